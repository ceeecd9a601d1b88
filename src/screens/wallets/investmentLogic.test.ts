/*
 * Checks the calculations behind wallet prices as plain functions, without rendering or network.
 * The cases follow the data: wallets become one batched request, an answer becomes prices by
 * shared key, those are spread over a table per wallet, and a wallet's own map yields its invested
 * line. Two spellings meet on the way: the shared key trims and upper-cases the symbol, while a
 * wallet's map keeps it as stored.
 */
import {
  holdingPriceKey,
  investedLine,
  mergePrices,
  priceRequestFor,
  readPrices,
  type LivePriceTable,
} from './investmentLogic';
import type { Wallet } from './walletsLogic';

const holding = (symbol: string, asset_type = 'crypto', quantity = 1, purchase_price = 0) => ({
  symbol,
  asset_type,
  quantity,
  purchase_price,
});
/**
 * Holdings are typed unknown so that malformed ones can be passed in; extra is spread last and can
 * therefore replace the wallet type.
 */
const wallet = (id: string, holdings: unknown[], extra: Partial<Wallet> = {}): Wallet => ({
  id,
  wallet_type: 'investment',
  holdings,
  ...extra,
});

/**
 * URLSearchParams undoes the percent encoding, so the lists can be compared as plain text.
 */
const query = (path: string) => {
  const search = new URLSearchParams(path.slice(path.indexOf('?') + 1));
  return { symbols: search.get('symbols'), asset_types: search.get('asset_types') };
};

describe('holdingPriceKey', () => {
  // Only the symbol is normalised. The kind keeps its case, so "Crypto" and "crypto" are different
  // keys, and a missing symbol becomes empty text rather than the word "undefined".
  it.each([
    ['btc ', 'crypto', 'BTC:crypto'],
    [' aapl', 'stock', 'AAPL:stock'],
    ['BTC', 'Crypto', 'BTC:Crypto'],
    [undefined, 'crypto', ':crypto'],
  ])('%j and %j give %j', (symbol, type, key) => {
    expect(holdingPriceKey(symbol, type)).toBe(key);
  });
});

describe('the price request', () => {
  // Each case stops at a different point: no wallets, the wrong wallet type, holdings that are
  // empty or not a list, and symbols that are blank or absent.
  it.each([
    ['no wallet', []],
    ['no investment-like wallet', [wallet('a', [holding('BTC')], { wallet_type: 'standard' })]],
    ['investment wallets without holdings', [wallet('a', []), wallet('b', 'nada' as unknown as unknown[])]],
    ['holdings without a symbol', [wallet('a', [holding('  '), { quantity: 2 }])]],
  ])('is not sent for %s', (_label, wallets) => {
    expect(priceRequestFor(wallets as Wallet[])).toBeNull();
  });

  it('asks once per key, in the order and spelling first met, for every kind of investment-like wallet', () => {
    // BTC in wallet b meets the key that btc in wallet a already took, so it adds nothing. Wallet
    // c is standard without investment_enabled, so SOL is never asked for.
    const request = priceRequestFor([
      wallet('a', [holding('btc'), holding('ETH')], { wallet_type: 'trading' }),
      wallet('b', [holding('BTC'), holding('AAPL', 'stock')], { wallet_type: 'standard', investment_enabled: true }),
      wallet('c', [holding('SOL')], { wallet_type: 'standard' }),
    ]);
    expect(request?.wallets.map((w) => w.id)).toEqual(['a', 'b']);
    expect(request?.keys.map((entry) => entry.key)).toEqual(['BTC:crypto', 'ETH:crypto', 'AAPL:stock']);
    expect(request?.path.startsWith('/market/prices?')).toBe(true);
    // The two lists pair up by position, hence crypto appears twice instead of being collapsed.
    expect(query(request?.path ?? '')).toEqual({ symbols: 'btc,ETH,AAPL', asset_types: 'crypto,crypto,stock' });
    // The two lists travel as one encoded value each.
    expect(request?.path).toContain('symbols=btc%2CETH%2CAAPL');
  });
});

