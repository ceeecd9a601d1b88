/*
 * Holds which of the five tabs are shown and shares that through React context. The first draw
 * uses what the start read already has at hand, an effect then applies the stored record once it
 * arrives, and a change made by the user is drawn and written back. Outside a provider, readers
 * get the defaults and a setter that does nothing.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { peekAtStart, readAtStart } from '../startReads';
import { appStorage, STORAGE_KEYS } from '../storageKeys';

export type TabKey = 'mortgage' | 'goals' | 'analytics' | 'budgets' | 'debts';
export type TabVisibility = Record<TabKey, boolean>;

export const DEFAULT_TAB_VISIBILITY: TabVisibility = Object.freeze({
  mortgage: true,
  goals: true,
  analytics: false,
  budgets: false,
  debts: false,
});

export type TabVisibilityContextValue = {
  tabVisibility: TabVisibility;
  setTabVisible: (tab: TabKey, visible: boolean) => void;
};

const TabVisibilityContext = createContext<TabVisibilityContextValue>({
  tabVisibility: DEFAULT_TAB_VISIBILITY,
  setTabVisible: () => {},
});

/** Stored members over the defaults; text that is not a JSON record changes nothing. */
export function readTabVisibility(stored: string | null): TabVisibility {
  if (!stored) return DEFAULT_TAB_VISIBILITY;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return DEFAULT_TAB_VISIBILITY;
    // Members missing from the stored record keep their default: {"debts":true} gives mortgage,
    // goals and debts true, analytics and budgets false.
    return { ...DEFAULT_TAB_VISIBILITY, ...(parsed as Partial<TabVisibility>) };
  } catch {
    return DEFAULT_TAB_VISIBILITY;
  }
}

export function TabVisibilityProvider({ children }: { children: ReactNode }) {
  const [tabVisibility, setVisibility] = useState<TabVisibility>(() =>
    readTabVisibility(peekAtStart(STORAGE_KEYS.tabVisibility)?.value ?? null),
  );

  useEffect(() => {
    let cancelled = false;
    readAtStart(STORAGE_KEYS.tabVisibility)
      .then((stored) => {
        if (!cancelled)
          // The same visibility as the first render drew keeps its object: nothing downstream draws again.
          setVisibility((current) => {
            const next = readTabVisibility(stored);
            // Both records grow out of a spread of the defaults, so the five tabs come in the same
            // order and equal visibility gives equal text.
            return JSON.stringify(next) === JSON.stringify(current) ? current : next;
          });
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, []);

  const setTabVisible = useCallback((tab: TabKey, visible: boolean) => {
    setVisibility((current) => {
      // Built from the state at the moment of the update, so two changes in a row both survive.
      // The complete record is stored, not just the changed tab, and a failed write leaves the
      // drawn choice in place.
      const next = { ...current, [tab]: visible };
      appStorage.setJson(STORAGE_KEYS.tabVisibility, next).catch(() => {});
      return next;
    });
  }, []);

  const value = useMemo(() => ({ tabVisibility, setTabVisible }), [tabVisibility, setTabVisible]);
  return <TabVisibilityContext.Provider value={value}>{children}</TabVisibilityContext.Provider>;
}

export function useTabVisibility(): TabVisibilityContextValue {
  return useContext(TabVisibilityContext);
}
