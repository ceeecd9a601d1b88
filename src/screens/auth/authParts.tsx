// What the sign-in screens share: texts with their fallbacks, keeping a sign-in answer as the session, the stored
// language and the entrance of the language screens, and the pieces of their forms (frame, header, fields, message
// boxes, buttons, the Google row, the email verification step).

import { useCallback, useEffect, useId, useMemo, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  controlStyles,
  FeedbackPressable,
  Icon,
  NATIVE_DRIVER,
  ScreenTitle,
  textOn,
  useScreenStyles,
} from '../../app/controls';
import { useLocalLedger as isLocalMode } from '../../api/api';
import { GoogleIcon } from '../../app/GoogleIcon';
import { assistiveText } from '../../app/assistiveTexts';
import { useI18n } from '../../app/providers/LanguageProvider';
import { storableUser, useAuth, type PublicUser } from '../../app/providers/AuthProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { isGoogleSignInAvailable, probeGoogleSignIn, saveLoginFingerprint } from '../../app/signIn';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { textOf } from '../../app/text';
import { br, readableFill, sp, type ColorPalette } from '../../app/theme';
import { isAppLang } from '../../i18n/catalogues';
import type { TranslationTable } from '../../i18n/translations';

/** The session token of a sign-in answer, or "" when it carries none. */
export function sessionTokenOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const token = (answer as { session_token?: unknown }).session_token;
  return typeof token === 'string' ? token.trim() : '';
}

