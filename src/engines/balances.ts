// Wallet balances are never summed from the stored `balance` copies: they are replayed from the movements, starting
// at an anchor (the latest general checkpoint, a base typed by the user at a chosen instant, or the opening
// balances). The ledger and every screen run this same replay, so their figures agree.

import { round2 } from './rates';
import { idText, readWalletBreakdown, type Day, type Instant, type Movement, type Wallet } from './records';
import { defaultWalletId } from './wallets';

export type SavingsReplay = {
  /**
   * The balances added as plain numbers, whatever each wallet's currency: a count, not money, once wallets differ
   * in currency. Money in the reporting currency is `totalInReporting` of `walletBalances`.
   */
  total: number;
  /** Wallet id -> balance in that wallet's own currency. */
  walletBalances: Record<string, number>;
  movementsApplied: number;
  usedCheckpoint: boolean;
  checkpointDate: Day | null;
  startInstant: Instant | null;
  startAmount: number;
};

export type WalletCheckpointPlan = {
  walletId: string;
  amount: number;
  previous: number;
  instant: Instant;
  day: Day;
};

export type ComputeSavingsInput = {
  wallets?: readonly Wallet[] | unknown;
  movements?: readonly Movement[] | null | unknown;
  /** Day or instant from which a recalculation starts. */
  fromInstant?: unknown;
  /** The savings at that start (a number or numeric text). */
  baseAmount?: unknown;
};

type Loose = { [member: string]: unknown };

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null;
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const text = (value: unknown) => (isEmpty(value) ? '' : String(value));
const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}$/;

export function isGeneralCheckpoint(movement: unknown): boolean {
  if (!isRecord(movement)) return false;
  return (movement.is_checkpoint === true || movement.type === 'checkpoint') && !movement.is_wallet_checkpoint;
}

export function isWalletCheckpoint(movement: unknown): boolean {
  if (!isRecord(movement)) return false;
  return movement.is_wallet_checkpoint === true || movement.type === 'wallet_checkpoint';
}

/** The movement's wall-clock instant in 19 characters; a bare day is its midnight; "" when undated. */
export function movementInstant(movement: unknown): Instant {
  if (!isRecord(movement)) return '';
  const raw = isEmpty(movement.date) ? movement.date_only : movement.date;
  const value = text(raw).trim();
  if (value === '') return '';
  if (value.includes('T')) return value.slice(0, 19);
  return `${value.slice(0, 10)}T00:00:00`;
}

/** A day or instant as a 19-character instant; null when it is neither. */
export function normalizeInstant(value: unknown): Instant | null {
  const trimmed = text(value).trim();
  if (trimmed === '') return null;
  if (trimmed.includes('T')) return trimmed.slice(0, 19);
  const day = trimmed.slice(0, 10);
  return DAY_PREFIX.test(day) ? `${day}T00:00:00` : null;
}

/** Among equal instants the one that comes last in the list wins. */
export function findLatestGeneralCheckpoint<T>(movements: readonly T[] | null | undefined): T | null {
  if (!Array.isArray(movements)) return null;
  let latest: T | null = null;
  let latestInstant = '';
  for (const movement of movements as T[]) {
    if (!isGeneralCheckpoint(movement)) continue;
    const instant = movementInstant(movement);
    if (latest === null || instant >= latestInstant) {
      latest = movement;
      latestInstant = instant;
    }
  }
  return latest;
}

export const amountOf = (value: unknown) => (isEmpty(value) ? 0 : Number(value));

/** The movements in replay order, with each one's instant and its numeric sort key. */
type Sorted = { movements: Loose[]; instants: Instant[]; keys: Float64Array };

/**
 * A well-formed 19-character instant as the number its digits spell, so sorting 20,000 movements compares numbers
 * instead of text; among such instants the two orders are the same. Anything else gives NaN and is compared as
 * text.
 */
export function instantKey(instant: string): number {
  if (instant.length !== 19) return NaN;
  let value = 0;
  for (let i = 0; i < 19; i++) {
    const c = instant.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (c !== 45) return NaN;
    } else if (i === 10) {
      if (c !== 84) return NaN;
    } else if (i === 13 || i === 16) {
      if (c !== 58) return NaN;
    } else if (c < 48 || c > 57) return NaN;
    else value = value * 10 + (c - 48);
  }
  return value;
}

/** Whether `instant` (with its key) comes before `anchor`, as text. */
function isBefore(instant: string, key: number, anchor: string, anchorKey: number): boolean {
  return key === key && anchorKey === anchorKey ? key < anchorKey : instant < anchor;
}

