// The wallet routes: the list with the caller's role and the total, the default wallet, new wallets, transfers,
// edits with a currency change of their own, deletion (optionally onto another wallet), archive, restore, cancel
// and the default choice. Only a wallet's owner changes the wallet itself; a viewer of a shared wallet moves no money
// in or out of it.
import { AppError } from '../../api/errors';
import { WALLET_TERM_FIELDS } from '../../api/routes';
import {
  isWalletCheckpoint,
  movementInstant,
  planWalletCheckpoint,
  walletCheckpointMovement,
} from '../../engines/balances';
import type { WalletCheckpointPlan } from '../../engines/balances';
import { applyWalletCurrencyChange, convertMovementsOntoWallet } from '../../engines/currency';
import {
  getFxRate,
  isoDateOnly,
  normalizeCurrency,
  totalInReporting,
  utcToday,
  walletCurrency,
} from '../../engines/rates';
import type { FxRateTable } from '../../engines/rates';
import type { Movement } from '../../engines/records';
import { round2 } from '../../engines/records';
import { marginAllowance } from '../../engines/wallets';
import { defaultWallet } from '../defaults';
import { ratesNotice, readingRates, requireCatalogueCurrency } from '../fx';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { NEXT_ROUTE, segmentsOf } from '../router';
import type { DocValue, JsonObject } from '../types';
import { defaultMembers } from '../visibility';
import {
  fxTableFor,
  persistLedgerFromDocs,
  persistSavings,
  rateSourcesOf,
  reportingCurrencyOf,
  replayVisible,
  syncDerivedLedger,
  withReplayedBalances,
} from '../upkeep';
import {
  DETAILS,
  MAX_AMOUNT,
  UNCHANGED_MEMBER,
  WALLET_READ_MEMBERS,
  assertUnchangedSinceOpen,
  assertAmountMember,
  assertWalletWritable,
  finiteOrZero,
  hasMember,
  isBlank,
  plainNumber,
  requireOwnWallet,
  storedRecord,
  withoutProtected,
} from './guards';
import { marginConversion, withConvertedOpening } from './settings';

const text = (value: unknown) => (isBlank(value) ? '' : String(value));

/** Refuses a wallet margin above what the general margin leaves, all margins taken in the reporting currency. */
export async function assertWalletMargin(
  context: LedgerRequestContext,
  walletId: string,
  requested: unknown,
  previous?: unknown,
  currency?: string,
): Promise<void> {
  if (isBlank(requested)) return;
  const settings = await context.getSettings();
  const wallets = await context.listVisibleWallets();
  const allowance = marginAllowance({
    globalMargin: settings.safety_margin,
    wallets,
    walletId,
    requested,
    previous,
    currency,
    conversion: await marginConversion(context, wallets, currency ? [currency] : []),
  });
  if (!allowance.ok) {
    throw new AppError(
      'QV-401',
      `La suma de los márgenes de las carteras no puede superar el margen general. Disponible: ${plainNumber(allowance.available)}`,
    );
  }
}

const pinInstant = (now: number) => new Date(now).toISOString().slice(0, 19);

/**
 * Pins the wallet at a typed balance by a wallet checkpoint when the replay (or the given figure the wallet holds at
 * the pin) is another one.
 */
export async function anchorWalletBalance(
  context: LedgerRequestContext,
  wallet: JsonObject,
  requested: unknown,
  ledgerBalance?: number,
): Promise<WalletCheckpointPlan | null> {
  const walletId = text(wallet.id);
  if (walletId === '') return null;
  const now = context.now();
  const plan = planWalletCheckpoint(
    {
      walletId,
      requestedBalance: requested,
      ledgerBalance: ledgerBalance ?? (await replayVisible(context)).walletBalances[walletId] ?? 0,
      at: pinInstant(now),
    },
    now,
  );
  if (!plan) return null;
  const movement = walletCheckpointMovement(
    plan,
    {
      id: context.ledger.toolkit.randomId('cpw'),
      userId: context.user.id,
      walletName: text(wallet.name),
      createdAt: context.nowIso(),
    },
    now,
  );
  await context.writeDoc('movements', String(movement.id), movement);
  return plan;
}

