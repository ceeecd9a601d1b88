// The movements list's state: the filters and their stored keys, the reference lists, and the loader that answers
// from the session working set when it can and asks the service otherwise. Every load takes a ticket, so an older
// answer (the mount-time forced load with the default filters, a slow page) never replaces a newer list; a forced
// load reads every page, so a heavy user's list and totals are never cut at the service's page size.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/api';
import { asItemList } from '../../api/lists';
import { routePath } from '../../api/routes';
import { useLocalDay } from '../../app/localDay';
import { useLatestRequest } from '../../app/latestRequest';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useOnGlobalRefresh, useSettings } from '../../app/providers/SettingsProvider';
import { appStorage, STORAGE_KEYS, type StoredKey } from '../../app/storageKeys';
import { MOVEMENTS_PAGE_SIZE } from '../../app/sessionData';
import { filterMovementsLocally } from '../../engines/periods';
import type { Category, Day, Movement, Wallet } from '../../engines/records';
import {
  DEFAULT_FILTERS,
  chooseLoadWay,
  cleanWalletFilter,
  indexById,
  monthBefore,
  movementsQueryPath,
  nextTypeFilter,
  readStoredPrefs,
  sortMovements,
  toggleId,
  toggleWallet,
  walletsMissingFrom,
  type DayRange,
  type MovementFilters,
  type MovementPeriod,
  type TypeFilter,
} from './movementsLogic';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Preference writes are started and not waited for; a failure only reaches the console.
const store = (entry: StoredKey, value: string) => {
  appStorage.set(entry, value).catch((error: unknown) => console.log('Error saving movements preference:', error));
};
const forget = (entry: StoredKey) => {
  appStorage.remove(entry).catch((error: unknown) => console.log('Error saving movements preference:', error));
};
const storeList = (entry: StoredKey, ids: readonly string[]) =>
  ids.length > 0 ? store(entry, ids.join(',')) : forget(entry);

/** Every page of a filtered list, until a short one. */
async function fetchFilteredPages(filters: MovementFilters, isLatest: () => boolean): Promise<Movement[] | null> {
  const all: Movement[] = [];
  for (let skip = 0; ; skip += MOVEMENTS_PAGE_SIZE) {
    const page = asItemList<Movement>(await api(movementsQueryPath(filters, skip)));
    if (!isLatest()) return null;
    for (const movement of page) all.push(movement);
    if (page.length < MOVEMENTS_PAGE_SIZE) return all;
  }
}

