/*
 * Checks the chart's pure functions along the path a chart takes: a range id becomes dates and
 * offered views, the shown view cuts the dates into buckets, movements are summed into them, and
 * the sums become ticks, labels, touch targets and a smooth line. The small helpers at the top
 * fill in the arguments that a case does not care about. Today is pinned to one day, so the
 * expected dates do not move with the clock. No state is changed between cases, so they can run in
 * any order.
 */
import type { Movement, Wallet } from '../../engines/records';
import {
  axisLabelRows,
  barScale,
  buildBuckets,
  buildChartBuckets,
  chartGeometry,
  followedCustomRange,
  inspectIndexAt,
  lineSummary,
  lineValues,
  markerBoxLeft,
  MAX_CHART_BUCKETS,
  monthLabels,
  movementChartKind,
  preferredChartView,
  resolveChartMovements,
  resolveChartRange,
  shownChartView,
  smoothLinePath,
  smoothSegments,
  tickText,
  tickValues,
  type ChartBucket,
  type ChartRangeInfo,
  type CustomPair,
} from './chartLogic';
import type { ChartView } from './dashboardLogic';

const t = { weekly: 'Semanal', months_short: 'Ene,Feb,Mar,Abr,May,Jun,Jul,Ago,Sep,Oct,Nov,Dic' };
/**
 * March 2025 starts on a Saturday and ends on a Monday, so its weekly buckets are short at both
 * ends. Several expectations below depend on this.
 */
const MARCH_15 = { y: 2025, m: 3, d: 15 };
/**
 * Belongs to wallet 'w1' unless told otherwise. The cast allows incomplete movements, for example
 * one without a type.
 */
const mv = (fields: Partial<Movement> & Record<string, unknown>) =>
  ({ id: 'x', wallet_id: 'w1', ...fields }) as Movement;
const range = (id: string, custom: CustomPair | null = null, movements: Movement[] | null = null, today = MARCH_15) =>
  resolveChartRange(id, custom, movements, [], today, t);
/**
 * `cols` is the column count announced with the option, which can differ from the number of
 * buckets built later.
 */
const ids = (info: ChartRangeInfo) => info.options.map((o) => `${o.id}:${o.cols}`);
/**
 * By default there are no wallets, no rates and no wallet filter. `extra` is spread last, so a
 * case can replace any of these.
 */
const buckets = (
  info: ChartRangeInfo,
  view: ChartView,
  movements: Movement[] | null,
  extra: Partial<Parameters<typeof buildChartBuckets>[0]> = {},
) =>
  buildChartBuckets({
    chartMovements: movements,
    info,
    view,
    selectedWallets: [],
    monthsShort: t.months_short,
    cashflowSeries: [],
    wallets: [],
    displayCurrency: 'EUR',
    fxRates: {},
    ...extra,
  });

