// A ledger over in-memory device services, for tests and benchmarks: a fake clock, a cheap password derivation, a
// sink that keeps every verification code it is asked to deliver, and sessions that never idle out (tests jump the
// clock by months; the idle limit has tests of its own).
import { createFakeClock } from '../platform/clock';
import type { FakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import { secureRandom } from '../platform/random';
import type { HttpFetch } from '../platform/types';
import { createLedger } from './ledger';
import type { DeliverCode, LedgerEnv, LedgerOptions } from './ledger';
import type { GossipPacket } from './types';
import type { Logger } from './vault';

export type DeliveredCode = Parameters<DeliverCode>[0];

export type TestDevice = {
  ledger: ReturnType<typeof createLedger>;
  kv: MemoryKeyValueStorage;
  secure: MemorySecureStorage;
  clock: FakeClock;
  codes: DeliveredCode[];
  published: GossipPacket[];
  /** The last code delivered to an address. */
  lastCode(email: string): string;
  /** Calls the ledger's entry like the REST door does. */
  call(method: string, path: string, body?: unknown, token?: string | null): Promise<any>;
};

export const quietLog: Logger = { warn: () => undefined, error: () => undefined };

export function createTestDevice(
  options: {
    kv?: MemoryKeyValueStorage;
    secure?: MemorySecureStorage;
    clock?: FakeClock;
    env?: LedgerEnv;
    fetch?: HttpFetch;
    deliver?: boolean;
    log?: Logger;
  } & Partial<Pick<LedgerOptions, 'kdf'>> = {},
): TestDevice {
  const kv = options.kv ?? createMemoryKeyValueStorage();
  const secure = options.secure ?? createMemorySecureStorage();
  const clock = options.clock ?? createFakeClock(Date.UTC(2026, 2, 1, 9, 30));
  const codes: DeliveredCode[] = [];
  const published: GossipPacket[] = [];
  const ledger = createLedger({
    kv,
    secure,
    clock,
    random: secureRandom,
    fetch: options.fetch,
    env: { kdfLogN: 4, testRun: true, sessionIdleMs: 0, ...options.env } as LedgerEnv,
    kdf: options.kdf,
    log: options.log ?? quietLog,
    deliverCode: (message) => {
      codes.push(message);
      return options.deliver !== false;
    },
    publish: (packet) => {
      published.push(packet);
    },
  });
  return {
    ledger,
    kv,
    secure,
    clock,
    codes,
    published,
    lastCode(email) {
      const found = codes.filter((entry) => entry.email === email).pop();
      if (!found) throw new Error(`no code for ${email}`);
      return found.code;
    },
    call: (method, path, body, token = null) =>
      ledger.handleP2PRequest({
        path,
        method,
        body: body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body),
        token,
      }),
  };
}
