/*
 * These tests pin down how amounts are converted between currencies, starting with pure rounding,
 * code and day helpers and going on to table lookups, totals and cashflow. The later groups look
 * rates up through a local rate server whose `requests` log shows which calls went out, so a log
 * that stays the same length is the evidence of a cached, remembered or refused lookup. The last
 * groups cover a store of kept rates, reports with gaps, and services that fail, hang or answer
 * late. Each network test takes its module from `freshRates()` and passes the server's fields in
 * as the rate sources.
 */
import {
  cashflowInRange,
  convertKnown,
  convertWithTable,
  isoDateOnly,
  lookupTable,
  movementRateDay,
  movementToReporting,
  normalizeCurrency,
  rateFnFromTable,
  rateKey,
  round2,
  totalInReportingSync,
  walletCurrency,
  type FxRateTable,
  type RateFn,
} from './rates';
import { round2 as round2Finite, type Movement, type Wallet } from './records';
import { startRateServer, type RateFixture, type RateServer } from './testing/rateServer';

type RatesModule = typeof import('./rates');

// The rate cache lives for the whole process; each network test gets a module of its own so counts start at zero.
function freshRates(): RatesModule {
  // `isolateModules` runs its callback synchronously, so the variable is set by the time it is
  // checked below. The check turns a failed load into a clear error instead of a call on undefined
  // later.
  let loaded: RatesModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<RatesModule>('./rates');
  });
  if (!loaded) throw new Error('rates module did not load');
  return loaded;
}

/**
 * Months count from zero in `Date.UTC`, so 4 is May. Noon UTC leaves twelve hours on either side
 * before the UTC date changes.
 */
const NOW = Date.UTC(2024, 4, 20, 12); // 2024-05-20

// Halves go towards plus infinity: 0.125 becomes 0.13, but -0.125 becomes -0.12. 1.005 gives 1
// because the nearest double lies just below 1.005, so it is not a half at all.
describe('round2', () => {
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [10, 10],
  ])('rounds %p to %p in both forms', (input, expected) => {
    expect(round2(input)).toBe(expected);
    expect(round2Finite(input)).toBe(expected);
  });

  // The two functions share a name in their modules, hence the alias on import. They agree on the
  // finite cases above and part here: one lets NaN and Infinity through, the other turns them into
  // 0, and a numeric string is not parsed but also gives 0.
  it('keeps NaN and infinities in the engines form and gives 0 in the ledger form', () => {
    expect(round2(NaN)).toBeNaN();
    expect(round2(Infinity)).toBe(Infinity);
    expect(round2Finite(NaN)).toBe(0);
    expect(round2Finite(Infinity)).toBe(0);
    expect(round2Finite(-Infinity)).toBe(0);
    expect(round2Finite('12')).toBe(0);
  });
});

// When the code is unusable the fallback comes back as given: 'bad' stays in lower case, neither
// checked nor normalised. A caller that passes a fallback must pass a proper code.
describe('currency codes and days', () => {
  it.each([
    ['usd', undefined, 'USD'],
    [' gbp ', undefined, 'GBP'],
    ['euro', undefined, 'EUR'],
    ['', 'GBP', 'GBP'],
    [null, 'JPY', 'JPY'],
    ['xx', 'bad', 'bad'],
  ])('normalizeCurrency(%p, %p) is %p', (code, fallback, expected) => {
    expect(normalizeCurrency(code, fallback)).toBe(expected);
  });

  // A code that is too short counts as no code, so the fallback wins over 'eu'. A missing wallet
  // is accepted, and with neither a code nor a fallback the answer is EUR.
  it.each([
    [{ currency: 'eu' }, 'GBP', 'GBP'],
    [{ currency: '' }, 'USD', 'USD'],
    [{ currency: 'chf' }, 'USD', 'CHF'],
    [undefined, 'JPY', 'JPY'],
    [{}, undefined, 'EUR'],
  ])('walletCurrency(%p, %p) is %p', (wallet, fallback, expected) => {
    expect(walletCurrency(wallet, fallback)).toBe(expected);
  });

  // Only the shape of the text is checked, not the calendar, so '2024-13-45' passes unchanged.
  // Text without a date shape gives the date of NOW even when a fallback was supplied, as
  // 'yesterday' shows.
  it.each([
    ['2024-05-03T10:00:00Z', undefined, '2024-05-03'],
    ['  2024-05-03 ', undefined, '2024-05-03'],
    ['2024-13-45', undefined, '2024-13-45'],
    ['', '2024-01-02', '2024-01-02'],
    ['yesterday', '2024-01-02', '2024-05-20'],
    [undefined, undefined, '2024-05-20'],
  ])('isoDateOnly(%p, %p) is %p', (value, fallback, expected) => {
    expect(isoDateOnly(value, fallback, NOW)).toBe(expected);
  });

  // Without a day the key keeps its trailing separator, so it cannot equal a key that has a day.
  it('builds keys from normalised codes and the first 10 characters of the day', () => {
    expect(rateKey('usd', 'eur', '2024-05-03T10:00:00')).toBe('USD|EUR|2024-05-03');
    expect(rateKey('usd', 'eur', undefined)).toBe('USD|EUR|');
  });
});

