/*
 * Pins down the split bar arithmetic, first with tables of inputs and exact results, then with
 * seeded random editing. The table cases cover cleaning cut lists, converting between cuts and
 * percents, sharing out money, filling portion records and the editor's edits. The last block
 * chains random edits, feeding each resulting cut list into the next edit, and derives percents,
 * money and records from it after each step. Comparisons of sums are made in whole cents.
 */
import {
  addCutFromTypedPercent,
  addCutInLastPortion,
  amountsFromPercents,
  clampCut,
  cutsFromPercents,
  defaultPortions,
  moveCut,
  normalizeCuts,
  normalizePortions,
  percentsFromCuts,
  remainingDisplayPercents,
  removeCut,
  removeCutAfterPortion,
  setPortionPercent,
  splitColor,
  type SplitBasis,
} from './portions';

/**
 * Two-decimal values drift when added as floats, so each one is rounded to a whole number of cents
 * before it is summed or compared.
 */
const cents = (x: number) => Math.round(x * 100);
const centSum = (xs: number[]) => xs.reduce((acc, x) => acc + cents(x), 0);

describe('cut lists', () => {
  // Infinity ends at the lower bound, not at 99.5, so it must already be read as a small number
  // before the clamp applies.
  it.each([
    [5, 5],
    ['42.345', 42.35],
    [0, 0.5],
    [120, 99.5],
    ['abc', 0.5],
    [null, 0.5],
    [Infinity, 0.5],
  ])('clampCut(%p) is %p', (value, expected) => {
    expect(clampCut(value)).toBe(expected);
  });

  // Out-of-range values clamp to a bound and are then dropped, since 0.5 and 99.5 never count as
  // cuts: 150 and -3 vanish this way. The gap is measured from the last kept cut, so in [30, 30.4,
  // 30.5] the 30.4 goes but 30.5 stays.
  it.each([
    [
      [70, 0.5, 30, 30.2, 99.5, 150, -3],
      [30, 70],
    ],
    [[0.5, 99.5], []],
    [
      [0.51, 99.49],
      [0.51, 99.49],
    ],
    [
      [30, 30.4, 30.5],
      [30, 30.5],
    ],
    [
      [10.1, 10.6],
      [10.1, 10.6],
    ],
    [
      ['20', 'x', 60],
      [20, 60],
    ],
    ['not a list', []],
    [null, []],
  ])('normalizeCuts(%p) is %p', (input, expected) => {
    expect(normalizeCuts(input)).toEqual(expected);
  });

  it.each([
    [[], [100]],
    [
      [33.33, 66.67],
      [33.33, 33.34, 33.33],
    ],
    [
      [30, 65],
      [30, 35, 35],
    ],
    [[0.51], [0.51, 99.49]],
  ])('percentsFromCuts(%p) is %p', (cuts, expected) => {
    expect(percentsFromCuts(cuts)).toEqual(expected);
  });

  // The last percent is never added, as the bar's end is not a cut. Negative and unreadable parts
  // count as 0, so [-10, 40, 'x', 60] runs 0, 40, 40: the first falls on the bound and the
  // repeated 40 is too close to the one before.
  it.each([
    [[], []],
    [[100], []],
    [
      [30, 35, 35],
      [30, 65],
    ],
    [[0.1, 0.2, 99.7], []],
    [[-10, 40, 'x', 60], [40]],
    [
      [33.33, 33.34, 33.33],
      [33.33, 66.67],
    ],
  ])('cutsFromPercents(%p) is %p', (percents, expected) => {
    expect(cutsFromPercents(percents)).toEqual(expected);
  });

  // Each percent is taken of what the earlier portions leave. With cuts 30 and 65 the second
  // portion is 35 of the remaining 70, shown as 50, and the last one shows 100.
  it.each([
    [
      [30, 65],
      [30, 50, 100],
    ],
    [[], [100]],
    [
      [50, 75],
      [50, 50, 100],
    ],
  ])('remainingDisplayPercents(%p) is %p', (cuts, expected) => {
    expect(remainingDisplayPercents(cuts)).toEqual(expected);
  });
});

describe('money per portion', () => {
  // The last portion takes the remainder instead of its own rounded share: 10 split in near thirds
  // gives 3.33 and 3.33, leaving 3.34.
  it.each([
    [100, [33.33, 33.34, 33.33], [33.33, 33.34, 33.33]],
    [1000, [30, 35, 35], [300, 350, 350]],
    [250, [], [250]],
    [0, [30, 35, 35], [0, 0, 0]],
    [-100, [50, 50], [-50, 0]],
    [10, [33.33, 33.34, 33.33], [3.33, 3.33, 3.34]],
  ])('amountsFromPercents(%p, %p) is %p', (total, percents, expected) => {
    expect(amountsFromPercents(total, percents)).toEqual(expected);
  });

  it('never hands out more than the total when many tiny shares round up', () => {
    // Ten shares of half a cent each would round to a cent apiece and overshoot 0.05.
    const money = amountsFromPercents(0.05, Array(10).fill(10));
    // The first five portions take one cent each and use up the total, so the other five get 0.
    expect(centSum(money)).toBe(5);
    expect(money.every((m) => m >= 0)).toBe(true);
  });
});

