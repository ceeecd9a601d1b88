/*
 * Drives a whole session refresh against a ledger running in the process and checks what it
 * requests, applies, caches and plans. A test seeds the ledger directly, builds a harness whose
 * ports record their calls, awaits `prefetchSessionData`, and then compares the request lines in
 * `sent`, the applied members in `set`, the stored cache and the planned templates. The refresh
 * first asks for one bundle and the movement pages; when that path fails it asks for every part
 * separately. The tests cover both paths, and a refresh that is given up midway because the
 * session changed.
 */
import type { JsonObject } from '../ledger/types';
import { createFakeClock } from '../platform/clock';
import {
  idsOf,
  installAppLedger,
  kv,
  networkFailure,
  ownWallets,
  removeWallets,
  secure,
  seedMovements,
  signUp,
} from './ledgerTestKit';
import type { SignedUp } from './ledgerTestKit';
import {
  defaultSessionDataPorts,
  fetchAllMovementsPages,
  prefetchSessionData,
  sessionTimeZone,
  type SessionDataPorts,
  type SessionRefreshRun,
  type SessionWorkingSet,
} from './sessionData';

/**
 * `Date.UTC` counts months from zero, so this is noon on 15 March 2026, and 13:00 in Madrid. The
 * current month in these tests is therefore March in either zone.
 */
const NOW = Date.UTC(2026, 2, 15, 12);

// ---------------------------------------------------------------------------------------------------------------
// The local ledger, its clock at NOW, serves the account and its whole working set: the bundle, the parts one by one
// and the movement pages of 5,000. Movements are stored straight in its vault. What a real ledger never does on cue
// (a lost page, an unreachable part, a bundle missing members) is answered at the door, each test saying which.

const door = installAppLedger({ clock: () => createFakeClock(NOW) });

/**
 * Set anew before each test; the helpers below read them when called, so they must not run while
 * the tests are still being declared.
 */
let account: SignedUp;
let userId: string;
let walletId: string;

/**
 * The request lines that came through the door, in the order sent.
 */
const sent = () => door.current.lines();

/**
 * Goes straight to the device and leaves no line in `sent`. A test can therefore create a mortgage
 * or fetch the bundle for comparison without upsetting its expectations about the refresh's own
 * requests.
 */
const call = (method: string, path: string, body?: unknown) =>
  door.current.device.call(method, path, body, account.session_token);

/**
 * Movement `i` on `day`; by default each is created a second before the one before it, so the ledger's order
 * (newest first) is the order of the list.
 */
const movement = (i: number, day: string, created?: string): JsonObject => ({
  id: `m${i}`,
  amount: 1,
  type: 'expense',
  date: `${day}T10:00:00`,
  date_only: day,
  created_at: created ?? new Date(Date.parse(`${day}T20:00:00Z`) - i * 1000).toISOString(),
});

/**
 * Every one falls on 10 January, outside the current month, so they fill pages without entering
 * `movementsMonth`. Even the last of 10,001 is created 10,000 seconds before 20:00, at 17:13:20,
 * so the list stays within that day.
 */
const movementsOf = (count: number) => Array.from({ length: count }, (_, i) => movement(i, '2026-01-10'));

const seed = (movements: JsonObject[]) => seedMovements(door.current.device, userId, movements);

/** A monthly template that falls due only after NOW, so it plans notifications and generates no movement. */
const rentTemplate = () => ({
  type: 'expense',
  amount: 50,
  concept: 'Alquiler',
  frequency: 'monthly',
  start_date: '2026-04-01',
  payment_day: 1,
  execution_time: '09:00',
  category: 'housing',
  wallet_id: walletId,
});

// The steps depend on each other: the wallet lookup needs the new user's id. The session token is
// stored too, since a test such as the pager's calls the code without handing it any session.
beforeEach(async () => {
  account = await signUp(door.current.device, 'ana@x.com');
  userId = account.user_id;
  [walletId] = idsOf(await ownWallets(door.current.device, userId));
  await secure.setItem('session_token', account.session_token);
});

/**
 * What one refresh is given and what it left behind. `warnings` holds the arguments of each
 * warning, and `planned` holds one entry per call to reschedule.
 */
type Harness = {
  run: SessionRefreshRun;
  ports: SessionDataPorts;
  set: Partial<SessionWorkingSet>;
  warnings: unknown[][];
  planned: unknown[][];
};

/**
 * By default the run stays current and refreshing the settings does nothing; `overrides` is spread
 * last, so a test replaces just the behaviour it is about.
 */
