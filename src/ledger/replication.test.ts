// Replication through a real relay on 127.0.0.1: phone A and tablet B of one account, and friend C.
import { createFakeClock, systemClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { secureRandom } from '../platform/random';
import { signOp } from './docs';
import { createRelayOverlay } from './relay';
import { addressTag, openJson, sealJson, signUserRecord } from './seal';
import { accountKeyName } from './storageKeys';
import { accountOn, sealedEnvelope } from './testing/envelopes';
import { startTestRelay } from './testing/relayServer';
import type { TestRelay } from './testing/relayServer';
import { countingWebSocket, createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';
import type { ReplicationOp, VaultUser } from './types';
import { generateTestKey } from './testing/keys';

// The waits below run against real sockets, and one of them may take 10 or 15 seconds by itself,
// beyond the five seconds Jest allows a test by default.
jest.setTimeout(30_000);

/**
 * The address and password constants double as search strings in the clear-text check near the
 * end, so a value used there must stay distinctive enough not to turn up in an event by chance.
 */
const PASSWORD_A = 'clave-de-ana-2026';
const PASSWORD_C = 'clave-de-carla-2026';
const EMAIL_A = 'ana.garcia@example.com';
const EMAIL_C = 'carla.ruiz@example.com';
const EMAIL_D = 'diego.lopez@example.com';

let relay: TestRelay;
/**
 * Filled by `device` so that `afterAll` can stop what was started. A device made directly with
 * `createReplicatingDevice`, as in the last test, is not in this list and has to be stopped by its
 * own test.
 */
const devices: ReplicatingDevice[] = [];
/**
 * Reads `relay.url` when called, so it can be used only once `beforeAll` has assigned the relay.
 */
const device = (options?: Parameters<typeof createReplicatingDevice>[1]) => {
  const made = createReplicatingDevice(relay.url, options);
  devices.push(made);
  return made;
};

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

const movementsOf = async (call: Call) => (await call('GET', '/movements')) as Record<string, any>[];
const walletsOf = async (call: Call) => ((await call('GET', '/wallets')) as { wallets: Record<string, any>[] }).wallets;
/**
 * Gives undefined while no movement has that concept, which lets `eventually` poll on the result.
 * With two movements of one concept it would return the first, so the tests give their movements
 * distinct concepts.
 */
const byConcept = (list: Record<string, any>[], concept: string) => list.find((m) => m.concept === concept);

/** Starts listening for the device to receive a write of the document and refuse it; await it after the write. */
function refusal(on: ReplicatingDevice, docId: string, timeoutMs = 15_000): Promise<void> {
  // A callable placeholder: if subscribing threw, the `finally` step would still run and needs
  // something to call.
  let stop = () => undefined as void;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve, reject) => {
    // The promise body runs synchronously, so the subscription is in place by the time `refusal`
    // returns. That is why callers create the promise before the write and await it afterwards;
    // the other way round, a quick refusal could be missed.
    stop = on.mesh.onWireApplied(({ refused }) => {
      if (refused.some((op) => op.docId === docId)) resolve();
    });
    // Without this timer a write that was accepted, or that got lost, would leave the promise
    // pending until Jest's own timeout, with no hint of which document was awaited.
    timer = setTimeout(() => reject(new Error(`no refusal of ${docId} in ${timeoutMs} ms`)), timeoutMs);
  }).finally(() => {
    // Runs after success and after timeout alike, so no listener stays on the device's mesh and no
    // timer outlives the wait.
    stop();
    clearTimeout(timer);
  });
}

/**
 * These variables are shared by the tests in order. `beforeAll` sets them all but `onTablet`,
 * which is set when the tablet signs in during the second test; the tests that call it therefore
 * fail if run alone.
 */
let phone: ReplicatingDevice;
let tablet: ReplicatingDevice;
let friend: ReplicatingDevice;
let onPhone: Call;
let onTablet: Call;
let onFriend: Call;
let walletId: string;

beforeAll(async () => {
  relay = await startTestRelay();
  phone = device();
  // The 20 ms lead decides the concurrent edit further down: two edits made at the same moment get
  // different stamps, and the tablet's is the later. The tablet registers nobody, since it has to
  // find the phone's account through the relay.
  tablet = device({ startMs: Date.now() + 20 });
  friend = device();
  onPhone = phone.as(await phone.register(EMAIL_A, PASSWORD_A));
  onFriend = friend.as(await friend.register(EMAIL_C, PASSWORD_C));
  // Registering leaves the account with a wallet already, and its id is the one shared with the
  // friend and written to in most of the later tests.
  walletId = (await walletsOf(onPhone))[0].id;
});

afterAll(async () => {
  // Devices stop before the relay closes, so none of them is left working against a relay that has
  // gone.
  for (const made of devices) made.mesh.stop();
  await relay.close();
});