describe('reading prices and merging them', () => {
  // The first entry files 100 under BTC:crypto and the third overwrites it with 110, in the same
  // place of the map. The null price must be skipped before conversion, since Number(null) is 0
  // and ETH would look worthless.
  it('keys each entry by its symbol and kind; no kind means crypto; a later entry wins', () => {
    const prices = readPrices({
      prices: [
        { symbol: 'btc', price: 100 },
        { symbol: 'AAPL', asset_type: 'stock', price: 5 },
        { symbol: 'BTC', asset_type: 'crypto', price: 110 },
        { symbol: 'ETH', price: null },
        { price: 3 },
        { symbol: 'X', price: 'abc' },
      ],
    });
    expect([...prices]).toEqual([
      ['BTC:crypto', 110],
      ['AAPL:stock', 5],
    ]);
    expect(readPrices({ prices: 'none' }).size).toBe(0);
    expect(readPrices(null).size).toBe(0);
  });

  it('a crypto price does not price a stock of the same symbol', () => {
    const prices = readPrices({ prices: [{ symbol: 'COIN', price: 9 }] });
    // The entry has no kind and is filed as COIN:crypto; the stock looks up COIN:stock and finds
    // nothing.
    const table = mergePrices({}, [wallet('a', [holding('COIN', 'stock'), holding('COIN')])], prices);
    expect(table).toEqual({ a: { 'COIN:crypto': 9 } });
  });

  it('gives each wallet its own spelling, an empty map when unpriced, and keeps the other wallets', () => {
    const before: LivePriceTable = { old: { 'X:crypto': 1 }, b: { 'ETH:crypto': 3 } };
    const prices = readPrices({ prices: [{ symbol: 'BTC', price: 100 }] });
    const table = mergePrices(
      before,
      [wallet('a', [holding('btc')]), wallet('b', [holding('ETH')]), wallet('c', [holding('BTC')])],
      prices,
    );
    // Wallet b was asked for and got no price, so its old ETH entry is replaced by an empty map;
    // the wallet called old was not in the list and stays.
    expect(table).toEqual({ old: { 'X:crypto': 1 }, a: { 'btc:crypto': 100 }, b: {}, c: { 'BTC:crypto': 100 } });
    // The merge works on a copy and must leave the table it was given untouched.
    expect(before.b).toEqual({ 'ETH:crypto': 3 });
  });
});

describe('the invested line', () => {
  // The costs are 100, 400 and 900. With only B priced at 220, the value is 440 against 400, a
  // gain of 40 or 10%.
  const three = [holding('A', 'crypto', 1, 100), holding('B', 'crypto', 2, 200), holding('C', 'stock', 3, 300)];

  it.each([
    ['no holdings', [], {}, null],
    ['no prices yet', three, undefined, { kind: 'count', text: '3 pos.' }],
    ['an empty map', three, {}, { kind: 'count', text: '3 pos.' }],
    ['a map whose entries no holding reads any more', three, { 'Z:crypto': 5 }, { kind: 'count', text: '3 pos.' }],
    [
      'a gain',
      [holding('BTC', 'crypto', 10, 100)],
      { 'BTC:crypto': 110 },
      { kind: 'value', value: '$1100.00', gain: { text: '+100.00 $ (+10.0%)', up: true } },
    ],
    [
      'a loss',
      [holding('BTC', 'crypto', 10, 100)],
      { 'BTC:crypto': 90 },
      { kind: 'value', value: '$900.00', gain: { text: '-100.00 $ (-10.0%)', up: false } },
    ],
    [
      'a gain of exactly 0',
      [holding('BTC', 'crypto', 2, 50)],
      { 'BTC:crypto': 50 },
      { kind: 'value', value: '$100.00', gain: { text: '+0.00 $ (+0.0%)', up: true } },
    ],
    [
      'purchase prices all 0 (no percent)',
      [holding('BTC', 'crypto', 2, 0)],
      { 'BTC:crypto': 50 },
      { kind: 'value', value: '$100.00', gain: { text: '+100.00 $', up: true } },
    ],
    // One of three priced: value, cost and gain all over that one, so no loss appears that was never made.
    [
      'one of three priced',
      three,
      { 'B:crypto': 220 },
      { kind: 'value', value: '$440.00', gain: { text: '+40.00 $ (+10.0%)', up: true } },
    ],
  ])('with %s', (_label, holdings, prices, line) => {
    expect(investedLine({ holdings }, prices as Record<string, number> | undefined)).toEqual(line);
  });

  // The map holds BTC:crypto while the holding reads btc:crypto, so it counts as unpriced. This is
  // why mergePrices writes the stored spelling.
  it('reads the map by the holding spelling as stored', () => {
    expect(investedLine({ holdings: [holding('btc', 'crypto', 1, 1)] }, { 'BTC:crypto': 2 })).toEqual({
      kind: 'count',
      text: '1 pos.',
    });
  });
});
