/*
 * Pins the behaviour of the recurring engine with fixed templates and fixed instants, so the
 * outcomes hardly depend on when or where the tests run. The groups follow the data: texts become
 * days and clock readings, a template becomes due days, due days not yet recorded become movement
 * drafts, and mortgages become system templates. The due-day tests take the zone and the moment as
 * arguments, while the active test reads the device's date and so gets end dates far in the past
 * or future. Expected lists are compared whole, so their ascending order is part of what is
 * checked.
 */
import {
  buildRecurringMovementDraft,
  calendarTodayYmd,
  clockHmInTimezone,
  dueDatesForRecurring,
  existingRecurringMovementKey,
  isActiveRecurring,
  isMortgageSystemRecurring,
  mergeRecurringWithMortgages,
  monthlyEquiv,
  parseExecutionHm,
  parseYmdValue,
  pendingRecurringDrafts,
  recurringFieldsChanged,
  recurringItemKind,
  recurringMovementKey,
  recurringNetUntil,
  round2,
  upcomingRecurringDates,
  ymdParts,
} from './recurring';

// Due dates up to the end of a day in UTC, so the time-of-day rule never holds anything back.
const dueUpTo = (item: Record<string, unknown>, today: string) =>
  dueDatesForRecurring(item, today, 'UTC', `${today}T23:59:00Z`);

describe('day and time helpers', () => {
  // The text is trimmed and cut to ten characters before its form is tested, so a timestamp yields
  // its day. "03/05/2024" is also ten characters long but fails the form and gives null rather
  // than a reordered date.
  it.each([
    ['2024-05-03T10:00:00', '2024-05-03'],
    [' 2024-05-03 ', '2024-05-03'],
    ['03/05/2024', null],
    ['', null],
    [null, null],
  ])('parseYmdValue(%p) is %p', (value, day) => {
    expect(parseYmdValue(value)).toBe(day);
  });

  // Out-of-range digits and unreadable text end differently: "99:99" matches the pattern and is
  // clamped to 23:59, while "noon" does not match and falls back to 09:00.
  it.each([
    ['18:30', { h: 18, m: 30 }],
    [' 7:05 ', { h: 7, m: 5 }],
    ['99:99', { h: 23, m: 59 }],
    ['noon', { h: 9, m: 0 }],
    [undefined, { h: 9, m: 0 }],
  ])('parseExecutionHm(%p) is %p', (value, hm) => {
    expect(parseExecutionHm(value)).toEqual(hm);
  });

  it('pads days and rounds money to cents with the finite rounding', () => {
    expect(ymdParts(2024, 3, 4)).toBe('2024-03-04');
    // An exact half cent goes upwards, so 0.125 gives 0.13 but -0.125 gives -0.12. The number
    // nearest to 1.005 in binary lies just below it and gives 1. NaN becomes 0, which keeps it out
    // of sums.
    expect([round2(0.125), round2(-0.125), round2(1.005), round2(Number.NaN)]).toEqual([0.13, -0.12, 1, 0]);
  });

  // Each row fixes an offset at one moment: Madrid is UTC+2 in July and UTC+1 in January, so 07:59
  // UTC reads 09:59 or 08:59. The Kolkata and Auckland rows land on midnight, which must read as
  // hour 0 of the new day, not 24. An unknown or blank zone reads the UTC clock.
  it.each([
    ['Europe/Madrid', '2024-07-01T07:59:00Z', '2024-07-01', { h: 9, m: 59 }],
    ['Europe/Madrid', '2024-01-01T07:59:00Z', '2024-01-01', { h: 8, m: 59 }],
    ['Asia/Kolkata', '2024-03-31T18:30:00Z', '2024-04-01', { h: 0, m: 0 }],
    ['America/New_York', '2024-03-10T03:30:00Z', '2024-03-09', { h: 22, m: 30 }],
    ['Pacific/Auckland', '2023-12-31T11:00:00Z', '2024-01-01', { h: 0, m: 0 }],
    ['Mars/Olympus', '2024-07-01T07:59:00Z', '2024-07-01', { h: 7, m: 59 }],
    ['', '2024-07-01T23:30:00Z', '2024-07-01', { h: 23, m: 30 }],
  ])('in %p at %p the day is %p and the clock %p', (zone, now, day, hm) => {
    // The same moment is passed once as text and once as a Date, so both input forms have to
    // agree.
    expect(calendarTodayYmd(zone, now)).toBe(day);
    expect(clockHmInTimezone(zone, new Date(now))).toEqual(hm);
  });

  it('reads an instant text without offset as UTC, whatever the machine zone', () => {
    // The engine appends "Z" to a text that has a time but no offset. Without that, JavaScript
    // would parse it in the machine's own zone and the result would vary by device.
    expect(clockHmInTimezone('UTC', '2024-07-01T10:15:00')).toEqual({ h: 10, m: 15 });
    // Date.UTC counts months from 0, so 6 is July.
    expect(calendarTodayYmd('UTC', Date.UTC(2024, 6, 1, 23, 59))).toBe('2024-07-01');
  });
});

