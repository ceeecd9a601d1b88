import { registerLocalDispatcher } from '../api/api';
import { AppError } from '../api/errors';
import type { LocalDispatchOptions } from '../api/local';
import { routeBase } from '../api/routes';
import type { Movement } from '../engines/records';
import type { RouteHandler } from '../ledger/ledger';
import { createTestDevice, type TestDevice } from '../ledger/testLedger';
import { config } from '../platform/config';
import { keyValueStorage } from '../platform/keyValue';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import { secureStorage } from '../platform/secureStore';
import {
  defaultSessionDataPorts,
  fetchAllMovementsPages,
  prefetchSessionData,
  sessionTimeZone,
  type SessionDataPorts,
  type SessionRefreshRun,
  type SessionWorkingSet,
} from './sessionData';

const kv = keyValueStorage as MemoryKeyValueStorage;
const secure = secureStorage as MemorySecureStorage;
const NOW = Date.UTC(2026, 2, 15, 12);

// ---------------------------------------------------------------------------------------------------------------
// The local ledger signs the user in; the session data routes are stand-ins over one in-memory record (the ledger's
// domain handlers for them register elsewhere), paging movements by 5,000 the way the service does.

type Remote = {
  wallets: Record<string, unknown>[];
  movements: Movement[];
  recurring: unknown[];
  bundle: Record<string, unknown> | null;
};

let device: TestDevice;
let remote: Remote;
let sent: string[];
let failing: Set<string>;
let unregister: () => void;
let userId: string;

const movement = (i: number, day: string, created = `${day}T08:00:00Z`): Movement =>
  ({ id: `m${i}`, amount: 1, type: 'expense', date: `${day}T10:00:00`, created_at: created }) as Movement;

const movementsOf = (count: number) => Array.from({ length: count }, (_, i) => movement(i, '2026-01-10'));

const standIns: Record<string, RouteHandler> = {
  settings: () => ({ currency: 'EUR' }),
  walletsList: () => ({ wallets: remote.wallets, total_balance: 0 }),
  walletsInitDefault: () => {
    if (remote.wallets.length === 0) remote.wallets.push({ id: 'w_default', name: 'Principal' });
    return { message: 'ok' };
  },
  categories: () => [{ id: 'c1', name: 'Comida' }],
  goals: () => [{ id: 'g1' }],
  movements: (request) => {
    const skip = Number(request.search.get('skip') ?? 0);
    return remote.movements.slice(skip, skip + 5000);
  },
  debts: () => [{ id: 'd1' }],
  dashboard: () => ({ period: 'month' }),
  budgetsStatus: () => [{ id: 'b1' }],
  mortgage: (request) =>
    request.base === '/mortgage' ? { id: 'h1' } : request.base === '/mortgage/movements' ? [{ id: 'mm1' }] : [],
  analytics: (request) => ({ from: request.base }),
  recurring: () => remote.recurring,
  sessionBundle: () =>
    remote.bundle ?? {
      wallets: { wallets: remote.wallets, total_balance: 0 },
      categories: [{ id: 'c1', name: 'Comida' }],
      goals: [{ id: 'g1' }],
      dashboardMonth: { period: 'month' },
      budgetsStatus: [{ id: 'b1' }],
      debts: [{ id: 'd1' }],
      mortgage: { id: 'h1' },
      euribor: [{ value: 2.1 }],
      mortgageSchedule: { schedule: [], summary: null },
      mortgageMovements: [{ id: 'mm1' }],
      analytics: { breakdown: { a: 1 }, trends: { b: 1 }, compare: null, netWorth: { c: 1 }, unusual: [] },
      recurring: { recurring: remote.recurring },
    },
};

beforeEach(async () => {
  Object.assign(config, { localMode: true, disableCloud: true });
  device = createTestDevice();
  device.ledger.registerRoutes(standIns);
  remote = { wallets: [{ id: 'w1', name: 'Cuenta' }], movements: [], recurring: [{ id: 'r1' }], bundle: null };
  sent = [];
  failing = new Set();
  unregister = registerLocalDispatcher(async (path: string, options: LocalDispatchOptions) => {
    sent.push(`${options.method} ${path}`);
    if (failing.has(path) || failing.has(routeBase(path))) throw new AppError('QV-502', `fails: ${path}`);
    return device.ledger.dispatchLocalApi(path, options);
  });
  await kv.multiRemove([...kv.snapshot().keys()]);
  await device.call('POST', '/auth/register', {
    email: 'ana@x.com',
    username: 'ana',
    name: 'Ana',
    password: 'password1',
  });
  const answer = await device.call('POST', '/auth/verify-email', {
    email: 'ana@x.com',
    code: device.lastCode('ana@x.com'),
    password: 'password1',
  });
  userId = answer.user_id;
  await secure.setItem('session_token', answer.session_token);
});

