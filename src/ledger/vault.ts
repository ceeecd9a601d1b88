// The vault: the local ledger's whole store, read from memory and changed through one ordered chain of pure steps.
//
// How it is stored:
// - A base text under one key (the whole vault as JSON, as older builds wrote it) and, after it, one commit record
//   per stored change: the documents and lists that change set, under its own key and number. A commit writes its
//   record only, so it costs the change, not the history. Now and then the records are folded into a new base off
//   the request's path; the base names the first record that still counts, so one write switches to it and a crash
//   at any point leaves the old base and its records, or the new base, to open from.
// - A request is one unit of work: its steps apply at once in memory and are stored as one record when it ends.
//   Requests run one after another, so what a request reads stays true until it is stored. A request that fails,
//   or whose record cannot be written, leaves memory and storage as they were before it.
// - Several instances (two browser tabs) may share one store: records are written one writer at a time under the
//   storage's lock, and each writer first reads the records the others added, so both keep every change and see
//   each other's.
// - Stored text that cannot be read is never overwritten: it is copied aside and every change is refused until it is
//   repaired. An unreadable base leaves nothing to read (every request is answered with the unreadable-data error);
//   an unreadable or missing commit record is skipped, and every record after it is still read, so no later change
//   is hidden.
import { AppError } from '../api/errors';
import type { Clock, KeyValueStorage, SecureStorage } from '../platform/types';
import { docKey, lwwWinner } from './docs';
import {
  VAULT_FROM_KEY,
  VAULT_KEY,
  VAULT_LOCK_NAME,
  VAULT_QUARANTINE_KEY,
  VAULT_RECORD_PREFIX,
  VAULT_SEGMENT_PREFIX,
  sessionKeyName,
  vaultRecordKey,
  vaultRecordQuarantineKey,
  vaultSegmentKey,
} from './storageKeys';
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

// The base text's member naming its first commit record; it is never part of the vault in memory.
const RECORDS_FROM = 'recordsFrom';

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
  return vaultOf(parsed)?.vault ?? null;
}

/**
 * A whole vault as read (from an older base text, or put together from a manifest's segments), normalised: missing
 * lists empty, unusable records set aside. `moved` tells whether anything was set aside.
 */
function vaultOf(parsed: unknown): { vault: Vault; from: number; moved: boolean } | null {
  if (!isObject(parsed)) return null;
  const vault = { ...parsed } as Record<string, unknown>;
  for (const member of LIST_MEMBERS) {
    const value = parsed[member];
    if (value === undefined || value === null) vault[member] = [];
    else if (!Array.isArray(value)) return null;
  }
  if (vault.version === undefined || vault.version === null) vault.version = VAULT_VERSION;
  const from = Number(vault[RECORDS_FROM]);
  delete vault[RECORDS_FROM];
  const held = vault.setAside;
  setAsideUnusable(vault);
  guarded(vault.docs as VaultDoc[]);
  return {
    vault: vault as unknown as Vault,
    from: Number.isSafeInteger(from) && from > 0 ? from : 1,
    moved: vault.setAside !== held,
  };
}

// Position of each document by owner, collection and id, per docs array. Steps copy the array they change and hand
// the index on to the copy, so a write costs a copy of the list, not a rebuild of the index.
const docIndexes = new WeakMap<VaultDoc[], Map<string, number>>();

/** Each key's position in a docs list (the first, when an old list holds a key twice), in the list's order. */
export function docsIndex(docs: VaultDoc[]): ReadonlyMap<string, number> {
  return indexOf(docs);
}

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

// Marks a position whose document goes in `setDocs`; entries that are not documents may sit in an older vault.
const GONE = Object.freeze({}) as VaultDoc;

/** A docs list made from an earlier one by a change of these keys (see `docsLineage`). */
export type DocsLineage = { from: WeakRef<VaultDoc[]>; changes: readonly [string, VaultDoc | null][] };

// Which list each docs list was made from, and by what change: figures kept per write over the documents follow a
// change by applying it, instead of walking the whole list again. The earlier list is held weakly, so the chain
// keeps no old list alive.
const lineage = new WeakMap<VaultDoc[], DocsLineage>();

/** The list a docs list was made from and the change that made it; undefined when it was built some other way. */
export function docsLineage(docs: VaultDoc[]): DocsLineage | undefined {
  return lineage.get(docs);
}

/**
 * Thrown by a read the documents of a start read first cannot answer (see `openFirst`): the request that met it is
 * undone and answered again over the whole vault.
 */
export class PartialReadError extends Error {
  constructor() {
    super('the documents read first at this start cannot answer this read');
    this.name = 'PartialReadError';
  }
}

/** What a docs list read first at a start lacks: the movements of months before `coverFrom`. */
export type PartialDocs = { coverFrom: string; spoiled: boolean };

// Docs lists made from the documents a start read first, and every list made from one of them.
const partialLists = new WeakMap<VaultDoc[], PartialDocs>();

/** What a docs list lacks, when it is made from the documents a start read first; null for a whole list. */
export function partialOf(docs: VaultDoc[]): PartialDocs | null {
  return partialLists.get(docs) ?? null;
}

/** Fails the read (and marks the start's first answer as one to give again) when the list lacks what it asks for. */
export function requireWhole(docs: VaultDoc[], collection?: string): void {
  const held = partialLists.get(docs);
  // Only movements are left for later: every block holding anything else is read first.
  if (!held || (collection !== undefined && collection !== 'movements')) return;
  held.spoiled = true;
  throw new PartialReadError();
}

/** The docs list with each key set to its document, or removed (null or a deleted document); held order kept. */
function setDocs(held: VaultDoc[], changes: Iterable<[string, VaultDoc | null]>): VaultDoc[] {
  const made: [string, VaultDoc | null][] = [];
  const out = setDocsOf(held, changes, made);
  const lacking = partialLists.get(held);
  if (lacking && out !== held) partialLists.set(out, lacking);
  // Without weak references (an engine that lacks them) no chain is kept: the figures are then built again.
  if (out !== held && typeof WeakRef === 'function') lineage.set(out, { from: new WeakRef(held), changes: made });
  return out;
}

