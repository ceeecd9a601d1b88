// The totals above the list, in the reporting currency: each counted amount converted at its own day's rate, with
// rates asked only for the listed rows' foreign (currency, day) pairs and none at all when every counted row is in
// the reporting currency. The totals show at once: an amount whose rate is not known yet is left out and the totals
// are marked, never two currencies added as one. A rate still missing is asked again when the list reloads (a
// pull-to-refresh, a global refresh), when rates arrive late and when the network comes back; the engines' back-off
// keeps those asks from reaching a service that has just failed.
import { useEffect, useMemo, useState } from 'react';

import { useLatestRequest } from '../../app/latestRequest';
import { appRateSources, useRatesVersion } from '../../app/useRates';
import { makeRateFn, rateKey, type FxRateTable, type RateGaps } from '../../engines/rates';
import type { Movement, Wallet } from '../../engines/records';
import { rateTableFor, summarise, summaryRateNeeds, type MovementSummary, type WalletIndex } from './movementsLogic';

const NO_RATES: FxRateTable = Object.freeze({});

export function useMovementSummary(
  list: readonly Movement[],
  walletFilterActive: boolean,
  walletIndex: WalletIndex,
  reporting: string,
): MovementSummary {
  const needs = useMemo(
    () => summaryRateNeeds(list, walletFilterActive, walletIndex, reporting),
    [list, walletFilterActive, walletIndex, reporting],
  );
  // Every rate met so far, so a filter change whose pairs are known shows its totals at once.
  const [known, setKnown] = useState<FxRateTable>(NO_RATES);
  const unknown = useMemo(() => needs.filter((n) => !(rateKey(n.source, n.target, n.day) in known)), [needs, known]);
  const unknownKey = useMemo(() => unknown.map((n) => rateKey(n.source, n.target, n.day)).join(','), [unknown]);
  // While some pair is missing, a reload of the list (a new `list`) asks again; once all are known it asks nothing.
  const retryOn = unknown.length === 0 ? null : list;
  const version = useRatesVersion();
  const latest = useLatestRequest();

  useEffect(() => {
    if (unknown.length === 0) return;
    // One wallet per foreign currency and one movement per day make the engines' prefetch ask these pairs.
    const currencies = [...new Set(unknown.map((n) => n.source))];
    const walletsOfPairs: Wallet[] = currencies.map((code) => ({ id: code, currency: code }));
    const daysOfPairs: Movement[] = unknown.map((n, i) => ({
      id: `p${i}`,
      type: 'income',
      amount: 0,
      date: n.day,
      wallet_id: n.source,
    }));
    const gaps: RateGaps = { missing: new Set() };
    latest
      .run(
        () => makeRateFn(walletsOfPairs, daysOfPairs, reporting, { ...appRateSources(), gaps }),
        (getRate) => {
          const found = rateTableFor(unknown, getRate);
          // A missing rate reads as 0 through a tolerant rate function: only real rates join the table.
          for (const key of Object.keys(found)) if (!(found[key] > 0)) delete found[key];
          if (Object.keys(found).length > 0) setKnown((current) => ({ ...current, ...found }));
        },
      )
      .catch((error: unknown) => console.log('Error loading rates for the movements summary:', error));
    // `unknown` changes with every list; its key only when the pairs do (and `retryOn` on a reload while missing).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unknownKey, retryOn, reporting, latest, version]);

  const table = needs.length === 0 ? NO_RATES : known;
  return useMemo(
    () => summarise(list, walletFilterActive, walletIndex, reporting, table),
    [list, walletFilterActive, walletIndex, reporting, table],
  );
}
