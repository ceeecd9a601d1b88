// Share envelopes between an owner and a friend through a real relay on 127.0.0.1: an invitation the relay did not
// take (it was down, it refused it, or the owner's app was killed before it got it) still reaches the friend, a run
// without faults sends each envelope once, and an invitation or an acceptance stopped at any storage step is heard
// by the other side exactly when the side that made it kept it.
import { addressTag, openFrom, signUserRecord } from './seal';
import { WALLET_KEYS_NAME } from './sharing';
import { OUTBOX_RANGE_KEY, SHARE_OUTBOX_RANGE_KEY, VAULT_RECORD_PREFIX, shareOutboxEntryKey } from './storageKeys';
import { accountOn, sealedEnvelope } from './testing/envelopes';
import { startTestRelay } from './testing/relayServer';
import type { RelayFate, TestRelay } from './testing/relayServer';
import { hangAtStep, watchStorageWrites } from './testing/storageWrites';
import type { StorageWrite } from './testing/storageWrites';
import { createReplicatingDevice, eventually, freePort, settleOutboxes, storageAt } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';
import type { JsonObject, Vault } from './types';
import { readStoredVault } from './vault';
import { membersOf } from './visibility';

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
let friendToken: string;
let onFriend: Call;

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
  const restarted = device({ storage: storageAt(from) });
  from.mesh.stop();
  // A signed-in request starts the replication, as opening the app does.
  await restarted.as(ownerToken)('GET', '/wallets');
  return restarted;
};

const newWallet = async (name: string) =>
  String((await phone.as(ownerToken)('POST', '/wallets', { name, currency: 'EUR' })).id);
const share = (walletId: string) =>
  phone.as(ownerToken)('POST', `/wallets/${walletId}/share`, { email: EMAIL_C, role: 'editor' });
const pendingOnFriendOn = async (on: ReplicatingDevice, walletId: string) =>
  ((await on.as(friendToken)('GET', '/wallets/shares/pending')).invites as { id: string; wallet_id: string }[]).filter(
    (invite) => invite.wallet_id === walletId,
  );
