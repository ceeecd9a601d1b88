// The look of the app's field-sized controls (date and time fields, the wallet selector's field): a label above a
// 48-high box, so every form's fields line up whatever control they are.
import { StyleSheet } from 'react-native';

import { br, sp, type ColorPalette } from './theme';

export const makeFieldStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    wrap: { gap: sp.xs },
    label: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    box: {
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    invalid: { borderColor: colors.error },
    disabled: { opacity: 0.5 },
    value: { flex: 1, color: colors.text, fontSize: 16, fontVariant: ['tabular-nums'] },
    // The secondary text colour: the tertiary one does not reach AA contrast on a field in either theme.
    placeholder: { color: colors.textSec },
  });
