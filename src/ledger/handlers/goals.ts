// The goal routes: creation, editing and deletion, and the actions that move money between wallets and a goal with
// linked movements (add savings, complete, cancel, reactivate, un-complete), plus the goal's movements.
import { AppError } from '../../api/errors';
import { GOAL_TRANSFER_TOLERANCE, idText, readWalletBreakdown, round2 } from '../../engines/records';
import type { WalletBreakdownPart } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { NEXT_ROUTE, segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { ownLinkedMovements } from '../keptFigures';
import { persistLedgerFromDocs, replayVisible, syncDerivedLedger, writeLinkedMovement } from '../upkeep';
import {
  UNCHANGED_MEMBER,
  asObject,
  assertAmountMember,
  assertDayMember,
  assertUnchangedSinceOpen,
  assertWalletWritable,
  defaultWalletFor,
  hasMember,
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
  returnAbove: 'GOAL_RETURN_ABOVE_HELD',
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
  return withReturnable(context, await context.listOwnDocs('goals'));
}

/**
 * The goals as the screens read them: each with `returnable_amount`, what a cancel or a delete with return would hand
 * back now, so the sheets offer the figure the ledger pays and not the saved amount. Computed on every read (one pass
 * over the movements for all goals) and never stored; copies, so the kept documents stay as they are.
 */
export async function withReturnable(context: LedgerRequestContext, goals: readonly DocValue[]): Promise<DocValue[]> {
  if (goals.length === 0) return [];
  const flows = await linkedFlowsByGoal(context);
  return goals.map((goal) => ({
    ...goal,
    [RETURNABLE_MEMBER]: returnableFrom(figuresOf(goal), flows.get(goal.id) ?? NO_FLOWS),
  }));
}

/** Only answers carry it: a body that sends it back is not taken as something to store. */
const RETURNABLE_MEMBER = 'returnable_amount';

async function createGoal(context: LedgerRequestContext, body: JsonObject) {
  assertGoalInput(body);
  const id = context.ledger.toolkit.randomId('goa');
  const record = {
    ...withoutProtected(body, [UNCHANGED_MEMBER, RETURNABLE_MEMBER]),
    user_id: context.user.id,
    created_at: context.nowIso(),
  };
  const written = await context.writeDoc('goals', id, record);
  await moveEditedSavings(context, figuresOf({ ...record, id, current_amount: 0, current: 0 }), written, body);
  await syncDerivedLedger(context, 'mutation');
  return written;
}

async function updateGoal(context: LedgerRequestContext, f: GoalFigures, body: JsonObject) {
  assertGoalInput(body);
  assertUnchangedSinceOpen(f.goal, body);
  const changes = withoutProtected(body, [UNCHANGED_MEMBER, RETURNABLE_MEMBER]);
  // The two aliases of the saved amount are kept equal, whichever one the body names.
  if (hasMember(changes, 'current_amount') && !hasMember(changes, 'current')) changes.current = changes.current_amount;
  const written = await context.writeDoc('goals', f.goal.id, {
    ...storedRecord(f.goal),
    ...changes,
    user_id: context.user.id,
  });
  await moveEditedSavings(context, f, written, body);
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

/**
 * What the goal may hand back to the wallets: the money its own linked movements took out of them, less what they
 * already gave back and what a completion spent, and never above the saved amount. A saved amount typed without
 * taking it from any wallet was never in the wallets, so returning it would be money from nowhere; a goal completed
 * by its action has spent its money. Read from the movements (not kept in the goal) so a linked movement the user deletes or edits
 * changes it too.
 */
async function returnableOf(context: LedgerRequestContext, f: GoalFigures): Promise<number> {
  return returnableFrom(f, await linkedFlowsOf(context, f.goal.id));
}

function returnableFrom(f: GoalFigures, linked: LinkedFlows): number {
  const held = round2(linked.held - spentOf(f.goal, linked));
  return round2(Math.max(0, Math.min(f.current, held)));
}

type LinkedFlows = { held: number; completion: boolean };

const NO_FLOWS: LinkedFlows = { held: 0, completion: false };

/** The net money the goal's own flows moved from the wallets into it, and whether a completion paid part of it. */
async function linkedFlowsOf(context: LedgerRequestContext, goalId: string): Promise<LinkedFlows> {
  return (await linkedFlowsByGoal(context, goalId)).get(goalId) ?? NO_FLOWS;
}

/** The linked flows of every goal (or of the one named), from one pass over the movements. */
async function linkedFlowsByGoal(context: LedgerRequestContext, only?: string): Promise<Map<string, LinkedFlows>> {
  const out = new Map<string, { held: number; completion: boolean }>();
  for (const movement of await ownLinkedMovements(context, 'goal_id')) {
    const goalId = idText(movement.goal_id);
    if (goalId === '' || (only !== undefined && goalId !== only) || movement.deleted) continue;
    let flows = out.get(goalId);
    if (!flows) out.set(goalId, (flows = { held: 0, completion: false }));
    const amount = numberOr0(movement.amount);
    if (movement.type === 'expense' && (movement.is_goal_transfer || movement.is_goal_completion)) flows.held += amount;
    else if (movement.type === 'income' && movement.is_goal_return) flows.held -= amount;
    if (COMPLETION_ROLES.has(String(asObject(movement.provenance).role ?? ''))) flows.completion = true;
  }
  for (const flows of out.values()) flows.held = round2(flows.held);
  return out;
}

const COMPLETION_ROLES = new Set(['completion_expense', 'complete_remaining_wallet']);

/**
 * What a completion spent. Goals completed before the figure was kept count as having spent everything when a
 * completion movement of theirs exists; a goal that only reached its target by its savings has spent nothing.
 */
function spentOf(goal: DocValue, linked: LinkedFlows): number {
  if (hasMember(goal, 'spent_amount')) return numberOr0(goal.spent_amount);
  return goal.status === 'completed' && linked.completion ? linked.held : 0;
}

/** The wallet an editor's saved-amount change moves money in or out of: the goal's own wallet, else the default. */
async function editorWallet(context: LedgerRequestContext, goal: DocValue): Promise<DocValue | null> {
  const visible = await context.listVisibleWallets();
  const own = visible.find((wallet) => wallet.id === idText(goal.wallet_id));
  return own ?? defaultWalletFor(context, visible);
}

/**
 * The editor's saved-amount change made real, as its preview shows it: with "Restar del ahorro" a raise is taken
 * from a wallet into the goal, and with the return ticked a cut goes back to a wallet. The flags alone used to be
 * stored, so the wallets kept money the goal also counted, and a later cancel paid it out a second time. A return is
 * held to what the goal took from the wallets, like a cancel's.
 */
async function moveEditedSavings(
  context: LedgerRequestContext,
  before: GoalFigures,
  after: DocValue,
  body: JsonObject,
) {
  const next = figuresOf(after);
  const change = round2(next.current - before.current);
  if (change > 0 && body.deduct_from_savings === true) {
    const wallet = await editorWallet(context, after);
    if (!wallet) throw new AppError('QV-401', GOAL_DETAILS.noWallet);
    await assertWalletWritable(context, wallet.id);
    await writeLinkedMovement(context, {
      type: 'expense',
      amount: change,
      concept: `Ahorro añadido a objetivo: ${next.name}`,
      concept_key: 'auto_goal_saving_added',
      concept_params: { name: next.name },
      category: 'goal_transfer',
      goal_id: after.id,
      is_goal_transfer: true,
      wallet_id: wallet.id,
      wallet_breakdown: [{ wallet_id: wallet.id, amount: change }],
      provenance: provenance(after.id, 'editor_deduct'),
    });
  } else if (change < 0 && body.return_to_savings === true) {
    const amount = -change;
    if (amount > (await returnableOf(context, before)) + GOAL_TRANSFER_TOLERANCE) {
      throw new AppError('QV-401', GOAL_DETAILS.returnAbove);
    }
    const wallet = await editorWallet(context, after);
    if (!wallet) throw new AppError('QV-401', GOAL_DETAILS.noWallet);
    await assertWalletWritable(context, wallet.id);
    await writeLinkedMovement(context, {
      type: 'income',
      amount,
      concept: `Devolución objetivo: ${next.name}`,
      concept_key: 'auto_goal_cancelled_return',
      concept_params: { name: next.name },
      category: 'goal_return',
      goal_id: after.id,
      is_goal_return: true,
      wallet_id: wallet.id,
      provenance: provenance(after.id, 'editor_return'),
    });
  }
}

/** Parts trimmed in order so that together they give back no more than `limit`. */
function trimmedTo(parts: readonly WalletBreakdownPart[], limit: number): WalletBreakdownPart[] {
  const out: WalletBreakdownPart[] = [];
  let left = round2(limit);
  for (const part of parts) {
    const amount = round2(Math.min(part.amount, left));
    if (amount > 0) out.push({ wallet_id: part.wallet_id, amount });
    left = round2(left - amount);
  }
  return out;
}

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
  // What the goal held is spent on what it was for: nothing of it can be handed back later.
  const written = await writeGoal(context, goal, {
    current_amount: reached,
    current: reached,
    spent_amount: (await linkedFlowsOf(context, goal.id)).held,
    status: 'completed',
    completed_at: context.nowIso(),
  });
  await persistLedgerFromDocs(context);
  return { ...written, message: 'Goal completed' };
}

/**
 * Cancelling returns the saved money unless told not to, but never more than the goal took from the wallets (see
 * `returnableOf`), so a second cancel, a cancel pressed twice at once or a later delete with return hands back
 * nothing twice. Parts typed by wallet must add up to the saved amount (the figure the sheet shows) or to what can be
 * returned; they are trimmed in order to the latter. After a return the goal holds nothing.
 */
async function cancelGoal(context: LedgerRequestContext, f: GoalFigures, body: JsonObject) {
  const { goal, name } = f;
  let parts: WalletBreakdownPart[] = [];
  const returning = body.return_to_savings !== false && f.current > 0;
  if (returning) {
    const returnable = await returnableOf(context, f);
    const distribution = readWalletBreakdown(body.wallet_distributions);
    const walletId = idText(body.wallet_id);
    if (distribution.length > 0) {
      const sum = sumOf(distribution);
      const matches = (figure: number) => Math.abs(sum - figure) <= GOAL_TRANSFER_TOLERANCE;
      if (!matches(f.current) && !matches(returnable)) throw new AppError('QV-401', GOAL_DETAILS.cancelSplit);
      parts = distribution;
    } else if (walletId !== '') {
      parts = [{ wallet_id: walletId, amount: f.current }];
    } else {
      const wallet = defaultWalletFor(context, await context.listVisibleWallets());
      parts = wallet ? [{ wallet_id: wallet.id, amount: f.current }] : [];
    }
    parts = trimmedTo(parts, returnable);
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
  const emptied = returning && (returned || (await context.listVisibleWallets()).length > 0);
  const written = await writeGoal(context, goal, {
    status: 'cancelled',
    returned_to_savings: returned,
    cancelled_at: context.nowIso(),
    ...(emptied ? { current_amount: 0, current: 0 } : {}),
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
  // Reopened, the goal holds again what its completion had spent.
  const written = await writeGoal(context, f.goal, { status: 'achievable', completed_at: null, spent_amount: 0 });
  await persistLedgerFromDocs(context);
  return { ...written, message: 'Goal uncompleted' };
}

async function deleteGoal(context: LedgerRequestContext, f: GoalFigures, request: LedgerRequest) {
  const { goal, name } = f;
  let returned = 0;
  const returnable = request.search.get('return_savings') === 'true' ? await returnableOf(context, f) : 0;
  if (returnable > 0) {
    const wallet = defaultWalletFor(context, await context.listVisibleWallets());
    if (wallet) await assertWalletWritable(context, wallet.id);
    await writeLinkedMovement(context, {
      type: 'income',
      amount: returnable,
      concept: `Devolución de objetivo eliminado: ${name}`,
      concept_key: 'auto_goal_deleted_return',
      concept_params: { name },
      category: 'goal_transfer',
      goal_id: goal.id,
      is_goal_return: true,
      wallet_id: wallet ? wallet.id : null,
      provenance: provenance(goal.id, 'delete_return'),
    });
    returned = returnable;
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
  // The screens show an answered goal in place of its card at once, so every goal answer carries the figure.
  const answered = async (written: DocValue) => (await withReturnable(context, [written]))[0];
  if (action === undefined) {
    if (method === 'GET') return answered(goal);
    if (method === 'DELETE') return deleteGoal(context, figures, request);
    if (method === 'PUT' || method === 'PATCH') return answered(await updateGoal(context, figures, body));
    return NEXT_ROUTE;
  }
  if (action === 'movements' && method === 'GET') return goalMovements(context, goal, request);
  if (method === 'POST') {
    if (action === 'add-savings') return answered(await addSavings(context, figures, body));
    if (action === 'complete') return answered(await completeGoal(context, figures, body));
    if (action === 'cancel') return answered(await cancelGoal(context, figures, body));
    if (action === 'reactivate') return answered(await reactivateGoal(context, figures));
    if (action === 'uncomplete') return answered(await uncompleteGoal(context, figures));
  }
  throw new AppError('QV-303', action);
}

export const goalRoutes: RouteHandlers = {
  goals: async (request, context) => {
    if (request.base === '/goals') {
      if (request.method === 'GET') return listGoals(context);
      return (await withReturnable(context, [await createGoal(context, request.body)]))[0];
    }
    return goalById(context, request);
  },
};
