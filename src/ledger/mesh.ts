// Mesh gossip: carries signed document operations and account records between the app instances of one device
// (a broadcast channel) and between devices (the relay overlay), and answers directory lookups.
//
// Nothing travels in the clear. Operations go in boxes sealed under their owner's account key (only the account's
// own devices open them) and, for a shared wallet, under the wallet's key; an account record travels without its
// password verifier, signed by the account key and sealed under a key derived from its address, so only someone who
// already knows the address can read it, and signing in with it still needs the password that unwraps the key.
// Nothing leaves the device unless replication is switched on and the run is not a test run.
import { AppError } from '../api/errors';
import { didFromPublicKey, publicKeyFromPrivate, utf8ToBytes } from './crypto';
import { docFromOp, docKey, signOp, verifyOp } from './docs';
import type { Ledger, ReplicationHooks } from './ledger';
import { createRelayOverlay } from './relay';
import type { RelayOverlay, WanContent, WebSocketConstructor } from './relay';
import {
  accountSealKey,
  addressTag,
  authorTagOf,
  keyIdOf,
  normalizeIdent,
  openJson,
  sealJson,
  signDirectoryRecord,
  signUserRecord,
  verifyDirectoryRecord,
  verifyUserRecord,
} from './seal';
import type { DirectoryRecord, PublicUserRecord, SealedBox } from './seal';
import { createOutbox } from './outbox';
import type { OutboxEntry, StoredCheck, WrittenDoc } from './outbox';
import { createShareLayer, envelopeWritesStored } from './sharing';
import type { ShareLayer } from './sharing';
import { accountKeyName } from './storageKeys';
import type { GossipPacket, ReplicationOp, Vault, VaultUser } from './types';
import type { Clock } from '../platform/types';
import { SEEN_OPS_LIMIT, STORAGE_WRITE_DETAIL, docsIndex, mergeIntoDocs } from './vault';
import type { Unit } from './vault';

export const MESH_CHANNEL = 'quovane-p2p-mesh';
export const GOSSIP_KIND = 'quovane.gossip.v1';
/** An operation stamped further ahead than this is refused: it would shadow every later write of its document. */
export const FUTURE_SKEW_MS = 5 * 60_000;
export const LOOKUP_TIMEOUT_MS = 8000;
export const LOOKUP_POLL_MS = 250;
export const LOOKUP_SETTLE_MS = 1500;
/** Plain UTF-8 bytes per box; sealed and base64-encoded it stays well inside one relay event. */
export const CHUNK_CHARS = 40_000;
/** Key-value storage: the instants of document removals heard of, by owner, collection and id. */
export const TOMBSTONES_KEY = 'quovane.p2p.removals.v1';
export const TOMBSTONE_LIMIT = 20_000;
/** The salt mark of an account record learnt from another device: it holds no verifier, only the wrapped key. */
export const DIRECTORY_SALT_PREFIX = 'directory:';
/** Boxes remembered as opened, so the copies of a packet are opened once. */
export const OPENED_BOXES_LIMIT = 50_000;
/** Boxes of one outbox entry (a snapshot has many) handed to the relays at once. */
export const DELIVERY_PARALLEL = 8;

/** A box whose tag says which address key opens it. */
export type DirectoryBox = SealedBox & { t: string };

/** A gossip packet as it travels: the plain lists stay empty, everything is in boxes. */
export type WirePacket = {
  kind: typeof GOSSIP_KIND;
  ops: ReplicationOp[];
  users: VaultUser[];
  boxes?: SealedBox[];
  directory?: DirectoryBox[];
};