function harness(overrides: Partial<SessionRefreshRun> = {}): Harness {
  const set: Partial<SessionWorkingSet> = {};
  const warnings: unknown[][] = [];
  const planned: unknown[][] = [];
  const run: SessionRefreshRun = {
    userId,
    timezone: 'Europe/Madrid',
    refreshSettings: async () => undefined,
    isCurrent: () => true,
    // Merges into one object, so members applied in several steps end up together and a later
    // value replaces an earlier one.
    apply: (members) => Object.assign(set, members),
    ...overrides,
  };
  const ports: SessionDataPorts = {
    ...defaultSessionDataPorts,
    // The list is pushed whole, which keeps two outcomes apart: `[[]]` means planning ran with no
    // templates, `[]` means it never ran.
    reschedule: async (list) => {
      planned.push(list);
    },
    warn: (...args) => warnings.push(args),
    now: () => NOW,
  };
  return { run, ports, set, warnings, planned };
}

// The stored cache as one record: its head, then each member it names, from the member's own key.
const storedCache = () => {
  // Read from the raw stored texts and not through the cache store, so the tests check what is
  // really on the device.
  const stored = kv.snapshot();
  const head = JSON.parse(stored.get('qv_app_session_cache_v7') ?? 'null');
  // No head means that nothing was stored, which the tests of failed and abandoned refreshes look
  // for.
  if (!head) return null;
  const record: Record<string, unknown> = { userId: head.userId, savedAt: head.savedAt };
  for (const piece of Object.keys(head.parts)) {
    const value = JSON.parse(stored.get(`qv_app_session_cache_v7.${piece}`) ?? 'null');
    // "wallets" has no second half and is taken whole, while "dashboardMonth.x" is one figure of a
    // split member.
    const [part, member] = piece.split('.');
    // Pieces of a split member are gathered into one object; spreading the undefined value of the
    // first piece gives an empty object to start from. The member keeps the place of its first
    // piece, so the order of keys can be compared.
    if (member === undefined) record[part] = value;
    else record[part] = { ...(record[part] as object), [member]: value };
  }
  // The cast makes the result `any`, so tests can reach into members without narrowing them first.
  return record as ReturnType<typeof JSON.parse>;
};
/**
 * Matches the start of the line, so `GET /mortgage/movements` is not counted as a page.
 */
const pageRequests = () => sent().filter((line) => line.startsWith('GET /movements'));
/**
 * What the fallback asks besides the movement pages. Tests compare it sorted, so the order in
 * which the parts are requested is left open.
 */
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
  // A page shorter than 5,000 ends the reading. With 4,999 the first page is already short; with
  // exactly 5,000 it is full, so a second, empty page is needed to find the end; with 10,001 the
  // third page brings the last one.
  it.each([
    [0, ['skip=0']],
    [4999, ['skip=0']],
    [5000, ['skip=0', 'skip=5000']],
    [10001, ['skip=0', 'skip=5000', 'skip=10000']],
  ])('reads %i movements with the pages %j', async (count, skips) => {
    const seeded = movementsOf(count);
    await seed(seeded);
    const all = await fetchAllMovementsPages();
    expect(all).toHaveLength(count);
    // Comparing ids in order shows that the pages are joined in sequence, with none repeated or
    // lost at a boundary.
    expect(all.map((m) => m.id)).toEqual(seeded.map((m) => m.id));
    expect(pageRequests()).toEqual(skips.map((skip) => `GET /movements?period=all&${skip}`));
  });

  it('rejects with the failing page', async () => {
    // 6,000 movements make the second page necessary, so the lost page is one the pager really
    // asks for.
    await seed(movementsOf(6000));
    // A page lost on the way: the ledger itself never drops one.
    door.current.fail('/movements?period=all&skip=5000');
    // The error must name the page that failed, hence the check for its offset in the detail.
    await expect(fetchAllMovementsPages()).rejects.toMatchObject({
      code: 'QV-502',
      detail: expect.stringContaining('5000'),
    });
  });
});

/** The mortgage of a year that ended before NOW: its back-filled instalments are in the ledger, none this month. */
const HOUSE = {
  name: 'Casa',
  capital: 10_000,
  duration_years: 1,
  type: 'fixed',
  interest_rate: 6,
  start_date: '2024-01-15',
  payment_day: 1,
};

/**
 * Creating the mortgage adds instalments to the seeded movements, so the expected total is counted
 * in the vault instead of being written out. Deleted documents stay listed there and are left out.
 */
const movementsInVault = async () =>
  (await door.current.device.ledger.vault.listDocs('movements')).filter((doc) => !doc.deleted).length;

