// Date and time fields on the phone: a field-sized button showing the value that opens the system picker. Values go
// in and out as text ("YYYY-MM-DD", "HH:mm"); the picked `Date` is read on its own local calendar, never through
// `toISOString`, which would hand back the previous day east of Greenwich. The web build uses DateField.web.tsx.
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { Text, View } from 'react-native';

import { dayOfPickedDate, pickerDateOf, timeOfPickedDate } from '../engines/localDay';
import { FeedbackPressable, Icon, useScreenStyles } from './controls';
import {
  acceptedDay,
  acceptedTime,
  isDayText,
  isTimeText,
  type DateFieldProps,
  type TimeFieldProps,
} from './dateFieldLogic';
import { makeFieldStyles } from './fieldStyles';
import { useThemeMode } from './providers/ThemeProvider';

export type { DateFieldProps, TimeFieldProps } from './dateFieldLogic';

type ShellProps = {
  label: string;
  shown: string;
  icon: string;
  disabled?: boolean;
  invalid?: boolean;
  testID?: string;
  style?: DateFieldProps['style'];
  onPress: () => void;
};

function PickerButton({ label, shown, icon, disabled, invalid, testID, style, onPress }: ShellProps) {
  const styles = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  return (
    <View style={[styles.wrap, style]}>
      <Text style={styles.label} importantForAccessibility="no">
        {label}
      </Text>
      <FeedbackPressable
        testID={testID}
        disabled={disabled}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={shown ? `${label}: ${shown}` : label}
        accessibilityState={{ disabled: !!disabled }}
        style={[styles.box, invalid ? styles.invalid : null, disabled ? styles.disabled : null]}
      >
        <Text style={[styles.value, shown ? null : styles.placeholder]}>{shown || '—'}</Text>
        <Icon name={icon} size={20} color={colors.textSec} importantForAccessibility="no" />
      </FeedbackPressable>
    </View>
  );
}

export function DateField({ value, onChange, onIncomplete: _incomplete, minDay, maxDay, ...rest }: DateFieldProps) {
  // The system picker always hands a whole day, so the field is never left incomplete.
  const open = () =>
    DateTimePickerAndroid.open({
      mode: 'date',
      value: pickerDateOf(isDayText(value) ? value : dayOfPickedDate(new Date())),
      ...(isDayText(minDay) ? { minimumDate: pickerDateOf(minDay) } : {}),
      ...(isDayText(maxDay) ? { maximumDate: pickerDateOf(maxDay) } : {}),
      onChange: (event: DateTimePickerEvent, picked?: Date) => {
        if (event.type !== 'set' || !picked) return;
        const day = acceptedDay(dayOfPickedDate(picked), minDay, maxDay);
        if (day !== null) onChange(day);
      },
    });
  return <PickerButton {...rest} shown={isDayText(value) ? value : ''} icon="calendar" onPress={open} />;
}

export function TimeField({ value, onChange, ...rest }: TimeFieldProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      mode: 'time',
      is24Hour: true,
      value: pickerDateOf(dayOfPickedDate(new Date()), isTimeText(value) ? value : '00:00'),
      onChange: (event: DateTimePickerEvent, picked?: Date) => {
        if (event.type !== 'set' || !picked) return;
        const time = acceptedTime(timeOfPickedDate(picked));
        if (time !== null) onChange(time);
      },
    });
  return <PickerButton {...rest} shown={isTimeText(value) ? value : ''} icon="clock-outline" onPress={open} />;
}