function decorate(wallet: DocValue, me: { id: string; email: string }): DocValue {
  const ownerById = text(wallet.user_id) === me.id;
  const email = me.email.trim().toLowerCase();
  const members = Array.isArray(wallet.members) ? (wallet.members as JsonObject[]) : [];
  let role = text(wallet.my_role);
  if (role === '' && ownerById) role = 'owner';
  if (role === '') {
    const entry = members.find((member) => text(member?.email).toLowerCase() === email);
    role = entry ? text(entry.role) : '';
  }
  const sharedWith = Array.isArray(wallet.shared_with)
    ? wallet.shared_with
    : members
        .filter((member) => member && member.role !== 'owner')
        .map((member) => ({
          user_id: text(member.id) || text(member.user_id),
          email: member.email,
          name: text(member.name),
          role: text(member.role) || 'guest',
          status: text(member.status) || 'active',
        }));
  return {
    ...wallet,
    my_role: role === '' ? wallet.my_role : role,
    is_owner: Boolean(wallet.is_owner) || role === 'owner' || ownerById,
    shared_with: sharedWith,
  };
}

async function listWallets(context: LedgerRequestContext) {
  await syncDerivedLedger(context, 'read');
  const [visible, settings] = await Promise.all([context.listVisibleWallets(), context.getSettings()]);
  // The answer-only members play no part in the replay, so the visible records replay as the decorated ones.
  const replay = await replayVisible(context);
  const wallets = withReplayedBalances(
    visible.map((wallet) => decorate(wallet, context.user)),
    replay,
  );
  const sources = readingRates(context, rateSourcesOf(context.ledger));
  const total = await totalInReporting(
    replay.walletBalances,
    wallets,
    reportingCurrencyOf(settings),
    utcToday(sources.now),
    sources,
  );
  return { wallets, total_balance: round2(total), ...ratesNotice(context) };
}

async function initDefault(context: LedgerRequestContext) {
  if ((await context.listOwnDocs('wallets')).length > 0) return { message: 'User already has wallets' };
  await context.writeDoc(
    'wallets',
    context.ledger.toolkit.randomId('wal'),
    defaultWallet(context.user, context.nowIso()),
  );
  return { message: 'Default wallet created' };
}

async function createWallet(context: LedgerRequestContext, body: JsonObject) {
  const settings = await context.getSettings();
  const currency = isBlank(body.currency)
    ? normalizeCurrency(settings.currency, reportingCurrencyOf(settings))
    : requireCatalogueCurrency(body.currency);
  const balance = finiteOrZero(body.balance, DETAILS.walletBalance);
  const opening = isBlank(body.opening_balance) ? balance : finiteOrZero(body.opening_balance, DETAILS.walletBalance);
  assertAmountMember(body, 'safety_margin', DETAILS.margin, 0);
  await assertWalletMargin(context, '', body.safety_margin, undefined, currency);
  const id = context.ledger.toolkit.randomId('wal');
  const record: JsonObject = {
    user_id: context.user.id,
    name: isBlank(body.name) ? 'Cartera' : body.name,
    balance,
    opening_balance: opening,
  };
  if (!isBlank(body.safety_margin)) record.safety_margin = Number(body.safety_margin);
  Object.assign(record, {
    color: isBlank(body.color) ? '#3B82F6' : body.color,
    is_default: false,
    currency,
    wallet_type: isBlank(body.wallet_type) ? 'standard' : body.wallet_type,
    created_at: context.nowIso(),
    members: defaultMembers(context.user.email),
  });
  // The interest terms and holdings the editor sends are kept as an edit keeps them; dropping them lost a rate the
  // user had just typed.
  for (const member of WALLET_TERM_FIELDS) if (hasMember(body, member)) record[member] = body[member];
  const written = await context.writeDoc('wallets', id, record);
  await anchorWalletBalance(context, written, body.balance);
  // The new wallet's money is part of the savings at once: the stored total and the goals' outlook follow it.
  await persistLedgerFromDocs(context);
  return written;
}

