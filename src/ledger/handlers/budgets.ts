// The budget routes and the budget upkeep: acceptance, the payment of portions (as expenses, or as transfers into
// the budget's goal) and the daily refresh that expires pending budgets and pays the portions that fall due.
import { AppError } from '../../api/errors';
import {
  budgetIsFullyPaid,
  canAcceptBudget,
  dueBudgetPortionPlans,
  isExpiredCancelledBudget,
  markPortionsPaid,
  nextBudgetExpiry,
  pendingBudgetPayload,
  reviveBudgetIfExpiryFixed,
} from '../../engines/budgets';
import type { BudgetPortionPlan, BudgetTrigger } from '../../engines/budgets';
import { ymdOf } from '../../engines/debts';
import { normalizeCuts, percentsFromCuts } from '../../engines/portions';
import { utcToday } from '../../engines/rates';
import { round2 } from '../../engines/records';
import type { Ledger, LedgerRequest, LedgerRequestContext, RouteHandlers, UpkeepStep } from '../ledger';
import { NEXT_ROUTE, segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { persistLedgerFromDocs } from '../upkeep';
import { raiseGoal, runExclusive, systemMovementId, writeSystemMovement } from './debts';
import { assertAmountMember, assertWalletWritable, hasMember, isBlank, storedRecord, withoutProtected } from './guards';

export const BUDGET_TEXTS = {
  missingWallet: 'Selecciona una cartera',
  notFound: 'Presupuesto no encontrado',
  notAcceptable: 'Este presupuesto caducó. Edítalo y cambia o quita la fecha de caducidad para aceptarlo.',
  notAccepted: 'Acepta el presupuesto antes de pagar una porción',
  portionUnavailable: 'Esa porción ya está pagada o no existe',
  amount: 'El importe del presupuesto debe ser un número igual o mayor que 0',
  split: 'Las porciones del presupuesto deben sumar el 100 % y ninguna puede ser de 0 % o menos',
} as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const todayOf = (context: LedgerRequestContext) => utcToday(context.now());
const budgetLane = (context: LedgerRequestContext) => `budgets:${context.user.id}`;

/** The one id a portion's payment is recorded under, whichever device or run pays it. */
const portionMovementId = (context: LedgerRequestContext, budgetId: string, portionId: string) =>
  systemMovementId(context.user.id, 'budget', budgetId, portionId);

// ---- Payments -------------------------------------------------------------------------------------------------

/**
 * Moves a portion's money into a goal: the transfer expense is written even when the goal is gone, and the goal's
 * saved amount rises only with the first recording of that transfer. Answers the movement id, or null when the
 * amount is not above 0.
 */
export async function applyBudgetGoalTransfer(
  context: LedgerRequestContext,
  goalId: string,
  walletId: string,
  amount: number,
  budget: DocValue,
  day: string,
  portionId: string,
): Promise<string | null> {
  const money = round2(amount);
  if (!(money > 0)) return null;
  const goal = goalId ? await context.getOwnDoc('goals', goalId) : null;
  const id = portionMovementId(context, budget.id, portionId);
  const existed = !!(await context.getOwnDoc('movements', id));
  await writeSystemMovement(context, id, {
    type: 'expense',
    amount: money,
    category: 'goal_transfer',
    concept: `Ahorro de presupuesto: ${text(budget.name) || text(goal?.name)}`,
    goal_id: goalId,
    is_goal_transfer: true,
    wallet_id: walletId,
    wallet_breakdown: [{ wallet_id: walletId, amount: money }],
    budget_id: budget.id,
    portion_id: portionId,
    date: `${day}T12:00:00`,
    date_only: day,
    provenance: { kind: 'budget', budget_id: budget.id, role: 'goal_savings', portion_id: portionId },
  });
  if (goal && !existed) await raiseGoal(context, goal, money);
  return id;
}

async function payPlan(context: LedgerRequestContext, budget: DocValue, plan: BudgetPortionPlan, walletId: string) {
  if (plan.type === 'goal_transfer') {
    const id = await applyBudgetGoalTransfer(
      context,
      text(budget.goal_id),
      walletId,
      plan.amount,
      budget,
      plan.date,
      plan.portionId,
    );
    return id ?? 'goal';
  }
  return writeSystemMovement(context, portionMovementId(context, budget.id, plan.portionId), {
    type: 'expense',
    amount: plan.amount,
    category: text(budget.category) || 'other',
    concept: plan.concept,
    wallet_id: walletId,
    budget_id: budget.id,
    portion_id: plan.portionId,
    is_budget_portion: true,
    date: `${plan.date}T12:00:00`,
    date_only: plan.date,
    provenance: { kind: 'budget', budget_id: budget.id, role: plan.kind, portion_id: plan.portionId },
  });
}

/**
 * Pays the portions that a trigger releases and writes the budget with them marked paid (completed once every
 * portion is paid). Callers hold the user's budget lane.
 */
async function payBudgetPlansLocked(
  context: LedgerRequestContext,
  budget: DocValue,
  mode: BudgetTrigger,
  portionId?: string,
): Promise<DocValue> {
  const walletId = text(budget.wallet_id);
  if (walletId === '') throw new AppError('QV-401', BUDGET_TEXTS.missingWallet);
  const today = todayOf(context);
  const plans = dueBudgetPortionPlans(budget, today, mode, portionId);
  const ids: Record<string, string> = {};
  for (const plan of plans) ids[plan.portionId] = await payPlan(context, budget, plan, walletId);
  const portions = markPortionsPaid(budget, plans, ids, context.nowIso());
  const status = budgetIsFullyPaid(portions) ? 'completed' : mode === 'accept' ? 'accepted' : budget.status;
  const next: JsonObject = { ...storedRecord(budget), portions, status };
  if (mode === 'accept') {
    next.expiry_date = null;
    next.cancel_reason = null;
    next.accepted_date = ymdOf(budget.accepted_date) ?? today;
    next.accepted_at = isBlank(budget.accepted_at) ? context.nowIso() : budget.accepted_at;
  }
  const written = await context.writeDoc('budgets', budget.id, next);
  await persistLedgerFromDocs(context);
  return written;
}

/** `payBudgetPlansLocked` in the user's budget lane. */
export function payBudgetPlans(
  context: LedgerRequestContext,
  budget: DocValue,
  mode: BudgetTrigger,
  portionId?: string,
): Promise<DocValue> {
  return runExclusive(context.ledger, budgetLane(context), () =>
    payBudgetPlansLocked(context, budget, mode, portionId),
  );
}

// ---- Refresh --------------------------------------------------------------------------------------------------

async function refreshOneBudget(context: LedgerRequestContext, budget: DocValue, today: string) {
  const expiry = nextBudgetExpiry(budget, today);
  if (expiry) {
    await context.writeDoc('budgets', budget.id, { ...storedRecord(budget), ...expiry });
    return;
  }
  if (budget.status !== 'accepted') return;
  if (dueBudgetPortionPlans(budget, today, 'date').length > 0) {
    await payBudgetPlansLocked(context, budget, 'date');
    return;
  }
  const end = ymdOf(budget.end_date);
  if (end !== null && end <= today && dueBudgetPortionPlans(budget, today, 'close').length > 0) {
    await payBudgetPlansLocked(context, budget, 'close');
  }
}

/**
 * Expires pending budgets and pays the date portions (and, at the end day, the close portions) that fell due. A
 * budget whose refresh fails is logged and left for the next run, so one bad record never fails the request that
 * ran the upkeep.
 */
export async function refreshBudgetStatuses(context: LedgerRequestContext): Promise<void> {
  await runExclusive(context.ledger, budgetLane(context), async () => {
    const today = todayOf(context);
    for (const budget of await context.listOwnDocs('budgets')) {
      try {
        await refreshOneBudget(context, budget, today);
      } catch (error) {
        context.ledger.log.warn(`[ledger] budget refresh skipped ${budget.id}`, error);
      }
    }
  });
}

/** The budget step of the derived-ledger resync (also run before the budget status). */
export const refreshBudgetsStep: UpkeepStep = (context) => refreshBudgetStatuses(context);

// ---- Routes ---------------------------------------------------------------------------------------------------

const SPLIT_TOLERANCE = 0.01;

/**
 * Refuses a split the split editor could never make: cuts out of order, out of the bar or closer than half a point,
 * portion shares that are not positive numbers, that do not add up to the whole, or that disagree with the cuts. The
 * split used to be read as best it could (a portion list of 60 % and 50 % became 60 % and 40 %), so the budget paid
 * out other sums than the ones sent.
 */
function assertSplitInput(body: JsonObject) {
  const refuse = () => {
    throw new AppError('QV-401', BUDGET_TEXTS.split);
  };
  const cuts = body.split_cuts;
  if (!isBlank(cuts)) {
    if (!Array.isArray(cuts) || cuts.some((cut) => typeof cut !== 'number' || !Number.isFinite(cut))) refuse();
    const kept = normalizeCuts(cuts);
    if (kept.length !== (cuts as number[]).length || kept.some((cut, k) => cut !== (cuts as number[])[k])) refuse();
  }
  const portions = Array.isArray(body.portions) ? (body.portions as unknown[]) : [];
  const shares = portions.map((portion) =>
    portion !== null && typeof portion === 'object' && hasMember(portion as JsonObject, 'percent')
      ? (portion as JsonObject).percent
      : undefined,
  );
  if (shares.every((share) => share === undefined)) return;
  const numbers = shares.map((share) => (typeof share === 'number' ? share : NaN));
  if (numbers.some((share) => !Number.isFinite(share) || share <= 0)) refuse();
  if (Math.abs(round2(numbers.reduce((sum, share) => sum + share, 0)) - 100) > SPLIT_TOLERANCE) refuse();
  if (Array.isArray(cuts)) {
    const expected = percentsFromCuts(cuts);
    if (expected.length !== numbers.length) refuse();
    if (expected.some((share, k) => Math.abs(share - numbers[k]) > SPLIT_TOLERANCE)) refuse();
  }
}

/** An older per-category spending limit: no wallet, no status and no portions at all. */
function isLegacyBody(body: JsonObject) {
  return isBlank(body.wallet_id) && isBlank(body.status) && (!hasMember(body, 'portions') || body.portions === null);
}

async function createBudget(context: LedgerRequestContext, body: JsonObject) {
  const fields = withoutProtected(body);
  assertAmountMember(fields, 'amount', BUDGET_TEXTS.amount, 0);
  assertSplitInput(fields);
  const id = context.ledger.toolkit.randomId('bud');
  const base = { id, user_id: context.user.id, created_at: context.nowIso() };
  if (isLegacyBody(fields)) return context.writeDoc('budgets', id, { ...fields, ...base });
  const record: JsonObject = { ...pendingBudgetPayload({ ...fields, id }), ...base };
  if (isBlank(record.wallet_id)) throw new AppError('QV-401', BUDGET_TEXTS.missingWallet);
  await assertWalletWritable(context, record.wallet_id);
  return runExclusive(context.ledger, budgetLane(context), async () => {
    const written = await context.writeDoc('budgets', id, record);
    if (ymdOf(record.accepted_date) === null) return written;
    return payBudgetPlansLocked(context, written, 'accept');
  });
}

async function storedBudget(context: LedgerRequestContext, id: string) {
  const budget = await context.getOwnDoc('budgets', id);
  if (!budget) throw new AppError('QV-303', BUDGET_TEXTS.notFound);
  return budget;
}

function acceptBudget(context: LedgerRequestContext, id: string, body: JsonObject) {
  return runExclusive(context.ledger, budgetLane(context), async () => {
    const stored = await storedBudget(context, id);
    if (!canAcceptBudget(stored, todayOf(context))) throw new AppError('QV-401', BUDGET_TEXTS.notAcceptable);
    const wallet = text(body.wallet_id);
    if (wallet !== '') await assertWalletWritable(context, wallet);
    const budget: DocValue = {
      ...stored,
      accepted_date: ymdOf(body.accepted_date) ?? todayOf(context),
      wallet_id: wallet !== '' ? wallet : stored.wallet_id,
    };
    return payBudgetPlansLocked(context, budget, 'accept');
  });
}

function payPortion(context: LedgerRequestContext, id: string, body: JsonObject) {
  return runExclusive(context.ledger, budgetLane(context), async () => {
    const budget = await storedBudget(context, id);
    if (budget.status !== 'accepted') throw new AppError('QV-401', BUDGET_TEXTS.notAccepted);
    const wanted = text(body.portion_id);
    const portions = Array.isArray(budget.portions) ? (budget.portions as JsonObject[]) : [];
    const portion = portions.find((entry) => entry !== null && typeof entry === 'object' && text(entry.id) === wanted);
    if (!portion || portion.paid === true) throw new AppError('QV-401', BUDGET_TEXTS.portionUnavailable);
    return payBudgetPlansLocked(context, budget, 'manual', wanted);
  });
}

function closeBudget(context: LedgerRequestContext, id: string) {
  return runExclusive(context.ledger, budgetLane(context), async () =>
    payBudgetPlansLocked(context, await storedBudget(context, id), 'close'),
  );
}

function updateBudget(context: LedgerRequestContext, id: string, body: JsonObject) {
  return runExclusive(context.ledger, budgetLane(context), async () => {
    const today = todayOf(context);
    // Budgets are created by POST only: an id that names no budget of the caller's is not found, whatever it is.
    const stored = await storedBudget(context, id);
    const changes = withoutProtected(body);
    assertAmountMember(changes, 'amount', BUDGET_TEXTS.amount, 0);
    assertSplitInput(changes);
    const merged: JsonObject = {
      ...storedRecord(stored),
      ...changes,
      id,
      user_id: context.user.id,
    };
    const revival = reviveBudgetIfExpiryFixed(merged, today);
    const legacy = isBlank(stored.status) && isBlank(stored.wallet_id);
    let next: JsonObject = legacy
      ? merged
      : { ...pendingBudgetPayload({ ...merged, ...revival }), id, user_id: context.user.id, ...revival };
    if (stored.status === 'accepted' || stored.status === 'completed') {
      next = {
        ...next,
        status: stored.status,
        accepted_date: stored.accepted_date,
        accepted_at: stored.accepted_at,
        portions: stored.portions,
        split_cuts: stored.split_cuts,
        expiry_date: null,
      };
    }
    if (isExpiredCancelledBudget(stored) && !revival) {
      next = { ...next, status: 'cancelled', cancel_reason: 'expired', accepted_date: null };
    }
    if (!legacy) {
      // An accepted budget still has portions to pay from its wallet; without one every later payment would fail.
      if (stored.status === 'accepted' && isBlank(next.wallet_id)) {
        throw new AppError('QV-401', BUDGET_TEXTS.missingWallet);
      }
      await assertWalletWritable(context, next.wallet_id);
    }
    const { id: _id, ...fields } = next;
    return context.writeDoc('budgets', id, { ...storedRecord(stored), ...fields });
  });
}

async function deleteBudget(context: LedgerRequestContext, id: string) {
  const stored = await context.getOwnDoc('budgets', id);
  if (stored) await context.writeDoc('budgets', id, storedRecord(stored), true);
  return { ok: true };
}

const ACTIONS: Record<string, (context: LedgerRequestContext, id: string, body: JsonObject) => Promise<unknown>> = {
  accept: acceptBudget,
  'pay-portion': payPortion,
  close: (context, id) => closeBudget(context, id),
};

async function budgetsRoute(request: LedgerRequest, context: LedgerRequestContext) {
  installPlanningSteps(context.ledger);
  await refreshBudgetStatuses(context);
  const segments = segmentsOf(request.base);
  const { method, body } = request;
  if (segments.length === 1) {
    if (method === 'GET') return context.listOwnDocs('budgets');
    if (method === 'POST') return createBudget(context, body);
    return NEXT_ROUTE;
  }
  const id = segments[1];
  if (segments.length === 2) {
    switch (method) {
      case 'GET':
        return (await context.getOwnDoc('budgets', id)) ?? {};
      case 'PUT':
      case 'PATCH':
        return updateBudget(context, id, body);
      case 'DELETE':
        return deleteBudget(context, id);
      default:
        return NEXT_ROUTE;
    }
  }
  const action = segments.slice(2).join('/');
  const run = method === 'POST' && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!run) throw new AppError('QV-303', action);
  return run(context, id, body);
}

function installPlanningSteps(ledger: Ledger) {
  if (ledger.upkeepSteps.budgets !== refreshBudgetsStep) ledger.registerUpkeepStep('budgets', refreshBudgetsStep);
}

export const budgetRoutes: RouteHandlers = {
  budgets: budgetsRoute,
};
