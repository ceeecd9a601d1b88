/*
 * Checks the analytics derivations against small hand-worked tables: the trend series with its
 * scale and means, the change texts and tones, the label and colour lookups, and the readers that
 * turn unknown answers into views. One three-month fixture feeds the main trend cases, so the
 * individual and cumulative results can be compared directly. The reader cases pass partial or
 * malformed objects and pin what an absent member becomes: zero, empty text, null or an empty
 * list.
 */
import {
  barPercent,
  categoryText,
  deltaTone,
  formatDelta,
  paletteColor,
  periodLabel,
  readBreakdown,
  readCompare,
  readNetWorth,
  readUnusual,
  trendDrawing,
  type TrendEntry,
} from './analyticsLogic';

/**
 * Net is derived here because the individual view passes it through untouched, while the
 * cumulative view recomputes it from the running sums.
 */
const month = (label: string, income: number, expense: number): TrendEntry => ({
  label,
  income,
  expense,
  net: income - expense,
});

describe('trend drawing', () => {
  const months = [month('11/26', 100, 40), month('12/26', 50, 80), month('01/27', 0, 20)];

  it('keeps the months in the individual view and runs sums in the cumulative one', () => {
    expect(trendDrawing(months, 'individual').series).toEqual(months);
    const cumulative = trendDrawing(months, 'cumulative').series;
    // Income runs 100, 100+50, 150+0 and expense 40, 40+80, 120+20; each net is the difference of
    // the sums so far, ending at 150-140 = 10.
    expect(cumulative.map((e) => [e.label, e.income, e.expense, e.net])).toEqual([
      ['11/26', 100, 40, 60],
      ['12/26', 150, 120, 30],
      ['01/27', 150, 140, 10],
    ]);
  });

  // Only income and expense compete for the scale, not net: 100 is the first month's income, 150
  // the income sum that tops the expense sum of 140.
  it.each([
    ['individual', 100],
    ['cumulative', 150],
  ] as const)('scales the %s view to its largest bar', (view, scale) => {
    expect(trendDrawing(months, view).scale).toBe(scale);
  });

  // Means divide the monthly amounts, 150/3 for income; averaging the running sums instead would
  // give 400/3 in the cumulative view.
  it('takes the means over the received months in either view', () => {
    for (const view of ['individual', 'cumulative'] as const) {
      const drawing = trendDrawing(months, view);
      expect(drawing.meanIncome).toBe(50);
      expect(drawing.meanExpense).toBeCloseTo(140 / 3, 10);
    }
  });

  // The floor of 1 keeps barPercent from dividing by zero, and an empty list must give a mean of 0
  // rather than NaN.
  it.each([
    ['no months', [] as TrendEntry[], 1, 0],
    ['every month at zero', [month('a', 0, 0), month('b', 0, 0)], 1, 0],
    ['amounts below one', [month('a', 0.4, 0.2)], 1, 0.4],
  ])('with %s the scale is at least 1', (_name, list, scale, meanIncome) => {
    const drawing = trendDrawing(list, 'individual');
    expect(drawing.scale).toBe(scale);
    expect(drawing.meanIncome).toBe(meanIncome);
  });

  it.each([
    [50, 100, 50],
    [0, 1, 0],
    [-20, 100, 0],
    [130, 100, 100],
  ])('a bar of %p over a scale of %p fills %p%%', (value, scale, percent) => {
    expect(barPercent(value, scale)).toBe(percent);
  });
});

describe('comparison change text and tone', () => {
  // Null means no change is known and must stay distinct from a real zero; a negative number
  // already carries its own sign.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [12.5, '+12.5%'],
    [40, '+40%'],
    [-8, '-8%'],
    [-0.25, '-0.25%'],
    [0, '0%'],
  ])('%p reads %p', (value, textOut) => {
    expect(formatDelta(value)).toBe(textOut);
  });

  it.each([
    ['income', 12.5, 'good'],
    ['income', -8, 'bad'],
    ['net', 3, 'good'],
    ['net', -3, 'bad'],
    // A rise of spending is bad news, a fall good news.
    ['expense', 12.5, 'bad'],
    ['expense', -8, 'good'],
    ['expense', 0, 'neutral'],
    ['net', null, 'neutral'],
  ] as const)('%s changing by %p is %s', (kind, value, tone) => {
    expect(deltaTone(kind, value)).toBe(tone);
  });
});

describe('labels and colours', () => {
  const t = { food: 'Alimentación', period_month: 'Este mes' };

  // The period lookup prefixes its key with "period_", but the fallback is the bare period, hence
  // "week".
  it('labels a category by its catalogue text, else by its id', () => {
    expect(categoryText(t, 'food')).toBe('Alimentación');
    expect(categoryText(t, 'mi-categoria')).toBe('mi-categoria');
    expect(periodLabel(t, 'month')).toBe('Este mes');
    expect(periodLabel(t, 'week')).toBe('week');
  });

  // The index wraps modulo the ten colours: 10 % 10 is 0, while 9 still reaches the last one.
  it('gives the eleventh breakdown row the first palette colour again', () => {
    expect(paletteColor(10)).toBe(paletteColor(0));
    expect(paletteColor(9)).toBe('#8b5cf6');
  });
});

describe('readers', () => {
  it('reads a breakdown as received and a missing one as empty', () => {
    expect(readBreakdown({ breakdown: [{ category: 'food', amount: 12.5, percentage: 100 }], total: 12.5 })).toEqual({
      rows: [{ category: 'food', amount: 12.5, percentage: 100 }],
      total: 12.5,
    });
    expect(readBreakdown(null)).toEqual({ rows: [], total: 0 });
    expect(readBreakdown({ breakdown: 'x' }).rows).toEqual([]);
  });

  it('needs both sides of a comparison; a null change stays null', () => {
    const side = { start: '2027-01-01', end: '2027-01-31', income: 1, expense: 2, net: -1 };
    expect(readCompare({ current: side })).toBeNull();
    // The null expense must not pass through Number, which would make it 0 and show as "0%".
    expect(readCompare({ current: side, previous: side, delta: { income: 5, expense: null, net: -2 } })?.delta).toEqual(
      { income: 5, expense: null, net: -2 },
    );
    expect(readCompare({ current: side, previous: side })?.delta).toBeNull();
  });

  it('gives a net-worth wallet without colour no colour, and an unusual answer without alerts none', () => {
    const view = readNetWorth({
      total_assets: 10,
      wallets: [
        { name: 'A', balance: -3 },
        { name: 'Viaje', balance: null, native_balance: 154.5, currency: 'USD' },
      ],
      debts: [{ name: 'D', balance: 300 }],
    });
    // Only an explicit null balance stays null; an absent one would read as 0, as the absent
    // native balance does here.
    expect(view?.wallets).toEqual([
      { name: 'A', color: null, balance: -3, native: 0, currency: '' },
      // No rate today: no converted balance, the dollars kept as dollars.
      { name: 'Viaje', color: null, balance: null, native: 154.5, currency: 'USD' },
    ]);
    expect(view?.debts).toEqual([{ name: 'D', balance: 300 }]);
    expect(readNetWorth(undefined)).toBeNull();
    expect(readUnusual({})).toEqual([]);
    // An alert names the one expense it is about.
    expect(
      readUnusual({ alerts: [{ category: 'food', concept: 'Cena', date: '2027-01-01', current_amount: 90 }] }),
    ).toEqual([
      {
        category: 'food',
        concept: 'Cena',
        date: '2027-01-01',
        currentAmount: 90,
        averageAmount: 0,
        excess: 0,
        ratio: 0,
      },
    ]);
  });
});
