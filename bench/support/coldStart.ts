// One cold start for bench/offlineStart.bench.ts, in a process of its own: the stored vault and rates from a file,
// no network (every request fails at once and is counted), timed to the first session bundle; then whether that
// bundle came from the start summary, and whether the full open answers the same.
import { readFileSync } from 'node:fs';

import { installAppDomains } from '../../src/ledger/start';
import { VAULT_RECORD_PREFIX } from '../../src/ledger/storageKeys';
import { createTestDevice } from '../../src/ledger/testLedger';
import { createFakeClock } from '../../src/platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../../src/platform/memoryStorage';

async function main() {
  // `path`: the first read timed, the session bundle unless named (the app's local mode asks the dashboard first).
  const [file, at, path = '/session/bundle'] = process.argv.slice(2);
  const stored = JSON.parse(readFileSync(file, 'utf8')) as {
    kv: Record<string, string>;
    secure: Record<string, string>;
    token: string;
  };
  let requests = 0;
  const kv = createMemoryKeyValueStorage({ initial: stored.kv });
  const secure = createMemorySecureStorage(stored.secure);
  const started = performance.now();
  const device = createTestDevice({
    kv,
    secure,
    clock: createFakeClock(Number(at)),
    fetch: async () => {
      requests++;
      throw new Error('offline');
    },
  });
  installAppDomains(device.ledger);
  const first = await device.call('GET', path, undefined, stored.token);
  const bundleMs = performance.now() - started;
  // Answered before the vault was read: from the summary the last session kept, or from the documents read first.
  const readFirst = device.ledger.vault.readingFirst();
  const quick = !device.ledger.vault.loaded() && !readFirst;
  // Then the full open, and the same read after it, which must answer the same.
  await device.ledger.startSettled();
  const records = kv.writes.filter((write) => write.key.startsWith(VAULT_RECORD_PREFIX)).length;
  const again = await device.call('GET', path, undefined, stored.token);
  console.log(
    JSON.stringify({
      bundleMs,
      requests,
      incomplete: first.rates_incomplete === true,
      quick,
      readFirst,
      same: JSON.stringify(again) === JSON.stringify(first),
      records,
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
