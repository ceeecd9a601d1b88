// The budgets tab: the user's budgets with what each has spent, where each stands in its life cycle, the life-cycle
// actions (accept, pay a portion, close, delete) and the budget editor.
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { useLocalDay } from '../../app/localDay';
import { fmt } from '../../app/money';
import { useAdminUiMode } from '../../app/providers/AdminUiModeProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { isPendingBudget } from '../../engines/budgets';
import type { TranslationTable } from '../../i18n/translations';
import { AddButton, EmptyList, IconButton, PlanningList, PillButton, ReloadButton } from '../debts/formParts';
import { BudgetEditor, useBudgetEditor } from './BudgetEditor';
import {
  budgetCard,
  getBarColor,
  getStatusInfo,
  portionChipLabel,
  type BudgetRow,
  type CategoryRow,
} from './budgetsLogic';
import { useBudgetsData } from './useBudgetsData';

/**
 * Joins two hooks: useBudgetsData supplies the rows, the card actions and the selection and busy
 * state of each budget, while useBudgetEditor supplies the form. They meet in afterChange, which
 * the editor runs after a save. All cards share the single editor sheet at the end of the screen.
 */
export function Budgets() {
  const { t } = useI18n();
  const styles = useScreenStyles(createStyles);
  const { colors } = useThemeMode();
  const { isAdmin } = useAdminUiMode();
  const { now } = useLocalDay();
  // Reads the clock on each call, so a screen left open overnight gets the new day. Memoized on
  // now, because both hooks below receive it and the editor lists it as a dependency of its save.
  const today = useCallback(() => now().day, [now]);
  const data = useBudgetsData(today);
  // Keeps one object until one of the three arrays changes. The hook and the sheet get the same
  // object, so the defaults of a new form come from the options on display.
  const lists = useMemo(
    () => ({ categories: data.categories, wallets: data.wallets, goals: data.goals }),
    [data.categories, data.wallets, data.goals],
  );
  // The editor awaits afterChange once its sheet has closed, and shows the success toast only
  // after that.
  const editor = useBudgetEditor(lists, data.afterChange, today);

  // The two figures of the subtitle come from separate tests, so they need not add up to the
  // number of rows: a budget that is neither accepted nor pending is in neither figure. A missing
  // status is read as an empty string and does not count as accepted.
  const counts = useMemo(
    () => ({
      accepted: data.budgets.filter((b) => String(b.status ?? '') === 'accepted').length,
      pending: data.budgets.filter((b) => isPendingBudget(b)).length,
    }),
    [data.budgets],
  );

  // The editor object is new on each render. With the whole object as a dependency, renderItem
  // would be rebuilt each time and the memoized cards would gain little.
  const { openEdit } = editor;
  const { handleAccept, handlePayPortion, handleClose, handleDelete, selectPortion, selection, busy } = data;
  // A change in selection or busy rebuilds this function, but each card receives only its own
  // string and boolean, so the cards of other budgets can skip the render. Both maps are keyed by
  // the id as a string. A budget without an entry gets '' for no chosen portion and false for not
  // busy.
  const renderItem = useCallback(
    ({ item }: { item: BudgetRow }) => (
      <BudgetCard
        budget={item}
        categories={data.categories}
        currency={data.currency}
        t={t}
        selected={selection[String(item.id)] ?? ''}
        busy={!!busy[String(item.id)]}
        onSelect={selectPortion}
        onAccept={handleAccept}
        onPay={handlePayPortion}
        onClose={handleClose}
        onEdit={openEdit}
        onDelete={handleDelete}
      />
    ),
    [
      data.categories,
      data.currency,
      t,
      selection,
      busy,
      selectPortion,
      handleAccept,
      handlePayPortion,
      handleClose,
      openEdit,
      handleDelete,
    ],
  );

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. The editor's state lives in the hook above, so it outlasts a loading phase that
  // takes the sheet off the screen.
  if (data.loading) {
    return (
      <View style={styles.loading} role="main">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // The reload button and the list's own refresh share one handler and one flag, so either shows
  // the progress of the other. For an admin, the list and the add button are both told to sit
  // raised and must get the same value.
  return (
    <View style={styles.screen} role="main">
      <View style={styles.header}>
        <View style={styles.grow}>
          <ScreenTitle style={styles.title}>{textOf(t, 'budgets', 'Presupuestos')}</ScreenTitle>
          <Text style={styles.subtitle}>
            {counts.accepted} {textOf(t, 'budget_status_accepted', 'aceptados')} · {counts.pending}{' '}
            {textOf(t, 'budget_status_pending', 'pendientes')}
          </Text>
        </View>
        <ReloadButton label={textOf(t, 'refresh', 'Actualizar')} onPress={data.refresh} busy={data.refreshing} />
        <InfoButton title={textOf(t, 'budgets', 'Presupuestos')} body={textOf(t, 'info_budgets')} />
      </View>
      <PlanningList
        data={data.budgets}
        renderItem={renderItem}
        refreshing={data.refreshing}
        onRefresh={data.refresh}
        raised={isAdmin}
        empty={
          <EmptyList
            icon="chart-pie"
            title={textOf(t, 'no_budgets', 'No budgets')}
            hint={textOf(t, 'no_budgets_hint', 'Crea un presupuesto')}
          />
        }
      />
      <AddButton
        label={textOf(t, 'add_budget', 'Nuevo presupuesto')}
        onPress={editor.openAdd}
        raised={isAdmin}
        testID="budget-add"
      />
      <BudgetEditor editor={editor} lists={lists} currency={data.currency} />
    </View>
  );
}

/**
 * One budget as a card, memoized on a shallow comparison of its props. The handlers therefore take
 * the budget or its ids as arguments, so every card can share the same functions; a closure made
 * per row in renderItem would defeat the memo. What is drawn follows the flags from budgetCard,
 * while the money figures come from the row itself.
 */
const BudgetCard = memo(function BudgetCard({
  budget,
  categories,
  currency,
  t,
  selected,
  busy,
  onSelect,
  onAccept,
  onPay,
  onClose,
  onEdit,
  onDelete,
}: {
  budget: BudgetRow;
  categories: readonly CategoryRow[];
  currency: string;
  t: TranslationTable;
  /**
   * The id of the portion chosen on this card, or '' while none is.
   */
  selected: string;
  /**
   * True while an action on this budget is under way. It marks accept and pay as busy and disables
   * close and delete, while edit stays available.
   */
  busy: boolean;
  /**
   * Takes ids rather than the row. The choice is stored outside the card, so it must be made
   * before onPay, which passes only the budget.
   */
  onSelect: (budgetId: string, portionId: string) => void;
  onAccept: (budget: BudgetRow) => void;
  onPay: (budget: BudgetRow) => void;
  onClose: (budget: BudgetRow) => void;
  onEdit: (budget: BudgetRow) => void;
  onDelete: (budget: BudgetRow) => void;
}) {
  const styles = useScreenStyles(createStyles);
  const { colors } = useThemeMode();
  // Everything the card derives from the row in one step. A change of selection or busy reuses it,
  // since neither is a dependency.
  const card = useMemo(() => budgetCard(budget, categories, t), [budget, categories, t]);
  // The colour uses the unlimited percentage, while the fill is clamped to 0 to 100. At 130% the
  // bar is drawn full and announced as 100, but the text beside it still reads 130%.
  const barColor = getBarColor(card.percentage, colors);
  // Only legacy budgets have this label, and it appears only together with the consumption bar.
  const status = card.legacy ? getStatusInfo(card.percentage, colors, t) : null;
  // The same string form that Budgets uses as the key when it looks up the selection, so a choice
  // reported from a chip is found again.
  const id = String(budget.id);
  // With consumption the card shows the bar and spent against limit, otherwise the amount alone; a
  // missing or unreadable figure counts as 0. A pending or expired budget gets edit and delete as
  // full buttons, plus accept unless it has expired. Any other budget gets the compact row, where
  // pay needs an accepted budget with at least one portion chip, and close depends on canClose.
  return (
    <View style={styles.card} testID={`budget-card-${card.title}`}>
      <View style={styles.cardHead}>
        <Icon name="chart-pie" size={20} color={colors.primary} />
        <Text style={[styles.cardTitle, card.expired ? styles.struck : null]} numberOfLines={1}>
          {card.title}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="budget-badge">
            {card.badge}
          </Text>
        </View>
      </View>
      {card.consumption ? (
        <>
          <View style={styles.barRow}>
            <View
              style={styles.bar}
              role="progressbar"
              aria-label={textOf(t, 'budget_spent', 'Gastado')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.min(100, card.percentage)}
            >
              <View
                style={[
                  styles.barFill,
                  { width: `${Math.min(100, Math.max(0, card.percentage))}%`, backgroundColor: barColor },
                ]}
              />
            </View>
            <Text style={[styles.percent, { color: barColor }]} testID="budget-percent">
              {card.percentage}%
            </Text>
          </View>
          <View style={styles.spentRow}>
            <Text style={styles.spent} testID="budget-spent">
              {textOf(t, 'budget_spent', 'Gastado')}: {fmt(Number(budget.spent) || 0, currency)}
            </Text>
            <Text style={styles.limit}>/ {fmt(Number(budget.amount) || 0, currency)}</Text>
          </View>
          {status ? (
            <View style={[styles.statusPill, { backgroundColor: status.color + '22' }]}>
              <Icon name={status.icon} size={14} color={status.color} />
              <Text style={[styles.statusText, { color: colors.text }]}>{status.label}</Text>
            </View>
          ) : null}
        </>
      ) : (
        <Text style={[styles.amount, card.expired ? styles.struck : null]}>
          {fmt(Number(budget.amount) || 0, currency)}
        </Text>
      )}
      {card.chips.length > 0 ? (
        <View style={styles.chips} role="radiogroup" aria-label={textOf(t, 'split_pay_portion', 'Pagar porción')}>
          {card.chips.map((portion) => {
            // The chips form a radio group, so at most one portion is marked as the one to pay.
            // Being checked is also announced through the accessibility state, since on screen it
            // shows only in the border and the background.
            const on = selected === portion.id;
            return (
              <FeedbackPressable
                key={portion.id}
                onPress={() => onSelect(id, portion.id)}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                accessibilityLabel={portionChipLabel(portion)}
                style={[
                  styles.chip,
                  on ? { borderColor: colors.primary, backgroundColor: colors.primary + '22' } : null,
                ]}
              >
                <Text style={styles.chipText}>{portionChipLabel(portion)}</Text>
              </FeedbackPressable>
            );
          })}
        </View>
      ) : null}
      {card.pending || card.expired ? (
        <View style={styles.actions}>
          {card.pending && !card.expired ? (
            <PillButton
              label={textOf(t, 'budget_accept', 'Aceptar')}
              onPress={() => onAccept(budget)}
              busy={busy}
              testID="budget-accept"
            />
          ) : null}
          <PillButton label={textOf(t, 'edit', 'Editar')} tone="outline" onPress={() => onEdit(budget)} />
          <PillButton
            label={textOf(t, 'delete', 'Eliminar')}
            tone="danger"
            onPress={() => onDelete(budget)}
            disabled={busy}
          />
        </View>
      ) : (
        <View style={styles.smallActions}>
          {card.accepted && card.chips.length > 0 ? (
            <PillButton
              label={textOf(t, 'split_pay_portion', 'Pagar porción')}
              onPress={() => onPay(budget)}
              busy={busy}
              testID="budget-pay"
            />
          ) : null}
          {card.canClose ? (
            <PillButton
              label={textOf(t, 'budget_close', 'Finalizar')}
              tone="outline"
              onPress={() => onClose(budget)}
              disabled={busy}
            />
          ) : null}
          <IconButton icon="pencil" label={textOf(t, 'edit', 'Editar')} onPress={() => onEdit(budget)} />
          <IconButton
            icon="trash-can-outline"
            label={textOf(t, 'delete', 'Eliminar')}
            color={colors.error}
            onPress={() => onDelete(budget)}
            disabled={busy}
          />
        </View>
      )}
    </View>
  );
});

/**
 * Shared by the screen and its cards. The '22' appended to a colour here and in the components is
 * an alpha byte, about 13% opaque, and works only while the palette holds six-digit hex colours.
 * Tabular figures keep digits equally wide, so amounts do not shift as they change, and the
 * percentage's minimum width keeps the bar's length steady between 5% and 100%.
 */
export const createStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    loading: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', paddingTop: 40 },
    screen: { flex: 1, backgroundColor: colors.bg },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
      paddingTop: sp.md,
      paddingBottom: sp.sm,
    },
    grow: { flex: 1 },
    title: { color: colors.text, fontSize: 22, fontWeight: '700' },
    subtitle: { color: colors.textSec, fontSize: 13, marginTop: 2 },
    card: {
      padding: sp.md,
      gap: sp.sm,
      borderRadius: br.lg,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    cardTitle: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
    struck: { textDecorationLine: 'line-through' },
    badge: {
      paddingHorizontal: sp.sm,
      paddingVertical: 4,
      borderRadius: br.pill,
      backgroundColor: colors.primary + '22',
    },
    badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
    barRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    bar: { flex: 1, height: 8, borderRadius: br.pill, backgroundColor: colors.border, overflow: 'hidden' },
    barFill: { height: 8, borderRadius: br.pill },
    percent: { fontSize: 13, fontWeight: '700', minWidth: 48, textAlign: 'right', fontVariant: ['tabular-nums'] },
    spentRow: { flexDirection: 'row', justifyContent: 'space-between' },
    spent: { color: colors.text, fontSize: 14, fontVariant: ['tabular-nums'] },
    limit: { color: colors.textSec, fontSize: 14, fontVariant: ['tabular-nums'] },
    statusPill: {
      flexDirection: 'row',
      alignSelf: 'flex-start',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: sp.sm,
      paddingVertical: 3,
      borderRadius: br.pill,
    },
    statusText: { fontSize: 12, fontWeight: '600' },
    amount: { color: colors.text, fontSize: 18, fontWeight: '700', fontVariant: ['tabular-nums'] },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.xs },
    chip: {
      paddingHorizontal: sp.md,
      minHeight: 32,
      justifyContent: 'center',
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
    },
    chipText: { color: colors.text, fontSize: 13, fontWeight: '600' },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
    smallActions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: sp.xs,
      flexWrap: 'wrap',
    },
  });
