// The local ledger instance: its ports, its process-wide state (vault cache and chain, resync clocks, started
// flags, stamps) and its single entry. The app makes one per process; tests make as many devices as they need.
import { AppError } from '../api/errors';
import { getFxRate, isoDateOnly, normalizeCurrency, rateKey, utcToday } from '../engines/rates';
import type { FxRateTable, FxSources } from '../engines/rates';
import type { AppConfig } from '../platform/config';
import type { Clock, HttpFetch, KeyValueStorage, RandomSource, SecureStorage } from '../platform/types';
import { createToolkit } from './crypto';
import type { PasswordKdf, Toolkit } from './crypto';
import { defaultSettings } from './defaults';
import { createDocWriter } from './docs';
import type { WriteDoc, WriteReplication } from './docs';
import { handleAdminRequest } from './handlers/admin';
import { handleAuth, requireSessionWith } from './handlers/auth';
import { LEDGER_ROUTE_CHAIN, NEXT_ROUTE, SETTINGS_ROW, splitPath } from './router';
import type { LedgerRouteKey, SearchParams } from './router';
import type { DocValue, GossipPacket, JsonObject, VaultUser } from './types';
import { keptListDocs, keptView } from './keptFigures';
import { rateStoreOf } from './fx';
import { signInGuardOf } from './signInGuard';
import { createStartSummary } from './startSummary';
import type { BundleCapture } from './startSummary';
import { CORRUPT_VAULT_DETAIL, PartialReadError, createVault } from './vault';
import type { Logger, SessionWithKey, Unit, VaultOps, VaultStore } from './vault';
import { listVisibleMovements, listVisibleWallets, walletVisibleTo } from './visibility';

/** The request that the REST door hands to the ledger. */
export type LocalRequest = { path: string; method?: string | null; body: string | null; token: string | null };

/** A request after the entry normalised it. */
export type LedgerRequest = {
  method: string;
  /** The path as given, with a leading "/". */
  path: string;
  base: string;
  search: SearchParams;
  body: JsonObject;
  token: string | null;
};

export type DeliveryPurpose = 'signup' | 'password_reset';

/** Delivers a verification code to its owner; true only when it was delivered. */
export type DeliverCode = (message: {
  email: string;
  code: string;
  purpose: DeliveryPurpose;
  language: string;
  name: string;
}) => Promise<boolean> | boolean;

/** Receives every packet the ledger publishes; replication wires it to the channel and the relays. */
export type PublishSink = (packet: GossipPacket) => Promise<void> | void;

/** The settings this ledger reads; the app passes its build config. */
export type LedgerEnv = Partial<
  Pick<
    AppConfig,
    | 'superAdminEmails'
    | 'googleWebClientId'
    | 'googleCertsUrl'
    | 'enableP2P'
    | 'testRun'
    | 'fxFrankfurterBaseUrl'
    | 'fxDatasetBaseUrl'
    | 'relayUrls'
  >
> & {
  /** scrypt cost (power of two) for new password verifiers and key wraps; tests lower it, production keeps 15. */
  kdfLogN?: number;
};

export type LedgerOptions = {
  kv: KeyValueStorage;
  secure: SecureStorage;
  clock: Clock;
  random: RandomSource;
  fetch?: HttpFetch;
  env?: LedgerEnv;
  deliverCode?: DeliverCode;
  publish?: PublishSink;
  /** A native password derivation with the same parameters and results as the built-in scrypt. */
  kdf?: PasswordKdf;
  log?: Logger;
  /** The app build (its version): what one build kept for the next start is not read by another. */
  build?: string;
};

/** Hooks that replication (mesh, relays, share layer) fills in; the defaults pass packets to the sink only. */
export type ReplicationHooks = WriteReplication & {
  startMesh(): Promise<void> | void;
  startShareLayer(): Promise<void> | void;
  publishOwnerSnapshot(user: VaultUser, privateKey: string): Promise<void>;
  lookupDirectory(ident: string): Promise<VaultUser | null>;
};

export type RouteHandler = (request: LedgerRequest, context: LedgerRequestContext) => Promise<unknown> | unknown;
export type RouteHandlers = Partial<Record<LedgerRouteKey, RouteHandler>>;

/** The derived-ledger upkeep steps, in the order a full resync runs them. */
export const UPKEEP_STEPS = ['mortgageHistory', 'dueRecurring', 'balances', 'goals', 'debts', 'budgets'] as const;
export type UpkeepStepName = (typeof UPKEEP_STEPS)[number];
export type UpkeepStep = (context: LedgerRequestContext) => Promise<unknown> | unknown;