const pendingOnFriend = (walletId: string) => pendingOnFriendOn(friend, walletId);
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
  friendToken = await friend.register(EMAIL_C, PASSWORD_C);
  onFriend = friend.as(friendToken);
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

  it('send after a restart an envelope an earlier build left staged, naming none of its writes', async () => {
    const ana = await accountOn(phone, EMAIL_A);
    const { user: carla } = await accountOn(friend, EMAIL_C);
    const walletId = 'wal_de_antes';
    const envelope = await sealedEnvelope({
      id: 'mesh_de_antes',
      ts: phone.ledger.now(),
      type: 'wallet.invite',
      from: ana.user,
      signer: ana.privateKey,
      to: carla,
      payload: {
        invite: { id: 'inv_de_antes', walletId, walletName: 'De antes', fromEmail: EMAIL_A, toEmail: EMAIL_C },
        members: [signUserRecord(ana.user, ana.privateKey)],
      },
      random: phone.ledger.random,
    });
    // Stored as that build stores an envelope ahead of its request's writes, just before the app was killed.
    const range = JSON.parse((await phone.kv.getItem(SHARE_OUTBOX_RANGE_KEY)) ?? '{"head":1,"tail":1}');
    await phone.kv.setItem(
      shareOutboxEntryKey(range.tail),
      JSON.stringify({ envelope, addressTag: envelope.toEmailHash, staged: true }),
    );
    await phone.kv.setItem(SHARE_OUTBOX_RANGE_KEY, JSON.stringify({ head: range.head, tail: range.tail + 1 }));
    phone = await restart(phone);
    const pending = await eventually(
      () => pendingOnFriend(walletId).then((list) => (list.length ? list : null)),
      20_000,
      'the invitation on the friend',
    );
    expect(pending.map((invite) => invite.id)).toEqual(['inv_de_antes']);
    await eventually(() => drained(phone), 20_000, "the owner's stored envelopes sent");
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

  it('refuse taking a member off when its revocation cannot be stored, and keep the member', async () => {
    const walletId = await newWallet('Sin sitio para la baja');
    await share(walletId);
    await eventually(() => drained(phone), 10_000, "the owner's outbox drained");
    phone.kv.faults.failWrite = (key) => key.startsWith(SHARE_OUTBOX_RANGE_KEY);
    try {
      await expect(
        phone.as(ownerToken)('DELETE', `/wallets/${walletId}/share/${encodeURIComponent(EMAIL_C)}`),
      ).rejects.toMatchObject({ code: 'QV-503' });
    } finally {
      phone.kv.faults.failWrite = undefined;
    }
    expect(membersOf(await phone.ledger.vault.getDoc('wallets', walletId)).map((member) => member.email)).toContain(
      EMAIL_C,
    );
    expect(drained(phone)).toBe(true);
  });

  it.each([
    ['its reply cannot be stored', SHARE_OUTBOX_RANGE_KEY],
    ['its writes cannot be stored', VAULT_RECORD_PREFIX],
  ])('refuse an acceptance when %s, and leave the invitation undecided with nothing sent', async (_case, failing) => {
    const walletId = await newWallet(`Sin sitio ${failing.length}`);
    const { invite_id: inviteId } = await share(walletId);
    await eventually(() => pendingOnFriend(walletId).then((list) => list.length > 0), 10_000, 'the invitation');
    await eventually(() => drained(phone) && drained(friend), 10_000, 'both outboxes drained');
    const seen = shareEventsSeen();
    friend.kv.faults.failWrite = (key) => key.startsWith(failing);
    try {
      await expect(onFriend('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' })).rejects.toMatchObject({
        code: 'QV-503',
      });
    } finally {
      friend.kv.faults.failWrite = undefined;
    }
    const keys = JSON.parse((await friend.ledger.secure.getItem(WALLET_KEYS_NAME)) ?? '{}') as JsonObject;
    expect({ pending: (await pendingOnFriend(walletId)).map((invite) => invite.id), key: keys[walletId] }).toEqual({
      pending: [inviteId],
      key: undefined,
    });
    expect(drained(friend)).toBe(true);
    expect(shareEventsSeen()).toBe(seen);
    // Nothing of it stayed behind: deciding again goes through to the owner.
    await onFriend('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' });
    await eventually(
      async () =>
        membersOf(await phone.ledger.vault.getDoc('wallets', walletId)).some(
          (member) => member.email === EMAIL_C && member.status === 'active',
        ),
      10_000,
      'the acceptance on the owner',
    );
  });
});

