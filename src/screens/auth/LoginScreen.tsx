/*
 * Signs a user in by stored session, by password, by Google or by a verified email code, and then
 * replaces itself with the tabs. On mount it looks for a stored session token and shows a spinner
 * until that check ends; the form appears only when the check did not navigate away. A password
 * login has an offline branch that relies on what the device stored, and an online branch that
 * tries the stored session before asking the service. Answers from the service that carry a
 * session token meet in finishServiceSignIn, while failures become one error text shared by the
 * form and the verification step.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, TextInput, View } from 'react-native';

import { api, checkBackendReachable } from '../../api/api';
import { AppError, formatError, UNREADABLE_FAILURE_TEXT } from '../../api/errors';
import { routePath } from '../../api/routes';
import { markAppLockUnlocked } from '../../app/appLock';
import { assistiveText } from '../../app/assistiveTexts';
import { useRouter } from '../../app/navigation/router';
import { parseStoredUser, storableUser, useAuth, type PublicUser } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import {
  checkLoginFingerprint,
  googleSignInAndLogin,
  isGoogleUnavailableError,
  saveLoginFingerprint,
} from '../../app/signIn';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { useActionToast } from '../../app/toast';
import { refusalText } from '../../app/refusals';
import { textOf } from '../../app/text';
import { network } from '../../platform/network';
import {
  AuthFrame,
  AuthHeader,
  EmailField,
  ErrorBox,
  FooterLink,
  GoogleRow,
  LinkButton,
  MessageBox,
  messageOf,
  PasswordField,
  PrimaryButton,
  sessionTokenOf,
  useAuthStyles,
  useGoogleSignInShown,
  storeSignInLanguage,
  useOpenSignedInSession,
  VerifyEmailStep,
} from './authParts';

/**
 * The screen leaves 'form' for 'verify' only when a password login fails with EMAIL_NOT_VERIFIED.
 * It returns on the back action, or when a verification succeeds without opening a session.
 */
export type LoginMode = 'form' | 'verify';

/**
 * The trailing colon belongs to the prefix: it is the separator formatLockWait splits on, so the
 * seconds are the part that follows it.
 */
const TEMPORARY_LOCK = 'ACCOUNT_TEMPORARILY_LOCKED:';

/** "1m 30s", "45s", "10m 0s": the seconds between the first and second colon of a temporary-lock message. */
export function formatLockWait(message: string): string {
  const parts = message.split(':');
  // A missing part or text that is not a number ends as 0, a negative number is raised to 0 and a
  // fraction is dropped. A message ending in ":90" gives 90, then 1 minute with 30 left over, so
  // "1m 30s"; a message without a colon gives "0s".
  const seconds = Math.max(0, Math.floor(Number(parts[1] ?? '') || 0));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes > 0 ? `${minutes}m ${rest}s` : `${rest}s`;
}

/**
 * Only an AppError carries a detail here. Any other failure gives undefined, so it matches none of
 * the detail cases in the handlers and falls through to their general text.
 */
const detailOf = (failure: unknown) => (failure instanceof AppError ? failure.detail : undefined);

