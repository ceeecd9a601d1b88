// What this device still owes the relays. A write's operations are kept in the device's storage from before the
// write is stored until a relay has taken them, so an unreachable relay, a full send queue, a restart or the app
// being killed between the two stores delays them but never loses them. Entries go out a few at a time (the rest
// wait in storage, not in memory) and one that no relay took is tried again later, sooner when a connection opens.
//
// An entry stored ahead of its write is "staged": it goes out only once its write is stored too. A run that stops
// in between leaves a staged entry whose write may or may not have landed; the next start asks the vault
// (`resume`) and sends it, or takes it away when the write never was stored (it was never confirmed to anyone).
import type { Clock, KeyValueStorage, TimerHandle } from '../platform/types';
import { OUTBOX_LOCK_NAME, OUTBOX_RANGE_KEY, outboxEntryKey } from './storageKeys';
import type { JsonObject, ReplicationOp } from './types';
import type { Logger } from './vault';

/**
 * One stored entry: the signed operations of a write, or the account whose whole snapshot is owed. `staged` marks
 * an entry stored before its write: a later start sends it only when the write is found stored.
 */
export type OutboxEntry = {
  ops?: ReplicationOp[];
  snapshotOf?: string;
  /**
   * A shared wallet handed to a member who just joined: the owner's own documents of it, signed when sent (so the
   * entry stays small however many movements the wallet holds) and sealed under the wallet key only.
   */
  walletOf?: { walletId: string; ownerDid: string };
  staged?: true;
  /** A sealed share envelope, as relays see it, and the address tag it travels under. */
  envelope?: JsonObject;
  addressTag?: string;
  /**
   * Documents the request of a staged envelope writes, each at the stamp it writes: the envelope was kept only
   * when the vault holds one of them at that stamp or later.
   */
  writes?: WrittenDoc[];
};

/** A document as one write leaves it: which one, its stamp, and a member the write took off its list if any. */
export type WrittenDoc = { collection: string; id: string; ownerDid: string; updatedAt: string; without?: string };

/** Where an outbox keeps its entries; outboxes of different kinds keep apart. */
export type OutboxNames = { range: string; entry: (seq: number) => string; lock: string };

const REPLICATION_NAMES: OutboxNames = { range: OUTBOX_RANGE_KEY, entry: outboxEntryKey, lock: OUTBOX_LOCK_NAME };

/** Whether the write of a staged entry was stored; `resume` asks it of every staged entry an earlier run left. */
export type StoredCheck = (entries: readonly OutboxEntry[]) => Promise<boolean[]> | boolean[];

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

/** Entries a start reads back and checks at once. */
const CHECK_BATCH = 256;

