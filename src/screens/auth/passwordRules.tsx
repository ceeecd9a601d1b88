import { useRef, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { Icon, ScreenReaderText } from '../../app/controls';
import { assistiveText } from '../../app/assistiveTexts';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { sp } from '../../app/theme';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import { PasswordField } from './authParts';

export type PasswordRuleName = 'length' | 'uppercase' | 'lowercase' | 'number' | 'special';

export type PasswordRules = Record<PasswordRuleName, boolean>;

/** The 30 ASCII symbols that satisfy the symbol rule; the back quote, the tilde and the space are not among them. */
export const PASSWORD_SYMBOLS = '!"#$%&\'()*+,-./:;<=>?@[\\]^_{|}';

export const MIN_PASSWORD_LENGTH = 8;

/** The rules in checklist order, each with its catalogue key and Spanish fallback. */
export const PASSWORD_RULES: readonly { rule: PasswordRuleName; key: string; fallback: string }[] = [
  { rule: 'length', key: 'pass_min_8', fallback: 'Mínimo 8 caracteres' },
  { rule: 'uppercase', key: 'pass_uppercase', fallback: 'Una mayúscula (A-Z)' },
  { rule: 'lowercase', key: 'pass_lowercase', fallback: 'Una minúscula (a-z)' },
  { rule: 'number', key: 'pass_number', fallback: 'Un número (0-9)' },
  { rule: 'special', key: 'pass_special', fallback: 'Un símbolo (!@#$%...)' },
];

export function checkPasswordRules(password: string): PasswordRules {
  let special = false;
  for (const char of password) {
    if (PASSWORD_SYMBOLS.includes(char)) {
      special = true;
      break;
    }
  }
  return {
    // UTF-16 code units, as the service counts them.
    length: password.length >= MIN_PASSWORD_LENGTH,
    uppercase: /[A-Z]/.test(password),
    lowercase: /[a-z]/.test(password),
    number: /[0-9]/.test(password),
    special,
  };
}

export function isPasswordValid(password: string): boolean {
  const rules = checkPasswordRules(password);
  return PASSWORD_RULES.every(({ rule }) => rules[rule]);
}

/** One line of the live checklist; its state is said in words too, not only by the icon and the colour. */
export function PasswordCheck({ valid, label, stateText }: { valid: boolean; label: string; stateText?: string }) {
  const { colors } = useThemeMode();
  const color = valid ? colors.success : colors.textTer;
  return (
    <View style={styles.line} role="listitem" testID="password-check">
      <Icon name={valid ? 'check-circle' : 'circle-outline'} size={14} color={color} />
      <Text style={[styles.label, { color }]}>
        {label}
        {stateText ? <ScreenReaderText>{`: ${stateText}`}</ScreenReaderText> : null}
      </Text>
    </View>
  );
}

/** The five lines under a password field, in rule order; a polite live region, so each change is announced. */
export function PasswordChecklist({ password, t }: { password: string; t: TranslationTable }) {
  const rules = checkPasswordRules(password);
  const { lang } = useI18n();
  const met = assistiveText('ruleMet', lang);
  const unmet = assistiveText('ruleUnmet', lang);
  return (
    <View style={styles.list} role="list" aria-live="polite" testID="password-checklist">
      {PASSWORD_RULES.map(({ rule, key, fallback }) => (
        <PasswordCheck
          key={rule}
          valid={rules[rule]}
          label={textOf(t, key, fallback)}
          stateText={rules[rule] ? met : unmet}
        />
      ))}
    </View>
  );
}

/**
 * A new password with its live checklist, then its confirmation with the mismatch line; the eye on the first field
 * shows or hides both. Enter on the password moves to the confirmation, Enter on the confirmation submits. Test ids:
 * the prefix followed by "-password" and "-confirmation".
 */
export function NewPasswordFields({
  t,
  label,
  placeholder,
  confirmationPlaceholder,
  password,
  onPasswordChange,
  confirmation,
  onConfirmationChange,
  shown,
  onToggleShown,
  testIDPrefix,
  passwordRef,
  passwordError,
  confirmationError,
  onSubmit,
}: {
  t: TranslationTable;
  label: string;
  placeholder: string;
  confirmationPlaceholder: string;
  password: string;
  onPasswordChange: (text: string) => void;
  confirmation: string;
  onConfirmationChange: (text: string) => void;
  shown: boolean;
  onToggleShown: () => void;
  testIDPrefix: string;
  passwordRef?: Ref<TextInput>;
  passwordError?: string;
  confirmationError?: string;
  onSubmit?: () => void;
}) {
  const confirmationRef = useRef<TextInput>(null);
  const mismatch =
    confirmation && confirmation !== password
      ? textOf(t, 'auth_passwords_not_match', 'Las contraseñas no coinciden')
      : '';
  return (
    <>
      <PasswordField
        label={label}
        value={password}
        onChangeText={onPasswordChange}
        placeholder={placeholder}
        shown={shown}
        onToggleShown={onToggleShown}
        isNew
        inputRef={passwordRef}
        movesOn
        onSubmitEditing={() => confirmationRef.current?.focus()}
        error={passwordError}
        testID={`${testIDPrefix}-password`}
      />
      {password ? <PasswordChecklist password={password} t={t} /> : null}
      <PasswordField
        label={textOf(t, 'auth_confirm_password', 'Confirmar contraseña')}
        icon="lock-check-outline"
        value={confirmation}
        onChangeText={onConfirmationChange}
        placeholder={confirmationPlaceholder}
        shown={shown}
        isNew
        inputRef={confirmationRef}
        onSubmitEditing={onSubmit}
        error={mismatch || confirmationError}
        testID={`${testIDPrefix}-confirmation`}
      />
    </>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: sp.xs, marginBottom: sp.sm, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: sp.xs },
  label: { fontSize: 12 },
});
