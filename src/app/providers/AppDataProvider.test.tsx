import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { createFakeClock } from '../../platform/clock';
import {
  idsOf,
  installAppLedger,
  kv,
  ownWallets,
  secure,
  seedMovements,
  signUp as signUpOnLedger,
  type SignedUp,
} from '../ledgerTestKit';
import { beginStartReads, forgetStartReads, readAtStart } from '../startReads';
import { appStorage, STORAGE_KEYS } from '../storageKeys';
import { AppDataProvider, useAppData, type AppDataContextValue } from './AppDataProvider';
import { AuthProvider, useAuth, type AuthContextValue, type PublicUser } from './AuthProvider';
import { SettingsProvider, useSettings, type SettingsContextValue } from './SettingsProvider';

const CACHE_KEY = 'qv_app_session_cache_v7';

// ---------------------------------------------------------------------------------------------------------------
// The local ledger serves the accounts and their whole working set (bundle, movement pages of 5,000, settings). Its
// clock stands at the real day, so the movements it holds fall in the month the provider derives. A test holds the
// bundle request at the door, or fails every path there, for the slow and the unreachable service.

const door = installAppLedger({ clock: () => createFakeClock(Date.now()) });

const today = new Date().toISOString().slice(0, 10);
const movementsOf = (count: number, day = today) =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i}`, amount: 1, date: `${day}T10:00:00`, date_only: day }));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

const signUp = (email: string): Promise<SignedUp> => signUpOnLedger(door.current.device, email, { name: email });

async function storeSession(answer: PublicUser & { session_token: string }) {
  const { session_token: token, ...user } = answer;
  await secure.setItem('session_token', token);
  await kv.setItem('user', JSON.stringify(user));
}

/** The ids of the user's wallets on the ledger: the one every account is given at registration. */
const walletIdsOf = async (account: SignedUp) => idsOf(await ownWallets(door.current.device, account.user_id));

const cacheRecord = (userId: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    userId,
    savedAt: 1,
    wallets: [{ id: 'w_cached' }],
    categories: [],
    goals: 'not a list',
    movementsMonth: [{ id: 'cached' }],
    movementsAll: [{ id: 'cached' }],
    dashboardMonth: { cached: true },
    budgetsStatus: null,
    debts: null,
    mortgage: { mortgage: null, euribor: null, schedule: null, movements: [] },
    analytics: null,
    ...extra,
  });

let data: AppDataContextValue;
let auth: AuthContextValue;
let settings: SettingsContextValue;
// Every value the provider handed out, to show that no draw ever offered one user's data to another.
let seen: { userId: string; wallets: string[] }[];

function Probe() {
  const values = { data: useAppData(), auth: useAuth(), settings: useSettings() };
  // Effects run after every commit, so each value that reached the screen is recorded.
  useEffect(() => {
    ({ data, auth, settings } = values);
    seen.push({ userId: String(auth.user?.user_id ?? ''), wallets: data.wallets.map((w) => String(w.id)) });
  });
  return null;
}

/** The providers the working set lives under, with the probe that records what they hold. */
const providers = () => (
  <AuthProvider>
    <SettingsProvider>
      <AppDataProvider>
        <Probe />
      </AppDataProvider>
    </SettingsProvider>
  </AuthProvider>
);

async function mount() {
  seen = [];
  const view = render(providers());
  await act(async () => {});
  return view;
}

const flags = () => ({
  sessionReady: data.sessionReady,
  hasLocalSessionCache: data.hasLocalSessionCache,
  isRefreshing: data.isRefreshing,
});
const bundleRequests = () => door.current.lines().filter((line) => line === 'GET /session/bundle').length;
// The stored cache as one record: its head, then each member it names, from the member's own key.
const stored = () => {
  const held = kv.snapshot();
  const head = JSON.parse(held.get(CACHE_KEY) ?? 'null');
  if (!head) return null;
  const record: Record<string, unknown> = { userId: head.userId, savedAt: head.savedAt };
  for (const piece of Object.keys(head.parts)) {
    const value = JSON.parse(held.get(`${CACHE_KEY}.${piece}`) ?? 'null');
    const [part, member] = piece.split('.');
    if (member === undefined) record[part] = value;
    else record[part] = { ...(record[part] as object), [member]: value };
  }
  return record as ReturnType<typeof JSON.parse>;
};

// ---------------------------------------------------------------------------------------------------------------

describe('the cache check', () => {
  it("fills the working set from the user's own record at once, and starts no refresh", async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await kv.setItem(CACHE_KEY, cacheRecord(ana.user_id));
    await mount();
    await waitFor(() => expect(data.sessionReady).toBe(true));
    expect(flags()).toEqual({ sessionReady: true, hasLocalSessionCache: true, isRefreshing: false });
    expect(data).toMatchObject({
      wallets: [{ id: 'w_cached' }],
      goals: [],
      debts: [],
      movementsMonth: [{ id: 'cached' }],
      dashboardMonth: { cached: true },
      budgetsStatus: null,
      analyticsBootstrap: null,
    });
    expect(bundleRequests()).toBe(0);
  });

  // A web start: the early reads (the user, the token's presence, the stored set) have answered by the first render.
  it.each([
    ['draws the stored set in its first frame', 'own', ['w_cached']],
    ["draws nobody else's, then reads as ever", 'other', []],
  ] as const)('with the start reads answered, %s', async (_case, owner, firstWallets) => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await kv.setItem(CACHE_KEY, cacheRecord(owner === 'own' ? ana.user_id : 'u_someone_else'));
    beginStartReads(appStorage);
    try {
      await readAtStart(STORAGE_KEYS.themeMode);
      await new Promise<void>((resolve) => setImmediate(resolve));
      await mount();
      expect(seen[0]).toEqual({ userId: ana.user_id, wallets: firstWallets });
      expect(seen.every((value) => value.userId === ana.user_id)).toBe(true);
      if (owner === 'own') {
        expect(flags()).toEqual({ sessionReady: true, hasLocalSessionCache: true, isRefreshing: false });
        expect(data.dashboardMonth).toEqual({ cached: true });
      } else expect(data.wallets).toEqual([]);
      expect(bundleRequests()).toBe(0);
    } finally {
      forgetStartReads();
    }
  });

  it("ignores another user's record until a refresh ends", async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await kv.setItem(CACHE_KEY, cacheRecord('u_someone_else'));
    await mount();
    await act(async () => {});
    expect(data.wallets).toEqual([]);
    expect(flags()).toEqual({ sessionReady: false, hasLocalSessionCache: false, isRefreshing: false });

    await act(() => data.invalidateAndRefresh());
    expect(flags()).toEqual({ sessionReady: true, hasLocalSessionCache: true, isRefreshing: false });
    expect(idsOf(data.wallets)).toEqual(await walletIdsOf(ana));
    expect(data.wallets).toEqual([expect.objectContaining({ name: 'Principal' })]);
  });
});

describe('the refresh', () => {
  it('pages through 5,000+ movements and rewrites the cache for the user', async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await mount();
    await seedMovements(door.current.device, ana.user_id, movementsOf(10_001));
    await act(() => data.invalidateAndRefresh());
    expect(door.current.lines().filter((line) => line.startsWith('GET /movements'))).toEqual([
      'GET /movements?period=all&skip=0',
      'GET /movements?period=all&skip=5000',
      'GET /movements?period=all&skip=10000',
    ]);
    // The bundle served the rest: no fallback request per part.
    expect(door.current.lines()).not.toContain('GET /categories');
    expect(console.warn).not.toHaveBeenCalled();
    expect(data.movementsAll).toHaveLength(10_001);
    expect(data.movementsMonth).toHaveLength(10_001);
    expect(stored()).toMatchObject({ userId: ana.user_id });
    expect(idsOf(stored().wallets)).toEqual(await walletIdsOf(ana));
    expect(stored().movementsAll).toHaveLength(10_001);
  });

  // A start's network event can come before the stored session has been read: the refresh it asks for belongs to
  // whoever the restore finds signed in, or the stored set from before the last changes stays on every screen.
  it('asked for while the session is still being restored, runs once the user is known', async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await kv.setItem(CACHE_KEY, cacheRecord(ana.user_id));
    seen = [];
    render(providers());
    expect(auth).toMatchObject({ loading: true, user: null });
    act(() => settings.triggerGlobalRefresh());
    const fresh = await walletIdsOf(ana);
    await waitFor(() => expect(data.movementsAll).toEqual([]));
    expect(idsOf(data.wallets)).toEqual(fresh);
    expect(flags()).toEqual({ sessionReady: true, hasLocalSessionCache: true, isRefreshing: false });
  });

  // A heavy stored set can take longer to read than the bundle takes to arrive: the members the refresh has set
  // are newer than the record's, and the refresh's end brings only the movements.
  it('keeps what it has set when the stored set is read after it', async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await kv.setItem(CACHE_KEY, cacheRecord(ana.user_id));
    let readStored!: () => void;
    const storedRead = new Promise<void>((resolve) => (readStored = resolve));
    const readPrefixed = kv.getPrefixed?.bind(kv);
    if (!readPrefixed) throw new Error('the memory store reads by prefix');
    jest.spyOn(kv, 'getPrefixed').mockImplementationOnce(async (prefix) => {
      await storedRead;
      return readPrefixed(prefix);
    });
    await mount();
    expect(data.workingSetChecked).toBe(false);
    const pages = door.current.hold('/movements');
    let refresh!: Promise<void>;
    act(() => {
      refresh = data.invalidateAndRefresh();
    });
    const fresh = await walletIdsOf(ana);
    await waitFor(() => expect(idsOf(data.wallets)).toEqual(fresh));

    readStored();
    await waitFor(() => expect(data.workingSetChecked).toBe(true));
    expect(idsOf(data.wallets)).toEqual(fresh);
    // What the refresh has not brought yet shows from the record meanwhile.
    expect(data.movementsAll).toEqual([{ id: 'cached' }]);

    pages.open();
    await act(() => refresh);
    expect(idsOf(data.wallets)).toEqual(fresh);
    expect(data.movementsAll).toEqual([]);
    expect(data.dashboardMonth).not.toEqual({ cached: true });
  });

  it('makes the session ready but not cached when every request fails', async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await mount();
    door.current.fail('*');
    await act(() => data.invalidateAndRefresh());
    expect(flags()).toEqual({ sessionReady: true, hasLocalSessionCache: false, isRefreshing: false });
    expect(data.wallets).toEqual([]);
    expect(data.movementsAll).toBeNull();
    expect(stored()).toBeNull();
  });

  it('runs once at a time: a call during a refresh resolves at once and the refresh finishes', async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await mount();
    // A slow service: the bundle answers only when the test opens the gate.
    const { open } = door.current.hold('/session/bundle');
    let first!: Promise<void>;
    act(() => {
      first = data.invalidateAndRefresh();
    });
    await waitFor(() => expect(data.isRefreshing).toBe(true));
    await act(() => data.invalidateAndRefresh());
    expect(data.isRefreshing).toBe(true);
    // The global refresh reaches the same single flight through the registered slot.
    act(() => settings.triggerGlobalRefresh());
    open();
    await act(() => first);
    expect(bundleRequests()).toBe(1);
    expect(flags()).toEqual({ sessionReady: true, hasLocalSessionCache: true, isRefreshing: false });
  });

  it('empties everything at sign-out', async () => {
    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    await mount();
    await act(() => data.invalidateAndRefresh());
    expect(data.wallets).toHaveLength(1);
    await act(() => auth.logout());
    expect(flags()).toEqual({ sessionReady: false, hasLocalSessionCache: false, isRefreshing: false });
    expect(data).toMatchObject({ wallets: [], movementsAll: null, movementsMonth: null, mortgageBootstrap: null });
    expect(stored()).toBeNull();
  });
});

describe('a change of account', () => {
  it("never shows the earlier user's data to the new one, nor lets the earlier refresh land", async () => {
    const ana = await signUp('ana@x.com');
    const bea = await signUp('bea@x.com');
    await storeSession(ana);
    await mount();
    await act(() => data.invalidateAndRefresh());
    const anaWallets = await walletIdsOf(ana);
    const beaWallets = await walletIdsOf(bea);
    expect(idsOf(data.wallets)).toEqual(anaWallets);
    expect(anaWallets.filter((id) => beaWallets.includes(id))).toEqual([]);

    // Ana's next refresh is held at the bundle while the account switches to Bea (an impersonation).
    const { open } = door.current.hold('/session/bundle');
    let stale!: Promise<void>;
    act(() => {
      stale = data.invalidateAndRefresh();
    });
    await waitFor(() => expect(bundleRequests()).toBe(2));
    await storeSession(bea);
    act(() => auth.setUserImmediate(bea));
    expect(data.wallets).toEqual([]);
    expect(flags()).toEqual({ sessionReady: false, hasLocalSessionCache: false, isRefreshing: false });

    open();
    await act(() => stale);
    expect(data.wallets).toEqual([]);
    // The cache still holds Ana's completed refresh, never a record written for her after the switch.
    expect(stored().userId).toBe(ana.user_id);

    await act(() => data.invalidateAndRefresh());
    expect(idsOf(data.wallets)).toEqual(beaWallets);
    expect(stored().userId).toBe(bea.user_id);
    expect(seen.filter((s) => s.userId === bea.user_id && s.wallets.some((id) => anaWallets.includes(id)))).toEqual([]);
  });
});

describe('returns to the foreground', () => {
  let listeners: Set<(state: AppStateStatus) => void>;
  let clockMs: number;

  beforeEach(() => {
    listeners = new Set();
    clockMs = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clockMs);
    (AppState as { currentState: AppStateStatus }).currentState = 'active';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      if (type === 'change') listeners.add(handler as (state: AppStateStatus) => void);
      return { remove: () => listeners.delete(handler as (state: AppStateStatus) => void) };
    });
  });

  const comeBack = async (afterMs: number) => {
    clockMs += afterMs;
    await act(async () => {
      for (const listener of [...listeners]) listener('background');
      for (const listener of [...listeners]) listener('active');
    });
    await waitFor(() => expect(data.isRefreshing).toBe(false));
  };

  it('refreshes at most once per 25 seconds, and only once the cache check has finished', async () => {
    await mount();
    await comeBack(30_000);
    expect(bundleRequests()).toBe(0);

    const ana = await signUp('ana@x.com');
    await storeSession(ana);
    act(() => auth.setUserImmediate(ana));
    await waitFor(() => expect(data.sessionReady || listeners.size > 0).toBe(true));
    await act(async () => {});
    await comeBack(30_000);
    expect(bundleRequests()).toBe(1);
    await comeBack(10_000);
    expect(bundleRequests()).toBe(1);
    await comeBack(30_000);
    expect(bundleRequests()).toBe(2);
  });
});
