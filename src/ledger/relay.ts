// The relay overlay: NIP-01 over one WebSocket per relay. Each device signs its events with a transport key of its
// own; what an event carries was sealed before it got here (mesh and share layer), so relays see opaque content,
// keyed tags and signatures only. Events are kept within what relays accept, their OK answers are read, and a
// refused or unanswered event is sent again a few times.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { finalizeEvent, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import type { Event as NostrEvent } from 'nostr-tools/pure';

import type { Clock, KeyValueStorage, RandomSource, SecureStorage, TimerHandle } from '../platform/types';
import { bytesToHex, hexToBytes } from './crypto';
import type { Logger } from './vault';

export const RELAY_EVENT_KIND = 30078;
export const TOPIC_GOSSIP = 'quovane-p2p-v1';
export const TOPIC_MESH = 'quovane-mesh-v2';
/** Secure storage (and, for pairs written by older builds, the key-value storage): the transport key pair. */
export const TRANSPORT_KEYS_NAME = 'quovane.p2p.nostr.transport.v1';
/** Largest event content sent; relays commonly refuse events above 64 KB. */
export const MAX_EVENT_CONTENT = 60_000;
export const RECONNECT_MS = 4000;
export const SEND_ATTEMPTS = 4;
const ACK_TIMEOUT_MS = 5000;
const OUTBOX_LIMIT = 2000;
const TOPIC_FEED_LIMIT = 200;
/** History pages asked per query at most: a relay that never runs out cannot keep a device paging forever. */
export const MAX_HISTORY_PAGES = 2000;
/**
 * Events stamped with one second at most. Relays page by time (`until` takes whole seconds), so a burst stamped
 * with a single second larger than a relay's page could never be read past; a burst is spread over a few seconds.
 */
export const EVENTS_PER_SECOND = 20;
/**
 * A query read to its end on a relay is asked again after a reconnection only from a while before the newest event
 * it brought (clock skew and spread bursts), not from the beginning of the history.
 */
export const RESUME_MARGIN_S = 15 * 60;

/** The part of the platform's WebSocket the overlay uses (browsers, React Native and the `ws` package agree). */
export type WebSocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
};
export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

export type TransportKeys = { priv: string; pub: string };

export type RoutingDetails = {
  did?: string;
  /** Keyed address tags (already hashed by the caller), never the addresses themselves. */
  addressTags?: readonly string[];
  /** Ids of the keys that seal the content, so a device can ask only for what it can open. */
  keyIds?: readonly string[];
};

// Relays index single-letter tags only, so the tags that queries filter on are single letters: "H" carries a keyed
// address tag (directory records, share envelopes) and "K" the id of a key that seals the content.
export const ADDRESS_TAG = 'H';
export const KEY_TAG = 'K';

/** A listener answers true when the content was for this device; only such events count as handled. */
export type WanListener = (content: WanContent) => boolean | void;

export type WanContent = { kind?: unknown; app?: unknown } & Record<string, unknown>;

export type RelayOverlayOptions = {
  relayUrls: readonly string[];
  webSocket: WebSocketConstructor | null;
  secure: SecureStorage;
  kv: KeyValueStorage;
  clock: Clock;
  random: RandomSource;
  /** Replication switched on and not a test run. */
  enabled: () => boolean;
  log?: Logger;
};

export type WanStatus = { enabled: boolean; started: boolean; relays: number };

type Pending = { frame: string; attempts: number; timer: TimerHandle | null };

/**
 * What the sender of a publication learns: true once any relay accepted one of its events, false once every relay
 * refused or gave up on every one of them. While no relay can be reached it stays open.
 */
type Delivery = { waiting: number; settle: (delivered: boolean) => void };
type Connection = {
  url: string;
  socket: WebSocketLike;
  pending: Map<string, Pending>;
  /** History being read in pages, by the subscription id of the page asked last. */
  pages: Map<string, Paging>;
};