describe('rate tables', () => {
  // The key reads from, to, day: 1 USD was worth 0.9 EUR on 3 May.
  const table: FxRateTable = { 'USD|EUR|2024-05-03': 0.9 };

  // The asked day and the five before it are searched. From 05-08 the fifth step back lands on
  // 05-03 and finds 0.9; from 05-09 it stops at 05-04 and gives null. The inverse is a division,
  // hence the comparison by closeness.
  it('reads the inverse entry, walking back at most five days', () => {
    expect(lookupTable(table, 'EUR', 'USD', '2024-05-05')).toBeCloseTo(1 / 0.9, 12);
    expect(lookupTable(table, 'USD', 'EUR', '2024-05-08')).toBe(0.9);
    expect(lookupTable(table, 'EUR', 'USD', '2024-05-09')).toBeNull();
    expect(lookupTable(table, 'EUR', 'USD', '2024-05-10')).toBeNull();
  });

  // A cross multiplies two legs: 1.2 × 1.1 = 1.32. In the last case both legs are inverted first,
  // 1 / 0.8 = 1.25 and 1 / 0.5 = 2, which gives 2.5.
  it('crosses through EUR only with both legs on the same day', () => {
    const both = { 'GBP|EUR|2024-05-03': 1.2, 'EUR|USD|2024-05-03': 1.1 };
    expect(lookupTable(both, 'GBP', 'USD', '2024-05-03')).toBeCloseTo(1.32, 12);
    // Walking back from 05-03, the first day has only EUR→USD and the next only GBP→EUR. Legs from
    // different days are not combined, since that would give a rate no single day had.
    const split = { 'GBP|EUR|2024-05-02': 1.2, 'EUR|USD|2024-05-03': 1.1 };
    expect(lookupTable(split, 'GBP', 'USD', '2024-05-03')).toBeNull();
    // Inverse legs count too.
    expect(lookupTable({ 'EUR|GBP|2024-05-03': 0.8, 'USD|EUR|2024-05-03': 0.5 }, 'GBP', 'USD', '2024-05-03')).toBe(2.5);
  });

  // Three days before 2024-01-02 is 2023-12-30, so the step back has to be date arithmetic and not
  // a change to the day digits.
  it('crosses month and year ends when stepping back', () => {
    expect(lookupTable({ 'USD|EUR|2023-12-30': 0.95 }, 'USD', 'EUR', '2024-01-02')).toBe(0.95);
  });

  // An entry counts only when it is a finite number above zero. The text '0.9' is not converted,
  // and the cast is there because the table type would reject such values.
  it.each([0, -1, '0.9', NaN, Infinity, null])('ignores an entry of %p', (rate) => {
    expect(lookupTable({ 'USD|EUR|2024-05-03': rate as number }, 'USD', 'EUR', '2024-05-03')).toBeNull();
  });

  // Equality is settled after normalising the codes and before the table or the day is used. That
  // is why a stored 7, a missing table and a day that is no date make no difference.
  it('gives 1 for equal codes whatever the table holds', () => {
    expect(lookupTable({ 'USD|USD|2024-05-03': 7 }, 'usd', 'USD', '2024-05-03')).toBe(1);
    expect(lookupTable(undefined, 'EUR', 'eur', 'no day')).toBe(1);
  });

  // 10 × 0.9 = 9. An amount that is no usable number gives 0, and it does so before a missing rate
  // can throw, as NaN with an empty table shows. Equal codes still round, so 10.004 becomes 10.
  // Passing an Error to `toThrow` compares the whole message, which carries normalised codes and a
  // day cut to ten characters.
  it('converts with a table, failing when there is no rate', () => {
    expect(convertWithTable(10, 'USD', 'EUR', '2024-05-03', table)).toBe(9);
    expect(convertWithTable('12', 'USD', 'EUR', '2024-05-03', table)).toBe(0);
    expect(convertWithTable(NaN, 'USD', 'EUR', '2024-05-03', {})).toBe(0);
    expect(convertWithTable(10.004, 'usd', 'USD', '2024-05-03', null)).toBe(10);
    expect(() => convertWithTable(10, 'usd', 'gbp', '2024-05-03T10:00:00', table)).toThrow(
      new Error('No hay tipo de cambio USD→GBP el 2024-05-03'),
    );
  });

  // This is the lenient counterpart of `convertWithTable`: without a rate the 10 USD come back as
  // 10 instead of throwing. The result alone does not tell whether a conversion took place.
  it('shows an amount without a rate unconverted', () => {
    expect(convertKnown(10, 'USD', 'EUR', '2024-05-03', {})).toBe(10);
    expect(convertKnown(10, 'USD', 'EUR', '2024-05-03', table)).toBe(9);
    expect(convertKnown('10', 'USD', 'EUR', '2024-05-03', table)).toBe(0);
  });
});

const wallets: Wallet[] = [
  { id: 'A', currency: 'USD' },
  { id: 'B', currency: 'EUR' },
  { id: 'C', currency: '' },
];
/**
 * The two days carry different rates, so a result reveals which day was used: 0.5 for 3 May and
 * 0.8 for 10 May.
 */
const usdToEur: RateFn = rateFnFromTable({ 'USD|EUR|2024-05-03': 0.5, 'USD|EUR|2024-05-10': 0.8 });

