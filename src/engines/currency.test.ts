/*
 * Pins down how stored records are rewritten when money changes currency, with a rate table that
 * holds a single EUR→USD day. Most cases build small movements through one helper, pass them with
 * the table to a conversion function and compare the result with amounts worked out at 1.0875.
 * Because a missing rate throws, a conversion that picked another day would fail instead of giving
 * a slightly wrong figure. Several cases also check object identity, to tell an untouched input
 * from an equal copy.
 */
import {
  applyWalletCurrencyChange,
  convertMovementsOntoWallet,
  convertReportingDocuments,
  ledgerHasAmounts,
  shouldConvertWallet,
  stampOrConvertWallets,
  walletCurrency,
} from './currency';
import { rateKey } from './rates';
import type { Movement, Wallet } from './records';

const DAY = '2024-03-05';
/**
 * The four decimals make rounding visible: 100 becomes exactly 108.75, while the ratio 1.0875 is
 * stored as 1.09 and 10.875 becomes 10.88.
 */
const table = { [rateKey('EUR', 'USD', DAY)]: 1.0875 };

/**
 * Overrides are spread last, so they win over the defaults. A movement built without any date is
 * converted at the fallback day, or at today when the caller gives none.
 */
const mv = (m: Partial<Movement>): Movement => ({ id: 'mov_x', type: 'expense', amount: 0, ...m });

describe('applyWalletCurrencyChange', () => {
  // toBe compares identity: both early returns hand back the caller's own array before any
  // movement is copied or any rate looked up.
  it('returns the very list for symbol mode and for codes that normalise alike', () => {
    const list = [mv({ wallet_id: 'A', amount: 100, date_only: DAY })];
    expect(applyWalletCurrencyChange('A', 'EUR', 'USD', 'symbol', list, table)).toBe(list);
    expect(applyWalletCurrencyChange('A', 'eur', 'EUR', 'convert', list, table)).toBe(list);
  });

  it('converts the changed wallet movements at their day and copies the others unchanged', () => {
    const list = [
      mv({ id: '1', wallet_id: 'A', amount: 100, date_only: DAY }),
      mv({ id: '2', wallet_id: 'B', amount: 100, date_only: DAY }),
    ];
    const out = applyWalletCurrencyChange('A', 'EUR', 'USD', 'convert', list, table);
    expect(out.map((m) => m.amount)).toEqual([108.75, 100]);
    // Each movement is spread into a new object even when its wallet did not change, so callers
    // cannot use identity to find the converted ones.
    expect(out[1]).not.toBe(list[1]);
    expect(list[0].amount).toBe(100);
  });

  // The amount of a transfer is in the source wallet's currency, so it stays 100 when only the
  // destination changes. The missing amount_dest is read as 100 and converted to 108.75, and the
  // ratio 1.0875 is rounded to 1.09.
  it('converts the destination leg of a transfer and recomputes every transfer ratio', () => {
    const list = [
      mv({ id: 'in', type: 'transfer', from_wallet_id: 'B', wallet_id: 'A', amount: 100, date_only: DAY }),
      mv({ id: 'other', type: 'transfer', from_wallet_id: 'B', wallet_id: 'C', amount: 50, amount_dest: 50 }),
    ];
    // Seeds an old ratio on a transfer that does not touch wallet A. The ratios are refreshed over
    // the whole output list, so it becomes 50 / 50 = 1.
    list[1].fx_rate = 1.0845;
    const [into, other] = applyWalletCurrencyChange('A', 'EUR', 'USD', 'convert', list, table);
    expect(into).toMatchObject({ amount: 100, amount_dest: 108.75, fx_to: 'USD', fx_rate: 1.09 });
    expect(other.fx_rate).toBe(1);
  });

  it('keeps what the destination received when the source leg of a transfer changes currency', () => {
    // Without an amount_dest the destination reads the amount; converting it alone would change B's balance.
    const out = applyWalletCurrencyChange(
      'A',
      'EUR',
      'USD',
      'convert',
      [mv({ type: 'transfer', from_wallet_id: 'A', wallet_id: 'B', amount: 100, date: `${DAY}T10:00:00` })],
      table,
    );
    // The ratio is taken after both legs are settled: 100 / 108.75 = 0.9195, stored as 0.92. The
    // day comes from the date field here, with its time cut off.
    expect(out[0]).toMatchObject({ amount: 108.75, amount_dest: 100, fx_from: 'USD', fx_rate: 0.92 });
  });

  // This checkpoint has no wallet_id, so only entry A of its balance map is converted; its own
  // amount is left alone.
  it('converts the changed wallet entry of a general checkpoint', () => {
    const checkpoint = mv({ type: 'checkpoint', amount: 70, wallet_balances: { A: 100, B: 20 }, date_only: DAY });
    const [out] = applyWalletCurrencyChange('A', 'EUR', 'USD', 'convert', [checkpoint], table);
    expect(out.wallet_balances).toEqual({ A: 108.75, B: 20 });
    // A shallow copy of the movement would still share the nested map with the input, so the map
    // has to be copied before an entry is written.
    expect(checkpoint.wallet_balances).toEqual({ A: 100, B: 20 });
  });

  // The error leaves the mapping midway, so the caller gets no partly converted list and the input
  // remains as it was.
  it('fails as a whole when a rate is missing', () => {
    const list = [mv({ wallet_id: 'A', amount: 1, date_only: '2020-01-01' })];
    expect(() => applyWalletCurrencyChange('A', 'EUR', 'USD', 'convert', list, table)).toThrow(
      'No hay tipo de cambio EUR→USD el 2020-01-01',
    );
  });

  // A non-empty date_only wins even when it is unreadable, and the date field is then not
  // consulted. The table holds only today's rate of 2, so using DAY would throw instead of giving
  // 10 × 2 = 20.
  it('converts a movement whose date_only is no day at today UTC rate, not at its date', () => {
    const today = new Date().toISOString().slice(0, 10);
    const rates = { [rateKey('EUR', 'USD', today)]: 2 };
    const [out] = applyWalletCurrencyChange(
      'A',
      'EUR',
      'USD',
      'convert',
      [mv({ wallet_id: 'A', amount: 10, date_only: 'soon', date: DAY })],
      rates,
    );
    expect(out.amount).toBe(20);
  });
});

