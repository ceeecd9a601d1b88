// Figures kept per write: what the screens ask of the whole history (each wallet's balance, the movements of a
// month, the days whose rates the history needs, the recorded occurrences of the templates, the movement order) is
// kept up to date as each change lands, instead of being derived from every document per request.
//
// They are a cache of the documents, never a second truth. Each docs list the vault makes says which list it was made
// from and by what change (`docsLineage`), and the figures follow a list by applying its changes one by one: a new
// record adds its share, an edit or a delete takes back the old record's share first. Anything the chain cannot tell
// (a list read from storage, a list the chain lost, a change of which wallets a user sees) builds the figures again
// from the documents. The per-user figures are built on their first read and then followed.
import {
  amountOf,
  anchorOnCheckpoint,
  applyEffect,
  balanceEffects,
  computeSavings,
  finish,
  instantKey,
  isGeneralCheckpoint,
  movementInstant,
} from '../engines/balances';
import type { BalanceEffect, SavingsReplay } from '../engines/balances';
import type { PeriodBounds } from '../engines/periods';
import { movementRateDay, normalizeCurrency, utcToday, walletCurrency } from '../engines/rates';
import { idText } from '../engines/records';
import { existingRecurringMovementKey } from '../engines/recurring';
import { defaultWalletId } from '../engines/wallets';
import type { DocValue, VaultDoc } from './types';
import {
  LINK_MEMBERS,
  docsIndex,
  docsLineage,
  keepFiguresWith,
  partialOf,
  requireWhole,
  shapeOnce,
  startFiguresOf,
} from './vault';
import { walletVisibleTo } from './visibility';
import type { Me } from './visibility';

// ---- Documents by collection ------------------------------------------------------------------------------------

// A stored document and its place in the docs list. Maps keep their insertion order, and the vault's list keeps its
// own the same way (a new key goes last, a change stays in place, a removal closes up), so a collection's map lists
// its documents in stored order; `ord` says the same order across collections and per-user groupings.
type Slot = { doc: VaultDoc; ord: number };

type Head = {
  docs: VaultDoc[];
  collections: Map<string, Map<string, Slot>>;
  /** The movements that name a record they belong to, by the member naming it (see `LINK_MEMBERS`). */
  linked: Map<LinkMember, Map<string, Slot>>;
  nextOrd: number;
  /** The list holds one key twice (an old vault): the figures cannot tell which copy stands, so they are not used. */
  irregular: boolean;
  users: Map<string, UserFigures>;
};

export type LinkMember = (typeof LINK_MEMBERS)[number];

const names = (value: VaultDoc | null, member: string) => {
  const held = value?.value?.[member];
  return held !== undefined && held !== null && held !== '';
};

function namesAnyLink(doc: VaultDoc) {
  for (const member of LINK_MEMBERS) if (names(doc, member)) return true;
  return false;
}

function link(head: Head, key: string, slot: Slot | undefined, doc: VaultDoc | null) {
  for (const member of LINK_MEMBERS) {
    let map = head.linked.get(member);
    if (!map) {
      map = new Map();
      head.linked.set(member, map);
    }
    if (slot && names(doc, member)) map.set(key, slot);
    else map.delete(key);
  }
}

// One head per vault in use (a test may run several devices in one process), the most recent last.
const MAX_HEADS = 6;
const heads: Head[] = [];
// A chain longer than this is rebuilt rather than followed.
const MAX_CHAIN = 512;
// A change of more documents than this share of the list is rebuilt rather than applied one by one.
const REBUILD_SHARE = 0.5;

const collectionOfKey = (key: string) => {
  const first = key.indexOf('\u0000');
  const second = key.indexOf('\u0000', first + 1);
  return first === -1 || second === -1 ? '' : key.slice(first + 1, second);
};

function buildHead(docs: VaultDoc[]): Head {
  const head: Head = {
    docs,
    collections: new Map(),
    linked: new Map(),
    nextOrd: 0,
    irregular: false,
    users: new Map(),
  };
  // The vault's own index of the list: its keys, made once, in the list's order.
  const index = docsIndex(docs);
  if (index.size !== docs.length) head.irregular = true;
  let map: Map<string, Slot> | undefined;
  let mapOf = '';
  for (const [key, at] of index) {
    const doc = docs[at];
    if (!doc || typeof doc !== 'object' || doc.deleted || typeof doc.collection !== 'string') continue;
    if (doc.collection !== mapOf || !map) {
      mapOf = doc.collection;
      map = head.collections.get(mapOf);
      if (!map) {
        map = new Map();
        head.collections.set(mapOf, map);
      }
    }
    const slot = { doc, ord: head.nextOrd++ };
    map.set(key, slot);
    if (mapOf === 'movements' && namesAnyLink(doc)) link(head, key, slot, doc);
  }
  return head;
}

function applyChange(head: Head, key: string, doc: VaultDoc | null) {
  const collection = collectionOfKey(key);
  let map = head.collections.get(collection);
  if (!map) {
    map = new Map();
    head.collections.set(collection, map);
  }
  const slot = map.get(key);
  const before = slot ? slot.doc : null;
  const after = doc && !doc.deleted ? doc : null;
  if (before === after) return;
  if (after) {
    if (slot) slot.doc = after;
    else map.set(key, { doc: after, ord: head.nextOrd++ });
  } else map.delete(key);
  if (collection === 'movements') link(head, key, map.get(key), after);
  const ord = (map.get(key) ?? slot)?.ord ?? -1;
  for (const user of head.users.values()) user.change(head, collection, key, ord, before, after);
}

/** The kept figures of a docs list: followed from a list they were kept for, else built. */
function headAt(docs: VaultDoc[]): Head {
  return headOf(docs, true) as Head;
}

/** The kept figures of a docs list when they can be followed from figures held or stored; null (unless `build`). */
function headOf(docs: VaultDoc[], build: boolean): Head | null {
  const found = heads.findIndex((head) => head.docs === docs);
  if (found !== -1) return touch(found);
  const chain: DocsLineageStep[] = [];
  let changed = 0;
  for (let at: VaultDoc[] = docs; ;) {
    const start = startFiguresOf(at);
    if (start) {
      const head = adopt(restoredHead(start, at));
      for (let i = chain.length - 1; i >= 0; i--) for (const [key, doc] of chain[i]) applyChange(head, key, doc);
      head.docs = docs;
      return head;
    }
    const link = docsLineage(at);
    const from = link?.from.deref();
    if (!link || !from || chain.length >= MAX_CHAIN) return build ? adopt(buildHead(docs)) : null;
    chain.push(link.changes);
    changed += link.changes.length;
    if (changed > docs.length * REBUILD_SHARE + 64) return build ? adopt(buildHead(docs)) : null;
    const index = heads.findIndex((head) => head.docs === from);
    if (index === -1) {
      at = from;
      continue;
    }
    const head = touch(index);
    for (let i = chain.length - 1; i >= 0; i--) for (const [key, doc] of chain[i]) applyChange(head, key, doc);
    head.docs = docs;
    return head;
  }
}

