// The trade sheet's rules: what a buy or a sell sends, what it refuses before sending, the total it shows, the
// holdings a sell offers as chips and the line that confirms a trade.
import { fmt, parseAmountInput } from '../../app/money';
import { typedAmountsProblem } from '../../app/refusals';
import type { TranslationTable } from '../../i18n/translations';
import { toApiAssetType, type ApiAssetType, type CatalogueType } from './catalogue';
import { storedHoldings, type StoredHolding } from './investmentLogic';
import type { Wallet } from './walletsLogic';

export type TradeSide = 'buy' | 'sell';

export type TradeRequest = { symbol: string; asset_type: ApiAssetType; quantity: number; price: number };

export type TradeInput = { symbol: string; type: CatalogueType; quantity: string; price: string };

export type TradeCheck = { ok: true; body: TradeRequest } | { ok: false; message: string };

export function checkTrade(input: TradeInput, t: TranslationTable = {}): TradeCheck {
  const symbol = input.symbol.trim().toUpperCase();
  const quantity = parseAmountInput(input.quantity);
  const price = parseAmountInput(input.price);
  if (symbol === '') return { ok: false, message: 'Introduce un símbolo' };
  // "2abc" shares used to be read as 2 and "abc" as no price at all; either is refused with the reason.
  const unreadable = typedAmountsProblem(t, [input.quantity, input.price]);
  if (unreadable) return { ok: false, message: unreadable };
  if (!(quantity > 0) || !(price > 0)) return { ok: false, message: 'Introduce cantidad y precio válidos' };
  return { ok: true, body: { symbol, asset_type: toApiAssetType(input.type), quantity, price } };
}

/** The total box: "💸 Total a pagar: 30.00 $", or null until both fields hold an amount above 0. */
export function tradeTotalText(side: TradeSide, quantityText: string, priceText: string): string | null {
  if (quantityText === '' || priceText === '') return null;
  const quantity = parseAmountInput(quantityText);
  const price = parseAmountInput(priceText);
  if (!(quantity > 0) || !(price > 0)) return null;
  const label = side === 'buy' ? '💸 Total a pagar' : '💰 Total a recibir';
  return `${label}: ${fmt(quantity * price, 'USD')}`;
}

export function tradeTitle(side: TradeSide, wallet: Pick<Wallet, 'name'>): string {
  return `${side === 'buy' ? '🟢 Comprar' : '🔴 Vender'} — ${wallet.name ?? ''}`;
}

export function tradeDoneText(side: TradeSide, body: TradeRequest): string {
  return `${side === 'buy' ? 'Compra de ' : 'Venta de '}${String(body.quantity)} ${body.symbol} realizada`;
}

/** The holdings a sell offers under the chosen kind: those of the kind trades carry it as. */
export function sellChips(wallet: Pick<Wallet, 'holdings'>, type: CatalogueType): StoredHolding[] {
  const wanted = toApiAssetType(type);
  return storedHoldings(wallet).filter((holding) => holding.asset_type === wanted);
}
