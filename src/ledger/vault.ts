// The vault: the local ledger's whole store, one JSON value under one storage key, read from memory and changed
// through one ordered chain of pure steps.
//
// Two departures from a plain "rewrite the whole vault after every step":
// - Steps taken inside a unit of work (one request) apply in memory at once, in call order, and are stored together
//   when the unit commits. Commits that wait at the same time share one write (group commit). A write that fails
//   puts the in-memory vault back to what storage holds, replays the steps of units that did not fail, and fails the
//   units it carried: what the app shows is never ahead of what is stored.
// - Stored text that cannot be read is never overwritten: it is copied aside, the vault reads as empty and every
//   change is refused until the stored text is repaired.
import { AppError } from '../api/errors';
import type { Clock, KeyValueStorage, SecureStorage } from '../platform/types';
import { docKey, lwwWinner } from './docs';
import { VAULT_KEY, VAULT_QUARANTINE_KEY, sessionKeyName } from './storageKeys';
import type { DocValue, PendingOtp, SetAsideMember, Vault, VaultDoc, VaultSession, VaultUser } from './types';

export const VAULT_VERSION = 1;
export const SEEN_OPS_LIMIT = 4000;

export function emptyVault(): Vault {
  return { version: VAULT_VERSION, users: [], pendingOtps: [], docs: [], sessions: [], seenOps: [], peers: [] };
}

export type Logger = { warn(...args: unknown[]): void; error(...args: unknown[]): void };

export type VaultDeps = {
  kv: KeyValueStorage;
  secure: SecureStorage;
  clock: Clock;
  log?: Logger;
};

/** One request's batch of vault steps; stored together when the request ends. */
export type Unit = {
  readonly id: number;
  closed: boolean;
  hasSteps: boolean;
  /** Runs once the unit's steps are stored (removals of secrets that must not go before the vault). */
  afterCommit: (() => Promise<void> | void)[];
  /** Runs when the unit's steps were rolled back (secrets written ahead of the vault). */
  onRollback: (() => Promise<void> | void)[];
};

export type SessionWithKey = VaultSession & { privateKey: string };

const LIST_MEMBERS = ['users', 'pendingOtps', 'docs', 'sessions', 'seenOps', 'peers'] as const;

export const CORRUPT_VAULT_DETAIL =
  'Los datos guardados en este dispositivo no se pueden leer; no se guardan cambios para no perderlos';
export const STORAGE_WRITE_DETAIL = 'No se pudo guardar en el almacenamiento del dispositivo';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown) => typeof value === 'string' && value !== '';

// What every reader of a list takes for granted of each of its records.
const USABLE: Record<SetAsideMember, (record: unknown) => boolean> = {
  users: (user) => isObject(user) && isText(user.id),
  sessions: (session) => isObject(session) && isText(session.token) && isText(session.userId),
  docs: (doc) =>
    isObject(doc) &&
    isText(doc.id) &&
    isText(doc.collection) &&
    (doc.value === undefined || doc.value === null || isObject(doc.value)),
  pendingOtps: isObject,
};

/**
 * Moves the records no reader can use (null, a user without id, a document whose value is no object...) out of
 * their lists into `setAside`, so one such record does not make every request fail. They stay in the stored text,
 * as unreadable text stays in the quarantine, for whoever repairs the vault.
 */
function setAsideUnusable(vault: Record<string, unknown>) {
  const held = isObject(vault.setAside) ? vault.setAside : {};
  const aside: Record<string, unknown> = { ...held };
  let moved = false;
  for (const member of Object.keys(USABLE) as SetAsideMember[]) {
    const list = vault[member] as unknown[];
    if (list.every(USABLE[member])) continue;
    vault[member] = list.filter(USABLE[member]);
    const earlier = Array.isArray(held[member]) ? (held[member] as unknown[]) : [];
    aside[member] = [...earlier, ...list.filter((record) => !USABLE[member](record))];
    moved = true;
  }
  if (moved) vault.setAside = aside;
}

/** Parses stored text; null when it is not a vault we can read without losing anything. */
export function parseVaultText(text: string): Vault | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const vault = { ...record } as Record<string, unknown>;
  for (const member of LIST_MEMBERS) {
    const value = record[member];
    if (value === undefined || value === null) vault[member] = [];
    else if (!Array.isArray(value)) return null;
  }
  if (vault.version === undefined || vault.version === null) vault.version = VAULT_VERSION;
  setAsideUnusable(vault);
  guarded(vault.docs as VaultDoc[]);
  return vault as unknown as Vault;
}