describe('range and view options', () => {
  // The custom pair covers 31 + 9 = 40 days: six weeks when rounded up, touching two calendar
  // months. The 31 days of March likewise announce five weeks.
  it.each([
    ['month', null, ['daily:31', 'weekly:5']],
    ['year', null, ['monthly:12', 'quarterly:4']],
    ['5years', null, ['quarterly:20', 'annual:5']],
    ['week', null, ['daily:7']],
    ['custom', { start: '2025-01-01', end: '2025-02-09' }, ['weekly:6', 'monthly:2']],
  ])('%s %j offers the expected views', (id, custom, expected) => {
    expect(ids(range(id, custom as CustomPair | null))).toEqual(expected);
  });

  it('weekly month buckets are cut at the month ends and numbered S1…', () => {
    // Weeks run from Monday to Sunday. 1 and 2 March are a weekend and form S1 alone, and Monday
    // the 31st forms S6, which makes six buckets where the option announces five.
    const spans = buildBuckets('weekly', '2025-03-01', '2025-03-31', 31, []);
    expect(spans.map((s) => `${s.label} ${s.start}..${s.end}`)).toEqual([
      'S1 2025-03-01..2025-03-02',
      'S2 2025-03-03..2025-03-09',
      'S3 2025-03-10..2025-03-16',
      'S4 2025-03-17..2025-03-23',
      'S5 2025-03-24..2025-03-30',
      'S6 2025-03-31..2025-03-31',
    ]);
  });

  it('nine days from a Sunday give three weeks though cols says two', () => {
    // 2 March 2025 is a Sunday, so the first week ends on the day it starts. Then come 3 to 9
    // March and the single day 10 March. Nine days divided by seven round up to only two.
    const info = range('custom', { start: '2025-03-02', end: '2025-03-10' });
    expect(info.spanDays).toBe(9);
    expect(buildBuckets('weekly', info.start, info.end, 9, []).map((s) => s.end)).toEqual([
      '2025-03-02',
      '2025-03-09',
      '2025-03-10',
    ]);
  });

  it('last_365_days gives 13 whole months, summing only days in range', () => {
    // Counting back from 15 March 2025, the range starts on 16 March 2024 and touches March twice,
    // hence 13 months. The first bucket is named after the whole month, yet the expense of 10
    // March lies before the start, so only the 7 counts.
    const info = range('last_365_days');
    expect(info.start).toBe('2024-03-16');
    const out = buckets(info, 'monthly', [
      mv({ type: 'expense', amount: 5, date_only: '2024-03-10' }),
      mv({ type: 'expense', amount: 7, date_only: '2024-03-20' }),
    ]);
    expect(out).toHaveLength(13);
    expect(out[0]).toMatchObject({ key: 'm-2024-03', label: 'Ma', expense: 7 });
  });

  it('keeps the stored view while offered, else the preferred one', () => {
    // A year offers months and quarters, so a stored 'weekly' gives way to 'monthly' while
    // 'quarterly' is kept. The 40-day custom range offers weeks and months and prefers months.
    const info = range('year');
    expect(shownChartView('year', 'weekly', info)).toBe('monthly');
    expect(shownChartView('year', 'quarterly', info)).toBe('quarterly');
    expect(shownChartView('custom', 'daily', range('custom', { start: '2025-01-01', end: '2025-02-09' }))).toBe(
      'monthly',
    );
  });

  // The position in the allowed list does not decide: an unknown id takes 'weekly' although
  // 'daily' comes first. An empty list gives null.
  it.each([
    ['all', ['annual', 'weekly'], 'annual'],
    ['week', ['monthly'], 'monthly'],
    ['unknown', ['daily', 'weekly'], 'weekly'],
    ['month', [], null],
  ])('preferredChartView(%s, %j) is %s', (id, allowed, expected) => {
    expect(preferredChartView(id, allowed)).toBe(expected);
  });

  // Mar and May both become "Ma", so labels cannot identify a bucket; its key does. A blank name
  // stays as an empty entry, which keeps the later months in their places.
  it('month labels take two characters, the second lower-cased', () => {
    expect(monthLabels(t.months_short).slice(2, 7)).toEqual(['Ma', 'Ab', 'Ma', 'Ju', 'Ju']);
    expect(monthLabels('10月, ,x')).toEqual(['10', '', 'x']);
  });
});

describe('bounds that cannot blow up', () => {
  it('"all" with nothing chartable is the current month, not 2,400 empty months', () => {
    // A transfer is not charted, so its 2020 date must not stretch the range.
    const info = range('all', null, [mv({ type: 'transfer', amount: 5, date_only: '2020-01-01' })]);
    expect([info.start, info.end]).toEqual(['2025-03-01', '2025-03-31']);
    expect(ids(info)).toEqual(['daily:31', 'weekly:5']);
  });

  it('"all" on a single day offers monthly alone with one bucket', () => {
    const info = range('all', null, [mv({ type: 'expense', amount: 5, date_only: '2024-07-04' })]);
    expect(ids(info)).toEqual(['monthly:1']);
    expect(buckets(info, 'monthly', [mv({ type: 'expense', amount: 5, date_only: '2024-07-04' })])).toHaveLength(1);
  });

  it('"all" over two centuries takes the fewest buckets and stays within the cap', () => {
    // 1900 to 2099 is 200 years, one annual bucket each.
    const spread = [
      mv({ type: 'income', amount: 1, date_only: '1900-01-01' }),
      mv({ type: 'income', amount: 1, date_only: '2099-12-31' }),
    ];
    const info = range('all', null, spread);
    expect(ids(info)).toEqual(['annual:200']);
    expect(buckets(info, 'annual', spread)).toHaveLength(200);
  });

  // The cases are a year alone, a year far too early, a day that does not exist, the days just
  // outside 1900 to 2099, and a five-digit year. `toBe` requires the very same object back, not an
  // equal copy.
  it.each(['0002', '0002-03-01', '2025-02-30', '2100-01-01', '1899-12-31', '20255-01-01'])(
    'a half-typed start %s keeps the last valid range',
    (typed) => {
      const last = { start: '2025-01-01', end: '2025-02-09' };
      expect(followedCustomRange({ start: typed, end: '2025-03-01' }, last)).toBe(last);
      expect(followedCustomRange({ start: typed, end: '2025-03-01' }, null)).toBeNull();
    },
  );

  // Each view goes through `shownChartView` first, so it is the view really offered for the range
  // that is measured against the cap.
  it('no range reachable from a custom pair builds more than the cap', () => {
    const views: ChartView[] = ['daily', 'weekly', 'monthly', 'quarterly', 'annual'];
    for (const pair of [
      { start: '1900-01-01', end: '2099-12-31' },
      { start: '1950-06-15', end: '2025-01-01' },
      { start: '2025-01-01', end: '2025-12-31' },
    ]) {
      const info = range('custom', followedCustomRange(pair, null));
      for (const view of views) {
        const shown = shownChartView('custom', view, info);
        expect(buildBuckets(shown, info.start, info.end, info.spanDays, []).length).toBeLessThanOrEqual(
          MAX_CHART_BUCKETS,
        );
      }
    }
    // Even asked directly for a daily view of two centuries, the builder stops at the cap.
    expect(buildBuckets('daily', '1900-01-01', '2099-12-31', 73_048, [])).toHaveLength(MAX_CHART_BUCKETS);
  });
});

