// One run of the app's ledger over given storage, with every domain the app installs: loaded in a module registry
// of its own (jest.isolateModules), it stands for a fresh process, whose rate cache starts empty while the
// device's storage carries over.
import type { RateServer } from '../../engines/testing/rateServer';
import type { FakeClock } from '../../platform/clock';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../../platform/memoryStorage';
import { rateStoreOf } from '../fx';
import { installAppDomains } from '../start';
import { createTestDevice } from '../testLedger';
import type { TestDevice } from '../testLedger';

export type AppRun = {
  device: TestDevice;
  call(method: string, path: string, body?: unknown): Promise<any>;
  /** Writes the rates this run fetched to storage now (the store otherwise waits a moment). */
  flushRates(): Promise<void>;
};

export function bootLedger(options: {
  kv: MemoryKeyValueStorage;
  secure: MemorySecureStorage;
  clock: FakeClock;
  rates: Pick<RateServer, 'frankfurterBaseUrl' | 'datasetBaseUrl'>;
  token?: string;
}): AppRun {
  const device = createTestDevice({
    kv: options.kv,
    secure: options.secure,
    clock: options.clock,
    env: { fxFrankfurterBaseUrl: options.rates.frankfurterBaseUrl, fxDatasetBaseUrl: options.rates.datasetBaseUrl },
  });
  installAppDomains(device.ledger);
  let token = options.token ?? null;
  return {
    device,
    async call(method, path, body) {
      if (!token) token = String((await device.call('POST', '/auth/guest')).session_token);
      return device.call(method, path, body, token);
    },
    flushRates: () => rateStoreOf(device.ledger).flush(),
  };
}
