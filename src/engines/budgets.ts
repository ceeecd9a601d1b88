// The budget engine: a budget is an amount planned from one wallet (or into a goal), split into portions that are
// paid out as movements when their trigger comes. Pure functions over stored budgets; today is the caller's UTC day.
import { EXPIRE_TRANSITION, REVIVE_TRANSITION, ymdOf } from './debts';
import type { ExpiryTransition } from './debts';
import { amountsFromPercents, defaultPortions, normalizeCuts, normalizePortions } from './portions';
import type { NormalizedBudgetPortion } from './portions';
import { BUDGET_STATUSES, DEFAULT_BUDGET_NAME, readNumber, readText, round2 } from './records';
import type { Day, Instant, SplitBasis, SplitKind } from './records';

/**
 * Passed on so that users of the engine can take the statuses from the same module as the
 * functions.
 */
export { BUDGET_STATUSES };
export type { ExpiryTransition };

/**
 * Members are `unknown` because stored data and form values may hold anything; each one goes
 * through a reader or a strict comparison before use.
 */
type Loose = { readonly [member: string]: unknown };
/** A stored budget, the budget form's values, or nothing. */
export type BudgetSource = Loose | null | undefined;

/**
 * The event that asks for payments; `released` decides which portions each one lets through.
 */
export type BudgetTrigger = 'accept' | 'date' | 'close' | 'manual';

/**
 * One payment to be made. Nothing is recorded by a plan: the caller creates the movement and then
 * passes the plan to `markPortionsPaid`.
 */
export type BudgetPortionPlan = {
  portionId: string;
  amount: number;
  type: 'goal_transfer' | 'expense';
  /**
   * The portion's own date when it has one, else the accepted day or today, depending on the
   * trigger.
   */
  date: Day;
  concept: string;
  kind: SplitKind;
};

/**
 * The stored form without an id, which the caller has to add.
 */
export type PendingBudgetPayload = {
  name: string;
  category: string;
  amount: number;
  period: string;
  wallet_id: string;
  goal_id: string | null;
  /**
   * Null once the budget is accepted or completed.
   */
  expiry_date: Day | null;
  accepted_date: Day | null;
  end_date: Day | null;
  split_basis: SplitBasis;
  /**
   * Positions in percent where one portion ends and the next begins: [30, 65, 90] stands for
   * shares of 30, 35, 25 and 10. `portions` is built from the same cuts, so the two agree.
   */
  split_cuts: number[];
  portions: NormalizedBudgetPortion[];
  /** One of the budget statuses, except that a budget with an accepted day keeps whatever status it was given. */
  status: string;
  cancel_reason: string | null;
};

/**
 * Arrays are refused explicitly because `typeof` calls them objects too.
 */
function asRecord(value: unknown): Loose | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
}

const isAbsent = (value: unknown) => value === undefined || value === null;
const isEmpty = (value: unknown) => isAbsent(value) || value === '';

/**
 * `accepted_date` wins; the `accepted_at` instant is only read when the former gives no day.
 */
const acceptedDayOf = (budget: Loose) => ymdOf(budget.accepted_date) ?? ymdOf(budget.accepted_at);
const todayOf = (today: unknown) => ymdOf(today) ?? '';

// ---------------------------------------------------------------------------------------------------------------
// Classes and statuses

/** An older monthly spending limit per category: no status, wallet or accepted day, and no portions. */
export function isLegacyCategoryBudget(budget: BudgetSource): boolean {
  // Four members decide alone. Category and amount play no part, so even a record with no members
  // is legacy.
  const source = asRecord(budget);
  if (!source) return false;
  return (
    isEmpty(source.status) && isEmpty(source.wallet_id) && isEmpty(source.accepted_date) && isEmpty(source.accepted_at)
  );
}

export function isPendingBudget(budget: BudgetSource): boolean {
  const source = asRecord(budget);
  // Legacy budgets have to be ruled out first: with no status and no accepted day they would
  // otherwise pass the last test as pending.
  if (!source || isLegacyCategoryBudget(source)) return false;
  const status = source.status;
  if (status === 'pending') return true;
  const settled = status === 'accepted' || status === 'completed' || status === 'cancelled';
  // An unknown or missing status counts as pending until an accepted day is stored. An explicit
  // 'pending' returned above, whatever the accepted day.
  return !settled && acceptedDayOf(source) === null;
}

export function isExpiredCancelledBudget(budget: BudgetSource): boolean {
  const source = asRecord(budget);
  // The reason matters: a budget cancelled for another reason must not be revived by a new date.
  return !!source && source.status === 'cancelled' && source.cancel_reason === 'expired';
}