type DocsLineageStep = readonly [string, VaultDoc | null][];

function touch(index: number): Head {
  const [head] = heads.splice(index, 1);
  heads.push(head);
  return head;
}

function adopt(head: Head): Head {
  heads.push(head);
  if (heads.length > MAX_HEADS) heads.shift();
  return head;
}

/**
 * A collection's documents in stored order, as `listDocs` answers them (with an owner, only that owner's); null
 * when the kept lists cannot answer for this docs list.
 */
export function keptListDocs(docs: VaultDoc[], collection: string, ownerDid?: string): DocValue[] | null {
  requireWhole(docs, collection);
  const head = headAt(docs);
  if (head.irregular) return null;
  const out: DocValue[] = [];
  const map = head.collections.get(collection);
  if (!map) return out;
  for (const { doc } of map.values()) {
    if (ownerDid !== undefined && doc.ownerDid !== ownerDid) continue;
    out.push(shapeOnce(doc));
  }
  return out;
}

/** An owner's movements that name some record by `member`, in stored order; null when the kept lists cannot answer. */
export function keptLinkedDocs(docs: VaultDoc[], member: LinkMember, ownerDid: string): DocValue[] | null {
  // A start reads first every block holding a movement that names a record: the linked ones are all there.
  const head = headAt(docs);
  if (head.irregular) return null;
  const slots = [...(head.linked.get(member)?.values() ?? [])].filter(({ doc }) => doc.ownerDid === ownerDid);
  return slots.sort((a, b) => a.ord - b.ord).map(({ doc }) => shapeOnce(doc));
}

// ---- Per-user figures -------------------------------------------------------------------------------------------

// A movement's figures read its stored members as they are; the shaped value (id first, as every listing answers it)
// is made only for the movements an answer hands out, so a start does not copy the whole history to file it.
const NO_MEMBERS: Readonly<Record<string, unknown>> = Object.freeze({});

/** A stored document's members as its shaped value has them, `id` apart. */
const membersOf = (doc: VaultDoc) => (doc.value ?? NO_MEMBERS) as DocValue;

/** The id its shaped value has: the document's own, unless its members name one. */
const shapedIdOf = (doc: VaultDoc): unknown =>
  doc.value && Object.prototype.hasOwnProperty.call(doc.value, 'id') ? doc.value.id : doc.id;

// Nearly every movement is filed under one month, so each month's one-month list is made once and shared.
const oneMonth = new Map<string, readonly string[]>();
const NO_MONTHS: readonly string[] = Object.freeze([]);

function monthsOf(stated: string | null, dated: string | null): readonly string[] {
  const only = stated ?? dated;
  if (only === null) return NO_MONTHS;
  if (stated !== null && dated !== null && dated !== stated) return [stated, dated];
  let shared = oneMonth.get(only);
  if (!shared) {
    shared = Object.freeze([only]);
    oneMonth.set(only, shared);
  }
  return shared;
}

class MoveInfo {
  readonly key: string;
  readonly ord: number;
  readonly doc: VaultDoc;
  /** The replay's order: the instant as a number (NaN when malformed), then the id. */
  readonly k: number;
  readonly id: string;
  readonly gc: boolean;
  readonly effects: BalanceEffect[];
  readonly months: readonly string[];
  readonly recurringKey: string | null;

  constructor(key: string, ord: number, doc: VaultDoc) {
    const members = membersOf(doc);
    this.key = key;
    this.ord = ord;
    this.doc = doc;
    this.k = instantKey(movementInstant(members));
    this.id = idText(shapedIdOf(doc));
    this.gc = isGeneralCheckpoint(members);
    this.effects = balanceEffects(members);
    this.months = monthsOf(monthOf(members.date_only), monthOf(members.date));
    this.recurringKey = isBlankId(members.recurring_id) ? null : existingRecurringMovementKey(members);
  }

  /** The movement as listings answer it. */
  get value(): DocValue {
    return shapeOnce(this.doc);
  }

  /** Its stored members (`id` may be missing: read `id` above). */
  get members(): DocValue {
    return membersOf(this.doc);
  }
}

type Entry = { k: number; id: string; e: number; effect: BalanceEffect; move: MoveInfo };

type WalletEntries = { entries: Entry[]; folded: { from: number; start: number; value: number | undefined } | null };

const compareOrder = (a: { k: number; id: string }, b: { k: number; id: string }) =>
  a.k !== b.k ? a.k - b.k : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

const compareEntry = (a: Entry, b: Entry) => compareOrder(a, b) || a.e - b.e;

/** The first position whose element is not before `item` (by `compare`). */
function lowerBound<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first position of a list in stored order whose `ord` is not below `ord`. */
function ordPlace(list: readonly MoveInfo[], ord: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].ord < ord) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first position whose instant key is not below `k`. */
function firstFrom(list: readonly { k: number }[], k: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].k < k) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const monthOf = (day: unknown): string | null =>
  day === undefined || day === null || day === '' ? null : String(day).slice(0, 7);

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;

function rateDayOf(value: DocValue): string {
  // The rate day of a movement that names no day is today's: kept as '' and read with the day asked for.
  for (const member of [value.date_only, value.date]) {
    if (member === undefined || member === null || member === '') continue;
    if (DAY_PREFIX.test(String(member).trim()))
      return movementRateDay(value as { date_only?: unknown; date?: unknown });
  }
  return '';
}

/** The wallets whose currency a movement converts from (only those in `of`, when given), with its rate day. */
function rateDaysOf(value: DocValue, of?: ReadonlySet<string>): [string, string][] {
  const walletId = idText(value.wallet_id);
  const fromId = idText(value.from_wallet_id);
  // Run for every movement at a start: no function made per call.
  const walletWanted = walletId !== '' && (!of || of.has(walletId));
  const fromWanted = fromId !== '' && (!of || of.has(fromId));
  if (!walletWanted && !fromWanted) return NO_DAYS;
  const day = rateDayOf(value);
  const out: [string, string][] = [];
  if (walletWanted) out.push([walletId, day]);
  if (fromWanted) out.push([fromId, day]);
  return out;
}

const NO_DAYS: [string, string][] = [];

const isBlankId = (value: unknown) => value === undefined || value === null || value === '';

const countUp = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
const countDown = (map: Map<string, number>, key: string) => {
  const left = (map.get(key) ?? 0) - 1;
  if (left > 0) map.set(key, left);
  else map.delete(key);
};

