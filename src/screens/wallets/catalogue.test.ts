/*
 * Guards the fixed symbol lists and the two functions that work on them. The lists are checked for
 * size, order and unique symbols, then the mapping to the asset type sent to the service, and last
 * the search within one kind. Adding or removing an entry means changing the counts here too.
 */
import {
  BOLSA_SYMBOL_LISTS,
  CATALOGUE_TYPES,
  DEFAULT_CRYPTO_SYMBOLS,
  DEFAULT_DERIVATIVE_SYMBOLS,
  DEFAULT_ETF_SYMBOLS,
  DEFAULT_FUND_SYMBOLS,
  DEFAULT_STOCK_SYMBOLS,
  searchCatalogue,
  toApiAssetType,
} from './catalogue';

describe('the symbol catalogue', () => {
  it.each([
    ['crypto', DEFAULT_CRYPTO_SYMBOLS, 47, 'bitcoin', 'pepe'],
    ['stock', DEFAULT_STOCK_SYMBOLS, 84, 'AAPL', 'INFY'],
    ['etf', DEFAULT_ETF_SYMBOLS, 24, 'IWDA.AS', 'DIA'],
    ['fund', DEFAULT_FUND_SYMBOLS, 14, 'VFINX', 'VITSX'],
    ['derivative', DEFAULT_DERIVATIVE_SYMBOLS, 17, 'ES=F', 'ETH=F'],
  ] as const)('%s holds %#: its fixed list, first and last in order', (type, list, count, first, last) => {
    expect(list).toHaveLength(count);
    // Checks identity, not equal content: the lookup by kind has to hand out the very list that is
    // exported.
    expect(BOLSA_SYMBOL_LISTS[type]).toBe(list);
    expect(list[0].symbol).toBe(first);
    expect(list[list.length - 1].symbol).toBe(last);
    // A symbol is chosen by its text: two entries of one kind must never share it.
    expect(new Set(list.map((entry) => entry.symbol)).size).toBe(count);
    for (const entry of list) expect(entry.name.trim()).not.toBe('');
  });

  it('holds 186 entries, with the names the sheet shows', () => {
    // The sum of the five counts above: 47 + 84 + 24 + 14 + 17 = 186.
    expect(Object.values(BOLSA_SYMBOL_LISTS).reduce((sum, list) => sum + list.length, 0)).toBe(186);
    const name = (symbol: string) =>
      Object.values(BOLSA_SYMBOL_LISTS)
        .flat()
        .find((entry) => entry.symbol === symbol)?.name;
    expect([name('ripple'), name('GOOGL'), name('T'), name('QQQ'), name('EURUSD=X'), name('VFINX')]).toEqual([
      'XRP',
      'Alphabet (Google)',
      'AT&T',
      'Invesco QQQ ETF (Nasdaq 100)',
      'EUR/USD Divisa',
      'Vanguard 500 Index Fund',
    ]);
    expect(CATALOGUE_TYPES.map((kind) => kind.label)).toEqual(['Crypto', 'Acciones', 'ETFs', 'Fondos', 'Derivados']);
  });

  it.each([
    ['crypto', 'crypto'],
    ['stock', 'stock'],
    ['etf', 'stock'],
    ['fund', 'stock'],
    ['derivative', 'stock'],
  ])('sends the kind %s as %s', (type, sent) => {
    // Only crypto keeps a type of its own; the other four kinds all go out as stock.
    expect(toApiAssetType(type)).toBe(sent);
  });

  it.each([
    ['crypto', 'btc', ['bitcoin', 'wrapped-bitcoin']],
    ['crypto', '  BTC ', ['bitcoin', 'wrapped-bitcoin']],
    ['crypto', 'avalanche-', ['avalanche-2']],
    ['stock', 'apple', ['AAPL']],
    ['etf', '.l', ['VWRL.L', 'CSPX.L', 'SGLD.L']],
    ['derivative', 'futuros (cme)', ['BTC=F', 'ETH=F']],
    ['fund', 'nada', []],
  ] as const)('under %s, "%s" lists %j', (type, search, symbols) => {
    // Blanks around the search and its case do not matter, and results keep list order. "apple"
    // finds AAPL though the symbol lacks that text, while ".l" finds symbols by their ending. The
    // brackets in "futuros (cme)" count as plain characters, not as a pattern.
    expect(searchCatalogue(type, search).map((entry) => entry.symbol)).toEqual(symbols);
  });

  it('lists the whole kind for an empty search', () => {
    // A search of blanks alone returns the shared list itself, not a copy, so a caller must not
    // sort or change the result in place.
    expect(searchCatalogue('fund', '   ')).toBe(DEFAULT_FUND_SYMBOLS);
  });
});
