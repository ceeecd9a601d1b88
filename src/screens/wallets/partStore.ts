// A small state holder for the parts of the wallets screen (interest, investments, bank link). Their card lines,
// sheets and editor block are handed to the screen once, as stable components, and each reads only the state it
// draws: a price refresh redraws the invested lines, not every card, and typing in a sheet never remounts the sheet.
import { useCallback, useState, useSyncExternalStore } from 'react';

export type PartStore<T extends object> = {
  get(): T;
  set(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
};

export function createPartStore<T extends object>(initial: T): PartStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set: (patch) => {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store made on the first render, kept for the component's life. */
export function useOwnStore<T extends object>(initial: () => T): PartStore<T> {
  const [store] = useState(() => createPartStore(initial()));
  return store;
}

/** A part of the state: the selection must give back held values (never a new object), so equal reads stay equal. */
export function usePart<T extends object, S>(store: PartStore<T>, select: (state: T) => S): S {
  const read = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
