// The analytics screen's state: the four choices the service is asked with, the five reports as last shown, and the
// loader. At the defaults the working set's starting reports show at once; any other choice loads the six answers in
// one parallel batch. Every batch takes a ticket, so an older batch that ends late never replaces a newer one. A
// failed batch says so and puts the chips back to the choices of the reports still on screen, so what is drawn always
// matches the chips.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { useLatestRequest } from '../../app/latestRequest';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useOnGlobalRefresh } from '../../app/providers/SettingsProvider';
import { useActionToast } from '../../app/toast';
import { atDefaults, choicesKey, DEFAULT_CHOICES, type AnalyticsChoices } from './analyticsLogic';

export type AnalyticsReports = {
  breakdown: unknown;
  trends: unknown;
  compare: unknown;
  netWorth: unknown;
  unusual: unknown;
};

const NO_REPORTS: AnalyticsReports = {
  breakdown: null,
  trends: null,
  compare: null,
  netWorth: null,
  unusual: null,
};

export type AnalyticsData = {
  choices: AnalyticsChoices;
  choose(change: Partial<AnalyticsChoices>): void;
  reports: AnalyticsReports;
  currency: string;
  loading: boolean;
  refreshing: boolean;
  onRefresh(): void;
};

const currencyOf = (settings: unknown): string => {
  const currency = (settings as { currency?: unknown } | null)?.currency;
  return typeof currency === 'string' && currency !== '' ? currency : 'EUR';
};

/** The six requests of one batch, sent together. */
export function fetchAnalyticsBatch(choices: AnalyticsChoices) {
  return Promise.all([
    api(routePath('/user/settings')),
    api(
      routePath('/analytics/category-breakdown', undefined, {
        period: choices.breakdownPeriod,
        type: choices.breakdownType,
      }),
    ),
    api(routePath('/analytics/trends', undefined, { months: choices.trendMonths })),
    api(routePath('/analytics/period-comparison', undefined, { period: choices.comparePeriod })),
    api(routePath('/analytics/net-worth')),
    api(routePath('/analytics/unusual-expenses')),
  ]);
}

/** What the reports on screen were loaded for: their choices and the starting record they saw. */
type Shown = { key: string; bootstrap: unknown } | null;

export function useAnalyticsData(): AnalyticsData {
  const { sessionReady, analyticsBootstrap } = useAppData();
  const toast = useActionToast();
  const latest = useLatestRequest();
  const [choices, setChoices] = useState<AnalyticsChoices>(DEFAULT_CHOICES);
  const [reports, setReports] = useState<AnalyticsReports>(NO_REPORTS);
  const [currency, setCurrency] = useState('EUR');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef<Shown>(null);
  const shownChoices = useRef<AnalyticsChoices>(DEFAULT_CHOICES);
  const bootstrapRef = useRef<unknown>(analyticsBootstrap);
  const choicesRef = useRef(choices);
  // Declared before the loader's effect, so a batch started in this commit reads this draw's values.
  useEffect(() => {
    bootstrapRef.current = analyticsBootstrap;
    choicesRef.current = choices;
  });

  const runBatch = useCallback(
    async (asked: AnalyticsChoices) => {
      const ticket = latest.begin();
      try {
        const [settings, breakdown, trends, compare, netWorth, unusual] = await fetchAnalyticsBatch(asked);
        if (!ticket.isLatest()) return;
        setCurrency(currencyOf(settings));
        setReports({ breakdown, trends, compare, netWorth, unusual });
        shown.current = { key: choicesKey(asked), bootstrap: bootstrapRef.current };
        shownChoices.current = asked;
      } catch (error) {
        if (!ticket.isLatest()) return;
        console.error('Error loading analytics:', error);
        toast(formatError(error), 'error');
        // Back to the choices the reports on screen belong to; marked as shown first, so no new batch starts.
        const back = shownChoices.current;
        shown.current = { key: choicesKey(back), bootstrap: bootstrapRef.current };
        setChoices(back);
      } finally {
        if (ticket.isLatest()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [latest, toast],
  );

  useEffect(() => {
    // The first load waits for the working set, whose starting reports may spare the batch. Once reports are on
    // screen (the web build fills no working set until a global refresh, whose batch drew them), a changed choice
    // loads at once: waiting would leave the chip lit over the old figures.
    if (!sessionReady && !shown.current) return;
    if (sessionReady && atDefaults(choices) && analyticsBootstrap) {
      // Retires a batch still running for other choices: the starting reports are what the chips now say.
      const ticket = latest.begin();
      const boot = analyticsBootstrap;
      setReports({
        breakdown: boot.breakdown,
        trends: boot.trends,
        compare: boot.compare,
        netWorth: boot.netWorth,
        unusual: boot.unusual,
      });
      shown.current = { key: choicesKey(choices), bootstrap: analyticsBootstrap };
      shownChoices.current = choices;
      setLoading(false);
      setRefreshing(false);
      api(routePath('/user/settings')).then(
        (settings) => {
          if (ticket.isLatest()) setCurrency(currencyOf(settings));
        },
        () => undefined,
      );
      return;
    }
    const already = shown.current;
    if (already && already.key === choicesKey(choices) && already.bootstrap === analyticsBootstrap) return;
    setLoading(true);
    void runBatch(choices);
  }, [sessionReady, choices, analyticsBootstrap, latest, runBatch]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    return runBatch(choicesRef.current);
  }, [runBatch]);
  useOnGlobalRefresh(refresh);

  // The indicator goes up in the same draw as the lit chip, so the old figures never show under the new choice.
  const choose = useCallback(
    (change: Partial<AnalyticsChoices>) => {
      const next = { ...choicesRef.current, ...change };
      const starting = sessionReady && atDefaults(next) && analyticsBootstrap;
      if (!starting && choicesKey(next) !== shown.current?.key) setLoading(true);
      setChoices(next);
    },
    [sessionReady, analyticsBootstrap],
  );

  return {
    choices,
    choose,
    reports,
    currency,
    loading,
    refreshing,
    onRefresh: () => void refresh(),
  };
}
