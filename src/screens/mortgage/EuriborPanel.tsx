// The Euribor card of a variable or mixed mortgage (the add form, the values of its review months) and the sheet
// with the line chart of every stored value, inspected by touch.
import { memo, useMemo, useState } from 'react';
import { ScrollView, Text, TextInput, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, FieldAlert, Icon, textOn, useColumnWidth, useScreenStyles } from '../../app/controls';
import { DateField } from '../../app/DateField';
import { InfoButton } from '../../app/InfoButton';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import {
  CHART_HEIGHT,
  chartGeometry,
  filterEuribor,
  labelBox,
  mortgageReviewMonths,
  nearestPoint,
  reviewHint,
  sortedForChart,
} from './euriborLogic';
import { createScreenStyles } from './mortgageStyles';
import type { MortgageData } from './useMortgageData';

/**
 * Stored values arrive with untyped fields, which is why the list and the chart pass each field
 * through String() before printing it.
 */
type Rec = Record<string, unknown>;

/**
 * Fallback body for the info button next to the card's title, used with the key info_euribor.
 */
const INFO =
  'El Euríbor es el índice de referencia para las hipotecas variables en Europa. Se actualiza según las condiciones del mercado y afecta directamente a tu cuota mensual.';

/**
 * Form values, validation error and fold state all come from data, and edits go back as one-field
 * patches, so changing the year leaves the value and the date as they were. Opening the chart is
 * left to the parent through onOpenChart, because the sheet is a separate component with its own
 * visible flag.
 */