export type ChannelLike = {
  postMessage(data: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};
export type ChannelConstructor = new (name: string) => ChannelLike;

/** The app's foreground state ("active", "background", ...), as the platform reports it. */
export type AppStateSource = { subscribe(listener: (state: string) => void): () => void };

export type ReplicationOptions = {
  relayUrls?: readonly string[];
  /** The platform's WebSocket; absent means `globalThis.WebSocket`, null means none. */
  webSocket?: WebSocketConstructor | null;
  /** The platform's BroadcastChannel; absent means `globalThis.BroadcastChannel`, null means none. */
  broadcastChannel?: ChannelConstructor | null;
  appState?: AppStateSource | null;
  /** Timers of sockets, retries and lookups; the ledger's clock by default. */
  clock?: Clock;
  lookupTimeoutMs?: number;
};

export type AccountKey = { userId: string; did: string; privateKey: string; sealKey: Uint8Array; keyId: string };

export type MeshStatus = { started: boolean; wan: ReturnType<RelayOverlay['wanStatus']> };

type Listener = (packet: GossipPacket) => void;

const isList = Array.isArray;

/** The account that signed an operation (its key), whoever owns the document. */
const authorDidOf = (op: Pick<ReplicationOp, 'publicKey' | 'ownerDid'>) =>
  op.publicKey ? didFromPublicKey(String(op.publicKey)) : op.ownerDid;

/** The wallet a wallet or movement operation concerns ("" for other documents). */
export function walletIdOfOp(op: Pick<ReplicationOp, 'collection' | 'docId' | 'value'>): string {
  if (op.collection === 'wallets') return String(op.docId ?? '');
  if (op.collection === 'movements') {
    const walletId = (op.value ?? {}).wallet_id;
    return walletId === undefined || walletId === null ? '' : String(walletId);
  }
  return '';
}

// Relays limit events in bytes and a box grows with the bytes sealed, so sizes count UTF-8 bytes, not characters:
// text in a script of several bytes a letter would otherwise make a chunk too large to send.
const jsonBytes = (value: unknown) => utf8ToBytes(JSON.stringify(value)).length;

/** Splits operations into runs whose JSON stays under the chunk size (UTF-8 bytes). */
export function chunkOps(ops: readonly ReplicationOp[], limit = CHUNK_CHARS): ReplicationOp[][] {
  const chunks: ReplicationOp[][] = [];
  let current: ReplicationOp[] = [];
  let size = 0;
  for (const op of ops) {
    const length = jsonBytes(op) + 1;
    if (current.length && size + length > limit) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(op);
    size += length;
  }
  if (current.length) chunks.push(current);
  return chunks;
}

function decodeWire(value: unknown): WirePacket | null {
  if (!value || typeof value !== 'object') return null;
  const packet = value as Partial<WirePacket>;
  if (packet.kind !== GOSSIP_KIND) return null;
  const boxes = isList(packet.boxes) ? packet.boxes : [];
  const directory = isList(packet.directory) ? packet.directory : [];
  if (packet.boxes !== undefined && !isList(packet.boxes)) return null;
  if (packet.directory !== undefined && !isList(packet.directory)) return null;
  return { kind: GOSSIP_KIND, ops: [], users: [], boxes, directory };
}

/** A received record in the form this device keeps: no verifier; the salt marks it as a directory entry. */
function directoryEntry(record: PublicUserRecord): VaultUser {
  return { ...record, passwordHash: '', passwordSalt: `${DIRECTORY_SALT_PREFIX}${record.id}` } as VaultUser;
}

/**
 * What this device keeps of an account it knows only from the directory: enough to sign in. Its name stands in as
 * the user name until the rest of the record, sealed under the account key, is opened after the sign-in.
 */
function signInEntry(record: DirectoryRecord): VaultUser {
  return {
    id: record.id,
    did: record.did,
    peerId: record.peerId,
    publicKey: record.publicKey,
    email: String(record.email).trim().toLowerCase(),
    username: record.username,
    name: record.username,
    passwordHash: '',
    passwordSalt: `${DIRECTORY_SALT_PREFIX}${record.id}`,
    encryptedPrivateKey: record.encryptedPrivateKey,
    emailVerified: true,
    createdAt: record.updatedAt,
    updatedAt: record.updatedAt,
    accountState: 'active',
    certification: { status: 'ACTIVE', method: 'signup', email_verified: true, verified_at: null },
    directoryOnly: true,
  };
}

/** Strips what only this device keeps from a stored record, giving the signed form back when it has one. */
function travellingForm(user: VaultUser): PublicUserRecord | null {
  const { passwordHash: _hash, passwordSalt: _salt, ...rest } = user;
  return verifyUserRecord(rest) ? rest : null;
}

export function createMesh(ledger: Ledger, options: ReplicationOptions = {}) {
  const { vault, log, random } = ledger;
  const clock = options.clock ?? ledger.clock;
  const lookupTimeout = options.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS;
  const channelCtor: ChannelConstructor | null =
    options.broadcastChannel === undefined
      ? ((globalThis as { BroadcastChannel?: ChannelConstructor }).BroadcastChannel ?? null)
      : options.broadcastChannel;
  const webSocket: WebSocketConstructor | null =
    options.webSocket === undefined
      ? ((globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null)
      : options.webSocket;
  const env = ledger.env;

  /** Replication is on and the run is not a test run: the only state in which anything leaves the device. */
  const enabled = () => ledger.env.enableP2P === true && ledger.env.testRun !== true;

  const overlay = createRelayOverlay({
    relayUrls: options.relayUrls ?? env.relayUrls ?? [],
    webSocket,
    secure: ledger.secure,
    kv: ledger.kv,
    clock,
    random,
    enabled,
    log,
  });

  const listeners: Listener[] = [];
  let started = false;
  let channel: ChannelLike | null = null;
  const stops: (() => void)[] = [];

  // ---- Keys this device holds ----------------------------------------------------------------------------------

  const accountKeys = new Map<string, AccountKey>();
  const accountsByDid = new Map<string, AccountKey>();
  /** Address tags this device can open: its own accounts' addresses and the addresses it looked up. */
  const tagKeys = new Map<string, Uint8Array>();
  const inboxTags = new Set<string>();

  const addAccountKey = (user: VaultUser, privateKey: string): AccountKey | null => {
    try {
      if (publicKeyFromPrivate(privateKey) !== String(user.publicKey).toLowerCase()) return null;
    } catch {
      return null;
    }
    const held = accountsByDid.get(user.did);
    if (held && held.privateKey === privateKey) return held;
    const sealKey = accountSealKey(privateKey);
    const entry: AccountKey = { userId: user.id, did: user.did, privateKey, sealKey, keyId: keyIdOf(sealKey) };
    accountKeys.set(entry.keyId, entry);
    accountsByDid.set(user.did, entry);
    return entry;
  };

  let share: ShareLayer | null = null;
  const shareLayer = () => share as ShareLayer;

  let watchedSignature = '';
  const rewatch = () => {
    if (!enabled() || !started) return;
    const keyIds = [...accountKeys.keys(), ...shareLayer().knownKeyIds()];
    const tags = Array.from(inboxTags);
    const signature = `${keyIds.sort().join(',')}|${tags.sort().join(',')}`;
    if (signature === watchedSignature) return;
    watchedSignature = signature;
    void overlay.watch(keyIds, tags).catch((error) => log.warn('[mesh] watch failed', error));
  };

  let refreshing: Promise<void> | null = null;
  let refreshAgain = false;
  /** Picks up the account keys this device holds (a sign-in adds one) and the wallets shared since. */
  const refreshKeys = (): Promise<void> => {
    if (refreshing) {
      refreshAgain = true;
      return refreshing;
    }
    refreshing = (async () => {
      do {
        refreshAgain = false;
        const current: Vault = await vault.loadVault();
        for (const user of current.users) {
          if (accountsByDid.has(user.did)) continue;
          const key = await ledger.secure.getItem(accountKeyName(user.id));
          if (!key) continue;
          const entry = addAccountKey(user, key);
          if (!entry) continue;
          for (const ident of [user.email, user.username]) {
            if (!normalizeIdent(ident)) continue;
            const tag = await addressTag(ident);
            tagKeys.set(tag.tag, tag.key);
            if (ident === user.email) inboxTags.add(tag.tag);
          }
        }
        await shareLayer().refreshKeys();
      } while (refreshAgain);
    })().finally(() => {
      refreshing = null;
      rewatch();
    });
    return refreshing;
  };

  const accountKeyFor = async (user: Pick<VaultUser, 'id' | 'did'>): Promise<AccountKey | null> => {
    const held = accountsByDid.get(user.did);
    if (held) return held;
    const found = await vault.findUserById(user.id);
    const key = await ledger.secure.getItem(accountKeyName(user.id));
    if (!found || !key || found.did !== user.did) return null;
    return addAccountKey(found, key);
  };

  const accountKeyByDid = async (did: string): Promise<AccountKey | null> => {
    const held = accountsByDid.get(did);
    if (held) return held;
    const user = (await vault.loadVault()).users.find((entry) => entry.did === did);
    return user ? accountKeyFor(user) : null;
  };

  // ---- Sending ------------------------------------------------------------------------------------------------

  const localBroadcast = (packet: WanContent) => {
    if (!channelCtor || !enabled()) return;
    try {
      // A handle of its own, since a channel does not hear its own posts and the listening one may not be open.
      const once = new channelCtor(MESH_CHANNEL);
      once.postMessage(packet);
      once.close();
    } catch (error) {
      log.warn('[mesh] channel post failed', error);
    }
  };

  type Routing = Parameters<RelayOverlay['publishWan']>[1];
  const send = async (packet: WirePacket, routing: Routing) => {
    localBroadcast(packet as unknown as WanContent);
    await overlay.publishWan(packet as unknown as WanContent, routing);
  };

  /** Sends to the relays only, and answers whether one of them took the packet. */
  const deliverToRelays = (packet: WirePacket, routing: Routing) =>
    new Promise<boolean>((resolve) => {
      overlay.publishWan(packet as unknown as WanContent, routing, resolve).catch((error) => {
        log.warn('[mesh] publish failed', error);
        resolve(false);
      });
    });

  /** Writes reach other devices through the stored outbox whenever there is a relay to reach. */
  const relaysReachable = () =>
    enabled() && overlay.wanEnabled() && (options.relayUrls ?? env.relayUrls ?? []).length > 0;

  /** The signed, travelling form of a user: signed here when this device holds the account key. */
  const signedRecordOf = async (user: VaultUser): Promise<PublicUserRecord | null> => {
    const key = await accountKeyFor(user);
    if (key) return signUserRecord(user, key.privateKey);
    return travellingForm(user);
  };

  /**
   * Publishes an account's directory record. Only a device that holds the account speaks for it: the address key
   * opens just what a new device needs to sign in; the rest of the record is sealed under the account key inside.
   */
  const sendUser = async (user: VaultUser) => {
    if (user.directoryOnly) return;
    const key = await accountKeyFor(user);
    if (!key) return;
    const full = signUserRecord(user, key.privateKey);
    const entry = signDirectoryRecord(user, key.privateKey);
    if (!full || !entry) return;
    const profile = sealJson(key.sealKey, { user: full }, random, key.keyId);
    const directory: DirectoryBox[] = [];
    const tags: string[] = [];
    for (const ident of [entry.email, entry.username]) {
      if (!normalizeIdent(ident)) continue;
      const tag = await addressTag(ident);
      if (tags.includes(tag.tag)) continue;
      tags.push(tag.tag);
      directory.push({ t: tag.tag, ...sealJson(tag.key, { user: entry, profile }, random) });
    }
    await send({ kind: GOSSIP_KIND, ops: [], users: [], directory }, { did: entry.did, addressTags: tags });
  };

  /** Seals operations per key, a packet per chunk, each with the routing that lets its readers ask for it. */
  const sealOps = async (ops: readonly ReplicationOp[], only: 'all' | 'wallet' = 'all') => {
    const groups = new Map<string, { key: Uint8Array; did: string; ops: ReplicationOp[] }>();
    const add = (keyId: string, key: Uint8Array, did: string, op: ReplicationOp) => {
      const group = groups.get(keyId) ?? { key, did, ops: [] };
      group.ops.push(op);
      groups.set(keyId, group);
    };
    for (const op of ops) {
      const account = only === 'all' ? await accountKeyByDid(op.ownerDid) : null;
      if (account) add(account.keyId, account.sealKey, account.did, op);
      const walletId = walletIdOfOp(op);
      if (walletId) {
        const walletKey = await shareLayer().sealingKeyFor(walletId);
        // Tagged per author: members of one wallet publish under values of their own.
        if (walletKey) add(authorTagOf(walletKey.key, authorDidOf(op)), walletKey.key, op.ownerDid, op);
      }
    }
    const packets: { packet: WirePacket; routing: Routing }[] = [];
    for (const [keyId, group] of groups) {
      for (const chunk of chunkOps(group.ops)) {
        if (chunk.length === 1 && jsonBytes(chunk[0]) > CHUNK_CHARS) {
          log.warn('[mesh] operation too large to send', chunk[0].collection, chunk[0].docId);
          continue;
        }
        const box = sealJson(group.key, { ops: chunk }, random, keyId);
        packets.push({
          packet: { kind: GOSSIP_KIND, ops: [], users: [], boxes: [box] },
          routing: { did: group.did, keyIds: [keyId] },
        });
      }
    }
    return packets;
  };

  /** Seals operations per key and sends each chunk as its own packet. */
  const sendOps = async (ops: readonly ReplicationOp[], only: 'all' | 'wallet' = 'all') => {
    for (const { packet, routing } of await sealOps(ops, only)) await send(packet, routing);
  };

  /** Hands operations to the relays a few packets at a time; true once a relay took every packet. */
  const deliverOps = async (ops: readonly ReplicationOp[], only: 'all' | 'wallet' = 'all'): Promise<boolean> => {
    const packets = await sealOps(ops, only);
    let next = 0;
    let all = true;
    const worker = async () => {
      while (next < packets.length) {
        const { packet, routing } = packets[next++];
        if (!(await deliverToRelays(packet, routing))) all = false;
      }
    };
    await Promise.all(Array.from({ length: Math.min(DELIVERY_PARALLEL, packets.length) }, worker));
    return all;
  };

  /** The operations of an owner snapshot, signed anew: after a restart only the account to send is stored. */
  const snapshotOps = async (userId: string): Promise<ReplicationOp[]> => {
    const user = await vault.findUserById(userId);
    const key = user ? await accountKeyFor(user) : null;
    if (!user || !key) return [];
    return ownerSnapshotOps(user, key.privateKey);
  };
  /** Snapshots signed in this process, kept until delivered so they are not signed twice. */
  const heldSnapshots = new Map<string, ReplicationOp[]>();

  const outbox = createOutbox({
    kv: ledger.kv,
    clock,
    log,
    deliver: async (entries: OutboxEntry[]) => {
      const ops = entries.flatMap((entry) => entry.ops ?? []);
      let delivered = ops.length ? await deliverOps(ops) : true;
      for (const { snapshotOf } of entries) {
        if (!snapshotOf) continue;
        const snapshot = heldSnapshots.get(snapshotOf) ?? (await snapshotOps(snapshotOf));
        if (await deliverOps(snapshot)) heldSnapshots.delete(snapshotOf);
        else delivered = false;
      }
      for (const { walletOf } of entries) {
        if (!walletOf || typeof walletOf !== 'object') continue;
        const handed = await shareLayer().walletHandOverOps(String(walletOf.walletId), String(walletOf.ownerDid));
        if (handed.length && !(await deliverOps(handed, 'wallet'))) delivered = false;
      }
      return delivered;
    },
  });

  /**
   * Sends a published packet on: the other instances of this device hear it at once, and the relays get its
   * operations through the stored outbox (`entry` says what the outbox keeps), or at once when there is none.
   */
  const sendPacket = async (packet: GossipPacket, entry: OutboxEntry) => {
    const users = packet.users;
    if (users.length) {
      void (async () => {
        for (const user of users) await sendUser(user);
      })().catch((error) => log.warn('[mesh] publish failed', error));
    }
    if (!packet.ops.length) return;
    if (!relaysReachable()) {
      void sendOps(packet.ops).catch((error) => log.warn('[mesh] publish failed', error));
      return;
    }
    // A write's operations were stored in the outbox before the write: they go out now, and are not stored again.
    // Released first, so nothing that fails after (sealing for this device's other instances) can hold them back.
    const staged = packet.ops.map((op) => stagedOps.get(op.id));
    if (staged.every((mark) => mark !== undefined)) {
      for (const op of packet.ops) stagedOps.delete(op.id);
      for (const mark of new Set(staged)) if (mark) await outbox.release(mark.seq, !mark.locked);
    } else {
      await outbox.add(entry);
    }
    for (const { packet: wire } of await sealOps(packet.ops)) localBroadcast(wire as unknown as WanContent);
  };

  /**
   * A shared wallet handed to a member who just joined, kept with the unit that makes the member active: stored
   * ahead of it, sent once it is stored (and again until a relay takes it), taken back when the unit fails, and
   * at a later start sent only when the vault holds what `writes` names. Without a relay it goes once stored.
   */
  const stageWalletHandOver = async (
    walletOf: { walletId: string; ownerDid: string },
    within: { unit: Unit; writes: WrittenDoc[] },
  ) => {
    const { unit } = within;
    if (!relaysReachable()) {
      unit.afterCommit.push(async () => {
        const ops = await shareLayer().walletHandOverOps(walletOf.walletId, walletOf.ownerDid);
        await sendOps(ops, 'wallet').catch((error) => log.warn('[mesh] wallet hand-over failed', error));
      });
      return;
    }
    let seq: number;
    try {
      seq = await outbox.stage({ walletOf, writes: within.writes });
    } catch (error) {
      log.error('[mesh] the hand-over of a shared wallet could not be stored; the change is refused', error);
      throw new AppError('QV-503', STORAGE_WRITE_DETAIL);
    }
    unit.afterCommit.push(() => outbox.release(seq));
    unit.onRollback.push(() => outbox.discard(seq));
  };

  /** Operations stored in the outbox ahead of their write, by id: the entry, and whether the write kept the lock. */
  const stagedOps = new Map<string, { seq: number; locked: boolean }>();

  const stageGossip: NonNullable<ReplicationHooks['stageGossip']> = async ({ ops }, held) => {
    if (!relaysReachable() || !ops.length) return undefined;
    let seq: number;
    try {
      seq = await outbox.stage({ ops });
    } catch (error) {
      // Stored without its entry, the write could be left unsent for good: it is refused instead.
      log.error('[mesh] the send of a write could not be stored; the write is refused', error);
      throw new AppError('QV-503', STORAGE_WRITE_DETAIL);
    }
    const mark = { seq, locked: held };
    for (const op of ops) stagedOps.set(op.id, mark);
    return async () => {
      for (const op of ops) stagedOps.delete(op.id);
      await outbox.discard(seq);
    };
  };

  /**
   * Whether the writes of staged entries that a run left behind were stored: the vault holds each document as the
   * write left it or newer (a removal: the document is gone or written again later). Stamps of one document only
   * grow, so a write that never landed leaves an older version, or none. With stored text unreadable nothing is
   * taken away, so no confirmed write is dropped for a document that could not be read.
   */
  const writesStored: StoredCheck = async (entries) => {
    const current = await vault.loadVault();
    if (vault.damage()) return entries.map(() => true);
    const index = docsIndex(current.docs);
    const heldAt = (op: ReplicationOp) => {
      const at = index.get(docKey({ ownerDid: op.ownerDid, collection: op.collection, id: op.docId }));
      const doc = at === undefined ? undefined : current.docs[at];
      return doc && !doc.deleted ? String(doc.updatedAt ?? '') : null;
    };
    const landed = (op: ReplicationOp) => {
      const held = heldAt(op);
      const stamp = String(op.updatedAt ?? '');
      return op.deleted === true ? held === null || held > stamp : held !== null && held >= stamp;
    };
    // An entry that names the documents its unit writes was kept when one of them is held as written.
    const named = envelopeWritesStored(current.docs, entries);
    const found = entries.map((entry, i) =>
      isList(entry.writes) && entry.writes.length
        ? named[i]
        : isList(entry.ops) && entry.ops.some((op) => !!op && landed(op)),
    );
    // A removal stored just before the stop may not have had its mark noted yet.
    await noteRemovals(entries.flatMap((entry, i) => (found[i] ? (entry.ops ?? []) : [])));
    return found;
  };

  /**
   * Takes up what earlier runs left in the outbox. Entries never change once stored, so they are read outside the
   * vault's lock; each check runs under it, so no write of this device (another tab included) is between staging
   * its entry and storing itself while it is checked.
   */
  const resumeOutbox = async () => {
    try {
      await outbox.resume((entries) => vault.runUnit(async () => writesStored(entries)));
    } catch (error) {
      // The vault could not be read: what is left goes out as it is rather than waiting for a start that can.
      log.warn('[mesh] the outbox could not be checked against the vault; it is sent as it is', error);
      await outbox.resume();
    }
  };

  // ---- Receiving ----------------------------------------------------------------------------------------------

  /** Signature, owner and clock checks every incoming operation passes. */
  const acceptable = (op: ReplicationOp): boolean => {
    if (!op || typeof op !== 'object' || typeof op.id !== 'string' || !op.id) return false;
    if (!op.value || typeof op.value !== 'object' || Array.isArray(op.value)) return false;
    const stamp = Date.parse(String(op.updatedAt ?? ''));
    if (!Number.isFinite(stamp) || stamp > ledger.now() + FUTURE_SKEW_MS) return false;
    return verifyOp(op);
  };

  // Removals leave no document behind, so an older write of a removed document arriving after its removal would
  // bring it back, and two devices that heard the same writes in another order would disagree. The instant of
  // each removal is kept (bounded) and outranks every write stamped at or before it.
  // One load for every caller: packets applied at once must all mark the same map, or a removal marked on a copy
  // that a later load replaced would be forgotten and its document could come back.
  let tombstones: Promise<Record<string, string>> | null = null;
  const loadTombstones = (): Promise<Record<string, string>> => {
    tombstones ??= (async () => {
      try {
        const parsed = JSON.parse((await ledger.kv.getItem(TOMBSTONES_KEY)) ?? '{}') as unknown;
        return parsed && typeof parsed === 'object' && !isList(parsed) ? (parsed as Record<string, string>) : {};
      } catch {
        return {};
      }
    })();
    return tombstones;
  };
  const tombstoneKey = (op: Pick<ReplicationOp, 'ownerDid' | 'collection' | 'docId'>) =>
    `${op.ownerDid}|${op.collection}|${op.docId}`;
  const noteRemovals = async (ops: readonly ReplicationOp[]) => {
    const removals = ops.filter((op) => op.deleted === true);
    if (!removals.length) return;
    const held = await loadTombstones();
    for (const op of removals) {
      const key = tombstoneKey(op);
      if (!held[key] || held[key] < op.updatedAt) held[key] = op.updatedAt;
    }
    const keys = Object.keys(held);
    if (keys.length > TOMBSTONE_LIMIT) {
      for (const key of keys.sort((a, b) => (held[a] < held[b] ? -1 : 1)).slice(0, keys.length - TOMBSTONE_LIMIT)) {
        delete held[key];
      }
    }
    try {
      await ledger.kv.setItem(TOMBSTONES_KEY, JSON.stringify(held));
    } catch (error) {
      log.warn('[mesh] removals not stored', error);
    }
  };

  /** Merges accepted operations and records their ids in one vault step; seen ids are skipped. */
  const applyOps = async (ops: readonly ReplicationOp[]) => {
    // Seen ids first: the check is a lookup, the signature check the costliest step of a catch-up.
    const seenBefore = new Set((await vault.loadVault()).seenOps);
    const valid = ops.filter((op) => !!op && !seenBefore.has(op.id) && acceptable(op));
    if (!valid.length) return;
    await noteRemovals(valid);
    const removedAt = await loadTombstones();
    await vault.mutate((current) => {
      const seen = new Set(current.seenOps);
      const fresh: ReplicationOp[] = [];
      for (const op of valid) {
        if (seen.has(op.id)) continue;
        seen.add(op.id);
        fresh.push(op);
      }
      if (!fresh.length) return current;
      const live = fresh.filter((op) => {
        const removal = removedAt[tombstoneKey(op)];
        return op.deleted === true || !removal || op.updatedAt > removal;
      });
      const docs = mergeIntoDocs(current.docs, live.map(docFromOp));
      const seenOps = current.seenOps.concat(fresh.map((op) => op.id)).slice(-(SEEN_OPS_LIMIT + 1));
      return { ...current, docs, seenOps };
    });
  };

  /** A received account record: self-signed, and the first key seen for an address (or an id) is kept. */
  const ingestUserRecord = async (record: unknown): Promise<boolean> => {
    // An unverified record cannot sign in anywhere; taking it would only pin its address to a key early.
    if (!verifyUserRecord(record) || record.emailVerified !== true) return false;
    const held = (await vault.loadVault()).users;
    const email = String(record.email).trim().toLowerCase();
    const clash = held.find(
      (user) =>
        (user.email === email || user.id === record.id) &&
        String(user.publicKey).toLowerCase() !== String(record.publicKey).toLowerCase(),
    );
    if (clash) return false;
    await vault.replaceUsers([directoryEntry({ ...record, email })]);
    return true;
  };

  /** Sealed profiles of accounts known only from the directory, opened once a sign-in unwraps their key. */
  const heldProfiles = new Map<string, SealedBox>();

  /** The whole record inside a profile box, when the account key opens it and it is the account's own. */
  const openProfile = (record: Pick<DirectoryRecord, 'id' | 'publicKey'>, box: unknown, sealKey: Uint8Array) => {
    const inside = openJson(sealKey, box) as { user?: unknown } | null;
    const user = inside?.user;
    if (!verifyUserRecord(user) || user.id !== record.id) return null;
    return String(user.publicKey).toLowerCase() === String(record.publicKey).toLowerCase() ? user : null;
  };

  /** A received directory record: the sign-in part is kept, and the profile opened when this device can. */
  const ingestDirectoryRecord = async (record: DirectoryRecord, profile: unknown): Promise<boolean> => {
    if (record.emailVerified !== true) return false;
    const account = accountsByDid.get(record.did);
    const opened = account && profile ? openProfile(record, profile, account.sealKey) : null;
    if (opened) return ingestUserRecord(opened);
    const held = (await vault.loadVault()).users;
    const email = String(record.email).trim().toLowerCase();
    const clash = held.find(
      (user) =>
        (user.email === email || user.id === record.id) &&
        String(user.publicKey).toLowerCase() !== String(record.publicKey).toLowerCase(),
    );
    if (clash) return false;
    if (profile && typeof profile === 'object') heldProfiles.set(record.id, profile as SealedBox);
    const same = held.find((user) => user.id === record.id);
    // What is held is at least as new (possibly the whole record): the sign-in part adds nothing to it.
    if (same && String(same.updatedAt ?? '') >= String(record.updatedAt ?? '')) return false;
    await vault.replaceUsers([signInEntry(record)]);
    return true;
  };

  /** After a sign-in unwrapped an account's key: the rest of its record, when a profile for it came in. */
  const openHeldProfile = async (userId: string, privateKey: string) => {
    const box = heldProfiles.get(userId);
    const user = await vault.findUserById(userId);
    if (!box || !user) return;
    const opened = openProfile(user, box, accountSealKey(privateKey));
    if (opened && (await ingestUserRecord(opened))) heldProfiles.delete(userId);
  };

  const canOpen = (packet: WirePacket): boolean =>
    (packet.boxes ?? []).some((box) => accountKeys.has(box?.k) || shareLayer().hasKey(box?.k)) ||
    (packet.directory ?? []).some((box) => tagKeys.has(box?.t));

  // Every packet travels twice (one copy per topic) and a device may hear both from several relays: a box already
  // opened is not opened, checked and merged again. Nonces are random, so equal nonces mean the same box.
  const openedBoxes = new Set<string>();
  const alreadyOpened = (box: SealedBox) => {
    const mark = `${box.k}|${box.n}`;
    if (openedBoxes.has(mark)) return true;
    if (openedBoxes.size >= OPENED_BOXES_LIMIT) openedBoxes.clear();
    openedBoxes.add(mark);
    return false;
  };

  /** Told of every received packet once it is applied: what it brought in, and what its members may not write. */
  type WireListener = (outcome: { accepted: readonly ReplicationOp[]; refused: readonly ReplicationOp[] }) => void;
  const wireListeners: WireListener[] = [];

  const applyWire = async (packet: WirePacket) => {
    if (!canOpen(packet)) await refreshKeys();
    const accepted: ReplicationOp[] = [];
    const refused: ReplicationOp[] = [];
    for (const box of packet.boxes ?? []) {
      if (!box || typeof box !== 'object') continue;
      const account = accountKeys.get(box.k);
      if (account) {
        // A wallet box is not marked: what it may bring depends on the member list, which may change in between.
        if (alreadyOpened(box)) continue;
        const opened = openJson(account.sealKey, box) as { ops?: unknown } | null;
        if (!opened || !isList(opened.ops)) continue;
        // An account's box carries only that account's own documents.
        for (const op of opened.ops as ReplicationOp[]) if (op && op.ownerDid === account.did) accepted.push(op);
        continue;
      }
      accepted.push(...(await shareLayer().openWalletBox(box, refused)));
    }
    for (const box of packet.directory ?? []) {
      const key = box && tagKeys.get(box.t);
      if (!key) continue;
      const opened = openJson(key, box) as { user?: unknown; profile?: unknown } | null;
      if (!opened) continue;
      // Records of older builds travel whole; this build's carry only the sign-in part in the clear of the box.
      if (verifyDirectoryRecord(opened.user)) await ingestDirectoryRecord(opened.user, opened.profile);
      else await ingestUserRecord(opened.user);
    }
    await applyOps(accepted);
    for (const listener of wireListeners.slice()) {
      try {
        listener({ accepted, refused });
      } catch (error) {
        log.warn('[mesh] packet listener failed', error);
      }
    }
  };

  /** Applies a received value when it is a gossip packet; anything else is ignored. */
  const ingestExternalGossip = async (value: unknown): Promise<void> => {
    const packet = decodeWire(value);
    if (!packet) return;
    try {
      await applyWire(packet);
    } catch (error) {
      log.warn('[mesh] packet not applied', error);
    }
  };

  const receive = (value: unknown): boolean => {
    const packet = decodeWire(value);
    if (!packet) return false;
    const mine = canOpen(packet);
    void ingestExternalGossip(packet);
    return mine;
  };

  /**
   * A packet published in this process (tests and in-process callers): its operations pass the same checks as
   * received ones, and its users the same rules as directory records.
   */
  const applyPacket = async (packet: GossipPacket) => {
    if (!packet || packet.kind !== GOSSIP_KIND || !isList(packet.ops) || !isList(packet.users)) return;
    for (const user of packet.users) await ingestUserRecord(user);
    const owned: ReplicationOp[] = [];
    for (const op of packet.ops) if (op && (await accountKeyByDid(op.ownerDid))) owned.push(op);
    await applyOps(owned);
  };

  // ---- Operations ---------------------------------------------------------------------------------------------

  const originalPublish = ledger.replication.publishGossip;

  const publishPacket = async (given: { ops?: ReplicationOp[]; users?: VaultUser[] }, entry?: OutboxEntry) => {
    const packet: GossipPacket = { kind: GOSSIP_KIND, ops: given.ops ?? [], users: given.users ?? [] };
    for (const listener of listeners.slice()) {
      try {
        listener(packet);
      } catch (error) {
        log.warn('[mesh] gossip listener failed', error);
      }
    }
    await originalPublish(packet);
    await noteRemovals(packet.ops);
    if (!enabled()) return;
    // A write's outbox entry is stored before the write itself (`stageGossip`); other packets' before the answer.
    try {
      await sendPacket(packet, entry ?? { ops: packet.ops });
    } catch (error) {
      log.warn('[mesh] publish failed', error);
    }
  };

  const publishGossip: ReplicationHooks['publishGossip'] = (given) => publishPacket(given);

  const ownerSnapshotOps = async (user: VaultUser, privateKey: string): Promise<ReplicationOp[]> => {
    const docs = await vault.listOwnerDocs(user.did);
    return docs.map((doc) =>
      signOp(
        {
          id: ledger.toolkit.randomId('op'),
          collection: doc.collection,
          docId: doc.id,
          ownerDid: doc.ownerDid,
          value: doc.value,
          updatedAt: doc.updatedAt,
          deleted: false,
          authorPeerId: user.peerId,
          publicKey: user.publicKey,
        },
        privateKey,
      ),
    );
  };

  const publishOwnerSnapshot = async (user: VaultUser, privateKey: string) => {
    addAccountKey(user, privateKey);
    const ops = await ownerSnapshotOps(user, privateKey);
    if (relaysReachable()) heldSnapshots.set(user.id, ops);
    await publishPacket({ users: [user], ops }, { snapshotOf: user.id });
    rewatch();
  };

  /** Every account record of the vault, no operations. */
  const exportSnapshot = async (): Promise<GossipPacket> => ({
    kind: GOSSIP_KIND,
    ops: [],
    users: (await vault.loadVault()).users,
  });

  const republishDirectory = async () => {
    if (!enabled()) return;
    const snapshot = await exportSnapshot();
    for (const user of snapshot.users) await sendUser(user);
  };

  const startMesh = async () => {
    if (!enabled() || started) return;
    started = true;
    if (channelCtor) {
      try {
        channel = new channelCtor(MESH_CHANNEL);
        channel.onmessage = (event) => {
          receive(event?.data);
        };
      } catch (error) {
        log.warn('[mesh] channel not available', error);
      }
    }
    stops.push(overlay.onWanPacket(receive));
    stops.push(overlay.onConnected(() => outbox.kick()));
    overlay.startWan().catch((error) => log.warn('[mesh] WAN overlay disabled', error));
    await shareLayer().startShareLayer();
    if (options.appState) {
      stops.push(
        options.appState.subscribe((state) => {
          if (state === 'active') {
            void republishDirectory().catch((error) => log.warn('[mesh] republish failed', error));
          }
        }),
      );
    }
    stops.push(
      vault.onVaultChange(() => {
        void refreshKeys().catch((error) => log.warn('[mesh] key refresh failed', error));
      }),
    );
    await refreshKeys();
    // Not waited for: it takes its turn behind the requests, and a sign-in waits for this start inside its own.
    if (relaysReachable()) void resumeOutbox().catch((error) => log.warn('[mesh] outbox not resumed', error));
  };

  const lookupDirectory = async (ident: string): Promise<VaultUser | null> => {
    await startMesh();
    const held = await vault.findUserByEmailOrUsername(ident);
    if (held) return held;
    // With replication off nothing can arrive, so there is nothing to wait for.
    if (!enabled() || !normalizeIdent(ident)) return null;
    const tag = await addressTag(ident);
    tagKeys.set(tag.tag, tag.key);
    void overlay.lookupWan(tag.tag).catch((error) => log.warn('[mesh] lookup failed', error));
    const began = clock.now();
    let firstHit: number | null = null;
    while (clock.now() - began < lookupTimeout) {
      await clock.sleep(LOOKUP_POLL_MS);
      const found = await vault.findUserByEmailOrUsername(ident);
      if (found) {
        if (firstHit === null) firstHit = clock.now();
        if (clock.now() - firstHit >= LOOKUP_SETTLE_MS) return found;
      }
    }
    return vault.findUserByEmailOrUsername(ident);
  };

  const stop = () => {
    outbox.stop();
    share?.stopShareLayer();
    for (const fn of stops.splice(0)) fn();
    if (channel) {
      channel.onmessage = null;
      channel.close();
      channel = null;
    }
    overlay.stopWan();
    started = false;
    watchedSignature = '';
  };

  const mesh = {
    enabled,
    overlay,
    clock,
    startMesh,
    publishGossip,
    stageGossip,
    publishOwnerSnapshot,
    exportSnapshot,
    ingestExternalGossip,
    applyPacket,
    onGossip(listener: Listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at !== -1) listeners.splice(at, 1);
      };
    },
    /** Listens to received packets once applied (tests read which writes a device refused). */
    onWireApplied(listener: WireListener) {
      wireListeners.push(listener);
      return () => {
        const at = wireListeners.indexOf(listener);
        if (at !== -1) wireListeners.splice(at, 1);
      };
    },
    lookupDirectory,
    meshStatus: (): MeshStatus => ({ started, wan: overlay.wanStatus() }),
    republishDirectory,
    /** Internals the share layer builds on. */
    accountKeyFor,
    accountKeyByDid,
    signedRecordOf,
    ingestUserRecord,
    openHeldProfile,
    applyOps,
    sendOps,
    stageWalletHandOver,
    /** What this device still owes the relays (tests). */
    outbox,
    refreshKeys,
    rewatch,
    ownsAddressTag: (tag: unknown) => typeof tag === 'string' && inboxTags.has(tag),
    localAccounts: () => Array.from(accountsByDid.values()),
    stop,
  };
  share = createShareLayer(ledger, mesh);
  return Object.assign(mesh, { share });
}

