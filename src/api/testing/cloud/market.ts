// Market prices and trades as the cloud serves them: GET /market/prices for the symbols it can price (a fixed table a
// test may extend through /__test/market-prices), and POST /wallets/{id}/buy and /sell on the caller's own
// investment wallets, with the checks the service makes: a readable trade, enough cash to buy, enough units to sell.
// A trade moves the wallet's cash (a movement) and its holdings (quantity added up, purchase price averaged) and is recorded.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow } from '../cloudTypes';

/**
 * `purchase_price` is the average paid per unit over all purchases still held, not the latest
 * price.
 */
type Holding = { symbol: string; asset_type: 'crypto' | 'stock'; quantity: number; purchase_price: number };
/**
 * A trade keeps the price it was made at in place of the holding's average.
 */
export type RecordedTrade = { user_id: string; wallet_id: string; side: 'buy' | 'sell' } & Omit<
  Holding,
  'purchase_price'
> & { price: number };

/** US dollars per unit, by upper-case symbol and kind. */
const PRICES: Readonly<Record<string, number>> = {
  'BITCOIN:crypto': 60000,
  'BTC:crypto': 60000,
  'ETHEREUM:crypto': 3000,
  'ETH:crypto': 3000,
  'SOLANA:crypto': 150,
  'AAPL:stock': 200,
  'MSFT:stock': 400,
  'SPY:stock': 500,
  'IWDA.AS:stock': 90,
};

/**
 * The common spelling for prices and holdings: " btc " and "crypto" give "BTC:crypto". Only the
 * symbol is normalized; the kind has to match exactly.
 */
const keyOf = (symbol: unknown, type: unknown) =>
  `${String(symbol ?? '')
    .trim()
    .toUpperCase()}:${String(type ?? '')}`;
/**
 * Quantities and unit prices keep eight decimals, which removes float noise such as 0.1 + 0.2 =
 * 0.30000000000000004.
 */
const round = (n: number) => Math.round(n * 1e8) / 1e8;
/**
 * Cash amounts are kept to two decimals.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * The map is built from the table's entries, so a seeded price changes the map and leaves `PRICES`
 * as it is.
 */
export const pricesOf = (context: CloudContext) =>
  context.state('market.prices', () => new Map<string, number>(Object.entries(PRICES)));
export const tradesOf = (context: CloudContext) => context.state('market.trades', () => [] as RecordedTrade[]);

/**
 * Turns whatever the wallet stores into usable rows: no array gives no holdings, entries that are
 * not objects are dropped, unreadable numbers become 0 and any kind other than "stock" is taken as
 * crypto. The rows are new objects, so changing them leaves the stored wallet alone.
 */
function holdingsOf(stored: unknown): Holding[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({
      symbol: String(item.symbol ?? ''),
      asset_type: item.asset_type === 'stock' ? ('stock' as const) : ('crypto' as const),
      quantity: Number(item.quantity) || 0,
      purchase_price: Number(item.purchase_price) || 0,
    }));
}

type OwnWallet = Record<string, unknown> & { id: string; balance?: unknown; holdings?: unknown };

/** The caller's own wallet: another user's, even one shared with the caller, is not found. */
async function ownWallet(context: CloudContext, id: string): Promise<OwnWallet> {
  const answer = (await context.ledger('GET', '/wallets')) as { wallets?: OwnWallet[] };
  // Ownership is settled before the kind of wallet, so somebody else's wallet is "not found"
  // whatever its kind.
  const wallet = (answer.wallets ?? []).find((item) => item.id === id && item.my_role === 'owner');
  if (!wallet) throw new AppError('QV-303', 'Cartera no encontrada');
  const type = String(wallet.wallet_type ?? '');
  // Either of two wallet types allows trading, and so does the explicit flag on a wallet of
  // another type.
  if (type !== 'investment' && type !== 'trading' && wallet.investment_enabled !== true) {
    throw new AppError('QV-401', 'Esta cartera no admite inversiones');
  }
  return wallet;
}

/**
 * Validates before the wallet is read. The symbol comes out trimmed and in upper case; numbers
 * sent as text, such as "2", are accepted.
 */
function readTrade(body: unknown) {
  const record = (body ?? {}) as Record<string, unknown>;
  const symbol = typeof record.symbol === 'string' ? record.symbol.trim().toUpperCase() : '';
  const quantity = Number(record.quantity);
  const price = Number(record.price);
  const type = record.asset_type;
  if (symbol === '' || (type !== 'crypto' && type !== 'stock')) {
    throw new AppError('QV-401', 'Indica un símbolo y un tipo de activo válidos');
  }
  // Written as a negated range so that NaN fails too: a missing quantity becomes NaN and is
  // refused like 0.
  if (!(Number.isFinite(quantity) && quantity > 0) || !(Number.isFinite(price) && price > 0)) {
    throw new AppError('QV-401', 'La cantidad y el precio deben ser mayores que 0');
  }
  return { symbol, asset_type: type, quantity, price } as const;
}

