import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import type { UserSettings } from '../../engines/records';
import { appStorage, STORAGE_KEY_FAMILIES, STORAGE_KEYS } from '../storageKeys';

export type SettingsContextValue = {
  settings: UserSettings;
  refreshSettings: () => Promise<void>;
  patchSettings: (partial: Partial<UserSettings>) => void;
  refreshVersion: number;
  triggerGlobalRefresh: () => void;
  showTutorial: boolean;
  openTutorialReplay: () => void;
  completeTutorial: (userId: unknown) => Promise<void>;
  maybeShowTutorialOnLogin: (userId: unknown) => Promise<void>;
};

/** The device's settings before the service has answered, and the value outside any provider. */
export const DEFAULT_SETTINGS: Readonly<UserSettings> = Object.freeze({
  current_balance: 0,
  currency: 'EUR',
  safety_margin: 80,
  recurring_notify_time: '09:00',
  timezone: 'UTC',
  marketing_opt_in: false,
  include_goals_in_estimations: true,
  deduct_goal_monthly_plans_in_estimations: false,
});

const OUTSIDE: SettingsContextValue = {
  settings: DEFAULT_SETTINGS,
  refreshSettings: async () => {},
  patchSettings: () => {},
  refreshVersion: 0,
  triggerGlobalRefresh: () => {},
  showTutorial: false,
  openTutorialReplay: () => {},
  completeTutorial: async () => {},
  maybeShowTutorialOnLogin: async () => {},
};

type Field = keyof SettingsContextValue;
const FIELDS = Object.keys(OUTSIDE) as Field[];

/**
 * The provider's value, held outside React's context so that a change reaches only the components that read what
 * changed: a global refresh moves `refreshVersion`, which a few screens' loaders read, and must not draw again the
 * whole shell, which reads only the stable callbacks.
 */
type SettingsStore = {
  current: () => SettingsContextValue;
  publish: (value: SettingsContextValue) => void;
  subscribe: (listener: () => void) => () => void;
};

