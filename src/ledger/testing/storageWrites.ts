// The storage writes of a test device, seen one by one as they are asked for, any of which can be made to never
// return, having landed or not, as when the app is killed in the middle of it.
import type { KeyValueStorage, SecureStorage } from '../../platform/types';

/** One write: to the key-value or the secure storage, its key, and what it stores (null: a removal). */
export type StorageWrite = { store: 'kv' | 'secure'; key: string; value: string | null };
/** `before`: the write never lands nor returns; `after`: it lands and never returns; null: it goes through. */
export type WriteHang = (write: StorageWrite) => 'before' | 'after' | null;

const never = () => new Promise<never>(() => undefined);

/** Passes every write of the storage through `hang` until the answered function is called. */
export function watchStorageWrites(storage: { kv: KeyValueStorage; secure: SecureStorage }, hang: WriteHang) {
  const { kv, secure } = storage;
  const kept = {
    kvSet: kv.setItem,
    kvRemove: kv.removeItem,
    kvRemoveMany: kv.multiRemove,
    secureSet: secure.setItem,
    secureRemove: secure.removeItem,
  };
  const through = async (write: StorageWrite, run: () => Promise<void>) => {
    const answer = hang(write);
    // A removal that never returns did not happen.
    if (answer === 'before' || (answer && write.value === null)) return never();
    await run();
    if (answer === 'after') return never();
  };
  kv.setItem = (key, value) =>
    through({ store: 'kv', key, value: String(value) }, () => kept.kvSet.call(kv, key, value));
  kv.removeItem = (key) => through({ store: 'kv', key, value: null }, () => kept.kvRemove.call(kv, key));
  kv.multiRemove = async (keys) => {
    for (const key of keys) if (hang({ store: 'kv', key, value: null })) return never();
    await kept.kvRemoveMany.call(kv, keys);
  };
  secure.setItem = (key, value) =>
    through({ store: 'secure', key, value: String(value) }, () => kept.secureSet.call(secure, key, value));
  secure.removeItem = (key) =>
    through({ store: 'secure', key, value: null }, () => kept.secureRemove.call(secure, key));
  return () => {
    kv.setItem = kept.kvSet;
    kv.removeItem = kept.kvRemove;
    kv.multiRemove = kept.kvRemoveMany;
    secure.setItem = kept.secureSet;
    secure.removeItem = kept.secureRemove;
  };
}

/**
 * Makes the write that is step `at` of `path` (the steps, by kind, of a run without faults) never return, having
 * landed or not; answers once that write was asked for. Steps of different kinds may come in another order than in
 * that run (two outboxes clean up side by side), so the step is found by its kind and how many of that kind came
 * before it.
 */
export function hangAtStep(
  storage: { kv: KeyValueStorage; secure: SecureStorage },
  stepOf: (write: StorageWrite) => string | null,
  path: readonly string[],
  at: number,
  lands: boolean,
): Promise<void> {
  const wanted = path.slice(0, at + 1).filter((step) => step === path[at]).length;
  let seen = 0;
  return new Promise<void>((reached) => {
    watchStorageWrites(storage, (write) => {
      if (stepOf(write) !== path[at] || ++seen !== wanted) return null;
      reached();
      return lands ? 'after' : 'before';
    });
  });
}
