// The interest part of the wallets screen: the "%" button's preview, confirmation and apply, and the history and
// month-detail sheets the history button opens. The service computes everything; this asks, and shows its answers.
// In local mode these paths belong to the cloud: the button says so and the history sheet shows it, nothing sent.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { showAlert, showOptions } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { failureText, textOf } from '../../app/text';
import {
  applyConfirmMessage,
  hasInterestRate,
  historyRows,
  isAlreadyApplied,
  monthDetailOf,
  monthParts,
  previewAmounts,
  type InterestHistoryRow,
  type InterestMonthDetail,
} from './interestLogic';
import { InterestHistorySheet, InterestMonthSheet } from './interestSheets';
import { createPartStore } from './partStore';
import { reportingCurrencyOf } from './useWalletsData';
import type { WalletSeams } from './walletSeams';
import type { Wallet } from './walletsLogic';

/**
 * The two halves change independently. The month sheet opens from the history, so `history.wallet`
 * also tells which wallet a pressed month belongs to.
 */
export type InterestSheetsState = {
  history: {
    visible: boolean;
    wallet: Wallet | null;
    rows: InterestHistoryRow[];
    loading: boolean;
    /** Local mode: the sheet shows the needs-the-cloud notice in place of its rows. */
    needsCloud: boolean;
  };
  /**
   * A null `detail` means still loading while `loading` is true, and a failed load once it is
   * false.
   */
  detail: { visible: boolean; detail: InterestMonthDetail | null; loading: boolean };
};

const CLOSED: InterestSheetsState = {
  history: { visible: false, wallet: null, rows: [], loading: false, needsCloud: false },
  detail: { visible: false, detail: null, loading: false },
};

/**
 * The two sheets' state, kept outside React's state so that the sheets component the screen draws stays one
 * component for good (a new one on each change would remount both modals) and subscribes to it instead.
 */
function createSheetsStore() {
  const held = createPartStore<InterestSheetsState>(CLOSED);
  // The hook's latest handlers; the sheets call them through the stable ones below.
  let latest: InterestSheetActions = { closeHistory() {}, closeDetail() {}, openMonth() {} };
  // These wrappers look up `latest` at the moment of the call, so their identity never changes
  // while the handlers behind them do.
  const actions: InterestSheetActions = {
    closeHistory: () => latest.closeHistory(),
    closeDetail: () => latest.closeDetail(),
    openMonth: (month) => latest.openMonth(month),
  };
  return {
    actions,
    setActions(next: InterestSheetActions) {
      latest = next;
    },
    get: held.get,
    subscribe: held.subscribe,
    // The change receives the state held now, not one captured before an await, so a history load
    // and a month load finishing in either order keep each other's half.
    update(change: (current: InterestSheetsState) => InterestSheetsState) {
      held.set(change(held.get()));
    },
  };
}

type SheetsStore = ReturnType<typeof createSheetsStore>;

export type InterestSheetActions = {
  closeHistory(): void;
  closeDetail(): void;
  openMonth(month: string): void;
};

// Any id: the route table knows these paths as the cloud's whatever the wallet.
const HISTORY_PATH_SAMPLE = routePath('/wallets/:id/interest-history', { id: 'wallet' });

/**
 * Supplies the screen with the two button handlers, the busy flag and the sheets component.
 * Applying goes through preview, confirmation and POST; the history goes through the store, which
 * the sheets read. `reload` runs only after a successful apply.
 */