/** The id of the signed-in user as text: `user_id`, else `id`, else "". */
export function signInUserId(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const { user_id: userId, id } = answer as { user_id?: unknown; id?: unknown };
  for (const value of [userId, id]) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

/**
 * Keeps a sign-in answer as the session: the token in the secure store, the record without it under "user".
 * Returns the stored record, which is what the screens hand to the authentication context, so the token never sits
 * in a user record. The caller has made sure the answer carries a token.
 */
export async function storeSignInSession(answer: PublicUser): Promise<PublicUser> {
  const user = storableUser(answer);
  await appStorage.set(STORAGE_KEYS.sessionToken, sessionTokenOf(answer));
  await appStorage.set(STORAGE_KEYS.user, JSON.stringify(user));
  return user;
}

/**
 * Opens the app on a sign-in answer that carries a session: the session kept, the offline verifier saved when the
 * user typed a password, the user handed to the authentication context and the tutorial offered. Where the app
 * goes next is the caller's.
 */
export function useOpenSignedInSession() {
  const { setUserImmediate } = useAuth();
  const { maybeShowTutorialOnLogin } = useSettings();
  return useCallback(
    async (answer: PublicUser, typed: { identifier: string; password: string } | null) => {
      const user = await storeSignInSession(answer);
      if (typed !== null) await saveLoginFingerprint(typed.identifier, typed.password);
      setUserImmediate(user);
      await maybeShowTutorialOnLogin(signInUserId(answer));
    },
    [setUserImmediate, maybeShowTutorialOnLogin],
  );
}

/** Whether the Google row shows: what the build supports at first, then what the device's probe answers. */
export function useGoogleSignInShown() {
  const [shown, setShown] = useState(() => isGoogleSignInAvailable());
  useEffect(() => {
    let alive = true;
    probeGoogleSignIn()
      .then((available) => {
        if (alive) setShown(available);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return [shown, setShown] as const;
}

/** The text a failure carries as its message, or "". */
export const messageOf = (failure: unknown) =>
  typeof (failure as { message?: unknown } | null)?.message === 'string'
    ? (failure as { message: string }).message
    : '';

/**
 * A sign-in into an existing account keeps a language on the device again: the account's own (as the start-up
 * restore would write it), else the one the interface shows. A sign-out removes the stored one, and without this
 * the next start would ask a signed-in user for a language. A registration stores none here: its onboarding asks.
 */
export async function storeSignInLanguage(user: PublicUser | null | undefined, shown: string): Promise<void> {
  const own = (user?.settings as { language?: unknown } | undefined)?.language;
  const code = isAppLang(own) ? own : shown;
  if (!isAppLang(code)) return;
  await appStorage.set(STORAGE_KEYS.language, code).catch(() => {});
}

/** The language chosen on this device, or null when none was chosen or the store cannot be read. */
export async function readStoredLanguage(): Promise<string | null> {
  try {
    return await appStorage.get(STORAGE_KEYS.language);
  } catch {
    return null;
  }
}

/** A fade-in that rises `distance` points into place over half a second, once `reveal` is called. */
export function useRiseIn(distance: number) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(distance));
  const reveal = useCallback(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: 0, duration: 500, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  }, [opacity, offset]);
  return { opacity, offset, reveal };
}

/** Keeps only the digits of a typed or pasted code, at most six. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

// ---------------------------------------------------------------------------------------------------------------
// Form pieces

export function useAuthStyles() {
  return useScreenStyles(makeAuthStyles);
}

/** The scrolling frame of a sign-in form, lifted above the keyboard on iOS. */
export function AuthFrame({ children }: { children: ReactNode }) {
  const styles = useAuthStyles();
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" role="main">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The large icon over a form's title, then its subtitle and the address a code went to, when given. */
export function AuthHeader({
  icon,
  iconSize = 56,
  title,
  subtitle,
  address,
  children,
}: {
  icon: string;
  iconSize?: number;
  title: string;
  subtitle?: string;
  address?: string;
  children?: ReactNode;
}) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  return (
    <View style={styles.header}>
      <Icon name={icon} size={iconSize} color={colors.primary} />
      <ScreenTitle style={styles.title}>{title}</ScreenTitle>
      {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {address !== undefined ? <Text style={styles.identifierLine}>{address}</Text> : null}
      {children}
    </View>
  );
}

type FieldProps = {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  maxLength?: number;
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** Drawn at the field's right end (the eye button). */
  right?: ReactNode;
  /** Enter: the form's primary action on its last field, the next field on the others. */
  onSubmitEditing?: () => void;
  /** Enter moves on to another field: the keyboard stays up. */
  movesOn?: boolean;
  inputRef?: Ref<TextInput>;
  /** What the field holds, for the browser's and the platform's autofill (WCAG 1.3.5). */
  autoComplete?: AutoComplete;
  /** The field's own error; the field is then marked invalid and described by it. */
  error?: string;
};

export type AutoComplete = 'username' | 'email' | 'current-password' | 'new-password' | 'one-time-code' | 'name';

const CONTENT_TYPES = {
  username: 'username',
  email: 'emailAddress',
  'current-password': 'password',
  'new-password': 'newPassword',
  'one-time-code': 'oneTimeCode',
  name: 'name',
} as const satisfies Record<AutoComplete, TextInputProps['textContentType']>;

export function AuthField({
  label,
  icon,
  right,
  secure,
  inputStyle,
  testID,
  movesOn = false,
  inputRef,
  autoComplete,
  error,
  ...input
}: FieldProps) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  const errorId = `${useId().replace(/:/g, '')}-error`;
  const invalid = Boolean(error);
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, invalid ? { borderColor: colors.error } : null]}>
        <Icon name={icon} size={20} color={colors.textSec} style={styles.inputIcon} />
        <TextInput
          {...input}
          ref={inputRef}
          testID={testID}
          aria-label={label}
          aria-invalid={invalid}
          {...(invalid ? ({ 'aria-describedby': errorId } as object) : null)}
          autoComplete={autoComplete}
          textContentType={autoComplete ? CONTENT_TYPES[autoComplete] : undefined}
          returnKeyType={movesOn ? 'next' : input.onSubmitEditing ? 'go' : undefined}
          submitBehavior={movesOn ? 'submit' : undefined}
          secureTextEntry={secure}
          placeholderTextColor={colors.textTer}
          style={[styles.input, inputStyle]}
        />
        {right}
      </View>
      {invalid ? (
        <Text nativeID={errorId} style={styles.fieldError} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

type EmailFieldProps = Pick<
  FieldProps,
  'label' | 'value' | 'onChangeText' | 'placeholder' | 'onSubmitEditing' | 'movesOn' | 'inputRef' | 'error'
> & { testID: string; autoComplete?: 'email' | 'username' };

export function EmailField({ autoComplete = 'email', ...props }: EmailFieldProps) {
  return (
    <AuthField
      {...props}
      icon="email-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
    />
  );
}

/** A password field; with `onToggleShown` it carries the eye button that shows or hides the form's passwords. */
export function PasswordField({
  label,
  icon = 'lock-outline',
  value,
  onChangeText,
  placeholder,
  shown,
  onToggleShown,
  testID,
  isNew = false,
  onSubmitEditing,
  movesOn,
  inputRef,
  error,
}: {
  label: string;
  icon?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  shown: boolean;
  onToggleShown?: () => void;
  testID: string;
  /** A password being chosen, not one being typed to sign in. */
  isNew?: boolean;
} & Pick<FieldProps, 'onSubmitEditing' | 'movesOn' | 'inputRef' | 'error'>) {
  const { colors } = useThemeMode();
  const eyeStyle = useMemo(() => controlStyles(colors).eyeBtn, [colors]);
  return (
    <AuthField
      label={label}
      icon={icon}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      secure={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      testID={testID}
      onSubmitEditing={onSubmitEditing}
      movesOn={movesOn}
      inputRef={inputRef}
      error={error}
      right={onToggleShown ? <EyeButton shown={shown} onToggle={onToggleShown} eyeStyle={eyeStyle} /> : undefined}
    />
  );
}

/** The six-digit code field: what is typed or pasted keeps its digits only. */
export function CodeField({
  label,
  value,
  onChangeCode,
  testID,
  onSubmitEditing,
  movesOn,
  error,
}: {
  label: string;
  value: string;
  onChangeCode: (code: string) => void;
  testID: string;
} & Pick<FieldProps, 'onSubmitEditing' | 'movesOn' | 'error'>) {
  const styles = useAuthStyles();
  return (
    <AuthField
      label={label}
      icon="numeric"
      value={value}
      onChangeText={(text) => onChangeCode(cleanCode(text))}
      placeholder="000000"
      keyboardType="number-pad"
      maxLength={6}
      inputStyle={styles.codeInput}
      autoComplete="one-time-code"
      testID={testID}
      onSubmitEditing={onSubmitEditing}
      movesOn={movesOn}
      error={error}
    />
  );
}

/**
 * The eye button at a password field's end; one flag shows or hides every password field of the form. Its name
 * stays the same and its pressed state says whether the passwords show.
 */
export function EyeButton({ shown, onToggle, eyeStyle }: { shown: boolean; onToggle: () => void; eyeStyle: object }) {
  const { colors } = useThemeMode();
  const { lang } = useI18n();
  return (
    <FeedbackPressable
      onPress={onToggle}
      style={eyeStyle}
      role="button"
      aria-label={assistiveText('showPassword', lang)}
      aria-pressed={shown}
      testID="toggle-password"
    >
      <Icon name={shown ? 'eye-off' : 'eye'} size={20} color={colors.textSec} />
    </FeedbackPressable>
  );
}

export type MessageTone = 'error' | 'warning' | 'success';

export function MessageBox({
  tone,
  icon,
  text,
  testID,
}: {
  tone: MessageTone;
  icon: string;
  text: string;
  testID?: string;
}) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  const color = colors[tone];
  return (
    <View
      style={[
        styles.messageBox,
        { borderColor: `${color}55`, backgroundColor: readableFill(color, `${color}18`, colors.card) },
      ]}
      testID={testID}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.messageText, { color }]}>{text}</Text>
    </View>
  );
}

/** A form's error, when it has one. */
export function ErrorBox({ text, testID }: { text: string; testID: string }) {
  return text ? <MessageBox tone="error" icon="alert-circle" text={text} testID={testID} /> : null;
}

type ButtonProps = {
  label: string;
  icon?: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  /** Filled in this colour; the primary colour when absent. */
  fill?: string;
};

export function PrimaryButton({ label, icon, onPress, busy = false, disabled = false, testID, fill }: ButtonProps) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  const off = busy || disabled;
  // Black or white, whichever reads on the fill: black on the light theme's blue would be 4.06:1.
  const ink = textOn(fill ?? colors.primary);
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={off}
      style={[styles.primaryButton, fill ? { backgroundColor: fill } : null, off ? styles.dimmed : null]}
      role="button"
      aria-label={label}
      aria-disabled={off}
      aria-busy={busy}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={ink} aria-label={label} />
      ) : (
        <View style={styles.buttonContent}>
          {icon ? <Icon name={icon} size={20} color={ink} /> : null}
          <Text style={[styles.primaryText, { color: ink }]}>{label}</Text>
        </View>
      )}
    </FeedbackPressable>
  );
}

