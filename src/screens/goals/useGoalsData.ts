// The goals tab's data: goals, wallets, templates and mortgages from the working set or the screen's own reads, and
// the projection over them. Each read is applied on its own as it answers, so one failing read never throws away
// what the others brought. The projection is memoised on its inputs: a keystroke in a sheet re-runs none of it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/api';
import { asItemList, fetchRecurringTemplates } from '../../api/lists';
import { routePath } from '../../api/routes';
import type { GoalProjection } from '../../engines/goals';
import { utcToday } from '../../engines/rates';
import { useLatestRequest } from '../../app/latestRequest';
import { fmt } from '../../app/money';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useOnGlobalRefresh, useSettings } from '../../app/providers/SettingsProvider';
import { useWorkingSetRates } from '../../app/useRates';
import { projectionInstant, projectScreenGoals, type GoalWallet } from './goals.logic';

type Rec = Record<string, unknown>;

const recurringRequest = (path: string) => api(path);
const mortgagesOf = (answer: unknown): Rec[] => {
  const list = (answer as { mortgages?: unknown } | null)?.mortgages;
  return Array.isArray(list) ? (list as Rec[]) : [];
};
const quietMortgages = () => api(routePath('/mortgages')).catch(() => ({ mortgages: [] }));

export { savingsTotal, type SavingsInput } from './goals.logic';

export function useGoalsData() {
  const app = useAppData();
  const { settings, refreshVersion } = useSettings();
  const { getRate } = useWorkingSetRates();
  // A working set already at hand (the stored one, read as the app started) draws the cards on the first render:
  // no spinner, no waiting for the ledger to open its vault. The reads below refresh them after.
  const [goals, setGoals] = useState<Rec[]>(() => (app.sessionReady ? (app.goals as Rec[]) : []));
  const [wallets, setWallets] = useState<GoalWallet[]>(() => (app.sessionReady ? (app.wallets as GoalWallet[]) : []));
  const [walletsTotal, setWalletsTotal] = useState<number | null>(null);
  const [templates, setTemplates] = useState<Rec[]>([]);
  // The working set's mortgage is the fallback of GET /mortgages: drawn with it from the start, the first cards
  // already count its instalments.
  const [mortgages, setMortgages] = useState<Rec[]>(() => {
    const own = app.sessionReady ? app.mortgageBootstrap?.mortgage : null;
    return own ? [own as Rec] : [];
  });
  const [currency, setCurrency] = useState('EUR');
  const [loading, setLoading] = useState(() => !app.sessionReady);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const bootstrap = app.mortgageBootstrap;
  const bootstrapRef = useRef(bootstrap);
  useEffect(() => {
    bootstrapRef.current = bootstrap;
  }, [bootstrap]);
  const goalsRead = useLatestRequest();
  const walletsRead = useLatestRequest();
  const templatesRead = useLatestRequest();
  const mortgagesRead = useLatestRequest();
  const settingsRead = useLatestRequest();

  const applyMortgages = useCallback((answer: unknown) => {
    const list = mortgagesOf(answer);
    const own = bootstrapRef.current?.mortgage;
    setMortgages(list.length > 0 ? list : own ? [own as Rec] : []);
  }, []);
  const applyCurrency = useCallback((answer: unknown) => {
    const code = (answer as { currency?: unknown } | null)?.currency;
    if (typeof code === 'string' && code !== '') setCurrency(code);
  }, []);

  const reloadGoals = useCallback(async () => {
    const log = (failure: unknown) => console.error('Error loading goals:', failure);
    await Promise.all([
      goalsRead
        .run(
          () => api(routePath('/goals')),
          (answer) => {
            setGoals(asItemList<Rec>(answer));
            // The cards can show as soon as the goals are in; wallets and templates refine them as they answer.
            setLoading(false);
          },
        )
        .catch(log),
      walletsRead
        .run(
          () => api(routePath('/wallets')),
          (answer) => {
            const record = (answer ?? {}) as { wallets?: unknown; total_balance?: unknown };
            setWallets(Array.isArray(record.wallets) ? (record.wallets as GoalWallet[]) : []);
            const total = Number(record.total_balance);
            setWalletsTotal(Number.isFinite(total) ? total : null);
          },
        )
        .catch(log),
      templatesRead.run(
        () => fetchRecurringTemplates(recurringRequest),
        (list) => setTemplates(list ?? []),
      ),
      mortgagesRead.run(quietMortgages, applyMortgages),
    ]);
    await settingsRead.run(() => api(routePath('/user/settings')), applyCurrency).catch(log);
    if (!mounted.current) return;
    setLoading(false);
    setRefreshing(false);
  }, [goalsRead, walletsRead, templatesRead, mortgagesRead, settingsRead, applyMortgages, applyCurrency]);

  // Working-set start: the lists at once, the rest in the background, each answer applied as it comes.
  useEffect(() => {
    if (!app.sessionReady) return;
    setGoals(app.goals as Rec[]);
    setWallets(app.wallets as GoalWallet[]);
    setLoading(false);
    void settingsRead.run(() => api(routePath('/user/settings')), applyCurrency).catch(() => undefined);
    void templatesRead.run(
      () => fetchRecurringTemplates(recurringRequest),
      (list) => setTemplates(list ?? []),
    );
    void mortgagesRead.run(quietMortgages, applyMortgages);
  }, [
    app.sessionReady,
    app.goals,
    app.wallets,
    bootstrap,
    settingsRead,
    templatesRead,
    mortgagesRead,
    applyMortgages,
    applyCurrency,
  ]);

  // Before the working set is known (the web build fills it only on a global refresh) the screen reads its own.
  const startedAlone = useRef(false);
  useEffect(() => {
    if (app.sessionReady || startedAlone.current || refreshVersion > 0) return;
    startedAlone.current = true;
    void reloadGoals();
  }, [app.sessionReady, refreshVersion, reloadGoals]);

  useOnGlobalRefresh(() => {
    setRefreshing(true);
    return reloadGoals();
  });

  const applyGoal = useCallback((answer: unknown) => {
    const goal = answer as Rec | null;
    if (!goal || typeof goal !== 'object' || typeof goal.id !== 'string') return;
    setGoals((list) => list.map((item) => (item.id === goal.id ? { ...item, ...goal } : item)));
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reloadGoals();
  }, [reloadGoals]);

  const projectionWallets = wallets.length > 0 ? wallets : (app.wallets as GoalWallet[]);
  const reporting = typeof settings.currency === 'string' && settings.currency ? settings.currency : currency;
  const today = utcToday();
  const projected = useMemo<GoalProjection[]>(
    () =>
      projectScreenGoals({
        goals,
        templates,
        mortgages,
        wallets: projectionWallets,
        movements: app.movementsAll,
        reporting,
        getRate,
        walletsTotal,
        margin: settings.safety_margin,
        now: projectionInstant(today),
      }),
    [
      goals,
      templates,
      mortgages,
      projectionWallets,
      app.movementsAll,
      reporting,
      getRate,
      walletsTotal,
      settings.safety_margin,
      today,
    ],
  );
  const money = useCallback((amount: unknown) => fmt(amount as number, currency), [currency]);

  return { projected, wallets, currency, money, loading, refreshing, refresh, reloadGoals, applyGoal };
}
