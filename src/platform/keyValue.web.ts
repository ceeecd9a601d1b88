import { del, delMany, get, getMany, keys, promisifyRequest, set } from 'idb-keyval';

import { storeFor } from './idbStore.web';
import type { KeyValueStorage } from './types';

// localStorage holds about 5 MB per origin, far less than a heavy user's vault; IndexedDB stores values of tens of
// megabytes and answers asynchronously like the device store.
const store = storeFor('quovane-kv', 'kv');

export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    const value = await get<string>(key, store);
    return typeof value === 'string' ? value : null;
  },
  async getMany(names) {
    const values = await getMany<string>([...names], store);
    return values.map((value) => (typeof value === 'string' ? value : null));
  },
  setItem: (key, value) => set(key, String(value), store),
  removeItem: (key) => del(key, store),
  multiRemove: (names) => delMany([...names], store),
  keys: async () => (await keys(store)).map(String),
  getPrefixed: (prefix) =>
    store('readonly', async (kv) => {
      // One transaction: the keys and their values of one range, so both lists hold the same entries.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const [names, values] = await Promise.all([
        promisifyRequest(kv.getAllKeys(range)),
        promisifyRequest(kv.getAll(range)),
      ]);
      const found = new Map<string, string>();
      names.forEach((name, i) => {
        if (typeof values[i] === 'string') found.set(String(name), values[i] as string);
      });
      return found;
    }),
  // Tabs of one origin share this store; the Web Locks API lets one of them write at a time. Where it is missing
  // (older engines, insecure origins) the ledger serializes within the tab only.
  lock:
    typeof navigator !== 'undefined' && navigator.locks
      ? <T>(name: string, fn: () => Promise<T>) => navigator.locks.request(name, fn) as Promise<T>
      : undefined,
};
