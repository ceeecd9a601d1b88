// Arithmetic of a budget's split bar: cut points at percents of the whole, the portion percents and money they
// give, and the edits of the split editor. Every edit returns a valid cut list, so the portions always add up to
// exactly 100 % and the money to exactly the budget's amount.
import { readNumber, readText, round2, SPLIT_KINDS } from './records';
import type { BudgetPortion, Day, Instant, SplitBasis, SplitKind } from './records';

export { SPLIT_KINDS };
export type { SplitBasis, SplitKind };

export const MIN_CUT = 0.5;
export const MAX_CUT = 99.5;
/** Smallest gap between two cuts, and so the smallest portion. */
export const MIN_PORTION = 0.5;

export const SPLIT_COLORS = [
  '#3b82f6',
  '#22c55e',
  '#f59e0b',
  '#ef4444',
  '#a855f7',
  '#06b6d4',
  '#f97316',
  '#84cc16',
] as const;

/** A portion as the engines hand it out: every member present, in its stored form. */
export type NormalizedBudgetPortion = BudgetPortion & {
  date: Day | null;
  paid: boolean;
  paid_at: Instant | null;
  movement_id: string | null;
  label: string;
};

/** What the split editor emits after each gesture; the budget stores it as split_cuts, portions, split_basis. */
export type BudgetSplit = { cuts: number[]; portions: NormalizedBudgetPortion[]; basis: SplitBasis };

function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

// Cuts are cents; comparing them as whole cents keeps a gap of exactly 0.5 from reading as 0.49999999999999822.
const cents = (x: number) => Math.round(x * 100);

const sum = (xs: readonly number[]) => xs.reduce((acc, x) => acc + x, 0);

export function clampCut(value: unknown): number {
  return round2(Math.min(MAX_CUT, Math.max(MIN_CUT, readNumber(value))));
}

export function normalizeCuts(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  const inside = list
    .map(clampCut)
    .filter((c) => cents(c) > cents(MIN_CUT) && cents(c) < cents(MAX_CUT))
    .sort((a, b) => a - b);
  const kept: number[] = [];
  for (const c of inside) {
    if (kept.length === 0 || cents(c) - cents(kept[kept.length - 1]) >= cents(MIN_PORTION)) kept.push(c);
  }
  return kept;
}

export function percentsFromCuts(cuts: unknown): number[] {
  const points = [0, ...normalizeCuts(cuts), 100];
  const percents: number[] = [];
  for (let k = 1; k < points.length; k++) percents.push(round2(points[k] - points[k - 1]));
  const last = percents.length - 1;
  percents[last] = round2(percents[last] + (100 - round2(sum(percents))));
  return percents;
}

export function cutsFromPercents(percents: unknown): number[] {
  if (!Array.isArray(percents) || percents.length <= 1) return [];
  const parts = percents.map((p) => Math.max(0, readNumber(p)));
  const cuts: number[] = [];
  let running = 0;
  for (let k = 0; k < parts.length - 1; k++) {
    running += parts[k];
    cuts.push(running);
  }
  return normalizeCuts(cuts);
}

export function amountsFromPercents(total: unknown, percents: unknown): number[] {
  const amount = readNumber(total);
  const list = Array.isArray(percents) && percents.length > 0 ? percents.map(readNumber) : [100];
  const money: number[] = [];
  let given = 0;
  for (let k = 0; k < list.length - 1; k++) {
    // Rounding each share up by half a cent can, over many tiny portions, hand out more than the total; a portion
    // never takes more than what the earlier ones left, so the last one's remainder is never pushed below zero.
    const share = Math.min(round2((amount * list[k]) / 100), round2(Math.max(0, amount - given)));
    money.push(share);
    given += share;
  }
  money.push(round2(Math.max(0, amount - given)));
  return money;
}

export function remainingDisplayPercents(cuts: unknown): number[] {
  const percents = percentsFromCuts(cuts);
  let before = 0;
  return percents.map((p, k) => {
    const rest = round2(Math.max(0, 100 - before));
    before += p;
    if (k === percents.length - 1) return 100;
    return rest > 0 ? round2((p / rest) * 100) : 0;
  });
}

function isSplitKind(value: unknown): value is SplitKind {
  return (SPLIT_KINDS as readonly unknown[]).includes(value);
}

