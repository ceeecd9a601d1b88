// Limits on guessing and on how long a session lives: a temporary lock after repeated wrong passwords, and sessions
// that end after a long idle time. Both are kept in the key-value storage beside the vault. The wrong-password count
// is read from the store at each attempt, under a lock the instances sharing the store take in turn, so ten tabs
// share one count; the session-use times are kept per instance, written down only now and then.
import { AppError } from '../api/errors';
import type { KeyValueStorage } from '../platform/types';
import { SESSION_SEEN_KEY, SIGN_IN_FAILURES_KEY, SIGN_IN_LOCK_NAME } from './storageKeys';
import type { Logger } from './vault';

/** Wrong passwords in a row that an account bears before its first lock. */
export const FAILURES_BEFORE_LOCK = 5;
/** The first lock; each further wrong password while counting doubles it, up to the longest. */
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 60 * 60_000;
/** A session unused this long is over; signing in again opens a new one. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** Use of a session is written down at most this often (each write stores the whole map). */
const SEEN_WRITE_EVERY_MS = 60 * 60_000;

type Failures = Record<string, { count: number; lockedUntil: number }>;

type Deps = { kv: KeyValueStorage; log: Logger; now(): number; idleMs?: number };

/** The ledger setting of the idle time (tests whose clock jumps months set 0: sessions never idle out). */
export type SessionIdleEnv = { sessionIdleMs?: number };

function readMap<T>(textIn: string | null): Record<string, T> {
  try {
    const parsed = JSON.parse(textIn ?? '{}') as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, T>) : {};
  } catch {
    return {};
  }
}

export function lockDetail(ms: number): string {
  return `ACCOUNT_TEMPORARILY_LOCKED:${Math.max(1, Math.ceil(ms / 1000))}`;
}

// Instances in one process that share a store without a lock of its own (tests, the app's one ledger) take turns here.
const processTurns = new WeakMap<KeyValueStorage, Promise<unknown>>();

function inTurn<T>(kv: KeyValueStorage, fn: () => Promise<T>): Promise<T> {
  if (kv.lock) return kv.lock(SIGN_IN_LOCK_NAME, fn);
  const run = (processTurns.get(kv) ?? Promise.resolve()).then(fn, fn);
  processTurns.set(
    kv,
    run.catch(() => undefined),
  );
  return run;
}

const lockMsAfter = (count: number) => {
  const over = count - FAILURES_BEFORE_LOCK;
  return over < 0 ? 0 : Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(over, 20));
};

export function createSignInGuard({ kv, log, now, idleMs = SESSION_IDLE_MS }: Deps) {
  let seen: Record<string, number> | null = null;

  const loadFailures = async () => readMap<Failures[string]>(await kv.getItem(SIGN_IN_FAILURES_KEY));
  const loadSeen = async () => (seen ??= readMap(await kv.getItem(SESSION_SEEN_KEY)));
  const save = async (key: string, value: unknown) => {
    try {
      await kv.setItem(key, JSON.stringify(value));
    } catch (error) {
      log.warn('[auth] sign-in limits not stored', error);
    }
  };

  const charge = async (map: Failures, userId: string) => {
    const count = (map[userId]?.count ?? 0) + 1;
    const lockMs = lockMsAfter(count);
    map[userId] = { count, lockedUntil: lockMs ? now() + lockMs : 0 };
    await save(SIGN_IN_FAILURES_KEY, map);
    return lockMs;
  };

  return {
    /**
     * Starts a password check: fails with the lock detail while the account is locked, and otherwise counts the
     * attempt as a wrong password before the password is checked (a right one clears the count). Counting first, in
     * one turn with the lock check, keeps attempts made at once in several tabs from all passing the check.
     */
    beginAttempt(userId: string): Promise<number> {
      return inTurn(kv, async () => {
        const map = await loadFailures();
        const entry = map[userId];
        const left = entry ? entry.lockedUntil - now() : 0;
        if (left > 0) throw new AppError('QV-401', lockDetail(left));
        return charge(map, userId);
      });
    },
    /** Counts a wrong password; from the limit on, each one locks the account for twice as long as the last. */
    noteFailure(userId: string): Promise<number> {
      return inTurn(kv, async () => charge(await loadFailures(), userId));
    },
    clearFailures(userId: string): Promise<void> {
      return inTurn(kv, async () => {
        const map = await loadFailures();
        if (!map[userId]) return;
        delete map[userId];
        await save(SIGN_IN_FAILURES_KEY, map);
      });
    },
    /** Is the session still live? Its last use (or its start) must be within the idle time; use is noted. */
    async touchSession(token: string, createdAt: string): Promise<boolean> {
      const map = await loadSeen();
      const at = now();
      const created = Date.parse(createdAt);
      const last = Math.max(map[token] ?? 0, Number.isFinite(created) ? created : 0);
      if (idleMs > 0 && at - last > idleMs) {
        delete map[token];
        await save(SESSION_SEEN_KEY, map);
        return false;
      }
      if (at - last >= SEEN_WRITE_EVERY_MS) {
        map[token] = at;
        await save(SESSION_SEEN_KEY, map);
      }
      return true;
    },
    async forgetSession(token: string) {
      const map = await loadSeen();
      if (map[token] === undefined) return;
      delete map[token];
      await save(SESSION_SEEN_KEY, map);
    },
  };
}

export type SignInGuard = ReturnType<typeof createSignInGuard>;

const guards = new WeakMap<object, SignInGuard>();

export function signInGuardOf(ledger: { kv: KeyValueStorage; log: Logger; now(): number; env: object }): SignInGuard {
  let guard = guards.get(ledger);
  if (!guard) {
    const idleMs = (ledger.env as SessionIdleEnv).sessionIdleMs;
    guard = createSignInGuard({ kv: ledger.kv, log: ledger.log, now: () => ledger.now(), idleMs });
    guards.set(ledger, guard);
  }
  return guard;
}