async function transfer(context: LedgerRequestContext, request: LedgerRequest) {
  const read = (name: string) => (isBlank(request.body[name]) ? request.search.get(name) : request.body[name]);
  const fromId = text(read('from_wallet_id'));
  const toId = text(read('to_wallet_id'));
  const rawAmount = read('amount');
  const amount = isBlank(rawAmount) ? 0 : Number(rawAmount);
  const concept = isBlank(read('concept')) ? 'Transferencia' : read('concept');
  const date = isBlank(read('date')) ? context.nowIso() : String(read('date'));
  if (!(Number.isFinite(amount) && amount > 0) || fromId === '' || toId === '' || fromId === toId) {
    throw new AppError('QV-401', 'Indica importe y dos carteras distintas');
  }
  if (amount > MAX_AMOUNT) throw new AppError('QV-401', DETAILS.amountBound);
  const from = await context.findVisibleWallet(fromId);
  const to = await context.findVisibleWallet(toId);
  if (!from || !to) {
    // A wallet held under another owner that the caller cannot see counts as missing too.
    const stored = (await context.vault.getDoc('wallets', fromId)) && (await context.vault.getDoc('wallets', toId));
    throw stored
      ? new AppError('QV-401', 'No tienes acceso a esas carteras')
      : new AppError('QV-303', 'Cartera no encontrada');
  }
  await assertWalletWritable(context, fromId);
  await assertWalletWritable(context, toId);
  const reporting = reportingCurrencyOf(await context.getSettings());
  const fxFrom = walletCurrency({ currency: from.currency }, reporting);
  const fxTo = walletCurrency({ currency: to.currency }, reporting);
  const now = context.now();
  const fxDate = isoDateOnly(date, undefined, now);
  const fxRate = fxFrom === fxTo ? 1 : await getFxRate(fxFrom, fxTo, fxDate, rateSourcesOf(context.ledger));
  const amountDest = round2(amount * fxRate);
  const movementId = context.ledger.toolkit.randomId('mov');
  await context.writeDoc('movements', movementId, {
    id: movementId,
    user_id: context.user.id,
    type: 'transfer',
    amount: round2(amount),
    amount_dest: amountDest,
    fx_rate: fxRate,
    fx_from: fxFrom,
    fx_to: fxTo,
    fx_date: fxDate,
    concept,
    date: date.includes('T') ? date : `${fxDate}T00:00:00`,
    date_only: fxDate,
    wallet_id: toId,
    from_wallet_id: fromId,
    category: 'transfer',
    notes: `De ${text(from.name)} (${fxFrom}) a ${text(to.name)} (${fxTo})`,
    created_at: context.nowIso(),
  });
  await persistSavings(context, await replayVisible(context));
  return {
    ok: true,
    movement_id: movementId,
    amount: round2(amount),
    amount_dest: amountDest,
    fx_rate: fxRate,
    fx_from: fxFrom,
    fx_to: fxTo,
  };
}

async function writeChangedMovements(context: LedgerRequestContext, before: readonly DocValue[], after: Movement[]) {
  const held = new Map(before.map((movement) => [movement.id, JSON.stringify(movement)]));
  for (const movement of after) {
    const id = text(movement.id);
    if (held.get(id) === JSON.stringify(movement)) continue;
    await context.writeDoc('movements', id, movement);
  }
}

async function updateWallet(context: LedgerRequestContext, id: string, body: JsonObject) {
  const stored = await requireOwnWallet(context, id, 'El invitado no puede editar la cartera');
  assertUnchangedSinceOpen(stored, body);
  const patch = withoutProtected(body, ['currency_mode', UNCHANGED_MEMBER, ...WALLET_READ_MEMBERS]);
  if (hasMember(patch, 'balance')) finiteOrZero(patch.balance, DETAILS.walletBalance);
  assertAmountMember(patch, 'opening_balance', DETAILS.walletBalance);
  assertAmountMember(patch, 'safety_margin', DETAILS.margin, 0);
  const reporting = reportingCurrencyOf(await context.getSettings());
  const oldCode = walletCurrency({ currency: stored.currency }, reporting);
  const newCode =
    hasMember(patch, 'currency') && !isBlank(patch.currency) ? requireCatalogueCurrency(patch.currency) : oldCode;
  if (hasMember(patch, 'safety_margin')) {
    await assertWalletMargin(context, id, patch.safety_margin, stored.safety_margin, newCode);
  }
  let openingTable: FxRateTable = {};
  if (oldCode !== newCode && body.currency_mode === 'convert') {
    const movements = await context.listOwnDocs('movements');
    const days = movements.map((movement) => (isBlank(movement.date_only) ? movement.date : movement.date_only));
    const table: FxRateTable = await fxTableFor(context, oldCode, newCode, days);
    openingTable = table;
    const converted = applyWalletCurrencyChange(
      id,
      oldCode,
      newCode,
      'convert',
      movements as Movement[],
      table,
      utcToday(context.now()),
    );
    await writeChangedMovements(context, movements, converted);
  }
  let base = storedRecord(stored, WALLET_READ_MEMBERS);
  if (oldCode !== newCode && body.currency_mode === 'convert') {
    base = withConvertedOpening(base, oldCode, newCode, openingTable, utcToday(context.now()));
  }
  if (hasMember(patch, 'currency')) patch.currency = newCode;
  const written = await context.writeDoc('wallets', id, {
    ...base,
    ...patch,
    currency: newCode,
    user_id: stored.user_id,
    members: stored.members,
  });
  await anchorWalletBalance(context, written, patch.balance);
  await persistSavings(context, await replayVisible(context));
  return written;
}