export type OutboxDeps = {
  kv: KeyValueStorage;
  clock: Clock;
  log: Logger;
  /** Hands entries to the relays together; true once a relay took every part of them. */
  deliver: (entries: OutboxEntry[]) => Promise<boolean>;
  window?: number;
  batch?: number;
  names?: OutboxNames;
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

export function createOutbox({
  kv,
  clock,
  log,
  deliver,
  window = OUTBOX_WINDOW,
  batch = OUTBOX_BATCH,
  names = REPLICATION_NAMES,
}: OutboxDeps) {
  const { range: rangeKey, entry: entryKey, lock: lockName } = names;
  /** Seqs known to this instance and not yet delivered, oldest first, with what they hold when it is in memory. */
  const queued = new Map<number, OutboxEntry | null>();
  const inFlight = new Set<number>();
  let batchesInFlight = 0;
  const failures = new Map<number, number>();
  /** Entries stored ahead of their write in this run, not yet released or taken back. */
  const staged = new Map<number, OutboxEntry>();
  const waiting = new Map<number, TimerHandle>();
  const settledWaiters: (() => void)[] = [];
  let stopped = false;

  // Instances that share the store (browser tabs) append under one lock, so no two take the same seq.
  const locked = <T>(fn: () => Promise<T>): Promise<T> => (kv.lock ? kv.lock(lockName, fn) : serial(fn));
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
      const parsed = JSON.parse((await kv.getItem(entryKey(seq))) ?? 'null') as OutboxEntry | null;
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
      await kv.removeItem(entryKey(seq));
      const range = readRange(await kv.getItem(rangeKey));
      let head = range.head;
      while (head < range.tail && (await kv.getItem(entryKey(head))) === null) head += 1;
      if (head !== range.head) await kv.setItem(rangeKey, JSON.stringify({ head, tail: range.tail }));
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
      // A snapshot (or a wallet's hand-over) is a batch of its own: it alone fills many packets.
      const entry = queued.get(seq);
      if (entry?.snapshotOf || entry?.walletOf) {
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

  const store = (entry: OutboxEntry): Promise<number> =>
    locked(async () => {
      const range = readRange(await kv.getItem(rangeKey));
      await kv.setItem(entryKey(range.tail), JSON.stringify(entry));
      await kv.setItem(rangeKey, JSON.stringify({ head: range.head, tail: range.tail + 1 }));
      return range.tail;
    });

  // A long backlog stays in storage: past a bound, entries are read back when their turn comes.
  const heldInMemory = window * batch * 4;
  const enqueue = (seq: number, entry: OutboxEntry) => {
    queued.set(seq, queued.size < heldInMemory ? entry : null);
    pump();
  };

  /** Reads stored entries, several at once where the storage can. */
  const readEntries = async (seqs: readonly number[]): Promise<(OutboxEntry | null)[]> => {
    const keys = seqs.map(entryKey);
    const texts = kv.getMany ? await kv.getMany(keys) : await Promise.all(keys.map((key) => kv.getItem(key)));
    return texts.map((text) => {
      try {
        const parsed = JSON.parse(text ?? 'null') as OutboxEntry | null;
        return parsed && typeof parsed === 'object' ? parsed : null;
      } catch {
        return null;
      }
    });
  };

  return {
    /** Stores an entry, then sends it when the window has room. */
    async add(entry: OutboxEntry): Promise<void> {
      enqueue(await store(entry), entry);
    },
    /**
     * Stores an entry ahead of the write it belongs to; nothing is sent until `release`. Answers its number. A
     * failure to store it reaches the caller, so the write can fail before anything of it is stored.
     */
    async stage(entry: OutboxEntry): Promise<number> {
      const held: OutboxEntry = { ...entry, staged: true };
      const seq = await store(held);
      staged.set(seq, held);
      return seq;
    },
    /**
     * The write of a staged entry is stored: the entry goes out. `recheck`: the write was not held under the
     * vault's lock until stored, so another instance's start may have taken the entry away as never stored; it
     * is then stored again.
     */
    async release(seq: number, recheck = false): Promise<void> {
      const entry = staged.get(seq);
      if (!entry) return;
      staged.delete(seq);
      if (recheck && (await kv.getItem(entryKey(seq))) === null) {
        enqueue(await store(entry), entry);
        return;
      }
      enqueue(seq, entry);
    },
    /** The write of a staged entry was not stored: the entry goes too, unsent. */
    async discard(seq: number): Promise<void> {
      if (!staged.delete(seq)) return;
      await forget(seq);
    },
    /**
     * Takes up what an earlier run left unsent. A staged entry it left goes out only when `isStored` finds its
     * write stored; otherwise it is taken away. `isStored` must answer where no write is between staging and
     * storing (under the vault's lock), or a write still on its way would be taken for one that never landed.
     */
    async resume(isStored?: StoredCheck): Promise<void> {
      stopped = false;
      const range = readRange(await kv.getItem(rangeKey));
      const left: number[] = [];
      for (let seq = range.head; seq < range.tail; seq += 1) if (!queued.has(seq) && !staged.has(seq)) left.push(seq);
      const found: [number, OutboxEntry | null][] = [];
      for (let at = 0; at < left.length; at += CHECK_BATCH) {
        const seqs = left.slice(at, at + CHECK_BATCH);
        const entries = await readEntries(seqs);
        const pending = entries.flatMap((entry, i) => (entry?.staged ? [i] : []));
        const stored = isStored && pending.length ? await isStored(pending.map((i) => entries[i] as OutboxEntry)) : [];
        const gone = new Set(pending.filter((_, k) => isStored && stored[k] !== true));
        for (let i = 0; i < seqs.length; i += 1) {
          // An entry that cannot be read any more is let through: sending finds nothing and removes it.
          if (gone.has(i)) await forget(seqs[i]);
          else found.push([seqs[i], found.length < heldInMemory ? entries[i] : null]);
        }
      }
      if (stopped) return;
      for (const [seq, entry] of found) {
        if (queued.has(seq)) continue;
        queued.set(seq, queued.size < heldInMemory ? entry : null);
      }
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
    /** Entries not yet delivered that this instance knows of (staged ones only once released). */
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
