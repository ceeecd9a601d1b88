/*
 * Times how long the app takes to refresh a heavy user's session data from its own ledger, with no
 * network, and then to write and read back the cached copy. The run switches the app to local
 * mode, points its API at a test device's ledger, registers a user, seeds the vault in one write
 * and stores the session token, all before the first refresh. Each refresh gathers its parts into
 * one shared working set, and the last one's set becomes the record that the cache timings use.
 */
import { registerLocalDispatcher } from '../src/api/api';
import type { LocalDispatchOptions } from '../src/api/local';
import { createSessionCacheStore } from '../src/app/sessionCache';
import { defaultSessionDataPorts, prefetchSessionData, type SessionWorkingSet } from '../src/app/sessionData';
import { createAppStorage } from '../src/app/storageKeys';
import { installAppDomains } from '../src/ledger/start';
import { createTestDevice, type TestDevice } from '../src/ledger/testLedger';
import type { VaultDoc } from '../src/ledger/types';
import { createFakeClock, systemClock } from '../src/platform/clock';
import { config } from '../src/platform/config';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../src/platform/memoryStorage';
import { secureStorage } from '../src/platform/secureStore';
import type { HttpFetch } from '../src/platform/types';
import { ownDocMaker } from './heavyUser';
import { medianMs } from './median';

/**
 * The label of the median refresh time in `run` spells this number out, so the two have to change
 * together.
 */
const HEAVY_MOVEMENTS = 20_000;
const DAY_MS = 86_400_000;

/**
 * Being async, it rejects rather than throws at the call, as a failed fetch does.
 */
const noNetwork: HttpFetch = async () => {
  throw new Error('no network in the benchmark');
};

/**
 * A heavy user's vault on the app's ledger (every domain installed): 20,000 movements over five years, 12 wallets,
 * 40 categories, a goal and 30 monthly templates that fall due next month. The documents go into the vault in one
 * write, as a long-used ledger holds them (20,000 signed requests would take about a minute and measure the writes,
 * not the refresh); everything the refresh reads is then the ledger's own answer: the bundle with its replay,
 * dashboard and analytics, and four movement pages.
 */
export async function seedHeavyUser(
  device: TestDevice,
  userId: string,
  // The history: this many movements, one per day back over `days` days, the newest `endDaysAgo` days ago.
  { movements = HEAVY_MOVEMENTS, days = 1825, endDaysAgo = 0 } = {},
) {
  // The user has to be registered beforehand: the wallets below carry this email as their owner.
  const user = await device.ledger.vault.findUserById(userId);
  if (!user) throw new Error('no heavy user');
  const now = device.clock.now();
  const stamp = new Date(now).toISOString();
  const doc = ownDocMaker(user, stamp);
  // Pads to a fixed width, so ids of one kind sort in index order: 11 becomes 00000000000b.
  const hex = (i: number) => i.toString(16).padStart(12, '0');
  const walletIds = Array.from({ length: 12 }, (_, i) => `wal_${hex(i)}`);
  const docs: VaultDoc[] = walletIds.map((id, i) =>
    doc('wallets', id, {
      name: `Cartera ${i}`,
      currency: 'EUR',
      balance: 0,
      opening_balance: i * 100,
      safety_margin: 0,
      is_default: false,
      created_at: stamp,
      members: [{ email: user.email, role: 'owner', status: 'active' }],
    }),
  );
  for (let i = 0; i < 40; i++) {
    docs.push(doc('categories', `cat_${hex(i)}`, { name: `Categoría ${i}`, type: 'expense', icon: 'food' }));
  }
  docs.push(doc('goals', 'goal_viaje', { name: 'Viaje', target_amount: 3000, current_amount: 0 }));
  // Forty days is longer than any month, so this lands past the current one and no template is due
  // yet. The slice keeps the trailing hyphen, ready for the day: 10 March leads to 19 April and a
  // start on 1 April, while 25 March leads to 4 May and a start on 1 May.
  const nextMonth = new Date(now + 40 * DAY_MS).toISOString().slice(0, 8);
  for (let i = 0; i < 30; i++) {
    docs.push(
      doc('recurring', `rec_${hex(i)}`, {
        type: 'expense',
        amount: 10 + i,
        concept: `Recibo ${i}`,
        frequency: 'monthly',
        start_date: `${nextMonth}01`,
        payment_day: 1,
        execution_time: '09:00',
        category: `cat_${hex(i % 40)}`,
        wallet_id: walletIds[i % 12],
        active: true,
        paused: false,
      }),
    );
  }
  for (let i = 0; i < movements; i++) {
    // The offset wraps after `days`, so movement 1825 falls on the same day as movement 0. With
    // the defaults, the newest 1,750 days hold 11 movements each and the other 75 hold 10.
    const day = new Date(now - ((i % days) + endDaysAgo) * DAY_MS).toISOString().slice(0, 10);
    // Amounts run from 0 to 499.99 in steps of 37 cents that wrap: movement 1351 is 499.87 and
    // movement 1352 is 0.24. Hours go from 08 to 19.
    docs.push(
      doc('movements', `mov_${hex(i)}`, {
        wallet_id: walletIds[i % 12],
        type: i % 7 === 0 ? 'income' : 'expense',
        amount: ((i * 37) % 50000) / 100,
        currency: 'EUR',
        category: `cat_${hex(i % 40)}`,
        concept: `Movimiento ${i}`,
        date: `${day}T${String(8 + (i % 12)).padStart(2, '0')}:15:00`,
        date_only: day,
        created_at: `${day}T09:00:00.000Z`,
      }),
    );
  }
  // Started once the documents are built, so only the vault write is timed.
  const start = performance.now();
  await device.ledger.vault.putDocs(docs);
  return { ms: performance.now() - start, walletIds };
}