function setDocsOf(
  held: VaultDoc[],
  changes: Iterable<[string, VaultDoc | null]>,
  made: [string, VaultDoc | null][],
): VaultDoc[] {
  const index = indexOf(held);
  let next: VaultDoc[] | null = null;
  let removed = false;
  for (const [key, doc] of changes) {
    made.push([key, doc]);
    const at = index.get(key);
    const gone = !doc || doc.deleted;
    if (at === undefined) {
      if (gone) continue;
      if (!next) next = held.slice();
      index.set(key, next.length);
      next.push(doc);
      continue;
    }
    if (!next) next = held.slice();
    next[at] = gone ? GONE : doc;
    if (gone) removed = true;
  }
  if (!next) return held;
  docIndexes.delete(held);
  if (!removed) {
    docIndexes.set(next, index);
    return next;
  }
  const kept: VaultDoc[] = [];
  const moved = new Int32Array(next.length);
  for (let i = 0; i < next.length; i++) moved[i] = next[i] === GONE ? -1 : kept.push(next[i]) - 1;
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

/** The documents that win against what a docs list holds, by key (a deleted winner removes its document). */
function winnersOver(held: VaultDoc[], incoming: VaultDoc[]): Map<string, VaultDoc> {
  const index = indexOf(held);
  const winners = new Map<string, VaultDoc>();
  for (const doc of incoming) {
    const key = docKey(doc);
    const at = index.get(key);
    const prior = winners.get(key) ?? (at === undefined ? undefined : held[at]);
    const winner = lwwWinner(prior, doc);
    if (winner !== prior) winners.set(key, winner);
  }
  return winners;
}

/** Merges incoming documents into a docs list by the last-writer-wins rule; deleted winners leave the list. */
export function mergeIntoDocs(held: VaultDoc[], incoming: VaultDoc[]): VaultDoc[] {
  if (!incoming.length) return held;
  guarded(incoming);
  return setDocs(held, winnersOver(held, incoming));
}

// A heavy user's vault is some 15 to 30 MB of JSON, almost all of it documents that did not change since the last
// fold. So the base is stored in segments: the documents in runs ("blocks"), each run under a key of its own, the
// other members together under one more, and a small manifest under the vault's key naming them all. A fold writes
// only the segments whose contents changed, then the manifest; the segments it no longer names are removed after.
// Steps never change a document in place (a changed document is a new object), so comparing the objects is enough
// to know a segment is still true. Keep it so: a document changed in place would never reach storage.
//
// Where a block ends depends on the documents alone, not on their positions: a block ends after a document whose id
// hashes to a boundary. Adding, replacing or removing one document then touches only the block that holds it; with
// fixed positions, removing an early document would shift and rewrite every block after it.
//
// Beside the blocks the manifest names what a start needs to answer before it has read them all: what each block
// holds (`spans`), the kept figures of the documents (`figures`, written by the kept figures themselves) and a filter
// of the keys the blocks of movements hold (`keys`). Segments named by one manifest are written before it, so they
// are always of the very documents it names; a start that finds one of them missing or unreadable reads the whole.
const BLOCK_MASK = 127; // about 128 documents per block
const BLOCK_MAX = 1024; // ids that never hit a boundary still get cut

// The manifest's `format`; base texts without it are whole vaults, as older builds wrote them.
const SEGMENTED = 2;

type Manifest = {
  format: typeof SEGMENTED;
  gen: number;
  recordsFrom: number;
  members: string;
  docs: string[];
  /** What each block of `docs` holds (see `BlockSpan`); older builds neither write nor read it. */
  spans?: BlockSpan[];
  /** The kept figures of this base's documents, when the fold had them (older builds neither write nor read it). */
  figures?: string;
  /** The filter of the keys the blocks of movements hold (see `keysFilterText`). */
  keys?: string;
};

/** What a start can restore the kept figures of a docs list from instead of walking every document. */
export type StartFigures = {
  /** The docs list of the base the figures were stored with. */
  base: VaultDoc[];
  text: string;
  /** The changes that made the docs list from the base (the commit records read after it), in order. */
  changes: DocsLineage['changes'][];
  /** For the documents a start read first: what the whole base holds, which the figures were stored for. */
  whole?: { docs: number; movements: number };
};

// Kept figures live beside the vault (they import it): the fold asks them for the text to store beside a base, and
// a start hands them what it read.
let figuresWriter: ((docs: VaultDoc[]) => string | null) | null = null;
const startFigures = new WeakMap<VaultDoc[], StartFigures>();

/** Sets what a fold stores beside the base it writes: the kept figures of its documents, or null for none. */
export function keepFiguresWith(writer: (docs: VaultDoc[]) => string | null): void {
  figuresWriter = writer;
}

/** The stored figures a start read for this docs list, handed out once. */
export function startFiguresOf(docs: VaultDoc[]): StartFigures | undefined {
  const held = startFigures.get(docs);
  if (held) startFigures.delete(docs);
  return held;
}

function figuresTextOf(docs: VaultDoc[], log: Logger): string | null {
  try {
    return figuresWriter ? figuresWriter(docs) : null;
  } catch (error) {
    log.warn('[vault] the kept figures could not be stored with the base; a start builds them', error);
    return null;
  }
}

type Segment = { id: string; docs: unknown[]; size: number; span?: BlockSpan; hashes?: Uint32Array };

/**
 * What a block of documents holds, so that a start can leave for later the blocks its first answer does not read: 0
 * when it holds anything but movements, or a movement that belongs to another record; else the first and last month its movements name (by `date_only` and
 * `date`, as the kept figures file them; '' when none names one) and how many movements it holds.
 */
type BlockSpan = 0 | string;

/** Members by which a movement belongs to another record: its flows are read per record, not over the history. */
export const LINK_MEMBERS = ['goal_id'] as const;

const monthOfDay = (day: unknown): string | null =>
  day === undefined || day === null || day === '' ? null : String(day).slice(0, 7);

function spanOf(docs: readonly unknown[]): BlockSpan {
  let first: string | null = null;
  let last: string | null = null;
  for (const doc of docs) {
    if (!isObject(doc) || doc.collection !== 'movements' || doc.deleted !== false) return 0;
    const value = doc.value;
    if (value !== null && !isObject(value)) return 0;
    // Movements that belong to another record are read with it, whatever their month.
    for (const member of LINK_MEMBERS) {
      const held = value?.[member];
      if (held !== undefined && held !== null && held !== '') return 0;
    }
    for (const month of [monthOfDay(value?.date_only), monthOfDay(value?.date)]) {
      if (month === null) continue;
      if (first === null || month < first) first = month;
      if (last === null || month > last) last = month;
    }
  }
  return `${first ?? ''}|${last ?? ''}|${docs.length}`;
}

// Which documents the blocks of movements hold, kept small: a start that reads first only part of them can tell a
// movement a commit record adds from one a block left for later holds (a bloom filter over their keys: "no" is
// certain, "maybe" reads the whole vault).
const KEY_BITS_PER_DOC = 16;
const KEY_PROBES = 11;
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// The last mixing step of murmur3: each bit of the input moves about half of the output's.
function mix(value: number): number {
  let h = value;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function keyHashes(key: string): [number, number] {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return [mix(hash), (mix(hash ^ 0x9747b28c) | 1) >>> 0];
}

/** The two hashes of each document's key, in pairs: made once per block, which folds mostly keep as they are. */
function blockHashes(docs: readonly unknown[]): Uint32Array {
  const out = new Uint32Array(docs.length * 2);
  for (let i = 0; i < docs.length; i++) {
    const [a, b] = keyHashes(docKey(docs[i] as VaultDoc));
    out[2 * i] = a;
    out[2 * i + 1] = b;
  }
  return out;
}

const probeAt = (a: number, b: number, i: number, bits: number) => ((a + Math.imul(i, b)) >>> 0) % bits;

/** The stored filter of the keys whose hashes these blocks hold. */
function keysFilterText(blocks: readonly Uint32Array[]): string {
  let count = 0;
  for (const hashes of blocks) count += hashes.length / 2;
  const bits = Math.max(64, Math.ceil((count * KEY_BITS_PER_DOC) / 6) * 6);
  const groups = new Uint8Array(bits / 6);
  for (const hashes of blocks) {
    for (let k = 0; k < hashes.length; k += 2) {
      for (let i = 0; i < KEY_PROBES; i++) {
        const at = probeAt(hashes[k], hashes[k + 1], i, bits);
        groups[(at / 6) | 0] |= 1 << (5 - (at % 6));
      }
    }
  }
  const parts: string[] = [];
  const codes = new Uint16Array(Math.min(groups.length, 4096));
  for (let from = 0; from < groups.length; from += codes.length) {
    const end = Math.min(groups.length, from + codes.length);
    for (let j = from; j < end; j++) codes[j - from] = KEY_ALPHABET.charCodeAt(groups[j]);
    parts.push(String.fromCharCode(...codes.subarray(0, end - from)));
  }
  return JSON.stringify({ bits, probes: KEY_PROBES, set: parts.join('') });
}

/** Whether the filter may hold the key; null when the text is not a filter this build reads. */
function keysFilterOf(text: string): ((key: string) => boolean) | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.probes !== KEY_PROBES || typeof parsed.set !== 'string') return null;
  const bits = Number(parsed.bits);
  const set = parsed.set;
  if (!Number.isSafeInteger(bits) || bits <= 0 || bits % 6 !== 0 || set.length !== bits / 6) return null;
  return (key) => {
    const [a, b] = keyHashes(key);
    for (let i = 0; i < KEY_PROBES; i++) {
      const at = probeAt(a, b, i, bits);
      const value = KEY_ALPHABET.indexOf(set[Math.floor(at / 6)]);
      if (!((value >> (5 - (at % 6))) & 1)) return false;
    }
    return true;
  };
}

/** A span's last month and count; null for a block that holds more than movements (or an unreadable span). */
function spanParts(span: unknown): { last: string; count: number } | null {
  if (typeof span !== 'string') return null;
  const parts = span.split('|');
  const count = Number(parts[2]);
  return parts.length === 3 && Number.isSafeInteger(count) && count >= 0 ? { last: parts[1], count } : null;
}
type MembersSegment = { id: string; values: [string, unknown][]; size: number };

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

/** The blocks of a docs list, as [start, end) positions. */
function blocksOf(docs: readonly unknown[]): [number, number][] {
  const out: [number, number][] = [];
  let start = 0;
  for (let i = 0; i < docs.length; i++) {
    if (i + 1 < docs.length && i + 1 - start < BLOCK_MAX && !endsBlock(docs[i])) continue;
    out.push([start, i + 1]);
    start = i + 1;
  }
  return out;
}