// Position of each document by owner, collection and id, per docs array. Steps copy the array they change and hand
// the index on to the copy, so a write costs a copy of the list, not a rebuild of the index.
const docIndexes = new WeakMap<VaultDoc[], Map<string, number>>();

function indexOf(docs: VaultDoc[]): Map<string, number> {
  let index = docIndexes.get(docs);
  if (!index) {
    index = new Map();
    for (let i = 0; i < docs.length; i++) {
      const key = docKey(docs[i]);
      if (!index.has(key)) index.set(key, i);
    }
    docIndexes.set(docs, index);
  }
  return index;
}

// The save reuses the text of documents it has seen (see the writer below), so a document changed in place would
// never reach storage. Under test every document entering the vault is frozen, so such a change fails loudly there.
const FREEZE_DOCS = typeof process !== 'undefined' && process.env?.NODE_ENV === 'test';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value as Record<string, unknown>)) deepFreeze(member);
  }
  return value;
}

const guarded = (docs: VaultDoc[]) => {
  if (FREEZE_DOCS) for (const doc of docs) deepFreeze(doc);
  return docs;
};

/** Merges incoming documents into a docs list by the last-writer-wins rule; deleted winners leave the list. */
export function mergeIntoDocs(held: VaultDoc[], incoming: VaultDoc[]): VaultDoc[] {
  if (!incoming.length) return held;
  guarded(incoming);
  const index = indexOf(held);
  let next: VaultDoc[] | null = null;
  let removed = false;
  for (const doc of incoming) {
    const key = docKey(doc);
    const at = index.get(key);
    const list: VaultDoc[] = next ?? held;
    const current = at === undefined ? undefined : list[at];
    const winner = lwwWinner(current, doc);
    if (winner === current) continue;
    if (!next) next = held.slice();
    if (at === undefined) {
      index.set(key, next.length);
      next.push(winner);
    } else {
      next[at] = winner;
    }
    if (winner.deleted) removed = true;
  }
  if (!next) return held;
  docIndexes.delete(held);
  if (!removed) {
    docIndexes.set(next, index);
    return next;
  }
  const kept: VaultDoc[] = [];
  const moved = new Int32Array(next.length);
  for (let i = 0; i < next.length; i++) moved[i] = next[i].deleted ? -1 : kept.push(next[i]) - 1;
  // A removal shifts every document after it. Moving the positions along is much cheaper than building the index
  // again from every document's key, which cost a heavy user's DELETE more than its save. Only when each document
  // has its own entry: with repeated keys a rebuild decides which copy the index points at.
  if (index.size === next.length) {
    const shifted = new Map<string, number>();
    for (const [key, at] of index) if (moved[at] !== -1) shifted.set(key, moved[at]);
    docIndexes.set(kept, shifted);
  }
  return kept;
}

// Saving a heavy user's vault means writing some 15 MB of JSON for every request, almost all of it documents that
// did not change. So the documents are serialized in runs ("blocks"), each kept with the document objects it was
// made from, and a save joins the held blocks and serializes again only those whose documents changed. Steps never
// change a document in place (a changed document is a new object), so comparing the objects is enough to know a
// block is still true. Keep it so: a document changed in place would never reach storage.
//
// Where a block ends depends on the documents alone, not on their positions: a block ends after a document whose id
// hashes to a boundary. Adding, replacing or removing one document then touches only the block that holds it; with
// fixed positions, removing an early document would shift and reserialize every block after it.
const BLOCK_MASK = 127; // about 128 documents per block
const BLOCK_MAX = 1024; // ids that never hit a boundary still get cut

type Block = { docs: unknown[]; text: string };

