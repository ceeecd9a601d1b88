import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { readSessionCachePayload, type AppSessionCache } from '../sessionCache';
import {
  defaultSessionDataPorts,
  EMPTY_WORKING_SET,
  prefetchSessionData,
  type SessionDataPorts,
  type SessionWorkingSet,
} from '../sessionData';
import { answeredCacheAtStart, readCacheAtStart } from '../startReads';
import { appStorage, STORAGE_KEYS } from '../storageKeys';
import { useAuth } from './AuthProvider';
import { registerAppDataRefresh, useSettings } from './SettingsProvider';

export type AppDataContextValue = SessionWorkingSet & {
  sessionReady: boolean;
  /**
   * The device's cache has been read. With it true and `sessionReady` false nothing is on its way (no cache, no
   * refresh running): a screen then asks the service itself instead of waiting for a working set.
   */
  workingSetChecked: boolean;
  isRefreshing: boolean;
  hasLocalSessionCache: boolean;
  invalidateAndRefresh: () => Promise<void>;
};

/** A return to the foreground starts at most one refresh in this time. */
export const FOREGROUND_REFRESH_MIN_MS = 25_000;

const OUTSIDE: AppDataContextValue = {
  ...EMPTY_WORKING_SET,
  sessionReady: false,
  workingSetChecked: false,
  isRefreshing: false,
  hasLocalSessionCache: false,
  invalidateAndRefresh: async () => {},
};

const AppDataContext = createContext<AppDataContextValue>(OUTSIDE);

type DataState = {
  /** The user the working set and flags belong to; "" while signed out. */
  owner: string;
  data: SessionWorkingSet;
  cacheChecked: boolean;
  hasCache: boolean;
  endedWithoutCache: boolean;
  isRefreshing: boolean;
};

const blankState = (owner: string): DataState => ({
  owner,
  data: EMPTY_WORKING_SET,
  cacheChecked: false,
  hasCache: false,
  endedWithoutCache: false,
  isRefreshing: false,
});

/** The working set as a stored record gives it back. */
export function workingSetFromCache(record: AppSessionCache): SessionWorkingSet {
  const list = <T,>(value: unknown): T[] | null => (Array.isArray(value) ? (value as T[]) : null);
  return {
    wallets: record.wallets,
    categories: record.categories,
    goals: record.goals,
    movementsMonth: list(record.movementsMonth),
    movementsAll: list(record.movementsAll),
    dashboardMonth: record.dashboardMonth ?? null,
    budgetsStatus: record.budgetsStatus ?? null,
    debts: list(record.debts) ?? [],
    mortgageBootstrap: record.mortgage ?? null,
    analyticsBootstrap: record.analytics ?? null,
  };
}

