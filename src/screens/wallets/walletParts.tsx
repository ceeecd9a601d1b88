// The interest, investment and bank-link parts of the wallets screen, joined into the one set of seams the screen
// takes. Each part is a hook of its own; it gets the screen's reload so that a change it makes shows at once.
import { useMemo } from 'react';

import { useInterestPart } from './interestPart';
import { useInvestmentPart } from './useInvestmentPart';
import type { WalletSeams } from './walletSeams';

/** Two parts as one: a handler or component from either, the sheets of both drawn over the list. */
export function joinSeams(first: WalletSeams, second: WalletSeams): WalletSeams {
  const FirstSheets = first.Sheets;
  const SecondSheets = second.Sheets;
  const Sheets =
    FirstSheets && SecondSheets
      ? function JoinedSheets() {
          return (
            <>
              <FirstSheets />
              <SecondSheets />
            </>
          );
        }
      : (FirstSheets ?? SecondSheets);
  return { ...first, ...second, ...(Sheets ? { Sheets } : {}) };
}

export function useWalletParts(reload: () => Promise<void>): WalletSeams {
  const interest = useInterestPart(reload);
  const investments = useInvestmentPart(reload);
  return useMemo(() => joinSeams(interest, investments), [interest, investments]);
}
