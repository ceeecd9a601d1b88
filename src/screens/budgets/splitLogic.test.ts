/*
 * Checks the split editor's pure steps by feeding each one a small split and comparing the cuts,
 * shown percentages, amounts and portion fields that come back. The local helper builds every
 * starting split, and the portion ids and kinds it assigns let the merge cases prove which
 * portion's fields survived. The expected numbers also pin down the real portions engine, because
 * nothing is mocked.
 */
import { normalizePortions, percentsFromCuts, type BudgetSplit, type SplitBasis } from '../../engines/portions';
import {
  addCut,
  dragCut,
  pickCut,
  removePortion,
  removeSelectedCut,
  setDate,
  setKind,
  setPercent,
  splitView,
} from './splitLogic';

/**
 * Portion k gets id "pk" and the first day of month k + 1, except that a manual one has a null
 * date. Without kinds the list is empty and normalizePortions fills it to fit the cuts.
 */
const split = (cuts: number[], basis: SplitBasis = 'total', kinds?: string[]): BudgetSplit => ({
  cuts,
  basis,
  portions: normalizePortions(
    (kinds ?? []).map((type, k) => ({ id: `p${k}`, type, date: type === 'manual' ? null : `2026-0${k + 1}-01` })),
    cuts,
  ),
});

describe('the split editor, gesture by gesture', () => {
  it.each([
    ['no cuts: one portion of 100', [], 'total', 200, [100], [200]],
    ['50, 75 remaining', [50, 75], 'remaining', 200, [50, 50, 100], [100, 50, 50]],
    ['50, 75 total', [50, 75], 'total', 200, [50, 25, 25], [100, 50, 50]],
  ])('%s', (_, cuts, basis, total, shown, amounts) => {
    // With cuts 50 and 75, the remaining basis shows 25 out of the 50 left as 50, then 25 out of
    // 25 as 100. Amounts come from the totals, so both bases pay 100, 50, 50.
    const view = splitView(cuts, basis as SplitBasis, total);
    expect(view.shown).toEqual(shown);
    expect(view.amounts).toEqual(amounts);
  });

  it.each([
    ['empty text in the last portion', [50, 75], 'total', '', [50, 75, 87.5], 2],
    ['20 total', [50, 75], 'total', '20', [50, 75, 95], 2],
    ['100 remaining adds nothing and selects 75', [50, 75], 'remaining', '100', [50, 75], 1],
    ['last portion 1.5 % wide', [98.5], 'total', '', [98.5], 0],
    ['12,5 with a comma', [], 'total', '12,5', [12.5], 0],
    ['a first cut on an empty bar', [], 'remaining', '', [50], 0],
  ])('add: %s', (_, cuts, basis, typed, expected, selected) => {
    // Empty text reads as 0, which halves the last portion: 75 to 100 gains a cut at 87.5.
    const result = addCut(split(cuts, basis as SplitBasis), typed);
    expect(result.split.cuts).toEqual(expected);
    expect(result.selected).toBe(selected);
    expect(result.split.portions).toHaveLength(expected.length + 1);
  });

  it.each([
    ['3 from one, 2 from the next picks the second', [50, 55], 53, 1],
    ['5 from every cut picks none', [50, 75], 62.5 + 7, null],
    ['a tie goes to the first', [50, 56], 53, 0],
  ])('pick: %s', (_, cuts, p, expected) => expect(pickCut(cuts, p)).toBe(expected));

  it('remove without a selection does nothing', () => {
    const before = split([50, 75]);
    // toBe demands the same object back, not an equal copy.
    expect(removeSelectedCut(before, null)).toBe(before);
  });

  it('dragging the only cut to the left end leaves one portion', () => {
    const after = dragCut(split([50], 'total', ['opening', 'close']), 0, 0);
    expect(after.cuts).toEqual([]);
    expect(after.portions.map((p) => p.type)).toEqual(['opening']);
  });

  it('a drag moves the cut and both amounts follow', () => {
    const after = dragCut(split([50]), 0, 30);
    expect(splitView(after.cuts, 'total', 300).amounts).toEqual([90, 210]);
  });

  it.each([
    ['80 in the first of 50, 25, 25', 0, '80', [80, 10, 10]],
    ['0 in the second', 1, '0', [50, 0.5, 49.5]],
    ['a zero in the first merges two portions', 0, '0', [50.25, 49.75]],
    ['the last portion takes the rest', 2, '90', [50, 25, 25]],
  ])('percent: %s', (_, index, typed, percents) => {
    const after = setPercent(split([50, 75], 'total', ['opening', 'date', 'close']), index, typed);
    // Raising the first to 80 leaves 20, which the two equal portions behind it share as 10 and
    // 10.
    expect(percentsFromCuts(after.cuts)).toEqual(percents);
    expect(after.portions).toHaveLength(percents.length);
  });

  it('a first portion squeezed out keeps the first and the last portions’ own fields', () => {
    // The cuts go from 50, 75 to 50.25 alone, so the first mismatch is at index 0 and portion 1,
    // the date, is dropped.
    const after = setPercent(split([50, 75], 'total', ['opening', 'date', 'close']), 0, '0');
    expect(after.portions.map((p) => p.type)).toEqual(['opening', 'close']);
  });

  it('"✕" under the first of opening, date, close merges it with the next and keeps the close', () => {
    const after = removePortion(split([50, 75], 'total', ['opening', 'date', 'close']), 0);
    // Removing cut 0 drops portion 1's fields; matching by position would have left p1 here
    // instead of p2.
    expect(after.cuts).toEqual([75]);
    expect(after.portions.map((p) => [p.id, p.type])).toEqual([
      ['p0', 'opening'],
      ['p2', 'close'],
    ]);
  });

  it('kind and date changes touch only their portion', () => {
    const before = split([50], 'total', ['opening', 'manual']);
    const kinded = setKind(before, 1, 'date');
    expect(kinded.portions.map((p) => p.type)).toEqual(['opening', 'date']);
    expect(setDate(kinded, 1, '2026-05-01').portions[1].date).toBe('2026-05-01');
    // An emptied date field is stored as null, not as an empty string.
    expect(setDate(kinded, 0, '').portions[0].date).toBeNull();
  });
});
