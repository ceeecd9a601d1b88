/*
 * Runs table-driven cases against the pure recurring-template functions and compares their return
 * values, with no rendering, network or mocks. Forms start from a reset form and templates from a
 * fixed id, each with a small patch on top, so a row names just the fields that matter to it. The
 * current day is passed in as text, which keeps the results independent of the clock. Two cases
 * join functions together: a stored template is opened as a form and turned back into a request
 * body, and the month edges are compared with the wallet-change plan built from them.
 */
import { es } from '../../i18n/es';
import {
  pauseSilencesOnly,
  buildBody,
  chooseFromWallet,
  filterDayText,
  formFromTemplate,
  formProblem,
  formatDate,
  datesLine,
  executionTimeHHMM,
  hasStoredId,
  monthEdges,
  parseExecutionStr,
  paymentDayOf,
  paymentDaySummary,
  prefillForm,
  resetForm,
  templateCurrency,
  transferPairOf,
  walletChangePlan,
  type RecurringForm,
  type Template,
} from './recurringLogic';

/**
 * The expected texts below are written out in Spanish, so the table passed in has to be the
 * Spanish one; rewording an entry there can break these cases.
 */
const t = es;
/**
 * As the default wallet, this is the one a reset form selects and a transfer leaves from. Its
 * currency differs from B's and from the GBP display currency used below, so a wrong lookup can't
 * pass by chance.
 */
const A = { id: 'wa', name: 'A', is_default: true, currency: 'EUR' };
const B = { id: 'wb', name: 'B', currency: 'USD' };
const WALLETS = [A, B];
/**
 * The patch is spread last and wins over the defaults. Unpatched, the form is a monthly expense
 * starting 2026-01-15 in wallet 'wa', with both transfer wallets null and no end date.
 */
const blank = (patch: Partial<RecurringForm> = {}): RecurringForm => ({
  ...resetForm('2026-01-15', WALLETS),
  ...patch,
});
const tpl = (patch: Record<string, unknown>): Template => ({ id: 'rec_1', ...patch });

describe('paymentDaySummary', () => {
  // The codes -1 and -2 have names under a monthly frequency only, so a quarterly -1 falls through
  // to the plain "Día -1". A day of 0 and a missing day both read as 1.
  it.each<[Record<string, unknown>, string]>([
    [{ frequency: 'monthly', payment_day: -1 }, 'Fin de mes'],
    [{ frequency: 'monthly', payment_day: -2 }, 'Último día laborable'],
    [{ frequency: 'monthly', payment_day: 1 }, 'Día 1'],
    [{ frequency: 'quarterly', payment_day: -1 }, 'Día -1'],
    [{ frequency: 'monthly', payment_day: 0 }, 'Día 1'],
    [{ frequency: 'monthly' }, 'Día 1'],
    [{ frequency: 'weekly', payment_day: 3 }, 'Día 3'],
  ])('%j reads %j', (template, expected) => {
    expect(paymentDaySummary(template, t)).toBe(expected);
  });
});

describe('formatDate and the dates line', () => {
  // A stored day is the day the user picked: the same text east and west of UTC.
  it.each(['Europe/Madrid', 'America/New_York', 'Asia/Tokyo'])('a bare day in %s', (zone) => {
    expect(formatDate('2025-10-15', zone)).toBe('15 oct 2025');
  });
  // The same instant can fall on different days: 23:30 UTC is already 01:30 on the 15th in Madrid,
  // while 02:00 UTC is still 22:00 on the 14th in New York. A bare day skips this conversion
  // because it is both parsed and formatted in UTC.
  it.each<[string, string, string]>([
    ['2025-10-14T23:30:00Z', 'Europe/Madrid', '15 oct 2025'],
    ['2025-10-15T02:00:00Z', 'America/New_York', '14 oct 2025'],
  ])('the instant %s in %s', (value, zone, expected) => {
    expect(formatDate(value, zone)).toBe(expected);
  });
  it('is empty for nothing, and shows an open end as ∞', () => {
    expect(formatDate('', 'UTC')).toBe('');
    expect(formatDate(null, 'UTC')).toBe('');
    expect(datesLine({ start_date: '2025-10-15' }, 'UTC')).toBe('15 oct 2025 → ∞');
    expect(datesLine({ start_date: '2025-10-15', end_date: '2026-01-31' }, 'UTC')).toBe('15 oct 2025 → 31 ene 2026');
  });
});

