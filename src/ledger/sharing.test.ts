// The share routes on one device with replication off: the checks and the member list. The flows between devices
// run against a real relay in replication.test.ts.
import { installLedgerDomains } from './handlers/index';
import { sharingRoutes } from './handlers/sharing';
import { installReplication } from './mesh';
import type { OutboxEntry } from './outbox';
import { envelopeWritesStored } from './sharing';
import { createTestDevice } from './testLedger';

/**
 * Builds a fresh device for a test, signs in a guest and binds that guest's token to `call`, so
 * requests made through it act as the wallet's owner. `walletId` is the first wallet the guest
 * already has after signing in. A request from another account has to go through `device.call`
 * with its own token.
 */
async function setup() {
  const device = createTestDevice({ env: { enableP2P: false } });
  installLedgerDomains(device.ledger);
  device.ledger.registerRoutes(sharingRoutes);
  const mesh = installReplication(device.ledger, { broadcastChannel: null, webSocket: null });
  const session = await device.call('POST', '/auth/guest');
  const token = String(session.session_token);
  const call = (method: string, path: string, body?: unknown) => device.call(method, path, body, token);
  const wallets = (await call('GET', '/wallets')).wallets as Record<string, any>[];
  return { device, mesh, call, email: String(session.email), walletId: String(wallets[0].id) };
}

/**
 * Reads the member list straight from the vault instead of through a route, so the assertions see
 * what was stored. The result is undefined when the wallet is not held.
 */
const membersOf = async (device: Awaited<ReturnType<typeof setup>>['device'], walletId: string) =>
  (await device.ledger.vault.getDoc('wallets', walletId))?.members as { email: string }[];

describe('sharing a wallet', () => {
  it.each([
    [
      'an ident that is neither an address nor a known user id',
      'carla',
      'No se encontró ninguna cuenta con ese usuario',
    ],
    ['my own address in another case', 'SELF', 'No puedes compartir la cartera contigo mismo'],
  ])('refuses %s', async (_name, ident, detail) => {
    const { call, email, walletId } = await setup();
    // The guest's address exists only once `setup` has run, so the table holds SELF in its place.
    // Upper case proves that addresses are normalised before the comparison; `carla` has no @ and
    // is therefore looked up as a user id.
    const body = { email: ident === 'SELF' ? email.toUpperCase() : ident };
    await expect(call('POST', `/wallets/${walletId}/share`, body)).rejects.toMatchObject({ code: 'QV-401', detail });
  });

  it("refuses a wallet it does not hold or that is not the caller's", async () => {
    const { device, call } = await setup();
    // The second guest lives in the same vault, so its wallet is really held on this device and
    // ownership alone makes the route refuse it. Both cases must give the same answer, which keeps
    // a caller from learning that the other wallet exists.
    const other = await device.call('POST', '/auth/guest');
    const theirs = (await device.call('GET', '/wallets', undefined, other.session_token)).wallets[0].id;
    for (const id of ['wal_nadie', theirs]) {
      await expect(call('POST', `/wallets/${id}/share`, { email: 'carla@example.com' })).rejects.toMatchObject({
        code: 'QV-401',
        detail: 'Cartera no encontrada',
      });
    }
  });

  // Just the exact text `viewer` gives a viewer; any other role, empty or unknown, falls back to
  // editor, so `admin` grants nothing beyond editing.
  it.each([
    ['guest', 'editor'],
    ['admin', 'editor'],
    ['', 'editor'],
    ['viewer', 'viewer'],
  ])('adds a pending member with the role "%s" read as %s, after the owner', async (role, expected) => {
    const { device, call, email, walletId } = await setup();
    const answer = await call('POST', `/wallets/${walletId}/share`, { ident: ' Carla@Example.com ', role });
    expect(answer).toEqual({
      ok: true,
      invite_id: expect.stringMatching(/^inv_[0-9a-f]{16}$/),
      email: 'carla@example.com',
    });
    expect(await membersOf(device, walletId)).toEqual([
      { email, role: 'owner', status: 'active' },
      { email: 'carla@example.com', role: expected, status: 'pending' },
    ]);
    const invite = await device.ledger.vault.getDoc('wallet_invites', answer.invite_id);
    // A partial match, because the stored invitation also carries fields such as `sentFrom`, the
    // key of the device that sent it.
    expect(invite).toMatchObject({ walletId, walletName: 'Principal', fromEmail: email, toEmail: 'carla@example.com' });
    expect(invite).toMatchObject({ role: expected, status: 'pending' });
  });

  // A pending entry is found and not pushed again, so the second call writes a new invitation
  // while the list keeps the role of the first, viewer, although editor was asked for.
  it('sends a new invitation to a pending member and leaves the entry; refuses an active one', async () => {
    const { device, call, walletId } = await setup();
    const first = await call('POST', `/wallets/${walletId}/share`, { email: 'carla@example.com', role: 'viewer' });
    const second = await call('POST', `/wallets/${walletId}/share`, { email: 'carla@example.com', role: 'editor' });
    expect(second.invite_id).not.toBe(first.invite_id);
    expect((await membersOf(device, walletId))[1]).toEqual({
      email: 'carla@example.com',
      role: 'viewer',
      status: 'pending',
    });
    // Make the entry active as an accepted invitation would.
    const { vault } = device.ledger;
    // The whole document is needed here, with its owner and stamp, to write it back; `getDoc`
    // gives just the value.
    const doc = (await vault.loadVault()).docs.find((held) => held.collection === 'wallets' && held.id === walletId);
    const members = [
      (doc!.value.members as unknown[])[0],
      { email: 'carla@example.com', role: 'viewer', status: 'active' },
    ];
    // Month 0 is January, so the stamp is 2030-01-01T00:00:00.000Z, which marks this version as
    // newer than the one the share call stored.
    await vault.putDocs([
      { ...doc!, value: { ...doc!.value, members }, updatedAt: new Date(Date.UTC(2030, 0)).toISOString() },
    ]);
    await expect(call('POST', `/wallets/${walletId}/share`, { email: 'carla@example.com' })).rejects.toMatchObject({
      detail: 'La cartera ya está compartida con ese usuario',
    });
  });

  it("gives a wallet stored without members the owner's entry before the invitee's", async () => {
    const { device, call, email } = await setup();
    const created = await call('POST', '/wallets', { name: 'Sin miembros', currency: 'EUR' });
    const id = String(created.id);
    const doc = (await device.ledger.vault.loadVault()).docs.find((held) => held.id === id)!;
    // Drops `members` and keeps the rest of the value. The route then finds no entry for the owner
    // and adds the default one before it pushes the invitee, which fixes the order checked below.
    const { members: _members, ...bare } = doc.value;
    await device.ledger.vault.putDocs([{ ...doc, value: bare, updatedAt: new Date(Date.UTC(2030, 0)).toISOString() }]);
    await call('POST', `/wallets/${id}/share`, { email: 'carla@example.com' });
    expect((await membersOf(device, id)).map((m) => m.email)).toEqual([email, 'carla@example.com']);
  });

  it('removes a member by its percent-encoded address', async () => {
    const { device, call, email, walletId } = await setup();
    await call('POST', `/wallets/${walletId}/share`, { email: 'carla+casa@example.com' });
    // The path carries Carla%2BCasa%40example.com. Left encoded it would hold no @ and be taken
    // for a user id, so the removal works only if the address is decoded first and then lowercased
    // to match the stored entry.
    expect(await call('DELETE', `/wallets/${walletId}/share/${encodeURIComponent('Carla+Casa@example.com')}`)).toEqual({
      ok: true,
    });
    expect(await membersOf(device, walletId)).toEqual([{ email, role: 'owner', status: 'active' }]);
  });
});