describe('one account on two devices', () => {
  it('refuses a wrong password on the new device, though the directory finds the account', async () => {
    await expect(tablet.login(EMAIL_A, 'otra-clave-123')).rejects.toMatchObject({
      code: 'QV-401',
      detail: 'Correo o contraseña incorrectos',
    });
    // The failed login has still brought the account's directory entry into the tablet's vault.
    // Finding the account and being allowed in are thus separate steps, and the entry alone must
    // not count as a sign-in.
    const entry = await tablet.ledger.vault.findUserByEmailOrUsername(EMAIL_A);
    expect(entry).toMatchObject({ email: EMAIL_A, passwordHash: '' });
    // The account key is stored under a name derived from the account id. Null here shows that a
    // wrong password leaves no private key behind on the device.
    expect(await tablet.ledger.secure.getItem(accountKeyName(String(entry?.id)))).toBeNull();
  });

  it("signs in on the tablet with the password and then carries the phone's writes within seconds", async () => {
    const session = await tablet.login(EMAIL_A, PASSWORD_A);
    expect(session.email).toBe(EMAIL_A);
    // Binds the tablet's calls to its session token; the later tests that use `onTablet` depend on
    // this assignment.
    onTablet = tablet.as(String(session.session_token));
    // Written after the tablet has signed in, so its arrival shows writes flowing between running
    // devices and not just the data fetched at sign-in. The concept and amount are searched for
    // again in the clear-text check.
    await onPhone('POST', '/movements', {
      type: 'expense',
      amount: 43.21,
      concept: 'Cena secreta',
      wallet_id: walletId,
      date: '2026-03-01',
    });
    const seen = await eventually(async () => byConcept(await movementsOf(onTablet), 'Cena secreta'));
    expect(seen).toMatchObject({ amount: 43.21, wallet_id: walletId });
  });

  it('shows an onlooker who knows the address only what signing in needs; the tablet opens the rest', async () => {
    // The tag and its key are computed from the address alone, so anyone who knows the address can
    // derive both. The test plays that onlooker and uses nothing else to open what the relay
    // stores.
    const tag = await addressTag(EMAIL_A);
    const opened: Record<string, unknown>[] = [];
    for (const event of await relay.storedEvents()) {
      if (!event.tags.some(([name, value]) => name === 'H' && value === tag.tag)) continue;
      const packet = JSON.parse(event.content) as { directory?: { t: string }[] };
      for (const box of packet.directory ?? []) {
        // One packet may carry directory boxes for several addresses; those under another tag were
        // not sealed with this key and are skipped.
        if (box.t !== tag.tag) continue;
        // The box has two layers. The outer one opens with the address key and yields the user
        // record; the profile inside is sealed again, and `openJson` answers null for it with the
        // same key.
        const inside = openJson(tag.key, box) as { user: Record<string, unknown>; profile: unknown };
        opened.push(inside.user);
        expect(openJson(tag.key, inside.profile)).toBeNull();
      }
    }
    // Without this check the loops could match nothing and the test would pass without having
    // examined a single record.
    expect(opened.length).toBeGreaterThan(0);
    for (const record of opened) {
      // Compares the whole set of field names, so adding a field to the public record fails here
      // until someone decides that it may be seen by whoever knows the address. Both sides are
      // sorted because key order carries no meaning.
      expect(Object.keys(record).sort()).toEqual(
        ['did', 'email', 'emailVerified', 'encryptedPrivateKey', 'id', 'peerId', 'publicKey', 'signature']
          .concat(['updatedAt', 'username'])
          .sort(),
      );
    }
    const onPhoneRecord = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const onTabletRecord = (await tablet.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    // Name, creation date and certification are absent from the public field list above, so the
    // tablet must have got them from the sealed part, which it could open after signing in.
    expect(onTabletRecord).toMatchObject({
      name: onPhoneRecord.name,
      createdAt: onPhoneRecord.createdAt,
      certification: onPhoneRecord.certification,
    });
    expect(onTabletRecord.directoryOnly).toBeUndefined();
  });

  it('converges a concurrent edit of one movement on both devices to the later write', async () => {
    const created = await onPhone('POST', '/movements', {
      type: 'expense',
      amount: 10,
      concept: 'Compra inicial',
      wallet_id: walletId,
      date: '2026-03-01',
    });
    // The tablet must hold the movement before the edits start; otherwise its PUT would address a
    // document it does not know and there would be no conflict to settle.
    await eventually(async () => byConcept(await movementsOf(onTablet), 'Compra inicial'));
    // Both edit before hearing of the other; the tablet's clock is a little ahead, so its stamp is the later one.
    await Promise.all([
      onPhone('PUT', `/movements/${created.id}`, { concept: 'Versión del móvil' }),
      onTablet('PUT', `/movements/${created.id}`, { concept: 'Versión de la tableta' }),
    ]);
    // Both devices are checked, since agreement is the point: the phone has to replace its own
    // edit with the tablet's, and the tablet has to keep its own when the phone's arrives.
    for (const call of [onPhone, onTablet]) {
      await eventually(async () => byConcept(await movementsOf(call), 'Versión de la tableta'));
    }
    expect(byConcept(await movementsOf(onPhone), 'Versión del móvil')).toBeUndefined();
  });

  it('sends a large snapshot in events that relays accept and the other device receives whole', async () => {
    const { ledger } = phone;
    const user = (await ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const key = (await ledger.secure.getItem(accountKeyName(user.id))) as string;
    // Makes the snapshot too big for one event: 250 movements with 400 characters of padding come
    // to 100,000 characters before any other field is counted, against the 65,536 allowed below.
    const padding = 'x'.repeat(400);
    for (let i = 0; i < 250; i++) {
      // Zero padding gives ids from `mov_bulk0000` to `mov_bulk0249`. The shared prefix is what
      // the count on the tablet filters by.
      const id = `mov_bulk${String(i).padStart(4, '0')}`;
      await ledger.vault.putDocs([
        {
          id,
          collection: 'movements',
          ownerDid: user.did,
          value: { user_id: user.id, wallet_id: walletId, type: 'expense', amount: 1, concept: `Lote ${i} ${padding}` },
          updatedAt: new Date(ledger.now()).toISOString(),
          authorPeerId: user.peerId,
        },
      ]);
    }
    // The movements went straight into the vault, not through the API, and this call then
    // publishes the owner's documents together.
    await ledger.replication.publishOwnerSnapshot(user, key);
    // Requires the exact number, so a snapshot that lost one of its parts on the way keeps the
    // wait going until it fails.
    await eventually(
      async () =>
        (await tablet.ledger.vault.loadVault()).docs.filter((doc) => doc.id.startsWith('mov_bulk')).length === 250,
      10_000,
    );
    // Measures every event stored so far, not just those of the snapshot. The length is that of
    // the whole event as JSON, with tags and signature, because that is what a relay has to
    // accept.
    const sizes = (await relay.storedEvents()).map((event) => JSON.stringify(event).length);
    expect(Math.max(...sizes)).toBeLessThan(64 * 1024);
  });

  it('refuses an operation stamped more than five minutes ahead, and takes one stamped now', async () => {
    const user = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const key = (await phone.ledger.secure.getItem(accountKeyName(user.id))) as string;
    // Taken from the tablet's clock, because the tablet is the one that judges whether a stamp
    // lies too far ahead.
    const now = tablet.ledger.now();
    // Both operations are signed with the account's real key and differ just in id, concept and
    // stamp, so a refusal can be put down to the stamp.
    const op = (id: string, at: number): ReplicationOp =>
      signOp(
        {
          id: `op_${id}`,
          collection: 'movements',
          docId: `mov_${id}`,
          ownerDid: user.did,
          value: { user_id: user.id, type: 'expense', amount: 5, concept: id },
          updatedAt: new Date(at).toISOString(),
          deleted: false,
          authorPeerId: user.peerId,
          publicKey: user.publicKey,
        },
        key,
      );
    // With a limit of 5 minutes (300,000 ms), the first operation at 600,000 ms ahead falls
    // outside and the second at 60,000 ms falls within. Sending them together also shows that a
    // refused operation does not take its neighbour down with it.
    await phone.mesh.sendOps([op('adelantada', now + 10 * 60_000), op('puntual', now + 60_000)]);
    // Waiting for the accepted operation first gives the null check below its meaning: the batch
    // has been handled by then, so the other one is absent because it was refused and not because
    // it is still on its way.
    await eventually(async () => (await tablet.ledger.vault.getDoc('movements', 'mov_puntual')) !== null);
    expect(await tablet.ledger.vault.getDoc('movements', 'mov_adelantada')).toBeNull();
  });
});

describe('a wallet shared with a friend', () => {
  let inviteId: string;

  it("lists the invitation on the friend's device and, once accepted, shows the wallet, its movements and role", async () => {
    const answer = await onPhone('POST', `/wallets/${walletId}/share`, { email: EMAIL_C, role: 'viewer' });
    expect(answer).toMatchObject({ ok: true, email: EMAIL_C });
    inviteId = answer.invite_id;
    // While the list is empty, `invites[0]` is undefined and the wait goes on; the invitation has
    // to travel from the phone to the friend over the relay.
    const pending = await eventually(async () => (await onFriend('GET', '/wallets/shares/pending')).invites[0]);
    expect(pending).toMatchObject({ id: inviteId, wallet_id: walletId, owner_email: EMAIL_A, owner_name: EMAIL_A });
    // Nothing of the wallet is visible before the friend accepts.
    expect((await walletsOf(onFriend)).some((w) => w.id === walletId)).toBe(false);

    // The empty body is deliberate input: with no `decision` the answer is `accepted`. The other
    // tests pass `accept` or `decline` explicitly.
    expect(await onFriend('POST', `/wallets/shares/${inviteId}`, {})).toEqual({
      ok: true,
      status: 'accepted',
      walletId,
    });
    const shared = await eventually(async () => (await walletsOf(onFriend)).find((w) => w.id === walletId));
    // The role chosen by the owner when sharing must come through to the friend, since the next
    // test relies on this membership being read-only.
    expect(shared.my_role).toBe('viewer');
    await eventually(async () => byConcept(await movementsOf(onFriend), 'Cena secreta'));
    // Both of the owner's devices record the acceptance.
    for (const owner of [phone, tablet]) {
      // Compares text, so the member's fields must be stored in the order email, role, status;
      // another order would never match even with equal values.
      await eventually(async () =>
        JSON.stringify((await owner.ledger.vault.getDoc('wallets', walletId))?.members).includes(
          JSON.stringify({ email: EMAIL_C, role: 'viewer', status: 'active' }),
        ),
      );
    }
  });

  it("keeps a viewer from writing: refused on the friend's device, and on the owner's when forced through", async () => {
    // First barrier: the friend's own API rejects the write because the role is viewer.
    await expect(
      onFriend('POST', '/movements', { type: 'expense', amount: 7, concept: 'Intento lector', wallet_id: walletId }),
    ).rejects.toMatchObject({ code: 'QV-401' });
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    const key = (await friend.ledger.secure.getItem(accountKeyName(carla.id))) as string;
    // Starts listening before the write goes out. A missing document by itself proves little, as
    // it could simply not have arrived yet; the refusal shows that the phone received it and
    // turned it down.
    const refused = refusal(phone, 'mov_forzado');
    // Second barrier: `writeDoc` goes beneath the API and its role check, signing with the
    // friend's genuine key. The phone therefore gets a well-formed operation and has to refuse it
    // on the membership it holds.
    await friend.ledger.writeDoc(
      'movements',
      'mov_forzado',
      { user_id: carla.id, wallet_id: walletId, type: 'expense', amount: 7, concept: 'Forzado lector' },
      carla,
      key,
    );
    await refused;
    expect(await phone.ledger.vault.getDoc('movements', 'mov_forzado')).toBeNull();
  });

  it("takes an editor's writes, and refuses them once the owner removed the editor", async () => {
    const created = await onPhone('POST', '/wallets', { name: 'Viaje', currency: 'EUR' });
    // Accepts either shape of the answer, with the id at the top or inside `wallet`.
    const tripId = String(created.id ?? created.wallet?.id);
    const share = await onPhone('POST', `/wallets/${tripId}/share`, { ident: EMAIL_C, role: 'editor' });
    await eventually(
      async () =>
        (await onFriend('GET', '/wallets/shares/pending')).invites.some(
          (i: { id: string }) => i.id === share.invite_id,
        ),
      6000,
      'second invitation',
    );
    await onFriend('POST', `/wallets/shares/${share.invite_id}`, { decision: 'accept' });
    // The phone judges incoming writes by its own copy of the membership. The friend must be
    // active there before writing, or the write could be refused for coming too early.
    await eventually(
      async () =>
        JSON.stringify((await phone.ledger.vault.getDoc('wallets', tripId))?.members).includes(
          JSON.stringify({ email: EMAIL_C, role: 'editor', status: 'active' }),
        ),
      6000,
      'acceptance on the phone',
    );
    // The friend also needs the wallet itself before a movement can be added to it, so this wait
    // precedes the POST.
    await eventually(async () => (await walletsOf(onFriend)).find((w) => w.id === tripId), 6000, 'wallet at friend');
    await onFriend('POST', '/movements', { type: 'expense', amount: 12, concept: 'Gasolina', wallet_id: tripId });
    await eventually(async () => byConcept(await movementsOf(onPhone), 'Gasolina'), 6000, 'editor write at owner');
    // A second invitee keeps the wallet shared after the removal, so the wallet keeps a key.
    await friend.register(EMAIL_D, 'clave-de-diego-2026');
    // Diego is registered on the friend's device, but `onFriend` stays bound to Carla's token, so
    // the calls after this still act as Carla.
    await onPhone('POST', `/wallets/${tripId}/share`, { email: EMAIL_D, role: 'viewer' });

    // The address is part of the path, so its `@` must be encoded.
    expect(await onPhone('DELETE', `/wallets/${tripId}/share/${encodeURIComponent(EMAIL_C)}`)).toEqual({ ok: true });
    // The revocation reaches the friend: the wallet leaves the friend's list.
    await eventually(async () => !(await walletsOf(onFriend)).some((w) => w.id === tripId), 6000, 'revocation');
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    const key = (await friend.ledger.secure.getItem(accountKeyName(carla.id))) as string;
    // A later write, even sealed under the wallet's current key, is refused by the owner's devices.
    const late = signOp(
      {
        id: 'op_tarde',
        collection: 'movements',
        docId: 'mov_tarde',
        ownerDid: carla.did,
        value: { user_id: carla.id, wallet_id: tripId, type: 'expense', amount: 99, concept: 'Tarde' },
        updatedAt: new Date(friend.ledger.now()).toISOString(),
        deleted: false,
        authorPeerId: carla.peerId,
        publicKey: carla.publicKey,
      },
      key,
    );
    // The friend's own later write goes out first; the relay hands events on in order, so once the owner refused
    // the box that follows it, that write has been received too.
    await friend.ledger.writeDoc(
      'movements',
      'mov_tarde2',
      { user_id: carla.id, wallet_id: tripId, type: 'expense', amount: 98, concept: 'Tarde 2' },
      carla,
      key,
    );
    // Lets the friend's queued write leave before the hand-made box is published. The ordering
    // argument above depends on it: without this wait the box could overtake that write.
    await friend.mesh.outbox.settled();
    // The key comes from the phone, not from the removed friend. The phone can therefore open the
    // box, and what it then refuses is the author, not an unreadable message.
    const current = await phone.mesh.share.sealingKeyFor(tripId);
    const refused = refusal(phone, 'mov_tarde');
    // Publishes through the overlay directly, since the friend's normal path would not seal under
    // a key taken from the owner. The operation travels inside `boxes`, with `ops` left empty.
    await friend.mesh.overlay.publishWan({
      kind: 'quovane.gossip.v1',
      ops: [],
      users: [],
      boxes: [sealJson(current!.key, { ops: [late] }, friend.ledger.random)],
    });
    await refused;
    // The first write is known to be refused from the awaited signal; the second is covered by the
    // relay's ordering, having been sent earlier on the same path.
    expect(await phone.ledger.vault.getDoc('movements', 'mov_tarde')).toBeNull();
    expect(await phone.ledger.vault.getDoc('movements', 'mov_tarde2')).toBeNull();
  });
  it("lets the friend leave: the wallet leaves the friend's list and the owner's devices drop the member", async () => {
    const created = await onPhone('POST', '/wallets', { name: 'Cenas', currency: 'EUR' });
    const dinnersId = String(created.id ?? created.wallet?.id);
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    // Named by user id, as the friend list gives it.
    const share = await onPhone('POST', `/wallets/${dinnersId}/share`, { ident: carla.id, role: 'editor' });
    await eventually(
      async () =>
        (await onFriend('GET', '/wallets/shares/pending')).invites.some(
          (i: { id: string }) => i.id === share.invite_id,
        ),
      6000,
      'invitation',
    );
    await onFriend('POST', `/wallets/shares/${share.invite_id}`, { decision: 'accept' });
    await eventually(async () => (await walletsOf(onFriend)).find((w) => w.id === dinnersId), 6000, 'wallet at friend');
    // Leaving uses the same route as removal by the owner, with the caller's own id as the member.
    expect(await onFriend('DELETE', `/wallets/${dinnersId}/share/${carla.id}`)).toEqual({ ok: true });
    // Checked without waiting: the friend's own list must drop the wallet as soon as the call
    // returns, whereas the owner's devices learn of it over the relay and are polled below.
    expect((await walletsOf(onFriend)).some((w) => w.id === dinnersId)).toBe(false);
    for (const owner of [phone, tablet]) {
      await eventually(
        async () => !JSON.stringify((await owner.ledger.vault.getDoc('wallets', dinnersId))?.members).includes(EMAIL_C),
        6000,
        'the leave on the owner',
      );
    }
  });
});

describe('what peers cannot do', () => {
  it('drops an operation signed by a key that is not a member, even sealed under the wallet key', async () => {
    const stranger = generateTestKey();
    // The signature is valid for the stranger's own key, and the box is sealed under the real
    // wallet key. Decryption and signature checks both pass, which leaves membership as the ground
    // for dropping the operation.
    const op = signOp(
      {
        id: 'op_extrano',
        collection: 'movements',
        docId: 'mov_extrano',
        ownerDid: stranger.did,
        value: { wallet_id: walletId, type: 'expense', amount: 1, concept: 'Extraño' },
        updatedAt: new Date(phone.ledger.now()).toISOString(),
        deleted: false,
        authorPeerId: stranger.peerId,
        publicKey: stranger.publicKey,
      },
      stranger.privateKey,
    );
    const current = await phone.mesh.share.sealingKeyFor(walletId);
    // Hands the packet to the phone directly, without the relay. The call is awaited, so the vault
    // can be read right after it with no polling.
    await phone.mesh.ingestExternalGossip({
      kind: 'quovane.gossip.v1',
      ops: [],
      users: [],
      boxes: [sealJson(current!.key, { ops: [op] }, phone.ledger.random)],
    });
    expect(await phone.ledger.vault.getDoc('movements', 'mov_extrano')).toBeNull();
  });

  it("drops an editor's operation aimed at a document the vault holds under another owner", async () => {
    const owner = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const ownerKey = (await phone.ledger.secure.getItem(accountKeyName(owner.id))) as string;
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    const carlaKey = (await friend.ledger.secure.getItem(accountKeyName(carla.id))) as string;
    const created = await onPhone('POST', '/wallets', { name: 'Común', currency: 'EUR' });
    const commonId = String(created.id ?? created.wallet?.id);
    const held = (await phone.ledger.vault.getOwnerDoc('wallets', commonId, owner.did))!;
    // The id is taken out of the value because `writeDoc` receives it as a separate argument.
    const { id: _id, ...value } = held.value;
    // Makes Carla an active editor by writing the member list outright, in place of an invitation
    // and its acceptance. This test is about document ownership, so the phone's view of the
    // membership is all it needs.
    await phone.ledger.writeDoc(
      'wallets',
      commonId,
      {
        ...value,
        members: [
          { email: EMAIL_A, role: 'owner', status: 'active' },
          { email: EMAIL_C, role: 'editor', status: 'active' },
        ],
      },
      owner,
      ownerKey,
    );
    const mine = await onPhone('POST', '/movements', {
      type: 'expense',
      amount: 30,
      concept: 'Luz de marzo',
      wallet_id: commonId,
    });
    // The concept's length keeps operation ids apart: `Propio` gives `op_mov_propio_6`, while
    // `Suplantada` gives an id ending in `_10`. Apart from document id and concept the two
    // operations are built alike, so the different outcomes come from the document they aim at.
    const op = (docId: string, concept: string) =>
      signOp(
        {
          id: `op_${docId}_${concept.length}`,
          collection: 'movements',
          docId,
          ownerDid: carla.did,
          value: { user_id: carla.id, wallet_id: commonId, type: 'expense', amount: 1, concept },
          updatedAt: new Date(phone.ledger.now()).toISOString(),
          deleted: false,
          authorPeerId: carla.peerId,
          publicKey: carla.publicKey,
        },
        carlaKey,
      );
    const current = await phone.mesh.share.sealingKeyFor(commonId);
    await phone.mesh.ingestExternalGossip({
      kind: 'quovane.gossip.v1',
      ops: [],
      users: [],
      boxes: [
        sealJson(
          current!.key,
          { ops: [op(String(mine.id), 'Suplantada'), op('mov_propio', 'Propio')] },
          phone.ledger.random,
        ),
      ],
    });
    const listed = await movementsOf(onPhone);
    // The editor's own document is taken; the one reusing the owner's id is not.
    expect(byConcept(listed, 'Propio')).toBeDefined();
    // Filters by id instead of taking the first match, so it would also notice a second document
    // listed under the same id beside the owner's.
    expect(listed.filter((m) => m.id === mine.id).map((m) => m.concept)).toEqual(['Luz de marzo']);
  });

  it('keeps the first key seen for an address: a directory record with another key is ignored', async () => {
    const impostor = generateTestKey();
    const carla = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    // Keeps Carla's address but swaps the id, the identity and the public key, which is how a
    // second claim to a known address looks to the phone.
    const forged = {
      ...carla,
      id: 'user_impostor',
      did: impostor.did,
      peerId: impostor.peerId,
      publicKey: impostor.publicKey,
    } as VaultUser;
    // Signed with the private key that matches the public key in the record, so the record is
    // consistent in itself. It can be turned down only by comparing it with the key already held
    // for that address.
    const record = signUserRecord(forged, impostor.privateKey);
    expect(await phone.mesh.ingestUserRecord(record)).toBe(false);
    expect((await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_C))?.publicKey).toBe(carla.publicKey);
  });

  it('ignores a forged acceptance signed by another key than the one recorded for the member', async () => {
    const owner = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const third = await onPhone('POST', '/wallets', { name: 'Ahorro', currency: 'EUR' });
    const savingsId = String(third.id ?? third.wallet?.id);
    // No role is given here, and the member is expected below as `editor`, which is thus the role
    // used when none is named.
    const share = await onPhone('POST', `/wallets/${savingsId}/share`, { email: EMAIL_C });
    const impostor = generateTestKey();
    // Invitation, wallet and address in the acceptance are all correct; the identity and key of
    // the sender are not Carla's. Matching on the address alone would activate the member.
    await phone.mesh.share.ingestShareEnvelope(
      await sealedEnvelope({
        id: 'mesh_forjado',
        ts: phone.ledger.now(),
        type: 'wallet.accept',
        from: { email: EMAIL_C, did: impostor.did, publicKey: impostor.publicKey },
        signer: impostor.privateKey,
        to: owner,
        payload: { inviteId: share.invite_id, walletId: savingsId, memberEmail: EMAIL_C },
        random: phone.ledger.random,
      }),
    );
    const held = await phone.ledger.vault.getDoc('wallets', savingsId);
    // Still `pending`: the phone must leave the member as it was, so that the real invitee can go
    // on to answer.
    expect(held?.members).toContainEqual({ email: EMAIL_C, role: 'editor', status: 'pending' });

    // The genuine invitation can still be declined; nothing of the wallet comes with it.
    await eventually(async () =>
      (await onFriend('GET', '/wallets/shares/pending')).invites.some((i: { id: string }) => i.id === share.invite_id),
    );
    expect(await onFriend('POST', `/wallets/shares/${share.invite_id}`, { decision: 'decline' })).toEqual({
      ok: true,
      status: 'declined',
    });
    // Empty because the invitations sent to the friend by earlier tests have been accepted and
    // this one has just been declined; a test placed before this one must not leave an invitation
    // unanswered.
    expect((await onFriend('GET', '/wallets/shares/pending')).invites).toEqual([]);
    expect((await walletsOf(onFriend)).some((w) => w.id === savingsId)).toBe(false);
  });

  /** A share envelope from the owner to the friend, built as the owner's device would (or forged, with `signer`). */
  async function envelopeToFriend(
    id: string,
    type: string,
    payload: Record<string, unknown>,
    signer?: string,
    ts = phone.ledger.now(),
  ) {
    const { user: owner, privateKey: ownerKey } = await accountOn(phone, EMAIL_A);
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    // `from` names the owner whichever key signs. Passing `signer` therefore yields an envelope
    // that claims to be the owner's but whose signature does not fit the owner's key.
    const envelope = await sealedEnvelope({
      id,
      ts,
      type,
      from: owner,
      signer: signer ?? ownerKey,
      to: carla,
      payload: { ...payload, members: [signUserRecord(owner, ownerKey)] },
      random: phone.ledger.random,
    });
    return { owner, ownerKey, envelope };
  }

  // A function and not a constant, so that `createdAt` is read from the phone's clock when the
  // invitation is built.
  const inviteFor = (id: string, wallet: string) => ({
    id,
    walletId: wallet,
    walletName: 'Cartera',
    fromEmail: EMAIL_A,
    toEmail: EMAIL_C,
    role: 'editor',
    status: 'pending',
    createdAt: new Date(phone.ledger.now()).toISOString(),
  });

  it('brings no wallet stamped more than five minutes ahead in with an invitation', async () => {
    const owner = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const ownerKey = (await phone.ledger.secure.getItem(accountKeyName(owner.id))) as string;
    // A genuine wallet operation signed by its owner, with one fault: a stamp 10 minutes ahead of
    // the friend's clock, where 5 are tolerated. The friend's clock is used because the friend is
    // the receiver.
    const wallet = signOp(
      {
        id: 'op_cartera_adelantada',
        collection: 'wallets',
        docId: 'wal_adelantada',
        ownerDid: owner.did,
        value: {
          user_id: owner.id,
          name: 'Adelantada',
          members: [{ email: EMAIL_C, role: 'editor', status: 'pending' }],
        },
        updatedAt: new Date(friend.ledger.now() + 10 * 60_000).toISOString(),
        deleted: false,
        authorPeerId: owner.peerId,
        publicKey: owner.publicKey,
      },
      ownerKey,
    );
    // The wallet travels inside the invitation, a different way in from ordinary replication, so
    // the limit on stamps has to hold here as well. The key is 64 hex digits, that is 32 bytes.
    const { envelope } = await envelopeToFriend('mesh_adelantado', 'wallet.invite', {
      invite: inviteFor('inv_adelantada', 'wal_adelantada'),
      walletKey: 'ab'.repeat(32),
      wallet,
    });
    await friend.mesh.share.ingestShareEnvelope(envelope);
    const pending = (await onFriend('GET', '/wallets/shares/pending')).invites as { id: string }[];
    // The invitation itself is valid and gets listed; just the wallet document it carries is
    // turned away, and accepting must not bring it in afterwards.
    expect(pending.map((invite) => invite.id)).toContain('inv_adelantada');
    await onFriend('POST', '/wallets/shares/inv_adelantada', { decision: 'accept' });
    expect(await friend.ledger.vault.getDoc('wallets', 'wal_adelantada')).toBeNull();
  });

  it("lets no forged envelope that reuses a genuine one's id keep the genuine one out", async () => {
    const impostor = generateTestKey();
    const payload = { invite: inviteFor('inv_genuina', 'wal_genuina'), walletKey: 'cd'.repeat(32) };
    // The forged envelope arrives first, with the same id and payload as the genuine one. If an id
    // were noted as seen before the signature is checked, the genuine envelope would then be
    // dropped as a repeat.
    const forged = await envelopeToFriend('mesh_repetido', 'wallet.invite', payload, impostor.privateKey);
    await friend.mesh.share.ingestShareEnvelope(forged.envelope);
    const genuine = await envelopeToFriend('mesh_repetido', 'wallet.invite', payload);
    await friend.mesh.share.ingestShareEnvelope(genuine.envelope);
    const pending = (await onFriend('GET', '/wallets/shares/pending')).invites as { id: string }[];
    expect(pending.map((invite) => invite.id)).toContain('inv_genuina');
  });

  it('keeps sealing under the newest wallet key and ignores an older revocation, whatever order they arrive in', async () => {
    // Relays hand stored events newest first: a device that was away hears the membership changes backwards.
    const now = phone.ledger.now();
    const newest = 'e1'.repeat(32);
    const older = 'e2'.repeat(32);
    // The last argument sets the envelope's stamp, which lets the test choose the order of sending
    // independently of the order of arrival.
    const key = (id: string, walletKey: string, at: number) =>
      envelopeToFriend(id, 'wallet.key', { walletId, walletKey }, undefined, at);
    // Arrival is reversed: the key stamped 20 s ahead comes first and the one at 10 s second.
    // Keeping whichever arrived last would leave the friend sealing under the replaced key.
    await friend.mesh.share.ingestShareEnvelope((await key('mesh_clave_nueva', newest, now + 20_000)).envelope);
    await friend.mesh.share.ingestShareEnvelope((await key('mesh_clave_vieja', older, now + 10_000)).envelope);
    const sealing = await friend.mesh.share.sealingKeyFor(walletId);
    expect(Buffer.from(sealing!.key).toString('hex')).toBe(newest);
    // Stamped at 15 s, between the two keys: newer than the old key but older than the one in
    // force. The later key, at 20 s, means the friend was let in again, so this revocation must
    // not remove key or wallet.
    const revoke = await envelopeToFriend('mesh_baja_vieja', 'wallet.revoke', { walletId }, undefined, now + 15_000);
    await friend.mesh.share.ingestShareEnvelope(revoke.envelope);
    expect(await friend.mesh.share.sealingKeyFor(walletId)).not.toBeNull();
    expect((await walletsOf(onFriend)).some((w) => w.id === walletId)).toBe(true);
  });

  it('takes no acceptance of an invitation that a newer one to the same member replaced', async () => {
    const owner = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    const carlaKey = (await friend.ledger.secure.getItem(accountKeyName(carla.id))) as string;
    const created = await onPhone('POST', '/wallets', { name: 'Vacaciones', currency: 'EUR' });
    const holidayId = String(created.id ?? created.wallet?.id);
    const first = await onPhone('POST', `/wallets/${holidayId}/share`, { email: EMAIL_C, role: 'viewer' });
    await onPhone('DELETE', `/wallets/${holidayId}/share/${encodeURIComponent(EMAIL_C)}`);
    // Moves the phone's clock on by a second so that the second invitation is clearly later than
    // the removal, leaving room for an acceptance stamped between the two.
    await phone.clock.advance(1000);
    await onPhone('POST', `/wallets/${holidayId}/share`, { email: EMAIL_C, role: 'viewer' });
    // Both calls name the first invitation and carry Carla's real signature; envelope id and stamp
    // are all that changes, so the stamp decides the outcome.
    const acceptance = async (id: string, ts: number) =>
      phone.mesh.share.ingestShareEnvelope(
        await sealedEnvelope({
          id,
          ts,
          type: 'wallet.accept',
          from: carla,
          signer: carlaKey,
          to: owner,
          payload: { inviteId: first.invite_id, walletId: holidayId, memberEmail: EMAIL_C },
          random: phone.ledger.random,
        }),
      );
    // Reads the member from the phone's stored wallet, the copy that the acceptance would alter.
    const carlaOn = async () =>
      ((await phone.ledger.vault.getDoc('wallets', holidayId))?.members as { email: string }[]).find(
        (member) => member.email === EMAIL_C,
      );
    // The acceptance of the first invitation, given before the removal, as the relay hands it again after a restart.
    await acceptance('mesh_aceptacion_vieja', phone.ledger.now() - 500);
    // With the first invitation at about 0 ms and the second at about 1000, this acceptance is
    // stamped near 500. It precedes the second invitation and must not undo the removal.
    expect(await carlaOn()).toEqual({ email: EMAIL_C, role: 'viewer', status: 'pending' });
    // Accepting the first of two pending invitations after both were sent still counts.
    await acceptance('mesh_aceptacion_nueva', phone.ledger.now() + 500);
    // This one is stamped near 1500, after the second invitation, so it counts even though it
    // names the first.
    expect(await carlaOn()).toEqual({ email: EMAIL_C, role: 'viewer', status: 'active' });
  });

  it('drops a relay event altered after signing, and still takes the genuine one', async () => {
    const events = await relay.storedEvents();
    const genuine = events.find((event) => event.content.includes('"boxes"')) as (typeof events)[number];
    const seen: unknown[] = [];
    // An overlay with no relays and no socket: messages enter through `handleRelayMessage` alone,
    // so what `seen` collects comes from the calls below and from no live traffic.
    const overlay = createRelayOverlay({
      relayUrls: [],
      webSocket: null,
      secure: createMemorySecureStorage(),
      kv: createMemoryKeyValueStorage(),
      clock: systemClock,
      random: secureRandom,
      enabled: () => true,
    });
    const stop = overlay.onWanPacket((packet) => {
      seen.push(packet);
      return true;
    });
    // Changes the content but keeps the event's id and signature, which no longer fit it.
    overlay.handleRelayMessage(
      JSON.stringify(['EVENT', 'x', { ...genuine, content: genuine.content.replace('"k"', '"K"') }]),
    );
    // Changes the first digit of the signature: `0` becomes `1` and anything else becomes `0`, so
    // the result differs from the original whatever that digit was.
    overlay.handleRelayMessage(
      JSON.stringify(['EVENT', 'x', { ...genuine, sig: genuine.sig.replace(/^./, (c) => (c === '0' ? '1' : '0')) }]),
    );
    expect(seen).toHaveLength(0);
    // The altered copies carried this event's id, so the overlay must not have noted it as seen
    // when it dropped them. Sent again under a second subscription, the event is delivered once in
    // total.
    overlay.handleRelayMessage(JSON.stringify(['EVENT', 'x', genuine]));
    overlay.handleRelayMessage(JSON.stringify(['EVENT', 'y', genuine]));
    expect(seen).toHaveLength(1);
    stop();
  });

  it('leaves no amount, concept, address or password verifier in the clear on the relay', async () => {
    const owner = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    // `ana.garcia` catches a username derived from the address, and `Versión` covers both titles
    // from the concurrent edit. The password hash is split at colons and its last part used, so
    // that part is found even if it was sent without the rest.
    const secrets = [
      EMAIL_A,
      EMAIL_C,
      EMAIL_D,
      'ana.garcia',
      'Cena secreta',
      'Gasolina',
      'Versión',
      '43.21',
      owner.passwordHash.split(':').pop() as string,
      owner.passwordSalt,
      carla.passwordHash.split(':').pop() as string,
      carla.passwordSalt,
      PASSWORD_A,
    ];
    const events = await relay.storedEvents();
    // Makes sure there is traffic to search; on a nearly empty relay the absence of these strings
    // would say nothing.
    expect(events.length).toBeGreaterThan(50);
    // What the relay keeps, and everything any device ever sent it.
    const stored = JSON.stringify(events);
    // Wider than the stored events, as it takes in messages the relay received but did not keep.
    const sent = JSON.stringify(relay.received);
    for (const secret of secrets) {
      // The searched string is part of the compared object, so a failure names the one that was
      // found.
      expect({ secret, stored: stored.includes(secret), sent: sent.includes(secret) }).toEqual({
        secret,
        stored: false,
        sent: false,
      });
    }
  });

  it("tags no event with an account's identity, nor with a value that two devices of different accounts share", async () => {
    const owner = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    const events = await relay.storedEvents();
    const tags = JSON.stringify(events.map((event) => event.tags));
    for (const identity of [owner.did, carla.did, owner.publicKey, carla.publicKey]) {
      expect(tags.includes(identity)).toBe(false);
    }
    // Each tag value (other than the topics), with the accounts whose devices used it. The phone and the tablet are
    // one account; the friend is another.
    const accountOf = new Map<string, string>();
    // Each device signs its relay events with a transport key of its own, separate from the
    // account's identity key; that public key is what links an event to a device here.
    const phoneKey = (await phone.mesh.overlay.loadTransportKeys()).pub;
    const tabletKey = (await tablet.mesh.overlay.loadTransportKeys()).pub;
    const friendKey = (await friend.mesh.overlay.loadTransportKeys()).pub;
    accountOf.set(phoneKey, 'ana').set(tabletKey, 'ana').set(friendKey, 'carla');
    const users = new Map<string, Set<string>>();
    for (const event of events) {
      const account = accountOf.get(event.pubkey);
      // Events from keys outside these three devices cannot be assigned to an account and are left
      // out.
      if (!account) continue;
      for (const [name, value] of event.tags) {
        // Gathers `K` tags alone. Phone and tablet both count as `ana`, so a value those two share
        // adds one name to the set, while one also used by the friend makes it two.
        if (name !== 'K') continue;
        const held = users.get(value) ?? new Set<string>();
        held.add(account);
        users.set(value, held);
      }
    }
    // Guards the next check, which would hold trivially if no tag values had been collected.
    expect(users.size).toBeGreaterThan(2);
    expect([...users.values()].filter((accounts) => accounts.size > 1)).toEqual([]);
  });
});

describe('with replication off', () => {
  // Either setting must be enough by itself: replication disabled outside a test run, and
  // replication enabled during one.
  it.each([
    ['switched off', { enableP2P: false, testRun: false }],
    ['a test run', { enableP2P: true, testRun: true }],
  ])('sends nothing to the relay (%s)', async (_name, env) => {
    // A relay of its own, so that the counts below are not mixed with traffic from the devices of
    // the other tests.
    const quiet = await startTestRelay();
    // The replication's timers run on a clock taken far past them all, and no socket opened means nothing was sent.
    const clock = createFakeClock();
    const { webSocket: CountedSocket, opened } = countingWebSocket();
    const made = createReplicatingDevice(quiet.url, {
      env,
      lookupTimeoutMs: 300,
      meshClock: clock,
      webSocket: CountedSocket,
    });
    try {
      const token = await made.register('solo@example.com', 'clave-solo-2026');
      const call = made.as(token);
      const wallet = (await walletsOf(call))[0];
      await call('POST', '/movements', { type: 'income', amount: 5, concept: 'Nada sale', wallet_id: wallet.id });
      // Signing in to an unknown address is the case that would have to ask the directory. It must
      // end in the ordinary refusal without opening a connection.
      await expect(made.login('nadie@example.com', 'clave-nadie-2026')).rejects.toMatchObject({ code: 'QV-401' });
      // Ten minutes on the mesh's clock would set off any timer left waiting to connect or send,
      // so the counts below cover delayed work too.
      await clock.advance(10 * 60_000);
      expect(opened).toEqual([]);
      expect(quiet.received).toEqual([]);
      expect(quiet.connections()).toBe(0);
      expect(made.mesh.meshStatus()).toMatchObject({ started: false, wan: { enabled: false, relays: 0 } });
    } finally {
      // In `finally` because this device and relay are unknown to `afterAll`; a failed expectation
      // would otherwise leave both running.
      made.mesh.stop();
      await quiet.close();
    }
  });
});