export function useMovementsData() {
  const app = useAppData();
  const { settings } = useSettings();
  const { today, zone } = useLocalDay();
  const latest = useLatestRequest();

  const [filters, setFilters] = useState<MovementFilters>(DEFAULT_FILTERS);
  const [rangeFrom, setRangeFrom] = useState<Day>(() => monthBefore(today));
  const [rangeTo, setRangeTo] = useState<Day>(today);
  const [prefsRead, setPrefsRead] = useState(false);
  const [list, setList] = useState<Movement[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [reporting, setReporting] = useState('EUR');
  const [categories, setCategories] = useState<Category[]>([]);
  const [wallets, setWallets] = useState<Wallet[]>([]);
  // Read when a load starts: only loads started while it is set skip the working set.
  const forceServer = useRef(false);
  // Deleted here but possibly still in the working set until its refresh lands.
  const removed = useRef(new Set<string>());

  const settingsCurrency = typeof settings.currency === 'string' ? settings.currency : '';

  // ---- stored preferences -------------------------------------------------------------------------------------
  const loadPrefs = useCallback(async () => {
    try {
      const k = STORAGE_KEYS;
      const [period, typeFilter, categoryFilter, appliedRange, walletFilters, defaultAllMarker] = await Promise.all([
        appStorage.get(k.movementsPeriod),
        appStorage.get(k.movementsTypeFilter),
        appStorage.get(k.movementsCategoryFilter),
        appStorage.get(k.movementsAppliedRange),
        appStorage.get(k.movementsWalletFilters),
        appStorage.get(k.movementsDefaultAll),
      ]);
      const reading = readStoredPrefs({
        period,
        typeFilter,
        categoryFilter,
        appliedRange,
        walletFilters,
        defaultAllMarker,
      });
      if (reading.migrate) {
        await appStorage.set(k.movementsDefaultAll, '1');
        if (reading.storeAllPeriod) await appStorage.set(k.movementsPeriod, 'all');
      }
      if (reading.dropRange) forget(k.movementsAppliedRange);
      setFilters(reading.filters);
      const range = reading.filters.appliedRange;
      if (range) {
        setRangeFrom(range.from);
        setRangeTo(range.to);
      }
    } catch (error) {
      console.log('Error loading movements preferences:', error);
    } finally {
      setPrefsRead(true);
    }
  }, []);

  useEffect(() => {
    void loadPrefs();
  }, [loadPrefs]);

  // ---- reference lists ----------------------------------------------------------------------------------------
  const fetchWallets = useCallback(async () => {
    try {
      const answer = await api(routePath('/wallets'));
      setWallets(isRecord(answer) && Array.isArray(answer.wallets) ? (answer.wallets as Wallet[]) : []);
    } catch (error) {
      console.log('Error loading wallets:', error);
    }
  }, []);

  useEffect(() => {
    if (app.wallets.length > 0) setWallets(app.wallets);
    else void fetchWallets();
  }, [app.wallets, fetchWallets]);

  // Rows read from the ledger can be newer than the working set's wallets (written by another device, or before a
  // refresh that has not landed): ask for the wallets once per set of unknown ids, so each row counts in its own
  // wallet's currency and not in the reporting one.
  const missingWallets = useMemo(
    () => (wallets.length > 0 ? walletsMissingFrom(list, indexById(wallets)) : ''),
    [list, wallets],
  );
  useEffect(() => {
    if (missingWallets) void fetchWallets();
  }, [missingWallets, fetchWallets]);

  useEffect(() => {
    if (app.categories.length > 0) setCategories(app.categories);
  }, [app.categories]);

  // The working set changed: what it lacks now is gone for good.
  useEffect(() => {
    removed.current.clear();
  }, [app.movementsAll]);

  // ---- the loader ---------------------------------------------------------------------------------------------
  const loadMovements = useCallback(async () => {
    const ticket = latest.begin();
    const way = chooseLoadWay({
      forceServer: forceServer.current,
      sessionReady: app.sessionReady,
      movementsAll: app.movementsAll,
      movementsMonth: app.movementsMonth,
      filters,
    });
    const fillCategories = async () => {
      if (app.categories.length > 0) {
        setCategories(app.categories);
        return;
      }
      const answer = await api(routePath('/categories'));
      if (ticket.isLatest()) setCategories(Array.isArray(answer) ? (answer as Category[]) : []);
    };
    const readCurrency = async () => {
      const answer = await api(routePath('/user/settings'));
      const currency = isRecord(answer) && typeof answer.currency === 'string' ? answer.currency : '';
      if (currency && ticket.isLatest()) setReporting(currency);
    };
    try {
      if (way === 'device-all') {
        const gone = removed.current;
        const source =
          gone.size > 0 ? (app.movementsAll ?? []).filter((m) => !gone.has(String(m.id))) : app.movementsAll;
        setList(
          filterMovementsLocally(source, {
            period: filters.period,
            typeFilter: filters.typeFilter,
            categoryFilter: filters.categoryFilter,
            walletFilters: filters.walletFilters,
            appliedDateRange: filters.appliedRange,
            timezone: zone,
          }),
        );
        if (settingsCurrency) setReporting(settingsCurrency);
        if (app.categories.length > 0) setCategories(app.categories);
        else
          api(routePath('/categories'))
            .then((answer) => {
              if (Array.isArray(answer) && ticket.isLatest()) setCategories(answer as Category[]);
            })
            .catch(() => undefined);
        return;
      }
      if (way === 'device-month') {
        setList(sortMovements(app.movementsMonth ?? []));
      } else {
        const all = await fetchFilteredPages(filters, ticket.isLatest);
        if (all === null) return;
        setList(sortMovements(all));
      }
      await readCurrency();
      await fillCategories();
    } catch (error) {
      console.log('Error loading movements:', error);
    } finally {
      if (ticket.isLatest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [latest, filters, zone, settingsCurrency, app.sessionReady, app.movementsAll, app.movementsMonth, app.categories]);

  useEffect(() => {
    if (prefsRead) void loadMovements();
  }, [prefsRead, loadMovements]);

  /** A forced reload that the caller waits for (clear-and-regenerate). */
  const reloadFromServer = useCallback(async () => {
    forceServer.current = true;
    try {
      await loadMovements();
    } finally {
      forceServer.current = false;
    }
  }, [loadMovements]);

  const forcedLoad = useCallback(async () => {
    setRefreshing(true);
    await reloadFromServer();
  }, [reloadFromServer]);

  useOnGlobalRefresh(forcedLoad);

  // ---- filters ------------------------------------------------------------------------------------------------
  const handlePeriodSelect = useCallback((period: MovementPeriod) => {
    if (period === 'custom') return false;
    setFilters((current) => ({ ...current, period, appliedRange: null }));
    store(STORAGE_KEYS.movementsPeriod, period);
    forget(STORAGE_KEYS.movementsAppliedRange);
    return true;
  }, []);

  const changeTypeFilter = useCallback(
    (pressed: TypeFilter | null) => {
      const typeFilter = nextTypeFilter(filters.typeFilter, pressed);
      setFilters((current) => ({ ...current, typeFilter }));
      if (typeFilter) store(STORAGE_KEYS.movementsTypeFilter, typeFilter);
      else forget(STORAGE_KEYS.movementsTypeFilter);
    },
    [filters.typeFilter],
  );

  const toggleCategoryFilter = useCallback(
    (id: string) => {
      const categoryFilter = toggleId(filters.categoryFilter, id);
      setFilters((current) => ({ ...current, categoryFilter }));
      storeList(STORAGE_KEYS.movementsCategoryFilter, categoryFilter);
    },
    [filters.categoryFilter],
  );

  const clearCategoryFilter = useCallback(() => {
    setFilters((current) => ({ ...current, categoryFilter: [] }));
    forget(STORAGE_KEYS.movementsCategoryFilter);
  }, []);

  const walletCount = wallets.length;
  /** A wallet chip; null is the all chip. */
  const toggleWalletFilter = useCallback(
    (id: string | null) => {
      const walletFilters = id === null ? [] : toggleWallet(filters.walletFilters, id, walletCount);
      setFilters((current) => ({ ...current, walletFilters }));
      storeList(STORAGE_KEYS.movementsWalletFilters, walletFilters);
    },
    [filters.walletFilters, walletCount],
  );

  // Ids of wallets that are gone leave the filter as soon as the wallet list is known.
  useEffect(() => {
    const cleaned = cleanWalletFilter(filters.walletFilters, wallets);
    if (cleaned === null) return;
    setFilters((current) => ({ ...current, walletFilters: cleaned }));
    storeList(STORAGE_KEYS.movementsWalletFilters, cleaned);
  }, [filters.walletFilters, wallets]);

  const applyCustomDateRange = useCallback(() => {
    const range: DayRange = { from: rangeFrom, to: rangeTo };
    setFilters((current) => ({ ...current, period: 'custom', appliedRange: range }));
    store(STORAGE_KEYS.movementsPeriod, 'custom');
    store(STORAGE_KEYS.movementsAppliedRange, JSON.stringify(range));
  }, [rangeFrom, rangeTo]);

  const clearAllFilters = useCallback(() => {
    setFilters(DEFAULT_FILTERS);
    store(STORAGE_KEYS.movementsPeriod, 'all');
    store(STORAGE_KEYS.movementsDefaultAll, '1');
    void appStorage
      .removeMany([
        STORAGE_KEYS.movementsTypeFilter,
        STORAGE_KEYS.movementsCategoryFilter,
        STORAGE_KEYS.movementsWalletFilters,
        STORAGE_KEYS.movementsAppliedRange,
      ])
      .catch((error: unknown) => console.log('Error saving movements preference:', error));
  }, []);

  /** Takes a deleted movement off the list at once; the refresh that follows reconciles. */
  const dropMovement = useCallback((id: string) => {
    removed.current.add(id);
    setList((current) => current.filter((movement) => String(movement.id) !== id));
  }, []);

  return {
    filters,
    rangeFrom,
    rangeTo,
    setRangeFrom,
    setRangeTo,
    today,
    list,
    loading,
    refreshing,
    reporting,
    categories,
    wallets,
    loadMovements,
    onRefresh: forcedLoad,
    reloadFromServer,
    dropMovement,
    handlePeriodSelect,
    changeTypeFilter,
    toggleCategoryFilter,
    clearCategoryFilter,
    toggleWalletFilter,
    applyCustomDateRange,
    clearAllFilters,
  };
}

export type MovementsData = ReturnType<typeof useMovementsData>;