/** The divider with its "o" and the outlined Google button. */
export function GoogleRow({ label, onPress, busy }: { label: string; onPress: () => void; busy: boolean }) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  return (
    <>
      <View style={styles.divider} aria-hidden>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerText}>o</Text>
        <View style={styles.dividerLine} />
      </View>
      <FeedbackPressable
        onPress={onPress}
        disabled={busy}
        style={[styles.googleButton, busy ? styles.dimmed : null]}
        role="button"
        aria-label={label}
        aria-disabled={busy}
        aria-busy={busy}
        testID="google-button"
      >
        {busy ? (
          <ActivityIndicator color={colors.text} aria-label={label} />
        ) : (
          <View style={styles.buttonContent}>
            <GoogleIcon size={20} />
            <Text style={styles.googleText}>{label}</Text>
          </View>
        )}
      </FeedbackPressable>
    </>
  );
}

/** The line under a form that offers the other way in. */
export function FooterLink({
  question,
  label,
  onPress,
  testID,
}: {
  question: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const styles = useAuthStyles();
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{question}</Text>
      <LinkButton label={label} onPress={onPress} testID={testID} />
    </View>
  );
}

/**
 * A control drawn as a link that acts inside the app (another screen, another step): a button to assistive
 * technology, pressed with Enter or Space like every button.
 */
