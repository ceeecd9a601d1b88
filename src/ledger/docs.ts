// Signed document writes and the last-writer-wins merge. A document is identified by its owner, collection and id,
// so the fixed ids every account uses ("me", "expense_food", ...) never collide between two accounts on one device.
import type { Clock } from '../platform/types';
import { canonicalJson, didFromPublicKey, peerIdFromPublicKey, signHex, verifyHex } from './crypto';
import type { Toolkit } from './crypto';
import type { DocValue, JsonObject, ReplicationOp, UnsignedOp, VaultDoc, VaultUser } from './types';
import type { Logger, VaultOps } from './vault';

/** Identity of a stored document. */
export function docKey(doc: Pick<VaultDoc, 'ownerDid' | 'collection' | 'id'>): string {
  return `${doc.ownerDid}\u0000${doc.collection}\u0000${doc.id}`;
}

export function lwwWinner(held: VaultDoc | null | undefined, incoming: VaultDoc): VaultDoc {
  if (!held) return incoming;
  const a = String(held.updatedAt ?? '');
  const b = String(incoming.updatedAt ?? '');
  if (b > a) return incoming;
  if (b < a) return held;
  const incomingAuthor = String(incoming.authorPeerId ?? '');
  const heldAuthor = String(held.authorPeerId ?? '');
  if (incomingAuthor !== heldAuthor) return incomingAuthor > heldAuthor ? incoming : held;
  // Two devices of one account sign with one key, so one stamp and one author can carry two values. Every device
  // must pick the same one, or each would keep its own for ever: the larger canonical value (deletions included).
  const heldText = canonicalJson({ deleted: Boolean(held.deleted), value: held.value ?? null });
  const incomingText = canonicalJson({ deleted: Boolean(incoming.deleted), value: incoming.value ?? null });
  return incomingText > heldText ? incoming : held;
}

/** The merged list: held order first, new documents at the end, deleted winners gone. */
export function mergeDocs(held: VaultDoc[], incoming: VaultDoc[]): VaultDoc[] {
  const merged = new Map<string, VaultDoc>();
  for (const doc of held) merged.set(docKey(doc), doc);
  for (const doc of incoming) {
    const key = docKey(doc);
    merged.set(key, lwwWinner(merged.get(key), doc));
  }
  return Array.from(merged.values()).filter((doc) => !doc.deleted);
}

export function opSigningPayload(op: UnsignedOp | ReplicationOp): string {
  return [
    op.id,
    op.collection,
    op.docId,
    op.ownerDid,
    op.updatedAt,
    op.deleted ? '1' : '0',
    op.authorPeerId,
    op.publicKey,
    canonicalJson(op.value),
  ].join('|');
}

export function signOp(op: UnsignedOp, privateKey: string): ReplicationOp {
  return { ...op, signature: signHex(privateKey, opSigningPayload(op)) };
}

export function verifyOp(op: ReplicationOp): boolean {
  if (!op || typeof op !== 'object') return false;
  const key = String(op.publicKey ?? '').toLowerCase();
  if (!key) return false;
  if (String(op.authorPeerId ?? '').toLowerCase() !== peerIdFromPublicKey(key)) return false;
  if (String(op.ownerDid ?? '').toLowerCase() !== didFromPublicKey(key)) return false;
  return verifyHex(op.publicKey, opSigningPayload(op), String(op.signature ?? ''));
}

export function docFromOp(op: ReplicationOp): VaultDoc {
  return {
    id: op.docId,
    collection: op.collection,
    ownerDid: op.ownerDid,
    value: op.value,
    updatedAt: op.updatedAt,
    deleted: op.deleted === true,
    authorPeerId: op.authorPeerId,
  };
}

