// The dashboard's state: the answer on screen and how it is loaded, the view choices with their stored
// preferences, the notices check, the automatic refresh and the supporting data the sections compute with.
//
// Loads: one view change is answered by several rules (the chip itself, the view rule, the refresh counter), so every
// load takes a ticket of one latest-request sequence (the working set's shortcut takes one too) and identical
// requests in flight are shared, so one tap sends one GET "/dashboard" and an earlier period's answer never lands
// under the new chip.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useWorkingSetRates, appRateSources, useRatesVersion } from '../../app/useRates';
import { projectionInstant } from '../goals/goals.logic';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { fetchRecurringTemplates } from '../../api/lists';
import { routePath } from '../../api/routes';
import type { BudgetStatusRow } from '../../api/sessionBundle';
import { getFxRate, utcToday, type FxRateTable } from '../../engines/rates';
import type { GoalProjection } from '../../engines/goals';
import type { Movement, MortgageRecord, RecurringTemplate, Wallet } from '../../engines/records';
import { useLatestRequest } from '../../app/latestRequest';
import { useLocalDay } from '../../app/localDay';
import { useRouter } from '../../app/navigation/router';
import { fetchNotices, markNoticesRead } from '../../app/notices';
import { fmt } from '../../app/money';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useAuth } from '../../app/providers/AuthProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { fetchAllMovementsPages } from '../../app/sessionData';
import { answeredAtStart, readAtStart } from '../../app/startReads';
import { appStorage, STORAGE_KEYS, type StoredKey } from '../../app/storageKeys';
import { useActionToast } from '../../app/toast';
import {
  budgetAlertsOf,
  customRangeOf,
  dashboardPath,
  displayBalanceOf,
  displayCurrencyOf,
  dropStaleWallets,
  estimationSwitchChange,
  estimationSwitchesFromAnswer,
  estimationSwitchesOf,
  isDefaultView,
  marginNoticeFlags,
  monthStart,
  mortgageCardsOf,
  NOTICES_POLL_MS,
  parseDismissedKeys,
  prefetchDashboardRates,
  PREF_NAMES,
  projectDashboardGoals,
  projectionMortgages,
  ratePairs,
  ratesGapOf,
  readDashboardPrefs,
  suggestionKey,
  suggestionPrefill,
  toggleWalletChoice,
  visibleSuggestions,
  walletsBalanceTotal,
  type ChartMode,
  type ChartView,
  type DashboardPrefs,
  type EstimationSettingKey,
  type HorizonId,
  type LoadInputs,
  type PeriodId,
  type PrefName,
  type RecurringSuggestion,
} from './dashboardLogic';
import { buildDashboardAlertItems, convertedMonthlyCashflow, type DashboardAlertItem } from './dashboardAlerts';
import {
  buildChartBuckets,
  followedCustomRange,
  resolveChartMovements,
  resolveChartRange,
  shownChartView,
  type CustomPair,
} from './chartLogic';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useAutoRefresh } from './useAutoRefresh';

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

const PREF_KEYS: Record<PrefName, StoredKey> = {
  period: STORAGE_KEYS.dashboardPeriod,
  horizon: STORAGE_KEYS.dashboardEstimationHorizon,
  selectedWallets: STORAGE_KEYS.dashboardSelectedWallets,
  selectedWallet: STORAGE_KEYS.dashboardSelectedWallet,
  customStart: STORAGE_KEYS.dashboardCustomStart,
  customEnd: STORAGE_KEYS.dashboardCustomEnd,
  chartMode: STORAGE_KEYS.dashboardChartMode,
  chartRange: STORAGE_KEYS.dashboardChartRange,
  chartView: STORAGE_KEYS.dashboardChartView,
  chartCustomStart: STORAGE_KEYS.dashboardChartCustomStart,
  chartCustomEnd: STORAGE_KEYS.dashboardChartCustomEnd,
};

/** Started without waiting: a failed write keeps the choice for this run. */
function writePref(name: PrefName, value: string | null) {
  const entry = PREF_KEYS[name];
  const write = value === null ? appStorage.remove(entry) : appStorage.set(entry, value);
  write.catch((error: unknown) => console.error('Error saving dashboard preference:', error));
}

/** The stored preferences when the start's early reads of all of them have answered, else null. */
function answeredPrefs(): DashboardPrefs | null {
  const texts = answeredAtStart(PREF_NAMES.map((name) => PREF_KEYS[name]));
  return texts && readDashboardPrefs(Object.fromEntries(PREF_NAMES.map((name, index) => [name, texts[index]])));
}