export function LinkButton({
  label,
  icon,
  onPress,
  disabled = false,
  color,
  testID,
}: {
  label: string;
  icon?: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  testID?: string;
}) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  const tint = color ?? colors.primary;
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.link, disabled ? styles.dimmed : null]}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      testID={testID}
    >
      <View style={styles.buttonContent}>
        {icon ? <Icon name={icon} size={16} color={tint} /> : null}
        <Text style={[styles.linkText, { color: tint }]}>{label}</Text>
      </View>
    </FeedbackPressable>
  );
}

/**
 * The step that takes the code mailed to an address still to verify: the code, Verify, Resend and Back. Its
 * test ids are the screen's prefix followed by "-error", "-code", "-verify", "-resend" and "-back".
 */
export function VerifyEmailStep({
  t,
  testIDPrefix,
  iconSize,
  address,
  errorText,
  code,
  onChangeCode,
  busy,
  verifyIcon,
  onVerify,
  resendLabel,
  onResend,
  backIcon,
  onBack,
}: {
  t: TranslationTable;
  testIDPrefix: string;
  iconSize: number;
  address: string;
  errorText: string;
  code: string;
  onChangeCode: (code: string) => void;
  busy: boolean;
  verifyIcon?: string;
  onVerify: () => void;
  resendLabel: string;
  onResend: () => void;
  backIcon?: string;
  onBack: () => void;
}) {
  const styles = useAuthStyles();
  return (
    <>
      <AuthHeader
        icon="email-check"
        iconSize={iconSize}
        title={textOf(t, 'auth_verify_email', 'Verifica tu correo')}
        subtitle={
          // The local ledger mails nothing: its code shows in a note on this screen, and the text says so.
          isLocalMode()
            ? textOf(
                t,
                'auth_code_shown_local',
                'En el modo local no se envía ningún correo: el código de esta cuenta aparece en un aviso en la pantalla.',
              )
            : textOf(t, 'auth_code_sent', 'Hemos enviado un código a')
        }
        address={address}
      />
      <View style={styles.card}>
        <ErrorBox text={errorText} testID={`${testIDPrefix}-error`} />
        <CodeField
          label={textOf(t, 'auth_verification_code', 'Código de verificación')}
          value={code}
          onChangeCode={onChangeCode}
          onSubmitEditing={busy ? undefined : onVerify}
          testID={`${testIDPrefix}-code`}
        />
        <PrimaryButton
          icon={verifyIcon}
          label={textOf(t, 'auth_verify', 'Verificar')}
          onPress={onVerify}
          busy={busy}
          testID={`${testIDPrefix}-verify`}
        />
        <LinkButton label={resendLabel} onPress={onResend} disabled={busy} testID={`${testIDPrefix}-resend`} />
        <LinkButton
          icon={backIcon}
          label={textOf(t, 'auth_back', 'Volver')}
          onPress={onBack}
          testID={`${testIDPrefix}-back`}
        />
      </View>
    </>
  );
}