describe('totals in the reporting currency', () => {
  // The table is empty, so this passes only if no rate is asked for. A wallet without a currency
  // and a balance without a wallet both count as EUR here: 10 + 5 = 15.
  it('counts balances of wallets that no longer exist as reporting money', () => {
    expect(totalInReportingSync({ wal_a: 10, wal_gone: 5 }, [{ id: 'wal_a' }], 'EUR', {}, '2024-05-03')).toBe(15);
  });

  // 100 USD × 0.5 + 20 EUR = 75, and the text balance '5' adds nothing. With an empty table the
  // USD balance makes the whole total throw, so a partial sum cannot pass for a complete one.
  it('converts each wallet at the day and fails on a missing rate', () => {
    const balances = { A: 100, B: 20, C: '5', gone: '' };
    expect(totalInReportingSync(balances, wallets, 'EUR', { 'USD|EUR|2024-05-03': 0.5 }, '2024-05-03')).toBe(75);
    expect(() => totalInReportingSync(balances, wallets, 'EUR', {}, '2024-05-03')).toThrow(
      'No hay tipo de cambio USD→EUR el 2024-05-03',
    );
  });

  // The transfer uses `amount_dest`, not `amount`: 30 × 0.5 = 15. The expense keeps its sign and
  // takes its day from `date`: -7 × 0.8 = -5.6.
  it('takes a movement in its wallet currency, a transfer in its destination', () => {
    const transfer = {
      id: 't',
      type: 'transfer',
      amount: 10,
      amount_dest: 30,
      wallet_id: 'A',
      date_only: '2024-05-03',
    };
    expect(movementToReporting(transfer, wallets, 'EUR', usdToEur)).toBe(15);
    const expense = { id: 'e', type: 'expense', amount: -7, wallet_id: 'A', date: '2024-05-10T08:00:00Z' };
    expect(movementToReporting(expense, wallets, 'EUR', usdToEur)).toBe(-5.6);
    // An unknown wallet leaves the amount in the reporting currency, so 7 stays 7.
    const elsewhere = { id: 'x', type: 'income', amount: 7, wallet_id: 'nowhere', date_only: '2024-05-03' };
    expect(movementToReporting(elsewhere, wallets, 'EUR', usdToEur)).toBe(7);
    // The flag alone decides: this movement has type income and an amount, yet it is worth 0.
    const checkpoint = { id: 'cp', type: 'income', is_checkpoint: true, amount: 7, wallet_id: 'A' };
    expect(movementToReporting(checkpoint, wallets, 'EUR', usdToEur)).toBe(0);
    // '03/05' is no usable day, so `date` is taken instead: 10 × 0.8 = 8. Had the rate of 3 May
    // been used, the result would be 5. With no usable day at all, the next check falls back to
    // today.
    const misdated = { id: 'd', type: 'income', amount: 10, wallet_id: 'A', date_only: '03/05', date: '2024-05-10' };
    expect(movementToReporting(misdated, wallets, 'EUR', usdToEur)).toBe(8);
    expect(movementRateDay({ date_only: 'soon' }, NOW)).toBe('2024-05-20');
    // Text as an amount gives NaN here, whereas `convertWithTable` turns it into 0. Callers that
    // sum these results have to reckon with that.
    const text = { id: 'n', type: 'income', amount: 'ten' as unknown as number, wallet_id: 'B' };
    expect(movementToReporting(text, wallets, 'EUR', usdToEur)).toBeNaN();
  });
});

describe('cashflowInRange', () => {
  const day = '2024-05-03';
  // The 999 amounts sit on movements that must not count: checkpoints, one without a date and one
  // outside the range. If one slipped in, the sums would be far off.
  const movements: Movement[] = [
    { id: '1', type: 'income', amount: 100, wallet_id: 'A', date_only: day },
    { id: '2', type: 'expense', amount: -40, wallet_id: 'B', date_only: day, is_auto_generated: true },
    { id: '3', type: 'expense', amount: 10, wallet_id: 'B', date: `${day}T23:59:00+05:00` },
    { id: '4', type: 'transfer', amount: 20, amount_dest: 10, from_wallet_id: 'A', wallet_id: 'B', date_only: day },
    { id: '5', type: 'wallet_checkpoint', amount: 999, wallet_id: 'B', date_only: day },
    { id: '6', type: 'checkpoint', amount: 999, date_only: day },
    { id: '7', type: 'income', amount: 999, wallet_id: 'B' },
    { id: '8', type: 'income', amount: 999, wallet_id: 'B', date_only: '2024-05-04' },
    { id: '9', type: 'income', amount: 3, wallet_id: 'gone', date_only: '2024-05-02', is_auto_generated: true },
  ];

  // Both ends of the range are included. Income is 100 × 0.5 = 50 by hand plus 3 generated, the
  // latter from an unknown wallet read as EUR. Expenses add up as magnitudes, so -40 and 10 make
  // 50. `is_auto_generated` decides between the recurring and the manual figures.
  it('counts income and expense of every wallet, never transfers or checkpoints', () => {
    expect(cashflowInRange(movements, wallets, 'EUR', '2024-05-02', day, usdToEur)).toEqual({
      income: 53,
      expense: 50,
      net: 3,
      manual_income: 50,
      manual_expenses: 10,
      recurring_income: 3,
      recurring_expenses: 40,
    });
  });

  // For A the transfer is an expense of 20 × 0.5 = 10; for B it is an income of 10, from
  // `amount_dest`. With both wallets in the filter the money stays inside, so the transfer drops
  // out and 50 and 50 remain.
  it.each([
    [['A'], { income: 50, expense: 10 }],
    [['B'], { income: 10, expense: 50 }],
    [['A', 'B'], { income: 50, expense: 50 }],
  ])('under the filter %p counts the transfer as money leaving or entering', (filter, expected) => {
    expect(cashflowInRange(movements, wallets, 'EUR', day, day, usdToEur, filter)).toMatchObject(expected);
  });

  it('fails when the rate function has no rate', () => {
    expect(() => cashflowInRange(movements, wallets, 'GBP', day, day, usdToEur)).toThrow(
      'No hay tipo de cambio USD→GBP el 2024-05-03',
    );
  });
});