/**
 * A wallet's starting money lives in its `opening_balance`, not in a movement, so moving the movements alone would
 * lose it: the receiver's opening balance takes it, converted at today's rate. A receiver held under another account
 * has no opening balance this account may change, so the money arrives there as an income of today.
 */
async function carryOpeningBalance(
  context: LedgerRequestContext,
  deleted: DocValue,
  targetId: string,
  fromCode: string,
  toCode: string,
  table: FxRateTable,
) {
  const opening = isBlank(deleted.opening_balance) ? 0 : Number(deleted.opening_balance);
  if (!Number.isFinite(opening) || opening === 0) return;
  const today = utcToday(context.now());
  const carried = Number(
    withConvertedOpening({ opening_balance: opening }, fromCode, toCode, table, today).opening_balance,
  );
  const own = (await context.listOwnDocs('wallets')).find((wallet) => wallet.id === targetId);
  if (own) {
    const held = isBlank(own.opening_balance) ? 0 : Number(own.opening_balance);
    await context.writeDoc('wallets', targetId, {
      ...storedRecord(own, WALLET_READ_MEMBERS),
      opening_balance: round2((Number.isFinite(held) ? held : 0) + carried),
    });
    return;
  }
  await writeArrival(context, deleted, targetId, carried);
}

/** Money of a deleted wallet arriving in a wallet held under another account: an income (or expense) of today. */
async function writeArrival(context: LedgerRequestContext, deleted: DocValue, targetId: string, amount: number) {
  await context.writeDoc('movements', context.ledger.toolkit.randomId('mov'), {
    user_id: context.user.id,
    type: amount > 0 ? 'income' : 'expense',
    amount: round2(Math.abs(amount)),
    concept: text(deleted.name) === '' ? 'Cartera eliminada' : `Cartera eliminada: ${text(deleted.name)}`,
    wallet_id: targetId,
    date: context.nowIso(),
    date_only: utcToday(context.now()),
    created_at: context.nowIso(),
  });
}

/**
 * What the receiver of a deleted wallet should hold afterwards: its own balance and the deleted wallet's, the latter
 * replayed with the deleted wallet's own records taken into the receiver's currency as the move takes them.
 */
async function balanceAfterMerge(
  context: LedgerRequestContext,
  own: readonly DocValue[],
  deleted: { id: string; targetId: string; fromCode: string; toCode: string; table: FxRateTable; today: string },
) {
  const { id, targetId, fromCode, toCode, table, today } = deleted;
  const before = await replayVisible(context);
  let carried = before.walletBalances[id] ?? 0;
  if (fromCode !== toCode) {
    const ownIds = new Set(own.map((movement) => movement.id));
    const converted = await replayVisible(context, ({ wallets, movements }) => {
      const mine = movements.filter((movement) => ownIds.has(movement.id));
      const others = movements.filter((movement) => !ownIds.has(movement.id));
      return {
        wallets: wallets.map((wallet) =>
          wallet.id === id
            ? { ...withConvertedOpening(wallet, fromCode, toCode, table, today), currency: toCode }
            : wallet,
        ),
        movements: [
          ...others,
          ...convertMovementsOntoWallet(mine as Movement[], id, id, fromCode, toCode, table, today),
        ],
      };
    });
    carried = converted.walletBalances[id] ?? 0;
  }
  return round2((before.walletBalances[targetId] ?? 0) + carried);
}

/**
 * Balance pins stand between a merge and its sum: a pin of the receiver absorbs every moved movement dated before
 * it. What the receiver still lacks is settled now: by a pin on an own receiver (no income or expense to count), by
 * an arrival in a receiver held under another account.
 */