describe('dueDatesForRecurring: payment days', () => {
  // Payment day -1 means the last day of the month and -2 the last business day: 31 March 2024 is
  // a Sunday, so the 29th is expected. Each month is worked out from the start month and the
  // wanted day, not from the previous occurrence, so a 31 cut to 28 in February returns to 31 in
  // March, and a yearly 29 February comes back in 2028.
  it.each([
    [
      'last day from 31 January',
      { start_date: '2024-01-31', payment_day: -1 },
      '2024-04-30',
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'day 31 in short months',
      { start_date: '2023-01-31', payment_day: 31 },
      '2023-04-30',
      ['2023-01-31', '2023-02-28', '2023-03-31', '2023-04-30'],
    ],
    ['day 31 in a leap February', { start_date: '2024-02-01', payment_day: 31 }, '2024-02-29', ['2024-02-29']],
    ['last business day', { start_date: '2024-03-01', payment_day: -2 }, '2024-03-31', ['2024-03-29']],
    ['last business day of August', { start_date: '2024-08-01', payment_day: -2 }, '2024-08-31', ['2024-08-30']],
    [
      'day 5 after a start on the 20th',
      { start_date: '2024-01-20', payment_day: 5 },
      '2024-03-05',
      ['2024-02-05', '2024-03-05'],
    ],
    [
      'quarterly across a year end',
      { start_date: '2024-11-15', frequency: 'quarterly' },
      '2025-06-01',
      ['2024-11-15', '2025-02-15', '2025-05-15'],
    ],
    [
      'annual on 29 February',
      { start_date: '2024-02-29', frequency: 'Yearly' },
      '2028-03-01',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'no payment day: the start day',
      { start_date: '2024-01-30', payment_day: 'x' },
      '2024-03-31',
      ['2024-01-30', '2024-02-29', '2024-03-30'],
    ],
    [
      'payment day 0: the start day',
      { start_date: '2024-01-12', payment_day: 0 },
      '2024-02-20',
      ['2024-01-12', '2024-02-12'],
    ],
    [
      'weekly on the start weekday, payment day ignored',
      { start_date: '2024-02-26', frequency: 'weekly', payment_day: 3 },
      '2024-03-11',
      ['2024-02-26', '2024-03-04', '2024-03-11'],
    ],
    [
      'daily',
      { start_date: '2024-02-28', frequency: 'daily' },
      '2024-03-01',
      ['2024-02-28', '2024-02-29', '2024-03-01'],
    ],
  ])('%s', (_, item, today, days) => {
    // In the "day 5" row the first candidate, 5 January, lies before the start on the 20th and is
    // dropped, so the list begins in February.
    expect(dueUpTo(item, today)).toEqual(days);
  });

  it('stops at the end date, skips voided days and gives nothing without a start', () => {
    // The end date is inclusive, so 10 April is kept. The voided entry carries a time on purpose:
    // it is cut to its day before it is compared.
    const item = { start_date: '2024-01-10', end_date: '2024-04-10', voided_dates: ['2024-02-10T00:00:00'] };
    expect(dueUpTo(item, '2024-12-31')).toEqual(['2024-01-10', '2024-03-10', '2024-04-10']);
    expect(dueUpTo({ start_date: 'soon' }, '2024-12-31')).toEqual([]);
    expect(dueUpTo({ start_date: '2025-01-01' }, '2024-12-31')).toEqual([]);
  });

  // The weekly cap limits one walk to the latest 260 candidates. Here the last index is 753, so
  // the walk runs from 494 to 753; counting from the start instead would stop the template in its
  // fifth year.
  it('keeps a weekly template falling due long after its 260th week', () => {
    const days = dueUpTo({ start_date: '2010-01-04', frequency: 'weekly' }, '2024-06-10');
    expect(days).toHaveLength(260);
    expect(days[days.length - 1]).toBe('2024-06-10');
    expect(days[0]).toBe('2019-06-24');
  });

  it('keeps a monthly template falling due long after its 240th month', () => {
    // June 2024 is index 409 counted from May 1990, so the 240 candidates are indexes 170 to 409
    // and the oldest day returned is 2004-07-03.
    const days = dueUpTo({ start_date: '1990-05-03', payment_day: 3 }, '2024-06-10');
    expect(days).toHaveLength(240);
    expect(days[days.length - 1]).toBe('2024-06-03');
  });
});