// The members other than the documents, in the vault object's own order; `docs` keeps its place as a 0.
function membersOf(vault: Vault): [string, unknown][] {
  return Object.entries(vault).map(([member, value]) => [member, member === 'docs' ? 0 : value]);
}

// A run of documents mostly shares one owner and one author, 150 of a movement's 600 characters. A segment holds
// them once: `{ owner, author, rows }`, each row a document of that owner and author as [id, collection, value,
// updatedAt, deleted], or any other entry as [entry]. A third less text to write and to parse at every start.
const DOC_MEMBERS = ['id', 'collection', 'ownerDid', 'value', 'updatedAt', 'deleted', 'authorPeerId'];

function isRowDoc(doc: unknown, owner: unknown, author: unknown): doc is VaultDoc {
  if (!isObject(doc) || doc.ownerDid !== owner || doc.authorPeerId !== author) return false;
  const keys = Object.keys(doc);
  if (keys.length !== DOC_MEMBERS.length || keys.some((key, i) => key !== DOC_MEMBERS[i])) return false;
  return (
    typeof doc.id === 'string' &&
    typeof doc.collection === 'string' &&
    typeof doc.updatedAt === 'string' &&
    typeof doc.deleted === 'boolean' &&
    (doc.value === null || isObject(doc.value))
  );
}

/** The stored text of a run of documents. */
function segmentText(docs: readonly unknown[]): string {
  const first = docs.find((doc) => isObject(doc) && typeof doc.ownerDid === 'string') as VaultDoc | undefined;
  if (!first) return JSON.stringify(docs);
  const owner = first.ownerDid;
  const author = first.authorPeerId;
  const rows = docs.map((doc) =>
    isRowDoc(doc, owner, author) ? [doc.id, doc.collection, doc.value, doc.updatedAt, doc.deleted] : [doc],
  );
  return JSON.stringify({ owner, author, rows });
}

/** The documents of a segment's parsed text (a plain list in the first segmented format); null when unreadable. */
function segmentDocs(parsed: unknown): unknown[] | null {
  if (Array.isArray(parsed)) return parsed;
  if (!isObject(parsed) || !Array.isArray(parsed.rows)) return null;
  const { owner, author } = parsed;
  const docs: unknown[] = [];
  for (const row of parsed.rows as unknown[]) {
    if (!Array.isArray(row) || (row.length !== 5 && row.length !== 1)) return null;
    docs.push(
      row.length === 1
        ? row[0]
        : {
            id: row[0],
            collection: row[1],
            ownerDid: owner,
            value: row[2],
            updatedAt: row[3],
            deleted: row[4],
            authorPeerId: author,
          },
    );
  }
  return docs;
}

/** What one fold writes: the segments that changed, the manifest, and what it makes current once stored. */
export type BasePlan = {
  /** Segments to store before the manifest, by id. */
  fresh: [string, string][];
  manifest: string;
  /** Every segment id the manifest names. */
  names: string[];
  /** Bytes the base holds in all: every segment it names and the manifest. */
  size: number;
  /** The writer takes the plan's segments as held; only once the manifest is stored. */
  adopt(): void;
};

/**
 * Plans the segmented base of a vault: segments that still hold exactly the documents (or members) of the vault are
 * named again as they are; the others get new ids of this generation. Ids are never reused for other contents while
 * a manifest may name them, so a crash at any point leaves the old manifest with all its segments.
 */
export function createBaseWriter() {
  // Blocks of the current base, by their first document.
  let held = new Map<unknown, Segment>();
  let heldMembers: MembersSegment | null = null;
  let heldFigures: { id: string; text: string } | null = null;
  let heldKeys: { id: string; text: string } | null = null;

  const stillTrue = (block: Segment | undefined, docs: readonly unknown[], start: number, end: number) => {
    if (!block || block.docs.length !== end - start) return false;
    for (let k = 0; k < end - start; k++) if (block.docs[k] !== docs[start + k]) return false;
    return true;
  };

  const sameMembers = (segment: MembersSegment | null, values: [string, unknown][]) =>
    !!segment &&
    segment.values.length === values.length &&
    segment.values.every(([member, value], i) => values[i][0] === member && values[i][1] === value);

  return {
    /** Takes the segments a start read as held, so the first fold rewrites only what changed since. */
    adopt(blocks: Segment[], members: MembersSegment | null, figures: { id: string; text: string } | null = null) {
      held = new Map(blocks.filter((block) => block.docs.length).map((block) => [block.docs[0], block]));
      heldMembers = members;
      heldFigures = figures;
    },
    plan(vault: Vault, gen: number, recordsFrom: number, figuresText: string | null = null): BasePlan {
      const fresh: [string, string][] = [];
      const used = new Map<unknown, Segment>();
      const docIds: string[] = [];
      const spans: BlockSpan[] = [];
      let size = 0;
      let n = 0;
      const nextId = () => `${gen.toString(36)}-${(n++).toString(36)}`;
      const docs = Array.isArray(vault.docs) ? (vault.docs as unknown[]) : [];
      for (const [start, end] of blocksOf(docs)) {
        let block = held.get(docs[start]);
        if (!stillTrue(block, docs, start, end)) {
          const slice = docs.slice(start, end);
          // What has no JSON form is written as null, as JSON.stringify does inside a whole vault.
          const text = segmentText(slice);
          block = { id: nextId(), docs: slice, size: text.length };
          fresh.push([block.id, text]);
        }
        used.set(docs[start], block as Segment);
        docIds.push((block as Segment).id);
        if ((block as Segment).span === undefined) (block as Segment).span = spanOf((block as Segment).docs);
        spans.push((block as Segment).span as BlockSpan);
        size += (block as Segment).size;
      }
      const values = membersOf(vault);
      let members = heldMembers;
      if (!members || !sameMembers(members, values)) {
        const text = JSON.stringify(Object.fromEntries(values));
        members = { id: nextId(), values, size: text.length };
        fresh.push([members.id, text]);
      }
      size += members.size;
      let figures = heldFigures;
      if (figuresText === null) figures = null;
      else if (!figures || figures.text !== figuresText) {
        figures = { id: nextId(), text: figuresText };
        fresh.push([figures.id, figuresText]);
      }
      const record: Manifest = { format: SEGMENTED, gen, recordsFrom, members: members.id, docs: docIds, spans };
      if (figures) {
        record.figures = figures.id;
        size += figures.text.length;
      }
      let keys: { id: string; text: string } | null = null;
      if (figures) {
        const held: Uint32Array[] = [];
        for (const block of used.values()) {
          if (block.span === 0) continue;
          block.hashes ??= blockHashes(block.docs);
          held.push(block.hashes);
        }
        const keysText = keysFilterText(held);
        keys = heldKeys && heldKeys.text === keysText ? heldKeys : { id: nextId(), text: keysText };
        if (keys !== heldKeys) fresh.push([keys.id, keysText]);
        record.keys = keys.id;
        size += keysText.length;
      }
      const manifest = JSON.stringify(record);
      const chosen = members;
      const chosenFigures = figures;
      return {
        fresh,
        manifest,
        names: [chosen.id, ...docIds, ...(chosenFigures ? [chosenFigures.id] : []), ...(keys ? [keys.id] : [])],
        size: size + manifest.length,
        adopt() {
          held = used;
          heldMembers = chosen;
          heldFigures = chosenFigures;
          heldKeys = keys;
        },
      };
    },
  };
}

/** A manifest's fields, or null when the base text is a whole vault (or unreadable). */
function manifestOf(parsed: unknown): Manifest | null {
  if (!isObject(parsed) || parsed.format !== SEGMENTED) return null;
  const { gen, recordsFrom, members, docs, figures, spans } = parsed;
  if (typeof members !== 'string' || !Array.isArray(docs) || !docs.every((id) => typeof id === 'string')) return null;
  return {
    format: SEGMENTED,
    gen: Number.isSafeInteger(gen) ? (gen as number) : 0,
    recordsFrom: Number.isSafeInteger(recordsFrom) && (recordsFrom as number) > 0 ? (recordsFrom as number) : 1,
    members,
    docs: docs as string[],
    ...(typeof figures === 'string' && figures !== '' ? { figures } : {}),
    ...(typeof parsed.keys === 'string' && parsed.keys !== '' ? { keys: parsed.keys } : {}),
    ...(Array.isArray(spans) &&
    spans.length === docs.length &&
    spans.every((span) => span === 0 || typeof span === 'string')
      ? { spans: spans as BlockSpan[] }
      : {}),
  };
}