afterEach(() => unregister());

type Harness = {
  run: SessionRefreshRun;
  ports: SessionDataPorts;
  set: Partial<SessionWorkingSet>;
  warnings: unknown[][];
  planned: unknown[][];
};

function harness(overrides: Partial<SessionRefreshRun> = {}): Harness {
  const set: Partial<SessionWorkingSet> = {};
  const warnings: unknown[][] = [];
  const planned: unknown[][] = [];
  const run: SessionRefreshRun = {
    userId,
    timezone: 'Europe/Madrid',
    refreshSettings: async () => undefined,
    isCurrent: () => true,
    apply: (members) => Object.assign(set, members),
    ...overrides,
  };
  const ports: SessionDataPorts = {
    ...defaultSessionDataPorts,
    reschedule: async (list) => {
      planned.push(list);
    },
    warn: (...args) => warnings.push(args),
    now: () => NOW,
  };
  return { run, ports, set, warnings, planned };
}

const storedCache = () => JSON.parse(kv.snapshot().get('qv_app_session_cache_v7') ?? 'null');
const pageRequests = () => sent.filter((line) => line.startsWith('GET /movements'));
const FALLBACK_GETS = [
  'GET /wallets',
  'GET /categories',
  'GET /goals',
  'GET /dashboard?period=month',
  'GET /budgets/status',
  'GET /debts',
  'GET /mortgage',
  'GET /mortgage/euribor',
  'GET /mortgage/schedule',
  'GET /mortgage/movements?limit=60',
  'GET /analytics/category-breakdown?period=month&type=expense',
  'GET /analytics/trends?months=6',
  'GET /analytics/period-comparison?period=month',
  'GET /analytics/net-worth',
  'GET /analytics/unusual-expenses',
  'GET /recurring',
];

// ---------------------------------------------------------------------------------------------------------------

describe('the movement pager', () => {
  it.each([
    [0, ['skip=0']],
    [4999, ['skip=0']],
    [5000, ['skip=0', 'skip=5000']],
    [10001, ['skip=0', 'skip=5000', 'skip=10000']],
  ])('reads %i movements with the pages %j', async (count, skips) => {
    remote.movements = movementsOf(count);
    const all = await fetchAllMovementsPages();
    expect(all).toHaveLength(count);
    expect(all.map((m) => m.id)).toEqual(remote.movements.map((m) => m.id));
    expect(pageRequests()).toEqual(skips.map((skip) => `GET /movements?period=all&${skip}`));
  });

  it('rejects with the failing page', async () => {
    remote.movements = movementsOf(6000);
    failing.add('/movements?period=all&skip=5000');
    await expect(fetchAllMovementsPages()).rejects.toMatchObject({
      code: 'QV-502',
      detail: expect.stringContaining('5000'),
    });
  });
});