/** Everything one request's handlers share: the user, their owner identity, their signing key, their writes. */
export type LedgerRequestContext = {
  ledger: Ledger;
  user: VaultUser;
  session: SessionWithKey;
  did: string;
  signingKey: string;
  /** The vault, with every change joining this request's unit of work. */
  vault: VaultOps;
  unit: Unit;
  /** Signed write of one of the user's documents. */
  writeDoc(collection: string, id: string, value: JsonObject, deleted?: boolean): Promise<DocValue>;
  /** One of the user's own documents; documents of other owners read as missing. */
  getOwnDoc(collection: string, id: string): Promise<DocValue | null>;
  listOwnDocs(collection: string): Promise<DocValue[]>;
  /** The stored settings document "me", else the defaults (reading writes nothing). */
  getSettings(): Promise<JsonObject>;
  listVisibleWallets(): Promise<DocValue[]>;
  listVisibleMovements(): Promise<DocValue[]>;
  /** A wallet the user may see, or null. */
  findVisibleWallet(id: string): Promise<DocValue | null>;
  /** A movement the user may see, or null. */
  findVisibleMovement(id: string): Promise<DocValue | null>;
  now(): number;
  nowIso(): string;
  fxTableFor(from: string, to: string, dates: readonly unknown[]): Promise<FxRateTable>;
  /**
   * A value computed from the vault as it stands, reused by later requests of the same user with the same key while
   * the vault is unchanged (any stored change, this device's or a peer's, makes it compute again) and for at most
   * `REUSE_MS`. What it answers is shared: never change it in place.
   */
  reuse<T>(key: string, compute: () => Promise<T>): Promise<T>;
};

/** How long a reused value may serve after it was computed, for figures that also follow the clock. */
export const REUSE_MS = 2000;

export type Ledger = ReturnType<typeof createLedger>;

const SETTINGS_DOC = 'me';
const SESSION_TOKEN_NAME = 'session_token';
const BUNDLE_PATH = '/session/bundle';

/** The reads of a start that the kept first bundle holds: the bundle, and the dashboard of this month it carries. */
type QuickRead = 'bundle' | 'dashboard';

function quickReadOf(request: LedgerRequest): QuickRead | null {
  if (request.method !== 'GET') return null;
  if (request.base === BUNDLE_PATH) return 'bundle';
  if (request.base !== '/dashboard') return null;
  // Only the month's dashboard of every wallet, as the bundle answers it.
  const params = request.search.entries();
  return params.every(([name, value]) => name === 'period' && value === 'month') ? 'dashboard' : null;
}

// A start's first answer reads first the movements of the months its reports read: six months of trends, this and
// last month, the baseline of unusual expenses (three months before this one), budgets of the year; a month more
// for a zone whose month is not yet the UTC one. A report that reads further back is answered over the whole vault.
const FIRST_MONTHS_BACK = 7;

/** The first month whose movements a start reads before its first answer. */
export function firstReadMonth(now: number): string {
  const at = new Date(now);
  const year = at.getUTCFullYear();
  const month = year * 12 + at.getUTCMonth() - FIRST_MONTHS_BACK;
  const back = `${String(Math.floor(month / 12)).padStart(4, '0')}-${String((month % 12) + 1).padStart(2, '0')}`;
  const january = `${String(year).padStart(4, '0')}-01`;
  return back < january ? back : january;
}

export function nowIsoOf(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}

export function parseBody(text: string | null | undefined): JsonObject {
  if (text === null || text === undefined || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AppError('QV-401', 'JSON inválido');
  }
  if (parsed === null) return {};
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new AppError('QV-401', 'JSON inválido');
  return parsed as JsonObject;
}

function bearerOf(headers: Record<string, string> | undefined): string | null {
  const value = headers?.Authorization ?? headers?.authorization;
  if (typeof value !== 'string' || !/^bearer /i.test(value)) return null;
  return value.slice(7).trim() || null;
}

export type DispatchOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
};

