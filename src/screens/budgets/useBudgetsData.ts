// The budgets tab's lists and its card actions. Every action that moves money asks first (naming what it pays) and
// runs once per card at a time, so a double tap never pays twice.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { appAlert, appConfirm } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { fmt } from '../../app/money';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useOnGlobalRefresh, useSettings } from '../../app/providers/SettingsProvider';
import { fillFirst, textOf } from '../../app/text';
import type { Named } from '../debts/debtsLogic';
import { loadPlanningLists, reportLoadFailure, usableGoals } from '../debts/planningLists';
import { acceptancePayment, budgetCard, type BudgetRow, type CategoryRow } from './budgetsLogic';

/**
 * Holds the tab's lists, the portion chosen on each card and the busy flags. Lists are filled
 * first from the app data and then by loadBudgets. An action runs inside guarded, merges the
 * service's answer through adopt where there is one, and then reloads.
 */
export function useBudgetsData(today: () => string) {
  const { t } = useI18n();
  const appData = useAppData();
  const { triggerGlobalRefresh } = useSettings();
  const [budgets, setBudgets] = useState<BudgetRow[]>([]);
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [wallets, setWallets] = useState<Named[]>([]);
  const [goals, setGoals] = useState<Named[]>([]);
  const [currency, setCurrency] = useState('EUR');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Chosen portion id by budget id. An empty or absent entry means nothing is chosen, and
  // handlePayPortion then refuses to pay.
  const [selection, setSelection] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // The lock itself. State set by setBusy is only visible after a render, so a second tap in
  // between would still read the old value; the ref changes at once. The busy state exists for the
  // cards to draw.
  const busyRef = useRef(new Set<string>());
  const latest = useLatestRequest();
  // Lets the callbacks read the current translations without listing t as a dependency, so a
  // language change doesn't give loadBudgets a new identity.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const loadBudgets = useCallback(async () => {
    // Loads can overlap, for instance a pull to refresh during the reload after a payment. Only
    // the newest ticket may write state, so a slow older answer can't replace newer lists.
    const ticket = latest.begin();
    try {
      // The three requests succeed or fail together: if one rejects, no list is touched and the
      // previous ones stay on screen.
      const [status, cats, lists] = await Promise.all([
        api(routePath('/budgets/status')),
        api(routePath('/categories', undefined, { type: 'expense' })),
        loadPlanningLists(),
      ]);
      if (!ticket.isLatest()) return;
      setBudgets(Array.isArray(status) ? (status as BudgetRow[]) : []);
      setCategories(Array.isArray(cats) ? (cats as CategoryRow[]) : []);
      setCurrency(lists.currency);
      setWallets(lists.wallets);
      setGoals(lists.goals);
    } catch (error) {
      if (ticket.isLatest()) reportLoadFailure(error, tRef.current);
    } finally {
      // A superseded load leaves the flags alone, since the newer one still running will clear
      // them.
      if (ticket.isLatest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [latest]);

  const { sessionReady, budgetsStatus, categories: wsCategories, wallets: wsWallets, goals: wsGoals } = appData;
  // Shows what the app data already holds, then asks the service for fresh lists. It runs again
  // whenever one of those shared lists changes.
  useEffect(() => {
    if (!sessionReady) return;
    // Both must be present, so budgets are not replaced without the categories that handleAccept
    // uses to build a card's title.
    if (budgetsStatus !== null && Array.isArray(wsCategories)) {
      setBudgets(budgetsStatus as BudgetRow[]);
      // The shared list is filtered to expenses here; loadBudgets gets the same result by asking
      // the service for that type.
      setCategories((wsCategories as CategoryRow[]).filter((c) => c.type === 'expense'));
    }
    // An empty shared list is skipped, so it can't wipe wallets already loaded.
    if (wsWallets.length > 0) setWallets(wsWallets as Named[]);
    if (wsGoals.length > 0) setGoals(usableGoals(wsGoals));
    setLoading(false);
    void loadBudgets();
  }, [sessionReady, budgetsStatus, wsCategories, wsWallets, wsGoals, t, loadBudgets]);

  useOnGlobalRefresh(() => {
    setRefreshing(true);
    void loadBudgets();
  });

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadBudgets();
  }, [loadBudgets]);

  /** One action per card at a time: a second tap while the first runs does nothing. */
  const guarded = useCallback(async (budget: BudgetRow, action: () => Promise<void>) => {
    // Ids are turned into strings so that the set, the busy map and the selection use the same
    // key.
    const id = String(budget.id);
    if (busyRef.current.has(id)) return;
    busyRef.current.add(id);
    setBusy((current) => ({ ...current, [id]: true }));
    try {
      await action();
    } catch (error) {
      // Errors end here, so the returned promise doesn't reject. A failed request also skips the
      // adopt and reload steps that follow it in the action.
      void appAlert(textOf(tRef.current, 'error', 'Error'), formatError(error));
    } finally {
      // Released in finally, so a cancelled dialog or a failure also frees the card for another
      // try.
      busyRef.current.delete(id);
      setBusy((current) => {
        const next = { ...current };
        delete next[id];
        return next;
      });
    }
  }, []);

  // Awaited inside guarded, so the card stays busy until the reload has finished, and only then
  // are the other screens told to refresh.
  const afterChange = useCallback(async () => {
    await loadBudgets();
    triggerGlobalRefresh();
  }, [loadBudgets, triggerGlobalRefresh]);

  /**
   * The service answers an action with the stored budget: its card shows the new state at once, and the reload that
   * follows brings the spending and the other lists.
   */
  const adopt = useCallback((answer: unknown) => {
    const stored = answer as BudgetRow | null;
    if (!stored || typeof stored !== 'object' || stored.id === undefined) return;
    // Fields in the answer win and the row keeps those the answer lacks, such as a spending
    // figure. An answer whose id is not in the list changes nothing.
    setBudgets((list) => list.map((row) => (String(row.id) === String(stored.id) ? { ...row, ...stored } : row)));
  }, []);

  const handleAccept = useCallback(
    (budget: BudgetRow) =>
      guarded(budget, async () => {
        const table = tRef.current;
        // Read once, so the day used for the amount in the dialog is also the day sent as
        // accepted_date, even if midnight passes while the dialog is open.
        const day = today();
        const paid = acceptancePayment(budget, day);
        const title = budgetCard(budget, categories, table).title;
        const message =
          paid > 0
            ? fillFirst(
                fillFirst(
                  textOf(table, 'budget_accept_pays_now', 'Se paga ahora {amount} de «{name}».'),
                  'amount',
                  fmt(paid, currency),
                ),
                'name',
                title,
              )
            : fillFirst(
                textOf(table, 'budget_accept_pays_nothing', '«{name}» no paga nada al aceptarlo.'),
                'name',
                title,
              );
        const ok = await appConfirm(
          textOf(table, 'budget_accept', 'Aceptar'),
          message,
          textOf(table, 'budget_accept', 'Aceptar'),
        );
        if (!ok) return;
        adopt(
          await api(routePath('/budgets/:id/accept', { id: String(budget.id) }), {
            method: 'POST',
            body: { accepted_date: day },
          }),
        );
        await afterChange();
      }),
    [guarded, today, categories, currency, adopt, afterChange],
  );

  const handlePayPortion = useCallback(
    (budget: BudgetRow) => {
      const id = String(budget.id);
      // Checked before guarded, so a missing choice only shows a message and never marks the card
      // busy.
      const portionId = selection[id];
      if (!portionId) {
        const table = tRef.current;
        void appAlert(
          textOf(table, 'error', 'Error'),
          textOf(table, 'split_choose_portion', 'Elige primero la porción que quieres pagar.'),
        );
        return Promise.resolve();
      }
      return guarded(budget, async () => {
        adopt(
          await api(routePath('/budgets/:id/pay-portion', { id }), { method: 'POST', body: { portion_id: portionId } }),
        );
        // Cleared only after the payment succeeds. On an error the choice stays, ready for a
        // retry.
        setSelection((current) => ({ ...current, [id]: '' }));
        await afterChange();
      });
    },
    [guarded, selection, adopt, afterChange],
  );

  const handleClose = useCallback(
    (budget: BudgetRow) =>
      guarded(budget, async () => {
        adopt(await api(routePath('/budgets/:id/close', { id: String(budget.id) }), { method: 'POST', body: {} }));
        await afterChange();
      }),
    [guarded, adopt, afterChange],
  );

  const handleDelete = useCallback(
    (budget: BudgetRow) =>
      guarded(budget, async () => {
        const table = tRef.current;
        const ok = await appConfirm(
          textOf(table, 'delete_confirm', 'Delete?'),
          textOf(table, 'budget_delete_confirm', '¿Eliminar este presupuesto?'),
          'OK',
          'Cancelar',
        );
        if (!ok) return;
        await api(routePath('/budgets/:id', { id: String(budget.id) }), { method: 'DELETE' });
        // A delete has no stored budget to adopt; the row leaves the list with this reload.
        await loadBudgets();
      }),
    [guarded, loadBudgets],
  );

  const selectPortion = useCallback(
    (budgetId: string, portionId: string) => setSelection((current) => ({ ...current, [budgetId]: portionId })),
    [],
  );

  return {
    budgets,
    categories,
    wallets,
    goals,
    currency,
    loading,
    refreshing,
    selection,
    busy,
    loadBudgets,
    refresh,
    afterChange,
    handleAccept,
    handlePayPortion,
    handleClose,
    handleDelete,
    selectPortion,
  };
}