/** One user's figures over the movements they see. */
class UserFigures {
  readonly me: Me;
  ready = false;
  /** Bumped by every change of what the user sees: answers derived from the figures are kept by it. */
  version = 0;
  walletIds = new Set<string>();
  moves = new Map<string, MoveInfo>();
  /** Every visible movement with a well-formed instant, in the replay's order. */
  order: MoveInfo[] = [];
  checkpoints: MoveInfo[] = [];
  byWallet = new Map<string, WalletEntries>();
  /** The movements filed under each month their `date_only` or `date` names, in stored order. */
  months = new Map<string, MoveInfo[]>();
  recurringKeys = new Map<string, number>();
  // Built on their first read (a device whose wallets share one currency never asks for rate days), then followed.
  private idCounts: Map<string, number> | null = null;
  private rateDayCounts: Map<string, Map<string, number>> | null = null;
  /** The wallets whose rate days are counted. */
  private rateTracked = new Set<string>();
  /** Bumped when a wallet's movements come to need a day's rate, or no longer need it. */
  rateVersion = 0;
  /** Movements whose instant is malformed: the replay then compares them as text, which only a full replay does. */
  malformed = 0;
  /** Neighbours in the order with one instant and one id: the replay then goes by stored order. */
  ties = 0;
  /** The visible movements in stored order. */
  private byOrd: MoveInfo[] = [];
  private list: DocValue[] | null = null;
  /** Figures restored from those stored with the base, until an answer or a change needs a build. */
  private restored: Restored | null = null;
  private head: Head | null = null;

  constructor(me: Me) {
    this.me = me;
  }

  /**
   * Takes the figures stored with the base instead of walking every movement; false when they do not describe
   * this docs list for this user (the user is then built as usual).
   */
  restore(head: Head, stored: StoredUser): boolean {
    this.walletIds = this.visibleWalletIds(head);
    const ids = [...this.walletIds].sort();
    if (ids.length !== stored.wallets.length || ids.some((id, i) => id !== stored.wallets[i])) return false;
    const restored = Restored.of(stored, head, (members) => this.sees(members), partialOf(head.docs)?.coverFrom);
    if (!restored) return false;
    this.restored = restored;
    this.head = head;
    this.ready = true;
    this.version++;
    this.rateVersion++;
    this.list = null;
    return true;
  }

  /** Built from the documents, when restored figures cannot answer. */
  private full() {
    if (!this.restored || !this.head) return;
    requireWhole(this.head.docs);
    this.build(this.head);
  }

  /** What a later start restores; null when these figures are not worth keeping or cannot be told exactly. */
  stored(head: Head): StoredUser | null {
    const wallets: DocValue[] = [];
    for (const { doc } of head.collections.get('wallets')?.values() ?? []) {
      const wallet = shapeOnce(doc);
      if (walletVisibleTo(wallet, this.me)) wallets.push(wallet);
    }
    if (!this.restored && (this.malformed > 0 || this.ties > 0)) return null;
    // Folds every wallet over the wallets as they stand, which a start then reads again.
    this.savings(wallets);
    if (this.restored) return this.restored.stored(this.me, this.walletIds);
    if (this.malformed > 0 || this.ties > 0) return null;
    const latest = this.checkpoints.length ? this.checkpoints[this.checkpoints.length - 1] : null;
    const anchorK = latest ? latest.k : -Infinity;
    const balances: StoredWallet[] = [];
    for (const [walletId, held] of this.byWallet) {
      const from = anchorK === -Infinity ? 0 : firstFrom(held.entries, anchorK);
      const entry = from < held.entries.length ? held.entries[from] : null;
      const cached = held.folded && held.folded.from === from ? held.folded : null;
      balances.push({
        id: walletId,
        n: held.entries.length,
        from,
        first: entry ? [entry.k, entry.id, entry.e] : null,
        fold: cached ? storedFold(cached.start, cached.value) : null,
      });
    }
    const days = new Map<string, Set<string>>();
    for (const info of this.byOrd) {
      for (const [walletId, day] of rateDaysOf(info.members)) {
        let held = days.get(walletId);
        if (!held) days.set(walletId, (held = new Set()));
        held.add(day);
      }
    }
    const encoded = encodeAllDays(days);
    if (!encoded) return null;
    const last = this.order.length ? this.order[this.order.length - 1] : null;
    return {
      id: this.me.id,
      email: this.me.email,
      wallets: [...this.walletIds].sort(),
      count: this.moves.size,
      last: last ? [last.k, last.id] : null,
      latest: latest ? latest.key : null,
      anchor: latest ? latest.k : null,
      applied: this.order.length - firstFrom(this.order, anchorK) - this.checkpointsFrom(anchorK),
      balances,
      days: encoded,
      recurring: [...this.recurringKeys],
    };
  }

  isRestored(): boolean {
    return this.restored !== null;
  }

  isRecorded(key: string): boolean {
    return this.restored ? this.restored.recurring.has(key) : this.recurringKeys.has(key);
  }

  private visibleWalletIds(head: Head): Set<string> {
    const ids = new Set<string>();
    for (const { doc } of head.collections.get('wallets')?.values() ?? []) {
      const wallet = shapeOnce(doc);
      if (walletVisibleTo(wallet, this.me)) ids.add(String(wallet.id));
    }
    return ids;
  }

  private sees(value: DocValue): boolean {
    const walletId = value.wallet_id;
    if (walletId === undefined || walletId === null || String(walletId) === '') {
      return value.user_id !== undefined && value.user_id !== null && String(value.user_id) === this.me.id;
    }
    return this.walletIds.has(String(walletId));
  }

  build(head: Head) {
    this.restored = null;
    this.head = head;
    this.walletIds = this.visibleWalletIds(head);
    this.moves = new Map();
    this.order = [];
    this.checkpoints = [];
    this.byWallet = new Map();
    this.months = new Map();
    this.recurringKeys = new Map();
    this.idCounts = null;
    this.rateDayCounts = null;
    this.rateTracked = new Set();
    this.malformed = 0;
    this.ties = 0;
    this.rateVersion++;
    const infos: MoveInfo[] = [];
    for (const [key, slot] of head.collections.get('movements') ?? []) {
      if (!this.sees(membersOf(slot.doc))) continue;
      const info = new MoveInfo(key, slot.ord, slot.doc);
      this.moves.set(key, info);
      infos.push(info);
      this.file(info);
    }
    // The collection lists its documents in stored order.
    this.byOrd = infos.slice();
    // Sorted once here; each change later goes into its place.
    const wellFormed = this.malformed > 0 ? infos.filter((info) => info.k === info.k) : infos.slice();
    wellFormed.sort(compareOrder);
    this.order = wellFormed;
    const checkpoints: MoveInfo[] = [];
    let held: WalletEntries | undefined;
    let heldId = '';
    for (let i = 0; i < wellFormed.length; i++) {
      const info = wellFormed[i];
      if (i > 0 && compareOrder(wellFormed[i - 1], info) === 0) this.ties++;
      if (info.gc) checkpoints.push(info);
      const { effects } = info;
      for (let e = 0; e < effects.length; e++) {
        const effect = effects[e];
        if (!held || heldId !== effect.walletId) {
          heldId = effect.walletId;
          held = this.byWallet.get(heldId);
          if (!held) {
            held = { entries: [], folded: null };
            this.byWallet.set(heldId, held);
          }
        }
        held.entries.push({ k: info.k, id: info.id, e, effect, move: info });
      }
    }
    this.checkpoints = checkpoints;
    this.ready = true;
    this.version++;
    this.list = null;
  }

