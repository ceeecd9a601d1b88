import { registerLocalDispatcher } from '../src/api/api';
import type { LocalDispatchOptions } from '../src/api/local';
import { createSessionCacheStore } from '../src/app/sessionCache';
import { defaultSessionDataPorts, prefetchSessionData, type SessionWorkingSet } from '../src/app/sessionData';
import { createAppStorage } from '../src/app/storageKeys';
import type { Movement } from '../src/engines/records';
import type { RouteHandlers } from '../src/ledger/ledger';
import { createTestDevice } from '../src/ledger/testLedger';
import { systemClock } from '../src/platform/clock';
import { config } from '../src/platform/config';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../src/platform/memoryStorage';
import { secureStorage } from '../src/platform/secureStore';
import { medianMs } from './median';

const HEAVY_MOVEMENTS = 20_000;

// A heavy user's ledger: 20,000 movements over five years, 12 wallets, 40 categories and a year of recurring
// templates. The session routes serve them from memory, paged by 5,000 like the service, so the figures measure
// the refresh itself: the REST door, four pages, the month derivation and the cache text.
function heavyUser() {
  const now = new Date();
  const movements: Movement[] = Array.from({ length: HEAVY_MOVEMENTS }, (_, i) => {
    const day = new Date(now.getTime() - (i % 1825) * 86_400_000).toISOString().slice(0, 10);
    return {
      id: `mov_${i.toString(16).padStart(12, '0')}`,
      wallet_id: `w${i % 12}`,
      type: i % 7 === 0 ? 'income' : 'expense',
      amount: ((i * 37) % 50000) / 100,
      currency: 'EUR',
      category: `c${i % 40}`,
      concept: `Movimiento ${i}`,
      date: `${day}T${String(8 + (i % 12)).padStart(2, '0')}:15:00`,
      date_only: day,
      created_at: `${day}T09:00:00.000Z`,
    } as Movement;
  });
  const wallets = Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, name: `Cartera ${i}`, balance: i * 100 }));
  const categories = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, name: `Categoría ${i}`, type: 'expense' }));
  const recurring = Array.from({ length: 30 }, (_, i) => ({ id: `r${i}`, amount: 10 + i, frequency: 'monthly' }));
  const routes: RouteHandlers = {
    settings: () => ({ currency: 'EUR', timezone: 'Europe/Madrid' }),
    movements: (request) => {
      const skip = Number(request.search.get('skip') ?? 0);
      return movements.slice(skip, skip + 5000);
    },
    sessionBundle: () => ({
      wallets: { wallets, total_balance: 5000 },
      categories,
      goals: [{ id: 'g1', name: 'Viaje', target: 3000 }],
      dashboardMonth: { period: 'month', income: 2500, expenses: 1800 },
      budgetsStatus: [],
      debts: [],
      mortgage: null,
      euribor: [],
      mortgageSchedule: { schedule: [], summary: null },
      mortgageMovements: [],
      analytics: { breakdown: {}, trends: {}, compare: {}, netWorth: {}, unusual: {} },
      recurring,
    }),
  };
  return routes;
}

export async function run(): Promise<Record<string, string | number>> {
  Object.assign(config, { localMode: true, disableCloud: true });
  const device = createTestDevice();
  device.ledger.registerRoutes(heavyUser());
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
  await secureStorage.setItem('session_token', session.session_token);

  const cache = createSessionCacheStore({
    storage: createAppStorage({ kv: createMemoryKeyValueStorage(), secure: createMemorySecureStorage() }),
    clock: systemClock,
  });
  let set: Partial<SessionWorkingSet> = {};
  let outcome = '';
  const refresh = async () => {
    set = {};
    outcome = await prefetchSessionData(
      {
        userId: session.user_id,
        timezone: 'Europe/Madrid',
        refreshSettings: async () => undefined,
        isCurrent: () => true,
        apply: (members) => Object.assign(set, members),
      },
      { ...defaultSessionDataPorts, writeCache: cache.writeSessionCachePayload, reschedule: async () => undefined },
    );
  };
  const refreshMs = await medianMs(5, refresh);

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
    readBack = (await cache.readSessionCachePayload())?.movementsAll.length ?? 0;
  });

  return {
    'refresh outcome': outcome,
    'movements loaded': set.movementsAll?.length ?? 0,
    'movements in this month (Europe/Madrid)': set.movementsMonth?.length ?? 0,
    'prefetchSessionData, 20,000 movements end to end, median (ms)': Math.round(refreshMs),
    'session cache write of that working set, median (ms)': Math.round(writeMs),
    'session cache read-back, median (ms)': Math.round(readMs),
    'movements read back': readBack,
  };
}