describe('dueDatesForRecurring: the execution time in the user zone', () => {
  const item = { start_date: '2024-01-10', payment_day: 10, execution_time: '09:00' };
  const lastDue = (zone: string, now: string, today: string) => dueDatesForRecurring(item, today, zone, now).pop();

  // The rows come in pairs one minute apart, on either side of the execution time. In Kolkata, at
  // UTC+5:30, 09:00 is 03:30 UTC. Before that minute the last due day is still the previous
  // month's.
  it.each([
    // Madrid in summer is UTC+2: a 10:00 occurrence is not due at 07:59 UTC.
    ['Europe/Madrid', '2024-07-10T07:59:00Z', { ...item, execution_time: '10:00' }, '2024-06-10'],
    ['Europe/Madrid', '2024-07-10T08:00:00Z', { ...item, execution_time: '10:00' }, '2024-07-10'],
    // New York moves from UTC-5 to UTC-4 on 10 March 2024: 09:00 is 14:00 UTC in February, 13:00 UTC after.
    ['America/New_York', '2024-02-10T13:59:00Z', item, '2024-01-10'],
    ['America/New_York', '2024-02-10T14:00:00Z', item, '2024-02-10'],
    ['America/New_York', '2024-03-10T12:59:00Z', item, '2024-02-10'],
    ['America/New_York', '2024-03-10T13:00:00Z', item, '2024-03-10'],
    ['Asia/Kolkata', '2024-03-10T03:29:00Z', item, '2024-02-10'],
    ['Asia/Kolkata', '2024-03-10T03:30:00Z', item, '2024-03-10'],
  ])('in %p at %p the last due day is the expected one', (zone, now, template, expected) => {
    // The day must come from the same zone and moment as the clock, because the execution time is
    // only checked for an occurrence on that day; earlier days are due without a clock reading.
    const today = calendarTodayYmd(zone, now);
    expect(dueDatesForRecurring(template, today, zone, now).pop()).toBe(expected);
  });

  // Times are compared as minutes of the day: 18:30 is 1110 and 18:29 is 1109. Madrid is still at
  // UTC+1 on 10 March 2024, so the boundary is 17:30 UTC.
  it('is due at 18:30 on the zone clock and not at 18:29', () => {
    const evening = { ...item, execution_time: '18:30' };
    expect(dueDatesForRecurring(evening, '2024-03-10', 'Europe/Madrid', '2024-03-10T17:29:00Z').pop()).toBe(
      '2024-02-10',
    );
    expect(dueDatesForRecurring(evening, '2024-03-10', 'Europe/Madrid', '2024-03-10T17:30:00Z').pop()).toBe(
      '2024-03-10',
    );
    expect(lastDue('UTC', '2024-03-10T08:59:00Z', '2024-03-10')).toBe('2024-02-10');
  });
});

