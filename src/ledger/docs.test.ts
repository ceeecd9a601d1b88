/*
 * Exercises replicated documents from the merge rule up to a full write. The first groups call the
 * merge and signature functions directly on hand-built documents and operations. The writeDoc
 * group goes through a test device's ledger and then looks at both results of a write: what the
 * vault holds and which operations were published. Writes are signed with a key pair from which
 * the user's did and peer id are also derived, so owner, author and signature agree unless a case
 * breaks that on purpose.
 */
import { didFromPublicKey, peerIdFromPublicKey } from './crypto';
import { docFromOp, lwwWinner, mergeDocs, signOp, verifyOp } from './docs';
import { createTestDevice } from './testLedger';
import type { ReplicationOp, UnsignedOp, VaultDoc, VaultUser } from './types';

/**
 * Each call makes a new identity, and a new device unless one is passed. Only some VaultUser
 * fields are filled, hence the cast.
 */
function writer(device = createTestDevice()) {
  const keys = device.ledger.toolkit.generateKeyPair();
  const user = {
    id: 'user_1',
    did: didFromPublicKey(keys.publicKey),
    peerId: peerIdFromPublicKey(keys.publicKey),
    publicKey: keys.publicKey,
    email: 'a@x.com',
  } as VaultUser;
  return { device, user, key: keys.privateKey };
}

/**
 * The spread comes last, so a case can override any field, such as turning the document into a
 * removal with deleted: true.
 */
const doc = (updatedAt: string, authorPeerId = 'ed25519:a', extra: Partial<VaultDoc> = {}): VaultDoc => ({
  id: 'w',
  collection: 'wallets',
  ownerDid: 'did:a',
  value: { updatedAt },
  updatedAt,
  deleted: false,
  authorPeerId,
  ...extra,
});

describe('last writer wins', () => {
  it.each([
    ['no held document', null, doc('2026-01-01T00:00:00.000Z'), 'incoming'],
    ['later incoming', doc('2026-01-01T00:00:00.000Z'), doc('2026-01-02T00:00:00.000Z'), 'incoming'],
    ['earlier incoming', doc('2026-01-02T00:00:00.000Z'), doc('2026-01-01T00:00:00.000Z'), 'held'],
    [
      'tie, greater author',
      doc('2026-01-01T00:00:00.000Z', 'ed25519:a'),
      doc('2026-01-01T00:00:00.000Z', 'ed25519:b'),
      'incoming',
    ],
    [
      'tie, same author',
      doc('2026-01-01T00:00:00.000Z', 'ed25519:a'),
      doc('2026-01-01T00:00:00.000Z', 'ed25519:a'),
      'held',
    ],
  ])('%s', (_name, held, incoming, expected) => {
    // toBe checks identity, so the winner must be one of the two objects and not a merged copy. In
    // the last row both have equal content, and only identity tells held from incoming.
    expect(lwwWinner(held, incoming)).toBe(expected === 'held' ? held : incoming);
  });

  // Two devices may receive these writes in opposite order. With stamp and author equal, the
  // choice has to depend on the content, or each device would keep a different value; both
  // argument orders therefore give b.
  it('picks the same value on every device when one account writes twice in one millisecond', () => {
    const a = { ...doc('2026-01-01T00:00:00.000Z', 'ed25519:a'), value: { amount: 1 } };
    const b = { ...doc('2026-01-01T00:00:00.000Z', 'ed25519:a'), value: { amount: 2 } };
    expect(lwwWinner(a, b)).toBe(b);
    expect(lwwWinner(b, a)).toBe(b);
    expect(lwwWinner(a, { ...a })).toBe(a);
  });

  // A removal obeys the same stamp order as any write: dated 1 January it loses to the document of
  // 2 January, dated 3 January it wins and the result is empty.
  it('mergeDocs keeps a held document against an older removal, drops it for a newer one', () => {
    const held = [doc('2026-01-02T00:00:00.000Z')];
    expect(mergeDocs(held, [doc('2026-01-01T00:00:00.000Z', 'ed25519:a', { deleted: true })])).toEqual(held);
    expect(mergeDocs(held, [doc('2026-01-03T00:00:00.000Z', 'ed25519:a', { deleted: true })])).toEqual([]);
  });
});

describe('operation signatures', () => {
  const { user, key } = writer();
  const unsigned: UnsignedOp = {
    id: 'op_1',
    collection: 'wallets',
    docId: 'w1',
    ownerDid: user.did,
    value: { name: 'Principal', n: 1 },
    updatedAt: '2026-01-01T00:00:00.000Z',
    deleted: false,
    authorPeerId: user.peerId,
    publicKey: user.publicKey,
  };
  // Signed once and shared by the cases below, which spread it into a copy before changing
  // anything.
  const op = signOp(unsigned, key);

  it('verifies an operation signed by its owner key and rebuilds its document', () => {
    expect(verifyOp(op)).toBe(true);
    // The operation's docId becomes the document's id, while its own id, public key and signature
    // are left out.
    expect(docFromOp(op)).toEqual({
      id: 'w1',
      collection: 'wallets',
      ownerDid: user.did,
      value: op.value,
      updatedAt: op.updatedAt,
      deleted: false,
      authorPeerId: user.peerId,
    });
  });

  // A second real identity, so its did and peer id are well formed and are refused for not
  // matching the key, not for their shape.
  const other = writer().user;
  it.each<[string, Partial<ReplicationOp>]>([
    ['owner naming another key', { ownerDid: other.did }],
    ['author differing from the key', { authorPeerId: other.peerId }],
    ['value changed after signing', { value: { name: 'Otra', n: 1 } }],
    ['stamp changed after signing', { updatedAt: '2026-01-02T00:00:00.000Z' }],
    ['removal flag changed', { deleted: true }],
    ['signature not hexadecimal', { signature: 'zz' }],
  ])('refuses an operation with %s', (_name, change) => {
    // One field is replaced and the original signature kept, except in the last row, so a refusal
    // can be traced to that field.
    expect(verifyOp({ ...op, ...change })).toBe(false);
  });

  it('fails to sign with a key that is not 32 bytes of hex', () => {
    expect(() => signOp(unsigned, 'abcd')).toThrow();
  });
});