/** What a document write hands to replication; the mesh fills these in, the defaults only pass packets on. */
export type WriteReplication = {
  publishGossip(packet: { ops?: ReplicationOp[]; users?: VaultUser[] }): Promise<void>;
  gossipWalletIfShared(walletId: string): Promise<void>;
  /**
   * Stores what a write owes other devices before the write itself is stored, so that no stop between the two
   * stores can leave a stored write unsent; `publishGossip` of the same operations then sends it. Answers how to
   * take it back when the write is not stored after all. `held`: the write keeps the vault's lock until stored.
   */
  stageGossip?(packet: { ops: ReplicationOp[] }, held: boolean): Promise<(() => Promise<void>) | undefined>;
};

export type WriteDoc = (
  collection: string,
  id: string,
  value: JsonObject,
  writer: VaultUser,
  privateKey: string,
  deleted?: boolean,
) => Promise<DocValue>;

export type DocWriterDeps = {
  vault: VaultOps;
  toolkit: Toolkit;
  clock: Clock;
  replication: () => WriteReplication;
  /** Last stamp given per document in this process, shared by every writer of one ledger. */
  stamps: Map<string, number>;
  log?: Logger;
  /** Holds what the write sends to peers until the change is stored; without it, it is sent at once. */
  afterStored?: (send: () => Promise<void>) => void;
  /** Runs when the change is undone instead of stored (the request failed); goes with `afterStored`. */
  ifUndone?: (undo: () => Promise<void>) => void;
};

export function createDocWriter({
  vault,
  toolkit,
  clock,
  replication,
  stamps,
  log = console,
  afterStored,
  ifUndone,
}: DocWriterDeps) {
  const writeDoc: WriteDoc = async (collection, id, value, writer, privateKey, deleted = false) => {
    // What is signed, stored and gossiped is the JSON form of the value, so a reload verifies the same bytes.
    const stored = JSON.parse(JSON.stringify(value ?? {})) as JsonObject;
    const held = await vault.getOwnerDoc(collection, id, writer.did);
    const key = docKey({ ownerDid: writer.did, collection, id });
    // A local write must win over the document it replaces, even on a device whose clock runs behind the one that
    // wrote the held version, and two writes in one millisecond keep their order.
    let stamp = clock.now();
    const heldAt = held ? Date.parse(held.updatedAt) : NaN;
    if (Number.isFinite(heldAt) && stamp <= heldAt) stamp = heldAt + 1;
    const last = stamps.get(key);
    if (last !== undefined && stamp <= last) stamp = last + 1;
    stamps.set(key, stamp);
    const updatedAt = new Date(stamp).toISOString();

    const doc: VaultDoc = {
      id,
      collection,
      ownerDid: writer.did,
      value: stored,
      updatedAt,
      deleted,
      authorPeerId: writer.peerId,
    };
    const op = signOp(
      {
        id: toolkit.randomId('op'),
        collection,
        docId: id,
        ownerDid: writer.did,
        value: stored,
        updatedAt,
        deleted,
        authorPeerId: writer.peerId,
        publicKey: writer.publicKey,
      },
      privateKey,
    );
    const staging = replication().stageGossip;
    const undo = staging ? await staging({ ops: [op] }, !!afterStored) : undefined;
    if (undo && afterStored) ifUndone?.(undo);
    try {
      await vault.putDocs([doc]);
    } catch (error) {
      if (undo && !afterStored) await undo().catch((failure) => log.warn('[ledger] staged send not undone', failure));
      throw error;
    }
    const send = async () => {
      const hooks = replication();
      await hooks.publishGossip({ ops: [op] });
      if (!deleted) {
        const walletId =
          collection === 'wallets' ? id : collection === 'movements' ? String(stored.wallet_id ?? '') : '';
        if (walletId) {
          Promise.resolve()
            .then(() => hooks.gossipWalletIfShared(walletId))
            .catch((error) => log.warn('[ledger] wallet re-send failed', error));
        }
      }
    };
    if (afterStored) afterStored(send);
    else await send();
    return { ...stored, id };
  };
  return writeDoc;
}
