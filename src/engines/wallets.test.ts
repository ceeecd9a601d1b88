/*
 * Pins the wallet rules with small hand-made lists, first the choice of a default wallet and a
 * transfer pair, then the margin arithmetic. Malformed entries are mixed in on purpose, because
 * the functions take unknown input and have to skip or zero what they cannot read. The margin
 * cases build on each other: amounts are read, rounded and summed, and the sum is then weighed
 * against a general margin. The last group repeats that with a rate table, so the same wallets
 * give different answers with and without a conversion.
 */
import { rateFnFromTable } from './rates';
import {
  defaultWalletId,
  defaultWalletIdExcept,
  globalMarginAllowance,
  marginAllowance,
  otherTransferWallet,
  readAmount,
  sumWalletMargins,
  transferWalletPair,
  walletMarginOf,
  type MarginConversion,
} from './wallets';

/**
 * The default flag decides before list order does: without it the first usable wallet wins, as the
 * cases with no flagged wallet show.
 */
const a = { id: 'a', is_default: true };
const b = { id: 'b' };
const c = { id: 'c' };

describe('default wallet and transfer pair', () => {
  it.each([
    [[{ id: 'a' }, { id: 'b', is_default: true }], 'b'],
    [[{ id: '' }, c], 'c'],
    [[null, 'text', { id: 7 }], '7'],
    [[], null],
    ['not a list', null],
  ])('defaultWalletId of %p is %p', (wallets, expected) => {
    // Entries without a usable id are dropped before the choice, so the empty id gives way to c,
    // and the numeric id 7 comes back as the text '7'.
    expect(defaultWalletId(wallets)).toBe(expected);
  });

  it('picks the default among the other wallets', () => {
    expect(defaultWalletIdExcept([a, b], 'a')).toBe('b');
    // An empty exclusion removes nothing, so the flagged wallet a is still the answer.
    expect(defaultWalletIdExcept([a, b], '')).toBe('a');
    expect(defaultWalletIdExcept([a], 'a')).toBeNull();
  });

  it.each([
    ['a', 'a', 'b'],
    ['a', 'zzz', 'zzz'],
    ['a', '', 'b'],
    ['b', undefined, 'a'],
  ])('otherTransferWallet from %p to %p is %p', (from, to, expected) => {
    // The unknown id 'zzz' is returned as asked, since only equality with the source or an empty
    // value triggers the fallback. transferWalletPair is stricter and requires both ids to exist.
    expect(otherTransferWallet([a, b, c], from, to)).toBe(expected);
  });

  it.each([
    [[a, b], { from: 'x', to: 'a' }, { from: 'a', to: 'b' }],
    [[a, b, c], { from: 'c', to: 'b' }, { from: 'c', to: 'b' }],
    [[a, b, c], { from: 'b', to: 'b' }, { from: 'b', to: 'a' }],
    [[a, b], undefined, { from: 'a', to: 'b' }],
    [[a], {}, { from: 'a', to: null }],
    [[], {}, { from: null, to: null }],
  ])('transferWalletPair of %p asked %p is %p', (wallets, asked, expected) => {
    // The source is settled first and the destination is measured against it. In the first case
    // 'x' does not exist, so the source becomes a; the requested destination a then collides with
    // it and moves on to b.
    expect(transferWalletPair(wallets, asked)).toEqual(expected);
  });
});

