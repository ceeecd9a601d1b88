/*
 * Runs the settings figures and verdicts on small hand-built wallets and movements and compares
 * them with sums that can be checked by hand. Wallets come from two builders, and the
 * foreign-currency cases share one fixed conversion, so no clock or rate service takes part. Most
 * groups feed a pure function a table of rows; the time-zone group alone changes process state and
 * puts it back afterwards.
 */
import { AppError } from '../../api/errors';
import { localMomentInZone } from '../../engines/localDay';
import type { Movement, Wallet } from '../../engines/records';
import {
  badgeText,
  changeLine,
  checkpointInstant,
  checkpointAmountProblem,
  checkpointMatch,
  checkpointPrefill,
  interestTaxText,
  isWrongDeletionCode,
  marginVerdict,
  pendingFriends,
  recalcAnswer,
  recalcPrefill,
  savingsFigures,
  shouldReseed,
  typedTime,
  type MarginConversion,
} from './settingsLogic';

const REFUSED = 'El margen general no puede ser menor que los márgenes ya repartidos en las carteras';
/**
 * The opening balance follows the balance unless extra overrides it. Since extra is spread last,
 * the dollar builder can reuse this one and replace only the currency.
 */
const eur = (id: string, balance: number, extra: Partial<Wallet> = {}): Wallet =>
  ({ id, name: id, currency: 'EUR', balance, opening_balance: balance, ...extra }) as Wallet;
const usd = (id: string, balance: number, extra: Partial<Wallet> = {}): Wallet =>
  eur(id, balance, { currency: 'USD', ...extra });
// One dollar is 0.9 euros today.
const TO_EUR: MarginConversion = {
  reporting: 'EUR',
  day: '2025-03-18',
  // Every pair but dollar to euro gives NaN, so a conversion asked for in the wrong direction
  // spoils the sum instead of passing unnoticed.
  getRate: (from, to) => (from === to ? 1 : from === 'USD' && to === 'EUR' ? 0.9 : NaN),
};

// 0.19 is read as a fraction and shown as 19, while 1.5 lies above 1 and is already a percentage.
describe('interest tax: the one reading of every screen (at most 1 is a fraction)', () => {
  it.each([
    [19, '19'],
    [0.19, '19'],
    [0.005, '0.5'],
    [1.5, '1.5'],
    ['21', '21'],
    ['21,5', '21.5'],
    [0, '0'],
  ])('%p shows %p', (stored, shown) => expect(interestTaxText(stored)).toBe(shown));

  // Null differs from the text "0": a stored 0 fills the field, an unreadable value leaves it as
  // it is.
  it.each([[undefined], [null], [''], ['  '], ['abc'], [Number.NaN], [{}]])('%p leaves the field', (stored) =>
    expect(interestTaxText(stored)).toBeNull(),
  );
});

describe('friend-request badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
    [-3, null],
    [Number.NaN, null],
  ])('%p pending shows %p', (count, shown) => expect(badgeText(count)).toBe(shown));

  // A count sent as text is not converted, so '3' gives 0.
  it.each([
    [{ ok: true, friends: 3, wallets: 0 }, 3],
    [{ friends: '3' }, 0],
    [null, 0],
    [[], 0],
  ])('the answer %p counts %p', (answer, count) => expect(pendingFriends(answer)).toBe(count));
});

