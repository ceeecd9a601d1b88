// The movement routes (list with the screen's filters, add, change, delete) and the budget status, which measures
// each budget's spending over its own period.
import { AppError } from '../../api/errors';
import {
  filterMovementsLocally,
  getCalendarTodayInTimezone,
  movementEffectiveDate,
  resolvePeriodBounds,
} from '../../engines/periods';
import type { PeriodBounds } from '../../engines/periods';
import { makeRateFn, movementToReporting, normalizeCurrency } from '../../engines/rates';
import type { RateFn } from '../../engines/rates';
import type { Movement, Wallet } from '../../engines/records';
import { idText, round2 } from '../../engines/records';
import { calendarTodayYmd, dueDatesForRecurring } from '../../engines/recurring';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { NEXT_ROUTE, segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { readingRates } from '../fx';
import { persistLedgerFromDocs, rateSourcesOf, recurringOccurrenceId, syncDerivedLedger } from '../upkeep';
import {
  DETAILS,
  CHECKPOINT_MEMBERS,
  UNCHANGED_MEMBER,
  assertUnchangedSinceOpen,
  assertMovementInput,
  assertWalletsWritable,
  hasMember,
  isBlank,
  storedRecord,
  withoutProtected,
} from './guards';

export const MOVEMENT_PAGE_SIZE = 5000;

const splitList = (value: string | null) =>
  (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

async function listMovements(context: LedgerRequestContext, request: LedgerRequest) {
  await syncDerivedLedger(context, 'read');
  const { search } = request;
  const from = search.get('date_from');
  const to = search.get('date_to');
  const period = search.get('period') || 'all';
  const typeFilter = search.get('type');
  const categoryFilter = splitList(search.get('category'));
  const walletFilters = splitList(search.get('wallet_id'));
  // The app reads every page of one list in a row: the pages after the first slice the same filtered list.
  const key = JSON.stringify(['movements', period, typeFilter, categoryFilter, walletFilters, from, to]);
  const filtered = await context.reuse(key, async () => {
    const [movements, settings] = await Promise.all([context.listVisibleMovements(), context.getSettings()]);
    return filterMovementsLocally(movements as Movement[], {
      period,
      typeFilter,
      categoryFilter,
      walletFilters,
      appliedDateRange: from && to ? { from: from.slice(0, 10), to: to.slice(0, 10) } : null,
      timezone: String(settings.timezone || 'UTC'),
      now: context.now(),
    });
  });
  const skipped = Math.floor(Number(search.get('skip') ?? 0));
  const skip = Number.isFinite(skipped) && skipped > 0 ? skipped : 0;
  return filtered.slice(skip, skip + MOVEMENT_PAGE_SIZE);
}

async function createMovement(context: LedgerRequestContext, body: JsonObject) {
  assertMovementInput(body, true);
  const fields = withoutProtected(body, CHECKPOINT_MEMBERS);
  await assertWalletsWritable(context, fields);
  const id = context.ledger.toolkit.randomId('mov');
  const date = isBlank(fields.date) ? context.nowIso() : String(fields.date);
  // The replay below sets the wallet balances from the movements, so no separate balance adjustment is written.
  const written = await context.writeDoc('movements', id, {
    ...fields,
    user_id: context.user.id,
    id,
    date,
    date_only: date.slice(0, 10),
    created_at: context.nowIso(),
  });
  await persistLedgerFromDocs(context);
  return written;
}

/** A movement the caller may change: their own. A visible movement of another member is refused, any other missing. */
async function ownMovement(context: LedgerRequestContext, id: string): Promise<DocValue | null> {
  const own = await context.getOwnDoc('movements', id);
  if (own) return own;
  if (await context.findVisibleMovement(id)) throw new AppError('QV-401', DETAILS.foreignMovement);
  return null;
}

async function updateMovement(context: LedgerRequestContext, id: string, body: JsonObject) {
  const stored = await ownMovement(context, id);
  if (!stored) throw new AppError('QV-303', 'Movimiento no encontrado');
  assertMovementInput(body, false);
  assertUnchangedSinceOpen(stored, body);
  const patch = withoutProtected(body, [...CHECKPOINT_MEMBERS, UNCHANGED_MEMBER]);
  const next: JsonObject = { ...storedRecord(stored), ...patch, id: stored.id };
  // The day is what the replay, the periods and the reports read: a new date moves it unless the change names one.
  if (hasMember(patch, 'date') && !hasMember(patch, 'date_only')) {
    next.date_only = String(patch.date).trim().slice(0, 10);
  }
  // A transfer's destination receives `amount_dest`: a new amount moves it at the transfer's own rate, or the
  // destination would keep receiving the old figure.
  if (next.type === 'transfer' && hasMember(patch, 'amount') && !hasMember(patch, 'amount_dest')) {
    if (hasMember(next, 'amount_dest')) {
      const rate = isBlank(next.fx_rate) ? 1 : Number(next.fx_rate);
      if (Number.isFinite(rate) && rate > 0) next.amount_dest = round2(Number(patch.amount) * rate);
    }
  }
  await assertWalletsWritable(context, stored);
  await assertWalletsWritable(context, next);
  const written = await context.writeDoc('movements', id, next);
  await persistLedgerFromDocs(context);
  return written;
}

/** Voids the day of a generated occurrence in its template, so no resync records it again. */
async function voidOccurrence(context: LedgerRequestContext, movement: DocValue) {
  if (!movement.is_auto_generated && !movement.from_recurring) return;
  const templateId = idText(movement.recurring_id);
  const day = movementEffectiveDate(movement as Movement);
  if (templateId === '' || day === null) return;
  const template = await context.getOwnDoc('recurring', templateId);
  if (!template) return;
  const days = [day];
  // An occurrence the user moved to another day still holds the id of the day it was recorded for; that day is the
  // one the resync would record again.
  if (movement.id !== recurringOccurrenceId(context.user.id, templateId, day)) {
    const settings = await context.getSettings();
    const zone = String(settings.timezone || 'UTC');
    const now = context.now();
    const recordedFor = dueDatesForRecurring(template, calendarTodayYmd(zone, now), zone, now).find(
      (due) => recurringOccurrenceId(context.user.id, templateId, due) === movement.id,
    );
    if (recordedFor !== undefined && recordedFor !== day) days.push(recordedFor);
  }
  const voided = Array.isArray(template.voided_dates) ? (template.voided_dates as unknown[]).map(String) : [];
  const added = days.filter((candidate) => !voided.some((held) => held.slice(0, 10) === candidate));
  if (added.length === 0) return;
  await context.writeDoc('recurring', templateId, { ...storedRecord(template), voided_dates: [...voided, ...added] });
}

async function deleteMovement(context: LedgerRequestContext, id: string) {
  const stored = await ownMovement(context, id);
  if (stored) {
    await assertWalletsWritable(context, stored);
    await voidOccurrence(context, stored);
    await context.writeDoc('movements', id, storedRecord(stored), true);
  }
  await persistLedgerFromDocs(context);
  return { ok: true };
}

async function movementById(context: LedgerRequestContext, request: LedgerRequest) {
  const id = segmentsOf(request.base)[1];
  switch (request.method) {
    case 'GET':
      return (await context.findVisibleMovement(id)) ?? null;
    case 'PUT':
    case 'PATCH':
      return updateMovement(context, id, request.body);
    case 'DELETE':
      return deleteMovement(context, id);
    default:
      return NEXT_ROUTE;
  }
}

// ---- Budget status --------------------------------------------------------------------------------------------

export type BudgetStatusEntry = JsonObject & { spent: number; remaining: number; percentage: number };

export type BudgetCalendar = { timezone?: string | null; now?: number };

const PERIOD_OF_BUDGET: Record<string, string> = {
  weekly: 'week',
  monthly: 'month',
  quarterly: 'quarter',
  annual: 'year',
  yearly: 'year',
};

/** The days a budget's period covers today on the user's calendar (a month when the period is unknown). */
export function budgetPeriodBounds(budget: JsonObject, calendar: BudgetCalendar = {}): PeriodBounds {
  const today = getCalendarTodayInTimezone(calendar.timezone || 'UTC', calendar.now);
  const period = String(budget.period ?? '').toLowerCase();
  const key = Object.hasOwn(PERIOD_OF_BUDGET, period) ? PERIOD_OF_BUDGET[period] : 'month';
  return resolvePeriodBounds(key, today);
}

const budgetCategory = (budget: JsonObject) => {
  const value = isBlank(budget.category) ? budget.category_id : budget.category;
  return isBlank(value) ? '' : String(value);
};

const movementCategory = (movement: JsonObject) => {
  const value = isBlank(movement.category) ? movement.category_id : movement.category;
  return isBlank(value) ? '' : String(value);
};

/** The expenses that a budget's period and category take in, as candidates for its spending. */
function spendingOf(movements: readonly JsonObject[], budget: JsonObject, calendar: BudgetCalendar) {
  const category = budgetCategory(budget);
  const { start, end } = budgetPeriodBounds(budget, calendar);
  return movements.filter((movement) => {
    if (movement.type !== 'expense' || movement.is_checkpoint === true) return false;
    // A budget's own portion payments are the money it hands out, not spending against it: counted, an accepted
    // budget would read consumed at once and every real expense would then count twice.
    if (!isBlank(movement.budget_id) && String(movement.budget_id) === String(budget.id)) return false;
    if (movementCategory(movement) !== category) return false;
    const day = movementEffectiveDate(movement as Movement);
    return day !== null && day >= start && day <= end;
  });
}

/**
 * Each budget with its spending in the reporting currency over its own period (a weekly budget this week, a monthly
 * one this month...), what remains and the share spent.
 */
export function computeBudgets(
  budgets: readonly JsonObject[],
  movements: readonly JsonObject[],
  wallets: readonly JsonObject[],
  reporting: string,
  getRate: RateFn,
  calendar: BudgetCalendar = {},
): BudgetStatusEntry[] {
  return budgets.map((budget) => {
    let sum = 0;
    for (const movement of spendingOf(movements, budget, calendar)) {
      sum += movementToReporting(movement as Movement, wallets as Wallet[], reporting, getRate);
    }
    const spent = round2(sum);
    const amount = isBlank(budget.amount) ? 0 : Number(budget.amount);
    const total = Number.isFinite(amount) ? amount : 0;
    return {
      ...budget,
      spent,
      remaining: total - spent,
      percentage: total > 0 ? round2((spent / total) * 100) : 0,
    };
  });
}

async function budgetStatus(context: LedgerRequestContext) {
  await context.ledger.runUpkeep(context, ['budgets']);
  const [wallets, movements, settings, budgets] = await Promise.all([
    context.listVisibleWallets(),
    context.listVisibleMovements(),
    context.getSettings(),
    context.listOwnDocs('budgets'),
  ]);
  const reporting = normalizeCurrency(settings.currency, 'EUR');
  const calendar = { timezone: String(settings.timezone || 'UTC'), now: context.now() };
  // Only the movements some budget counts need a rate.
  const counted = new Set<JsonObject>();
  for (const budget of budgets) for (const movement of spendingOf(movements, budget, calendar)) counted.add(movement);
  // A budget whose spending has no rate counts what converts, rather than failing every budget.
  const getRate = await makeRateFn(
    wallets,
    [...counted],
    reporting,
    readingRates(context, rateSourcesOf(context.ledger)),
  );
  return computeBudgets(budgets, movements, wallets, reporting, getRate, calendar);
}

export const movementRoutes: RouteHandlers = {
  movements: (request, context) =>
    request.method === 'GET' ? listMovements(context, request) : createMovement(context, request.body),
  movementById: (request, context) => movementById(context, request),
  budgetsStatus: (_request, context) => budgetStatus(context),
};