describe('invitations', () => {
  // A received invitation is stored under the owner `email:` plus the invitee's address, while the
  // sender's copy belongs to the sender's own did. Both listing and deciding check that owner as
  // well as `toEmail`, so the sender's copy passes neither.
  it('lists none and refuses to decide an invitation this account did not receive', async () => {
    const { call, walletId } = await setup();
    const sent = await call('POST', `/wallets/${walletId}/share`, { email: 'carla@example.com' });
    expect(await call('GET', '/wallets/shares/pending')).toEqual({ invites: [] });
    // The owner's own copy of the invitation is addressed to someone else.
    await expect(call('POST', `/wallets/shares/${sent.invite_id}`, { decision: 'accept' })).rejects.toMatchObject({
      code: 'QV-401',
      detail: 'Invitación no encontrada',
    });
  });
});

describe('whether a staged envelope was kept, after a stop', () => {
  const AT = '2027-01-02T10:00:00.000Z';
  // Builds the wallet as the vault would hold it; the cases vary its stamp, its members and
  // whether it is deleted.
  const held = (updatedAt: string, members: { email: string }[] = [], deleted = false) => ({
    id: 'wal_1',
    collection: 'wallets',
    ownerDid: 'did:owner',
    value: { members: members.map((member) => ({ ...member, role: 'editor', status: 'active' })) },
    updatedAt,
    deleted,
    authorPeerId: 'peer',
  });
  // What a staged envelope remembers of the write it waits for. Its owner, collection and id must
  // all match a held document, so changing one of them makes the lookup miss.
  const mark = { collection: 'wallets', id: 'wal_1', ownerDid: 'did:owner', updatedAt: AT };

  // Stamps are compared as text, which follows time because they share one fixed-width UTC format:
  // 10:00:00.001 counts as stored against 10:00:00.000, and 09:59:59.999 does not. One matching
  // mark is enough. Unreadable marks are dropped first: if none remain the envelope is kept, but
  // in the last case the readable mark remains and decides, giving false.
  it.each([
    ['naming no writes (kept by an earlier build)', [], {}, true],
    ['whose document is held at its stamp', [held(AT)], { writes: [mark] }, true],
    ['whose document was written again since', [held('2027-01-02T10:00:00.001Z')], { writes: [mark] }, true],
    ['whose document is older than its stamp', [held('2027-01-02T09:59:59.999Z')], { writes: [mark] }, false],
    ['whose document is not held', [], { writes: [mark] }, false],
    ['whose document is removed', [held(AT, [], true)], { writes: [mark] }, false],
    ['of another owner', [held(AT)], { writes: [{ ...mark, ownerDid: 'did:other' }] }, false],
    ['one of whose documents is held', [held(AT)], { writes: [{ ...mark, id: 'wal_2' }, mark] }, true],
    [
      'that took a member off, gone from the list',
      [held(AT, [{ email: 'ana@x.es' }])],
      { writes: [{ ...mark, without: 'carla@x.es' }] },
      true,
    ],
    [
      'that took a member off, still listed',
      [held(AT, [{ email: 'carla@x.es' }])],
      { writes: [{ ...mark, without: 'carla@x.es' }] },
      false,
    ],
    ['whose marks cannot be read (kept: nothing goes for unreadable text)', [], { writes: [null, 'wal_1'] }, true],
    ['one of whose marks cannot be read, the other not held', [], { writes: [null, mark] }, false],
  ])('%s', (_case, docs, entry, kept) => {
    // One entry goes in, so one answer comes out. Just `writes` affects the result; the empty
    // envelope is there to complete the entry.
    expect(envelopeWritesStored(docs, [{ envelope: {}, staged: true, ...entry } as OutboxEntry])).toEqual([kept]);
  });
});