export function useInterestPart(reload: () => Promise<void>): WalletSeams {
  const { t } = useI18n();
  const { settings, refreshSettings, triggerGlobalRefresh } = useSettings();
  const currency = reportingCurrencyOf(settings);
  const cloud = useNeedsCloud(HISTORY_PATH_SAMPLE);
  const [interestBusy, setBusy] = useState(false);
  // State is seen only at the next render, so a second press before it would still read false. The
  // ref changes at once and is what the guard checks; the state is for drawing the button.
  const busyRef = useRef(false);
  const [store] = useState(createSheetsStore);
  const historyLoad = useLatestRequest();
  const detailLoad = useLatestRequest();

  const errorTitle = textOf(t, 'error', 'Error');
  const title = textOf(t, 'apply_interest_title', 'Intereses del mes');

  const applyNow = useCallback(
    async (wallet: Wallet) => {
      // Only the POST sits inside the try, so the error alert speaks of the apply alone and never
      // of a reload that follows it.
      try {
        await api(routePath('/wallets/:id/apply-interest', { id: wallet.id }), { method: 'POST' });
      } catch (error) {
        void showAlert(
          errorTitle,
          isAlreadyApplied(error)
            ? textOf(t, 'interest_already_applied', 'Los intereses de este mes ya han sido aplicados')
            : failureText(error, errorTitle),
        );
        return;
      }
      void showAlert('✓', textOf(t, 'apply_interest_success', 'Intereses aplicados correctamente'));
      // One after the other: the wallets first, then the settings, and the global refresh once
      // both are in.
      await reload();
      await refreshSettings();
      triggerGlobalRefresh();
    },
    [t, errorTitle, reload, refreshSettings, triggerGlobalRefresh],
  );

  const applyInterest = useCallback(
    async (wallet: Wallet) => {
      // The rate is checked before the cloud, so a wallet without one stays silent in local mode
      // as well.
      if (!hasInterestRate(wallet) || busyRef.current) return;
      if (cloud.needsCloud) {
        void showAlert(title, cloud.text);
        return;
      }
      busyRef.current = true;
      setBusy(true);
      // Every way out after this point has to call it, or the interest buttons would stay off.
      const done = () => {
        busyRef.current = false;
        setBusy(false);
      };
      let answer: unknown;
      try {
        answer = await api(routePath('/wallets/:id/interest-preview', { id: wallet.id }));
      } catch (error) {
        done();
        // When `absorb` takes the error as a sign that the cloud is needed, the same notice
        // appears as in local mode; otherwise the failure's own text is shown.
        if (cloud.absorb(error)) void showAlert(title, cloud.text);
        else void showAlert(errorTitle, failureText(error, errorTitle));
        return;
      }
      const message = applyConfirmMessage(
        textOf(t, 'apply_interest_confirm', '¿Aplicar intereses? Saldo medio: {avg} → Neto: {amount}'),
        previewAmounts(answer),
        currency,
      );
      // Cancel carries no handler, so the apply can start only from the second button.
      showOptions(title, message, [
        { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel' },
        { text: textOf(t, 'apply_interest', 'Aplicar'), onPress: () => void applyNow(wallet) },
      ]);
      // The user's answer is not waited for: the other cards' buttons come back at once.
      done();
    },
    [cloud, t, title, errorTitle, currency, applyNow],
  );

  const openInterestHistory = useCallback(
    async (wallet: Wallet) => {
      if (cloud.needsCloud) {
        store.update((state) => ({
          ...state,
          history: { ...state.history, visible: true, wallet, loading: false, needsCloud: true },
        }));
        return;
      }
      // The sheet opens before the request is sent, so the wait happens inside it.
      store.update((state) => ({ ...state, history: { ...state.history, visible: true, wallet, loading: true } }));
      const ticket = historyLoad.begin();
      // These starting values are also the result of a failure, which lets success and error share
      // the single update at the end.
      let rows: InterestHistoryRow[] = [];
      let needsCloud = false;
      try {
        rows = historyRows(await api(routePath('/wallets/:id/interest-history', { id: wallet.id }, { months: 12 })));
      } catch (error) {
        // A failed load is an empty sheet; no alert.
        needsCloud = cloud.absorb(error);
        if (!needsCloud) console.error('Error loading the interest history:', error);
      }
      // A slow answer for one wallet may arrive after another's history was opened; without this
      // check its rows would appear under the wrong name.
      if (!ticket.isLatest()) return;
      store.update((state) => ({ ...state, history: { ...state.history, rows, loading: false, needsCloud } }));
    },
    [cloud, store, historyLoad],
  );

  const openInterestMonthDetail = useCallback(
    async (wallet: Wallet, month: string) => {
      const parts = monthParts(month);
      // Leaves before the sheet opens: a text such as "noviembre" has no second part and there is
      // nothing to ask for.
      if (!parts) return;
      // Clearing `detail` here keeps the previous month from showing during the load or after a
      // failure.
      store.update((state) => ({ ...state, detail: { visible: true, detail: null, loading: true } }));
      const ticket = detailLoad.begin();
      let detail: InterestMonthDetail | null = null;
      try {
        // For "2026-12" the request carries year 2026 and month 12, while the unsplit text goes
        // along as the title for an answer that names no month.
        detail = monthDetailOf(
          await api(routePath('/wallets/:id/interest-month-detail', { id: wallet.id }, parts)),
          month,
        );
      } catch (error) {
        console.error('Error loading the interest month:', error);
      }
      if (!ticket.isLatest()) return;
      store.update((state) => ({ ...state, detail: { ...state.detail, detail, loading: false } }));
    },
    [store, detailLoad],
  );

  useEffect(() => {
    // Runs again whenever a handler changes, so the store does not keep one from an older render.
    // Until the first run the store's actions do nothing.
    store.setActions({
      closeHistory: () => {
        // Cancelled before hiding, so that an answer still on its way does not write to a closed
        // sheet. The wallet and rows remain in the store until the next opening.
        historyLoad.cancel();
        store.update((state) => ({ ...state, history: { ...state.history, visible: false, loading: false } }));
      },
      closeDetail: () => {
        detailLoad.cancel();
        store.update((state) => ({ ...state, detail: { ...state.detail, visible: false, loading: false } }));
      },
      openMonth: (month) => {
        // Read at the press, so the month is requested for the wallet whose history is open and
        // not for one captured earlier.
        const wallet = store.get().history.wallet;
        if (wallet) void openInterestMonthDetail(wallet, month);
      },
    });
  }, [store, historyLoad, detailLoad, openInterestMonthDetail]);

  // The store stays the same between renders, so this component does too and the modals are not
  // remounted.
  const Sheets = useMemo(() => makeSheets(store), [store]);

  return useMemo(
    () => ({
      applyInterest: (wallet: Wallet) => void applyInterest(wallet),
      interestBusy,
      interestHistory: (wallet: Wallet) => void openInterestHistory(wallet),
      Sheets,
    }),
    [applyInterest, interestBusy, openInterestHistory, Sheets],
  );
}

function makeSheets(store: SheetsStore) {
  const { closeHistory, closeDetail, openMonth } = store.actions;
  return function InterestSheets() {
    // React compares snapshots by identity: each update must build a new state object, as the
    // spreads above do, or the sheets would not redraw.
    const state = useSyncExternalStore(store.subscribe, store.get);
    return (
      <>
        <InterestHistorySheet {...state.history} onClose={closeHistory} onOpenMonth={openMonth} />
        <InterestMonthSheet {...state.detail} onClose={closeDetail} />
      </>
    );
  };
}
