// The relay overlay against relays on 127.0.0.1: a scripted one that answers as a test needs, and the real one.
import type { AddressInfo } from 'node:net';

import { finalizeEvent } from 'nostr-tools/pure';
import { WebSocket, WebSocketServer } from 'ws';

import { createFakeClock, systemClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { secureRandom } from '../platform/random';
import { hexToBytes } from './crypto';
import { TRANSPORT_KEYS_NAME, createNostrTransportKeys, createRelayOverlay } from './relay';
import type { RelayOverlayOptions, WebSocketConstructor } from './relay';
import { startTestRelay } from './testing/relayServer';
import { countingWebSocket, eventually } from './testing/replicationKit';

/**
 * `events` holds each EVENT as it arrives, resends included, so its length counts transmissions
 * and not distinct ids. `frames` holds whatever was parsed, REQ and CLOSE as well.
 */
type Scripted = {
  url: string;
  events: { id: string; tags: string[][]; content: string }[];
  frames: unknown[][];
  close(): Promise<void>;
};

/** A relay that answers each EVENT with the OK its script gives for that attempt. */
const scriptedRelay = (answer: (attempt: number) => [boolean, string]) => scriptedRelayOn(0, answer);

/**
 * Port 0 lets the system pick a free port. A fixed port lets a test bring a relay up at an address
 * an overlay is already dialling.
 */
async function scriptedRelayOn(port: number, answer: (attempt: number) => [boolean, string]): Promise<Scripted> {
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  const attempts = new Map<string, number>();
  const events: Scripted['events'] = [];
  const frames: unknown[][] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      frames.push(frame);
      // Other frames are recorded but get no answer, so a subscription here never sees an EOSE.
      if (frame[0] !== 'EVENT') return;
      const event = frame[1] as Scripted['events'][number];
      // Attempts count per event id from 1: a resend of one event is attempt 2, while another
      // event starts at 1 again.
      const attempt = (attempts.get(event.id) ?? 0) + 1;
      attempts.set(event.id, attempt);
      events.push(event);
      socket.send(JSON.stringify(['OK', event.id, ...answer(attempt)]));
    });
  });
  // The chosen port can be read from `server.address()` only once the server listens.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    events,
    frames,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server does not disconnect clients already on it, so they are cut first; the
        // overlay then sees its socket close.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

const overlays: ReturnType<typeof createRelayOverlay>[] = [];
/**
 * Each call gets empty storages, hence a transport key of its own, unless `extra` passes shared
 * ones. `extra` is spread last so that it wins over the defaults. The default clock is the real
 * one, so retries and reconnects take real time.
 */
function overlayFor(urls: string[], extra: Partial<RelayOverlayOptions> = {}) {
  const overlay = createRelayOverlay({
    relayUrls: urls,
    webSocket: WebSocket as unknown as WebSocketConstructor,
    secure: createMemorySecureStorage(),
    kv: createMemoryKeyValueStorage(),
    clock: systemClock,
    random: secureRandom,
    enabled: () => true,
    log: { warn: () => undefined, error: () => undefined },
    ...extra,
  });
  overlays.push(overlay);
  return overlay;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the overlays over, so the next test starts with none.
  // Stopping cancels the reconnect timer that closing a relay in a test's `finally` sets off.
  for (const overlay of overlays.splice(0)) overlay.stopWan();
});

/**
 * The `kind` value is what routes this content to packet listeners; with no `app` member it is not
 * taken for an envelope.
 */
const packet = { kind: 'quovane.gossip.v1', ops: [], users: [], boxes: [] };