function sortedMovements(movements: unknown): Sorted {
  const list = Array.isArray(movements) ? movements : [];
  const records: Loose[] = [];
  for (const movement of list) if (isRecord(movement)) records.push(movement);
  return fromLastOrder(records) ?? fullSort(records);
}

// `extends`: this order is `order` with records added after all of its own (a new movement dated now).
type Order = Sorted & { ids: string[]; extends?: { order: Sorted; from: number } };

const byRecord = (records: Loose[]) => {
  const instants: string[] = new Array(records.length);
  const ids: string[] = new Array(records.length);
  const keys = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) {
    instants[i] = movementInstant(records[i]);
    ids[i] = text(records[i].id);
    keys[i] = instantKey(instants[i]);
  }
  return { instants, ids, keys };
};

// The ledger replays the same stored movements after every write, each time with a few added, changed or removed:
// the last input and its sorted order are kept, and an input made mostly of the same records in the same places
// is put in order from them, sorting only the records it has not seen. Records are never changed in place (a
// changed movement is a new object), so the same object still has the same instant. Only orders where the full
// sort's rule is a plain total order on instant and id are kept: no malformed instant (compared as text), no two
// records with one instant and one id (ordered by their place in the input).
let last: { input: Loose[]; order: Order; slot: Int32Array } | null = null;
const FRESH_SHARE = 0.25;

function fullSort(records: Loose[]): Sorted {
  const { instants, ids, keys } = byRecord(records);
  const count = records.length;
  const order: number[] = new Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  const slow = (a: number, b: number) => {
    const ka = keys[a];
    const kb = keys[b];
    if (!(ka === ka && kb === kb) && instants[a] !== instants[b]) return instants[a] < instants[b] ? -1 : 1;
    if (ids[a] !== ids[b]) return ids[a] < ids[b] ? -1 : 1;
    return a - b;
  };
  // NaN (a malformed instant) and 0 (equal instants) both take the slow path.
  order.sort((a, b) => {
    const difference = keys[a] - keys[b];
    return difference === difference && difference !== 0 ? difference : slow(a, b);
  });
  const sorted = emptyOrder(count);
  const slot = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const index = order[i];
    sorted.movements[i] = records[index];
    sorted.instants[i] = instants[index];
    sorted.keys[i] = keys[index];
    sorted.ids[i] = ids[index];
    slot[index] = i;
  }
  last = null;
  for (let i = 0; i < count; i++) {
    if (sorted.keys[i] !== sorted.keys[i]) return sorted;
    if (i > 0 && sorted.keys[i] === sorted.keys[i - 1] && sorted.ids[i] === sorted.ids[i - 1]) return sorted;
  }
  last = { input: records, order: sorted, slot };
  return sorted;
}

const emptyOrder = (count: number): Order => ({
  movements: new Array(count),
  instants: new Array(count),
  keys: new Float64Array(count),
  ids: new Array(count),
});

function fromLastOrder(records: Loose[]): Sorted | null {
  if (!last || records.length < 64) return null;
  const { input, order, slot } = last;
  if (input === records) return order;
  if (input.length === records.length) {
    // The same records in the same places: the same order, so a replay over it can be the last one.
    let same = true;
    for (let k = 0; k < records.length && same; k++) same = input[k] === records[k];
    if (same) {
      last.input = records;
      return order;
    }
  }
  // Walk both inputs side by side: a record in its old place keeps its sorted slot; one removed, added or replaced
  // is stepped over. Records that moved elsewhere are sorted again as new ones.
  const fromSlot = new Int32Array(order.movements.length).fill(-1);
  const fresh: number[] = [];
  const limit = records.length * FRESH_SHARE;
  let i = 0;
  let j = 0;
  while (j < records.length) {
    if (i < input.length && input[i] === records[j]) {
      fromSlot[slot[i++]] = j++;
    } else if (i + 1 < input.length && input[i + 1] === records[j]) {
      i++;
    } else {
      fresh.push(j++);
      if (i < input.length && input[i] !== records[j]) i++;
      if (fresh.length > limit) return null;
    }
  }
  const added = byRecord(fresh.map((at) => records[at]));
  for (const key of added.keys) if (key !== key) return null;
  const addedOrder = Array.from(fresh, (_, k) => k);
  addedOrder.sort((a, b) => {
    if (added.keys[a] !== added.keys[b]) return added.keys[a] - added.keys[b];
    return added.ids[a] < added.ids[b] ? -1 : added.ids[a] > added.ids[b] ? 1 : 0;
  });
  const count = records.length;
  const out = emptyOrder(count);
  const outSlot = new Int32Array(count);
  let o = 0;
  const put = (at: number, instant: string, key: number, id: string) => {
    if (o > 0 && out.keys[o - 1] === key && out.ids[o - 1] === id) return false;
    out.movements[o] = records[at];
    out.instants[o] = instant;
    out.keys[o] = key;
    out.ids[o] = id;
    outSlot[at] = o++;
    return true;
  };
  let f = 0;
  const putFresh = () => {
    const k = addedOrder[f++];
    return put(fresh[k], added.instants[k], added.keys[k], added.ids[k]);
  };
  let kept = 0;
  for (let p = 0; p < order.movements.length; p++) {
    const at = fromSlot[p];
    if (at === -1) continue;
    kept++;
    const key = order.keys[p];
    const id = order.ids[p];
    while (f < fresh.length) {
      const k = addedOrder[f];
      if (added.keys[k] > key || (added.keys[k] === key && added.ids[k] >= id)) break;
      if (!putFresh()) return null;
    }
    if (!put(at, order.instants[p], key, id)) return null;
  }
  const tail = f === 0 && kept === order.movements.length;
  while (f < fresh.length) if (!putFresh()) return null;
  if (o !== count) return null;
  // Only the last order is followed: dropping the earlier link keeps the chain from holding every order ever made.
  order.extends = undefined;
  if (tail) out.extends = { order, from: kept };
  last = { input: records, order: out, slot: outSlot };
  return out;
}