describe('sums', () => {
  const wallets = [
    { id: 'w1', currency: 'EUR' },
    { id: 'usd', currency: 'USD' },
  ] as Wallet[];

  it('skips transfers and checkpoints, converts at the movement day, respects the wallet filter', () => {
    const info = range('month');
    // S2 covers 3 to 9 March. Its income is 100 plus the 5 that has only a salary category, and
    // the −40 counts as an expense of 40, so the net is 105 − 40 = 65. The transfer and both
    // checkpoint forms add nothing. The movement of 31 March at 23:30 has no `date_only` and still
    // lands in S6, while 1 April is out of range.
    const list = [
      mv({ type: 'income', amount: 100, date_only: '2025-03-03' }),
      mv({ type: 'expense', amount: -40, date_only: '2025-03-04' }),
      mv({ type: 'transfer', amount: 500, date_only: '2025-03-04' }),
      mv({ type: 'income', amount: 70, date_only: '2025-03-04', is_checkpoint: true }),
      mv({ type: 'checkpoint', amount: 70, date_only: '2025-03-04' }),
      mv({ wallet_id: 'usd', type: 'expense', amount: 10, date_only: '2025-03-11' }),
      mv({ wallet_id: 'usd', type: 'expense', amount: 10, date: '2025-03-31T23:30:00+00:00' }),
      mv({ type: 'expense', amount: 9, date_only: '2025-04-01' }),
      mv({ category: 'salary', amount: 5, date_only: '2025-03-05' }),
    ];
    const fxRates = { 'USD:2025-03-11': 0.9 } as unknown as Parameters<typeof buildChartBuckets>[0]['fxRates'];
    const out = buckets(info, 'weekly', list, { wallets, fxRates });
    expect(out.map((b) => [b.label, b.income, b.expense, b.net])).toEqual([
      ['S1', 0, 0, 0],
      ['S2', 105, 40, 65],
      ['S3', 0, expect.any(Number), expect.any(Number)],
      ['S4', 0, 0, 0],
      ['S5', 0, 0, 0],
      ['S6', 0, 10, -10],
    ]);
    // Keeping only 'usd' removes the 105 of 'w1' from S2 and leaves the dollar expense in S6.
    const filtered = buckets(info, 'weekly', list, { wallets, fxRates, selectedWallets: ['usd'] });
    expect(filtered[1].income).toBe(0);
    expect(filtered[5].expense).toBe(10);
  });

  it('an expense without any rate is summed unconverted', () => {
    // 12 March falls in S3, index 2. The dollar amount enters at face value rather than being
    // dropped.
    const out = buckets(
      range('month'),
      'weekly',
      [mv({ wallet_id: 'usd', type: 'expense', amount: 12.5, date_only: '2025-03-12' })],
      { wallets },
    );
    expect(out[2].expense).toBe(12.5);
  });

  it('without a movement list, the answer series feeds the buckets unconverted; year-only elements count nowhere', () => {
    const info = range('year');
    // The numeric string '4' is read as a number, giving 10 − 4 = 6. The unreadable 'x' counts as
    // 0, leaving −3. Year and month are enough to place an element, but a year alone is not, so
    // the 100 appears nowhere.
    const series = [
      { key: '2025-02-10', income: 10, expense: '4' },
      { date: '2025-05-01T00:00:00Z', income: 'x', expense: 3 },
      { year: 2025, month: 7, income: 2 },
      { year: 2025, income: 100 },
    ];
    const out = buckets(info, 'monthly', null, { cashflowSeries: series });
    expect(out.filter((b) => b.income || b.expense).map((b) => [b.key, b.net])).toEqual([
      ['m-2025-02', 6],
      ['m-2025-05', -3],
      ['m-2025-07', 2],
    ]);
    // A null series gives no buckets at all, whereas a list with nothing placeable still gives
    // every quarter with zero sums.
    expect(buckets(info, 'monthly', null, { cashflowSeries: null })).toEqual([]);
    expect(buckets(info, 'quarterly', null, { cashflowSeries: [{ year: 2025 }] })[2]).toMatchObject({
      meta: { year: 2025, quarter: 3 },
      net: 0,
    });
  });

  // The lengths 1, 2 and 3 tell which list was chosen. The first one wins if it has entries, then
  // the fetched one, then the month's for a short range.
  it.each([
    ['all lists known', [mv({})], [mv({}), mv({})], [], 1],
    ['fetched when the working set is empty', [], [mv({}), mv({})], [], 2],
    ['the month for a short range', [], [], [mv({}), mv({}), mv({})], 3],
  ])('resolveChartMovements: %s', (_name, all, fetched, month, length) => {
    expect(resolveChartMovements('last_30_days', all, fetched, month)).toHaveLength(length);
  });

  it('resolveChartMovements gives the empty list, then null', () => {
    // A year is not a short range, so the month's list is not used even though it has an entry. An
    // empty list means "known to have no movements"; null means that no list is available.
    expect(resolveChartMovements('year', [], null, [mv({})])).toEqual([]);
    expect(resolveChartMovements('year', 'x', undefined, [mv({})])).toBeNull();
    expect(movementChartKind(null)).toBe('skip');
  });
});

