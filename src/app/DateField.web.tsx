// Date and time fields in the browser, over the DOM's own date and time inputs (the system picker component renders
// nothing on the web). The inputs speak "YYYY-MM-DD" and "HH:mm" already; a half-typed date reads "" and is held
// back, a day outside the bounds is brought to the nearer bound. Enter submits the form.
import { StyleSheet, Text, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import { useScreenStyles } from './controls';
import { acceptedDay, acceptedTime, type DateFieldProps, type TimeFieldProps } from './dateFieldLogic';
import { makeFieldStyles } from './fieldStyles';
import { useThemeMode } from './providers/ThemeProvider';

export type { DateFieldProps, TimeFieldProps } from './dateFieldLogic';

type InputProps = {
  type: 'date' | 'time';
  label: string;
  value: string;
  min?: string;
  max?: string;
  disabled?: boolean;
  invalid?: boolean;
  testID?: string;
  style?: DateFieldProps['style'];
  onSubmit?: () => void;
  onText: (raw: string) => void;
};

function DomInput({ type, label, value, min, max, disabled, invalid, testID, style, onSubmit, onText }: InputProps) {
  const styles = useScreenStyles(makeFieldStyles);
  const { colors, resolvedTheme } = useThemeMode();
  const input = unstable_createElement('input', {
    type,
    'aria-label': label,
    value,
    min,
    max,
    disabled,
    'aria-invalid': invalid ? true : undefined,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => onText(event.target.value),
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Enter' || !onSubmit) return;
      event.preventDefault();
      onSubmit();
    },
    style: [
      styles.box,
      styles.value,
      web.input,
      { colorScheme: resolvedTheme === 'light' ? 'light' : 'dark', caretColor: colors.primary },
      invalid ? styles.invalid : null,
      disabled ? styles.disabled : null,
    ],
  });
  return (
    <View style={[styles.wrap, style]}>
      <Text style={styles.label} aria-hidden>
        {label}
      </Text>
      {input}
    </View>
  );
}

export function DateField({ value, onChange, onIncomplete, minDay, maxDay, ...rest }: DateFieldProps) {
  return (
    <DomInput
      {...rest}
      type="date"
      value={value}
      min={minDay || undefined}
      max={maxDay || undefined}
      onText={(raw) => {
        const day = acceptedDay(raw, minDay, maxDay);
        if (day !== null) onChange(day);
        else onIncomplete?.();
      }}
    />
  );
}

export function TimeField({ value, onChange, ...rest }: TimeFieldProps) {
  return (
    <DomInput
      {...rest}
      type="time"
      value={value}
      onText={(raw) => {
        const time = acceptedTime(raw);
        if (time !== null) onChange(time);
      }}
    />
  );
}

const web = StyleSheet.create({
  // The DOM input sizes its border and padding inside its width, and takes the app's font, not the browser's.
  input: { fontFamily: 'System', width: '100%', boxSizing: 'border-box', borderStyle: 'solid' } as object,
});
