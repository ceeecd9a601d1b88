// The debt routes and the two debt upkeep operations: the daily refresh of statuses and balances, and the
// activation that pays the loan into its wallet and sets up its repayment template.
import { AppError } from '../../api/errors';
import {
  buildDebtActivationPlan,
  canActivateDebt,
  nextDebtRefresh,
  nextPendingDebtExpiry,
  pendingDebtPayload,
  reviveDebtIfExpiryFixed,
  ymdOf,
} from '../../engines/debts';
import { utcToday } from '../../engines/rates';
import { idText, round2 } from '../../engines/records';
import { sha256Hex } from '../crypto';
import type { Ledger, LedgerRequest, LedgerRequestContext, RouteHandlers, UpkeepStep } from '../ledger';
import { NEXT_ROUTE, segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { materializeDueRecurring, persistLedgerFromDocs, syncDerivedLedger, writeMovementDatedToday } from '../upkeep';
import { MAX_AMOUNT, assertWalletWritable, isBlank, storedRecord, withoutProtected } from './guards';
import { replanTemplate } from './recurring';

export const DEBT_TEXTS = {
  missingWallet: 'Selecciona una cartera',
  missingTerms: 'Indica importe y duración del préstamo',
  notFound: 'Préstamo no encontrado',
  notActivatable: 'Esta deuda caducó. Edítala y cambia o quita la fecha de caducidad para poder activarla.',
  activationFailed: 'No se pudo activar el préstamo',
  bounds:
    'El préstamo no es válido: importe de como mucho 1.000.000.000.000, interés entre -100 y 100 y como mucho 720 meses',
} as const;

/** The longest loan the ledger plans: 60 years of monthly instalments. */
const MAX_DEBT_MONTHS = 720;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const numberOr0 = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

// ---- One run at a time per user ------------------------------------------------------------------------------

const lanes = new WeakMap<Ledger, Map<string, Promise<void>>>();

/**
 * Runs `task` after every earlier task of the same lane and ledger has settled. The upkeep that pays budget
 * portions, records debt transitions and back-fills mortgage instalments reads, decides and then writes; two runs
 * of one user interleaving at a storage wait would both decide to pay the same portion.
 */
export async function runExclusive<T>(ledger: Ledger, lane: string, task: () => Promise<T>): Promise<T> {
  let byLane = lanes.get(ledger);
  if (!byLane) {
    byLane = new Map();
    lanes.set(ledger, byLane);
  }
  const before = byLane.get(lane) ?? Promise.resolve();
  const run = before.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  byLane.set(lane, settled);
  try {
    return await run;
  } finally {
    if (byLane.get(lane) === settled) byLane.delete(lane);
  }
}

/** A movement id that is the same on every device for one system payment, so it can only ever be recorded once. */
export function systemMovementId(userId: string, ...parts: unknown[]): string {
  return `mov_${sha256Hex([userId, ...parts.map(text)].join('|')).slice(0, 16)}`;
}

/**
 * Writes a movement that a system flow adds (dated today at 12:00:00 unless the members carry a date) under a
 * fixed id; when that movement is already stored it is kept as it is and nothing is written.
 */
export async function writeSystemMovement(
  context: LedgerRequestContext,
  id: string,
  members: JsonObject,
): Promise<string> {
  if (await context.getOwnDoc('movements', id)) return id;
  return writeMovementDatedToday(context, id, members);
}

/** Adds money to a goal's saved amount (`current_amount` and its alias `current`). */
export async function raiseGoal(context: LedgerRequestContext, goal: DocValue, amount: number): Promise<void> {
  const old = numberOr0(goal.current_amount ?? goal.current ?? 0);
  const next = round2(old + amount);
  await context.writeDoc('goals', goal.id, { ...storedRecord(goal), current_amount: next, current: next });
}

const debtLane = (context: LedgerRequestContext) => `debts:${context.user.id}`;
const todayOf = (context: LedgerRequestContext) => utcToday(context.now());

// ---- Templates of a debt --------------------------------------------------------------------------------------

async function templatesOfDebt(context: LedgerRequestContext, debt: JsonObject & { id: string }) {
  const recurringId = text(debt.recurring_id);
  return (await context.listOwnDocs('recurring')).filter(
    (template) => (recurringId !== '' && template.id === recurringId) || text(template.debt_id) === debt.id,
  );
}

// ---- Refresh --------------------------------------------------------------------------------------------------

async function refreshOneDebt(context: LedgerRequestContext, debt: DocValue, today: string) {
  const expiry = nextPendingDebtExpiry(debt, today);
  if (expiry) {
    await context.writeDoc('debts', debt.id, { ...storedRecord(debt), ...expiry });
    return;
  }
  const refresh = nextDebtRefresh(debt, today);
  if (!refresh) return;
  const { status, current_balance, months_remaining } = refresh;
  await context.writeDoc('debts', debt.id, { ...storedRecord(debt), status, current_balance, months_remaining });
  if (!refresh.pauseRecurring) return;
  // A paused template records nothing more, so the instalments that fell due since the last resync (a GET
  // "/debts" runs no resync of its own) are recorded before the pause; occurrence ids are fixed per day, so a
  // resync doing the same at this moment writes nothing twice.
  await materializeDueRecurring(context);
  for (const template of await templatesOfDebt(context, debt)) {
    if (template.paused === true) continue;
    await context.writeDoc('recurring', template.id, { ...storedRecord(template), paused: true, active: false });
  }
}

/**
 * Expiries, monthly balances and completions of the user's debts. A debt whose refresh fails is logged and left
 * for the next run, so one bad record never fails the request that ran the upkeep.
 */
export async function refreshDebtStatuses(context: LedgerRequestContext): Promise<void> {
  await runExclusive(context.ledger, debtLane(context), async () => {
    const today = todayOf(context);
    for (const debt of await context.listOwnDocs('debts')) {
      try {
        await refreshOneDebt(context, debt, today);
      } catch (error) {
        context.ledger.log.warn(`[ledger] debt refresh skipped ${debt.id}`, error);
      }
    }
  });
}

/** The debt step of the derived-ledger resync. */
export const refreshDebtsStep: UpkeepStep = (context) => refreshDebtStatuses(context);

// ---- Activation -----------------------------------------------------------------------------------------------

const isActivated = (debt: JsonObject | null) =>
  !!debt && debt.status === 'active' && !isBlank(debt.income_movement_id);

async function activateLocked(context: LedgerRequestContext, debt: DocValue, disbursementDay: unknown) {
  // Another request may have activated it while this one waited for its turn.
  const held = await context.getOwnDoc('debts', debt.id);
  if (isActivated(held)) return { debt: held as DocValue, activated: false };
  if (isActivated(debt)) return { debt, activated: false };
  const today = todayOf(context);
  if (!canActivateDebt(debt, today)) throw new AppError('QV-401', DEBT_TEXTS.notActivatable);
  let plan: ReturnType<typeof buildDebtActivationPlan>;
  try {
    plan = buildDebtActivationPlan(debt, disbursementDay);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    throw new AppError('QV-401', message || DEBT_TEXTS.activationFailed);
  }
  await assertWalletWritable(context, plan.income.wallet_id);
  const day = ymdOf(disbursementDay) ?? today;
  const incomeId = await writeSystemMovement(context, systemMovementId(context.user.id, 'debt', debt.id, 'income'), {
    ...plan.income,
    date: `${day}T12:00:00`,
    date_only: day,
    provenance: { kind: 'debt', debt_id: debt.id, role: 'disbursement' },
  });
  await persistLedgerFromDocs(context);

  if (plan.goalTransfer) {
    const goal = await context.getOwnDoc('goals', plan.goalTransfer.goal_id);
    const amount = round2(plan.goalTransfer.amount);
    if (goal && amount > 0) {
      const movementId = systemMovementId(context.user.id, 'debt', debt.id, 'goal', goal.id);
      const existed = !!(await context.getOwnDoc('movements', movementId));
      await writeSystemMovement(context, movementId, {
        type: 'expense',
        amount,
        category: 'goal_transfer',
        concept: `Ahorro añadido a objetivo: ${text(goal.name)}`,
        goal_id: goal.id,
        is_goal_transfer: true,
        wallet_id: plan.goalTransfer.wallet_id,
        wallet_breakdown: [{ wallet_id: plan.goalTransfer.wallet_id, amount }],
        debt_id: debt.id,
        date: `${day}T12:00:00`,
        date_only: day,
        provenance: { kind: 'debt', debt_id: debt.id, role: 'goal_savings' },
      });
      if (!existed) await raiseGoal(context, goal, amount);
    }
  }

  const recurringId = text(debt.recurring_id) || context.ledger.toolkit.randomId('rec');
  await context.writeDoc('recurring', recurringId, {
    id: recurringId,
    user_id: context.user.id,
    created_at: context.nowIso(),
    ...plan.recurring,
    debt_id: debt.id,
  });
  const written = await context.writeDoc('debts', debt.id, {
    ...storedRecord(debt),
    ...plan.debtPatch,
    income_movement_id: incomeId,
    recurring_id: recurringId,
    activated_at: context.nowIso(),
  });
  return { debt: written, activated: true };
}

/**
 * Pays the loan into its wallet, adds the goal transfer and the repayment template, and marks the debt active.
 * An already activated debt is answered as it is.
 */
export async function activateDebtRecord(
  context: LedgerRequestContext,
  debt: DocValue,
  disbursementDay: unknown,
): Promise<DocValue> {
  const outcome = await runExclusive(context.ledger, debtLane(context), () =>
    activateLocked(context, debt, disbursementDay),
  );
  // The resync runs its own debt step, so it must start only once this activation has left the lane; it records
  // the instalments already due when the loan was disbursed in the past.
  if (outcome.activated) await syncDerivedLedger(context, 'mutation');
  return outcome.debt;
}

// ---- Routes ---------------------------------------------------------------------------------------------------

function assertDebtInput(record: JsonObject) {
  if (isBlank(record.wallet_id)) throw new AppError('QV-401', DEBT_TEXTS.missingWallet);
  const principal = Number(record.total_amount);
  const months = Number(record.duration_months);
  const rate = Number(record.interest_rate);
  const sane =
    Number.isFinite(principal) &&
    Math.abs(principal) <= MAX_AMOUNT &&
    Number.isFinite(months) &&
    months <= MAX_DEBT_MONTHS &&
    Number.isFinite(rate) &&
    Math.abs(rate) <= 100;
  if (!sane) throw new AppError('QV-401', DEBT_TEXTS.bounds);
}

async function createDebt(context: LedgerRequestContext, body: JsonObject) {
  const id = context.ledger.toolkit.randomId('deb');
  const record: JsonObject = {
    ...pendingDebtPayload({ ...withoutProtected(body), id }),
    id,
    user_id: context.user.id,
    created_at: context.nowIso(),
  };
  assertDebtInput(record);
  if (!(numberOr0(record.total_amount) > 0) || !(numberOr0(record.duration_months) > 0)) {
    throw new AppError('QV-401', DEBT_TEXTS.missingTerms);
  }
  await assertWalletWritable(context, record.wallet_id);
  const written = await context.writeDoc('debts', id, record);
  const day = ymdOf(record.disbursement_date);
  return day !== null ? activateDebtRecord(context, written, day) : written;
}

async function activateRoute(context: LedgerRequestContext, id: string, body: JsonObject) {
  const stored = await context.getOwnDoc('debts', id);
  if (!stored) throw new AppError('QV-303', DEBT_TEXTS.notFound);
  const wallet = text(body.wallet_id);
  const debt: DocValue = wallet !== '' ? { ...stored, wallet_id: wallet } : stored;
  const day = isBlank(body.disbursement_date) ? todayOf(context) : body.disbursement_date;
  return activateDebtRecord(context, debt, day);
}

async function updateDebt(context: LedgerRequestContext, id: string, body: JsonObject) {
  const today = todayOf(context);
  const stored = await context.getOwnDoc('debts', id);
  const merged: JsonObject = {
    ...(stored ? storedRecord(stored) : {}),
    ...withoutProtected(body),
    id,
    user_id: context.user.id,
  };
  const revival = stored ? reviveDebtIfExpiryFixed(merged, today) : null;
  let next: JsonObject = {
    ...pendingDebtPayload({ ...merged, ...revival }),
    id,
    user_id: context.user.id,
    ...revival,
  };
  const wasActive = isActivated(stored);
  if (wasActive && stored) {
    next = {
      ...next,
      status: stored.status,
      disbursement_date: stored.disbursement_date,
      income_movement_id: stored.income_movement_id,
      recurring_id: stored.recurring_id,
      activated_at: stored.activated_at,
      expiry_date: null,
      cancel_reason: null,
    };
  }
  if (stored && stored.status === 'cancelled' && stored.cancel_reason === 'expired' && !revival) {
    next = { ...next, status: 'cancelled', cancel_reason: 'expired', disbursement_date: null };
  }
  if (!wasActive) {
    const expiry = nextPendingDebtExpiry(next, today);
    if (expiry) next = { ...next, ...expiry };
  }
  assertDebtInput(next);
  await assertWalletWritable(context, next.wallet_id);
  const { id: _id, ...fields } = next;
  const written = await context.writeDoc('debts', id, { ...(stored ? storedRecord(stored) : {}), ...fields });

  if (wasActive && stored && !isBlank(stored.recurring_id)) {
    const day = ymdOf(written.disbursement_date) ?? ymdOf(stored.disbursement_date);
    const template = await context.getOwnDoc('recurring', text(stored.recurring_id));
    if (day !== null && template) {
      let plan: ReturnType<typeof buildDebtActivationPlan>;
      try {
        plan = buildDebtActivationPlan({ ...written, status: 'pending' }, day);
      } catch (error) {
        throw new AppError('QV-502', error instanceof Error ? error.message : String(error));
      }
      await replanTemplate(context, template, { ...plan.recurring, debt_id: id });
    }
  }

  const nextDay = ymdOf(next.disbursement_date);
  if (wasActive || nextDay === null || next.status === 'cancelled') return written;
  return activateDebtRecord(context, written, nextDay);
}

async function deleteDebt(context: LedgerRequestContext, id: string) {
  const stored = await context.getOwnDoc('debts', id);
  if (stored) {
    for (const template of await templatesOfDebt(context, stored)) {
      await context.writeDoc('recurring', template.id, storedRecord(template), true);
    }
    await context.writeDoc('debts', id, storedRecord(stored), true);
  }
  return { ok: true };
}

async function debtsRoute(request: LedgerRequest, context: LedgerRequestContext) {
  registerDebtStep(context.ledger);
  const segments = segmentsOf(request.base);
  const { method, body } = request;
  if (segments.length === 1) {
    if (method === 'GET') {
      await refreshDebtStatuses(context);
      return context.listOwnDocs('debts');
    }
    if (method === 'POST') return createDebt(context, body);
    return NEXT_ROUTE;
  }
  const id = idText(segments[1]);
  if (segments.length === 2) {
    switch (method) {
      case 'GET':
        return (await context.getOwnDoc('debts', id)) ?? {};
      case 'PUT':
      case 'PATCH':
        return updateDebt(context, id, body);
      case 'DELETE':
        return deleteDebt(context, id);
      default:
        return NEXT_ROUTE;
    }
  }
  const action = segments.slice(2).join('/');
  if (method === 'POST' && action === 'activate') return activateRoute(context, id, body);
  throw new AppError('QV-303', action);
}

function registerDebtStep(ledger: Ledger) {
  if (ledger.upkeepSteps.debts !== refreshDebtsStep) ledger.registerUpkeepStep('debts', refreshDebtsStep);
}

export const debtRoutes: RouteHandlers = {
  debts: debtsRoute,
};
