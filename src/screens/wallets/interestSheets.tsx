// The interest history of a wallet (a row per month, pressable) and the day-by-day detail of one month that opens
// over it. Both draw what the service answered; amounts in the reporting currency.
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import {
  annualRateText,
  barWidths,
  movementLine,
  type InterestDailyBalance,
  type InterestHistoryRow,
  type InterestMonthDetail,
} from './interestLogic';
import { reportingCurrencyOf } from './useWalletsData';
import type { Wallet } from './walletsLogic';

/**
 * Gathers what the pieces of both sheets need from the providers. It calls hooks, so a component
 * must call it at its top on every render, before any branch. The currency comes from the settings
 * through reportingCurrencyOf, which gives both sheets and their rows the same one; amounts are
 * only formatted with it, never converted here.
 */
function useSheetBasics() {
  const { t } = useI18n();
  const { settings } = useSettings();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  return { t, colors, styles, currency: reportingCurrencyOf(settings) };
}

/**
 * Takes the texts and the colour from its caller and so calls no hook of its own. A spinner shows
 * no words, and the label is what a screen reader announces while the answer is awaited.
 */
function Loading({ t, color }: { t: TranslationTable; color: string }) {
  return (
    <ActivityIndicator
      style={{ paddingVertical: sp.xl }}
      size="large"
      color={color}
      accessibilityLabel={textOf(t, 'loading', 'Cargando')}
    />
  );
}

/**
 * The text is the same in both sheets; the testID passed in is what tells an empty history from an
 * empty month.
 */
function NoData({ t, testID }: { t: TranslationTable; testID: string }) {
  const { styles } = useSheetBasics();
  return (
    <Text style={styles.empty} testID={testID}>
      {textOf(t, 'no_data', 'Sin datos')}
    </Text>
  );
}

/**
 * The frame both sheets share, so that the close label and the handling of visible and onClose
 * stay the same. The callers build their body on each render, even while visible is false, so a
 * body must cope with a null wallet, a null detail or no rows.
 */
function Sheet({
  visible,
  title,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  onClose(): void;
  testID: string;
  children: ReactNode;
}) {
  const { t } = useI18n();
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onClose={onClose}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      testID={testID}
    >
      {children}
    </BottomSheet>
  );
}

export type InterestHistorySheetProps = {
  visible: boolean;
  /**
   * May be null, for instance while nothing is chosen; the title then ends after the separator
   * with an empty name.
   */
  wallet: Wallet | null;
  /**
   * Drawn in the order given, with no sorting or merging of months here.
   */
  rows: InterestHistoryRow[];
  loading: boolean;
  needsCloud: boolean;
  onClose(): void;
  /**
   * Receives row.month exactly as the service wrote it, not a formatted label.
   */
  onOpenMonth(month: string): void;
};

/**
 * The title, the state and the table are worked out first and then put into one Sheet. Nothing is
 * fetched here: the caller owns the rows and flags and decides what a pressed month does.
 */
export function InterestHistorySheet({
  visible,
  wallet,
  rows,
  loading,
  needsCloud,
  onClose,
  onOpenMonth,
}: InterestHistorySheetProps) {
  const { t, colors, styles, currency } = useSheetBasics();
  // No language table has this key: the Spanish title always shows.
  const title = `${textOf(t, 'interest_history', 'Histórico de intereses')} · ${wallet?.name ?? ''}`;
  // The order of the cases matters. Loading comes first because rows may still be empty while an
  // answer is on its way, and "Sin datos" would then be shown too early. The cloud notice comes
  // before the empty check, so that a wallet whose history needs the cloud is not reported as
  // having no interest.
  let body;
  if (loading) body = <Loading t={t} color={colors.primary} />;
  else if (needsCloud) body = <CloudOnlyNotice testID="interest-history-cloud-only" />;
  else if (rows.length === 0) body = <NoData t={t} testID="interest-history-empty" />;
  else {
    // The header and HistoryRow must change together: both use monthCol (flex 1.25) and four
    // amountCol cells (flex 1), with equal gap and side padding. Of 5.25 parts the month takes
    // 1.25, about 24% of the width left after the gaps. The index in the row key keeps keys
    // distinct should the same month come twice.
    body = (
      <>
        <Text style={styles.hint}>
          {textOf(t, 'interest_history_tap_hint', 'Pulsa un mes para ver el detalle del saldo diario')}
        </Text>
        <View style={styles.headRow}>
          <Text style={[styles.head, styles.monthCol]}>Mes</Text>
          <Text style={[styles.head, styles.amountCol]}>Media</Text>
          <Text style={[styles.head, styles.amountCol]}>Bruto</Text>
          <Text style={[styles.head, styles.amountCol]}>Imp.</Text>
          <Text style={[styles.head, styles.amountCol]}>Total</Text>
        </View>
        {rows.map((row, index) => (
          <HistoryRow key={`${row.month}-${index}`} row={row} currency={currency} onOpenMonth={onOpenMonth} />
        ))}
      </>
    );
  }
  // Every state goes into the same Sheet element, so going from the spinner to the table replaces
  // only the content and leaves the sheet itself mounted.
  return (
    <Sheet visible={visible} title={title} onClose={onClose} testID="interest-history">
      {body}
    </Sheet>
  );
}

