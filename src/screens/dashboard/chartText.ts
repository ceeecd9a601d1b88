// The cash-flow chart in words, for screen readers: a summary line that names the chart, and the values of each
// bucket (income, expense and the line) as rows of a table.
import { fmt } from '../../app/money';
import { fillFirst, textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import type { ChartBucket } from './chartLogic';
import type { ChartMode } from './dashboardLogic';

export type ChartText = { summary: string; heads: string[]; rows: string[][] };

/**
 * Only a positive value gets a plus here; zero stays unsigned and a minus is left to `fmt`.
 */
const signed = (value: number, currency: string) => (value > 0 ? `+${fmt(value, currency)}` : fmt(value, currency));

/**
 * `values` must run parallel to `buckets`, because each row takes its last cell from the same
 * index. That cell is the drawn line's value, so in cumulative mode it differs from the bucket's
 * net.
 */
export function chartTextEquivalent(
  buckets: readonly ChartBucket[],
  values: readonly number[],
  summary: { current: number; max: number; min: number },
  mode: ChartMode,
  currency: string,
  t: TranslationTable,
): ChartText {
  const title = textOf(t, 'cashflow', 'Ingresos / Gastos');
  const line =
    mode === 'cumulative' ? textOf(t, 'chart_net_cumulative', 'Neto acumulado') : textOf(t, 'chart_net', 'Neto');
  let text = textOf(
    t,
    'chart_summary',
    'Periodos: {count}, de {first} a {last}. {line}: actual {current}, máximo {max}, mínimo {min}.',
  );
  const fills: [string, string][] = [
    ['count', String(buckets.length)],
    ['first', buckets[0]?.label ?? ''],
    ['last', buckets[buckets.length - 1]?.label ?? ''],
    ['line', line],
    ['current', signed(summary.current, currency)],
    ['max', signed(summary.max, currency)],
    ['min', signed(summary.min, currency)],
  ];
  // Each pass fills one named placeholder in the text left by the pass before, so a translation
  // may put the placeholders in another order.
  for (const [name, value] of fills) text = fillFirst(text, name, value);
  return {
    summary: `${title}. ${text}`,
    heads: [textOf(t, 'period', 'Periodo'), textOf(t, 'income', 'Ingresos'), textOf(t, 'expense', 'Gastos'), line],
    rows: buckets.map((bucket, index) => [
      bucket.label,
      fmt(bucket.income, currency),
      fmt(bucket.expense, currency),
      signed(values[index] ?? 0, currency),
    ]),
  };
}
