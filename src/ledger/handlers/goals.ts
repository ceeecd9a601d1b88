// The goal routes: creation, editing and deletion, and the actions that move money between wallets and a goal with
// linked movements (add savings, complete, cancel, reactivate, un-complete), plus the goal's movements.
import { AppError } from '../../api/errors';
import { GOAL_TRANSFER_TOLERANCE, idText, readWalletBreakdown, round2 } from '../../engines/records';
import type { WalletBreakdownPart } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { NEXT_ROUTE, segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { persistLedgerFromDocs, replayVisible, syncDerivedLedger, writeLinkedMovement } from '../upkeep';
import {
  assertAmountMember,
  assertDayMember,
  assertWalletWritable,
  defaultWalletFor,
  isBlank,
  storedRecord,
  withoutProtected,
} from './guards';

export const GOAL_DETAILS = {
  notFound: 'Objetivo no encontrado',
  covered: 'El objetivo ya está cubierto',
  noWallet: 'Indica una cartera para restar el ahorro',
  sumMismatch: 'La suma por cartera no coincide',
  insufficient: 'Saldo insuficiente en una de las carteras',
  completeSplit: 'El reparto debe igualar el restante',
  cancelSplit: 'El reparto debe igualar el importe ahorrado en el objetivo',
  notCancelled: 'Solo se pueden reactivar objetivos cancelados',
  notCompleted: 'Solo se pueden descompletar objetivos terminados',
  target: 'El importe objetivo debe ser un número mayor que 0',
  saved: 'El importe ahorrado debe ser un número igual o mayor que 0',
  targetDate: 'La fecha objetivo no es válida',
} as const;

/** The goal members the projection and the screens compute with: amounts that are numbers, a day that is real. */
function assertGoalInput(body: JsonObject) {
  for (const name of ['target_amount', 'target']) {
    assertAmountMember(body, name, GOAL_DETAILS.target, Number.MIN_VALUE);
  }
  for (const name of ['current_amount', 'current', 'monthly', 'monthly_savings']) {
    assertAmountMember(body, name, GOAL_DETAILS.saved, 0);
  }
  assertDayMember(body, 'target_date', GOAL_DETAILS.targetDate);
}

const MOVEMENTS_LIMIT_DEFAULT = 80;
const MOVEMENTS_LIMIT_MAX = 2000;

const numberOr0 = (value: unknown) => {
  const n = isBlank(value) ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
};
const sumOf = (parts: readonly WalletBreakdownPart[]) => round2(parts.reduce((sum, part) => sum + part.amount, 0));

async function listGoals(context: LedgerRequestContext) {
  await syncDerivedLedger(context, 'read');
  return context.listOwnDocs('goals');
}

async function createGoal(context: LedgerRequestContext, body: JsonObject) {
  assertGoalInput(body);
  const id = context.ledger.toolkit.randomId('goa');
  const written = await context.writeDoc('goals', id, {
    ...withoutProtected(body),
    user_id: context.user.id,
    created_at: context.nowIso(),
  });
  await syncDerivedLedger(context, 'mutation');
  return written;
}

type GoalFigures = { goal: DocValue; name: string; target: number; current: number; remaining: number };

function figuresOf(goal: DocValue): GoalFigures {
  const target = numberOr0(isBlank(goal.target_amount) ? goal.target : goal.target_amount);
  const current = numberOr0(isBlank(goal.current_amount) ? goal.current : goal.current_amount);
  return {
    goal,
    name: isBlank(goal.name) ? '' : String(goal.name),
    target,
    current,
    remaining: round2(Math.max(0, target - current)),
  };
}

const provenance = (goalId: string, role: string) => ({ kind: 'goal', goal_id: goalId, role });

async function writeGoal(context: LedgerRequestContext, goal: DocValue, changes: JsonObject) {
  return context.writeDoc('goals', goal.id, { ...storedRecord(goal), ...changes });
}

async function addSavings(context: LedgerRequestContext, f: GoalFigures, body: JsonObject) {
  const { goal, name } = f;
  const typed = round2(Number(body.amount));
  const amount = round2(Math.min(typed, f.remaining));
  if (!(amount > 0)) throw new AppError('QV-401', GOAL_DETAILS.covered);
  const distribution = readWalletBreakdown(body.wallet_distributions);
  const walletId = idText(body.wallet_id);
  const breakdown: WalletBreakdownPart[] =
    distribution.length > 0 ? distribution : walletId !== '' ? [{ wallet_id: walletId, amount }] : [];
  if (body.deduct_from_global !== false) {
    if (breakdown.length === 0) throw new AppError('QV-401', GOAL_DETAILS.noWallet);
    if (Math.abs(sumOf(breakdown) - amount) > GOAL_TRANSFER_TOLERANCE) {
      throw new AppError('QV-401', GOAL_DETAILS.sumMismatch);
    }
    for (const part of breakdown) await assertWalletWritable(context, part.wallet_id);
    const replay = await replayVisible(context);
    if (breakdown.some((part) => (replay.walletBalances[part.wallet_id] ?? 0) < part.amount)) {
      throw new AppError('QV-401', GOAL_DETAILS.insufficient);
    }
    await writeLinkedMovement(context, {
      type: 'expense',
      amount,
      concept: `Ahorro añadido a objetivo: ${name}`,
      concept_key: 'auto_goal_saving_added',
      concept_params: { name },
      category: 'goal_transfer',
      goal_id: goal.id,
      is_goal_transfer: true,
      wallet_id: breakdown[0].wallet_id,
      wallet_breakdown: breakdown,
      provenance: provenance(goal.id, 'add_savings'),
    });
  }
  const next = round2(f.current + amount);
  const written = await writeGoal(context, goal, { current_amount: next, current: next });
  await persistLedgerFromDocs(context);
  return written;
}

async function completeGoal(context: LedgerRequestContext, f: GoalFigures, body: JsonObject) {
  const { goal, name } = f;
  const distribution = readWalletBreakdown(body.wallet_distributions);
  if (distribution.length > 0 && f.remaining > 0) {
    if (Math.abs(sumOf(distribution) - f.remaining) > GOAL_TRANSFER_TOLERANCE) {
      throw new AppError('QV-401', GOAL_DETAILS.completeSplit);
    }
    for (const part of distribution) await assertWalletWritable(context, part.wallet_id);
    for (const part of distribution) {
      await writeLinkedMovement(context, {
        type: 'expense',
        amount: part.amount,
        concept: `Completar objetivo: ${name}`,
        concept_key: 'auto_goal_complete_remaining',
        concept_params: { name },
        category: 'goal_transfer',
        goal_id: goal.id,
        is_goal_transfer: true,
        wallet_id: part.wallet_id,
        provenance: provenance(goal.id, 'complete_remaining_wallet'),
      });
    }
  } else if (body.create_expense && f.remaining > 0) {
    const wallet = defaultWalletFor(context, await context.listVisibleWallets());
    if (wallet) await assertWalletWritable(context, wallet.id);
    await writeLinkedMovement(context, {
      type: 'expense',
      amount: f.remaining,
      concept: `Objetivo completado: ${name}`,
      concept_key: 'auto_goal_completed',
      concept_params: { name },
      category: 'savings',
      goal_id: goal.id,
      is_goal_completion: true,
      wallet_id: wallet ? wallet.id : null,
      provenance: provenance(goal.id, 'completion_expense'),
    });
  }
  const reached = round2(Math.max(f.target, f.current));
  const written = await writeGoal(context, goal, {
    current_amount: reached,
    current: reached,
    status: 'completed',
    completed_at: context.nowIso(),
  });
  await persistLedgerFromDocs(context);
  return { ...written, message: 'Goal completed' };
}

/**
 * Cancelling returns the saved money unless told not to. Parts typed by wallet must add up to the saved amount (as
 * completing requires of its parts), and the answer reports what was actually returned.
 */
async function cancelGoal(context: LedgerRequestContext, f: GoalFigures, body: JsonObject) {
  const { goal, name } = f;
  let parts: WalletBreakdownPart[] = [];
  if (body.return_to_savings !== false && f.current > 0) {
    const distribution = readWalletBreakdown(body.wallet_distributions);
    const walletId = idText(body.wallet_id);
    if (distribution.length > 0) {
      if (Math.abs(sumOf(distribution) - f.current) > GOAL_TRANSFER_TOLERANCE) {
        throw new AppError('QV-401', GOAL_DETAILS.cancelSplit);
      }
      parts = distribution;
    } else if (walletId !== '') {
      parts = [{ wallet_id: walletId, amount: f.current }];
    } else {
      const wallet = defaultWalletFor(context, await context.listVisibleWallets());
      parts = wallet ? [{ wallet_id: wallet.id, amount: f.current }] : [];
    }
    for (const part of parts) await assertWalletWritable(context, part.wallet_id);
  }
  for (const part of parts) {
    await writeLinkedMovement(context, {
      type: 'income',
      amount: part.amount,
      concept: `Devolución objetivo: ${name}`,
      concept_key: 'auto_goal_cancelled_return',
      concept_params: { name },
      category: 'goal_return',
      goal_id: goal.id,
      is_goal_return: true,
      wallet_id: part.wallet_id,
      provenance: provenance(goal.id, 'cancel_return_wallet'),
    });
  }
  const returned = parts.length > 0;
  const written = await writeGoal(context, goal, {
    status: 'cancelled',
    returned_to_savings: returned,
    cancelled_at: context.nowIso(),
  });
  await persistLedgerFromDocs(context);
  return { ...written, message: 'Goal cancelled', returned_amount: returned ? sumOf(parts) : 0 };
}

async function reactivateGoal(context: LedgerRequestContext, f: GoalFigures) {
  const { goal, name } = f;
  if (goal.status !== 'cancelled') throw new AppError('QV-401', GOAL_DETAILS.notCancelled);
  if (goal.returned_to_savings && f.current > 0) {
    const wallet = defaultWalletFor(context, await context.listVisibleWallets());
    if (wallet) await assertWalletWritable(context, wallet.id);
    await writeLinkedMovement(context, {
      type: 'expense',
      amount: f.current,
      concept: `Reactivación de objetivo: ${name}`,
      concept_key: 'auto_goal_reactivated',
      concept_params: { name },
      category: 'goal_transfer',
      goal_id: goal.id,
      is_goal_transfer: true,
      wallet_id: wallet ? wallet.id : null,
      provenance: provenance(goal.id, 'reactivate_transfer'),
    });
  }
  const written = await writeGoal(context, goal, {
    status: 'achievable',
    returned_to_savings: false,
    cancelled_at: null,
  });
  await persistLedgerFromDocs(context);
  return written;
}

async function uncompleteGoal(context: LedgerRequestContext, f: GoalFigures) {
  if (f.goal.status !== 'completed') throw new AppError('QV-401', GOAL_DETAILS.notCompleted);
  const written = await writeGoal(context, f.goal, { status: 'achievable', completed_at: null });
  await persistLedgerFromDocs(context);
  return { ...written, message: 'Goal uncompleted' };
}

async function deleteGoal(context: LedgerRequestContext, f: GoalFigures, request: LedgerRequest) {
  const { goal, name } = f;
  let returned = 0;
  if (request.search.get('return_savings') === 'true' && f.current > 0) {
    const wallet = defaultWalletFor(context, await context.listVisibleWallets());
    if (wallet) await assertWalletWritable(context, wallet.id);
    await writeLinkedMovement(context, {
      type: 'income',
      amount: f.current,
      concept: `Devolución de objetivo eliminado: ${name}`,
      concept_key: 'auto_goal_deleted_return',
      concept_params: { name },
      category: 'goal_transfer',
      goal_id: goal.id,
      is_goal_return: true,
      wallet_id: wallet ? wallet.id : null,
      provenance: provenance(goal.id, 'delete_return'),
    });
    returned = f.current;
  }
  await context.writeDoc('goals', goal.id, storedRecord(goal), true);
  await persistLedgerFromDocs(context);
  return { message: 'Deleted', returned };
}

async function goalMovements(context: LedgerRequestContext, goal: DocValue, request: LedgerRequest) {
  const asked = Number(request.search.get('limit') ?? '');
  const limit = Math.min(MOVEMENTS_LIMIT_MAX, Math.max(1, asked > 0 ? Math.floor(asked) : MOVEMENTS_LIMIT_DEFAULT));
  const linked = (await context.listVisibleMovements()).filter((movement) => idText(movement.goal_id) === goal.id);
  const dateOf = (movement: DocValue) => (isBlank(movement.date) ? '' : String(movement.date));
  linked.sort((a, b) => (dateOf(a) < dateOf(b) ? 1 : dateOf(a) > dateOf(b) ? -1 : 0));
  return linked.slice(0, limit);
}

async function goalById(context: LedgerRequestContext, request: LedgerRequest) {
  const [, id, action] = segmentsOf(request.base);
  if (request.method === 'POST' && action === undefined) return NEXT_ROUTE;
  const goal = await context.getOwnDoc('goals', id);
  if (!goal) throw new AppError('QV-303', GOAL_DETAILS.notFound);
  const figures = figuresOf(goal);
  const { method, body } = request;
  if (action === undefined) {
    if (method === 'GET') return goal;
    if (method === 'DELETE') return deleteGoal(context, figures, request);
    if (method === 'PUT' || method === 'PATCH') {
      assertGoalInput(body);
      const written = await context.writeDoc('goals', goal.id, {
        ...storedRecord(goal),
        ...withoutProtected(body),
        user_id: context.user.id,
      });
      await syncDerivedLedger(context, 'mutation');
      return written;
    }
    return NEXT_ROUTE;
  }
  if (action === 'movements' && method === 'GET') return goalMovements(context, goal, request);
  if (method === 'POST') {
    if (action === 'add-savings') return addSavings(context, figures, body);
    if (action === 'complete') return completeGoal(context, figures, body);
    if (action === 'cancel') return cancelGoal(context, figures, body);
    if (action === 'reactivate') return reactivateGoal(context, figures);
    if (action === 'uncomplete') return uncompleteGoal(context, figures);
  }
  throw new AppError('QV-303', action);
}

export const goalRoutes: RouteHandlers = {
  goals: (request, context) => {
    if (request.base === '/goals') {
      return request.method === 'GET' ? listGoals(context) : createGoal(context, request.body);
    }
    return goalById(context, request);
  },
};