  // The figures of one movement that need no order.
  private file(info: MoveInfo) {
    for (const month of info.months) {
      const group = this.months.get(month);
      if (!group) this.months.set(month, [info]);
      else if (group[group.length - 1].ord < info.ord) group.push(info);
      else group.splice(ordPlace(group, info.ord), 0, info);
    }
    if (info.recurringKey !== null) countUp(this.recurringKeys, info.recurringKey);
    if (this.idCounts) countUp(this.idCounts, info.id);
    if (this.rateDayCounts) this.countRateDays(this.rateDayCounts, info, this.rateTracked);
    if (info.k !== info.k) this.malformed++;
  }

  private unfile(info: MoveInfo) {
    for (const month of info.months) {
      const group = this.months.get(month);
      if (!group) continue;
      const at = ordPlace(group, info.ord);
      if (group[at] === info) group.splice(at, 1);
      if (group.length === 0) this.months.delete(month);
    }
    if (info.recurringKey !== null) countDown(this.recurringKeys, info.recurringKey);
    if (this.idCounts) countDown(this.idCounts, info.id);
    if (this.rateDayCounts) {
      for (const [walletId, day] of rateDaysOf(info.members, this.rateTracked)) {
        const days = this.rateDayCounts.get(walletId);
        if (!days) continue;
        countDown(days, day);
        if (!days.has(day)) this.rateVersion++;
        if (days.size === 0) this.rateDayCounts.delete(walletId);
      }
    }
    if (info.k !== info.k) this.malformed--;
  }

  private countRateDays(counts: Map<string, Map<string, number>>, info: MoveInfo, tracked: ReadonlySet<string>) {
    for (const [walletId, day] of rateDaysOf(info.members, tracked)) {
      let days = counts.get(walletId);
      if (!days) {
        days = new Map();
        counts.set(walletId, days);
      }
      if (!days.has(day)) this.rateVersion++;
      countUp(days, day);
    }
  }

  /** Whether a visible movement has this id. */
  hasId(id: string): boolean {
    if (this.restored) return this.restored.hasId(id);
    if (!this.idCounts) {
      this.idCounts = new Map();
      for (const info of this.byOrd) countUp(this.idCounts, info.id);
    }
    return this.idCounts.has(id);
  }

  /**
   * The days whose rates the movements of each of these wallets convert at ('' for today). Only the wallets asked
   * for are counted (those in another currency than the reports'), each from its first ask on.
   */
  rateDays(walletIds: Iterable<string>): ReadonlyMap<string, { keys(): Iterable<string> }> {
    if (this.restored) return this.restored.rateDays(walletIds);
    if (!this.rateDayCounts) this.rateDayCounts = new Map();
    const fresh = new Set<string>();
    for (const id of walletIds) if (!this.rateTracked.has(id)) fresh.add(id);
    if (fresh.size) {
      for (const id of fresh) this.rateTracked.add(id);
      for (const info of this.byOrd) this.countRateDays(this.rateDayCounts, info, fresh);
    }
    return this.rateDayCounts;
  }

  private insert(info: MoveInfo) {
    this.moves.set(info.key, info);
    this.file(info);
    const last = this.byOrd.length ? this.byOrd[this.byOrd.length - 1].ord : -1;
    if (info.ord > last) this.byOrd.push(info);
    else this.byOrd.splice(this.ordAt(info.ord), 0, info);
    if (info.k !== info.k) return;
    const at = lowerBound(this.order, info, compareOrder);
    if (at > 0 && compareOrder(this.order[at - 1], info) === 0) this.ties++;
    if (at < this.order.length && compareOrder(this.order[at], info) === 0) this.ties++;
    if (at > 0 && at < this.order.length && compareOrder(this.order[at - 1], this.order[at]) === 0) this.ties--;
    this.order.splice(at, 0, info);
    if (info.gc) this.checkpoints.splice(lowerBound(this.checkpoints, info, compareOrder), 0, info);
    info.effects.forEach((effect, e) => {
      let held = this.byWallet.get(effect.walletId);
      if (!held) {
        held = { entries: [], folded: null };
        this.byWallet.set(effect.walletId, held);
      }
      const entry: Entry = { k: info.k, id: info.id, e, effect, move: info };
      held.entries.splice(lowerBound(held.entries, entry, compareEntry), 0, entry);
      held.folded = null;
    });
  }

  private remove(info: MoveInfo) {
    this.moves.delete(info.key);
    this.unfile(info);
    const place = this.ordAt(info.ord);
    if (this.byOrd[place] === info) this.byOrd.splice(place, 1);
    if (info.k !== info.k) return;
    const at = this.order.indexOf(info, lowerBound(this.order, info, compareOrder));
    if (at === -1) return;
    if (at > 0 && compareOrder(this.order[at - 1], info) === 0) this.ties--;
    if (at + 1 < this.order.length && compareOrder(this.order[at + 1], info) === 0) this.ties--;
    if (at > 0 && at + 1 < this.order.length && compareOrder(this.order[at - 1], this.order[at + 1]) === 0) {
      this.ties++;
    }
    this.order.splice(at, 1);
    if (info.gc) {
      const c = this.checkpoints.indexOf(info, lowerBound(this.checkpoints, info, compareOrder));
      if (c !== -1) this.checkpoints.splice(c, 1);
    }
    for (const effect of info.effects) {
      const held = this.byWallet.get(effect.walletId);
      if (!held) continue;
      const from = lowerBound(held.entries, { k: info.k, id: info.id, e: 0 } as Entry, compareEntry);
      for (let i = from; i < held.entries.length && compareOrder(held.entries[i], info) === 0; i++) {
        if (held.entries[i].move !== info) continue;
        held.entries.splice(i, 1);
        break;
      }
      held.folded = null;
      if (held.entries.length === 0) this.byWallet.delete(effect.walletId);
    }
  }

