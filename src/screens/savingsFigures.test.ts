/*
 * Runs the same two wallets through five screens' calculations and compares the results. Each
 * entry of `screens` adapts one calculation to a common `{ total, incomplete }`, and the
 * parameterised test calls it first with a rate table and then with an empty one, while a spy
 * confirms that the shared function was used. Net worth takes no table, so its entry picks one of
 * two local rate servers instead. Those servers live for the whole suite, whereas remembered rates
 * are dropped before each test.
 */
import { netWorthPayload } from '../engines/analytics';
import { forgetKnownRates, rateFnFromTable, rateKey, type FxRateTable } from '../engines/rates';
import type { Wallet } from '../engines/records';
import * as shared from '../engines/savingsFigure';
import { startRateServer, type RateServer } from '../engines/testing/rateServer';
import { walletsBalanceTotal } from './dashboard/dashboardLogic';
import { savingsTotal } from './goals/useGoalsData';
import { savingsFigures } from './settings/settingsLogic';

/**
 * Noon UTC falls on the same calendar day as `TODAY` in zones from UTC-12 to UTC+11.
 */
const NOW = Date.UTC(2027, 0, 1, 12);
const TODAY = '2027-01-01';
/**
 * Balance and opening balance are equal because no case passes any movements.
 */
const wallets = [
  { id: 'wal_eur', name: 'Principal', currency: 'EUR', balance: 1000, opening_balance: 1000 },
  { id: 'wal_usd', name: 'Viaje USD', currency: 'USD', balance: 154.5, opening_balance: 154.5 },
] as Wallet[];

/**
 * One user with 1,000 € and 154.50 $, on every screen that shows the savings: each screen's figure comes from the
 * shared function, converted at today's rate (1.1 $ to the euro), or, without that rate, with the dollars left out
 * and the figure marked, never counted as euros.
 */
describe('a two-currency user on every screen', () => {
  let server: RateServer & { baseUrl: string };
  let empty: RateServer & { baseUrl: string };
  beforeAll(async () => {
    empty = await startRateServer({});
    // The server quotes dollar to euro, the table below euro to dollar: 1 / 1.1 and 1.1 are one
    // rate, and 154.50 / 1.1 gives 140.45.
    server = await startRateServer({ frankfurter: { [`USD|EUR|${TODAY}`]: 1 / 1.1 } });
  });
  afterAll(async () => {
    await server.close();
    await empty.close();
  });
  beforeEach(() => forgetKnownRates());

  const withRate: FxRateTable = { [rateKey('EUR', 'USD', TODAY)]: 1.1 };
  const screens: [string, (table: FxRateTable) => Promise<{ total: number; incomplete: boolean }>][] = [
    ['dashboard', async (table) => walletsBalanceTotal(wallets, 'EUR', TODAY, table, 0)],
    [
      'settings current value',
      async (table) => {
        const figures = savingsFigures(wallets, [], { getRate: rateFnFromTable(table), reporting: 'EUR', day: TODAY });
        return { total: figures.currentValue, incomplete: figures.incomplete };
      },
    ],
    [
      'goals savings',
      async (table) => ({
        total: savingsTotal({
          wallets,
          movements: [],
          reporting: 'EUR',
          today: TODAY,
          getRate: rateFnFromTable(table),
          walletsTotal: null,
        }),
        incomplete: false,
      }),
    ],
    [
      'simulator wallet list',
      async (table) => {
        // Index 1 is the dollar wallet. A null conversion is reported as total 0 and incomplete.
        const figure = shared.savingsFigure({ wallets, reporting: 'EUR', rate: shared.tableRate(table, TODAY) });
        return { total: figure.wallets[1].converted ?? 0, incomplete: figure.wallets[1].converted === null };
      },
    ],
    [
      'net worth',
      async (table) => {
        const gaps = { missing: new Set<string>() };
        // Needed although `beforeEach` does it too: both runs happen inside one test, and the rate
        // learnt in the first would otherwise serve the second.
        forgetKnownRates();
        const sources = Object.keys(table).length > 0 ? server : empty;
        const report = await netWorthPayload(wallets, [], 'EUR', undefined, {
          ...sources,
          now: NOW,
          gaps,
          waitMs: 2000,
        });
        return { total: report.total_assets, incomplete: report.wallets[1].balance === null };
      },
    ],
  ];

  it.each(screens)("%s: converted at today's rate, or the dollars left out and marked", async (name, figureOf) => {
    const spy = jest.spyOn(shared, 'savingsFigure');
    const rated = await figureOf(withRate);
    const unrated = await figureOf({});
    // Checked before the restore, which also clears the recorded calls.
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    // The simulator lists the dollar wallet alone: 154.50 $ is 140.45 €.
    const dollars = name === 'simulator wallet list' ? 140.45 : 1140.45;
    expect(rated).toEqual({ total: dollars, incomplete: false });
    // The goals function returns a bare number and its entry fixes `incomplete` at false, so only
    // the total is compared. For the others the dollars drop out: 1140.45 - 140.45 leaves 1000,
    // and the simulator's 140.45 leaves 0.
    if (name === 'goals savings') expect(unrated.total).toBe(1000);
    else expect(unrated).toEqual({ total: dollars - 140.45, incomplete: true });
  });
});
