// The three sheets of the movements list: the category filter, the custom range and the read-only movement detail.
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet, SheetOption } from '../../app/BottomSheet';
import { DateField } from '../../app/DateField';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, mono, sp, type ColorPalette } from '../../app/theme';
import type { Category, Day, Movement } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';
import { categoryLabel } from './categoryPickerLogic';
import { categoriesForSheet, concept, detailOrigin, detailTypeLine, type TypeFilter } from './movementsLogic';

/**
 * Holds no state of its own: a tap on a row goes straight to the caller through onToggle or onAll,
 * and the ticks are redrawn from the selected ids that come back.
 */
export function CategoryFilterSheet({
  visible,
  onClose,
  t,
  categories,
  typeFilter,
  selected,
  onToggle,
  onAll,
  onAddCategory,
}: {
  visible: boolean;
  onClose(): void;
  t: TranslationTable;
  categories: readonly Category[];
  typeFilter: TypeFilter | null;
  /**
   * An empty array stands for "all": it ticks the first row and removes the apply button. The
   * button's count is this array's length, so an id that is not among the listed rows is still
   * counted.
   */
  selected: readonly string[];
  onToggle(id: string): void;
  onAll(): void;
  onAddCategory(): void;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const listed = categoriesForSheet(categories, typeFilter);
  // Two hex digits appended to the colour set its opacity: 1F is 31 of 255, about 12 %. This needs
  // colors.primary to be in the six-digit "#rrggbb" form; a name or an rgb() value would give an
  // invalid colour.
  const tint = `${colors.primary}1F`;
  // Apply only closes the sheet, because each toggle has already reached the caller by then. With
  // nothing selected it is left out and the add button stands alone.
  const footer = (
    <View style={styles.footerRow}>
      {selected.length > 0 ? (
        <FeedbackPressable
          style={[styles.button, styles.primaryButton]}
          onPress={onClose}
          accessibilityRole="button"
          testID="category-sheet-apply"
        >
          <Text style={styles.primaryText}>
            {textOf(t, 'apply', 'Aplicar')} ({selected.length})
          </Text>
        </FeedbackPressable>
      ) : null}
      <FeedbackPressable
        style={[styles.button, styles.outlineButton]}
        onPress={onAddCategory}
        accessibilityRole="button"
        testID="category-sheet-add"
      >
        <Icon name="plus" size={18} color={colors.primary} aria-hidden />
        <Text style={styles.outlineText}>{textOf(t, 'add_category', 'Nueva categoría')}</Text>
      </FeedbackPressable>
    </View>
  );
  // The fallbacks use || rather than ??, so an empty icon or colour string also gives way to the
  // tag icon and the secondary text colour.
  return (
    <BottomSheet
      visible={visible}
      title={textOf(t, 'filter_by_category')}
      onClose={onClose}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      footer={footer}
      testID="category-sheet"
    >
      <SheetOption
        label={textOf(t, 'all')}
        leading={<Icon name="apps" size={20} color={colors.textSec} aria-hidden />}
        selected={selected.length === 0}
        selectedTint={tint}
        onPress={onAll}
        testID="category-filter-all"
      />
      {listed.map((category) => (
        <SheetOption
          key={category.id}
          label={categoryLabel(category, t)}
          leading={
            <Icon name={category.icon || 'tag'} size={20} color={category.color || colors.textSec} aria-hidden />
          }
          selected={selected.includes(category.id)}
          selectedTint={tint}
          onPress={() => onToggle(category.id)}
          testID={`category-filter-${category.id}`}
        />
      ))}
    </BottomSheet>
  );
}

/**
 * Both days belong to the caller: a change is reported through onFrom or onTo and shows once the
 * new prop arrives. The limits passed down keep the range ordered. With from on the 5th, to on the
 * 10th and today the 12th, the first field is capped at the 10th and the second runs from the 5th
 * to the 12th.
 */
export function RangeDialog({
  visible,
  onClose,
  t,
  from,
  to,
  today,
  onFrom,
  onTo,
  onApply,
}: {
  visible: boolean;
  onClose(): void;
  t: TranslationTable;
  from: Day;
  to: Day;
  today: Day;
  onFrom(day: Day): void;
  onTo(day: Day): void;
  /**
   * Carries no days, so the caller must apply the from and to it already holds. Closing the sheet
   * does not call it.
   */
  onApply(): void;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // The button and the submit of either field share onApply, so confirming from a field does the
  // same as pressing the button.
  return (
    <BottomSheet
      visible={visible}
      title={textOf(t, 'select_range', 'Seleccionar Rango')}
      onClose={onClose}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      testID="range-dialog"
      footer={
        <FeedbackPressable
          style={[styles.button, styles.primaryButton]}
          onPress={onApply}
          accessibilityRole="button"
          testID="range-apply"
        >
          <Icon name="check" size={18} color={onPrimary(colors)} aria-hidden />
          <Text style={styles.primaryText}>{textOf(t, 'apply', 'Aplicar')}</Text>
        </FeedbackPressable>
      }
    >
      <View style={styles.rangeField}>
        <Icon name="calendar-start" size={22} color={colors.income} aria-hidden />
        <DateField
          style={styles.flex}
          label={textOf(t, 'from_date', 'Desde')}
          value={from}
          maxDay={to}
          onChange={onFrom}
          onSubmit={onApply}
          testID="range-from"
        />
      </View>
      <View style={styles.rangeField}>
        <Icon name="calendar-end" size={22} color={colors.expense} aria-hidden />
        <DateField
          style={styles.flex}
          label={textOf(t, 'to_date', 'Hasta')}
          value={to}
          minDay={from}
          maxDay={today}
          onChange={onTo}
          onSubmit={onApply}
          testID="range-to"
        />
      </View>
    </BottomSheet>
  );
}

/**
 * The movement itself opens and closes the sheet: there is no separate visible flag, so the caller
 * must set it back to null in onClose or the sheet stays open.
 */
export function MovementDetailSheet({
  movement,
  onClose,
  t,
  reporting,
}: {
  movement: Movement | null;
  onClose(): void;
  t: TranslationTable;
  /**
   * Only tells fmt which currency to write. Nothing is converted here, so movement.amount must
   * already be in it.
   */
  reporting: string;
}) {
  // Runs before the null check below because a hook has to be called on every render, including
  // those with no movement.
  const styles = useScreenStyles(makeStyles);
  // The body is guarded apart from visible, since the sheet is rendered with a null movement too
  // and the helpers need a real one. Provenance is skipped only for undefined and null; other
  // values, even 0 or an empty string, are printed as JSON indented by two spaces.
  return (
    <BottomSheet
      visible={movement !== null}
      title="Detalle del movimiento"
      onClose={onClose}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      testID="movement-detail"
    >
      {movement ? (
        <View style={styles.detail}>
          <Text style={styles.detailConcept}>{concept(movement, t)}</Text>
          <Text style={styles.detailLine}>{detailTypeLine(movement)}</Text>
          <Text style={styles.detailAmount}>{fmt(movement.amount, reporting)}</Text>
          <Text style={styles.detailLine}>{detailOrigin(movement)}</Text>
          {movement.provenance !== undefined && movement.provenance !== null ? (
            <Text style={styles.detailCode}>{JSON.stringify(movement.provenance, null, 2)}</Text>
          ) : null}
        </View>
      ) : null}
    </BottomSheet>
  );
}

/** Text on the primary colour: near-black on the dark theme's bright primary, white on the light theme's. */
export const onPrimary = (colors: ColorPalette) => (colors.bg === '#09090b' ? '#0a0a0a' : '#ffffff');

/**
 * One factory serves the three sheets. The text on primary buttons comes from onPrimary, which
 * recognises the dark theme by the exact value of colors.bg, so changing that background in the
 * palette would turn the text white there as well.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    footerRow: { gap: sp.sm },
    button: {
      minHeight: 48,
      borderRadius: br.md,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
    },
    primaryButton: { backgroundColor: colors.primary },
    primaryText: { color: onPrimary(colors), fontSize: 16, fontWeight: '700' },
    outlineButton: { borderWidth: 1, borderColor: colors.primary },
    outlineText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
    rangeField: { flexDirection: 'row', alignItems: 'flex-end', gap: sp.sm, marginBottom: sp.md },
    detail: { gap: sp.sm },
    detailConcept: { color: colors.text, fontSize: 18, fontWeight: '700' },
    detailLine: { color: colors.textSec, fontSize: 14 },
    detailAmount: { color: colors.text, fontSize: 22, fontWeight: '700', fontVariant: ['tabular-nums'] },
    detailCode: {
      color: colors.textSec,
      fontFamily: mono,
      fontSize: 12,
      padding: sp.sm,
      borderRadius: br.sm,
      backgroundColor: colors.surface,
    },
  });