describe('drawing', () => {
  // Splits each net so that income minus expense gives it back: −300 becomes income 0 and expense
  // 300.
  const flat = (nets: number[]): ChartBucket[] =>
    nets.map((net, i) => ({
      key: `k${i}`,
      label: `S${i + 1}`,
      income: Math.max(0, net),
      expense: Math.max(0, -net),
      net,
    }));

  // With five buckets the bars' left edges share 234 − 20 = 214 over four gaps, so the step is
  // 53.5. A single bucket has no gap and gets step 0. The last two rows show the plot width held
  // between 160 and 520.
  it.each([
    [392, 1, { innerW: 234, barW: 20, step: 0 }],
    [392, 5, { innerW: 234, barW: 20, step: 53.5 }],
    [392, 12, { innerW: 234, barW: 17 }],
    [392, 31, { innerW: 234, barW: 5 }],
    [100, 3, { innerW: 160 }],
    [900, 3, { innerW: 520 }],
  ])('geometry at width %i with %i buckets', (w, n, expected) => {
    expect(chartGeometry(w, n)).toMatchObject(expected);
  });

  // Neighbouring labels alternate between the two rows to gain room. Where they still do not fit,
  // or there is only one bucket, both rows are empty.
  it.each([
    [392, 'weekly', 5, ['S1', null, 'S3', null, 'S5'], [null, 'S2', null, 'S4', null]],
    [392, 'monthly', 12, [], []],
    [430, 'monthly', 12, [], []],
    [700, 'daily', 31, [], []],
    [392, 'weekly', 1, [], []],
  ])('labels at width %i, %s × %i', (w, view, n, below, above) => {
    const rows = axisLabelRows(
      flat(new Array<number>(n).fill(0)).map((b, i) => ({ ...b, label: `S${i + 1}` })),
      view as ChartView,
      chartGeometry(w, n),
    );
    // Reduces a row with no labels to an empty list, so the table need not spell out twelve or
    // thirty-one nulls.
    const shown = (row: (string | null)[]) => (row.some(Boolean) ? row : []);
    expect(shown(rows.below)).toEqual(below);
    expect(shown(rows.above)).toEqual(above);
  });

  it('twelve months are labelled at the widest plot', () => {
    const rows = axisLabelRows(flat(new Array<number>(12).fill(0)), 'monthly', chartGeometry(678, 12));
    expect(rows.below.filter(Boolean)).toHaveLength(6);
    expect(rows.above.filter(Boolean)).toHaveLength(6);
  });

  // Five ticks: the scale, its half, zero and the two negatives. Thousands and millions are
  // shortened, but 617.28 keeps its decimals, and a whole 3M drops its own.
  it.each([
    [1, ['1.00', '0.50', '0.00', '-0.50', '-1.00']],
    [1234.56, ['1.2K', '617.28', '0.00', '-617.28', '-1.2K']],
    [3_000_000, ['3M', '1.5M', '0.00', '-1.5M', '-3M']],
  ])('ticks for a bar scale of %d', (max, expected) => {
    expect(tickValues(max).map(tickText)).toEqual(expected);
  });

  // The unit is chosen before rounding: 999.999 thousand rounds to 1000.0 and keeps the K.
  it('a tick one below a million reads 1000.0K', () => {
    expect(tickText(999_999)).toBe('1000.0K');
  });

  it('line values and summary per mode; all zero scales to 1', () => {
    // Running totals: 100, then 100 − 300 = −200, then −200 + 50 = −150. `current` is the last
    // value. The scale of 1 for all-zero bars avoids a division by zero.
    const nets = flat([100, -300, 50]);
    expect(lineSummary(lineValues(nets, 'individual'))).toEqual({ current: 50, max: 100, min: -300 });
    expect(lineValues(nets, 'cumulative')).toEqual([100, -200, -150]);
    expect(lineSummary(lineValues(nets, 'cumulative'))).toEqual({ current: -150, max: 100, min: -200 });
    expect(barScale(flat([0, 0]))).toBe(1);
    expect(lineSummary([0, 0])).toEqual({ current: 0, max: 0, min: 0 });
  });

  it('the touch picks the nearest bucket, bounded at both ends', () => {
    // Touches at −30 and 600 lie outside the plot and are held at the first and last index. With
    // one bucket the step is 0, and the answer must still be 0. The last bar's centre is at 10 +
    // 214 + 10 = 234, yet the marker box stops at 234 + 20 − 90 = 164.
    const g = chartGeometry(392, 5);
    expect([-30, 10, 64, 200, 600].map((x) => inspectIndexAt(x, g, 5))).toEqual([0, 0, 1, 4, 4]);
    expect(inspectIndexAt(120, chartGeometry(392, 1), 1)).toBe(0);
    expect(markerBoxLeft(10 + 4 * g.step + g.barW / 2, g)).toBe(g.innerW + 20 - 90);
  });

  it('the path is empty below two points and moves first', () => {
    expect(smoothLinePath([{ x: 1, y: 2 }])).toBe('');
    // Along this straight segment the control points sit at 35 % and 65 % of the way.
    expect(
      smoothLinePath([
        { x: 0, y: 0 },
        { x: 10, y: 10 },
      ]),
    ).toBe('M 0 0 C 3.5 3.5, 6.5 6.5, 10 10');
  });

  it('control points always stay in the box of their segment (property)', () => {
    // A seeded generator and not `Math.random`, so a failing run can be repeated exactly.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let run = 0; run < 100; run += 1) {
      const n = 2 + Math.floor(random() * 30);
      let x = 0;
      // x only ever grows, as a time axis does. About one point in ten drops by a million, which
      // creates the steep jumps where a smoothed line is most likely to overshoot.
      const points = Array.from({ length: n }, () => ({
        x: (x += random() * 40),
        y: random() * 160 - (random() < 0.1 ? 1e6 : 0),
      }));
      // Segment i runs from `points[i]` to its own `p2`. A Bézier curve stays within the hull of
      // its four points, so control points inside the box mean that the line never shows a value
      // beyond its two neighbours.
      smoothSegments(points).forEach(({ q1, q2, p2 }, i) => {
        const p1 = points[i];
        for (const q of [q1, q2]) {
          expect(q.x).toBeGreaterThanOrEqual(Math.min(p1.x, p2.x));
          expect(q.x).toBeLessThanOrEqual(Math.max(p1.x, p2.x));
          expect(q.y).toBeGreaterThanOrEqual(Math.min(p1.y, p2.y));
          expect(q.y).toBeLessThanOrEqual(Math.max(p1.y, p2.y));
        }
      });
    }
  });
});
