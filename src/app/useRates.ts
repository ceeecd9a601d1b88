// Rates on screen: one hook over the session working set gives every converted sum (the movements summary, the
// dashboard, later screens) the same rate function, made by the engines' `makeRateFn` over the working set's wallets
// and movements. Rates already fetched come from the engines' process-wide cache, so a refresh of the working set
// costs requests only for days it has not seen. Test builds point the addresses at the project's rate server.
import { useEffect, useState } from 'react';

import type { FxSources, RateFn } from '../engines/rates';
import { makeRateFn } from '../engines/rates';
import { config } from '../platform/config';
import { platformFetch } from '../platform/http';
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

export type WorkingSetRates = {
  /** The rate function over every (currency, day) the working set needs; null until it is ready or when it failed. */
  getRate: RateFn | null;
  /** The reporting currency the rates convert into. */
  reporting: string;
  loading: boolean;
  /** The failure of the latest attempt (a rate no service had), for the screen's own message. */
  error: unknown;
};

export function useWorkingSetRates(): WorkingSetRates {
  const { wallets, movementsAll, movementsMonth } = useAppData();
  const { settings } = useSettings();
  const reporting = typeof settings.currency === 'string' && settings.currency ? settings.currency : 'EUR';
  const movements = movementsAll ?? movementsMonth;
  const latest = useLatestRequest();
  const [state, setState] = useState<Omit<WorkingSetRates, 'reporting'>>({ getRate: null, loading: true, error: null });

  useEffect(() => {
    setState((prev) => ({ ...prev, loading: true }));
    latest
      .run(
        () => makeRateFn(wallets, movements ?? [], reporting, appRateSources()),
        (getRate) => setState({ getRate, loading: false, error: null }),
      )
      .catch((error: unknown) => setState({ getRate: null, loading: false, error }));
  }, [wallets, movements, reporting, latest]);

  return { ...state, reporting };
}