export function createLedger(options: LedgerOptions) {
  const { kv, secure, clock, random, env = {}, log = console } = options;
  const fetchFn: HttpFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const ports: { deliverCode: DeliverCode; publish: PublishSink } = {
    deliverCode: options.deliverCode ?? (() => false),
    publish: options.publish ?? (() => undefined),
  };
  const toolkit: Toolkit = createToolkit({ random, kdf: options.kdf, kdfLogN: env.kdfLogN });
  const vault: VaultStore = createVault({ kv, secure, clock, log });
  const stamps = new Map<string, number>();
  const handlers: RouteHandlers = {
    admin: (request, context) =>
      handleAdminRequest(context, request.base, request.method, request.body, request.search),
  };
  const upkeepSteps: Partial<Record<UpkeepStepName, UpkeepStep>> = {};
  const started = { mesh: false, shareLayer: false };

  const replication: ReplicationHooks = {
    async publishGossip(packet) {
      const full: GossipPacket = {
        kind: 'quovane.gossip.v1',
        ops: packet.ops ?? [],
        users: packet.users ?? [],
      };
      try {
        await ports.publish(full);
      } catch (error) {
        log.warn('[ledger] publish failed', error);
      }
    },
    gossipWalletIfShared: async () => undefined,
    startMesh: () => undefined,
    startShareLayer: () => undefined,
    async publishOwnerSnapshot() {},
    lookupDirectory: async () => null,
  };

  // Inside a unit, what a write tells peers waits until the unit is stored: a request that fails sends nothing.
  const writerFor = (ops: VaultOps, unit: Unit | null = null): WriteDoc =>
    createDocWriter({
      vault: ops,
      toolkit,
      clock,
      replication: () => replication,
      stamps,
      log,
      afterStored: unit ? (send) => unit.afterCommit.push(send) : undefined,
      ifUndone: unit ? (undo) => unit.onRollback.push(undo) : undefined,
    });

  const now = () => clock.now();
  const nowIso = () => nowIsoOf(clock);

  const fxSources = (): FxSources & { now: number } => ({
    fetch: (url, init) => fetchFn(url, init),
    frankfurterBaseUrl: env.fxFrankfurterBaseUrl ?? 'https://api.frankfurter.app',
    datasetBaseUrl: env.fxDatasetBaseUrl ?? 'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api',
    now: now(),
  });

  /** Rates of one pair for the given dates and today, looked up one after another; any missing rate fails. */
  const fxTableFor = async (from: string, to: string, dates: readonly unknown[]): Promise<FxRateTable> => {
    const source = normalizeCurrency(from);
    const target = normalizeCurrency(to);
    const table: FxRateTable = {};
    if (source === target) return table;
    const days: string[] = [];
    for (const date of dates) {
      const day = isoDateOnly(date, undefined, now());
      if (!days.includes(day)) days.push(day);
    }
    const today = utcToday(now());
    if (!days.includes(today)) days.push(today);
    for (const day of days) table[rateKey(source, target, day)] = await getFxRate(source, target, day, fxSources());
    return table;
  };

  // Values reused between requests (see `reuse`), by user and key; each one notes the vault it was computed from.
  const reused = new Map<string, { vault: unknown; at: number; value: unknown }>();

  const makeContext = (user: VaultUser, session: SessionWithKey, unit: Unit): LedgerRequestContext => {
    const bound = vault.bind(unit);
    const write = writerFor(bound, unit);
    const me = { id: user.id, email: user.email };
    const context: LedgerRequestContext = {
      ledger,
      user,
      session,
      did: user.did,
      signingKey: session.privateKey,
      vault: bound,
      unit,
      writeDoc: (collection, id, value, deleted = false) =>
        write(collection, id, value, user, session.privateKey, deleted),
      getOwnDoc: (collection, id) => bound.getDoc(collection, id, user.did),
      async listOwnDocs(collection) {
        const kept = keptListDocs((await bound.loadVault()).docs, collection, user.did);
        return kept ?? bound.listDocs(collection, user.did);
      },
      async getSettings() {
        return (await bound.getDoc('settings', SETTINGS_DOC, user.did)) ?? defaultSettings();
      },
      async listVisibleWallets() {
        const kept = keptListDocs((await bound.loadVault()).docs, 'wallets');
        return kept ? kept.filter((wallet) => walletVisibleTo(wallet, me)) : listVisibleWallets(bound, me);
      },
      async listVisibleMovements() {
        return keptView((await bound.loadVault()).docs, me)?.movements() ?? listVisibleMovements(bound, me);
      },
      async findVisibleWallet(id) {
        const key = String(id ?? '');
        if (!key) return null;
        const own = await bound.getDoc('wallets', key, user.did);
        if (own) return own;
        return (await bound.listDocs('wallets')).find((w) => w.id === key && walletVisibleTo(w, me)) ?? null;
      },
      async findVisibleMovement(id) {
        const key = String(id ?? '');
        if (!key) return null;
        const own = await bound.getDoc('movements', key, user.did);
        if (own) return own;
        return (await listVisibleMovements(bound, me)).find((m) => m.id === key) ?? null;
      },
      now,
      nowIso,
      fxTableFor,
      async reuse<T>(key: string, compute: () => Promise<T>): Promise<T> {
        const name = `${user.id}\u0000${key}`;
        const before = await bound.loadVault();
        const held = reused.get(name);
        if (held && held.vault === before && Math.abs(now() - held.at) < REUSE_MS) return held.value as T;
        const at = now();
        const value = await compute();
        // Kept only when nothing changed while it was computed.
        if ((await bound.loadVault()) === before) reused.set(name, { vault: before, at, value });
        if (reused.size > 64) reused.delete(reused.keys().next().value as string);
        return value;
      },
    };
    return context;
  };

  const p2pEnabled = () => env.enableP2P === true;

  const startReplication = () => {
    if (!p2pEnabled()) return;
    // Flags are set before anything waits, so overlapping requests start each layer once.
    if (!started.mesh) {
      started.mesh = true;
      Promise.resolve()
        .then(() => replication.startMesh())
        .catch((error) => log.warn('[ledger] mesh start failed', error));
    }
    if (!started.shareLayer) {
      started.shareLayer = true;
      Promise.resolve()
        .then(() => replication.startShareLayer())
        .catch((error) => log.warn('[ledger] share layer start failed', error));
    }
  };

  const route = async (
    request: LedgerRequest,
    unit: Unit,
    seen?: (context: LedgerRequestContext) => void,
  ): Promise<unknown> => {
    const { base, method } = request;
    // With the stored base unreadable there is no account, session or record to answer from: every request says
    // so, rather than "no valid session" or an empty list that would pass for the user's data.
    if (vault.damage() === 'base') throw new AppError('QV-503', CORRUPT_VAULT_DETAIL);
    const bound = vault.bind(unit);
    const core = { ledger, unit, vault: bound, writeDoc: writerFor(bound, unit) };
    if (base.startsWith('/auth/')) return handleAuth(core, base, method, request.body, request.token);

    const { session, user } = await requireSessionWith(core, request.token);
    const context = makeContext(user, session, unit);
    seen?.(context);

    if (method === 'GET' && base === '/inbox/pending') return { ok: true, friends: 0, wallets: 0 };
    if (SETTINGS_ROW.test(base, method)) {
      const answer = await runHandler('settings', request, context);
      if (answer !== NEXT_ROUTE) return answer;
    }
    for (const row of LEDGER_ROUTE_CHAIN) {
      if (!(row.test as (b: string, m: string) => boolean)(base, method)) continue;
      const answer = await runHandler(row.key, request, context);
      if (answer !== NEXT_ROUTE) return answer;
    }
    throw new AppError('QV-303', base);
  };

  const runHandler = async (key: LedgerRouteKey, request: LedgerRequest, context: LedgerRequestContext) => {
    const handler = handlers[key];
    if (!handler) return NEXT_ROUTE;
    return handler(request, context);
  };

  const summary = createStartSummary({
    kv,
    secure,
    log,
    build: options.build ?? '',
    now,
    rates: () => rateStoreOf(ledger),
    touchSession: (token, createdAt) => signInGuardOf(ledger).touchSession(token, createdAt),
  });
  // The full open that follows a start answered from the summary, while it runs.
  let opening: Promise<unknown> = Promise.resolve();
  // The start's reads the summary may answer, once each, until the full open has run; and requests that may change
  // something still running (any but GET).
  const quickAsked = new Set<QuickRead>();
  let openingStarted = false;
  let opened = false;
  let changing = 0;

  /**
   * The session bundle the normal way. Answered over a stored base with nothing after it, with nothing written and
   * every rate at hand, it is kept for the next start (off the request's path); `kept` settles true once the stored
   * summary holds it.
   */
  const answerBundle = async (request: LedgerRequest): Promise<{ answer: unknown; kept: Promise<boolean> }> => {
    let capture: Omit<BundleCapture, 'answer'> | null = null;
    const answer = await vault.runUnit(async (unit) => {
      let context: LedgerRequestContext | null = null;
      const out = await route(request, unit, (seen) => (context = seen));
      const head = unit.hasSteps ? null : vault.head();
      const reader = context as LedgerRequestContext | null;
      if (head && reader && request.token) {
        const settings = await reader.getSettings();
        capture = {
          head,
          user: reader.user.id,
          token: request.token,
          sessionAt: reader.session.createdAt,
          zone: String(settings.timezone || 'UTC'),
          now: now(),
          ratesVersion: rateStoreOf(ledger).version(),
        };
      }
      return out;
    });
    const held = capture as Omit<BundleCapture, 'answer'> | null;
    const complete = !(answer as { rates_incomplete?: boolean } | null)?.rates_incomplete;
    return { answer, kept: held && complete ? summary.keep({ ...held, answer }) : Promise.resolve(false) };
  };

  /**
   * A first read of a start from the summary, when it matches what is stored; the full open follows at once. Null:
   * answer it the normal way.
   */
  const quickAtStart = async (request: LedgerRequest): Promise<unknown | null> => {
    const kind = quickReadOf(request);
    if (!kind || opened || quickAsked.has(kind)) return null;
    quickAsked.add(kind);
    // No change of this instance may still be running or unstored ahead of it: the reads before it (the account,
    // the settings) change nothing the summary was answered from.
    if (changing > 0 || !vault.quiet()) return null;
    const early = (await summary.answer(request.token)) as Record<string, unknown> | null;
    if (early === null) return null;
    if (!openingStarted) {
      openingStarted = true;
      const full: LedgerRequest = { ...request, path: BUNDLE_PATH, base: BUNDLE_PATH, search: splitPath('').search };
      opening = new Promise<void>((resolve) => {
        setTimeout(() => {
          answerBundle(full)
            .catch((error) => log.warn('[ledger] the full open after a quick start failed', error))
            .finally(() => {
              opened = true;
              resolve();
            });
        }, 0);
      });
    }
    return kind === 'bundle' ? early : (early.dashboardMonth ?? null);
  };

  // A first read of a start that the summary does not answer: answered over the documents it needs, read first,
  // when they can answer it; the whole vault is read right after.
  let firstTried = false;
  const NOT_FIRST = Symbol('not answered first');
  const firstAtStart = async (request: LedgerRequest): Promise<unknown> => {
    if (firstTried || vault.loaded() || changing > 0 || !vault.quiet()) return NOT_FIRST;
    firstTried = true;
    if (!(await vault.openFirst(firstReadMonth(now())))) return NOT_FIRST;
    try {
      const answer = await vault.runFirst((unit) => route(request, unit));
      return answer === undefined ? null : answer;
    } catch (error) {
      if (error instanceof PartialReadError) return NOT_FIRST;
      throw error;
    } finally {
      setTimeout(() => {
        vault
          .loadVault()
          .catch((error) => log.warn('[ledger] reading the whole vault after the first answer failed', error));
      }, 0);
    }
  };

  const handleP2PRequest = async (request: LocalRequest): Promise<unknown> => {
    startReplication();
    const method = String(request.method || 'GET').toUpperCase();
    const rawPath = String(request.path ?? '');
    const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
    const { base, search } = splitPath(path);
    const body = method === 'GET' ? {} : parseBody(request.body);
    const normalized: LedgerRequest = { method, path, base, search, body, token: request.token ?? null };

    // Counted before anything waits: a first read asked for after this change must not be answered ahead of it.
    const changes = method !== 'GET';
    if (changes) changing++;
    try {
      if (quickReadOf(normalized)) {
        const early = await quickAtStart(normalized);
        if (early !== null) return early;
        const answered = await firstAtStart(normalized);
        if (answered !== NOT_FIRST) return answered;
      }
      if (method === 'GET' && base === BUNDLE_PATH) {
        const { answer } = await answerBundle(normalized);
        return answer === undefined ? null : answer;
      }
      // One unit of work per request, run after the requests before it: its vault steps apply at once in memory
      // and are stored together before it answers. A request that fails stores nothing and tells no peer anything.
      const answer = await vault.runUnit((unit) => route(normalized, unit));
      return answer === undefined ? null : answer;
    } finally {
      if (changes) changing--;
    }
  };

  /** The token the app keeps for its session; older builds kept it in the key-value storage. */
  const storedToken = async () => (await secure.getItem(SESSION_TOKEN_NAME)) ?? (await kv.getItem(SESSION_TOKEN_NAME));

  /**
   * When the app goes to the background: the commit records are folded into the base and the first bundle of the
   * next start is kept, so that start need not read the whole history before its first screen.
   */
  let preparing: Promise<void> | null = null;
  const prepareForNextStart = (token?: string | null): Promise<void> => {
    // Leaving the app twice in a row prepares once.
    preparing ??= prepareOnce(token).finally(() => {
      preparing = null;
    });
    return preparing;
  };
  const prepareOnce = async (token?: string | null): Promise<void> => {
    await vault.loadVault();
    await vault.compact();
    const session = token ?? (await storedToken());
    if (!session || vault.isCorrupt()) return;
    const request: LedgerRequest = {
      method: 'GET',
      path: BUNDLE_PATH,
      base: BUNDLE_PATH,
      search: splitPath(BUNDLE_PATH).search,
      body: {},
      token: session,
    };
    // The bundle's upkeep may write what a new day owes (templates due, balances), and rates may still be coming in:
    // those writes are folded in too, and a later bundle, which writes nothing, is the one kept.
    for (let round = 0; round < 3; round++) {
      if (await (await answerBundle(request)).kept) break;
      await vault.compact();
    }
  };

  const dispatchLocalApi = async (path: string, opts: DispatchOptions = {}): Promise<unknown> => {
    // The app keeps its session token in secure storage; older builds kept it in the key-value storage.
    const token = bearerOf(opts.headers) ?? (await storedToken());
    let body: string | null = null;
    if (typeof opts.body === 'string') body = opts.body;
    else if (opts.body !== undefined && opts.body !== null) {
      try {
        body = JSON.stringify(opts.body) ?? null;
      } catch {
        body = null;
      }
    }
    try {
      return await handleP2PRequest({
        path,
        method: String(opts.method || 'GET').toUpperCase(),
        body,
        token: token || null,
      });
    } catch (error) {
      if (error instanceof AppError) throw error;
      throw new AppError('QV-502', error instanceof Error ? error.message : String(error));
    }
  };

  const ledger = {
    kv,
    secure,
    clock,
    random,
    fetch: fetchFn,
    env,
    log,
    toolkit,
    vault,
    deliverCode: (message: Parameters<DeliverCode>[0]) => ports.deliverCode(message),
    /** Replaces the delivery port or the publish sink (the shell wires the device's own ones at start). */
    setPorts(next: Partial<typeof ports>) {
      Object.assign(ports, next);
    },
    replication,
    started,
    /** Last-resync instants by user id (the read throttle of the derived-ledger upkeep). */
    resyncStartedAt: new Map<string, number>(),
    upkeepSteps,
    now,
    nowIso,
    fxSources,
    fxTableFor,
    isP2PEnabled: p2pEnabled,
    /** A document write outside any request: stored before it answers. */
    writeDoc: writerFor(vault),
    handleP2PRequest,
    dispatchLocalApi,
    prepareForNextStart,
    /** Settles once the next start's preparation, the full open after a quick start and every summary write end. */
    async startSettled() {
      await preparing;
      await opening;
      await summary.idle();
      await vault.idle();
    },
    /** Session check used by the entry and by GET "/auth/me". */
    requireSession: (token: string | null) =>
      requireSessionWith({ ledger, unit: null, vault, writeDoc: writerFor(vault) }, token),
    /** The context of a signed-in user outside a request (upkeep runs, tests). */
    contextFor: makeContext,
    registerRoutes(next: RouteHandlers) {
      Object.assign(handlers, next);
    },
    registerUpkeepStep(name: UpkeepStepName, step: UpkeepStep) {
      upkeepSteps[name] = step;
    },
    /** Runs the registered upkeep steps in their order (all of them when no names are given). */
    async runUpkeep(context: LedgerRequestContext, names: readonly UpkeepStepName[] = UPKEEP_STEPS) {
      for (const name of UPKEEP_STEPS) {
        if (!names.includes(name)) continue;
        const step = upkeepSteps[name];
        if (step) await step(context);
      }
    },
    useReplication(next: Partial<ReplicationHooks>) {
      Object.assign(replication, next);
    },
  };
  return ledger;
}

/** What the account and administration routes work with: the ledger, and the request's unit of work if any. */
export type LedgerCore = {
  ledger: Ledger;
  unit: Unit | null;
  vault: VaultOps;
  writeDoc: WriteDoc;
};
