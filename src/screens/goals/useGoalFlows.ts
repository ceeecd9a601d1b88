// The money flows of the goals tab: six sheets that move money between wallets and a goal or change its life
// cycle, and the explanation sheet. One busy flag guards every confirm, so at most one goal action runs at a time.
// Every refusal reaches the user as an alert with the service's own words, and the sheet stays open with its inputs.
import { useCallback, useState } from 'react';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { defaultWalletId } from '../../engines/wallets';
import type { GoalProjection } from '../../engines/goals';
import { showAlert } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useSettings } from '../../app/providers/SettingsProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { textOf } from '../../app/text';
import {
  addSavingsBody,
  cancelBody,
  clampAddSavingsText,
  completeBody,
  completionMode,
  deleteQuery,
  remainingOf,
  resetWalletDistributions,
  returnableOf,
  type CancelView,
  type CompletionMode,
  type GoalWallet,
  type PartTexts,
} from './goals.logic';

/**
 * Each money sheet follows the same path: an opener stores the goal and resets that sheet's
 * inputs, and a confirm builds the request from them and hands it to one shared runner. The runner
 * holds the busy flag, closes the sheet on success, clears the inputs and then refreshes settings,
 * the app and the goal list in that order. The selected goal is shared by every money sheet except
 * add savings, which keeps its own, so openers must run before confirms. The explanation is
 * separate: it reads movements, ignores the busy flag and has its own request guard.
 */
type Rec = Record<string, unknown>;

/**
 * A single value holds the open sheet, so two can't be open together; null means none is.
 */
export type GoalSheet = 'add' | 'complete' | 'cancel' | 'delete' | 'reactivate' | 'uncomplete' | null;

type FlowDeps = {
  wallets: readonly GoalWallet[];
  reloadGoals: () => Promise<void>;
  /** Lays an answered goal over the list at once, before the reload brings the rest. */
  applyGoal: (answer: unknown) => void;
};

