// Where the interest, investment and bank-link parts of the wallets screen plug in. Each is optional: a card shows
// the buy, sell and interest buttons only when their handler is given, the card's investment lines and the editor's
// bank-link block only when their component is, and the live prices are polled only when a fetcher is.
import type { ComponentType } from 'react';

import type { Wallet } from './walletsLogic';

export type WalletSeams = {
  /** Prices the holdings of the given wallets (never fails; keeps what it cannot price). */
  fetchLivePrices?: (wallets: readonly Wallet[]) => Promise<void>;
  /** The idle-cash and invested lines of an investment-like card. */
  InvestmentLines?: ComponentType<{ wallet: Wallet; currency: string }>;
  openTrade?: (wallet: Wallet, side: 'buy' | 'sell') => void;
  applyInterest?: (wallet: Wallet) => void;
  /** True while an interest preview runs (the apply button is disabled meanwhile). */
  interestBusy?: boolean;
  interestHistory?: (wallet: Wallet) => void;
  /** The editor's bank-link block, for an existing wallet the user owns. */
  BankLinkBlock?: ComponentType<{ wallet: Wallet }>;
  /** The sheets these parts draw over the list. */
  Sheets?: ComponentType;
};

/** No part at all: the plain list and editor. */
export const NO_SEAMS: WalletSeams = {};
