/*
 * Covers the app with a full-screen modal until the session is unlocked by fingerprint or
 * password, or the user leaves for the login screen. The first state comes from the early start
 * reads when they are in; a check of the store follows at mounting and on each notice from
 * appLock. Once the card shows, the fingerprint prompt starts by itself, and a listener on the
 * app's state locks again or prompts again as the app leaves and returns. The unlocked flag is
 * kept in appLock, outside the component, so a path that opens or closes the gate has to change
 * both the flag and the local state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  AppState,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type AppStateStatus,
} from 'react-native';

import { api } from '../api/api';
import { AppError } from '../api/errors';
import {
  appLockShouldEngage,
  appLockShouldRelockOnState,
  getBiometricLockEnabled,
  isAppLockSessionUnlocked,
  markAppLockLocked,
  markAppLockUnlocked,
  subscribeAppLock,
  tryLocalAuthenticateWithLabels,
} from './appLock';
import { Icon, NATIVE_DRIVER, useScreenStyles } from './controls';
import { setDialogsHeld } from './dialogs';
import { navigationRef } from './navigation/router';
import { useAuth } from './providers/AuthProvider';
import { useI18n } from './providers/LanguageProvider';
import { useThemeMode } from './providers/ThemeProvider';
import { checkLoginFingerprint, saveLoginFingerprint } from './signIn';
import { answeredAtStart, peekHasAtStart } from './startReads';
import { appStorage, STORAGE_KEYS } from './storageKeys';
import { br, sp, type ColorPalette } from './theme';

/**
 * How long after an unlock a change of app state cannot lock again, since closing a system prompt
 * can itself cause such a change. Unlocked at 10 000 ms, the gate ignores a change at 11 500 and
 * may lock from 12 000 on.
 */
const GRACE_MS = 2000;
/**
 * While a prompt is running, a second one is refused for this long. After that a retry goes
 * through even if the first prompt never answered, so the retry button cannot stay dead.
 */
const PROMPT_WINDOW_MS = 2500;

/** A failure to reach the service at all, as opposed to an answer that refused the password. */
export function isNetworkFailure(error: unknown): boolean {
  // fetch rejects with a TypeError when it gets no response.
  if (error instanceof TypeError) return true;
  if (error instanceof AppError) {
    if (error.code.startsWith('QV-1')) return true;
    if (error.code !== 'QV-502') return false;
    // QV-502 alone does not settle the matter. "Error 500" carries a status, so the service did
    // answer; "Network request failed", "timeout" or "timed out" match the pattern and count as
    // unreachable.
    const detail = String(error.detail ?? '');
    if (/^Error \d{3}$/.test(detail)) return false;
    return /network|fetch|timed? ?out|connect|conexi|offline|sin servidor/i.test(detail);
  }
  return false;
}

type PublicUser = { user_id?: string; email?: string; session_token?: string } & Record<string, unknown>;

/**
 * While ready is false the spinner shows, whatever locked says; locked picks between card and app
 * only afterwards.
 */
type GateState = { ready: boolean; locked: boolean };

/**
 * The gate's first state: decided at once when the start's early reads already hold the switch and whether a
 * session is stored (the first frame then shows either the app or the lock card, never a blank check over it);
 * otherwise still checking, locked. The check that follows reads the store again and has the last word.
 */
function gateAtStart(): GateState {
  const switched = answeredAtStart([STORAGE_KEYS.biometricLockEnabled]);
  const hasSession = peekHasAtStart(STORAGE_KEYS.sessionToken);
  // Compared with null on purpose: false is an answer, namely that no session is stored, and must
  // lead to a decision rather than to the spinner.
  if (!switched || hasSession === null) return { ready: false, locked: true };
  const engaged = appLockShouldEngage(switched[0] === 'true', hasSession);
  // With 'true' stored and a session, the gate starts locked unless this session was already
  // unlocked, so a remount does not ask again. With the switch off it starts open.
  return { ready: true, locked: engaged ? !isAppLockSessionUnlocked() : false };
}