describe('convertMovementsOntoWallet', () => {
  // With equal codes nothing is converted: A's 50 is added to B's 20 and the key A is removed, so
  // the money is not counted twice.
  it('moves a deleted wallet checkpoint entry onto the target', () => {
    const [out] = convertMovementsOntoWallet(
      [mv({ type: 'checkpoint', wallet_balances: { A: 50, B: 20 } })],
      'A',
      'B',
      'EUR',
      'EUR',
      table,
      DAY,
    );
    expect(out.wallet_balances).toEqual({ B: 70 });
  });

  it('converts into the target currency and turns a transfer between the two into a self-transfer', () => {
    const out = convertMovementsOntoWallet(
      [
        mv({ id: '1', wallet_id: 'A', amount: 100, date_only: DAY }),
        mv({ id: '2', type: 'transfer', from_wallet_id: 'A', wallet_id: 'B', amount: 100, date_only: DAY }),
        mv({ id: '3', type: 'transfer', from_wallet_id: 'B', wallet_id: 'A', amount: 40, date_only: DAY }),
        mv({ id: '4', type: 'checkpoint', wallet_balances: { A: 100, B: 1 }, date_only: DAY }),
      ],
      'A',
      'B',
      'EUR',
      'USD',
      table,
    );
    expect(out[0]).toMatchObject({ wallet_id: 'B', amount: 108.75 });
    // Only the source leg belonged to A, so its 100 EUR becomes 108.75, and the 100 that B
    // received is kept as amount_dest.
    expect(out[1]).toMatchObject({ from_wallet_id: 'B', wallet_id: 'B', amount: 108.75, fx_from: 'USD' });
    // Here A was the destination: B's 40 is already in the target currency, and the received 40
    // becomes 40 × 1.0875 = 43.5.
    expect(out[2]).toMatchObject({ from_wallet_id: 'B', wallet_id: 'B', amount: 40, amount_dest: 43.5, fx_to: 'USD' });
    // The moved entry is converted before it is added: 100 EUR gives 108.75, plus B's own 1.
    expect(out[3].wallet_balances).toEqual({ B: 109.75 });
  });

  it('keeps what another wallet received from the deleted one', () => {
    const [out] = convertMovementsOntoWallet(
      [mv({ type: 'transfer', from_wallet_id: 'A', wallet_id: 'C', amount: 100, date_only: DAY })],
      'A',
      'B',
      'EUR',
      'USD',
      table,
    );
    expect(out).toMatchObject({ from_wallet_id: 'B', wallet_id: 'C', amount: 108.75, amount_dest: 100 });
  });
});