describe('portion records', () => {
  it('gives a default opening portion of 100 %', () => {
    expect(defaultPortions()).toEqual([
      {
        id: 'spl_1',
        percent: 100,
        type: 'opening',
        date: null,
        paid: false,
        paid_at: null,
        movement_id: null,
        label: '',
      },
    ]);
  });

  it('takes attributes by position and fills the defaults', () => {
    const stored = [
      {
        id: 'a',
        type: 'date',
        date: '2024-05-10T12:00:00Z',
        paid: true,
        paid_at: '2024-05-10T12:00:00.000Z',
        movement_id: 'mov_1',
        label: 'Hotel',
      },
      { id: 'b', type: 'close' },
      { id: 'c', type: 'manual' },
    ];
    // One cut makes two portions, so the third record is dropped. The date is shortened to its day
    // while paid_at keeps its time.
    expect(normalizePortions(stored, [50])).toEqual([
      {
        id: 'a',
        percent: 50,
        type: 'date',
        date: '2024-05-10',
        paid: true,
        paid_at: '2024-05-10T12:00:00.000Z',
        movement_id: 'mov_1',
        label: 'Hotel',
      },
      { id: 'b', percent: 50, type: 'close', date: null, paid: false, paid_at: null, movement_id: null, label: '' },
    ]);
  });

  it('reads unknown kinds, missing entries and odd values soundly', () => {
    // An unknown type falls back by position: 'opening' for the first portion, 'manual' for later
    // ones. The text 'false' must not count as paid merely because it is a non-empty string.
    const portions = normalizePortions(
      [{ type: 'weird', paid: 'false' }, 'junk', { id: 7, type: 'bogus', paid: 'true' }],
      [30, 60],
    );
    expect(portions.map((p) => [p.id, p.type, p.paid])).toEqual([
      ['spl_1', 'opening', false],
      ['spl_2', 'manual', false],
      ['7', 'manual', true],
    ]);
  });

  it('keeps positions after a cut is removed', () => {
    const stored = normalizePortions(
      [
        { id: 'x', type: 'opening' },
        { id: 'y', type: 'date', date: '2024-06-01' },
        { id: 'z', type: 'close' },
      ],
      [30, 60],
    );
    // Records are matched by position, not by the range they covered: with cut 30 gone, x grows to
    // 60, y takes the last 40 and z disappears.
    const merged = normalizePortions(stored, removeCut([30, 60], 0));
    expect(merged.map((p) => [p.id, p.type, p.percent])).toEqual([
      ['x', 'opening', 60],
      ['y', 'date', 40],
    ]);
  });

  it.each([
    [0, '#3b82f6'],
    [3, '#ef4444'],
    [7, '#84cc16'],
    [8, '#3b82f6'],
    [-1, '#84cc16'],
  ])('splitColor(%p) is %p', (index, colour) => {
    expect(splitColor(index)).toBe(colour);
  });
});

describe('editor gestures', () => {
  // Typing 50 after a cut at 30 adds half of the remaining 70 (65) or 50 of the whole (80),
  // depending on the basis. A result past the end clamps to 99.5 and is dropped, leaving the list
  // unchanged.
  it.each<[number[], unknown, SplitBasis, number[]]>([
    [[], 30, 'remaining', [30]],
    [[30], 50, 'remaining', [30, 65]],
    [[30], 50, 'total', [30, 80]],
    [[30], 80, 'total', [30]],
    [[30], 0, 'total', [30, 30.5]],
    [[99], 10, 'remaining', [99]],
  ])('addCutFromTypedPercent(%p, %p, %p) is %p', (cuts, typed, basis, expected) => {
    expect(addCutFromTypedPercent(cuts, typed, basis)).toEqual(expected);
  });

  // Halving needs at least 2 percent left: 98 gives 99, while 98.01 leaves only 1.99 and stays as
  // it is.
  it.each([
    [
      [30, 65],
      [30, 65, 82.5],
    ],
    [[], [50]],
    [[98.5], [98.5]],
    [[98.01], [98.01]],
    [[98], [98, 99]],
  ])('addCutInLastPortion(%p) is %p', (cuts, expected) => {
    expect(addCutInLastPortion(cuts)).toEqual(expected);
    expect(addCutInLastPortion(cuts, 'total')).toEqual(expected);
  });

  // A cut stops 0.5 short of its neighbour, hence 64.5. Dragged onto the bar's own bound, it is
  // removed.
  it.each([
    [0, 80, [64.5, 65]],
    [0, 0, [65]],
    [1, 99.9, [30]],
    [1, 10, [30, 30.5]],
    [1, 50, [30, 50]],
    [2, 50, [30, 65]],
    [-1, 50, [30, 65]],
  ])('moveCut([30, 65], %p, %p) is %p', (index, value, expected) => {
    expect(moveCut([30, 65], index, value)).toEqual(expected);
  });

  // Later portions share what is left in their old proportions. Raising the second of four 25s to
  // 40 leaves 35, so the last two get 17.5 each and the cuts become 25, 65 and 82.5.
  it.each<[number[], number, unknown, SplitBasis | undefined, number[]]>([
    [[30, 65], 0, 50, undefined, [50, 75]],
    [[25, 50, 75], 1, 40, 'total', [25, 65, 82.5]],
    [[10, 20], 0, 99, 'total', [99]],
    [[30, 65], 0, 100, 'remaining', [99]],
    [[30, 65], 1, 50, 'remaining', [30, 65]],
    [[30, 65], 2, 5, 'total', [30, 65]],
    [[30, 65], 2, 90, 'remaining', [30, 65]],
    [[30, 65], 5, 10, 'total', [30, 65]],
    // The smallest first portion would need a cut at the bar's bound, which is never a cut: it merges.
    [[30, 65], 0, 0, 'total', [50.25]],
  ])('setPortionPercent(%p, %p, %p, %p) is %p', (cuts, index, value, basis, expected) => {
    expect(setPortionPercent(cuts, index, value, basis)).toEqual(expected);
  });

  it.each([
    [[30, 65], 0, [65]],
    [[30, 65], 1, [30]],
    [[30, 65], 2, [30, 65]],
    [[30, 65], -1, [30, 65]],
  ])('removeCut(%p, %p) is %p', (cuts, index, expected) => {
    expect(removeCut(cuts, index)).toEqual(expected);
    expect(removeCutAfterPortion(cuts, index)).toEqual(expected);
  });

  it('normalises the cuts it is given before editing them', () => {
    // The index refers to the cleaned, sorted list: 30.1 is dropped, so index 0 means 30 and not
    // the 65 passed first.
    expect(moveCut([65, 30, 30.1], 0, 10)).toEqual([10, 65]);
    expect(removeCut([99.5, 40, 20], 1)).toEqual([20]);
  });
});