export function AppLockGate() {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const { user, setUserImmediate, clearSessionKeepLanguage } = useAuth();
  // The initializer runs once per mount, so the two states and the two refs below start from the
  // same answer.
  const [atStart] = useState(gateAtStart);
  const [ready, setReady] = useState(atStart.ready);
  const [locked, setLocked] = useState(atStart.locked);
  const [password, setPassword] = useState('');
  const [errorLine, setErrorLine] = useState('');
  const [busy, setBusy] = useState(false);
  const [fade] = useState(() => new Animated.Value(0));
  // Kept in refs because prompts and the app state listener need the current value at once, and a
  // change here should not cause a render.
  const promptRunning = useRef(false);
  const promptStart = useRef(0);
  const graceEnd = useRef(0);
  const lastState = useRef<AppStateStatus>(AppState.currentState);
  const lockedRef = useRef(atStart.locked);
  const readyRef = useRef(atStart.ready);
  // Mirrors the state for the app state listener, which can then read the present values without
  // subscribing again at each change.
  useEffect(() => {
    lockedRef.current = locked;
    readyRef.current = ready;
  }, [locked, ready]);
  // An empty translation falls back too, not just a missing one.
  const text = (key: string, fallback: string) => t[key] || fallback;

  const lockCheck = useCallback(async () => {
    try {
      const enabled = await getBiometricLockEnabled();
      const token = await appStorage.get(STORAGE_KEYS.sessionToken);
      setLocked(appLockShouldEngage(enabled, Boolean(token)) ? !isAppLockSessionUnlocked() : false);
    } catch (error) {
      // Unreadable storage must never open the app: the lock card offers the password and the way to sign-in.
      console.warn('[Quovane] Lock check failed, keeping the app locked:', error);
      setLocked(true);
    }
    // Reached after a failed read as well, so the spinner gives way to the card instead of staying
    // up.
    setReady(true);
  }, []);

  useEffect(() => {
    void lockCheck();
    return subscribeAppLock(() => {
      void lockCheck();
    });
  }, [lockCheck]);

  const showing = ready && locked;
  useEffect(() => {
    // Dialogs are held during the check too, not just under the card, so none opens above the
    // gate.
    setDialogsHeld(!ready || locked);
    if (!ready || locked) {
      fade.setValue(0);
      Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }).start();
    }
  }, [ready, locked, fade]);
  // Kept apart from the effect above, with no dependencies, so the release runs when the gate
  // unmounts and not between two states. Without it, dialogs would stay held after the gate is
  // gone.
  useEffect(() => () => setDialogsHeld(false), []);

  // The way out shared by fingerprint and password. The flag has to be set along with the local
  // state: the next lockCheck reads the flag and would otherwise lock again.
  const unlocked = useCallback(() => {
    graceEnd.current = Date.now() + GRACE_MS;
    promptRunning.current = false;
    markAppLockUnlocked();
    setLocked(false);
    setPassword('');
    setErrorLine('');
  }, []);

  // Resolved to plain strings here because text is a new function on each render. As a dependency
  // it would renew fingerprintStep each time, and the effect that prompts would run again after
  // every render.
  const promptMessage = text('biometric_unlock_prompt', 'Desbloquea Quovane');
  const cancelLabel = text('biometric_cancel', 'Cancelar');
  const unavailableText = text('biometric_unavailable_body', 'Usa la contraseña de tu cuenta.');

  const fingerprintStep = useCallback(async () => {
    if (isAppLockSessionUnlocked()) {
      unlocked();
      return;
    }
    // For a prompt begun at 10 000 ms, a call at 12 000 returns here and one at 12 500 starts a
    // new prompt.
    if (promptRunning.current && Date.now() - promptStart.current < PROMPT_WINDOW_MS) return;
    promptRunning.current = true;
    promptStart.current = Date.now();
    setErrorLine('');
    try {
      const result = await tryLocalAuthenticateWithLabels({ promptMessage, cancelLabel }, { fingerprintOnly: true });
      // The flag is asked again because the session may have been unlocked while the prompt was
      // open; its own failure then no longer matters. Of the failures, just 'not_enrolled' gets a
      // line, so a cancelled prompt leaves the card as it was.
      if (result.success || isAppLockSessionUnlocked()) unlocked();
      else if (result.error === 'not_enrolled') setErrorLine(unavailableText);
    } finally {
      promptRunning.current = false;
    }
  }, [unlocked, unavailableText, promptMessage, cancelLabel]);

  useEffect(() => {
    if (showing) void fingerprintStep();
    // The language is a dependency so a change of language while locked prompts again.
  }, [showing, t, fingerprintStep]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastState.current;
      lastState.current = next;
      // The flag outranks the local state: coming back to an unlocked session opens the gate
      // without a prompt.
      if (next === 'active' && isAppLockSessionUnlocked()) {
        setLocked(false);
        return;
      }
      const graceActive = Date.now() < graceEnd.current;
      // A running prompt is passed along because it can change the app's state by itself. A change
      // that comes out of 'background' does not lock here, since the app is then returning rather
      // than leaving.
      if (appLockShouldRelockOnState(next, promptRunning.current, { graceActive }) && previous !== 'background') {
        void (async () => {
          if (Date.now() < graceEnd.current) return;
          try {
            // Read afresh, as the switch or the session may have changed since mounting; with
            // either one missing the app stays open.
            const enabled = await getBiometricLockEnabled();
            const token = await appStorage.get(STORAGE_KEYS.sessionToken);
            if (!appLockShouldEngage(enabled, Boolean(token))) return;
          } catch {
            // Unreadable storage relocks rather than leaving the app open.
          }
          // The flag must be cleared along with the state, or the next 'active' would find the
          // session unlocked and take the card away.
          markAppLockLocked();
          setLocked(true);
          setPassword('');
          setErrorLine('');
        })();
        return;
      }
      // Back in front and still locked: prompt again. A running prompt is left alone, because its
      // closing can also report 'active' and would set off another.
      if (
        next === 'active' &&
        readyRef.current &&
        lockedRef.current &&
        !promptRunning.current &&
        !isAppLockSessionUnlocked()
      ) {
        void fingerprintStep();
      }
    });
    return () => subscription.remove();
  }, [fingerprintStep]);

  // Tries the stored verifier first and asks the service only without a match, so a known password
  // works offline. Blank input and a missing email end with a line on the card before any request.
  const unlockWithPassword = async () => {
    const typed = password.trim();
    if (!typed) {
      setErrorLine(text('auth_password', 'Contraseña'));
      return;
    }
    setBusy(true);
    setErrorLine('');
    try {
      let email = String(user?.email ?? '');
      if (!email) {
        try {
          const stored = await appStorage.getJson(STORAGE_KEYS.user);
          email = String((stored as PublicUser | null)?.email ?? '');
        } catch {
          email = '';
        }
      }
      email = email.trim().toLowerCase();
      if (!email) {
        setErrorLine(text('biometric_go_login', 'Ir al inicio de sesión'));
        return;
      }
      if ((await checkLoginFingerprint(email, typed)) === 'match') {
        unlocked();
        return;
      }
      const answer = (await api('/auth/login', {
        method: 'POST',
        body: { email, password: typed },
      })) as PublicUser | null;
      // An answer without a token cannot start a session, so it is treated like a refused
      // password.
      if (!answer?.session_token) {
        setErrorLine(text('auth_wrong_credentials', 'Contraseña incorrecta'));
        return;
      }
      // Splits the token off, so the stored user and the one handed to the provider do not carry
      // it.
      const { session_token: token, ...publicUser } = answer;
      await appStorage.set(STORAGE_KEYS.sessionToken, token);
      await appStorage.setJson(STORAGE_KEYS.user, publicUser);
      setUserImmediate(publicUser);
      await saveLoginFingerprint(email, typed);
      // Comes last: if one of the writes above throws, the card stays up.
      unlocked();
    } catch (error) {
      setErrorLine(
        isNetworkFailure(error)
          ? text('auth_offline_need_network', 'Sin conexión: usa la huella o la misma contraseña de antes.')
          : text('auth_wrong_credentials', 'Contraseña incorrecta'),
      );
    } finally {
      setBusy(false);
    }
  };

  const goToLogin = async () => {
    try {
      await clearSessionKeepLanguage();
    } catch {
      // The session is gone locally either way.
    }
    // Nobody has proved who they are here, but the gate has to open, or the card would cover the
    // login screen.
    markAppLockUnlocked();
    setLocked(false);
    setPassword('');
    // Resetting replaces the whole history with Login, so going back cannot reach an earlier
    // screen. The navigator takes commands only once it is ready.
    if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // Past this line the modal is opaque, so the app stays hidden even while the overlay fades in
  // from 0, and its empty close handler makes the system back action do nothing.
  if (ready && !locked) return null;
  return (
    <Modal transparent={false} visible animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <Animated.View style={[styles.overlay, { opacity: fade }]} testID={ready ? 'lock-screen' : 'lock-checking'}>
        {!ready ? (
          <ActivityIndicator size="large" color={colors.primary} />
        ) : (
          <View style={styles.card}>
            <Icon name="fingerprint" size={48} color={colors.primary} />
            <Text style={styles.title}>{text('biometric_required_title', 'Autenticación biométrica requerida')}</Text>
            <Text style={styles.line}>{text('biometric_unlock_prompt', 'Desbloquea Quovane')}</Text>
            <Pressable
              onPress={() => void fingerprintStep()}
              disabled={busy}
              style={[styles.filled, busy && styles.dim]}
              accessibilityRole="button"
            >
              <Text style={styles.filledText}>{text('biometric_retry', 'Reintentar')}</Text>
            </Pressable>
            <Text style={styles.line}>{text('biometric_unlock_password', 'O introduce tu contraseña')}</Text>
            <TextInput
              value={password}
              onChangeText={setPassword}
              editable={!busy}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={text('auth_password', 'Contraseña')}
              placeholderTextColor={colors.textTer}
              style={styles.field}
              onSubmitEditing={() => void unlockWithPassword()}
            />
            <Pressable
              onPress={() => void unlockWithPassword()}
              disabled={busy}
              style={[styles.outlined, busy && styles.dim]}
              accessibilityRole="button"
            >
              {busy ? (
                <ActivityIndicator color={colors.primary} />
              ) : (
                <Text style={styles.outlinedText}>{text('biometric_unlock_submit', 'Desbloquear')}</Text>
              )}
            </Pressable>
            {errorLine ? <Text style={styles.error}>{errorLine}</Text> : null}
            <Pressable onPress={() => void goToLogin()} disabled={busy} accessibilityRole="link">
              <Text style={styles.link}>{text('biometric_go_login', 'Ir al inicio de sesión')}</Text>
            </Pressable>
          </View>
        )}
      </Animated.View>
    </Modal>
  );
}

