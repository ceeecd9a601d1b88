// The cash-flow card: its mode, range and view chips, and the drawing (bars, the net line, ticks, time-axis labels,
// summary) with a drag that inspects one bucket. Every number comes from chartLogic; this file only lays them out.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Path, Polyline } from 'react-native-svg';

import { useColumnWidth } from '../../app/controls';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { HiddenTable } from '../../app/table';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import {
  axisLabelRows,
  barHeight,
  barScale,
  CHART_HEIGHT,
  CHART_PAD,
  chartGeometry,
  inspectIndexAt,
  lineSummary,
  lineValues,
  linePoints,
  markerBoxLeft,
  smoothLinePath,
  tickText,
  tickValues,
  type ChartBucket,
  type ChartGeometry,
} from './chartLogic';
import { chartTextEquivalent } from './chartText';
import { ChipRow } from './ChipRow';
import { CHART_MODES, DASHBOARD_PERIODS, type ChartMode, type ChartView, type PeriodId } from './dashboardLogic';
import type { DashboardStyles } from './dashboardStyles';
import { RangeDialog } from './Dashboard';
import type { DashboardData } from './useDashboardData';

type Props = { data: DashboardData; styles: DashboardStyles; t: TranslationTable };

/**
 * Built once at module level, because the modes are fixed; the view chips depend on the data and
 * are built during render.
 */
const MODE_CHIPS = CHART_MODES.map((id) => ({
  id,
  key: id,
  fallback: id === 'individual' ? 'Individual' : 'Acumulativo',
}));
/**
 * Added to the plot's width to give the width of each label row.
 */
const AXIS_W = 58;
/**
 * Distance from the plot's top to the zero line. Income bars end here and expense bars start here:
 * an income bar 30 high gets top 50 and height 30, an expense bar of the same size gets top 80.
 */
const ZERO_Y = 80;
/**
 * Keeps screen readers off the ticks and axis labels, which would be read as loose fragments. The
 * touch layer's label and the hidden table carry the same content in words.
 */
