/*
 * Takes a new user from an empty form to an open session in two steps held by one component:
 * filling in the form, then entering the mailed code. Rule functions turn the form into texts by
 * field; the screen sends nothing until they find no fault, and moves to the code step once the
 * service accepts. Verification opens the session with the same address and password, so that
 * state has to outlive the form step. Google sign-in is a separate path that skips the form and
 * the code. Legal documents open outside the app.
 */
import { useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { INVALID_EMAIL_TEXT, isEmailAddress, isUsername, USERNAME_RULE_TEXT } from '../../api/accountRules';
import { api } from '../../api/api';
import { formatError, UNREADABLE_FAILURE_TEXT } from '../../api/errors';
import { routePath } from '../../api/routes';
import { Checkbox, Icon, PointerOnly, textOn, useRouteTitle } from '../../app/controls';
import { showAlert } from '../../app/dialogs';
import { useRouter } from '../../app/navigation/router';
import type { PublicUser } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { googleSignInAndLogin, isGoogleUnavailableError } from '../../app/signIn';
import { useActionToast } from '../../app/toast';
import { sp } from '../../app/theme';
import { textOf } from '../../app/text';
import { config } from '../../platform/config';
import { openUrl } from '../../platform/device';
import type { TranslationTable } from '../../i18n/translations';
import {
  AuthField,
  AuthFrame,
  AuthHeader,
  EmailField,
  ErrorBox,
  FooterLink,
  GoogleRow,
  messageOf,
  PrimaryButton,
  sessionTokenOf,
  useAuthStyles,
  useGoogleSignInShown,
  useOpenSignedInSession,
  VerifyEmailStep,
} from './authParts';
import { isPasswordValid, NewPasswordFields } from './passwordRules';

/**
 * Registration accepted by the service moves to 'verify'; the back button there returns to 'form'
 * with the typed values intact, because they live in the screen and not in the step.
 */
export type RegisterStep = 'form' | 'verify';

export { USERNAME_PATTERN, USERNAME_RULE_TEXT } from '../../api/accountRules';

/**
 * What the username field keeps of a typed or pasted text: the characters a username may hold. A name that is too
 * long is kept as typed and refused by the check, never cut without a word.
 */
export function cleanUsername(text: string): string {
  // Characters outside the set are removed, not replaced: 'Ana_López' becomes 'Ana_Lpez'. Capitals
  // stay here and are lowered when the form is sent.
  return text.replace(/[^a-zA-Z0-9._-]/g, '');
}

/**
 * Holds the fields as they stand on screen. Name and address may still have spaces around them;
 * tidying happens when the request is built.
 */
export type RegisterForm = {
  name: string;
  username: string;
  email: string;
  password: string;
  confirmation: string;
  termsAccepted: boolean;
};

/**
 * Nearly the keys of `RegisterForm`, but the box is called 'terms' here and `termsAccepted` there,
 * so the two cannot index each other.
 */
export type RegisterField = 'name' | 'username' | 'email' | 'password' | 'confirmation' | 'terms';

/** The fields in the order the checks run and the form shows them. */
export const REGISTER_FIELDS: readonly RegisterField[] = [
  'name',
  'username',
  'email',
  'password',
  'confirmation',
  'terms',
];

/** Every rule the form breaks, by field, as the text to show beside that field. */
export function registerFieldErrors(form: RegisterForm, t: TranslationTable): Partial<Record<RegisterField, string>> {
  // A field without a fault gets no key at all, so an empty object means the form may be sent.
  const errors: Partial<Record<RegisterField, string>> = {};
  // Trimmed for the test, so a name of spaces counts as blank.
  if (!form.name.trim()) errors.name = textOf(t, 'auth_enter_name', 'Introduce tu nombre');
  if (!isUsername(form.username)) errors.username = USERNAME_RULE_TEXT;
  // Blank and malformed are told apart, and the `else` keeps a blank address from getting the
  // second text.
  if (!form.email.trim()) errors.email = textOf(t, 'auth_enter_email', 'Introduce tu correo electrónico');
  else if (!isEmailAddress(form.email)) errors.email = INVALID_EMAIL_TEXT;
  // One text covers all password rules; which of them fails is shown by the checklist under the
  // field.
  if (!isPasswordValid(form.password)) {
    errors.password = textOf(t, 'auth_password_requirements', 'La contraseña no cumple los requisitos');
  }
  // Compared exactly, spaces and case included. Two empty fields are equal, so an untouched form
  // reports the password but not the confirmation.
  if (form.confirmation !== form.password) {
    errors.confirmation = textOf(t, 'auth_passwords_not_match', 'Las contraseñas no coinciden');
  }
  // The submit button is disabled without the terms, but submitting from the keyboard can still
  // get here, and then this text explains the refusal.
  if (!form.termsAccepted) {
    errors.terms = textOf(
      t,
      'auth_terms_required',
      'Debes aceptar los Términos y Condiciones y la Política de Privacidad para continuar.',
    );
  }
  return errors;
}

/** The first rule the form breaks, as the text to show; null when it may be sent. */
export function registerFormError(form: RegisterForm, t: TranslationTable): string | null {
  const errors = registerFieldErrors(form, t);
  // The search follows `REGISTER_FIELDS`, not the order in which keys were added. With both
  // `email` and `password` broken, the address is reported.
  const first = REGISTER_FIELDS.find((field) => errors[field] !== undefined);
  return first ? (errors[first] ?? null) : null;
}

/**
 * A legal document's link in the terms sentence: a real link when the build names the document's address, else a
 * button that says the document is not available here.
 */
function LegalLink({ label, url, color, testID }: { label: string; url: string; color: string; testID: string }) {
  // `void` drops the promise on purpose: a failure to open is shown by `openLegalDocument` itself,
  // so the press handler has nothing to wait for.
  const open = () => void openLegalDocument(url, label);
  // On the web a real link lets the browser handle it, and the new tab keeps the typed form alive.
  // The cast is there because React Native's `Text` types do not know `href` and `hrefAttrs`.
  if (/^https?:\/\//i.test(url) && Platform.OS === 'web') {
    return (
      <Text
        style={[local.legalLink, { color }]}
        role="link"
        {...({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)}
        testID={testID}
      >
        {label}
      </Text>
    );
  }
  // Used on native platforms, and on the web when there is no http or https address; in that last
  // case the press ends in the notice that the document is not available.
  return (
    <Pressable onPress={open} role="button" aria-label={label} testID={testID}>
      <Text style={[local.legalLink, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The terms and the privacy policy live outside the app, at addresses the build supplies; they open in the
 * browser so the typed form stays where it is.
 */
export async function openLegalDocument(url: string, title: string): Promise<void> {
  // The same test as in `LegalLink`, repeated because this function is exported and can be called
  // with any text. An empty address fails it and leads to the notice.
  if (!/^https?:\/\//i.test(url)) {
    await showAlert(title, 'Este documento no está disponible en esta versión.');
    return;
  }
  // A rejected open becomes an alert under the document's title, so the caller, which does not
  // await, leaves no unhandled rejection from it.
  try {
    await openUrl(url);
  } catch (failure) {
    await showAlert(title, formatError(failure));
  }
}

/**
 * Both steps are drawn from this one component's state. Splitting them into separate routes would
 * lose the password and address that verification needs again.
 */
export function RegisterScreen() {
  const router = useRouter();
  const { t, lang } = useI18n();
  const { colors } = useThemeMode();
  const openSignedInSession = useOpenSignedInSession();
  const toast = useActionToast();
  const styles = useAuthStyles();

  const [step, setStep] = useState<RegisterStep>('form');
  useRouteTitle(
    step === 'form' ? textOf(t, 'auth_register', 'Crear Cuenta') : textOf(t, 'auth_verify_email', 'Verifica tu correo'),
  );
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordsShown, setPasswordsShown] = useState(false);
  const [code, setCode] = useState('');
  // Shared by register, verify and resend. Google has its own flag, so its row shows progress
  // independently of the submit button.
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [googleAvailable, setGoogleAvailable] = useGoogleSignInShown();
  // One line serves both steps, so each handler empties it before starting; otherwise an old
  // refusal would stand beside a new attempt.
  const [errorText, setErrorText] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // After the first refused attempt, every field's error follows its field as it changes.
  const [checked, setChecked] = useState(false);
  const nameRef = useRef<TextInput>(null);
  const usernameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  // Rebuilt on each render, so the handlers below work with the values of the render they were
  // created in.
  const form = { name, username, email, password, confirmation, termsAccepted };
  // Derived, not stored: once `checked` is true a mended field loses its error on the next render,
  // with nothing to clear by hand. Before that the user is not scolded while still typing.
  const fieldErrors = checked ? registerFieldErrors(form, t) : {};
  const normalizedEmail = () => email.trim().toLowerCase();

  const handleRegister = async () => {
    // Computed afresh instead of read from `fieldErrors`, which is empty until the first refused
    // attempt.
    const errors = registerFieldErrors(form, t);
    const first = REGISTER_FIELDS.find((field) => errors[field] !== undefined);
    if (first) {
      setChecked(true);
      // A refusal from the service about an earlier attempt would mislead beside the new field
      // errors.
      setErrorText('');
      // The keyboard goes to the first field to mend (the confirmation and the box are mended by their own line).
      const fields: Partial<Record<RegisterField, RefObject<TextInput | null>>> = {
        name: nameRef,
        username: usernameRef,
        email: emailRef,
        password: passwordRef,
      };
      // If the first fault is the confirmation or the terms there is no entry here, and the
      // optional chain moves no focus.
      fields[first]?.current?.focus();
      return;
    }
    setBusy(true);
    setErrorText('');
    try {
      // The confirmation and the terms flag stay on the device; they were checked above. The
      // password goes out exactly as typed, since trimming it would change it.
      await api(routePath('/auth/register'), {
        method: 'POST',
        body: {
          name: name.trim(),
          username: username.trim().toLowerCase(),
          email: normalizedEmail(),
          password,
          language: lang,
        },
      });
      // Reached just when the request resolves. A refusal keeps the form step and its values, so
      // the user can correct and resend.
      setStep('verify');
    } catch (failure) {
      // The general text is used when `formatError` gives an empty one, so the error line is not
      // left blank.
      setErrorText(formatError(failure) || textOf(t, 'auth_register_error', 'Error al registrar'));
    } finally {
      // Runs after success and failure alike; without it a refused request would leave the button
      // busy for good.
      setBusy(false);
    }
  };

  const handleVerify = async () => {
    // Checks length alone: '12345' is refused here without a request, while six wrong characters
    // go to the service and come back as its refusal.
    if (code.length !== 6) {
      setErrorText(textOf(t, 'auth_enter_code', 'Introduce el código de 6 dígitos'));
      return;
    }
    setBusy(true);
    setErrorText('');
    try {
      // The cast checks nothing at run time; whether the answer holds a session is decided by
      // `sessionTokenOf` below.
      const answer = (await api(routePath('/auth/verify-email'), {
        method: 'POST',
        body: { email: normalizedEmail(), code, password },
      })) as PublicUser;
      if (!sessionTokenOf(answer)) {
        // Verified, but the service opened no session: nothing is stored, and the user signs in with the form.
        toast(textOf(t, 'auth_registration_complete', '¡Registro completado!'), 'success');
        router.replace('/login');
        return;
      }
      // Awaited before navigating, so onboarding does not start without a session. If it fails,
      // the catch shows the text and the user stays on the code step.
      await openSignedInSession(answer, { identifier: normalizedEmail(), password });
      // `replace` takes this screen's place in the history, so going back does not return to a
      // finished registration.
      router.replace('/onboarding');
    } catch (failure) {
      setErrorText(formatError(failure) || textOf(t, 'auth_invalid_code', 'Código inválido'));
    } finally {
      setBusy(false);
    }
  };

  // Stays on the code step and leaves the typed code as it is. The language goes along as it did
  // with the registration.
  const handleResendCode = async () => {
    setBusy(true);
    setErrorText('');
    try {
      await api(routePath('/auth/resend-code'), { method: 'POST', body: { email: normalizedEmail(), language: lang } });
      setErrorText('');
    } catch (failure) {
      setErrorText(formatError(failure) || textOf(t, 'auth_resend_error', 'Error al reenviar código'));
    } finally {
      setBusy(false);
    }
  };

  const handleGoogleRegister = async () => {
    setGoogleBusy(true);
    setErrorText('');
    try {
      const answer = (await googleSignInAndLogin()) as PublicUser;
      // Unlike e-mail verification, a Google answer without a session has no useful next step
      // here, so it is raised as an error and handled by the catch below.
      if (!sessionTokenOf(answer)) throw new Error(UNREADABLE_FAILURE_TEXT);
      // `null` stands where the form path passes address and password: with Google no password was
      // typed.
      await openSignedInSession(answer, null);
      router.replace('/(tabs)');
    } catch (failure) {
      const message = messageOf(failure) || 'Error';
      // When Google sign-in cannot be used here, the row disappears and no error is shown, since
      // trying again would not help. Other failures keep the row and show their message.
      if (isGoogleUnavailableError(message)) setGoogleAvailable(false);
      else setErrorText(message);
    } finally {
      setGoogleBusy(false);
    }
  };

  // Each title is used twice, in the sentence read for the box and as the link's label, which also
  // heads any alert; sharing the constant keeps them in step.
  const termsTitle = textOf(t, 'auth_terms_of_service', 'Términos y Condiciones');
  const privacyTitle = textOf(t, 'auth_privacy_policy_label', 'Política de Privacidad');
  // Shared by the box and the words between the links. The updater form flips the latest value
  // even if two presses arrive before a render.
  const toggleTerms = () => setTermsAccepted((value) => !value);
  // On screen the sentence is cut into box, words and links. Joined with single spaces it gives
  // the checkbox one full name: 'He leído y acepto los Términos y Condiciones y la Política de
  // Privacidad'.
  const termsSentence = [
    textOf(t, 'auth_accept_terms', 'He leído y acepto los'),
    termsTitle,
    textOf(t, 'auth_and_the', 'y la'),
    privacyTitle,
  ].join(' ');

  return (
    <AuthFrame>
      {step === 'form' ? (
        <>
          <AuthHeader icon="account-plus" title={textOf(t, 'auth_register', 'Crear Cuenta')} />
          <View style={styles.card}>
            <ErrorBox text={errorText} testID="register-error" />
            <AuthField
              label={textOf(t, 'auth_name', 'Nombre')}
              icon="account-outline"
              value={name}
              onChangeText={setName}
              placeholder={textOf(t, 'auth_your_name', 'Tu nombre')}
              autoComplete="name"
              inputRef={nameRef}
              movesOn
              onSubmitEditing={() => usernameRef.current?.focus()}
              error={fieldErrors.name}
              testID="register-name"
            />
            <AuthField
              label="Usuario único"
              icon="at"
              value={username}
              onChangeText={(text) => setUsername(cleanUsername(text))}
              placeholder="nombre_usuario"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              inputRef={usernameRef}
              movesOn
              onSubmitEditing={() => emailRef.current?.focus()}
              error={fieldErrors.username}
              testID="register-username"
            />
            <EmailField
              label={textOf(t, 'auth_email', 'Correo electrónico')}
              value={email}
              onChangeText={setEmail}
              placeholder="tu@correo.com"
              inputRef={emailRef}
              movesOn
              onSubmitEditing={() => passwordRef.current?.focus()}
              error={fieldErrors.email}
              testID="register-email"
            />
            <NewPasswordFields
              t={t}
              label={textOf(t, 'auth_password', 'Contraseña')}
              placeholder="••••••••"
              confirmationPlaceholder="••••••••"
              password={password}
              onPasswordChange={setPassword}
              confirmation={confirmation}
              onConfirmationChange={setConfirmation}
              shown={passwordsShown}
              onToggleShown={() => setPasswordsShown((v) => !v)}
              testIDPrefix="register"
              passwordRef={passwordRef}
              passwordError={fieldErrors.password}
              confirmationError={fieldErrors.confirmation}
              onSubmit={() => {
                // Submitting from the keyboard does not pass through the button and its busy
                // state, so without this test a second press of Enter could send the registration
                // twice.
                if (!busy) void handleRegister();
              }}
            />
            <View style={local.termsRow}>
              <Checkbox
                checked={termsAccepted}
                onToggle={toggleTerms}
                label={termsSentence}
                style={local.termsToggle}
                testID="register-terms"
              >
                <View
                  style={[
                    local.box,
                    { borderColor: termsAccepted ? colors.primary : colors.textSec },
                    termsAccepted ? { backgroundColor: colors.primary } : null,
                  ]}
                >
                  {termsAccepted ? <Icon name="check" size={14} color={textOn(colors.primary)} /> : null}
                </View>
                <Text style={styles.footerText}>{textOf(t, 'auth_accept_terms', 'He leído y acepto los')}</Text>
              </Checkbox>
              <LegalLink label={termsTitle} url={config.termsUrl} color={colors.primary} testID="register-terms-link" />
              {/* The words between the links tick the box for a pointer; the box itself reads the whole sentence. */}
              <PointerOnly onPress={toggleTerms}>
                <Text style={styles.footerText}>{textOf(t, 'auth_and_the', 'y la')}</Text>
              </PointerOnly>
              <LegalLink
                label={privacyTitle}
                url={config.privacyUrl}
                color={colors.primary}
                testID="register-privacy-link"
              />
            </View>
            {fieldErrors.terms ? (
              <Text style={styles.fieldError} testID="register-terms-error">
                {fieldErrors.terms}
              </Text>
            ) : null}
            <PrimaryButton
              icon="account-plus"
              label={textOf(t, 'auth_create_account', 'Crear cuenta')}
              onPress={handleRegister}
              busy={busy}
              disabled={!termsAccepted}
              testID="register-submit"
            />
            {googleAvailable ? (
              <GoogleRow
                label={textOf(t, 'auth_continue_with_google', 'Continuar con Google')}
                onPress={handleGoogleRegister}
                busy={googleBusy}
              />
            ) : null}
            <FooterLink
              question={textOf(t, 'auth_has_account', '¿Ya tienes cuenta?')}
              label={textOf(t, 'auth_login', 'Iniciar sesión')}
              onPress={() => router.push('/login')}
              testID="register-login"
            />
          </View>
        </>
      ) : (
        <VerifyEmailStep
          t={t}
          testIDPrefix="register"
          iconSize={56}
          address={email}
          errorText={errorText}
          code={code}
          onChangeCode={setCode}
          busy={busy}
          verifyIcon="check"
          onVerify={handleVerify}
          resendLabel={textOf(t, 'auth_resend_code', '¿No recibiste el código? Reenviar')}
          onResend={handleResendCode}
          backIcon="arrow-left"
          onBack={() => setStep('form')}
        />
      )}
    </AuthFrame>
  );
}

/**
 * Holds the parts that do not depend on the theme; border, fill and link colours are added at
 * render time. Wrapping lets the pieces of the terms sentence flow over several lines on a narrow
 * screen. The box is 20 wide with a border of 2 on each side, which leaves 16 for the 14-point
 * check mark.
 */
const local = StyleSheet.create({
  termsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4, rowGap: 2, marginTop: sp.sm },
  termsToggle: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  legalLink: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
});
