// The savings figure every screen shows: the wallets' balances in the reporting currency at today's rate. A wallet
// whose rate cannot be had is left out of the total and the figure says so (screens mark it "*"), so a dollar is
// never counted as a euro. The dashboard, the settings' current value, the goals' savings, the simulator's wallet
// list and the net worth all take their figure from here; each passes the balances it already holds (the ledger's
// kept ones, a replay) and the rates it already has.
import { lookupTable, round2, walletCurrency, type FxRateTable, type RateFn } from './rateTable';

/** Today's rate from one currency to another, or null when it cannot be had. */
export type TodayRate = (from: string, to: string) => number | null;

export type SavingsWallet = { id?: unknown; currency?: unknown; balance?: unknown };

export type WalletFigure = {
  id: string;
  /** The wallet's own currency. */
  currency: string;
  /** The balance in the wallet's own currency. */
  balance: number;
  /** The balance in the reporting currency, or null when its rate is missing (left out of the total). */
  converted: number | null;
};

export type SavingsFigure = {
  total: number;
  /** Some wallet was left out for want of a rate. */
  incomplete: boolean;
  /** The currencies left out, sorted. */
  missing: string[];
  wallets: WalletFigure[];
};

const amount = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
};
const idOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The figure for a list of wallets. `balances` (by wallet id) wins over a wallet's own `balance` when it holds the
 * id; its entries for ids that are no longer wallets (left by old checkpoints) count as reporting-currency money.
 */
export function savingsFigure(input: {
  wallets: readonly SavingsWallet[];
  balances?: Readonly<Record<string, unknown>> | null;
  reporting: string;
  rate: TodayRate;
}): SavingsFigure {
  const reporting = walletCurrency({ currency: input.reporting });
  const balances = input.balances ?? {};
  const has = (id: string) => Object.prototype.hasOwnProperty.call(balances, id);
  const seen = new Set<string>();
  const missing = new Set<string>();
  const wallets: WalletFigure[] = [];
  let total = 0;
  for (const wallet of input.wallets) {
    const id = idOf(wallet?.id);
    seen.add(id);
    const balance = amount(has(id) ? balances[id] : wallet?.balance);
    const currency = walletCurrency(wallet, reporting);
    let converted: number | null = balance;
    if (currency !== reporting && balance !== 0) {
      const rate = input.rate(currency, reporting);
      converted = rate !== null && Number.isFinite(rate) && rate > 0 ? round2(balance * rate) : null;
    } else if (currency !== reporting) converted = 0;
    if (converted === null) missing.add(currency);
    else total += converted;
    wallets.push({ id, currency, balance, converted });
  }
  for (const [id, value] of Object.entries(balances)) if (!seen.has(id)) total += amount(value);
  return { total: round2(total), incomplete: missing.size > 0, missing: [...missing].sort(), wallets };
}

/** Today's rates from a rate table (the dashboard's, the ledger's). */
export function tableRate(table: FxRateTable | null | undefined, today: string): TodayRate {
  return (from, to) => lookupTable(table, from, to, today);
}

/** Today's rates from a rate function, which throws or gives no number for a rate it lacks. */
export function rateFnRate(getRate: RateFn | null | undefined, today: string): TodayRate {
  return (from, to) => {
    if (!getRate) return null;
    try {
      const rate = getRate(from, to, today);
      return Number.isFinite(rate) && rate > 0 ? rate : null;
    } catch {
      return null;
    }
  };
}
