import { del, get, set, update } from 'idb-keyval';

import { storeFor } from './idbStore.web';
import type { SecureStorage } from './types';

// A browser has no keystore. Secrets go to their own IndexedDB database, sealed with an AES-GCM key that WebCrypto
// created as non-extractable: the key can be used by this origin but its bytes can never be read back, so a copy of
// the database alone does not reveal the secrets.
const store = storeFor('quovane-secure', 'sealed');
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

async function unseal(name: string): Promise<string | null> {
  const sealed = await get<Sealed>(`v:${name}`, store);
  if (!sealed) return null;
  const key = await getSealKey();
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

// AES-GCM adds its 16-byte tag to the plain text, so a longer sealed value holds a non-empty secret.
const GCM_TAG_BYTES = 16;

// A start asks for the session token from several places at once; they share one read and one decryption. A write
// or removal drops the shared read, so a read asked for after it begins reads again.
const reading = new Map<string, Promise<string | null>>();

export const secureStorage: SecureStorage = {
  getItem(name) {
    let pending = reading.get(name);
    if (!pending) {
      const read = unseal(name).finally(() => {
        if (reading.get(name) === read) reading.delete(name);
      });
      pending = read;
      reading.set(name, read);
    }
    return pending;
  },
  async hasItem(name) {
    const sealed = await get<Sealed>(`v:${name}`, store);
    return sealed !== undefined && sealed.data.byteLength > GCM_TAG_BYTES;
  },
  async setItem(name, value) {
    reading.delete(name);
    const key = await getSealKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(value)));
    await set(`v:${name}`, { iv, data } satisfies Sealed, store);
  },
  removeItem: (name) => {
    reading.delete(name);
    return del(`v:${name}`, store);
  },
};
