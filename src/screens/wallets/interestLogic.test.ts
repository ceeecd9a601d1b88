/*
 * Table-driven checks of the pure functions behind the interest part, with no screen, store or
 * request involved. Loose service answers go in as literals, and the expected side spells out the
 * defaults: amounts fall to 0, texts to an empty string, lists to an empty array. The tests follow
 * the order in which the screen uses the functions: preview and confirmation, history rows, month
 * text, then month detail with its bars and movement lines. No case depends on another.
 */
import { AppError } from '../../api/errors';
import {
  applyConfirmMessage,
  barWidths,
  hasInterestRate,
  historyRows,
  isAlreadyApplied,
  monthDetailOf,
  monthParts,
  movementLine,
  previewAmounts,
} from './interestLogic';

describe('the preview', () => {
  it.each([
    ['no rate', undefined, false],
    ['null', null, false],
    ['empty text', ' ', false],
    ['zero', 0, false],
    ['zero as text', '0', false],
    ['a rate', 2.5, true],
    ['a rate as text', '1.75', true],
  ])('a wallet with %s can preview: %s', (_, rate, expected) => {
    // A blank text is trimmed before the check, so ' ' counts as missing, while '0' gets past that
    // check and is turned down as the number 0.
    expect(hasInterestRate({ annual_interest_rate: rate })).toBe(expected);
  });

  // `interest` fills only a gross or net that is undefined or null: with interest 1.25 alone both
  // become 1.25, while a gross of 0 with interest 3 stays 0. Tax never borrows from it, and the
  // unreadable tax 'x' becomes 0.
  it.each([
    ['all four sent', { avg_balance: 1000, gross: 2, tax: 0.38, net: 1.62, interest: 9 }, [1000, 2, 0.38, 1.62]],
    ['only interest and the average', { avg_balance: 500, interest: 1.25 }, [500, 1.25, 0, 1.25]],
    ['a gross and net of 0 sent stay 0', { avg_balance: 10, gross: 0, net: 0, interest: 3 }, [10, 0, 0, 0]],
    ['null counts as absent', { gross: null, net: null, interest: 4 }, [0, 4, 0, 4]],
    ['amounts as text', { avg_balance: '12.5', gross: '1', tax: 'x', net: '0.8' }, [12.5, 1, 0, 0.8]],
    ['nothing at all', null, [0, 0, 0, 0]],
  ])('%s', (_, answer, [avg, gross, tax, net]) => {
    expect(previewAmounts(answer)).toEqual({ avg_balance: avg, gross, tax, net });
  });

  it('fills the average and the net, then a line with gross and tax', () => {
    const message = applyConfirmMessage(
      '¿Aplicar intereses? Saldo medio: {avg} → Neto: {amount}',
      { avg_balance: 1234.5, gross: 2, tax: 0.38, net: 1.62 },
      'EUR',
    );
    expect(message).toBe(
      '¿Aplicar intereses? Saldo medio: 1234.50 € → Neto: 1.62 €\nBruto: 2.00 € · Impuestos: 0.38 €',
    );
  });

  // Both conditions must hold: the failure is an Error and its message contains "already". The
  // bare text 'already' fails the first, which also shows that AppError has to remain an Error
  // subclass.
  it.each([
    ['a cloud refusal holding it', new AppError('QV-401', 'Interest already applied this month'), true],
    ['another refusal', new AppError('QV-401', 'No interest to apply'), false],
    ['a plain error holding it', new Error('already'), true],
    ['a text thrown', 'already', false],
  ])('%s reads as already applied: %s', (_, failure, expected) => {
    expect(isAlreadyApplied(failure)).toBe(expected);
  });
});