function endsBlock(doc: unknown): boolean {
  const id = typeof doc === 'object' && doc !== null ? (doc as { id?: unknown }).id : undefined;
  if (typeof id !== 'string') return false;
  // FNV-1a over the id's last characters: ids end in random hex, and four characters spread them well enough.
  let hash = 0x811c9dc5;
  for (let i = Math.max(0, id.length - 4); i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return ((hash >>> 0) & BLOCK_MASK) === 0;
}

/**
 * Makes the stored text of a vault: exactly `JSON.stringify(vault)`, members in the vault object's own order (a
 * vault read from older text is written back as it came), with the documents taken from held blocks where they
 * have not changed since the last save.
 */
export function createVaultWriter(): (vault: Vault) => string {
  // Blocks of the last save, by their first document; each save keeps only the blocks it used.
  let held = new Map<unknown, Block>();

  const stillTrue = (block: Block | undefined, docs: unknown[], start: number, end: number): block is Block => {
    if (!block || block.docs.length !== end - start) return false;
    for (let k = 0; k < end - start; k++) if (block.docs[k] !== docs[start + k]) return false;
    return true;
  };

  const blockText = (docs: unknown[], start: number, end: number, used: Map<unknown, Block>): string => {
    let block = held.get(docs[start]);
    if (!stillTrue(block, docs, start, end)) {
      const slice = docs.slice(start, end);
      // The list's text without its brackets; JSON.stringify writes what has no JSON form as null, as it does
      // inside the whole vault.
      block = { docs: slice, text: JSON.stringify(slice).slice(1, -1) };
    }
    used.set(docs[start], block);
    return block.text;
  };

  return (vault) => {
    const parts: string[] = ['{'];
    const used = new Map<unknown, Block>();
    for (const [member, value] of Object.entries(vault)) {
      if (member === 'docs' && Array.isArray(value)) {
        // Pieces go straight into `parts`, so the whole text is copied once, by the final join.
        if (parts.length > 1) parts.push(',');
        parts.push('"docs":[');
        let start = 0;
        for (let i = 0; i < value.length; i++) {
          if (i + 1 < value.length && i + 1 - start < BLOCK_MAX && !endsBlock(value[i])) continue;
          if (start > 0) parts.push(',');
          parts.push(blockText(value, start, i + 1, used));
          start = i + 1;
        }
        parts.push(']');
        continue;
      }
      const text = JSON.stringify(value);
      // Like JSON.stringify, members without a JSON form are left out.
      if (text === undefined) continue;
      if (parts.length > 1) parts.push(',');
      parts.push(JSON.stringify(member), ':', text);
    }
    parts.push('}');
    held = used;
    return parts.join('');
  };
}

export function shapeDoc(doc: VaultDoc): DocValue {
  return { id: doc.id, ...(doc.value ?? {}) } as DocValue;
}

const normalizeIdent = (ident: string) => {
  let text = String(ident ?? '')
    .trim()
    .toLowerCase();
  if (text.startsWith('@')) text = text.slice(1);
  return text;
};

/** The vault operations, over a function that applies one pure step. */
function makeOps(
  read: () => Promise<Vault>,
  step: (fn: (vault: Vault) => Vault) => Promise<void>,
  secrets: {
    put(token: string, key: string): Promise<void>;
    get(token: string): Promise<string | null>;
    remove(tokens: string[]): Promise<void>;
  },
  clock: Clock,
) {
  const nowIso = () => new Date(clock.now()).toISOString();

  const ops = {
    loadVault: read,
    mutate: step,
    saveVault: (vault: Vault) => step(() => vault),

    async findUserById(id: string): Promise<VaultUser | null> {
      return (await read()).users.find((user) => user.id === id) ?? null;
    },
    async findUserByEmailOrUsername(ident: string): Promise<VaultUser | null> {
      const text = normalizeIdent(ident);
      if (!text) return null;
      const users = (await read()).users;
      return users.find((user) => user.email === text || String(user.username ?? '').toLowerCase() === text) ?? null;
    },
    upsertUser: (user: VaultUser) =>
      step((vault) => {
        const at = vault.users.findIndex((held) => held.id === user.id || held.email === user.email);
        const users = vault.users.slice();
        if (at === -1) users.push(user);
        else users[at] = user;
        return { ...vault, users };
      }),
    replaceUsers: (received: VaultUser[]) =>
      step((vault) => {
        const users = vault.users.slice();
        let changed = false;
        for (const user of received) {
          if (!user || typeof user !== 'object' || !user.id) continue;
          const at = users.findIndex((held) => held.id === user.id);
          if (at === -1) {
            users.push(user);
            changed = true;
            continue;
          }
          const held = users[at];
          if (held.passwordHash) continue;
          if (String(user.updatedAt ?? '') >= String(held.updatedAt ?? '')) {
            users[at] = user;
            changed = true;
          }
        }
        return changed ? { ...vault, users } : vault;
      }),
    async purgeUser(userId: string, did?: string) {
      const tokens = (await read()).sessions.filter((s) => s.userId === userId).map((s) => s.token);
      await step((vault) => ({
        ...vault,
        users: vault.users.filter((user) => user.id !== userId),
        sessions: vault.sessions.filter((session) => session.userId !== userId),
        docs: did ? vault.docs.filter((doc) => doc.ownerDid !== did) : vault.docs,
      }));
      await secrets.remove(tokens);
    },

    async getSession(token: string | null | undefined): Promise<SessionWithKey | null> {
      if (!token) return null;
      const session = (await read()).sessions.find((held) => held.token === token);
      if (!session) return null;
      const privateKey = session.privateKey || (await secrets.get(token)) || '';
      const { privateKey: _carried, ...record } = session;
      return { ...record, privateKey };
    },
    async getSessionUserId(token: string | null | undefined): Promise<string | null> {
      if (!token) return null;
      return (await read()).sessions.find((held) => held.token === token)?.userId ?? null;
    },
    async putSession(token: string, userId: string, privateKey: string) {
      // The key goes first: a session must never be stored without the key that signs its writes.
      await secrets.put(token, privateKey);
      await step((vault) => ({
        ...vault,
        sessions: vault.sessions.filter((held) => held.token !== token).concat({ token, userId, createdAt: nowIso() }),
      }));
    },
    async clearSession(token: string | null | undefined) {
      if (!token) return;
      await step((vault) => {
        if (!vault.sessions.some((held) => held.token === token)) return vault;
        return { ...vault, sessions: vault.sessions.filter((held) => held.token !== token) };
      });
      await secrets.remove([token]);
    },

    async getPendingOtp(email: string, purpose: string): Promise<PendingOtp | null> {
      return (await read()).pendingOtps.find((otp) => otp.email === email && otp.purpose === purpose) ?? null;
    },
    putPendingOtp: (otp: PendingOtp) =>
      step((vault) => ({
        ...vault,
        pendingOtps: vault.pendingOtps
          .filter((held) => !(held.email === otp.email && held.purpose === otp.purpose))
          .concat(otp),
      })),
    clearPendingOtp: (email: string, purpose: string) =>
      step((vault) => {
        const pendingOtps = vault.pendingOtps.filter((held) => !(held.email === email && held.purpose === purpose));
        return pendingOtps.length === vault.pendingOtps.length ? vault : { ...vault, pendingOtps };
      }),

    /** A document's value by collection and id; with an owner, only that owner's document. */
    async getDoc(collection: string, id: string, ownerDid?: string): Promise<DocValue | null> {
      const docs = (await read()).docs;
      if (ownerDid !== undefined) {
        const at = indexOf(docs).get(docKey({ ownerDid, collection, id }));
        const doc = at === undefined ? undefined : docs[at];
        return doc && !doc.deleted ? shapeDoc(doc) : null;
      }
      const doc = docs.find((held) => held.collection === collection && held.id === id && !held.deleted);
      return doc ? shapeDoc(doc) : null;
    },
    /** The whole stored document of an owner, or null. */
    async getOwnerDoc(collection: string, id: string, ownerDid: string): Promise<VaultDoc | null> {
      const docs = (await read()).docs;
      const at = indexOf(docs).get(docKey({ ownerDid, collection, id }));
      const doc = at === undefined ? undefined : docs[at];
      return doc && !doc.deleted ? doc : null;
    },
    async listDocs(collection: string, ownerDid?: string): Promise<DocValue[]> {
      const out: DocValue[] = [];
      for (const doc of (await read()).docs) {
        if (doc.collection !== collection || doc.deleted) continue;
        if (ownerDid !== undefined && doc.ownerDid !== ownerDid) continue;
        out.push(shapeDoc(doc));
      }
      return out;
    },
    async listOwnerDocs(ownerDid: string): Promise<VaultDoc[]> {
      return (await read()).docs.filter((doc) => doc.ownerDid === ownerDid && !doc.deleted);
    },
    putDocs: (docs: VaultDoc[]) =>
      step((vault) => {
        const next = mergeIntoDocs(vault.docs, docs);
        return next === vault.docs ? vault : { ...vault, docs: next };
      }),
    replaceDocsForCollection: (collection: string, docs: VaultDoc[]) =>
      step((vault) => ({
        ...vault,
        docs: vault.docs
          .filter((doc) => doc.collection !== collection)
          .concat(guarded(docs.filter((doc) => doc.collection === collection && !doc.deleted))),
      })),

    async hasSeenOp(opId: string): Promise<boolean> {
      return (await read()).seenOps.includes(opId);
    },
    async rememberOp(opId: string): Promise<boolean> {
      let fresh = false;
      await step((vault) => {
        fresh = !vault.seenOps.includes(opId);
        if (!fresh) return vault;
        return { ...vault, seenOps: vault.seenOps.slice(-SEEN_OPS_LIMIT).concat(opId) };
      });
      return fresh;
    },
  };
  return ops;
}

export type VaultOps = ReturnType<typeof makeOps>;

export type VaultStore = VaultOps & {
  onVaultChange(listener: () => void): () => void;
  beginUnit(): Unit;
  /** Stores the unit's steps (shared with other commits waiting at the same time); fails when the write fails. */
  commitUnit(unit: Unit): Promise<void>;
  /** The same operations, with every change joining the unit. */
  bind(unit: Unit): VaultOps;
  /** True when the stored text could not be read; changes are refused. */
  isCorrupt(): boolean;
  /** Number of whole-vault writes made so far (bench and tests). */
  writeCount(): number;
};

type Step = { seq: number; owner: object; fn: (vault: Vault) => Vault };
type Waiter = { owner: object; resolve(): void; reject(error: unknown): void };

export function createVault({ kv, secure, clock, log = console }: VaultDeps): VaultStore {
  let current: Vault | null = null;
  let persisted: Vault | null = null;
  let loading: Promise<Vault> | null = null;
  let corrupt = false;
  let tail: Promise<unknown> = Promise.resolve();
  let seq = 0;
  let steps: Step[] = [];
  let waiters: Waiter[] = [];
  let saving = false;
  let writes = 0;
  let nextUnitId = 1;
  const listeners = new Set<() => void>();
  const vaultText = createVaultWriter();

  const notify = () => {
    for (const listener of Array.from(listeners)) {
      try {
        listener();
      } catch (error) {
        log.warn('[vault] change listener failed', error);
      }
    }
  };

  const quarantine = async (text: string) => {
    try {
      const held = await kv.getItem(VAULT_QUARANTINE_KEY);
      if (held === text) return;
      const key = held == null ? VAULT_QUARANTINE_KEY : `${VAULT_QUARANTINE_KEY}.${clock.now()}`;
      await kv.setItem(key, text);
    } catch (error) {
      log.error('[vault] could not copy the unreadable vault aside', error);
    }
  };

  // Sessions written before keys moved to secure storage carry their key in the vault text: move each key out.
  const moveSessionKeys = async (vault: Vault): Promise<Vault> => {
    const carrying = vault.sessions.filter((session) => session && session.privateKey);
    if (!carrying.length) return vault;
    const moved = new Set<string>();
    for (const session of carrying) {
      try {
        await secure.setItem(sessionKeyName(session.token), String(session.privateKey));
        moved.add(session.token);
      } catch (error) {
        log.warn('[vault] could not move a session key to secure storage', error);
      }
    }
    if (!moved.size) return vault;
    const sessions = vault.sessions.map((session) => {
      if (!moved.has(session.token)) return session;
      const { privateKey: _key, ...rest } = session;
      return rest;
    });
    const next = { ...vault, sessions };
    try {
      await kv.setItem(VAULT_KEY, vaultText(next));
      writes++;
    } catch (error) {
      log.warn('[vault] session keys moved; the vault text still holds them until the next write', error);
    }
    return next;
  };

  const load = (): Promise<Vault> => {
    if (current) return Promise.resolve(current);
    if (!loading) {
      loading = (async () => {
        const text = await kv.getItem(VAULT_KEY);
        let vault: Vault;
        if (text == null || text === '') {
          vault = emptyVault();
        } else {
          const parsed = parseVaultText(text);
          if (parsed) {
            vault = await moveSessionKeys(parsed);
          } else {
            log.error('[vault] stored vault cannot be read; it is kept aside and changes are refused');
            await quarantine(text);
            corrupt = true;
            vault = emptyVault();
          }
        }
        current = vault;
        persisted = vault;
        return vault;
      })();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };

  const rollback = (failed: Set<object>) => {
    let vault = persisted as Vault;
    const kept: Step[] = [];
    for (const held of steps) {
      if (failed.has(held.owner)) continue;
      try {
        vault = held.fn(vault);
        kept.push(held);
      } catch (error) {
        log.warn('[vault] a change could not be replayed after a failed write', error);
      }
    }
    steps = kept;
    current = vault;
    notify();
  };

  const runHooks = async (hooks: (() => Promise<void> | void)[]) => {
    for (const hook of hooks.splice(0)) {
      try {
        await hook();
      } catch (error) {
        log.warn('[vault] follow-up of a change failed', error);
      }
    }
  };

  const pump = async () => {
    if (saving) return;
    saving = true;
    try {
      while (waiters.length) {
        const batch = waiters;
        waiters = [];
        const snapshot = current as Vault;
        const upTo = seq;
        let failure: unknown = null;
        try {
          await kv.setItem(VAULT_KEY, vaultText(snapshot));
          writes++;
        } catch (error) {
          failure = error;
        }
        if (failure == null) {
          persisted = snapshot;
          steps = steps.filter((held) => held.seq > upTo);
          for (const waiter of batch) waiter.resolve();
        } else {
          log.error('[vault] write failed; the changes it carried are undone', failure);
          rollback(new Set(batch.map((waiter) => waiter.owner)));
          const error = new AppError('QV-503', STORAGE_WRITE_DETAIL);
          for (const waiter of batch) waiter.reject(error);
        }
      }
    } finally {
      saving = false;
    }
  };

  const save = (owner: object) =>
    new Promise<void>((resolve, reject) => {
      waiters.push({ owner, resolve, reject });
      void pump();
    });

  const apply = (fn: (vault: Vault) => Vault, unit: Unit | null): Step | null => {
    if (corrupt) throw new AppError('QV-503', CORRUPT_VAULT_DETAIL);
    const before = current as Vault;
    const next = fn(before);
    if (next === before) return null;
    const owner = unit && !unit.closed ? unit : {};
    const held: Step = { seq: ++seq, owner, fn };
    steps.push(held);
    current = next;
    if (unit && !unit.closed) unit.hasSteps = true;
    notify();
    return held;
  };

  const mutate = (fn: (vault: Vault) => Vault, unit: Unit | null): Promise<void> => {
    const applied = tail.then(() => load()).then(() => apply(fn, unit));
    tail = applied.catch(() => undefined);
    return applied.then((held) => {
      if (held && held.owner !== unit) return save(held.owner);
    });
  };

  const secretsFor = (unit: Unit | null) => ({
    async put(token: string, key: string) {
      await secure.setItem(sessionKeyName(token), key);
      if (unit && !unit.closed) {
        unit.onRollback.push(() => secure.removeItem(sessionKeyName(token)));
      }
    },
    get: (token: string) => secure.getItem(sessionKeyName(token)),
    async remove(tokens: string[]) {
      const removeAll = async () => {
        for (const token of tokens) await secure.removeItem(sessionKeyName(token));
      };
      if (unit && !unit.closed) unit.afterCommit.push(removeAll);
      else await removeAll();
    },
  });

  const opsFor = (unit: Unit | null) =>
    makeOps(
      () => load(),
      (fn) => mutate(fn, unit),
      secretsFor(unit),
      clock,
    );

  const store: VaultStore = {
    ...opsFor(null),
    onVaultChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    beginUnit() {
      const unit: Unit = { id: nextUnitId++, closed: false, hasSteps: false, afterCommit: [], onRollback: [] };
      return unit;
    },
    async commitUnit(unit) {
      if (unit.closed) return;
      // Steps queued before the commit must be applied before the write is asked for.
      await tail;
      unit.closed = true;
      const pending = unit.hasSteps && steps.some((held) => held.owner === unit);
      try {
        if (pending) await save(unit);
      } catch (error) {
        await runHooks(unit.onRollback);
        unit.afterCommit.length = 0;
        throw error;
      }
      unit.onRollback.length = 0;
      await runHooks(unit.afterCommit);
    },
    bind: (unit) => opsFor(unit),
    isCorrupt: () => corrupt,
    writeCount: () => writes,
  };
  return store;
}
