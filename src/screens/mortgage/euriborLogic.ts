// The Euribor panel's decisions: the review months of a mortgage, which values the list shows, the add request, and
// the chart's geometry (points, the touched point, the label box).
import { isDayText } from '../../app/dateFieldLogic';
import { parseAmountInput } from '../../app/money';
import { typedAmountsProblem } from '../../app/refusals';
import type { TranslationTable } from '../../i18n/translations';
import { contractStartOf } from '../../engines/mortgage';

type Rec = Record<string, unknown>;

const leadingInt = (text: string): number => {
  const match = /^[+-]?\d+/.exec(text.trim());
  return match ? parseInt(match[0], 10) : NaN;
};

/**
 * The months in which the mortgage's rate is reviewed: the stored ones as stored, else from its contract's start
 * month (an early repayment moves the start, not the bank's review calendar).
 */
export function mortgageReviewMonths(snapshot: Rec | null | undefined): number[] {
  if (!snapshot) return [];
  const stored = snapshot.review_months;
  if (Array.isArray(stored) && stored.length > 0) {
    return stored.map((m) => Number(m)).filter((m) => Number.isInteger(m) && m >= 1 && m <= 12);
  }
  const from = contractStartOf(snapshot);
  if (typeof from !== 'string' || from === '') return [];
  const piece = from.slice(0, 10).split('-')[1] ?? '';
  const read = leadingInt(piece);
  const start = read >= 1 && read <= 12 ? read : 1;
  const frequency =
    typeof snapshot.review_frequency === 'string' && snapshot.review_frequency !== ''
      ? snapshot.review_frequency
      : 'annual';
  const wrap = (m: number) => ((m - 1) % 12) + 1;
  if (frequency === 'monthly') return [];
  if (frequency === 'quarterly') return [0, 3, 6, 9].map((k) => wrap(start + k)).sort((a, b) => a - b);
  if (frequency === 'semiannual') return [0, 6].map((k) => wrap(start + k)).sort((a, b) => a - b);
  return [start];
}

/** The values the list shows: those of review months, and always those without a month (no date, a bare year). */
export function filterEuribor<T extends Rec>(values: readonly T[], months: readonly number[]): T[] {
  if (months.length === 0) return [...values];
  return values.filter((value) => {
    const pieces = String(value.effective_date ?? '').split('-');
    if (pieces.length < 2) return true;
    return months.includes(leadingInt(pieces[1] ?? ''));
  });
}

export const reviewHint = (months: readonly number[]): string =>
  months.length === 0 ? '' : `Mostrando revisiones de los meses: ${months.join(', ')}. `;

export const EURIBOR_TEXTS = {
  value: 'Introduce un valor del Euríbor (por ejemplo 3.1).',
  date: 'Indica la fecha de efecto como AAAA-MM-DD.',
} as const;

/**
 * The POST "/mortgage/euribor" body, or the field at fault: an empty value would be stored as 0 over the value of
 * that day (and change every variable mortgage), and a free-text date would break the "on or before" ordering.
 */
export function euriborBody(
  form: {
    year: string;
    value: string;
    effectiveDate: string;
  },
  t: TranslationTable = {},
): { body: Rec } | { field: 'value' | 'effective_date'; text: string } {
  const valueText = form.value.trim();
  // "3,x" used to be stored as 3: a value that does not read is refused with the reason.
  const unreadable = typedAmountsProblem(t, [valueText]);
  if (unreadable) return { field: 'value', text: unreadable };
  const value = parseAmountInput(valueText);
  if (valueText === '' || !/\d/.test(valueText) || !Number.isFinite(value))
    return { field: 'value', text: EURIBOR_TEXTS.value };
  const day = form.effectiveDate.trim();
  if (!isDayText(day)) return { field: 'effective_date', text: EURIBOR_TEXTS.date };
  const body: Rec = { value, period: 'annual', effective_date: day };
  if (form.year.trim() !== '') {
    const year = leadingInt(form.year);
    body.year = Number.isNaN(year) ? null : year;
  }
  return { body };
}

// ---------------------------------------------------------------------------------------------------------------
// The chart

export const CHART_HEIGHT = 200;
export const CHART_MARGIN = 12;
const INNER_HEIGHT = CHART_HEIGHT - 2 * CHART_MARGIN;

export type ChartPoint = { x: number; y: number; value: number; date: string };

export function sortedForChart<T extends Rec>(values: readonly T[]): T[] {
  const day = (value: T) => String(value.effective_date ?? '');
  return [...values].sort((a, b) => (day(a) < day(b) ? -1 : day(a) > day(b) ? 1 : 0));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The chart sits in a sheet inside the screen's column: the column's width less the sheet's padding and margins. */
export const chartWidthFor = (columnWidth: number) => columnWidth - 88;

export function chartGeometry(sorted: readonly Rec[], columnWidth: number) {
  const width = chartWidthFor(columnWidth);
  const n = sorted.length;
  const inner = width - 2 * CHART_MARGIN;
  const step = n > 1 ? inner / (n - 1) : 0;
  const values = sorted.map((entry) => {
    const v = typeof entry.value === 'number' ? entry.value : Number(entry.value);
    return Number.isFinite(v) ? v : 0;
  });
  const bottom = n > 0 ? Math.min(...values) : 0;
  const span = n > 0 ? Math.max(Math.max(...values), bottom + 0.01) - bottom : 0.01;
  const points: ChartPoint[] = values.map((value, i) => ({
    x: round2(CHART_MARGIN + i * step),
    y: round2(CHART_MARGIN + (1 - (value - bottom) / span) * INNER_HEIGHT),
    value,
    date: String(sorted[i]?.effective_date ?? ''),
  }));
  const years: { label: string; left: number }[] = [];
  const seen = new Set<string>();
  sorted.forEach((entry, i) => {
    const date = String(entry.effective_date ?? '');
    if (date === '') return;
    const year = date.slice(0, 4);
    if (seen.has(year)) return;
    seen.add(year);
    years.push({ label: year, left: i * step });
  });
  return { width, step, points, years };
}

/** The point a touch at x selects: the nearest, kept inside the list. */
export function nearestPoint(touchX: number, step: number, n: number): number {
  if (n === 0) return -1;
  if (step === 0) return 0;
  return Math.min(Math.max(Math.round((touchX - CHART_MARGIN) / step), 0), n - 1);
}

/** Where the value box goes beside a point, kept inside the chart. */
export function labelBox(point: { x: number; y: number }, width: number): { left: number; top: number } {
  return { left: Math.min(point.x + 8, width - 110), top: Math.max(CHART_MARGIN, point.y - 30) };
}