describe('card rules', () => {
  // Either the mortgage source or the mortgage id check is enough, which is why the second row
  // passes without a source. Being a system template is not enough by itself, as the debt row
  // shows.
  it.each<[Record<string, unknown>, boolean]>([
    [{ id: 'mtgpay_m1', source: 'mortgage', is_system: true }, true],
    [{ id: 'mtgins_m1', is_system: true }, true],
    [{ id: 'rec_debt', source: 'debt', is_system: true }, false],
    [{ id: 'rec_1' }, false],
  ])('%j: a pause only silences its reminders: %s', (template, expected) => {
    expect(pauseSilencesOnly(template)).toBe(expected);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ id: 'rec-3' }, false],
    [{ id: 'rec-3', _id: 'rec-3' }, true],
    [{ id: 'rec_3' }, true],
    [{ id: '' }, false],
  ])('%j has a stored id: %s', (template, expected) => {
    expect(hasStoredId(template)).toBe(expected);
  });

  // A transfer takes the currency of the wallet it leaves, so 'wb' to 'wa' gives USD. An unknown
  // wallet id and a missing one both fall back to the display currency.
  it.each<[Record<string, unknown>, string]>([
    [{ wallet_id: 'wb' }, 'USD'],
    [{ wallet_id: 'wa' }, 'EUR'],
    [{ type: 'transfer', from_wallet_id: 'wb', to_wallet_id: 'wa' }, 'USD'],
    [{ wallet_id: 'gone' }, 'GBP'],
    [{}, 'GBP'],
  ])('%j shows its amount in %s', (template, code) => {
    expect(templateCurrency(template, WALLETS, 'GBP')).toBe(code);
  });
});

describe('execution time', () => {
  // Hours and minutes are clamped separately, so '25:70' becomes 23 and 59 rather than rolling
  // over into the next day. Missing minutes count as 0, but a part that doesn't start with a
  // number discards the whole value for 09:00.
  it.each<[unknown, string]>([
    ['7', '07:00'],
    ['25:70', '23:59'],
    ['-3:15', '00:15'],
    ['9:5', '09:05'],
    [' 18:30 ', '18:30'],
    ['abc', '09:00'],
    ['', '09:00'],
    [null, '09:00'],
    [undefined, '09:00'],
  ])('%j reads as %s', (value, expected) => {
    expect(parseExecutionStr(value)).toBe(expected);
  });
  it('writes an instant as its local HH:MM', () => {
    // The date is built from local parts (month 0 is January) and read back with local getters, so
    // the result doesn't depend on the zone of the machine running the tests.
    expect(executionTimeHHMM(new Date(2026, 0, 15, 7, 5))).toBe('07:05');
  });
});

describe('payment day', () => {
  // The mode counts for monthly templates only; quarterly with 'month_end' reads the text '-1' and
  // clamps it to 1. In exact mode the negative codes can't get through either, because the day is
  // clamped to 1..28 for monthly and 1..31 otherwise.
  it.each<[string, RecurringForm['dayMode'], string, number]>([
    ['monthly', 'month_start', '1', 1],
    ['monthly', 'month_end', '-1', -1],
    ['monthly', 'last_workday', '-2', -2],
    ['monthly', 'exact', '15', 15],
    ['monthly', 'exact', '-1', 1],
    ['monthly', 'exact', '31', 28],
    ['monthly', 'exact', '', 1],
    ['quarterly', 'exact', '31', 31],
    ['quarterly', 'month_end', '-1', 1],
    ['weekly', 'exact', '1', 1],
    ['annual', 'exact', '0', 1],
  ])('%s / %s / %j sends %d', (frequency, dayMode, dayText, expected) => {
    expect(paymentDayOf({ frequency, dayMode, dayText })).toBe(expected);
  });

  // Typing rejects where sending clamps: '29' under monthly leaves the earlier '2' in place
  // instead of becoming 28. Non-digits go first and the text is then cut to two characters, so
  // '123' is judged as 12. Empty text is let through so the field can be cleared.
  it.each<[string, string, string, string]>([
    ['29', 'monthly', '2', '2'],
    ['29', 'quarterly', '2', '29'],
    ['31', 'weekly', '2', '31'],
    ['1a5', 'monthly', '2', '15'],
    ['', 'monthly', '2', ''],
    ['0', 'monthly', '2', '2'],
    ['123', 'annual', '2', '12'],
  ])('typing %j under %s (was %j) keeps %j', (input, frequency, previous, expected) => {
    expect(filterDayText(input, frequency, previous)).toBe(expected);
  });
});

