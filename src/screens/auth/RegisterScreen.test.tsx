/*
 * Exercises registration from both ends: pure rule functions are called directly with tables of
 * input, and the rendered screen is driven by typing and pressing. Router, auth, settings and app
 * lock hooks are replaced by recording mocks, while requests go to the ledger door, whose `sent`
 * list shows what left the screen. Screen tests build on `mount`, `fillForm` and `reachCode`,
 * which stop at successively later points of the flow. Assertions then read visible text, sent
 * requests, navigation calls and the `secure` and `kv` stores.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { checkLoginFingerprint } from '../../app/signIn';
import { ActionToastProvider } from '../../app/toast';
import { translationsFor } from '../../i18n/translations';
import { config } from '../../platform/config';
import { opened } from '../../platform/device';
import { kv, PASSWORD, secure, installLedgerDoor } from './authTestKit';
import { checkPasswordRules, isPasswordValid, PASSWORD_SYMBOLS } from './passwordRules';
import {
  cleanUsername,
  registerFieldErrors,
  registerFormError,
  RegisterScreen,
  USERNAME_RULE_TEXT,
  type RegisterForm,
} from './RegisterScreen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * whose names begin with `mock`, so these prefixes must stay. The factories return arrows that
 * read the constants when a hook is called, by which time they are initialised.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
const mockAuth = { setUserImmediate: jest.fn() };
const mockSettings = { maybeShowTutorialOnLogin: jest.fn(async () => {}) };
const mockUnlocked = jest.fn();

// Spreading the real module keeps its other exports working for code that imports them; just the
// hook is swapped. The same pattern serves the mocks below.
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
const es = translationsFor('es');

// `clearAllMocks` forgets recorded calls but keeps implementations, so `maybeShowTutorialOnLogin`
// still returns a promise. `opened` is an imported array shared with the device module, so it is
// emptied in place; an import cannot be reassigned.
beforeEach(() => {
  jest.clearAllMocks();
  opened.length = 0;
});

describe('password rules', () => {
  // Rows sit on the edges of the rules: 'Abcdef1!' has 8 characters and passes the length,
  // 'Abcde1!' has 7 and fails. Tilde, backtick and space do not count as symbols, and accented
  // letters count as neither upper nor lower case. The last row's `\\` is a single backslash in
  // the actual password, and it does count.
  it.each([
    ['Abcdef1!', { length: true, uppercase: true, lowercase: true, number: true, special: true }],
    ['Abcde1!', { length: false, uppercase: true, lowercase: true, number: true, special: true }],
    ['Abcdefg1~', { length: true, uppercase: true, lowercase: true, number: true, special: false }],
    ['Abcdefg1`', { length: true, uppercase: true, lowercase: true, number: true, special: false }],
    ['Abcdefg1 ', { length: true, uppercase: true, lowercase: true, number: true, special: false }],
    ['ÁÉÍÓÚáé1!', { length: true, uppercase: false, lowercase: false, number: true, special: true }],
    ['abcdefg1\\', { length: true, uppercase: false, lowercase: true, number: true, special: true }],
  ])('%j gives %j', (password, expected) => {
    expect(checkPasswordRules(password)).toEqual(expected);
  });

  it('knows exactly thirty symbols, each enough on its own', () => {
    // The set drops repeats, so 30 is the number of different symbols.
    expect(new Set(PASSWORD_SYMBOLS).size).toBe(30);
    // 'Abcdefg1' already meets the other four rules, so the appended symbol alone decides the
    // result.
    for (const symbol of PASSWORD_SYMBOLS) expect(isPasswordValid(`Abcdefg1${symbol}`)).toBe(true);
  });
});

describe('the registration form', () => {
  // Breaks no rule by itself, so whatever a case reports comes from the fields it overrides.
  const valid: RegisterForm = {
    name: 'Ana',
    username: 'ana_1',
    email: 'ana@example.com',
    password: PASSWORD,
    confirmation: PASSWORD,
    termsAccepted: true,
  };

  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['a valid form', {}, null],
    ['a blank name', { name: '  ' }, 'Introduce tu nombre'],
    ['a two-letter username', { username: 'an' }, USERNAME_RULE_TEXT],
    ['a blank e-mail', { email: ' ' }, 'Introduce tu correo electrónico'],
    [
      'a seven-character password',
      { password: 'Abcde1!', confirmation: 'Abcde1!' },
      'La contraseña no cumple los requisitos',
    ],
    ['a different confirmation', { confirmation: `${PASSWORD}x` }, 'Las contraseñas no coinciden'],
    ['unaccepted terms', { termsAccepted: false }, es.auth_terms_required ?? ''],
    ['a weak password and a blank e-mail', { email: '', password: 'weak' }, 'Introduce tu correo electrónico'],
    ['an address with two "@"', { email: 'ana@@example' }, 'Introduce un correo electrónico válido'],
    ['a 262-character address', { email: `${'a'.repeat(250)}@example.com` }, 'Introduce un correo electrónico válido'],
    ['a 33-character username', { username: 'a'.repeat(33) }, USERNAME_RULE_TEXT],
    ['a username with spaces', { username: 'a b c' }, USERNAME_RULE_TEXT],
  ])('%s', (_case, change, expected) => {
    // The change is spread last so that it wins over the valid value of the same field.
    expect(registerFormError({ ...valid, ...change }, es)).toBe(expected);
  });

  it('names every broken rule by its field, not only the first', () => {
    // Password and confirmation are both 'weak', so they match and no confirmation entry may
    // appear. An extra entry with a text would fail the comparison.
    expect(
      registerFieldErrors({ ...valid, email: 'ana@@example', password: 'weak', confirmation: 'weak' }, es),
    ).toEqual({
      email: 'Introduce un correo electrónico válido',
      password: 'La contraseña no cumple los requisitos',
    });
  });

  it('says what the username check allows, underscore included', () => {
    expect(USERNAME_RULE_TEXT).toMatch(/guion bajo/);
    expect(registerFormError({ ...valid, username: 'ana_tester' }, es)).toBeNull();
  });

  // In 'ana maría ñ' two spaces, the 'í' and the 'ñ' are removed, leaving 'anamara': accented
  // letters are dropped, not turned into plain ones.
  it.each([
    ['ana maría ñ', 'anamara'],
    ['Ana.Lopez_1-x', 'Ana.Lopez_1-x'],
    // Too long is refused by the check, not cut without a word.
    ['a'.repeat(40), 'a'.repeat(40)],
  ])('keeps %j of a typed username as %j', (typed, kept) => {
    expect(cleanUsername(typed)).toBe(kept);
  });
});

/**
 * The toast provider is the real one, because the screen asks for a toast and a later test looks
 * for its text on screen. Waiting for the submit button lets the first render settle before a test
 * touches fields.
 */