describe('margin verdict', () => {
  const wallets = [eur('a', 0, { safety_margin: 70 }), eur('b', 0, { safety_margin: 50 })];
  const verdict = (text: string, current: unknown, list: Wallet[] = wallets, conversion?: MarginConversion) =>
    marginVerdict({ text, wallets: list, current, conversion, currency: 'EUR', refusedText: REFUSED });

  // The wallet margins add up to 70 + 50 = 120, and exactly that or more passes. Below it the
  // current margin matters: 100 passes from 80 but not from 150. An empty field passes like 0.
  it.each([
    ['120', 150, true],
    ['150', 150, true],
    ['100', 80, true],
    ['0', 150, true],
    ['', 150, true],
    ['119,99', 0, false],
    ['100', 150, false],
  ])('%p over wallet margins of 120 with a current %p: ok %p', (text, current, ok) =>
    expect(verdict(text, current).ok).toBe(ok),
  );

  it('refuses with the wallets sum in brackets in the reporting currency', () => {
    expect(verdict('100', 150)).toEqual({ ok: false, assigned: 120, message: `${REFUSED} (120.00 €)` });
  });

  // The allowance alone would let -50 through, so the verdict also demands a requested value of at
  // least 0. Without wallets the assigned sum in the message is 0.00.
  it('refuses a negative margin instead of sending it', () => {
    expect(verdict('-50', 150)).toEqual({ ok: false, assigned: 120, message: `${REFUSED} (120.00 €)` });
    expect(verdict('-50', 0, [])).toMatchObject({ ok: false, message: `${REFUSED} (0.00 €)` });
  });

  // 50 euros plus 100 dollars at 0.9 make 140, so 139 is one short and 140 just fits.
  it('counts a dollar wallet margin at today’s rate', () => {
    const mixed = [eur('a', 0, { safety_margin: 50 }), usd('b', 0, { safety_margin: 100 })];
    expect(verdict('139', 0, mixed, TO_EUR)).toMatchObject({ ok: false, assigned: 140 });
    expect(verdict('140', 0, mixed, TO_EUR)).toEqual({ ok: true, requested: 140 });
  });
});

describe('savings figures', () => {
  // 100 + 50.5 + 10 × 0.9 = 159.5. With no movements and no checkpoint there is nothing to replay,
  // so the current value falls back to the stored sum.
  it('adds wallets of other currencies at today’s rate, for the stored sum and the current value', () => {
    const wallets = [eur('a', 100), eur('b', 50.5), usd('c', 10)];
    const figures = savingsFigures(wallets, [], TO_EUR);
    expect(figures.storedSum).toBe(159.5);
    expect(figures.currentValue).toBe(159.5);
  });

  // The replay starts from the opening balances and ignores the stored ones: 10 + 10 + 40 = 60,
  // against a stored 999 + 0.
  it('follows the replay once there are movements', () => {
    const wallets = [eur('a', 999), eur('b', 0)];
    const movements = [
      { id: 'm1', type: 'income', amount: 40, wallet_id: 'a', date: '2025-03-01T10:00:00', date_only: '2025-03-01' },
    ] as Movement[];
    // The builder copied 999 into the opening balance, so it has to be replaced here for the two
    // figures to differ.
    const figures = savingsFigures(
      wallets.map((w) => ({ ...w, opening_balance: 10 })),
      movements,
      TO_EUR,
    );
    expect(figures.currentValue).toBe(60);
    expect(figures.storedSum).toBe(999);
  });
});

// An unreadable text counts as 0, so 'abc' over 0.00 is no change and gets no sign.
describe('change line', () => {
  it.each([
    ['1050', '1000.00', '+50.00 €'],
    ['950,5', '1000.00', '-49.50 €'],
    ['1000', '1000.00', '0.00 €'],
    ['abc', '0.00', '0.00 €'],
  ])('%p over %p shows %p', (typed, loaded, line) => expect(changeLine(typed, loaded, 'EUR')).toBe(line));
});

// An open dialog outranks a new balance, since seeding then would change the field beneath it.
describe('reseeding the savings field', () => {
  const at = (balance: string, currency = 'EUR') => ({ balance, currency });
  it.each([
    ['first seeding', null, at('10.00'), false, true],
    ['same balance and currency (a time-zone save, a return to the app)', at('10.00'), at('10.00'), false, false],
    ['new balance', at('10.00'), at('12.00'), false, true],
    ['new currency', at('10.00'), at('10.00', 'USD'), false, true],
    ['new balance while a dialog is open', at('10.00'), at('12.00'), true, false],
  ])('%s', (_case, seeded, next, open, reseed) => expect(shouldReseed(seeded, next, open)).toBe(reseed));
});