/** Per-wallet split sums must match their movement's amount within this much. */
const SPLIT_TOLERANCE = 0.02;

/** What one movement does to one wallet's balance: sets it (a wallet checkpoint) or adds to it. */
export type BalanceEffect = { walletId: string; set: boolean; amount: number };

/**
 * A movement's effects on the balances, in the order the replay applies them. General checkpoints have none (they
 * anchor the replay instead). Kept balances are folds of these same effects, so they follow this one rule.
 */
export function balanceEffects(movement: Loose): BalanceEffect[] {
  if (isGeneralCheckpoint(movement)) return [];
  const amount = amountOf(movement.amount);
  if (!Number.isFinite(amount)) return [];
  const walletId = idText(movement.wallet_id);
  if (isWalletCheckpoint(movement) && walletId !== '') return [{ walletId, set: true, amount }];
  if (movement.type === 'transfer') {
    const effects: BalanceEffect[] = [];
    const fromId = idText(movement.from_wallet_id);
    if (fromId !== '') effects.push({ walletId: fromId, set: false, amount: -amount });
    if (walletId !== '') {
      const dest = isEmpty(movement.amount_dest) ? NaN : Number(movement.amount_dest);
      effects.push({ walletId, set: false, amount: Number.isFinite(dest) ? dest : amount });
    }
    return effects;
  }
  if (movement.type !== 'income' && movement.type !== 'expense') return [];
  const sign = movement.type === 'income' ? 1 : -1;
  // A movement split over wallets (the editor's split, savings taken from several wallets) names the first part's
  // wallet in `wallet_id`; each part comes out of its own wallet once the parts add up to the amount.
  const parts = readWalletBreakdown(movement.wallet_breakdown);
  if (parts.length > 1 && Math.abs(parts.reduce((sum, part) => sum + part.amount, 0) - amount) <= SPLIT_TOLERANCE) {
    return parts.map((part) => ({ walletId: part.wallet_id, set: false, amount: sign * part.amount }));
  }
  if (walletId === '') return [];
  return [{ walletId, set: false, amount: sign * amount }];
}

/**
 * One effect on a balance map. A balance that does not exist yet starts at 0, so movements of unknown wallets get
 * balances of their own.
 */
export function applyEffect(balances: Map<string, number>, effect: BalanceEffect): void {
  if (effect.set) balances.set(effect.walletId, effect.amount);
  else balances.set(effect.walletId, (balances.get(effect.walletId) ?? 0) + effect.amount);
}

function apply(balances: Map<string, number>, movement: Loose): void {
  for (const effect of balanceEffects(movement)) applyEffect(balances, effect);
}

/** Sets the balances a general checkpoint records, or its amount on the default wallet when it records none. */
export function anchorOnCheckpoint(
  balances: Map<string, number>,
  checkpoint: { wallet_balances?: unknown },
  amount: number,
  defaultId: string | null,
): void {
  const entries = checkpoint.wallet_balances;
  if (isRecord(entries) && !Array.isArray(entries) && Object.keys(entries).length > 0) {
    for (const [id, value] of Object.entries(entries)) balances.set(id, amountOf(value));
  } else if (defaultId !== null) {
    balances.set(defaultId, amount);
  }
}

