import { checkTrade, sellChips, tradeDoneText, tradeTitle, tradeTotalText } from './tradeLogic';

describe('the trade checks', () => {
  it.each([
    ['no symbol', { symbol: '  ', type: 'crypto', quantity: '1', price: '1' }, 'Introduce un símbolo'],
    ['no symbol and no amounts', { symbol: '', type: 'crypto', quantity: '', price: '' }, 'Introduce un símbolo'],
    [
      'quantity 0',
      { symbol: 'bitcoin', type: 'crypto', quantity: '0', price: '20' },
      'Introduce cantidad y precio válidos',
    ],
    [
      'no price',
      { symbol: 'bitcoin', type: 'crypto', quantity: '1', price: '' },
      'Introduce cantidad y precio válidos',
    ],
    [
      'a negative price',
      { symbol: 'AAPL', type: 'stock', quantity: '1', price: '-3' },
      'Introduce cantidad y precio válidos',
    ],
    [
      'unreadable text',
      { symbol: 'AAPL', type: 'stock', quantity: 'abc', price: '3' },
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    [
      'a quantity with letters after it',
      { symbol: 'AAPL', type: 'stock', quantity: '2abc', price: '3' },
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    [
      'a price with two decimal marks',
      { symbol: 'AAPL', type: 'stock', quantity: '2', price: '1,2,3' },
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    [
      'a price beyond what is stored',
      { symbol: 'AAPL', type: 'stock', quantity: '2', price: '1e308' },
      'El importe es demasiado grande: el máximo es 1.000.000.000.000.',
    ],
  ] as const)('refuses %s', (_label, input, message) => {
    expect(checkTrade(input)).toEqual({ ok: false, message });
  });

  it.each([
    [
      { symbol: ' bitcoin ', type: 'crypto', quantity: '1,5', price: '20' },
      { symbol: 'BITCOIN', asset_type: 'crypto', quantity: 1.5, price: 20 },
    ],
    // A symbol chosen under Crypto keeps going when the kind changes: it travels as a stock.
    [
      { symbol: 'bitcoin', type: 'stock', quantity: '2', price: '1.000,50' },
      { symbol: 'BITCOIN', asset_type: 'stock', quantity: 2, price: 1000.5 },
    ],
    [
      { symbol: 'IWDA.AS', type: 'etf', quantity: '3', price: '80' },
      { symbol: 'IWDA.AS', asset_type: 'stock', quantity: 3, price: 80 },
    ],
    [
      { symbol: 'VFINX', type: 'fund', quantity: '1', price: '400' },
      { symbol: 'VFINX', asset_type: 'stock', quantity: 1, price: 400 },
    ],
    [
      { symbol: 'es=f', type: 'derivative', quantity: '0.1', price: '5000' },
      { symbol: 'ES=F', asset_type: 'stock', quantity: 0.1, price: 5000 },
    ],
  ] as const)('sends %j as %j', (input, body) => {
    expect(checkTrade(input)).toEqual({ ok: true, body });
  });
});

describe('the trade texts', () => {
  it.each([
    ['buy', '1,5', '20', '💸 Total a pagar: 30.00 $'],
    ['sell', '2', '0.125', '💰 Total a recibir: 0.25 $'],
    ['buy', '', '20', null],
    ['buy', '0', '20', null],
    ['sell', '1', 'x', null],
  ] as const)('%s of %j at %j shows %j', (side, quantity, price, total) => {
    expect(tradeTotalText(side, quantity, price)).toBe(total);
  });

  it('confirms with the quantity as a plain number', () => {
    const body = { symbol: 'BITCOIN', asset_type: 'crypto', quantity: 1.5, price: 20 } as const;
    expect(tradeDoneText('buy', body)).toBe('Compra de 1.5 BITCOIN realizada');
    expect(tradeDoneText('sell', { ...body, quantity: 2 })).toBe('Venta de 2 BITCOIN realizada');
    expect([tradeTitle('buy', { name: 'Bolsa' }), tradeTitle('sell', {})]).toEqual([
      '🟢 Comprar — Bolsa',
      '🔴 Vender — ',
    ]);
  });

  it('offers as sell chips the holdings of the kind trades carry', () => {
    const holdings = [
      { symbol: 'bitcoin', asset_type: 'crypto', quantity: 1.5, purchase_price: 20 },
      { symbol: 'AAPL', asset_type: 'stock', quantity: 3, purchase_price: 100 },
      { symbol: 'VFINX', asset_type: 'stock', quantity: 2, purchase_price: 400 },
    ];
    expect(sellChips({ holdings }, 'crypto').map((chip) => chip.symbol)).toEqual(['bitcoin']);
    expect(sellChips({ holdings }, 'fund').map((chip) => chip.symbol)).toEqual(['AAPL', 'VFINX']);
    expect(sellChips({ holdings: undefined }, 'stock')).toEqual([]);
  });
});
