import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStorage } from './types';

// The ledger keeps its vault in segments of up to a few hundred kilobytes, but a heavy user's vault grows to tens of
// megabytes in all. AsyncStorage on
// Android sits on a 6 MB SQLite database and caps each row near 2 MB through the cursor window; expo-sqlite's
// key-value store writes to its own database without either cap, behind the same asynchronous shape.
export const keyValueStorage: KeyValueStorage = {
  getItem: (key) => Storage.getItemAsync(key),
  async getMany(keys) {
    const pairs = await Storage.multiGet([...keys]);
    return pairs.map(([, value]) => value);
  },
  setItem: (key, value) => Storage.setItemAsync(key, value),
  async removeItem(key) {
    await Storage.removeItemAsync(key);
  },
  multiRemove: (keys) => Storage.multiRemove([...keys]),
  keys: () => Storage.getAllKeysAsync(),
};