describe('a leave that arrives late', () => {
  /** The friend's leave of a wallet, made at `ts`, as the friend's device seals it to the owner. */
  const leaveFromFriend = async (walletId: string, ts: number) => {
    const carla = await accountOn(friend, EMAIL_C);
    const ana = await accountOn(phone, EMAIL_A);
    return sealedEnvelope({
      id: `mesh_salida_${ts}`,
      ts,
      type: 'wallet.leave',
      from: carla.user,
      signer: carla.privateKey,
      to: ana.user,
      payload: { walletId, memberEmail: EMAIL_C },
      random: friend.ledger.random,
    });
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

// The app may be killed at any storage step of an invitation or of its acceptance. Whatever step it was, once it
// starts again both sides agree: the other side hears of it exactly when the side that made it kept it, and nothing
// is sent for what was not kept.
describe('a stop at each storage step', () => {
  type Act = (on: ReplicatingDevice) => Promise<unknown>;

  // Keys are taken without their numbers: each case starts from the one before, so records and entries move on.
  const shape = (key: string) => key.replace(/\.\d+$/, '.#');
  const isOutbox = (key: string) => key.startsWith(OUTBOX_RANGE_KEY) || key.startsWith(SHARE_OUTBOX_RANGE_KEY);
  /**
   * The step a write is of an invitation or an acceptance: its outboxes, its secure storage, and the commit record
   * holding its documents (named by their collections). Null for the rest (what relays hand a start again).
   */
  const stepOf = ({ store, key, value }: StorageWrite): string | null => {
    if (store === 'secure') return `${value === null ? 'remove ' : ''}secure:${shape(key)}`;
    if (isOutbox(key)) return `${value === null ? 'remove ' : ''}${shape(key)}`;
    if (!key.startsWith(VAULT_RECORD_PREFIX) || value === null) return null;
    const docs = ((JSON.parse(value) as { docs?: { collection: string }[] }).docs ?? []).map((doc) => doc.collection);
    return docs.length ? `${shape(key)} ${[...new Set(docs)].sort().join(',')}` : null;
  };

  /** A device over a copy of what `from`'s storage holds now: `from` after a restart, or a twin of it. */
  const copyOf = (from: ReplicatingDevice) => device({ storage: storageAt(from) });
  const settle = (on: ReplicatingDevice, what: string) => settleOutboxes(on, what, 20_000);

  /** The steps of `act` as a run without faults makes them, then the outboxes' clean-up once all was sent. */
  const dryRun = async (from: ReplicatingDevice, start: Act, act: Act) => {
    const dry = copyOf(from);
    await start(dry);
    const steps: string[] = [];
    let answered = false;
    const unwatch = watchStorageWrites(dry, (write) => {
      const step = stepOf(write);
      if (step && (!answered || isOutbox(write.key))) steps.push(step);
      return null;
    });
    await act(dry);
    answered = true;
    await settle(dry, 'the dry run sent');
    unwatch();
    return { dry, path: steps };
  };

  /** A twin of `from` runs `act` and its step `at` never returns, written or not; answers the twin restarted. */
  const stoppedAt = async (
    from: ReplicatingDevice,
    start: Act,
    act: Act,
    path: string[],
    at: number,
    lands: boolean,
    /** Sees the vault as the stop left it in storage, before the restarted device hears anything. */
    left?: (stored: Vault) => Promise<void>,
  ) => {
    const twin = copyOf(from);
    await start(twin);
    const reached = hangAtStep(twin, stepOf, path, at, lands);
    void act(twin).catch(() => undefined);
    await reached;
    const restarted = copyOf(twin);
    twin.mesh.stop();
    await left?.(await readStoredVault(restarted.kv));
    await start(restarted);
    return restarted;
  };

  /** What the relay holds for an account, opened with that account's key: each envelope's sealed inside. */
  const heldFor = async (on: ReplicatingDevice, email: string) => {
    const { privateKey: key } = await accountOn(on, email);
    const { tag } = await addressTag(email);
    return (await relay!.storedEvents()).filter(isShareEvent).flatMap((event) => {
      const envelope = JSON.parse(event.content) as { toEmailHash: string; box: unknown };
      const inside = envelope.toEmailHash === tag ? openFrom(key, envelope.box) : null;
      return inside ? [inside as { id: string; type: string; payload: JsonObject }] : [];
    });
  };
  /** Distinct envelopes of that type on the relay (a resend carries the same envelope again). */
  const sentOf = async (on: ReplicatingDevice, email: string, type: string, about: (payload: JsonObject) => boolean) =>
    new Set(
      (await heldFor(on, email))
        .filter((inside) => inside.type === type && about(inside.payload))
        .map((inside) => inside.id),
    ).size;
  const memberOn = async (on: ReplicatingDevice, walletId: string, email: string) =>
    membersOf(
      (await on.ledger.vault.loadVault()).docs.find((doc) => doc.collection === 'wallets' && doc.id === walletId)
        ?.value,
    ).find((member) => member.email === email);
  const newWalletOn = async (on: ReplicatingDevice, name: string) => {
    const id = String((await on.as(ownerToken)('POST', '/wallets', { name, currency: 'EUR' })).id);
    await settle(on, 'the new wallet sent');
    return id;
  };
  const startOwner: Act = (on) => on.as(ownerToken)('GET', '/wallets');
  const startFriend: Act = (on) => on.as(friendToken)('GET', '/wallets/shares/pending');
  const shareOn =
    (walletId: string): Act =>
    (on) =>
      on.as(ownerToken)('POST', `/wallets/${walletId}/share`, { email: EMAIL_C, role: 'editor' });
  const acceptOn =
    (inviteId: string): Act =>
    (on) =>
      on.as(friendToken)('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' });

  it('the friend gets an invitation exactly when the owner kept it, whichever step of it never returned', async () => {
    const dryWallet = await newWalletOn(phone, 'Ensayo de invitación');
    phone.mesh.stop();
    const { dry, path } = await dryRun(phone, startOwner, shareOn(dryWallet));
    expect(path.filter((step) => step.startsWith(VAULT_RECORD_PREFIX))).toHaveLength(1);
    expect(path.filter((step) => step.startsWith(SHARE_OUTBOX_RANGE_KEY)).length).toBeGreaterThan(0);
    let owner = dry;
    phone = owner;

    for (let at = 0; at < path.length; at++) {
      for (const lands of [false, true]) {
        const walletId = await newWalletOn(owner, `Invitación ${at} ${lands}`);
        owner.mesh.stop();
        owner = await stoppedAt(owner, startOwner, shareOn(walletId), path, at, lands);
        phone = owner;
        await settle(owner, `the owner's outboxes after a stop at step ${at}`);

        const kept = (await owner.ledger.vault.loadVault()).docs.filter(
          (doc) => doc.collection === 'wallet_invites' && doc.value.walletId === walletId,
        ).length;
        // The invitation and the member it lists are one write; the relay holds its envelope exactly when it was
        // kept, and once everything owed has gone, nothing more of it can come.
        expect({
          at,
          step: path[at],
          lands,
          member: (await memberOn(owner, walletId, EMAIL_C))?.status,
          sent: await sentOf(
            friend,
            EMAIL_C,
            'wallet.invite',
            (payload) => (payload.invite as JsonObject)?.walletId === walletId,
          ),
        }).toEqual({ at, step: path[at], lands, member: kept ? 'pending' : undefined, sent: kept });
        if (kept) {
          const pending = await eventually(
            () => pendingOnFriend(walletId).then((list) => (list.length ? list : null)),
            20_000,
            `the invitation on the friend after a stop at step ${at}`,
          );
          expect(pending).toHaveLength(1);
        } else {
          expect(await pendingOnFriend(walletId)).toEqual([]);
        }
      }
    }
  }, 300_000);

  it('the owner hears of an acceptance exactly when the friend kept it, whichever step of it never returned', async () => {
    let invitee = friend;
    /** A wallet of the owner's with its invitation pending on the friend. */
    const invited = async (name: string) => {
      const walletId = await newWalletOn(phone, name);
      const { invite_id: inviteId } = (await shareOn(walletId)(phone)) as { invite_id: string };
      await eventually(
        async () =>
          ((await invitee.as(friendToken)('GET', '/wallets/shares/pending')).invites as { id: string }[]).some(
            (invite) => invite.id === inviteId,
          ),
        20_000,
        'the invitation on the friend',
      );
      await settle(phone, "the owner's outboxes");
      await settle(invitee, "the friend's outboxes");
      return { walletId, inviteId: String(inviteId) };
    };
    const first = await invited('Ensayo de aceptación');
    invitee.mesh.stop();
    const { dry, path } = await dryRun(invitee, startFriend, acceptOn(first.inviteId));
    expect(path.filter((step) => step.startsWith(VAULT_RECORD_PREFIX))).toHaveLength(1);
    expect(path).toContain(`secure:${WALLET_KEYS_NAME}`);
    invitee = dry;

    for (let at = 0; at < path.length; at++) {
      for (const lands of [false, true]) {
        const { walletId, inviteId } = await invited(`Aceptación ${at} ${lands}`);
        invitee.mesh.stop();
        invitee = await stoppedAt(invitee, startFriend, acceptOn(inviteId), path, at, lands);
        await settle(invitee, `the friend's outboxes after a stop at step ${at}`);

        const decided = (await invitee.ledger.vault.loadVault()).docs.find(
          (doc) => doc.collection === 'wallet_invites' && doc.id === inviteId,
        )?.value.status;
        const kept = decided === 'accepted';
        const keys = JSON.parse((await invitee.ledger.secure.getItem(WALLET_KEYS_NAME)) ?? '{}') as JsonObject;
        // The decision and its reply are one: both kept, or neither. A kept acceptance holds the wallet key too.
        expect({
          at,
          step: path[at],
          lands,
          decided,
          keyMissing: kept && !keys[walletId],
          sent: await sentOf(phone, EMAIL_A, 'wallet.accept', (payload) => payload.inviteId === inviteId),
        }).toEqual({
          at,
          step: path[at],
          lands,
          decided: kept ? 'accepted' : 'pending',
          keyMissing: false,
          sent: kept ? 1 : 0,
        });
        if (!kept) {
          // Nothing reached the owner and the friend is no member yet: still invited, and free to decide again.
          expect((await memberOn(invitee, walletId, EMAIL_C))?.status).not.toBe('active');
          expect((await memberOn(phone, walletId, EMAIL_C))?.status).toBe('pending');
          expect((await pendingOnFriendOn(invitee, walletId)).map((invite) => invite.id)).toEqual([inviteId]);
          await acceptOn(inviteId)(invitee);
        }
        for (const [side, on] of [
          ['owner', phone],
          ['friend', invitee],
        ] as const) {
          await eventually(
            async () => (await memberOn(on, walletId, EMAIL_C))?.status === 'active',
            20_000,
            `the friend active on the ${side}'s device after a stop at step ${at}`,
          );
        }
      }
    }
    friend = invitee;
    onFriend = friend.as(friendToken);
  }, 300_000);

  it('the owner takes the friend off exactly when the friend kept its leave, whichever step of it never returned', async () => {
    let member = friend;
    /** A wallet of the owner's the friend is an active member of, seen so on both sides. */
    const joined = async (name: string) => {
      const walletId = await newWalletOn(phone, name);
      const { invite_id: inviteId } = (await shareOn(walletId)(phone)) as { invite_id: string };
      await eventually(
        () => pendingOnFriendOn(member, walletId).then((list) => list.some((invite) => invite.id === inviteId)),
        20_000,
        'the invitation on the friend',
      );
      await acceptOn(inviteId)(member);
      for (const on of [phone, member]) {
        await eventually(async () => (await memberOn(on, walletId, EMAIL_C))?.status === 'active', 20_000, 'joined');
        await settle(on, 'the outboxes after joining');
      }
      return walletId;
    };
    const leaveOn =
      (walletId: string): Act =>
      (on) =>
        on.as(friendToken)('DELETE', `/wallets/${walletId}/share/${encodeURIComponent(EMAIL_C)}`);
    const gone = async (on: ReplicatingDevice, walletId: string) =>
      (await memberOn(on, walletId, EMAIL_C)) === undefined;

    const first = await joined('Ensayo de salida');
    member.mesh.stop();
    const { dry, path } = await dryRun(member, startFriend, leaveOn(first));
    expect(path.filter((step) => step.startsWith(VAULT_RECORD_PREFIX))).toHaveLength(1);
    expect(path).toContain(`secure:${WALLET_KEYS_NAME}`);
    member = dry;

    for (let at = 0; at < path.length; at++) {
      for (const lands of [false, true]) {
        const walletId = await joined(`Salida ${at} ${lands}`);
        member.mesh.stop();
        let kept = false;
        member = await stoppedAt(member, startFriend, leaveOn(walletId), path, at, lands, async (stored) => {
          kept = !membersOf(stored.docs.find((doc) => doc.collection === 'wallets' && doc.id === walletId)?.value).some(
            (entry) => entry.email === EMAIL_C,
          );
        });
        await settle(member, `the friend's outboxes after a stop at step ${at}`);
        expect({
          at,
          step: path[at],
          lands,
          sent: await sentOf(phone, EMAIL_A, 'wallet.leave', (payload) => payload.walletId === walletId),
        }).toEqual({ at, step: path[at], lands, sent: kept ? 1 : 0 });
        if (!kept) {
          // The owner never heard of it and the friend is still a member: free to leave again.
          expect((await memberOn(phone, walletId, EMAIL_C))?.status).toBe('active');
          expect(await gone(member, walletId)).toBe(false);
          await leaveOn(walletId)(member);
        }
        await eventually(() => gone(phone, walletId), 20_000, `the friend off on the owner after a stop at step ${at}`);
        await eventually(() => gone(member, walletId), 20_000, `the friend off on its own device after step ${at}`);
      }
    }
    friend = member;
    onFriend = friend.as(friendToken);
  }, 300_000);

  it.each([false, true])(
    'the members who stay get the new key after the owner stops at the commit of a leave (written: %s)',
    async (lands) => {
      const third = device();
      const thirdEmail = `dora.salida.${lands ? 'si' : 'no'}@example.com`;
      const onThird = third.as(await third.register(thirdEmail, 'clave-de-dora-2026'));
      const walletId = await newWalletOn(phone, `Tres ${lands}`);
      for (const [email, on, token] of [
        [EMAIL_C, friend, friendToken],
        [thirdEmail, third, ''],
      ] as const) {
        const { invite_id: inviteId } = await phone.as(ownerToken)('POST', `/wallets/${walletId}/share`, { email });
        const call = token ? on.as(token) : onThird;
        await eventually(
          async () =>
            ((await call('GET', '/wallets/shares/pending')).invites as { id: string }[]).some(
              (invite) => invite.id === inviteId,
            ),
          20_000,
          `the invitation on ${email}`,
        );
        await call('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' });
        await eventually(async () => (await memberOn(phone, walletId, email))?.status === 'active', 20_000, 'joined');
      }
      for (const on of [phone, friend, third]) await settle(on, 'every outbox after joining');
      // The friend leaves while the owner's app is closed: the owner hears of it at its next start. (The friend's
      // app is started again first, so its clock stands after the invitation: a leave older than that is ignored.)
      phone.mesh.stop();
      const leaver = copyOf(friend);
      friend.mesh.stop();
      friend = leaver;
      onFriend = friend.as(friendToken);
      await friend.as(friendToken)('DELETE', `/wallets/${walletId}/share/${encodeURIComponent(EMAIL_C)}`);
      await settle(friend, "the friend's leave sent");

      const twin = copyOf(phone);
      let hung!: () => void;
      const reached = new Promise<void>((resolve) => (hung = resolve));
      watchStorageWrites(twin, ({ key, value }) => {
        if (!key.startsWith(VAULT_RECORD_PREFIX) || value === null) return null;
        const docs = (JSON.parse(value) as { docs?: { collection: string; id: string; value: unknown }[] }).docs ?? [];
        const left = docs.some(
          (doc) =>
            doc.collection === 'wallets' &&
            doc.id === walletId &&
            !membersOf(doc.value).some((entry) => entry.email === EMAIL_C),
        );
        if (!left) return null;
        hung();
        return lands ? 'after' : 'before';
      });
      await startOwner(twin);
      await reached;
      phone = copyOf(twin);
      twin.mesh.stop();
      await startOwner(phone);

      // Whichever way the stop went, the owner ends without the friend, and the member who stays seals with the
      // key the owner seals with now.
      await eventually(async () => (await memberOn(phone, walletId, EMAIL_C)) === undefined, 20_000, 'the friend off');
      const hex = (key: { key: Uint8Array } | null) => (key ? Buffer.from(key.key).toString('hex') : null);
      const current = hex(await phone.mesh.share.sealingKeyFor(walletId));
      await eventually(
        async () => hex(await third.mesh.share.sealingKeyFor(walletId)) === current,
        20_000,
        'the new key at the member who stays',
      );
      await settle(phone, "the owner's outboxes");
    },
  );
});
