/*
 * Exercises the login screen from its rendered form: the stored session found at mount, password
 * sign-in and its refusals, the e-mail code of an unverified account, and sign-in without a
 * network. Service requests end at the door, which records them and lets a test override one
 * path's answer, while the router, user setter, tutorial check and app lock marker are mocks. Most
 * tests mount, type and press, then compare what was sent, what was stored and where the router
 * went. Network state and mock calls are shared, so both are put back before each test. The wait
 * text of a temporary lock is also tested on its own.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppError } from '../../api/errors';
import { checkLoginFingerprint, saveLoginFingerprint } from '../../app/signIn';
import { ActionToastProvider } from '../../app/toast';
import { translationsFor } from '../../i18n/translations';
import { setTestNetworkState } from '../../platform/network';
import { kv, PASSWORD, secure, installLedgerDoor, verifiedAccount } from './authTestKit';
import { formatLockWait, LoginScreen } from './LoginScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
const mockAuth = { setUserImmediate: jest.fn() };
/**
 * Resolves at once, so a sign-in that waits for the tutorial check can carry on to the tabs.
 */
const mockSettings = { maybeShowTutorialOnLogin: jest.fn(async () => {}) };
const mockUnlocked = jest.fn();

jest.mock('../../app/navigation/router', () => ({
  ...jest.requireActual('../../app/navigation/router'),
  useRouter: () => mockRouter,
}));
jest.mock('../../app/providers/AuthProvider', () => ({
  ...jest.requireActual('../../app/providers/AuthProvider'),
  useAuth: () => mockAuth,
}));
jest.mock('../../app/providers/SettingsProvider', () => ({
  ...jest.requireActual('../../app/providers/SettingsProvider'),
  useSettings: () => mockSettings,
}));
jest.mock('../../app/appLock', () => ({
  ...jest.requireActual('../../app/appLock'),
  markAppLockUnlocked: () => mockUnlocked(),
}));

const door = installLedgerDoor();

beforeEach(() => {
  // Clears calls but not implementations, so the tutorial mock still returns a promise in later
  // tests.
  jest.clearAllMocks();
  // The offline tests change this shared state; setting it here keeps them from affecting whatever
  // runs next.
  setTestNetworkState({ isConnected: true, isInternetReachable: true });
});

async function mount() {
  render(
    <ActionToastProvider>
      <LoginScreen />
    </ActionToastProvider>,
  );
  // Waits for the form, which appears once the mount check has found no stored session. Typing
  // earlier would find no fields.
  await screen.findByTestId('login-submit');
}

/**
 * Does not wait for the result, because the outcomes differ: an error, the code step or the tabs.
 * Each caller awaits its own.
 */