describe('pendingRecurringDrafts', () => {
  const rent = {
    id: 'rec_rent',
    type: 'expense',
    amount: 700,
    concept: 'Alquiler',
    category: 'home',
    start_date: '2024-01-01',
    payment_day: 1,
    execution_time: '08:00',
    wallet_id: 'wal_a',
  };
  const NOW = '2024-03-15T12:00:00Z';
  // Turns drafts into stored movements by adding an id. The drafts already carry the template id
  // and the day, which are what the recorded key is built from, so nothing else is needed to match
  // them.
  const record = (drafts: ReturnType<typeof pendingRecurringDrafts>) => drafts.map((d, i) => ({ ...d, id: `m${i}` }));

  it('drafts each due occurrence once, and nothing when drafting again over what was recorded', () => {
    const first = pendingRecurringDrafts([rent], [], 'UTC', NOW);
    expect(first.map((d) => d.date_only)).toEqual(['2024-01-01', '2024-02-01', '2024-03-01']);
    expect(pendingRecurringDrafts([rent], record(first), 'UTC', NOW)).toEqual([]);
    // Keys are also remembered while drafting, so a template listed twice still gives three
    // drafts, not six.
    expect(pendingRecurringDrafts([rent, rent], [], 'UTC', NOW)).toHaveLength(3);
  });

  // The movements are the sole record of what was drafted, so deleting one makes its occurrence
  // pending again. Adding the day to voided_dates is what keeps it away.
  it('drafts again an occurrence whose movement was removed, unless its day is voided', () => {
    const recorded = record(pendingRecurringDrafts([rent], [], 'UTC', NOW)).filter((m) => m.date_only !== '2024-02-01');
    expect(pendingRecurringDrafts([rent], recorded, 'UTC', NOW).map((d) => d.date_only)).toEqual(['2024-02-01']);
    const voided = { ...rent, voided_dates: ['2024-02-01'] };
    expect(pendingRecurringDrafts([voided], recorded, 'UTC', NOW)).toEqual([]);
  });

  // Drafting checks the switches but not the end date. The walk itself stops at 15 February, which
  // leaves out March and keeps the two earlier occurrences.
  it('still drafts the unrecorded occurrences of a template whose end date has passed', () => {
    const ended = { ...rent, end_date: '2024-02-15' };
    expect(pendingRecurringDrafts([ended], [], 'UTC', NOW).map((d) => d.date_only)).toEqual([
      '2024-01-01',
      '2024-02-01',
    ]);
  });

  it('skips switched-off, paused, id-less and mortgage system templates', () => {
    // A blank id is refused because occurrences are keyed by template id. For mortgage templates
    // the id prefix or the source is enough alone, whereas is_system is paired here with a
    // mortgage_id.
    const items = [
      { ...rent, active: false },
      { ...rent, id: 'rec_p', paused: true },
      { ...rent, id: ' ' },
      { ...rent, id: 'mtgpay_mtg_1' },
      { ...rent, id: 'rec_m', source: 'mortgage' },
      { ...rent, id: 'rec_s', is_system: true, mortgage_id: 'mtg_1' },
    ];
    expect(pendingRecurringDrafts(items, [], 'UTC', NOW)).toEqual([]);
  });

  it('drafts over the zone day: late evening in UTC is already tomorrow in Kolkata', () => {
    // 20:00 UTC on the 15th is 01:30 on the 16th in Kolkata, past the 00:00 execution time, so the
    // occurrence is due there while UTC has not reached the day.
    const item = { ...rent, start_date: '2024-03-01', payment_day: 16, execution_time: '00:00' };
    expect(pendingRecurringDrafts([item], [], 'UTC', '2024-03-15T20:00:00Z')).toEqual([]);
    expect(pendingRecurringDrafts([item], [], 'Asia/Kolkata', '2024-03-15T20:00:00Z')).toHaveLength(1);
  });

  it('keys recorded occurrences by template id and day', () => {
    expect(recurringMovementKey('rec_1', '2024-02-01T09:00:00')).toBe('rec_1:2024-02-01');
    // Without date_only the day is taken from date, and the id is trimmed so that it matches the
    // key made from the template.
    expect(existingRecurringMovementKey({ recurring_id: ' rec_1 ', date: '2024-02-01T09:00:00' })).toBe(
      'rec_1:2024-02-01',
    );
    expect(existingRecurringMovementKey({ recurring_id: 'rec_1', date_only: '01/02/2024' })).toBeNull();
    expect(existingRecurringMovementKey({ date_only: '2024-02-01' })).toBeNull();
  });
});