  change(head: Head, collection: string, key: string, ord: number, before: VaultDoc | null, after: VaultDoc | null) {
    if (!this.ready) return;
    if (collection === 'wallets') {
      const ids = this.visibleWalletIds(head);
      const same = ids.size === this.walletIds.size && [...ids].every((id) => this.walletIds.has(id));
      // Which movements the user sees changed with the wallet: built again at the next read.
      if (!same) this.ready = false;
      return;
    }
    if (collection !== 'movements') return;
    if (this.restored) {
      const slot = head.collections.get('movements')?.get(key);
      const followed = this.restored.change(key, slot && slot.doc === after ? slot : null, before, after);
      if (followed === false) {
        // What the restored figures cannot follow exactly: built from the documents at the next read.
        this.ready = false;
        this.restored = null;
      } else if (followed === 'new day') this.rateVersion++;
      this.version++;
      this.list = null;
      return;
    }
    const held = this.moves.get(key);
    if (held) this.remove(held);
    if (after && this.sees(membersOf(after))) this.insert(new MoveInfo(key, ord, after));
    if (held || after) {
      this.version++;
      this.list = null;
    }
    void before;
  }

  private ordAt(ord: number): number {
    return ordPlace(this.byOrd, ord);
  }

  /** The visible movements in stored order, as `listVisibleMovements` answers them. */
  visibleMovements(): DocValue[] {
    this.full();
    if (!this.list) this.list = this.byOrd.map((info) => info.value);
    return this.list.slice();
  }

  /** The movements that may have a day between the bounds of any window, in stored order. */
  within(windows: readonly PeriodBounds[]): DocValue[] {
    if (this.restored) return this.restored.within(windows);
    const groups: MoveInfo[][] = [];
    for (const [month, group] of this.months) {
      if (windows.some((w) => month >= w.start.slice(0, 7) && month <= w.end.slice(0, 7))) groups.push(group);
    }
    if (groups.length === 1) return groups[0].map((info) => info.value);
    const picked = new Set<MoveInfo>();
    for (const group of groups) for (const info of group) picked.add(info);
    return [...picked].sort((a, b) => a.ord - b.ord).map((info) => info.value);
  }

  /** The savings replay over the visible wallets and movements, as `computeSavings` gives it. */
  savings(walletsIn: readonly DocValue[]): SavingsReplay {
    const wallets = walletsIn.filter((wallet) => idText(wallet.id) !== '');
    if (this.restored) {
      const answer = this.restored.savings(wallets);
      if (answer) return answer;
      this.full();
    }
    if (this.malformed > 0 || this.ties > 0) return computeSavings({ wallets, movements: this.visibleMovements() });
    const balances = new Map<string, number>();
    for (const wallet of wallets) balances.set(idText(wallet.id), 0);
    const latest = this.checkpoints.length ? this.checkpoints[this.checkpoints.length - 1] : null;
    const latestInstant = latest ? movementInstant(latest.value) : '';
    let startAmount = 0;
    let anchorK = -Infinity;
    if (latest) {
      anchorK = latest.k;
      startAmount = amountOf(latest.value.amount);
      anchorOnCheckpoint(
        balances,
        latest.value as { wallet_balances?: unknown },
        startAmount,
        defaultWalletId(wallets),
      );
    } else {
      for (const wallet of wallets) {
        const opening = amountOf(wallet.opening_balance);
        balances.set(idText(wallet.id), Number.isFinite(opening) ? opening : 0);
      }
    }
    const fresh: [Entry, string, number | undefined][] = [];
    for (const [walletId, held] of this.byWallet) {
      const has = balances.has(walletId);
      const start = has ? balances.get(walletId) : undefined;
      const from = anchorK === -Infinity ? 0 : firstFrom(held.entries, anchorK);
      if (from >= held.entries.length) continue;
      const value = this.fold(held, from, start, has);
      if (has) balances.set(walletId, value as number);
      else fresh.push([held.entries[from], walletId, value]);
    }
    // A balance the replay had not started gets its place in the map when the replay first touches it.
    fresh.sort((a, b) => compareEntry(a[0], b[0]));
    for (const [, walletId, value] of fresh) balances.set(walletId, value as number);
    const applied = this.order.length - firstFrom(this.order, anchorK) - this.checkpointsFrom(anchorK);
    return finish({
      balances,
      applied,
      usedCheckpoint: latest !== null,
      latestInstant,
      anchor: latest ? latestInstant : null,
      anchorKey: latest ? latest.k : NaN,
      startAmount,
    });
  }

  rateTriples(wallets: readonly DocValue[], reporting: string, now: number): RateTriple[] {
    const target = normalizeCurrency(reporting);
    const today = utcToday(now);
    const seen = new Set<string>();
    const triples: RateTriple[] = [];
    const add = (source: string, day: string) => {
      if (source === target) return;
      const key = `${source}|${day}`;
      if (seen.has(key)) return;
      seen.add(key);
      triples.push({ source, target, day });
    };
    const currencies = new Map<string, string>();
    for (const wallet of wallets) {
      const code = walletCurrency(wallet as { currency?: unknown }, target);
      add(code, today);
      const id = typeof wallet.id === 'string' ? wallet.id : typeof wallet.id === 'number' ? String(wallet.id) : '';
      if (id !== '' && !currencies.has(id)) currencies.set(id, code);
    }
    // Only wallets in another currency need the days of their movements.
    const foreign: string[] = [];
    for (const [walletId, code] of currencies) if (code !== target) foreign.push(walletId);
    if (!foreign.length) return triples;
    const counts = this.rateDays(foreign);
    for (const walletId of foreign) {
      const days = counts.get(walletId);
      if (!days) continue;
      const code = currencies.get(walletId) as string;
      for (const day of days.keys()) add(code, day === '' ? today : day);
    }
    return triples;
  }

  private checkpointsFrom(k: number) {
    return this.checkpoints.length - firstFrom(this.checkpoints, k);
  }

  // The balance after a wallet's entries from `from` on, over its start. Kept while the entries and the start hold,
  // so a write folds again only the wallet it touched.
  private fold(held: WalletEntries, from: number, start: number | undefined, known: boolean): number | undefined {
    const cached = held.folded;
    const startKey = known ? (start as number) : NaN;
    if (cached && cached.from === from && Object.is(cached.start, startKey)) return cached.value;
    const balances = new Map<string, number>();
    const id = held.entries[from].effect.walletId;
    if (known) balances.set(id, start as number);
    for (let i = from; i < held.entries.length; i++) applyEffect(balances, held.entries[i].effect);
    const value = balances.get(id);
    held.folded = { from, start: startKey, value };
    return value;
  }
}

// ---- Figures stored with the base --------------------------------------------------------------------------------

