// What storage and the everyday requests cost as the history grows: the session bench's heavy user at 2,000 to
// 50,000 movements (12 wallets, 40 categories, a goal, 30 templates; one currency, no network), each figure beside
// its target and the floor it is compared with: one JSON.stringify of the whole vault plus one storage write of it.
import { installAppDomains } from '../src/ledger/start';
import { RESYNC_READ_THROTTLE_MS } from '../src/ledger/upkeep';
import { createTestDevice } from '../src/ledger/testLedger';
import type { TestDevice } from '../src/ledger/testLedger';
import { START_SUMMARY_KEY, VAULT_KEY, VAULT_RECORD_PREFIX } from '../src/ledger/storageKeys';
import { createFakeClock } from '../src/platform/clock';
import { createMemoryKeyValueStorage } from '../src/platform/memoryStorage';
import type { HttpFetch } from '../src/platform/types';
import { medianMs, medianOfTimed } from './median';
import { seedHeavyUser } from './session.bench';

const SIZES = [2_000, 5_000, 20_000, 50_000];
// Saves in a row for the bytes each one costs: enough for two folds of the commit records.
const SAVES_FOR_BYTES = 130;
const noNetwork: HttpFetch = async () => {
  throw new Error('no network in the benchmark');
};
const ms = (value: number) => Math.round(value * 100) / 100;

export async function heavyDevice(kv = createMemoryKeyValueStorage()) {
  const clock = createFakeClock(Date.UTC(2026, 2, 15, 10));
  const device = createTestDevice({ kv, clock, fetch: noNetwork });
  installAppDomains(device.ledger);
  return device;
}

export async function seed(device: TestDevice, movements: number) {
  const guest = await device.call('POST', '/auth/guest');
  const token = String(guest.session_token);
  // Ten years of history up to yesterday, as the heavy user has.
  const { walletIds } = await seedHeavyUser(device, guest.user_id, { movements, days: 3650, endDaysAgo: 1 });
  await device.ledger.vault.compact();
  const call = (method: string, path: string, body?: unknown) => device.call(method, path, body, token);
  // The first resync records what the templates owe and settles the derived documents.
  await call('POST', '/user/recalculate-balance');
  await call('GET', '/session/bundle');
  return { call, token, walletIds };
}

