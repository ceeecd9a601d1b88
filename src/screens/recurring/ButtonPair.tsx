// The Cancel and confirm pair at the foot of the template form and of the change-of-wallet sheet.
import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FeedbackPressable, textOn, useScreenStyles } from '../../app/controls';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { createScreenStyles } from './recurringStyles';

/**
 * Holds no state: the caller decides separately whether the confirm button is blocked, looks faded
 * or shows progress. Cancel takes none of these flags, so it can still be pressed while a save is
 * running.
 */
export function ButtonPair({
  ids,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  disabled,
  dimmed,
  busy,
  busyContent,
  style,
}: {
  ids: { cancel: string; confirm: string };
  cancelLabel: string;
  /**
   * Also the spoken name of the button, which therefore stays the same while busyContent replaces
   * the visible text.
   */
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  disabled: boolean;
  /**
   * Changes the look only; a dimmed button still takes presses unless disabled is set too.
   */
  dimmed: boolean;
  /**
   * Does not block presses by itself: a caller that must prevent a second send has to pass
   * disabled as well.
   */
  busy: boolean;
  /** Shown in place of the confirm label while busy. */
  busyContent: ReactNode;
  /**
   * Applied to the outer view around both cells, which has no layout of its own otherwise.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  return (
    <View style={style}>
      <View style={styles.cell}>
        <FeedbackPressable
          testID={ids.cancel}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>{cancelLabel}</Text>
        </FeedbackPressable>
      </View>
      <View style={styles.cell}>
        <FeedbackPressable
          testID={ids.confirm}
          onPress={onConfirm}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={confirmLabel}
          accessibilityState={{ disabled, busy }}
          style={[styles.save, dimmed ? styles.saveDim : null]}
        >
          {busy ? (
            busyContent
          ) : (
            <Text style={[styles.saveText, { color: textOn(colors.primary) }]}>{confirmLabel}</Text>
          )}
        </FeedbackPressable>
      </View>
    </View>
  );
}
