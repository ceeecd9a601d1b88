// This suite also runs with the process in Asia/Kolkata (see the node-tz Jest project): every expectation names
// its zone, so a result that depends on the machine's zone fails there.
import {
  deriveMovementsMonthLocal,
  filterByDateRange,
  filterMovementsLocally,
  getCalendarTodayInTimezone,
  movementEffectiveDate,
  resolvePeriodBounds,
  type CalendarDay,
} from './periods';
import type { Movement } from './records';

/**
 * Months stay 1-based, so '2024-01-15' becomes { y: 2024, m: 1, d: 15 }, unlike the 0-based months
 * of Date. Leading zeros go as well: '0099-03-01' gives the year 99. Nothing is validated, so the
 * text must be three numbers joined by hyphens.
 */
const day = (text: string): CalendarDay => {
  const [y, m, d] = text.split('-').map(Number);
  return { y, m, d };
};

// Weeks run Monday to Sunday, so Sunday 3 March 2024 still belongs to the week of 26 February.
// Rolling periods count today: last_7_days on 15 January starts six days earlier, on the 9th.
// '5years' is the current calendar year plus the four before it. Case and outer spaces in the
// period are ignored, and an unknown or empty period means the current month.
describe('resolvePeriodBounds', () => {
  it.each([
    ['2024-01-15', 'last_month', '2023-12-01', '2023-12-31'],
    ['2024-01-15', 'quarter', '2024-01-01', '2024-03-31'],
    ['2024-01-15', 'week', '2024-01-15', '2024-01-21'],
    ['2024-01-15', 'last_7_days', '2024-01-09', '2024-01-15'],
    ['2024-01-15', '5years', '2020-01-01', '2024-12-31'],
    ['2024-03-03', 'this_week', '2024-02-26', '2024-03-03'],
    ['2024-03-03', 'last_30_days', '2024-02-03', '2024-03-03'],
    ['2024-03-03', 'month', '2024-03-01', '2024-03-31'],
    ['2024-02-10', 'this_month', '2024-02-01', '2024-02-29'],
    ['2023-02-10', 'month', '2023-02-01', '2023-02-28'],
    ['2024-03-10', 'last_month', '2024-02-01', '2024-02-29'],
    ['2024-11-20', 'this_quarter', '2024-10-01', '2024-12-31'],
    ['2024-05-31', 'quarter', '2024-04-01', '2024-06-30'],
    ['2024-03-01', 'last_90_days', '2023-12-03', '2024-03-01'],
    ['2024-03-01', 'last_365_days', '2023-03-03', '2024-03-01'],
    ['2024-07-04', 'year', '2024-01-01', '2024-12-31'],
    ['2024-07-04', 'last_year', '2023-01-01', '2023-12-31'],
    ['2024-07-04', 'all', '1900-01-01', '2099-12-31'],
    ['2024-07-04', 'ALL_TIME', '1900-01-01', '2099-12-31'],
    ['2024-07-04', ' Month ', '2024-07-01', '2024-07-31'],
    ['2024-07-04', 'fortnight', '2024-07-01', '2024-07-31'],
    ['2024-07-04', '', '2024-07-01', '2024-07-31'],
    ['2024-12-31', 'week', '2024-12-30', '2025-01-05'],
    ['0099-03-01', 'last_7_days', '99-02-23', '99-03-01'],
  ])('on %s, %p is %s to %s', (today, period, start, end) => {
    // The year 99 row guards against Date reading years 0 to 99 as 1900 to 1999. It also fixes the
    // output form: month and day are padded to two digits, the year is not.
    expect(resolvePeriodBounds(period, day(today))).toEqual({ start, end });
  });

  // Reversed ends are swapped, and timestamps are cut to their day. A range needs both ends: with
  // one missing or empty, or with null, the result is the current month, here July 2024, not a
  // half-open range.
  it.each([
    [
      { from: '2024-05-31', to: '2024-05-01' },
      { start: '2024-05-01', end: '2024-05-31' },
    ],
    [
      { from: '2024-05-01T10:00:00Z', to: '2024-05-31T23:00:00Z' },
      { start: '2024-05-01', end: '2024-05-31' },
    ],
    [{ from: '2024-05-01' }, { start: '2024-07-01', end: '2024-07-31' }],
    [
      { from: '2024-05-01', to: '' },
      { start: '2024-07-01', end: '2024-07-31' },
    ],
    [null, { start: '2024-07-01', end: '2024-07-31' }],
  ])('a custom range %p resolves to %p', (range, expected) => {
    expect(resolvePeriodBounds('custom', day('2024-07-04'), range)).toEqual(expected);
  });
});

