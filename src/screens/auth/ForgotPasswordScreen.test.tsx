/*
 * Drives the password reset screen through its rendered fields and buttons, with the router, the
 * signed-in user setter and the app lock marker replaced by mocks and the service answered behind
 * the door. A typical test readies the account, mounts, asks for a code, submits the second step,
 * and then checks the requests sent, what was stored and where the router went. Tests that need a
 * particular answer override one service path before the press that triggers it. The mocks and the
 * route parameters are shared by the tests, so they are reset before each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppError } from '../../api/errors';
import { checkLoginFingerprint, saveLoginFingerprint } from '../../app/signIn';
import { ActionToastProvider } from '../../app/toast';
import { kv, PASSWORD, secure, installLedgerDoor, verifiedAccount } from './authTestKit';
import { ForgotPasswordScreen, LOCKED_SENTENCE } from './ForgotPasswordScreen';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names begin with "mock", so these names must keep that prefix.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
const mockAuth = { setUserImmediate: jest.fn() };
/**
 * Replaced as a whole by a test; the mocked hook reads it at call time, so the new value must be
 * set before mounting.
 */
let mockParams: Record<string, string> = {};
const mockUnlocked = jest.fn();

// Spreading the real module keeps its other exports working; just the two hooks are replaced.
jest.mock('../../app/navigation/router', () => ({
  ...jest.requireActual('../../app/navigation/router'),
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../app/providers/AuthProvider', () => ({
  ...jest.requireActual('../../app/providers/AuthProvider'),
  useAuth: () => mockAuth,
}));
jest.mock('../../app/appLock', () => ({
  ...jest.requireActual('../../app/appLock'),
  // The arrow puts off reading mockUnlocked until the call. The factory can run while the imports
  // load, before that constant has its value, so naming it directly here would fail.
  markAppLockUnlocked: () => mockUnlocked(),
}));

const door = installLedgerDoor();
/**
 * Has to meet the password rules and differ from PASSWORD, or the checks on the retired password
 * would prove nothing.
 */
const NEW_PASSWORD = 'Cambio!2027b';

beforeEach(() => {
  // Forgets recorded calls but keeps mock implementations, so "not called" checks see just the
  // current test.
  jest.clearAllMocks();
  mockParams = {};
});

/**
 * The toast provider is needed because the screen announces a reset without a session through a
 * toast.
 */
async function mount() {
  render(
    <ActionToastProvider>
      <ForgotPasswordScreen />
    </ActionToastProvider>,
  );
  await screen.findByTestId('reset-send');
}

/**
 * The default address has outer spaces and capitals on purpose, so callers that check the request
 * also check that it was trimmed and lower-cased. Waiting for the code field proves that the
 * second step is on screen.
 */
async function requestCode(email = ' Ana@Example.com ') {
  fireEvent.changeText(screen.getByTestId('reset-email'), email);
  fireEvent.press(screen.getByTestId('reset-send'));
  await screen.findByTestId('reset-code');
}

/**
 * Returns straight after the press, without waiting for the outcome; callers await the effect they
 * expect. Leaving out the confirmation repeats the password, so a mismatch has to be asked for.
 */
function submit(code: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByTestId('reset-code'), code);
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
  fireEvent.changeText(screen.getByTestId('reset-confirmation'), confirmation);
  fireEvent.press(screen.getByTestId('reset-submit'));
}