describe('margins', () => {
  it.each([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['word', 0],
    ['', 0],
    [null, 0],
    [NaN, 0],
    [true, 0],
    [3.456, 3.456],
  ])('reads %p as %p', (value, expected) => {
    // Rounding is not part of reading: 3.456 passes through whole, and the margin functions round
    // it later.
    expect(readAmount(value)).toBe(expected);
  });

  it('never reads a wallet margin below 0', () => {
    expect(walletMarginOf({ safety_margin: -5 })).toBe(0);
    expect(walletMarginOf({ safety_margin: '12,345' })).toBe(12.35);
    expect(walletMarginOf(null)).toBe(0);
    // In floating point 10.1 + 20.2 is 30.299999999999997, so this holds only because the sum is
    // rounded again at the end.
    expect(sumWalletMargins([{ id: 'x', safety_margin: 10.1 }, { id: 'y', safety_margin: 20.2 }, 'junk'])).toBe(30.3);
    expect(
      sumWalletMargins(
        [
          { id: 'x', safety_margin: 10 },
          { id: 'y', safety_margin: 20 },
        ],
        'y',
      ),
    ).toBe(10);
  });

  // Together these hold 120, and checking w2 leaves its own 50 out, which gives the 70 elsewhere
  // used below.
  const wallets = [
    { id: 'w1', safety_margin: 70 },
    { id: 'w2', safety_margin: 50 },
  ];

  it.each([
    [30.004, 0, true, 30],
    [30.01, 0, false, 30],
    [50, 50, true, 50],
    [40, 50, true, 50],
    [60, 50, false, 50],
  ])(
    'with a general margin of 100 and 70 elsewhere, asking %p (holding %p) is ok: %p',
    (requested, previous, ok, available) => {
      // What is left is 100 - 70 = 30, but available rises to the margin already held: holding 50
      // makes it 50, so asking 40 passes and asking 60 fails. 30.004 passes because it is rounded
      // to 30 first, while 30.01 exceeds the half-cent tolerance.
      expect(marginAllowance({ globalMargin: 100, wallets, walletId: 'w2', requested, previous })).toMatchObject({
        global: 100,
        others: 70,
        capped: true,
        ok,
        available,
      });
    },
  );

  it('sets no cap with a general margin of 0', () => {
    // Without a cap, available simply repeats the requested amount, however large.
    expect(marginAllowance({ globalMargin: '0', wallets, walletId: 'w2', requested: 5000, previous: 0 })).toEqual({
      global: 0,
      others: 70,
      available: 5000,
      requested: 5000,
      previous: 0,
      capped: false,
      ok: true,
    });
  });

  it.each([
    [50, 60, false],
    [50, 40, true],
    [0, 60, true],
    [119.996, 0, true],
    [90, 0, false],
    [90, 100, false],
  ])('a new general margin of %p with wallets holding 120, current %p, is ok: %p', (requested, current, ok) => {
    // 119.996 rounds to 120 and so covers the wallets. Asking 90 with a current margin of 0 fails
    // although the number goes up, because 0 means no cap and 90 would introduce one below 120.
    expect(globalMarginAllowance({ requested, wallets, current })).toEqual({
      requested: Math.max(0, Math.round(requested * 100) / 100),
      assigned: 120,
      ok,
    });
  });

  it('accepts a general margin that is not lowered, even below what the wallets hold', () => {
    const holding80 = [{ id: 'w', safety_margin: 80 }];
    expect(globalMarginAllowance({ requested: 50, wallets: holding80, current: 60 }).ok).toBe(false);
    expect(globalMarginAllowance({ requested: 50, wallets: holding80, current: 40 }).ok).toBe(true);
    expect(globalMarginAllowance({ requested: 0, wallets: holding80, current: 60 }).ok).toBe(true);
  });

  describe('across currencies', () => {
    // 1 JPY = 0.006 EUR, 1 USD = 0.9 EUR.
    const conversion: MarginConversion = {
      getRate: rateFnFromTable({ 'JPY|EUR|2024-05-20': 0.006, 'USD|EUR|2024-05-20': 0.9 }),
      reporting: 'EUR',
      day: '2024-05-20',
    };
    // At these rates the wallets hold 60, 9 and 20 euros, 89 in all. The last one names no
    // currency and is therefore counted in the reporting one.
    const mixed = [
      { id: 'yen', currency: 'JPY', safety_margin: 10000 },
      { id: 'usd', currency: 'USD', safety_margin: 10 },
      { id: 'eur', safety_margin: 20 },
    ];

    it('compares a yen margin with a euro general margin at the rate, not as plain numbers', () => {
      // As plain numbers the 10,000 yen (60 €) leave nothing of a 100 € margin: only the 20 already held.
      expect(
        marginAllowance({ globalMargin: 100, wallets: mixed, walletId: 'eur', requested: 21, previous: 20 }),
      ).toMatchObject({ others: 10010, available: 20, ok: false });
      expect(
        marginAllowance({
          globalMargin: 100,
          wallets: mixed,
          walletId: 'eur',
          requested: 31,
          previous: 20,
          conversion,
        }),
      ).toMatchObject({ others: 69, available: 31, ok: true });
    });

    it('gives what is left in the checked wallet own currency', () => {
      const result = marginAllowance({
        globalMargin: 100,
        wallets: mixed,
        walletId: 'yen',
        requested: 11000,
        previous: 10000,
        conversion,
      });
      // 100 € - 9 € - 20 € = 71 € = 11,833.33 yen.
      expect(result).toMatchObject({ others: 29, available: 11833.33, ok: true });
      // No wallet id is given, so nothing is left out of the 89, and the rate comes from the
      // currency passed in.
      const created = marginAllowance({
        globalMargin: 100,
        wallets: mixed,
        requested: 30,
        conversion,
        currency: 'USD',
      });
      // 100 € - 89 € = 11 € = 12.22 $.
      expect(created).toMatchObject({ others: 89, available: 12.22, ok: false });
    });

    it('sums the wallets in the reporting currency for the general margin', () => {
      expect(sumWalletMargins(mixed, undefined, conversion)).toBe(89);
      expect(globalMarginAllowance({ requested: 89, wallets: mixed, current: 200, conversion })).toEqual({
        requested: 89,
        assigned: 89,
        ok: true,
      });
      // 88 is below both the 89 assigned and the current 200, so neither way of passing applies.
      expect(globalMarginAllowance({ requested: 88, wallets: mixed, current: 200, conversion }).ok).toBe(false);
    });

    it('fails when a wallet rate is missing', () => {
      const noRates: MarginConversion = { ...conversion, getRate: rateFnFromTable({}) };
      // The yen wallet comes first and has a margin above 0, so its pair is the one named. The
      // error reaches the caller instead of the margin being counted at a made-up rate.
      expect(() => sumWalletMargins(mixed, undefined, noRates)).toThrow('No hay tipo de cambio JPY→EUR el 2024-05-20');
    });
  });
});
