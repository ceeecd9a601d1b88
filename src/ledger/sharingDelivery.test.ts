// Share envelopes between an owner and a friend through a real relay on 127.0.0.1: an invitation the relay did not
// take (it was down, it refused it, or the owner's app was killed before it got it) still reaches the friend, and a
// run without faults sends each envelope once.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { signHex } from './crypto';
import { addressTag, envelopeSigningText, sealTo } from './seal';
import { SHARE_OUTBOX_RANGE_KEY, VAULT_RECORD_PREFIX, accountKeyName } from './storageKeys';
import { startTestRelay } from './testing/relayServer';
import type { RelayFate, TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';
import type { VaultUser } from './types';

jest.setTimeout(60_000);

const PASSWORD_A = 'clave-de-ana-2026';
const PASSWORD_C = 'clave-de-carla-2026';
const EMAIL_A = 'ana.envios@example.com';
const EMAIL_C = 'carla.envios@example.com';

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/** What the relay does with share envelopes right now; every other event is taken. */
let shareFate: RelayFate = 'take';
const isShareEvent = (event: { tags?: string[][] }) =>
  (event.tags ?? []).some(([name, value]) => name === 'd' && String(value).startsWith('share:'));

let port: number;
let relay: TestRelay | null = null;
const devices: ReplicatingDevice[] = [];
let phone: ReplicatingDevice;
let friend: ReplicatingDevice;
let ownerToken: string;
let onFriend: Call;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: found } = server.address() as AddressInfo;
      server.close(() => resolve(found));
    });
  });

const relayUp = async () => {
  relay = await startTestRelay({ port, fate: (event) => (isShareEvent(event) ? shareFate : 'take') });
  return relay;
};

const device = (options: Parameters<typeof createReplicatingDevice>[1] = {}) => {
  const made = createReplicatingDevice(`ws://127.0.0.1:${port}`, options);
  devices.push(made);
  return made;
};

/** The phone killed now and started again on what its storage held at that instant. */
const restart = async (from: ReplicatingDevice) => {
  const restarted = device({
    storage: {
      kv: createMemoryKeyValueStorage({ initial: Object.fromEntries(from.kv.snapshot()) }),
      secure: createMemorySecureStorage(Object.fromEntries(from.secure.snapshot())),
    },
  });
  from.mesh.stop();
  // A signed-in request starts the replication, as opening the app does.
  await restarted.as(ownerToken)('GET', '/wallets');
  return restarted;
};

const newWallet = async (name: string) =>
  String((await phone.as(ownerToken)('POST', '/wallets', { name, currency: 'EUR' })).id);
const share = (walletId: string) =>
  phone.as(ownerToken)('POST', `/wallets/${walletId}/share`, { email: EMAIL_C, role: 'editor' });
const pendingOnFriend = async (walletId: string) =>
  ((await onFriend('GET', '/wallets/shares/pending')).invites as { id: string; wallet_id: string }[]).filter(
    (invite) => invite.wallet_id === walletId,
  );
/** Nothing left to send: no envelope queued and none kept in storage. */
const drained = (on: ReplicatingDevice) => {
  const range = JSON.parse(on.kv.snapshot().get(SHARE_OUTBOX_RANGE_KEY) ?? '{"head":1,"tail":1}');
  const kept = Array.from(on.kv.snapshot().keys()).filter((key) => key.startsWith(`${SHARE_OUTBOX_RANGE_KEY}.`));
  return on.mesh.share.envelopeOutbox().pending() === 0 && range.head === range.tail && kept.length === 0;
};
const shareEventsSeen = () =>
  (relay?.received ?? []).filter((message) => message[0] === 'EVENT' && isShareEvent(message[1] as never)).length;

beforeAll(async () => {
  port = await freePort();
  await relayUp();
  phone = device();
  friend = device();
  ownerToken = await phone.register(EMAIL_A, PASSWORD_A);
  onFriend = friend.as(await friend.register(EMAIL_C, PASSWORD_C));
});

afterAll(async () => {
  for (const made of devices) made.mesh.stop();
  await relay?.close();
});

beforeEach(() => {
  shareFate = 'take';
});

