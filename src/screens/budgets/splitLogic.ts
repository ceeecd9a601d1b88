// The percent split editor's steps as pure functions over {cuts, portions, basis}: what each gesture reports. All the
// arithmetic is the split engine's; these say which operation a gesture calls, and keep each portion's own fields
// with the portion they belong to.
import {
  addCutFromTypedPercent,
  addCutInLastPortion,
  amountsFromPercents,
  moveCut,
  normalizePortions,
  percentsFromCuts,
  remainingDisplayPercents,
  removeCut,
  setPortionPercent,
  type BudgetSplit,
  type NormalizedBudgetPortion,
  type SplitBasis,
  type SplitKind,
} from '../../engines/portions';

/** How near (in percentage points) a touch must land to pick a cut. */
export const PICK_DISTANCE = 4;

export type SplitView = {
  totals: number[];
  shown: number[];
  amounts: number[];
};

export function splitView(cuts: readonly number[], basis: SplitBasis, total: number): SplitView {
  const totals = percentsFromCuts(cuts);
  return {
    totals,
    shown: basis === 'total' ? totals : remainingDisplayPercents(cuts),
    amounts: amountsFromPercents(total, totals),
  };
}

/** A touch's position along the bar, in per cent of its width. */
export function touchPercent(offsetX: number, width: number): number {
  return (offsetX / Math.max(1, width)) * 100;
}

/** The cut a touch picks: the nearest closer than `PICK_DISTANCE`, the first on a tie; null when none is that near. */
export function pickCut(cuts: readonly number[], p: number): number | null {
  let best: number | null = null;
  let bestDistance = PICK_DISTANCE;
  cuts.forEach((cut, index) => {
    const distance = Math.abs(cut - p);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The typed number: the first "," read as "."; unreadable or empty gives 0. */
export function readPercent(text: string): number {
  const n = Number(
    String(text ?? '')
      .trim()
      .replace(',', '.'),
  );
  return Number.isFinite(n) ? n : 0;
}

const withCuts = (split: BudgetSplit, cuts: number[], portions = split.portions): BudgetSplit => ({
  cuts,
  portions: normalizePortions(portions, cuts),
  basis: split.basis,
});

/**
 * A cut taken away merges the two portions it separated: portion k keeps its own fields and portion k + 1's are
 * dropped, so every later portion keeps its kind and date (matching by position alone would hand each later
 * position its neighbour's fields and drop the last one's).
 */
function withoutCut(split: BudgetSplit, index: number): BudgetSplit {
  const cuts = removeCut(split.cuts, index);
  if (cuts.length === split.cuts.length) return split;
  return withCuts(
    split,
    cuts,
    split.portions.filter((_, k) => k !== index + 1),
  );
}

export function addCut(split: BudgetSplit, typed: string): { split: BudgetSplit; selected: number | null } {
  const value = readPercent(typed);
  const cuts =
    value > 0 ? addCutFromTypedPercent(split.cuts, value, split.basis) : addCutInLastPortion(split.cuts, split.basis);
  return { split: withCuts(split, cuts), selected: cuts.length > 0 ? cuts.length - 1 : null };
}

export const removeSelectedCut = (split: BudgetSplit, selected: number | null): BudgetSplit =>
  selected === null ? split : withoutCut(split, selected);

/** "✕" under portion i: the cut that closes it goes, merging it with the next one. */
export const removePortion = (split: BudgetSplit, portionIndex: number): BudgetSplit => withoutCut(split, portionIndex);

export function dragCut(split: BudgetSplit, index: number, p: number): BudgetSplit {
  const cuts = moveCut(split.cuts, index, p);
  if (cuts.length < split.cuts.length) {
    // Dragged out at an end: the cut drops and its two portions merge, as a removal.
    return withCuts(
      split,
      cuts,
      split.portions.filter((_, k) => k !== index + 1),
    );
  }
  return withCuts(split, cuts);
}

export function setPercent(split: BudgetSplit, index: number, typed: string): BudgetSplit {
  const cuts = setPortionPercent(split.cuts, index, readPercent(typed), split.basis);
  if (cuts.length < split.cuts.length) {
    // A portion squeezed to nothing at the front drops its cut; the portion after it merges into it.
    const lost = split.cuts.findIndex((cut, k) => cuts[k] === undefined || Math.abs(cuts[k] - cut) > 1e-9);
    const dropped = lost < 0 ? split.cuts.length : lost + 1;
    return withCuts(
      split,
      cuts,
      split.portions.filter((_, k) => k !== dropped),
    );
  }
  return withCuts(split, cuts);
}

export function setKind(split: BudgetSplit, index: number, kind: SplitKind): BudgetSplit {
  return withCuts(split, split.cuts, replaceAt(split.portions, index, { type: kind }));
}

export function setDate(split: BudgetSplit, index: number, day: string): BudgetSplit {
  return withCuts(split, split.cuts, replaceAt(split.portions, index, { date: day === '' ? null : day }));
}

export const setBasis = (split: BudgetSplit, basis: SplitBasis): BudgetSplit => ({ ...split, basis });

function replaceAt(
  portions: readonly NormalizedBudgetPortion[],
  index: number,
  changes: Partial<NormalizedBudgetPortion>,
): NormalizedBudgetPortion[] {
  return portions.map((portion, k) => (k === index ? { ...portion, ...changes } : portion));
}

/** The text a percentage field shows for a value. */
export const percentText = (value: number | undefined): string => (value === undefined ? '' : String(value));