/**
 * The stored base's manifest text, when the stored vault is that base alone: every segment it names is there, no
 * commit record follows it, and it was still the base once that was checked. Null otherwise (records to read, an
 * older whole-vault text, a storage that cannot list its keys, or a fold by another instance meanwhile). Reads no
 * segment.
 */
export async function storedBaseHead(kv: KeyValueStorage): Promise<string | null> {
  if (!kv.keys) return null;
  const text = await kv.getItem(VAULT_KEY);
  if (!text) return null;
  let manifest: Manifest | null;
  try {
    manifest = manifestOf(JSON.parse(text));
  } catch {
    return null;
  }
  if (!manifest) return null;
  const keys = new Set(await kv.keys());
  for (const key of keys) {
    if (!key.startsWith(VAULT_RECORD_PREFIX)) continue;
    const seq = Number(key.slice(VAULT_RECORD_PREFIX.length));
    if (!Number.isSafeInteger(seq) || seq >= manifest.recordsFrom) return null;
  }
  if (!keys.has(vaultSegmentKey(manifest.members))) return null;
  for (const id of manifest.docs) if (!keys.has(vaultSegmentKey(id))) return null;
  // A fold writes its manifest before it removes the records it folded: the same manifest now means no record
  // was added and folded away while the keys were listed.
  return (await kv.getItem(VAULT_KEY)) === text ? text : null;
}

export function shapeDoc(doc: VaultDoc): DocValue {
  return { id: doc.id, ...(doc.value ?? {}) } as DocValue;
}

// Stored documents never change in place (a write replaces the document), so each one is shaped once for every
// listing that follows: a heavy user's list of 20,000 movements would otherwise be copied again for each request.
// The shaped values are shared and must not be changed; under test they are frozen, so a change fails loudly.
const shaped = new WeakMap<VaultDoc, DocValue>();

export function shapeOnce(doc: VaultDoc): DocValue {
  let value = shaped.get(doc);
  if (!value) {
    value = shapeDoc(doc);
    if (FREEZE_DOCS) Object.freeze(value);
    shaped.set(doc, value);
  }
  return value;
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
  step: (fn: (vault: Vault) => Vault, touched?: readonly VaultDoc[]) => Promise<void>,
  keep: (fn: (vault: Vault) => Vault) => Promise<void>,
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
    mutate: (fn: (vault: Vault) => Vault) => step(fn),
    /** A step stored at once on its own, kept even when the request then fails (a count of wrong guesses). */
    mutateKept: keep,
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
      requireWhole((await read()).docs);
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
      requireWhole(docs, collection);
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
      requireWhole(docs, collection);
      const at = indexOf(docs).get(docKey({ ownerDid, collection, id }));
      const doc = at === undefined ? undefined : docs[at];
      return doc && !doc.deleted ? doc : null;
    },
    async listDocs(collection: string, ownerDid?: string): Promise<DocValue[]> {
      const out: DocValue[] = [];
      const docs = (await read()).docs;
      requireWhole(docs, collection);
      for (const doc of docs) {
        if (doc.collection !== collection || doc.deleted) continue;
        if (ownerDid !== undefined && doc.ownerDid !== ownerDid) continue;
        out.push(shapeOnce(doc));
      }
      return out;
    },
    async listOwnerDocs(ownerDid: string): Promise<VaultDoc[]> {
      requireWhole((await read()).docs);
      return (await read()).docs.filter((doc) => doc.ownerDid === ownerDid && !doc.deleted);
    },
    putDocs: (docs: VaultDoc[]) =>
      step((vault) => {
        for (const doc of docs) requireWhole(vault.docs, doc?.collection);
        const next = mergeIntoDocs(vault.docs, docs);
        return next === vault.docs ? vault : { ...vault, docs: next };
      }, docs),
    replaceDocsForCollection: (collection: string, docs: VaultDoc[]) =>
      step(
        (vault) => (
          requireWhole(vault.docs, collection),
          {
            ...vault,
            docs: vault.docs
              .filter((doc) => doc.collection !== collection)
              .concat(guarded(docs.filter((doc) => doc.collection === collection && !doc.deleted))),
          }
        ),
      ),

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
  /** Stores the unit's steps as one commit record; fails (and undoes them) when the write fails. */
  commitUnit(unit: Unit): Promise<void>;
  /** Undoes every step of the unit, in memory; nothing of it is stored. */
  abortUnit(unit: Unit): Promise<void>;
  /**
   * Runs `fn` as one unit of work, after every unit started before it has ended and with the changes other
   * instances stored read in: stored when `fn` answers, undone when it fails.
   */
  runUnit<T>(fn: (unit: Unit) => Promise<T>): Promise<T>;
  /** The same operations, with every change joining the unit. */
  bind(unit: Unit): VaultOps;
  /**
   * Reads first, of the stored base, what a start's first answer needs (the documents but the movements of months
   * before `coverFrom`); true when `runFirst` may now run over them. Every other read reads the whole vault.
   */
  openFirst(coverFrom: string): Promise<boolean>;
  /**
   * Runs `fn` as a unit over what `openFirst` read. Fails with `PartialReadError` (undone, nothing stored) when it
   * came to read what is not there, or when the whole vault was read or changed meanwhile: answer it as usual then.
   */
  runFirst<T>(fn: (unit: Unit) => Promise<T>): Promise<T>;
  /** Whether the vault answers from what a start read first (the rest not read yet). */
  readingFirst(): boolean;
  /** True when some stored text could not be read; changes are refused. */
  isCorrupt(): boolean;
  /** What could not be read, once loaded: the base (nothing is readable), some commit records, or nothing. */
  damage(): VaultDamage | null;
  /** Number of commit records and bases written so far (bench and tests). */
  writeCount(): number;
  /** Folds the commit records into a new base now (it also happens by itself, off the requests' path). */
  compact(): Promise<void>;
  /** Settles once no write or fold this vault started is still running. */
  idle(): Promise<void>;
  /** Whether the stored vault has been read into memory. */
  loaded(): boolean;
  /** No change of this instance waiting to be applied or stored (a unit's changes count once it makes them). */
  quiet(): boolean;
  /**
   * The manifest text of the stored base when memory holds exactly what storage holds and no commit record follows
   * the base (nothing unreadable, no fold under way); null otherwise.
   */
  head(): string | null;
};

/** `base`: the stored base cannot be read; `records`: a commit record is unreadable or missing, later ones are read. */
export type VaultDamage = 'base' | 'records';

/** What one step or one commit changes: documents by key (null: removed) and whole vault members. */
type Delta = { docs: Map<string, VaultDoc | null>; members: Map<string, unknown> };

type CommitRecord = {
  seq: number;
  docs?: VaultDoc[];
  gone?: string[];
  members?: Record<string, unknown>;
};

// A step keeps its function: undoing one step, or reading another instance's records, applies the steps still held
// again over what storage holds, and each change is taken anew from that.
type Step = { owner: object; fn: (vault: Vault) => Vault; touched?: readonly VaultDoc[]; delta: Delta };

const emptyDelta = (): Delta => ({ docs: new Map(), members: new Map() });

/** What changed from one vault to the next; `touched` names the only documents a step may have changed. */
function diffVaults(before: Vault, after: Vault, touched?: readonly VaultDoc[]): Delta {
  const delta = emptyDelta();
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  for (const member of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (member !== 'docs' && a[member] !== b[member]) delta.members.set(member, b[member]);
  }
  if (before.docs === after.docs) return delta;
  const afterIndex = indexOf(after.docs);
  if (touched) {
    for (const doc of touched) {
      const key = docKey(doc);
      const at = afterIndex.get(key);
      delta.docs.set(key, at === undefined ? null : after.docs[at]);
    }
    return delta;
  }
  const beforeIndex = indexOf(before.docs);
  for (const [key, at] of afterIndex) {
    const was = beforeIndex.get(key);
    if (was === undefined || before.docs[was] !== after.docs[at]) delta.docs.set(key, after.docs[at]);
  }
  for (const key of beforeIndex.keys()) if (!afterIndex.has(key)) delta.docs.set(key, null);
  return delta;
}