describe('checkpoint prefill and match', () => {
  const two = [eur('a', 100), eur('b', 50.5)];

  // None of these reads as an amount above 0, so the total becomes 100 + 50.5.
  it.each([['0'], ['abc'], ['']])('typed %p over two wallets proposes their stored balances', (typed) => {
    expect(checkpointPrefill(typed, two)).toEqual({ totalText: '150.5', walletTexts: { a: '100', b: '50.5' } });
  });

  it('a lone wallet takes the typed savings', () => {
    expect(checkpointPrefill('1500', [eur('a', 20)])).toEqual({ totalText: '1500', walletTexts: { a: '1500' } });
  });

  it('typed savings over several wallets leave the wallets at their balances', () => {
    expect(checkpointPrefill('900', two)).toEqual({ totalText: '900', walletTexts: { a: '100', b: '50.5' } });
  });

  // Only the total is converted, 100 + 10 × 0.9 = 109; the wallet's own text stays at 10 dollars.
  it('proposes a dollar wallet in dollars and the total in euros', () => {
    expect(checkpointPrefill('0', [eur('a', 100), usd('c', 10)], TO_EUR)).toEqual({
      totalText: '109',
      walletTexts: { a: '100', c: '10' },
    });
  });

  // A gap of one cent is tolerated: 50.49 leaves 0.01 and matches, 50.48 leaves 0.02 and does not.
  it.each([
    ['150.5', { a: '100', b: '50.5' }, false],
    ['150,5', { a: '100', b: '50,5' }, false],
    ['150.5', { a: '100', b: '50.48' }, true],
    ['150.5', { a: '100', b: '50.49' }, false],
  ])('total %p against %p: mismatch %p', (total, texts, mismatch) =>
    expect(checkpointMatch(total, two, texts).mismatch).toBe(mismatch),
  );

  it('no wallets never mismatch', () => expect(checkpointMatch('999', [], {})).toMatchObject({ mismatch: false }));

  // The total is read first, then the wallet fields. In the last row the empty field is skipped,
  // and the problem comes from the total.
  it.each<[string, Record<string, string>, string | null]>([
    ['1.500', { a: '1.000', b: '500' }, null],
    ['100', { a: 'abc', b: '100' }, 'unreadable'],
    ['1e308', { a: '', b: '0' }, 'too_large'],
  ])('total %p with wallets %j: problem %p', (total, texts, problem) =>
    expect(checkpointAmountProblem(total, texts)).toBe(problem),
  );

  it('compares against the converted wallet sum', () => {
    const mixed = [eur('a', 0), usd('c', 0)];
    expect(checkpointMatch('109', mixed, { a: '100', c: '10' }, TO_EUR)).toEqual({
      total: 109,
      walletSum: 109,
      mismatch: false,
    });
    expect(checkpointMatch('110', mixed, { a: '100', c: '10' }, TO_EUR).mismatch).toBe(true);
  });
});

describe('checkpoint time and instant', () => {
  // Characters are filtered before the length is tested. '21:301' still has six, so the previous
  // text stays, while the dot in '21.30' is simply dropped.
  it.each([
    ['', '2', '2'],
    ['21:3', '21:30', '21:30'],
    ['21:30', '21:301', '21:30'],
    ['', '9h5', '95'],
    ['', '21.30', '2130'],
  ])('typing over %p to %p keeps %p', (previous, next, kept) => expect(typedTime(previous, next)).toBe(kept));

  // The time must have two digits on each side of the colon, and a day missing from the calendar,
  // such as 30 February, also gives null.
  it.each([
    ['2025-03-18', '21:30', '2025-03-18T21:30:00+00:00'],
    ['2025-03-18', '00:00', '2025-03-18T00:00:00+00:00'],
    ['2025-03-18', '23:59', '2025-03-18T23:59:00+00:00'],
    ['2025-03-18', '9:5', null],
    ['2025-03-18', '25:00', null],
    ['2025-03-18', '12:60', null],
    ['2025-03-18', '', null],
    ['2025-02-30', '10:00', null],
  ])('%s %s sends %p', (day, time, instant) => expect(checkpointInstant(day, time)).toBe(instant));
});

