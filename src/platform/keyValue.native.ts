import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStorage } from './types';

// The ledger keeps its whole vault under one key, and a heavy user's vault grows to tens of megabytes. AsyncStorage on
// Android sits on a 6 MB SQLite database and caps each row near 2 MB through the cursor window; expo-sqlite's
// key-value store writes to its own database without either cap, behind the same asynchronous shape.
export const keyValueStorage: KeyValueStorage = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  async removeItem(key) {
    await Storage.removeItemAsync(key);
  },
  multiRemove: (keys) => Storage.multiRemove([...keys]),
  keys: () => Storage.getAllKeysAsync(),
};