// A start would otherwise walk every movement to file it before its first answer. Each fold stores, beside the
// base it writes, what the first answers need of the whole history: per wallet the fold of its entries from the
// latest checkpoint (and the start it was folded over), the days whose rates each wallet's movements convert at,
// the recorded template occurrences, and where the replay's order ends. A start restores these and files only what
// the documents already hold in order (the months); a movement added after the end of the order is followed on top,
// exactly as the fold would take it. Anything else (an edit, a removal, a checkpoint, a movement dated before the
// last one, an answer that needs every movement) builds the figures from the documents as before, so what a start
// restores never answers differently from a build.

const STORED_FORMAT = 1;

type OrderKey = [k: number, id: string];
type EntryKey = [k: number, id: string, e: number];

type StoredWallet = {
  id: string;
  /** Entries of the wallet, and the first one at or after the latest checkpoint. */
  n: number;
  from: number;
  first: EntryKey | null;
  /** The fold of the entries from `from` on over `start` (null: a wallet the replay had not started). */
  fold: { start: number | null; value: number } | null;
};

export type StoredUser = {
  id: string;
  email: string;
  wallets: string[];
  count: number;
  last: OrderKey | null;
  latest: string | null;
  anchor: number | null;
  applied: number;
  balances: StoredWallet[];
  /** Per wallet the rate days of its movements ('' counted apart): see `encodeDays`. */
  days: [walletId: string, days: string, today: boolean][];
  recurring: [string, number][];
};

type StoredFigures = { format: typeof STORED_FORMAT; docs: number; movements: number; users: StoredUser[] };

/** A fold as stored, or null when JSON cannot hold it exactly (a sum that ran out of range). */
function storedFold(start: number, value: number | undefined): StoredWallet['fold'] {
  if (value === undefined || !Number.isFinite(value)) return null;
  if (start === start && !Number.isFinite(start)) return null;
  return { start: start === start ? start : null, value };
}

const STORED_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Days as a sorted run of their digits, each after the first as the distance from the one before, in base 36. */
function encodeDays(days: Iterable<string>): [string, boolean] | null {
  const numbers: number[] = [];
  let today = false;
  for (const day of days) {
    if (day === '') {
      today = true;
      continue;
    }
    if (!STORED_DAY.test(day)) return null;
    numbers.push(Number(day.slice(0, 4) + day.slice(5, 7) + day.slice(8, 10)));
  }
  numbers.sort((a, b) => a - b);
  let previous = 0;
  const parts: string[] = [];
  for (const value of numbers) {
    parts.push((value - previous).toString(36));
    previous = value;
  }
  return [parts.join(','), today];
}

function decodeDays(text: string, today: boolean): Set<string> {
  const days = new Set<string>();
  if (today) days.add('');
  if (text === '') return days;
  let value = 0;
  for (const part of text.split(',')) {
    value += parseInt(part, 36);
    const digits = String(value).padStart(8, '0');
    days.add(`${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`);
  }
  return days;
}

function encodeAllDays(days: ReadonlyMap<string, ReadonlySet<string>>): StoredUser['days'] | null {
  const out: StoredUser['days'] = [];
  for (const [walletId, held] of days) {
    const encoded = encodeDays(held);
    if (!encoded) return null;
    out.push([walletId, encoded[0], encoded[1]]);
  }
  return out;
}

type TailEntry = { k: number; id: string; e: number; effect: BalanceEffect };

type RestoredWallet = {
  n: number;
  from: number;
  first: EntryKey | null;
  fold: { start: number; value: number } | null;
  /** Entries added after the restore, all after the end of the order. */
  tail: TailEntry[];
};

const compareKey = (a: EntryKey, b: EntryKey) => compareEntry(entryOf(a), entryOf(b));
const entryOf = ([k, id, e]: EntryKey) => ({ k, id, e }) as Entry;

/** A user's figures as stored with the base, followed by the movements added after the end of the order. */
class Restored {
  recurring: Map<string, number>;
  private ids: Map<string, number> | null = null;
  private days = new Map<string, Set<string>>();
  private encoded: Map<string, [string, boolean]>;
  /** Days of movements added since, for wallets whose stored days are not read yet. */
  private added: [string, string][] = [];

  private constructor(
    private held: StoredUser,
    private head: Head,
    private sees: (members: DocValue) => boolean,
    private months: Map<string, Slot[]>,
    private wallets: Map<string, RestoredWallet>,
    private latest: Slot | null,
    private count: number,
    private last: OrderKey | null,
    private applied: number,
  ) {
    this.recurring = new Map(held.recurring);
    this.encoded = new Map(held.days.map(([walletId, days, today]) => [walletId, [days, today]]));
  }

  /** The restored figures, once the documents are seen to be those they were stored for; null otherwise. */
  static of(
    stored: StoredUser,
    head: Head,
    sees: (members: DocValue) => boolean,
    coverFrom: string | undefined,
  ): Restored | null {
    const months = new Map<string, Slot[]>();
    let count = 0;
    for (const slot of head.collections.get('movements')?.values() ?? []) {
      const members = membersOf(slot.doc);
      if (!sees(members)) continue;
      count++;
      for (const month of monthsOf(monthOf(members.date_only), monthOf(members.date))) {
        const group = months.get(month);
        if (group) group.push(slot);
        else months.set(month, [slot]);
      }
    }
    // Of documents read in part, only the movements read are counted.
    if (coverFrom === undefined && count !== stored.count) return null;
    let latest: Slot | null = null;
    if (stored.latest !== null) {
      latest = head.collections.get('movements')?.get(stored.latest) ?? null;
      if (!latest && coverFrom !== undefined) requireWhole(head.docs);
      const members = latest ? membersOf(latest.doc) : null;
      if (!members || !sees(members) || !isGeneralCheckpoint(members)) return null;
      if (instantKey(movementInstant(members)) !== stored.anchor) return null;
    }
    const wallets = new Map<string, RestoredWallet>();
    for (const held of stored.balances) {
      wallets.set(held.id, {
        n: held.n,
        from: held.from,
        first: held.first,
        fold: held.fold ? { start: held.fold.start ?? NaN, value: held.fold.value } : null,
        tail: [],
      });
    }
    return new Restored(stored, head, sees, months, wallets, latest, stored.count, stored.last, stored.applied);
  }

  within(windows: readonly PeriodBounds[]): DocValue[] {
    const lacking = partialOf(this.head.docs);
    // The movements left for later are all of months before the one the start read from.
    if (lacking && windows.some((w) => w.start.slice(0, 7) < lacking.coverFrom)) requireWhole(this.head.docs);
    const groups: Slot[][] = [];
    for (const [month, group] of this.months) {
      if (windows.some((w) => month >= w.start.slice(0, 7) && month <= w.end.slice(0, 7))) groups.push(group);
    }
    if (groups.length === 1) return groups[0].map((slot) => shapeOnce(slot.doc));
    const picked = new Set<Slot>();
    for (const group of groups) for (const slot of group) picked.add(slot);
    return [...picked].sort((a, b) => a.ord - b.ord).map((slot) => shapeOnce(slot.doc));
  }

