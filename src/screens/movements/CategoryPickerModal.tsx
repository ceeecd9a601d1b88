// The bottom sheet in which a form picks the category of an income or an expense. It keeps nothing: the caller gives
// the categories, the chosen id and the text table, and keeps the choice.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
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
  selectedId: string | null | undefined;
  onSelect: (categoryId: string) => void;
  title: string;
  t: TranslationTable;
  /** When given, the sheet offers the link to the categories manager. */
  onManageCategories?: () => void;
};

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
  const manage = onManageCategories ? (
    <FeedbackPressable
      testID="category-picker-manage"
      accessibilityRole="button"
      onPress={() => {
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
        <CategoryRow
          key={category.id}
          category={category}
          label={categoryLabel(category, t)}
          selected={category.id === selectedId}
          onPress={() => {
            onSelect(category.id);
            onClose();
          }}
        />
      ))}
    </BottomSheet>
  );
}

type RowProps = { category: PickerCategory; label: string; selected: boolean; onPress: () => void };

const CategoryRow = memo(function CategoryRow({ category, label, selected, onPress }: RowProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const tint = typeof category.color === 'string' && category.color !== '' ? category.color : colors.textSec;
  return (
    <FeedbackPressable
      testID={`category-option-${category.id}`}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      style={[styles.row, selected ? { backgroundColor: `${colors.success}1f` } : null]}
    >
      <View style={[styles.circle, { backgroundColor: `${tint}26` }]}>
        <Icon name={category.icon || 'tag'} size={20} color={tint} importantForAccessibility="no" aria-hidden />
      </View>
      <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={2}>
        {label}
      </Text>
      {selected ? (
        <Icon name="check" size={20} color={colors.primary} importantForAccessibility="no" aria-hidden />
      ) : null}
    </FeedbackPressable>
  );
});

const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    row: {
      minHeight: 52,
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
      borderRadius: br.md,
    },
    circle: { width: 36, height: 36, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    label: { flex: 1, color: colors.text, fontSize: 16 },
    labelSelected: { color: colors.primary, fontWeight: '700' },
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
