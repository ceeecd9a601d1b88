/*
 * Pins how the Euribor panel decides what to list, what to send and where to draw. Snapshots
 * become review months, which drive the list filter and the hint; a typed form becomes either a
 * request body or the field at fault; dated values become chart points that the touch and label
 * helpers work from. The tests call plain functions with literal input, so they need no rendering,
 * clock or set-up.
 */
import {
  chartGeometry,
  euriborBody,
  filterEuribor,
  labelBox,
  mortgageReviewMonths,
  nearestPoint,
  reviewHint,
  sortedForChart,
} from './euriborLogic';

describe('review months and the list filter', () => {
  // Computed months wrap past December and come back sorted: a quarterly start in 11 gives 11, 14,
  // 17 and 20, which wrap to 11, 2, 5 and 8. Stored months skip that path and keep their order,
  // hence 9 before 3.
  it.each([
    [
      'annual from January',
      { start_date: '2021-01-15', review_frequency: 'annual' },
      [1],
      'Mostrando revisiones de los meses: 1. ',
    ],
    [
      'semiannual from September',
      { start_date: '2021-09-15', review_frequency: 'semiannual' },
      [3, 9],
      'Mostrando revisiones de los meses: 3, 9. ',
    ],
    [
      'quarterly from November',
      { start_date: '2021-11-02', review_frequency: 'quarterly' },
      [2, 5, 8, 11],
      expect.any(String),
    ],
    [
      'stored months kept in order',
      { review_months: [9, 3], start_date: '2021-01-01' },
      [9, 3],
      'Mostrando revisiones de los meses: 9, 3. ',
    ],
    [
      'annual, restarted in January, signed in September',
      { start_date: '2026-01-15', contract_start_date: '2021-09-15', review_frequency: 'annual' },
      [9],
      'Mostrando revisiones de los meses: 9. ',
    ],
    ['monthly', { start_date: '2021-01-01', review_frequency: 'monthly' }, [], ''],
    ['no start', {}, [], ''],
  ])('%s', (_name, snapshot, months, hint) => {
    expect(mortgageReviewMonths(snapshot)).toEqual(months);
    expect(reviewHint(months)).toEqual(hint);
  });

  it('always shows values without a month', () => {
    // '2024' and the empty object split into a single piece, so no month can rule them out;
    // '2025-07-01' yields 7 and is dropped.
    const values = [{ effective_date: '2026-01-01' }, { effective_date: '2025-07-01' }, { effective_date: '2024' }, {}];
    expect(filterEuribor(values, [1])).toEqual([values[0], values[2], values[3]]);
    expect(filterEuribor(values, [])).toEqual(values);
  });
});

describe('euriborBody', () => {
  it.each([
    [{ year: '', value: '', effectiveDate: '2026-01-01' }, 'value'],
    [{ year: '', value: 'abc', effectiveDate: '2026-01-01' }, 'value'],
    [{ year: '', value: '3.1', effectiveDate: 'enero' }, 'effective_date'],
    [{ year: '', value: '3.1', effectiveDate: '2026-02-30' }, 'effective_date'],
  ])('refuses %j', (form, field) => expect(euriborBody(form)).toMatchObject({ field }));

  it.each([
    ['3,x', 'El importe no es un número válido: usa solo cifras y un separador decimal.'],
    ['3.1.2', 'El importe no es un número válido: usa solo cifras y un separador decimal.'],
    ['1e308', 'El importe es demasiado grande: el máximo es 1.000.000.000.000.'],
  ])('says why %s is no value, where it used to store what it could read', (value, text) => {
    expect(euriborBody({ year: '', value, effectiveDate: '2026-01-01' })).toEqual({ field: 'value', text });
  });

  it('takes a negative value as typed', () => {
    expect(euriborBody({ year: '', value: '-0,25', effectiveDate: '2026-01-01' })).toMatchObject({
      body: { value: -0.25 },
    });
  });

  it('sends a finite value with its day', () => {
    expect(euriborBody({ year: '2026', value: '3,1', effectiveDate: ' 2026-01-01 ' })).toEqual({
      body: { year: 2026, value: 3.1, period: 'annual', effective_date: '2026-01-01' },
    });
    expect(euriborBody({ year: '', value: '0', effectiveDate: '2026-01-01' })).toEqual({
      body: { value: 0, period: 'annual', effective_date: '2026-01-01' },
    });
  });
});

describe('the chart', () => {
  const at = (...values: number[]) => values.map((value, i) => ({ value, effective_date: `202${i}-01-01` }));
  it('places one value at x 12 on the bottom line', () => {
    // With one value the step is 0 and the span falls back to 0.01, so nothing divides by zero: y
    // is 12 + 1 * 176 = 188.
    expect(chartGeometry(at(3.1), 360).points).toEqual([{ x: 12, y: 188, value: 3.1, date: '2020-01-01' }]);
  });
  it('puts equal values on the bottom line', () => {
    expect(chartGeometry(at(3.1, 3.1), 360).points.map((p) => p.y)).toEqual([188, 188]);
  });
  it('spreads three values over the width', () => {
    // The width is 360 - 88 = 272, which leaves 248 inside the margins and a step of 124. For 3.1
    // the height is 12 + (1 - 0.2 / 0.7) * 176 = 137.71.
    const { points, step, years } = chartGeometry(at(3.1, 3.6, 2.9), 360);
    expect(points.map((p) => [p.x, p.y])).toEqual([
      [12, 137.71],
      [136, 12],
      [260, 188],
    ]);
    expect(years).toEqual([
      { label: '2020', left: 0 },
      { label: '2021', left: step },
      { label: '2022', left: 2 * step },
    ]);
  });
  it('sorts by day, undated first', () => {
    expect(sortedForChart([{ effective_date: '2026-01-01' }, {}, { effective_date: '2025-07-01' }])).toEqual([
      {},
      { effective_date: '2025-07-01' },
      { effective_date: '2026-01-01' },
    ]);
  });
  // -50 gives -62 / 124 = -0.5, which rounds to -0; the clamp against 0 turns it into the plain 0
  // that toBe insists on.
  it.each([
    [-50, 124, 3, 0],
    [500, 124, 3, 2],
    [80, 124, 3, 1],
    [300, 0, 1, 0],
    [10, 124, 0, -1],
  ])('a touch at %d selects %d', (x, step, n, expected) => expect(nearestPoint(x, step, n)).toBe(expected));
  it('keeps the label box inside', () => {
    // 260 + 8 would pass the limit of 272 - 110 = 162, and 20 - 30 would rise above the margin of
    // 12, so both are clamped.
    expect(labelBox({ x: 260, y: 20 }, 272)).toEqual({ left: 162, top: 12 });
    expect(labelBox({ x: 12, y: 188 }, 272)).toEqual({ left: 20, top: 158 });
  });
});
