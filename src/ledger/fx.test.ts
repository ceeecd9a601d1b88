// Offline with foreign-currency wallets: the rates seen once come back from the device's storage after a restart,
// the reads answer with what converts and say what did not, and unknown currency codes are refused at the door.
import type { RateServer } from '../engines/testing/rateServer';
import { createRateStore, RATE_STORE_LIMIT } from './fx';
import { quietLog } from './testLedger';
import { RATES_KEY } from './storageKeys';

type Kit = typeof import('./handlers/domainTestKit');

/** Every route module, as the app's ledger has them (taken from the current module registry). */
function installAll(ledger: unknown) {
  const { installLedgerDomains } = require('./handlers/index') as typeof import('./handlers/index');
  const { LEDGER_ROUTE_MODULES } = require('./handlers/modules') as typeof import('./handlers/modules');
  const { installPlanningUpkeep } = require('./handlers/session') as typeof import('./handlers/session');
  const held = ledger as Parameters<typeof installLedgerDomains>[0];
  installLedgerDomains(held);
  for (const routes of LEDGER_ROUTE_MODULES) held.registerRoutes(routes);
  installPlanningUpkeep(held);
}

// A restart is a fresh module registry: the process-wide rate cache starts empty, only storage survives.
function freshProcess() {
  jest.resetModules();
  return {
    kit: require('./handlers/domainTestKit') as Kit,
    clocks: require('../platform/clock') as typeof import('../platform/clock'),
    storage: require('../platform/memoryStorage') as typeof import('../platform/memoryStorage'),
  };
}

const DAY1 = Date.UTC(2026, 2, 2, 9, 0);
const DAY3 = Date.UTC(2026, 2, 4, 9, 0);

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

describe('rates offline after a restart', () => {
  let servers: RateServer[] = [];
  afterEach(async () => {
    for (const server of servers) await server.close().catch(() => undefined);
    servers = [];
  });

  /** Writes a dollar wallet with a movement online, then "restarts" offline two days later over the same storage. */
  async function seenThenOffline() {
    let run = freshProcess();
    const kv = run.storage.createMemoryKeyValueStorage();
    const secure = run.storage.createMemorySecureStorage();
    const server = await run.kit.startRates({
      frankfurter: run.kit.pairRates('USD', 'EUR', { '2026-02-20': 0.9, '2026-03-02': 0.92 }),
    });
    servers.push(server);
    const { createTestDevice } = require('./testLedger') as typeof import('./testLedger');
    const envOf = (s: RateServer) => ({
      fxFrankfurterBaseUrl: s.frankfurterBaseUrl,
      fxDatasetBaseUrl: s.datasetBaseUrl,
    });
    let device = createTestDevice({ kv, secure, clock: run.clocks.createFakeClock(DAY1), env: envOf(server) });
    installAll(device.ledger);
    const session = await device.call('POST', '/auth/guest');
    const token = String(session.session_token);
    let call: Call = (method, path, body) => device.call(method, path, body, token);
    const dollars = await call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 0 });
    await call('POST', '/movements', { type: 'income', amount: 100, wallet_id: dollars.id, date: '2026-02-20' });
    const online = await call('GET', '/session/bundle');
    expect(online.rates_incomplete).toBeUndefined();
    await (require('./fx') as typeof import('./fx')).rateStoreOf(device.ledger).flush();
    await server.close();

    const restart = async (at: number, rates: RateServer = server) => {
      run = freshProcess();
      const { createTestDevice: again } = require('./testLedger') as typeof import('./testLedger');
      device = again({ kv, secure, clock: run.clocks.createFakeClock(at), env: envOf(rates) });
      installAll(device.ledger);
      call = (method, path, body) => device.call(method, path, body, token);
      return { call, device };
    };
    return { restart };
  }

  it.each([
    ['GET', '/wallets'],
    ['GET', '/session/bundle'],
    ['GET', '/dashboard'],
    ['GET', '/budgets/status'],
    ['GET', '/analytics/net-worth'],
  ])('%s %s loads offline on a later day from the stored rates', async (method, path) => {
    const { restart } = await seenThenOffline();
    const { call } = await restart(DAY3);
    const answer = await call(method, path);
    expect(answer).toBeTruthy();
    // Today (03-04) has no rate anywhere, but 03-02 is kept: the walk back reads it.
    if (!Array.isArray(answer)) expect(answer.rates_incomplete).toBeUndefined();
  });

  it('converts the kept rates: the total counts the dollars at the stored rate', async () => {
    const { restart } = await seenThenOffline();
    const { call } = await restart(DAY3);
    const wallets = await call('GET', '/wallets');
    expect(wallets.total_balance).toBeCloseTo(92, 2);
    expect(wallets.wallets.find((w: any) => w.name === 'Dólares')).toMatchObject({ currency: 'USD', balance: 100 });
  });

  it('with no rate kept near the day, answers what converts and marks the answer incomplete', async () => {
    const { restart } = await seenThenOffline();
    // Ten days on: nothing kept within the five days the walk back looks at.
    const { call } = await restart(Date.UTC(2026, 2, 14, 9, 0));
    const wallets = await call('GET', '/wallets');
    expect(wallets).toMatchObject({ rates_incomplete: true, missing_rates: ['USD|EUR|2026-03-14'] });
    // The euro wallet still counts; the dollar wallet shows in its own currency and stays out of the total.
    expect(wallets.total_balance).toBe(0);
    expect(wallets.wallets.find((w: any) => w.name === 'Dólares')).toMatchObject({ currency: 'USD', balance: 100 });
    const bundle = await call('GET', '/session/bundle');
    expect(bundle.rates_incomplete).toBe(true);
    expect(bundle.wallets.rates_incomplete).toBe(true);
    const dashboard = await call('GET', '/dashboard');
    expect(dashboard.rates_incomplete).toBe(true);
  });

  it('back online, a restart asks only for the days it has never seen', async () => {
    const { restart } = await seenThenOffline();
    const { startRateServer } =
      require('../engines/testing/rateServer') as typeof import('../engines/testing/rateServer');
    const back = await startRateServer({ frankfurter: { 'USD|EUR|2026-03-04': 0.93 } });
    servers.push(back);
    const { call } = await restart(DAY3, back);
    await call('GET', '/session/bundle');
    expect(back.requests.length).toBeGreaterThan(0);
    expect(back.requests.filter((path) => !path.includes('2026-03-04'))).toEqual([]);
    const asked = back.requests.length;
    await call('GET', '/wallets');
    expect(back.requests).toHaveLength(asked);
  });
});