function applyDelta(vault: Vault, delta: Delta): Vault {
  if (!delta.docs.size && !delta.members.size) return vault;
  const next = { ...vault } as unknown as Record<string, unknown>;
  for (const [member, value] of delta.members) next[member] = value;
  const out = next as unknown as Vault;
  if (delta.docs.size) out.docs = setDocs(vault.docs, delta.docs);
  return out;
}

/** The steps' changes as one, later steps winning. */
function joinDeltas(steps: readonly Step[]): Delta {
  const joined = emptyDelta();
  for (const { delta } of steps) {
    for (const [key, doc] of delta.docs) joined.docs.set(key, doc);
    for (const [member, value] of delta.members) joined.members.set(member, value);
  }
  return joined;
}

function recordText(seq: number, delta: Delta): string {
  const record: CommitRecord = { seq };
  const docs: VaultDoc[] = [];
  const gone: string[] = [];
  for (const [key, doc] of delta.docs) {
    if (doc) docs.push(doc);
    else gone.push(key);
  }
  if (docs.length) record.docs = docs;
  if (gone.length) record.gone = gone;
  if (delta.members.size) record.members = Object.fromEntries(delta.members);
  return JSON.stringify(record);
}

/** A stored commit record as a change; null when the text is not the record it should be. */
function parseRecord(text: string, seq: number): Delta | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || (parsed as CommitRecord).seq !== seq) return null;
  const record = parsed as CommitRecord;
  const delta = emptyDelta();
  for (const doc of guarded(Array.isArray(record.docs) ? record.docs : [])) {
    if (USABLE.docs(doc)) delta.docs.set(docKey(doc), doc);
  }
  for (const key of Array.isArray(record.gone) ? record.gone : []) delta.docs.set(String(key), null);
  const members = record.members && typeof record.members === 'object' ? record.members : {};
  for (const [member, value] of Object.entries(members)) {
    if (member === 'docs') continue;
    if ((LIST_MEMBERS as readonly string[]).includes(member) && !Array.isArray(value)) return null;
    delta.members.set(member, value);
  }
  return delta;
}

// Records are folded into a new base once there are this many, or once they hold this share of the base's size: a
// start reads every record one by one, and the fold costs a whole write of the vault.
const FOLD_AFTER_RECORDS = 64;
const FOLD_AFTER_SHARE = 0.25;
const FOLD_MIN_BYTES = 256 * 1024;
// How far past a missing record a start looks for later ones, where the storage cannot list its keys.
const PROBE_AHEAD = 2 * FOLD_AFTER_RECORDS;

// Instances in one process that share a store object (tests, the app's one ledger) take turns through this chain
// when the store has no lock of its own.
const processLocks = new WeakMap<KeyValueStorage, Promise<unknown>>();

function exclusive<T>(kv: KeyValueStorage, fn: () => Promise<T>): Promise<T> {
  if (kv.lock) return kv.lock(VAULT_LOCK_NAME, fn);
  const run = (processLocks.get(kv) ?? Promise.resolve()).then(fn);
  processLocks.set(
    kv,
    run.catch(() => undefined),
  );
  return run;
}

