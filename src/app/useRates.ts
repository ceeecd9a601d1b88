// Rates on screen: one hook over the session working set gives every converted sum (the movements summary, the
// dashboard, later screens) the same rate function, made by the engines' `makeRateFn` over the working set's wallets
// and movements. Rates already fetched come from the engines' process-wide cache, so a refresh of the working set
// costs requests only for days it has not seen. Nothing here waits long on a rate service: a rate not had within the
// engines' short read wait is reported missing, and the hooks run again when rates arrive later or the network comes
// back. Test builds point the addresses at the project's rate server.
import { useEffect, useState } from 'react';

import type { FxSources, RateFn, RateGaps } from '../engines/rates';
import { makeRateFn, onRatesChanged, setRatesOnline } from '../engines/rates';
import { config } from '../platform/config';
import { platformFetch } from '../platform/http';
import type { NetworkService, NetworkState } from '../platform/networkTypes';
import { useLatestRequest } from './latestRequest';
import { useAppData } from './providers/AppDataProvider';
import { useSettings } from './providers/SettingsProvider';

/** Where the app reads rates: the build's two addresses, read at call time so a test can move them. */
export function appRateSources(): FxSources {
  return {
    fetch: (url, init) => platformFetch(url, init),
    frankfurterBaseUrl: config.fxFrankfurterBaseUrl,
    datasetBaseUrl: config.fxDatasetBaseUrl,
  };
}

/** Unknown reachability counts as online; only an explicit false means offline. */
export const isOffline = (state: NetworkState) => state.isConnected === false || state.isInternetReachable === false;

/**
 * The device's network signal drives the rate lookups: offline they stop at once (those under way are aborted and
 * every lookup answers from the rates kept), back online every back-off is forgotten. The result unsubscribes.
 */
export function followNetworkForRates(network: NetworkService): () => void {
  return network.subscribe((state) => setRatesOnline(!isOffline(state)));
}

/**
 * A number that grows each time rates a screen may have drawn without arrive (or the network comes back): put it
 * in the dependencies of an effect that asks for rates, so it asks again.
 */
export function useRatesVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => onRatesChanged(() => setVersion((current) => current + 1)), []);
  return version;
}

export type WorkingSetRates = {
  /** The rate function over every (currency, day) the working set needs; null until it is ready or when a rate is missing. */
  getRate: RateFn | null;
  /** The reporting currency the rates convert into. */
  reporting: string;
  loading: boolean;
  /** The failure of the latest attempt (a rate no service had), for the screen's own message. */
  error: unknown;
  /** The rates the latest attempt could not have ("USD|EUR|2024-05-03" keys). */
  missing: readonly string[];
};

export function useWorkingSetRates(): WorkingSetRates {
  const { wallets, movementsAll, movementsMonth } = useAppData();
  const { settings } = useSettings();
  const reporting = typeof settings.currency === 'string' && settings.currency ? settings.currency : 'EUR';
  const movements = movementsAll ?? movementsMonth;
  const latest = useLatestRequest();
  const version = useRatesVersion();
  const [state, setState] = useState<Omit<WorkingSetRates, 'reporting'>>({
    getRate: null,
    loading: true,
    error: null,
    missing: [],
  });

  useEffect(() => {
    setState((prev) => ({ ...prev, loading: true }));
    const gaps: RateGaps = { missing: new Set() };
    latest
      .run(
        () => makeRateFn(wallets, movements ?? [], reporting, { ...appRateSources(), gaps }),
        (tolerant) => {
          const missing = [...gaps.missing].sort();
          // Screens read the function strictly: a rate outside the working set fails, as it always has.
          const getRate: RateFn = (from, to, day) => {
            const rate = tolerant(from, to, day);
            if (rate > 0) return rate;
            throw new Error(`No hay tipo de cambio ${from}→${to} el ${day}`);
          };
          // A function that would read a missing rate as 0 is not handed out: callers fall back to their own figure.
          setState(
            missing.length === 0
              ? { getRate, loading: false, error: null, missing }
              : { getRate: null, loading: false, error: new Error(`No hay tipo de cambio ${missing[0]}`), missing },
          );
        },
      )
      .catch((error: unknown) => setState({ getRate: null, loading: false, error, missing: [] }));
  }, [wallets, movements, reporting, latest, version]);

  return { ...state, reporting };
}