function createSettingsStore(first: SettingsContextValue): SettingsStore {
  let current = first;
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    publish(value) {
      if (value === current) return;
      current = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const SettingsContext = createContext<SettingsStore | null>(null);

const noSubscription = () => () => {};

// ---------------------------------------------------------------------------------------------------------------
// The app-data refresh slot: how the global refresh reaches the session working set, which sits inside this
// provider and so cannot be read from it.

type AppDataRefresh = () => Promise<unknown> | void;

let appDataRefresh: AppDataRefresh | null = null;

export function registerAppDataRefresh(refresh: AppDataRefresh | null | undefined): void {
  appDataRefresh = refresh ?? null;
}

export function runAppDataRefresh(): Promise<unknown> {
  const refresh = appDataRefresh;
  if (!refresh) return Promise.resolve();
  return Promise.resolve(refresh());
}

// ---------------------------------------------------------------------------------------------------------------
// Tutorial flags: per user on the device, never removed.

/** The forms in which a finished tutorial has been written over the years. */
export function isTutorialCompletedFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The id the tutorial flag is kept under: the record's `id`, else its `user_id`, trimmed. */
export function tutorialUserId(user: { id?: unknown; user_id?: unknown } | null | undefined): string {
  if (!user) return '';
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
  return text(user.id) || text(user.user_id);
}

const idText = (userId: unknown) => (userId === undefined || userId === null ? '' : String(userId).trim());

export async function hasCompletedTutorial(userId: unknown): Promise<boolean> {
  const id = idText(userId);
  if (id === '') return false;
  return (await appStorage.get(STORAGE_KEY_FAMILIES.tutorialCompleted.for(id))) === '1';
}

export async function markTutorialCompleted(userId: unknown): Promise<void> {
  const id = idText(userId);
  if (id === '') return;
  await appStorage.set(STORAGE_KEY_FAMILIES.tutorialCompleted.for(id), '1');
}

// ---------------------------------------------------------------------------------------------------------------
// Merging the service's settings over the device's copy

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const given = (value: unknown) => value !== null && value !== undefined;
const nonEmpty = (value: unknown) => given(value) && value !== '';

/** The device's settings after an answer of GET "/user/settings"; an empty answer changes nothing. */
export function mergeSettings(current: UserSettings, answer: unknown): UserSettings {
  if (!isRecord(answer) || Object.keys(answer).length === 0) return current;
  const next: UserSettings = { ...current };
  next.current_balance = given(answer.current_balance)
    ? (answer.current_balance as number)
    : (current.current_balance ?? 0);
  next.currency = nonEmpty(answer.currency) ? (answer.currency as string) : (current.currency ?? 'EUR');
  next.safety_margin = given(answer.safety_margin) ? (answer.safety_margin as number) : (current.safety_margin ?? 80);
  if (given(answer.language)) next.language = answer.language as string;
  next.recurring_notify_time = nonEmpty(answer.recurring_notify_time)
    ? (answer.recurring_notify_time as string)
    : (current.recurring_notify_time ?? '09:00');
  next.timezone = nonEmpty(answer.timezone) ? (answer.timezone as string) : (current.timezone ?? 'UTC');
  next.marketing_opt_in =
    answer.marketing_opt_in !== undefined ? Boolean(answer.marketing_opt_in) : (current.marketing_opt_in ?? false);
  next.include_goals_in_estimations =
    answer.include_goals_in_estimations !== undefined
      ? Boolean(answer.include_goals_in_estimations)
      : (current.include_goals_in_estimations ?? true);
  next.deduct_goal_monthly_plans_in_estimations =
    answer.deduct_goal_monthly_plans_in_estimations !== undefined
      ? Boolean(answer.deduct_goal_monthly_plans_in_estimations)
      : (current.deduct_goal_monthly_plans_in_estimations ?? false);
  if (answer.tutorial_completed !== undefined) {
    next.tutorial_completed = isTutorialCompletedFlag(answer.tutorial_completed);
  }
  return next;
}

const hasSessionToken = async () => Boolean(await appStorage.get(STORAGE_KEYS.sessionToken));

async function ensureUserHasWallet(): Promise<void> {
  try {
    if (!(await hasSessionToken())) {
      console.log('[Wallets] No session token, skipping initialization');
      return;
    }
    const answer = await api(routePath('/wallets'));
    const wallets = isRecord(answer) ? answer.wallets : undefined;
    if (!Array.isArray(wallets) || wallets.length === 0) {
      console.log('[Wallets] No wallets found, initializing default wallet...');
      await api(routePath('/wallets/init-default'), { method: 'POST' });
      console.log('[Wallets] Default wallet created successfully');
    }
  } catch (error) {
    console.error('Error initializing wallets:', error);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The provider

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<UserSettings>(DEFAULT_SETTINGS);
  const [refreshVersion, setRefreshVersion] = useState(0);
  const [showTutorial, setShowTutorial] = useState(false);
  // Read by `completeTutorial` at the moment it runs, so it is kept outside the drawing state.
  const replay = useRef(false);

  const refreshSettings = useCallback(async () => {
    try {
      const answer = await api(routePath('/user/settings'));
      setSettings((current) => mergeSettings(current, answer));
    } catch (error) {
      console.log('Error loading settings:', error);
    }
  }, []);

  const patchSettings = useCallback((partial: Partial<UserSettings>) => {
    setSettings((current) => ({ ...current, ...partial }));
  }, []);

  const balance = settings.current_balance;
  useEffect(() => {
    if (balance === undefined) return;
    void ensureUserHasWallet();
  }, [balance]);

  const triggerGlobalRefresh = useCallback(() => {
    setRefreshVersion((version) => version + 1);
    runAppDataRefresh().catch(() => undefined);
  }, []);

  const maybeShowTutorialOnLogin = useCallback(async (userId: unknown) => {
    const id = idText(userId);
    if (id === '') return;
    try {
      if (await hasCompletedTutorial(id)) return;
    } catch {
      // An unreadable flag asks the service.
    }
    try {
      const answer = await api(routePath('/user/settings'));
      if (isRecord(answer) && isTutorialCompletedFlag(answer.tutorial_completed)) {
        await markTutorialCompleted(id);
        setSettings((current) => ({ ...current, tutorial_completed: true }));
        return;
      }
    } catch {
      // Better shown once too often than never.
    }
    replay.current = false;
    setShowTutorial(true);
  }, []);

  const openTutorialReplay = useCallback(() => {
    replay.current = true;
    setShowTutorial(true);
  }, []);

  const completeTutorial = useCallback(async (userId: unknown) => {
    const id = idText(userId);
    try {
      if (!replay.current && id !== '') {
        await markTutorialCompleted(id);
        try {
          await api(routePath('/user/settings'), { method: 'PUT', body: { tutorial_completed: true } });
          setSettings((current) => ({ ...current, tutorial_completed: true }));
        } catch {
          // The device remembers it; the service learns at the next completion or from another device.
        }
      }
    } finally {
      replay.current = false;
      setShowTutorial(false);
    }
  }, []);

  const value = useMemo<SettingsContextValue>(
    () => ({
      settings,
      refreshSettings,
      patchSettings,
      refreshVersion,
      triggerGlobalRefresh,
      showTutorial,
      openTutorialReplay,
      completeTutorial,
      maybeShowTutorialOnLogin,
    }),
    [
      settings,
      refreshSettings,
      patchSettings,
      refreshVersion,
      triggerGlobalRefresh,
      showTutorial,
      openTutorialReplay,
      completeTutorial,
      maybeShowTutorialOnLogin,
    ],
  );
  // The first value only seeds the store (its callbacks read their refs when called, never here).
  // eslint-disable-next-line react-hooks/refs
  const [store] = useState(() => createSettingsStore(value));
  // Published before the frame is drawn: a reader whose fields changed draws again in the same frame.
  useLayoutEffect(() => store.publish(value), [store, value]);
  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

/**
 * The settings, their refresh count, the tutorial state and the provider's callbacks. A component draws again when
 * a field it has read changes, not when another one does; every field read gives the provider's latest value.
 */
export function useSettings(): SettingsContextValue {
  const store = useContext(SettingsContext);
  const [used] = useState(() => new Set<Field>());
  const drawn = useRef<SettingsContextValue | null>(null);
  const subscribe = store ? store.subscribe : noSubscription;
  const snapshot = () => {
    const next = store ? store.current() : OUTSIDE;
    const last = drawn.current;
    if (last && last !== next && [...used].every((field) => Object.is(last[field], next[field]))) return last;
    drawn.current = next;
    return next;
  };
  const seen = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => {
    const view = {} as SettingsContextValue;
    for (const field of FIELDS) {
      Object.defineProperty(view, field, {
        enumerable: true,
        // The latest value: a field read for the draw equals the drawn one (the snapshot above moves with it), and
        // one read later, by a callback, must not be older than the provider's.
        get: () => {
          used.add(field);
          return (store ? store.current() : OUTSIDE)[field];
        },
      });
    }
    return view;
    // A new view whenever a field read changes, so a consumer that keeps the whole object in a dependency list
    // sees the change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seen, store, used]);
}

/**
 * Calls the latest callback when the screen mounts and after every global refresh, once a global refresh has
 * happened at all; a new callback on each draw causes no extra call.
 */
export function useOnGlobalRefresh(callback: () => unknown): void {
  const { refreshVersion } = useSettings();
  const latest = useRef(callback);
  // Declared first, so the reload below always sees the callback of the draw it follows.
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (refreshVersion === 0) return;
    const result = latest.current();
    // A screen's reload reports its own failures; an unhandled rejection here would only add noise.
    if (result instanceof Promise) result.catch(() => undefined);
  }, [refreshVersion]);
}