/**
 * memo skips a row when row, currency and onOpenMonth are the same references as before, so it
 * helps only while the parent keeps the callback and row objects stable. The hooks inside can
 * still redraw it. The const stands below the sheet that uses it, which works because it is read
 * at render time, after the module has been evaluated.
 */
const HistoryRow = memo(function HistoryRow({
  row,
  currency,
  onOpenMonth,
}: {
  /**
   * When in_progress is set, the month and the total both turn to the primary colour and the "(en
   * curso)" mark appears; otherwise the total has the income colour.
   */
  row: InterestHistoryRow;
  currency: string;
  onOpenMonth(month: string): void;
}) {
  const { colors, styles } = useSheetBasics();
  // The order must follow the header: Media, Bruto, Imp. The list has three entries on every
  // render, so the index is a stable key for its cells.
  const amounts = [fmt(row.avg_balance, currency), fmt(row.gross, currency), fmt(row.tax, currency)];
  // The net amount is the service's own figure, not gross minus tax worked out here, so the row
  // shows any rounding just as it was answered. It is kept out of the list above because its cell
  // has its own weight and colour.
  const total = fmt(row.net, currency);
  return (
    <FeedbackPressable
      onPress={() => onOpenMonth(row.month)}
      accessibilityRole="button"
      // The row's name is what it shows, month first, as the header above reads.
      style={styles.row}
      testID={`interest-month-${row.month}`}
    >
      <View style={[styles.monthCol, styles.monthCell]}>
        <View style={styles.monthText}>
          <Text style={[styles.month, row.in_progress ? { color: colors.primary } : null]}>{row.month}</Text>
          {row.in_progress ? <Text style={[styles.running, { color: colors.primary }]}>(en curso)</Text> : null}
        </View>
        <Icon name="chevron-right" size={16} color={colors.textSec} aria-hidden importantForAccessibility="no" />
      </View>
      {amounts.map((amount, index) => (
        <Text key={index} style={[styles.cell, styles.amountCol]} numberOfLines={1} adjustsFontSizeToFit>
          {amount}
        </Text>
      ))}
      <Text
        style={[
          styles.cell,
          styles.amountCol,
          styles.total,
          { color: row.in_progress ? colors.primary : colors.income },
        ]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {total}
      </Text>
    </FeedbackPressable>
  );
});

export type InterestMonthSheetProps = {
  visible: boolean;
  /**
   * Null with loading false gives the no-data text; null with loading true gives the spinner.
   */
  detail: InterestMonthDetail | null;
  loading: boolean;
  onClose(): void;
};

/**
 * Works like the history sheet, but takes a single detail object and has no cloud case. Everything
 * below the loading and null checks may rely on detail being present.
 */
export function InterestMonthSheet({ visible, detail, loading, onClose }: InterestMonthSheetProps) {
  const { t, colors, styles, currency } = useSheetBasics();
  // The separator and the month are added together, and only with a detail, so the title is the
  // bare label until one is there. If the caller keeps an old detail while loading, its month
  // stays in the title above the spinner.
  const title = `${textOf(t, 'interest_month_detail', 'Detalle del mes')}${detail ? ` · ${detail.month}` : ''}`;
  let body;
  if (loading) body = <Loading t={t} color={colors.primary} />;
  else if (!detail) body = <NoData t={t} testID="interest-month-empty" />;
  else {
    // Computed once over the whole list, then read by position: widths[index] belongs to
    // daily_balances[index]. Sorting or filtering the days must therefore happen before both this
    // call and the map below, or the bars would sit beside the wrong balances.
    const widths = barWidths(detail.daily_balances);
    // Each entry is a label, its finished text and whether it is the net line, which is drawn bold
    // in the income colour. The label is also the React key, so the five labels must differ from
    // each other in every language. The amounts are taken from the detail as they are, not added
    // up from the days.
    const summary: [string, string, boolean][] = [
      [textOf(t, 'avg_balance_label', 'Saldo medio diario'), fmt(detail.avg_balance, currency), false],
      [textOf(t, 'annual_rate_label', 'Tipo anual'), annualRateText(detail), false],
      [textOf(t, 'interest_gross_label', 'Bruto'), fmt(detail.gross, currency), false],
      [textOf(t, 'interest_tax_label', 'Retención'), fmt(detail.tax, currency), false],
      [textOf(t, 'interest_net_label', 'Neto'), fmt(detail.net, currency), true],
    ];
    // The header and DayRow share the flex weights 0.8, 1.2 and 1.6, so movements get 1.6 of 3.6
    // parts, about 44%. A detail without daily balances still shows its summary and the column
    // heads, with no rows under them.
    body = (
      <>
        <View style={styles.summary} testID="interest-month-summary">
          {summary.map(([label, value, net]) => (
            <View key={label} style={styles.summaryLine}>
              <Text style={styles.summaryLabel}>{label}</Text>
              <Text style={[styles.summaryValue, net ? [styles.total, { color: colors.income }] : null]}>{value}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.hint}>
          {textOf(t, 'daily_balance_hint', 'Saldo al cierre de cada día · cada día cuenta igual para la media')}
        </Text>
        <View style={styles.headRow}>
          <Text style={[styles.head, styles.dayCol]}>{textOf(t, 'day_col', 'Día')}</Text>
          <Text style={[styles.head, styles.balanceCol]}>{textOf(t, 'balance_col', 'Saldo fin día')}</Text>
          <Text style={[styles.head, styles.movementsCol]}>{textOf(t, 'movements_col', 'Movimientos')}</Text>
        </View>
        {detail.daily_balances.map((day, index) => (
          <DayRow key={`${day.day}-${index}`} day={day} width={widths[index]} currency={currency} />
        ))}
      </>
    );
  }
  return (
    <Sheet visible={visible} title={title} onClose={onClose} testID="interest-month">
      {body}
    </Sheet>
  );
}

/**
 * The width arrives as a plain number rather than as the widths array: memo compares it by value,
 * so a freshly computed but equal width does not redraw the row.
 */
const DayRow = memo(function DayRow({
  day,
  width,
  currency,
}: {
  day: InterestDailyBalance;
  /**
   * A percentage of the track, not pixels: 50 fills half of the balance column. The track hides
   * its overflow, so a bar cannot be drawn beyond it.
   */
  width: number;
  currency: string;
}) {
  const { colors, styles } = useSheetBasics();
  // Decides two things: a day with movements gets a bold balance and its list, a day without gets
  // the plain balance and a dash.
  const moved = day.movements.length > 0;
  // Indexed by the tone that movementLine returns, so a new tone there needs an entry here;
  // without one the text would get no colour of its own.
  const tones = { income: colors.income, expense: colors.expense, other: colors.textSec };
  return (
    <View style={styles.dayRow} testID={`interest-day-${day.day}`}>
      <Text style={[styles.cell, styles.dayCol]}>{day.day}</Text>
      <View style={styles.balanceCol}>
        <Text style={[styles.cell, moved ? styles.total : null]} numberOfLines={1}>
          {fmt(day.balance, currency)}
        </Text>
        <View style={styles.track} aria-hidden importantForAccessibility="no-hide-descendants">
          <View
            style={[styles.bar, { width: `${width}%`, backgroundColor: colors.primary }]}
            testID={`interest-bar-${day.day}`}
          />
        </View>
      </View>
      <View style={styles.movementsCol}>
        {moved ? (
          day.movements.map((movement, index) => {
            // Text and tone come from the same call, so the wording and the colour of a movement
            // cannot disagree.
            const line = movementLine(movement, currency);
            return (
              <Text key={index} style={[styles.movement, { color: tones[line.tone] }]} numberOfLines={1}>
                {line.text}
              </Text>
            );
          })
        ) : (
          <Text style={[styles.movement, { color: colors.textSec }]}>—</Text>
        )}
      </View>
    </View>
  );
});

/**
 * Handed to useScreenStyles with the current palette, and kept at module level so that the hook
 * gets the same function on each render. Colours that depend on the data (a month in progress, a
 * movement's tone, the net amount) are set inline by the components instead. Amounts use tabular
 * digits, which have equal widths and keep the figures in a column comparable.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    empty: { color: colors.textSec, fontSize: 15, textAlign: 'center', paddingVertical: sp.xl },
    hint: { color: colors.textSec, fontSize: 13, lineHeight: 18, marginBottom: sp.xs },
    headRow: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: sp.xs,
      paddingHorizontal: sp.sm,
      paddingBottom: sp.xs,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    head: { color: colors.textSec, fontSize: 12, fontWeight: '700' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.xs,
      minHeight: 52,
      paddingHorizontal: sp.sm,
      paddingVertical: sp.sm,
      borderRadius: br.md,
      backgroundColor: colors.surface,
    },
    monthCol: { flex: 1.25 },
    monthCell: { flexDirection: 'row', alignItems: 'center', gap: 2 },
    monthText: { flexShrink: 1 },
    month: { color: colors.text, fontSize: 13, fontWeight: '700' },
    running: { fontSize: 11, fontWeight: '600' },
    amountCol: { flex: 1, textAlign: 'right' },
    cell: { color: colors.text, fontSize: 12, fontVariant: ['tabular-nums'] },
    total: { fontWeight: '800' },
    summary: {
      gap: sp.sm,
      padding: sp.md,
      borderRadius: br.md,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      marginBottom: sp.sm,
    },
    summaryLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: sp.md },
    summaryLabel: { color: colors.textSec, fontSize: 14 },
    summaryValue: { color: colors.text, fontSize: 14, fontVariant: ['tabular-nums'] },
    dayRow: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: sp.sm,
      paddingHorizontal: sp.sm,
      paddingVertical: sp.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    dayCol: { flex: 0.8 },
    balanceCol: { flex: 1.2, gap: 4 },
    movementsCol: { flex: 1.6, gap: 2 },
    track: { height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
    bar: { height: 4, borderRadius: 2 },
    movement: { fontSize: 12 },
  });
