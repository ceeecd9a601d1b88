// Wallet sharing: the owner lists a member by e-mail, an invitation carries the wallet and its key to the invitee
// sealed to the invitee's public key, and the invitee accepts or declines. After that every write to the wallet or
// its movements travels as a signed operation sealed under the wallet key (the write itself, not the whole wallet).
//
// Trust: an envelope is signed by its sender's account key and checked against the key this device recorded for
// that address (the first one it saw); an operation on a shared wallet is applied only when its author is the
// owner or an active member with a writing role; a wallet becomes visible here only after this device accepted an
// invitation for it; removing a member changes the wallet key, tells the member, and refuses its later writes.
import { AppError } from '../api/errors';
import type { Ledger, LedgerRequestContext } from './ledger';
import { bytesToHex, didFromPublicKey, hexToBytes, signHex, verifyHex } from './crypto';
import { docFromOp, docKey, signOp, verifyOp } from './docs';
import type { AccountKey } from './mesh';
import { FUTURE_SKEW_MS, walletIdOfOp } from './mesh';
import type { Clock } from '../platform/types';
import { createOutbox } from './outbox';
import type { Outbox, OutboxEntry, StoredCheck, WrittenDoc } from './outbox';
import type { RelayOverlay } from './relay';
import {
  addressTag,
  authorTagOf,
  envelopeSigningText,
  keyIdOf,
  openFrom,
  openJson,
  sealTo,
  walletKeyFor,
} from './seal';
import type { PublicUserRecord, RecipientBox, SealedBox } from './seal';
import { SHARE_OUTBOX_LOCK_NAME, SHARE_OUTBOX_RANGE_KEY, shareOutboxEntryKey } from './storageKeys';
import type { JsonObject, ReplicationOp, VaultDoc, VaultUser } from './types';
import { STORAGE_WRITE_DETAIL } from './vault';
import type { SessionWithKey, Unit, VaultOps } from './vault';
import { defaultMembers, membersOf } from './visibility';
import type { WalletMember } from './visibility';

/** Secure storage: the keys of wallets shared with this device's accounts, by wallet id. */
export const WALLET_KEYS_NAME = 'quovane.ledger.wallet-keys';
/** Secure storage: the wallet key an invitation brought, until it is accepted. */
export const inviteKeyName = (inviteId: string) => `quovane.ledger.invite-key.${inviteId}`;
/** How long an owner's device that did not send an invitation waits before recording its acceptance itself. */
export const ACCEPT_STAND_IN_MS = 5000;
/** Older wallet keys kept after a change, so writes that crossed the change still open. */
const KEPT_WALLET_KEYS = 3;

export type EnvelopeType =
  'wallet.invite' | 'wallet.accept' | 'wallet.decline' | 'wallet.key' | 'wallet.revoke' | 'wallet.leave';

export type InviteStatus = 'pending' | 'accepted' | 'declined';

export type WalletSnapshot = { wallet: VaultDoc; movements: VaultDoc[] };

export type WalletInvite = {
  id: string;
  walletId: string;
  walletName: string;
  fromEmail: string;
  toEmail: string;
  role: 'editor' | 'viewer';
  status: InviteStatus;
  createdAt: string;
  snapshot?: WalletSnapshot;
};

/** What relays see of an envelope: who it is for (a keyed tag) and a box only that account opens. */
export type MeshEnvelope = {
  v: 1;
  app: 'quovane';
  id: string;
  ts: number;
  toEmailHash: string;
  box: RecipientBox;
};

/**
 * An envelope sent by a request: it waits for the request's writes to be stored (`unit`), and `writes` names
 * documents those writes leave, at their stamps, so a later start can tell whether they were.
 */
type Within = { unit: Unit; writes: WrittenDoc[] };

const writtenDoc = (doc: VaultDoc): WrittenDoc => ({
  collection: doc.collection,
  id: doc.id,
  ownerDid: doc.ownerDid,
  updatedAt: String(doc.updatedAt ?? ''),
});

/**
 * Whether the writes of each staged envelope were stored: the vault holds one of the documents they name at its
 * stamp or later (and without the member a write took off, when it names one). Stamps of one document only grow
 * on this device, so a write that never landed leaves an older version or none. Envelopes that name no document
 * (stored by earlier builds) were kept.
 */
export function envelopeWritesStored(docs: readonly VaultDoc[], entries: readonly OutboxEntry[]): boolean[] {
  const held = new Map(docs.map((doc) => [docKey(doc), doc]));
  return entries.map((entry) => {
    // Marks that cannot be read count as none: nothing is taken away for text that could not be read.
    const writes = (Array.isArray(entry.writes) ? entry.writes : []).filter(
      (mark) => !!mark && typeof mark === 'object' && typeof mark.id === 'string' && typeof mark.updatedAt === 'string',
    );
    if (!writes.length) return true;
    return writes.some((mark) => {
      const doc = held.get(docKey({ ownerDid: mark.ownerDid, collection: mark.collection, id: mark.id }));
      if (!doc || doc.deleted || String(doc.updatedAt ?? '') < String(mark.updatedAt ?? '')) return false;
      return !mark.without || !membersOf(doc.value).some((member) => member.email === mark.without);
    });
  });
}

/** The sealed inside of an envelope, signed by the sender's account key. */
type EnvelopeInside = {
  id: string;
  ts: number;
  toEmailHash: string;
  fromEmail: string;
  fromDid: string;
  type: EnvelopeType;
  payload: JsonObject;
  publicKey: string;
  sig: string;
};

export type PendingWalletInvite = {
  id: string;
  wallet_id: string;
  wallet_name: string;
  owner_email: string;
  owner_name: string;
  created_at: string;
};

/** What the share layer uses of the mesh. */
export type ShareMesh = {
  enabled(): boolean;
  overlay: Pick<
    RelayOverlay,
    'publishMeshEnvelope' | 'onMeshEnvelope' | 'loadTransportKeys' | 'onConnected' | 'canPublish'
  >;
  clock: Clock;
  accountKeyFor(user: Pick<VaultUser, 'id' | 'did'>): Promise<AccountKey | null>;
  accountKeyByDid(did: string): Promise<AccountKey | null>;
  signedRecordOf(user: VaultUser): Promise<PublicUserRecord | null>;
  ingestUserRecord(record: unknown): Promise<boolean>;
  sendOps(ops: readonly ReplicationOp[], only?: 'all' | 'wallet'): Promise<void>;
  stageWalletHandOver(walletOf: { walletId: string; ownerDid: string }, within: Within): Promise<void>;
  refreshKeys(): Promise<void>;
  lookupDirectory(ident: string): Promise<VaultUser | null>;
  ownsAddressTag(tag: unknown): boolean;
  localAccounts(): AccountKey[];
};