describe('recalculation prefill and answer', () => {
  const wallets = [eur('a', 0)];
  const checkpoint = (date: string, amount: unknown, extra: Partial<Movement> = {}) =>
    ({ id: `cp-${date}`, type: 'checkpoint', is_checkpoint: true, amount, date, wallet_id: 'a', ...extra }) as Movement;

  // The later checkpoint is listed first, so the choice must rest on the date and not on list
  // order. A wallet checkpoint is not a general one and leaves the base at 0.
  it.each([
    ['a latest general checkpoint', [checkpoint('2025-01-31T10:00:00', 1200)], { day: '2025-01-31', baseText: '1200' }],
    [
      'the later of two',
      [checkpoint('2025-03-02T08:00:00', 5), checkpoint('2025-01-31T10:00:00', 1200)],
      { day: '2025-03-02', baseText: '5' },
    ],
    [
      'cents without forced decimals',
      [checkpoint('2025-01-31T10:00:00', 1250.5)],
      { day: '2025-01-31', baseText: '1250.5' },
    ],
    [
      'no checkpoint',
      [{ id: 'm', type: 'income', amount: 3, wallet_id: 'a', date: '2025-01-01' } as Movement],
      { day: null, baseText: '0' },
    ],
    [
      'a wallet checkpoint only',
      [
        checkpoint('2025-01-31T10:00:00', 9, {
          is_checkpoint: false,
          type: 'wallet_checkpoint',
          is_wallet_checkpoint: true,
        }),
      ],
      { day: null, baseText: '0' },
    ],
  ])('%s', (_case, movements, prefill) => expect(recalcPrefill(wallets, movements)).toEqual(prefill));

  // calculated_balance wins over balance when both are present, and a missing figure reads as 0.
  it.each([
    [
      { calculated_balance: 300, balance: 1, movements_count: 4 },
      { balance: 300, count: 4 },
    ],
    [{ balance: 12.5 }, { balance: 12.5, count: 0 }],
    [{}, { balance: 0, count: 0 }],
    [null, { balance: 0, count: 0 }],
  ])('%p reads as %p', (answer, read) => expect(recalcAnswer(answer)).toEqual(read));
});

describe('the checkpoint day does not move with the device zone', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    process.env.TZ = saved;
  });
  // At 20:30 UTC it is already the 19th in Kiritimati and still early afternoon on the 18th in Los
  // Angeles, so using the device's clock would shift the day or the hour.
  it.each([['Pacific/Kiritimati'], ['America/Los_Angeles']])('under TZ=%s', (zone) => {
    process.env.TZ = zone;
    // 18 March 2025, 21:30 in Madrid, whatever the device's own zone.
    const moment = localMomentInZone(Date.UTC(2025, 2, 18, 20, 30), 'Europe/Madrid');
    // The Madrid wall-clock time is labelled +00:00 without conversion, so 21:30 stays 21:30
    // although the real instant was 20:30 UTC.
    expect(checkpointInstant(moment.day, moment.time)).toBe('2025-03-18T21:30:00+00:00');
  });
});

// Message and detail are both searched, ignoring case, so either one is enough. A null failure is
// answered before any property is read.
describe('a wrong or expired deletion code', () => {
  it.each([
    ['a bare INVALID_CODE detail behind the generic message', new AppError('QV-502', 'INVALID_CODE'), true],
    ['a bare EXPIRED_CODE detail', new AppError('QV-502', 'EXPIRED_CODE'), true],
    ['the service’s sentence', new AppError('QV-401', 'Código incorrecto'), true],
    ['the sentence in lower case', new Error('el código ha caducado'), true],
    ['another failure', new AppError('QV-502', 'Error 500'), false],
    ['a lost connection', new TypeError('Network request failed'), false],
    ['nothing', null, false],
  ])('%s', (_case, failure, wrong) => expect(isWrongDeletionCode(failure)).toBe(wrong));
});
