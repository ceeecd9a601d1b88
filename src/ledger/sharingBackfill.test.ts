// What a shared wallet already holds reaches a member who just joined, through a real relay on 127.0.0.1: the owner's
// device hands the wallet and its earlier movements over when it applies the acceptance, and that hand-over is kept
// with the member's entry, so a relay that refuses or loses it, or the owner's app killed at any storage step of the
// acceptance, only delays it. A run without faults sends each movement once.
import { hexToBytes } from './crypto';
import { openJson } from './seal';
import type { SealedBox } from './seal';
import { WALLET_KEYS_NAME } from './sharing';
import { OUTBOX_RANGE_KEY, SHARE_OUTBOX_RANGE_KEY, VAULT_RECORD_PREFIX } from './storageKeys';
import { startTestRelay } from './testing/relayServer';
import type { RelayFate, TestRelay } from './testing/relayServer';
import { hangAtStep, watchStorageWrites } from './testing/storageWrites';
import type { StorageWrite } from './testing/storageWrites';
import { createReplicatingDevice, eventually, freePort, settleOutboxes, storageAt } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';
import type { ReplicationOp } from './types';
import { membersOf } from './visibility';

jest.setTimeout(120_000);

const EMAIL_A = 'ana.traspaso@example.com';
const EMAIL_C = 'carla.traspaso@example.com';

const isShareEvent = (event: { tags?: string[][] }) =>
  (event.tags ?? []).some(([name, value]) => name === 'd' && String(value).startsWith('share:'));
/** What the relay does with replication events (not share envelopes) right now, and the events it did not take. */
let gossipFate: RelayFate = 'take';
const turnedAway: { content?: string }[] = [];

let port: number;
let relay: TestRelay;
const devices: ReplicatingDevice[] = [];
let owner: ReplicatingDevice;
let friend: ReplicatingDevice;
let ownerToken: string;
let friendToken: string;

const device = (from?: ReplicatingDevice) => {
  const made = createReplicatingDevice(`ws://127.0.0.1:${port}`, from ? { storage: storageAt(from) } : {});
  devices.push(made);
  return made;
};

/** A signed-in request starts the replication, as opening the app does. */
const startOwner = (on: ReplicatingDevice) => on.as(ownerToken)('GET', '/wallets');

const settle = (on: ReplicatingDevice, what: string) => settleOutboxes(on, what, 30_000);

const memberOn = async (on: ReplicatingDevice, walletId: string, email: string) =>
  membersOf(
    (await on.ledger.vault.loadVault()).docs.find((doc) => doc.collection === 'wallets' && doc.id === walletId)?.value,
  ).find((member) => member.email === email);

/** The concepts of the wallet's movements a device holds. */
const conceptsOn = async (on: ReplicatingDevice, walletId: string) =>
  (await on.ledger.vault.loadVault()).docs
    .filter((doc) => doc.collection === 'movements' && !doc.deleted && doc.value.wallet_id === walletId)
    .map((doc) => String(doc.value.concept))
    .sort();

/** The friend's key of a shared wallet. */
const walletKeyOnFriend = async (walletId: string) => {
  const stored = JSON.parse((await friend.ledger.secure.getItem(WALLET_KEYS_NAME)) ?? '{}') as Record<
    string,
    { keys: string[] }
  >;
  return hexToBytes(stored[walletId].keys[0]);
};

/** The movement operations events carry, opened with a wallet key, with the box each travelled in. */
const movementsIn = (events: readonly { content?: unknown }[], walletKey: Uint8Array) =>
  events.flatMap((event) =>
    ((JSON.parse(String(event.content)) as { boxes?: SealedBox[] }).boxes ?? []).flatMap((box) =>
      ((openJson(walletKey, box) as { ops?: ReplicationOp[] } | null)?.ops ?? [])
        .filter((op) => op.collection === 'movements')
        .map((op) => ({ concept: String(op.value.concept), box: box.n })),
    ),
  );

