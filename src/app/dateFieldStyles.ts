// The look both date-field files share, so the native and web fields cannot drift apart.
import { StyleSheet } from 'react-native';

import { br, sp, type ColorPalette } from './theme';

/**
 * Builds the date field's styles from the palette passed in; invalid changes only the border
 * colour, so it must follow box in a style array, or box's own borderColor wins and the error does
 * not show.
 */
export const makeDateFieldStyles = (colors: ColorPalette) =>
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
    placeholder: { color: colors.textTer },
  });