describe('buildRecurringMovementDraft', () => {
  it('records an expense occurrence', () => {
    const draft = buildRecurringMovementDraft(
      { id: 'rec_1', amount: 10.005, execution_time: '7:05', wallet_id: 'wal_a', frequency: 'Monthly' },
      '2024-02-01',
    );
    // The time is padded to 07:05, but the frequency keeps its typed capital in the notes. The
    // number nearest to 10.005 lies just above it, so it rounds to 10.01, unlike 1.005.
    expect(draft).toEqual({
      type: 'expense',
      amount: 10.01,
      concept: 'Movimiento recurrente',
      date: '2024-02-01T07:05:00',
      date_only: '2024-02-01',
      category: 'other',
      notes: 'Pago automático (Monthly)',
      notes_key: 'auto_payment_note',
      notes_params: { freq: 'Monthly' },
      recurring_id: 'rec_1',
      is_auto_generated: true,
      from_recurring: true,
      wallet_id: 'wal_a',
      execution_time: '07:05',
      provenance: { kind: 'recurring', recurring_id: 'rec_1' },
    });
  });

  it('records a transfer into its destination and a mortgage-linked occurrence with its links', () => {
    // All three wallets are set to show the precedence: a transfer is booked on to_wallet_id, and
    // wallet_id would be used only if that were empty.
    const transfer = buildRecurringMovementDraft(
      { id: 'rec_t', type: 'transfer', amount: 5, from_wallet_id: 'a', to_wallet_id: 'b', wallet_id: 'c' },
      '2024-02-01',
    );
    expect(transfer).toMatchObject({ type: 'transfer', wallet_id: 'b', from_wallet_id: 'a', category: 'transfer' });
    const linked = buildRecurringMovementDraft(
      { id: 'rec_m', mortgage_id: 'mtg_1', concept_key: 'auto_mortgage_payment', concept_params: { name: 'Casa' } },
      '2024-02-01',
    );
    // A missing wallet becomes null and a missing amount 0. The mortgage_id alone turns the
    // provenance kind and the source to mortgage.
    expect(linked).toMatchObject({
      wallet_id: null,
      amount: 0,
      provenance: { kind: 'mortgage', recurring_id: 'rec_m', mortgage_id: 'mtg_1' },
      mortgage_id: 'mtg_1',
      source: 'mortgage',
      concept_key: 'auto_mortgage_payment',
      concept_params: { name: 'Casa' },
    });
  });
});

