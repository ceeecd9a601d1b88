import { createStore, type UseStore } from 'idb-keyval';

/**
 * The app's databases, as the page's own start (public/index.html) opens them: before the scripts have arrived, so
 * that by the time the app reads its first keys the databases are open and the reads answer at once. The names
 * here and there must be the same (a test holds them together).
 */
export const EARLY_DATABASES = [
  ['quovane-kv', 'kv'],
  ['quovane-secure', 'sealed'],
] as const;

type EarlyWindow = { __quovaneDatabases?: Record<string, Promise<IDBDatabase> | undefined> };

/**
 * A store over the database the page opened at its start, when it did; otherwise (or once that connection fails or
 * is closed by the browser) the store as idb-keyval opens it.
 */
export function storeFor(dbName: (typeof EARLY_DATABASES)[number][0], storeName: string): UseStore {
  const fallback = createStore(dbName, storeName);
  let early = (globalThis as EarlyWindow).__quovaneDatabases?.[dbName] ?? null;
  if (!early) return fallback;
  early.then(
    (db) => {
      db.onclose = () => (early = null);
    },
    () => (early = null),
  );
  return (mode, callback) => {
    const opened = early;
    if (!opened) return fallback(mode, callback);
    return opened.then(
      (db) => callback(db.transaction(storeName, mode).objectStore(storeName)),
      () => fallback(mode, callback),
    );
  };
}