export type ReplayState = {
  balances: Map<string, number>;
  applied: number;
  usedCheckpoint: boolean;
  latestInstant: string;
  anchor: Instant | null;
  anchorKey: number;
  startAmount: number;
};

function replay(wallets: Loose[], sorted: Sorted, start: Instant | null, base: number | null): SavingsReplay {
  return finish(replayState(wallets, sorted, start, base));
}

function replayState(wallets: Loose[], sorted: Sorted, start: Instant | null, base: number | null): ReplayState {
  const balances = new Map<string, number>();
  for (const wallet of wallets) balances.set(idText(wallet.id), 0);
  // On the sorted list the latest general checkpoint is simply the last one.
  let latest: Loose | null = null;
  let latestInstant = '';
  for (let i = sorted.movements.length - 1; i >= 0; i--) {
    if (isGeneralCheckpoint(sorted.movements[i])) {
      latest = sorted.movements[i];
      latestInstant = sorted.instants[i];
      break;
    }
  }
  const defaultId = defaultWalletId(wallets);

  let anchor: Instant | null = null;
  let startAmount = base ?? 0;
  let usedCheckpoint = false;
  if (start === null && latest) {
    anchor = latestInstant;
    startAmount = amountOf(latest.amount);
    anchorOnCheckpoint(balances, latest, startAmount, defaultId);
    usedCheckpoint = true;
  } else if (start !== null) {
    if (latest && latestInstant.slice(0, 10) === start.slice(0, 10)) {
      anchor = latestInstant;
      const own = amountOf(latest.amount);
      startAmount = own === 0 ? (base ?? 0) : own;
      anchorOnCheckpoint(balances, latest, startAmount, defaultId);
      usedCheckpoint = true;
    } else {
      anchor = start;
      if (defaultId !== null) balances.set(defaultId, base ?? 0);
    }
  } else {
    for (const wallet of wallets) {
      const opening = amountOf(wallet.opening_balance);
      balances.set(idText(wallet.id), Number.isFinite(opening) ? opening : 0);
    }
  }

  let applied = 0;
  const anchorKey = anchor === null ? NaN : instantKey(anchor);
  const { movements, instants, keys } = sorted;
  for (let i = 0; i < movements.length; i++) {
    if (anchor !== null && isBefore(instants[i], keys[i], anchor, anchorKey)) continue;
    const movement = movements[i];
    if (isGeneralCheckpoint(movement)) continue;
    apply(balances, movement);
    applied++;
  }
  return { balances, applied, usedCheckpoint, latestInstant, anchor, anchorKey, startAmount };
}

/** The state of a replay carried on over the records an order added after the ones the state has seen. */
function carryOn(state: ReplayState, sorted: Sorted, from: number): ReplayState | null {
  const balances = new Map(state.balances);
  let applied = state.applied;
  const { movements, instants, keys } = sorted;
  for (let i = from; i < movements.length; i++) {
    const movement = movements[i];
    // A new latest checkpoint moves the anchor: that takes the whole replay.
    if (isGeneralCheckpoint(movement)) return null;
    if (state.anchor !== null && isBefore(instants[i], keys[i], state.anchor, state.anchorKey)) continue;
    apply(balances, movement);
    applied++;
  }
  return { ...state, balances, applied };
}

export function finish({
  balances,
  applied,
  usedCheckpoint,
  latestInstant,
  anchor,
  startAmount,
}: ReplayState): SavingsReplay {
  let sum = 0;
  const rounded: [string, number][] = [];
  for (const [id, balance] of balances) {
    sum += balance;
    rounded.push([id, round2(balance)]);
  }
  return {
    total: round2(sum),
    // fromEntries defines each id as an own member, so an id such as "__proto__" stays a plain entry.
    walletBalances: Object.fromEntries(rounded),
    movementsApplied: applied,
    usedCheckpoint,
    checkpointDate: latestInstant ? latestInstant.slice(0, 10) : null,
    startInstant: anchor,
    startAmount,
  };
}

/**
 * The one truth of wallet balances. With a start and a base, a base within 0.05 of the plain replay's total keeps
 * the plain replay, so retyping the balance the app already shows never moves the anchor.
 */