describe('upcomingRecurringDates', () => {
  // The window leaves out its first day and includes its last, so consecutive windows never count
  // a day twice. That is why 29 February is absent from the first row and 26 February from the
  // weekly one. Without a start date the window's first day stands in as the start, and 15 March
  // is then excluded as well.
  it.each([
    [
      'monthly from a start before the window',
      { start_date: '2024-01-31', payment_day: -1 },
      '2024-02-29',
      '2024-05-01',
      ['2024-03-31', '2024-04-30'],
    ],
    [
      'monthly from a start inside the window',
      { start_date: '2024-03-20' },
      '2024-03-01',
      '2024-05-31',
      ['2024-03-20', '2024-04-20', '2024-05-20'],
    ],
    ['without a start: from the window start', { payment_day: 15 }, '2024-03-15', '2024-04-30', ['2024-04-15']],
    [
      'weekly up to the end date',
      { start_date: '2024-02-26', frequency: 'weekly', end_date: '2024-03-11' },
      '2024-02-26',
      '2024-04-01',
      ['2024-03-04', '2024-03-11'],
    ],
    [
      'daily, voided day left out',
      { start_date: '2024-02-28', frequency: 'daily', voided_dates: ['2024-02-29'] },
      '2024-02-27',
      '2024-03-01',
      ['2024-02-28', '2024-03-01'],
    ],
    ['a window whose end is its start', { start_date: '2024-01-01' }, '2024-03-01', '2024-03-01', []],
    ['a malformed window', { start_date: '2024-01-01' }, 'soon', '2024-03-01', []],
  ])('%s', (_, item, from, to, days) => {
    expect(upcomingRecurringDates(item, from, to)).toEqual(days);
  });

  // The first index is computed from the window instead of walked to: the weekly walk begins at
  // 1274 and the monthly one at 413, both beyond their caps of 400 and 240.
  it('still finds the days of templates older than the walk caps', () => {
    expect(
      upcomingRecurringDates({ start_date: '2000-01-03', frequency: 'weekly' }, '2024-06-01', '2024-06-15'),
    ).toEqual(['2024-06-03', '2024-06-10']);
    expect(upcomingRecurringDates({ start_date: '1990-01-05' }, '2024-06-01', '2024-07-31')).toEqual([
      '2024-06-05',
      '2024-07-05',
    ]);
  });

  it('sums the active income and expense occurrences of a window', () => {
    // The weekly amount is a text and is converted. The transfer has no sign and adds nothing, and
    // the last two items are inactive. The sum is 1000 - 5 × 50.5 = 747.5.
    const items = [
      { type: 'income', amount: 1000, start_date: '2024-01-25' },
      { type: 'expense', amount: '50.5', start_date: '2024-01-01', frequency: 'weekly' },
      { type: 'transfer', amount: 99, start_date: '2024-01-01' },
      { type: 'expense', amount: 99, start_date: '2024-01-01', paused: true },
      { type: 'expense', amount: 99, start_date: '2024-01-01', end_date: '2000-01-01' },
    ];
    // One salary and five Mondays (5, 12, 19, 26 February and 4 March) in the window.
    expect(recurringNetUntil(items, '2024-02-01', '2024-03-04')).toBe(747.5);
  });
});

describe('template tests', () => {
  it('tells active templates by their switches and end date', () => {
    expect(isActiveRecurring({})).toBe(true);
    expect(isActiveRecurring({ active: false })).toBe(false);
    expect(isActiveRecurring({ paused: 1 } as never)).toBe(false);
    expect(isActiveRecurring({ end_date: '2000-01-01' })).toBe(false);
    expect(isActiveRecurring({ end_date: '2999-01-01' })).toBe(true);
    expect(isActiveRecurring(null)).toBe(false);
  });

  it('tells mortgage system templates', () => {
    expect(isMortgageSystemRecurring({ id: 'mtgins_x' })).toBe(true);
    expect(isMortgageSystemRecurring({ id: 'rec', is_system: true })).toBe(false);
    expect(isMortgageSystemRecurring({ id: 'rec', is_system: true, mortgage_id: 'm' })).toBe(true);
  });

  // A known type wins whatever its letter case. An unknown one such as "checkpoint" is ignored and
  // the category decides, with expense as the fallback.
  it.each([
    [{ category: 'Salary' }, 'income'],
    [{ type: 'Income' }, 'income'],
    [{ type: 'checkpoint' }, 'expense'],
    [{ type: 'TRANSFER' }, 'transfer'],
    [null, 'expense'],
  ])('kind of %p is %p', (item, kind) => {
    expect(recurringItemKind(item)).toBe(kind);
  });

  // Comparing as text makes 5 equal to "5" and null equal to a missing member. Only members on the
  // engine's list count, so a new concept_key is no change, and without a stored template the
  // answer is true.
  it('compares the generating members as text', () => {
    expect(recurringFieldsChanged({ amount: 5 }, { amount: '5' } as never)).toBe(false);
    expect(recurringFieldsChanged({ end_date: null }, {})).toBe(false);
    expect(recurringFieldsChanged({ paused: false }, { paused: true })).toBe(true);
    expect(recurringFieldsChanged({ concept_key: 'a' } as never, { concept_key: 'b' } as never)).toBe(false);
    expect(recurringFieldsChanged(null, {})).toBe(true);
  });

  // Weekly uses 52 weeks over 12 months, 120 × 52 / 12 = 520, while daily uses a flat 30 days. A
  // missing frequency counts as monthly.
  it.each([
    ['weekly', 520],
    ['daily', 3600],
    ['quarterly', 40],
    ['Biannual', 20],
    ['yearly', 10],
    [undefined, 120],
  ])('monthly equivalent of 120 %p is %p', (frequency, value) => {
    expect(monthlyEquiv(120, frequency)).toBeCloseTo(value, 10);
  });
});

