import type { KeyValueStorage, SecureStorage } from './types';

/** Faults a test can switch on at any time; each predicate sees the key being touched. */
export type StorageFaults = {
  failRead?: (key: string) => boolean;
  failWrite?: (key: string) => boolean;
  /**
   * A write of the key that never returns, as when the app is killed in the middle of it: `before` it lands or
   * `after`; null lets it through.
   */
  hangWrite?: (key: string) => 'before' | 'after' | null;
  /** Reads of these keys answer this text instead of what is stored. */
  corrupt?: (key: string) => string | null;
};

export type MemoryKeyValueStorage = KeyValueStorage & {
  faults: StorageFaults;
  /** What is stored now, without faults. */
  snapshot(): Map<string, string>;
  /** Writes made so far, with their sizes in UTF-16 code units. */
  writes: { key: string; size: number }[];
};

const never = () => new Promise<never>(() => undefined);

function fault(message: string, key: string): Error {
  return new Error(`${message}: ${key}`);
}

export function createMemoryKeyValueStorage(
  options: { faults?: StorageFaults; initial?: Record<string, string> } = {},
) {
  const data = new Map<string, string>(Object.entries(options.initial ?? {}));
  const storage: MemoryKeyValueStorage = {
    faults: options.faults ?? {},
    writes: [],
    snapshot: () => new Map(data),
    async getItem(key) {
      if (storage.faults.failRead?.(key)) throw fault('Storage read failed', key);
      const corrupt = storage.faults.corrupt?.(key);
      if (corrupt != null) return corrupt;
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      const hang = storage.faults.hangWrite?.(key);
      if (hang === 'before') return never();
      if (storage.faults.failWrite?.(key)) throw fault('Storage write failed', key);
      data.set(key, String(value));
      storage.writes.push({ key, size: String(value).length });
      if (hang === 'after') return never();
    },
    async removeItem(key) {
      if (storage.faults.hangWrite?.(key)) return never();
      if (storage.faults.failWrite?.(key)) throw fault('Storage write failed', key);
      data.delete(key);
    },
    async multiRemove(keys) {
      for (const key of keys) {
        if (storage.faults.hangWrite?.(key)) return never();
        if (storage.faults.failWrite?.(key)) throw fault('Storage write failed', key);
      }
      for (const key of keys) data.delete(key);
    },
    getMany: (keys) => Promise.all(keys.map((key) => storage.getItem(key))),
    async keys() {
      return Array.from(data.keys());
    },
    async getPrefixed(prefix) {
      const found = new Map<string, string>();
      for (const key of [...data.keys()].filter((name) => name.startsWith(prefix)).sort()) {
        const text = await storage.getItem(key);
        if (text !== null) found.set(key, text);
      }
      return found;
    },
  };
  return storage;
}

export type MemorySecureStorage = SecureStorage & { snapshot(): Map<string, string> };

export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    snapshot: () => new Map(data),
    async getItem(name) {
      return data.has(name) ? (data.get(name) as string) : null;
    },
    async setItem(name, value) {
      data.set(name, String(value));
    },
    async removeItem(name) {
      data.delete(name);
    },
  };
}