async function signIn(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

const errorShown = () => screen.findByTestId('login-error');

describe('the stored session at mount', () => {
  it('moves on to the tabs with the stored user, marking nothing and sending nothing', async () => {
    await secure.setItem('session_token', 'tok');
    await kv.setItem('user', JSON.stringify({ user_id: 'u1', email: 'ana@example.com' }));
    // Rendered directly, because mount() waits for a submit button that does not show when a
    // session is stored.
    render(<LoginScreen />);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(mockAuth.setUserImmediate).toHaveBeenCalledWith({ user_id: 'u1', email: 'ana@example.com' });
    // Finding a session is not the same as entering a password, so the app lock must stay
    // unmarked.
    expect(mockUnlocked).not.toHaveBeenCalled();
    expect(mockSettings.maybeShowTutorialOnLogin).not.toHaveBeenCalled();
    expect(door.current.sent).toEqual([]);
  });
});

describe('password sign-in', () => {
  // The second row is blanks alone, which must count as empty. The titles use %j so that '' and '
  // ' can be told apart in the results.
  it.each([
    ['', PASSWORD],
    ['   ', PASSWORD],
    ['ana@example.com', ''],
  ])('with identifier %j and password %j asks for both and sends nothing', async (identifier, password) => {
    await mount();
    await signIn(identifier, password);
    await errorShown();
    expect(screen.getByText('Correo electrónico / Contraseña')).toBeTruthy();
    expect(door.current.sent).toEqual([]);
  });

  it('keeps the session, saves the verifier and opens the tabs after the tutorial check', async () => {
    const account = await verifiedAccount(door.current.device);
    await mount();
    await signIn('  Ana@Example.com ', PASSWORD);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));

    const login = door.current.sent.find((request) => request.path === '/auth/login');
    expect(login?.body).toEqual({ email: 'Ana@Example.com', password: PASSWORD });
    expect(await secure.getItem('session_token')).toEqual(expect.any(String));
    const stored = JSON.parse((await kv.getItem('user')) ?? '{}');
    expect(stored.user_id).toBe(account.user_id);
    // The token lives in the secure store alone; neither the plain user record nor the user handed
    // to the app may carry it.
    expect(stored).not.toHaveProperty('session_token');
    expect(mockAuth.setUserImmediate.mock.calls[0][0]).not.toHaveProperty('session_token');
    expect(mockSettings.maybeShowTutorialOnLogin).toHaveBeenCalledWith(account.user_id);
    expect(mockUnlocked).toHaveBeenCalledTimes(1);
    // This saved verifier is what a later sign-in without a network is checked against.
    expect(await checkLoginFingerprint('ana@example.com', PASSWORD)).toBe('match');
  });

  it('stores a language again after a sign-out removed it, so the next start asks no signed-in user for one', async () => {
    await verifiedAccount(door.current.device);
    // Recreates the state a sign-out leaves behind, so the value found at the end must have been
    // written by this sign-in.
    await kv.removeItem('language');
    await mount();
    await signIn('ana@example.com', PASSWORD);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(await kv.getItem('language')).toBe('es');
  });

  it('shows the refusal of a wrong password and keeps no session', async () => {
    await verifiedAccount(door.current.device);
    await mount();
    await signIn('ana@example.com', 'Otra#2027x');
    await errorShown();
    expect(screen.getByText('Correo o contraseña incorrectos')).toBeTruthy();
    expect(await secure.getItem('session_token')).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Each row gives a refusal, the sentence expected and whether the unlock link appears. A null
  // sentence means that the error's own message is shown unchanged. The temporary lock of 90
  // seconds must read as 1m 30s and offers no link, since waiting is enough.
  it.each([
    ['an unknown account', new AppError('QV-401', 'EMAIL_NOT_REGISTERED'), null, false],
    [
      'a blocked account',
      new AppError('QV-302', 'ACCOUNT_LOCKED'),
      'Tu cuenta está bloqueada. Debes desbloquearla desde recuperación.',
      true,
    ],
    [
      'a temporary lock',
      new AppError('QV-401', 'ACCOUNT_TEMPORARILY_LOCKED:90'),
      'Debes esperar 1m 30s antes de volver a intentarlo.',
      false,
    ],
  ])('answers the refusal of %s', async (_case, failure, expected, unlockLink) => {
    door.current.override('/auth/login', () => {
      throw failure;
    });
    await mount();
    await signIn('ana', PASSWORD);
    await errorShown();
    expect(screen.getByText(expected ?? failure.message)).toBeTruthy();
    expect(screen.queryByTestId('login-unlock') !== null).toBe(unlockLink);
    if (unlockLink) {
      fireEvent.press(screen.getByTestId('login-unlock'));
      // The identifier typed is handed to the reset screen, which starts with it in its address
      // field.
      expect(mockRouter.push).toHaveBeenCalledWith('/forgot-password?email=ana');
      // The next attempt hides the link again.
      door.current.override('/auth/login', () => {
        throw new AppError('QV-401', 'Correo o contraseña incorrectos');
      });
      // The fields still hold the first attempt's values, so pressing again is a complete second
      // attempt.
      fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(screen.queryByTestId('login-unlock')).toBeNull());
    }
  });

  it("says in the user's language that the device storage is full, not the engine's English", async () => {
    await verifiedAccount(door.current.device);
    // An ordinary error given the name that browsers use for a full store, so the screen has to
    // recognise it by name and not by its message.
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    // The service accepts the password here; it is the saving of the session that fails.
    const write = jest.spyOn(secure, 'setItem').mockRejectedValue(full);
    try {
      await mount();
      await signIn('ana@example.com', PASSWORD);
      await errorShown();
      expect(
        screen.getByText('El almacenamiento del dispositivo está lleno. Libera espacio e inténtalo de nuevo.'),
      ).toBeTruthy();
      expect(screen.queryByText('The quota has been exceeded.')).toBeNull();
    } finally {
      // Restored even when a check fails, because clearing mocks does not undo a spy and later
      // tests need to write to this store.
      write.mockRestore();
    }
  });

  it('stores nothing when the service answers without a session token', async () => {
    // A user without a token looks like success but opens no session, so it has to be treated as
    // an error.
    door.current.override('/auth/login', () => ({ user_id: 'u1', email: 'ana@example.com' }));
    await mount();
    await signIn('ana@example.com', PASSWORD);
    await errorShown();
    expect(await secure.getItem('session_token')).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('formatLockWait', () => {
  // The seconds follow the first colon: 90 is one minute and 30 over, and 45 has no minute part. A
  // full 600 still shows its "0s", a missing number counts as zero, and text after a second colon
  // is ignored, so "75:extra" gives 1m 15s.
  it.each([
    ['ACCOUNT_TEMPORARILY_LOCKED:90', '1m 30s'],
    ['ACCOUNT_TEMPORARILY_LOCKED:45', '45s'],
    ['ACCOUNT_TEMPORARILY_LOCKED:600', '10m 0s'],
    ['ACCOUNT_TEMPORARILY_LOCKED:', '0s'],
    ['ACCOUNT_TEMPORARILY_LOCKED:75:extra', '1m 15s'],
  ])('%s waits %s', (message, expected) => {
    expect(formatLockWait(message)).toBe(expected);
  });
});

describe('the e-mail code of an unverified account', () => {
  // Registers the account without confirming its address, so the right password leads to the code
  // step and not to the tabs. The identifier is a parameter so that a test can choose its letter
  // case.
  async function reachVerify(identifier: string) {
    await door.current.device.call('POST', '/auth/register', {
      email: 'ana@example.com',
      username: 'ana',
      name: 'Ana',
      password: PASSWORD,
      language: 'es',
    });
    await mount();
    await signIn(identifier, PASSWORD);
    await screen.findByTestId('login-code');
  }

  it('shows the identifier as typed, keeps six digits and signs in with the code', async () => {
    await reachVerify('Ana@Example.com');
    expect(screen.getByText('Ana@Example.com')).toBeTruthy();
    // Without the space and the hyphen this leaves 1234, four digits, which is refused before any
    // request is sent.
    fireEvent.changeText(screen.getByTestId('login-code'), '12 3-4');
    fireEvent.press(screen.getByTestId('login-verify'));
    await screen.findByText('Introduce el código de 6 dígitos');
    expect(door.current.paths()).not.toContain('/auth/verify-email');

    const code = door.current.device.lastCode('ana@example.com');
    // Adds separators and a seventh digit: a code of 123456 would be typed as "123 - 4569", and
    // the field must keep 123456.
    fireEvent.changeText(screen.getByTestId('login-code'), `${code.slice(0, 3)} - ${code.slice(3)}9`);
    expect(screen.getByTestId('login-code').props.value).toBe(code);
    fireEvent.press(screen.getByTestId('login-verify'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    // The address goes out in lower case although the screen shows it as typed. The password goes
    // along with the code, so the user need not enter it again.
    expect(door.current.sent.find((r) => r.path === '/auth/verify-email')?.body).toEqual({
      email: 'ana@example.com',
      code,
      password: PASSWORD,
    });
    expect(mockUnlocked).toHaveBeenCalled();
    expect(await checkLoginFingerprint('ana@example.com', PASSWORD)).toBe('match');
  });

  it('keeps no session when the verification opens none, and returns to the form', async () => {
    await reachVerify('ana@example.com');
    // The address is confirmed but no token comes back, so the user has to sign in again from the
    // form.
    door.current.override('/auth/verify-email', () => ({ message: 'Registro completado', user_id: 'u1' }));
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    fireEvent.press(screen.getByTestId('login-verify'));
    await screen.findByText('¡Registro completado!');
    await screen.findByTestId('login-submit');
    expect(await secure.getItem('session_token')).toBeNull();
    expect(await kv.getItem('user')).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('offline sign-in', () => {
  // Runs after the outer setup and overrides it. The device is connected here but cannot reach the
  // internet, which must count as offline.
  beforeEach(() => setTestNetworkState({ isConnected: true, isInternetReachable: false }));

  // The form shows only without a stored token (the mount check moves on otherwise); the token a lock screen or a
  // later visit would find is stored once the form is up.
  async function mountWithStoredSession() {
    // The record includes the username, so the refusal of "ana" below is not due to a missing
    // name: offline, just the account's e-mail is accepted.
    await kv.setItem('user', JSON.stringify({ user_id: 'u1', email: 'ana@example.com', username: 'ana' }));
    await saveLoginFingerprint('ana@example.com', PASSWORD);
    await mount();
    await secure.setItem('session_token', 'tok');
  }

  it.each([
    ['a password the verifier refuses', 'ana@example.com', 'Otra#2027x', 'Credenciales incorrectas'],
    ['the username instead of the e-mail', 'ana', PASSWORD, 'Credenciales incorrectas'],
  ])('refuses %s without sending anything', async (_case, identifier, password, expected) => {
    // The session, user and verifier are all in place, so the refusal comes from the identifier or
    // password typed.
    await mountWithStoredSession();
    await signIn(identifier, password);
    await errorShown();
    expect(screen.getByText(expected)).toBeTruthy();
    // The offline answer has to come from the device alone; trying the service first would show up
    // in this list.
    expect(door.current.sent).toEqual([]);
  });

  it('asks for the network without a verifier', async () => {
    // A plain mount leaves no verifier saved, so even the right password cannot be checked on the
    // device.
    await mount();
    await signIn('ana@example.com', PASSWORD);
    await errorShown();
    // Read from the translation table, so a change of wording there does not break the test.
    expect(screen.getByText(translationsFor('es').auth_offline_need_network ?? '')).toBeTruthy();
    expect(door.current.sent).toEqual([]);
  });

  it('opens the tabs for the account e-mail in any letter case, marking the run unlocked', async () => {
    await mountWithStoredSession();
    // Outer spaces and capitals are both accepted, since the verifier was saved under the
    // lower-case address.
    await signIn('  ANA@example.com ', PASSWORD);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(mockUnlocked).toHaveBeenCalledTimes(1);
    // The tutorial check belongs to the online sign-in; offline the tabs open without it.
    expect(mockSettings.maybeShowTutorialOnLogin).not.toHaveBeenCalled();
    expect(door.current.sent).toEqual([]);
  });
});
