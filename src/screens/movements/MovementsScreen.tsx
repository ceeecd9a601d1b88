// The Movements tab: header actions, period pills, type and wallet chips, the totals, the range bar and the
// virtualised list with its two floating buttons. State and loading live in useMovementsData, row actions in
// useMovementActions; this file lays them out.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedbackPressable, Icon, ScreenTitle, useScreenStyles, useShortWindow } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { fmt } from '../../app/money';
import { appPath } from '../../app/appPaths';
import { useRouter } from '../../app/navigation/router';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { fillFirst, textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { Movement } from '../../engines/records';
import { MovementRow, makeRowStyles, type RowContext } from './MovementRow';
import { CategoryFilterSheet, MovementDetailSheet, RangeDialog, onPrimary } from './MovementsSheets';
import {
  MOVEMENT_PERIODS,
  balanceText,
  customPillLabel,
  formatDate,
  hasActiveFilters,
  indexById,
  rowClass,
  type MovementPeriod,
  type TypeFilter,
} from './movementsLogic';
import { useMovementActions } from './useMovementActions';
import { useMovementSummary } from './useMovementSummary';
import { useMovementsData } from './useMovementsData';

/**
 * One entry per type chip. A null type stands for no type filter: it is passed to changeTypeFilter
 * as it is and compared directly with filters.typeFilter, so "no filter" must stay null there, not
 * undefined. The id doubles as React key and test id and must be unique. Leaving out the glyph
 * draws the chip with its label alone.
 */
const TYPE_CHIPS: readonly { type: TypeFilter | null; glyph?: string; key: string; fallback: string; id: string }[] = [
  { type: null, key: 'all', fallback: 'Todos', id: 'type-all' },
  { type: 'income', glyph: 'trending-up', key: 'income', fallback: 'Ingresos', id: 'type-income-filter' },
  { type: 'expense', glyph: 'trending-down', key: 'expense', fallback: 'Gastos', id: 'type-expense-filter' },
  {
    type: 'transfer',
    glyph: 'swap-horizontal',
    key: 'transfer_type',
    fallback: 'Transferencia',
    id: 'type-transfer-filter',
  },
];

/**
 * Kept at module level so the list gets the same function on each render. The id is turned into a
 * string because the list's keys are strings.
 */
const keyExtractor = (movement: Movement) => String(movement.id);

/**
 * Everything shown is derived from the data hook's result on each render: lists become lookup
 * maps, the maps feed the totals and the row context, and the pieces of the page are built as
 * elements before being placed. Presses go back to the data hook for filters and to the actions
 * hook for rows, whose changes then come round as a new render. The component itself holds just
 * which overlay is open.
 */
export function Movements() {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const rowStyles = useScreenStyles(makeRowStyles);
  const insets = useSafeAreaInsets();
  const shortWindow = useShortWindow();
  const router = useRouter();
  const data = useMovementsData();
  // Takes the whole data object, so it has to come after the data hook. Row handlers, the detail
  // sheet's movement and the regenerating flag come from here.
  const actions = useMovementActions(data, t);
  // Open state for the category sheet and, below it, the range dialog. The detail sheet has no
  // flag here: it follows actions.detail and is closed through actions.closeDetail.
  const [categorySheet, setCategorySheet] = useState(false);
  const [rangeDialog, setRangeDialog] = useState(false);

  const { filters, list, wallets, categories, reporting } = data;
  // An empty wallet filter means all wallets, which is why the "all" chip is lit exactly when this
  // is false. Both the totals and the rows are told about it.
  const walletFilterActive = filters.walletFilters.length > 0;
  // Memoised for more than the cost of building it: the map is a dependency of the row context, so
  // a fresh map on each render would give the rows a new context each time. The same goes for the
  // category map below.
  const walletIndex = useMemo(() => indexById(wallets), [wallets]);
  const categoryIndex = useMemo(() => indexById(categories), [categories]);
  // Sums the list currently loaded, so the totals follow the filters. Wallets are passed as a map
  // so that a movement can be matched to its wallet. Amounts without a rate are left out and
  // reported: with 10 € and 11 USD and no dollar rate, income reads "+10.00 € *" and USD is named
  // in the note below the totals.
  const summary = useMovementSummary(list, walletFilterActive, walletIndex, reporting);
  // A total that leaves out amounts without a rate carries the dashboard's mark.
  const mark = summary.incomplete ? ' *' : '';

  // Taken out one by one so that the memo below can depend on the handlers themselves and not on
  // the actions object that carries them.
  const { openRow, deleteMovement, editMovement } = actions;
  // Bundles what a row needs besides its movement. Its identity decides when rows get new props,
  // so it must stay the same while nothing in it changes, and a value added to the object must
  // also be added to the dependency list or rows will go on using the old one. Long press and the
  // delete button share deleteMovement, so both go through the same steps.
  const ctx = useMemo<RowContext>(
    () => ({
      t,
      colors,
      styles: rowStyles,
      wallets: walletIndex,
      categories: categoryIndex,
      reporting,
      walletFilterActive,
      onPress: openRow,
      onLongPress: deleteMovement,
      onEdit: editMovement,
      onDelete: deleteMovement,
    }),
    [
      t,
      colors,
      rowStyles,
      walletIndex,
      categoryIndex,
      reporting,
      walletFilterActive,
      openRow,
      deleteMovement,
      editMovement,
    ],
  );

  // Depends on the context alone, so the list receives a new render function just when the context
  // changes, for instance after a theme switch or a wallet edit, and keeps the old one through
  // changes such as opening a sheet.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Movement>) => <MovementRow movement={item} ctx={ctx} />,
    [ctx],
  );

  const { handlePeriodSelect } = data;
  // Hands the choice to the data hook first and reads its answer: a truthy result means the period
  // was dealt with, a falsy one that the user still has to pick dates. The rule for when a range
  // is needed therefore stays in the hook, and this screen just opens the dialog.
  const selectPeriod = useCallback(
    (period: MovementPeriod) => {
      if (!handlePeriodSelect(period)) setRangeDialog(true);
    },
    [handlePeriodSelect],
  );

  // The dialog edits rangeFrom and rangeTo through the data hook's setters while it is open; this
  // is the step that puts them into effect. Dismissing the dialog closes it without this call, so
  // the edited dates are then not applied.
  const applyRange = () => {
    data.applyCustomDateRange();
    setRangeDialog(false);
  };

  // Also closes the category sheet, so that it is not left open over a list whose filters have
  // just been reset.
  const clearAll = () => {
    setCategorySheet(false);
    data.clearAllFilters();
  };

  // Both conditions are needed. With "custom" chosen but no range applied there are no dates in
  // force to show, and with a range applied earlier but another period chosen the dates no longer
  // describe the list. In either case the range bar stays hidden and the custom pill's label is
  // told that no range applies.
  const rangeApplied = filters.period === 'custom' && filters.appliedRange !== null;
  // Drives the filter button's tint, its badge and the count in its spoken label. At 0 the badge
  // is not drawn; at 3 the badge shows 3 and " (3)" is added to the label.
  const selectedCategories = filters.categoryFilter.length;
  // Income and expense have colours of their own; transfers and the null "all" chip both fall
  // through to the primary colour.
  const chipColor = (type: TypeFilter | null) =>
    type === 'income' ? colors.income : type === 'expense' ? colors.expense : colors.primary;

  // The filters, totals and the two actions: above the list on a phone; on a short window (a zoomed page, a phone
  // on its side) they scroll with the list as one, and the actions stand in line instead of floating over amounts.
  const short = shortWindow && !data.loading;
  // Built as an element because it has two possible places: at the top of the page, or inside the
  // list's header on a short window. The clear button appears just while some filter is active.
  // The broom is disabled while a regeneration runs, which keeps a second press from starting
  // another, and its spinner and busy state follow the same flag so that sight and screen reader
  // agree.
  const headerRow = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <ScreenTitle style={styles.title} numberOfLines={1}>
          {textOf(t, 'movements')}
        </ScreenTitle>
        <InfoButton
          title={textOf(t, 'movements')}
          body={textOf(
            t,
            'info_movements',
            'Registra todos tus ingresos y gastos. Usa los filtros para ver periodos concretos, categorías o tipos de movimiento.',
          )}
        />
      </View>
      <View style={styles.headerActions}>
        {hasActiveFilters(filters) ? (
          <FeedbackPressable
            style={styles.clearButton}
            onPress={clearAll}
            accessibilityRole="button"
            testID="clear-filters-btn"
          >
            <Text style={styles.clearText}>{textOf(t, 'clear_filters', 'Limpiar')}</Text>
          </FeedbackPressable>
        ) : null}
        <FeedbackPressable
          style={styles.iconButton}
          onPress={() => void actions.clearAndRegenerate()}
          disabled={actions.regenerating}
          accessibilityRole="button"
          accessibilityLabel="Limpiar y regenerar"
          accessibilityState={{ disabled: actions.regenerating, busy: actions.regenerating }}
          testID="clear-regenerate-btn"
        >
          {actions.regenerating ? (
            <ActivityIndicator size="small" color={colors.primary} />
          ) : (
            <Icon name="broom" size={22} color={colors.textSec} aria-hidden />
          )}
        </FeedbackPressable>
        <FeedbackPressable
          style={[styles.iconButton, selectedCategories > 0 ? { backgroundColor: `${colors.primary}22` } : null]}
          onPress={() => setCategorySheet(true)}
          accessibilityRole="button"
          accessibilityLabel={
            textOf(t, 'filter_by_category') + (selectedCategories > 0 ? ` (${selectedCategories})` : '')
          }
          testID="filter-btn"
        >
          <Icon
            name="filter-variant"
            size={22}
            color={selectedCategories > 0 ? colors.primary : colors.textSec}
            aria-hidden
          />
          {selectedCategories > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{selectedCategories}</Text>
            </View>
          ) : null}
        </FeedbackPressable>
      </View>
    </View>
  );
  // Like the header, this is placed either above the list or inside its header. The wallet strip
  // needs at least two wallets, since with one there is nothing to choose between. The totals add
  // their own sign in front of income and expense, so both must arrive as positive amounts: an
  // expense of 12.5 is passed as 12.5 and shown as "-12.50 €". A balance of exactly 0 takes the
  // income colour.
  const filterBar = (
    <>
      <ScrollView
        horizontal
        style={styles.strip}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipRow}
      >
        {MOVEMENT_PERIODS.map((row) => {
          // Follows the filter's period, not the applied range, so the custom pill can be lit
          // before any dates are in force.
          const active = filters.period === row.key;
          // The custom pill has a label that can depend on the chosen dates, while the other pills
          // use a fixed translation key with a fallback.
          const label =
            row.key === 'custom'
              ? customPillLabel(t, rangeApplied, data.rangeFrom, data.rangeTo)
              : textOf(t, row.labelKey, row.fallback);
          return (
            <FeedbackPressable
              key={row.key}
              style={[styles.pill, active ? styles.pillActive : null]}
              onPress={() => selectPeriod(row.key)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              aria-pressed={active}
              testID={`period-${row.key}`}
            >
              <Icon name={row.glyph} size={15} color={active ? onPrimary(colors) : colors.textSec} aria-hidden />
              <Text style={[styles.pillText, active ? styles.pillTextActive : null]}>{label}</Text>
            </FeedbackPressable>
          );
        })}
      </ScrollView>

      <View style={styles.typeRow}>
        {TYPE_CHIPS.map((chip) => {
          // A plain comparison also serves the "all" chip: its null type equals the filter's null
          // when no type is chosen, so one chip is lit at a time.
          const active = filters.typeFilter === chip.type;
          // The active chip appends "22" to this colour as two hex alpha digits, 34 of 255 or
          // about 13 % opacity. That works for a colour written as # and six hex digits; a named
          // or rgb() colour would turn into an invalid string.
          const tint = chipColor(chip.type);
          return (
            <FeedbackPressable
              key={chip.id}
              style={[styles.chip, active ? { backgroundColor: `${tint}22`, borderColor: tint } : null]}
              onPress={() => data.changeTypeFilter(chip.type)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              aria-pressed={active}
              testID={chip.id}
            >
              {chip.glyph ? (
                <Icon name={chip.glyph} size={15} color={active ? tint : colors.textSec} aria-hidden />
              ) : null}
              <Text style={[styles.chipText, active ? styles.chipTextActive : null]} numberOfLines={1}>
                {textOf(t, chip.key, chip.fallback)}
              </Text>
            </FeedbackPressable>
          );
        })}
      </View>

      {wallets.length > 1 ? (
        <ScrollView
          horizontal
          style={styles.strip}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chipRow}
        >
          <Icon name="wallet-outline" size={18} color={colors.textSec} aria-hidden style={styles.walletGlyph} />
          <FeedbackPressable
            style={[styles.chip, !walletFilterActive ? styles.walletAllActive : null]}
            onPress={() => data.toggleWalletFilter(null)}
            accessibilityRole="button"
            accessibilityState={{ selected: !walletFilterActive }}
            aria-pressed={!walletFilterActive}
            testID="wallet-all"
          >
            <Text style={[styles.chipText, !walletFilterActive ? styles.chipTextActive : null]}>
              {textOf(t, 'all', 'Todos')}
            </Text>
          </FeedbackPressable>
          {wallets.map((wallet) => {
            // The filter holds wallet ids as strings, so the id is converted both here and when
            // toggling. Comparing a raw numeric id would leave the chip unlit although the filter
            // is on.
            const active = filters.walletFilters.includes(String(wallet.id));
            // The || also replaces an empty colour, not just a missing one. The result is used for
            // the dot and, with alpha digits appended, for the active background, so a wallet's
            // colour has to be in the six-digit hex form as well.
            const tint = wallet.color || colors.primary;
            return (
              <FeedbackPressable
                key={wallet.id}
                style={[
                  styles.chip,
                  styles.walletChip,
                  active ? { backgroundColor: `${tint}22`, borderColor: tint } : null,
                ]}
                onPress={() => data.toggleWalletFilter(String(wallet.id))}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                aria-pressed={active}
                testID={`wallet-chip-${wallet.id}`}
              >
                <View style={[styles.dot, { backgroundColor: tint }]} />
                <Text style={[styles.chipText, active ? styles.chipTextActive : null]} numberOfLines={1}>
                  {wallet.name}
                </Text>
              </FeedbackPressable>
            );
          })}
        </ScrollView>
      ) : null}

      <View style={styles.summary} testID="movements-summary">
        <View style={styles.summaryCol}>
          <Text style={styles.summaryLabel}>{textOf(t, 'income')}</Text>
          <Text style={[styles.summaryValue, { color: colors.income }]} testID="summary-income" numberOfLines={1}>
            {`+${fmt(summary.income, reporting)}${mark}`}
          </Text>
        </View>
        <View style={styles.summaryCol}>
          <Text style={styles.summaryLabel}>{textOf(t, 'expense')}</Text>
          <Text style={[styles.summaryValue, { color: colors.expense }]} testID="summary-expense" numberOfLines={1}>
            {`-${fmt(summary.expense, reporting)}${mark}`}
          </Text>
        </View>
        <View style={styles.summaryCol}>
          <Text style={styles.summaryLabel}>{textOf(t, 'balance')}</Text>
          <Text
            style={[styles.summaryValue, { color: summary.balance >= 0 ? colors.income : colors.expense }]}
            testID="summary-balance"
            numberOfLines={1}
          >
            {`${balanceText(summary.balance, reporting)}${mark}`}
          </Text>
        </View>
      </View>
      {summary.incomplete ? (
        <Text style={styles.summaryNote} testID="summary-incomplete" accessibilityRole="text">
          {fillFirst(
            textOf(
              t,
              'rates_incomplete_for',
              '* Cifras incompletas: sin tipo de cambio para {currencies}, esos importes no se suman.',
            ),
            'currencies',
            summary.unconverted.join(', '),
          )}
        </Text>
      ) : null}

      {rangeApplied ? (
        <View style={styles.rangeBar} testID="range-bar">
          <Icon name="calendar-range" size={18} color={colors.primary} aria-hidden />
          <Text style={styles.rangeText}>
            {formatDate(data.rangeFrom)} → {formatDate(data.rangeTo)}
          </Text>
          <FeedbackPressable
            style={styles.rangeEdit}
            onPress={() => setRangeDialog(true)}
            accessibilityRole="button"
            accessibilityLabel={textOf(t, 'select_range', 'Seleccionar Rango')}
            testID="range-edit"
          >
            <Icon name="pencil" size={18} color={colors.textSec} aria-hidden />
          </FeedbackPressable>
        </View>
      ) : null}
    </>
  );
  // Kept apart from its container because the two buttons are used in two: floating over the list,
  // or in a line inside the list's header on a short window. The recurring button's label falls
  // back twice, first to another translation key and then to the Spanish text.
  const actionButtons = (
    <>
      <FeedbackPressable
        style={[styles.fab, styles.fabSecondary]}
        onPress={() => router.push(appPath('/recurring'))}
        accessibilityRole="button"
        accessibilityLabel={textOf(
          t,
          'add_recurring_movement',
          textOf(t, 'recurring_movements', 'Movimientos recurrentes'),
        )}
        testID="recurring-btn"
      >
        <Icon name="refresh-auto" size={24} color={colors.primary} aria-hidden />
      </FeedbackPressable>
      <FeedbackPressable
        style={[styles.fab, styles.fabPrimary]}
        onPress={() => router.push(appPath('/add-movement'))}
        accessibilityRole="button"
        accessibilityLabel={textOf(t, 'add_movement', 'Añadir movimiento')}
        testID="add-movement-btn"
      >
        <Icon name="plus" size={28} color={onPrimary(colors)} aria-hidden />
      </FeedbackPressable>
    </>
  );
  // The container takes no touches itself, while the buttons inside it do. Without "box-none" the
  // gap between the buttons would block taps and scrolling on the rows beneath.
  const fabs = (
    <View style={styles.fabs} pointerEvents="box-none">
      {actionButtons}
    </View>
  );

  // Each of the three pieces appears once: outside the list when short is false, inside the list's
  // header when it is true. While loading there is no list to carry them, which is why short is
  // held false until loading ends and the filters stay within reach beside the spinner. A pull to
  // refresh uses its own flag, so the list stays mounted during it and is not swapped for the
  // spinner.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} role="main">
      {short ? null : headerRow}
      {/* Right after the title in the page, so the keyboard reaches them before the filters and the rows. */}
      {short ? null : fabs}
      {short ? null : filterBar}
      <View style={styles.listArea} testID="movements-list">
        {data.loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.primary} testID="movements-loading" />
          </View>
        ) : (
          <FlashList
            data={list}
            renderItem={renderItem}
            keyExtractor={keyExtractor}
            getItemType={itemType}
            contentContainerStyle={short ? styles.listContentShort : styles.listContent}
            ListHeaderComponent={
              short ? (
                <View>
                  {headerRow}
                  <View style={styles.inlineActions}>{actionButtons}</View>
                  {filterBar}
                </View>
              ) : undefined
            }
            refreshControl={
              <RefreshControl refreshing={data.refreshing} onRefresh={data.onRefresh} tintColor={colors.primary} />
            }
            ListEmptyComponent={
              <Text style={styles.empty} testID="movements-empty">
                {textOf(t, 'no_movements')}
              </Text>
            }
          />
        )}
      </View>

      <CategoryFilterSheet
        visible={categorySheet}
        onClose={() => setCategorySheet(false)}
        t={t}
        categories={categories}
        typeFilter={filters.typeFilter}
        selected={filters.categoryFilter}
        onToggle={data.toggleCategoryFilter}
        onAll={() => {
          // Choosing all categories finishes the task, so the sheet closes after the filter is
          // cleared. Toggling a single category does not close it, so that several can be picked
          // in one visit.
          data.clearCategoryFilter();
          setCategorySheet(false);
        }}
        onAddCategory={() => {
          // Closed before navigating, because this screen may stay mounted behind the next one and
          // would otherwise still have the sheet open on return.
          setCategorySheet(false);
          router.push(appPath('/categories'));
        }}
      />
      <RangeDialog
        visible={rangeDialog}
        onClose={() => setRangeDialog(false)}
        t={t}
        from={data.rangeFrom}
        to={data.rangeTo}
        today={data.today}
        onFrom={data.setRangeFrom}
        onTo={data.setRangeTo}
        onApply={applyRange}
      />
      <MovementDetailSheet movement={actions.detail} onClose={actions.closeDetail} t={t} reporting={reporting} />
    </View>
  );
}

