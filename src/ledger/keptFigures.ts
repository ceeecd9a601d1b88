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
import { docsIndex, docsLineage, shapeOnce } from './vault';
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

/** Members by which a movement belongs to another record: its flows are read per record, not over the history. */
export const LINK_MEMBERS = ['goal_id'] as const;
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
  const found = heads.findIndex((head) => head.docs === docs);
  if (found !== -1) return touch(found);
  const chain: DocsLineageStep[] = [];
  let changed = 0;
  for (let at: VaultDoc[] = docs; ;) {
    const link = docsLineage(at);
    const from = link?.from.deref();
    if (!link || !from || chain.length >= MAX_CHAIN) return adopt(buildHead(docs));
    chain.push(link.changes);
    changed += link.changes.length;
    if (changed > docs.length * REBUILD_SHARE + 64) return adopt(buildHead(docs));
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

  constructor(me: Me) {
    this.me = me;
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
  rateDays(walletIds: Iterable<string>): Map<string, Map<string, number>> {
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
    if (!this.list) this.list = this.byOrd.map((info) => info.value);
    return this.list.slice();
  }

  /** The movements that may have a day between the bounds of any window, in stored order. */
  within(windows: readonly PeriodBounds[]): DocValue[] {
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
  if (!user.ready) user.build(head);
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
    isRecorded: (key) => user().recurringKeys.has(key),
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
