// The dashboard tab: layout and wiring only. State, loading and the supporting data live in `useDashboardData`;
// every figure comes from the pure helpers of dashboardLogic.
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BottomSheet, SheetOption } from '../../app/BottomSheet';
import { FeedbackPressable, Icon } from '../../app/controls';
import { DateField } from '../../app/DateField';
import { InfoButton } from '../../app/InfoButton';
import { fmt } from '../../app/money';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useAuth } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { fillFirst, textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import {
  amountOf,
  DASHBOARD_PERIODS,
  ESTIMATION_HORIZONS,
  estimationSwitchesOf,
  netFigure,
  netLabelKey,
  rangeHint,
  splitOf,
  type HorizonId,
  type PeriodId,
} from './dashboardLogic';
import { AlertsSection, GoalsSection, MortgageCards, SuggestionCards } from './DashboardCards';
import { contrastColor, dashboardStylesFor, type DashboardStyles } from './dashboardStyles';
import { CashflowCard } from './cashflowCardView';
import { ChipRow } from './ChipRow';
import { ExpenseSimulator, useExpenseSimulatorState } from './ExpenseSimulator';
import { useDashboardData, type DashboardData } from './useDashboardData';

/**
 * Reading a field from this type gives `unknown`, so the compiler refuses to print or compare it
 * until it has been narrowed; the cards do that by passing figures through `amountOf`.
 */
type Rec = Record<string, unknown>;
type SectionProps = { data: DashboardData; styles: DashboardStyles; t: TranslationTable };

/**
 * Spread on icons and dots that sit beside text or inside a labelled button, so a screen reader
 * does not stop on them. `as const` keeps 'no' as a literal type; widened to `string` it would no
 * longer fit the prop.
 */
const hidden = { importantForAccessibility: 'no', 'aria-hidden': true } as const;

/**
 * The hooks all run before the loading check, because React needs the same hooks in the same order
 * on each render. A new hook has to go above that early return too, otherwise the render in which
 * loading ends would call more hooks than the one before it.
 */
export function Dashboard() {
  const data = useDashboardData();
  // Called here and passed down as `state`, so whatever the hook keeps belongs to the screen. It
  // therefore outlives `ExpenseSimulator`, which is unmounted whenever the loading view takes the
  // screen over.
  const simulator = useExpenseSimulatorState();
  const { colors } = useThemeMode();
  const { t } = useI18n();
  // Gates the part of the screen after the flow cards, together with the range dialog and the
  // wallet sheet. While it is falsy none of these are mounted, so setting `rangeDialogOpen` or
  // `walletSheetOpen` shows nothing until `below` turns true.
  const { below } = data;

  // Replaces the whole screen, header and pull-to-refresh included. A refresh that should keep the
  // figures visible has to go through `refreshing` and leave `loading` false.
  if (data.loading) {
    return (
      <View style={[waiting.box, { backgroundColor: colors.bg }]} testID="dashboard-loading">
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={textOf(t, 'loading', 'Cargando')} />
      </View>
    );
  }

  // Runs after a conditional return, so `dashboardStylesFor` has to stay a plain function: it must
  // not call hooks. The loading view above cannot use these styles and takes its layout from
  // `waiting` instead.
  const styles = dashboardStylesFor(colors);
  // The sections share one `data` object and one `styles` object and hold no copies of either. The
  // estimation card needs both tests on `estimation`: `typeof null` is also 'object', so without
  // the second one a null estimation would mount the card with its figures missing. The simulator,
  // the dialog and the sheet are siblings of the ScrollView, so they do not scroll with its
  // content.
  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="dashboard-scroll"
        role="main"
        refreshControl={
          <RefreshControl
            refreshing={data.refreshing}
            onRefresh={data.pullToRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <Header data={data} styles={styles} t={t} />
        <BalanceCard data={data} styles={styles} t={t} />
        <SuggestionCards data={data} styles={styles} t={t} />
        <PeriodSection data={data} styles={styles} t={t} />
        <FlowCards data={data} styles={styles} t={t} />
        {below ? (
          <>
            {data.dashboardData &&
            typeof data.dashboardData.estimation === 'object' &&
            data.dashboardData.estimation ? (
              <EstimationCard data={data} styles={styles} t={t} />
            ) : null}
            <MortgageCards data={data} styles={styles} t={t} />
            {/* Margin and budget warnings come before the chart, so none sits below the plot. */}
            <AlertsSection data={data} styles={styles} t={t} />
            <CashflowCard data={data} styles={styles} t={t} />
            <GoalsSection data={data} styles={styles} t={t} />
          </>
        ) : null}
        <View style={styles.bottomSpace} />
      </ScrollView>
      <ExpenseSimulator data={data} state={simulator} styles={styles} t={t} />
      {below ? (
        <>
          <RangeDialog
            visible={data.rangeDialogOpen}
            start={data.customStart}
            end={data.customEnd}
            onStart={data.setCustomStart}
            onEnd={data.setCustomEnd}
            valid={data.customRangeValid}
            onClose={data.closeRangeDialog}
            onApply={data.applyCustomRange}
            styles={styles}
            t={t}
            testID="dashboard-range"
          />
          <WalletSheet data={data} styles={styles} t={t} />
        </>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Both buttons hand over to the hook: the wallet button asks for the sheet that `WalletSheet`
 * draws, and the refresh button starts `headerRefresh`, whose promise is dropped with `void`. The
 * header therefore learns about progress from `data.refreshing`, not from the call it made.
 */
function Header({ data, styles, t }: SectionProps) {
  const { colors } = useThemeMode();
  const { user } = useAuth();
  // Takes the first word of the name: '  Ana Maria ' is trimmed to 'Ana Maria' and gives 'Ana'.
  // Without the trim, the leading space would make the first piece empty. A missing user, a name
  // that is not a string or a blank one all give '', and the name line is then left out.
  const firstName = typeof user?.name === 'string' ? user.name.trim().split(' ')[0] : '';
  // Looks at `selectedWallets`, not at the `walletChoice` list whose rows the sheet ticks. An
  // empty list counts as no filter; one or more entries colour the icon, show the dot and set the
  // button's selected state, so the three cannot disagree.
  const filtered = data.selectedWallets.length > 0;
  const filterLabel = textOf(t, 'goal_wallet', 'Filtrar por cartera');
  return (
    <View style={styles.header}>
      <View style={styles.brand}>
        <Text style={styles.maker}>Lemtar</Text>
        <Text style={styles.appName} accessibilityRole="header">
          Quovane
        </Text>
      </View>
      <FeedbackPressable
        onPress={data.openWalletSheet}
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel={filterLabel}
        accessibilityState={{ selected: filtered }}
        testID="dashboard-wallet-filter"
      >
        <Icon name="wallet" size={22} color={filtered ? colors.primary : colors.textSec} {...hidden} />
        {filtered ? <View style={styles.walletDot} testID="dashboard-wallet-dot" {...hidden} /> : null}
      </FeedbackPressable>
      <FeedbackPressable
        onPress={() => void data.headerRefresh()}
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel={textOf(t, 'refresh', 'Actualizar')}
        accessibilityState={{ busy: data.refreshing }}
        testID="dashboard-refresh"
      >
        <Icon name="refresh" size={22} color={data.refreshing ? colors.textTer : colors.primary} {...hidden} />
      </FeedbackPressable>
      <View style={styles.greeting}>
        <Text style={styles.greetingWelcome} numberOfLines={1}>
          {textOf(t, 'welcome', 'Bienvenido')},
        </Text>
        {firstName ? (
          <Text style={styles.greetingName} numberOfLines={1}>
            {firstName}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The marker beside a total that leaves out amounts whose rate could not be had. */
const INCOMPLETE_MARK = ' *';

/**
 * Draws from two sources: the balance is the hook's `displayBalance`, while savings and net come
 * out of the loaded answer. Before an answer exists the fallback `{}` makes those fields
 * undefined, and the helpers have to cope with that.
 */
function BalanceCard({ data, styles, t }: SectionProps) {
  const { colors } = useThemeMode();
  const answer: Rec = data.dashboardData ?? {};
  const currency = data.displayCurrency;
  const goalSavings = amountOf(answer.goal_savings);
  const totalSavings = amountOf(answer.total_savings);
  // Delivers sign, amount and colour choice as separate values. The sign is printed in front of
  // the formatted amount, and `positive` picks the income or expense colour, so a change to how
  // net is worked out belongs in `netFigure` rather than in the markup.
  const net = netFigure(answer);
  const gap = data.ratesGap;
  // Follows the same flag as the notice at the foot of the card, whose fallback texts open with an
  // asterisk. Mark and explanation therefore appear and disappear together; tying one of them to
  // another condition would leave an asterisk with no explanation, or the reverse.
  const mark = gap.incomplete ? INCOMPLETE_MARK : '';
  // The savings badge needs a goal amount above zero, so 0 draws no badge. The notice has two
  // wordings because `incomplete` can be set while `currencies` is empty: with ['USD', 'JPY'] the
  // text takes 'USD, JPY' in place of {currencies}, and with an empty list the general sentence is
  // used, which has no gap to fill.
  return (
    <View style={styles.balanceCard} testID="dashboard-balance-card">
      <Text style={styles.label}>{textOf(t, 'current_balance', 'Saldo actual')}</Text>
      <View style={styles.balanceRow}>
        <Text style={styles.balance} testID="dashboard-balance" numberOfLines={1} adjustsFontSizeToFit>
          {fmt(data.displayBalance, currency)}
          {mark}
        </Text>
        {goalSavings > 0 ? (
          <View style={styles.savingsBadge}>
            <Text style={styles.savingsAmount}>+{fmt(goalSavings, currency)}</Text>
            <Text style={styles.savingsLabel}>{textOf(t, 'goal_in_objectives', 'en objetivos')}</Text>
          </View>
        ) : null}
      </View>
      {totalSavings > data.displayBalance ? (
        <View style={styles.lineRow}>
          <Text style={styles.lineLabel}>{textOf(t, 'total_savings', 'Ahorro total')}:</Text>
          <Text style={styles.lineAmount}>{fmt(data.displayBalance + goalSavings, currency)}</Text>
        </View>
      ) : null}
      <View style={styles.lineRow}>
        <Text style={styles.lineLabel}>{textOf(t, netLabelKey(data.period), 'Neto')}:</Text>
        <Text
          style={[styles.lineAmount, { color: net.positive ? colors.income : colors.expense }]}
          testID="dashboard-net"
        >
          {net.sign}
          {fmt(net.amount, currency)}
          {mark}
        </Text>
      </View>
      {gap.incomplete ? (
        <View style={styles.gapNotice} testID="dashboard-rates-incomplete" accessibilityRole="alert">
          <Icon name="alert-outline" size={18} color={colors.warning} {...hidden} />
          <Text style={styles.gapText}>
            {gap.currencies.length > 0
              ? fillFirst(
                  textOf(
                    t,
                    'rates_incomplete_for',
                    '* Cifras incompletas: sin tipo de cambio para {currencies}, esos importes no se suman.',
                  ),
                  'currencies',
                  gap.currencies.join(', '),
                )
              : textOf(
                  t,
                  'rates_incomplete_some',
                  '* Cifras incompletas: faltan tipos de cambio, algunos importes no se suman.',
                )}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Picking a chip does no more than call `changePeriod`. The highlighted chip follows
 * `data.period`, so it moves when the hook changes that value and not at the moment of the tap.
 */
function PeriodSection({ data, styles, t }: SectionProps) {
  const label = textOf(t, 'period', 'Periodo');
  // The dates come from the loaded answer, not from the chosen chip, so the hint tells which range
  // the figures on screen cover. Without an answer both dates are undefined; whenever the result
  // is empty, the line is left out below.
  const hint = rangeHint(
    textOf(t, 'period_active_range', 'Mostrando'),
    data.dashboardData?.filter_start,
    data.dashboardData?.filter_end,
  );
  return (
    <View style={styles.section}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>{label}:</Text>
        <InfoButton
          title={label}
          body={textOf(
            t,
            'info_period',
            'Filtra los ingresos y gastos mostrados en el panel según el intervalo de tiempo seleccionado. Elige entre periodos predefinidos o un rango personalizado.',
          )}
        />
      </View>
      <ChipRow<PeriodId>
        chips={DASHBOARD_PERIODS}
        active={data.period}
        onPick={data.changePeriod}
        styles={styles}
        t={t}
        testID="dashboard-period"
        label={label}
      />
      {hint ? (
        <Text style={styles.hint} testID="dashboard-range-hint">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Income and expenses share one piece of markup fed by two descriptions, so a change to the layout
 * reaches both cards at once and anything that differs between them belongs in `rows`.
 */
function FlowCards({ data, styles, t }: SectionProps) {
  const { colors } = useThemeMode();
  const answer: Rec = data.dashboardData ?? {};
  const currency = data.displayCurrency;
  const mark = data.ratesGap.incomplete ? INCOMPLETE_MARK : '';
  // `id` is used for the React key and inside the test ids: 'income' gives `dashboard-income-card`
  // for the box and `dashboard-income` for the amount, so renaming it breaks lookups by those ids.
  // `total` stays raw here and goes through `amountOf` when it is drawn, while `splitOf` has
  // already prepared the manual and recurring parts.
  const rows = [
    {
      id: 'income',
      glyph: 'trending-up',
      color: colors.income,
      label: textOf(t, 'total_income', 'Ingresos totales'),
      total: answer.total_income,
      split: splitOf(answer.manual_income, answer.recurring_income),
    },
    {
      id: 'expense',
      glyph: 'trending-down',
      color: colors.expense,
      label: textOf(t, 'total_expenses', 'Gastos totales'),
      total: answer.total_expenses,
      split: splitOf(answer.manual_expenses, answer.recurring_expenses),
    },
  ];
  // The incomplete mark is put on the total and not on the split lines. When `splitOf` gives
  // nothing, both split lines go together, so a card never shows a manual part without its
  // recurring one.
  return (
    <View style={styles.pair}>
      {rows.map((row) => (
        <View key={row.id} style={styles.flowCard} testID={`dashboard-${row.id}-card`}>
          <Icon name={row.glyph} size={22} color={row.color} {...hidden} />
          <Text style={styles.label} numberOfLines={2}>
            {row.label}
          </Text>
          <Text
            style={[styles.flowAmount, { color: row.color }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            testID={`dashboard-${row.id}`}
          >
            {fmt(amountOf(row.total), currency)}
            {mark}
          </Text>
          {row.split ? (
            <>
              <Text style={styles.splitLine} numberOfLines={1}>
                {fmt(row.split.manual, currency)} {textOf(t, 'manual_label', 'manual')}
              </Text>
              <Text style={styles.splitLine} numberOfLines={1}>
                {fmt(row.split.recurring, currency)} {textOf(t, 'recurring_label', 'recurrente')}
              </Text>
            </>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Mounted by `Dashboard` once the answer holds an estimation object. The figures come from that
 * object and the two switches from the user's settings, so a flipped switch changes the amounts
 * only after the hook delivers a new estimation.
 */
function EstimationCard({ data, styles, t }: SectionProps) {
  const { colors } = useThemeMode();
  const estimation = (data.dashboardData?.estimation ?? {}) as Rec;
  const currency = data.displayCurrency;
  // The switches are controlled by these values: a tap calls `toggleEstimationSetting`, and the
  // knob stays in its new position only if the settings in `data` change to match.
  const switches = estimationSwitchesOf(data.settings);
  const title = textOf(t, 'expected_balance_end', 'Estimación fin de periodo');
  // Uses the estimation's own `from_date` and `to_date`. These are separate from the
  // `filter_start` and `filter_end` shown under the period chips, so the two hints on the screen
  // can name different ranges.
  const hint = rangeHint(textOf(t, 'period_active_range', 'Mostrando'), estimation.from_date, estimation.to_date);
  const horizonLabel = textOf(t, 'estimation_horizon_label', 'Horizonte (estimación)');
  // Appending '80' adds an alpha channel of 128 out of 255, about half opaque. That works only
  // while `colors.primary` is a six-digit hex colour; a named or `rgb()` value would turn into an
  // invalid string.
  const track = { false: colors.border, true: colors.primary + '80' };
  const knob = (on: boolean) => (on ? colors.primary : colors.textTer);
  const includeTitle = textOf(t, 'include_goals_in_estimations', 'Incluir objetivos');
  const deductTitle = textOf(t, 'deduct_goal_monthly_plans_in_estimation', 'Descontar planes mensuales');
  // The second switch depends on the first: with goals left out it is disabled and its row is
  // dimmed, yet it goes on showing its stored value, so turning goals back on brings the earlier
  // choice back. The plus and minus before the projected amounts are fixed text, not worked out
  // from the numbers.
  return (
    <View style={styles.estimationCard} testID="dashboard-estimation">
      <View style={styles.labelRow}>
        <Text style={styles.label}>{title}</Text>
        <InfoButton
          title={textOf(t, 'expected_balance_end', 'Estimación')}
          body={textOf(
            t,
            'info_estimation',
            'Proyección del saldo al final del horizonte seleccionado, calculada a partir de los movimientos recurrentes programados. Cambia el horizonte para ver distintos escenarios futuros.',
          )}
        />
      </View>
      <Text style={styles.hint}>{horizonLabel}</Text>
      <ChipRow<HorizonId>
        chips={ESTIMATION_HORIZONS}
        active={data.horizon}
        onPick={data.changeEstimationHorizon}
        styles={styles}
        t={t}
        testID="dashboard-horizon"
        label={horizonLabel}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Text style={styles.estimate} testID="dashboard-estimate">
        {fmt(amountOf(estimation.expected_balance_end), currency)}
      </Text>
      <Text style={[styles.splitLine, { color: colors.income }]}>
        +{fmt(amountOf(estimation.projected_income), currency)} {textOf(t, 'income', 'Ingresos')}
      </Text>
      <Text style={[styles.splitLine, { color: colors.expense }]}>
        -{fmt(amountOf(estimation.projected_expense), currency)} {textOf(t, 'expense', 'Gastos')}
      </Text>
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>{includeTitle}</Text>
          <Text style={styles.switchHint}>{textOf(t, 'include_goals_in_estimations_hint')}</Text>
        </View>
        <Switch
          value={switches.include_goals_in_estimations}
          onValueChange={(value) => void data.toggleEstimationSetting('include_goals_in_estimations', value)}
          trackColor={track}
          thumbColor={knob(switches.include_goals_in_estimations)}
          accessibilityLabel={includeTitle}
          testID="dashboard-include-goals"
        />
      </View>
      <View style={[styles.switchRow, switches.include_goals_in_estimations ? null : styles.dimmed]}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>{deductTitle}</Text>
          <Text style={styles.switchHint}>{textOf(t, 'deduct_goal_monthly_plans_in_estimation_hint')}</Text>
        </View>
        <Switch
          value={switches.deduct_goal_monthly_plans_in_estimations}
          disabled={!switches.include_goals_in_estimations}
          onValueChange={(value) =>
            void data.toggleEstimationSetting('deduct_goal_monthly_plans_in_estimations', value)
          }
          trackColor={track}
          thumbColor={knob(switches.deduct_goal_monthly_plans_in_estimations)}
          accessibilityLabel={deductTitle}
          testID="dashboard-deduct-plans"
        />
      </View>
    </View>
  );
}

/** The custom-range dialog; Apply waits for two real days. */
export function RangeDialog({
  visible,
  start,
  end,
  onStart,
  onEnd,
  valid,
  onClose,
  onApply,
  styles,
  t,
  testID,
}: {
  visible: boolean;
  /**
   * The dialog keeps no draft of its own: both days live with the caller and come back in as
   * props. Closing it discards nothing by itself; whether the typed days survive is up to
   * `onClose`.
   */
  start: string;
  end: string;
  /**
   * Receives the picked day, and also '' when the field reports an incomplete entry. Clearing it
   * matters: otherwise the previous full day would stay in place behind a half-typed one and could
   * still be applied.
   */
  onStart: (day: string) => void;
  onEnd: (day: string) => void;
  /**
   * Decided by the caller, since the dialog does not compare the days itself. It guards both ways
   * of applying: the button is disabled and greyed, and submitting from a date field does nothing
   * because `onSubmit` is then undefined.
   */
  valid: boolean;
  /**
   * Reached through the close button and through the modal's `onRequestClose`, which on Android is
   * the hardware back button. Both have to lead here, or back would leave the dialog open.
   */
  onClose: () => void;
  onApply: () => void;
  styles: DashboardStyles;
  t: TranslationTable;
  /**
   * Prefix for the ids inside: 'dashboard-range' gives `dashboard-range-start`,
   * `dashboard-range-end`, `dashboard-range-close` and `dashboard-range-apply`.
   */
  testID: string;
}) {
  const { colors } = useThemeMode();
  const title = textOf(t, 'date_range_title', 'Rango de fechas');
  const applyLabel = textOf(t, 'apply', 'Aplicar');
  // Start and end are drawn from one small list, so both fields get the same clearing and submit
  // behaviour. Each entry carries its own setter, which `onChange` and `onIncomplete` share.
  return (
    <ScreenModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.dialog} testID={testID}>
          <View style={styles.dialogHeader}>
            <Text style={styles.dialogTitle} accessibilityRole="header" aria-level={2}>
              {title}
            </Text>
            <FeedbackPressable
              onPress={onClose}
              style={styles.iconButton}
              accessibilityRole="button"
              accessibilityLabel={textOf(t, 'close', 'Cerrar')}
              testID={`${testID}-close`}
            >
              <Icon name="close" size={22} color={colors.textSec} {...hidden} />
            </FeedbackPressable>
          </View>
          {[
            { id: 'start', label: textOf(t, 'from_date', 'Desde'), value: start, set: onStart },
            { id: 'end', label: textOf(t, 'to_date', 'Hasta'), value: end, set: onEnd },
          ].map((field) => (
            <DateField
              key={field.id}
              label={field.label}
              value={field.value}
              onChange={field.set}
              onIncomplete={() => field.set('')}
              onSubmit={valid ? onApply : undefined}
              testID={`${testID}-${field.id}`}
            />
          ))}
          <FeedbackPressable
            onPress={onApply}
            disabled={!valid}
            style={[styles.applyButton, valid ? null : styles.applyDisabled]}
            accessibilityRole="button"
            accessibilityState={{ disabled: !valid }}
            testID={`${testID}-apply`}
          >
            <Icon name="check" size={20} color={contrastColor(colors)} {...hidden} />
            <Text style={styles.applyText}>{applyLabel}</Text>
          </FeedbackPressable>
        </View>
      </View>
    </ScreenModal>
  );
}

/**
 * Rows change `walletChoice` through the hook, and the footer button then calls
 * `applyWalletChoice`. An empty choice means all wallets: that is why the first row is ticked at
 * length 0 and why no wallet row can be ticked along with it.
 */
function WalletSheet({ data, styles, t }: SectionProps) {
  const { colors } = useThemeMode();
  // The suffix '12' is a hex alpha of 18 out of 255, roughly 7 percent, which leaves a faint wash
  // behind a selected row. Like the switch track, it relies on the primary colour being six-digit
  // hex.
  const tint = `${colors.primary}12`;
  const applyLabel = textOf(t, 'apply', 'Aplicar');
  return (
    <BottomSheet
      visible={data.walletSheetOpen}
      title={textOf(t, 'goal_wallet', 'Filtrar por cartera')}
      onClose={data.closeWalletSheet}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      testID="dashboard-wallet-sheet"
      footer={
        <FeedbackPressable
          onPress={data.applyWalletChoice}
          style={styles.applyButton}
          accessibilityRole="button"
          testID="dashboard-wallet-apply"
        >
          <Icon name="check" size={20} color={contrastColor(colors)} {...hidden} />
          <Text style={styles.applyText}>{applyLabel}</Text>
        </FeedbackPressable>
      }
    >
      <SheetOption
        label={textOf(t, 'all_wallets', 'Todas las carteras')}
        leading={<Icon name="wallet-outline" size={20} color={colors.primary} {...hidden} />}
        selected={data.walletChoice.length === 0}
        selectedTint={tint}
        onPress={data.chooseAllWallets}
        testID="dashboard-wallet-all"
      />
      {data.dashboardWallets.map((wallet) => {
        // `includes` compares strictly, so a numeric id 7 would not be found in a list holding
        // '7'. Converting once and using the same string for the key, the tick and `toggleWallet`
        // keeps them in agreement.
        const id = String(wallet.id);
        // The two fallbacks differ on purpose in effect: `??` replaces just a null or undefined
        // name, whereas `||` also replaces an empty colour string, which would otherwise leave the
        // dot without a usable fill.
        return (
          <SheetOption
            key={id}
            label={String(wallet.name ?? '')}
            leading={
              <View
                style={[styles.walletRowDot, { backgroundColor: String(wallet.color || colors.primary) }]}
                {...hidden}
              />
            }
            selected={data.walletChoice.includes(id)}
            selectedTint={tint}
            onPress={() => data.toggleWallet(id)}
            testID={`dashboard-wallet-${id}`}
          />
        );
      })}
    </BottomSheet>
  );
}

/**
 * Kept outside the themed styles because the loading view is drawn before those are built; the
 * background colour is added inline from the theme. Standing below its use is fine, as `Dashboard`
 * reads it when it renders, after the module has finished loading.
 */
const waiting = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
