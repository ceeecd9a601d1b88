// The analytics screen's derivations: its choices and their defaults, readers that take the service's answers (or the
// working set's starting reports, typed as unknown) as they stand, the trend series with its scale and means, and
// the change texts of the comparison. Pure, so the screen only draws.
import type { TranslationTable } from '../../i18n/translations';
import { textOf } from '../../app/text';

export type ReportKey = 'breakdown' | 'trends' | 'compare' | 'networth' | 'unusual';
export type BreakdownPeriod = 'month' | 'last_30_days' | 'quarter' | 'year';
export type ComparePeriod = 'month' | 'week' | 'quarter' | 'year';
export type BreakdownType = 'expense' | 'income';
export type TrendMonths = 3 | 6 | 12;
export type TrendView = 'individual' | 'cumulative';

/** The four choices sent to the service. */
export type AnalyticsChoices = {
  breakdownPeriod: BreakdownPeriod;
  breakdownType: BreakdownType;
  trendMonths: TrendMonths;
  comparePeriod: ComparePeriod;
};

/** The parameters with which the session working set holds its starting reports. */
export const DEFAULT_CHOICES: Readonly<AnalyticsChoices> = Object.freeze({
  breakdownPeriod: 'month',
  breakdownType: 'expense',
  trendMonths: 6,
  comparePeriod: 'month',
});

export function choicesKey(choices: AnalyticsChoices): string {
  return `${choices.breakdownPeriod}|${choices.breakdownType}|${choices.trendMonths}|${choices.comparePeriod}`;
}

export function atDefaults(choices: AnalyticsChoices): boolean {
  return choicesKey(choices) === choicesKey(DEFAULT_CHOICES);
}

export const REPORT_TABS: readonly { key: ReportKey; labelKey: string; glyph: string }[] = [
  { key: 'breakdown', labelKey: 'analytics_tab_breakdown', glyph: 'chart-pie' },
  { key: 'trends', labelKey: 'analytics_tab_trends', glyph: 'chart-line' },
  { key: 'compare', labelKey: 'analytics_tab_compare', glyph: 'compare' },
  { key: 'networth', labelKey: 'analytics_tab_networth', glyph: 'bank' },
  { key: 'unusual', labelKey: 'analytics_tab_unusual', glyph: 'alert' },
];

export const BREAKDOWN_PERIODS: readonly BreakdownPeriod[] = ['month', 'last_30_days', 'quarter', 'year'];
export const COMPARE_PERIODS: readonly ComparePeriod[] = ['month', 'week', 'quarter', 'year'];
export const TREND_MONTHS: readonly TrendMonths[] = [3, 6, 12];

export const CATEGORY_PALETTE: readonly string[] = [
  '#ccff00',
  '#00f0ff',
  '#ff003c',
  '#facc15',
  '#a855f7',
  '#3b82f6',
  '#f97316',
  '#10b981',
  '#ec4899',
  '#8b5cf6',
];

/** Fixed whatever the theme, so the two series read the same in light and dark. */
export const SERIES_COLORS = Object.freeze({ income: '#3B82F6', expense: '#EF4444' });

export function paletteColor(index: number): string {
  return CATEGORY_PALETTE[index % CATEGORY_PALETTE.length] as string;
}

export function periodLabel(t: TranslationTable, period: string): string {
  return textOf(t, `period_${period}`, period);
}

/** A category id is also the catalogue key of its label; an unknown id shows as it stands. */
export function categoryText(t: TranslationTable, category: string): string {
  return textOf(t, category, category);
}

/** A number as received, in its shortest decimal form ("12.5", "40"). */
export function shortNumber(value: number): string {
  return String(Number(value));
}

// ---- Readers: the answers are taken as they stand; a member that is not what the screen draws reads as absent.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export type BreakdownRow = { category: string; amount: number; percentage: number };
export type BreakdownView = { rows: BreakdownRow[]; total: number };
export type TrendEntry = { label: string; income: number; expense: number; net: number };
export type PeriodSide = { start: string; end: string; income: number; expense: number; net: number };
export type DeltaView = { income: number | null; expense: number | null; net: number | null };
export type CompareView = { current: PeriodSide; previous: PeriodSide; delta: DeltaView | null };
export type NetWorthView = {
  totalAssets: number;
  totalDebt: number;
  netWorth: number;
  /** `balance` in the reporting currency, or null while its rate is missing (then `native` in `currency`). */
  wallets: { name: string; color: string | null; balance: number | null; native: number; currency: string }[];
  debts: { name: string; balance: number }[];
  /** Money set aside in goals, counted in the assets. */
  goalSavings: number;
};
export type UnusualRow = {
  category: string;
  /** The expense that stands out: its concept and day (either may be empty). */
  concept: string;
  date: string;
  currentAmount: number;
  averageAmount: number;
  excess: number;
  ratio: number;
};