export function useGoalFlows({ wallets, reloadGoals, applyGoal }: FlowDeps) {
  const { t } = useI18n();
  const { refreshSettings, triggerGlobalRefresh } = useSettings();
  const [sheet, setSheet] = useState<GoalSheet>(null);
  const [busy, setBusy] = useState(false);
  // Add savings.
  const [addGoal, setAddGoal] = useState<GoalProjection | null>(null);
  const [amountText, setAmountTextRaw] = useState('');
  const [deduct, setDeduct] = useState(true);
  const [chosenWallet, setChosenWallet] = useState<string | null>(null);
  const [several, setSeveral] = useState(false);
  const [savingsParts, setSavingsParts] = useState<PartTexts>({});
  // Completion, cancel, delete, reactivate, uncomplete.
  const [selected, setSelected] = useState<GoalProjection | null>(null);
  const [mode, setMode] = useState<CompletionMode>('confirm');
  const [returnFlag, setReturnFlag] = useState(true);
  const [cancelView, setCancelView] = useState<CancelView>('choose');
  // Shared by completion and cancel. Both openers reset it, so amounts typed in one sheet don't
  // carry over to the other.
  const [walletParts, setWalletParts] = useState<PartTexts>({});
  const [deleteReturn, setDeleteReturn] = useState(true);
  const [typedWord, setTypedWord] = useState('');
  // Explanation.
  const [infoGoal, setInfoGoal] = useState<GoalProjection | null>(null);
  const [infoRows, setInfoRows] = useState<Rec[]>([]);
  const [infoLoading, setInfoLoading] = useState(false);
  const infoRead = useLatestRequest();

  const errorTitle = textOf(t, 'error', 'Error');

  /** Closes the open sheet; the back key and the cancel buttons do nothing while a request runs. */
  const closeSheet = useCallback(() => {
    if (busy) return;
    setSheet(null);
  }, [busy]);

  /** One request: on success close, clear, refresh settings, then the global refresh and the screen's reload. */
  const perform = useCallback(
    async (request: () => Promise<unknown>, clear: () => void, failureText: (failure: unknown) => string) => {
      // There is no busy check here: the confirms make it before calling, and a new one must do
      // the same.
      setBusy(true);
      try {
        const answer = await request();
        // The sheet closes after the request has resolved, so a refused request skips this line
        // and keeps the sheet and its inputs.
        setSheet(null);
        clear();
        applyGoal(answer);
        // Busy stays on through the settings refresh. The goal reload below isn't awaited, so the
        // buttons may come back before the list does; applyGoal covers that gap.
        await refreshSettings();
        triggerGlobalRefresh();
        void reloadGoals();
      } catch (failure) {
        console.error('Goal action failed:', failure);
        void showAlert(errorTitle, failureText(failure));
      } finally {
        setBusy(false);
      }
    },
    [applyGoal, refreshSettings, triggerGlobalRefresh, reloadGoals, errorTitle],
  );

  // ---- Add savings
  const openAddSavings = useCallback(
    (goal: GoalProjection) => {
      setAddGoal(goal);
      setAmountTextRaw('');
      setDeduct(true);
      // Preselects the default wallet from the current list; every other field is also reset here,
      // so a sheet closed halfway leaves nothing behind for the next goal.
      setChosenWallet(defaultWalletId(wallets));
      setSeveral(false);
      setSavingsParts(resetWalletDistributions(wallets));
      setSheet('add');
    },
    [wallets],
  );
  // Typed text passes through the clamp with what the opened goal still lacks, which is why the
  // raw setter isn't returned to the screen.
  const setAmountText = useCallback(
    (text: string) => setAmountTextRaw(clampAddSavingsText(text, remainingOf(addGoal))),
    [addGoal],
  );
  const addForm = { amountText, deduct, chosenWallet, several, parts: savingsParts, walletCount: wallets.length };
  const addSavings = useCallback(async () => {
    if (!addGoal || amountText === '' || busy) return;
    // The body is checked before perform runs, so an input error shows an alert without a request
    // and without turning busy on.
    const made = addSavingsBody(addForm, t);
    if (made.error !== undefined) {
      void showAlert(errorTitle, made.error);
      return;
    }
    // Taken as a string before the request, so it doesn't depend on addGoal, which is cleared on
    // success.
    const id = String(addGoal.id);
    await perform(
      () => api(routePath('/goals/:id/add-savings', { id }), { method: 'POST', body: made.body }),
      () => {
        setAmountTextRaw('');
        setAddGoal(null);
        setChosenWallet(null);
        setSeveral(false);
        setSavingsParts({});
      },
      formatError,
    );
    // addForm is rebuilt each draw from the values listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addGoal, amountText, deduct, chosenWallet, several, savingsParts, wallets.length, busy, perform, t, errorTitle]);

  // ---- Completion
  const openCompleteModal = useCallback(
    (goal: GoalProjection) => {
      setSelected(goal);
      setWalletParts(resetWalletDistributions(wallets));
      // The goal and the wallets together decide which step the completion sheet opens on.
      setMode(completionMode(goal, wallets));
      setSheet('complete');
    },
    [wallets],
  );
  // The caller says whether wallets take part and may name one; the amounts split per wallet come
  // from walletParts.
  const doCompleteGoal = useCallback(
    async (withWallets: boolean, walletId?: string | null) => {
      if (!selected || busy) return;
      const body = completeBody(selected, { withWallets, walletId, parts: walletParts });
      await perform(
        () => api(routePath('/goals/:id/complete', { id: String(selected.id) }), { method: 'POST', body }),
        () => {
          setSelected(null);
          setMode('confirm');
        },
        (failure) => {
          const message = formatError(failure);
          // An empty message from formatError falls back to the translated text, so the alert
          // always has a body.
          return message || textOf(t, 'error_complete', 'Error al completar el objetivo');
        },
      );
    },
    [selected, busy, walletParts, perform, t],
  );

  // ---- Cancel
  const openCancelModal = useCallback(
    (goal: GoalProjection) => {
      setSelected(goal);
      // Each opening starts at the choice step with the return switched on, whatever was picked
      // the last time.
      setReturnFlag(true);
      setCancelView('choose');
      setWalletParts(resetWalletDistributions(wallets));
      setSheet('cancel');
    },
    [wallets],
  );
  const doCancelGoal = useCallback(async () => {
    if (!selected || busy) return;
    // The view is passed along with the flag and the parts, so the step the user is on when
    // confirming helps decide the body.
    const body = cancelBody(selected, { returnFlag, view: cancelView, parts: walletParts }, wallets);
    await perform(
      () => api(routePath('/goals/:id/cancel', { id: String(selected.id) }), { method: 'POST', body }),
      () => {
        setSelected(null);
        setCancelView('choose');
      },
      formatError,
    );
  }, [selected, busy, returnFlag, cancelView, walletParts, wallets, perform]);

  // ---- Delete
  const openDeleteModal = useCallback((goal: GoalProjection) => {
    setSelected(goal);
    // Returning money is preselected when there is some to return: 25 turns it on, 0 turns it off.
    setDeleteReturn(returnableOf(goal) > 0);
    setTypedWord('');
    setSheet('delete');
  }, []);
  const doDeleteGoal = useCallback(async () => {
    if (!selected || busy) return;
    // The choice about the money travels in the query string, as the DELETE is sent without a
    // body.
    const path = routePath('/goals/:id', { id: String(selected.id) }, deleteQuery(selected, deleteReturn));
    await perform(
      () => api(path, { method: 'DELETE' }),
      () => setSelected(null),
      () => textOf(t, 'error_delete', 'Error al eliminar'),
    );
  }, [selected, busy, deleteReturn, perform, t]);

  // ---- Reactivate and uncomplete
  const openReactivateModal = useCallback((goal: GoalProjection) => {
    setSelected(goal);
    setSheet('reactivate');
  }, []);
  /** Reactivating and reopening send no body; both only change the goal's state. */
  const lifecycle = useCallback(
    async (action: 'reactivate' | 'uncomplete') => {
      if (!selected || busy) return;
      // The action is the last part of the path, so 'reactivate' for goal 5 posts to the
      // reactivate route of goal 5. The union type limits it to the two known routes.
      const path = routePath(`/goals/:id/${action}`, { id: String(selected.id) });
      await perform(
        () => api(path, { method: 'POST' }),
        () => setSelected(null),
        formatError,
      );
    },
    [selected, busy, perform],
  );
  const doReactivateGoal = useCallback(() => lifecycle('reactivate'), [lifecycle]);
  const openUncompleteModal = useCallback((goal: GoalProjection) => {
    setSelected(goal);
    setSheet('uncomplete');
  }, []);
  const doUncompleteGoal = useCallback(() => lifecycle('uncomplete'), [lifecycle]);

  // ---- Explanation: the rows of the goal opened last, whatever answers first.
  const openGoalInfo = useCallback(
    (goal: GoalProjection) => {
      setInfoGoal(goal);
      // Emptied before the read starts, so the previous goal's rows don't show under the new one
      // while it loads.
      setInfoRows([]);
      setInfoLoading(true);
      void infoRead
        .run(
          () => api(routePath('/goals/:id/movements', { id: String(goal.id) }, { limit: 80 })),
          (answer) => {
            // An answer that isn't a list is shown as no rows. The read asks for up to 80
            // movements.
            setInfoRows(Array.isArray(answer) ? (answer as Rec[]) : []);
            setInfoLoading(false);
          },
        )
        .catch(() => {
          // A failed read ends as an empty list with no alert, unlike the money actions.
          setInfoRows([]);
          setInfoLoading(false);
        });
    },
    [infoRead],
  );
  const closeGoalInfo = useCallback(() => {
    // Closing cancels the read and puts the loading flag down itself, rather than leaving that to
    // an answer. It works while a money action is busy.
    infoRead.cancel();
    setInfoGoal(null);
    setInfoRows([]);
    setInfoLoading(false);
  }, [infoRead]);

  return {
    sheet,
    busy,
    closeSheet,
    setCancelViewTo: setCancelView,
    add: {
      goal: addGoal,
      form: addForm,
      setAmountText,
      setDeduct,
      setChosenWallet,
      setSeveral,
      // Merges one wallet's text into the rest: { a: '10' } with ('b', '5') gives { a: '10', b:
      // '5' }. The functional update keeps both when two edits land before a redraw.
      setPart: (id: string, text: string) => setSavingsParts((parts) => ({ ...parts, [id]: text })),
    },
    selected,
    mode,
    returnFlag,
    setReturnFlag,
    cancelView,
    walletParts,
    // The same merge for the parts that completion and cancel share; add savings has its own set
    // above.
    setWalletPart: (id: string, text: string) => setWalletParts((parts) => ({ ...parts, [id]: text })),
    deleteReturn,
    setDeleteReturn,
    typedWord,
    setTypedWord,
    info: { goal: infoGoal, rows: infoRows, loading: infoLoading },
    openAddSavings,
    addSavings,
    openCompleteModal,
    doCompleteGoal,
    openCancelModal,
    doCancelGoal,
    openDeleteModal,
    doDeleteGoal,
    openReactivateModal,
    doReactivateGoal,
    openUncompleteModal,
    doUncompleteGoal,
    openGoalInfo,
    closeGoalInfo,
  };
}

/**
 * Derived from the hook, so a change to the returned object reaches the components typed with it.
 */
export type GoalFlows = ReturnType<typeof useGoalFlows>;
