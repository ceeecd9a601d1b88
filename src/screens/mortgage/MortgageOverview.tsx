// The selected mortgage's read-only overview: the summary card, the actions, the instalments card, the schedule
// table (virtualised: a 30-year mortgage has 360 rows), and the linked movements; and the empty state.
import { FlashList } from '@shopify/flash-list';
import { memo, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { currencies, fmt, moneyString } from '../../app/money';
import { CELL, COLUMN_HEADER, ROWGROUP, rowProps, tableProps } from '../../app/table';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { formatMortgageRateLabel, type MortgageScheduleRow } from '../../engines/mortgage';
import type { Movement } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';
import { movementProvenanceLabel } from '../movements/movementProvenanceLabel';
import { EuriborCard } from './EuriborPanel';
import { instalmentProgress, movementDay, scheduleTotals, summaryRows } from './mortgageLogic';
import { createScreenStyles } from './mortgageStyles';
import type { MortgageData } from './useMortgageData';

/**
 * Renders from the data bundle it is given and keeps no state of its own: every button hands its
 * press to a handler on data, and the cards below receive the same bundle or parts of it. With no
 * mortgage selected it draws nothing, so the caller has to choose MortgageEmpty for that case.
 */
export function MortgageOverview({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, selected, currency } = data;
  // The memo sits above the early return because hooks must run in the same order on each render;
  // moving it below would change the hook count as soon as a mortgage is selected or cleared. The
  // empty array covers that unselected case and is never drawn. The rate label is formatted here
  // and passed in, so summaryRows receives it as finished text.
  const rows = useMemo(
    () => (selected ? summaryRows(selected, t, currency, formatMortgageRateLabel(selected)) : []),
    [selected, t, currency],
  );
  // From here on selected is known to be set, which the type check on the Euríbor card relies on.
  if (!selected) return null;
  // Maps the tone names carried by summary rows and their badges to theme colours, so the row
  // logic stays free of the theme. A new tone in summaryRows needs an entry here, or its text
  // loses its colour and its badge background becomes an invalid string.
  const tones = {
    mortgage: colors.mortgage,
    warning: colors.warning,
    success: colors.success,
    expense: colors.expense,
  };
  // Two-digit suffixes such as 15 and 22 append a hex alpha to a theme colour: 15 is 21 of 255,
  // about 8% opacity, and 22 is 34 of 255, about 13%. This works while those colours are written
  // as six-digit hex. For the value size, large wins over band, so a row with both gets 20 points
  // rather than 18. The schedule table is mounted only while scheduleOpen is true, and the Euríbor
  // card appears for every type other than 'fixed'.
  return (
    <>
      <View style={styles.card} testID="mortgage-summary">
        {rows.map((row, index) => (
          <View
            key={row.key}
            style={[
              styles.row,
              index === rows.length - 1 ? styles.rowLast : null,
              row.band ? [styles.band, { backgroundColor: `${colors.expense}15` }] : null,
            ]}
            testID={`mortgage-row-${row.key}`}
          >
            <Text style={[styles.label, row.band ? { fontWeight: '700', color: colors.text } : null]}>{row.label}</Text>
            <View style={styles.valueBox}>
              <Text
                style={[
                  styles.value,
                  row.tone ? { color: tones[row.tone] } : null,
                  row.large
                    ? { fontSize: 20, fontWeight: '800' }
                    : row.band
                      ? { fontSize: 18, fontWeight: '800' }
                      : null,
                ]}
              >
                {row.value}
              </Text>
              {row.badge ? (
                <View style={[styles.badge, { backgroundColor: `${tones[row.badge.tone]}22` }]}>
                  <Text style={[styles.badgeText, { color: tones[row.badge.tone] }]}>{row.badge.label}</Text>
                </View>
              ) : null}
            </View>
          </View>
        ))}
      </View>
      <Text style={styles.note}>{textOf(t, 'mortgage_auto_recurring', '')}</Text>

      <View style={styles.actionsRow}>
        <View style={styles.half}>
          <Action
            testID="mortgage-edit"
            glyph="pencil"
            tint={colors.primary}
            label={textOf(t, 'edit', 'Editar')}
            onPress={data.openEditor}
          />
        </View>
        <View style={styles.half}>
          <Action
            testID="mortgage-amortization"
            glyph="table"
            tint={colors.tertiary}
            label={textOf(t, 'amortization', 'Amortización')}
            onPress={data.loadAmort}
          />
        </View>
      </View>
      <Action
        testID="mortgage-early"
        glyph="cash-fast"
        tint={colors.success}
        label={textOf(t, 'early_amortization', 'Amortización anticipada')}
        onPress={data.openAmortization}
      />
      <Action
        testID="mortgage-refinance"
        glyph="swap-horizontal"
        tint={colors.info}
        label={textOf(t, 'refinance', 'Rehipotecar / Ampliar')}
        onPress={data.openRefi}
      />
      <Action
        testID="mortgage-delete"
        glyph="trash-can-outline"
        tint={colors.error}
        label={textOf(t, 'delete_mortgage', 'Eliminar hipoteca')}
        onPress={data.deleteMortgage}
      />

      <Instalments data={data} />
      {data.scheduleOpen ? <ScheduleTable data={data} /> : null}
      {selected.type !== 'fixed' ? (
        <EuriborCard data={data} onOpenChart={() => data.setEuriborChartOpen(true)} />
      ) : null}
      <LinkedMovements movements={data.movements} t={t} currency={currency} />
    </>
  );
}

/**
 * One full-width or half-width button, depending on the wrapper around it. The tint colours the
 * icon and, with 80 appended as hex alpha (128 of 255, about half opacity), the border. The
 * visible label is also the accessible name, so the icon is hidden from assistive technology.
 */
function Action(props: { testID: string; glyph: string; tint: string; label: string; onPress: () => void }) {
  const styles = useScreenStyles(createScreenStyles);
  return (
    <FeedbackPressable
      testID={props.testID}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={[styles.action, { borderColor: `${props.tint}80` }]}
    >
      <Icon name={props.glyph} size={20} color={props.tint} aria-hidden />
      <Text style={styles.actionText}>{props.label}</Text>
    </FeedbackPressable>
  );
}

/**
 * Condenses the schedule into paid and pending counts, their amounts and a progress bar. The View
 * button calls the same loadAmort handler as the amortization action above, so there is one path
 * for loading the table.
 */
function Instalments({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, schedule, currency } = data;
  // Keyed on the schedule object itself, so a new schedule must arrive as a new object; changing
  // its rows in place would leave the old counts on show. ScheduleTable makes the same call with
  // the same inputs, which keeps the figures in both cards equal.
  const progress = useMemo(() => instalmentProgress(schedule.rows, schedule.summary), [schedule]);
  // A summary alone is enough to show the card, even when the total is zero. Only when there is
  // neither a count nor a summary does the card disappear, and the hooks above have already run by
  // then.
  if (!(progress.total > 0 || schedule.summary)) return null;
  const view = textOf(t, 'view', 'Ver');
  const title = textOf(t, 'installments', 'Mensualidades');
  // With 36 paid out of 360 the tile reads "36 / 360"; with a total of 0 it shows the paid count
  // alone, avoiding "0 / 0". Amounts that are zero or negative are left out. The same percent
  // feeds the width of the fill, the value announced for the progress bar and the text below it,
  // so it has to stay within the declared range of 0 to 100.
  return (
    <View style={[styles.card, { borderColor: colors.mortgage }]} testID="mortgage-instalments">
      <View style={styles.cardHeader}>
        <Icon name="calendar-check" size={20} color={colors.mortgage} aria-hidden />
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          {title}
        </Text>
        <FeedbackPressable
          testID="mortgage-instalments-view"
          onPress={data.loadAmort}
          accessibilityRole="button"
          accessibilityLabel={`${view} ${title}`}
          style={styles.smallButton}
        >
          <Text style={styles.smallButtonText}>{view}</Text>
        </FeedbackPressable>
      </View>
      <View style={styles.tiles}>
        <View style={[styles.tile, { backgroundColor: `${colors.success}15` }]}>
          <Text style={styles.tileCaption}>{textOf(t, 'paid', 'Pagadas')}</Text>
          <Text style={[styles.tileCount, { color: colors.success }]} testID="mortgage-paid-count">
            {progress.total !== 0 ? `${progress.paid} / ${progress.total}` : String(progress.paid)}
          </Text>
          {progress.paidAmount > 0 ? <Text style={styles.tileAmount}>{fmt(progress.paidAmount, currency)}</Text> : null}
        </View>
        <View style={[styles.tile, { backgroundColor: `${colors.warning}15` }]}>
          <Text style={styles.tileCaption}>{textOf(t, 'pending', 'Pendientes')}</Text>
          <Text style={[styles.tileCount, { color: colors.warning }]}>{String(progress.pending)}</Text>
          {progress.pendingAmount > 0 ? (
            <Text style={styles.tileAmount}>{fmt(progress.pendingAmount, currency)}</Text>
          ) : null}
        </View>
      </View>
      <View
        style={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress.percent}
        aria-label={title}
      >
        <View style={[styles.fill, { width: `${progress.percent}%` }]} />
      </View>
      <Text
        style={styles.percent}
        testID="mortgage-percent"
      >{`${progress.percent}% ${textOf(t, 'completed', 'completado')}`}</Text>
    </View>
  );
}

// The month column is narrow and the balance wide, so six figures fit a 360-point phone on one line each: the
// amounts go without their symbol (the column heads carry it) and the status may take two lines.
const COLUMN_FLEX = [0.5, 1, 1, 1, 1.35, 1.15];

/**
 * Memoised because ScheduleTable creates a new renderItem function on each render: a line whose
 * row, index, t and currency are unchanged is skipped even so. The props are therefore passed
 * separately instead of as the whole data bundle, which would defeat the comparison whenever any
 * other part of it changed.
 */
const ScheduleLine = memo(function ScheduleLine({
  row,
  index,
  t,
  currency,
}: {
  row: MortgageScheduleRow;
  /**
   * Zero-based position in the full schedule, from which the tint, the test id and the announced
   * row number are all derived.
   */
  index: number;
  t: TranslationTable;
  /**
   * Passed down by the table but not read when drawing the cells, since the amounts appear without
   * a symbol.
   */
  currency: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // Only the exact status 'paid' counts as paid; any other value is drawn as pending, in the
  // warning colour.
  const paid = row.status === 'paid';
  // The cast exists for the type checker and converts nothing at run time, so moneyString receives
  // whatever the row holds.
  const money = (value: unknown) => moneyString(value as number);
  // The offsets differ on purpose. For index 0 the row is tinted, its test id ends in 1, and its
  // table row number is 2, because the header already occupies row 1. The cells must keep the
  // order of the heads in ScheduleTable, since both take their widths from COLUMN_FLEX by
  // position. Those weights add up to 6, so the balance column with 1.35 gets 22.5% of the width.
  return (
    <View
      style={[styles.tableRow, index % 2 === 0 ? styles.tableRowTint : null]}
      testID={`mortgage-schedule-row-${index + 1}`}
      {...rowProps(index + 2)}
    >
      <Text style={[styles.cell, { flex: COLUMN_FLEX[0] }]} numberOfLines={1} {...CELL}>
        {String(row.month)}
      </Text>
      <Text style={[styles.cell, { flex: COLUMN_FLEX[1] }]} numberOfLines={1} {...CELL}>
        {money(row.payment)}
      </Text>
      <Text style={[styles.cell, { flex: COLUMN_FLEX[2] }]} numberOfLines={1} {...CELL}>
        {money(row.interest)}
      </Text>
      <Text style={[styles.cell, { flex: COLUMN_FLEX[3] }]} numberOfLines={1} {...CELL}>
        {money(row.principal)}
      </Text>
      <Text style={[styles.cell, { flex: COLUMN_FLEX[4] }]} numberOfLines={1} {...CELL}>
        {money(row.remaining)}
      </Text>
      <Text
        numberOfLines={2}
        {...CELL}
        style={[
          styles.cell,
          styles.statusCell,
          { flex: COLUMN_FLEX[5], color: paid ? colors.success : colors.warning },
        ]}
      >
        {paid ? textOf(t, 'paid', 'Pagado') : textOf(t, 'pending', 'Pendiente')}
      </Text>
    </View>
  );
});

/**
 * Draws the header, the scrolling rows and the totals from one schedule object. The counts come
 * from instalmentProgress and the sums from scheduleTotals, both given the same rows and summary.
 * Closing it clears scheduleOpen, which unmounts the table, so its scroll position is lost.
 */
function ScheduleTable({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, schedule, currency } = data;
  const progress = useMemo(() => instalmentProgress(schedule.rows, schedule.summary), [schedule]);
  const totals = useMemo(() => scheduleTotals(schedule.rows, schedule.summary), [schedule]);
  // An empty list with a summary still renders: the body then shows a placeholder while the totals
  // are drawn as usual.
  if (schedule.rows.length === 0 && !schedule.summary) return null;
  // Unlike the amounts in ScheduleLine, the totals stand outside the columns and so are formatted
  // with their currency.
  const money = (value: number) => fmt(value, currency);
  // A currency without an entry in the table falls back to its own code, so its column heads still
  // name a unit.
  const symbol = currencies[currency] ?? currency;
  // With the symbol € the head "Cuota" becomes "Cuota (€)". An empty symbol passes through the ??
  // above, and this check then avoids an empty pair of brackets.
  const inCurrency = (head: string) => (symbol ? `${head} (${symbol})` : head);
  // Order matters: each head takes the COLUMN_FLEX weight at its index and must stand over the
  // matching cell in ScheduleLine. The texts also serve as React keys, so they need to differ from
  // one another in each language. Month and status hold no amounts and get no symbol.
  const heads = [
    textOf(t, 'month_short', 'mes'),
    inCurrency(textOf(t, 'payment', 'Cuota')),
    inCurrency(textOf(t, 'interest', 'Interés')),
    inCurrency(textOf(t, 'principal_label', 'Capital')),
    inCurrency(textOf(t, 'remaining', 'Restante')),
    textOf(t, 'status', 'Estado'),
  ];
  // Names both the table and its scrolling row group for assistive technology.
  const tableName = textOf(t, 'schedule', 'Calendario de pagos');
  // The declared row count adds one for the header, so 360 instalments give 361, matching the last
  // line's index 359 + 2. Below 12 rows the box is sized at 32 points a row, so 5 rows take 160;
  // from 12 on the height comes from the stylesheet alone. The list needs a bounded box to
  // virtualise. Its keys join month and index, so a repeated month number still yields unique
  // keys.
  return (
    <View style={styles.card} testID="mortgage-schedule">
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          {textOf(t, 'schedule', 'Calendario de pagos')}
        </Text>
        <FeedbackPressable
          testID="mortgage-schedule-close"
          onPress={() => data.setScheduleOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'close', 'Cerrar')}
          style={styles.smallButton}
        >
          <Icon name="close" size={18} color={colors.text} aria-hidden />
        </FeedbackPressable>
      </View>
      <View {...tableProps(tableName, schedule.rows.length + 1)}>
        <View style={styles.tableHead} {...rowProps(1)}>
          {heads.map((head, index) => (
            <Text
              key={head}
              style={[styles.cellHead, { flex: COLUMN_FLEX[index] }]}
              numberOfLines={2}
              {...COLUMN_HEADER}
            >
              {head}
            </Text>
          ))}
        </View>
        {schedule.rows.length === 0 ? (
          <Text style={styles.cell}>{textOf(t, 'no_data', '—')}</Text>
        ) : (
          <View style={[styles.tableBox, schedule.rows.length < 12 ? { height: schedule.rows.length * 32 } : null]}>
            <FlashList
              data={schedule.rows}
              nestedScrollEnabled
              // The table scrolls on its own: a keyboard user reaches it to scroll it.
              focusable
              {...ROWGROUP}
              aria-label={tableName}
              keyExtractor={(row, index) => `${row.month}-${index}`}
              renderItem={({ item, index }) => <ScheduleLine row={item} index={index} t={t} currency={currency} />}
            />
          </View>
        )}
      </View>
      <View style={styles.totals} testID="mortgage-totals">
        <Text style={styles.totalsTitle}>{textOf(t, 'mortgage_totals_title', 'Totales del calendario')}</Text>
        <Text style={styles.totalsLine}>
          {`${textOf(t, 'mortgage_paid_sum', 'Pagado (cuotas)')} (${progress.paid}): ${money(totals.paidTotal)}`}
        </Text>
        <Text style={styles.totalsLine}>
          {`${textOf(t, 'mortgage_pending_sum', 'Pendiente por pagar')} (${progress.pending}): ${money(totals.pendingTotal)}`}
        </Text>
        <Text style={[styles.totalsLine, { fontWeight: '800', color: colors.text }]}>
          {`${textOf(t, 'mortgage_total_sum', 'Total (pagado + pendiente)')}: ${money(totals.grandTotal)}`}
        </Text>
        <Text style={styles.totalsLine}>
          {`${textOf(t, 'schedule_paid_totals', 'Detalle pagado')} — ${textOf(t, 'installments_count', 'Cuotas')}: ${progress.paid}`}
        </Text>
        <Text style={styles.totalsLine}>
          {`${textOf(t, 'interest', 'Interés')}: ${money(totals.paidInterest)} · ${textOf(t, 'principal_label', 'Capital')}: ${money(totals.paidPrincipal)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Lists the movements tied to the mortgage behind a header that opens and closes them. Nothing is
 * drawn when there are none.
 */
function LinkedMovements({ movements, t, currency }: { movements: Movement[]; t: TranslationTable; currency: string }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // Starts closed and lives in this component alone. Returning null does not unmount it, so the
  // choice survives the list becoming empty for a while.
  const [expanded, setExpanded] = useState(false);
  if (movements.length === 0) return null;
  const title = textOf(t, 'linked_movements_title', 'Movimientos vinculados');
  // Rows are built only while the card is expanded, and at most the first 40 in the order
  // received; with 55 movements the last 15 are not listed. These rows are not virtualised, so the
  // cap bounds how much is drawn at once.
  return (
    <View style={styles.card} testID="mortgage-movements">
      <FeedbackPressable
        testID="mortgage-movements-toggle"
        onPress={() => setExpanded((on) => !on)}
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={expanded}
        style={styles.cardHeader}
      >
        <Text style={styles.cardTitle}>{title}</Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textSec} aria-hidden />
      </FeedbackPressable>
      {expanded
        ? movements.slice(0, 40).map((movement, index) => {
            // Viewed as a loose record because the fields are checked one by one at run time below
            // instead of being taken at their declared types.
            const record = movement as unknown as Record<string, unknown>;
            // An empty label means there is no origin to show, and the third line of the entry is
            // then dropped.
            const provenance = movementProvenanceLabel(record, t);
            // A number is used as it is. Anything else is converted, so the text "12.5" gives
            // 12.5, while "abc" or a missing amount gives NaN, which becomes 0.
            const amount = typeof record.amount === 'number' ? record.amount : Number(record.amount) || 0;
            // The index stands in as key for a record without an id. A type that is not text is
            // left blank, and a missing or empty concept shows a dash so the entry keeps its
            // second line.
            return (
              <View key={String(record.id ?? index)} style={styles.movement} testID="mortgage-movement">
                <Text style={styles.movementHead}>
                  {`${movementDay(record)} · ${typeof record.type === 'string' ? record.type : ''} `}
                  <Text style={styles.movementAmount}>{fmt(amount, currency)}</Text>
                </Text>
                <Text style={styles.movementConcept} numberOfLines={2}>
                  {typeof record.concept === 'string' && record.concept !== '' ? record.concept : '—'}
                </Text>
                {provenance !== '' ? (
                  <Text style={styles.movementProv} numberOfLines={2}>
                    {provenance}
                  </Text>
                ) : null}
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * The counterpart of MortgageOverview for when no mortgage is selected. Its one button uses the
 * same openEditor handler as the edit action there, so creating and editing both enter through it.
 */
export function MortgageEmpty({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = data;
  return (
    <View style={styles.empty} testID="mortgage-empty">
      <Icon name="home-outline" size={60} color={colors.textSec} aria-hidden />
      <Text style={styles.emptyText}>{textOf(t, 'no_mortgage', 'No tienes ninguna hipoteca configurada')}</Text>
      <FeedbackPressable
        testID="mortgage-configure"
        onPress={data.openEditor}
        accessibilityRole="button"
        accessibilityLabel={textOf(t, 'configure_mortgage', 'Configurar hipoteca')}
        style={styles.primaryButton}
      >
        <Text style={[styles.actionText, { color: textOn(colors.primary) }]}>
          {textOf(t, 'configure_mortgage', 'Configurar hipoteca')}
        </Text>
      </FeedbackPressable>
    </View>
  );
}