describe('writeDoc', () => {
  it('replaces the whole stored value and answers it with the document id', async () => {
    const { device, user, key } = writer();
    await device.ledger.writeDoc('wallets', 'w1', { name: 'A', members: [{ email: 'a@x.com' }] }, user, key);
    // The second value has no members, and the stored result has none either: a write replaces the
    // value and does not merge into it.
    const answer = await device.ledger.writeDoc('wallets', 'w1', { name: 'B', id: 'ignored' }, user, key);
    expect(answer).toEqual({ name: 'B', id: 'w1' });
    // The document id overrides the value's own id only in the answer; the vault keeps 'ignored'
    // as it was written.
    expect(await device.ledger.vault.getDoc('wallets', 'w1', user.did)).toEqual({ id: 'ignored', name: 'B' });
  });

  it('publishes a signed operation; a removal carries the last value and leaves nothing stored', async () => {
    const { device, user, key } = writer();
    await device.ledger.writeDoc('goals', 'g1', { name: 'Viaje' }, user, key);
    // The final true makes this write a removal.
    await device.ledger.writeDoc('goals', 'g1', { name: 'Viaje' }, user, key, true);
    expect(await device.ledger.vault.getDoc('goals', 'g1')).toBeNull();
    const ops = device.published.flatMap((packet) => packet.ops);
    expect(ops).toHaveLength(2);
    expect(ops.every(verifyOp)).toBe(true);
    expect(ops[1]).toMatchObject({ deleted: true, value: { name: 'Viaje' }, docId: 'g1' });
    // Operation ids must differ even when document and value are the same, as they are for this
    // write and its removal.
    expect(new Set(ops.map((op) => op.id)).size).toBe(2);
  });

  it('stamps a write later than a held version written by a clock that runs ahead', async () => {
    const { device, user, key } = writer();
    const ahead = '2030-01-01T00:00:00.000Z';
    // Put straight into the vault, bypassing writeDoc, so that the held stamp can lie ahead of the
    // local clock.
    await device.ledger.vault.putDocs([
      {
        id: 'me',
        collection: 'settings',
        ownerDid: user.did,
        value: { currency: 'USD' },
        updatedAt: ahead,
        authorPeerId: user.peerId,
      },
    ]);
    await device.ledger.writeDoc('settings', 'me', { currency: 'EUR' }, user, key);
    const stored = await device.ledger.vault.getOwnerDoc('settings', 'me', user.did);
    expect(stored?.value).toEqual({ currency: 'EUR' });
    // The new stamp is the held one plus one millisecond, .000Z to .001Z. Stamped with a clock
    // still behind 2030, the user's newer edit would lose to the version it replaces.
    expect(stored?.updatedAt).toBe('2030-01-01T00:00:00.001Z');
  });

  it('keeps two writes in one millisecond in order', async () => {
    const { device, user, key } = writer();
    // Both writes start before either is awaited, so they may read the same clock value. The one
    // called second must still be the one that remains.
    await Promise.all([
      device.ledger.writeDoc('goals', 'g', { n: 1 }, user, key),
      device.ledger.writeDoc('goals', 'g', { n: 2 }, user, key),
    ]);
    expect((await device.ledger.vault.getDoc('goals', 'g', user.did))?.n).toBe(2);
  });

  it('stores nothing when the signature fails', async () => {
    const { device, user } = writer();
    // 'bad' has three characters and cannot be decoded as hex. The empty vault and publish list
    // show that signing comes before both storing and sending.
    await expect(device.ledger.writeDoc('goals', 'g', { n: 1 }, user, 'bad')).rejects.toThrow();
    expect(await device.ledger.vault.getDoc('goals', 'g')).toBeNull();
    expect(device.published).toHaveLength(0);
  });

  it('re-sends the wallet of a wallet or movement write, never failing the write', async () => {
    const { device, user, key } = writer();
    const sent: string[] = [];
    device.ledger.useReplication({
      // Records the wallet and then fails, so the awaited writes below also prove that a failed
      // re-send does not reject them.
      gossipWalletIfShared: async (id) => {
        sent.push(id);
        throw new Error('relay down');
      },
    });
    await device.ledger.writeDoc('wallets', 'w1', {}, user, key);
    await device.ledger.writeDoc('movements', 'm1', { wallet_id: 'w2' }, user, key);
    await device.ledger.writeDoc('movements', 'm2', {}, user, key);
    await device.ledger.writeDoc('wallets', 'w1', {}, user, key, true);
    // Gives re-sends that were started but not awaited a turn of the event loop, so a late or
    // unwanted call would be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    // The wallet write sends its own id and m1 sends its wallet_id. The movement without a wallet
    // and the removal of w1 add nothing.
    expect(sent).toEqual(['w1', 'w2']);
  });
});
