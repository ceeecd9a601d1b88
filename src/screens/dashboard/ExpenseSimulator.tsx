// The expense simulator: a floating button over the dashboard and its dialog. The form lives here; the arithmetic
// is `simulateExpense` (simulatorLogic), fed with what the dashboard already holds.
import { useCallback, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { FeedbackPressable, FieldAlert, Icon, useScreenStyles } from '../../app/controls';
import { DateField, TimeField } from '../../app/DateField';
import { makeFieldStyles } from '../../app/fieldStyles';
import { useLocalDay } from '../../app/localDay';
import { currencies, fmt, parseAmountInput } from '../../app/money';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { typedAmountsProblem } from '../../app/refusals';
import { textOf } from '../../app/text';
import { savingsFigure, tableRate, type WalletFigure } from '../../engines/savingsFigure';
import type { TranslationTable } from '../../i18n/translations';
import { amountOf } from './dashboardLogic';
import { contrastColor, type DashboardStyles } from './dashboardStyles';
import { SIM_FREQUENCIES, simulateExpense, type ExpenseSimulation, type SimForm } from './simulatorLogic';
import type { DashboardData } from './useDashboardData';

/**
 * Spread on decorative elements so that screen readers pass over them. Each one sits inside or
 * beside something that already carries the words or the state, such as the pressable's label or
 * the text next to an icon.
 */
const hidden = { importantForAccessibility: 'no', 'aria-hidden': true } as const;

/**
 * What a fresh opening starts from: a one-off expense with `walletId` null, which selects the "all
 * wallets" chip. The recurring fields are filled in too (monthly, twelve installments), so
 * switching the recurring option on shows a usable form at once. Amount and count stay as typed
 * text, because half-typed input must survive until Calculate parses it.
 */
const openingForm = (day: string, time: string): SimForm => ({
  amountText: '',
  day,
  time,
  walletId: null,
  isRecurring: false,
  frequency: 'monthly',
  endMode: 'count',
  endDate: '',
  countText: '12',
  amountIsTotal: false,
});

/**
 * The simulator's dialog state. It belongs to the dashboard screen, not to the dialog: a full reload (a return to
 * the foreground, a reconnection) puts the loading indicator in place of everything, dialog included, and the
 * dialog comes back afterwards with what was typed and the result shown.
 */
export function useExpenseSimulatorState() {
  // Closing the dialog changes this flag alone. The form and the result stay in memory until the
  // next opening replaces them.
  const [open, setOpen] = useState(false);
  // Day and time are blank here because the hook does not read the clock; `openSimulator` replaces
  // the whole form before the dialog becomes visible. The function form of the initial value runs
  // on the first render only.
  const [form, setForm] = useState<SimForm>(() => openingForm('', ''));
  // Null means there is nothing to show, and the result card is then left out entirely.
  const [result, setResult] = useState<ExpenseSimulation | null>(null);
  // The setters keep the same identity between renders, as React guarantees, so callbacks that
  // list them as dependencies are not rebuilt for their sake. The object around them is new on
  // each render and should not be a dependency itself.
  return { open, setOpen, form, setForm, result, setResult };
}

/**
 * Taken from the hook's return value, so a field added there reaches the props below without a
 * second declaration to keep in step.
 */
export type ExpenseSimulatorState = ReturnType<typeof useExpenseSimulatorState>;

/** A wallet's balance at today's rate, or in its own currency marked "*" while that rate is missing. */
function walletFigureText(figure: WalletFigure | undefined, money: (amount: unknown) => string): string {
  // Figures are looked up by position, so a wallet without an entry gives undefined. It reads as
  // zero in the display currency.
  if (!figure) return money(0);
  // The comparison is with null and not a truthiness test: a converted balance of 0 is a real
  // figure and must not fall through to the "*" form. With EUR displayed and no dollar rate, a
  // wallet holding 100 USD shows its 100 dollars followed by " *".
  return figure.converted !== null ? money(figure.converted) : `${fmt(figure.balance, figure.currency)} *`;
}

type Props = { data: DashboardData; state: ExpenseSimulatorState; styles: DashboardStyles; t: TranslationTable };

/**
 * Holds the button and the modal, while the state comes from the caller. The system's own dismiss
 * request (the back button on Android) goes through `onRequestClose`, which closes just as the
 * header's cross does: it keeps the form and computes nothing.
 */
export function ExpenseSimulator({ data, state, styles, t }: Props) {
  const { colors } = useThemeMode();
  const { now } = useLocalDay();
  const { open, setOpen, setForm, setResult } = state;
  // Opening always starts afresh: form first, then the old result, then the visible flag. React
  // applies the three updates in one render, so the previous simulation is not seen for a frame
  // while the dialog slides in.
  const openSimulator = useCallback(() => {
    // Read at the press and not while rendering, so the form gets the moment of opening even if
    // the dashboard has been on screen for hours.
    const moment = now();
    setForm(openingForm(moment.day, moment.time));
    setResult(null);
    setOpen(true);
  }, [now, setForm, setResult, setOpen]);
  const title = textOf(t, 'sim_title', 'Simulador de Gastos');

  return (
    <>
      <View style={styles.fabWrap}>
        <FeedbackPressable
          onPress={openSimulator}
          style={styles.fab}
          accessibilityRole="button"
          accessibilityLabel={title}
          testID="dashboard-simulator-open"
        >
          <Icon name="calculator-variant" size={26} color={contrastColor(colors)} {...hidden} />
        </FeedbackPressable>
      </View>
      <ScreenModal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <SimulatorDialog data={data} state={state} styles={styles} t={t} />
      </ScreenModal>
    </>
  );
}

/** The dialog's contents: drawn only while it is open, so the dashboard's frames do not work out its figures. */
function SimulatorDialog({ data, state, styles, t }: Props) {
  const { colors } = useThemeMode();
  const field = useScreenStyles(makeFieldStyles);
  // The same `today` picks the rate for the wallet chips and is handed to `simulateExpense`, so
  // both work from the same day.
  const { today } = useLocalDay();
  const tr = (key: string, fallback: string) => textOf(t, key, fallback);
  const { setOpen, form, setForm, result, setResult } = state;
  // Kept in the dialog and not in the shared state: it goes when the dialog is unmounted, while
  // the typed amount stays in the form. Pressing Calculate again brings the message back if the
  // text is still refused.
  const [amountProblem, setAmountProblem] = useState<string | null>(null);
  // Amounts arrive loosely typed from the dashboard's data, so they go through `amountOf` before
  // being formatted in the display currency.
  const money = (amount: unknown) => fmt(amountOf(amount), data.displayCurrency);
  // `walletFigures.wallets` is read below by the index of `data.dashboardWallets`. Both must
  // therefore use the same list in the same order; filtering or sorting one of them alone would
  // put one wallet's balance under another's name.
  const walletFigures = savingsFigure({
    wallets: data.dashboardWallets,
    reporting: data.displayCurrency,
    rate: tableRate(data.fxRates, today),
  });

  /** An edit that makes the shown result stale clears it; the wallet, day and time keep it until Calculate. */
  const edit = (patch: Partial<SimForm>, clears = true) => {
    // Merges into the latest form and not the one seen at render time, so two edits arriving
    // before the next render both survive.
    setForm((current) => ({ ...current, ...patch }));
    if (clears) setResult(null);
  };
  // Reached from the Calculate button and from the submit key of the amount and count inputs. The
  // amount is checked first, so text that cannot be read as an amount stops here with a message
  // and never reaches `simulateExpense`.
  const calculate = () => {
    // "12abc" used to be simulated as nothing at all, without a word: say why the amount is not taken.
    const problem = typedAmountsProblem(t, [form.amountText]);
    // Set even when there is no problem: the null removes a message left by an earlier attempt.
    setAmountProblem(problem);
    if (problem) {
      // A refused amount must not have figures standing below its error message.
      setResult(null);
      return;
    }
    // The parser is passed in, and so are the dates, the rates and the translator. The balances
    // are those the dashboard already holds, so nothing is fetched here. A currency without an
    // entry in `currencies` uses its own code as the symbol.
    const simulation = simulateExpense(form, parseAmountInput, {
      answer: data.dashboardData,
      displayBalance: data.displayBalance,
      displayCurrency: data.displayCurrency,
      symbol: currencies[data.displayCurrency] ?? data.displayCurrency,
      wallets: data.dashboardWallets,
      fxRates: data.fxRates,
      globalMargin: data.settings.safety_margin,
      today,
      now: Date.now(),
      t: tr,
    });
    // The simulation can come back empty. The state is then left as it was, so the card is never
    // given an empty result.
    if (simulation) setResult(simulation);
  };

  // Shared by the wallet, amount type, frequency and duration choices. `testID` doubles as the
  // React key, so it must be unique among siblings; the wallet chips get that from the wallet's
  // id. A custom border colour applies only while the chip is off, since it comes last in the
  // style list and would otherwise override the active style.
  const chip = (label: string, on: boolean, onPress: () => void, testID: string, border?: string) => (
    <FeedbackPressable
      key={testID}
      onPress={onPress}
      style={[styles.chip, on ? styles.chipActive : null, border && !on ? { borderColor: border } : null]}
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      aria-pressed={on}
      testID={testID}
    >
      <Text style={[styles.chipText, on ? styles.chipTextActive : null]} numberOfLines={1}>
        {label}
      </Text>
    </FeedbackPressable>
  );
  // The frequency's id is both the translation key and the fallback, so an untranslated 'monthly'
  // is shown as "monthly" and not as an empty chip.
  const freqLabel = (id: string) => tr(id, id);
  const title = tr('sim_title', 'Simulador de Gastos');
  // A one-off expense has a plain amount. A recurring one must say whether the number is the total
  // or one installment, because the same typed text means different things. The result serves as
  // both the visible label and the accessible name, which keeps the two in agreement.
  const amountLabel = !form.isRecurring
    ? tr('sim_amount_label', 'Cantidad')
    : form.amountIsTotal
      ? tr('sim_amount_is_total', 'Total')
      : tr('sim_amount_per_installment', 'Por cuota');

  // The header stays outside the vertical scroll view, so the cross remains reachable on a long
  // form. `keyboardShouldPersistTaps="handled"` lets a tap on a chip or on Calculate act at once
  // while the keyboard is up; without it the first tap would only close the keyboard. The wallet
  // chips pass `false` to `edit`: a result that stays on screen still names the wallet it was
  // worked out for.
  return (
    <View style={styles.overlay}>
      <View style={[styles.dialog, styles.simDialog]} testID="dashboard-simulator">
        <View style={styles.dialogHeader}>
          <Text style={styles.dialogTitle} accessibilityRole="header" aria-level={2}>
            {title}
          </Text>
          <FeedbackPressable
            onPress={() => setOpen(false)}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel={tr('close', 'Cerrar')}
            testID="dashboard-simulator-close"
          >
            <Icon name="close" size={22} color={colors.textSec} {...hidden} />
          </FeedbackPressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.simBody}>
          <Text style={styles.cardBody}>
            {tr('sim_description', 'Simula un gasto y ve cómo afecta a tus ahorros y objetivos')}
          </Text>
          <Text style={field.label}>{tr('sim_wallet', 'Cartera')}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {chip(
              `${tr('all_wallets', 'Todas')} (${money(data.displayBalance)})`,
              form.walletId === null,
              () => edit({ walletId: null }, false),
              'sim-wallet-all',
            )}
            {data.dashboardWallets.map((wallet, index) =>
              chip(
                `${String(wallet.name ?? '')} (${walletFigureText(walletFigures.wallets[index], money)})`,
                form.walletId === String(wallet.id),
                () => edit({ walletId: String(wallet.id) }, false),
                `sim-wallet-${String(wallet.id)}`,
                String(wallet.color || colors.border),
              ),
            )}
          </ScrollView>
          <View style={field.wrap}>
            <Text style={field.label} nativeID="sim-amount-label">
              {amountLabel}
            </Text>
            <TextInput
              value={form.amountText}
              onChangeText={(value) => {
                // The message describes the text as it was at the last Calculate, so the first
                // keystroke removes it. The new text is not judged until the next Calculate, which
                // spares the user errors in the middle of typing.
                setAmountProblem(null);
                edit({ amountText: value });
              }}
              keyboardType="decimal-pad"
              placeholder="0"
              placeholderTextColor={colors.textTer}
              style={[field.box, styles.input]}
              accessibilityLabel={amountLabel}
              aria-labelledby="sim-amount-label"
              onSubmitEditing={calculate}
              testID="sim-amount"
              aria-invalid={amountProblem !== null}
            />
            <FieldAlert text={amountProblem} testID="sim-amount-error" />
          </View>
          <FeedbackPressable
            onPress={() => {
              // Uses its own updater instead of `edit`, because the new values depend on the
              // current ones. Turning the switch off also resets `amountIsTotal`: with "total"
              // chosen, switching off and on again comes back as "per installment". Frequency,
              // duration mode, count and end date are left alone and reappear as they were.
              setForm((current) => ({
                ...current,
                isRecurring: !current.isRecurring,
                amountIsTotal: current.isRecurring ? false : current.amountIsTotal,
              }));
              // One-off and recurring results have different rows, so the old card cannot stand
              // for the new choice.
              setResult(null);
            }}
            style={styles.switchRow}
            accessibilityRole="switch"
            accessibilityState={{ checked: form.isRecurring }}
            aria-checked={form.isRecurring}
            testID="sim-recurring"
          >
            <Icon name="repeat" size={20} color={form.isRecurring ? colors.primary : colors.textSec} {...hidden} />
            <Text
              style={[styles.switchTitle, styles.cardHeadText, form.isRecurring ? { color: colors.primary } : null]}
            >
              {tr('sim_recurring', 'Pago recurrente (cuotas)')}
            </Text>
            <View
              style={[styles.drawnSwitch, form.isRecurring ? { backgroundColor: `${colors.primary}80` } : null]}
              {...hidden}
            >
              <View
                style={[
                  styles.drawnKnob,
                  form.isRecurring ? { alignSelf: 'flex-end', backgroundColor: colors.primary } : null,
                ]}
              />
            </View>
          </FeedbackPressable>
          {form.isRecurring ? (
            <>
              <Text style={field.label}>{tr('sim_amount_type_label', 'El importe es')}</Text>
              <View style={styles.buttonRow}>
                {chip(
                  tr('sim_amount_per_installment', 'Por cuota'),
                  !form.amountIsTotal,
                  () => edit({ amountIsTotal: false }),
                  'sim-per-installment',
                )}
                {chip(
                  tr('sim_amount_is_total', 'Total'),
                  form.amountIsTotal,
                  () => edit({ amountIsTotal: true }),
                  'sim-total',
                )}
              </View>
              <Text style={field.label}>{tr('sim_frequency', 'Frecuencia')}</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                {SIM_FREQUENCIES.map((id) =>
                  chip(freqLabel(id), form.frequency === id, () => edit({ frequency: id }), `sim-frequency-${id}`),
                )}
              </ScrollView>
              <Text style={field.label}>{tr('sim_end_mode', 'Duración')}</Text>
              <View style={styles.buttonRow}>
                {chip(
                  tr('sim_end_mode_count', 'Nº cuotas'),
                  form.endMode === 'count',
                  () => edit({ endMode: 'count' }),
                  'sim-end-count',
                )}
                {chip(
                  tr('sim_end_mode_date', 'Hasta fecha'),
                  form.endMode === 'date',
                  () => edit({ endMode: 'date' }),
                  'sim-end-date-mode',
                )}
              </View>
              {form.endMode === 'count' ? (
                <View style={field.wrap}>
                  <Text style={field.label}>{tr('sim_installments', 'Número de cuotas')}</Text>
                  <TextInput
                    value={form.countText}
                    onChangeText={(value) => edit({ countText: value })}
                    keyboardType="number-pad"
                    placeholder="12"
                    placeholderTextColor={colors.textTer}
                    style={[field.box, styles.input]}
                    accessibilityLabel={tr('sim_installments', 'Número de cuotas')}
                    onSubmitEditing={calculate}
                    testID="sim-count"
                  />
                </View>
              ) : (
                <DateField
                  label={tr('sim_end_date', 'Fecha fin')}
                  value={form.endDate}
                  onChange={(day) => edit({ endDate: day })}
                  onIncomplete={() => edit({ endDate: '' })}
                  testID="sim-end-date"
                />
              )}
            </>
          ) : null}
          <View style={styles.buttonRow}>
            <DateField
              label={form.isRecurring ? tr('sim_start_date', 'Fecha inicio') : tr('sim_date_label', 'Fecha')}
              value={form.day}
              onChange={(day) => edit({ day }, false)}
              onIncomplete={() => edit({ day: '' }, false)}
              style={styles.simDay}
              testID="sim-day"
            />
            <TimeField
              label={tr('sim_time_label', 'Hora')}
              value={form.time}
              onChange={(time) => edit({ time }, false)}
              style={styles.simTime}
              testID="sim-time"
            />
          </View>
          <FeedbackPressable
            onPress={calculate}
            style={styles.applyButton}
            accessibilityRole="button"
            testID="sim-calculate"
          >
            <Icon name="calculator" size={20} color={contrastColor(colors)} {...hidden} />
            <Text style={styles.applyText}>{tr('sim_calculate', 'Calcular')}</Text>
          </FeedbackPressable>
          {result ? <SimulationCard result={result} data={data} styles={styles} t={t} /> : null}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Only presents: the balances, flags and goal impacts are taken from `result` as they are, and
 * `data` supplies just the display currency. A single payment and a series share the first rows,
 * the warnings and the goals, and differ in the block between them.
 */
function SimulationCard({ result, data, styles, t }: { result: ExpenseSimulation } & Omit<Props, 'state'>) {
  const { colors } = useThemeMode();
  const tr = (key: string, fallback: string) => textOf(t, key, fallback);
  const money = (amount: unknown) => fmt(amountOf(amount), data.displayCurrency);
  // The label is also the React key, so two rows in the same block must not share one. `color`
  // marks costs and negative balances; without it the amount keeps the style's own colour.
  const line = (label: string, value: string, color?: string, testID?: string) => (
    <View style={styles.simLine} key={label}>
      <Text style={styles.cardBody}>{label}</Text>
      <Text style={[styles.lineAmount, color ? { color } : null]} testID={testID}>
        {value}
      </Text>
    </View>
  );
  // Looks at the four balance flags alone; goals are reported by their own rows. `belowZero` has
  // no warning text of its own: it turns the balance after the payment red and holds back the
  // closing notice.
  const allOk =
    !result.insufficientFunds && !result.walletBelowMargin && !result.globalBelowMargin && !result.belowZero;
  // An icon with text in a single colour. It also draws messages that are not warnings, such as
  // the goal rows and the "no goals affected" line, so the meaning comes from the glyph and colour
  // passed in.
  const warning = (glyph: string, textValue: string, color: string) => (
    <View style={styles.cardHead}>
      <Icon name={glyph} size={18} color={color} {...hidden} />
      <Text style={[styles.cardBody, styles.cardHeadText, { color }]}>{textValue}</Text>
    </View>
  );
  // The polite live region lets a screen reader announce the card without interrupting. The minus
  // signs before the costs are added as text, so `amount` and `totalCost` are expected to be
  // positive. At most one of the three balance warnings shows, the gravest first: insufficient
  // funds hides both margins, and the wallet's margin hides the global one. With both margins
  // broken, only the wallet's is named.
  return (
    <View style={styles.cardBox} testID="sim-result" accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={styles.cardBody}>
        {tr('sim_wallet', 'Cartera')}: <Text style={styles.alertTitle}>{result.walletName}</Text>
      </Text>
      {line(tr('sim_balance_before', 'Balance antes'), money(result.balanceBefore))}
      {result.isRecurring ? (
        <>
          {line(tr('sim_frequency', 'Frecuencia'), tr(result.frequency ?? '', result.frequency ?? ''))}
          {line(tr('sim_installments', 'Cuotas'), `${result.installments} × ${money(result.amount)}`, colors.expense)}
          {line(tr('sim_total_cost', 'Coste total'), `-${money(result.totalCost)}`, colors.expense)}
          {line(tr('sim_first_payment', '1ª cuota'), result.firstPaymentDate)}
          {line(tr('sim_last_payment', 'Última cuota'), result.lastPaymentDate, undefined, 'sim-last-payment')}
          {line('1ª cuota — balance', money(result.balanceAfter), result.belowZero ? colors.error : undefined)}
          <View style={styles.divider} />
          {line(
            tr('sim_balance_after_all', 'Balance tras última cuota'),
            money(result.finalBalanceAfterAll),
            result.finalBalanceAfterAll < 0 ? colors.error : undefined,
          )}
        </>
      ) : (
        <>
          {line(tr('sim_expense', 'Gasto'), `-${money(result.amount)}`, colors.expense)}
          <View style={styles.divider} />
          {line(
            tr('sim_balance_after', 'Balance después'),
            money(result.balanceAfter),
            result.belowZero ? colors.error : undefined,
            'sim-balance-after',
          )}
        </>
      )}
      {result.insufficientFunds
        ? warning('alert-circle', tr('sim_insufficient_funds', '¡Fondos insuficientes en esta cartera!'), colors.error)
        : null}
      {result.walletBelowMargin && !result.insufficientFunds
        ? warning(
            'alert',
            `${tr('sim_below_wallet_margin', 'Quedarás por debajo del margen de esta cartera')} (${money(result.walletMargin)})`,
            colors.warning,
          )
        : null}
      {result.globalBelowMargin && !result.insufficientFunds && !result.walletBelowMargin
        ? warning(
            'alert',
            `${tr('sim_below_global_margin', 'Quedarás por debajo del margen global')} (${money(result.globalMargin)})`,
            colors.warning,
          )
        : null}
      {result.goalImpacts.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.alertTitle}>{tr('sim_goal_impacts', 'Impacto en objetivos')}</Text>
          {result.goalImpacts.map((impact, index) => {
            // Two statuses are singled out; any other value counts as good news and gets the
            // income colour. The glyph below follows the same split, so a new status needs a
            // branch in both.
            const color =
              impact.status === 'impossible' ? colors.error : impact.status === 'risk' ? colors.warning : colors.income;
            const glyph =
              impact.status === 'impossible'
                ? 'close-circle'
                : impact.status === 'risk'
                  ? 'alert-circle'
                  : 'check-circle';
            // Shown only when the goal still lacks money; a missing, zero or negative `remaining`
            // gives no line. The installment count is added only for a recurring expense with at
            // least one payment before the goal. With 200 remaining, 150 saved and 3 payments, it
            // reads "Necesitas: 200 • Tendrás: 150 • 3 cuotas antes del objetivo", with both
            // amounts formatted as money.
            const need =
              impact.remaining !== undefined && impact.remaining > 0
                ? `${tr('sim_need', 'Necesitas')}: ${money(impact.remaining)} • ${tr('sim_will_have', 'Tendrás')}: ${money(impact.totalSavingsWith)}${
                    result.isRecurring && (impact.paymentsBeforeGoal ?? 0) > 0
                      ? ` • ${impact.paymentsBeforeGoal} ${tr('sim_installments_before_goal', 'cuotas antes del objetivo')}`
                      : ''
                  }`
                : null;
            // Two goals may have the same name, so the index is part of the key. The status colour
            // appears on the border only; glyph and message use the normal text colour to stay
            // readable.
            return (
              <View key={`${impact.name}-${index}`} style={[styles.impactRow, { borderStartColor: color }]}>
                <Text style={styles.alertTitle}>{impact.name}</Text>
                {warning(glyph, impact.message, colors.text)}
                {need ? <Text style={styles.hint}>{need}</Text> : null}
              </View>
            );
          })}
        </View>
      ) : (
        warning('check-circle', tr('sim_no_goals_affected', 'Ningún objetivo afectado'), colors.income)
      )}
      {allOk ? (
        <View style={[styles.gapNotice, { backgroundColor: `${colors.income}14` }]} testID="sim-all-ok">
          <Icon name="check-decagram" size={18} color={colors.income} {...hidden} />
          <Text style={[styles.gapText, { color: colors.income }]}>
            {tr('sim_all_ok', '¡Puedes realizar este gasto sin problemas!')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}
