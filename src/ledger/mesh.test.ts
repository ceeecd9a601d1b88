// The mesh without relays: the same-device channel, and what any delivery order does to a vault.
import { chunkOps, installReplication } from './mesh';
import type { ChannelLike } from './mesh';
import { MAX_EVENT_CONTENT } from './relay';
import { sealJson } from './seal';
import { secureRandom } from '../platform/random';
import { accountKeyName } from './storageKeys';
import { REPLICATION_ON, eventually } from './testing/replicationKit';
import { createTestDevice } from './testLedger';
import type { TestDevice } from './testLedger';
import type { ReplicationOp, VaultDoc, VaultUser } from './types';

/** A broadcast channel shared by every instance of this test, delivering to the other handles of its name. */
function createChannelHub() {
  // Handles enter this set when constructed and leave it on close, so its size tells a test
  // whether any channel is open at the moment.
  const open = new Set<HubChannel>();
  // Keeps each message in the order it was posted, whatever the channel name. Later tests use it
  // as a recording of the traffic and replay it into other devices.
  const posted: unknown[] = [];
  class HubChannel implements ChannelLike {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly name: string) {
      open.add(this);
    }
    postMessage(data: unknown) {
      // The JSON round trip cuts the message loose from the sender's object, so a later change by
      // the sender can't reach the log or a receiver. Values that JSON can't carry are lost here.
      const copy = JSON.parse(JSON.stringify(data)) as unknown;
      posted.push(copy);
      for (const other of open) {
        // The timer makes postMessage return before a listener runs. The handler is looked up at
        // delivery, so one attached after the post but before the timer fires still hears the
        // message, and a null one is skipped.
        if (other !== this && other.name === this.name) setTimeout(() => other.onmessage?.({ data: copy }), 0);
      }
    }
    close() {
      open.delete(this);
    }
  }
  return { HubChannel, posted, open };
}

type Account = { user: VaultUser; key: string; token: string };

async function guestOn(device: TestDevice): Promise<Account> {
  const session = await device.call('POST', '/auth/guest');
  const token = String(session.session_token);
  // The route hands back only the token used here; the private key, which every later writeDoc
  // needs, comes from resolving that token to its session.
  const { user, session: held } = await device.ledger.requireSession(token);
  return { user, key: held.privateKey, token };
}

/** Another instance that holds the same account (as after signing in there). */
async function sameAccountOn(device: TestDevice, account: Account) {
  await device.ledger.vault.upsertUser(account.user);
  await device.secure.setItem(accountKeyName(account.user.id), account.key);
}

/**
 * Sorting by collection and id removes any difference in storage order, so two vaults compare
 * equal when their documents, times and owners do.
 */
const comparable = (docs: VaultDoc[]) =>
  docs
    .map((doc) => ({ key: `${doc.collection}/${doc.id}`, value: doc.value, at: doc.updatedAt, owner: doc.ownerDid }))
    .sort((a, b) => (a.key < b.key ? -1 : 1));

