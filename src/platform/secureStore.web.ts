import { createStore, del, get, set, update } from 'idb-keyval';

import type { SecureStorage } from './types';

// A browser has no keystore. Secrets go to their own IndexedDB database, sealed with an AES-GCM key that WebCrypto
// created as non-extractable: the key can be used by this origin but its bytes can never be read back, so a copy of
// the database alone does not reveal the secrets.
const store = createStore('quovane-secure', 'sealed');
const KEY_NAME = '__seal_key__';

let sealKey: Promise<CryptoKey> | null = null;

function getSealKey(): Promise<CryptoKey> {
  if (!sealKey) {
    sealKey = (async () => {
      const held = await get<CryptoKey>(KEY_NAME, store);
      if (held) return held;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs opening at once may both find no key: the first one stored wins (one transaction reads and writes),
      // and both go on with it, so nothing sealed by either is left under a key that was overwritten.
      await update<CryptoKey>(KEY_NAME, (current) => current ?? created, store);
      return (await get<CryptoKey>(KEY_NAME, store)) ?? created;
    })();
    sealKey.catch(() => {
      sealKey = null;
    });
  }
  return sealKey;
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export const secureStorage: SecureStorage = {
  async getItem(name) {
    const sealed = await get<Sealed>(`v:${name}`, store);
    if (!sealed) return null;
    const key = await getSealKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    const key = await getSealKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(value)));
    await set(`v:${name}`, { iv, data } satisfies Sealed, store);
  },
  removeItem: (name) => del(`v:${name}`, store),
};
