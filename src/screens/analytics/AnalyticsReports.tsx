// The five reports of the analytics screen, each drawn from its answer through the readers of analyticsLogic.
// Memoised, so a redraw of the screen (another report picked, the refreshing flag) redraws only what changed.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { CELL, HiddenHeaderRow, rowProps, tableProps } from '../../app/table';
import { textOf } from '../../app/text';
import { br, mono, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import {
  barPercent,
  categoryText,
  deltaTone,
  formatDelta,
  paletteColor,
  readBreakdown,
  readCompare,
  readNetWorth,
  readTrendMonths,
  readUnusual,
  SERIES_COLORS,
  shortNumber,
  trendDrawing,
  type DeltaKind,
  type DeltaTone,
  type PeriodSide,
  type TrendView,
} from './analyticsLogic';

/**
 * The answer stays `unknown` down to here, and each report passes it through its own reader before
 * drawing. The reports are memoised with React's shallow comparison, so these props must keep
 * their identity between redraws for a redraw to be skipped.
 */
type ReportProps = { answer: unknown; currency: string; t: TranslationTable };

/**
 * The type parameter carries the literal type of the values from the options through to
 * `onSelect`, so callers need no cast.
 */
export type ChipOption<V> = { value: V; label: string };

/** A wrapping row of pill chips, the active one filled with the primary colour. */
export function ChipRow<V extends string | number>({
  options,
  value,
  onSelect,
  testID,
}: {
  /**
   * The values must differ within a row, since each one is used for the React key and the test ID.
   */
  options: readonly ChipOption<V>[];
  /**
   * The row keeps no selection of its own: a tap only calls `onSelect`, and the filled chip moves
   * when the parent passes a new value.
   */
  value: V;
  onSelect: (value: V) => void;
  testID: string;
}) {
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.chips}>
      {options.map((option) => {
        // A strict comparison, so the types must match too: the number 12 does not activate an
        // option whose value is the text '12'. With no match, no chip is filled.
        const active = option.value === value;
        // Tapping the chip that is already active calls `onSelect` as well; nothing is filtered
        // here.
        return (
          <FeedbackPressable
            key={String(option.value)}
            onPress={() => onSelect(option.value)}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: active }}
            // The web build exposes no accessibilityState: a chip is a toggle button there.
            aria-pressed={active}
            style={[styles.chip, active && styles.chipActive]}
            testID={`${testID}-${option.value}`}
          >
            <Text style={[styles.chipText, active && styles.chipTextActive]}>{option.label}</Text>
          </FeedbackPressable>
        );
      })}
    </View>
  );
}

/**
 * Stands in for the breakdown, trends, comparison and net worth when there is nothing to draw. The
 * unusual report has its own text, because an empty list is good news there.
 */
function Empty({ t }: { t: TranslationTable }) {
  const styles = useScreenStyles(makeStyles);
  return (
    <Text style={styles.empty} testID="analytics-empty">
      {textOf(t, 'no_analytics_data', 'No hay datos suficientes para mostrar')}
    </Text>
  );
}

/**
 * The caller formats the value and picks its colour. A long amount is shrunk to stay on its one
 * line. The test ID is optional: when given, the figure gets its own with `-value` added, so
 * `analytics-networth-total` leads to `analytics-networth-total-value`; when absent, neither is
 * set.
 */
