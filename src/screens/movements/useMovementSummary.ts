// The totals above the list, in the reporting currency: each counted amount converted at its own day's rate, with
// rates asked only for the listed rows' foreign (currency, day) pairs and none at all when every counted row is in
// the reporting currency. Until the rates are in, the totals are pending: two currencies are never added as one.
import { useEffect, useMemo, useState } from 'react';

import { useLatestRequest } from '../../app/latestRequest';
import { appRateSources } from '../../app/useRates';
import { makeRateFn, rateKey, type FxRateTable } from '../../engines/rates';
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
  // The same pairs after a reload ask nothing again.
  // The same pairs after a reload ask nothing again.
  const needsKey = useMemo(() => needs.map((n) => rateKey(n.source, n.target, n.day)).join(','), [needs]);
  // Every rate met so far, so a filter change whose pairs are known shows its totals at once.
  const [known, setKnown] = useState<FxRateTable>(NO_RATES);
  const latest = useLatestRequest();

  useEffect(() => {
    if (needs.length === 0 || needs.every((n) => rateKey(n.source, n.target, n.day) in known)) return;
    // One wallet per foreign currency and one movement per day make the engines' prefetch ask these pairs.
    const currencies = [...new Set(needs.map((n) => n.source))];
    const walletsOfPairs: Wallet[] = currencies.map((code) => ({ id: code, currency: code }));
    const daysOfPairs: Movement[] = needs.map((n, i) => ({
      id: `p${i}`,
      type: 'income',
      amount: 0,
      date: n.day,
      wallet_id: n.source,
    }));
    latest
      .run(
        () => makeRateFn(walletsOfPairs, daysOfPairs, reporting, appRateSources()),
        (getRate) => setKnown((current) => ({ ...current, ...rateTableFor(needs, getRate) })),
      )
      .catch((error: unknown) => console.log('Error loading rates for the movements summary:', error));
    // `needs` changes with every list; its key only when the pairs do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsKey, reporting, latest]);

  const table = needs.length === 0 ? NO_RATES : known;
  return useMemo(
    () => summarise(list, walletFilterActive, walletIndex, reporting, table),
    [list, walletFilterActive, walletIndex, reporting, table],
  );
}