/** A small seeded generator, so a failing order can be replayed. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state, so it is exact before >>> 0 wraps it.
    // With seed 0 the first state is 1013904223, which gives about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result lies from 0 up to but not including 1, so Math.floor(random() * ids.length) is a
    // valid index.
    return state / 2 ** 32;
  };
}

describe('the same-device channel', () => {
  it('carries a write to another instance of the account on the device', async () => {
    const hub = createChannelHub();
    const first = createTestDevice({ env: REPLICATION_ON });
    const second = createTestDevice({ env: REPLICATION_ON });
    // Both instances share one hub and have no socket, which leaves the channel as the only route
    // between them.
    const meshes = [first, second].map((device) =>
      installReplication(device.ledger, { broadcastChannel: hub.HubChannel, webSocket: null }),
    );
    try {
      const account = await guestOn(first);
      await sameAccountOn(second, account);
      await meshes[1].startMesh();
      await first.ledger.writeDoc('goals', 'goal_coche', { name: 'Coche', target: 9000 }, account.user, account.key);
      // Delivery runs on timers, so the document may not exist yet on the first look; the optional
      // chaining turns that into another try.
      await eventually(async () => (await second.ledger.vault.getDoc('goals', 'goal_coche'))?.name === 'Coche');
    } finally {
      meshes.forEach((mesh) => mesh.stop());
    }
  });

  it('stays closed and answers lookups from the vault alone while replication is off', async () => {
    const hub = createChannelHub();
    const device = createTestDevice({ env: { enableP2P: false } });
    const mesh = installReplication(device.ledger, { broadcastChannel: hub.HubChannel, webSocket: null });
    const account = await guestOn(device);
    await mesh.startMesh();
    await device.ledger.writeDoc('goals', 'goal_x', { name: 'X' }, account.user, account.key);
    // Neither installing, starting nor writing may leave a handle open, and the next check shows
    // that nothing was sent either.
    expect(hub.open.size).toBe(0);
    expect(hub.posted).toEqual([]);
    expect(mesh.meshStatus()).toEqual({ started: false, wan: { enabled: false, started: false, relays: 0 } });
    const began = Date.now();
    expect(await mesh.lookupDirectory('nadie@example.com')).toBeNull();
    expect((await mesh.lookupDirectory(account.user.email))?.id).toBe(account.user.id);
    // The bound covers both lookups, including the one that finds nobody: a miss must return null
    // promptly instead of waiting for an answer from peers.
    expect(Date.now() - began).toBeLessThan(1000);
  });

  it('republishes the directory each time the app returns to the foreground', async () => {
    const hub = createChannelHub();
    const device = createTestDevice({ env: REPLICATION_ON });
    const states: ((state: string) => void)[] = [];
    // push returns the new length, so the comma drops it and subscribe returns a no-op for
    // unsubscribing. The listeners stay in states for the test to call.
    const appState = { subscribe: (listener: (state: string) => void) => (states.push(listener), () => undefined) };
    const mesh = installReplication(device.ledger, { broadcastChannel: hub.HubChannel, webSocket: null, appState });
    try {
      await guestOn(device);
      await mesh.startMesh();
      const before = hub.posted.length;
      states.forEach((listener) => listener('background'));
      states.forEach((listener) => listener('active'));
      // The && passes on the slice itself once something new was posted, so posted holds only the
      // packets sent after the state change.
      const posted = await eventually(() => hub.posted.length > before && hub.posted.slice(before));
      expect(posted).toEqual([expect.objectContaining({ ops: [], users: [], directory: expect.any(Array) })]);
      // Searching the serialised text covers every nested field, not just the ones named above.
      expect(JSON.stringify(posted)).not.toContain('@local');
    } finally {
      mesh.stop();
    }
  });

  it.each([
    ['another kind', { kind: 'otra.cosa', boxes: [] }],
    ['boxes that are not a list', { kind: 'quovane.gossip.v1', boxes: 'x' }],
    ['no value at all', null],
  ])('ignores a packet with %s', async (_name, packet) => {
    const device = createTestDevice({ env: REPLICATION_ON });
    const mesh = installReplication(device.ledger, { broadcastChannel: null, webSocket: null });
    // Comparing the whole serialised vault catches any change, however small. The awaited ingest
    // must also resolve, so a malformed packet may not throw.
    const before = JSON.stringify(await device.ledger.vault.loadVault());
    await mesh.ingestExternalGossip(packet);
    expect(JSON.stringify(await device.ledger.vault.loadVault())).toBe(before);
  });
});

describe('delivery order', () => {
  jest.setTimeout(20_000);

  it('gives the same vault for shuffled, duplicated and delayed deliveries of the same operations', async () => {
    const hub = createChannelHub();
    const author = createTestDevice({ env: REPLICATION_ON });
    const mesh = installReplication(author.ledger, { broadcastChannel: hub.HubChannel, webSocket: null });
    const account = await guestOn(author);
    const random = seeded(12);
    const ids = ['mov_a', 'mov_b', 'mov_c', 'mov_d'];
    for (let i = 0; i < 30; i++) {
      const id = ids[Math.floor(random() * ids.length)];
      // The draw comes first, so each round uses three random numbers whether or not the vault is
      // asked. A removal is written only for a document that exists at that point.
      const remove = random() < 0.25 && (await author.ledger.vault.getOwnerDoc('movements', id, account.user.did));
      await author.ledger.writeDoc(
        'movements',
        id,
        { user_id: account.user.id, type: 'expense', amount: i + 1, concept: `Paso ${i}` },
        account.user,
        account.key,
        Boolean(remove),
      );
      // Advances by 0, 1 or 2; a 0 leaves the clock still between two writes, so the order also
      // has to hold without a time step.
      await author.clock.advance(Math.floor(random() * 3));
    }
    // The last word on two documents is their removal: an older write heard after it must not bring them back.
    for (const id of ['mov_a', 'mov_b']) {
      const value = { user_id: account.user.id, type: 'expense', amount: 1, concept: 'Antes de borrar' };
      await author.ledger.writeDoc('movements', id, value, account.user, account.key);
      // The step puts the removal later than the write it replaces.
      await author.clock.advance(2);
      await author.ledger.writeDoc('movements', id, value, account.user, account.key, true);
    }
    const movementsOf = (docs: VaultDoc[]) => comparable(docs.filter((doc) => doc.collection === 'movements'));
    const expected = movementsOf((await author.ledger.vault.loadVault()).docs);
    // Without this, two empty lists would pass every trial below.
    expect(expected.length).toBeGreaterThan(0);
    // One packet per write (the account's seeding ran before its key was on the device, so it sent nothing).
    await eventually(() => hub.posted.length >= 34);
    const packets: unknown[] = hub.posted.slice();
    mesh.stop();

    for (let trial = 0; trial < 6; trial++) {
      const order = seeded(100 + trial);
      // About three packets in ten appear twice, so applying one again must change nothing.
      const delivery = packets.flatMap((packet) => (order() < 0.3 ? [packet, packet] : [packet]));
      // A Fisher-Yates shuffle: with four packets, i runs 3, 2, 1 and the first swap partner is
      // any index from 0 to 3.
      for (let i = delivery.length - 1; i > 0; i--) {
        const j = Math.floor(order() * (i + 1));
        [delivery[i], delivery[j]] = [delivery[j], delivery[i]];
      }
      const reader = createTestDevice({ env: REPLICATION_ON });
      const readerMesh = installReplication(reader.ledger, { broadcastChannel: null, webSocket: null });
      await sameAccountOn(reader, account);
      await Promise.all(
        delivery.map(async (packet, i) => {
          // Waits 0 to 5 ms: 0 to 3 from the draw plus 0 to 2 from the position. The draws happen
          // in array order before any wait ends, and the ingests can overlap.
          await new Promise((resolve) => setTimeout(resolve, Math.floor(order() * 4) + (i % 3)));
          await readerMesh.ingestExternalGossip(packet);
        }),
      );
      const docs = movementsOf((await reader.ledger.vault.loadVault()).docs);
      // Carrying trial on both sides makes a failure print its number, and 100 plus that number is
      // the seed to replay.
      expect({ trial, docs }).toEqual({ trial, docs: expected });
    }
  });
});

describe('removals applied together', () => {
  it('keeps the mark of every removal when their packets arrive at once, so no older write brings one back', async () => {
    const hub = createChannelHub();
    const author = createTestDevice({ env: REPLICATION_ON });
    const mesh = installReplication(author.ledger, { broadcastChannel: hub.HubChannel, webSocket: null });
    const account = await guestOn(author);
    const ids = ['mov_x', 'mov_y', 'mov_z'];
    const value = { user_id: account.user.id, type: 'expense', amount: 5, concept: 'Borrado luego' };
    for (const id of ids) await author.ledger.writeDoc('movements', id, value, account.user, account.key);
    const creations = hub.posted.length;
    // Makes the removals newer than the writes, which is what lets them win when heard first.
    await author.clock.advance(5);
    for (const id of ids) await author.ledger.writeDoc('movements', id, value, account.user, account.key, true);
    await eventually(() => hub.posted.length >= creations + ids.length);
    const writes = hub.posted.slice(0, creations);
    const removals = hub.posted.slice(creations);
    mesh.stop();

    // A new device reads the history newest first: the removals, all at once, then the writes they replaced.
    const reader = createTestDevice({ env: REPLICATION_ON });
    const readerMesh = installReplication(reader.ledger, { broadcastChannel: null, webSocket: null });
    await sameAccountOn(reader, account);
    // The ingests start together on one vault, so a mark overwritten by a neighbour's would be
    // lost here. All must settle before the older writes go in.
    await Promise.all(removals.map((packet) => readerMesh.ingestExternalGossip(packet)));
    await Promise.all(writes.map((packet) => readerMesh.ingestExternalGossip(packet)));
    const left = (await reader.ledger.vault.loadVault()).docs.filter((doc) => ids.includes(doc.id));
    // A removal whose mark was lost would let its older write through, and that id would show up
    // here.
    expect(left).toEqual([]);
  });
});

describe('chunks of a snapshot', () => {
  it('stay within one relay event once sealed, even for text written in a script of several bytes a letter', () => {
    // 30 characters, each three bytes in UTF-8. Used as both concept and notes, they take 180
    // bytes per operation where a character count sees 60.
    const concept = '超市购物和日常生活用品采购费用'.repeat(2);
    const ops = Array.from(
      { length: 400 },
      (_, i) =>
        ({
          id: `op_${i}`,
          collection: 'movements',
          docId: `mov_${i}`,
          ownerDid: `did:key:z${'a'.repeat(48)}`,
          value: { wallet_id: 'wal_1', type: 'expense', amount: 12.5, concept, notes: concept },
          updatedAt: '2026-01-01T12:00:00.000Z',
          deleted: false,
          authorPeerId: 'c'.repeat(40),
          publicKey: 'd'.repeat(64),
          signature: 'e'.repeat(128),
        }) satisfies ReplicationOp,
    );
    const chunks = chunkOps(ops);
    // Flattening must give back the same list: nothing dropped, repeated or moved between chunks.
    expect(chunks.flat()).toEqual(ops);
    for (const chunk of chunks) {
      const box = sealJson(new Uint8Array(32), { ops: chunk }, secureRandom);
      // The limit is checked on the whole envelope after sealing, since the box and its wrapper
      // add to the size of the plain operations.
      const content = JSON.stringify({ kind: 'quovane.gossip.v1', ops: [], users: [], boxes: [box] });
      expect(content.length).toBeLessThanOrEqual(MAX_EVENT_CONTENT);
    }
  });
});