function Metric({ label, value, color, testID }: { label: string; value: string; color: string; testID?: string }) {
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.metric} testID={testID}>
      <Text style={styles.metricLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text
        style={[styles.metricValue, { color }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={testID && `${testID}-value`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The theme comes from a hook and not from the props, so a change of colours still redraws the
 * report although it is memoised.
 */
export const BreakdownReport = memo(function BreakdownReport({ answer, currency, t }: ReportProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // Read again only when the answer itself changes; a new currency or theme redraws from the same
  // view. The hooks stand above the early return because React needs them called in the same order
  // at each render.
  const view = useMemo(() => readBreakdown(answer), [answer]);
  if (view.rows.length === 0) return <Empty t={t} />;
  return (
    <View style={styles.card} testID="analytics-breakdown">
      <View style={styles.cardTitleRow}>
        <Text style={styles.cardTitle}>{textOf(t, 'category_breakdown', 'Desglose por categoría')}</Text>
        <Text style={[styles.amount, { color: colors.primary }]} testID="analytics-breakdown-total">
          {fmt(view.total, currency)}
        </Text>
      </View>
      {view.rows.map((row, index) => {
        // The colour follows the row's position, not its category, so a category that moves in the
        // order changes colour. The dot and the bar share it.
        const color = paletteColor(index);
        // The bar is measured against 100 and not against the largest row, so its length stands
        // for a share of the whole. The index in the key keeps two rows with the same category
        // apart.
        return (
          <View
            key={`${row.category}-${index}`}
            style={styles.breakdownRow}
            testID={`analytics-breakdown-row-${index}`}
          >
            <View style={styles.breakdownHead}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={styles.rowLabel} numberOfLines={1}>
                {categoryText(t, row.category)}
              </Text>
              <Text style={styles.percent}>{`${shortNumber(row.percentage)}%`}</Text>
              <Text style={styles.amount}>{fmt(row.amount, currency)}</Text>
            </View>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${barPercent(row.percentage, 100)}%`, backgroundColor: color }]} />
            </View>
          </View>
        );
      })}
    </View>
  );
});

/**
 * Works in two steps: the reader turns the answer into months, and `trendDrawing` turns those into
 * the series to draw, the scale shared by the bars and the two means.
 */
export const TrendsReport = memo(function TrendsReport({
  answer,
  currency,
  t,
  view,
}: ReportProps & { view: TrendView }) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const months = useMemo(() => readTrendMonths(answer), [answer]);
  // Apart from the reading above, so switching between the individual and cumulative views
  // recomputes the drawing without reading the answer again.
  const drawing = useMemo(() => trendDrawing(months, view), [months, view]);
  if (months.length === 0) return <Empty t={t} />;
  // The mean ticks, their legend entry and the footer all depend on this; the cumulative view
  // shows none of them.
  const individual = view === 'individual';
  const average = 'Media';
  // Bars and dots keep the fixed series colours; the figures take the theme's income and expense colours, which
  // hold their contrast on either background (the series blue and red do not on white).
  const incomeMean = barPercent(drawing.meanIncome, drawing.scale);
  // Both means use the same scale as the bars, so a tick stands where a bar of that value would
  // end.
  const expenseMean = barPercent(drawing.meanExpense, drawing.scale);
  // Returns elements and is called directly, so it is not a component and must not use hooks. The
  // tick comes after the fill to lie on top of it, and a mean of zero draws no tick at the left
  // edge.
  const bar = (value: number, color: string, mean: number) => (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${barPercent(value, drawing.scale)}%`, backgroundColor: color }]} />
      {individual && mean > 0 ? <View style={[styles.meanTick, { left: `${mean}%`, backgroundColor: color }]} /> : null}
    </View>
  );
  // The row count includes the hidden header, which is row 1, so the first month is row 2: six
  // months make 7 rows, and the last, at index 5, is row 7. The net gets a plus sign from zero
  // upwards, while a negative amount gets no sign here. The footer needs at least two months,
  // since the mean of one month would only repeat its figures.
  return (
    <View style={styles.card} testID="analytics-trends">
      <Text style={styles.cardTitle}>{textOf(t, 'trends', 'Tendencias')}</Text>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.dot, { backgroundColor: SERIES_COLORS.income }]} />
          <Text style={styles.legendText}>{textOf(t, 'income', 'Ingresos')}</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.dot, { backgroundColor: SERIES_COLORS.expense }]} />
          <Text style={styles.legendText}>{textOf(t, 'expense', 'Gastos')}</Text>
        </View>
        {individual ? (
          <View style={styles.legendItem}>
            <View style={[styles.legendLine, { backgroundColor: colors.textTer }]} />
            <Text style={styles.legendText}>{average}</Text>
          </View>
        ) : null}
      </View>
      {/* A table to screen readers: a row per month, its figures read with their column's name; the bars are drawing. */}
      <View {...tableProps(textOf(t, 'trends', 'Tendencias'), drawing.series.length + 1)}>
        <HiddenHeaderRow
          heads={[
            textOf(t, 'period', 'Periodo'),
            textOf(t, 'income', 'Ingresos'),
            textOf(t, 'chart_net', 'Neto'),
            textOf(t, 'expense', 'Gastos'),
          ]}
        />
        {drawing.series.map((entry, index) => (
          <View
            key={`${entry.label}-${index}`}
            style={styles.trendBlock}
            testID={`analytics-trend-${index}`}
            {...rowProps(index + 2)}
          >
            <Text style={styles.trendLabel} {...CELL}>
              {entry.label}
            </Text>
            <View aria-hidden style={styles.trendBars}>
              {bar(entry.income, SERIES_COLORS.income, incomeMean)}
              {bar(entry.expense, SERIES_COLORS.expense, expenseMean)}
            </View>
            <View style={styles.trendFigures}>
              <Text style={[styles.small, { color: colors.income }]} {...CELL}>
                {fmt(entry.income, currency)}
              </Text>
              <Text style={[styles.small, { color: entry.net >= 0 ? colors.success : colors.error }]} {...CELL}>
                {`${entry.net >= 0 ? '+' : ''}${fmt(entry.net, currency)}`}
              </Text>
              <Text style={[styles.small, { color: colors.expense }]} {...CELL}>
                {fmt(entry.expense, currency)}
              </Text>
            </View>
          </View>
        ))}
      </View>
      {individual && months.length > 1 ? (
        <View style={styles.trendFooter} testID="analytics-trend-footer">
          <Text style={[styles.small, { color: colors.income }]}>{`Ø ${fmt(drawing.meanIncome, currency)}`}</Text>
          <Text style={styles.legendText}>{average}</Text>
          <Text style={[styles.small, { color: colors.expense }]}>{`Ø ${fmt(drawing.meanExpense, currency)}`}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Any tone other than good or bad takes the neutral grey. What counts as good is settled earlier
 * by `deltaTone`, which is given the kind of figure as well as the change, because a rise in
 * expenses must not come out green.
 */
function toneColor(tone: DeltaTone, colors: ColorPalette): string {
  return tone === 'good' ? colors.success : tone === 'bad' ? colors.error : colors.textSec;
}

/**
 * Draws one side of the comparison. `CompareReport` uses it for both periods, so the two cards
 * keep the same layout and differ only in title, figures and test ID.
 */
function SideCard({
  side,
  title,
  currency,
  t,
  testID,
}: {
  side: PeriodSide;
  title: string;
  currency: string;
  t: TranslationTable;
  testID: string;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // A balance of exactly zero takes the success colour, the same rule as for the net of a month in
  // the trends.
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.range}>{`${side.start} → ${side.end}`}</Text>
      <View style={styles.metrics}>
        <Metric label={textOf(t, 'income', 'Ingresos')} value={fmt(side.income, currency)} color={colors.income} />
        <Metric label={textOf(t, 'expense', 'Gastos')} value={fmt(side.expense, currency)} color={colors.expense} />
        <Metric
          label={textOf(t, 'balance', 'Balance')}
          value={fmt(side.net, currency)}
          color={side.net >= 0 ? colors.success : colors.error}
        />
      </View>
    </View>
  );
}

/**
 * The order here is the order on the card. Each `kind` does several jobs: it picks the figure out
 * of `delta`, goes to `deltaTone` with it and forms the React key and the test ID, so it has to
 * match a field of `delta`.
 */
const DELTA_LINES: readonly { kind: DeltaKind; key: string; fallback: string }[] = [
  { kind: 'income', key: 'compare_income_delta', fallback: 'Cambio en ingresos' },
  { kind: 'expense', key: 'compare_expense_delta', fallback: 'Cambio en gastos' },
  { kind: 'net', key: 'compare_net_delta', fallback: 'Cambio neto' },
];

export const CompareReport = memo(function CompareReport({ answer, currency, t }: ReportProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const view = useMemo(() => readCompare(answer), [answer]);
  // Without a readable view there are no periods to show, so the whole report gives way to the
  // empty text.
  if (!view) return <Empty t={t} />;
  // The changes may be missing while both periods are there; the two period cards are then drawn
  // without the third.
  const { delta } = view;
  // Each change goes through two functions separately, one for its text and one for its colour, so
  // how it is written can be altered without touching what counts as good.
  return (
    <View style={styles.stack}>
      <SideCard
        side={view.current}
        title={textOf(t, 'compare_current', 'Periodo actual')}
        currency={currency}
        t={t}
        testID="analytics-compare-current"
      />
      <SideCard
        side={view.previous}
        title={textOf(t, 'compare_previous', 'Periodo anterior')}
        currency={currency}
        t={t}
        testID="analytics-compare-previous"
      />
      {delta ? (
        <View style={styles.card} testID="analytics-compare-delta">
          <Text style={styles.cardTitle}>{textOf(t, 'period_comparison', 'Comparativa')}</Text>
          {DELTA_LINES.map((line) => (
            <View key={line.kind} style={styles.line}>
              <Text style={styles.rowLabel}>{textOf(t, line.key, line.fallback)}</Text>
              <Text
                style={[styles.amount, { color: toneColor(deltaTone(line.kind, delta[line.kind]), colors) }]}
                testID={`analytics-delta-${line.kind}`}
              >
                {formatDelta(delta[line.kind])}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The three totals are shown as the view carries them and are not added up from the rows below.
 * The wallets and the debts each have a card that is left out when its list is empty.
 */
export const NetWorthReport = memo(function NetWorthReport({ answer, currency, t }: ReportProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const view = useMemo(() => readNetWorth(answer), [answer]);
  // Only a missing view gives the empty text. A view with empty lists still shows its totals, even
  // when they are zero.
  if (!view) return <Empty t={t} />;
  // A wallet's colour uses `??`, so a converted balance of 0 counts as a balance and takes the
  // income colour. With a null balance and -20 in its own currency, the expense colour is used and
  // the amount is followed by an asterisk. A debt's minus sign is text added here, so its balance
  // is taken as a positive amount owed.
  return (
    <View style={styles.stack}>
      <View style={styles.metrics}>
        <Metric
          label={textOf(t, 'net_worth_assets', 'Activos')}
          value={fmt(view.totalAssets, currency)}
          color={colors.income}
        />
        <Metric
          label={textOf(t, 'net_worth_debts_label', 'Deudas')}
          value={fmt(view.totalDebt, currency)}
          color={colors.expense}
        />
        <Metric
          label={textOf(t, 'net_worth_total', 'Patrimonio neto')}
          value={fmt(view.netWorth, currency)}
          color={view.netWorth >= 0 ? colors.success : colors.error}
          testID="analytics-networth-total"
        />
      </View>
      {view.wallets.length > 0 ? (
        <View style={styles.card} testID="analytics-networth-wallets">
          <Text style={styles.cardTitle}>{textOf(t, 'wallets', 'Carteras')}</Text>
          {view.wallets.map((wallet, index) => (
            <View key={`${wallet.name}-${index}`} style={styles.line}>
              <View style={[styles.dot, { backgroundColor: wallet.color ?? colors.primary }]} />
              <Text style={styles.rowLabel} numberOfLines={1}>
                {wallet.name}
              </Text>
              <Text
                style={[
                  styles.amount,
                  { color: (wallet.balance ?? wallet.native) >= 0 ? colors.income : colors.expense },
                ]}
              >
                {/* Without today's rate the wallet shows in its own currency, marked as left out of the assets. */}
                {wallet.balance !== null ? fmt(wallet.balance, currency) : `${fmt(wallet.native, wallet.currency)} *`}
              </Text>
            </View>
          ))}
          {view.goalSavings > 0 ? (
            <View style={styles.line} testID="analytics-networth-goals">
              <View style={[styles.dot, { backgroundColor: colors.savings }]} />
              <Text style={styles.rowLabel} numberOfLines={1}>
                {textOf(t, 'goals', 'Objetivos')}
              </Text>
              <Text style={[styles.amount, { color: colors.income }]}>{fmt(view.goalSavings, currency)}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {view.debts.length > 0 ? (
        <View style={styles.card} testID="analytics-networth-debts">
          <Text style={styles.cardTitle}>{textOf(t, 'debts', 'Deudas')}</Text>
          {view.debts.map((debt, index) => (
            <View key={`${debt.name}-${index}`} style={styles.line}>
              <View style={[styles.dot, { backgroundColor: colors.expense }]} />
              <Text style={styles.rowLabel} numberOfLines={1}>
                {debt.name}
              </Text>
              <Text style={[styles.amount, { color: colors.expense }]}>{`-${fmt(debt.balance, currency)}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Draws one card per alert, in the order the reader gives them, with the current amount, the
 * average and the excess both as an amount and as a multiple.
 */
export const UnusualReport = memo(function UnusualReport({ answer, currency, t }: ReportProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const alerts = useMemo(() => readUnusual(answer), [answer]);
  // An empty list is the good outcome here, so it gets an all-clear with a tick and not the text
  // about missing data.
  if (alerts.length === 0) {
    return (
      <View style={styles.allClear} testID="analytics-unusual-none">
        <Icon name="check-circle-outline" size={56} color={colors.success} aria-hidden importantForAccessibility="no" />
        <Text style={styles.allClearText}>
          {textOf(t, 'no_unusual', 'No se han detectado gastos inusuales este mes')}
        </Text>
      </View>
    );
  }
  // The movement line appears when the alert has a concept or a date. Empty parts are dropped
  // before joining, so a concept 'Mercado' without a date reads just 'Mercado', with no separator
  // left hanging. The index in the keys allows two alerts of the same category.
  return (
    <View style={styles.stack}>
      {alerts.map((alert, index) => (
        <View
          key={`${alert.category}-${index}`}
          style={[styles.card, styles.alertCard]}
          testID={`analytics-unusual-${index}`}
        >
          <Text style={styles.cardTitle}>{categoryText(t, alert.category)}</Text>
          {/* The one expense compared with its category's average, so the user knows which it is. */}
          {alert.concept || alert.date ? (
            <Text style={styles.rowLabel} testID={`analytics-unusual-${index}-movement`}>
              {[alert.concept, alert.date].filter((part) => part !== '').join(' · ')}
            </Text>
          ) : null}
          <View style={styles.line}>
            <Text style={styles.rowLabel}>{textOf(t, 'unusual_current', 'Este mes')}</Text>
            <Text style={[styles.amount, { color: colors.expense }]}>{fmt(alert.currentAmount, currency)}</Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.rowLabel}>{textOf(t, 'unusual_average', 'Media últimos 3 meses')}</Text>
            <Text style={styles.amount}>{fmt(alert.averageAmount, currency)}</Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.rowLabel}>{textOf(t, 'unusual_excess', 'Exceso')}</Text>
            <Text style={[styles.amount, { color: colors.warning }]}>
              {`+${fmt(alert.excess, currency)} (${shortNumber(alert.ratio)}x)`}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
});

/**
 * One sheet shared by the components above, so a change to `card`, `amount` or `rowLabel` shows in
 * several reports. The track, the fill and the mean tick have the same height of 6 and must change
 * together; the track is the positioned parent for the tick and cuts off what runs past its ends.
 * Figures use digits of equal width so that they line up from row to row, and the percentage keeps
 * a minimum width for the same reason. The alert's coloured edge is set on the start side, so it
 * follows the reading direction.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
    chip: {
      minHeight: 36,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
      justifyContent: 'center',
    },
    chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipText: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    chipTextActive: { color: colors.bg },
    empty: { color: colors.textSec, fontSize: 15, textAlign: 'center', paddingVertical: sp.xxl },
    stack: { gap: sp.md },
    card: {
      padding: sp.md,
      borderRadius: br.lg,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      gap: sp.sm,
    },
    alertCard: { borderStartWidth: 4, borderStartColor: colors.warning },
    cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: sp.sm },
    cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
    amount: { color: colors.text, fontSize: 14, fontWeight: '700', fontFamily: mono, fontVariant: ['tabular-nums'] },
    small: { fontSize: 12, fontWeight: '600', fontFamily: mono, fontVariant: ['tabular-nums'] },
    percent: { color: colors.textSec, fontSize: 12, fontWeight: '600', minWidth: 44, textAlign: 'right' },
    breakdownRow: { gap: 6, paddingVertical: 4 },
    breakdownHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    dot: { width: 10, height: 10, borderRadius: 5 },
    rowLabel: { color: colors.text, fontSize: 14, flex: 1 },
    track: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden', position: 'relative' },
    fill: { height: 6, borderRadius: 3 },
    meanTick: { position: 'absolute', top: 0, width: 2, height: 6, opacity: 0.5 },
    legend: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.md },
    legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    legendLine: { width: 14, height: 2 },
    legendText: { color: colors.textSec, fontSize: 12 },
    trendBlock: { gap: 4, paddingVertical: 4 },
    trendBars: { gap: 4 },
    trendLabel: { color: colors.textSec, fontSize: 12, fontWeight: '600' },
    trendFigures: { flexDirection: 'row', justifyContent: 'space-between', gap: sp.xs },
    trendFooter: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      borderTopWidth: 1,
      borderTopColor: colors.border,
      paddingTop: sp.sm,
    },
    range: { color: colors.textSec, fontSize: 12 },
    metrics: { flexDirection: 'row', gap: sp.sm },
    metric: {
      flex: 1,
      padding: sp.sm,
      borderRadius: br.md,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      gap: 2,
    },
    metricLabel: { color: colors.textSec, fontSize: 11, fontWeight: '600' },
    metricValue: { fontSize: 14, fontWeight: '800', fontFamily: mono, fontVariant: ['tabular-nums'] },
    line: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, paddingVertical: 2 },
    allClear: { alignItems: 'center', gap: sp.md, paddingVertical: sp.xxl },
    allClearText: { color: colors.text, fontSize: 15, textAlign: 'center' },
  });
