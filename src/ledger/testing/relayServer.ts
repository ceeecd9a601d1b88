// A real Nostr relay on 127.0.0.1 for replication tests: @nostr-relay/core over an in-memory SQLite event store,
// behind a `ws` server. It also counts what it received and lets a test read every stored event.
import type { AddressInfo } from 'node:net';

import { NostrRelay } from '@nostr-relay/core';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

export type StoredRelayEvent = {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
};

export type TestRelay = {
  url: string;
  /** Every message any client sent, parsed, in arrival order. */
  received: unknown[][];
  /** Every event the relay holds. */
  storedEvents(): Promise<StoredRelayEvent[]>;
  /** Open client connections right now. */
  connections(): number;
  /** Drops every client connection (the relay stays up). */
  dropConnections(): void;
  close(): Promise<void>;
};

const quietLogger = {
  setLogLevel: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/**
 * `fate` makes the relay lossy: it decides, per event sent, whether the relay takes it, loses it without an answer,
 * refuses it or takes it twice. `port` places the relay on a port of the caller's (0, the default: any free one).
 * `pageLimit` caps what one request brings back, as public relays do (often a few hundred events), so a test can
 * hold more events than one page.
 */
/**
 * What a lossy relay does with one event sent to it: takes it, loses it unanswered, takes it twice, or refuses it
 * (answers that it is blocked, as a relay that will not take it now).
 */
export type RelayFate = 'take' | 'lose' | 'twice' | 'refuse';

export async function startTestRelay(
  options: {
    pageLimit?: number;
    port?: number;
    fate?: (event: { id: string; tags?: string[][] }) => RelayFate;
  } = {},
): Promise<TestRelay> {
  const { pageLimit } = options;
  // A default limit high enough that a test can read back every stored event.
  const repository = new EventRepositorySqlite(':memory:', { defaultLimit: 100_000 });
  await repository.init();
  const relay = new NostrRelay(repository, { logger: quietLogger, filterResultCacheTtl: 0 });
  // A given port brings a relay back where devices already look for it (an outage that ends).
  const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0 });
  const clients = new Set<WebSocket>();
  const received: unknown[][] = [];

  server.on('connection', (socket) => {
    clients.add(socket);
    relay.handleConnection(socket);
    socket.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!Array.isArray(message)) return;
      received.push(message);
      if (pageLimit && message[0] === 'REQ') {
        message = message.map((part, i) =>
          i < 2 || !part || typeof part !== 'object'
            ? part
            : { ...part, limit: Math.min(Number((part as { limit?: number }).limit ?? pageLimit), pageLimit) },
        );
      }
      const frame = message as unknown[];
      const fate = frame[0] === 'EVENT' && options.fate ? options.fate(frame[1] as { id: string }) : 'take';
      if (fate === 'lose') return;
      if (fate === 'refuse') {
        socket.send(JSON.stringify(['OK', (frame[1] as { id: string }).id, false, 'blocked: not now']));
        return;
      }
      void relay.handleMessage(socket, message as never).catch(() => undefined);
      if (fate === 'twice') void relay.handleMessage(socket, message as never).catch(() => undefined);
    });
    socket.on('close', () => {
      clients.delete(socket);
      relay.handleDisconnect(socket);
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}`,
    received,
    async storedEvents() {
      const events = await relay.findEvents([{ limit: 100_000 }]);
      return events.map((event) => ({ ...event }) as StoredRelayEvent);
    },
    connections: () => clients.size,
    dropConnections() {
      for (const socket of clients) socket.terminate();
    },
    async close() {
      for (const socket of clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relay.destroy();
      await repository.destroy();
    },
  };
}