describe('fetching rates', () => {
  let server: RateServer;
  let rates: RatesModule;
  const fixture: RateFixture = {
    frankfurter: {
      // Friday; the weekend has no rate.
      'USD|EUR|2024-05-03': 0.93,
      'GBP|EUR|2024-05-06': 1.16,
      'EUR|JPY|2024-05-06': 165,
      'USD|EUR|2024-04-24': 0.94,
      'EUR|CHF|2024-05-06': 0,
      'USD|EUR|2024-05-06': 0.92,
    },
    dataset: { 'sek|eur|2024-05-06': 0.086, 'eur|chf|2024-05-06': 0.97 },
    raw: {
      '/fr/2024-05-07?from=NOK&to=EUR': { status: 500, body: '{"rates":{"EUR":0.1}}' },
      '/fr/2024-05-06?from=NOK&to=EUR': { status: 200, body: 'not json' },
      '/fr/2024-05-05?from=NOK&to=EUR': { status: 200, body: '[1]' },
      '/fr/2024-05-04?from=NOK&to=EUR': { status: 200, body: '{"rates":{"EUR":"0.1"}}' },
      '/fr/2024-05-03?from=NOK&to=EUR': { status: 200, body: '{"rates":{"EUR":-1}}' },
      '/fr/2024-05-02?from=NOK&to=EUR': { status: 200, body: '{"rates":{"EUR":0.085}}' },
    },
  };

  beforeAll(async () => {
    server = await startRateServer(fixture);
  });
  afterAll(() => server.close());
  // The server is shared by this group, so its log has to be cleared before each test. Setting the
  // length to 0 empties the same array, which the spread copies of `server` also refer to.
  beforeEach(() => {
    rates = freshRates();
    server.requests.length = 0;
  });

  // Equal codes are settled before the day is read, so even text that is no date resolves to 1.
  it('makes no request for equal codes, whatever the day', async () => {
    await expect(rates.getFxRate('usd', 'USD', 'not a date', server)).resolves.toBe(1);
    expect(server.requests).toEqual([]);
  });

  it('walks back from a Sunday and keeps the rate under the Sunday, for both directions', async () => {
    await expect(rates.getFxRate('usd', 'eur', '2024-05-05T18:00:00Z', server)).resolves.toBe(0.93);
    expect(server.requests).toEqual([
      '/fr/2024-05-05?from=USD&to=EUR',
      '/fr/2024-05-04?from=USD&to=EUR',
      '/fr/2024-05-03?from=USD&to=EUR',
    ]);
    // The rate found on Friday was cached under the Sunday asked for. The repeat therefore needs
    // no walk back, and the opposite direction is computed as 1 / 0.93 from the same entry.
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-05', server)).resolves.toBe(0.93);
    await expect(rates.getFxRate('EUR', 'USD', '2024-05-05', server)).resolves.toBeCloseTo(1 / 0.93, 12);
    expect(server.requests).toHaveLength(3);
  });

  // The first service is tried for the asked day and the five before it, and only then the
  // dataset. A dataset path names just the source currency; the target is picked from the body.
  it('asks the dataset after six days of the first service', async () => {
    await expect(rates.getFxRate('SEK', 'EUR', '2024-05-06', server)).resolves.toBe(0.086);
    expect(server.requests).toEqual([
      '/fr/2024-05-06?from=SEK&to=EUR',
      '/fr/2024-05-05?from=SEK&to=EUR',
      '/fr/2024-05-04?from=SEK&to=EUR',
      '/fr/2024-05-03?from=SEK&to=EUR',
      '/fr/2024-05-02?from=SEK&to=EUR',
      '/fr/2024-05-01?from=SEK&to=EUR',
      '/cdn@2024-05-06/v1/currencies/sek.json',
    ]);
  });

  // Each day from 05-07 back to 05-03 has a different fault in `raw`: status 500, broken JSON, an
  // array, a rate given as text, a negative rate. The sixth request, for 05-02, brings 0.085. The
  // 500 carries a plausible 0.1, so this also shows that the status counts before the body.
  it('treats failed statuses, bodies that are no JSON object and unusable values as days without rate', async () => {
    await expect(rates.getFxRate('NOK', 'EUR', '2024-05-07', server)).resolves.toBe(0.085);
    expect(server.requests).toHaveLength(6);
  });

  // The walk from 05-01 ends at 04-26, so the fixture's rate of 04-24 stays out of reach. Six
  // requests go to each service, 12 in all. No cross follows, because EUR is already one side of
  // the pair.
  it('fails after six days on each service when EUR is one of the codes, and caches nothing', async () => {
    const error = 'No hay tipo de cambio histórico para USD → EUR el 2024-05-01';
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-01', server)).rejects.toThrow(new Error(error));
    expect(server.requests).toHaveLength(12);
    expect(server.requests[6]).toBe('/cdn@2024-05-01/v1/currencies/usd.json');
    expect(server.requests[11]).toBe('/cdn@2024-04-26/v1/currencies/usd.json');
    // A pair no service had is not asked again for a while, until the network comes back.
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-01', server)).rejects.toThrow(error);
    expect(server.requests).toHaveLength(12);
    // Going offline and back online clears the memory of the miss, so the same 12 requests go out
    // again and the log reaches 24.
    rates.setRatesOnline(false);
    rates.setRatesOnline(true);
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-01', server)).rejects.toThrow(error);
    expect(server.requests).toHaveLength(24);
  });

  // The direct pair uses up 12 requests, six per service, before the cross is tried. Each leg is
  // then found on the first ask, making 14. The reversed pair and the reversed legs afterwards are
  // served from the cache by inversion.
  it('crosses through EUR, caching the pair and both legs', async () => {
    await expect(rates.getFxRate('GBP', 'JPY', '2024-05-06', server)).resolves.toBeCloseTo(1.16 * 165, 9);
    expect(server.requests).toHaveLength(14);
    expect(server.requests.slice(12)).toEqual(['/fr/2024-05-06?from=GBP&to=EUR', '/fr/2024-05-06?from=EUR&to=JPY']);
    await rates.getFxRate('JPY', 'GBP', '2024-05-06', server);
    await rates.getFxRate('EUR', 'GBP', '2024-05-06', server);
    await rates.getFxRate('JPY', 'EUR', '2024-05-06', server);
    expect(server.requests).toHaveLength(14);
  });

  it('asks the second leg even when the first failed', async () => {
    await expect(rates.getFxRate('CAD', 'JPY', '2024-05-06', server)).rejects.toThrow(
      'No hay tipo de cambio histórico para CAD → JPY el 2024-05-06',
    );
    // 12 for the pair, 12 for CAD→EUR, 1 for EUR→JPY (which is then kept).
    expect(server.requests).toHaveLength(25);
    expect(server.requests[24]).toBe('/fr/2024-05-06?from=EUR&to=JPY');
    await rates.getFxRate('EUR', 'JPY', '2024-05-06', server);
    expect(server.requests).toHaveLength(25);
  });

  // The fixture's 0 for this pair is not taken as a rate, so the search goes on until the dataset
  // answers 0.97.
  it('reads the dataset with lower-case codes after a zero from the first service', async () => {
    await expect(rates.getFxRate('EUR', 'CHF', '2024-05-06', server)).resolves.toBe(0.97);
    expect(server.requests.at(-1)).toBe('/cdn@2024-05-06/v1/currencies/eur.json');
  });

  // Both base addresses point to a local port where nothing is expected to listen. The connection
  // error must surface as the ordinary missing-rate message, not as a network exception.
  it('counts a refused connection as no rate', async () => {
    const closed = { ...server, frankfurterBaseUrl: 'http://127.0.0.1:1/fr', datasetBaseUrl: 'http://127.0.0.1:1/cdn' };
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-03', closed)).rejects.toThrow(
      'No hay tipo de cambio histórico para USD → EUR el 2024-05-03',
    );
  });

  it('totals balances at the rate of the day, one request per foreign wallet', async () => {
    const wallets: Wallet[] = [
      { id: 'usd', currency: 'USD' },
      { id: 'eur', currency: 'EUR' },
      { id: 'usd2', currency: 'usd' },
    ];
    // At 0.93 the total is 93 + 10 + 46.5 + 1 = 150.5; the balance without a wallet counts as EUR.
    // Both USD wallets share one lookup, which is why the log holds a single request. Adding a
    // wallet in an unknown currency rejects the whole total.
    const balances = { usd: 100, eur: 10, usd2: 50, gone: 1 };
    await expect(rates.totalInReporting(balances, wallets, 'EUR', '2024-05-03T12:00:00Z', server)).resolves.toBe(150.5);
    expect(server.requests).toEqual(['/fr/2024-05-03?from=USD&to=EUR']);
    await expect(
      rates.totalInReporting(balances, [...wallets, { id: 'z', currency: 'ZZZ' }], 'EUR', '2024-05-03', server),
    ).rejects.toThrow('No hay tipo de cambio histórico para ZZZ → EUR el 2024-05-03');
    // Today's UTC date when no day is given.
    await expect(
      rates.totalInReporting({ usd: 10 }, wallets, 'EUR', undefined, { ...server, now: Date.UTC(2024, 4, 6) }),
    ).resolves.toBe(9.2);
  });

  describe('makeRateFn', () => {
    const walletsUsd: Wallet[] = [{ id: 'usd', currency: 'USD' }, { id: 'eur', currency: 'EUR' }, { id: 'plain' }];
    // This is a function because `server` is assigned in `beforeAll`, after the describe bodies
    // have run. Spreading it directly here would copy nothing.
    const options = () => ({ ...server, now: Date.UTC(2024, 4, 6, 9) });

    // Movements 1 and 2 share a currency and a day, and 3 falls on today, which is fetched for the
    // USD wallet anyway. Movement 4 is in EUR and 5 has no known wallet, so neither needs a rate
    // and 1999 is not asked for.
    it('fetches each foreign (currency, day) once and never goes back to the network', async () => {
      const movements: Movement[] = [
        { id: '1', type: 'expense', amount: 5, wallet_id: 'usd', date_only: '2024-05-03' },
        { id: '2', type: 'expense', amount: 5, wallet_id: 'usd', date: '2024-05-03T20:00:00' },
        { id: '3', type: 'transfer', amount: 5, from_wallet_id: 'usd', wallet_id: 'eur', date_only: '2024-05-06' },
        { id: '4', type: 'income', amount: 5, wallet_id: 'eur', date_only: '2024-05-05' },
        { id: '5', type: 'income', amount: 5, wallet_id: 'missing', date_only: '1999-01-01' },
      ];
      const getRate = await rates.makeRateFn(walletsUsd, movements, 'eur', options());
      // Today (2024-05-06) for the USD wallet, then 2024-05-03 once.
      expect(server.requests).toEqual(['/fr/2024-05-06?from=USD&to=EUR', '/fr/2024-05-03?from=USD&to=EUR']);
      expect(getRate('USD', 'EUR', '2024-05-03')).toBe(0.93);
      // 05-05 was not prefetched. The returned function walks back over the rates it already holds
      // to 05-03 and inverts that one. For 04-20 nothing lies within reach, so it throws without
      // sending a request.
      expect(getRate('EUR', 'USD', '2024-05-05')).toBeCloseTo(1 / 0.93, 12);
      expect(getRate('gbp', 'GBP', 'whenever')).toBe(1);
      expect(() => getRate('USD', 'EUR', '2024-04-20')).toThrow(
        new Error('No hay tipo de cambio USD→EUR el 2024-04-20'),
      );
      expect(server.requests).toHaveLength(2);
    });

    it('fails as a whole on a currency no source knows, even when no report would read it', async () => {
      const movements: Movement[] = [{ id: '1', type: 'income', amount: 5, wallet_id: 'zzz', date_only: '2024-05-06' }];
      await expect(
        rates.makeRateFn([...walletsUsd, { id: 'zzz', currency: 'ZZZ' }], movements, 'EUR', options()),
      ).rejects.toThrow('No hay tipo de cambio histórico para ZZZ → EUR el 2024-05-06');
    });

    // Today's USD rate is found, while both April days fail. The movement of 04-20 is gathered
    // first, so its error is the one reported, which keeps the message independent of which answer
    // arrives first.
    it('reports the first failure in gathering order even when later triples finish first', async () => {
      const movements: Movement[] = [
        { id: '1', type: 'income', amount: 5, wallet_id: 'usd', date_only: '2024-04-20' },
        { id: '2', type: 'income', amount: 5, wallet_id: 'usd', date_only: '2024-04-19' },
      ];
      await expect(rates.makeRateFn(walletsUsd, movements, 'EUR', { ...options(), concurrency: 4 })).rejects.toThrow(
        'No hay tipo de cambio histórico para USD → EUR el 2024-04-20',
      );
    });
  });
});