// Rows with an authors line or a badge are taller; separate recycling pools keep their measured heights apart.
const itemType = (movement: Movement) => {
  // Reads the row's class from the same logic module the screen uses for its filters and labels,
  // to learn whether the movement is automatic or a checkpoint.
  const row = rowClass(movement);
  // Counts extra lines, not their causes: a creator and an editor together add 1, and so do the
  // two badge classes. A movement with created_by set that is also automatic gives 1 + 1, so "r2";
  // a plain one gives "r0". A row with just an authors line and one with just a badge both give
  // "r1" and share a pool. If a row gains another optional line, it should be counted here too.
  const extra = (movement.created_by || movement.edited_by ? 1 : 0) + (row.automatic || row.checkpoint ? 1 : 0);
  return `r${extra}`;
};

/**
 * A function of the palette, so that a theme change can produce a new sheet. Some values depend on
 * each other: listContent's bottom padding of 120 lets the last row scroll clear of the floating
 * buttons, which are 56 high and sit sp.md above the edge, while listContentShort can drop it
 * because the buttons are then in line. fabSecondary sets its own size and works because it comes
 * after fab in the style array. Start and end are used in place of left and right where the side
 * should follow the reading direction.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: sp.md,
      paddingTop: sp.md,
      paddingBottom: sp.sm,
      gap: sp.sm,
    },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, flexShrink: 1 },
    title: { color: colors.text, fontSize: 24, fontWeight: '800', flexShrink: 1 },
    headerActions: { flexDirection: 'row', alignItems: 'center', gap: 2 },
    clearButton: {
      minHeight: 40,
      paddingHorizontal: sp.sm + 4,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      justifyContent: 'center',
    },
    clearText: { color: colors.text, fontSize: 13, fontWeight: '600' },
    iconButton: { width: 44, height: 44, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    badge: {
      position: 'absolute',
      top: 2,
      end: 2,
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primary,
    },
    badgeText: { color: onPrimary(colors), fontSize: 11, fontWeight: '700' },
    chipRow: { paddingHorizontal: sp.md, paddingVertical: sp.xs, gap: sp.sm, alignItems: 'center' },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 40,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    pillActive: { backgroundColor: colors.primary, borderColor: colors.primary },
    pillText: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    pillTextActive: { color: onPrimary(colors) },
    typeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm, paddingHorizontal: sp.md, paddingVertical: sp.xs },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 40,
      paddingHorizontal: sp.sm + 4,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
    },
    chipText: { color: colors.textSec, fontSize: 13, fontWeight: '600', flexShrink: 1 },
    // The chip's colour shows in its border, tint and glyph; its label keeps the text colour for contrast.
    chipTextActive: { color: colors.text },
    strip: { flexGrow: 0, flexShrink: 0 },
    walletChip: { maxWidth: 180 },
    walletGlyph: { marginEnd: -2 },
    walletAllActive: { borderColor: colors.primary, backgroundColor: `${colors.primary}22` },
    dot: { width: 10, height: 10, borderRadius: 5 },
    summary: {
      flexDirection: 'row',
      marginHorizontal: sp.md,
      marginTop: sp.sm,
      marginBottom: sp.sm,
      paddingVertical: sp.sm + 4,
      paddingHorizontal: sp.sm,
      borderRadius: br.lg,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    summaryCol: { flex: 1, alignItems: 'center', gap: 2, minWidth: 0 },
    summaryLabel: { color: colors.textSec, fontSize: 12, fontWeight: '600' },
    summaryValue: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
    summaryNote: {
      color: colors.textSec,
      fontSize: 12,
      marginHorizontal: sp.md + 4,
      marginTop: -2,
      marginBottom: sp.sm,
    },
    rangeBar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      marginHorizontal: sp.md,
      marginBottom: sp.sm,
      paddingStart: sp.md,
      borderRadius: br.md,
      backgroundColor: `${colors.primary}14`,
    },
    rangeText: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
    rangeEdit: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    listArea: { flex: 1 },
    listContent: { paddingTop: sp.xs, paddingBottom: 120 },
    listContentShort: { paddingBottom: sp.md },
    inlineActions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      gap: sp.sm,
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
    },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    empty: { color: colors.textSec, fontSize: 15, textAlign: 'center', marginTop: sp.xl },
    // Drawn before the list (for the Tab order), so it stacks itself above it.
    fabs: {
      position: 'absolute',
      end: sp.md,
      bottom: sp.md,
      zIndex: 2,
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
    },
    fab: {
      width: 56,
      height: 56,
      borderRadius: 28,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    fabPrimary: { backgroundColor: colors.primary },
    fabSecondary: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
  });