describe('sending', () => {
  it('sends a publication made before the connection opened once it opens', async () => {
    const relay = await scriptedRelay(() => [true, '']);
    try {
      const overlay = overlayFor([relay.url]);
      // `publishWan` starts the overlay itself. The socket is still connecting at this point, so
      // the frames wait in the relay's outbox until `onopen` flushes it.
      await overlay.publishWan(packet);
      // One packet makes two events, one per topic. The third, the directory record, needs both a
      // DID and an address tag.
      await eventually(() => relay.events.length === 2);
      // The two topic feeds are requested before the outbox is flushed, so both REQ frames are
      // already here when the events are.
      expect(relay.frames.filter((frame) => frame[0] === 'REQ')).toHaveLength(2);
    } finally {
      await relay.close();
    }
  });

  it('sends a refused event again, and gives up on one refused as invalid', async () => {
    // "rate-limited" is not among the final refusals, so the event goes out again 500 ms × 1
    // attempt later and is then accepted.
    const relay = await scriptedRelay((attempt) => (attempt === 1 ? [false, 'rate-limited: slow down'] : [true, '']));
    const strict = await scriptedRelay(() => [false, 'invalid: not wanted']);
    try {
      const overlay = overlayFor([relay.url, strict.url]);
      await overlay.startWan();
      await eventually(() => overlay.wanStatus().relays === 2);
      await overlay.publishMeshEnvelope({ v: 1, app: 'quovane', id: 'mesh_1' });
      await eventually(() => relay.events.length === 2);
      // A retry sends the stored frame again and signs nothing anew, so the id stays the same and
      // relays can recognise a duplicate.
      expect(relay.events[0].id).toBe(relay.events[1].id);
      await eventually(() => overlay.unconfirmed() === 0);
      expect(strict.events).toHaveLength(1);
    } finally {
      await relay.close();
      await strict.close();
    }
  });

  // Two events to two relays make `waiting` 4. In the first row the refusals only bring it down to
  // 2, and one acceptance settles true in whatever order the answers come. In the second row four
  // refusals take it from 4 to 0, which settles false.
  it.each([
    ['one relay takes it and another refuses it', [true, ''], [false, 'invalid: not wanted'], true],
    ['every relay refuses it', [false, 'invalid: no'], [false, 'blocked: no'], false],
  ] as const)('tells the sender whether a packet was delivered: %s', async (_name, first, second, expected) => {
    const one = await scriptedRelay(() => [...first]);
    const two = await scriptedRelay(() => [...second]);
    try {
      const overlay = overlayFor([one.url, two.url]);
      await overlay.startWan();
      await eventually(() => overlay.wanStatus().relays === 2);
      const outcome = await new Promise<boolean>((resolve) => void overlay.publishWan(packet, {}, resolve));
      expect(outcome).toBe(expected);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('keeps a delivery open while no relay can be reached, and settles it once one answers', async () => {
    const relay = await scriptedRelay(() => [true, '']);
    // Opening and closing a relay yields a port where nothing listens, yet where one can be
    // started later.
    const port = Number(new URL(relay.url).port);
    await relay.close();
    const overlay = overlayFor([`ws://127.0.0.1:${port}`]);
    let outcome: boolean | null = null;
    await overlay.publishWan(packet, {}, (delivered) => {
      outcome = delivered;
    });
    await eventually(() => overlay.wanStatus().started);
    // Frames parked in an outbox do not lower `waiting`, so an unreachable relay counts neither as
    // a refusal nor as a delivery.
    expect(outcome).toBeNull();
    const back = await scriptedRelayOn(port, () => [true, '']);
    try {
      // A failed connection is dialled again only after 4000 ms, so the delivery can take several
      // seconds once the relay is back.
      await eventually(() => outcome === true, 15_000, 'the delivery');
    } finally {
      await back.close();
    }
  });

  it('tags packets and envelopes with keyed address tags and key ids only', async () => {
    const relay = await scriptedRelay(() => [true, '']);
    try {
      const overlay = overlayFor([relay.url]);
      await overlay.publishWan(packet, { did: 'did:key:ed25519:ab', addressTags: ['e1', 'u1'], keyIds: ['k1'] });
      await overlay.publishWan(packet);
      await overlay.publishMeshEnvelope({ v: 1, app: 'quovane', id: 'mesh_2' }, { addressTag: 'e2' });
      // Three events for the routed packet, two for the plain one and one for the envelope make 6.
      // They travel over one socket in sending order, which the destructuring below relies on.
      await eventually(() => relay.events.length === 6);
      const [first, second, account, plain1, plain2, envelope] = relay.events.map((event) => event.tags);
      // No identity in the clear: the DID tags nothing.
      expect(JSON.stringify(relay.events.map((event) => event.tags))).not.toContain('did:key');
      const routed = [
        ['H', 'e1'],
        ['H', 'u1'],
        ['K', 'k1'],
      ];
      expect(first[0][1]).toMatch(/^pkt:[0-9a-f]+:[0-9a-f]+$/);
      // `signEvent` puts "d" and the topic ahead of the given tags, which carry the same "d"
      // themselves, so it appears twice.
      expect(first).toEqual([first[0], ['t', 'quovane-p2p-v1'], first[0], ...routed]);
      const secondD = ['d', `${first[0][1]}:m`];
      expect(second).toEqual([secondD, ['t', 'quovane-mesh-v2'], secondD, ...routed]);
      // The record's slot is named by the first address tag alone, "e1", though "u1" still tags
      // it. With no random part, a later record from the same device takes the same slot.
      expect(account).toEqual([
        ['d', 'vault:e1'],
        ['t', 'quovane-p2p-v1'],
        ['d', 'vault:e1'],
        ...routed.filter((tag) => tag[0] !== 'd'),
      ]);
      expect(plain1.map((tag) => tag[0])).toEqual(['d', 't', 'd']);
      expect(plain2[1]).toEqual(['t', 'quovane-mesh-v2']);
      expect(envelope).toEqual([envelope[0], ['t', 'quovane-mesh-v2'], envelope[0], ['H', 'e2']]);
      expect(envelope[0][1]).toMatch(/^share:/);
    } finally {
      await relay.close();
    }
  });

  it('sends nothing and does not start while disabled or without a WebSocket', async () => {
    const relay = await scriptedRelay(() => [true, '']);
    // Every later step of the overlay (an answer's wait, a reconnect) runs on this clock, taken far past them all;
    // and no socket opened means nothing could be sent.
    const clock = createFakeClock();
    const { webSocket: CountedSocket, opened } = countingWebSocket();
    try {
      // Either condition alone makes `wanEnabled` false: the switch being off, or no WebSocket
      // constructor.
      for (const overlay of [
        overlayFor([relay.url], { enabled: () => false, clock, webSocket: CountedSocket }),
        overlayFor([relay.url], { webSocket: null, clock }),
      ]) {
        await overlay.publishWan(packet);
        await overlay.publishMeshEnvelope({ app: 'quovane' });
        await overlay.lookupWan('tag');
        expect(overlay.wanStatus()).toEqual({ enabled: false, started: false, relays: 0 });
      }
      // The longest wait for an answer is 5000 ms × 4 attempts, or 20 seconds, and a reconnect
      // waits 4.
      await clock.advance(10 * 60_000);
      expect(clock.pendingTimers()).toBe(0);
      expect(opened).toEqual([]);
      expect(relay.frames).toEqual([]);
    } finally {
      await relay.close();
    }
  });
});

describe('receiving', () => {
  // Each call signs with a new key, so equal content still gives events with different ids.
  const signed = (content: unknown, kind = 30078) =>
    finalizeEvent(
      { kind, created_at: 1_700_000_000, tags: [], content: JSON.stringify(content) },
      hexToBytes(createNostrTransportKeys(secureRandom).priv),
    );

  it('routes envelopes and packets apart, hands each event on once, and drops other kinds', () => {
    const overlay = overlayFor([]);
    const packets: unknown[] = [];
    const envelopes: unknown[] = [];
    // `push` returns the new length, so the listener answers true. Without that the event would
    // not count as handled, and its repeat would be handed on again.
    overlay.onWanPacket((p) => packets.push(p) > 0);
    overlay.onMeshEnvelope((e) => envelopes.push(e) > 0);
    // This content carries both markers; `app` is checked first, so it reaches the envelope
    // listener only.
    const both = signed({ app: 'quovane', kind: 'quovane.gossip.v1' });
    const gossip = signed(packet);
    for (const event of [both, both, gossip, gossip, signed(packet, 1)]) {
      overlay.handleRelayMessage(JSON.stringify(['EVENT', 'sub', event]));
    }
    overlay.handleRelayMessage('not json');
    overlay.handleRelayMessage(JSON.stringify(['NOTICE', 'hello']));
    expect(envelopes).toHaveLength(1);
    expect(packets).toHaveLength(1);
  });

  it('reconnects a dropped connection and subscribes again', async () => {
    const relay = await startTestRelay();
    try {
      const overlay = overlayFor([relay.url]);
      await overlay.startWan();
      await eventually(() => overlay.wanStatus().relays === 1);
      const requests = () => relay.received.filter((frame) => frame[0] === 'REQ').length;
      await eventually(() => requests() === 2);
      relay.dropConnections();
      // Seeing the count fall to 0 first keeps the old connection from satisfying the next wait.
      // Each connection sends two REQ frames, so a second one brings the total to 4.
      await eventually(() => overlay.wanStatus().relays === 0);
      await eventually(() => overlay.wanStatus().relays === 1 && requests() === 4, 7000);
    } finally {
      await relay.close();
    }
  });
});

describe('transport keys', () => {
  it('makes a pair once, keeps it in secure storage, and reads a pair an older build left in key-value storage', async () => {
    const secure = createMemorySecureStorage();
    const kv = createMemoryKeyValueStorage();
    const fresh = await overlayFor([], { secure, kv }).loadTransportKeys();
    expect(fresh.priv).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(String(await secure.getItem(TRANSPORT_KEYS_NAME)))).toEqual(fresh);
    // The second overlay has no pair in memory, so an equal result must have come from secure
    // storage.
    expect(await overlayFor([], { secure, kv }).loadTransportKeys()).toEqual(fresh);

    const older = createNostrTransportKeys(secureRandom);
    const secure2 = createMemorySecureStorage();
    const kv2 = createMemoryKeyValueStorage();
    await kv2.setItem(TRANSPORT_KEYS_NAME, JSON.stringify(older));
    // Only the private half is taken from the stored text; the public half is derived again and
    // must match too.
    expect(await overlayFor([], { secure: secure2, kv: kv2 }).loadTransportKeys()).toEqual(older);

    const secure3 = createMemorySecureStorage();
    await secure3.setItem(TRANSPORT_KEYS_NAME, '{broken');
    // Unparsable text counts as no pair. With key-value storage empty as well, a new pair is made
    // and written over the broken entry.
    const replaced = await overlayFor([], { secure: secure3 }).loadTransportKeys();
    expect(JSON.parse(String(await secure3.getItem(TRANSPORT_KEYS_NAME)))).toEqual(replaced);
  });
});
