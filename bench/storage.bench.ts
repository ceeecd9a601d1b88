import { createMemoryKeyValueStorage } from '../src/platform/memoryStorage';
import { medianMs } from './median';

// The floor under every ledger figure: what it costs just to hand a heavy user's vault text to the store.
export async function run() {
  const kv = createMemoryKeyValueStorage();
  const vault = JSON.stringify(
    Array.from({ length: 20000 }, (_, i) => ({ id: `mov_${i.toString(16).padStart(16, '0')}`, amount: i / 100 })),
  );
  return {
    'vault text size (MB)': vault.length / 1024 / 1024,
    'in-memory store write of the vault, median (ms)': await medianMs(9, () => kv.setItem('vault', vault)),
  };
}
