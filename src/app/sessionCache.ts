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

// Members whose object is stored member by member: the month's dashboard holds figures that change at every save
// beside goal and mortgage details (tens of kilobytes) that seldom do.
const SPLIT: readonly Part[] = ['dashboardMonth'];

/** `parts`: a stamp per stored piece, a member ("wallets") or one member of a split member ("dashboardMonth.x"). */
type Head = { userId: string; savedAt: number; parts: Record<string, string> };

const partKey = (piece: string) => STORAGE_KEY_FAMILIES.sessionCacheParts.for(piece);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

  /** `stored`: the pieces already read with the head, when the store read them all at once. */
  async function readParts(head: Head, stored: Map<string, string> | null): Promise<AppSessionCache | null> {
    const record: Record<string, unknown> = { userId: head.userId, savedAt: head.savedAt };
    const pieces = Object.entries(head.parts).filter(([piece]) =>
      (PARTS as readonly string[]).includes(piece.split('.')[0]),
    );
    const texts = stored
      ? pieces.map(([piece]) => stored.get(partKey(piece).key) ?? null)
      : await Promise.all(pieces.map(([piece]) => storage.get(partKey(piece))));
    const torn = new Set<string>();
    pieces.forEach(([piece, stamp], i) => {
      const dot = piece.indexOf('.');
      const part = dot === -1 ? piece : piece.slice(0, dot);
      const text = texts[i];
      // A piece from another write than the head's is not this record's; nor, then, is the rest of its member.
      if (text == null || stampOf(text) !== stamp) {
        torn.add(part);
        return;
      }
      const value: unknown = JSON.parse(text);
      if (dot === -1) record[part] = value;
      else {
        const object = isPlainObject(record[part]) ? (record[part] as Record<string, unknown>) : {};
        object[piece.slice(dot + 1)] = value;
        record[part] = object;
      }
    });
    for (const part of torn) delete record[part];
    const valid = validRecord(record);
    if (valid) held = head;
    return valid;
  }

  async function readSessionCachePayload(): Promise<AppSessionCache | null> {
    try {
      // The head and its pieces in one read where the store can (their keys extend the head's): a start then has
      // its figures one storage round sooner, and on a slow phone a round waits behind a whole render.
      const stored = await storage.getPrefixed(STORAGE_KEYS.sessionCache);
      let text = stored ? (stored.get(APP_SESSION_CACHE_KEY) ?? null) : await storage.get(STORAGE_KEYS.sessionCache);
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
      return head ? await readParts(head, stored) : validRecord(parsed);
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
    const pieces: [string, string][] = [];
    for (const part of PARTS) {
      if (ledgerOnDevice && LEDGER_HELD.includes(part)) continue;
      const value = values[part] ?? null;
      if (SPLIT.includes(part) && isPlainObject(value) && Object.keys(value).length) {
        for (const [member, memberValue] of Object.entries(value)) {
          const text = JSON.stringify(memberValue);
          if (text !== undefined) pieces.push([`${part}.${member}`, text]);
        }
      } else pieces.push([part, JSON.stringify(value)]);
    }
    const parts: Record<string, string> = {};
    let changed = !held || held.userId !== input.userId;
    try {
      for (const [piece, text] of pieces) {
        const stamp = stampOf(text);
        parts[piece] = stamp;
        if (known[piece] === stamp) continue;
        changed = true;
        await storage.set(partKey(piece), text);
      }
      if (!changed && Object.keys(known).length === pieces.length) return;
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
      let head: Head | null = null;
      try {
        head = headOf(JSON.parse((await storage.get(STORAGE_KEYS.sessionCache)) || 'null'));
      } catch {
        // A damaged head names no pieces; the fixed members are removed all the same.
      }
      const pieces = new Set<string>([...PARTS, ...Object.keys(head?.parts ?? {})]);
      await storage.removeMany([STORAGE_KEYS.sessionCache, ...Array.from(pieces, partKey)]);
    } catch {
      // A sign-out never fails on this; the record names its user, so another account never reads it as its own.
    }
  }

  return { readSessionCachePayload, writeSessionCachePayload, clearAppSessionCacheStorage };
}

const store = createSessionCacheStore({ storage: appStorage, clock: systemClock, ledgerOnDevice: config.localMode });

export const { readSessionCachePayload, writeSessionCachePayload, clearAppSessionCacheStorage } = store;
