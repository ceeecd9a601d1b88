// What this device still owes the relays. A write's operations are kept in the device's storage from the moment the
// write is stored until a relay has taken them, so an unreachable relay, a full send queue or a restart delays them
// but never loses them. Entries go out a few at a time (the rest wait in storage, not in memory) and one that no
// relay took is tried again later, sooner when a connection opens.
import type { Clock, KeyValueStorage, TimerHandle } from '../platform/types';
import { OUTBOX_LOCK_NAME, OUTBOX_RANGE_KEY, outboxEntryKey } from './storageKeys';
import type { ReplicationOp } from './types';
import type { Logger } from './vault';

/** One stored entry: the signed operations of a write, or the account whose whole snapshot is owed. */
export type OutboxEntry = { ops?: ReplicationOp[]; snapshotOf?: string };

/** Batches handed to the relays at once; the others wait their turn. */
export const OUTBOX_WINDOW = 4;
/**
 * Entries sent together as one batch. A backlog goes out in few, full packets: relays page by whole seconds, so the
 * overlay stamps few events a second, and a packet per write would keep a long backlog minutes behind.
 */
export const OUTBOX_BATCH = 64;
export const OUTBOX_RETRY_MS = 2000;
export const OUTBOX_RETRY_MAX_MS = 60_000;

type Range = { head: number; tail: number };

export type OutboxDeps = {
  kv: KeyValueStorage;
  clock: Clock;
  log: Logger;
  /** Hands entries to the relays together; true once a relay took every part of them. */
  deliver: (entries: OutboxEntry[]) => Promise<boolean>;
  window?: number;
  batch?: number;
};

const readRange = (text: string | null): Range => {
  try {
    const parsed = JSON.parse(text ?? 'null') as Partial<Range> | null;
    const head = Number(parsed?.head);
    const tail = Number(parsed?.tail);
    if (Number.isInteger(head) && Number.isInteger(tail) && head >= 1 && tail >= head) return { head, tail };
  } catch {
    // an unreadable range starts again; entries it named are found again by their keys below
  }
  return { head: 1, tail: 1 };
};