  /** The savings replay as the built figures answer it; null when the restored folds do not hold for these wallets. */
  savings(wallets: readonly DocValue[]): SavingsReplay | null {
    const balances = new Map<string, number>();
    for (const wallet of wallets) balances.set(idText(wallet.id), 0);
    const latest = this.latest ? shapeOnce(this.latest.doc) : null;
    const latestInstant = latest ? movementInstant(latest) : '';
    let startAmount = 0;
    if (latest) {
      startAmount = amountOf(latest.amount);
      anchorOnCheckpoint(balances, latest as { wallet_balances?: unknown }, startAmount, defaultWalletId(wallets));
    } else {
      for (const wallet of wallets) {
        const opening = amountOf(wallet.opening_balance);
        balances.set(idText(wallet.id), Number.isFinite(opening) ? opening : 0);
      }
    }
    const folded: [string, RestoredWallet, number, number][] = [];
    const fresh: [EntryKey, string, number][] = [];
    for (const [walletId, held] of this.wallets) {
      if (held.from >= held.n && !held.tail.length) continue;
      const has = balances.has(walletId);
      const start = has ? (balances.get(walletId) as number) : undefined;
      const startKey = has ? (start as number) : NaN;
      const sums = new Map<string, number>();
      let first: EntryKey;
      if (held.from < held.n) {
        if (!held.fold || !Object.is(held.fold.start, startKey)) return null;
        sums.set(walletId, held.fold.value);
        first = held.first as EntryKey;
      } else {
        if (has) sums.set(walletId, start as number);
        const [entry] = held.tail;
        first = [entry.k, entry.id, entry.e];
      }
      for (const entry of held.tail) applyEffect(sums, entry.effect);
      const value = sums.get(walletId) as number;
      folded.push([walletId, held, startKey, value]);
      if (has) balances.set(walletId, value);
      else fresh.push([first, walletId, value]);
    }
    fresh.sort((a, b) => compareKey(a[0], b[0]));
    for (const [, walletId, value] of fresh) balances.set(walletId, value);
    // The entries added since are folded in: the next answer starts from here.
    for (const [, held, startKey, value] of folded) {
      if (!held.tail.length) continue;
      if (held.from >= held.n) {
        const [entry] = held.tail;
        held.first = [entry.k, entry.id, entry.e];
      }
      held.n += held.tail.length;
      held.tail = [];
      held.fold = { start: startKey, value };
    }
    return finish({
      balances,
      applied: this.applied,
      usedCheckpoint: latest !== null,
      latestInstant,
      anchor: latest ? latestInstant : null,
      anchorKey: latest ? (this.held.anchor as number) : NaN,
      startAmount,
    });
  }

  hasId(id: string): boolean {
    requireWhole(this.head.docs);
    if (!this.ids) {
      this.ids = new Map();
      for (const slot of this.head.collections.get('movements')?.values() ?? []) {
        if (this.sees(membersOf(slot.doc))) countUp(this.ids, idText(shapedIdOf(slot.doc)));
      }
    }
    return this.ids.has(id);
  }

  private daysOf(walletId: string): Set<string> | undefined {
    let days = this.days.get(walletId);
    if (!days) {
      const encoded = this.encoded.get(walletId);
      if (!encoded) return undefined;
      days = decodeDays(encoded[0], encoded[1]);
      for (const [added, day] of this.added) if (added === walletId) days.add(day);
      this.days.set(walletId, days);
      this.encoded.delete(walletId);
    }
    return days;
  }

  rateDays(walletIds: Iterable<string>): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const walletId of walletIds) {
      const days = this.daysOf(walletId);
      if (days) out.set(walletId, days);
    }
    return out;
  }

  /**
   * Follows one change of a movement: true when followed, 'new day' when it also brought a rate day not needed
   * before, false when only a build can follow it.
   */
  change(key: string, slot: Slot | null, before: VaultDoc | null, after: VaultDoc | null): boolean | 'new day' {
    if (before && this.sees(membersOf(before))) return false;
    if (!after || !this.sees(membersOf(after))) return true;
    if (!slot) return false;
    const info = new MoveInfo(key, slot.ord, after);
    if (info.k !== info.k || info.gc) return false;
    if (this.last && compareOrder(info, { k: this.last[0], id: this.last[1] }) <= 0) return false;
    this.count++;
    this.applied++;
    this.last = [info.k, info.id];
    info.effects.forEach((effect, e) => {
      let held = this.wallets.get(effect.walletId);
      if (!held) {
        held = { n: 0, from: 0, first: null, fold: null, tail: [] };
        this.wallets.set(effect.walletId, held);
      }
      held.tail.push({ k: info.k, id: info.id, e, effect });
    });
    for (const month of info.months) {
      const group = this.months.get(month);
      if (group) group.push(slot);
      else this.months.set(month, [slot]);
    }
    if (info.recurringKey !== null) countUp(this.recurring, info.recurringKey);
    if (this.ids) countUp(this.ids, info.id);
    let newDay = false;
    for (const [walletId, day] of rateDaysOf(info.members)) {
      const days = this.days.get(walletId);
      if (days?.has(day)) continue;
      // A wallet whose days are not read yet takes the day when they are (a day it may already hold).
      if (days) days.add(day);
      else if (this.encoded.has(walletId)) this.added.push([walletId, day]);
      else this.days.set(walletId, new Set([day]));
      newDay = true;
    }
    return newDay ? 'new day' : true;
  }

  /** The figures as a later start restores them; null while entries wait to be folded. */
  stored(me: Me, walletIds: ReadonlySet<string>): StoredUser | null {
    const balances: StoredWallet[] = [];
    for (const [walletId, held] of this.wallets) {
      if (held.tail.length) return null;
      balances.push({
        id: walletId,
        n: held.n,
        from: held.from,
        first: held.first,
        fold: held.fold ? storedFold(held.fold.start, held.fold.value) : null,
      });
    }
    for (const [walletId] of this.added) this.daysOf(walletId);
    const days = encodeAllDays(this.days);
    if (!days) return null;
    for (const [walletId, [text, today]] of this.encoded) days.push([walletId, text, today]);
    return {
      id: me.id,
      email: me.email,
      wallets: [...walletIds].sort(),
      count: this.count,
      last: this.last,
      latest: this.held.latest,
      anchor: this.held.anchor,
      applied: this.applied,
      balances,
      days,
      recurring: [...this.recurring],
    };
  }
}