describe('prefetching at once', () => {
  // Reporting in USD: the GBP wallet needs the EUR cross, whose EUR→USD leg is also the EUR wallet's own triple.
  const fixture: RateFixture = {
    frankfurter: {
      'GBP|EUR|2024-05-06': 1.16,
      'EUR|USD|2024-05-06': 1.08,
      'GBP|EUR|2024-05-03': 1.15,
      'EUR|USD|2024-05-03': 1.07,
      'JPY|USD|2024-05-06': 0.0064,
    },
  };
  const wallets: Wallet[] = [
    { id: 'g', currency: 'GBP' },
    { id: 'e', currency: 'EUR' },
    { id: 'j', currency: 'JPY' },
  ];
  const movements: Movement[] = [
    { id: '1', type: 'expense', amount: 1, wallet_id: 'g', date_only: '2024-05-03' },
    { id: '2', type: 'expense', amount: 1, wallet_id: 'e', date_only: '2024-05-03' },
    { id: '3', type: 'expense', amount: 1, wallet_id: 'j', date_only: '2024-05-06' },
  ];

  // Each run gets its own server and module, so both start from an empty cache and the concurrency
  // is the only difference. The small latency keeps lookups open long enough to overlap.
  async function prefetch(concurrency: number) {
    const server = await startRateServer(fixture, { latencyMs: 2 });
    try {
      const rates = freshRates();
      const now = Date.UTC(2024, 4, 6, 9);
      const getRate = await rates.makeRateFn(wallets, movements, 'USD', { ...server, now, concurrency });
      // A copy is needed because the log keeps growing during the asks below; `later` is the
      // difference between the two.
      const requests = [...server.requests];
      const figures = [
        getRate('GBP', 'USD', '2024-05-06'),
        getRate('EUR', 'USD', '2024-05-03'),
        getRate('JPY', 'USD', '2024-05-06'),
      ];
      // What the cache holds shows in which asks still need the network afterwards.
      for (const pair of [
        ['GBP', 'EUR'],
        ['EUR', 'USD'],
        ['GBP', 'USD'],
      ]) {
        for (const day of ['2024-05-06', '2024-05-03']) await rates.getFxRate(pair[0], pair[1], day, server);
      }
      return { requests, figures, later: server.requests.length - requests.length };
    } finally {
      await server.close();
    }
  }

  // With eight lookups at once, the cross for GBP and the EUR wallet can want EUR→USD at the same
  // moment; a count of 1 means they shared one request. The lists are sorted since arrival order
  // depends on timing. `later` being 0 shows that the crossed pair and both its legs were kept.
  it('sends the same requests, once each, and keeps the same rates as one after another', async () => {
    const serial = await prefetch(1);
    const parallel = await prefetch(8);
    const count = (requests: string[], path: string) => requests.filter((request) => request === path).length;
    expect(count(serial.requests, '/fr/2024-05-06?from=EUR&to=USD')).toBe(1);
    expect(count(parallel.requests, '/fr/2024-05-06?from=EUR&to=USD')).toBe(1);
    expect([...parallel.requests].sort()).toEqual([...serial.requests].sort());
    expect(parallel.figures).toEqual(serial.figures);
    expect(parallel.later).toBe(serial.later);
    expect(serial.later).toBe(0);
  });
});