export function budgetIsFullyPaid(portions: unknown): boolean {
  // The length test is needed because `every` is true for an empty list.
  return Array.isArray(portions) && portions.length > 0 && portions.every((p) => asRecord(p)?.paid === true);
}

function expiryReached(source: Loose, today: unknown): boolean {
  const expiry = ymdOf(source.expiry_date);
  const day = todayOf(today);
  // Days are year-month-day texts, so comparing them as text follows the calendar. The expiry day
  // itself counts as reached.
  return expiry !== null && day !== '' && expiry <= day;
}

export function canAcceptBudget(budget: BudgetSource, today: unknown): boolean {
  const source = asRecord(budget);
  if (!source || !isPendingBudget(source)) return false;
  const expiry = ymdOf(source.expiry_date);
  // The opposite bound of `expiryReached`: an expiry of 2024-05-11 still allows acceptance on
  // 2024-05-10, one of 2024-05-10 doesn't.
  return expiry === null || expiry > todayOf(today);
}

export function budgetExpiryBlocksAction(budget: BudgetSource, today: unknown): boolean {
  const source = asRecord(budget);
  if (!source) return false;
  // Already expired budgets stay blocked whatever today is, until they are revived.
  if (isExpiredCancelledBudget(source)) return true;
  return isPendingBudget(source) && expiryReached(source, today);
}

export function nextBudgetExpiry(budget: BudgetSource, today: unknown): ExpiryTransition | null {
  const source = asRecord(budget);
  if (!source || !isPendingBudget(source) || !expiryReached(source, today)) return null;
  // A copy, so that a caller changing the result can't alter the shared constant. The caller
  // merges it into the budget.
  return { ...EXPIRE_TRANSITION };
}

export function reviveBudgetIfExpiryFixed(budget: BudgetSource, today: unknown): ExpiryTransition | null {
  const source = asRecord(budget);
  if (!source || !isExpiredCancelledBudget(source)) return null;
  const expiry = ymdOf(source.expiry_date);
  // An expiry still reached would cancel the budget again straight away, so only a removed or
  // later one revives it.
  if (expiry !== null && expiry <= todayOf(today)) return null;
  return { ...REVIVE_TRANSITION };
}

// ---------------------------------------------------------------------------------------------------------------
// Portions and the stored form

/** The cuts a budget stands on: `split_cuts` when it has them (even an empty list), else its portions' percents. */
function cutsOf(budget: Loose): number[] {
  // Tests for absence only, so that an empty list is kept as "one portion" and doesn't fall
  // through to the percents.
  if (!isAbsent(budget.split_cuts)) return normalizeCuts(budget.split_cuts);
  const stored = Array.isArray(budget.portions) ? budget.portions : [];
  const cuts: number[] = [];
  let running = 0;
  // Stops before the last portion, whose share is whatever remains: percents 30, 30 and 40 give
  // the cuts 30 and 60.
  for (let k = 0; k < stored.length - 1; k++) {
    running += readNumber(asRecord(stored[k])?.percent);
    cuts.push(running);
  }
  return normalizeCuts(cuts);
}

export function budgetPortions(budget: BudgetSource): NormalizedBudgetPortion[] {
  const source = asRecord(budget);
  if (!source) return defaultPortions();
  // The cuts set the number of portions and their percents; the stored list supplies the other
  // members.
  return normalizePortions(source.portions, cutsOf(source));
}

/** Older clients sent the category as `category_id`; readers take it when `category` is missing. */
const categoryOf = (source: Loose) => readText(source.category) || readText(source.category_id);

function budgetName(source: Loose): string {
  // Trims before each fallback, so a name of blanks gives way to the category.
  return readText(source.name).trim() || categoryOf(source).trim() || DEFAULT_BUDGET_NAME;
}