// The rows sit on either side of local midnight, where a wrong offset changes the day. Madrid at
// 22:00 UTC on 31 March is 00:00 on 1 April with the summer offset of two hours; the winter offset
// would still give 23:00 on 31 March. New York at 04:30 UTC on 10 March is still on winter time,
// hence 23:30 on the 9th.
describe('getCalendarTodayInTimezone', () => {
  it.each([
    // A zone the database lacks reads the UTC calendar.
    ['Mars/Olympus', '2024-12-31T23:30:00Z', '2024-12-31'],
    ['', '2024-12-31T23:30:00Z', '2024-12-31'],
    ['UTC', '2024-12-31T23:30:00Z', '2024-12-31'],
    // Two hours ahead: already the new year's first month.
    ['Europe/Helsinki', '2024-12-31T23:30:00Z', '2025-01-01'],
    ['Europe/Madrid', '2024-12-31T23:30:00Z', '2025-01-01'],
    ['Europe/Madrid', '2024-12-31T22:59:00Z', '2024-12-31'],
    // Around the spring change (02:00 CET becomes 03:00 CEST on 31 March 2024).
    ['Europe/Madrid', '2024-03-30T22:59:00Z', '2024-03-30'],
    ['Europe/Madrid', '2024-03-30T23:00:00Z', '2024-03-31'],
    ['Europe/Madrid', '2024-03-31T21:59:00Z', '2024-03-31'],
    ['Europe/Madrid', '2024-03-31T22:00:00Z', '2024-04-01'],
    // Around the autumn change (27 October 2024).
    ['Europe/Madrid', '2024-10-26T21:59:00Z', '2024-10-26'],
    ['Europe/Madrid', '2024-10-26T22:00:00Z', '2024-10-27'],
    ['Europe/Madrid', '2024-10-27T22:59:00Z', '2024-10-27'],
    ['Europe/Madrid', '2024-10-27T23:00:00Z', '2024-10-28'],
    ['America/New_York', '2024-03-10T04:30:00Z', '2024-03-09'],
    ['Asia/Kolkata', '2024-05-31T18:29:00Z', '2024-05-31'],
    ['Asia/Kolkata', '2024-05-31T18:30:00Z', '2024-06-01'],
    ['Pacific/Kiritimati', '2024-02-28T10:00:00Z', '2024-02-29'],
  ])('in %p at %s it is %s', (zone, instant, expected) => {
    expect(getCalendarTodayInTimezone(zone, Date.parse(instant))).toEqual(day(expected));
  });

  it('reads the date from the formatted text where the engine lacks formatToParts', () => {
    const proto = Intl.DateTimeFormat.prototype as { formatToParts?: unknown };
    const original = proto.formatToParts;
    // Hiding the method on the prototype reaches every formatter, including one created before
    // this test, so a cached formatter cannot bypass the fallback.
    proto.formatToParts = undefined;
    try {
      expect(getCalendarTodayInTimezone('Europe/Madrid', Date.parse('2024-12-31T23:30:00Z'))).toEqual(
        day('2025-01-01'),
      );
    } finally {
      // The prototype is shared by the whole process, so it is restored even when the expectation
      // throws; otherwise later tests would run on the fallback too.
      proto.formatToParts = original;
    }
  });

  // At 20:00 UTC on 31 May it is already 01:30 on 1 June in Asia/Kolkata, so in that project
  // reading UTC for a missing zone would fail here. An empty string is different: the table above
  // expects the UTC day for it.
  it('uses the device zone only when no zone is given', () => {
    const instant = Date.parse('2024-05-31T20:00:00Z');
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(getCalendarTodayInTimezone(undefined, instant)).toEqual(getCalendarTodayInTimezone(deviceZone, instant));
  });
});

// A well-formed date_only wins over date. Otherwise the day is taken from the text of date with no
// zone conversion: '2024-06-01T23:59:00-05:00' stays 1 June although the instant is 2 June in UTC.
// The 'xT' row shows that a non-null result need not be a real day.
describe('movementEffectiveDate', () => {
  it.each([
    [{ date_only: '2024-05-31', date: '2024-06-01T00:30:00+02:00' }, '2024-05-31'],
    [{ date: '2024-06-01T00:30:00Z' }, '2024-06-01'],
    [{ date_only: '31/05/2024', date: '2024-06-01T23:59:00-05:00' }, '2024-06-01'],
    [{ date: '2024-06-01' }, '2024-06-01'],
    [{ date: 'xT' }, 'xT'],
    [{ date: 'June 1' }, null],
    [{}, null],
    [null, null],
  ])('%p belongs to %p', (movement, expected) => {
    expect(movementEffectiveDate(movement)).toBe(expected);
  });
});

