// The debts tab: the loans taken, a summary of the open ones, activation of a pending loan when its money arrives,
// deletion, and the loan editor.
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { DateField } from '../../app/DateField';
import { Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { appAlert } from '../../app/dialogs';
import { InfoButton } from '../../app/InfoButton';
import { useLocalDay } from '../../app/localDay';
import { fmt } from '../../app/money';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useAdminUiMode } from '../../app/providers/AdminUiModeProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { useActionToast } from '../../app/toast';
import type { TranslationTable } from '../../i18n/translations';
import { DebtEditor, useDebtEditor } from './DebtEditor';
import { debtCard, debtSummary, type DebtRow, type Named } from './debtsLogic';
import { AddButton, EmptyList, IconButton, PlanningList, PillButton, ReloadButton } from './formParts';
import { useDebtsData } from './useDebtsData';

/**
 * Joins three pieces of state: the loaded lists from useDebtsData, the editor hook, and the
 * activation dialog kept here. Saving and activating both end in data.reloadAll, so the cards and
 * the summary are drawn from reloaded data rather than patched by hand.
 */
export function Debts() {
  const { t } = useI18n();
  const styles = useScreenStyles(createStyles);
  const { colors } = useThemeMode();
  const toast = useActionToast();
  const { isAdmin } = useAdminUiMode();
  const data = useDebtsData();
  const { now } = useLocalDay();
  // A function, not a value, so the day is read when it is needed. A screen left open past
  // midnight then offers the new day.
  const today = useCallback(() => now().day, [now]);
  // Memoised so the editor receives the same object until one of the two lists changes.
  const lists = useMemo(() => ({ wallets: data.wallets, goals: data.goals }), [data.wallets, data.goals]);
  // Held here rather than inside DebtEditor, because the add button and each card's edit button
  // open the same sheet. As a result, typing in the sheet renders this component too.
  const editor = useDebtEditor(lists, data.reloadAll, today);

  // The loan awaiting confirmation, and at the same time the dialog's visibility: null means
  // closed. One value for both means the dialog cannot be open without a loan.
  const [activation, setActivation] = useState<DebtRow | null>(null);
  // This first value is a placeholder, as startActivation sets the day afresh each time it opens
  // the dialog.
  const [activationDay, setActivationDay] = useState(() => today());
  const [activating, setActivating] = useState(false);

  // Starts from today on each opening, so a day picked for one loan and then cancelled does not
  // carry over to the next.
  const startActivation = useCallback(
    (debt: DebtRow) => {
      setActivationDay(today());
      setActivation(debt);
    },
    [today],
  );

  // Sends the chosen day for the chosen loan, then closes, reloads and confirms. A refusal is
  // alerted and leaves both the loan and the day in place for another try.
  const handleActivate = useCallback(async () => {
    // Ignores a press without a loan, and one that arrives after the busy state has rendered, so a
    // request in progress is not followed by another.
    if (!activation || activating) return;
    setActivating(true);
    try {
      // Falls back to today when the day field was cleared, since an empty string is falsy. The
      // body is a plain object here, while the editor passes its own as JSON text.
      await api(routePath('/debts/:id/activate', { id: String(activation.id) }), {
        method: 'POST',
        body: { disbursement_date: activationDay || today() },
      });
      // Placed after the awaited request: an error skips it and the dialog stays open. It comes
      // before the reload, so the dialog does not linger while the list is fetched.
      setActivation(null);
      await data.reloadAll();
      toast(textOf(t, 'debt_activated', 'Préstamo activado'), 'success');
    } catch (error) {
      void appAlert(textOf(t, 'error', 'Error'), formatError(error));
    } finally {
      // Clears the busy state after success and failure alike; left set, the guard at the top
      // would block each later activation.
      setActivating(false);
    }
  }, [activation, activating, activationDay, today, data, toast, t]);

  // Serves both the editor's delivery and expiry days and the day in the activation dialog, so the
  // three fields behave alike. It closes over nothing, hence the empty dependency list.
  const renderDateField = useCallback(
    (props: { label: string; value: string; onChange: (day: string) => void; disabled?: boolean; testID: string }) => (
      <DateField {...props} />
    ),
    [],
  );

  // Computed from the same rows the list shows, so the figures and the cards agree. Typing in the
  // editor renders this screen but does not repeat the sum.
  const summary = useMemo(() => debtSummary(data.shown), [data.shown]);
  // Taken out of the editor because that object is new on each render. Depending on it whole would
  // rebuild renderItem with each keystroke in the sheet.
  const { openEdit } = editor;
  const { handleDelete } = data;
  // Passes shared handlers instead of making closures for each row. With those props unchanged,
  // the memoised cards can skip rendering while the editor or the dialog changes.
  const renderItem = useCallback(
    ({ item }: { item: DebtRow }) => (
      <DebtCard
        debt={item}
        wallets={data.wallets}
        goals={data.goals}
        currency={data.currency}
        t={t}
        onActivate={startActivation}
        onEdit={openEdit}
        onDelete={handleDelete}
      />
    ),
    [data.wallets, data.goals, data.currency, t, startActivation, openEdit, handleDelete],
  );

  // Stands after all the hooks, since React needs the same hooks in the same order on each render;
  // an earlier return would break that.
  if (data.loading) {
    return (
      <View style={styles.loading} role="main">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // The summary is left out when there are no loans, where the empty list's own text appears
  // instead. The add button and the list are both raised in admin mode and should keep the same
  // flag. Editor and dialog are siblings of the list, so a reload of the rows does not unmount
  // them.
  return (
    <View style={styles.screen} role="main">
      <View style={styles.header}>
        <ScreenTitle style={styles.title}>{textOf(t, 'debts', 'Debts')}</ScreenTitle>
        <InfoButton
          title={textOf(t, 'debts', 'Debts')}
          body={textOf(t, 'info_debts', 'Registra préstamos vinculados a una cartera y, si quieres, a un objetivo.')}
        />
        <View style={styles.grow} />
        <ReloadButton label={textOf(t, 'refresh', 'Actualizar')} onPress={data.refresh} busy={data.refreshing} />
      </View>
      {data.shown.length > 0 ? <Summary summary={summary} currency={data.currency} t={t} /> : null}
      <PlanningList
        data={data.shown}
        renderItem={renderItem}
        refreshing={data.refreshing}
        onRefresh={data.refresh}
        raised={isAdmin}
        empty={
          <EmptyList
            icon="cash-multiple"
            title={textOf(t, 'no_debts', 'No debts')}
            hint={textOf(t, 'no_debts_hint', 'Add loans or credit cards')}
          />
        }
      />
      <AddButton
        label={textOf(t, 'add_debt', 'Nuevo préstamo')}
        onPress={editor.openAdd}
        raised={isAdmin}
        testID="debt-add"
      />
      <DebtEditor editor={editor} lists={lists} currency={data.currency} renderDateField={renderDateField} />
      <ScreenModal
        visible={activation !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setActivation(null)}
      >
        <View style={styles.dim}>
          <View
            style={styles.dialog}
            role="dialog"
            aria-modal
            aria-label={textOf(t, 'debt_activate_title', 'Activar préstamo')}
          >
            <Text style={styles.dialogTitle} accessibilityRole="header" aria-level={2}>
              {textOf(t, 'debt_activate_title', 'Activar préstamo')}
            </Text>
            <Text style={styles.dialogHint}>
              {textOf(t, 'debt_activate_hint', 'Indica la fecha de entrega del dinero.')}
            </Text>
            {renderDateField({
              label: textOf(t, 'debt_disbursement_date', 'Fecha de entrega'),
              value: activationDay,
              onChange: setActivationDay,
              testID: 'activation-day',
            })}
            <View style={styles.dialogActions}>
              <PillButton
                label={textOf(t, 'cancel', 'Cancelar')}
                tone="outline"
                onPress={() => setActivation(null)}
                testID="activation-cancel"
              />
              <PillButton
                label={activating ? '…' : textOf(t, 'debt_activate', 'Activar')}
                busy={activating}
                onPress={() => void handleActivate()}
                testID="activation-confirm"
              />
            </View>
          </View>
        </View>
      </ScreenModal>
    </View>
  );
}

/**
 * Shows the totals worked out by debtSummary; it does the formatting and no arithmetic of its own.
 */
function Summary({
  summary,
  currency,
  t,
}: {
  /**
   * Tied to what debtSummary returns, so a renamed figure fails at compile time here.
   */
  summary: ReturnType<typeof debtSummary>;
  currency: string;
  t: TranslationTable;
}) {
  const styles = useScreenStyles(createStyles);
  const { colors } = useThemeMode();
  // Each entry holds the formatted value, its label and its colour. Money goes through fmt and the
  // two counts become plain strings. The label is also the React key, so no two translations may
  // be equal.
  const figures: [string, string, string][] = [
    [fmt(summary.totalDebt, currency), textOf(t, 'total_debt', 'Deuda total'), colors.expense],
    [fmt(summary.requested, currency), textOf(t, 'money_requested', 'Dinero solicitado'), colors.text],
    [fmt(summary.monthly, currency), textOf(t, 'monthly_installment', 'Cuota mensual'), colors.warning],
    [String(summary.openCount), textOf(t, 'active_debts', 'Deudas activas'), colors.text],
    [String(summary.pendingCount), textOf(t, 'pending_debts', 'Deudas pendientes'), colors.warning],
  ];
  return (
    <View style={styles.summary} testID="debt-summary">
      {figures.map(([value, label, color]) => (
        <View key={label} style={styles.figure}>
          <Text style={[styles.figureValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
            {value}
          </Text>
          <Text style={styles.figureLabel} numberOfLines={2}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws one loan from the view model that debtCard builds. Memoised, because a list of loans would
 * otherwise render in full on each keystroke in the editor; this works as long as the parent
 * passes stable lists and handlers.
 */
const DebtCard = memo(function DebtCard({
  debt,
  wallets,
  goals,
  currency,
  t,
  onActivate,
  onEdit,
  onDelete,
}: {
  debt: DebtRow;
  wallets: readonly Named[];
  goals: readonly Named[];
  currency: string;
  t: TranslationTable;
  /**
   * The three handlers receive the row itself, which lets one function serve all the cards.
   */
  onActivate: (debt: DebtRow) => void;
  onEdit: (debt: DebtRow) => void;
  onDelete: (debt: DebtRow) => void;
}) {
  const styles = useScreenStyles(createStyles);
  const { colors } = useThemeMode();
  // Read from the provider here and not passed as a prop. A language change therefore renders the
  // card through its context even though it is memoised.
  const { lang } = useI18n();
  // Resolves wallet and goal from the lists and prepares the icon, status text, progress and
  // detail rows. The lists are dependencies so that a reloaded wallet or goal shows up on the
  // card.
  const card = useMemo(() => debtCard(debt, { wallets, goals }, t, lang), [debt, wallets, goals, t, lang]);
  // The loan's display class steers colours, dimming and the buttons. 'pending', 'expired' and
  // 'settled' are treated specially here; other values get the look of a running loan.
  const { klass } = card;
  const expired = klass === 'expired';
  const settled = klass === 'settled';
  // Read from left to right: settled gives the success colour, pending or expired the warning
  // colour, and the rest the expense colour. The same colour, with '22' added as alpha, tints the
  // icon's circle and the status badge.
  const iconColor = settled ? colors.success : klass === 'pending' || expired ? colors.warning : colors.expense;
  // Maps the tone names used by the detail rows to palette colours, so debtCard needs no knowledge
  // of the theme. A row without a tone keeps the default colour.
  const tones = { text: colors.text, success: colors.success, expense: colors.expense };
  // Falls back to an empty string so that a missing name does not print as 'undefined'. It also
  // forms part of the card's test id.
  const name = String(debt.name ?? '');
  // A null bar hides the progress bar, while 0 still draws an empty one. The bar is a percentage:
  // 62.4 fills 62.4% of the width and is announced as 62. A row's money is compared with undefined
  // rather than tested for truth, so an amount of 0 is still formatted as money. A struck row
  // crosses out its value, and its label too for the expiry row. A pending loan gets activate,
  // edit and delete as pills, an expired one edit and delete, and the others two icon buttons.
  return (
    <View style={[styles.card, settled || expired ? styles.dimmed : null]} testID={`debt-card-${name}`}>
      <View style={styles.cardHead}>
        <View style={[styles.typeIcon, { backgroundColor: iconColor + '22' }]}>
          <Icon name={card.icon} size={20} color={iconColor} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.cardTitle, expired ? styles.struck : null]} numberOfLines={1}>
            {name}
          </Text>
          {debt.lender ? (
            <Text style={[styles.lender, expired ? styles.struck : null]} numberOfLines={1}>
              {String(debt.lender)}
            </Text>
          ) : null}
        </View>
        <View style={[styles.badge, { backgroundColor: iconColor + '22' }]}>
          <Text style={[styles.badgeText, { color: colors.text }]}>{card.status}</Text>
        </View>
      </View>
      {card.bar !== null ? (
        <View
          style={styles.bar}
          role="progressbar"
          aria-label={textOf(t, 'debt_paid_amount', 'Pagado')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(card.bar)}
        >
          <View
            style={[
              styles.barFill,
              { width: `${card.bar}%`, backgroundColor: settled ? colors.success : colors.expense },
            ]}
          />
        </View>
      ) : null}
      <View style={styles.rows}>
        {card.rows.map((row) => (
          <View key={row.key} style={styles.detail}>
            <Text style={[styles.detailLabel, row.struck && row.key === 'expiry' ? styles.struck : null]}>
              {row.label}
            </Text>
            <Text
              style={[
                styles.detailValue,
                row.tone ? { color: tones[row.tone] } : null,
                row.struck ? styles.struck : null,
              ]}
              testID={`debt-row-${row.key}`}
            >
              {row.money !== undefined ? fmt(row.money, currency) : row.text}
            </Text>
          </View>
        ))}
      </View>
      {klass === 'pending' || expired ? (
        <View style={styles.actions}>
          {klass === 'pending' ? (
            <PillButton
              label={textOf(t, 'debt_activate', 'Activar')}
              icon="calendar-check"
              onPress={() => onActivate(debt)}
              wide
              testID="debt-activate"
            />
          ) : null}
          <PillButton label={textOf(t, 'edit', 'Editar')} tone="outline" onPress={() => onEdit(debt)} wide />
          <PillButton label={textOf(t, 'delete', 'Eliminar')} tone="danger" onPress={() => onDelete(debt)} wide />
        </View>
      ) : (
        <View style={styles.iconActions}>
          <IconButton icon="pencil" label={textOf(t, 'edit', 'Editar')} onPress={() => onEdit(debt)} />
          <IconButton
            icon="trash-can-outline"
            label={textOf(t, 'delete', 'Eliminar')}
            color={colors.error}
            onPress={() => onDelete(debt)}
          />
        </View>
      )}
    </View>
  );
});

/**
 * Shared by the screen, the summary and the cards, and built from the palette so it follows the
 * theme. A figure takes a third of the width, so the five of the summary wrap into rows of three
 * and two. The progress bar clips its fill with overflow hidden, which keeps the rounded ends.
 * Long detail values shrink and align right instead of pushing their label out.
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
    title: { color: colors.text, fontSize: 22, fontWeight: '700' },
    grow: { flex: 1 },
    summary: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      marginHorizontal: sp.md,
      marginBottom: sp.sm,
      paddingVertical: sp.sm,
      borderRadius: br.lg,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    figure: { width: '33.33%', paddingHorizontal: sp.sm, paddingVertical: sp.sm, gap: 2 },
    figureValue: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
    figureLabel: { color: colors.textSec, fontSize: 12 },
    card: {
      padding: sp.md,
      gap: sp.sm,
      borderRadius: br.lg,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    dimmed: { opacity: 0.6 },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    typeIcon: { width: 36, height: 36, borderRadius: br.pill, alignItems: 'center', justifyContent: 'center' },
    cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
    lender: { color: colors.textSec, fontSize: 13 },
    struck: { textDecorationLine: 'line-through' },
    badge: { paddingHorizontal: sp.sm, paddingVertical: 4, borderRadius: br.pill },
    badgeText: { fontSize: 12, fontWeight: '700' },
    bar: { height: 6, borderRadius: br.pill, backgroundColor: colors.border, overflow: 'hidden' },
    barFill: { height: 6, borderRadius: br.pill },
    rows: { gap: 6 },
    detail: { flexDirection: 'row', justifyContent: 'space-between', gap: sp.md },
    detailLabel: { color: colors.textSec, fontSize: 14 },
    detailValue: {
      color: colors.text,
      fontSize: 14,
      fontWeight: '600',
      fontVariant: ['tabular-nums'],
      flexShrink: 1,
      textAlign: 'right',
    },
    actions: { flexDirection: 'row', gap: sp.sm, marginTop: sp.xs },
    iconActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: sp.xs },
    dim: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.6)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: sp.lg,
    },
    dialog: {
      width: '100%',
      maxWidth: 380,
      padding: sp.lg,
      gap: sp.md,
      borderRadius: br.xl,
      backgroundColor: colors.modal,
    },
    dialogTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
    dialogHint: { color: colors.textSec, fontSize: 14 },
    dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: sp.sm },
  });
