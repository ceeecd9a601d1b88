// The debts tab's lists and the actions that change them: the working set first, then its own load; after every
// saved change its own reload, the working set's refresh and the global refresh.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { appAlert, appConfirm } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useOnGlobalRefresh, useSettings } from '../../app/providers/SettingsProvider';
import { textOf } from '../../app/text';
import { shownDebts, type DebtRow, type Named } from './debtsLogic';
import { loadPlanningLists, reportLoadFailure, usableGoals } from './planningLists';

/**
 * Two sources write the same four states: the app's working set, which can fill the tab at once,
 * and the hook's own load, which replaces it with fresh answers. `loading` ends with whichever
 * comes first.
 */
export function useDebtsData() {
  const { t } = useI18n();
  const appData = useAppData();
  const { settings, triggerGlobalRefresh } = useSettings();
  const [debts, setDebts] = useState<DebtRow[]>([]);
  const [currency, setCurrency] = useState('EUR');
  const [wallets, setWallets] = useState<Named[]>([]);
  const [goals, setGoals] = useState<Named[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useLatestRequest();
  // Lets the callbacks read the current translations without depending on `t`, so `loadDebts` and
  // `handleDelete` keep their identity when the language changes.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const loadDebts = useCallback(async () => {
    // Loads can overlap, for instance a pull during the first load. Each takes a ticket, and one
    // that is no longer the latest drops its data and its error alike.
    const ticket = latest.begin();
    try {
      // Failed debts, settings or wallets reject the whole group, so nothing below is written and
      // the lists on screen stay as they were. Failed goals only give an empty goals list.
      const [debtAnswer, lists] = await Promise.all([api(routePath('/debts')), loadPlanningLists()]);
      if (!ticket.isLatest()) return;
      setDebts(Array.isArray(debtAnswer) ? (debtAnswer as DebtRow[]) : []);
      setCurrency(lists.currency);
      setWallets(lists.wallets);
      setGoals(lists.goals);
    } catch (error) {
      if (ticket.isLatest()) reportLoadFailure(error, tRef.current);
    } finally {
      // An outdated load must leave the flags alone, or the spinner would stop while the newer
      // load is still running.
      if (ticket.isLatest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [latest]);

  // The working set, whenever it is ready and changes.
  const { sessionReady, debts: setDebtsWs, wallets: setWalletsWs, goals: setGoalsWs } = appData;
  useEffect(() => {
    if (!sessionReady) return;
    setDebts(setDebtsWs as DebtRow[]);
    if (settings.currency) setCurrency(settings.currency);
    // Empty wallets or goals do not overwrite what is already held, unlike the debts above, where
    // an empty list is taken over too.
    if (setWalletsWs.length > 0) setWallets(setWalletsWs as Named[]);
    if (setGoalsWs.length > 0) setGoals(usableGoals(setGoalsWs));
    setLoading(false);
  }, [sessionReady, setDebtsWs, setWalletsWs, setGoalsWs, settings.currency]);

  // Its own load once ready, and again on a change of language.
  useEffect(() => {
    // `t` is not read here; it is listed among the dependencies so that a new language triggers a
    // new load.
    if (sessionReady) void loadDebts();
  }, [sessionReady, t, loadDebts]);

  useOnGlobalRefresh(() => {
    setRefreshing(true);
    void loadDebts();
  });

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadDebts();
  }, [loadDebts]);

  const { invalidateAndRefresh } = appData;
  // `loadDebts` catches its own failure, so a failed reload does not keep the two wider refreshes
  // from running.
  const reloadAll = useCallback(async () => {
    await loadDebts();
    await invalidateAndRefresh();
    triggerGlobalRefresh();
  }, [loadDebts, invalidateAndRefresh, triggerGlobalRefresh]);

  const handleDelete = useCallback(
    async (debt: DebtRow) => {
      // Taken once, so the question and a later error message use the same language.
      const table = tRef.current;
      const ok = await appConfirm(
        textOf(table, 'delete_confirm', 'Delete?'),
        textOf(table, 'debt_delete_confirm', 'Delete this debt?'),
        'OK',
        'Cancelar',
      );
      if (!ok) return;
      try {
        await api(routePath('/debts/:id', { id: String(debt.id) }), { method: 'DELETE' });
        await reloadAll();
      } catch (error) {
        void appAlert(textOf(table, 'error', 'Error'), formatError(error));
      }
    },
    [reloadAll],
  );

  // Recomputed only when the list changes, not at each render.
  const shown = useMemo(() => shownDebts(debts), [debts]);

  return { shown, currency, wallets, goals, loading, refreshing, loadDebts, reloadAll, refresh, handleDelete };
}