/** The stored figures of a base, when they are of this format and of these documents; null otherwise. */
function parseStored(text: string, head: Head, whole?: { docs: number; movements: number }): StoredFigures | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const figures = parsed as StoredFigures;
  if (figures.format !== STORED_FORMAT || !Array.isArray(figures.users)) return null;
  const docs = whole ? whole.docs : head.docs.length;
  const movements = whole ? whole.movements : (head.collections.get('movements')?.size ?? 0);
  if (figures.docs !== docs || figures.movements !== movements) return null;
  return figures.users.every(isStoredUser) ? figures : null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isEntryKey = (value: unknown) =>
  Array.isArray(value) &&
  value.length === 3 &&
  isNumber(value[0]) &&
  typeof value[1] === 'string' &&
  isNumber(value[2]);

function isStoredUser(user: unknown): user is StoredUser {
  if (!user || typeof user !== 'object') return false;
  const held = user as StoredUser;
  return (
    typeof held.id === 'string' &&
    typeof held.email === 'string' &&
    Array.isArray(held.wallets) &&
    held.wallets.every((id) => typeof id === 'string') &&
    isNumber(held.count) &&
    isNumber(held.applied) &&
    (held.last === null ||
      (Array.isArray(held.last) &&
        held.last.length === 2 &&
        isNumber(held.last[0]) &&
        typeof held.last[1] === 'string')) &&
    (held.latest === null ? held.anchor === null : typeof held.latest === 'string' && isNumber(held.anchor)) &&
    Array.isArray(held.balances) &&
    held.balances.every(
      (wallet) =>
        wallet &&
        typeof wallet.id === 'string' &&
        isNumber(wallet.n) &&
        isNumber(wallet.from) &&
        (wallet.first === null ? wallet.from >= wallet.n : isEntryKey(wallet.first)) &&
        (wallet.fold === null ||
          (typeof wallet.fold === 'object' &&
            isNumber(wallet.fold.value) &&
            (wallet.fold.start === null || isNumber(wallet.fold.start)))),
    ) &&
    Array.isArray(held.days) &&
    held.days.every(
      (entry) =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'string' &&
        /^[0-9a-z,]*$/.test(entry[1]) &&
        typeof entry[2] === 'boolean',
    ) &&
    Array.isArray(held.recurring) &&
    held.recurring.every((entry) => Array.isArray(entry) && typeof entry[0] === 'string' && isNumber(entry[1]))
  );
}

/** The figures of a base read from storage, restored from the figures stored with it where they hold. */
function restoredHead(start: NonNullable<ReturnType<typeof startFiguresOf>>, at: VaultDoc[]): Head {
  const head = buildHead(start.base);
  const stored = head.irregular ? null : parseStored(start.text, head, start.whole);
  for (const user of stored?.users ?? []) {
    const figures = new UserFigures({ id: user.id, email: user.email });
    if (figures.restore(head, user)) head.users.set(`${user.id}\u0000${user.email}`, figures);
  }
  for (const changes of start.changes) for (const [key, doc] of changes) applyChange(head, key, doc);
  head.docs = at;
  return head;
}

/** The figures to store beside a base of this docs list: those held for it, never built for it here. */
function storedFiguresText(docs: VaultDoc[]): string | null {
  const head = headOf(docs, false);
  if (!head || head.irregular) return null;
  const users: StoredUser[] = [];
  for (const user of head.users.values()) {
    if (!user.ready) continue;
    const stored = user.stored(head);
    if (stored) users.push(stored);
  }
  if (!users.length) return null;
  const figures: StoredFigures = {
    format: STORED_FORMAT,
    docs: docs.length,
    movements: head.collections.get('movements')?.size ?? 0,
    users,
  };
  return JSON.stringify(figures);
}

keepFiguresWith(storedFiguresText);

/** Whether the figures of this user at this docs list are the ones restored from storage (tests and benches). */
export function keptFiguresRestored(docs: VaultDoc[], me: Me): boolean {
  const head = headAt(docs);
  const user = head.users.get(`${me.id}\u0000${me.email}`);
  return !!user && user.ready && user.isRestored();
}

/** The user's figures at a docs list; null when the kept lists cannot answer for it. */
function userAt(docs: VaultDoc[], me: Me): UserFigures | null {
  const head = headAt(docs);
  if (head.irregular) return null;
  const name = `${me.id}\u0000${me.email}`;
  let user = head.users.get(name);
  if (!user) {
    user = new UserFigures(me);
    head.users.set(name, user);
    if (head.users.size > 16) head.users.delete(head.users.keys().next().value as string);
  }
  if (!user.ready) {
    requireWhole(head.docs);
    user.build(head);
  }
  return user;
}

/** What the kept figures answer for one user at one docs list. */
export type KeptView = {
  /** Changes whenever what the user sees of the movements changes. */
  version: number;
  movements(): DocValue[];
  within(...windows: PeriodBounds[]): DocValue[];
  savings(wallets: readonly DocValue[]): SavingsReplay;
  /** Whether a visible movement records this occurrence key (see `existingRecurringMovementKey`). */
  isRecorded(key: string): boolean;
  /** Whether a visible movement has this id. */
  hasMovementId(id: string): boolean;
  /** The rates a report over the visible movements may ask for, as `rateTriples` lists them. */
  rateTriples(wallets: readonly DocValue[], reporting: string, now: number): RateTriple[];
  /** Changes whenever the rates the movements need change. */
  rateVersion: number;
};

export type RateTriple = { source: string; target: string; day: string };

export function keptView(docs: VaultDoc[], me: Me): KeptView | null {
  const first = userAt(docs, me);
  if (!first) return null;
  // Each answer is of this docs list: a view read after the vault moved on follows it no further.
  const user = () => userAt(docs, me) ?? first;
  return {
    version: first.version,
    movements: () => user().visibleMovements(),
    within: (...windows) => user().within(windows),
    savings: (wallets) => user().savings(wallets),
    isRecorded: (key) => user().isRecorded(key),
    hasMovementId: (id) => user().hasId(id),
    rateTriples: (wallets, reporting, now) => user().rateTriples(wallets, reporting, now),
    rateVersion: first.rateVersion,
  };
}

/** The kept figures of the context's user over the vault as the request sees it; null when they cannot answer. */
export async function keptFor(context: {
  vault: { loadVault(): Promise<{ docs: VaultDoc[] }> };
  user: { id: string; email: string };
}): Promise<KeptView | null> {
  const { docs } = await context.vault.loadVault();
  return keptView(docs, { id: context.user.id, email: context.user.email });
}

/** The context user's own movements that name a record by `member` (all their movements when nothing is kept). */
export async function ownLinkedMovements(
  context: {
    vault: { loadVault(): Promise<{ docs: VaultDoc[] }> };
    user: { did: string };
    listOwnDocs(collection: string): Promise<DocValue[]>;
  },
  member: LinkMember,
): Promise<DocValue[]> {
  const { docs } = await context.vault.loadVault();
  return keptLinkedDocs(docs, member, context.user.did) ?? context.listOwnDocs('movements');
}
