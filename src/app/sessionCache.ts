// The session working set kept on the device as one record, so a signed-in user sees their data at once after a
// restart, before any request has answered.

import type { Category, Debt, Goal, Movement, Wallet } from '../engines/records';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/types';
import { appStorage, STORAGE_KEYS, type AppStorage } from './storageKeys';

export const APP_SESSION_CACHE_KEY = STORAGE_KEYS.sessionCache.key;

// Records of earlier app versions have the same form; they are read when the current key is absent, never written.
const EARLIER_CACHE_KEYS = [STORAGE_KEYS.sessionCacheV5, STORAGE_KEYS.sessionCacheV4, STORAGE_KEYS.sessionCacheV3];

export type MortgageBootstrap = {
  mortgage: unknown;
  euribor: unknown;
  schedule: unknown;
  movements: unknown;
};

export type AnalyticsBootstrap = {
  breakdown: unknown;
  trends: unknown;
  compare: unknown;
  netWorth: unknown;
  unusual: unknown;
};

export type AppSessionCache = {
  userId: string;
  savedAt: number;
  wallets: Wallet[];
  categories: Category[];
  goals: Goal[];
  movementsMonth: Movement[];
  movementsAll: Movement[];
  dashboardMonth: Record<string, unknown> | null;
  budgetsStatus: unknown[] | null;
  debts: Debt[];
  mortgage: MortgageBootstrap | null;
  analytics: AnalyticsBootstrap | null;
};

/** What the session refresh hands over to be stored; `userId` is the user the refresh ran for. */
export type SessionCacheInput = Omit<AppSessionCache, 'savedAt' | 'debts'> & { debts: unknown };

function validRecord(value: unknown): AppSessionCache | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Partial<AppSessionCache>;
  if (typeof record.userId !== 'string') return null;
  if (!Array.isArray(record.wallets) || !Array.isArray(record.categories)) return null;
  return { ...record, goals: Array.isArray(record.goals) ? record.goals : [] } as AppSessionCache;
}

export type SessionCacheStore = ReturnType<typeof createSessionCacheStore>;

export function createSessionCacheStore(ports: { storage: AppStorage; clock: Clock }) {
  const { storage, clock } = ports;

  async function readSessionCachePayload(): Promise<AppSessionCache | null> {
    try {
      let text = await storage.get(STORAGE_KEYS.sessionCache);
      // Only an absent or empty newest record falls back: a damaged one means there is no cache at all, so an older
      // record of perhaps another user never shows through it.
      if (text == null || text === '') {
        for (const earlier of EARLIER_CACHE_KEYS) {
          text = await storage.get(earlier);
          if (text != null) break;
        }
      }
      if (text == null || text === '') return null;
      return validRecord(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async function writeSessionCachePayload(input: SessionCacheInput): Promise<void> {
    // Members in their stored order; no indentation.
    const record: AppSessionCache = {
      userId: input.userId,
      savedAt: clock.now(),
      wallets: input.wallets,
      categories: input.categories,
      goals: input.goals,
      movementsMonth: input.movementsMonth,
      movementsAll: input.movementsAll,
      dashboardMonth: input.dashboardMonth,
      budgetsStatus: input.budgetsStatus,
      debts: Array.isArray(input.debts) ? (input.debts as Debt[]) : [],
      mortgage: input.mortgage,
      analytics: input.analytics,
    };
    try {
      await storage.set(STORAGE_KEYS.sessionCache, JSON.stringify(record));
    } catch {
      // The working set in memory is still good; the next completed refresh writes again.
    }
  }

  async function clearAppSessionCacheStorage(): Promise<void> {
    try {
      await storage.remove(STORAGE_KEYS.sessionCache);
    } catch {
      // A sign-out never fails on this; the record names its user, so another account never reads it as its own.
    }
  }

  return { readSessionCachePayload, writeSessionCachePayload, clearAppSessionCacheStorage };
}

const store = createSessionCacheStore({ storage: appStorage, clock: systemClock });

export const { readSessionCachePayload, writeSessionCachePayload, clearAppSessionCacheStorage } = store;