/**
 * A wallet of the owner's with movements written before it was shared, and the friend's acceptance of it made
 * while the owner's app was closed: it waits on the relay for the owner's next start. Answers the owner's
 * concepts and a closed owner to start a copy of.
 */
const acceptedWhileClosed = async (name: string) => {
  const onOwner = owner.as(ownerToken);
  const walletId = String((await onOwner('POST', '/wallets', { name, currency: 'EUR' })).id);
  const concepts = [`${name} 1`, `${name} 2`, `${name} 3`];
  for (const concept of concepts) {
    await onOwner('POST', '/movements', { wallet_id: walletId, type: 'expense', amount: 4, concept });
  }
  // Sent before the wallet is shared: sealed for the owner's own devices only.
  await settle(owner, 'the movements sent');
  const { invite_id: inviteId } = await onOwner('POST', `/wallets/${walletId}/share`, {
    email: EMAIL_C,
    role: 'editor',
  });
  await eventually(
    async () =>
      ((await friend.as(friendToken)('GET', '/wallets/shares/pending')).invites as { id: string }[]).some(
        (invite) => invite.id === inviteId,
      ),
    30_000,
    'the invitation on the friend',
  );
  await settle(owner, "the owner's outboxes");
  owner.mesh.stop();
  await friend.as(friendToken)('POST', `/wallets/shares/${inviteId}`, { decision: 'accept' });
  await settle(friend, "the friend's outboxes");
  return { walletId, concepts: [...concepts].sort() };
};

/** The friend ends with the owner's every earlier movement of the wallet, and is active on both sides. */
const friendHasAll = async (walletId: string, concepts: string[], why: string) => {
  await eventually(
    async () => (await memberOn(owner, walletId, EMAIL_C))?.status === 'active',
    30_000,
    `the friend active on the owner (${why})`,
  );
  await eventually(
    async () => JSON.stringify(await conceptsOn(friend, walletId)) === JSON.stringify(concepts),
    30_000,
    `the earlier movements on the friend (${why})`,
  );
  expect(await conceptsOn(friend, walletId)).toEqual(concepts);
};

beforeAll(async () => {
  port = await freePort();
  relay = await startTestRelay({
    port,
    fate: (event) => {
      const fate = isShareEvent(event) ? 'take' : gossipFate;
      if (fate !== 'take') turnedAway.push(event as { content?: string });
      return fate;
    },
  });
  owner = device();
  friend = device();
  ownerToken = await owner.register(EMAIL_A, 'clave-de-ana-2026');
  friendToken = await friend.register(EMAIL_C, 'clave-de-carla-2026');
});

afterAll(async () => {
  for (const made of devices) made.mesh.stop();
  await relay.close();
});

beforeEach(() => {
  gossipFate = 'take';
});