describe('kept rates and tolerant reads', () => {
  let server: RateServer;
  let rates: RatesModule;
  beforeEach(async () => {
    rates = freshRates();
    server = await startRateServer({ frankfurter: { 'USD|EUR|2024-05-17': 0.92 } });
  });
  afterEach(() => server.close());

  /** A store over a plain object, recording what it is asked to keep. */
  const storeOf = (entries: Record<string, number>) => {
    const saved: [string, number][] = [];
    // `save` only records and does not add to `entries`, so `saved` shows exactly what the module
    // asked to keep. `void` drops the number that `push` returns.
    return { saved, load: async () => entries, save: (key: string, rate: number) => void saved.push([key, rate]) };
  };

  it.each([
    ['a kept day costs no request', { 'USD|EUR|2024-05-20': 0.9 }, '2024-05-20', 0.9, 0],
    ['the inverse of a kept day too', { 'EUR|USD|2024-05-20': 1.25 }, '2024-05-20', 0.8, 0],
    // The fixture has 05-17 only: the service's walk back finds it on the fourth request, kept under 05-20.
    ['a new day is asked, and what the services give is kept', {}, '2024-05-20', 0.92, 4],
  ])('%s', async (_name, kept, day, rate, requests) => {
    const store = storeOf(kept);
    await expect(rates.getFxRate('USD', 'EUR', day, { ...server, store })).resolves.toBeCloseTo(rate, 9);
    expect(server.requests).toHaveLength(requests);
    // Only a rate that came from the services is saved, under the day asked for. One that was read
    // from the store, directly or as 1 / 1.25 = 0.8, is not written back.
    expect(store.saved).toEqual(requests ? [[`USD|EUR|${day}`, rate]] : []);
  });

  it('offline, walks back over the kept days, keeps no stand-in, and does not ask again for a while', async () => {
    const store = storeOf({ 'USD|EUR|2024-05-16': 0.91 });
    let tries = 0;
    const fetch = async () => {
      tries++;
      throw new Error('offline');
    };
    const offline = { ...server, fetch, store, now: NOW };
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-20', offline)).resolves.toBe(0.91);
    // One refused connection per service: each is then left alone for a while.
    expect(tries).toBe(2);
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-20', offline)).resolves.toBe(0.91);
    expect(tries).toBe(2);
    // The rate of 05-16 only stands in for the later days. Saved under 05-20, it would look like a
    // real rate of that day and could be carried forward step by step without limit.
    expect(store.saved).toEqual([]);
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-21', offline)).resolves.toBe(0.91);
    // Five days back from 05-22 reach 05-17 only: the stand-ins of 05-20 and 05-21 do not count as kept days.
    await expect(rates.getFxRate('USD', 'EUR', '2024-05-22', offline)).rejects.toThrow(
      'No hay tipo de cambio histórico para USD → EUR el 2024-05-22',
    );
  });

  // The predicate is consulted before any request, yet the error text is the same as for a failed
  // lookup, so callers need no separate case.
  it('asks nothing for a code the catalogue does not know', async () => {
    const known = (code: string) => code !== 'XYZ';
    await expect(rates.getFxRate('XYZ', 'EUR', '2024-05-17', { ...server, knownCurrency: known })).rejects.toThrow(
      'No hay tipo de cambio histórico para XYZ → EUR el 2024-05-17',
    );
    expect(server.requests).toEqual([]);
  });

  it('with gaps, a report converts what it can: the rest reads as 0 and is named', async () => {
    const gaps = { missing: new Set<string>() };
    const wallets = [
      { id: 'w_eur', currency: 'EUR' },
      { id: 'w_usd', currency: 'USD' },
      { id: 'w_gbp', currency: 'GBP' },
    ] as Wallet[];
    // Passing `gaps` switches from failing to collecting. The total is 10 + 100 × 0.92 = 102, and
    // the 50 GBP add 0, not 50. `makeRateFn` meets the same gap again, but the set keeps one key.
    // Without `gaps`, the last call rejects.
    const sources = { ...server, gaps, now: Date.UTC(2024, 4, 17, 12) };
    const total = await rates.totalInReporting(
      { w_eur: 10, w_usd: 100, w_gbp: 50 },
      wallets,
      'EUR',
      undefined,
      sources,
    );
    expect(total).toBe(102);
    const getRate = await rates.makeRateFn(wallets, [], 'EUR', sources);
    expect(getRate('GBP', 'EUR', '2024-05-17')).toBe(0);
    expect([...gaps.missing]).toEqual(['GBP|EUR|2024-05-17']);
    await expect(rates.makeRateFn(wallets, [], 'EUR', { ...server, now: sources.now })).rejects.toThrow(/GBP/);
  });
});

