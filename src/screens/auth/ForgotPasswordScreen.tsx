/*
 * Lets a user who cannot sign in set a new password in two steps: ask for a code by e-mail, then
 * submit that code with the new password. The first step checks the account's status and may end
 * in a refusal, move on to the reset form, or offer an unlock request that leads to the same form.
 * Which request succeeded last is remembered, and it decides the service path used by the final
 * submission. An answer with a session token signs the user in and opens the tabs; one without
 * sends them to the login screen. Busy, error and notice state are shared by the three requests.
 */
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import { api } from '../../api/api';
import { DETAIL_TOKEN_TEXTS, formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { useLocalSearchParams, useRouter } from '../../app/navigation/router';
import { useAuth, type PublicUser } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { saveLoginFingerprint } from '../../app/signIn';
import { useActionToast } from '../../app/toast';
import { textOf } from '../../app/text';
import {
  AuthFrame,
  AuthHeader,
  CodeField,
  EmailField,
  ErrorBox,
  LinkButton,
  MessageBox,
  PrimaryButton,
  sessionTokenOf,
  storeSignInLanguage,
  storeSignInSession,
  useAuthStyles,
} from './authParts';
import type { TranslationTable } from '../../i18n/translations';
import { isPasswordValid, NewPasswordFields } from './passwordRules';

/**
 * Says which step is drawn. Whether the second step resets or unlocks is kept apart, in
 * unlockMode.
 */
export type ResetMode = 'request' | 'reset';

/**
 * Shown for both ways of learning of a lock: the status answer and a refusal of the reset request.
 */
export const LOCKED_SENTENCE = 'Cuenta bloqueada por seguridad. Usa «Desbloquear cuenta» para continuar.';
/**
 * Looked for anywhere in the error text, since the service may add words after it, as in
 * "ACCOUNT_LOCKED_USE_UNLOCK_FLOW: usa el desbloqueo".
 */
const LOCK_TOKEN = 'ACCOUNT_LOCKED_USE_UNLOCK_FLOW';

export type ResetField = 'code' | 'password' | 'confirmation';

/** Every rule the reset form breaks, by field. */
export function resetFieldErrors(
  form: { code: string; newPassword: string; confirmation: string },
  t: TranslationTable,
): Partial<Record<ResetField, string>> {
  // A rule that holds adds no key, so an empty object means the form may be sent. The rules are
  // tested independently: code "12345" with "weak" typed twice gives a code and a password error
  // but no confirmation error.
  const errors: Partial<Record<ResetField, string>> = {};
  if (form.code.length !== 6) errors.code = textOf(t, 'auth_enter_code', 'Introduce el código de 6 dígitos');
  if (!isPasswordValid(form.newPassword)) {
    errors.password = textOf(t, 'auth_password_requirements', 'La contraseña no cumple los requisitos');
  }
  // An exact comparison, so a difference in letter case or a trailing space counts as a mismatch.
  if (form.confirmation !== form.newPassword) {
    errors.confirmation = textOf(t, 'auth_passwords_not_match', 'Las contraseñas no coinciden');
  }
  return errors;
}

export function ForgotPasswordScreen() {
  const router = useRouter();
  const params = useLocalSearchParams();
  const { t, lang } = useI18n();
  const { colors } = useThemeMode();
  const { setUserImmediate } = useAuth();
  const toast = useActionToast();
  const styles = useAuthStyles();

  const [mode, setMode] = useState<ResetMode>('request');
  // Read once, at the first draw, so a later change of the parameters does not overwrite what the
  // user typed. A missing or non-text parameter gives an empty field.
  const [email, setEmail] = useState(() => (typeof params.email === 'string' ? params.email : ''));
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordsShown, setPasswordsShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [noticeText, setNoticeText] = useState('');
  // Keeps the unlock button on the first step. It follows the latest status answer and is also set
  // by a refusal that carries the lock token.
  const [locked, setLocked] = useState(false);
  // Set by whichever request last sent a code: true after an unlock request, false after a reset
  // request. The headings and the submit path depend on it.
  const [unlockMode, setUnlockMode] = useState(false);
  // After the first refused submission, the reset form's errors follow their fields as they change.
  const [checked, setChecked] = useState(false);
  // Lets the code field and a refused submission move the cursor to the new password.
  const passwordRef = useRef<TextInput>(null);
  // Worked out at each draw and not stored, so an error disappears in the same draw in which its
  // field becomes valid.
  const fieldErrors = checked ? resetFieldErrors({ code, newPassword, confirmation }, t) : {};

  /** One outcome at a time: a new request clears what the last one said. */
  const startRequest = () => {
    setBusy(true);
    setErrorText('');
    setNoticeText('');
  };

  const normalizedEmail = () => email.trim().toLowerCase();
  const enterEmailText = () => textOf(t, 'auth_enter_email', 'Introduce tu correo electrónico');

  const handleRequestReset = async () => {
    // Checked before startRequest, so an empty address neither marks the form busy nor removes an
    // earlier notice.
    if (!email.trim()) {
      setErrorText(enterEmailText());
      return;
    }
    startRequest();
    try {
      // The status comes first because a locked or unknown account must be told so here, without a
      // reset code being requested.
      const status = (await api(routePath('/auth/account-status'), {
        method: 'POST',
        body: { email: normalizedEmail() },
      })) as { is_account_blocked?: unknown; exists?: unknown } | null;
      // Only an explicit true counts as blocked; a null answer or a missing field lets the request
      // go on.
      const blocked = status?.is_account_blocked === true;
      // Also set when false, so the unlock button offered for one address goes once another proves
      // not to be blocked.
      setLocked(blocked);
      if (blocked) {
        setErrorText(LOCKED_SENTENCE);
        // The finally block still runs after this return, so the buttons come back to life.
        return;
      }
      // The service has said the address has no account: no code will come, so the form says so now.
      if (status?.exists === false) {
        setErrorText(DETAIL_TOKEN_TEXTS.EMAIL_NOT_REGISTERED);
        return;
      }
      await api(routePath('/auth/request-password-reset'), {
        method: 'POST',
        body: { email: normalizedEmail(), language: lang },
      });
      // This notice is drawn only on the first step, so the user sees it after coming back from
      // the form.
      setNoticeText('Si el correo existe, recibirás un código');
      // An earlier unlock request may have left this true, and the reset code would then be sent
      // to the unlock path.
      setUnlockMode(false);
      setMode('reset');
    } catch (failure) {
      const text = formatError(failure) || 'Error al solicitar recuperación';
      // The lock can also come to light here, after a status that reported none; both cases must
      // end with the same sentence and button.
      if (text.includes(LOCK_TOKEN)) {
        setLocked(true);
        setErrorText(LOCKED_SENTENCE);
      } else {
        setErrorText(text);
      }
    } finally {
      setBusy(false);
    }
  };

  const handleRequestUnlock = async () => {
    if (!email.trim()) {
      setErrorText(enterEmailText());
      return;
    }
    startRequest();
    try {
      // Skips the status check: the button leading here appears once the account is known to be
      // locked.
      await api(routePath('/auth/request-account-unlock'), {
        method: 'POST',
        body: { email: normalizedEmail(), language: lang },
      });
      setNoticeText(textOf(t, 'auth_unlock_code_sent', 'Código de desbloqueo enviado'));
      // The same form serves both flows; this switch changes its wording and sends the code to the
      // unlock path.
      setUnlockMode(true);
      setMode('reset');
    } catch (failure) {
      setErrorText(formatError(failure) || 'No se pudo enviar el código de desbloqueo');
    } finally {
      setBusy(false);
    }
  };

  const handleResetPassword = async () => {
    // Worked out afresh because fieldErrors stays empty until the first refused submission.
    const errors = resetFieldErrors({ code, newPassword, confirmation }, t);
    if (Object.keys(errors).length > 0) {
      setChecked(true);
      // Removes a service refusal from an earlier try, so it does not stand beside the new field
      // errors.
      setErrorText('');
      // Moves to the password only when the code is in order; with a wrong code the focus is left
      // where it is, as the code comes first.
      if (!errors.code && errors.password) passwordRef.current?.focus();
      return;
    }
    setBusy(true);
    setErrorText('');
    try {
      // Both paths take the same body and have their answers handled alike, so the choice of path
      // is the whole difference between the flows here.
      const path = unlockMode ? routePath('/auth/unlock-account') : routePath('/auth/reset-password');
      const answer = (await api(path, {
        method: 'POST',
        body: { email: normalizedEmail(), code, new_password: newPassword },
      })) as PublicUser;
      // The service has taken the new password: the verifier of the old one must no longer open the app offline.
      await saveLoginFingerprint(normalizedEmail(), newPassword);
      // Without a token there is no session to store: the user is sent to sign in, and neither the
      // stores nor the signed-in user are touched. The verifier is already saved by now, so both
      // outcomes retire the old password.
      if (!sessionTokenOf(answer)) {
        toast(textOf(t, 'auth_password_updated', 'Contraseña actualizada'), 'success');
        router.replace('/login');
        return;
      }
      // The session is stored before the app is told of the user, and the route changes last, so
      // the tabs open with both in place. The user passed on is the one returned by the storing
      // step, not the raw answer.
      const user = await storeSignInSession(answer);
      setUserImmediate(user);
      await storeSignInLanguage(user, lang);
      router.replace('/(tabs)');
    } catch (failure) {
      setErrorText(formatError(failure) || 'Código inválido o expirado');
    } finally {
      setBusy(false);
    }
  };

  /**
   * Back to the address: the code and the passwords belong to the request just made, so they go (a code for one
   * address never lingers for another); the note of that request shows again, its refusals do not.
   */
  const backToRequest = () => {
    // The address, the lock and the kind of the last request are left as they are; the next
    // successful request sets the kind again.
    setCode('');
    setNewPassword('');
    setConfirmation('');
    setChecked(false);
    setErrorText('');
    setMode('request');
  };

  // One element placed in both steps; since a single step is drawn at a time, the test ID is not
  // doubled.
  const errorBox = <ErrorBox text={errorText} testID="reset-error" />;

  return (
    <AuthFrame>
      {mode === 'request' ? (
        <>
          <AuthHeader
            icon="email-outline"
            title="Recuperar Contraseña"
            subtitle="Te enviaremos un código de verificación"
          />
          <View style={styles.card}>
            {errorBox}
            {noticeText ? (
              <MessageBox tone="success" icon="check-circle" text={noticeText} testID="reset-notice" />
            ) : null}
            <EmailField
              label="Correo electrónico"
              value={email}
              onChangeText={setEmail}
              placeholder="tu@correo.com"
              onSubmitEditing={() => {
                // Submitting from the keyboard bypasses the button, so it checks busy itself;
                // otherwise a second request could start while the first is running.
                if (!busy) void handleRequestReset();
              }}
              testID="reset-email"
            />
            <PrimaryButton
              icon="email-outline"
              label="Enviar código"
              onPress={handleRequestReset}
              busy={busy}
              testID="reset-send"
            />
            {locked ? (
              <PrimaryButton
                icon="lock-open-alert"
                label={textOf(t, 'auth_unlock_account', 'Desbloquear cuenta')}
                onPress={handleRequestUnlock}
                busy={busy}
                fill={colors.warning}
                testID="reset-unlock"
              />
            ) : null}
            <LinkButton
              icon="arrow-left"
              label="Volver a iniciar sesión"
              onPress={() => router.push('/login')}
              testID="reset-to-login"
            />
          </View>
        </>
      ) : (
        <>
          <AuthHeader
            icon="lock-reset"
            title="Nueva Contraseña"
            subtitle={unlockMode ? 'Introduce el código de desbloqueo enviado a' : 'Introduce el código enviado a'}
            address={email}
          />
          <View style={styles.card}>
            {errorBox}
            <CodeField
              label="Código de verificación"
              value={code}
              onChangeCode={setCode}
              movesOn
              onSubmitEditing={() => passwordRef.current?.focus()}
              error={fieldErrors.code}
              testID="reset-code"
            />
            <NewPasswordFields
              t={t}
              label={textOf(t, 'auth_new_password', 'Nueva contraseña')}
              placeholder={textOf(t, 'pass_min_8', 'Mínimo 8 caracteres')}
              confirmationPlaceholder={textOf(t, 'auth_repeat_password', 'Repite la contraseña')}
              password={newPassword}
              onPasswordChange={setNewPassword}
              confirmation={confirmation}
              onConfirmationChange={setConfirmation}
              shown={passwordsShown}
              onToggleShown={() => setPasswordsShown((v) => !v)}
              testIDPrefix="reset"
              passwordRef={passwordRef}
              passwordError={fieldErrors.password}
              confirmationError={fieldErrors.confirmation}
              onSubmit={() => {
                // The same guard as for the address, here against sending one code twice.
                if (!busy) void handleResetPassword();
              }}
            />
            <PrimaryButton
              icon="check"
              label={
                unlockMode
                  ? textOf(t, 'auth_unlock_and_change_password', 'Desbloquear y cambiar contraseña')
                  : textOf(t, 'auth_change_password', 'Cambiar contraseña')
              }
              onPress={handleResetPassword}
              busy={busy}
              testID="reset-submit"
            />
            <LinkButton icon="arrow-left" label="Volver" onPress={backToRequest} testID="reset-back" />
          </View>
        </>
      )}
    </AuthFrame>
  );
}