describe('currency codes at the door', () => {
  let server: RateServer;
  beforeAll(async () => {
    const { startRates } = require('./handlers/domainTestKit') as Kit;
    server = await startRates({});
  });
  afterAll(() => server.close());

  it.each([
    ['XYZ', 'QV-401'],
    ['NaN', 'QV-401'],
    ['dollar', 'QV-401'],
    ['', null],
    ['usd', null],
    [' gbp ', null],
  ])('a wallet in %j: %s', async (code, failure) => {
    const { signInWithPrincipal } = require('./handlers/domainTestKit') as Kit;
    const { user } = await signInWithPrincipal(server);
    const creating = user.call('POST', '/wallets', { name: 'Otra', currency: code });
    if (failure) {
      await expect(creating).rejects.toMatchObject({ code: failure, detail: 'Moneda no válida' });
      expect((await user.call('GET', '/wallets')).wallets).toHaveLength(1);
    } else {
      const wallet = await creating;
      expect(wallet.currency).toBe(code.trim() ? code.trim().toUpperCase() : 'EUR');
    }
  });

  it('a wallet stored with an unknown code reads, with that wallet left out of the totals', async () => {
    const { createDomainDevice } = require('./handlers/domainTestKit') as Kit;
    const device = createDomainDevice(server);
    installAll(device.ledger);
    const user = await device.signIn();
    await user.withContext((context) =>
      context.writeDoc('wallets', 'wal_old', { user_id: user.userId, name: 'Vieja', currency: 'XYZ', balance: 5 }),
    );
    const before = server.requests.length;
    for (const path of ['/wallets', '/dashboard', '/session/bundle', '/analytics/net-worth']) {
      await expect(user.call('GET', path)).resolves.toMatchObject({ rates_incomplete: true });
    }
    // No service can know it: not one request is spent on it.
    expect(server.requests.slice(before).some((path) => /XYZ|xyz/.test(path))).toBe(false);
  });
});

describe('the rate store', () => {
  const memoryKv = () => {
    const { createMemoryKeyValueStorage } =
      require('../platform/memoryStorage') as typeof import('../platform/memoryStorage');
    return createMemoryKeyValueStorage();
  };

  it('keeps what it is given across instances, bounded, oldest out first', async () => {
    const kv = memoryKv();
    const store = createRateStore({ kv, log: quietLog, limit: 3, setTimer: () => null });
    for (const [i, day] of ['01', '02', '03', '04'].entries()) store.save(`USD|EUR|2026-01-${day}`, 0.9 + i / 100);
    await store.load();
    await store.flush();
    const again = createRateStore({ kv, log: quietLog, setTimer: () => null });
    expect(await again.load()).toEqual({
      'USD|EUR|2026-01-02': 0.91,
      'USD|EUR|2026-01-03': 0.92,
      'USD|EUR|2026-01-04': 0.93,
    });
    expect(RATE_STORE_LIMIT).toBeGreaterThan(3252);
  });

  it.each([['not json'], ['[1,2]'], ['{"USD|EUR|2026-01-01":"0.9","GBP|EUR|2026-01-01":-1}']])(
    'reads unusable stored text %j as nothing kept',
    async (stored) => {
      const kv = memoryKv();
      await kv.setItem(RATES_KEY, stored);
      expect(await createRateStore({ kv, log: quietLog }).load()).toEqual({});
    },
  );
});
