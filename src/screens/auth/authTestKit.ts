// For the sign-in screens' tests: the local ledger behind the REST door, with paths a test can answer in its place,
// and the device stores emptied before each test.
import { registerLocalDispatcher } from '../../api/api';
import type { LocalDispatchOptions } from '../../api/local';
import { createTestDevice, type TestDevice } from '../../ledger/testLedger';
import { config } from '../../platform/config';
import { keyValueStorage } from '../../platform/keyValue';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../../platform/memoryStorage';
import { secureStorage } from '../../platform/secureStore';

export const kv = keyValueStorage as MemoryKeyValueStorage;
export const secure = secureStorage as MemorySecureStorage;

export type SentRequest = { method: string; path: string; body: unknown; token: string | null };
export type Override = (request: SentRequest) => unknown;

export type LedgerDoor = {
  device: TestDevice;
  sent: SentRequest[];
  /** Answers (or, by throwing, fails) every request to this path in the ledger's place. */
  override(path: string, answer: Override): void;
  paths(): string[];
};

/** Installs the door for every test of the file; read `door.current` inside the tests. */
export function installLedgerDoor(): { current: LedgerDoor } {
  const holder = {} as { current: LedgerDoor };
  let unregister: () => void = () => {};
  beforeEach(async () => {
    Object.assign(config, { localMode: true, disableCloud: true });
    const device = createTestDevice();
    const sent: SentRequest[] = [];
    const overrides = new Map<string, Override>();
    unregister = registerLocalDispatcher(async (path: string, options: LocalDispatchOptions) => {
      const bearer = options.headers.Authorization;
      const request: SentRequest = {
        method: options.method,
        path,
        body: options.body ? JSON.parse(options.body) : null,
        token: bearer ? bearer.slice('Bearer '.length) : null,
      };
      sent.push(request);
      const override = overrides.get(path);
      if (override) return override(request);
      return device.ledger.dispatchLocalApi(path, options);
    });
    holder.current = {
      device,
      sent,
      override: (path, answer) => {
        overrides.set(path, answer);
      },
      paths: () => sent.map((request) => request.path),
    };
    await kv.multiRemove([...kv.snapshot().keys()]);
    for (const key of secure.snapshot().keys()) await secure.removeItem(key);
  });
  afterEach(() => unregister());
  return holder;
}

export const PASSWORD = 'Secreto#2027a';

/** A verified account on the test ledger, as a sign-in would find it. */
export async function verifiedAccount(device: TestDevice, email = 'ana@example.com', password = PASSWORD) {
  await device.call('POST', '/auth/register', {
    email,
    username: email.split('@')[0].replace(/[^a-z0-9]/g, ''),
    name: 'Ana',
    password,
    language: 'es',
  });
  return device.call('POST', '/auth/verify-email', { email, code: device.lastCode(email), password });
}