export function EuriborCard({ data, onOpenChart }: { data: MortgageData; onOpenChart: () => void }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // One error at a time: its field name picks which input is marked invalid, 'value' or
  // 'effective_date', while its text is shown under the form whichever field it names.
  const { t, euriborForm, euriborError } = data;
  // The fold state lives in data, not in the card. Folding unmounts the inputs and the list, but
  // the typed text survives because euriborForm is held in data as well.
  const open = data.euriborCardOpen;
  // Feeds both the filter below and the hint. It is memoised so that typing in the form, which
  // re-renders the card, does not work out the months again and hand the filter a new dependency.
  const months = useMemo(() => mortgageReviewMonths(data.selected), [data.selected]);
  // Only the entries that pass the filter for the selected mortgage's months are listed here. The
  // chart sheet takes data.euribor unfiltered, so the card can show fewer values than the chart,
  // or the no-data text while the chart has a line.
  const shown = useMemo(() => filterEuribor(data.euribor as Rec[], months), [data.euribor, months]);
  const title = textOf(t, 'euribor', 'Euríbor');
  // Serves as placeholder and accessibility label, so the percent unit is still announced once
  // typing has hidden the placeholder.
  const valueLabel = `${textOf(t, 'value', 'Valor')} (%)`;
  // An empty string means there is no hint, and the text element is then left out instead of
  // taking up a blank line.
  const hint = reviewHint(months);
  // The plus button, the value input and the date field all submit through data.addEuribor, but
  // only the button is disabled while an addition is running. The list has a capped height and
  // nestedScrollEnabled, which Android needs to scroll it inside another scrolling view. A row
  // prints effective_date, or the year when the date is missing or empty: no date, year 2024 and
  // period P reads "2024 (P)".
  return (
    <View style={styles.card} testID="euribor-card">
      <View style={styles.cardHeader}>
        <FeedbackPressable
          testID="euribor-toggle"
          onPress={() => data.setEuriborCardOpen(!open)}
          accessibilityRole="button"
          accessibilityLabel={title}
          aria-expanded={open}
          style={[styles.cardHeader, { flex: 1 }]}
        >
          <Text style={styles.cardTitle}>{title}</Text>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textSec} aria-hidden />
        </FeedbackPressable>
        <InfoButton title={title} body={textOf(t, 'info_euribor', INFO)} />
      </View>
      {open ? (
        <>
          <View style={[styles.twoCols, { alignItems: 'flex-start' }]}>
            <TextInput
              testID="euribor-year"
              value={euriborForm.year}
              onChangeText={(year) => data.patchEuribor({ year })}
              placeholder={textOf(t, 'year', 'Año')}
              placeholderTextColor={colors.textSec}
              keyboardType="number-pad"
              inputMode="numeric"
              accessibilityLabel={textOf(t, 'year', 'Año')}
              style={[styles.input, styles.half]}
            />
            <TextInput
              testID="euribor-value"
              value={euriborForm.value}
              onChangeText={(value) => data.patchEuribor({ value })}
              placeholder={valueLabel}
              placeholderTextColor={colors.textSec}
              keyboardType="decimal-pad"
              inputMode="decimal"
              accessibilityLabel={valueLabel}
              aria-invalid={euriborError?.field === 'value'}
              style={[styles.input, styles.half, euriborError?.field === 'value' ? styles.inputInvalid : null]}
              onSubmitEditing={data.addEuribor}
            />
            <FeedbackPressable
              testID="euribor-add"
              onPress={data.addEuribor}
              disabled={data.addingEuribor}
              accessibilityRole="button"
              accessibilityLabel={`${textOf(t, 'add', 'Añadir')} ${title}`}
              accessibilityState={{ disabled: data.addingEuribor, busy: data.addingEuribor }}
              style={[
                {
                  width: 48,
                  height: 48,
                  borderRadius: 12,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: colors.primary,
                },
                data.addingEuribor ? styles.dimmed : null,
              ]}
            >
              <Icon name="plus" size={24} color={textOn(colors.primary)} aria-hidden />
            </FeedbackPressable>
          </View>
          <DateField
            label={textOf(t, 'effective_date', textOf(t, 'date', 'Fecha'))}
            value={euriborForm.effectiveDate}
            onChange={(effectiveDate) => data.patchEuribor({ effectiveDate })}
            invalid={euriborError?.field === 'effective_date'}
            onSubmit={data.addEuribor}
            testID="euribor-date"
          />
          <FieldAlert text={euriborError?.text} testID="euribor-error" />
          {hint !== '' ? (
            <Text style={styles.help} testID="euribor-hint">
              {hint}
            </Text>
          ) : null}
          <FeedbackPressable
            testID="euribor-chart-open"
            onPress={onOpenChart}
            accessibilityRole="button"
            accessibilityLabel={textOf(t, 'view_full_chart', 'Ver gráfica completa')}
            style={[styles.cardHeader, { minHeight: 44 }]}
          >
            <Icon name="chart-line" size={18} color={colors.primary} aria-hidden />
            <Text style={[styles.smallButtonText, { color: colors.primary }]}>
              {textOf(t, 'view_full_chart', 'Ver gráfica completa')}
            </Text>
          </FeedbackPressable>
          <ScrollView style={{ maxHeight: 220 }} nestedScrollEnabled testID="euribor-list">
            {shown.length === 0 ? (
              <Text style={styles.help}>{textOf(t, 'no_data', '—')}</Text>
            ) : (
              shown.map((entry, index) => (
                <View key={String(entry.id ?? index)} style={styles.row} testID="euribor-row">
                  <Text
                    style={styles.label}
                  >{`${String(entry.effective_date || entry.year || '')} (${String(entry.period ?? '')})`}</Text>
                  <Text style={[styles.value, { fontWeight: '700' }]}>{`${String(entry.value)}%`}</Text>
                </View>
              ))
            )}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
}

/**
 * The chart is mounted only while the sheet is visible. Closing it drops the touched point, so it
 * reopens without a label, and no geometry is worked out for a hidden chart.
 */
export function EuriborChartSheet({
  data,
  visible,
  onClose,
}: {
  data: MortgageData;
  visible: boolean;
  onClose: () => void;
}) {
  const { t } = data;
  return (
    <BottomSheet
      visible={visible}
      title={textOf(t, 'euribor_full_chart', 'Histórico Euríbor')}
      onClose={onClose}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      tone="surface"
      testID="euribor-chart-sheet"
    >
      {visible ? <EuriborChart values={data.euribor as Rec[]} t={t} /> : null}
    </BottomSheet>
  );
}

/**
 * Memoised on its two props: a re-render of the sheet with the same values array and the same t
 * skips the sorting, the geometry and the drawing. A caller that built a new array on each render
 * would lose that. The const sits below the sheet that uses it, which works because the sheet
 * reads it only when it renders, after the module has loaded.
 */
const EuriborChart = memo(function EuriborChart({ values, t }: { values: Rec[]; t: MortgageData['t'] }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const column = useColumnWidth();
  // Sorted once per values array. The points are built from this order and the caption prints the
  // dates of the first and last entries as the range, so both depend on it.
  const sorted = useMemo(() => sortedForChart(values), [values]);
  // Worked out again only when the entries or the column width change, for instance on rotation. A
  // moving finger changes touched alone and reuses the same points.
  const geometry = useMemo(() => chartGeometry(sorted, column), [sorted, column]);
  // Index into points, with -1 for no touch.
  const [touched, setTouched] = useState(-1);
  // This return has to stay below the hooks: the list can go from empty to filled between renders,
  // and React needs the same hooks to run each time. It also means chartGeometry is called with an
  // empty list and must accept one.
  if (sorted.length === 0)
    return <Text style={[styles.help, { textAlign: 'center' }]}>{textOf(t, 'no_data', '—')}</Text>;
  const { width, step, points, years } = geometry;
  // locationX is measured from the view that receives the touch. The transparent overlay has the
  // same origin and size as the Svg, so the number is already in the chart's own coordinates.
  // Moving or padding the overlay would shift the point that gets picked.
  const pick = (event: GestureResponderEvent) =>
    setTouched(nearestPoint(event.nativeEvent.locationX, step, points.length));
  // An index past the end, possible if the list shrinks during a touch, gives undefined, and then
  // neither the circle nor the label is drawn.
  const point = touched >= 0 ? points[touched] : undefined;
  // The label's position takes the chart width as well as the point, and is null when nothing is
  // touched.
  const box = point ? labelBox(point, width) : null;
  // The polyline takes its points as one string: (0,10) and (5,8) become "0,10 5,8". Grant and
  // move both pick, so the label follows the finger; release and terminate both clear it, the
  // second covering a gesture taken over by another view such as a scroller. The label ignores
  // pointer events, since a touch landing on it would be measured from the label's corner instead
  // of the chart's.
  return (
    <View style={{ alignItems: 'center', gap: 8, paddingBottom: 16 }} testID="euribor-chart">
      <Text
        style={styles.help}
      >{`${String(sorted[0]?.effective_date ?? '')} → ${String(sorted[sorted.length - 1]?.effective_date ?? '')}`}</Text>
      <View style={{ width, height: CHART_HEIGHT }}>
        <Svg width={width} height={CHART_HEIGHT} aria-hidden>
          <Polyline
            points={points.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={colors.primary}
            strokeWidth={2}
          />
          {point ? <Circle cx={point.x} cy={point.y} r={5} fill={colors.primary} /> : null}
        </Svg>
        <View
          testID="euribor-chart-touch"
          style={{ position: 'absolute', left: 0, top: 0, width, height: CHART_HEIGHT }}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={pick}
          onResponderMove={pick}
          onResponderRelease={() => setTouched(-1)}
          onResponderTerminate={() => setTouched(-1)}
        />
        {point && box ? (
          <View
            pointerEvents="none"
            testID="euribor-chart-label"
            style={{
              position: 'absolute',
              left: box.left,
              top: box.top,
              minWidth: 100,
              padding: 6,
              borderRadius: 8,
              borderWidth: 1,
              borderColor: colors.primary,
              backgroundColor: colors.card,
            }}
          >
            <Text style={styles.help}>{point.date}</Text>
            <Text style={{ color: colors.text, fontWeight: '700', fontFamily: 'monospace' }}>{`${point.value}%`}</Text>
          </View>
        ) : null}
      </View>
      <View style={{ width, height: 16 }}>
        {years.map((year) => (
          <Text
            key={year.label}
            style={[styles.help, { position: 'absolute', left: year.left, width: 28, fontSize: 10 }]}
          >
            {year.label}
          </Text>
        ))}
      </View>
      <Text style={styles.help}>{textOf(t, 'slide_to_view', 'Desliza para ver valores')}</Text>
    </View>
  );
});