export function readBreakdown(answer: unknown): BreakdownView {
  if (!isRecord(answer)) return { rows: [], total: 0 };
  const rows = Array.isArray(answer.breakdown) ? answer.breakdown.filter(isRecord) : [];
  return {
    rows: rows.map((row) => ({
      category: text(row.category),
      amount: num(row.amount),
      percentage: num(row.percentage),
    })),
    total: num(answer.total),
  };
}

export function readTrendMonths(answer: unknown): TrendEntry[] {
  if (!isRecord(answer) || !Array.isArray(answer.months)) return [];
  return answer.months.filter(isRecord).map((month) => ({
    label: text(month.label),
    income: num(month.income),
    expense: num(month.expense),
    net: num(month.net),
  }));
}

function readSide(value: unknown): PeriodSide | null {
  if (!isRecord(value)) return null;
  return {
    start: text(value.start),
    end: text(value.end),
    income: num(value.income),
    expense: num(value.expense),
    net: num(value.net),
  };
}

const deltaOf = (value: unknown): number | null =>
  value === null || value === undefined || !Number.isFinite(Number(value)) ? null : Number(value);

export function readCompare(answer: unknown): CompareView | null {
  if (!isRecord(answer)) return null;
  const current = readSide(answer.current);
  const previous = readSide(answer.previous);
  if (!current || !previous) return null;
  const delta = isRecord(answer.delta)
    ? { income: deltaOf(answer.delta.income), expense: deltaOf(answer.delta.expense), net: deltaOf(answer.delta.net) }
    : null;
  return { current, previous, delta };
}

export function readNetWorth(answer: unknown): NetWorthView | null {
  if (!isRecord(answer)) return null;
  const wallets = Array.isArray(answer.wallets) ? answer.wallets.filter(isRecord) : [];
  const debts = Array.isArray(answer.debts) ? answer.debts.filter(isRecord) : [];
  return {
    totalAssets: num(answer.total_assets),
    totalDebt: num(answer.total_debt),
    netWorth: num(answer.net_worth),
    wallets: wallets.map((wallet) => ({
      name: text(wallet.name),
      color: typeof wallet.color === 'string' && wallet.color !== '' ? wallet.color : null,
      balance: wallet.balance === null ? null : num(wallet.balance),
      native: num(wallet.native_balance),
      currency: text(wallet.currency),
    })),
    debts: debts.map((debt) => ({ name: text(debt.name), balance: num(debt.balance) })),
    goalSavings: num(answer.goal_savings),
  };
}

export function readUnusual(answer: unknown): UnusualRow[] {
  if (!isRecord(answer) || !Array.isArray(answer.alerts)) return [];
  return answer.alerts.filter(isRecord).map((alert) => ({
    category: text(alert.category),
    concept: text(alert.concept),
    date: text(alert.date).slice(0, 10),
    currentAmount: num(alert.current_amount),
    averageAmount: num(alert.average_amount),
    excess: num(alert.excess),
    ratio: num(alert.ratio),
  }));
}

/** True when any answer says a rate was missing, so its converted totals are short. */
export function ratesIncomplete(answers: readonly unknown[]): boolean {
  return answers.some((answer) => isRecord(answer) && answer.rates_incomplete === true);
}

// ---- Trends

export type TrendDrawing = {
  series: TrendEntry[];
  scale: number;
  meanIncome: number;
  meanExpense: number;
};

/** The series as drawn: the months as received, or running sums in the cumulative view; means over the months. */
export function trendDrawing(months: readonly TrendEntry[], view: TrendView): TrendDrawing {
  let income = 0;
  let expense = 0;
  const series =
    view === 'individual'
      ? months.slice()
      : months.map((month) => {
          income += month.income;
          expense += month.expense;
          return { label: month.label, income, expense, net: income - expense };
        });
  const scale = series.reduce((top, entry) => Math.max(top, entry.income, entry.expense), 1);
  const count = months.length;
  const meanIncome = count === 0 ? 0 : months.reduce((sum, m) => sum + m.income, 0) / count;
  const meanExpense = count === 0 ? 0 : months.reduce((sum, m) => sum + m.expense, 0) / count;
  return { series, scale, meanIncome, meanExpense };
}

/** A value's share of its bar track, in percent (a negative value draws an empty bar). */
export function barPercent(value: number, scale: number): number {
  return Math.max(0, Math.min(100, (value / scale) * 100));
}

// ---- Comparison

export type DeltaKind = 'income' | 'expense' | 'net';
export type DeltaTone = 'neutral' | 'good' | 'bad';

export function formatDelta(value: number | null | undefined): string {
  if (value === null || value === undefined) return '—';
  if (value > 0) return `+${shortNumber(value)}%`;
  if (value < 0) return `${shortNumber(value)}%`;
  return '0%';
}

/** A rise is good news for income and net, bad news for expenses. */
export function deltaTone(kind: DeltaKind, value: number | null | undefined): DeltaTone {
  if (value === null || value === undefined || value === 0) return 'neutral';
  const rise = value > 0;
  return (kind === 'expense' ? !rise : rise) ? 'good' : 'bad';
}