export type Mesh = ReturnType<typeof createMesh>;

const installed = new WeakMap<Ledger, Mesh>();

/**
 * Fills the ledger's replication hooks with the mesh, the relay overlay and the share layer (once per ledger).
 * Until the ledger's sign-in checks directory records itself, the password check is taught here that a record
 * learnt from another device holds no verifier: the typed password must unwrap the record's key instead.
 */
export function installReplication(ledger: Ledger, options: ReplicationOptions = {}): Mesh {
  const held = installed.get(ledger);
  if (held) return held;
  const mesh = createMesh(ledger, options);
  ledger.useReplication({
    publishGossip: mesh.publishGossip,
    // The write's own operation already went to the members, sealed under the wallet key.
    gossipWalletIfShared: async () => undefined,
    stageGossip: mesh.stageGossip,
    startMesh: mesh.startMesh,
    startShareLayer: () => mesh.share.startShareLayer(),
    publishOwnerSnapshot: mesh.publishOwnerSnapshot,
    lookupDirectory: mesh.lookupDirectory,
  });
  const { toolkit } = ledger;
  const verifyPassword = toolkit.verifyPassword;
  toolkit.verifyPassword = async (password, salt, stored) => {
    if (!stored && String(salt ?? '').startsWith(DIRECTORY_SALT_PREFIX)) {
      const userId = String(salt).slice(DIRECTORY_SALT_PREFIX.length);
      const key = await directoryKeyOf(ledger, userId, password);
      if (key) await mesh.openHeldProfile(userId, key).catch((error) => ledger.log.warn('[mesh] profile', error));
      return key !== null;
    }
    return verifyPassword(password, salt, stored);
  };
  installed.set(ledger, mesh);
  return mesh;
}

/** The key of this directory entry when the typed password unwraps it and it is the key the record names. */
async function directoryKeyOf(ledger: Ledger, userId: string, password: string): Promise<string | null> {
  const user = await ledger.vault.findUserById(userId);
  if (!user || user.passwordHash || !user.encryptedPrivateKey) return null;
  try {
    const key = await ledger.toolkit.unwrapPrivateKey(user.encryptedPrivateKey, password);
    return publicKeyFromPrivate(key) === String(user.publicKey).toLowerCase() ? key : null;
  } catch {
    return null;
  }
}

/** Does the typed password unwrap the key of this directory entry, and is it the key the record names? */
export async function unwrapsDirectoryKey(ledger: Ledger, userId: string, password: string): Promise<boolean> {
  return (await directoryKeyOf(ledger, userId, password)) !== null;
}

/** The replication installed on this ledger, if any. */
export function replicationOf(ledger: Ledger): Mesh | null {
  return installed.get(ledger) ?? null;
}