describe('mergeRecurringWithMortgages', () => {
  // The yearly premiums give a monthly insurance of (240 + 120) / 12 = 30. The payment has a third
  // decimal to show that it is passed on unrounded.
  const snapshot = {
    id: 'mtg_1',
    name: 'Casa',
    current_payment: 860.674,
    life_insurance_annual: 240,
    home_insurance_annual: 120,
  };

  it('appends the payment and insurance items of a mortgage no active item covers', () => {
    const paused = { id: 'mtgpay_mtg_1', amount: 800, category: 'mortgage', paused: true };
    const merged = mergeRecurringWithMortgages([paused], [snapshot]);
    // A paused item does not cover its mortgage, so a fresh payment item is appended beside it and
    // the same id appears twice. Callers cannot treat ids in the merged list as unique.
    expect(merged.map((m) => m.id)).toEqual(['mtgpay_mtg_1', 'mtgpay_mtg_1', 'mtgins_mtg_1']);
    expect(merged[1]).toEqual({
      id: 'mtgpay_mtg_1',
      type: 'expense',
      amount: 860.674,
      frequency: 'monthly',
      category: 'mortgage',
      source: 'mortgage',
      mortgage_id: 'mtg_1',
      is_system: true,
      active: true,
      concept: 'Cuota hipoteca · Casa',
    });
    expect(merged[2]).toMatchObject({ amount: 30, category: 'insurance', concept: 'Seguros hipoteca · Casa' });
    expect(merged[0]).not.toBe(paused);
  });

  it('fills stored system items that have no amount, without changing them', () => {
    // The first item names its mortgage only through its id, which yields "mtg_1" once the prefix
    // is removed. The second names it by mortgage_id, and its category selects the insurance
    // figure.
    const stored = [
      { id: 'mtgpay_mtg_1', amount: 0, concept: 'Mi cuota' },
      { id: 'rec_x', mortgage_id: 'mtg_1', source: 'mortgage', category: 'insurance' },
    ];
    const merged = mergeRecurringWithMortgages(stored, [snapshot]);
    // Filling happens before the coverage check, so the two stored items already cover the payment
    // and the insurance and nothing is appended.
    expect(merged).toHaveLength(2);
    // Only empty members take defaults, so the stored concept survives.
    expect(merged[0]).toMatchObject({
      amount: 860.674,
      concept: 'Mi cuota',
      category: 'mortgage',
      frequency: 'monthly',
    });
    expect(merged[1]).toMatchObject({ amount: 30, type: 'expense', concept: 'Seguros hipoteca · Casa' });
    // The amounts are written to copies, so the caller's stored templates keep their values.
    expect(stored[0].amount).toBe(0);
  });

  it('leaves items of unknown mortgages as they are and appends nothing for a stored record without figures', () => {
    // The id points to mortgage "gone", which is not in the list, so its zero amount stays. The
    // other mortgage has neither a payment nor a premium, and an item is appended only for a
    // figure above zero.
    const orphan = { id: 'mtgpay_gone', amount: 0 };
    expect(mergeRecurringWithMortgages([orphan], [{ id: 'mtg_2', capital: 1000 }])).toEqual([orphan]);
  });
});