type WalletKeyEntry = { walletId: string; ownerDid: string; key: Uint8Array };
/**
 * Per wallet: its owner, its keys newest first, and the owner's instant of the newest one (`at`), so keys and
 * revocations heard out of order (relays hand stored events newest first) never put an older state in front.
 */
type StoredWalletKeys = Record<string, { ownerDid: string; keys: string[]; at?: number }>;

const instantOf = (value: unknown): number => {
  const at = typeof value === 'number' ? value : Date.parse(String(value ?? ''));
  return Number.isFinite(at) ? at : 0;
};

export function normalizeEmail(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isRecord = (value: unknown): value is JsonObject => !!value && typeof value === 'object' && !Array.isArray(value);

/** A wallet value as it is stored: without the document id the reads put in front. */
function storedValue(value: JsonObject): JsonObject {
  const { id: _id, ...rest } = value;
  return rest;
}

export function createShareLayer(ledger: Ledger, mesh: ShareMesh) {
  const { vault, log, random } = ledger;
  const envelopeIds = new Set<string>();
  const listeners: ((envelope: MeshEnvelope) => void)[] = [];
  let started = false;

  // ---- Wallet keys -------------------------------------------------------------------------------------------

  const ownerKeys = new Map<string, WalletKeyEntry>();
  const memberKeys = new Map<string, WalletKeyEntry>();
  /** The author tags of every held wallet key, one per member who may write under it. */
  const authorTags = new Map<string, WalletKeyEntry>();

  const readStoredKeys = async (): Promise<StoredWalletKeys> => {
    try {
      const parsed = JSON.parse((await ledger.secure.getItem(WALLET_KEYS_NAME)) ?? '{}') as unknown;
      return isRecord(parsed) ? (parsed as StoredWalletKeys) : {};
    } catch {
      return {};
    }
  };
  const writeStoredKeys = (stored: StoredWalletKeys) => ledger.secure.setItem(WALLET_KEYS_NAME, JSON.stringify(stored));

  const memberEmailsOf = (wallet: JsonObject) => membersOf(wallet).map((member) => member.email);

  /** The wallet key for its current member set, when this device holds the owner's key. */
  const ownerKeyOf = async (doc: VaultDoc): Promise<WalletKeyEntry | null> => {
    const members = membersOf(doc.value);
    if (members.length < 2) return null;
    const account = await mesh.accountKeyByDid(doc.ownerDid);
    if (!account) return null;
    return {
      walletId: doc.id,
      ownerDid: doc.ownerDid,
      key: walletKeyFor(account.privateKey, doc.id, memberEmailsOf(doc.value)),
    };
  };

  const refreshKeys = async () => {
    const stored = await readStoredKeys();
    memberKeys.clear();
    for (const [walletId, entry] of Object.entries(stored)) {
      for (const hex of entry.keys ?? []) {
        try {
          const key = hexToBytes(hex);
          memberKeys.set(keyIdOf(key), { walletId, ownerDid: entry.ownerDid, key });
        } catch {
          // an unreadable key is skipped
        }
      }
    }
    ownerKeys.clear();
    const held = await vault.loadVault();
    const wallets = new Map<string, VaultDoc>();
    for (const doc of held.docs) {
      if (doc.collection !== 'wallets' || doc.deleted) continue;
      wallets.set(`${doc.ownerDid}|${doc.id}`, doc);
      const entry = await ownerKeyOf(doc);
      if (entry) ownerKeys.set(keyIdOf(entry.key), entry);
    }
    const didByEmail = new Map(held.users.map((user) => [normalizeEmail(user.email), user.did]));
    authorTags.clear();
    for (const entry of [...ownerKeys.values(), ...memberKeys.values()]) {
      const wallet = wallets.get(`${entry.ownerDid}|${entry.walletId}`);
      const dids = new Set([entry.ownerDid]);
      for (const member of wallet ? membersOf(wallet.value) : []) {
        const did = didByEmail.get(member.email);
        if (did) dids.add(did);
      }
      for (const did of dids) authorTags.set(authorTagOf(entry.key, did), entry);
    }
  };

  /** The entry of a box's tag: an author tag, or (boxes of older builds) the key's own id. */
  const entryOfTag = (tag: unknown): WalletKeyEntry | null =>
    typeof tag === 'string' ? (authorTags.get(tag) ?? ownerKeys.get(tag) ?? memberKeys.get(tag) ?? null) : null;

  const heldWallet = async (walletId: string): Promise<VaultDoc | null> =>
    (await vault.loadVault()).docs.find((doc) => doc.collection === 'wallets' && doc.id === walletId && !doc.deleted) ??
    null;

  /** The key that seals a write to this wallet, or null when the wallet is not shared. */
  const sealingKeyFor = async (walletId: string): Promise<{ key: Uint8Array; keyId: string } | null> => {
    const wallet = await heldWallet(walletId);
    if (wallet && (await mesh.accountKeyByDid(wallet.ownerDid))) {
      const entry = await ownerKeyOf(wallet);
      if (!entry) return null;
      const keyId = keyIdOf(entry.key);
      ownerKeys.set(keyId, entry);
      return { key: entry.key, keyId };
    }
    const stored = (await readStoredKeys())[walletId];
    if (!stored?.keys?.length) return null;
    const key = hexToBytes(stored.keys[0]);
    return { key, keyId: keyIdOf(key) };
  };

  /** May this operation change this shared wallet? The owner always; otherwise an active editor. */
  const authorized = async (op: ReplicationOp, entry: WalletKeyEntry): Promise<boolean> => {
    if (op.collection !== 'wallets' && op.collection !== 'movements') return false;
    if (walletIdOfOp(op) !== entry.walletId) return false;
    // A shared wallet mixes documents of several owners; one reusing the id of another owner's document would
    // stand beside it under the same id.
    const held = (await vault.loadVault()).docs;
    if (held.some((doc) => doc.collection === op.collection && doc.id === op.docId && doc.ownerDid !== op.ownerDid)) {
      return false;
    }
    if (op.ownerDid === entry.ownerDid) return true;
    if (op.collection === 'wallets') return false;
    const wallet = (await vault.loadVault()).docs.find(
      (doc) =>
        doc.collection === 'wallets' && doc.id === entry.walletId && doc.ownerDid === entry.ownerDid && !doc.deleted,
    );
    if (!wallet) return false;
    const key = String(op.publicKey ?? '').toLowerCase();
    const author = (await vault.loadVault()).users.find((user) => String(user.publicKey).toLowerCase() === key);
    if (!author) return false;
    const member = membersOf(wallet.value).find((m) => m.email === normalizeEmail(author.email));
    return !!member && member.status === 'active' && (member.role === 'editor' || member.role === 'owner');
  };

  /** The operations of a wallet box that their authors may write; the others go to `refused` when it is given. */
  const openWalletBox = async (box: SealedBox, refused?: ReplicationOp[]): Promise<ReplicationOp[]> => {
    const entry = entryOfTag(box.k);
    if (!entry) return [];
    const opened = openJson(entry.key, box) as { ops?: unknown } | null;
    if (!opened || !Array.isArray(opened.ops)) return [];
    const out: ReplicationOp[] = [];
    for (const op of opened.ops as ReplicationOp[]) {
      if (!op || typeof op !== 'object') continue;
      if (await authorized(op, entry)) out.push(op);
      else refused?.push(op);
    }
    return out;
  };

  // ---- Envelopes ---------------------------------------------------------------------------------------------

  // Envelopes wait in the device's storage, already sealed, until a relay took them: a kill, a relay that is down
  // or one that refuses them only delays them. The receiver drops an envelope it already applied, so one sent
  // again (after a restart, a reconnection or an answer that never came) does no harm.
  let outbox: Outbox | null = null;
  let stopConnected: (() => void) | null = null;

  const publishStored = (entry: OutboxEntry): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      if (!entry.envelope) {
        resolve(true);
        return;
      }
      mesh.overlay
        .publishMeshEnvelope(entry.envelope, { addressTag: entry.addressTag }, resolve)
        .catch((error: unknown) => {
          log.warn('[share] envelope not published', error);
          resolve(false);
        });
    });

  /** What a start asks of each staged envelope an earlier run left; see `envelopeWritesStored`. */
  const envelopesStored: StoredCheck = (entries) =>
    vault.runUnit(async () => {
      const held = await vault.loadVault();
      // With stored text unreadable nothing is taken away: a kept write's envelope must not be dropped for it.
      if (vault.damage()) return entries.map(() => true);
      return envelopeWritesStored(held.docs, entries);
    });

  const envelopeOutbox = (): Outbox => {
    outbox ??= createOutbox({
      kv: ledger.kv,
      clock: mesh.clock,
      log,
      // One envelope a batch, so a refused one never sends the others again.
      batch: 1,
      names: { range: SHARE_OUTBOX_RANGE_KEY, entry: shareOutboxEntryKey, lock: SHARE_OUTBOX_LOCK_NAME },
      deliver: async (entries) => (await Promise.all(entries.map(publishStored))).every(Boolean),
    });
    return outbox;
  };

  /**
   * Within a request, the envelope is kept ahead of the request's writes and goes out once they are stored; a
   * request that fails takes it back unsent, and a start after a stop in between sends it only when they were.
   */
  const publishEnvelope = async (envelope: MeshEnvelope, addressTagText: string, within?: Within) => {
    if (envelopeIds.has(envelope.id)) return;
    envelopeIds.add(envelope.id);
    for (const listener of listeners.slice()) {
      try {
        listener(envelope);
      } catch (error) {
        log.warn('[share] envelope listener failed', error);
      }
    }
    if (!mesh.overlay.canPublish()) {
      // No relay to go to: nothing would ever take it.
      await mesh.overlay.publishMeshEnvelope(envelope as unknown as JsonObject, { addressTag: addressTagText });
      return;
    }
    const held = envelopeOutbox();
    const entry: OutboxEntry = { envelope: envelope as unknown as JsonObject, addressTag: addressTagText };
    const unit = within?.unit;
    try {
      if (unit && !unit.closed) {
        const seq = await held.stage(within.writes.length ? { ...entry, writes: within.writes } : entry);
        unit.afterCommit.push(() => held.release(seq));
        unit.onRollback.push(() => held.discard(seq));
      } else {
        await held.add(entry);
      }
    } catch (error) {
      // Sent without being kept, the envelope could be lost for good while the sender believes it sent.
      log.error('[share] an envelope could not be stored; it is not sent', error);
      throw new AppError('QV-503', STORAGE_WRITE_DETAIL);
    }
  };

  /** Builds, signs, seals and sends one envelope. */
  const sendEnvelope = async (
    type: EnvelopeType,
    recipient: Pick<VaultUser, 'email' | 'publicKey'>,
    me: VaultUser,
    payload: JsonObject,
    within?: Within,
  ) => {
    const account = await mesh.accountKeyFor(me);
    if (!account) throw new Error('Sin clave de la cuenta en este dispositivo');
    const to = await addressTag(recipient.email);
    const fields = {
      id: ledger.toolkit.randomId('mesh'),
      ts: ledger.now(),
      toEmailHash: to.tag,
      fromEmail: normalizeEmail(me.email),
      fromDid: me.did,
      type,
      payload,
    };
    const inside: EnvelopeInside = {
      ...fields,
      publicKey: me.publicKey,
      sig: signHex(account.privateKey, envelopeSigningText(fields)),
    };
    const envelope: MeshEnvelope = {
      v: 1,
      app: 'quovane',
      id: fields.id,
      ts: fields.ts,
      toEmailHash: to.tag,
      box: sealTo(recipient.publicKey, inside, random),
    };
    await publishEnvelope(envelope, to.tag, within);
  };

  const userByEmail = async (email: string): Promise<VaultUser | null> =>
    (await vault.loadVault()).users.find((user) => normalizeEmail(user.email) === normalizeEmail(email)) ?? null;

  /** The signed records of a wallet's members, so every member can check the others' writes. */
  const memberRecords = async (members: WalletMember[]): Promise<PublicUserRecord[]> => {
    const out: PublicUserRecord[] = [];
    for (const member of members) {
      const user = await userByEmail(member.email);
      const record = user ? await mesh.signedRecordOf(user) : null;
      if (record) out.push(record);
    }
    return out;
  };

  /**
   * An envelope that could not be built is logged and the rest goes on; one that could not be stored fails the
   * request (QV-503), since its writes, stored without it, would never be told.
   */
  const unlessUnstored = (what: string) => (error: unknown) => {
    if (error instanceof AppError) throw error;
    log.warn(`[share] ${what} not sent`, error);
  };

  /** Hands the wallet's current key to every member but me and those named. */
  const sendKeyToMembers = async (me: VaultUser, walletId: string, except: readonly string[], within?: Within) => {
    const wallet = await heldWallet(walletId);
    if (!wallet) return;
    const key = await sealingKeyFor(walletId);
    if (!key) return;
    const members = membersOf(wallet.value);
    const records = await memberRecords(members);
    for (const member of members) {
      if (member.email === normalizeEmail(me.email) || except.includes(member.email)) continue;
      const user = await userByEmail(member.email);
      if (!user) continue;
      await sendEnvelope(
        'wallet.key',
        user,
        me,
        {
          walletId,
          walletKey: bytesToHex(key.key),
          members: records as unknown as JsonObject[],
        } as JsonObject,
        within,
      ).catch(unlessUnstored('key'));
    }
  };

  const signedWalletOp = (doc: VaultDoc, me: VaultUser, privateKey: string): ReplicationOp =>
    signOp(
      {
        id: ledger.toolkit.randomId('op'),
        collection: doc.collection,
        docId: doc.id,
        ownerDid: doc.ownerDid,
        value: doc.value,
        updatedAt: doc.updatedAt,
        deleted: false,
        authorPeerId: me.peerId,
        publicKey: me.publicKey,
      },
      privateKey,
    );

  /** Now, or just after the held stamp: a local change must win over the version it replaces. */
  const stampAfter = (held: string) => {
    const heldAt = Date.parse(held);
    const now = ledger.now();
    return new Date(Number.isFinite(heldAt) && heldAt >= now ? heldAt + 1 : now).toISOString();
  };

  // ---- Local operations --------------------------------------------------------------------------------------

  const walletSnapshot = async (walletId: string): Promise<WalletSnapshot | null> => {
    const wallet = await heldWallet(walletId);
    if (!wallet) return null;
    const movements = (await vault.loadVault()).docs.filter(
      (doc) => doc.collection === 'movements' && !doc.deleted && text(doc.value?.wallet_id) === walletId,
    );
    return { wallet, movements };
  };

  /**
   * The owner's copy of a shared wallet and of its own movements, signed as they stand now, for its members (none
   * when it is not shared, or this device does not hold the owner's key).
   */
  const walletHandOverOps = async (walletId: string, ownerDid: string): Promise<ReplicationOp[]> => {
    const snapshot = await walletSnapshot(walletId);
    if (!snapshot || snapshot.wallet.ownerDid !== ownerDid || membersOf(snapshot.wallet.value).length < 2) return [];
    const me = (await vault.loadVault()).users.find((user) => user.did === ownerDid);
    const account = me ? await mesh.accountKeyFor(me) : null;
    if (!me || !account) return [];
    const docs = [snapshot.wallet, ...snapshot.movements].filter((doc) => doc.ownerDid === ownerDid);
    return docs.map((doc) => signedWalletOp(doc, me, account.privateKey));
  };

  /** Sends the owner's copy of the wallet and of its own movements to the members, under the wallet key. */
  const gossipWalletIfShared = async (walletId: string, me: VaultUser) => {
    await mesh.sendOps(await walletHandOverOps(walletId, me.did), 'wallet');
  };

  const mine = async (context: LedgerRequestContext, walletId: string) => {
    const doc = await context.vault.getOwnerDoc('wallets', walletId, context.user.did);
    if (!doc || text(doc.value.user_id) !== context.user.id) throw new Error('Cartera no encontrada');
    return doc;
  };

  const writeMembers = (context: LedgerRequestContext, doc: VaultDoc, members: WalletMember[]) =>
    context.writeDoc('wallets', doc.id, { ...storedValue(doc.value), members });

  /**
   * The e-mail address a share route's ident names: an address as it stands, else a user id (the id a friend list
   * gives) resolved to that account's address. An id this device knows no account for is refused.
   */
  const identEmail = async (ident: string): Promise<string> => {
    const value = ident.trim();
    if (value === '') throw new Error('Indica a quién invitar');
    if (value.includes('@')) return normalizeEmail(value);
    const user = await vault.findUserById(value);
    if (!user) throw new Error('No se encontró ninguna cuenta con ese usuario');
    return normalizeEmail(user.email);
  };

  const shareWalletByEmail = async (context: LedgerRequestContext, walletId: string, ident: string, role: string) => {
    const me = context.user;
    const email = await identEmail(ident);
    if (!email.includes('@')) throw new Error('Correo inválido');
    if (email === normalizeEmail(me.email)) throw new Error('No puedes compartir la cartera contigo mismo');
    const doc = await mine(context, walletId);
    const members = membersOf(doc.value);
    if (!members.some((member) => member.email === normalizeEmail(me.email))) {
      members.push(...defaultMembers(me.email));
    }
    const held = members.find((member) => member.email === email);
    if (held && held.status === 'active') throw new Error('La cartera ya está compartida con ese usuario');
    // The invitation is sealed to the invitee's key, so the invitee must be known before anything changes.
    const invitee = mesh.enabled() ? await mesh.lookupDirectory(email) : await userByEmail(email);
    if (mesh.enabled() && !invitee) throw new Error('No se encontró ninguna cuenta con ese correo');
    const grantedRole = role === 'viewer' ? 'viewer' : 'editor';
    if (!held) members.push({ email, role: grantedRole, status: 'pending' });
    await writeMembers(context, doc, members);

    const invite: WalletInvite = {
      id: ledger.toolkit.randomId('inv'),
      walletId,
      walletName: text(doc.value.name) || 'Cartera',
      fromEmail: normalizeEmail(me.email),
      toEmail: email,
      role: grantedRole,
      status: 'pending',
      createdAt: context.nowIso(),
    };
    // Which of the owner's devices sent it: that one records the acceptance, the others only stand in for it.
    const sentFrom = (await mesh.overlay.loadTransportKeys()).pub;
    await context.writeDoc('wallet_invites', invite.id, { ...invite, sentFrom } as unknown as JsonObject);
    const written = await context.vault.getOwnerDoc('wallet_invites', invite.id, me.did);
    const within: Within = { unit: context.unit, writes: written ? [writtenDoc(written)] : [] };

    const updated = await context.vault.getOwnerDoc('wallets', walletId, me.did);
    const key = await sealingKeyFor(walletId);
    if (invitee && updated && key && mesh.enabled()) {
      await sendEnvelope(
        'wallet.invite',
        invitee,
        me,
        {
          invite: invite as unknown as JsonObject,
          walletKey: bytesToHex(key.key),
          wallet: signedWalletOp(updated, me, context.signingKey) as unknown as JsonObject,
          members: (await memberRecords(membersOf(updated.value))) as unknown as JsonObject[],
        },
        within,
      );
      await sendKeyToMembers(me, walletId, [email], within);
    }
    return { ok: true, invite_id: invite.id, email };
  };

  const unshareWallet = async (context: LedgerRequestContext, walletId: string, ident: string) => {
    const me = context.user;
    const email = await identEmail(ident);
    const owned = await context.vault.getOwnerDoc('wallets', walletId, me.did);
    if (!owned || text(owned.value.user_id) !== me.id) {
      // Only the owner takes others off; a member may take themself off a wallet shared with them.
      if (email !== normalizeEmail(me.email)) throw new Error('Cartera no encontrada');
      return leaveWallet(context, walletId);
    }
    const before = membersOf(owned.value);
    const removed = before.find((member) => member.email === email);
    if (!removed) throw new Error('Esa persona no es miembro de la cartera');
    if (removed.role === 'owner') throw new Error('El propietario no puede salir de su cartera');
    await writeMembers(
      context,
      owned,
      before.filter((member) => member.email !== email),
    );
    const written = await context.vault.getOwnerDoc('wallets', walletId, me.did);
    const within: Within = { unit: context.unit, writes: written ? [writtenDoc(written)] : [] };
    if (mesh.enabled()) {
      const user = await userByEmail(email);
      if (user) {
        await sendEnvelope('wallet.revoke', user, me, { walletId }, within).catch(unlessUnstored('revocation'));
      }
      await sendKeyToMembers(me, walletId, [email], within);
    }
    return { ok: true };
  };

  /**
   * Drops this account's own entry from a wallet shared with it, and tells the owner. The leave is kept before the
   * entry is dropped and goes once that is stored, so a stop at any step leaves both or neither.
   */
  const leaveWallet = async (context: Pick<LedgerRequestContext, 'user' | 'vault' | 'unit'>, walletId: string) => {
    const me = context.user;
    const myEmail = normalizeEmail(me.email);
    const wallet = (await vault.loadVault()).docs.find(
      (doc) =>
        doc.collection === 'wallets' &&
        doc.id === walletId &&
        !doc.deleted &&
        membersOf(doc.value).some((member) => member.email === myEmail && member.role !== 'owner'),
    );
    if (!wallet) throw new Error('Cartera no encontrada');
    const owner = (await vault.loadVault()).users.find((user) => user.did === wallet.ownerDid);
    if (owner && mesh.enabled() && normalizeEmail(owner.email) !== myEmail) {
      // The held copy keeps its stamp (below), so what tells that the leave was stored is the entry being gone.
      const within: Within = { unit: context.unit, writes: [{ ...writtenDoc(wallet), without: myEmail }] };
      await sendEnvelope('wallet.leave', owner, me, { walletId, memberEmail: myEmail }, within).catch(
        unlessUnstored('leave'),
      );
    }
    // The held copy keeps its stamp, so the owner's next write (which drops the entry too) wins everywhere.
    await context.vault.mutate((current) => ({
      ...current,
      docs: current.docs.map((doc) =>
        doc.collection === 'wallets' && doc.id === walletId && doc.ownerDid === wallet.ownerDid
          ? { ...doc, value: { ...doc.value, members: membersOf(doc.value).filter((m) => m.email !== myEmail) } }
          : doc,
      ),
    }));
    // The wallet key goes once the leave is stored: a member still listed without it could neither read the
    // wallet's writes nor seal its own. One left behind by a stop opens nothing new (the owner changes the key).
    const dropKey = async () => {
      const stored = await readStoredKeys();
      if (stored[walletId] === undefined) return;
      delete stored[walletId];
      await writeStoredKeys(stored);
      await mesh.refreshKeys();
    };
    if (context.unit.closed) await dropKey();
    else context.unit.afterCommit.push(dropKey);
    return { ok: true };
  };

  const inviteDocs = async () =>
    (await vault.loadVault()).docs.filter((doc) => doc.collection === 'wallet_invites' && !doc.deleted);

  const listPendingInvites = async (email: string): Promise<PendingWalletInvite[]> => {
    const target = normalizeEmail(email);
    return (await inviteDocs())
      .filter((doc) => normalizeEmail(doc.value.toEmail) === target && doc.value.status === 'pending')
      .filter((doc) => doc.ownerDid === `email:${target}`)
      .map((doc) => ({
        id: doc.id,
        wallet_id: text(doc.value.walletId),
        wallet_name: text(doc.value.walletName),
        owner_email: text(doc.value.fromEmail),
        owner_name: text(doc.value.fromEmail),
        created_at: text(doc.value.createdAt),
      }));
  };

  /**
   * Accepts or declines an invitation. The decision and its reply to the owner are one unit: the reply is kept
   * before the request's writes and goes once they are stored, so a stop at any step leaves both or neither (a
   * decision never stored can be made again; one stored is always told).
   */
  const decideInvite = async (
    context: Pick<LedgerRequestContext, 'user' | 'vault' | 'unit'>,
    inviteId: string,
    decision: string,
  ) => {
    const me = context.user;
    const ops: VaultOps = context.vault;
    const myEmail = normalizeEmail(me.email);
    const doc = (await inviteDocs()).find(
      (held) =>
        held.id === inviteId && held.ownerDid === `email:${myEmail}` && normalizeEmail(held.value.toEmail) === myEmail,
    );
    if (!doc) throw new Error('Invitación no encontrada');
    const invite = doc.value as unknown as WalletInvite;
    const status: InviteStatus = decision === 'decline' ? 'declined' : 'accepted';
    const decided: VaultDoc = { ...doc, value: { ...doc.value, status }, updatedAt: stampAfter(doc.updatedAt) };
    const within: Within = { unit: context.unit, writes: [writtenDoc(decided)] };
    const owner = await userByEmail(invite.fromEmail);
    const reply = async (type: EnvelopeType, payload: JsonObject) => {
      if (!owner || !mesh.enabled()) return;
      await sendEnvelope(type, owner, me, payload, within);
    };
    if (status === 'declined') {
      await reply('wallet.decline', { inviteId, walletId: invite.walletId });
      await ops.putDocs([decided]);
      return { ok: true, status };
    }

    const record = await mesh.signedRecordOf(me);
    await reply('wallet.accept', {
      inviteId,
      walletId: invite.walletId,
      memberEmail: myEmail,
      ...(record ? { member: record as unknown as JsonObject } : {}),
    });
    // The key goes ahead of the vault's writes: a stored acceptance without it could not open the wallet's writes.
    const walletKey = await ledger.secure.getItem(inviteKeyName(inviteId));
    if (walletKey) {
      const stored = await readStoredKeys();
      const before = stored[invite.walletId];
      const previous = before?.keys ?? [];
      stored[invite.walletId] = {
        ownerDid: doc.authorPeerId,
        keys: [walletKey, ...previous.filter((key) => key !== walletKey)].slice(0, KEPT_WALLET_KEYS),
        at: Math.max(instantOf(invite.createdAt), before?.at ?? 0),
      };
      await writeStoredKeys(stored);
      if (!context.unit.closed) {
        context.unit.onRollback.push(async () => {
          const now = await readStoredKeys();
          if (before) now[invite.walletId] = before;
          else delete now[invite.walletId];
          await writeStoredKeys(now);
          await mesh.refreshKeys();
        });
      }
    }
    await ops.putDocs([decided]);
    const wallet = invite.snapshot?.wallet;
    if (
      wallet &&
      wallet.collection === 'wallets' &&
      wallet.id === invite.walletId &&
      wallet.ownerDid === doc.authorPeerId
    ) {
      await ops.putDocs([wallet]);
    }
    const held = await heldWallet(invite.walletId);
    if (held) {
      const members = membersOf(held.value).filter((member) => member.email !== myEmail);
      members.push({ email: myEmail, role: invite.role === 'viewer' ? 'viewer' : 'editor', status: 'active' });
      // The owner's copy stays authoritative: this local change keeps the held stamp, so the owner's next write wins.
      await ops.mutate((current) => ({
        ...current,
        docs: current.docs.map((entry) =>
          entry.collection === 'wallets' && entry.id === held.id && entry.ownerDid === held.ownerDid
            ? { ...entry, value: { ...held.value, members } }
            : entry,
        ),
      }));
    }
    await mesh.refreshKeys();
    return { ok: true, status: 'accepted', walletId: invite.walletId };
  };

  // ---- Receiving ---------------------------------------------------------------------------------------------

  const storeReceivedInvite = async (inside: EnvelopeInside, recipient: string) => {
    const payload = inside.payload;
    const invite = payload.invite as Partial<WalletInvite> | undefined;
    if (!isRecord(invite) || !text(invite.id) || !text(invite.walletId)) return;
    if ((await inviteDocs()).some((doc) => doc.id === invite.id)) return;
    let snapshot: WalletSnapshot | undefined;
    const op = payload.wallet as ReplicationOp | undefined;
    const [accepted] = op ? await verifiedOwnerOps([op], inside.fromDid) : [];
    if (accepted && accepted.collection === 'wallets' && accepted.docId === invite.walletId) {
      snapshot = { wallet: docFromOp(accepted), movements: [] };
    }
    const walletKey = text(payload.walletKey);
    if (/^[0-9a-f]{64}$/.test(walletKey)) await ledger.secure.setItem(inviteKeyName(String(invite.id)), walletKey);
    const value: WalletInvite = {
      id: String(invite.id),
      walletId: String(invite.walletId),
      walletName: text(invite.walletName) || 'Cartera',
      fromEmail: normalizeEmail(inside.fromEmail),
      toEmail: recipient,
      role: invite.role === 'viewer' ? 'viewer' : 'editor',
      status: 'pending',
      createdAt: text(invite.createdAt),
      ...(snapshot ? { snapshot } : {}),
    };
    await vault.putDocs([
      {
        id: value.id,
        collection: 'wallet_invites',
        ownerDid: `email:${recipient}`,
        value: value as unknown as JsonObject,
        updatedAt: ledger.nowIso(),
        authorPeerId: inside.fromDid,
      },
    ]);
  };

  /**
   * Operations that verify, are the sender's own and are not stamped too far ahead: an invitation's wallet enters
   * the vault like any received operation, and one stamped ahead would shadow every later write of the owner.
   */
  const verifiedOwnerOps = async (ops: ReplicationOp[], ownerDid: string): Promise<ReplicationOp[]> =>
    ops.filter((op) => {
      if (!op || op.ownerDid !== ownerDid) return false;
      const stamp = Date.parse(String(op.updatedAt ?? ''));
      return Number.isFinite(stamp) && stamp <= ledger.now() + FUTURE_SKEW_MS && verifyOp(op);
    });

  /** The owner's stored wallet (not deleted), its member list and the entry of `memberEmail` in it. */
  const ownedMember = async (walletId: string, ownerDid: string, memberEmail: string) => {
    const wallet = (await vault.loadVault()).docs.find(
      (doc) => doc.collection === 'wallets' && doc.id === walletId && doc.ownerDid === ownerDid && !doc.deleted,
    );
    const members = wallet ? membersOf(wallet.value) : [];
    return { wallet, members, entry: members.find((member) => member.email === memberEmail) };
  };

  const applyAccept = async (inside: EnvelopeInside, recipientDid: string) => {
    const payload = inside.payload;
    const walletId = text(payload.walletId);
    const memberEmail = normalizeEmail(payload.memberEmail);
    if (memberEmail !== normalizeEmail(inside.fromEmail)) return;
    // Only an invitation this account really sent to that address can be accepted.
    const sent = (await inviteDocs()).find(
      (doc) =>
        doc.id === text(payload.inviteId) &&
        doc.ownerDid === recipientDid &&
        text(doc.value.walletId) === walletId &&
        normalizeEmail(doc.value.toEmail) === memberEmail,
    );
    if (!sent) return;
    // Relays hand stored events again after a restart: an acceptance given before a later invitation to the same
    // member existed (the member was removed and invited again since) must not make the member active.
    const replaced = (await inviteDocs()).some(
      (doc) =>
        doc.id !== sent.id &&
        doc.ownerDid === recipientDid &&
        text(doc.value.walletId) === walletId &&
        normalizeEmail(doc.value.toEmail) === memberEmail &&
        text(doc.value.createdAt) > text(sent.value.createdAt) &&
        instantOf(inside.ts) < instantOf(doc.value.createdAt),
    );
    if (replaced) return;
    if (text(sent.value.sentFrom) !== (await mesh.overlay.loadTransportKeys()).pub) {
      // Two devices writing the same member list race on their clocks; the sending device goes first, and another
      // device of the owner steps in only when that did not happen in time.
      await mesh.clock.sleep(ACCEPT_STAND_IN_MS);
    }
    const { entry: held } = await ownedMember(walletId, recipientDid, memberEmail);
    // Relays hand acceptances again at every start: one already applied does not wait for the vault's turn.
    if (!held || held.status === 'active') return;
    const owner = (await vault.loadVault()).users.find((user) => user.did === recipientDid);
    const account = owner ? await mesh.accountKeyFor(owner) : null;
    if (!owner || !account) return;
    // The member entry and the hand-over of what the wallet already holds are one unit: a stop between them, or
    // relays out of reach, would leave the new member without the owner's earlier movements, and an acceptance
    // handed again finds the member active and does nothing.
    await vault.runUnit(async (unit) => {
      const { wallet, members, entry } = await ownedMember(walletId, recipientDid, memberEmail);
      if (!wallet) return;
      if (!entry || entry.status === 'active') return;
      const next = members.filter((member) => member.email !== memberEmail);
      next.push({ ...entry, status: 'active' });
      const session: SessionWithKey = { token: '', userId: owner.id, createdAt: '', privateKey: account.privateKey };
      const context = ledger.contextFor(owner, session, unit);
      await context.writeDoc('wallets', walletId, { ...storedValue(wallet.value), members: next });
      // The hand-over is signed when it goes, from the documents as they stand then: one stored entry, however many.
      const written = await context.vault.getOwnerDoc('wallets', walletId, owner.did);
      await mesh.stageWalletHandOver(
        { walletId, ownerDid: owner.did },
        { unit, writes: written ? [writtenDoc(written)] : [] },
      );
    });
  };

  /** The owner's device takes a member off who left, and changes the wallet key for those who stay. */
  const applyLeave = async (inside: EnvelopeInside, recipientDid: string) => {
    const walletId = text(inside.payload.walletId);
    const memberEmail = normalizeEmail(inside.fromEmail);
    if (normalizeEmail(inside.payload.memberEmail) !== memberEmail) return;
    // The member list and the new key for those who stay are one unit: a stop between them would leave the others
    // on a key the owner no longer seals with, and a leave handed again finds the member gone and does nothing.
    await vault.runUnit(async (unit) => {
      const { wallet, members, entry } = await ownedMember(walletId, recipientDid, memberEmail);
      if (!wallet) return;
      if (!entry || entry.role === 'owner') return;
      // A leave can arrive long after it was made (kept while relays were out of reach, or handed again by a
      // relay): one made before a later invitation of the same member must not take off a member who joined again.
      const invitedSince = (await inviteDocs()).some(
        (doc) =>
          doc.ownerDid === recipientDid &&
          text(doc.value.walletId) === walletId &&
          normalizeEmail(doc.value.toEmail) === memberEmail &&
          instantOf(inside.ts) < instantOf(doc.value.createdAt),
      );
      if (invitedSince) return;
      const owner = (await vault.loadVault()).users.find((user) => user.did === recipientDid);
      const account = owner ? await mesh.accountKeyFor(owner) : null;
      if (!owner || !account) return;
      const session: SessionWithKey = { token: '', userId: owner.id, createdAt: '', privateKey: account.privateKey };
      const context = ledger.contextFor(owner, session, unit);
      await context.writeDoc('wallets', walletId, {
        ...storedValue(wallet.value),
        members: members.filter((member) => member.email !== memberEmail),
      });
      const written = await context.vault.getOwnerDoc('wallets', walletId, owner.did);
      await sendKeyToMembers(owner, walletId, [memberEmail], { unit, writes: written ? [writtenDoc(written)] : [] });
    });
  };

  const applyKey = async (inside: EnvelopeInside) => {
    const walletId = text(inside.payload.walletId);
    const walletKey = text(inside.payload.walletKey);
    if (!walletId || !/^[0-9a-f]{64}$/.test(walletKey)) return;
    const stored = await readStoredKeys();
    const entry = stored[walletId];
    if (!entry || entry.ownerDid !== inside.fromDid) return;
    const at = instantOf(inside.ts);
    const others = entry.keys.filter((key) => key !== walletKey);
    if (at >= (entry.at ?? 0)) {
      entry.keys = [walletKey, ...others].slice(0, KEPT_WALLET_KEYS);
      entry.at = at;
    } else {
      // An older key still opens writes made under it, but never seals new ones.
      entry.keys = [...others.slice(0, 1), walletKey, ...others.slice(1)].slice(0, KEPT_WALLET_KEYS);
    }
    await writeStoredKeys(stored);
    await mesh.refreshKeys();
  };

  const applyRevoke = async (inside: EnvelopeInside, recipient: string) => {
    const walletId = text(inside.payload.walletId);
    const stored = await readStoredKeys();
    const entry = stored[walletId];
    if (!entry || entry.ownerDid !== inside.fromDid) return;
    // A revocation older than the key this device holds was overtaken by a later invitation or key.
    if (instantOf(inside.ts) < (entry.at ?? 0)) return;
    delete stored[walletId];
    await writeStoredKeys(stored);
    // The copy stays on the device, but it is no longer the member's to see.
    await vault.mutate((current) => ({
      ...current,
      docs: current.docs.map((doc) =>
        doc.collection === 'wallets' && doc.id === walletId && doc.ownerDid === entry.ownerDid
          ? {
              ...doc,
              value: { ...doc.value, members: membersOf(doc.value).filter((member) => member.email !== recipient) },
            }
          : doc,
      ),
    }));
    await mesh.refreshKeys();
  };

  /** Applies an envelope addressed to one of the accounts whose key this device holds. */
  const ingestShareEnvelope = async (value: unknown) => {
    if (!isRecord(value) || value.v !== 1 || value.app !== 'quovane') return;
    const envelope = value as unknown as MeshEnvelope;
    if (typeof envelope.id !== 'string' || envelopeIds.has(envelope.id)) return;
    let recipient: { email: string; did: string; privateKey: string } | null = null;
    for (const account of mesh.localAccounts()) {
      const user = await vault.findUserById(account.userId);
      if (!user) continue;
      if ((await addressTag(user.email)).tag === envelope.toEmailHash) {
        recipient = { email: normalizeEmail(user.email), did: user.did, privateKey: account.privateKey };
        break;
      }
    }
    if (!recipient) return;
    const inside = openFrom(recipient.privateKey, envelope.box) as EnvelopeInside | null;
    if (!isRecord(inside) || inside.id !== envelope.id || inside.toEmailHash !== envelope.toEmailHash) return;
    const fromEmail = normalizeEmail(inside.fromEmail);
    if (!fromEmail || fromEmail === recipient.email || !isRecord(inside.payload)) return;

    // The sender's key: the one this device recorded for that address. An invitation may introduce it.
    if (inside.type === 'wallet.invite' || inside.type === 'wallet.accept') {
      const record =
        inside.type === 'wallet.invite' ? findRecord(inside.payload.members, fromEmail) : inside.payload.member;
      if (record) await mesh.ingestUserRecord(record);
    }
    const sender = await userByEmail(fromEmail);
    const key = String(inside.publicKey ?? '').toLowerCase();
    if (!sender || String(sender.publicKey).toLowerCase() !== key || didFromPublicKey(key) !== inside.fromDid) return;
    const fields = {
      id: inside.id,
      ts: inside.ts,
      toEmailHash: inside.toEmailHash,
      fromEmail: inside.fromEmail,
      fromDid: inside.fromDid,
      type: inside.type,
      payload: inside.payload,
    };
    if (!verifyHex(key, envelopeSigningText(fields), String(inside.sig ?? ''))) return;
    // Recorded only once genuine: the outer id is public, so a forged envelope reusing it must not keep the real
    // one out.
    if (envelopeIds.has(envelope.id)) return;
    envelopeIds.add(envelope.id);

    if (inside.type === 'wallet.invite' || inside.type === 'wallet.key') {
      for (const record of Array.isArray(inside.payload.members) ? inside.payload.members : []) {
        await mesh.ingestUserRecord(record);
      }
    }
    switch (inside.type) {
      case 'wallet.invite':
        await storeReceivedInvite(inside, recipient.email);
        break;
      case 'wallet.accept':
        await applyAccept(inside, recipient.did);
        break;
      case 'wallet.key':
        await applyKey(inside);
        break;
      case 'wallet.revoke':
        await applyRevoke(inside, recipient.email);
        break;
      case 'wallet.leave':
        await applyLeave(inside, recipient.did);
        break;
      default:
        // A decline leaves the owner's pending entry and invitation as they are.
        break;
    }
  };

  const findRecord = (records: unknown, email: string): unknown =>
    (Array.isArray(records) ? records : []).find(
      (record) => isRecord(record) && normalizeEmail(record.email) === email,
    ) ?? null;

  const ingestRemote = (envelope: unknown) =>
    ingestShareEnvelope(envelope).catch((error) => log.warn('[share] envelope not applied', error));

  const startShareLayer = () => {
    if (!started) {
      started = true;
      mesh.overlay.onMeshEnvelope((envelope) => {
        const forMe = mesh.ownsAddressTag(envelope.toEmailHash);
        void ingestRemote(envelope);
        return forMe;
      });
    }
    if (stopConnected || !mesh.overlay.canPublish()) return;
    // What an earlier run left unsent goes now; what a refusal put off goes again as soon as a relay answers.
    const held = envelopeOutbox();
    stopConnected = mesh.overlay.onConnected(() => held.kick());
    // Checked under the vault's lock: every request stages its envelopes and stores its writes in one hold of it,
    // so none of this device (another tab included) is between the two while the check runs. Not waited for: a
    // sign-in starts the share layer inside its own unit. When the vault cannot be read, what is left waits in
    // storage for a start that can tell.
    void held.resume(envelopesStored).catch((error) => log.warn('[share] stored envelopes not resumed', error));
  };

  const stopShareLayer = () => {
    stopConnected?.();
    stopConnected = null;
    outbox?.stop();
    outbox = null;
  };

  return {
    shareWalletByEmail,
    unshareWallet,
    listPendingInvites,
    decideInvite,
    gossipWalletIfShared,
    walletHandOverOps,
    walletSnapshot,
    emailHash: async (email: string) => (await addressTag(normalizeEmail(email))).tag,
    ingestShareEnvelope,
    ingestRemote,
    startShareLayer,
    stopShareLayer,
    /** Envelopes not yet taken by a relay that this run knows of (tests). */
    envelopeOutbox,
    onShareEnvelope(listener: (envelope: MeshEnvelope) => void) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at !== -1) listeners.splice(at, 1);
      };
    },
    // What the mesh asks of the share layer.
    refreshKeys,
    sealingKeyFor,
    openWalletBox,
    hasKey: (tag: unknown) => entryOfTag(tag) !== null,
    /** What this device asks relays for: the author tags only, never a key's own (shared) id. */
    knownKeyIds: () => Array.from(authorTags.keys()),
  };
}

export type ShareLayer = ReturnType<typeof createShareLayer>;