// A small deterministic generator so a failing sequence can be replayed from its seed.
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and Math.imul below keeps products to 32 bits, so a seed yields
    // the same sequence everywhere.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but excluding 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('split invariants after any sequence of edits', () => {
  // About 15 percent of the values are text, negative or above 100; a quarter have two decimals
  // and the rest carry full float precision.
  function randomValue(rand: () => number): unknown {
    const pick = rand();
    if (pick < 0.05) return 'junk';
    if (pick < 0.1) return -rand() * 50;
    if (pick < 0.15) return 100 + rand() * 50;
    if (pick < 0.4) return Math.round(rand() * 10000) / 100;
    return rand() * 100;
  }

  function randomEdit(cuts: number[], rand: () => number): number[] {
    const basis: SplitBasis = rand() < 0.5 ? 'remaining' : 'total';
    // Ranges from -1 to cuts.length, so edits also meet indexes that are out of range and, for
    // portions, the last one. Basis and index are drawn even when unused; changing the order of
    // draws changes every later step.
    const index = Math.floor(rand() * (cuts.length + 2)) - 1;
    switch (Math.floor(rand() * 6)) {
      case 0:
        return addCutFromTypedPercent(cuts, randomValue(rand), basis);
      case 1:
        return addCutInLastPortion(cuts, basis);
      case 2:
        return moveCut(cuts, index, randomValue(rand));
      case 3:
        return setPortionPercent(cuts, index, randomValue(rand), basis);
      case 4:
        return removeCut(cuts, index);
      default:
        return removeCutAfterPortion(cuts, index);
    }
  }

  // A valid cut is exact to two decimals, strictly inside the bounds and at least 50 cents of a
  // percent after the previous one.
  const validCuts = (cuts: number[]) =>
    cuts.every(
      (c, k) => cents(c) / 100 === c && c > 0.5 && c < 99.5 && (k === 0 || cents(c) - cents(cuts[k - 1]) >= 50),
    );

  it('keeps valid cuts, percents adding to exactly 100 and money adding to exactly the total', () => {
    // All runs share this one generator, so replaying a reported run means starting from the
    // first.
    const rand = mulberry32(20240601);
    const failures: string[] = [];
    for (let run = 0; run < 3000; run++) {
      let cuts: number[] = [];
      // About a fifth of the runs use totals of at most 0.10, where rounding shares up could
      // overspend.
      const total = Math.round(rand() * (rand() < 0.2 ? 10 : 1_000_000)) / 100;
      for (let step = 0; step < 25; step++) {
        cuts = randomEdit(cuts, rand);
        const percents = percentsFromCuts(cuts);
        const money = amountsFromPercents(total, percents);
        const portions = normalizePortions([], cuts);
        const ok =
          validCuts(cuts) &&
          centSum(percents) === 10000 &&
          percents.every((p) => p >= 0.5) &&
          centSum(money) === cents(total) &&
          money.every((m) => m >= 0 && cents(m) / 100 === m) &&
          portions.length === cuts.length + 1 &&
          JSON.stringify(cutsFromPercents(percents)) === JSON.stringify(cuts);
        if (!ok) failures.push(`run ${run} step ${step}: cuts ${JSON.stringify(cuts)} total ${total}`);
      }
    }
    // Showing at most five entries keeps the report readable when one fault breaks many steps.
    expect(failures.slice(0, 5)).toEqual([]);
  });
});