describe('filtering by days', () => {
  const dated = { id: 'd', date_only: '2024-05-03' };
  const undated = { id: 'u' };

  // Both ends are inclusive, as the single-day row shows. An undated movement is listed when the
  // flag is set or when the range covers the whole span, from 1900-01-01 or earlier into 2099;
  // ending on 2098-12-31 is not enough.
  it.each([
    ['1900-01-01', '2099-06-30', false, ['d', 'u']],
    ['1899-01-01', '2099-01-01', false, ['d', 'u']],
    ['1900-01-01', '2098-12-31', false, ['d']],
    ['2024-05-04', '2024-05-10', false, []],
    ['2024-05-04', '2024-05-10', true, ['u']],
    ['2024-05-03', '2024-05-03', false, ['d']],
  ])('from %s to %s (undated flag %p) lists %p', (start, end, flag, expected) => {
    expect(filterByDateRange([dated, undated], start, end, flag).map((m) => m.id)).toEqual(expected);
  });

  it('lists undated movements for all periods only', () => {
    const now = Date.parse('2024-05-20T12:00:00Z');
    const ids = (period: string, appliedDateRange?: { from: string; to: string }) =>
      filterMovementsLocally([dated, undated], { period, appliedDateRange, categoryFilter: [], now }).map((m) => m.id);
    expect(ids('all')).toEqual(['d', 'u']);
    expect(ids('all_time')).toEqual(['d', 'u']);
    // A custom range wide enough to reach from 1900 into 2099 counts as all periods, so it lists
    // undated movements without the period being named 'all'.
    expect(ids('custom', { from: '1900-01-01', to: '2099-06-30' })).toEqual(['d', 'u']);
    expect(ids('custom', { from: '1900-01-01', to: '2098-12-31' })).toEqual(['d']);
    expect(ids('last_365_days')).toEqual(['d']);
    expect(ids('month')).toEqual(['d']);
    expect(ids('last_month')).toEqual([]);
  });

  // Although 'all' resolves to 1900-01-01 to 2099-12-31, those bounds must not be applied as a
  // filter, or the movements of 2260 and 1899 could not be seen under any period.
  it('lists under "all" the movements of a day outside 1900-2099 an older vault holds, and only there', () => {
    const now = Date.parse('2024-05-20T12:00:00Z');
    const typo = { id: 't', date: '2260-03-01T10:00:00' };
    const early = { id: 'e', date: '1899-12-31' };
    const ids = (period: string) =>
      filterMovementsLocally([dated, typo, early, undated], { period, categoryFilter: [], now }).map((m) => m.id);
    expect(ids('all')).toEqual(['t', 'd', 'e', 'u']);
    expect(ids(' ALL_TIME ')).toEqual(['t', 'd', 'e', 'u']);
    expect(ids('5years')).toEqual(['d']);
  });
});