async function figuresAt(movements: number): Promise<Record<string, number>> {
  const device = await heavyDevice();
  const { call, token, walletIds } = await seed(device, movements);
  const vault = device.ledger.vault;

  const floorKv = createMemoryKeyValueStorage();
  const floorMs = await medianMs(5, async () => {
    await floorKv.setItem(VAULT_KEY, JSON.stringify(await vault.loadVault()));
  });
  const vaultBytes = (floorKv.snapshot().get(VAULT_KEY) ?? '').length;

  let n = 0;
  const post = () =>
    call('POST', '/movements', {
      type: 'expense',
      amount: 3 + (n++ % 7),
      wallet_id: walletIds[n % 12],
      category: 'food',
      concept: `Café ${n}`,
    });
  // The clock moves on between two saves, as a phone's does: a frozen one would date every new movement at one
  // instant, ordered among themselves by their random ids rather than after the last one.
  const postLater = async () => {
    await device.clock.advance(1000);
    await post();
  };
  const writesBefore = device.kv.writes.length;
  const postMs = await medianOfTimed(21, async () => {
    await device.clock.advance(1000);
    const start = performance.now();
    await post();
    return performance.now() - start;
  });
  const posted = device.kv.writes.slice(writesBefore).filter((write) => write.key.startsWith(VAULT_RECORD_PREFIX));
  const bytesPerPost = Math.max(0, ...posted.map((write) => write.size));
  const writesPerPost = posted.length / 21;
  await vault.idle();

  const dashboard = '/dashboard?period=month';
  const dashboardAfterWrite = await medianOfTimed(9, async () => {
    await postLater();
    await vault.idle();
    const start = performance.now();
    await call('GET', dashboard);
    return performance.now() - start;
  });
  await call('GET', dashboard);
  const dashboardUnchanged = await medianMs(9, () => call('GET', dashboard));
  // Past the read throttle, so the read runs the whole resync (templates due, balances, goals, debts, budgets).
  const dashboardAfterResync = await medianOfTimed(9, async () => {
    await device.clock.advance(RESYNC_READ_THROTTLE_MS + 500);
    const start = performance.now();
    await call('GET', dashboard);
    return performance.now() - start;
  });
  const bundleMs = await medianMs(7, () => call('GET', '/session/bundle'));
  const bundleAfterWrite = await medianOfTimed(7, async () => {
    await postLater();
    await vault.idle();
    const start = performance.now();
    await call('GET', '/session/bundle');
    return performance.now() - start;
  });
  // As the app's refresh after a save: every page, the first one after a write.
  const pagesMs = await medianOfTimed(5, async () => {
    await postLater();
    await vault.idle();
    const start = performance.now();
    for (let skip = 0; ; skip += 5000) {
      const page = (await call('GET', `/movements?period=all&skip=${skip}`)) as unknown[];
      if (page.length < 5000) break;
    }
    return performance.now() - start;
  });

  await vault.idle();
  // Every byte the saves and their background folds write, spread over the saves; and the largest single fold.
  const bytesFrom = device.kv.writes.length;
  let foldMax = 0;
  for (let i = 0; i < SAVES_FOR_BYTES; i++) {
    const before = device.kv.writes.length;
    await postLater();
    await vault.idle();
    const written = device.kv.writes.slice(before).reduce((sum, write) => sum + write.size, 0);
    const record = device.kv.writes.slice(before).find((write) => write.key.startsWith(VAULT_RECORD_PREFIX));
    foldMax = Math.max(foldMax, written - (record?.size ?? 0));
  }
  const bytesPerSave = device.kv.writes.slice(bytesFrom).reduce((sum, write) => sum + write.size, 0) / SAVES_FOR_BYTES;

  // Two starts in this process over a copy of storage: after a kill right after those saves (commit records after
  // the base, read first with the blocks the first answer needs), and after the user left the app, which folds the
  // records and keeps the next start's first bundle (the start summary answers it).
  const coldFrom = async (held: Record<string, string>) => {
    let quick = true;
    let readFirst = true;
    const ms = await medianOfTimed(3, async () => {
      const kv = createMemoryKeyValueStorage({ initial: held });
      const fresh = createTestDevice({ kv, secure: device.secure, clock: device.clock, fetch: noNetwork });
      installAppDomains(fresh.ledger);
      const start = performance.now();
      await fresh.call('GET', '/session/bundle', undefined, token);
      const took = performance.now() - start;
      readFirst &&= fresh.ledger.vault.readingFirst();
      quick &&= !fresh.ledger.vault.loaded() && !fresh.ledger.vault.readingFirst();
      await fresh.ledger.startSettled();
      return took;
    });
    return { ms, quick, readFirst };
  };
  const afterKill = await coldFrom(Object.fromEntries(device.kv.snapshot()));
  await device.ledger.prepareForNextStart(token);
  const summaryBytes = device.kv.snapshot().get(START_SUMMARY_KEY)?.length ?? 0;
  const afterLeaving = await coldFrom(Object.fromEntries(device.kv.snapshot()));
  const foldMs = await medianOfTimed(3, async () => {
    await postLater();
    await vault.idle();
    const start = performance.now();
    await vault.compact();
    return performance.now() - start;
  });

  return {
    'floor: JSON.stringify + one storage write of the vault (ms)': ms(floorMs),
    'vault bytes': vaultBytes,
    'POST /movements median ms (target < 7 / < 10 at 20,000 / 50,000; the peer 7.8 / 10.7)': ms(postMs),
    'bytes of the commit record per POST /movements': bytesPerPost,
    'bytes written per save, background folds included (target <= 65,536)': Math.round(bytesPerSave),
    'bytes written by the largest fold': foldMax,
    'storage writes per POST /movements': ms(writesPerPost),
    'GET /dashboard this month, first after a write (target < 3; the peer 1.1 / 1.2)': ms(dashboardAfterWrite),
    'GET /dashboard this month, nothing changed (target < 2)': ms(dashboardUnchanged),
    'GET /dashboard this month, after a resync (target < 3)': ms(dashboardAfterResync),
    'GET /session/bundle, unchanged (target < 20)': ms(bundleMs),
    'GET /session/bundle, after a write (target < 30)': ms(bundleAfterWrite),
    'every page of GET /movements?period=all (target < 60 / < 150)': ms(pagesMs),
    'cold start in this process after leaving the app, start summary kept, to the first bundle (target < 80 / < 100 at 20,000 / 50,000)':
      ms(afterLeaving.ms),
    'the same start: answered from the start summary (1) or by the full open (0)': afterLeaving.quick ? 1 : 0,
    'bytes of the start summary': summaryBytes,
    'cold start in this process after a kill, commit records after the base (no summary), to the first bundle (target < 80 / < 100 at 20,000 / 50,000)':
      ms(afterKill.ms),
    'the same start: answered over the blocks read first (1) or after reading the whole vault (0)': afterKill.readFirst
      ? 1
      : 0,
    'fold of the commit records into a new base, off the requests (ms)': ms(foldMs),
  };
}

export async function run(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  const at: Record<number, Record<string, number>> = {};
  for (const size of SIZES) at[size] = await figuresAt(size);
  for (const name of Object.keys(at[SIZES[0]])) {
    out[name] = SIZES.map((size) => `${at[size][name]}`.padStart(12)).join('  ');
  }
  return { 'heavy user (movements)': SIZES.map((size) => `${size}`.padStart(12)).join('  '), ...out };
}