/** The plain screen and the centred one that every sign-in and language screen draws on. */
export const authFrameStyles = (c: ColorPalette) =>
  ({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg },
    screen: { flex: 1, backgroundColor: c.bg },
  }) satisfies Record<string, ViewStyle>;

export const makeAuthStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...authFrameStyles(c),
    scroll: { flexGrow: 1, justifyContent: 'center', padding: sp.lg },
    header: { alignItems: 'center', marginBottom: sp.lg, gap: sp.xs },
    title: { color: c.text, fontSize: 28, fontWeight: '800', marginTop: sp.sm, textAlign: 'center' },
    subtitle: { color: c.textSec, fontSize: 15, textAlign: 'center' },
    brand: { color: c.primary, fontSize: 16, fontWeight: '700' },
    card: {
      backgroundColor: c.card,
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.lg,
      padding: sp.lg,
      gap: sp.sm,
    },
    cardTitle: { color: c.text, fontSize: 20, fontWeight: '700', marginBottom: sp.xs },
    fieldBlock: { gap: sp.xs },
    label: { color: c.textSec, fontSize: 13, fontWeight: '600' },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.bg,
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.md,
      minHeight: 48,
    },
    inputIcon: { marginStart: sp.sm },
    input: { flex: 1, color: c.text, fontSize: 16, paddingHorizontal: sp.sm, paddingVertical: sp.sm },
    codeInput: { fontSize: 28, fontWeight: '800', letterSpacing: 10, textAlign: 'center' },
    mismatch: { color: c.error, fontSize: 12 },
    fieldError: { color: c.error, fontSize: 12 },
    messageBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      borderWidth: 1,
      borderRadius: br.md,
      padding: sp.sm,
    },
    messageText: { flex: 1, fontSize: 13 },
    primaryButton: {
      backgroundColor: c.primary,
      borderRadius: br.md,
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: sp.sm,
    },
    primaryText: { color: '#000', fontSize: 16, fontWeight: '800' },
    buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: sp.sm },
    dimmed: { opacity: 0.6 },
    divider: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, marginVertical: sp.sm },
    dividerLine: { flex: 1, height: 1, backgroundColor: c.border },
    dividerText: { color: c.textSec, fontSize: 13 },
    googleButton: {
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.md,
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    },
    googleText: { color: c.text, fontSize: 15, fontWeight: '600' },
    link: { alignSelf: 'center', paddingVertical: sp.sm },
    linkText: { fontSize: 14, fontWeight: '600' },
    footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: sp.xs, marginTop: sp.sm },
    footerText: { color: c.textSec, fontSize: 14 },
    topLink: { alignSelf: 'flex-start', marginBottom: sp.md },
    // An address is one long word: it wraps anywhere rather than run off the card.
    identifierLine: {
      color: c.primary,
      fontSize: 15,
      fontWeight: '700',
      textAlign: 'center',
      alignSelf: 'stretch',
      ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null),
    },
  });