describe('formFromTemplate', () => {
  // Day 1 opens as 'month_start' only when the template is monthly and really stores a 1; a
  // missing day opens as 'exact' with '1', though both send 1. A stored 0 stays visible as '0' and
  // becomes 1 only when the body is built. Each row lists part of the form, since the match
  // ignores other fields.
  it.each<[Record<string, unknown>, Partial<RecurringForm>]>([
    [
      { frequency: 'monthly', payment_day: 1 },
      { dayMode: 'month_start', dayText: '1' },
    ],
    [
      { frequency: 'monthly', payment_day: -1 },
      { dayMode: 'month_end', dayText: '-1' },
    ],
    [
      { frequency: 'monthly', payment_day: -2 },
      { dayMode: 'last_workday', dayText: '-2' },
    ],
    [
      { frequency: 'quarterly', payment_day: 1 },
      { dayMode: 'exact', dayText: '1' },
    ],
    [
      { frequency: 'quarterly', payment_day: 0 },
      { dayMode: 'exact', dayText: '0' },
    ],
    [{ frequency: 'monthly' }, { dayMode: 'exact', dayText: '1' }],
    [{ execution_time: '7:5' }, { time: '07:05' }],
    [{}, { time: '09:00', category: 'other', walletId: 'wa', startDay: '2026-01-15', endOn: false, endDay: '' }],
    [
      { amount: 12.5, start_date: '2025-10-15', end_date: '2026-03-31' },
      { amountText: '12.5', startDay: '2025-10-15', endOn: true, endDay: '2026-03-31' },
    ],
    [
      { type: 'transfer', from_wallet_id: 'wa', to_wallet_id: 'wb' },
      { type: 'transfer', fromWalletId: 'wa', toWalletId: 'wb' },
    ],
  ])('%j opens with %j', (stored, expected) => {
    expect(formFromTemplate(tpl(stored), WALLETS, '2026-01-15')).toMatchObject(expected);
  });

  // Opening and saving must not alter a template beyond normalising it: '7:5' is padded to '07:05'
  // and the absent end date becomes an explicit null. The template's id must not appear in the
  // body.
  it('sends an untouched template back with the same days and time', () => {
    const stored = tpl({
      type: 'expense',
      amount: 12.99,
      concept: 'Netflix',
      frequency: 'monthly',
      start_date: '2025-10-15',
      category: 'subscriptions',
      payment_day: 5,
      wallet_id: 'wb',
      execution_time: '7:5',
    });
    expect(buildBody(formFromTemplate(stored, WALLETS, '2026-01-15'))).toEqual({
      type: 'expense',
      amount: 12.99,
      concept: 'Netflix',
      frequency: 'monthly',
      start_date: '2025-10-15',
      end_date: null,
      category: 'subscriptions',
      payment_day: 5,
      wallet_id: 'wb',
      execution_time: '07:05',
    });
  });
});

