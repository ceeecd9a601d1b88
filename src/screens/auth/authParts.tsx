// What the sign-in screens share: texts with their fallbacks, keeping a sign-in answer as the session, and the
// pieces of their forms (fields, message boxes, buttons, the Google row).

import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { FeedbackPressable, GoogleIcon, Icon, useScreenStyles } from '../../app/controls';
import { storableUser, type PublicUser } from '../../app/providers/AuthProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';

/** The catalogue text of a key, else the fallback written beside it, else nothing. */
export function textOf(t: TranslationTable, key: string, fallback = ''): string {
  const value = t[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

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

/** Keeps only the digits of a typed or pasted code, at most six. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

// ---------------------------------------------------------------------------------------------------------------
// Form pieces

export function useAuthStyles() {
  return useScreenStyles(makeAuthStyles);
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
  onSubmitEditing?: () => void;
};

export function AuthField({ label, icon, right, secure, inputStyle, testID, ...input }: FieldProps) {
  const styles = useAuthStyles();
  const { colors } = useThemeMode();
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        <Icon name={icon} size={20} color={colors.textSec} style={styles.inputIcon} />
        <TextInput
          {...input}
          testID={testID}
          accessibilityLabel={label}
          secureTextEntry={secure}
          placeholderTextColor={colors.textTer}
          style={[styles.input, inputStyle]}
        />
        {right}
      </View>
    </View>
  );
}

/** The eye button at a password field's end; one flag shows or hides every password field of the form. */
export function EyeButton({ shown, onToggle, eyeStyle }: { shown: boolean; onToggle: () => void; eyeStyle: object }) {
  const { colors } = useThemeMode();
  return (
    <FeedbackPressable
      onPress={onToggle}
      style={eyeStyle}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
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
      style={[styles.messageBox, { borderColor: `${color}55`, backgroundColor: `${color}18` }]}
      testID={testID}
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
    >
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.messageText, { color }]}>{text}</Text>
    </View>
  );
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
  const off = busy || disabled;
  return (
    <FeedbackPressable
      onPress={onPress}
      disabled={off}
      style={[styles.primaryButton, fill ? { backgroundColor: fill } : null, off ? styles.dimmed : null]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color="#000" />
      ) : (
        <View style={styles.buttonContent}>
          {icon ? <Icon name={icon} size={20} color="#000" /> : null}
          <Text style={styles.primaryText}>{label}</Text>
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
      <View style={styles.divider}>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerText}>o</Text>
        <View style={styles.dividerLine} />
      </View>
      <FeedbackPressable
        onPress={onPress}
        disabled={busy}
        style={[styles.googleButton, busy ? styles.dimmed : null]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="google-button"
      >
        {busy ? (
          <ActivityIndicator color={colors.text} />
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
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.buttonContent}>
        {icon ? <Icon name={icon} size={16} color={tint} /> : null}
        <Text style={[styles.linkText, { color: tint }]}>{label}</Text>
      </View>
    </FeedbackPressable>
  );
}

export const makeAuthStyles = (c: ColorPalette) =>
  StyleSheet.create({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg },
    screen: { flex: 1, backgroundColor: c.bg },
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
    inputIcon: { marginLeft: sp.sm },
    input: { flex: 1, color: c.text, fontSize: 16, paddingHorizontal: sp.sm, paddingVertical: sp.sm },
    codeInput: { fontSize: 28, fontWeight: '800', letterSpacing: 10, textAlign: 'center' },
    mismatch: { color: c.error, fontSize: 12 },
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
    identifierLine: { color: c.primary, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  });
