// What the wallets screen computes for market positions: which wallets hold them, the one batched price request
// that covers them all, how an answer becomes each wallet's own price map, and the card's idle-cash and invested
// lines. Prices and purchase prices are US dollars per unit and are never converted.
import { routePath } from '../../api/routes';
import { fmt, roundMoney } from '../../app/money';
import type { Wallet } from './walletsLogic';

/** A holding as the service stored it: the symbol and kind are kept exactly as written, since the price maps are. */
export type StoredHolding = { symbol: string; asset_type: string; quantity: number; purchase_price: number };

/** An entry of the price answer; an absent kind counts as crypto. */
export type MarketPrice = { symbol: string; asset_type?: string; price: number };

/** Wallet id → (stored symbol ":" stored kind) → price. */
export type LivePriceTable = Readonly<Record<string, Readonly<Record<string, number>>>>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const finite = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function holdingPriceKey(symbol: unknown, assetType: unknown): string {
  return `${text(symbol).trim().toUpperCase()}:${text(assetType)}`;
}

/** The key of a holding in its wallet's price map: its own spelling, which no other wallet need share. */
export function storedHoldingKey(holding: Pick<StoredHolding, 'symbol' | 'asset_type'>): string {
  return `${holding.symbol}:${holding.asset_type}`;
}

export function isInvestmentLike(wallet: Pick<Wallet, 'wallet_type' | 'investment_enabled'>): boolean {
  return wallet.wallet_type === 'investment' || wallet.wallet_type === 'trading' || wallet.investment_enabled === true;
}

/** The wallet's holdings that name a symbol; a malformed item has nothing to price or count. */
export function storedHoldings(wallet: Pick<Wallet, 'holdings'>): StoredHolding[] {
  if (!Array.isArray(wallet.holdings)) return [];
  const out: StoredHolding[] = [];
  for (const item of wallet.holdings as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const symbol = text(record.symbol);
    if (symbol.trim() === '') continue;
    out.push({
      symbol,
      asset_type: text(record.asset_type),
      quantity: finite(record.quantity),
      purchase_price: finite(record.purchase_price),
    });
  }
  return out;
}

export type PriceRequest = {
  /** The wallets the answer is for (investment-like, with holdings). */
  wallets: Wallet[];
  /** One entry per distinct price key, in the order first met, with the spelling first met. */
  keys: { key: string; symbol: string; asset_type: string }[];
  path: string;
};

/** The request that prices every position of the list, or null when there is nothing to price. */
export function priceRequestFor(wallets: readonly Wallet[]): PriceRequest | null {
  const kept = wallets.filter((wallet) => isInvestmentLike(wallet) && storedHoldings(wallet).length > 0);
  if (kept.length === 0) return null;
  const seen = new Map<string, { key: string; symbol: string; asset_type: string }>();
  for (const wallet of kept) {
    for (const holding of storedHoldings(wallet)) {
      const key = holdingPriceKey(holding.symbol, holding.asset_type);
      if (!seen.has(key)) seen.set(key, { key, symbol: holding.symbol, asset_type: holding.asset_type });
    }
  }
  const keys = [...seen.values()];
  if (keys.length === 0) return null;
  const path = routePath('/market/prices', undefined, {
    symbols: keys.map((entry) => entry.symbol).join(','),
    asset_types: keys.map((entry) => entry.asset_type).join(','),
  });
  return { wallets: kept, keys, path };
}

/** Price key → price from an answer; an entry without a kind prices the crypto of its symbol; later entries win. */
export function readPrices(answer: unknown): Map<string, number> {
  const prices = new Map<string, number>();
  const list = (answer as { prices?: MarketPrice[] } | null)?.prices as unknown;
  if (!Array.isArray(list)) return prices;
  for (const item of list as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Record<string, unknown>;
    if (entry.price === null || entry.price === undefined || text(entry.symbol) === '') continue;
    const price = Number(entry.price);
    if (!Number.isFinite(price)) continue;
    const type = text(entry.asset_type) === '' ? 'crypto' : text(entry.asset_type);
    prices.set(holdingPriceKey(entry.symbol, type), price);
  }
  return prices;
}

/** Each priced wallet's fresh map (empty when none of its holdings got a price), merged over the table. */
export function mergePrices(
  table: LivePriceTable,
  wallets: readonly Wallet[],
  prices: ReadonlyMap<string, number>,
): LivePriceTable {
  const next: Record<string, Readonly<Record<string, number>>> = { ...table };
  for (const wallet of wallets) {
    const map: Record<string, number> = {};
    for (const holding of storedHoldings(wallet)) {
      const price = prices.get(holdingPriceKey(holding.symbol, holding.asset_type));
      if (price !== undefined) map[storedHoldingKey(holding)] = price;
    }
    next[wallet.id] = map;
  }
  return next;
}

export type InvestedLine =
  { kind: 'count'; text: string } | { kind: 'value'; value: string; gain: { text: string; up: boolean } | null };

/**
 * The card's invested line, or null without holdings. Value, cost and gain are taken over the same holdings, the
 * ones priced: a cost over every holding against the value of the priced ones only would show a loss nobody made.
 */
export function investedLine(wallet: Pick<Wallet, 'holdings'>, prices: Readonly<Record<string, number>> | undefined) {
  const holdings = storedHoldings(wallet);
  if (holdings.length === 0) return null;
  let value = 0;
  let cost = 0;
  let priced = 0;
  for (const holding of holdings) {
    const price = prices?.[storedHoldingKey(holding)];
    if (price === undefined) continue;
    priced += 1;
    value += price * holding.quantity;
    cost += holding.purchase_price * holding.quantity;
  }
  if (priced === 0) return { kind: 'count', text: `${holdings.length} pos.` } satisfies InvestedLine;
  const gain = roundMoney(value - cost);
  const up = gain >= 0;
  const sign = up ? '+' : '-';
  let gainText = `${sign}${fmt(Math.abs(gain), 'USD')}`;
  if (cost > 0) gainText += ` (${up ? '+' : ''}${((gain / cost) * 100).toFixed(1)}%)`;
  return {
    kind: 'value',
    value: `$${roundMoney(value).toFixed(2)}`,
    gain: { text: gainText, up },
  } satisfies InvestedLine;
}