describe('share envelopes', () => {
  it('send each envelope once when nothing fails, and keep none afterwards', async () => {
    const walletId = await newWallet('Viaje');
    const { invite_id: inviteId } = await share(walletId);
    const [pending] = await eventually(() => pendingOnFriend(walletId).then((list) => (list.length ? list : null)));
    expect(pending.id).toBe(inviteId);
    await onFriend('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' });
    await eventually(async () =>
      JSON.stringify((await phone.ledger.vault.getDoc('wallets', walletId))?.members).includes('"active"'),
    );
    await eventually(() => drained(phone) && drained(friend), 10_000, 'both outboxes drained');

    // The invitation and the acceptance, each in one event on the relay.
    const envelopes = (await relay!.storedEvents())
      .filter(isShareEvent)
      .map((event) => String(JSON.parse(event.content).id));
    expect(envelopes).toHaveLength(2);
    expect(new Set(envelopes).size).toBe(2);
  });

  it.each([
    [
      'refused by the relay, once it takes envelopes again',
      async (walletId: string) => {
        shareFate = 'refuse';
        const seen = shareEventsSeen();
        await share(walletId);
        await eventually(() => shareEventsSeen() > seen, 10_000, 'the refused envelope');
        shareFate = 'take';
      },
    ],
    [
      'sent while the relay was down, once it is up',
      async (walletId: string) => {
        await relay!.close();
        relay = null;
        await eventually(() => phone.mesh.meshStatus().wan.relays === 0, 10_000, 'the relay gone');
        await share(walletId);
        await relayUp();
      },
    ],
    [
      'sent just before the app was killed, after it starts again',
      async (walletId: string) => {
        // The relay loses it unanswered; the app is gone before it could try again.
        shareFate = 'lose';
        const seen = shareEventsSeen();
        await share(walletId);
        await eventually(() => shareEventsSeen() > seen, 10_000, 'the lost envelope');
        shareFate = 'take';
        phone = await restart(phone);
      },
    ],
    [
      'kept while the relay was down and the app was killed, after it starts again with the relay up',
      async (walletId: string) => {
        await relay!.close();
        relay = null;
        await eventually(() => phone.mesh.meshStatus().wan.relays === 0, 10_000, 'the relay gone');
        await share(walletId);
        const restarted = restart(phone);
        await relayUp();
        phone = await restarted;
      },
    ],
  ])('reach the friend when %s', async (_case, fault) => {
    const walletId = await newWallet(`Cartera ${_case.slice(0, 12)}`);
    await fault(walletId);
    const pending = await eventually(
      () => pendingOnFriend(walletId).then((list) => (list.length ? list : null)),
      30_000,
      'the invitation on the friend',
    );
    expect(pending).toHaveLength(1);
    await eventually(() => drained(phone), 30_000, "the owner's stored envelopes sent");
  });

  it.each([
    ['its envelope cannot be stored', SHARE_OUTBOX_RANGE_KEY],
    ['its writes cannot be stored', VAULT_RECORD_PREFIX],
  ])('refuse an invitation when %s, and neither keep nor send anything of it', async (_case, failing) => {
    const walletId = await newWallet(`Sin espacio ${failing.length}`);
    const seen = shareEventsSeen();
    phone.kv.faults.failWrite = (key) => key.startsWith(failing);
    try {
      await expect(share(walletId)).rejects.toMatchObject({ code: 'QV-503' });
    } finally {
      phone.kv.faults.failWrite = undefined;
    }
    const invites = (await phone.ledger.vault.loadVault()).docs.filter(
      (doc) => doc.collection === 'wallet_invites' && doc.value.walletId === walletId,
    );
    expect(invites).toEqual([]);
    // A kept envelope goes out only once the request's writes are stored, so nothing of this one ever left.
    expect(drained(phone)).toBe(true);
    expect(shareEventsSeen()).toBe(seen);
  });
});

describe('a leave that arrives late', () => {
  /** The friend's leave of a wallet, made at `ts`, as the friend's device seals it to the owner. */
  const leaveFromFriend = async (walletId: string, ts: number) => {
    const carla = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_C)) as VaultUser;
    const key = (await friend.ledger.secure.getItem(accountKeyName(carla.id))) as string;
    const ana = (await friend.ledger.vault.findUserByEmailOrUsername(EMAIL_A)) as VaultUser;
    const to = await addressTag(EMAIL_A);
    const id = `mesh_salida_${ts}`;
    const fields = {
      id,
      ts,
      toEmailHash: to.tag,
      fromEmail: EMAIL_C,
      fromDid: carla.did,
      type: 'wallet.leave',
      payload: { walletId, memberEmail: EMAIL_C },
    };
    const inside = { ...fields, publicKey: carla.publicKey, sig: signHex(key, envelopeSigningText(fields)) };
    return {
      v: 1,
      app: 'quovane',
      id,
      ts,
      toEmailHash: to.tag,
      box: sealTo(ana.publicKey, inside, friend.ledger.random),
    };
  };
  const friendOn = async (walletId: string) =>
    (
      ((await phone.ledger.vault.getDoc('wallets', walletId))?.members ?? []) as { email: string; status: string }[]
    ).find((member) => member.email === EMAIL_C);

  it.each([
    ['made before the invitation the friend accepted since, keeps the friend in', -1000, 'active'],
    ['made after it, takes the friend off', 1000, undefined],
  ])('%s', async (_case, offset, status) => {
    const walletId = await newWallet(`Salida ${offset}`);
    const { invite_id: inviteId } = await share(walletId);
    await eventually(() => pendingOnFriend(walletId).then((list) => list.length > 0));
    await onFriend('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' });
    await eventually(async () => (await friendOn(walletId))?.status === 'active', 10_000, 'the friend active');
    const invite = await phone.ledger.vault.getDoc('wallet_invites', inviteId);
    await phone.mesh.share.ingestShareEnvelope(
      await leaveFromFriend(walletId, Date.parse(String(invite?.createdAt)) + offset),
    );
    expect((await friendOn(walletId))?.status).toBe(status);
  });
});