export function LoginScreen() {
  const router = useRouter();
  const { t, lang } = useI18n();
  const { colors } = useThemeMode();
  const { setUserImmediate } = useAuth();
  const openSignedInSession = useOpenSignedInSession();
  const toast = useActionToast();
  const styles = useAuthStyles();

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Shared by password login, code verification and resending the code, so each of them shows as
  // busy on whichever step is open. The Google sign-in has its own flag, so its row shows progress
  // separately.
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [googleShown, setGoogleShown] = useGoogleSignInShown();
  const [errorText, setErrorText] = useState('');
  const [serverWarning, setServerWarning] = useState<string | null>(null);
  const [locked, setLocked] = useState(false);
  // Starts as true so that a user with a stored session sees the spinner first and not a flash of
  // the form.
  const [checkingSession, setCheckingSession] = useState(true);
  const [mode, setMode] = useState<LoginMode>('form');
  const [code, setCode] = useState('');
  // A ref keeps its value without causing a render, so a repeated run of the session check on the
  // same mounted screen stops before navigating a second time.
  const redirected = useRef(false);
  const passwordRef = useRef<TextInput>(null);

  // Starts two independent jobs: the reachability check can only add a warning, and the session
  // check does not wait for it. The alive flag keeps late results from touching the state once the
  // screen is gone.
  useEffect(() => {
    let alive = true;
    checkBackendReachable()
      .then((health) => {
        if (alive && !health.ok && health.message) setServerWarning(health.message);
      })
      .catch(() => {});
    const checkStoredSession = async () => {
      try {
        const token = await appStorage.get(STORAGE_KEYS.sessionToken);
        // Even this early return passes through the finally block below, which is what takes the
        // spinner away and shows the form.
        if (!token || redirected.current) return;
        // The token alone decides whether the tabs open. A user record that cannot be read is
        // treated as null, and then the tabs open without a user being set here.
        const stored = parseStoredUser(await appStorage.get(STORAGE_KEYS.user).catch(() => null));
        if (!alive) return;
        if (stored) setUserImmediate(stored);
        redirected.current = true;
        router.replace('/(tabs)');
      } catch {
        // Unreadable storage: the form shows and the user signs in again.
      } finally {
        if (alive) setCheckingSession(false);
      }
    };
    void checkStoredSession();
    return () => {
      alive = false;
    };
    // Once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The end of every sign-in the service answered: the session kept, the tutorial check, the tabs. */
  const finishServiceSignIn = useCallback(
    async (answer: PublicUser, verifierIdentifier: string | null) => {
      // The session must be kept before the language is stored and the tabs open. The password
      // comes from state, which is why it is a dependency of this callback; a null identifier, as
      // Google passes, means there is no password to hand on.
      await openSignedInSession(
        answer,
        verifierIdentifier === null ? null : { identifier: verifierIdentifier, password },
      );
      await storeSignInLanguage(answer, lang);
      markAppLockUnlocked();
      router.replace('/(tabs)');
    },
    [password, openSignedInSession, router, lang],
  );

  const lockedText = () =>
    textOf(t, 'auth_account_locked', 'Tu cuenta está bloqueada. Debes desbloquearla desde recuperación.');

  const handleLogin = async () => {
    // Only the identifier is trimmed. Spaces in the password are kept, since they may be part of
    // it.
    const ident = identifier.trim();
    if (!ident || !password) {
      setErrorText(`${textOf(t, 'auth_email', 'Correo o usuario')} / ${textOf(t, 'auth_password', 'Contraseña')}`);
      return;
    }
    setBusy(true);
    setErrorText('');
    setLocked(false);
    try {
      // Compared before the network state is known, because both branches use the outcome: offline
      // it stands in for the service's answer, online it decides whether the stored session is
      // tried first.
      const outcome = await checkLoginFingerprint(ident, password);
      const token = await appStorage.get(STORAGE_KEYS.sessionToken).catch(() => null);
      const state = await network.fetch().catch(() => null);
      // Only an explicit false counts as offline. When the state could not be fetched, or
      // reachability is still null, the login goes on to the service.
      const offline = state?.isConnected === false || state?.isInternetReachable === false;

      if (offline) {
        const storedText = await appStorage.get(STORAGE_KEYS.user).catch(() => null);
        if (outcome === 'mismatch') {
          setErrorText(textOf(t, 'auth_wrong_credentials', 'Credenciales incorrectas'));
          return;
        }
        // Signing in offline needs all three: a fingerprint saved earlier, a session token and a
        // stored user. If one is absent, the user is told that a network is needed.
        if (outcome === 'absent' || !token || !storedText) {
          setErrorText(textOf(t, 'auth_offline_need_network'));
          return;
        }
        const stored = parseStoredUser(storedText);
        const storedEmail = typeof stored?.email === 'string' ? stored.email : '';
        // The fingerprint matched, but the typed identifier must also equal the stored email,
        // ignoring case. A stored user without an email skips this comparison.
        if (storedEmail && ident.toLowerCase() !== storedEmail.toLowerCase()) {
          setErrorText(textOf(t, 'auth_wrong_credentials', 'Credenciales incorrectas'));
          return;
        }
        if (stored) setUserImmediate(stored);
        await storeSignInLanguage(stored, lang);
        markAppLockUnlocked();
        router.replace('/(tabs)');
        return;
      }

      // With matching credentials and a token still stored, the existing session is tried first.
      // If /auth/me answers with a user, no password is sent to /auth/login.
      if (outcome === 'match' && token) {
        try {
          const me = (await api(routePath('/auth/me'))) as PublicUser;
          // Throwing here sends an answer that is no object down the same path as a failed
          // request.
          if (typeof me !== 'object' || me === null) throw new Error('unreadable user');
          // The device keeps the reduced form from storableUser, while the provider below receives
          // the full answer.
          await appStorage.set(STORAGE_KEYS.user, JSON.stringify(storableUser(me)));
          await saveLoginFingerprint(ident, password);
          setUserImmediate(me);
          await storeSignInLanguage(me, lang);
          markAppLockUnlocked();
          router.replace('/(tabs)');
          return;
        } catch {
          // Any failure in the block above drops the token and the user together, so neither stays
          // behind without the other if both removals succeed. No error is shown; the run
          // continues with the password login below.
          await appStorage.remove(STORAGE_KEYS.sessionToken).catch(() => {});
          await appStorage.remove(STORAGE_KEYS.user).catch(() => {});
        }
      }

      try {
        // The field is named email, but it carries whatever was typed, which the form's label
        // allows to be a username.
        const answer = (await api(routePath('/auth/login'), {
          method: 'POST',
          body: { email: ident, password },
        })) as PublicUser;
        // An answer without a session is no sign-in, whatever else it says.
        if (!sessionTokenOf(answer)) {
          setErrorText(UNREADABLE_FAILURE_TEXT);
          return;
        }
        await finishServiceSignIn(answer, ident);
      } catch (failure) {
        const detail = detailOf(failure);
        // No error is shown for an unverified email, because the verification step itself explains
        // what to do next. Identifier and password stay in state, and handleVerify sends both
        // along with the code.
        if (detail === 'EMAIL_NOT_VERIFIED') {
          setErrorText('');
          setMode('verify');
        } else if (detail === 'EMAIL_NOT_REGISTERED') {
          setErrorText(formatError(failure));
        } else if (detail === 'ACCOUNT_LOCKED') {
          // Besides the text, this flag makes the unlock link appear, which opens password
          // recovery with the identifier filled in. The next attempt clears it.
          setLocked(true);
          setErrorText(lockedText());
        } else if (messageOf(failure).startsWith(TEMPORARY_LOCK)) {
          // For a message ending in ":90" the Spanish template becomes "Debes esperar 1m 30s antes
          // de volver a intentarlo."
          const template = textOf(t, 'auth_temporarily_locked', 'Debes esperar {time} antes de volver a intentarlo.');
          setErrorText(template.replace('{time}', formatLockWait(messageOf(failure))));
        } else {
          setErrorText(refusalText(t, failure, formatError(failure)));
        }
      }
    } catch (failure) {
      // Catches what is thrown outside the inner block, such as a failing fingerprint check or a
      // failure while the offline sign-in stores the language.
      setErrorText(refusalText(t, failure, formatError(failure)));
    } finally {
      // Runs after the early returns above as well, so no path leaves the button busy.
      setBusy(false);
    }
  };

  const handleGoogleLogin = async () => {
    setGoogleBusy(true);
    setErrorText('');
    setLocked(false);
    try {
      const answer = (await googleSignInAndLogin()) as PublicUser;
      if (!sessionTokenOf(answer)) {
        setErrorText(UNREADABLE_FAILURE_TEXT);
        return;
      }
      await finishServiceSignIn(answer, null);
    } catch (failure) {
      // The fallback word keeps the error box from staying empty when the failure has no message.
      const message = messageOf(failure) || 'Error';
      if (isGoogleUnavailableError(message)) {
        // Where Google sign-in is unavailable the row is hidden and no error is shown, leaving the
        // password form as the way in.
        setGoogleShown(false);
      } else if (detailOf(failure) === 'ACCOUNT_LOCKED') {
        setLocked(true);
        setErrorText(lockedText());
      } else {
        setErrorText(message);
      }
    } finally {
      setGoogleBusy(false);
    }
  };

  const handleVerify = async () => {
    // Only the length is checked here; whether the six characters are the right code is for the
    // service to decide.
    if (code.length !== 6) {
      setErrorText(textOf(t, 'auth_enter_code', 'Introduce el código de 6 dígitos'));
      return;
    }
    setBusy(true);
    setErrorText('');
    // Lower-cased here and when resending, whereas the password login sends the identifier with
    // the case the user typed.
    const email = identifier.trim().toLowerCase();
    try {
      const answer = (await api(routePath('/auth/verify-email'), {
        method: 'POST',
        body: { email, code, password },
      })) as PublicUser;
      if (!sessionTokenOf(answer)) {
        // The address is verified but no session was opened: the user signs in with the form.
        toast(textOf(t, 'auth_registration_complete', '¡Registro completado!'), 'success');
        // Identifier and password are kept, so the form comes back filled in and one press signs
        // the user in.
        setMode('form');
        setCode('');
        return;
      }
      await finishServiceSignIn(answer, email);
    } catch (failure) {
      setErrorText(formatError(failure) || textOf(t, 'auth_invalid_code', 'Código inválido'));
    } finally {
      setBusy(false);
    }
  };

  const handleResendCode = async () => {
    setBusy(true);
    setErrorText('');
    try {
      await api(routePath('/auth/resend-code'), {
        method: 'POST',
        body: { email: identifier.trim().toLowerCase() },
      });
    } catch (failure) {
      setErrorText(formatError(failure) || textOf(t, 'auth_resend_error', 'Error al reenviar código'));
    } finally {
      setBusy(false);
    }
  };

  const handleChangeLanguage = async () => {
    // Awaited so that the removal has finished before the next screen opens. If it fails, the
    // navigation still happens.
    await appStorage.remove(STORAGE_KEYS.language).catch(() => {});
    router.replace('/select-language');
  };

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (checkingSession) {
    return (
      <View style={styles.center} testID="login-checking">
        <ActivityIndicator size="large" color={colors.primary} aria-label={assistiveText('loading', lang)} />
      </View>
    );
  }

  return (
    <AuthFrame>
      {mode === 'form' ? (
        <>
          <View style={styles.topLink}>
            <LinkButton
              icon="translate"
              label={textOf(t, 'change_language', 'Cambiar idioma')}
              onPress={handleChangeLanguage}
              testID="login-change-language"
            />
          </View>
          <AuthHeader icon="wallet" iconSize={60} title="LEMTAR">
            <Text style={styles.brand}>Quovane</Text>
          </AuthHeader>
          <View style={styles.card}>
            <Text style={styles.cardTitle} role="heading" aria-level={2}>
              {textOf(t, 'auth_login', 'Iniciar Sesión')}
            </Text>
            {serverWarning && !errorText ? (
              <MessageBox tone="warning" icon="cloud-alert-outline" text={serverWarning} testID="login-warning" />
            ) : null}
            <ErrorBox text={errorText} testID="login-error" />
            <EmailField
              label={textOf(t, 'auth_email', 'Correo o usuario')}
              value={identifier}
              onChangeText={setIdentifier}
              placeholder="tu@correo.com o usuario"
              autoComplete="username"
              movesOn
              onSubmitEditing={() => passwordRef.current?.focus()}
              testID="login-identifier"
            />
            <PasswordField
              label={textOf(t, 'auth_password', 'Contraseña')}
              value={password}
              onChangeText={setPassword}
              placeholder="••••••••"
              shown={passwordShown}
              onToggleShown={() => setPasswordShown((v) => !v)}
              inputRef={passwordRef}
              onSubmitEditing={() => {
                // The keyboard's submit key does not go through the button, so the busy check here
                // prevents a second login while one is running.
                if (!busy) void handleLogin();
              }}
              testID="login-password"
            />
            <LinkButton
              label={textOf(t, 'auth_forgot_password', '¿Olvidaste tu contraseña?')}
              onPress={() => router.push('/forgot-password')}
              testID="login-forgot"
            />
            {locked ? (
              <LinkButton
                icon="lock-open-variant-outline"
                label={textOf(t, 'auth_unlock_account', 'Desbloquear cuenta')}
                color={colors.warning}
                onPress={() => router.push(`/forgot-password?email=${encodeURIComponent(identifier.trim())}`)}
                testID="login-unlock"
              />
            ) : null}
            <PrimaryButton
              icon="login"
              label={textOf(t, 'auth_enter', 'Entrar')}
              onPress={handleLogin}
              busy={busy}
              testID="login-submit"
            />
            {googleShown ? (
              <GoogleRow
                label={textOf(t, 'auth_continue_with_google', 'Continuar con Google')}
                onPress={handleGoogleLogin}
                busy={googleBusy}
              />
            ) : null}
            <FooterLink
              question={textOf(t, 'auth_no_account', '¿No tienes cuenta?')}
              label={textOf(t, 'auth_create_account', 'Crear cuenta')}
              onPress={() => router.push('/register')}
              testID="login-create-account"
            />
          </View>
        </>
      ) : (
        <VerifyEmailStep
          t={t}
          testIDPrefix="login"
          iconSize={60}
          address={identifier}
          errorText={errorText}
          code={code}
          onChangeCode={setCode}
          busy={busy}
          onVerify={handleVerify}
          resendLabel={textOf(t, 'auth_resend_code', 'Reenviar código')}
          onResend={handleResendCode}
          onBack={() => {
            // The code and the error belong to the step being left. The identifier and password
            // are kept for another try.
            setMode('form');
            setCode('');
            setErrorText('');
          }}
        />
      )}
    </AuthFrame>
  );
}