describe('rate services that fail at once or never answer', () => {
  let server: RateServer;
  let rates: RatesModule;
  const DAY = '2024-05-17';
  beforeEach(async () => {
    rates = freshRates();
    server = await startRateServer({ daily: { 'USD|EUR': 0.9, 'GBP|EUR': 1.17 } });
  });
  afterEach(() => server.close());

  // The rejection is swallowed because only the duration matters, and a refused lookup is the
  // expected outcome in most uses.
  const elapsed = async (run: () => Promise<unknown>) => {
    const started = Date.now();
    await run().catch(() => undefined);
    return Date.now() - started;
  };

  it.each(['fail', 'hang'] as const)(
    '%s: a lookup is refused within its bound, and the services are then left alone',
    async (mode) => {
      server.mode(mode);
      // The request bound is far below the waiting bound, so a hanging service is cut off by the
      // former. A failed service is not tried for earlier days, which leaves two requests instead
      // of twelve, and the GBP lookup that follows sends none.
      const sources = { ...server, requestTimeoutMs: 150, waitMs: 5000 };
      const first = rates.getFxRate('USD', 'EUR', DAY, sources);
      await expect(first).rejects.toThrow(`No hay tipo de cambio histórico para USD → EUR el ${DAY}`);
      // One request per service, each cut off at its bound (or refused at once).
      expect(server.requests).toHaveLength(2);
      expect(await elapsed(() => rates.getFxRate('GBP', 'EUR', DAY, sources))).toBeLessThan(1000);
      expect(server.requests).toHaveLength(2);
      // Back online, both are asked again.
      server.mode('answer');
      rates.setRatesOnline(false);
      rates.setRatesOnline(true);
      await expect(rates.getFxRate('GBP', 'EUR', DAY, sources)).resolves.toBe(1.17);
    },
  );

  it('a write stops waiting at its bound while the lookup goes on', async () => {
    server.mode('hang');
    // Here the bounds are the other way round: the caller gives up after 100 ms while the request
    // itself may run for a minute. The second ask for the same pair has to be refused in the same
    // way.
    const sources = { ...server, requestTimeoutMs: 60_000, waitMs: 100 };
    expect(await elapsed(() => rates.getFxRate('USD', 'EUR', DAY, sources))).toBeLessThan(2000);
    await expect(rates.getFxRate('USD', 'EUR', DAY, sources)).rejects.toThrow(/USD → EUR/);
  });

  it('a read answers with what it has and hears the late rate when it comes', async () => {
    await server.close();
    // The new server goes into the shared variable so that `afterEach` closes it. Its latency of
    // 400 ms exceeds the wait of 50 ms, so the first total misses the rate and reads 0.
    server = await startRateServer({ daily: { 'USD|EUR': 0.9 } }, { latencyMs: 400 });
    const heard = jest.fn();
    // The listener is registered before the read, so the late answer cannot arrive unheard.
    const stop = rates.onRatesChanged(heard);
    const gaps = { missing: new Set<string>() };
    const wallets = [{ id: 'u', currency: 'USD' }] as Wallet[];
    const sources = { ...server, gaps, waitMs: 50, now: Date.UTC(2024, 4, 17, 9) };
    await expect(rates.totalInReporting({ u: 100 }, wallets, 'EUR', DAY, sources)).resolves.toBe(0);
    expect([...gaps.missing]).toEqual([`USD|EUR|${DAY}`]);
    await until(() => expect(heard).toHaveBeenCalled());
    stop();
    // A fresh set keeps the earlier gap out of the second read. That one gives 100 × 0.9 = 90 from
    // the cache, and the log still holds the single request.
    const after = { ...sources, gaps: { missing: new Set<string>() } };
    await expect(rates.totalInReporting({ u: 100 }, wallets, 'EUR', DAY, after)).resolves.toBe(90);
    expect(server.requests).toHaveLength(1);
  });

  it('offline, nothing is sent and a lookup under way stops at once', async () => {
    server.mode('hang');
    const sources = { ...server, requestTimeoutMs: 60_000, waitMs: 60_000 };
    const pending = rates.getFxRate('USD', 'EUR', DAY, sources);
    // The lookup must have reached the server before the switch goes offline, otherwise this would
    // test a request that was not sent. Both bounds are a minute, so the quick refusal can only
    // come from the switch.
    await until(() => expect(server.requests).toHaveLength(1));
    rates.setRatesOnline(false);
    await expect(pending).rejects.toThrow(/USD → EUR/);
    await expect(rates.getFxRate('GBP', 'EUR', DAY, sources)).rejects.toThrow(/GBP → EUR/);
    expect(server.requests).toHaveLength(1);
    rates.setRatesOnline(true);
  });

  it('a read over many pairs waits once for them all, not one after another', async () => {
    server.mode('hang');
    const gaps = { missing: new Set<string>() };
    // Thirty April days plus today, 1 May, make 31 pairs. Waiting 100 ms for each in turn would
    // take about 3100 ms, over the limit of 3000, while one shared wait stays far below it.
    const days = Array.from({ length: 30 }, (_, i) => `2024-04-${String(i + 1).padStart(2, '0')}`);
    const movements = days.map((day, i) => ({ id: `m${i}`, type: 'expense', amount: 1, wallet_id: 'u', date: day }));
    const sources = { ...server, gaps, waitMs: 100, requestTimeoutMs: 60_000, now: Date.UTC(2024, 4, 1) };
    const took = await elapsed(() => rates.makeRateFn([{ id: 'u', currency: 'USD' }], movements, 'EUR', sources));
    expect(took).toBeLessThan(3000);
    expect(gaps.missing.size).toBe(31);
  });

  it('asks a pair no service had again only after its back-off, each miss doubling it', async () => {
    let clock = Date.UTC(2024, 4, 17, 9);
    // The back-off is measured with `Date.now`, so moving this clock replaces real waiting.
    // `sources.now` keeps its first value, and the pair and day asked for stay the same
    // throughout.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      const sources = { ...server, now: clock };
      const ask = () => rates.getFxRate('JPY', 'EUR', DAY, sources).catch(() => undefined);
      await ask();
      const perLookup = server.requests.length;
      expect(perLookup).toBeGreaterThan(0);
      // With B as the back-off, the first miss blocks the pair for B, so B + 1 later it is asked
      // again. That second miss blocks for 2B: another B + 1 is too early, and a further B brings
      // the elapsed time to 2B + 1, which is enough.
      for (const [advance, asked] of [
        [0, false],
        [rates.RATE_MISS_BACKOFF_MS + 1, true],
        [rates.RATE_MISS_BACKOFF_MS + 1, false],
        [rates.RATE_MISS_BACKOFF_MS, true],
      ] as const) {
        clock += advance;
        const before = server.requests.length;
        await ask();
        expect(server.requests.length > before).toBe(asked);
      }
    } finally {
      // The real clock has to return even when an assertion fails, since `until` and `elapsed`
      // measure with it.
      jest.restoreAllMocks();
    }
  });

  // Two wordings exist: the network lookup writes "histórico para" with spaces around the arrow,
  // the table lookup has neither. The parser reads codes and day out of the text, so changing
  // either message means changing the parser too. Other errors give null.
  it('names the codes and day of either missing-rate text', () => {
    expect(rates.missingRateOf(new Error('No hay tipo de cambio histórico para EUR → USD el 2026-12-15'))).toEqual({
      from: 'EUR',
      to: 'USD',
      day: '2026-12-15',
    });
    expect(rates.missingRateOf(new Error('No hay tipo de cambio USD→EUR el 2024-04-20'))?.from).toBe('USD');
    expect(rates.missingRateOf(new Error('Cartera no encontrada'))).toBeNull();
  });
});

/** Polls an assertion until it holds (a generous bound, no fixed sleeps). */
async function until(check: () => void, bound = 5000): Promise<void> {
  const end = Date.now() + bound;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      // The deadline is looked at only after a failed check, so the assertion runs at least once.
      // Rethrowing its own error makes the test report the real mismatch instead of a bare
      // timeout.
      if (Date.now() > end) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