/**
 * The card takes the full width up to 380: it fills 320 points of room and stays at 380 in 800.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    overlay: { flex: 1, backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center', padding: sp.lg },
    card: {
      width: '100%',
      maxWidth: 380,
      backgroundColor: c.card,
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.xl,
      padding: sp.lg,
      alignItems: 'center',
      gap: sp.md,
    },
    title: { color: c.text, fontSize: 18, fontWeight: '800', textAlign: 'center' },
    line: { color: c.textSec, fontSize: 14, textAlign: 'center' },
    filled: {
      alignSelf: 'stretch',
      backgroundColor: c.primary,
      borderRadius: br.md,
      paddingVertical: sp.md,
      alignItems: 'center',
    },
    filledText: { color: '#000', fontWeight: '800', fontSize: 15 },
    field: {
      alignSelf: 'stretch',
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.md,
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm + 4,
      color: c.text,
      backgroundColor: c.surface,
    },
    outlined: {
      alignSelf: 'stretch',
      borderColor: c.primary,
      borderWidth: 1,
      borderRadius: br.md,
      paddingVertical: sp.md,
      alignItems: 'center',
    },
    outlinedText: { color: c.primary, fontWeight: '700', fontSize: 15 },
    dim: { opacity: 0.5 },
    error: { color: c.error, fontSize: 13, textAlign: 'center' },
    link: { color: c.textSec, textDecorationLine: 'underline', fontSize: 13 },
  });