const idText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function AppDataProvider({
  children,
  ports = defaultSessionDataPorts,
}: {
  children: ReactNode;
  /** Where the refresh reads and writes; the app's door and stores unless a test or tool says otherwise. */
  ports?: SessionDataPorts;
}) {
  const { user, loading: restoring } = useAuth();
  const { refreshSettings } = useSettings();
  const userId = idText(user?.user_id);
  const timezone = user?.settings?.timezone;
  // A start whose early reads have answered by the first render knows who is signed in and has the stored working
  // set in hand: it draws with that set at once instead of an empty one and a round of reading after its first frame.
  const [seed] = useState(() => {
    const answered = userId ? answeredCacheAtStart() : null;
    return answered?.value && answered.value.userId === userId ? answered.value : null;
  });
  const [state, setState] = useState<DataState>(() =>
    seed
      ? { ...blankState(userId), data: workingSetFromCache(seed), cacheChecked: true, hasCache: true }
      : blankState(userId),
  );
  const seededFor = useRef(seed ? userId : null);

  // Each signed-in user (and each sign-out) opens a new generation. A refresh or cache read started in an earlier
  // one applies nothing, stores nothing and plans nothing, so a late answer never overwrites a newer working set.
  const generation = useRef(0);
  const inFlight = useRef<number | null>(null);
  const completions = useRef(0);
  // The members this generation's refresh has set so far: newer than any stored record read after them.
  const refreshed = useRef<Partial<SessionWorkingSet>>({});
  const lastForegroundRefresh = useRef(0);
  // A refresh asked for while the stored session is still being read (a start's network event often comes first
  // on a slow device) is owed to whoever the restore finds signed in: dropped, the stored set from before the last
  // changes would stay on every screen, as nothing else asks again.
  const owed = useRef(false);
  const mounted = useRef(true);
  // The stored working set is read as the provider mounts, beside the sign-in state's own reads instead of after
  // them: a signed-in start then has its cached figures when it learns who is signed in. Only the first check uses
  // it (nothing writes the record before then); every later one reads afresh.
  const startRead = useRef<Promise<AppSessionCache | null> | null | undefined>(undefined);
  if (startRead.current === undefined) startRead.current = seed ? null : readCacheAtStart();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  useEffect(() => {
    generation.current += 1;
    const gen = generation.current;
    inFlight.current = null;
    refreshed.current = {};
    const seeded = seededFor.current === userId;
    seededFor.current = null;
    // The first render drew this user's stored set already: nothing to clear or read again.
    if (seeded && userId) return;
    setState(blankState(userId));
    if (!userId) return;
    const completedBefore = completions.current;
    const reading = startRead.current ?? readSessionCachePayload();
    startRead.current = null;
    void reading.then((record) => {
      if (!mounted.current || generation.current !== gen) return;
      setState((prev) => {
        if (prev.owner !== userId) return prev;
        // A refresh that completed while the record was read holds newer data than the record.
        if (completions.current !== completedBefore) return { ...prev, cacheChecked: true };
        if (!record || record.userId !== userId) return { ...prev, cacheChecked: true, hasCache: false };
        // A refresh still running keeps what it has set; its end brings only the movements.
        const data = { ...workingSetFromCache(record), ...refreshed.current };
        return { ...prev, data, cacheChecked: true, hasCache: true };
      });
    });
  }, [userId]);

  const invalidateAndRefresh = useCallback(async () => {
    if (!userId) {
      if (restoring) owed.current = true;
      return;
    }
    const gen = generation.current;
    if (inFlight.current === gen) return;
    inFlight.current = gen;
    const isCurrent = () => mounted.current && generation.current === gen;
    const mine = (update: (prev: DataState) => DataState) =>
      setState((prev) => (prev.owner === userId ? update(prev) : prev));
    mine((prev) => ({ ...prev, isRefreshing: true }));
    let token: string | null = null;
    try {
      token = await appStorage.get(STORAGE_KEYS.sessionToken);
    } catch {
      token = null;
    }
    const confirm = async () => {
      try {
        return (await appStorage.get(STORAGE_KEYS.sessionToken)) === token;
      } catch {
        return true;
      }
    };
    let outcome = 'failed';
    try {
      outcome = await prefetchSessionData(
        {
          userId,
          timezone,
          refreshSettings,
          isCurrent,
          confirm,
          apply: (members) => {
            refreshed.current = { ...refreshed.current, ...members };
            mine((prev) => ({ ...prev, data: { ...prev.data, ...members } }));
          },
        },
        ports,
      );
    } catch {
      // The refresh settles every failure itself; nothing reaches the callers of the global refresh.
      outcome = 'failed';
    } finally {
      if (inFlight.current === gen) inFlight.current = null;
      if (isCurrent()) {
        if (outcome === 'completed') completions.current += 1;
        mine((prev) => {
          const hasCache = prev.hasCache || outcome === 'completed';
          return { ...prev, hasCache, endedWithoutCache: prev.endedWithoutCache || !hasCache, isRefreshing: false };
        });
      }
    }
  }, [userId, timezone, refreshSettings, ports, restoring]);

  useEffect(() => {
    registerAppDataRefresh(invalidateAndRefresh);
    return () => registerAppDataRefresh(null);
  }, [invalidateAndRefresh]);

  useEffect(() => {
    if (restoring || !owed.current) return;
    owed.current = false;
    if (userId) void invalidateAndRefresh();
  }, [restoring, userId, invalidateAndRefresh]);

  const current = state.owner === userId && userId !== '' ? state : null;
  const cacheChecked = current?.cacheChecked ?? false;

  const refreshRef = useRef(invalidateAndRefresh);
  useEffect(() => {
    refreshRef.current = invalidateAndRefresh;
  }, [invalidateAndRefresh]);
  useEffect(() => {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const before = previous;
      previous = next;
      if (next !== 'active' || (before !== 'inactive' && before !== 'background')) return;
      if (!userId || !cacheChecked) return;
      const now = Date.now();
      if (now - lastForegroundRefresh.current < FOREGROUND_REFRESH_MIN_MS) return;
      lastForegroundRefresh.current = now;
      void refreshRef.current();
    });
    return () => subscription.remove();
  }, [userId, cacheChecked]);

  const value = useMemo<AppDataContextValue>(() => {
    const data = current?.data ?? EMPTY_WORKING_SET;
    const hasCache = current?.hasCache ?? false;
    return {
      ...data,
      sessionReady: cacheChecked && (hasCache || (current?.endedWithoutCache ?? false)),
      workingSetChecked: cacheChecked,
      hasLocalSessionCache: cacheChecked && hasCache,
      isRefreshing: current?.isRefreshing ?? false,
      invalidateAndRefresh,
    };
  }, [current, cacheChecked, invalidateAndRefresh]);

  return <AppDataContext.Provider value={value}>{children}</AppDataContext.Provider>;
}

export function useAppData(): AppDataContextValue {
  return useContext(AppDataContext);
}