describe('the refresh over the session bundle', () => {
  it('loads every page, derives the month in the user zone, stores the cache and plans notifications', async () => {
    remote.movements = [
      ...movementsOf(5000),
      movement(9001, '2026-03-02', '2026-03-02T09:00:00Z'),
      movement(9002, '2026-03-14', '2026-03-14T07:00:00Z'),
      movement(9003, '2026-03-14', '2026-03-14T09:00:00Z'),
      // Next month: outside the current one.
      movement(9004, '2026-04-01'),
      { id: 'undated', amount: 1 } as Movement,
    ];
    const h = harness();
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(sent.filter((line) => !line.startsWith('GET /movements'))).toEqual(['GET /session/bundle']);
    expect(pageRequests()).toHaveLength(2);
    expect(h.set.movementsAll).toHaveLength(5005);
    expect(h.set.movementsMonth?.map((m) => m.id)).toEqual(['m9003', 'm9002', 'm9001']);
    expect(h.set.mortgageBootstrap).toEqual({
      mortgage: { id: 'h1' },
      euribor: [{ value: 2.1 }],
      schedule: { schedule: [], summary: null },
      movements: [{ id: 'mm1' }],
    });
    expect(h.set.analyticsBootstrap).toEqual({
      breakdown: { a: 1 },
      trends: { b: 1 },
      compare: null,
      netWorth: { c: 1 },
      unusual: [],
    });
    const cache = storedCache();
    expect(Object.keys(cache)).toEqual([
      'userId',
      'savedAt',
      'wallets',
      'categories',
      'goals',
      'movementsMonth',
      'movementsAll',
      'dashboardMonth',
      'budgetsStatus',
      'debts',
      'mortgage',
      'analytics',
    ]);
    expect(cache).toMatchObject({ userId, wallets: [{ id: 'w1' }], mortgage: h.set.mortgageBootstrap });
    expect(cache.movementsAll).toHaveLength(5005);
    expect(h.planned).toEqual([[{ id: 'r1' }]]);
    expect(h.warnings).toEqual([]);
  });

  it('gives a bundle without wallets the default wallet, in the working set and in the cache', async () => {
    remote.wallets = [];
    const h = harness();
    await prefetchSessionData(h.run, h.ports);
    expect(sent.slice(0, 3)).toEqual(['GET /session/bundle', 'POST /wallets/init-default', 'GET /wallets']);
    expect(h.set.wallets).toEqual([{ id: 'w_default', name: 'Principal' }]);
    expect(storedCache().wallets).toEqual([{ id: 'w_default', name: 'Principal' }]);
  });

  it('takes missing bundle members as empty lists and nulls', async () => {
    remote.bundle = { wallets: { wallets: [{ id: 'w1' }] }, goals: 'not a list', analytics: null };
    const h = harness();
    await prefetchSessionData(h.run, h.ports);
    expect(h.set).toMatchObject({
      categories: [],
      goals: [],
      dashboardMonth: null,
      budgetsStatus: null,
      debts: [],
      mortgageBootstrap: { mortgage: null, euribor: null, schedule: null, movements: [] },
      analyticsBootstrap: { breakdown: null, trends: null, compare: null, netWorth: null, unusual: null },
    });
    expect(h.planned).toEqual([[]]);
  });

  it('derives the month in UTC with a warning when the zone is unknown, instead of failing twice', async () => {
    remote.movements = [movement(1, '2026-03-01')];
    const h = harness({ timezone: 'Mars/Olympus_Mons' });
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(h.set.movementsMonth?.map((m) => m.id)).toEqual(['m1']);
    expect(sent.filter((line) => line === 'GET /session/bundle' || line === 'GET /categories')).toEqual([
      'GET /session/bundle',
    ]);
    expect(h.warnings).toEqual([['[AppData] unknown time zone, month taken in UTC', 'Mars/Olympus_Mons']]);
  });

  it.each([
    ['', 'UTC'],
    [undefined, 'UTC'],
    [' Asia/Tokyo ', 'Asia/Tokyo'],
    ['Not/AZone', 'UTC'],
  ])('takes the zone %j as %j', (zone, expected) => {
    expect(sessionTimeZone(zone, () => undefined)).toBe(expected);
  });
});

describe('the fallback of one request per part', () => {
  it('runs when a movement page of the bundle path fails, asking for every part again', async () => {
    remote.movements = movementsOf(5001);
    let pages = 0;
    device.ledger.registerRoutes({
      movements: (request) => {
        pages += 1;
        if (pages === 2) throw new AppError('QV-502', 'page lost');
        return standIns.movements(request, undefined as never);
      },
    });
    const h = harness();
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(h.warnings[0][0]).toBe('[AppData] bundle / prefetch');
    const gets = sent.filter((line) => !line.startsWith('GET /movements') && line !== 'GET /session/bundle');
    expect([...gets].sort()).toEqual([...FALLBACK_GETS].sort());
    expect(h.set.movementsAll).toHaveLength(5001);
    expect(h.set.mortgageBootstrap?.movements).toEqual([{ id: 'mm1' }]);
    expect(storedCache().userId).toBe(userId);
  });

  it('fills a failing optional part with its empty value', async () => {
    failing.add('/session/bundle');
    for (const path of ['/goals', '/debts', '/dashboard', '/mortgage', '/analytics/trends', '/recurring']) {
      failing.add(path);
    }
    const h = harness();
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(h.set).toMatchObject({ goals: [], debts: [], dashboardMonth: null, budgetsStatus: [{ id: 'b1' }] });
    expect(h.set.mortgageBootstrap?.mortgage).toBeNull();
    expect(h.set.analyticsBootstrap?.trends).toBeNull();
    expect(h.planned).toEqual([[]]);
  });

  it.each([['/wallets'], ['/categories'], ['/movements']])(
    'stops without storing when %s fails as well',
    async (path) => {
      failing.add('/session/bundle');
      failing.add(path);
      const h = harness();
      await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('failed');
      expect(h.warnings.map((w) => w[0])).toEqual(['[AppData] bundle / prefetch', '[AppData] prefetch']);
      expect(storedCache()).toBeNull();
      expect(h.planned).toEqual([]);
    },
  );
});

describe('a refresh that no longer belongs to the signed-in user', () => {
  it('applies, stores and plans nothing once abandoned', async () => {
    let current = true;
    const h = harness({
      isCurrent: () => current,
      refreshSettings: async () => {
        current = false;
      },
    });
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('abandoned');
    expect(h.set).toEqual({});
    expect(storedCache()).toBeNull();
    expect(h.planned).toEqual([]);
    // No fallback either.
    expect(sent).toEqual(['GET /session/bundle']);
  });

  it('stores nothing when the stored session changed before the cache write', async () => {
    const h = harness({ confirm: async () => false });
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('abandoned');
    expect(storedCache()).toBeNull();
  });
});