/**
 * Buying and selling share one handler, so the checks, the ledger writes and the record follow the
 * same order. Every refusal made here comes before the first write, which is why a refused trade
 * leaves nothing behind.
 */
function tradeHandler(side: 'buy' | 'sell'): CloudHandlerRow {
  return {
    method: 'POST',
    pattern: side === 'buy' ? '/wallets/:id/buy' : '/wallets/:id/sell',
    handle: async (request, context) => {
      const user = await context.user();
      const trade = readTrade(request.body);
      const wallet = await ownWallet(context, request.params.id);
      const cash = Number(wallet.balance) || 0;
      const holdings = holdingsOf(wallet.holdings);
      // `held` is an element of `holdings` itself, and the updates below find its row again by
      // identity.
      const held = holdings.find((h) => keyOf(h.symbol, h.asset_type) === keyOf(trade.symbol, trade.asset_type));
      const amount = cents(trade.quantity * trade.price);
      let next: Holding[];
      let balance: number;
      if (side === 'buy') {
        // Compared in rounded cents, so a purchase may use up the cash to the last cent.
        if (amount > cash) throw new AppError('QV-401', 'Saldo insuficiente en la cartera');
        balance = cents(cash - amount);
        next = held
          ? holdings.map((h) =>
              h === held
                ? {
                    ...h,
                    quantity: round(h.quantity + trade.quantity),
                    purchase_price: round(
                      (h.quantity * h.purchase_price + trade.quantity * trade.price) / (h.quantity + trade.quantity),
                    ),
                  }
                : h,
            )
          : [
              ...holdings,
              {
                symbol: trade.symbol,
                asset_type: trade.asset_type,
                quantity: trade.quantity,
                purchase_price: trade.price,
              },
            ];
      } else {
        // The small margin lets a full sale through when float noise puts the request a hair above
        // the holding, such as 0.30000000000000004 against 0.3.
        if (!held || held.quantity + 1e-9 < trade.quantity) {
          throw new AppError('QV-401', 'No tienes suficientes unidades para vender');
        }
        balance = cents(cash + amount);
        const left = round(held.quantity - trade.quantity);
        // A position sold down to 0 after rounding is dropped; otherwise only its quantity
        // changes. The average purchase price stays, since selling does not alter what the
        // remaining units cost.
        next = holdings.flatMap((h) => (h !== held ? [h] : left > 0 ? [{ ...h, quantity: left }] : []));
      }
      // The cash moves as a movement of the wallet, so its balance replays like any other.
      await context.ledger('POST', '/movements', {
        type: side === 'buy' ? 'expense' : 'income',
        amount,
        concept: `${side === 'buy' ? 'Compra' : 'Venta'} de ${trade.quantity} ${trade.symbol}`,
        category: 'other',
        wallet_id: wallet.id,
      });
      // The cash is not part of this update, since the movement above has already accounted for
      // it. If that movement is refused, neither the holdings nor the trade record is touched.
      await context.ledger('PUT', `/wallets/${encodeURIComponent(wallet.id)}`, { holdings: next });
      tradesOf(context).push({ user_id: user.user_id, wallet_id: wallet.id, side, ...trade });
      return { ok: true, balance, holdings: next };
    },
  };
}

export const MARKET_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/market/prices',
    handle: async (request, context) => {
      await context.user();
      const symbols = (request.query.get('symbols') ?? '').split(',');
      const types = (request.query.get('asset_types') ?? '').split(',');
      const table = pricesOf(context);
      const prices = symbols.flatMap((symbol, i) => {
        // Kinds are paired with symbols by position, and a missing or empty one is taken as
        // crypto.
        const type = types[i] || 'crypto';
        const price = table.get(keyOf(symbol, type));
        // Symbols that are blank or have no price are left out, so the answer can be shorter than
        // the request and has to be matched by symbol. The symbol returns in the spelling asked
        // for.
        return price === undefined || symbol.trim() === '' ? [] : [{ symbol, asset_type: type, price }];
      });
      return { prices };
    },
  },
  tradeHandler('buy'),
  tradeHandler('sell'),
  // Seeding only: sets the price of symbols ({prices: {"BTC:crypto": 61000}}).
  {
    method: 'POST',
    pattern: '/__test/market-prices',
    handle: async (request, context) => {
      const given = ((request.body ?? {}) as { prices?: Record<string, unknown> }).prices ?? {};
      // Keys are stored as given, while lookups use the form of `keyOf`, so a symbol has to be
      // seeded in upper case: "btc:crypto" would not be found. Symbols not mentioned keep their
      // price.
      for (const [key, price] of Object.entries(given)) pricesOf(context).set(key, Number(price));
      return { ok: true };
    },
  },
];
