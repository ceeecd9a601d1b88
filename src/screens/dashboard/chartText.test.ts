/*
 * Checks that the chart's text form names the line's mode, states its figures with their signs,
 * and repeats the line's value in the last column of each row.
 */
import { en } from '../../i18n/en';
import { chartTextEquivalent } from './chartText';

/**
 * February has a net of -900 but a cumulative value of -300, so its last cell shows whether the
 * row uses `values` or the bucket's own `net`.
 */
const buckets = [
  { key: 'a', label: 'Jan', income: 1000, expense: 400, net: 600 },
  { key: 'b', label: 'Feb', income: 0, expense: 900, net: -900 },
];

describe('the chart in words', () => {
  it.each([
    [
      'individual' as const,
      [600, -900],
      'Income / Expenses. Periods: 2, from Jan to Feb. Net: now -900.00 €, highest +600.00 €, lowest -900.00 €.',
      ['Feb', '0.00 €', '900.00 €', '-900.00 €'],
    ],
    [
      'cumulative' as const,
      [600, -300],
      'Income / Expenses. Periods: 2, from Jan to Feb. Cumulative net: now -300.00 €, highest +600.00 €, lowest -300.00 €.',
      ['Feb', '0.00 €', '900.00 €', '-300.00 €'],
    ],
  ])('sums up the %s line and gives each bucket its values', (mode, values, summary, lastRow) => {
    const text = chartTextEquivalent(
      buckets,
      values,
      { current: values[1], max: Math.max(0, ...values), min: Math.min(0, ...values) },
      mode,
      'EUR',
      en,
    );
    expect(text.summary).toBe(summary);
    expect(text.heads).toHaveLength(4);
    expect(text.rows).toEqual([['Jan', '1000.00 €', '400.00 €', '+600.00 €'], lastRow]);
  });
});