export function normalizePortions(portions: unknown, cuts: unknown): NormalizedBudgetPortion[] {
  const stored = Array.isArray(portions) ? portions : [];
  return percentsFromCuts(cuts).map((percent, k) => {
    const raw: unknown = stored[k];
    const s: Record<string, unknown> = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const id = readText(s.id);
    const date = readText(s.date);
    const paidAt = readText(s.paid_at);
    const movementId = readText(s.movement_id);
    return {
      id: id !== '' ? id : `spl_${k + 1}`,
      percent,
      type: isSplitKind(s.type) ? s.type : k === 0 ? 'opening' : 'manual',
      date: date !== '' ? date.slice(0, 10) : null,
      paid: readFlag(s.paid),
      paid_at: paidAt !== '' ? paidAt : null,
      movement_id: movementId !== '' ? movementId : null,
      label: readText(s.label),
    };
  });
}

export function defaultPortions(): NormalizedBudgetPortion[] {
  return normalizePortions([{ id: 'spl_1', type: 'opening', percent: 100 }], []);
}

const lastCut = (cuts: readonly number[]) => (cuts.length > 0 ? cuts[cuts.length - 1] : 0);

export function addCutFromTypedPercent(cuts: unknown, typed: unknown, basis: SplitBasis): number[] {
  const current = normalizeCuts(cuts);
  const last = lastCut(current);
  const rest = round2(100 - last);
  const q = Math.max(MIN_PORTION, readNumber(typed));
  const next = basis === 'remaining' ? last + (rest * q) / 100 : last + q;
  return normalizeCuts([...current, next]);
}

/** The halving point is the same for both bases; the basis only says how the editor shows it. */
export function addCutInLastPortion(cuts: unknown, basis: SplitBasis = 'remaining'): number[] {
  void basis;
  const current = normalizeCuts(cuts);
  const last = lastCut(current);
  const rest = round2(100 - last);
  if (rest < 2) return current;
  return normalizeCuts([...current, round2(last + rest / 2)]);
}

const isIndexOf = (index: number, length: number) => Number.isInteger(index) && index >= 0 && index < length;

export function moveCut(cuts: unknown, index: number, value: unknown): number[] {
  const current = normalizeCuts(cuts);
  if (!isIndexOf(index, current.length)) return current;
  const lower = index === 0 ? MIN_CUT : current[index - 1] + MIN_PORTION;
  const upper = index === current.length - 1 ? MAX_CUT : current[index + 1] - MIN_PORTION;
  const next = [...current];
  next[index] = round2(Math.min(upper, Math.max(lower, readNumber(value))));
  return normalizeCuts(next);
}

export function setPortionPercent(cuts: unknown, index: number, value: unknown, basis: SplitBasis = 'total'): number[] {
  const current = normalizeCuts(cuts);
  const percents = percentsFromCuts(current);
  if (!isIndexOf(index, percents.length)) return current;
  const later = percents.length - 1 - index;
  // The last portion always takes what the others leave.
  if (later === 0) return current;
  const before = sum(percents.slice(0, index));
  const room = round2(Math.max(MIN_PORTION, 100 - before));
  const typed = readNumber(value);
  const wanted = basis === 'remaining' ? (room * typed) / 100 : typed;
  const own = round2(Math.max(MIN_PORTION, Math.min(room - MIN_PORTION * later, wanted)));
  const left = round2(100 - before - own);
  const oldLater = percents.slice(index + 1);
  const oldSum = sum(oldLater) || left;
  const next = [...percents.slice(0, index), own, ...oldLater.map((p) => round2((p / oldSum) * left))];
  const lastIndex = next.length - 1;
  next[lastIndex] = round2(next[lastIndex] + (100 - round2(sum(next))));
  return cutsFromPercents(next);
}

export function removeCut(cuts: unknown, index: number): number[] {
  const current = normalizeCuts(cuts);
  if (!isIndexOf(index, current.length)) return current;
  return current.filter((_, k) => k !== index);
}

/** The cut that closes portion i is cut i: removing it merges portion i with portion i + 1. */
export function removeCutAfterPortion(cuts: unknown, portionIndex: number): number[] {
  return removeCut(cuts, portionIndex);
}

export function splitColor(portionIndex: number): string {
  const i = Number.isFinite(portionIndex) ? Math.trunc(portionIndex) : 0;
  const n = SPLIT_COLORS.length;
  return SPLIT_COLORS[((i % n) + n) % n];
}
