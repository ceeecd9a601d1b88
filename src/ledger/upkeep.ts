// The derived ledger: wallet balances, `current_balance`, due recurring occurrences and goal projections follow
// from the documents users write. The handlers rerun (part of) the upkeep after their writes and, throttled per
// user, before their reads; every figure is recomputed by the finance engines and written back as a signed write.
import { computeSavings } from '../engines/balances';
import type { SavingsReplay } from '../engines/balances';
import { projectGoals } from '../engines/goals';
import type { GoalProjection } from '../engines/goals';
import {
  getFxRate,
  isoDateOnly,
  makeRateFn,
  normalizeCurrency,
  rateKey,
  totalInReporting,
  utcToday,
} from '../engines/rates';
import type { FxRateTable, FxSources, RateFn } from '../engines/rates';
import { idText } from '../engines/records';
import { existingRecurringMovementKey, pendingRecurringDraftsOver } from '../engines/recurring';
import { config } from '../platform/config';
import { sha256Hex } from './crypto';
import { defaultSettings } from './defaults';
import { isCatalogueCurrency, rateStoreOf, ratesIncomplete, readingRates } from './fx';
import { UPKEEP_STEPS } from './ledger';
import type { Ledger, LedgerEnv, LedgerRequestContext, UpkeepStep, UpkeepStepName } from './ledger';
import type { DocValue, JsonObject, VaultDoc } from './types';
import { keptFor } from './keptFigures';
import { shapeOnce } from './vault';
import { walletVisibleTo } from './visibility';
import { walletAccess } from './handlers/guards';

export type ResyncReason = 'mutation' | 'read';

/** Reads within this many milliseconds of a user's last resync start skip it. */
export const RESYNC_READ_THROTTLE_MS = 2000;

/** The rate services' addresses; the app's build config holds them, a test or bench passes its own. */
export type LedgerRateEnv = { fxFrankfurterBaseUrl?: string; fxDatasetBaseUrl?: string };

export type ReportingSavings = SavingsReplay & { reportingTotal: number };

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const numberOr0 = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

// ---- Rates ----------------------------------------------------------------------------------------------------

export function rateSourcesOf(ledger: Ledger): FxSources & { now: number } {
  const env = ledger.env as LedgerEnv & LedgerRateEnv;
  return {
    fetch: (url, init) => ledger.fetch(url, init),
    frankfurterBaseUrl: env.fxFrankfurterBaseUrl || config.fxFrankfurterBaseUrl,
    datasetBaseUrl: env.fxDatasetBaseUrl || config.fxDatasetBaseUrl,
    store: rateStoreOf(ledger),
    knownCurrency: isCatalogueCurrency,
    now: ledger.now(),
  };
}

/** The reporting currency of a settings record ("EUR" when empty or malformed). */
export const reportingCurrencyOf = (settings: JsonObject) => normalizeCurrency(settings.currency, 'EUR');

/**
 * The rates of a pair for each distinct day of the dates and for today, looked up one after another; the first
 * rate that cannot be found fails the whole call.
 */
export async function fxTableFor(
  context: LedgerRequestContext,
  from: unknown,
  to: unknown,
  dates: readonly unknown[],
): Promise<FxRateTable> {
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  if (source === target) return {};
  const sources = rateSourcesOf(context.ledger);
  const days: string[] = [];
  const seen = new Set<string>();
  for (const value of [...dates, undefined]) {
    const day = isoDateOnly(value, undefined, sources.now);
    if (seen.has(day)) continue;
    seen.add(day);
    days.push(day);
  }
  const table: FxRateTable = {};
  for (const day of days) table[rateKey(source, target, day)] = await getFxRate(source, target, day, sources);
  return table;
}

/** Today's rates of every wallet's currency into the reporting one (fetched once, then kept by the rate cache). */
export function todayRateFn(context: LedgerRequestContext, wallets: readonly unknown[], reporting: string) {
  return makeRateFn(wallets, [], reporting, rateSourcesOf(context.ledger));
}

// ---- Replay and balance write ---------------------------------------------------------------------------------

/**
 * The visible wallets and movements (the same rule as the context's listings) in one pass over the vault, for
 * replays only: the records are shared between calls and must not be changed.
 */