function writeWalletSelection(ids: readonly string[]) {
  writePref('selectedWallets', JSON.stringify(ids));
  writePref('selectedWallet', null);
}

type LoadOptions = { horizon?: HorizonId; explicit?: boolean };

const NO_WALLETS: readonly string[] = Object.freeze([]);
const NO_GOALS: GoalProjection[] = [];
const NO_ALERTS: DashboardAlertItem[] = [];
const NO_BUCKETS: ReturnType<typeof buildChartBuckets> = [];

/**
 * Whether the sections below the summary are drawn: from the frame after the summary's first one on. On a slow phone
 * the estimate, the cards, the chart and the goals cost as much to draw as everything above them, and what a start
 * waits for is the balance; once shown they stay, through every later refresh.
 */
function useBelowSummary(summaryDrawn: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!summaryDrawn || shown) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      timer = setTimeout(() => setShown(true), 0);
    };
    if (typeof requestAnimationFrame !== 'function') {
      show();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(show);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [summaryDrawn, shown]);
  return shown;
}

export function useDashboardData() {
  const appData = useAppData();
  const { dashboardMonth, budgetsStatus, mortgageBootstrap } = appData;
  // The working set, or the knowledge that none is coming (no cache on the device and no refresh running, as in a
  // browser's first run): then the screen's own requests stand in for it.
  const sessionReady = appData.sessionReady || (appData.workingSetChecked && !appData.isRefreshing);
  const { settings, refreshSettings, patchSettings, refreshVersion } = useSettings();
  const { today, now: localNow } = useLocalDay();
  const signedIn = Boolean(useAuth().user);
  const router = useRouter();
  const toast = useActionToast();
  const latest = useLatestRequest();

  const [dashboardData, setDashboardData] = useState<Rec | null>(null);
  const [loading, setLoading] = useState(true);
  // What only the sections below the summary show is worked out once they are drawn.
  const below = useBelowSummary(!loading);
  const [refreshing, setRefreshing] = useState(false);
  const [budgetAlerts, setBudgetAlerts] = useState<BudgetStatusRow[]>([]);
  const [marginNotices, setMarginNotices] = useState({ unread: false, active: false, loaded: false });

  // A start's early reads have usually answered by the time the dashboard first renders: it then draws with the
  // stored preferences at once, instead of the defaults and a round of reads after its first frame.
  const [startPrefs] = useState(answeredPrefs);
  const [period, setPeriod] = useState<PeriodId>(startPrefs?.period ?? 'month');
  const [customStart, setCustomStart] = useState(startPrefs?.customStart ?? '');
  const [customEnd, setCustomEnd] = useState(startPrefs?.customEnd ?? '');
  const [rangeDialogOpen, setRangeDialogOpen] = useState(false);
  const [horizon, setHorizon] = useState<HorizonId>(startPrefs?.horizon ?? 'mirror');
  const [selectedWallets, setSelectedWallets] = useState<readonly string[]>(startPrefs?.selectedWallets ?? NO_WALLETS);
  const [walletSheetOpen, setWalletSheetOpen] = useState(false);
  const [walletChoice, setWalletChoice] = useState<readonly string[]>(NO_WALLETS);
  const [chartRange, setChartRange] = useState<PeriodId>(startPrefs?.chartRange ?? 'month');
  const [chartCustomStart, setChartCustomStart] = useState(startPrefs?.chartCustomStart ?? '');
  const [chartCustomEnd, setChartCustomEnd] = useState(startPrefs?.chartCustomEnd ?? '');
  const [chartRangeDialogOpen, setChartRangeDialogOpen] = useState(false);
  const [chartMode, setChartMode] = useState<ChartMode>(startPrefs?.chartMode ?? 'individual');
  const [chartView, setChartView] = useState<ChartView>(startPrefs?.chartView ?? 'weekly');
  const [prefsLoaded, setPrefsLoaded] = useState(startPrefs !== null);

  const [dashboardWallets, setDashboardWallets] = useState<Wallet[]>([]);
  const [fxRates, setFxRates] = useState<FxRateTable>({});
  const [recurringTemplates, setRecurringTemplates] = useState<RecurringTemplate[]>([]);
  const [dashboardMortgages, setDashboardMortgages] = useState<MortgageRecord[]>([]);
  const [fetchedMovementsAll, setFetchedMovementsAll] = useState<Movement[] | null>(null);
  const [suggestions, setSuggestions] = useState<RecurringSuggestion[]>([]);
  const [dismissedSuggestionKeys, setDismissedSuggestionKeys] = useState<ReadonlySet<string>>(() => new Set());

  const displayCurrency = displayCurrencyOf(settings.currency, dashboardData);

  // Loads read the state of the latest render, whatever render created the callback that runs them.
  const inputs = useRef<LoadInputs>({ period, customStart, customEnd, selectedWallets, horizon });
  useLayoutEffect(() => {
    inputs.current = { period, customStart, customEnd, selectedWallets, horizon };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Identical requests in flight share one answer (a tap answered by two rules sends one request).
  const inFlight = useRef(new Map<string, Promise<unknown>>());
  const shared = useCallback(<T>(key: string, start: () => Promise<T>): Promise<T> => {
    const pending = inFlight.current.get(key) as Promise<T> | undefined;
    if (pending) return pending;
    const started = start().finally(() => inFlight.current.delete(key));
    inFlight.current.set(key, started);
    return started;
  }, []);
  // An explicit load's failure is told once, by whichever load of its inputs answers last.
  const explicitPending = useRef(false);

  const loadDashboard = useCallback(
    async (periodArg?: PeriodId, startArg?: string, endArg?: string, options: LoadOptions = {}) => {
      const state = inputs.current;
      const usedPeriod = periodArg ?? state.period;
      const custom = usedPeriod === 'custom';
      const path = dashboardPath({
        period: usedPeriod,
        customStart: custom ? (startArg ?? state.customStart) : '',
        customEnd: custom ? (endArg ?? state.customEnd) : '',
        selectedWallets: state.selectedWallets,
        horizon: options.horizon ?? state.horizon,
      });
      if (options.explicit) explicitPending.current = true;
      const ticket = latest.begin();
      const budgetsPath = routePath('/budgets/status');
      const [answer, , budgets] = await Promise.allSettled([
        shared(path, () => api(path)),
        shared('settings', () => refreshSettings()),
        shared(budgetsPath, () => api(budgetsPath)),
      ]);
      if (!ticket.isLatest() || !mounted.current) return;
      if (answer.status === 'fulfilled') {
        explicitPending.current = false;
        setDashboardData(isRecord(answer.value) ? answer.value : {});
        if (budgets.status === 'rejected') setBudgetAlerts([]);
        else {
          const alerts = budgetAlertsOf(budgets.value);
          if (alerts) setBudgetAlerts(alerts);
        }
      } else {
        console.error('Error loading dashboard:', answer.reason);
        if (explicitPending.current) {
          explicitPending.current = false;
          toast(formatError(answer.reason), 'error');
        }
      }
      setLoading(false);
      setRefreshing(false);
    },
    [latest, shared, refreshSettings, toast],
  );

  // Stored preferences, once at mount (unless the first render had them already).
  useEffect(() => {
    if (startPrefs) return undefined;
    let gone = false;
    (async () => {
      try {
        const texts = await Promise.all(PREF_NAMES.map((name) => readAtStart(PREF_KEYS[name])));
        if (gone) return;
        const prefs = readDashboardPrefs(Object.fromEntries(PREF_NAMES.map((name, index) => [name, texts[index]])));
        if (prefs.period) setPeriod(prefs.period);
        if (prefs.horizon) setHorizon(prefs.horizon);
        if (prefs.selectedWallets) setSelectedWallets(prefs.selectedWallets);
        if (prefs.customStart) setCustomStart(prefs.customStart);
        if (prefs.customEnd) setCustomEnd(prefs.customEnd);
        if (prefs.chartMode) setChartMode(prefs.chartMode);
        if (prefs.chartRange) setChartRange(prefs.chartRange);
        if (prefs.chartView) setChartView(prefs.chartView);
        if (prefs.chartCustomStart) setChartCustomStart(prefs.chartCustomStart);
        if (prefs.chartCustomEnd) setChartCustomEnd(prefs.chartCustomEnd);
      } catch (error) {
        console.error('Error loading dashboard preferences:', error);
      } finally {
        if (!gone) setPrefsLoaded(true);
      }
    })();
    return () => {
      gone = true;
    };
  }, [startPrefs]);

  const loadSuggestions = useCallback(async () => {
    try {
      const [answer, stored] = await Promise.all([
        api(routePath('/movements/suggest-recurring')),
        appStorage.get(STORAGE_KEYS.dismissedRecurringSuggestions),
      ]);
      const dismissed = parseDismissedKeys(stored);
      if (!mounted.current) return;
      setDismissedSuggestionKeys(dismissed);
      setSuggestions(visibleSuggestions(answer, dismissed));
    } catch {
      // Suggestions are a nicety: a failure keeps the ones shown.
    }
  }, []);

  // The view rule's first figures, drawn in the render that has them: once the stored working set and preferences
  // are known, a start shows the month's figures in that frame instead of one frame later, after the rule's effect
  // (which then finds them in place, and goes on to what it does besides).
  if (
    loading &&
    dashboardData === null &&
    prefsLoaded &&
    sessionReady &&
    dashboardMonth &&
    isDefaultView({ period, selectedWallets, horizon })
  ) {
    setDashboardData(dashboardMonth);
    setLoading(false);
  }

  // The view rule: the working set's month payload in the default view, a load otherwise.
  useEffect(() => {
    if (!prefsLoaded || !sessionReady) return;
    if (isDefaultView(inputs.current) && dashboardMonth) {
      // Counts as the latest answer, so a slower load of another view never replaces it.
      latest.begin();
      setDashboardData(dashboardMonth);
      setBudgetAlerts(budgetAlertsOf(budgetsStatus) ?? []);
      setLoading(false);
      setRefreshing(false);
    } else {
      setLoading(true);
      void loadDashboard();
    }
    void loadSuggestions();
  }, [
    prefsLoaded,
    sessionReady,
    period,
    selectedWallets,
    horizon,
    dashboardMonth,
    budgetsStatus,
    latest,
    loadDashboard,
    loadSuggestions,
  ]);

  // The refresh-counter rule: after any global refresh, the service's answer for the view.
  // Figures already drawn (the working set's, from the device) stay on screen while the answer comes: the refresh
  // that every start runs would otherwise cover the cached balance with the loading indicator until the ledger or
  // the service answers. A view change still shows the indicator (its own rules set it).
  const drawn = useRef(false);
  useLayoutEffect(() => {
    drawn.current = dashboardData !== null;
  });
  useEffect(() => {
    if (refreshVersion <= 0) return;
    if (!drawn.current) setLoading(true);
    void loadDashboard();
  }, [refreshVersion, period, selectedWallets, horizon, loadDashboard]);

  // The notices check: at once and every minute, a new series at each global refresh (only for a signed-in user).
  useEffect(() => {
    if (!signedIn) return undefined;
    let stopped = false;
    const check = async () => {
      try {
        const list = await fetchNotices();
        if (stopped) return;
        const flags = marginNoticeFlags(list.items);
        setMarginNotices({ unread: flags.unread, active: flags.active, loaded: true });
      } catch {
        // Outside the cloud the inbox does not exist; the flags keep their values.
      }
    };
    void check();
    const timer = setInterval(() => void check(), NOTICES_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [refreshVersion, signedIn]);

  const autoRefresh = useCallback(async () => {
    console.log('[Dashboard] Auto-refresh triggered');
    await loadDashboard();
    await refreshSettings();
    // A new operation for each view, so the five-minute count restarts from every change.
  }, [loadDashboard, refreshSettings, period, selectedWallets, horizon, customStart, customEnd]); // eslint-disable-line react-hooks/exhaustive-deps
  useAutoRefresh(autoRefresh, true);

  // -------------------------------------------------------------------------------------------------------------
  // View choices

  const changePeriod = useCallback(
    (id: PeriodId) => {
      if (id === 'custom') {
        const day = localNow().day;
        setCustomStart(monthStart(day));
        setCustomEnd(day);
        setRangeDialogOpen(true);
        return;
      }
      setPeriod(id);
      setChartRange(id);
      writePref('period', id);
      writePref('chartRange', id);
      setLoading(true);
      void loadDashboard(id, undefined, undefined, { explicit: true });
    },
    [localNow, loadDashboard],
  );

  // Either custom range's Apply puts the chart on that range and stores it.
  const chartFollowsCustomRange = useCallback((range: { start: string; end: string }) => {
    setChartCustomStart(range.start);
    setChartCustomEnd(range.end);
    setChartRange('custom');
    writePref('chartRange', 'custom');
    writePref('chartCustomStart', range.start);
    writePref('chartCustomEnd', range.end);
  }, []);

  const customRange = customRangeOf(customStart, customEnd);
  const applyCustomRange = useCallback(() => {
    const range = customRangeOf(customStart, customEnd);
    if (!range) return;
    setCustomStart(range.start);
    setCustomEnd(range.end);
    setPeriod('custom');
    writePref('period', 'custom');
    writePref('customStart', range.start);
    writePref('customEnd', range.end);
    chartFollowsCustomRange(range);
    setRangeDialogOpen(false);
    setLoading(true);
    void loadDashboard('custom', range.start, range.end, { explicit: true });
  }, [customStart, customEnd, loadDashboard, chartFollowsCustomRange]);

  const changeEstimationHorizon = useCallback(
    (id: HorizonId) => {
      setHorizon(id);
      writePref('horizon', id);
      setLoading(true);
      void loadDashboard(undefined, undefined, undefined, { horizon: id, explicit: true });
    },
    [loadDashboard],
  );

  const changeChartRange = useCallback(
    (id: PeriodId) => {
      if (id === 'custom') {
        const day = localNow().day;
        setChartCustomStart(monthStart(day));
        setChartCustomEnd(day);
        setChartRangeDialogOpen(true);
        return;
      }
      setChartRange(id);
      writePref('chartRange', id);
    },
    [localNow],
  );
  const applyChartCustomRange = useCallback(() => {
    const range = customRangeOf(chartCustomStart, chartCustomEnd);
    if (!range) return;
    chartFollowsCustomRange(range);
    setChartRangeDialogOpen(false);
  }, [chartCustomStart, chartCustomEnd, chartFollowsCustomRange]);
  const changeChartMode = useCallback((mode: ChartMode) => {
    setChartMode(mode);
    writePref('chartMode', mode);
  }, []);
  const changeChartView = useCallback((view: ChartView) => {
    setChartView(view);
    writePref('chartView', view);
  }, []);

  const openWalletSheet = useCallback(() => {
    setWalletChoice(selectedWallets);
    setWalletSheetOpen(true);
  }, [selectedWallets]);
  const closeWalletSheet = useCallback(() => setWalletSheetOpen(false), []);
  const chooseAllWallets = useCallback(() => setWalletChoice(NO_WALLETS), []);
  const toggleWallet = useCallback(
    (id: string) => setWalletChoice((choice) => toggleWalletChoice(choice, id, dashboardWallets.length)),
    [dashboardWallets.length],
  );
  const applyWalletChoice = useCallback(() => {
    // A new list even for the same ids: Apply always reloads.
    const next = [...walletChoice];
    setSelectedWallets(next);
    writeWalletSelection(next);
    setWalletSheetOpen(false);
  }, [walletChoice]);

  // -------------------------------------------------------------------------------------------------------------
  // Reloads the user asks for

  const pullToRefresh = useCallback(() => {
    setRefreshing(true);
    void loadDashboard(undefined, undefined, undefined, { explicit: true });
  }, [loadDashboard]);

  const headerRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadDashboard(undefined, undefined, undefined, { explicit: true });
    await refreshSettings();
  }, [loadDashboard, refreshSettings]);

  const toggleEstimationSetting = useCallback(
    async (key: EstimationSettingKey, value: boolean) => {
      const before = estimationSwitchesOf(settings);
      const { patch, body } = estimationSwitchChange(key, value);
      patchSettings(patch);
      try {
        const answer = await api(routePath('/user/settings'), { method: 'PUT', body });
        const confirmed = estimationSwitchesFromAnswer(answer);
        if (Object.keys(confirmed).length > 0) patchSettings(confirmed);
      } catch (error) {
        console.error('Error saving estimation setting:', error);
        patchSettings(before);
        toast(formatError(error), 'error');
        return;
      }
      await loadDashboard(undefined, undefined, undefined, { horizon: inputs.current.horizon });
    },
    [settings, patchSettings, loadDashboard, toast],
  );

  // -------------------------------------------------------------------------------------------------------------
  // Supporting data

  useEffect(() => {
    if (appData.wallets.length > 0) setDashboardWallets(appData.wallets);
  }, [appData.wallets]);

  const walletsAsked = useRef(false);
  useEffect(() => {
    walletsAsked.current = false;
  }, [sessionReady]);
  useEffect(() => {
    if (!sessionReady || dashboardWallets.length > 0 || walletsAsked.current) return;
    walletsAsked.current = true;
    let gone = false;
    api(routePath('/wallets'))
      .then((answer) => {
        if (gone) return;
        const wallets = isRecord(answer) && Array.isArray(answer.wallets) ? (answer.wallets as Wallet[]) : [];
        setDashboardWallets((current) => (current.length > 0 ? current : wallets));
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [sessionReady, dashboardWallets.length]);

  // A wallet deleted elsewhere leaves the selection and the stored array.
  useEffect(() => {
    if (!prefsLoaded) return;
    const kept = dropStaleWallets(selectedWallets, dashboardWallets);
    if (!kept) return;
    setSelectedWallets(kept);
    writeWalletSelection(kept);
  }, [prefsLoaded, dashboardWallets, selectedWallets]);

  const movementsFetchStarted = useRef(false);
  const workingMovements = appData.movementsAll;
  useEffect(() => {
    if (!sessionReady) return;
    if (Array.isArray(workingMovements)) {
      setFetchedMovementsAll(null);
      movementsFetchStarted.current = false;
      return;
    }
    if (movementsFetchStarted.current) return;
    movementsFetchStarted.current = true;
    let gone = false;
    fetchAllMovementsPages()
      .then(
        (all) => (Array.isArray(all) ? all : []),
        () => [] as Movement[],
      )
      .then((all) => {
        if (!gone) setFetchedMovementsAll(all);
      });
    return () => {
      gone = true;
    };
  }, [sessionReady, workingMovements]);

  const allMovements: Movement[] | null = Array.isArray(workingMovements) ? workingMovements : fetchedMovementsAll;

  const pairs = useMemo(
    () => ratePairs(dashboardWallets, allMovements, displayCurrency, utcToday()),
    [allMovements, dashboardWallets, displayCurrency],
  );
  // The chart waits for the first table that holds its pairs rather than drawing unconverted sums that then jump.
  const [ratesLanded, setRatesLanded] = useState(false);
  const ratesVersion = useRatesVersion();
  useEffect(() => {
    let gone = false;
    if (pairs.length === 0) {
      setFxRates((current) => (Object.keys(current).length === 0 ? current : {}));
      return undefined;
    }
    // A read's short wait per rate: the dashboard draws with what is known, and fills in when late rates arrive.
    const sources = { ...appRateSources(), gaps: { missing: new Set<string>() } };
    void prefetchDashboardRates(pairs, displayCurrency, (from, to, day) => getFxRate(from, to, day, sources)).then(
      (table) => {
        if (gone) return;
        setFxRates(table);
        setRatesLanded(true);
      },
    );
    return () => {
      gone = true;
    };
  }, [pairs, displayCurrency, ratesVersion]);

  const { t } = useI18n();
  // A custom chart follows its dialog as typed, but only through real days: a half-typed year keeps the last range.
  const typedCustom = `${chartCustomStart}|${chartCustomEnd}`;
  const [followed, setFollowed] = useState<{ typed: string; pair: CustomPair | null }>({ typed: '|', pair: null });
  if (followed.typed !== typedCustom) {
    setFollowed({
      typed: typedCustom,
      pair: followedCustomRange({ start: chartCustomStart, end: chartCustomEnd }, followed.pair),
    });
  }
  const chartCustom = followed.pair;
  const chartToday = useMemo(
    () => ({ y: Number(today.slice(0, 4)), m: Number(today.slice(5, 7)), d: Number(today.slice(8, 10)) }),
    [today],
  );
  const chartMovements = useMemo(
    () => resolveChartMovements(chartRange, appData.movementsAll, fetchedMovementsAll, appData.movementsMonth),
    [chartRange, appData.movementsAll, fetchedMovementsAll, appData.movementsMonth],
  );
  const chartViewOptions = useMemo(
    () => resolveChartRange(chartRange, chartCustom, allMovements, selectedWallets, chartToday, t),
    [chartRange, chartCustom, allMovements, selectedWallets, chartToday, t],
  );
  const shownView = shownChartView(chartRange, chartView, chartViewOptions);
  const cashflowSeries = dashboardData?.cashflow_series;
  // The chart is drawn below the summary: its buckets are worked out once it is.
  const chartBuckets = useMemo(
    () =>
      !below
        ? NO_BUCKETS
        : buildChartBuckets({
            chartMovements,
            info: chartViewOptions,
            view: shownView,
            selectedWallets,
            monthsShort: t.months_short,
            cashflowSeries,
            wallets: dashboardWallets,
            displayCurrency,
            fxRates,
          }),
    [
      below,
      chartMovements,
      chartViewOptions,
      shownView,
      selectedWallets,
      t,
      cashflowSeries,
      dashboardWallets,
      displayCurrency,
      fxRates,
    ],
  );
  const chartRatesReady = ratesLanded || pairs.length === 0;

  useEffect(() => {
    if (!sessionReady) return;
    let gone = false;
    Promise.all([
      fetchRecurringTemplates((path) => api(path)),
      api(routePath('/mortgages')).catch(() => ({ mortgages: [] })),
    ])
      .then(([templates, mortgages]) => {
        if (gone) return;
        setRecurringTemplates(templates);
        setDashboardMortgages(projectionMortgages(mortgages, mortgageBootstrap));
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [sessionReady, mortgageBootstrap]);

  // Projections and cards move by the day, so the user's day (at noon) stands for "now" and memoises cleanly.
  const projectionNow = Date.parse(`${today}T12:00:00Z`);
  const answerGoals = dashboardData?.goals;
  // The goals tab's instant and rates, so a goal's figures agree on both screens.
  const goalsNow = projectionInstant(utcToday());
  const workingRates = useWorkingSetRates();
  const ledgerTotal = Number(dashboardData?.total_balance);
  const ledgerWalletsTotal = Number.isFinite(ledgerTotal) ? ledgerTotal : null;
  const projectionWallets = dashboardWallets.length > 0 ? dashboardWallets : appData.wallets;
  const goalProjections = useMemo(
    () =>
      !below
        ? NO_GOALS
        : projectDashboardGoals({
            goals: answerGoals,
            wallets: projectionWallets,
            // Not yet read is not "none": without them the wallets' kept balances stand, as on the goals tab.
            movements: workingMovements ?? fetchedMovementsAll ?? null,
            templates: recurringTemplates,
            mortgages: dashboardMortgages,
            safetyMargin: settings.safety_margin,
            now: goalsNow,
            reporting: displayCurrency,
            getRate: workingRates.getRate,
            walletsTotal: ledgerWalletsTotal,
          }),
    [
      below,
      answerGoals,
      projectionWallets,
      workingMovements,
      fetchedMovementsAll,
      recurringTemplates,
      dashboardMortgages,
      settings.safety_margin,
      goalsNow,
      displayCurrency,
      workingRates.getRate,
      ledgerWalletsTotal,
    ],
  );

  const answerMortgages = dashboardData?.mortgages;
  const answerMortgage = dashboardData?.mortgage;
  const mortgageCards = useMemo(
    () =>
      below
        ? mortgageCardsOf({ mortgages: answerMortgages, mortgage: answerMortgage }, mortgageBootstrap, projectionNow)
        : [],
    [below, answerMortgages, answerMortgage, mortgageBootstrap, projectionNow],
  );

  const walletsTotal = useMemo(
    () => walletsBalanceTotal(dashboardWallets, displayCurrency, utcToday(), fxRates, settings.current_balance),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dashboardWallets, displayCurrency, fxRates, settings.current_balance, today],
  );
  const displayBalance = displayBalanceOf(dashboardData, walletsTotal.total);
  const answerGap = ratesGapOf(dashboardData);
  const balanceFromWallets = dashboardData?.current_balance === undefined && dashboardData?.total_balance === undefined;
  const ratesGap = {
    incomplete: answerGap.incomplete || (balanceFromWallets && walletsTotal.incomplete),
    currencies: answerGap.currencies,
  };

  // Alerts: once "Entendido" is pressed, margin rows stay away while the screen is mounted.
  const [marginAlertsHidden, setMarginAlertsHidden] = useState(false);
  const acknowledgeMarginAlerts = useCallback(async () => {
    // The rows go at once; telling the inbox can take long (or fail) and changes nothing on screen.
    setMarginAlertsHidden(true);
    setMarginNotices((flags) => ({ ...flags, unread: false, active: true }));
    try {
      const list = await fetchNotices();
      for (const notice of list.items) {
        const margin = notice.kind === 'margin_breach' || notice.kind === 'wallet_low_margin';
        if (margin && notice.unread && notice.id !== undefined && notice.id !== null) await markNoticesRead(notice.id);
      }
    } catch {
      // The inbox keeps what it has; the dashboard hides its margin rows all the same.
    }
  }, []);

  const monthKey = today.slice(0, 7);
  const alertWallets = dashboardWallets.length > 0 ? dashboardWallets : appData.wallets;
  // The month's flows and the alerts are shown below the summary only: worked out once those sections are drawn.
  const monthCashflow = useMemo(
    () => (below ? convertedMonthlyCashflow(allMovements, alertWallets, displayCurrency, fxRates, monthKey) : null),
    [below, allMovements, alertWallets, displayCurrency, fxRates, monthKey],
  );
  const dashboardAlertItems = useMemo(
    () =>
      !monthCashflow
        ? NO_ALERTS
        : buildDashboardAlertItems({
            answer: dashboardData,
            safetyMargin: settings.safety_margin,
            language: settings.language,
            displayBalance,
            formatAmount: (amount) => fmt(Number.isFinite(amount) ? amount : 0, displayCurrency),
            wallets: alertWallets,
            movements: allMovements,
            monthCashflow,
            goalProjections,
            marginAlertsHidden,
            hasUnreadMarginNotice: marginNotices.unread,
            noticesLoaded: marginNotices.loaded,
            hasActiveMarginNotice: marginNotices.active,
          }),
    [
      dashboardData,
      settings.safety_margin,
      settings.language,
      displayBalance,
      displayCurrency,
      alertWallets,
      allMovements,
      monthCashflow,
      goalProjections,
      marginAlertsHidden,
      marginNotices,
    ],
  );

  const dismissSuggestion = useCallback((suggestion: RecurringSuggestion) => {
    const key = suggestionKey(suggestion);
    setSuggestions((list) => list.filter((item) => suggestionKey(item) !== key));
    setDismissedSuggestionKeys((current) => {
      const next = new Set(current);
      next.add(key);
      appStorage.set(STORAGE_KEYS.dismissedRecurringSuggestions, JSON.stringify([...next])).catch(() => undefined);
      return next;
    });
  }, []);

  const acceptSuggestion = useCallback(
    (suggestion: RecurringSuggestion) => {
      dismissSuggestion(suggestion);
      router.push({ pathname: '/recurring', params: suggestionPrefill(suggestion) });
    },
    [dismissSuggestion, router],
  );

  const openMortgage = useCallback(
    (id?: string | null) => {
      const text = id === undefined || id === null ? '' : String(id);
      router.push(text ? { pathname: '/mortgage', params: { mortgage_id: text } } : '/mortgage');
    },
    [router],
  );

  const openGoals = useCallback(() => router.push('/goals'), [router]);

  return {
    // answer and loading
    dashboardData,
    loading,
    below,
    refreshing,
    budgetAlerts,
    marginNotices,
    dashboardAlertItems,
    acknowledgeMarginAlerts,
    displayCurrency,
    ratesGap,
    loadDashboard,
    pullToRefresh,
    headerRefresh,
    // view
    period,
    changePeriod,
    customStart,
    customEnd,
    setCustomStart,
    setCustomEnd,
    customRangeValid: customRange !== null,
    rangeDialogOpen,
    closeRangeDialog: () => setRangeDialogOpen(false),
    applyCustomRange,
    horizon,
    changeEstimationHorizon,
    selectedWallets,
    walletSheetOpen,
    walletChoice,
    openWalletSheet,
    closeWalletSheet,
    chooseAllWallets,
    toggleWallet,
    applyWalletChoice,
    chartRange,
    chartCustomStart,
    chartCustomEnd,
    setChartCustomStart,
    setChartCustomEnd,
    chartRangeDialogOpen,
    closeChartRangeDialog: () => setChartRangeDialogOpen(false),
    changeChartRange,
    applyChartCustomRange,
    chartMode,
    changeChartMode,
    chartView: shownView,
    changeChartView,
    chartMovements,
    chartViewOptions,
    chartBuckets,
    chartRatesReady,
    chartCustomRangeValid: customRangeOf(chartCustomStart, chartCustomEnd) !== null,
    prefsLoaded,
    toggleEstimationSetting,
    // supporting data
    dashboardWallets,
    fxRates,
    allMovements,
    recurringTemplates,
    dashboardMortgages,
    goalProjections,
    mortgageCards,
    displayBalance,
    suggestions,
    dismissedSuggestionKeys,
    dismissSuggestion,
    acceptSuggestion,
    openMortgage,
    openGoals,
    settings,
  };
}

export type DashboardData = ReturnType<typeof useDashboardData>;
