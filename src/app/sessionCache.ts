// The session working set kept on the device, so a signed-in user sees their data at once after a restart, before
// any request has answered.
//
// A heavy user's working set is several megabytes, and a refresh follows every save: rewriting it whole each time
// cost more than the save. So each member is stored under a key of its own and written only when its text changed;
// a small head record names the user and a stamp of each member's text, written after the members, so a member
// left from another write (a crash between the two, another tab) does not match its stamp and is not read. With
// the ledger on the device, the movement lists and the report openers are not kept at all: the ledger holds them
// and the refresh after a start reads them.

import type { Category, Debt, Goal, Movement, Wallet } from '../engines/records';
import { systemClock } from '../platform/clock';
import { config } from '../platform/config';
import type { Clock } from '../platform/types';
import { appStorage, STORAGE_KEY_FAMILIES, STORAGE_KEYS, type AppStorage } from './storageKeys';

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

// The stored members, in their order; the head record names them with their stamps.
const PARTS = [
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
] as const satisfies readonly (keyof AppSessionCache)[];

type Part = (typeof PARTS)[number];

// What the device's own ledger holds and the refresh after a start reads from it: the movement lists (megabytes),
// and the mortgage and analytics openers, which change with most saves and no first screen shows.
const LEDGER_HELD: readonly Part[] = ['movementsMonth', 'movementsAll', 'mortgage', 'analytics'];

type Head = { userId: string; savedAt: number; parts: Partial<Record<Part, string>> };

const partKey = (part: Part) => STORAGE_KEY_FAMILIES.sessionCacheParts.for(part);

/** A short stamp of a text: its length and an FNV-1a hash, enough to tell a member from another write's. */
function stampOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return `${text.length.toString(36)}.${(hash >>> 0).toString(36)}`;
}

function validRecord(value: unknown): AppSessionCache | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Partial<AppSessionCache>;
  if (typeof record.userId !== 'string') return null;
  if (!Array.isArray(record.wallets) || !Array.isArray(record.categories)) return null;
  return { ...record, goals: Array.isArray(record.goals) ? record.goals : [] } as AppSessionCache;
}

function headOf(value: unknown): Head | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const head = value as Partial<Head>;
  if (typeof head.userId !== 'string' || !head.parts || typeof head.parts !== 'object') return null;
  return head as Head;
}

export type SessionCacheStore = ReturnType<typeof createSessionCacheStore>;

export function createSessionCacheStore(ports: {
  storage: AppStorage;
  clock: Clock;
  /** True when a ledger on this device holds the movements, so the cache leaves them out. */
  ledgerOnDevice?: boolean;
}) {
  const { storage, clock, ledgerOnDevice = false } = ports;
  // The head this process last read or wrote: the members it names are known to be stored as stamped.
  let held: Head | null = null;

  async function readParts(head: Head): Promise<AppSessionCache | null> {
    const record: Record<string, unknown> = { userId: head.userId, savedAt: head.savedAt };
    for (const part of PARTS) {
      const stamp = head.parts[part];
      if (!stamp) continue;
      const text = await storage.get(partKey(part));
      // A member from another write than the head's is not this record's.
      if (text == null || stampOf(text) !== stamp) continue;
      record[part] = JSON.parse(text);
    }
    const valid = validRecord(record);
    if (valid) held = head;
    return valid;
  }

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
      const parsed: unknown = JSON.parse(text);
      const head = headOf(parsed);
      // A whole record, as earlier builds wrote it.
      return head ? await readParts(head) : validRecord(parsed);
    } catch {
      return null;
    }
  }

  async function writeSessionCachePayload(input: SessionCacheInput): Promise<void> {
    const values: Record<Part, unknown> = {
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
    const known = held && held.userId === input.userId ? held.parts : {};
    const parts: Partial<Record<Part, string>> = {};
    let changed = !held || held.userId !== input.userId;
    try {
      for (const part of PARTS) {
        if (ledgerOnDevice && LEDGER_HELD.includes(part)) continue;
        const text = JSON.stringify(values[part] ?? null);
        const stamp = stampOf(text);
        parts[part] = stamp;
        if (known[part] === stamp) continue;
        changed = true;
        await storage.set(partKey(part), text);
      }
      if (!changed && Object.keys(known).length === Object.keys(parts).length) return;
      const head: Head = { userId: input.userId, savedAt: clock.now(), parts };
      await storage.set(STORAGE_KEYS.sessionCache, JSON.stringify(head));
      held = head;
    } catch {
      // The working set in memory is still good; the next completed refresh writes again.
      held = null;
    }
  }

  async function clearAppSessionCacheStorage(): Promise<void> {
    held = null;
    try {
      await storage.removeMany([STORAGE_KEYS.sessionCache, ...PARTS.map(partKey)]);
    } catch {
      // A sign-out never fails on this; the record names its user, so another account never reads it as its own.
    }
  }

  return { readSessionCachePayload, writeSessionCachePayload, clearAppSessionCacheStorage };
}

const store = createSessionCacheStore({ storage: appStorage, clock: systemClock, ledgerOnDevice: config.localMode });

export const { readSessionCachePayload, writeSessionCachePayload, clearAppSessionCacheStorage } = store;