describe('filterMovementsLocally', () => {
  // This instant is 31 May in UTC but 00:30 on 1 June in Madrid, so the zone alone decides which
  // month is listed.
  const now = Date.parse('2024-05-31T22:30:00Z');
  const movements: Movement[] = [
    { id: 'old', type: 'expense', amount: 1, wallet_id: 'A', category: 'food', date_only: '2024-04-30' },
    {
      id: 'in',
      type: 'income',
      amount: 1,
      wallet_id: 'A',
      category: 'salary',
      date_only: '2024-05-10',
      created_at: '2024-05-10T09:00:00Z',
    },
    {
      id: 'late',
      type: 'expense',
      amount: 1,
      wallet_id: 'A',
      category: 'food',
      date_only: '2024-05-10',
      created_at: '2024-05-10T18:00:00Z',
    },
    { id: 'nocreated', type: 'expense', amount: 1, wallet_id: 'B', date_only: '2024-05-10' },
    { id: 'out', type: 'transfer', amount: 1, from_wallet_id: 'A', wallet_id: 'B', date_only: '2024-05-20' },
    { id: 'to', type: 'transfer', amount: 1, from_wallet_id: 'C', wallet_id: 'A', date_only: '2024-05-21' },
    { id: 'june', type: 'expense', amount: 1, wallet_id: 'A', category: 'food', date: '2024-06-01T00:10:00+02:00' },
  ];
  // An empty category list means no category filter, and a missing period means the current month.
  // Tests that add no timezone still expect May, the UTC month, even where the machine is in
  // Asia/Kolkata and already in June; the filter therefore must not fall back to the device zone.
  const base = { categoryFilter: [] as string[], now };
  const ids = (list: Movement[]) => list.map((m) => m.id);

  // Three movements share 10 May, so creation time decides among them: 18:00, then 09:00, then the
  // one without a time.
  it('orders by day, then creation, newest first, with missing creation last', () => {
    expect(ids(filterMovementsLocally(movements, { ...base, timezone: 'UTC' }))).toEqual([
      'to',
      'out',
      'late',
      'in',
      'nocreated',
    ]);
  });

  it('takes the month of the user zone, not the machine one', () => {
    // 22:30 UTC on 31 May is already 1 June in Madrid.
    expect(ids(filterMovementsLocally(movements, { ...base, timezone: 'Europe/Madrid' }))).toEqual(['june']);
    // An unknown zone falls back to UTC, where it is still May, giving the five May movements.
    expect(ids(filterMovementsLocally(movements, { ...base, timezone: 'Bogus/Zone' }))).toHaveLength(5);
  });

  it('marks transfers of a one-wallet list with their direction, without changing the stored movements', () => {
    const listed = filterMovementsLocally(movements, { ...base, walletFilters: ['A'] });
    expect(listed.map((m) => [m.id, m.transfer_role])).toEqual([
      ['to', 'incoming'],
      ['out', 'outgoing'],
      ['late', undefined],
      ['in', undefined],
    ]);
    // The 'in' check also catches a transfer_role key set to undefined on a stored movement.
    expect(movements.some((m) => 'transfer_role' in m)).toBe(false);
    // Movements that need no role come back as the same object, not as a copy.
    expect(listed[2]).toBe(movements[2]);
  });

  // A transfer matches by either of its wallets and is listed once even when both are selected.
  // With ['B'] the single wallet 'A' is ignored: intersecting the two would leave only 'out', and
  // merging them would list all five.
  it('lists transfers of several wallets without a role, and lets the wallet list replace the single wallet', () => {
    const several = filterMovementsLocally(movements, { ...base, walletFilters: ['A', 'B'] });
    expect(ids(several)).toEqual(['to', 'out', 'late', 'in', 'nocreated']);
    expect(several.every((m) => m.transfer_role === undefined)).toBe(true);
    expect(ids(filterMovementsLocally(movements, { ...base, walletFilter: 'A', walletFilters: ['B'] }))).toEqual([
      'out',
      'nocreated',
    ]);
    expect(ids(filterMovementsLocally(movements, { ...base, walletFilter: 'B' }))).toEqual(['out', 'nocreated']);
  });

  it('keeps one type and the listed categories, dropping movements without a category', () => {
    expect(ids(filterMovementsLocally(movements, { ...base, typeFilter: 'transfer' }))).toEqual(['to', 'out']);
    expect(ids(filterMovementsLocally(movements, { ...base, categoryFilter: ['food', 'salary'] }))).toEqual([
      'late',
      'in',
    ]);
    // The category is read from category alone, so a movement carrying just category_id counts as
    // having none.
    const byAlias = [{ id: 'alias', type: 'expense', amount: 1, category_id: 'food', date_only: '2024-05-02' }];
    expect(filterMovementsLocally(byAlias, { ...base, categoryFilter: ['food'] })).toEqual([]);
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(filterMovementsLocally(null, base)).toEqual([]);
    // An object with a length is not enough; only a real array is filtered.
    expect(filterMovementsLocally({ length: 1 } as unknown as Movement[], base)).toEqual([]);
  });

  // The undated movement comes first in the input, so the expected order can only come from
  // sorting.
  it('puts undated movements after dated ones', () => {
    const list = [{ id: 'u' }, { id: 'd', date_only: '1990-01-01' }];
    expect(ids(filterMovementsLocally(list as Movement[], { ...base, period: 'all' }))).toEqual(['d', 'u']);
  });
});

describe('deriveMovementsMonthLocal', () => {
  const movements = [
    { id: 'mar', date_only: '2024-03-31', created_at: '2024-03-31T10:00:00Z' },
    { id: 'mar2', date_only: '2024-03-31', created_at: '2024-03-31T11:00:00Z' },
    { id: 'apr', date: '2024-04-01T00:30:00+02:00' },
    { id: 'undated' },
  ];
  // This is the same instant as the date of 'apr': 31 March in UTC, 00:30 on 1 April in Madrid.
  // That movement still belongs to April under both zones, because its day comes from its text.
  const now = Date.parse('2024-03-31T22:30:00Z');

  it('gives the month of the zone, newest first', () => {
    expect(deriveMovementsMonthLocal(movements, 'UTC', now)?.map((m) => m.id)).toEqual(['mar2', 'mar']);
    expect(deriveMovementsMonthLocal(movements, 'Europe/Madrid', now)?.map((m) => m.id)).toEqual(['apr']);
    expect(deriveMovementsMonthLocal(movements, '', now)?.map((m) => m.id)).toEqual(['mar2', 'mar']);
  });

  // Null keeps a missing list apart from a month without movements.
  it('gives none when there is no list', () => {
    expect(deriveMovementsMonthLocal(undefined, 'UTC', now)).toBeNull();
  });
});