describe('ForgotPasswordScreen', () => {
  it('starts with the e-mail it was opened with', async () => {
    mockParams = { email: 'ana@example.com' };
    await mount();
    expect(screen.getByTestId('reset-email').props.value).toBe('ana@example.com');
  });

  it('asks for the e-mail before sending anything', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('reset-send'));
    await screen.findByText('Introduce tu correo electrónico');
    // An empty list shows that not even the account status was asked for.
    expect(door.current.sent).toEqual([]);
  });

  it('sets the new password with the mailed code, signs in and retires the old password offline', async () => {
    await verifiedAccount(door.current.device);
    // The verifier of the old password, as the last sign-in on this device left it.
    await saveLoginFingerprint('ana@example.com', PASSWORD);
    await mount();
    await requestCode();
    expect(screen.getByText('Introduce el código enviado a')).toBeTruthy();
    expect(door.current.sent.map((r) => [r.path, r.body])).toEqual([
      ['/auth/account-status', { email: 'ana@example.com' }],
      ['/auth/request-password-reset', { email: 'ana@example.com', language: 'es' }],
    ]);

    // Takes the newest code issued for a reset, skipping codes made for other purposes. With none,
    // the empty string breaks the six-character rule and the test fails at the form.
    const code = door.current.device.codes.filter((c) => c.purpose === 'password_reset').pop()?.code ?? '';
    submit(code, NEW_PASSWORD);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(await secure.getItem('session_token')).toEqual(expect.any(String));
    // The token belongs in the secure store; the plain user record must not hold a copy.
    expect(JSON.parse((await kv.getItem('user')) ?? '{}')).not.toHaveProperty('session_token');
    expect(mockAuth.setUserImmediate).toHaveBeenCalled();
    // A reset does not mark the app lock as opened, unlike the password sign-in.
    expect(mockUnlocked).not.toHaveBeenCalled();
    expect(await checkLoginFingerprint('ana@example.com', NEW_PASSWORD)).toBe('match');
    // The old password was saved as a match above, so a mismatch here shows that the reset
    // replaced the verifier.
    expect(await checkLoginFingerprint('ana@example.com', PASSWORD)).toBe('mismatch');
  });

  it('goes back to the notice of the last request alone, without the code and passwords typed for it', async () => {
    await verifiedAccount(door.current.device);
    await mount();
    await requestCode();
    // Six characters and a valid password pass the form's own rules, so this refusal comes from
    // the service.
    submit('999999', NEW_PASSWORD);
    await screen.findByTestId('reset-error');
    fireEvent.press(screen.getByTestId('reset-back'));
    await screen.findByText('Si el correo existe, recibirás un código');
    // The refusal goes while the earlier notice stays: going back clears one and leaves the other.
    expect(screen.queryByTestId('reset-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));
    await screen.findByTestId('reset-code');
    expect(screen.getByTestId('reset-code').props.value).toBe('');
    expect(screen.getByTestId('reset-password').props.value).toBe('');
    expect(screen.getByTestId('reset-confirmation').props.value).toBe('');
  });

  it('says at once that an address without an account gets no code, and shows no notice with it', async () => {
    await mount();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'nobody@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));
    within(await screen.findByTestId('reset-error')).getByText(/no está registrado/);
    expect(screen.queryByTestId('reset-notice')).toBeNull();
    expect(screen.queryByTestId('reset-code')).toBeNull();
    // The status answer alone ends the attempt, before the reset request.
    expect(door.current.paths()).not.toContain('/auth/request-password-reset');
  });

  // The first two rows break more than one rule, so each row names the error box it looks in. The
  // third has a valid code and password, leaving the confirmation as the one thing wrong.
  it.each([
    ['a five-digit code', '12345', 'weak', 'weak', 'reset-code-error', 'Introduce el código de 6 dígitos'],
    ['a weak password', '123456', 'weak', 'weak', 'reset-password-error', 'La contraseña no cumple los requisitos'],
    [
      'a different confirmation',
      '123456',
      NEW_PASSWORD,
      `${NEW_PASSWORD}x`,
      'reset-confirmation-error',
      'Las contraseñas no coinciden',
    ],
  ])('refuses %s without a request, beside its field', async (_case, code, password, confirmation, id, expected) => {
    await verifiedAccount(door.current.device);
    await mount();
    await requestCode();
    // Asking for the code has already sent requests, so the check compares against this count and
    // not zero.
    const before = door.current.sent.length;
    submit(code, password, confirmation);
    within(await screen.findByTestId(id)).getByText(expected);
    expect(door.current.sent).toHaveLength(before);
  });

  it('reports every broken rule at once, and each error goes as its field is mended', async () => {
    await verifiedAccount(door.current.device);
    await mount();
    await requestCode();
    // Code and password break their rules, but the two passwords are equal, so no confirmation
    // error is due yet.
    submit('12345', 'weak', 'weak');
    await screen.findByTestId('reset-code-error');
    expect(screen.getByTestId('reset-password-error')).toBeTruthy();
    expect(screen.getByTestId('reset-code').props['aria-invalid']).toBe(true);
    fireEvent.changeText(screen.getByTestId('reset-code'), '123456');
    expect(screen.queryByTestId('reset-code-error')).toBeNull();
    expect(screen.getByTestId('reset-password-error')).toBeTruthy();
    // Between these two changes the confirmation still reads "weak" and differs from the new
    // password; the second change settles that before the checks.
    fireEvent.changeText(screen.getByTestId('reset-password'), NEW_PASSWORD);
    fireEvent.changeText(screen.getByTestId('reset-confirmation'), NEW_PASSWORD);
    expect(screen.queryByTestId('reset-password-error')).toBeNull();
    expect(screen.queryByTestId('reset-confirmation-error')).toBeNull();
  });

  it('steers a locked account to the unlock request, which changes the reset into an unlock', async () => {
    // A blocked status stops the flow before a reset code is requested; the other two overrides
    // answer the unlock path that follows.
    door.current.override('/auth/account-status', () => ({ is_account_blocked: true }));
    door.current.override('/auth/request-account-unlock', () => ({ ok: true }));
    door.current.override('/auth/unlock-account', () => ({ user_id: 'u1', session_token: 'tok-unlocked' }));
    await mount();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));
    await screen.findByText(LOCKED_SENTENCE);
    expect(door.current.paths()).not.toContain('/auth/request-password-reset');

    fireEvent.press(screen.getByTestId('reset-unlock'));
    await screen.findByText('Introduce el código de desbloqueo enviado a');
    expect(screen.getByText('Desbloquear y cambiar contraseña')).toBeTruthy();
    submit('123456', NEW_PASSWORD);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    // The last request must be the unlock, carrying the new password in the same call, and not a
    // reset.
    expect(door.current.sent.at(-1)).toMatchObject({
      path: '/auth/unlock-account',
      body: { email: 'ana@example.com', code: '123456', new_password: NEW_PASSWORD },
    });
    expect(await secure.getItem('session_token')).toBe('tok-unlocked');
  });

  it('reads the unlock token inside a refusal as a locked account', async () => {
    await verifiedAccount(door.current.device);
    // The status answer lets this account through, so the lock is learnt from the second request.
    // The token is followed by more text, which means the screen has to search for it inside the
    // message.
    door.current.override('/auth/request-password-reset', () => {
      throw new AppError('QV-302', 'ACCOUNT_LOCKED_USE_UNLOCK_FLOW: usa el desbloqueo');
    });
    await mount();
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));
    await screen.findByText(LOCKED_SENTENCE);
    expect(screen.getByTestId('reset-unlock')).toBeTruthy();
  });

  it('keeps no session when the reset answer carries none, and sends the user to sign in', async () => {
    await verifiedAccount(door.current.device);
    door.current.override('/auth/request-password-reset', () => ({ ok: true }));
    // An answer without a session token is accepted as a changed password but must not sign anyone
    // in.
    door.current.override('/auth/reset-password', () => ({ ok: true }));
    await mount();
    await requestCode();
    submit('123456', NEW_PASSWORD);
    await screen.findByText('Contraseña actualizada');
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(await secure.getItem('session_token')).toBeNull();
    expect(mockAuth.setUserImmediate).not.toHaveBeenCalled();
  });
});