export function createVault({ kv, secure, clock, log = console }: VaultDeps): VaultStore {
  let current: Vault | null = null;
  // What storage holds: the base and every record up to `seqKnown`.
  let persisted: Vault | null = null;
  let seqKnown = 0;
  let baseFrom = 1;
  let baseBytes = 0;
  let recordBytes = 0;
  let loading: Promise<Vault> | null = null;
  let damage: VaultDamage | null = null;
  let corrupt = false;
  let tail: Promise<unknown> = Promise.resolve();
  let units: Promise<unknown> = Promise.resolve();
  let writing: Promise<unknown> = Promise.resolve();
  let folding = false;
  // True while a unit of this instance holds the store's lock: its own writes then go ahead without taking it again.
  let unitHolds = false;
  let steps: Step[] = [];
  let writes = 0;
  let nextUnitId = 1;
  // Changes outside units not yet stored.
  let outside = 0;
  const listeners = new Set<() => void>();
  const writer = createBaseWriter();
  // The current base: its generation, the segments it names, and its manifest text (null: none stored; undefined:
  // an older whole-vault text, which only a fold of this code replaces).
  let baseGen = 0;
  let baseNames: string[] = [];
  let baseSeen: string | null | undefined = null;

  // While a start answers from the documents it read first (see `openFirst`): what they lack, and the units that may
  // read them. Every other read waits for the whole vault.
  let first: PartialDocs | null = null;
  let completing: Promise<Vault> | null = null;
  const firstUnits = new WeakSet<Unit>();

  // Records folded into a base and not yet removed.
  const folded: string[] = [];
  // The last record whose write was reported failed and could not be taken away: found in storage, it is not
  // another instance's commit but ours that never happened, and the next commit writes over it.
  let failedRecord: { seq: number; text: string } | null = null;

  // Writes of this instance that asked for the lock outside a unit and are still waiting for it. A unit granted the
  // lock before them runs them under its own hold: its write is queued behind theirs, so were they left waiting for
  // the lock it holds until its write is done, neither would ever end.
  const waitingForLock = new Set<() => Promise<unknown>>();

  const locked = <T>(fn: () => Promise<T>): Promise<T> => {
    if (unitHolds) return fn();
    return new Promise<T>((resolve, reject) => {
      let run: Promise<T> | null = null;
      const start = (): Promise<T> => {
        if (!run) {
          waitingForLock.delete(start);
          run = fn();
          run.then(resolve, reject);
        }
        return run;
      };
      waitingForLock.add(start);
      exclusive(kv, () => start().catch(() => undefined)).catch(reject);
    });
  };

  // Called by a unit as it is granted the lock (see `waitingForLock`).
  const runWaitingWrites = () => Promise.all(Array.from(waitingForLock, (start) => start().catch(() => undefined)));

  const notify = () => {
    for (const listener of Array.from(listeners)) {
      try {
        listener();
      } catch (error) {
        log.warn('[vault] change listener failed', error);
      }
    }
  };

  const quarantine = async (text: string, at = VAULT_QUARANTINE_KEY) => {
    try {
      const held = await kv.getItem(at);
      if (held === text) return;
      const key = held == null ? at : `${at}.${clock.now()}`;
      await kv.setItem(key, text);
    } catch (error) {
      log.error('[vault] could not copy the unreadable vault aside', error);
    }
  };

  const rebuild = () => {
    let vault = persisted as Vault;
    const kept: Step[] = [];
    for (const held of steps) {
      try {
        const next = held.fn(vault);
        held.delta = diffVaults(vault, next, held.touched);
        vault = next;
        kept.push(held);
      } catch (error) {
        log.warn('[vault] a change could not be applied again; it is undone', error);
      }
    }
    steps = kept;
    current = vault;
  };

  const damaged = (kind: VaultDamage) => {
    corrupt = true;
    if (damage !== 'base') damage = kind;
  };

  // The highest commit record number in storage, where the storage can list its keys; 0 when it cannot.
  const lastStoredRecord = async (): Promise<number> => {
    if (!kv.keys) return 0;
    let last = 0;
    for (const key of await kv.keys()) {
      if (!key.startsWith(VAULT_RECORD_PREFIX)) continue;
      const seq = Number(key.slice(VAULT_RECORD_PREFIX.length));
      if (Number.isSafeInteger(seq) && seq > last) last = seq;
    }
    return last;
  };

  // Whether a record follows a missing one: a storage that cannot list its keys is probed a stretch ahead.
  const recordsAfter = async (seq: number, last: number): Promise<boolean> => {
    if (kv.keys) return seq < last;
    for (let ahead = seq + 1; ahead <= seq + PROBE_AHEAD; ahead++) {
      if ((await kv.getItem(vaultRecordKey(ahead))) != null) return true;
    }
    return false;
  };

  // Reads the records stored after `seqKnown` (by this or another instance) into `persisted`; true when any was.
  // At a load, a missing record with others after it is skipped like an unreadable one: the later records are read.
  const readRecords = async (atLoad = false, chain?: StartFigures | null): Promise<boolean> => {
    let read = false;
    const last = atLoad ? await lastStoredRecord() : 0;
    // At a load the records go in together, one copy of the docs list for a run of them rather than one per record.
    // A run never sets again a key that an earlier record of it removed: in one pass that document would come back
    // in its old place, where record after record puts it at the end.
    let run: Delta | null = null;
    let removed = new Set<string>();
    const applyRun = () => {
      if (!run) return;
      const before = (persisted as Vault).docs;
      persisted = applyDelta(persisted as Vault, run);
      if (chain && persisted.docs !== before) {
        const link = docsLineage(persisted.docs);
        if (link) chain.changes.push(link.changes);
        else chain.text = '';
      }
      run = null;
      removed = new Set();
    };
    try {
      for (;;) {
        const seq = seqKnown + 1;
        const text = await kv.getItem(vaultRecordKey(seq));
        if (text == null) {
          if (!atLoad || !(await recordsAfter(seq, last))) return read;
          log.error('[vault] a stored commit record is missing; the later ones are read and changes are refused');
          damaged('records');
          seqKnown = seq;
          continue;
        }
        if (failedRecord && failedRecord.seq === seq && failedRecord.text === text) return read;
        const delta = parseRecord(text, seq);
        seqKnown = seq;
        recordBytes += text.length;
        if (!delta) {
          log.error('[vault] a stored commit record cannot be read; it is kept aside and changes are refused');
          await quarantine(text, vaultRecordQuarantineKey(seq));
          damaged('records');
          continue;
        }
        read = true;
        if (!atLoad) {
          run = delta;
          applyRun();
          continue;
        }
        for (const [key, doc] of delta.docs) if (doc && removed.has(key)) applyRun();
        const joined: Delta = run ?? emptyDelta();
        for (const [key, doc] of delta.docs) {
          joined.docs.set(key, doc);
          if (!doc) removed.add(key);
        }
        for (const [member, value] of delta.members) joined.members.set(member, value);
        run = joined;
      }
    } finally {
      applyRun();
    }
  };

  type OpenedBase = NonNullable<ReturnType<typeof vaultOf>> & {
    gen: number;
    names: string[];
    size: number;
    blocks: Segment[];
    members: MembersSegment | null;
    figures: { id: string; text: string } | null;
  };

  // The base a text names: a whole vault (older builds), or a manifest whose segments are read and put together.
  // 'missing' when a segment it names is not there (another instance's fold may have just replaced it).
  const openBase = async (text: string): Promise<OpenedBase | 'missing' | null> => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const manifest = manifestOf(parsed);
    if (!manifest) {
      if (isObject(parsed) && parsed.format === SEGMENTED) return null;
      const whole = vaultOf(parsed);
      return whole && { ...whole, gen: 0, names: [], size: text.length, blocks: [], members: null, figures: null };
    }
    const names = [manifest.members, ...manifest.docs];
    const keys = names.map(vaultSegmentKey);
    if (manifest.figures) keys.push(vaultSegmentKey(manifest.figures));
    const texts = kv.getMany ? await kv.getMany(keys) : await Promise.all(keys.map((key) => kv.getItem(key)));
    // Figures that are not there are built again: the documents are all a start needs.
    const figuresText = manifest.figures ? texts.pop() : null;
    const figures = manifest.figures && figuresText ? { id: manifest.figures, text: figuresText } : null;
    if (figures) names.push(figures.id);
    if (manifest.keys) names.push(manifest.keys);
    if (texts.some((held) => held == null)) return 'missing';
    let size = text.length;
    const blocks: Segment[] = [];
    const all: unknown[] = [];
    let members: unknown;
    try {
      members = JSON.parse(texts[0] as string);
      for (let i = 1; i < texts.length; i++) {
        const docs = segmentDocs(JSON.parse(texts[i] as string));
        if (!docs) return null;
        blocks.push({ id: names[i], docs, size: (texts[i] as string).length, span: manifest.spans?.[i - 1] });
        for (const doc of docs) all.push(doc);
        size += (texts[i] as string).length;
      }
    } catch {
      return null;
    }
    if (!isObject(members)) return null;
    size += (texts[0] as string).length;
    const record: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(members)) record[member] = member === 'docs' ? all : value;
    if (!('docs' in record)) record.docs = all;
    record[RECORDS_FROM] = manifest.recordsFrom;
    const whole = vaultOf(record);
    if (!whole) return null;
    const held = { id: manifest.members, values: membersOf(whole.vault), size: (texts[0] as string).length };
    if (figures) size += figures.text.length;
    return { ...whole, gen: manifest.gen, names, size, blocks, members: held, figures };
  };

  const readBase = async (): Promise<void> => {
    let text = await kv.getItem(VAULT_KEY);
    let opened: OpenedBase | 'missing' | null = null;
    for (let attempt = 0; text != null && text !== ''; attempt++) {
      opened = await openBase(text);
      if (opened !== 'missing') break;
      // A segment gone under a manifest that has since changed: read the new one. Under the same manifest, the
      // base is damaged.
      const again = await kv.getItem(VAULT_KEY);
      if (again === text || attempt >= 3) {
        opened = null;
        break;
      }
      text = again;
    }
    let vault = emptyVault();
    let from = 1;
    if (text != null && text !== '') {
      if (opened && opened !== 'missing') {
        vault = opened.vault;
        from = opened.from;
      } else {
        log.error('[vault] stored vault cannot be read; it is kept aside and changes are refused');
        await quarantine(text);
        damaged('base');
      }
    }
    const base = opened && opened !== 'missing' ? opened : null;
    persisted = vault;
    baseFrom = from;
    seqKnown = from - 1;
    baseGen = base?.gen ?? 0;
    baseNames = base?.names ?? [];
    baseSeen = base && !base.members ? undefined : (text ?? null);
    baseBytes = base?.size ?? text?.length ?? 0;
    recordBytes = 0;
    // What was set aside at this read is not in the segments as read: the next fold writes them all again.
    if (base && !base.moved) writer.adopt(base.blocks, base.members, base.figures);
    else writer.adopt([], null);
    const chain: StartFigures | null = base?.figures
      ? { base: vault.docs, text: base.figures.text, changes: [] }
      : null;
    // The figures restore the base's own list, whose index the records' changes take over: a copy keeps it.
    const baseIndex = chain ? new Map(indexOf(vault.docs)) : null;
    if (damage !== 'base') await readRecords(true, chain);
    if (chain && chain.text && !corrupt) {
      if (baseIndex && !docIndexes.has(vault.docs)) docIndexes.set(vault.docs, baseIndex);
      startFigures.set((persisted as Vault).docs, chain);
    }
  };

  // Another instance folded the records this one was following into a new base: read that base again.
  const catchUp = async (): Promise<void> => {
    if (first) {
      // What the start read first holds only part of the base: another writer's records are read over the whole.
      const lacking = first;
      const moved =
        (await kv.getItem(VAULT_KEY)) !== baseSeen || (await kv.getItem(vaultRecordKey(seqKnown + 1))) != null;
      if (!moved) return;
      lacking.spoiled = true;
      throw new PartialReadError();
    }
    const from = Number((await kv.getItem(VAULT_FROM_KEY)) ?? 0);
    const changed = from > seqKnown + 1 ? (await readBase(), true) : await readRecords();
    if (changed) {
      rebuild();
      notify();
    }
  };

  // Writes a new base holding everything stored so far (the lock held): the segments that changed, then the
  // manifest that names them. Answers the keys it replaced: the records folded in and the segments no longer named.
  const writeBase = async (): Promise<string[]> => {
    const from = seqKnown + 1;
    const gen = baseGen + 1;
    const plan = writer.plan(persisted as Vault, gen, from, figuresTextOf((persisted as Vault).docs, log));
    for (const [id, text] of plan.fresh) {
      await kv.setItem(vaultSegmentKey(id), text);
      writes++;
    }
    await kv.setItem(VAULT_KEY, plan.manifest);
    writes++;
    plan.adopt();
    const named = new Set(plan.names.map(vaultSegmentKey));
    const stale = new Set(baseNames.map(vaultSegmentKey).filter((key) => !named.has(key)));
    // Segments of folds that crashed before their manifest landed are named by no manifest.
    if (kv.keys) {
      try {
        for (const key of await kv.keys()) {
          if (key.startsWith(VAULT_SEGMENT_PREFIX) && !named.has(key)) stale.add(key);
        }
      } catch (error) {
        log.warn('[vault] could not list the stored segments', error);
      }
    }
    baseGen = gen;
    baseNames = plan.names;
    baseSeen = plan.manifest;
    for (let seq = baseFrom; seq < from; seq++) folded.push(vaultRecordKey(seq));
    baseFrom = from;
    baseBytes = plan.size;
    recordBytes = 0;
    try {
      await kv.setItem(VAULT_FROM_KEY, String(from));
    } catch (error) {
      // Other instances keep following the old records, so they stay until a fold notes its number.
      log.warn('[vault] could not note the new base for other instances', error);
      return [...stale];
    }
    return [...folded.splice(0), ...stale];
  };

  const removeRecords = async (keys: string[]) => {
    if (!keys.length) return;
    try {
      await kv.multiRemove(keys);
    } catch (error) {
      log.warn('[vault] folded commit records could not be removed', error);
    }
  };

  // Never inside a unit's hold of the lock: a fold is not part of any request, and waits for its own turn.
  const fold = async (always = false): Promise<void> => {
    if (first) await load();
    const replaced = await exclusive(kv, async () => {
      await catchUp();
      // Another instance's fold whose note never landed: its manifest is read before this one writes its own.
      if (!corrupt && baseSeen !== undefined && (await kv.getItem(VAULT_KEY)) !== baseSeen) {
        await readBase();
        rebuild();
        notify();
      }
      return corrupt || (seqKnown < baseFrom && !always) ? [] : writeBase();
    });
    await removeRecords(replaced);
  };

  const dueForFold = () =>
    first === null &&
    (seqKnown - baseFrom + 1 >= FOLD_AFTER_RECORDS ||
      (recordBytes >= FOLD_MIN_BYTES && recordBytes >= baseBytes * FOLD_AFTER_SHARE));

  const startFold = (always = false) => {
    folding = true;
    // Off the path of the request whose commit made it due: it has its answer before the fold starts.
    setTimeout(() => {
      fold(always)
        .catch((error) => log.warn('[vault] folding the commit records failed; they stay as they are', error))
        .finally(() => {
          folding = false;
        });
    }, 0);
  };

  const scheduleFold = () => {
    if (!folding && dueForFold()) startFold();
  };

  // Sessions written before keys moved to secure storage carry their key in the vault text: move each key out.
  const moveSessionKeys = async () => {
    const vault = persisted as Vault;
    const carrying = vault.sessions.filter((session) => session && session.privateKey);
    if (!carrying.length) return;
    const moved = new Set<string>();
    for (const session of carrying) {
      try {
        await secure.setItem(sessionKeyName(session.token), String(session.privateKey));
        moved.add(session.token);
      } catch (error) {
        log.warn('[vault] could not move a session key to secure storage', error);
      }
    }
    if (!moved.size) return;
    const sessions = vault.sessions.map((session) => {
      if (!moved.has(session.token)) return session;
      const { privateKey: _key, ...rest } = session;
      return rest;
    });
    persisted = { ...vault, sessions };
    // A new base at once, so no stored text holds the keys any more.
    startFold(true);
  };

  // Reads the whole vault after a start that read part of it first: after the writes already asked for, as a start
  // over what they stored would, with the changes still held applied again over it.
  const completeFirst = (): Promise<Vault> => {
    if (!completing) {
      const run = writing.then(async () => {
        await readBase();
        if (!corrupt) await moveSessionKeys();
        first = null;
        rebuild();
        return current as Vault;
      });
      writing = run.catch(() => undefined);
      completing = run;
      run.then(
        () => {
          completing = null;
        },
        () => {
          completing = null;
        },
      );
    }
    return completing;
  };

  const load = (): Promise<Vault> => {
    if (first) return completeFirst();
    if (current) return Promise.resolve(current);
    if (!loading) {
      // Without the lock: a unit holding it may be waiting for this very load. A fold by another instance that this
      // read crosses is noticed at the next turn under the lock, which reads the new base.
      loading = (async () => {
        await readBase();
        if (!corrupt) await moveSessionKeys();
        current = persisted;
        return current as Vault;
      })();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };

  /**
   * Reads, of a base stored with its block spans and kept figures and with no commit record after it, every block
   * but those holding only movements of months before `coverFrom`; true when the vault now answers from them. Only
   * units run by `runFirst` read them: every other read reads the whole vault first.
   */
  const openFirst = async (coverFrom: string): Promise<boolean> => {
    if (current || loading || !kv.keys) return false;
    const text = await kv.getItem(VAULT_KEY);
    if (!text) return false;
    let manifest: Manifest | null;
    try {
      manifest = manifestOf(JSON.parse(text));
    } catch {
      return false;
    }
    if (!manifest || !manifest.spans || !manifest.figures) return false;
    // The commit records after the base are read first too; each must change only documents that were read, or add
    // a movement no block left for later holds.
    const seqs: number[] = [];
    for (const key of await kv.keys()) {
      if (!key.startsWith(VAULT_RECORD_PREFIX)) continue;
      const seq = Number(key.slice(VAULT_RECORD_PREFIX.length));
      if (!Number.isSafeInteger(seq)) return false;
      if (seq >= manifest.recordsFrom) seqs.push(seq);
    }
    seqs.sort((a, b) => a - b);
    if (seqs.some((seq, i) => seq !== manifest.recordsFrom + i)) return false;
    if (seqs.length && !manifest.keys) return false;
    const names = [manifest.members, ...manifest.docs, manifest.figures];
    const keys = names.map(vaultSegmentKey);
    if (seqs.length) keys.push(vaultSegmentKey(manifest.keys as string), ...seqs.map(vaultRecordKey));
    const read = kv.getMany ? await kv.getMany(keys) : await Promise.all(keys.map((key) => kv.getItem(key)));
    if (current || loading || read.some((held) => held == null)) return false;
    const texts = read.slice(0, names.length);
    const deltas: Delta[] = [];
    let mayHold: ((key: string) => boolean) | null = null;
    let recordsSize = 0;
    if (seqs.length) {
      mayHold = keysFilterOf(read[names.length] as string);
      if (!mayHold) return false;
      for (let i = 0; i < seqs.length; i++) {
        const text = read[names.length + 1 + i] as string;
        const delta = parseRecord(text, seqs[i]);
        if (!delta) return false;
        deltas.push(delta);
        recordsSize += text.length;
      }
    }
    const spans = manifest.spans;
    const docs: unknown[] = [];
    let later = 0;
    let size = text.length;
    let members: unknown;
    try {
      members = JSON.parse(texts[0] as string);
      for (let i = 1; i < texts.length - 1; i++) {
        size += (texts[i] as string).length;
        const span = spanParts(spans[i - 1]);
        if (span && span.last < coverFrom) {
          later += span.count;
          continue;
        }
        const held = segmentDocs(JSON.parse(texts[i] as string));
        if (!held) return false;
        for (const doc of held) docs.push(doc);
      }
    } catch {
      return false;
    }
    if (!isObject(members)) return false;
    const record: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(members)) record[member] = member === 'docs' ? docs : value;
    if (!('docs' in record)) record.docs = docs;
    record[RECORDS_FROM] = manifest.recordsFrom;
    const whole = vaultOf(record);
    // What a whole read would set aside may sit in a block left for later: read it whole.
    if (!whole || whole.moved || current || loading) return false;
    const lacking: PartialDocs = { coverFrom, spoiled: false };
    partialLists.set(whole.vault.docs, lacking);
    let movements = later;
    for (const doc of whole.vault.docs) if (doc.collection === 'movements') movements++;
    let now = whole.vault;
    const changes: DocsLineage['changes'][] = [];
    for (const delta of deltas) {
      for (const key of delta.docs.keys()) {
        if (key.split('\u0000')[1] !== 'movements' || indexOf(now.docs).has(key)) continue;
        // A movement a block left for later may hold: read the whole vault.
        if ((mayHold as (key: string) => boolean)(key)) return false;
      }
      const before = now.docs;
      now = applyDelta(now, delta);
      if (now.docs === before) continue;
      const link = docsLineage(now.docs);
      if (!link) return false;
      changes.push(link.changes);
    }
    startFigures.set(now.docs, {
      base: whole.vault.docs,
      text: texts[texts.length - 1] as string,
      changes,
      whole: { docs: whole.vault.docs.length + later, movements },
    });
    first = lacking;
    persisted = now;
    current = now;
    baseFrom = whole.from;
    seqKnown = whole.from - 1 + seqs.length;
    baseGen = manifest.gen;
    baseNames = manifest.keys ? [...names, manifest.keys] : names;
    baseSeen = text;
    baseBytes = size + (texts[0] as string).length + (texts[texts.length - 1] as string).length;
    recordBytes = recordsSize;
    return true;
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

  const drop = (owner: object) => {
    const before = steps.length;
    steps = steps.filter((held) => held.owner !== owner);
    if (steps.length === before) return;
    rebuild();
    notify();
  };

  // Stores one owner's steps as the next commit record. Holding the lock, it first reads what other instances
  // stored, so its number is the next free one; a failed write undoes the owner's steps.
  const writeCommit = async (owner: object): Promise<void> => {
    await locked(async () => {
      try {
        await catchUp();
      } catch (error) {
        drop(owner);
        log.error('[vault] could not read the stored vault before a write; the change is undone', error);
        throw new AppError('QV-503', STORAGE_WRITE_DETAIL);
      }
      const mine = steps.filter((held) => held.owner === owner);
      if (!mine.length) return;
      const delta = joinDeltas(mine);
      const seq = seqKnown + 1;
      const text = recordText(seq, delta);
      try {
        await kv.setItem(vaultRecordKey(seq), text);
        writes++;
      } catch (error) {
        log.error('[vault] write failed; the change it carried is undone', error);
        // A write reported as failed may still have landed: take it away, or the next commit overwrites it.
        await kv.removeItem(vaultRecordKey(seq)).then(
          () => undefined,
          () => {
            failedRecord = { seq, text };
          },
        );
        drop(owner);
        throw new AppError('QV-503', STORAGE_WRITE_DETAIL);
      }
      seqKnown = seq;
      failedRecord = null;
      recordBytes += text.length;
      steps = steps.filter((held) => held.owner !== owner);
      persisted = steps.length ? applyDelta(persisted as Vault, delta) : current;
    });
    scheduleFold();
  };

  const commit = (owner: object): Promise<void> => {
    const run = writing.then(() => writeCommit(owner));
    writing = run.catch(() => undefined);
    return run;
  };

  const apply = (fn: (vault: Vault) => Vault, owner: object, touched?: readonly VaultDoc[]): boolean => {
    if (corrupt) throw new AppError('QV-503', CORRUPT_VAULT_DETAIL);
    const before = current as Vault;
    const next = fn(before);
    if (next === before) return false;
    const delta = diffVaults(before, next, touched);
    current = next;
    if (!delta.docs.size && !delta.members.size) return false;
    steps.push({ owner, fn, touched, delta });
    notify();
    return true;
  };

  const mutate = (fn: (vault: Vault) => Vault, unit: Unit | null, touched?: readonly VaultDoc[]): Promise<void> => {
    const open = unit && !unit.closed ? unit : null;
    const owner = open ?? {};
    if (!open) outside++;
    const applied = tail.then(() => readFor(open)).then(() => apply(fn, owner, touched));
    tail = applied.catch(() => undefined);
    const done = applied.then((changed) => {
      if (!changed) return;
      if (open) open.hasSteps = true;
      else return commit(owner);
    });
    if (!open) {
      void done.then(
        () => outside--,
        () => outside--,
      );
    }
    return done;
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

  // Units run by `runFirst` read what the start read first, until the whole vault is read.
  const readFor = (unit: Unit | null): Promise<Vault> =>
    unit && firstUnits.has(unit) && first ? Promise.resolve(current as Vault) : load();

  const opsFor = (unit: Unit | null) =>
    makeOps(
      () => readFor(unit),
      (fn, touched) => mutate(fn, unit, touched),
      (fn) => mutate(fn, null),
      secretsFor(unit),
      clock,
    );

  const beginUnit = (): Unit => ({
    id: nextUnitId++,
    closed: false,
    hasSteps: false,
    afterCommit: [],
    onRollback: [],
  });

  const commitUnit = async (unit: Unit): Promise<void> => {
    if (unit.closed) return;
    // Steps queued before the commit must be applied before the write is asked for.
    await tail;
    unit.closed = true;
    try {
      if (unit.hasSteps) await commit(unit);
    } catch (error) {
      await runHooks(unit.onRollback);
      unit.afterCommit.length = 0;
      throw error;
    }
    unit.onRollback.length = 0;
    await runHooks(unit.afterCommit);
  };

  const abortUnit = async (unit: Unit): Promise<void> => {
    if (unit.closed) return;
    await tail;
    unit.closed = true;
    drop(unit);
    unit.afterCommit.length = 0;
    await runHooks(unit.onRollback);
  };

  const store: VaultStore = {
    ...opsFor(null),
    onVaultChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    beginUnit,
    commitUnit,
    abortUnit,
    runUnit<T>(fn: (unit: Unit) => Promise<T>): Promise<T> {
      // The unit holds the store's lock from its first read to its write, so a unit of another instance never
      // works from what this one is about to change (a balance written over from an older list of movements).
      const turn = units.then(() =>
        exclusive(kv, async () => {
          unitHolds = true;
          try {
            await runWaitingWrites();
            await load();
            // What other instances stored since this one last wrote; a failed read leaves the unit its own view.
            await catchUp().catch((error) => log.warn('[vault] could not read what other writers stored', error));
            const unit = beginUnit();
            let answer: T;
            try {
              answer = await fn(unit);
            } catch (error) {
              await abortUnit(unit);
              throw error;
            }
            await commitUnit(unit);
            return answer;
          } finally {
            // Writes this instance queued meanwhile go ahead under the lock before it is let go.
            for (let seen = writing; ; seen = writing) {
              await seen;
              if (seen === writing) break;
            }
            unitHolds = false;
          }
        }),
      );
      units = turn.catch(() => undefined);
      return turn;
    },
    runFirst<T>(fn: (unit: Unit) => Promise<T>): Promise<T> {
      const turn = units.then(() =>
        exclusive(kv, async () => {
          const lacking = first;
          if (!lacking) throw new PartialReadError();
          unitHolds = true;
          try {
            await runWaitingWrites();
            // Another writer stored something since the start looked: answered over the whole vault.
            await catchUp();
            const unit = beginUnit();
            firstUnits.add(unit);
            let answer: T;
            try {
              answer = await fn(unit);
              if (lacking.spoiled) throw new PartialReadError();
            } catch (error) {
              await abortUnit(unit);
              throw lacking.spoiled ? new PartialReadError() : error;
            }
            try {
              await commitUnit(unit);
            } catch (error) {
              throw lacking.spoiled ? new PartialReadError() : error;
            }
            return answer;
          } finally {
            for (let seen = writing; ; seen = writing) {
              await seen;
              if (seen === writing) break;
            }
            unitHolds = false;
          }
        }),
      );
      units = turn.catch(() => undefined);
      return turn;
    },
    openFirst,
    readingFirst: () => first !== null,
    bind: (unit) => opsFor(unit),
    isCorrupt: () => corrupt,
    damage: () => damage,
    writeCount: () => writes,
    compact: () => fold(),
    async idle() {
      for (;;) {
        const seen = writing;
        await seen;
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (seen === writing && !folding) return;
      }
    },
    loaded: () => current !== null && first === null,
    quiet: () => outside === 0 && steps.length === 0,
    head: () =>
      first === null &&
      current !== null &&
      current === persisted &&
      steps.length === 0 &&
      !corrupt &&
      !folding &&
      seqKnown < baseFrom &&
      typeof baseSeen === 'string'
        ? baseSeen
        : null,
  };
  return store;
}

/** The vault that a start over this storage would read (tests and tools); nothing is written. */
export function readStoredVault(kv: KeyValueStorage): Promise<Vault> {
  const reader: KeyValueStorage = {
    getItem: (key) => kv.getItem(key),
    setItem: async () => undefined,
    removeItem: async () => undefined,
    multiRemove: async () => undefined,
    ...(kv.getMany
      ? { getMany: (keys: readonly string[]) => (kv.getMany as NonNullable<KeyValueStorage['getMany']>)(keys) }
      : {}),
    ...(kv.keys ? { keys: () => (kv.keys as () => Promise<string[]>)() } : {}),
  };
  const secure: SecureStorage = {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  const quiet: Logger = { warn: () => undefined, error: () => undefined };
  return createVault({ kv: reader, secure, clock: { now: () => 0 } as Clock, log: quiet }).loadVault();
}