describe('the refresh over the session bundle', () => {
  it('loads every page, derives the month in the user zone, stores the cache and plans notifications', async () => {
    await seed([
      ...movementsOf(5000),
      movement(9001, '2026-03-02', '2026-03-02T09:00:00Z'),
      movement(9002, '2026-03-14', '2026-03-14T07:00:00Z'),
      movement(9003, '2026-03-14', '2026-03-14T09:00:00Z'),
      // Next month: outside the current one.
      movement(9004, '2026-04-01'),
      { id: 'undated', amount: 1 },
    ]);
    await call('POST', '/mortgage', { ...HOUSE, wallet_id: walletId });
    const template = await call('POST', '/recurring', rentTemplate());
    const total = await movementsInVault();
    // The seed holds 5,000 + 5 movements, so more than 5,005 proves that the mortgage added its
    // instalments. Staying under 10,000 keeps the total to two pages, as expected below.
    expect(total).toBeGreaterThan(5005);
    expect(total).toBeLessThan(10_000);
    const h = harness();
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(sent().filter((line) => !line.startsWith('GET /movements'))).toEqual(['GET /session/bundle']);
    expect(pageRequests()).toHaveLength(2);
    expect(h.set.movementsAll).toHaveLength(total);
    // Newest first: m9003 and m9002 share a day, and the one created at 09:00 precedes the one
    // created at 07:00. The January movements, the one of 1 April and the undated one are left
    // out.
    expect(h.set.movementsMonth?.map((m) => m.id)).toEqual(['m9003', 'm9002', 'm9001']);

    // Every member comes from the bundle as the ledger builds it.
    const bundle = await call('GET', '/session/bundle');
    // Makes sure that the bundle has a mortgage with movements; otherwise the comparison that
    // follows could pass with nulls and empty lists on both sides.
    expect(bundle.mortgage).toMatchObject({ name: 'Casa' });
    expect(bundle.mortgageMovements.length).toBeGreaterThan(0);
    expect(h.set.mortgageBootstrap).toEqual({
      mortgage: bundle.mortgage,
      euribor: bundle.euribor,
      schedule: bundle.mortgageSchedule,
      movements: bundle.mortgageMovements,
    });
    expect(h.set.analyticsBootstrap).toEqual({
      breakdown: bundle.analytics.breakdown,
      trends: bundle.analytics.trends,
      compare: bundle.analytics.compare,
      netWorth: bundle.analytics.netWorth,
      unusual: bundle.analytics.unusual,
    });
    // Guards the comparison above in the same way: two nulls would also have been equal.
    expect(h.set.analyticsBootstrap?.trends).not.toBeNull();
    expect(h.set).toMatchObject({
      categories: bundle.categories,
      dashboardMonth: bundle.dashboardMonth,
      budgetsStatus: bundle.budgetsStatus,
    });
    expect(h.set.categories?.length).toBeGreaterThan(0);
    const cache = storedCache();
    // The dashboard is stored in pieces but appears once here, because `storedCache` has put them
    // together again.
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
    expect(cache).toMatchObject({ userId, mortgage: h.set.mortgageBootstrap });
    expect(idsOf(cache.wallets)).toEqual([walletId]);
    expect(cache.movementsAll).toHaveLength(total);
    // The templates planned are the bundle's: the rent, and the instalment template the mortgage keeps.
    expect(h.planned).toEqual([bundle.recurring]);
    expect(idsOf(bundle.recurring)).toContain(template.id);
    expect(h.warnings).toEqual([]);
  });

  it('gives a bundle without wallets the default wallet, in the working set and in the cache', async () => {
    await removeWallets(door.current.device, account);
    const h = harness();
    await prefetchSessionData(h.run, h.ports);
    // The wallets are read again after the default one is created, and it is this second answer
    // that the refresh uses.
    expect(sent().slice(0, 3)).toEqual(['GET /session/bundle', 'POST /wallets/init-default', 'GET /wallets']);
    const created = idsOf(await ownWallets(door.current.device, userId));
    expect(created).toHaveLength(1);
    // A different id shows that a new wallet was made and the removed one was not brought back.
    expect(created).not.toContain(walletId);
    expect(h.set.wallets).toEqual([expect.objectContaining({ id: created[0], name: 'Principal' })]);
    expect(storedCache().wallets).toEqual(h.set.wallets);
  });

  it('takes missing bundle members as empty lists and nulls', async () => {
    // A bundle from an older service, short of most members: the ledger always sends them all.
    door.current.intercept('/session/bundle', () => ({
      wallets: { wallets: [{ id: walletId }] },
      goals: 'not a list',
      analytics: null,
    }));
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
    // One call with an empty list: planning still runs when the bundle has no templates.
    expect(h.planned).toEqual([[]]);
  });

  it('derives the month in UTC with a warning when the zone is unknown, instead of failing twice', async () => {
    await seed([movement(1, '2026-03-01')]);
    const h = harness({ timezone: 'Mars/Olympus_Mons' });
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(h.set.movementsMonth?.map((m) => m.id)).toEqual(['m1']);
    // `GET /categories` stands for the fallback here. A single bundle line and no categories line
    // show that the unknown zone did not throw the refresh off the bundle path.
    expect(sent().filter((line) => line === 'GET /session/bundle' || line === 'GET /categories')).toEqual([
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
    // The second argument receives the warning and is ignored here. Blank and missing zones count
    // as UTC, and spaces around a valid name are trimmed.
    expect(sessionTimeZone(zone, () => undefined)).toBe(expected);
  });
});

describe('the fallback of one request per part', () => {
  it('runs when a movement page of the bundle path fails, asking for every part again', async () => {
    await seed(movementsOf(5001));
    await call('POST', '/mortgage', { ...HOUSE, wallet_id: walletId });
    const total = await movementsInVault();
    // Counts page requests across both paths. The bundle path makes the first two and loses the
    // second; the fallback starts again from the count of three, so its pages are all answered.
    let pages = 0;
    // The bundle path's second page is lost once; the ledger answers every other page.
    door.current.intercept('/movements', (_request, ledger) => {
      pages += 1;
      if (pages === 2) throw networkFailure('page lost');
      return ledger();
    });
    const h = harness();
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(h.warnings[0][0]).toBe('[AppData] bundle / prefetch');
    // The movement pages and the bundle are set aside, leaving the requests for single parts.
    const gets = sent().filter((line) => !line.startsWith('GET /movements') && line !== 'GET /session/bundle');
    expect([...gets].sort()).toEqual([...FALLBACK_GETS].sort());
    expect(h.set.movementsAll).toHaveLength(total);
    // Asked with the fallback's own path, limit included, so both sides hold the same selection of
    // movements.
    const mortgageMovements = await call('GET', '/mortgage/movements?limit=60');
    expect(mortgageMovements.length).toBeGreaterThan(0);
    expect(h.set.mortgageBootstrap?.movements).toEqual(mortgageMovements);
    expect(h.set.mortgageBootstrap?.mortgage).toMatchObject({ name: 'Casa' });
    expect(storedCache().userId).toBe(userId);
  });

  it('fills a failing optional part with its empty value', async () => {
    // A budget that must still arrive, to show that the parts that answer are kept beside those
    // that fail.
    const budget = await call('POST', '/budgets', { category: 'food', amount: 200, period: 'monthly' });
    // The service out of reach for the bundle and for these parts, answering the others.
    door.current.fail('/session/bundle');
    for (const path of ['/goals', '/debts', '/dashboard', '/mortgage', '/analytics/trends', '/recurring']) {
      door.current.fail(path);
    }
    const h = harness();
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('completed');
    expect(h.set).toMatchObject({ goals: [], debts: [], dashboardMonth: null });
    expect(idsOf(h.set.budgetsStatus)).toEqual([budget.id]);
    expect(h.set.mortgageBootstrap?.mortgage).toBeNull();
    expect(h.set.analyticsBootstrap?.trends).toBeNull();
    // Each analytics figure is fetched separately, so losing the trends leaves the net worth in
    // place.
    expect(h.set.analyticsBootstrap?.netWorth).not.toBeNull();
    expect(h.planned).toEqual([[]]);
  });

  // These three parts have no empty value to stand in for them: wiping a user's wallets,
  // categories or movements because of a lost request would look like real data.
  it.each([['/wallets'], ['/categories'], ['/movements']])(
    'stops without storing when %s fails as well',
    async (path) => {
      door.current.fail('/session/bundle');
      door.current.fail(path);
      const h = harness();
      await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('failed');
      // One warning for the bundle path and one for the fallback, in that order, so both were
      // tried before giving up.
      expect(h.warnings.map((w) => w[0])).toEqual(['[AppData] bundle / prefetch', '[AppData] prefetch']);
      expect(storedCache()).toBeNull();
      // Not even an empty plan: a failed refresh leaves the notifications already planned as they
      // are.
      expect(h.planned).toEqual([]);
    },
  );
});

describe('a refresh that no longer belongs to the signed-in user', () => {
  it('applies, stores and plans nothing once abandoned', async () => {
    let current = true;
    // The run is current when it starts and stops being so while the settings are refreshed, so
    // the refresh has to ask `isCurrent` again after that wait instead of relying on an earlier
    // answer.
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
    expect(sent()).toEqual(['GET /session/bundle']);
  });

  it('stores nothing when the stored session changed before the cache write', async () => {
    // `isCurrent` still answers true here, so `confirm` alone stops the cache write. Only the
    // stored cache is checked, not whether members were applied before.
    const h = harness({ confirm: async () => false });
    await expect(prefetchSessionData(h.run, h.ports)).resolves.toBe('abandoned');
    expect(storedCache()).toBeNull();
  });
});