async function visibleForReplay(
  context: LedgerRequestContext,
): Promise<{ wallets: DocValue[]; movements: DocValue[] }> {
  const me = { id: context.user.id, email: context.user.email };
  const wallets: DocValue[] = [];
  const movementDocs: VaultDoc[] = [];
  for (const doc of (await context.vault.loadVault()).docs) {
    if (doc.deleted) continue;
    if (doc.collection === 'wallets') {
      const wallet = shapeOnce(doc);
      if (walletVisibleTo(wallet, me)) wallets.push(wallet);
    } else if (doc.collection === 'movements') movementDocs.push(doc);
  }
  const walletIds = new Set(wallets.map((wallet) => String(wallet.id)));
  const movements: DocValue[] = [];
  for (const doc of movementDocs) {
    const walletId = doc.value?.wallet_id;
    const visible =
      walletId === undefined || walletId === null || String(walletId) === ''
        ? doc.value?.user_id !== undefined && doc.value?.user_id !== null && String(doc.value.user_id) === me.id
        : walletIds.has(String(walletId));
    if (visible) movements.push(shapeOnce(doc));
  }
  return { wallets, movements };
}

type ReplayInput = { wallets: DocValue[]; movements: DocValue[] };

/**
 * The savings replay over what the user sees. `reshape`, when given, replays what it returns instead: a what-if over
 * copies, the stored records left as they are.
 */