describe('convertReportingDocuments', () => {
  // The text '250' is read as a number and gives 271.875, rounded to 271.88. Empty text and null
  // are skipped before conversion, since converting them would turn "not set" into 0.
  it('converts the named fields at each record day, text numbers included, and leaves empty ones alone', () => {
    const goals = [{ id: 'g', target_amount: '250', current_amount: '', monthly_savings: null, start_date: DAY }];
    const [out] = convertReportingDocuments(goals, 'EUR', 'USD', table, undefined, [
      'target_amount',
      'current_amount',
      'monthly_savings',
    ]);
    expect(out).toEqual({ id: 'g', target_amount: 271.88, current_amount: '', monthly_savings: null, start_date: DAY });
  });

  it('returns the very list for equal codes and uses the fallback day for undated records', () => {
    const list = [{ amount: 10 }];
    expect(convertReportingDocuments(list, 'EUR', 'eur', table, DAY, ['amount'])).toBe(list);
    expect(convertReportingDocuments(list, 'EUR', 'USD', table, DAY, ['amount'])[0].amount).toBe(10.88);
  });
});

describe('wallet stamping', () => {
  it('follows the reporting currency when a wallet has none of its own', () => {
    expect(shouldConvertWallet({ currency: ' eur ' }, 'EUR')).toBe(true);
    expect(shouldConvertWallet({ currency: '' }, 'EUR')).toBe(true);
    expect(shouldConvertWallet({ currency: 'USD' }, 'EUR')).toBe(false);
    // A text of two letters is not accepted as a currency code, so the fallback code is returned.
    expect(walletCurrency({ currency: 'eu' }, 'GBP')).toBe('GBP');
  });

  it('stamps or converts the wallets that followed the old currency and returns the others as they are', () => {
    const wallets: Wallet[] = [
      { id: 'a', currency: '', balance: 100 },
      { id: 'b', currency: 'USD', balance: 5 },
    ];
    const stamped = stampOrConvertWallets(wallets, 'EUR', 'USD', 'symbol', table, DAY);
    expect(stamped[0]).toEqual({ id: 'a', currency: 'USD', balance: 100 });
    expect(stamped[1]).toBe(wallets[1]);
    expect(stampOrConvertWallets(wallets, 'EUR', 'USD', 'convert', table, DAY)[0].balance).toBe(108.75);
    // With equal codes wallet b counts as following the old currency, so it is stamped with the
    // code it already has and its contents do not change.
    expect(stampOrConvertWallets(wallets, 'USD', 'USD', 'symbol', table, DAY)[1]).toEqual({ ...wallets[1] });
  });
});

describe('ledgerHasAmounts', () => {
  // The limit is half a cent in practice: 0.004 counts as nothing, while 0.005 counts whatever its
  // sign. A single movement is enough even without an amount, and text that is no number is read
  // as 0.
  it.each([
    [[], [], [], false],
    [[{ balance: 0.004 }], [], [], false],
    [[{ balance: -0.005 }], [], [], true],
    [[], [{ id: 'm' }], [], true],
    [[], [], [{ capital: 1 }], true],
    [[], [], [{ name: 'x', amount: 'abc' }], false],
  ])('wallets %p, movements %p, others %p: %p', (wallets, movements, others, expected) => {
    expect(ledgerHasAmounts(wallets, movements, others)).toBe(expected);
  });
});
