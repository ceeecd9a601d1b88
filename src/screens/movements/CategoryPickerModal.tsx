// The bottom sheet in which a form picks the category of an income or an expense. It keeps nothing: the caller gives
// the categories, the chosen id and the text table, and keeps the choice.
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet, SheetOption } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import { categoriesOfType, categoryLabel, type PickerCategory } from './categoryPickerLogic';

export type CategoryPickerModalProps = {
  visible: boolean;
  onClose: () => void;
  type: 'income' | 'expense';
  categories: readonly PickerCategory[];
  /**
   * Null and undefined equal no category id, so either one leaves every row unselected.
   */
  selectedId: string | null | undefined;
  onSelect: (categoryId: string) => void;
  title: string;
  t: TranslationTable;
  /** When given, the sheet offers the link to the categories manager. */
  onManageCategories?: () => void;
};

/**
 * The `type` prop filters the rows, and a selected id of the other type therefore marks nothing. A
 * press reports through the callbacks only; the sheet stays visible until the caller changes
 * `visible`.
 */
export function CategoryPickerModal({
  visible,
  onClose,
  type,
  categories,
  selectedId,
  onSelect,
  title,
  t,
  onManageCategories,
}: CategoryPickerModalProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const listed = categoriesOfType(categories, type);
  // Passed as the sheet's footer and not as a row, so it is offered even when no category matches
  // the type. Without the callback it is null.
  const manage = onManageCategories ? (
    <FeedbackPressable
      testID="category-picker-manage"
      accessibilityRole="button"
      onPress={() => {
        // Closes first, so the caller has been told to hide the sheet before it moves to another
        // screen.
        onClose();
        onManageCategories();
      }}
      style={styles.manage}
    >
      <Icon name="plus-circle-outline" size={20} color={colors.primary} importantForAccessibility="no" aria-hidden />
      <Text style={styles.manageText}>{textOf(t, 'manage_categories', 'Gestionar categorías')}</Text>
    </FeedbackPressable>
  ) : null;
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onClose={onClose}
      tone="surface"
      closeLabel={textOf(t, 'close', 'Cerrar')}
      footer={manage}
      testID="category-picker"
    >
      {listed.map((category) => (
        <SheetOption
          key={category.id}
          label={categoryLabel(category, t)}
          leading={<CategoryBadge category={category} />}
          selected={category.id === selectedId}
          selectedTint={`${colors.success}12`}
          onPress={() => {
            // The choice is reported before the close, so a caller that clears its picker state in
            // onClose has already received the id. The tests fix this order.
            onSelect(category.id);
            onClose();
          }}
          testID={`category-option-${category.id}`}
        />
      ))}
    </BottomSheet>
  );
}

/** The category's glyph in its colour inside a circle tinted with it. */
function CategoryBadge({ category }: { category: PickerCategory }) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // Missing, null and empty colours all fall back to the palette's secondary text colour. The
  // circle appends '26' to the result, about 15% opacity, so a category colour needs the six-digit
  // hex form.
  const tint = typeof category.color === 'string' && category.color !== '' ? category.color : colors.textSec;
  return (
    <View style={[styles.circle, { backgroundColor: `${tint}26` }]}>
      <Icon name={category.icon || 'tag'} size={20} color={tint} importantForAccessibility="no" aria-hidden />
    </View>
  );
}

/**
 * Shared by the sheet and its badge, each of which calls useScreenStyles with it. The link's
 * border, text and faint fill all come from the primary colour.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    circle: { width: 36, height: 36, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    manage: {
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.primary,
      backgroundColor: `${colors.primary}14`,
    },
    manageText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  });