describe('the body and its checks', () => {
  it('orders a transfer body and always sends the transfer category', () => {
    const body = buildBody(
      blank({
        type: 'transfer',
        amountText: '50',
        concept: 'Ahorro',
        fromWalletId: 'wa',
        toWalletId: 'wb',
        category: 'food',
      }),
    );
    // Comparing the key list as an array is what checks the order, since object equality ignores
    // it.
    expect(Object.keys(body)).toEqual([
      'type',
      'amount',
      'concept',
      'frequency',
      'start_date',
      'end_date',
      'category',
      'payment_day',
      'from_wallet_id',
      'to_wallet_id',
      'execution_time',
    ]);
    expect(body).toMatchObject({ category: 'transfer', from_wallet_id: 'wa', to_wallet_id: 'wb' });
    // The blank form still holds 'wa' as its single wallet, so this shows that the transfer branch
    // leaves it out.
    expect(body).not.toHaveProperty('wallet_id');
  });

  // The switch decides, not the stored day: with the end off, '2027-01-01' stays in the form but
  // goes out as null.
  it('sends no end date while the end is off, though it is kept in the form', () => {
    expect(buildBody(blank({ amountText: '5', concept: 'x', endOn: false, endDay: '2027-01-01' })).end_date).toBeNull();
    expect(buildBody(blank({ amountText: '5', concept: 'x', endOn: true, endDay: '2027-01-01' })).end_date).toBe(
      '2027-01-01',
    );
  });

  // The checks run in a fixed order and the first hit wins: empty amount or concept, then wallets,
  // then the amount, then the dates. Days compare as plain text, which works because YYYY-MM-DD is
  // fixed width; an end equal to the start is accepted. A transfer ignores the form's single
  // wallet, so the default 'wa' doesn't stand in for a missing destination.
  it.each<[string, Partial<RecurringForm>, string | null | 'silent']>([
    ['a complete expense', { amountText: '12.99', concept: 'Netflix' }, null],
    ['no amount', { concept: 'Netflix' }, 'silent'],
    ['no concept', { amountText: '3' }, 'silent'],
    ['amount 0', { amountText: '0', concept: 'x' }, 'El importe debe ser un número mayor que 0'],
    ['amount -5', { amountText: '-5', concept: 'x' }, 'El importe debe ser un número mayor que 0'],
    ['no wallet', { amountText: '3', concept: 'x', walletId: null }, 'Por favor selecciona una cartera'],
    [
      'end before start',
      { amountText: '3', concept: 'x', endOn: true, endDay: '2026-01-14' },
      'La fecha de fin del recurrente no puede ser anterior a la de inicio',
    ],
    ['end on the start day', { amountText: '3', concept: 'x', endOn: true, endDay: '2026-01-15' }, null],
    [
      'an amount that is no number',
      { amountText: '12abc', concept: 'x' },
      'El importe no es un número válido: usa solo cifras y un separador decimal.',
    ],
    ['end before start but switched off', { amountText: '3', concept: 'x', endOn: false, endDay: '2026-01-14' }, null],
    [
      'transfer with one wallet',
      { type: 'transfer', amountText: '3', concept: 'x', fromWalletId: 'wa' },
      'Indica importe y ambas carteras distintas',
    ],
    [
      'transfer to itself',
      { type: 'transfer', amountText: '3', concept: 'x', fromWalletId: 'wa', toWalletId: 'wa' },
      'Indica importe y ambas carteras distintas',
    ],
  ])('%s', (_name, patch, expected) => {
    const problem = formProblem(blank(patch), t);
    // 'silent' is a marker in the table, not a message: that outcome blocks saving and carries no
    // text to show.
    if (expected === null) expect(problem).toBeNull();
    else if (expected === 'silent') expect(problem).toEqual({ silent: true });
    else expect(problem).toEqual({ silent: false, message: expected });
  });
});

describe('the transfer pair', () => {
  // With one wallet the destination stays null, and the form check then refuses the transfer until
  // another is chosen.
  it('fills from the default wallet and to the other, or to none with a single wallet', () => {
    expect(transferPairOf(blank(), WALLETS)).toEqual({ from: 'wa', to: 'wb' });
    expect(transferPairOf(blank(), [A])).toEqual({ from: 'wa', to: null });
  });
  // Choosing 'wb' as the source collides with the current destination, which moves to 'wa' even
  // though 'wc' is free too. The result holds just the two wallet fields, not a whole form.
  it('moves the to wallet away when the from selector takes it', () => {
    const form = blank({ fromWalletId: 'wa', toWalletId: 'wb' });
    expect(chooseFromWallet(form, [A, B, { id: 'wc' }], 'wb')).toEqual({ fromWalletId: 'wb', toWalletId: 'wa' });
  });
});

describe('prefill from the route', () => {
  // The concept is the gate: without it the result is null whatever else the route carries. An
  // unlisted frequency such as 'daily' becomes monthly, and a type other than income becomes
  // expense, transfer included. The amount stays as raw text, so '0,5' is not parsed at this
  // stage, and an empty wallet keeps the form's own.
  it.each<[Record<string, string>, Partial<RecurringForm> | null]>([
    [{}, null],
    [{ prefill_concept: '' }, null],
    [
      {
        prefill_concept: 'Gym',
        prefill_amount: '30',
        prefill_type: 'income',
        prefill_category: 'sport',
        prefill_frequency: 'weekly',
        prefill_start_date: '2026-02-01',
        prefill_wallet_id: 'wb',
      },
      {
        type: 'income',
        concept: 'Gym',
        amountText: '30',
        category: 'sport',
        frequency: 'weekly',
        startDay: '2026-02-01',
        walletId: 'wb',
      },
    ],
    [
      { prefill_concept: 'Gym', prefill_type: 'transfer', prefill_category: '', prefill_frequency: 'daily' },
      {
        type: 'expense',
        category: 'other',
        frequency: 'monthly',
        amountText: '',
        startDay: '2026-01-15',
        walletId: 'wa',
      },
    ],
    [
      { prefill_concept: 'Luz', prefill_amount: '0,5', prefill_wallet_id: '' },
      { amountText: '0,5', walletId: 'wa', dayMode: 'exact', dayText: '1', endOn: false },
    ],
  ])('%j', (params, expected) => {
    const form = prefillForm(blank(), params);
    if (expected === null) expect(form).toBeNull();
    else expect(form).toMatchObject(expected);
  });
});

