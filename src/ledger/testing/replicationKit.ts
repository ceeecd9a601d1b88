// Devices that replicate through a real relay on 127.0.0.1: each has its own storage, transport key and account
// keys, the core domains and the share routes, and real timers for its sockets.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

import { WebSocket } from 'ws';

import { createFakeClock, systemClock } from '../../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../../platform/memoryStorage';
import type { Clock } from '../../platform/types';
import { installLedgerDomains } from '../handlers/index';
import { sharingRoutes } from '../handlers/sharing';
import type { LedgerEnv } from '../ledger';
import { installReplication } from '../mesh';
import type { Mesh } from '../mesh';
import type { WebSocketConstructor } from '../relay';
import { OUTBOX_RANGE_KEY, SHARE_OUTBOX_RANGE_KEY } from '../storageKeys';
import { createTestDevice } from '../testLedger';
import type { TestDevice } from '../testLedger';

export type ReplicatingDevice = TestDevice & {
  mesh: Mesh;
  /** Registers, verifies and signs in an account; answers its session token. */
  register(email: string, password: string): Promise<string>;
  login(email: string, password: string): Promise<any>;
  as(token: string): (method: string, path: string, body?: unknown) => Promise<any>;
};

export type DeviceOptions = {
  env?: LedgerEnv;
  startMs?: number;
  lookupTimeoutMs?: number;
  /** The storage of a device that ran before: the same device after a restart. */
  storage?: Pick<TestDevice, 'kv' | 'secure'>;
  /** The clock of the replication's own timers (waits for answers, reconnects); the system's by default. */
  meshClock?: Clock;
  /** The WebSocket the replication opens relay connections with. */
  webSocket?: WebSocketConstructor;
};

export const REPLICATION_ON: LedgerEnv = { enableP2P: true, testRun: false };

/** A port nobody listens on now, for a relay the test starts (and may stop and start again) on it. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: found } = server.address() as AddressInfo;
      server.close(() => resolve(found));
    });
  });

/** A copy of what `from`'s storage holds at this instant: the device killed now, for a device started over it. */
export const storageAt = (from: Pick<TestDevice, 'kv' | 'secure'>): Pick<TestDevice, 'kv' | 'secure'> => ({
  kv: createMemoryKeyValueStorage({ initial: Object.fromEntries(from.kv.snapshot()) }),
  secure: createMemorySecureStorage(Object.fromEntries(from.secure.snapshot())),
});

export function createReplicatingDevice(relayUrl: string, options: DeviceOptions = {}): ReplicatingDevice {
  const clock = createFakeClock(options.startMs ?? Date.now());
  const device = createTestDevice({
    clock,
    env: options.env ?? REPLICATION_ON,
    kv: options.storage?.kv,
    secure: options.storage?.secure,
  });
  installLedgerDomains(device.ledger);
  device.ledger.registerRoutes(sharingRoutes);
  const mesh = installReplication(device.ledger, {
    relayUrls: [relayUrl],
    webSocket: options.webSocket ?? (WebSocket as unknown as WebSocketConstructor),
    // Devices under test meet only through the relay, never through this process's broadcast channel.
    broadcastChannel: null,
    clock: options.meshClock ?? systemClock,
    lookupTimeoutMs: options.lookupTimeoutMs ?? 4000,
  });
  return Object.assign(device, {
    mesh,
    async register(email: string, password: string) {
      const username = email.split('@')[0].replace(/[^a-z0-9]/g, '');
      await device.call('POST', '/auth/register', { email, username, name: username, password });
      const session = await device.call('POST', '/auth/verify-email', {
        email,
        code: device.lastCode(email),
        password,
      });
      return String(session.session_token);
    },
    login: (email: string, password: string) => device.call('POST', '/auth/login', { email, password }),
    as: (token: string) => (method: string, path: string, body?: unknown) => device.call(method, path, body, token),
  });
}

/** Polls until the check answers something truthy; fails with the last answer after the timeout. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  timeoutMs = 6000,
  what = 'the condition',
): Promise<NonNullable<T>> {
  const began = Date.now();
  let last: unknown;
  for (;;) {
    try {
      const answer = await check();
      if (answer) return answer as NonNullable<T>;
      last = answer;
    } catch (error) {
      last = error;
    }
    if (Date.now() - began > timeoutMs) throw new Error(`${what} not reached in ${timeoutMs} ms: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Neither outbox of a device owes anything: nothing queued, no entry left in their stored ranges. (An entry a stop
 * left past the end of a range was never counted in; the next entry is stored over it.)
 */
export function outboxesSettled(on: ReplicatingDevice): boolean {
  const empty = (key: string) => {
    const range = JSON.parse(on.kv.snapshot().get(key) ?? '{"head":1,"tail":1}');
    return range.head === range.tail;
  };
  return (
    on.mesh.outbox.pending() === 0 &&
    on.mesh.share.envelopeOutbox().pending() === 0 &&
    empty(OUTBOX_RANGE_KEY) &&
    empty(SHARE_OUTBOX_RANGE_KEY)
  );
}

/** Waits until both outboxes of a device are empty and its vault has stored everything. */
export async function settleOutboxes(on: ReplicatingDevice, what: string, timeoutMs: number): Promise<void> {
  await eventually(() => outboxesSettled(on), timeoutMs, what);
  await on.ledger.vault.idle();
}

/** A WebSocket that notes every address it is opened on: none noted means nothing could be sent. */
export function countingWebSocket(): { webSocket: WebSocketConstructor; opened: string[] } {
  const opened: string[] = [];
  class CountedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(url);
    }
  }
  return { webSocket: CountedSocket as unknown as WebSocketConstructor, opened };
}
