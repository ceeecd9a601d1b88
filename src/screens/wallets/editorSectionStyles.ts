// The framed sections at the foot of the wallet editor (sharing, the bank link): one look for both.
import type { ColorPalette } from '../../app/theme';
import { br, sp } from '../../app/theme';

export const editorSectionStyles = (colors: ColorPalette) => ({
  section: {
    gap: sp.sm,
    padding: sp.md,
    borderRadius: br.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' as const },
  hint: { color: colors.textSec, fontSize: 13, lineHeight: 18 },
});
