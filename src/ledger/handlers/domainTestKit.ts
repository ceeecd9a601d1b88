// A signed-in ledger with the core domains installed and its exchange rates served from 127.0.0.1, for the domain
// tests and the benchmark.
import { startRateServer } from '../../engines/testing/rateServer';
import type { RateFixture, RateServer } from '../../engines/testing/rateServer';
import type { FakeClock } from '../../platform/clock';
import type { LedgerEnv, LedgerRequestContext } from '../ledger';
import { createTestDevice } from '../testLedger';
import type { TestDevice } from '../testLedger';
import type { JsonObject } from '../types';
import type { LedgerRateEnv } from '../upkeep';
import { installLedgerDomains } from './index';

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

export function createDomainDevice(rates: RateServer, options: { clock?: FakeClock } = {}): DomainDevice {
  const env: LedgerEnv & LedgerRateEnv = {
    fxFrankfurterBaseUrl: rates.frankfurterBaseUrl,
    fxDatasetBaseUrl: rates.datasetBaseUrl,
  };
  const device = createTestDevice({ env, clock: options.clock });
  installLedgerDomains(device.ledger);
  const signIn = async (): Promise<DomainUser> => {
    const session = await device.call('POST', '/auth/guest');
    const token = String(session.session_token);
    const { user, session: held } = await device.ledger.requireSession(token);
    return {
      token,
      userId: user.id,
      email: user.email,
      call: (method, path, body) => device.call(method, path, body, token),
      async withContext(fn) {
        const unit = device.ledger.vault.beginUnit();
        try {
          return await fn(device.ledger.contextFor(user, held, unit));
        } finally {
          await device.ledger.vault.commitUnit(unit);
        }
      },
    };
  };
  return Object.assign(device, { signIn });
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