export function pendingBudgetPayload(input: BudgetSource): PendingBudgetPayload {
  // No input is treated as a record without members, which yields a payload made of defaults.
  const source = asRecord(input) ?? {};
  // Worked out once and used for both `split_cuts` and `portions`, which must not disagree.
  const cuts = cutsOf(source);
  const acceptedDay = acceptedDayOf(source);
  // Without a status of its own, a budget with an accepted day is accepted and any other one
  // pending.
  const given = readText(source.status) || (acceptedDay !== null ? 'accepted' : 'pending');
  let status: string;
  if (given === 'cancelled' && source.cancel_reason === 'expired') status = 'cancelled';
  else if (acceptedDay !== null) status = given;
  else status = given === 'accepted' || given === 'completed' || given === 'cancelled' ? given : 'pending';
  const goal = readText(source.goal_id).trim();
  const cancelReason = readText(source.cancel_reason);
  return {
    name: budgetName(source),
    category: categoryOf(source) || 'other',
    amount: Math.max(0, round2(readNumber(source.amount))),
    period: readText(source.period) || 'monthly',
    wallet_id: readText(source.wallet_id),
    goal_id: goal !== '' ? goal : null,
    expiry_date: status === 'accepted' || status === 'completed' ? null : ymdOf(source.expiry_date),
    accepted_date: acceptedDay,
    end_date: ymdOf(source.end_date),
    split_basis: source.split_basis === 'total' ? 'total' : 'remaining',
    split_cuts: cuts,
    portions: normalizePortions(source.portions, cuts),
    status,
    cancel_reason: status === 'cancelled' && cancelReason !== '' ? cancelReason : null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Payments

function released(
  portion: NormalizedBudgetPortion,
  trigger: BudgetTrigger,
  portionId: string,
  acceptedDay: Day,
  today: Day,
) {
  switch (trigger) {
    case 'manual':
      // A dated portion may be paid by hand before its day; opening and close portions wait for
      // their own triggers.
      return portion.id === portionId && portion.type !== 'opening' && portion.type !== 'close';
    case 'close':
      return portion.type === 'close';
    case 'accept':
      // Compares with the accepted day, not today: accepted on 2024-05-01, a portion of 2024-05-02
      // is left to the 'date' trigger even if today is later.
      return (
        portion.type === 'opening' || (portion.type === 'date' && portion.date !== null && portion.date <= acceptedDay)
      );
    case 'date':
      // Includes earlier days, so a portion whose day was missed is still released at the next
      // run.
      return portion.type === 'date' && portion.date !== null && portion.date <= today;
    default:
      return false;
  }
}

/** The portion payments that a trigger releases, with the money each one pays. */
export function dueBudgetPortionPlans(
  budget: BudgetSource,
  today: Day,
  trigger: BudgetTrigger,
  portionId?: string | null,
): BudgetPortionPlan[] {
  // The status isn't read here, so the caller has to decide whether the trigger applies to this
  // budget at all.
  const source = asRecord(budget) ?? {};
  const total = round2(readNumber(source.amount));
  const portions = budgetPortions(source);
  // Shares are taken over all portions, paid ones included, so an earlier payment doesn't change
  // what the others are worth. The result is matched to `portions` by index.
  const money = amountsFromPercents(
    total,
    portions.map((p) => p.percent),
  );
  const name = budgetName(source);
  const day = todayOf(today);
  const acceptedDay = ymdOf(source.accepted_date) ?? day;
  const type = readText(source.goal_id).trim() !== '' ? 'goal_transfer' : 'expense';
  const wantedId = readText(portionId);
  const plans: BudgetPortionPlan[] = [];
  portions.forEach((portion, k) => {
    // Leaving out paid portions is what keeps a repeated trigger from paying twice. The negated
    // comparison also drops an amount that is undefined or NaN.
    if (portion.paid || !(money[k] > 0)) return;
    if (!released(portion, trigger, wantedId, acceptedDay, day)) return;
    plans.push({
      portionId: portion.id,
      amount: money[k],
      type,
      date: portion.date ?? (trigger === 'accept' ? acceptedDay : day),
      concept: `${name}: ${portion.label || portion.type}`,
      kind: portion.type,
    });
  });
  return plans;
}

/**
 * Ids may come as a plain object or a Map; portions without a movement can simply be left out.
 */
export type MovementIdsByPortion = Readonly<Record<string, string | null | undefined>> | ReadonlyMap<string, string>;

function movementIdFor(ids: MovementIdsByPortion | null | undefined, portionId: string): string | undefined {
  if (!ids) return undefined;
  const value = ids instanceof Map ? ids.get(portionId) : (ids as Readonly<Record<string, unknown>>)[portionId];
  const text = readText(value);
  // Undefined, not a blank text, lets the `??` in `markPortionsPaid` fall back to the movement
  // already stored.
  return text !== '' ? text : undefined;
}

export function markPortionsPaid(
  budget: BudgetSource,
  plans: readonly Pick<BudgetPortionPlan, 'portionId'>[],
  movementIdByPortionId: MovementIdsByPortion | null | undefined,
  paidAt: Instant,
): NormalizedBudgetPortion[] {
  // Ids that match no portion have no effect, and portions outside the plans are returned as they
  // were. The budget itself isn't changed, so the caller has to store the list.
  const paidIds = new Set(plans.map((plan) => plan.portionId));
  return budgetPortions(budget).map((portion) =>
    paidIds.has(portion.id)
      ? {
          ...portion,
          paid: true,
          paid_at: paidAt,
          movement_id: movementIdFor(movementIdByPortionId, portion.id) ?? portion.movement_id ?? null,
        }
      : portion,
  );
}
