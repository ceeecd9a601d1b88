/*
 * Checks how wallet balances become one total in the reporting currency. A table sends single
 * wallets through the conversion cases, then a last test sums two wallets whose balances are
 * partly overridden.
 */
import * as shared from './savingsFigure';
import type { Wallet } from './records';

const wallets = [
  { id: 'wal_eur', name: 'Principal', currency: 'EUR', balance: 1000, opening_balance: 1000 },
  { id: 'wal_usd', name: 'Viaje USD', currency: 'USD', balance: 154.5, opening_balance: 154.5 },
] as Wallet[];

describe('the savings figure', () => {
  it.each([
    // [case, balance, rate, converted]
    ['a wallet in the reporting currency needs no rate', 'EUR', 10, null, 10],
    ["a foreign wallet at today's rate", 'USD', 110, 0.9, 99],
    ['a foreign wallet without a rate is left out', 'USD', 110, null, null],
    ['an empty foreign wallet needs no rate', 'USD', 0, null, 0],
  ])('%s', (_name, currency, balance, rate, converted) => {
    const figure = shared.savingsFigure({
      wallets: [{ id: 'w', currency, balance }],
      reporting: 'EUR',
      // The rate is the same for any pair, so the null in the EUR and zero-balance rows would make
      // converted null if it were used.
      rate: () => rate,
    });
    expect(figure.wallets[0]).toEqual({ id: 'w', currency, balance, converted });
    expect(figure.total).toBe(converted ?? 0);
    expect(figure.incomplete).toBe(converted === null);
    expect(figure.missing).toEqual(converted === null ? ['USD'] : []);
  });

  it('takes given balances over the stored ones; ids that are no wallets count as reporting money', () => {
    const figure = shared.savingsFigure({
      wallets,
      balances: { wal_eur: 900, gone: 5 },
      reporting: 'EUR',
      rate: () => 0.5,
    });
    // The given 900 replaces the stored 1000, 154.5 * 0.5 gives 77.25, and the 5 under "gone" is
    // added unconverted: 982.25.
    expect(figure.total).toBe(900 + 77.25 + 5);
  });
});
