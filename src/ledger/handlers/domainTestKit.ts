// A signed-in ledger with the core domains installed and its exchange rates served from 127.0.0.1, for the domain
// tests and the benchmark; and an offline ledger with every route module and the planning upkeep, for the planning
// domains' tests.
import { startRateServer } from '../../engines/testing/rateServer';
import type { RateFixture, RateServer } from '../../engines/testing/rateServer';
import { createFakeClock } from '../../platform/clock';
import type { FakeClock } from '../../platform/clock';
import type { HttpFetch } from '../../platform/types';
import type { LedgerEnv, LedgerRequestContext } from '../ledger';
import { createTestDevice } from '../testLedger';
import type { TestDevice } from '../testLedger';
import type { DocValue, JsonObject } from '../types';
import type { LedgerRateEnv } from '../upkeep';
import { installLedgerDomains } from './index';
import { LEDGER_ROUTE_MODULES } from './modules';
import { installAppDomains } from '../start';
import { installPlanningUpkeep } from './session';

export type DomainUser = {
  token: string;
  userId: string;
  email: string;
  call(method: string, path: string, body?: unknown): Promise<any>;
  /** Runs a function in a context of this user outside any request, and stores what it wrote. */
  withContext<T>(fn: (context: LedgerRequestContext) => Promise<T>): Promise<T>;
};

export type DomainDevice = TestDevice & { signIn(): Promise<DomainUser> };

/** Fixture entries for both directions of a pair, the inverse being 1 / rate exactly. */
export function pairRates(from: string, to: string, byDay: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [day, rate] of Object.entries(byDay)) {
    out[`${from}|${to}|${day}`] = rate;
    out[`${to}|${from}|${day}`] = 1 / rate;
  }
  return out;
}

export function startRates(fixture: RateFixture): Promise<RateServer> {
  return startRateServer(fixture);
}

/** Signs a guest in on the device, with calls and request contexts in its name. */
async function guestSession(device: TestDevice) {
  const session = await device.call('POST', '/auth/guest');
  const token = String(session.session_token);
  const { user, session: held } = await device.ledger.requireSession(token);
  const call = (method: string, path: string, body?: unknown): Promise<any> => device.call(method, path, body, token);
  const withContext = async <T>(fn: (context: LedgerRequestContext) => Promise<T>): Promise<T> => {
    const unit = device.ledger.vault.beginUnit();
    try {
      return await fn(device.ledger.contextFor(user, held, unit));
    } finally {
      await device.ledger.vault.commitUnit(unit);
    }
  };
  return { token, user, call, withContext };
}

export function createDomainDevice(rates: RateServer, options: { clock?: FakeClock } = {}): DomainDevice {
  const env: LedgerEnv & LedgerRateEnv = {
    fxFrankfurterBaseUrl: rates.frankfurterBaseUrl,
    fxDatasetBaseUrl: rates.datasetBaseUrl,
  };
  const device = createTestDevice({ env, clock: options.clock });
  installLedgerDomains(device.ledger);
  const signIn = async (): Promise<DomainUser> => {
    const { token, user, call, withContext } = await guestSession(device);
    return { token, userId: user.id, email: user.email, call, withContext };
  };
  return Object.assign(device, { signIn });
}

/** A new device with a guest signed in, and the guest's "Principal" wallet as the wallet list shows it. */
export async function signInWithPrincipal(
  rates: RateServer,
  options: { clock?: FakeClock } = {},
): Promise<{ device: DomainDevice; user: DomainUser; principal: Record<string, any> }> {
  const device = createDomainDevice(rates, options);
  const user = await device.signIn();
  const principal = byName((await user.call('GET', '/wallets')).wallets, 'Principal');
  return { device, user, principal };
}

const noNetwork: HttpFetch = async () => {
  throw new Error('no network in tests');
};

/** A guest signed in on the device, with its first wallet and its own stored documents at hand. */
export async function guestOn(device: TestDevice) {
  const { token, user, call, withContext } = await guestSession(device);
  const [wallet] = await device.ledger.vault.listDocs('wallets', user.did);
  const docs = async (collection: string) => (await device.ledger.vault.listDocs(collection, user.did)) as DocValue[];
  return { token, user, wallet, call, withContext, docs };
}

/**
 * An offline device with every route module and the planning upkeep, and a guest on it; the clock starts on
 * 2026-03-01 09:30 UTC unless `startMs` says otherwise. The ledger's log goes into `warnings` when it is given.
 */
export async function createPlanningUser(options: { startMs?: number; warnings?: unknown[][] } = {}) {
  const { warnings } = options;
  const clock = createFakeClock(options.startMs ?? Date.UTC(2026, 2, 1, 9, 30));
  const device = createTestDevice({
    clock,
    fetch: noNetwork,
    log: warnings ? { warn: (...args: unknown[]) => warnings.push(args), error: () => undefined } : undefined,
  });
  for (const routes of LEDGER_ROUTE_MODULES) device.ledger.registerRoutes(routes);
  installPlanningUpkeep(device.ledger);
  return { device, clock, ...(await guestOn(device)) };
}

export type PlanningUser = Awaited<ReturnType<typeof createPlanningUser>>;

/**
 * An offline device with every domain the app installs at start; over another device's storage it is that app
 * started again, reading the vault as it was stored.
 */
export function createAppDevice(from: Partial<Pick<TestDevice, 'kv' | 'secure' | 'clock'>> = {}): TestDevice {
  const device = createTestDevice({ kv: from.kv, secure: from.secure, clock: from.clock, fetch: noNetwork });
  installAppDomains(device.ledger);
  return device;
}

/** The stored documents of a collection, with their owners, straight from the vault. */
export async function storedDocs(device: TestDevice, collection: string) {
  return (await device.ledger.vault.loadVault()).docs.filter((doc) => doc.collection === collection && !doc.deleted);
}

export const byName = (wallets: JsonObject[], name: string) => {
  const found = wallets.find((wallet) => wallet.name === name);
  if (!found) throw new Error(`no wallet ${name}`);
  return found;
};