async function mount() {
  render(
    <ActionToastProvider>
      <RegisterScreen />
    </ActionToastProvider>,
  );
  await screen.findByTestId('register-submit');
}

/**
 * The defaults are untidy on purpose for the checks on sent data: padded name, mixed-case padded
 * address, accented username. The terms box is left alone, so a caller that wants to submit must
 * tick it.
 */
function fillForm(email = '  Ana@Example.COM ') {
  fireEvent.changeText(screen.getByTestId('register-name'), '  Ana  ');
  fireEvent.changeText(screen.getByTestId('register-username'), 'Ana_López');
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), PASSWORD);
  fireEvent.changeText(screen.getByTestId('register-confirmation'), PASSWORD);
}

/**
 * Ticking the terms has to come before the submit press, because the button is disabled until
 * then. On return the service has accepted the registration and the code field is showing.
 */
async function reachCode() {
  await mount();
  fillForm();
  fireEvent.press(screen.getByTestId('register-terms'));
  fireEvent.press(screen.getByTestId('register-submit'));
  await screen.findByTestId('register-code');
}

describe('RegisterScreen', () => {
  it('shows the checklist while a password is typed and the mismatch only once a confirmation is', async () => {
    await mount();
    expect(screen.queryAllByTestId('password-check')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('register-password'), 'abc');
    // One line for each of the five rules that `checkPasswordRules` reports.
    expect(screen.getAllByTestId('password-check')).toHaveLength(5);
    expect(screen.queryByText('Las contraseñas no coinciden')).toBeNull();
    fireEvent.changeText(screen.getByTestId('register-confirmation'), 'abd');
    expect(screen.getByText('Las contraseñas no coinciden')).toBeTruthy();
  });

  it('reports a bad address and a weak password together, and each error follows its field', async () => {
    await mount();
    fillForm('ana@@example');
    // Both fields get the same weak text, so the password is at fault and not the match.
    fireEvent.changeText(screen.getByTestId('register-password'), 'weak');
    fireEvent.changeText(screen.getByTestId('register-confirmation'), 'weak');
    fireEvent.press(screen.getByTestId('register-terms'));
    fireEvent.press(screen.getByTestId('register-submit'));
    // `getByText` throws when the text is missing, so these lines assert without an `expect`.
    within(await screen.findByTestId('register-email-error')).getByText('Introduce un correo electrónico válido');
    within(screen.getByTestId('register-password-error')).getByText('La contraseña no cumple los requisitos');
    expect(screen.getByTestId('register-email').props['aria-invalid']).toBe(true);
    // A form with broken rules is stopped on the device; no request goes out.
    expect(door.current.sent).toEqual([]);

    // No second submit is needed: after the first refusal errors are worked out again on each
    // render, so mending one field removes its line and leaves the password's in place.
    fireEvent.changeText(screen.getByTestId('register-email'), 'ana@example.com');
    expect(screen.queryByTestId('register-email-error')).toBeNull();
    expect(screen.getByTestId('register-email').props['aria-invalid']).toBe(false);
    expect(screen.getByTestId('register-password-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('register-password'), PASSWORD);
    expect(screen.queryByTestId('register-password-error')).toBeNull();
    // The confirmation still differs: its own line says so, and goes once it matches.
    expect(screen.getByTestId('register-confirmation-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('register-confirmation'), PASSWORD);
    expect(screen.queryByTestId('register-confirmation-error')).toBeNull();
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByTestId('register-code');
  });

  it('names the terms box by its whole sentence and gives it its state', async () => {
    await mount();
    const name = 'He leído y acepto los Términos y Condiciones y la Política de Privacidad';
    // Searching with `checked: false` proves the starting state before the press changes it.
    fireEvent.press(screen.getByRole('checkbox', { name, checked: false }));
    expect(screen.getByRole('checkbox', { name, checked: true })).toBeTruthy();
  });

  it('keeps the create button disabled until the terms are accepted', async () => {
    await mount();
    fillForm();
    // A function, so that the button is looked up again after each change and its current props
    // are read.
    const button = () => screen.getByTestId('register-submit');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('register-terms'));
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('registers, verifies the code and hands over to onboarding with the session kept', async () => {
    await reachCode();
    // The name is trimmed and the address trimmed and lowercased. 'Ana_López' loses its 'ó' while
    // typed and its capitals when sent, giving 'ana_lpez'.
    expect(door.current.sent[0]).toMatchObject({
      path: '/auth/register',
      body: { name: 'Ana', username: 'ana_lpez', email: 'ana@example.com', password: PASSWORD, language: 'es' },
    });
    // The header shows the address as typed.
    expect(screen.getByText('  Ana@Example.COM ')).toBeTruthy();

    // Five digits fail the screen's own length check, so this error appears without a verification
    // request.
    fireEvent.changeText(screen.getByTestId('register-code'), '12345');
    fireEvent.press(screen.getByTestId('register-verify'));
    await screen.findByText('Introduce el código de 6 dígitos');

    // The code is looked up under the normalised address, the form in which the screen sent it.
    fireEvent.changeText(screen.getByTestId('register-code'), door.current.device.lastCode('ana@example.com'));
    fireEvent.press(screen.getByTestId('register-verify'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/onboarding'));
    expect(await secure.getItem('session_token')).toEqual(expect.any(String));
    const stored = JSON.parse((await kv.getItem('user')) ?? '{}');
    // The token belongs in the `secure` store checked above; the user record in `kv` must not
    // carry a copy.
    expect(stored).not.toHaveProperty('session_token');
    expect(mockSettings.maybeShowTutorialOnLogin).toHaveBeenCalledWith(stored.user_id);
    // Shows that the fingerprint was saved from the normalised address and the typed password.
    expect(await checkLoginFingerprint('ana@example.com', PASSWORD)).toBe('match');
    expect(mockUnlocked).not.toHaveBeenCalled();
  });

  it('treats a verification without a session as a finished registration: nothing stored, on to sign-in', async () => {
    await reachCode();
    // Replaces the answer with one lacking a session token. '123456' just has to pass the length
    // check, since the overridden answer ignores it.
    door.current.override('/auth/verify-email', () => ({ message: 'Registro completado', user_id: 'u1' }));
    fireEvent.changeText(screen.getByTestId('register-code'), '123456');
    fireEvent.press(screen.getByTestId('register-verify'));
    await screen.findByText('¡Registro completado!');
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(mockRouter.replace).not.toHaveBeenCalledWith('/onboarding');
    expect(await secure.getItem('session_token')).toBeNull();
    expect(await kv.getItem('user')).toBeNull();
    expect(mockAuth.setUserImmediate).not.toHaveBeenCalled();
  });

  it('shows the service refusal and keeps the form', async () => {
    // Creates and verifies the account directly, without the screen, so the address is already
    // taken. The username differs from the one the form sends, which leaves the e-mail as the
    // reason for refusal.
    await door.current.device.call('POST', '/auth/register', {
      email: 'ana@example.com',
      username: 'ana',
      name: 'Ana',
      password: PASSWORD,
    });
    await door.current.device.call('POST', '/auth/verify-email', {
      email: 'ana@example.com',
      code: door.current.device.lastCode('ana@example.com'),
    });
    await mount();
    fillForm();
    fireEvent.press(screen.getByTestId('register-terms'));
    fireEvent.press(screen.getByTestId('register-submit'));
    await screen.findByText('Este correo ya está registrado');
    // The padding is still there: trimming applies to the request body and not to the field's
    // state.
    expect(screen.getByTestId('register-name').props.value).toBe('  Ana  ');
  });

  it('opens the terms and the privacy policy at their addresses without leaving the form', async () => {
    // The screen reads these addresses from the shared config object while rendering, so they are
    // set before mounting.
    Object.assign(config, { termsUrl: 'https://example.com/terms', privacyUrl: 'https://example.com/privacy' });
    await mount();
    fillForm();
    fireEvent.press(screen.getByTestId('register-terms-link'));
    fireEvent.press(screen.getByTestId('register-privacy-link'));
    // Opening is asynchronous, hence the wait; the list also proves the order of the two presses.
    await waitFor(() => expect(opened).toEqual(['https://example.com/terms', 'https://example.com/privacy']));
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByTestId('register-email').props.value).toBe('  Ana@Example.COM ');
  });

  it('empties the error line after a successful resend', async () => {
    await reachCode();
    // Verifying with an empty code is a quick way to raise an error, as length 0 is not 6.
    fireEvent.press(screen.getByTestId('register-verify'));
    await screen.findByText('Introduce el código de 6 dígitos');
    fireEvent.press(screen.getByTestId('register-resend'));
    await waitFor(() => expect(screen.queryByTestId('register-error')).toBeNull());
    // The last request must be the resend, which carries the normalised address and the language.
    expect(door.current.sent.at(-1)).toMatchObject({
      path: '/auth/resend-code',
      body: { email: 'ana@example.com', language: 'es' },
    });
  });
});