async function settleMergedBalance(
  context: LedgerRequestContext,
  deleted: DocValue,
  targetId: string,
  expected: number,
) {
  const held = (await replayVisible(context)).walletBalances[targetId] ?? 0;
  const shortfall = round2(expected - held);
  if (shortfall === 0) return;
  const receiver = (await context.listOwnDocs('wallets')).find((wallet) => wallet.id === targetId);
  if (!receiver) {
    await writeArrival(context, deleted, targetId, shortfall);
    return;
  }
  // The pin holds from now on, so what the receiver has at this instant is raised, and later records still follow.
  // A pin of the receiver made this very second is raised instead: two pins of one instant would race on their ids.
  const at = pinInstant(context.now());
  const sameInstant = (await context.listOwnDocs('movements')).filter(
    (movement) =>
      isWalletCheckpoint(movement) && text(movement.wallet_id) === targetId && movementInstant(movement) === at,
  );
  if (sameInstant.length > 0) {
    for (const pin of sameInstant) {
      await context.writeDoc('movements', text(pin.id), {
        ...storedRecord(pin),
        amount: round2(Number(pin.amount) + shortfall),
      });
    }
    return;
  }
  const now = await replayVisible(context, ({ wallets, movements }) => ({
    wallets,
    movements: movements.filter((movement) => movementInstant(movement) <= at),
  }));
  const current = now.walletBalances[targetId] ?? 0;
  await anchorWalletBalance(context, receiver, round2(current + shortfall), current);
}

async function deleteWallet(context: LedgerRequestContext, id: string, request: LedgerRequest) {
  const stored = await requireOwnWallet(context, id);
  const targetId = text(request.search.get('transfer_to'));
  if (targetId !== '') {
    const target = await context.findVisibleWallet(targetId);
    if (!target) throw new AppError('QV-303', 'Cartera destino no encontrada');
    await assertWalletWritable(context, targetId);
    const reporting = reportingCurrencyOf(await context.getSettings());
    const fromCode = walletCurrency({ currency: stored.currency }, reporting);
    const toCode = walletCurrency({ currency: target.currency }, reporting);
    const own = await context.listOwnDocs('movements');
    const days = own.map((movement) => (isBlank(movement.date_only) ? movement.date : movement.date_only));
    const table = fromCode === toCode ? {} : await fxTableFor(context, fromCode, toCode, days);
    const today = utcToday(context.now());
    const expected = await balanceAfterMerge(context, own, { id, targetId, fromCode, toCode, table, today });
    // A pin of the deleted wallet, moved as it is, would set the receiver to the deleted wallet's figure.
    const isPin = (movement: DocValue) => isWalletCheckpoint(movement) && text(movement.wallet_id) === id;
    const movements = own.filter((movement) => !isPin(movement));
    const moved = convertMovementsOntoWallet(movements as Movement[], id, targetId, fromCode, toCode, table, today);
    await writeChangedMovements(context, movements, moved);
    for (const pin of own.filter(isPin)) await context.writeDoc('movements', text(pin.id), storedRecord(pin), true);
    await carryOpeningBalance(context, stored, targetId, fromCode, toCode, table);
    await context.writeDoc('wallets', id, storedRecord(stored, WALLET_READ_MEMBERS), true);
    await settleMergedBalance(context, stored, targetId, expected);
  } else {
    await context.writeDoc('wallets', id, storedRecord(stored, WALLET_READ_MEMBERS), true);
  }
  await persistSavings(context, await replayVisible(context));
  return { ok: true, transferred_to: targetId === '' ? null : targetId };
}

async function walletAction(context: LedgerRequestContext, id: string, action: string) {
  if (action === 'set-default') {
    if (!(await context.findVisibleWallet(id))) throw new AppError('QV-303', DETAILS.walletNotFound);
    for (const wallet of await context.listOwnDocs('wallets')) {
      await context.writeDoc('wallets', wallet.id, {
        ...storedRecord(wallet, WALLET_READ_MEMBERS),
        is_default: wallet.id === id,
      });
    }
    return { ok: true, is_default: true };
  }
  const stored = await requireOwnWallet(context, id);
  return context.writeDoc('wallets', id, {
    ...storedRecord(stored, WALLET_READ_MEMBERS),
    archived: action !== 'restore',
    ...(action === 'cancel' ? { cancelled: true } : {}),
  });
}

export const walletRoutes: RouteHandlers = {
  walletsList: (_request, context) => listWallets(context),
  walletsInitDefault: (_request, context) => initDefault(context),
  walletsCreate: (request, context) => createWallet(context, request.body),
  walletsTransfer: (request, context) => transfer(context, request),
  walletsUpdate: (request, context) => updateWallet(context, segmentsOf(request.base)[1], request.body),
  walletActions: (request, context) => {
    const [, id, action] = segmentsOf(request.base);
    if (request.method === 'DELETE' && action === undefined) return deleteWallet(context, id, request);
    if (request.method === 'POST' && action !== undefined) return walletAction(context, id, action);
    return NEXT_ROUTE;
  },
};