describe('the hand-over of a shared wallet to a new member', () => {
  it('sends each earlier movement once when nothing fails, and keeps nothing afterwards', async () => {
    const { walletId, concepts } = await acceptedWhileClosed('Piso');
    const from = relay.received.length;
    owner = device(owner);
    await startOwner(owner);
    await friendHasAll(walletId, concepts, 'no faults');
    await settle(owner, "the owner's outboxes");

    const walletKey = await walletKeyOnFriend(walletId);
    // Every movement sent since, by the boxes that carried it: the copies of one packet carry the same box.
    const boxesOf = new Map<string, Set<string>>();
    const events = relay.received
      .slice(from)
      .flatMap((message) => (message[0] === 'EVENT' ? [message[1] as never] : []));
    for (const { concept, box } of movementsIn(events, walletKey)) {
      boxesOf.set(concept, (boxesOf.get(concept) ?? new Set<string>()).add(box));
    }
    expect(Array.from(boxesOf.entries()).map(([concept, boxes]) => [concept, boxes.size])).toEqual(
      concepts.map((concept) => [concept, 1]),
    );
  });

  it.each([
    ['refused by the relay', 'refuse' as RelayFate, false],
    ['lost by the relay without an answer', 'lose' as RelayFate, false],
    ['refused by the relay, and the app closed before it took it', 'refuse' as RelayFate, true],
    ['lost by the relay, and the app closed before it took it', 'lose' as RelayFate, true],
  ])('reaches the member once the relay takes it again, after it was %s', async (_why, fate, closed) => {
    const { walletId, concepts } = await acceptedWhileClosed(`Fallo ${fate} ${closed}`);
    gossipFate = fate;
    owner = device(owner);
    await startOwner(owner);
    await eventually(
      async () => (await memberOn(owner, walletId, EMAIL_C))?.status === 'active',
      30_000,
      'the friend active on the owner',
    );
    // The relay turned the hand-over away, and nothing of it reached the friend.
    const walletKey = await walletKeyOnFriend(walletId);
    await eventually(
      () => movementsIn(turnedAway, walletKey).some(({ concept }) => concepts.includes(concept)),
      30_000,
      'the hand-over turned away',
    );
    expect(await conceptsOn(friend, walletId)).toEqual([]);
    if (closed) {
      const before = owner;
      owner = device(before);
      before.mesh.stop();
      gossipFate = 'take';
      await startOwner(owner);
    } else {
      gossipFate = 'take';
      owner.mesh.outbox.kick();
    }
    await friendHasAll(walletId, concepts, `after it was ${fate}`);
  });
});

describe("a stop at each storage step of the owner's handling of an acceptance", () => {
  const shape = (key: string) => key.replace(/\.\d+$/, '.#');
  const isOutbox = (key: string) => key.startsWith(OUTBOX_RANGE_KEY) || key.startsWith(SHARE_OUTBOX_RANGE_KEY);
  /** Outbox writes and the commit record of the wallet's member list; null for the rest. */
  const stepOf = ({ store, key, value }: StorageWrite): string | null => {
    if (store === 'secure') return null;
    if (isOutbox(key)) return `${value === null ? 'remove ' : ''}${shape(key)}`;
    if (!key.startsWith(VAULT_RECORD_PREFIX) || value === null) return null;
    const docs = ((JSON.parse(value) as { docs?: { collection: string }[] }).docs ?? []).map((doc) => doc.collection);
    return docs.includes('wallets') ? `${shape(key)} wallets` : null;
  };

  it('the friend ends with every earlier movement, whichever step never returned', async () => {
    // The steps a run without faults makes, from hearing the acceptance to the outboxes' clean-up.
    const dryCase = await acceptedWhileClosed('Ensayo');
    const dry = device(owner);
    const path: string[] = [];
    const unwatch = watchStorageWrites(dry, (write) => {
      const step = stepOf(write);
      if (step) path.push(step);
      return null;
    });
    owner = dry;
    await startOwner(dry);
    await friendHasAll(dryCase.walletId, dryCase.concepts, 'the dry run');
    await settle(owner, 'the dry run sent');
    unwatch();
    expect(path.filter((step) => step.startsWith(VAULT_RECORD_PREFIX))).toHaveLength(1);
    expect(path.filter((step) => step.startsWith(OUTBOX_RANGE_KEY)).length).toBeGreaterThan(0);

    for (let at = 0; at < path.length; at++) {
      for (const lands of [false, true]) {
        const { walletId, concepts } = await acceptedWhileClosed(`Paso ${at} ${lands}`);
        const twin = device(owner);
        const reached = hangAtStep(twin, stepOf, path, at, lands);
        void startOwner(twin).catch(() => undefined);
        await reached;
        owner = device(twin);
        twin.mesh.stop();
        await startOwner(owner);
        await friendHasAll(
          walletId,
          concepts,
          `a stop at step ${at} (${path[at]}, ${lands ? 'landed' : 'not landed'})`,
        );
        await settle(owner, `the owner's outboxes after a stop at step ${at}`);
      }
    }
  }, 600_000);
});