describe('change of wallet', () => {
  // The rows cover 31-day months, the first day of a month, December rolling into the next year,
  // and February with and without a leap day.
  it.each<[string, string, string]>([
    ['2026-03-15', '2026-03-31', '2026-04-01'],
    ['2025-12-31', '2025-12-31', '2026-01-01'],
    ['2026-03-01', '2026-03-31', '2026-04-01'],
    ['2028-02-10', '2028-02-29', '2028-03-01'],
    ['2026-02-10', '2026-02-28', '2026-03-01'],
  ])('on %s the template ends %s and the copy starts %s', (today, lastDay, nextFirst) => {
    expect(monthEdges(today)).toEqual({ lastDay, nextFirst });
    // This template began long ago and has no end, so it must split. A monthly copy starts on the
    // 1st itself, whatever the payment day.
    const plan = walletChangePlan(tpl({ frequency: 'monthly', start_date: '2025-01-01' }), 'wb', today);
    expect(plan).toMatchObject({ kind: 'split', end: { end_date: lastDay }, copy: { start_date: nextFirst } });
  });

  it('keeps the end date and the pause on the copy and can undo its end', () => {
    const template = tpl({
      type: 'expense',
      amount: 9,
      concept: 'Gym',
      frequency: 'monthly',
      start_date: '2025-06-01',
      payment_day: 5,
      category: 'sport',
      wallet_id: 'wa',
      end_date: '2027-01-15',
      paused: true,
    });
    // The original is cut at the end of January while the copy inherits the later end date and the
    // pause. The undo part holds the end date from before the cut, so it has to be taken from the
    // template as it was.
    expect(walletChangePlan(template, 'wb', '2026-01-15')).toEqual({
      kind: 'split',
      end: { end_date: '2026-01-31' },
      copy: {
        type: 'expense',
        amount: 9,
        concept: 'Gym',
        frequency: 'monthly',
        start_date: '2026-02-01',
        payment_day: 5,
        category: 'sport',
        wallet_id: 'wb',
        execution_time: '09:00',
        end_date: '2027-01-15',
        paused: true,
      },
      undo: { end_date: '2027-01-15' },
    });
    // Without an earlier end date the undo value is null rather than undefined, because JSON drops
    // undefined members and the end date would then not be cleared.
    expect(walletChangePlan(tpl({ start_date: '2025-06-01' }), 'wb', '2026-01-15')).toMatchObject({
      undo: { end_date: null },
    });
  });

  it('starts a weekly copy on its own weekday after the 1st', () => {
    // Thursday 1 Jan 2026 and every seventh day: the first one in February is Thursday 5 Feb.
    const plan = walletChangePlan(tpl({ frequency: 'weekly', start_date: '2026-01-01' }), 'wb', '2026-01-20');
    // From 1 January to 1 February is 31 days, or 4.43 weeks; rounding up to 5 weeks adds 35 days
    // and lands on 5 February. Rounding down would give 29 January, inside the month the original
    // still covers.
    expect(plan).toMatchObject({ kind: 'split', end: { end_date: '2026-01-31' }, copy: { start_date: '2026-02-05' } });
  });

  // The end date is compared with the copy's first day, not with the 1st. In the weekly row the
  // end, 3 February, is after 1 February but before the next occurrence on 5 February, so a split
  // would create a copy that ends before it starts.
  it.each<[string, Record<string, unknown>]>([
    ['a template not started yet', { frequency: 'monthly', start_date: '2026-03-01' }],
    ['a template ending this month', { frequency: 'monthly', start_date: '2025-01-01', end_date: '2026-01-25' }],
    [
      'a weekly template whose last week falls before its next occurrence',
      { frequency: 'weekly', start_date: '2026-01-01', end_date: '2026-02-03' },
    ],
  ])('%s just changes wallet', (_name, patch) => {
    // A move sends the wallet alone, leaving the template's dates untouched.
    expect(walletChangePlan(tpl(patch), 'wb', '2026-01-20')).toEqual({ kind: 'move', body: { wallet_id: 'wb' } });
  });
});
