// Offline with foreign-currency wallets: the rates seen once come back from the device's storage after a restart,
// the reads answer with what converts and say what did not, and unknown currency codes are refused at the door.
import { startRateServer } from '../engines/testing/rateServer';
import type { RateServer } from '../engines/testing/rateServer';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { createRateStore, RATE_STORE_LIMIT } from './fx';
import { pairRates } from './handlers/domainTestKit';
import { RATES_KEY } from './storageKeys';
import type { AppRun } from './testing/appProcess';
import { quietLog } from './testLedger';

type AppProcess = typeof import('./testing/appProcess');

/** A fresh process: its own module registry, so the rate cache starts empty and only the storage carries over. */
function freshProcess(): AppProcess {
  let loaded: AppProcess | null = null;
  jest.isolateModules(() => {
    loaded = jest.requireActual<AppProcess>('./testing/appProcess');
  });
  return loaded as unknown as AppProcess;
}

const DAY1 = Date.UTC(2026, 2, 2, 9, 0);
const DAY3 = Date.UTC(2026, 2, 4, 9, 0);
const wallet = (answer: any, name: string) => answer.wallets.find((held: any) => held.name === name);

describe('rates offline after a restart', () => {
  let servers: RateServer[] = [];
  const serve = async (fixture: Parameters<typeof startRateServer>[0]) => {
    const server = await startRateServer(fixture);
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    for (const server of servers) await server.close().catch(() => undefined);
    servers = [];
  });

  /**
   * A first run online: a dollar wallet with income of 2026-02-20, read once, so the rates of that day and of
   * 2026-03-02 are fetched and kept. Then the rate server goes away, and `restart` opens the app again over the same
   * storage, on a given day, against a given rate server (the closed one by default).
   */
  async function seenThenOffline() {
    const kv = createMemoryKeyValueStorage();
    const secure = createMemorySecureStorage();
    const server = await serve({ frankfurter: pairRates('USD', 'EUR', { '2026-02-20': 0.9, '2026-03-02': 0.92 }) });
    const first = freshProcess().bootLedger({ kv, secure, clock: createFakeClock(DAY1), rates: server });
    const dollars = await first.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 0 });
    await first.call('POST', '/movements', { type: 'income', amount: 100, wallet_id: dollars.id, date: '2026-02-20' });
    expect((await first.call('GET', '/session/bundle')).rates_incomplete).toBeUndefined();
    await first.flushRates();
    await server.close();
    const token = String((await first.device.ledger.vault.loadVault()).sessions[0].token);
    const restart = (at: number, rates: RateServer = server): AppRun =>
      freshProcess().bootLedger({ kv, secure, clock: createFakeClock(at), rates, token });
    return { restart };
  }

  it.each(['/wallets', '/session/bundle', '/dashboard', '/budgets/status', '/analytics/net-worth'])(
    'GET %s answers offline on a later day, converting at the kept rates',
    async (path) => {
      const { restart } = await seenThenOffline();
      const answer = await restart(DAY3).call('GET', path);
      // Nothing has 03-04, but 03-02 is kept and lies within the five days the walk back reads.
      if (!Array.isArray(answer)) expect(answer.rates_incomplete).toBeUndefined();
      else expect(answer).toEqual([]);
    },
  );

  it('counts the dollars at the kept rate in the total', async () => {
    const { restart } = await seenThenOffline();
    const wallets = await restart(DAY3).call('GET', '/wallets');
    expect(wallets.total_balance).toBeCloseTo(92, 2);
    expect(wallet(wallets, 'Dólares')).toMatchObject({ currency: 'USD', balance: 100 });
  });

  it('with no rate kept near the day, answers what converts and says what did not', async () => {
    const { restart } = await seenThenOffline();
    // Twelve days on: nothing kept within the five days the walk back reads.
    const run = restart(Date.UTC(2026, 2, 14, 9, 0));
    const notice = { rates_incomplete: true, missing_rates: ['USD|EUR|2026-03-14'] };
    const wallets = await run.call('GET', '/wallets');
    // The dollar wallet shows in its own currency and stays out of the total; the euro wallet (0) still counts.
    expect(wallets).toMatchObject({ ...notice, total_balance: 0 });
    expect(wallet(wallets, 'Dólares')).toMatchObject({ currency: 'USD', balance: 100 });
    const bundle = await run.call('GET', '/session/bundle');
    expect(bundle).toMatchObject({ rates_incomplete: true, wallets: notice });
    expect(await run.call('GET', '/dashboard')).toMatchObject({ rates_incomplete: true });
    expect(await run.call('GET', '/analytics/net-worth')).toMatchObject({ rates_incomplete: true, total_assets: 0 });
    expect(await run.call('GET', '/budgets/status')).toEqual([]);
  });

  it('back online, a restart asks only for the days it has never seen', async () => {
    const { restart } = await seenThenOffline();
    const back = await serve({ frankfurter: { 'USD|EUR|2026-03-04': 0.93 } });
    const run = restart(DAY3, back);
    expect((await run.call('GET', '/session/bundle')).rates_incomplete).toBeUndefined();
    expect(back.requests).toEqual(['/fr/2026-03-04?from=USD&to=EUR']);
    await run.call('GET', '/wallets');
    await run.call('GET', '/dashboard');
    expect(back.requests).toHaveLength(1);
  });

  it('offline, a day that no service answered is not asked again on every read', async () => {
    const { restart } = await seenThenOffline();
    const silent = await serve({});
    const run = restart(DAY3, silent);
    await run.call('GET', '/session/bundle');
    const asked = silent.requests.length;
    expect(asked).toBeGreaterThan(0);
    await run.call('GET', '/wallets');
    await run.call('GET', '/session/bundle');
    expect(silent.requests).toHaveLength(asked);
  });
});