describe('the history', () => {
  it('keeps, in order, the months with money and the running one; reads amounts as numbers', () => {
    // A row stays for an average above 0, a gross above 0 or `in_progress` being exactly true.
    // December goes although its net is 5, because net is not looked at; August goes because -20
    // and -1 are not above 0 and 'yes' is not true. The row without a month stays through its
    // average of 3.
    const rows = historyRows({
      rows: [
        { month: '2027-01', avg_balance: 0, gross: 0, tax: 0, net: 0, in_progress: true },
        { month: '2026-12', avg_balance: 0, gross: 0, net: 5 },
        { month: '2026-11', avg_balance: '800', gross: 1.2, tax: 0.23, net: 0.97 },
        { month: '2026-10', avg_balance: 0, gross: 0.5 },
        { avg_balance: 3 },
        { month: '2026-08', avg_balance: -20, gross: -1, in_progress: 'yes' },
      ],
    });
    expect(rows).toEqual([
      { month: '2027-01', avg_balance: 0, gross: 0, tax: 0, net: 0, in_progress: true },
      { month: '2026-11', avg_balance: 800, gross: 1.2, tax: 0.23, net: 0.97, in_progress: false },
      { month: '2026-10', avg_balance: 0, gross: 0.5, tax: 0, net: 0, in_progress: false },
      { month: '', avg_balance: 3, gross: 0, tax: 0, net: 0, in_progress: false },
    ]);
  });

  it.each([null, {}, { rows: 'many' }, { rows: [{ month: '2026-01', avg_balance: 0, gross: 0 }] }])(
    'lists nothing for %j',
    (answer) => {
      expect(historyRows(answer)).toEqual([]);
    },
  );

  it.each([
    ['2026-12', { year: '2026', month: '12' }],
    ['2026-1', { year: '2026', month: '1' }],
    ['2026-12-05', { year: '2026', month: '12' }],
    ['202612', null],
    ['-12', null],
    ['2026-', null],
    ['', null],
  ])('month text %j opens %j', (text, expected) => {
    // Only the first two pieces around "-" count, so the day in '2026-12-05' is dropped. '202612'
    // has no second piece and '-12' has an empty first one, hence null.
    expect(monthParts(text)).toEqual(expected);
  });
});

describe('the month detail', () => {
  it('reads the answer, defaulting what is missing, and takes the pressed month when it names none', () => {
    // A null movement becomes an empty one instead of being dropped, and a numeric day 2 turns
    // into the text '2'.
    expect(
      monthDetailOf(
        {
          avg_balance: 100,
          gross: '0.5',
          annual_rate: 2.5,
          daily_balances: [
            { day: '2026-12-01', balance: 100, movements: [{ type: 'income', amount: 20, concept: 'Nómina' }, null] },
            { day: 2, balance: null },
          ],
        },
        '2026-12',
      ),
    ).toEqual({
      month: '2026-12',
      avg_balance: 100,
      gross: 0.5,
      tax: 0,
      net: 0,
      annual_rate: 2.5,
      daily_balances: [
        {
          day: '2026-12-01',
          balance: 100,
          movements: [
            { type: 'income', amount: 20, concept: 'Nómina' },
            { type: '', amount: 0, concept: '' },
          ],
        },
        { day: '2', balance: 0, movements: [] },
      ],
    });
    expect(monthDetailOf({ month: 'Diciembre', daily_balances: 'x' }, '2026-12')).toMatchObject({
      month: 'Diciembre',
      daily_balances: [],
    });
  });

  it.each([
    ['scaled to the largest, never under 4 %', [200, 100, 1, 0], [100, 50, 4, 4]],
    ['every day at 0 or below: all at 4 %', [0, -50, 0], [4, 4, 4]],
    ['balances under 1 are compared against 1', [0.5, 0.25], [50, 25]],
    ['no days', [], []],
  ])('bars: %s', (_, balances, widths) => {
    // With 200 as the largest, 1 comes to 0.5 % and is raised to 4. Balances of 0.5 and 0.25 are
    // divided by 1, not by 0.5, so neither fills the bar.
    expect(barWidths(balances.map((balance) => ({ balance })))).toEqual(widths);
  });

  it.each([
    ['income', { type: 'income', amount: 20, concept: 'Nómina' }, '+20.00 € Nómina', 'income'],
    ['expense', { type: 'expense', amount: 4.5, concept: 'Café' }, '-4.50 € Café', 'expense'],
    ['a transfer', { type: 'transfer', amount: 100, concept: 'A ahorro' }, '↔100.00 € A ahorro', 'other'],
    ['no type', { type: '', amount: 1, concept: '' }, '↔1.00 € ', 'other'],
  ])('a movement of type %s', (_, movement, text, tone) => {
    // The sign comes from the type alone; the amount is expected without one. An empty concept
    // leaves the trailing space.
    expect(movementLine(movement, 'EUR')).toEqual({ text, tone });
  });
});