/**
 * One query's history, read newest first in pages until the relay has nothing older: relays answer at most their
 * page limit per request, so a device that asks once gets only the newest part of a long history.
 */
type Paging = {
  base: string;
  filter: Record<string, unknown>;
  page: number;
  seen: Set<string>;
  until: number | null;
  oldest: number | null;
  fresh: number;
  count: number;
};

/** A new transport pair: a secret derived from 48 secure random bytes, reduced into the valid key range. */
export function createNostrTransportKeys(random: RandomSource): TransportKeys {
  const order = secp256k1.Point.CURVE().n;
  let n = 0n;
  for (const byte of random.bytes(48)) n = (n << 8n) | BigInt(byte);
  const secret = (n % (order - 1n)) + 1n;
  const priv = secret.toString(16).padStart(64, '0');
  return { priv, pub: getPublicKey(hexToBytes(priv)) };
}

function readKeys(text: string | null): TransportKeys | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<TransportKeys>;
    const priv = String(parsed.priv ?? '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(priv)) return null;
    return { priv, pub: getPublicKey(hexToBytes(priv)) };
  } catch {
    return null;
  }
}

export function createRelayOverlay(options: RelayOverlayOptions) {
  const { secure, kv, clock, random, log = console } = options;
  const packetListeners = new Set<WanListener>();
  /** Called with a relay's address each time a connection to it opens. */
  const connectedListeners = new Set<(url: string) => void>();
  const envelopeListeners = new Set<WanListener>();
  const handled = new Set<string>();
  const connections: Connection[] = [];
  const reconnects = new Set<TimerHandle>();
  /** Frames waiting for a connection to open, per relay. */
  const outboxes = new Map<string, string[]>();
  /** Publications whose sender waits to learn whether they reached a relay, by event id. */
  const deliveries = new Map<string, Delivery>();
  /** Open queries (directory lookups, key feeds), asked again, history and all, on every (re)connection. */
  const standing = new Map<string, Record<string, unknown>>();
  let stampSecond = 0;
  let stampCount = 0;
  /** Per relay and query: the filter read, the newest event it brought, and whether its history was read to the end. */
  const histories = new Map<string, { filter: string; newest: number; complete: boolean }>();
  const historyOf = (connection: Connection, base: string) => `${connection.url}|${base}`;
  let keys: TransportKeys | null = null;
  let started = false;
  let starting: Promise<void> | null = null;
  let stopped = false;

  const wanEnabled = () => options.enabled() && typeof options.webSocket === 'function';

  const loadTransportKeys = async (): Promise<TransportKeys> => {
    if (keys) return keys;
    let found = readKeys(await secure.getItem(TRANSPORT_KEYS_NAME));
    if (!found) {
      found = readKeys(await kv.getItem(TRANSPORT_KEYS_NAME));
      if (found) await secure.setItem(TRANSPORT_KEYS_NAME, JSON.stringify(found));
    }
    if (!found) {
      found = createNostrTransportKeys(random);
      await secure.setItem(TRANSPORT_KEYS_NAME, JSON.stringify(found));
    }
    keys = found;
    return found;
  };

  const msHex = () => Math.floor(clock.now()).toString(16);
  const rnd = () => bytesToHex(random.bytes(6));

  const signEvent = (content: string, given: string[][], topic = TOPIC_GOSSIP): NostrEvent => {
    const held = keys as TransportKeys;
    const first = given.find((tag) => tag[0] === 'd');
    const tags = [['d', first ? first[1] : `qv-${Math.floor(clock.now())}`], ['t', topic], ...given];
    const second = Math.floor(clock.now() / 1000);
    if (second > stampSecond) {
      stampSecond = second;
      stampCount = 0;
    }
    if (stampCount >= EVENTS_PER_SECOND) {
      stampSecond += 1;
      stampCount = 0;
    }
    stampCount += 1;
    return finalizeEvent({ kind: RELAY_EVENT_KIND, created_at: stampSecond, tags, content }, hexToBytes(held.priv));
  };

  const delivered = (eventId: string) => {
    const delivery = deliveries.get(eventId);
    if (delivery) delivery.settle(true);
  };
  /** One relay will not take this event: the publication fails once no relay or event is left to try. */
  const undelivered = (eventId: string) => {
    const delivery = deliveries.get(eventId);
    if (!delivery) return;
    delivery.waiting -= 1;
    if (delivery.waiting <= 0) delivery.settle(false);
  };

  const armAck = (connection: Connection, id: string) => {
    const entry = connection.pending.get(id);
    if (!entry) return;
    if (entry.timer !== null) clock.clearTimeout(entry.timer);
    entry.timer = clock.setTimeout(() => retry(connection, id, 'no answer'), ACK_TIMEOUT_MS * entry.attempts);
  };

  const transmit = (connection: Connection, frame: string, eventId: string | null) => {
    try {
      connection.socket.send(frame);
    } catch (error) {
      log.warn('[wan] send failed', error);
    }
    if (eventId) {
      const entry = connection.pending.get(eventId) ?? { frame, attempts: 0, timer: null };
      entry.attempts += 1;
      connection.pending.set(eventId, entry);
      armAck(connection, eventId);
    }
  };

  function retry(connection: Connection, id: string, reason: string) {
    const entry = connection.pending.get(id);
    if (!entry) return;
    if (entry.timer !== null) clock.clearTimeout(entry.timer);
    entry.timer = null;
    if (entry.attempts >= SEND_ATTEMPTS || connection.socket.readyState !== OPEN) {
      connection.pending.delete(id);
      if (connection.socket.readyState === OPEN) {
        log.warn('[wan] event given up', connection.url, reason);
        undelivered(id);
      } else {
        // The connection is going: the close handler keeps what was never confirmed for the next one.
        outboxes.set(connection.url, [...(outboxes.get(connection.url) ?? []), entry.frame]);
      }
      return;
    }
    entry.timer = clock.setTimeout(() => {
      entry.timer = null;
      if (connection.pending.has(id) && connection.socket.readyState === OPEN) transmit(connection, entry.frame, id);
    }, 500 * entry.attempts);
  }

  const eventIdOfFrame = (frame: string): string | null => {
    try {
      const parsed = JSON.parse(frame) as unknown[];
      if (parsed[0] !== 'EVENT') return null;
      return String((parsed[1] as { id?: unknown }).id ?? '') || null;
    } catch {
      return null;
    }
  };

  /** Sends a frame to every open relay, and keeps it for those still opening. */
  const broadcast = (frame: string) => {
    const eventId = eventIdOfFrame(frame);
    for (const url of options.relayUrls) {
      const open = connections.find((c) => c.url === url && c.socket.readyState === OPEN);
      if (open) {
        transmit(open, frame, eventId);
        continue;
      }
      if (!eventId) continue;
      const box = outboxes.get(url) ?? [];
      box.push(frame);
      if (box.length > OUTBOX_LIMIT) dropOldest(url, box.splice(0, box.length - OUTBOX_LIMIT));
      outboxes.set(url, box);
    }
  };

  /** Frames pushed out of a full outbox: their senders learn that this relay will not get them. */
  const dropOldest = (url: string, frames: readonly string[]) => {
    log.warn('[wan] outbox full, oldest frames dropped', url, frames.length);
    for (const frame of frames) {
      const id = eventIdOfFrame(frame);
      if (id) undelivered(id);
    }
  };

  const subscribeFeeds = (connection: Connection) => {
    [TOPIC_GOSSIP, TOPIC_MESH].forEach((topic, i) => {
      const filter = { kinds: [RELAY_EVENT_KIND], '#t': [topic], limit: TOPIC_FEED_LIMIT };
      transmit(connection, JSON.stringify(['REQ', `qv-${i}-${msHex()}`, filter]), null);
    });
    for (const [id, filter] of standing) startPaging(connection, id, filter);
  };

  const askPage = (connection: Connection, paging: Paging) => {
    const id = paging.page === 0 ? paging.base : `${paging.base}~${paging.page}`;
    const filter = paging.until === null ? paging.filter : { ...paging.filter, until: paging.until };
    paging.fresh = 0;
    paging.count = 0;
    paging.oldest = null;
    connection.pages.set(id, paging);
    transmit(connection, JSON.stringify(['REQ', id, filter]), null);
  };

  function startPaging(connection: Connection, base: string, filter: Record<string, unknown>) {
    for (const [id, held] of connection.pages) if (held.base === base) connection.pages.delete(id);
    const text = JSON.stringify(filter);
    const history = histories.get(historyOf(connection, base));
    let asked = filter;
    if (history && history.filter === text && history.complete) {
      asked = { ...filter, since: Math.max(0, history.newest - RESUME_MARGIN_S) };
    } else {
      histories.set(historyOf(connection, base), { filter: text, newest: 0, complete: false });
    }
    askPage(connection, {
      base,
      filter: asked,
      page: 0,
      seen: new Set(),
      until: null,
      oldest: null,
      fresh: 0,
      count: 0,
    });
  }

  /** Notes an event of a page being read. */
  const notePaged = (connection: Connection, subscription: string, event: NostrEvent) => {
    const paging = connection.pages.get(subscription);
    if (!paging || typeof event.id !== 'string') return;
    paging.count += 1;
    if (!paging.seen.has(event.id)) {
      paging.seen.add(event.id);
      paging.fresh += 1;
    }
    const at = Number(event.created_at);
    if (Number.isFinite(at) && (paging.oldest === null || at < paging.oldest)) paging.oldest = at;
    const history = histories.get(historyOf(connection, paging.base));
    if (history && Number.isFinite(at) && at > history.newest) history.newest = at;
  };

  /** The end of a page's stored events: ask for the page before it, or stop when the relay has nothing older. */
  const pageEnded = (connection: Connection, subscription: string) => {
    const paging = connection.pages.get(subscription);
    if (!paging) return;
    connection.pages.delete(subscription);
    // Later pages are history only; the first stays open for what arrives live.
    if (paging.page > 0) transmit(connection, JSON.stringify(['CLOSE', subscription]), null);
    let next: number | null = null;
    // `until` is inclusive, so a page repeats the events of its oldest second: only new ones mean more history.
    if (paging.fresh > 0 && paging.oldest !== null) next = paging.oldest;
    // A page wholly of one second already seen: what is left lies before that second.
    else if (paging.count > 0 && paging.oldest !== null && paging.oldest === paging.until) next = paging.oldest - 1;
    if (next === null || next < 0 || paging.page + 1 >= MAX_HISTORY_PAGES) {
      const history = histories.get(historyOf(connection, paging.base));
      if (history) history.complete = true;
      return;
    }
    askPage(connection, { ...paging, page: paging.page + 1, until: next });
  };

  const handleOk = (connection: Connection, message: unknown[]) => {
    const id = String(message[1] ?? '');
    const entry = connection.pending.get(id);
    if (!entry) return;
    const accepted = message[2] === true;
    const reason = String(message[3] ?? '');
    if (accepted || reason.startsWith('duplicate')) {
      if (entry.timer !== null) clock.clearTimeout(entry.timer);
      connection.pending.delete(id);
      delivered(id);
      return;
    }
    if (reason.startsWith('invalid') || reason.startsWith('blocked') || reason.startsWith('pow')) {
      if (entry.timer !== null) clock.clearTimeout(entry.timer);
      connection.pending.delete(id);
      log.warn('[wan] event refused', connection.url, reason);
      undelivered(id);
      return;
    }
    retry(connection, id, reason);
  };

  /** Handles one WebSocket message; nothing a relay sends can fail the overlay. */
  const handleRelayMessage = (text: string, connection?: Connection) => {
    try {
      const message = JSON.parse(text) as unknown;
      if (!Array.isArray(message)) return;
      if (message[0] === 'OK' && connection) {
        handleOk(connection, message);
        return;
      }
      if (message[0] === 'EOSE' && connection) {
        pageEnded(connection, String(message[1] ?? ''));
        return;
      }
      if (message[0] !== 'EVENT') return;
      const event = message[2] as NostrEvent;
      if (!event || typeof event !== 'object' || typeof event.id !== 'string' || !event.id) return;
      if (connection) notePaged(connection, String(message[1] ?? ''), event);
      if (handled.has(event.id)) return;
      // A copy without any cached verdict, so the id and signature are always recomputed from the members.
      const fresh: NostrEvent = {
        id: event.id,
        pubkey: event.pubkey,
        created_at: event.created_at,
        kind: event.kind,
        tags: event.tags,
        content: event.content,
        sig: event.sig,
      };
      if (!verifyEvent(fresh)) return;
      if (event.kind !== RELAY_EVENT_KIND || typeof event.content !== 'string') {
        handled.add(event.id);
        return;
      }
      const content = JSON.parse(event.content) as WanContent;
      if (!content || typeof content !== 'object') {
        handled.add(event.id);
        return;
      }
      // Content this device cannot open yet (a key it learns later) stays unhandled, so asking again brings it.
      let used = false;
      const listeners =
        content.app === 'quovane' ? envelopeListeners : content.kind === 'quovane.gossip.v1' ? packetListeners : null;
      if (!listeners) {
        handled.add(event.id);
        return;
      }
      for (const listener of Array.from(listeners)) {
        try {
          if (listener(content) === true) used = true;
        } catch (error) {
          log.warn('[wan] listener failed', error);
        }
      }
      if (used) handled.add(event.id);
    } catch {
      // A malformed message ends its own handling only.
    }
  };

  const connectRelay = (url: string) => {
    if (stopped) return;
    let socket: WebSocketLike;
    try {
      socket = new (options.webSocket as WebSocketConstructor)(url);
    } catch (error) {
      log.warn('[wan] relay not reachable', url, error);
      return;
    }
    const connection: Connection = { url, socket, pending: new Map(), pages: new Map() };
    connections.push(connection);
    socket.onopen = () => {
      subscribeFeeds(connection);
      const box = outboxes.get(url) ?? [];
      outboxes.delete(url);
      for (const frame of box) transmit(connection, frame, eventIdOfFrame(frame));
      for (const listener of Array.from(connectedListeners)) {
        try {
          listener(url);
        } catch (error) {
          log.warn('[wan] listener failed', error);
        }
      }
    };
    socket.onmessage = (event) => {
      const data = event?.data;
      handleRelayMessage(typeof data === 'string' ? data : String(data ?? ''), connection);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      const at = connections.indexOf(connection);
      if (at !== -1) connections.splice(at, 1);
      // What the relay never confirmed goes out again on the next connection.
      const unsent: string[] = [];
      for (const entry of connection.pending.values()) {
        if (entry.timer !== null) clock.clearTimeout(entry.timer);
        unsent.push(entry.frame);
      }
      connection.pending.clear();
      if (unsent.length) {
        const box = unsent.concat(outboxes.get(url) ?? []);
        if (box.length > OUTBOX_LIMIT) dropOldest(url, box.splice(0, box.length - OUTBOX_LIMIT));
        outboxes.set(url, box);
      }
      if (started && !stopped) {
        const timer = clock.setTimeout(() => {
          reconnects.delete(timer);
          connectRelay(url);
        }, RECONNECT_MS);
        reconnects.add(timer);
      }
    };
  };

  const startWan = async (): Promise<void> => {
    if (started || !wanEnabled()) return starting ?? undefined;
    started = true;
    stopped = false;
    starting = (async () => {
      try {
        await loadTransportKeys();
        for (const url of options.relayUrls) connectRelay(url);
      } catch (error) {
        started = false;
        log.warn('[wan] overlay disabled', error);
      }
    })();
    return starting;
  };

  /** Sends one event; answers its id, or null when it cannot be sent at all. */
  const sendEvent = (content: WanContent, given: string[][], topic: string, delivery?: Delivery): string | null => {
    const text = JSON.stringify(content);
    if (text.length > MAX_EVENT_CONTENT) {
      log.warn('[wan] event too large, not sent', text.length);
      return null;
    }
    const event = signEvent(text, given, topic);
    if (delivery) {
      delivery.waiting += options.relayUrls.length;
      deliveries.set(event.id, delivery);
    }
    broadcast(JSON.stringify(['EVENT', event]));
    return event.id;
  };

  /** A delivery for the events of one publication, forgotten once it is settled. */
  const deliveryFor = (onSettled: ((delivered: boolean) => void) | undefined) => {
    if (!onSettled) return { delivery: undefined, seal: () => undefined };
    const ids: string[] = [];
    let settled = false;
    const delivery: Delivery = {
      waiting: 0,
      settle: (ok) => {
        if (settled) return;
        settled = true;
        for (const id of ids) deliveries.delete(id);
        onSettled(ok);
      },
    };
    return {
      delivery,
      /** Called once every event was handed on: an event that could not be sent at all leaves nothing to wait for. */
      seal: (sent: (string | null)[]) => {
        for (const id of sent) if (id) ids.push(id);
        if (!ids.length || delivery.waiting <= 0) delivery.settle(false);
        else if (settled) for (const id of ids) deliveries.delete(id);
      },
    };
  };

  // No identity travels in the clear: an account's DID would tie every event of the account (and the friends it
  // shares with) together for anyone reading the relay. Only keyed values tag an event.
  const routingTags = (routing: RoutingDetails): string[][] => {
    const tags: string[][] = [];
    for (const tag of routing.addressTags ?? []) tags.push([ADDRESS_TAG, tag]);
    for (const keyId of routing.keyIds ?? []) tags.push([KEY_TAG, keyId]);
    return tags;
  };

  /**
   * Publishes a packet; `onSettled`, when given, learns whether a relay took it (see `Delivery`). It is told false
   * at once when the overlay cannot send at all.
   */
  const publishWan = async (
    content: WanContent,
    routing: RoutingDetails = {},
    onSettled?: (delivered: boolean) => void,
  ) => {
    if (!wanEnabled()) {
      onSettled?.(false);
      return;
    }
    await startWan();
    if (!keys) {
      onSettled?.(false);
      return;
    }
    const { delivery, seal } = deliveryFor(onSettled);
    const d = `pkt:${msHex()}:${rnd()}`;
    const first = [['d', d], ...routingTags(routing)];
    const sent = [sendEvent(content, first, TOPIC_GOSSIP, delivery)];
    // Relays keep one event per key and "d" value, so the second copy needs a "d" value of its own, or it would
    // replace the first.
    sent.push(sendEvent(content, [['d', `${d}:m`], ...routingTags(routing)], TOPIC_MESH, delivery));
    if (routing.did && routing.addressTags?.length) {
      // The latest directory record of the account, kept by relays per device while packets age out.
      // Its slot is named by the keyed address tag, not by the account's identity.
      const rest = first.filter((tag) => tag[0] !== 'd');
      sent.push(sendEvent(content, [['d', `vault:${routing.addressTags[0]}`], ...rest], TOPIC_GOSSIP, delivery));
    }
    seal(sent);
  };

  /** Publishes a share envelope; `onSettled` as for `publishWan`. */
  const publishMeshEnvelope = async (
    envelope: WanContent,
    routing: { addressTag?: string } = {},
    onSettled?: (delivered: boolean) => void,
  ) => {
    if (!wanEnabled()) {
      onSettled?.(false);
      return;
    }
    await startWan();
    if (!keys) {
      onSettled?.(false);
      return;
    }
    const { delivery, seal } = deliveryFor(onSettled);
    const tags = [['d', `share:${msHex()}:${rnd()}`]];
    if (routing.addressTag) tags.push([ADDRESS_TAG, routing.addressTag]);
    seal([sendEvent(envelope, tags, TOPIC_MESH, delivery)]);
  };

  const query = (subscriptionId: string, filter: Record<string, unknown>) => {
    standing.set(subscriptionId, filter);
    for (const connection of connections) {
      if (connection.socket.readyState === OPEN) startPaging(connection, subscriptionId, filter);
    }
  };

  /** Asks every relay for the directory records behind an address tag (hashed by the caller). */
  const lookupWan = async (tag: string) => {
    if (!wanEnabled()) return;
    await startWan();
    query(`qv-lookup-${tag.slice(0, 12)}`, {
      kinds: [RELAY_EVENT_KIND],
      '#t': [TOPIC_GOSSIP],
      [`#${ADDRESS_TAG}`]: [tag],
      limit: 50,
    });
  };

  /**
   * Keeps one standing query for everything this device can open: events sealed under its keys, and envelopes
   * addressed to its accounts. Asked again whenever the set grows, so stored events reach a key learnt late.
   */
  const watch = async (keyIds: readonly string[], addressTags: readonly string[]) => {
    if (!wanEnabled()) return;
    await startWan();
    const ids = Array.from(new Set(keyIds)).sort();
    const tags = Array.from(new Set(addressTags)).sort();
    if (ids.length) query('qv-keys', { kinds: [RELAY_EVENT_KIND], [`#${KEY_TAG}`]: ids, limit: 1000 });
    if (tags.length) {
      query('qv-inbox', { kinds: [RELAY_EVENT_KIND], '#t': [TOPIC_MESH], [`#${ADDRESS_TAG}`]: tags, limit: 500 });
    }
  };

  /** Closes every connection and stops reconnecting (tests and shutdown). */
  const stopWan = () => {
    stopped = true;
    started = false;
    starting = null;
    for (const timer of reconnects) clock.clearTimeout(timer);
    reconnects.clear();
    // Nothing more reaches a relay: whoever waits on a publication learns it was not delivered.
    for (const delivery of Array.from(deliveries.values())) delivery.settle(false);
    deliveries.clear();
    for (const connection of connections.splice(0)) {
      for (const entry of connection.pending.values()) if (entry.timer !== null) clock.clearTimeout(entry.timer);
      connection.pending.clear();
      connection.socket.onclose = null;
      try {
        connection.socket.close();
      } catch {
        // already closed
      }
    }
  };

  return {
    wanEnabled,
    startWan,
    stopWan,
    publishWan,
    publishMeshEnvelope,
    lookupWan,
    watch,
    onWanPacket(listener: WanListener) {
      packetListeners.add(listener);
      return () => {
        packetListeners.delete(listener);
      };
    },
    /** Registers a listener for each opened connection; answers the function that removes it. */
    onConnected(listener: (url: string) => void) {
      connectedListeners.add(listener);
      return () => {
        connectedListeners.delete(listener);
      };
    },
    onMeshEnvelope(listener: WanListener) {
      envelopeListeners.add(listener);
      return () => {
        envelopeListeners.delete(listener);
      };
    },
    /** Whether a publication has any relay to go to. */
    canPublish: () => wanEnabled() && options.relayUrls.length > 0,
    wanStatus(): WanStatus {
      return {
        enabled: wanEnabled(),
        started,
        relays: connections.filter((c) => c.socket.readyState === OPEN).length,
      };
    },
    handleRelayMessage: (text: string) => handleRelayMessage(text),
    loadTransportKeys,
    createNostrTransportKeys: () => createNostrTransportKeys(random),
    /** Frames still waiting for a relay to confirm them (tests). */
    unconfirmed: () => connections.reduce((sum, c) => sum + c.pending.size, 0),
  };
}

export type RelayOverlay = ReturnType<typeof createRelayOverlay>;