export async function replayVisible(
  context: LedgerRequestContext,
  reshape?: (input: ReplayInput) => ReplayInput,
): Promise<SavingsReplay> {
  if (!reshape) {
    const kept = await keptFor(context);
    if (kept) return kept.savings(await context.listVisibleWallets());
  }
  const input = await visibleForReplay(context);
  return computeSavings(reshape ? reshape(input) : input);
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Writes a replay back: the balance of each owned wallet whose balance changed, and the settings' `current_balance`
 * in the reporting currency (shared wallets count in it too). Wallets of other owners are never written.
 */
export async function persistSavings(
  context: LedgerRequestContext,
  replay: SavingsReplay,
  extra: JsonObject = {},
): Promise<ReportingSavings> {
  const { ledger, user } = context;
  const [visible, own] = await Promise.all([context.listVisibleWallets(), context.listOwnDocs('wallets')]);
  const owned = new Set(own.map((wallet) => wallet.id));
  for (const wallet of visible) {
    if (!owned.has(wallet.id) || idText(wallet.user_id) !== user.id) continue;
    if (!Object.prototype.hasOwnProperty.call(replay.walletBalances, wallet.id)) continue;
    const balance = replay.walletBalances[wallet.id];
    // Rewriting an unchanged wallet would only sign, store and gossip the same figures again.
    if (wallet.balance === balance) continue;
    const { id, my_role: _role, is_owner: _owner, shared_with: _shared, ...record } = wallet;
    try {
      await context.writeDoc('wallets', id, { ...record, balance });
    } catch (error) {
      ledger.log.warn('[ledger] wallet balance write failed', error);
    }
  }
  const stored = await context.getOwnDoc('settings', 'me');
  const settings: JsonObject = stored ?? { ...defaultSettings() };
  // A conversion (reporting-currency change) needs every rate; the upkeep keeps the last full total when a rate is
  // missing rather than store a figure that leaves a wallet out.
  const strict = text(extra.currency) !== '';
  const current = (await reportingSavings(context, replay, text(extra.currency), strict)).reportingTotal;
  const { id: _id, ...base } = settings;
  const kept = !strict && ratesIncomplete(context) && stored ? settings.current_balance : current;
  const next: JsonObject = { ...base, ...extra, current_balance: kept, user_id: user.id };
  if (!stored || !sameJson(base, next)) await context.writeDoc('settings', 'me', next);
  return { ...replay, reportingTotal: current };
}

/**
 * The savings in the reporting currency: the kept balances of the visible wallets, each converted at today's rate
 * (a wallet whose rate cannot be had is left out and the read notes the gap). Every savings figure the ledger answers
 * (the settings' `current_balance`, the goals' current savings, the dashboard's balance) is this one total.
 */
export async function reportingSavings(
  context: LedgerRequestContext,
  replay?: SavingsReplay,
  currency?: string,
  strict = false,
): Promise<ReportingSavings> {
  const [held, visible, settings] = await Promise.all([
    replay ?? replayVisible(context),
    context.listVisibleWallets(),
    context.getSettings(),
  ]);
  const reporting = normalizeCurrency(currency || text(settings.currency) || 'EUR', 'EUR');
  const sources = strict ? rateSourcesOf(context.ledger) : readingRates(context, rateSourcesOf(context.ledger));
  const total = await totalInReporting(held.walletBalances, visible, reporting, utcToday(sources.now), sources);
  return { ...held, reportingTotal: total };
}

/**
 * Wallet records as answers carry them: each with the balance of the replay. The stored `balance` is a copy its
 * owner's device writes, so a shared wallet read elsewhere would show the figure of the owner's last write instead
 * of the movements this device already holds.
 */
export function withReplayedBalances<T extends JsonObject>(wallets: readonly T[], replay: SavingsReplay): T[] {
  return wallets.map((wallet) => {
    const id = text(wallet.id);
    if (!Object.prototype.hasOwnProperty.call(replay.walletBalances, id)) return wallet;
    const balance = replay.walletBalances[id];
    return wallet.balance === balance ? wallet : { ...wallet, balance };
  });
}

// The goal step of a full resync reuses the balances the step before it just wrote.
const lastSavings = new WeakMap<LedgerRequestContext, ReportingSavings>();

async function balancesStep(context: LedgerRequestContext): Promise<ReportingSavings> {
  const written = await persistSavings(context, await replayVisible(context));
  lastSavings.set(context, written);
  return written;
}

// ---- Recurring occurrences ------------------------------------------------------------------------------------

/**
 * The id of the movement that records one occurrence of a template: the same on every device and in every resync,
 * so an occurrence can never be recorded twice.
 */
export function recurringOccurrenceId(userId: string, recurringId: unknown, day: unknown): string {
  return `mov_${sha256Hex(`${userId}|${text(recurringId)}|${text(day).slice(0, 10)}`).slice(0, 16)}`;
}

export async function materializeDueRecurring(context: LedgerRequestContext): Promise<number> {
  const { user } = context;
  const settings = await context.getSettings();
  const zone = text(settings.timezone) || 'UTC';
  const templates = await context.listOwnDocs('recurring');
  if (templates.length === 0) return 0;
  const kept = await keptFor(context);
  let recorded: { isRecorded(key: string): boolean; hasMovementId(id: string): boolean };
  if (kept) recorded = kept;
  else {
    const movements = await context.listVisibleMovements();
    const keys = new Set<string>();
    for (const movement of movements) {
      const key = existingRecurringMovementKey(movement);
      if (key !== null) keys.add(key);
    }
    const ids = new Set(movements.map((movement) => movement.id));
    recorded = { isRecorded: (key) => keys.has(key), hasMovementId: (id) => ids.has(id) };
  }
  const drafts = pendingRecurringDraftsOver(templates, (key) => recorded.isRecorded(key), zone, context.now());
  if (drafts.length === 0) return 0;
  const taken = new Set<string>();
  // A template may name a shared wallet in which the user has become a viewer: nothing is recorded into it.
  const readOnly = new Set(
    (await context.listVisibleWallets())
      .filter((wallet) => walletAccess(wallet, user) === 'viewer')
      .map((wallet) => wallet.id),
  );
  // Chosen before the first write: the movements read above are the vault as it stood.
  const due: [string, JsonObject][] = [];
  for (const draft of drafts) {
    if (readOnly.has(text(draft.wallet_id)) || readOnly.has(text(draft.from_wallet_id))) continue;
    const id = recurringOccurrenceId(user.id, draft.recurring_id, draft.date_only);
    // The occurrence's movement exists but was moved to another day by the user: their edit stands.
    if (taken.has(id) || recorded.hasMovementId(id)) continue;
    taken.add(id);
    due.push([id, draft as JsonObject]);
  }
  for (const [id, draft] of due) {
    await context.writeDoc('movements', id, { ...draft, id, user_id: user.id, created_at: context.nowIso() });
  }
  return due.length;
}

// ---- Goals ----------------------------------------------------------------------------------------------------

/** Projects the own goals over the savings in the reporting currency and writes those whose outlook changed. */
export async function refreshGoalStatuses(
  context: LedgerRequestContext,
  savings?: ReportingSavings,
): Promise<GoalProjection[]> {
  const [settings, templates, mortgages, goals, wallets] = await Promise.all([
    context.getSettings(),
    context.listOwnDocs('recurring'),
    context.listOwnDocs('mortgages'),
    context.listOwnDocs('goals'),
    context.listVisibleWallets(),
  ]);
  if (goals.length === 0) return [];
  const reporting = reportingCurrencyOf(settings);
  let total: number;
  if (savings) total = savings.reportingTotal;
  else total = (await reportingSavings(context)).reportingTotal;
  const getRate: RateFn = await makeRateFn(
    wallets,
    [],
    reporting,
    readingRates(context, rateSourcesOf(context.ledger)),
  );
  const projected = projectGoals(goals, templates, total, numberOr0(settings.safety_margin), context.now(), mortgages, {
    conversion: { getRate, reporting, wallets },
  });
  // An outlook worked out with a wallet left out is not written; the next complete read writes it.
  if (ratesIncomplete(context)) return projected;
  const byId = new Map(goals.map((goal) => [text(goal.id), goal]));
  for (const projection of projected) {
    const id = text(projection.id);
    const stored = byId.get(id);
    if (!stored) continue;
    if (
      text(stored.status) === text(projection.status) &&
      numberOr0(stored.required_monthly) === numberOr0(projection.required_monthly)
    ) {
      continue;
    }
    const { id: _id, ...record } = projection;
    await context.writeDoc('goals', id, record);
  }
  return projected;
}

async function goalsStep(context: LedgerRequestContext) {
  const savings = lastSavings.get(context);
  lastSavings.delete(context);
  return refreshGoalStatuses(context, savings);
}

// ---- Steps and resync -----------------------------------------------------------------------------------------

const noStep: UpkeepStep = () => undefined;

/** This module's steps; the mortgage, debt and budget steps belong to their domains and do nothing until set. */
export const LEDGER_UPKEEP_STEPS: Readonly<Record<UpkeepStepName, UpkeepStep>> = {
  mortgageHistory: noStep,
  dueRecurring: materializeDueRecurring,
  balances: balancesStep,
  goals: goalsStep,
  debts: noStep,
  budgets: noStep,
};

/** Registers this module's steps where no step is registered yet (a domain's own step always stands). */
export function installUpkeepSteps(ledger: Ledger): void {
  for (const name of UPKEEP_STEPS) {
    if (!ledger.upkeepSteps[name]) ledger.registerUpkeepStep(name, LEDGER_UPKEEP_STEPS[name]);
  }
}

// A user's resyncs run one after another: two that overlapped could each miss the occurrences the other is writing.
const flights = new WeakMap<Ledger, Map<string, Promise<void>>>();

function flightsOf(ledger: Ledger) {
  let map = flights.get(ledger);
  if (!map) {
    map = new Map();
    flights.set(ledger, map);
  }
  return map;
}

/**
 * The full resync. A "read" within 2,000 ms of the user's last start does nothing; the start is stamped before any
 * step runs, so a failed resync still holds reads back. A resync that finds another of the same user running waits
 * for it. An upkeep step must never call this for its own user (it would wait for itself).
 */
export async function syncDerivedLedger(context: LedgerRequestContext, reason: ResyncReason = 'mutation') {
  const { ledger, user } = context;
  installUpkeepSteps(ledger);
  const now = ledger.now();
  if (reason === 'read') {
    const last = ledger.resyncStartedAt.get(user.id);
    if (last !== undefined && now - last < RESYNC_READ_THROTTLE_MS) return;
  }
  ledger.resyncStartedAt.set(user.id, now);
  const running = flightsOf(ledger);
  const before = running.get(user.id) ?? Promise.resolve();
  const run = before.then(() => ledger.runUpkeep(context));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  running.set(user.id, settled);
  try {
    await run;
  } finally {
    if (running.get(user.id) === settled) running.delete(user.id);
  }
}

/** Balances and goals only: no throttle, and the resync clock is left alone. */
export async function persistLedgerFromDocs(context: LedgerRequestContext): Promise<void> {
  const savings = await persistSavings(context, await replayVisible(context));
  await refreshGoalStatuses(context, savings);
}

// ---- Small writers --------------------------------------------------------------------------------------------

/** A movement that a system flow adds, dated today (UTC) at 12:00:00 unless the members carry their own date. */
export async function writeLinkedMovement(context: LedgerRequestContext, members: JsonObject): Promise<string> {
  return writeMovementDatedToday(context, context.ledger.toolkit.randomId('mov'), members);
}

/** The same movement under an id the caller chose. */
export async function writeMovementDatedToday(
  context: LedgerRequestContext,
  id: string,
  members: JsonObject,
): Promise<string> {
  const day = utcToday(context.now());
  await context.writeDoc('movements', id, {
    id,
    user_id: context.user.id,
    date: `${day}T12:00:00`,
    date_only: day,
    created_at: context.nowIso(),
    ...members,
  });
  return id;
}

/** Deletes the template's generated movements (the caller's own; others' copies are theirs to remove). */
export async function deleteAutoMovementsForRecurring(context: LedgerRequestContext, templateId: unknown) {
  const id = text(templateId);
  if (id === '') return 0;
  let removed = 0;
  for (const movement of (await context.listOwnDocs('movements')) as DocValue[]) {
    if (text(movement.recurring_id) !== id) continue;
    if (!movement.is_auto_generated && !movement.from_recurring) continue;
    const { id: docId, ...record } = movement;
    await context.writeDoc('movements', docId, { ...record, id: docId }, true);
    removed++;
  }
  return removed;
}