describe('currency codes', () => {
  let server: RateServer;
  beforeAll(async () => {
    server = await startRateServer({ frankfurter: pairRates('GBP', 'EUR', { '2026-03-01': 1.17 }) });
  });
  afterAll(() => server.close());

  const run = () =>
    freshProcess().bootLedger({
      kv: createMemoryKeyValueStorage(),
      secure: createMemorySecureStorage(),
      clock: createFakeClock(Date.UTC(2026, 2, 1, 9, 30)),
      rates: server,
    });

  it.each([
    ['XYZ', 'QV-401'],
    ['NaN', 'QV-401'],
    ['dollar', 'QV-401'],
    ['EU', 'QV-401'],
    ['', 'EUR'],
    ['usd', 'USD'],
    [' gbp ', 'GBP'],
  ])('a new wallet in %j: %s', async (code, outcome) => {
    const app = run();
    const creating = app.call('POST', '/wallets', { name: 'Otra', currency: code });
    if (outcome.startsWith('QV-')) {
      await expect(creating).rejects.toMatchObject({ code: outcome, detail: 'Moneda no válida' });
      expect((await app.call('GET', '/wallets')).wallets).toHaveLength(1);
    } else {
      expect((await creating).currency).toBe(outcome);
    }
  });

  it('a wallet stored with an unknown code (an older vault, a peer) never breaks a read, nor costs a request', async () => {
    const app = run();
    await app.call('GET', '/wallets');
    const { users, sessions } = await app.device.ledger.vault.loadVault();
    const key = (await app.device.ledger.vault.getSession(sessions[0].token))?.privateKey as string;
    // Written past the door, as an older build or a peer could have.
    for (const [id, currency] of [
      ['wal_old', 'XYZ'],
      ['wal_nan', 'NaN'],
    ]) {
      await app.device.ledger.writeDoc(
        'wallets',
        id,
        { user_id: users[0].id, name: id, currency, balance: 5 },
        users[0],
        key,
      );
    }
    const before = server.requests.length;
    for (const path of ['/wallets', '/dashboard', '/session/bundle', '/analytics/net-worth']) {
      await expect(app.call('GET', path)).resolves.toMatchObject({
        rates_incomplete: true,
        missing_rates: ['NAN|EUR|2026-03-01', 'XYZ|EUR|2026-03-01'],
      });
    }
    expect(server.requests.slice(before).filter((path) => /xyz|nan/i.test(path))).toEqual([]);
  });
});

describe('the rate store', () => {
  it('keeps what it is given across instances, bounded, the oldest kept going first', async () => {
    const kv = createMemoryKeyValueStorage();
    const store = createRateStore({ kv, log: quietLog, limit: 3, setTimer: () => null });
    ['01', '02', '03', '04'].forEach((day, i) => store.save(`USD|EUR|2026-01-${day}`, 0.9 + i / 100));
    await store.load();
    await store.flush();
    expect(await createRateStore({ kv, log: quietLog }).load()).toEqual({
      'USD|EUR|2026-01-02': 0.91,
      'USD|EUR|2026-01-03': 0.92,
      'USD|EUR|2026-01-04': 0.93,
    });
    // Room for a heavy user's ten years of dollar days.
    expect(RATE_STORE_LIMIT).toBeGreaterThan(3652);
  });

  it.each(['not json', '[1,2]', '{"USD|EUR|2026-01-01":"0.9","GBP|EUR|2026-01-01":-1}'])(
    'reads the unusable stored text %j as nothing kept',
    async (stored) => {
      const kv = createMemoryKeyValueStorage();
      await kv.setItem(RATES_KEY, stored);
      expect(await createRateStore({ kv, log: quietLog }).load()).toEqual({});
    },
  );
});