export function computeSavings(input: ComputeSavingsInput): SavingsReplay {
  const wallets = (Array.isArray(input?.wallets) ? input.wallets : []).filter(
    (wallet): wallet is Loose => isRecord(wallet) && idText(wallet.id) !== '',
  );
  const sorted = sortedMovements(input?.movements);
  const start = normalizeInstant(input?.fromInstant);
  const rawBase = input?.baseAmount;
  const baseNumber = typeof rawBase === 'number' || typeof rawBase === 'string' ? amountOf(rawBase) : NaN;
  const base = !isEmpty(rawBase) && Number.isFinite(baseNumber) ? baseNumber : null;
  const held = lastReplay;
  const sameInputs =
    held !== null &&
    held.start === start &&
    held.base === base &&
    held.wallets.length === wallets.length &&
    held.wallets.every((wallet, i) => readsAlike(wallet, wallets[i]));
  if (held && sameInputs && held.sorted === sorted) {
    return { ...held.result, walletBalances: { ...held.result.walletBalances } };
  }
  let state: ReplayState | null = null;
  let result: SavingsReplay | null = null;
  const extended = (sorted as Order).extends;
  if (held && sameInputs && held.state && extended && extended.order === held.sorted) {
    state = carryOn(held.state, sorted, extended.from);
    if (state) result = finish(state);
  }
  if (!result && start !== null && base !== null) {
    const plain = replay(wallets, sorted, null, null);
    if (Math.abs(base - plain.total) < 0.05) result = plain;
  }
  if (!result) {
    state = replayState(wallets, sorted, start, base);
    result = finish(state);
  }
  lastReplay = {
    sorted,
    wallets,
    start,
    base,
    state,
    result: { ...result, walletBalances: { ...result.walletBalances } },
  };
  return result;
}

/**
 * Whether two wallet records read the same to a replay, which reads only the id, the opening balance and the
 * default mark: a wallet rewritten with its new balance (after every write) keeps the last replay usable.
 */
function readsAlike(a: Loose, b: Loose): boolean {
  return (
    a === b ||
    (idText(a.id) === idText(b.id) &&
      Object.is(a.opening_balance, b.opening_balance) &&
      Boolean(a.is_default) === Boolean(b.is_default))
  );
}

// The ledger replays one user's movements several times in one request (the upkeep, the bundle, the dashboard, the
// net worth). The same order of the same records over wallets that read alike gives the same replay, so the last
// one is kept and handed out as a copy.
let lastReplay: {
  sorted: Sorted;
  wallets: Loose[];
  start: Instant | null;
  base: number | null;
  /** The replay before rounding, when it can be carried on over records added at the end. */
  state: ReplayState | null;
  result: SavingsReplay;
} | null = null;

export type PlanWalletCheckpointInput = {
  walletId: unknown;
  requestedBalance: unknown;
  ledgerBalance: unknown;
  /** Day or instant from which the typed balance holds; now when absent. */
  at?: unknown;
};

/** Null when no checkpoint is needed: no wallet, no usable number, or the typed balance is the replayed one. */
export function planWalletCheckpoint(
  input: PlanWalletCheckpointInput,
  now: number = Date.now(),
): WalletCheckpointPlan | null {
  const walletId = text(input.walletId).trim();
  if (walletId === '') return null;
  const requestedRaw = input.requestedBalance;
  // A blank field is no balance: Number(" ") would read it as 0 and pin the wallet there.
  if (typeof requestedRaw !== 'number' && typeof requestedRaw !== 'string') return null;
  if (typeof requestedRaw === 'string' && requestedRaw.trim() === '') return null;
  const requested = Number(requestedRaw);
  if (!Number.isFinite(requested)) return null;
  const ledgerNumber = Number(input.ledgerBalance);
  const ledger = Number.isFinite(ledgerNumber) ? ledgerNumber : 0;
  if (Math.abs(requested - ledger) < 0.005) return null;
  const instant = normalizeInstant(input.at) ?? new Date(now).toISOString().slice(0, 19);
  return { walletId, amount: round2(requested), previous: round2(ledger), instant, day: instant.slice(0, 10) };
}

export type WalletCheckpointMovementMeta = {
  /** Prefix "cpw". */
  id: string;
  userId: string;
  walletName?: string | null;
  createdAt?: Instant | null;
};

/** The movement that pins the wallet at the typed balance from the plan's instant on. */
export function walletCheckpointMovement(
  plan: WalletCheckpointPlan,
  meta: WalletCheckpointMovementMeta,
  now: number = Date.now(),
): Movement {
  const name = text(meta.walletName).trim();
  return {
    id: meta.id,
    user_id: meta.userId,
    type: 'wallet_checkpoint',
    amount: plan.amount,
    concept: name ? `Checkpoint: ${name}` : 'Checkpoint de cartera',
    concept_key: 'wallet_checkpoint',
    concept_params: { name },
    category: 'checkpoint',
    wallet_id: plan.walletId,
    date: plan.instant,
    date_only: plan.day,
    is_checkpoint: true,
    is_wallet_checkpoint: true,
    old_balance: plan.previous,
    created_at: meta.createdAt || new Date(now).toISOString(),
  };
}