export function createOutbox({ kv, clock, log, deliver, window = OUTBOX_WINDOW, batch = OUTBOX_BATCH }: OutboxDeps) {
  /** Seqs known to this instance and not yet delivered, oldest first, with what they hold when it is in memory. */
  const queued = new Map<number, OutboxEntry | null>();
  const inFlight = new Set<number>();
  let batchesInFlight = 0;
  const failures = new Map<number, number>();
  const waiting = new Map<number, TimerHandle>();
  const settledWaiters: (() => void)[] = [];
  let stopped = false;

  // Instances that share the store (browser tabs) append under one lock, so no two take the same seq.
  const locked = <T>(fn: () => Promise<T>): Promise<T> => (kv.lock ? kv.lock(OUTBOX_LOCK_NAME, fn) : serial(fn));
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };

  const notifyIfIdle = () => {
    if (queued.size) return;
    for (const resolve of settledWaiters.splice(0)) resolve();
  };

  const entryOf = async (seq: number): Promise<OutboxEntry | null> => {
    const held = queued.get(seq);
    if (held) return held;
    try {
      const parsed = JSON.parse((await kv.getItem(outboxEntryKey(seq))) ?? 'null') as OutboxEntry | null;
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      return null;
    }
  };

  /** Removes a delivered entry and moves the stored head past every entry already gone. */
  const forget = async (seq: number) => {
    queued.delete(seq);
    failures.delete(seq);
    await locked(async () => {
      await kv.removeItem(outboxEntryKey(seq));
      const range = readRange(await kv.getItem(OUTBOX_RANGE_KEY));
      let head = range.head;
      while (head < range.tail && (await kv.getItem(outboxEntryKey(head))) === null) head += 1;
      if (head !== range.head) await kv.setItem(OUTBOX_RANGE_KEY, JSON.stringify({ head, tail: range.tail }));
    });
  };

  const retryLater = (seqs: readonly number[]) => {
    const count = Math.max(...seqs.map((seq) => failures.get(seq) ?? 0)) + 1;
    const delay = Math.min(OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_MS * 2 ** (count - 1));
    const timer = clock.setTimeout(() => {
      for (const seq of seqs) waiting.delete(seq);
      pump();
    }, delay);
    for (const seq of seqs) {
      failures.set(seq, count);
      waiting.set(seq, timer);
    }
  };

  const send = async (seqs: number[]) => {
    for (const seq of seqs) inFlight.add(seq);
    batchesInFlight += 1;
    let delivered = false;
    try {
      // An entry that cannot be read any more has nothing left to send.
      const entries = (await Promise.all(seqs.map(entryOf))).filter((entry): entry is OutboxEntry => !!entry);
      delivered = entries.length ? await deliver(entries) : true;
    } catch (error) {
      log.warn('[outbox] delivery failed', error);
    }
    batchesInFlight -= 1;
    for (const seq of seqs) inFlight.delete(seq);
    if (stopped) return;
    if (delivered) {
      for (const seq of seqs) {
        try {
          await forget(seq);
        } catch (error) {
          log.warn('[outbox] delivered entry not removed', error);
        }
      }
    } else {
      retryLater(seqs);
    }
    notifyIfIdle();
    pump();
  };

  function pump() {
    if (stopped) return;
    let next: number[] = [];
    for (const seq of queued.keys()) {
      if (batchesInFlight >= window) return;
      if (inFlight.has(seq) || waiting.has(seq)) continue;
      // A snapshot is a batch of its own: it alone fills many packets.
      const entry = queued.get(seq);
      if (entry?.snapshotOf) {
        void send([seq]);
        continue;
      }
      next.push(seq);
      if (next.length >= batch) {
        void send(next);
        next = [];
      }
    }
    if (next.length && batchesInFlight < window) void send(next);
  }

  return {
    /** Stores an entry, then sends it when the window has room. */
    async add(entry: OutboxEntry): Promise<void> {
      const seq = await locked(async () => {
        const range = readRange(await kv.getItem(OUTBOX_RANGE_KEY));
        await kv.setItem(outboxEntryKey(range.tail), JSON.stringify(entry));
        await kv.setItem(OUTBOX_RANGE_KEY, JSON.stringify({ head: range.head, tail: range.tail + 1 }));
        return range.tail;
      });
      // A long backlog stays in storage: past a bound, entries are read back when their turn comes.
      queued.set(seq, queued.size < window * batch * 4 ? entry : null);
      pump();
    },
    /** Takes up what an earlier run left unsent. */
    async resume(): Promise<void> {
      stopped = false;
      const range = readRange(await kv.getItem(OUTBOX_RANGE_KEY));
      for (let seq = range.head; seq < range.tail; seq += 1) if (!queued.has(seq)) queued.set(seq, null);
      // Map order is insertion order: keep the oldest first.
      const ordered = Array.from(queued.entries()).sort((a, b) => a[0] - b[0]);
      queued.clear();
      for (const [seq, entry] of ordered) queued.set(seq, entry);
      pump();
    },
    /** A connection opened: entries waiting after a failure go again now. */
    kick() {
      for (const [seq, timer] of waiting) {
        clock.clearTimeout(timer);
        waiting.delete(seq);
        failures.delete(seq);
      }
      pump();
    },
    /** Entries not yet delivered that this instance knows of. */
    pending: () => queued.size,
    /** Resolves once nothing known to this instance is left to deliver. */
    settled: () =>
      new Promise<void>((resolve) => {
        settledWaiters.push(resolve);
        notifyIfIdle();
      }),
    stop() {
      stopped = true;
      for (const timer of waiting.values()) clock.clearTimeout(timer);
      waiting.clear();
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