export async function run(): Promise<Record<string, string | number>> {
  // Changes the config object the whole process shares, and nothing here sets it back.
  Object.assign(config, { localMode: true, disableCloud: true });
  // The device's clock starts at the real time because the session cache below runs on the system
  // clock.
  const device = createTestDevice({ clock: createFakeClock(Date.now()), fetch: noNetwork });
  installAppDomains(device.ledger);
  registerLocalDispatcher((path: string, options: LocalDispatchOptions) =>
    device.ledger.dispatchLocalApi(path, options),
  );
  await device.call('POST', '/auth/register', {
    email: 'heavy@x.com',
    username: 'heavy',
    name: 'H',
    password: 'password1',
  });
  const session = await device.call('POST', '/auth/verify-email', {
    email: 'heavy@x.com',
    code: device.lastCode('heavy@x.com'),
    password: 'password1',
  });
  await device.call('PUT', '/user/settings', { timezone: 'Europe/Madrid' }, session.session_token);
  const { ms: seedMs } = await seedHeavyUser(device, session.user_id);
  // The calls above pass the token by hand; `prefetchSessionData` is given none, so it goes into
  // the app's own secure storage first.
  await secureStorage.setItem('session_token', session.session_token);

  // Both stores are in memory, so the cache timings include no disk access.
  const cache = createSessionCacheStore({
    storage: createAppStorage({ kv: createMemoryKeyValueStorage(), secure: createMemorySecureStorage() }),
    clock: systemClock,
  });
  let set: Partial<SessionWorkingSet> = {};
  let outcome = '';
  // A bundle that failed would fall back to one request per part and still complete: the warnings tell.
  const warnings = new Set<string>();
  // Starts from an empty set, so a part that one run fails to deliver can't be hidden by the run
  // before. The warnings do add up over all six runs, with repeats folded.
  const refresh = async () => {
    set = {};
    outcome = await prefetchSessionData(
      {
        userId: session.user_id,
        timezone: 'Europe/Madrid',
        refreshSettings: async () => undefined,
        isCurrent: () => true,
        // Merges whatever members arrive, so the parts may come in several calls.
        apply: (members) => Object.assign(set, members),
      },
      {
        ...defaultSessionDataPorts,
        writeCache: cache.writeSessionCachePayload,
        // Listed after the spread default ports, so this replaces the real one and rescheduling
        // takes no part in the time.
        reschedule: async () => undefined,
        warn: (message) => warnings.add(message),
      },
    );
  };
  // The first run after the seeding is timed by itself and kept out of the median.
  const firstStart = performance.now();
  await refresh();
  const firstMs = performance.now() - firstStart;
  const refreshMs = await medianMs(5, refresh);

  // Holds the last refresh's set under the cache's own names; a part that never arrived becomes an
  // empty list or null.
  const record = {
    userId: session.user_id,
    wallets: set.wallets ?? [],
    categories: set.categories ?? [],
    goals: set.goals ?? [],
    movementsMonth: set.movementsMonth ?? [],
    movementsAll: set.movementsAll ?? [],
    dashboardMonth: set.dashboardMonth ?? null,
    budgetsStatus: set.budgetsStatus ?? null,
    debts: set.debts ?? [],
    mortgage: set.mortgageBootstrap ?? null,
    analytics: set.analyticsBootstrap ?? null,
  };
  const writeMs = await medianMs(9, () => cache.writeSessionCachePayload(record));
  let readBack = 0;
  const readMs = await medianMs(9, async () => {
    // A cache that gives nothing back counts as 0 movements instead of throwing, and the report
    // shows it.
    readBack = (await cache.readSessionCachePayload())?.movementsAll.length ?? 0;
  });

  return {
    'refresh outcome': outcome,
    'refresh warnings': warnings.size === 0 ? 'none' : [...warnings].join('; '),
    'movements loaded': set.movementsAll?.length ?? 0,
    'movements in this month (Europe/Madrid)': set.movementsMonth?.length ?? 0,
    'vault seeding, one write of every document (ms)': Math.round(seedMs),
    'prefetchSessionData, first run after the seeding (ms)': Math.round(firstMs),
    'prefetchSessionData, 20,000 movements end to end, median (ms)': Math.round(refreshMs),
    'session cache write of that working set, median (ms)': Math.round(writeMs),
    'session cache read-back, median (ms)': Math.round(readMs),
    'movements read back': readBack,
  };
}