const hidden = { importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const;

/**
 * Chooses between three outcomes: no card, the card with a spinner, or the card with the drawing.
 * The chips and the range dialog stay usable during loading, since only the drawing waits.
 */
export function CashflowCard({ data, styles, t }: Props) {
  const { chartBuckets, chartMovements } = data;
  // Null movements mean there is no answer yet, so the card stays and shows its spinner. Once
  // movements are there and still give no buckets, the whole card goes.
  if (chartBuckets.length === 0 && chartMovements !== null) return null;
  const title = textOf(t, 'cashflow', 'Ingresos / Gastos');
  // The offered views come from the data and not from a fixed list, so each option brings its own
  // label as the text to show.
  const viewChips = data.chartViewOptions.options.map((option) => ({ id: option.id, key: '', fallback: option.label }));
  // Buckets alone are not enough: the drawing also waits for the exchange rates. This check also
  // guarantees ChartDrawing at least one bucket.
  const ready = chartBuckets.length > 0 && data.chartRatesReady;
  return (
    <View style={styles.chartCard} testID="dashboard-cashflow">
      <Text style={styles.cardTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <View style={styles.chartChips}>
        <ChipRow<ChartMode>
          chips={MODE_CHIPS}
          active={data.chartMode}
          onPick={data.changeChartMode}
          styles={styles}
          t={t}
          testID="dashboard-chart-mode"
          label={textOf(t, 'chart_mode', 'Modo')}
        />
        <ChipRow<PeriodId>
          chips={DASHBOARD_PERIODS}
          active={data.chartRange}
          onPick={data.changeChartRange}
          styles={styles}
          t={t}
          testID="dashboard-chart-range"
          label={textOf(t, 'period', 'Periodo')}
        />
        <ChipRow<ChartView>
          chips={viewChips}
          active={data.chartView}
          onPick={data.changeChartView}
          styles={styles}
          t={t}
          testID="dashboard-chart-view"
          label={textOf(t, 'chart_view', 'Vista')}
        />
      </View>
      {ready ? (
        <ChartDrawing
          buckets={chartBuckets}
          mode={data.chartMode}
          view={data.chartView}
          currency={data.displayCurrency}
          styles={styles}
          t={t}
        />
      ) : (
        <View style={styles.chartLoading} testID="dashboard-chart-loading">
          <ActivityIndicator accessibilityLabel={textOf(t, 'loading', 'Cargando')} />
        </View>
      )}
      <RangeDialog
        visible={data.chartRangeDialogOpen}
        start={data.chartCustomStart}
        end={data.chartCustomEnd}
        onStart={data.setChartCustomStart}
        onEnd={data.setChartCustomEnd}
        valid={data.chartCustomRangeValid}
        onClose={data.closeChartRangeDialog}
        onApply={data.applyChartCustomRange}
        styles={styles}
        t={t}
        testID="dashboard-chart-range-dialog"
      />
    </View>
  );
}

type DrawingProps = {
  buckets: ChartBucket[];
  /**
   * Changes the line's values and the text equivalent. The bars are scaled from the buckets alone,
   * so switching mode leaves them as they are.
   */
  mode: ChartMode;
  /**
   * Affects only the time-axis labels; neither the bars nor the line read it.
   */
  view: ChartView;
  currency: string;
  styles: DashboardStyles;
  t: TranslationTable;
};

/**
 * Turns buckets into bars, a net line, axis labels and a text equivalent, all placed with one
 * shared geometry. It needs at least one bucket, because the single-point branch reads points[0].
 * As a memo component it skips rendering while its props keep the same identity, so styles and t
 * should be stable objects.
 */
export const ChartDrawing = memo(function ChartDrawing({ buckets, mode, view, currency, styles, t }: DrawingProps) {
  const { colors } = useThemeMode();
  const width = useColumnWidth();
  // Index of the bucket under the finger; -1 means none.
  const [inspect, setInspect] = useState(-1);
  const n = buckets.length;
  // Bars, line, labels, marker and touch lookup all use this one object, which is what keeps them
  // lined up. It depends only on the width and the bucket count, so a change of mode doesn't
  // recompute it.
  const geometry = useMemo(() => chartGeometry(width, n), [width, n]);
  const values = useMemo(() => lineValues(buckets, mode), [buckets, mode]);
  const maxBar = useMemo(() => barScale(buckets), [buckets]);
  const points = useMemo(() => linePoints(values, geometry), [values, geometry]);
  const path = useMemo(() => smoothLinePath(points), [points]);
  const rows = useMemo(() => axisLabelRows(buckets, view, geometry), [buckets, view, geometry]);
  const summary = lineSummary(values);
  // Calls lineSummary again instead of using summary, which is worked out on every render and
  // would defeat this memo if it were a new object each time.
  const words = useMemo(
    () => chartTextEquivalent(buckets, values, lineSummary(values), mode, currency, t),
    [buckets, values, mode, currency, t],
  );

  // The responder is made once and reads what was drawn last, so a redraw never replaces it mid-drag.
  const drawn = useRef<{ n: number; geometry: ChartGeometry | null }>({ n: 0, geometry: null });
  // Has no dependency list, so it runs after every commit and before the next paint. A touch is
  // therefore matched against the geometry that is on screen.
  useLayoutEffect(() => {
    drawn.current = { n, geometry };
  });
  // The lazy initializer runs on mount only and its setter is ignored, so the handlers see just
  // the first render's variables. Anything that changes later must be read through drawn;
  // setInspect is safe to capture because React keeps it stable.
  const [responder] = useState(() => {
    const follow = (event: GestureResponderEvent) => {
      const { n: count, geometry: last } = drawn.current;
      // Nothing has been drawn yet, or there is no bucket to point at.
      if (!last || count === 0) return;
      // locationX is relative to the view that was touched. The drawn layer has pointerEvents
      // "none", so touches land on the overlay above it and not on a single bar, whose own left
      // edge would shift the result.
      setInspect(inspectIndexAt(event.nativeEvent.locationX, last, count));
    };
    // Claims the touch both at its start and on a move, so a plain tap inspects a bucket as well
    // as a drag.
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderGrant: follow,
      onResponderMove: follow,
      onResponderRelease: () => setInspect(-1),
      // Runs when something else, such as a scrolling parent, takes the gesture over. No release
      // follows in that case, so without this the marker would stay on screen.
      onResponderTerminate: () => setInspect(-1),
    };
  });

  // The inner width plus the padding on the left and on the right.
  const plotW = geometry.innerW + 2 * CHART_PAD;
  // The bucket count can shrink while a finger is down: index 11 is kept in state, but with only 6
  // buckets left it counts as none, so buckets[inspected] is never read out of range.
  const inspected = inspect >= 0 && inspect < n ? inspect : -1;
  // The middle of the inspected bar. With a step of 30 and bars 20 wide, index 2 gives the padding
  // plus 60 plus 10. For -1 the result has no meaning, and it is used only after the inspected >=
  // 0 check.
  const markerX = CHART_PAD + inspected * geometry.step + geometry.barW / 2;
  // The 0 only fills in while nothing is inspected and is not shown then. A real 0 counts as not
  // negative: it gets the info colour and a plus sign.
  const inspectedValue = inspected >= 0 ? values[inspected] : 0;
  // The rows above and below the plot take the same slot width, so a label keeps its column
  // whichever row it falls in.
  const labelRow = (labels: (string | null)[], key: string) =>
    renderLabelRow(labels, key, { slot: rows.slot, plotW, view, styles });

  return (
    <View testID="dashboard-chart">
      {labelRow(rows.above, 'dashboard-chart-labels-above')}
      <View style={styles.chartRow}>
        <View style={styles.chartAxis} {...hidden}>
          {tickValues(maxBar).map((value, k) => (
            <Text key={k} style={styles.chartTick} numberOfLines={1}>
              {tickText(value)}
            </Text>
          ))}
        </View>
        <View style={[styles.chartPlot, { width: plotW }]} testID="dashboard-chart-plot">
          <View pointerEvents="none" style={styles.chartFill}>
            <View style={[styles.chartZero, { top: ZERO_Y }]} />
            {buckets.map((bucket, i) => {
              // Must stay the same formula as in markerX, or the marker would drift away from the
              // bar it points at.
              const left = CHART_PAD + i * geometry.step;
              // The style goes on the bucket being inspected, for its income and its expense bar
              // alike.
              const dim = i === inspected ? styles.chartDim : null;
              return (
                <View key={bucket.key}>
                  <View
                    style={[
                      styles.chartIncome,
                      dim,
                      {
                        left,
                        width: geometry.barW,
                        top: ZERO_Y - barHeight(bucket.income, maxBar),
                        height: barHeight(bucket.income, maxBar),
                      },
                    ]}
                  />
                  <View
                    style={[
                      styles.chartExpense,
                      dim,
                      { left, width: geometry.barW, top: ZERO_Y, height: barHeight(bucket.expense, maxBar) },
                    ]}
                  />
                </View>
              );
            })}
            <Svg width={plotW} height={CHART_HEIGHT} style={styles.chartSvg}>
              {points.length > 1 ? (
                <Path d={path} fill="none" stroke={colors.tertiary} strokeWidth={2} testID="dashboard-chart-line" />
              ) : (
                <Polyline
                  points={`${points[0].x},${points[0].y}`}
                  fill="none"
                  stroke={colors.tertiary}
                  strokeWidth={2}
                />
              )}
            </Svg>
            {inspected >= 0 ? (
              <>
                <View style={[styles.chartMarker, { left: markerX }]} />
                <View
                  style={[styles.chartInspectBox, { left: markerBoxLeft(markerX, geometry) }]}
                  testID="dashboard-chart-inspect"
                >
                  <Text style={styles.chartInspectLabel} numberOfLines={1}>
                    {buckets[inspected].label}
                  </Text>
                  <Text
                    style={[styles.chartInspectValue, { color: inspectedValue < 0 ? colors.expense : colors.info }]}
                    numberOfLines={1}
                  >
                    {inspectedValue < 0 ? fmt(inspectedValue, currency) : `+${fmt(inspectedValue, currency)}`}
                  </Text>
                </View>
              </>
            ) : null}
          </View>
          <View
            style={styles.chartFill}
            {...responder}
            accessible
            accessibilityRole="image"
            accessibilityLabel={words.summary}
            testID="dashboard-chart-touch"
          />
          <HiddenTable
            label={textOf(t, 'cashflow', 'Ingresos / Gastos')}
            heads={words.heads}
            rows={words.rows}
            testID="dashboard-chart-table"
          />
        </View>
      </View>
      {labelRow(rows.below, 'dashboard-chart-labels-below')}
      {view === 'quarterly' ? (
        <LabelRow
          labels={buckets.map((bucket) => (bucket.meta?.quarter === 1 ? String(bucket.meta.year) : null))}
          slot={rows.slot}
          plotW={plotW}
          view={view}
          styles={styles}
          testID="dashboard-chart-years"
          years
        />
      ) : null}
      <View style={styles.chartSummary} testID="dashboard-chart-summary">
        <Text style={styles.chartSummaryText}>
          {textOf(t, 'current', 'Actual')}: {fmt(summary.current, currency)}
        </Text>
        <Text style={styles.chartSummaryText}>Máx: {fmt(summary.max, currency)}</Text>
        <Text style={styles.chartSummaryText}>Mín: {fmt(summary.min, currency)}</Text>
      </View>
    </View>
  );
});

/** One row of time-axis labels, slot i under bar i. */
export function renderLabelRow(
  labels: (string | null)[],
  key: string,
  props: { slot: number; plotW: number; view: ChartView; styles: DashboardStyles },
) {
  // React keeps key for itself and doesn't pass it on as a prop, so the same string is handed over
  // again as testID.
  return <LabelRow key={key} labels={labels} testID={key} {...props} />;
}

/**
 * Draws one slot per bucket, including those without a label, because position in the row is all
 * that ties a label to its bar.
 */
function LabelRow({
  labels,
  slot,
  plotW,
  view,
  styles,
  testID,
  years = false,
}: {
  /**
   * Null leaves an empty text of full slot width. For quarters 3, 4, 1 the year row gets null,
   * null and the year, which then stands in the third slot.
   */
  labels: (string | null)[];
  slot: number;
  plotW: number;
  view: ChartView;
  styles: DashboardStyles;
  testID: string;
  /**
   * Switches to the year style and also turns off the daily one. Only the extra row of the
   * quarterly view sets it.
   */
  years?: boolean;
}) {
  // A row with nothing to show is left out entirely, so it takes up no height.
  if (!labels.some(Boolean)) return null;
  return (
    <View style={[styles.chartLabelRow, { width: plotW + AXIS_W }]} testID={testID} {...hidden}>
      {labels.map((label, i) => (
        <Text
          key={i}
          style={[
            years ? styles.chartYear : styles.chartLabel,
            view === 'daily' && !years ? styles.chartLabelDaily : null,
            { width: slot },
          ]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.8}
        >
          {label ?? ''}
        </Text>
      ))}
    </View>
  );
}
