// The analytics routes read only the months a report's window touches; these tables hold each route's answer to
// the engines' answer over every movement, on a ledger of three years whose dates come in every shape a document
// may carry (a day, an instant, a `date_only` in another month than `date`, a bare month, a number, nothing).
import { categoryBreakdown, periodComparison, trendsMonths, unusualExpenses } from '../../engines/analytics';
import { computeSavings } from '../../engines/balances';
import type { Movement, Wallet } from '../../engines/records';
import type { LedgerRequestContext } from '../ledger';
import type { DocValue } from '../types';
import { breakdownOf, comparisonOf, movementsWithin, trendsOf, unusualOf } from './analytics';
import type { ReportInputs } from './dashboard';

const WALLETS: Wallet[] = [
  { id: 'eur', name: 'Principal', currency: 'EUR' },
  { id: 'usd', name: 'Dólares', currency: 'USD' },
];

// USD moves by the day, so a movement summed at another day's rate would show.
const getRate = (from: string, to: string, day: string) => {
  if (from === to) return 1;
  const usd = 0.9 + (Number(day.slice(8, 10)) % 7) / 100;
  return from === 'USD' ? usd : 1 / usd;
};

const CATEGORIES = ['food', 'home', 'transport', 'leisure', '', 'salary'];

/** A seeded walk over 2024-01 to 2026-12: several movements a day in both wallets, of every kind and date shape. */
function ledgerMovements(): Movement[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const out: Movement[] = [];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < 3000; i++) {
    const day = new Date(start + Math.floor(random() * 1096) * 86_400_000).toISOString().slice(0, 10);
    const pick = random();
    const type = pick < 0.55 ? 'expense' : pick < 0.85 ? 'income' : pick < 0.95 ? 'transfer' : 'checkpoint';
    const shape = i % 9;
    const movement: Movement = {
      id: `m${i}`,
      type,
      amount: Math.round(random() * 40_000) / 100 + (i % 13 === 0 ? 900 : 0),
      category: CATEGORIES[i % CATEGORIES.length],
      category_id: i % 5 === 0 ? 'alias' : undefined,
      wallet_id: i % 3 === 0 ? 'usd' : 'eur',
      from_wallet_id: type === 'transfer' ? 'usd' : undefined,
      is_checkpoint: type === 'checkpoint' && i % 2 === 0,
      is_auto_generated: i % 4 === 0,
      concept: `c${i}`,
      date: `${day}T10:00:00+00:00`,
    };
    if (shape === 1) movement.date = day;
    if (shape === 2) movement.date_only = day;
    // A wall-clock instant near midnight whose stored day is the next month's first.
    if (shape === 3) {
      movement.date_only = `${day.slice(0, 8)}28`;
      movement.date = `${nextMonth(day)}-01T00:30:00+00:00`;
    }
    if (shape === 4) movement.date = day.slice(0, 7);
    // Stored documents are plain JSON: nothing keeps a number out of `date`.
    if (shape === 5) Object.assign(movement, { date: Number(day.slice(0, 4)) });
    if (shape === 6 && i % 2 === 0) delete movement.date;
    out.push(movement);
  }
  return out;
}

function nextMonth(day: string): string {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

const MOVEMENTS = ledgerMovements();

const inputsAt = (zone: string): ReportInputs => ({
  wallets: WALLETS as DocValue[],
  movements: () => MOVEMENTS as DocValue[],
  within: (...windows) => movementsWithin(MOVEMENTS, ...windows),
  savings: computeSavings({ wallets: WALLETS, movements: MOVEMENTS }),
  settings: {},
  reporting: 'EUR',
  zone,
  getRate,
});

const contextAt = (now: number) => ({ now: () => now }) as Pick<LedgerRequestContext, 'now'> as LedgerRequestContext;

// Instants at the edges a window can cross: a year's turn (seen from both sides of the date line), a leap day, a
// quarter's first day, mid-month.
const MOMENTS: [string, string][] = [
  ['2026-01-01T02:00:00Z', 'Europe/Madrid'],
  ['2026-01-01T02:00:00Z', 'America/Los_Angeles'],
  ['2024-02-29T12:00:00Z', 'UTC'],
  ['2025-04-01T00:30:00Z', 'Asia/Kolkata'],
  ['2026-06-15T12:00:00Z', 'UTC'],
];

describe.each(MOMENTS)('the analytics routes at %s in %s answer as over every movement', (instant, zone) => {
  const now = Date.parse(instant);
  const context = contextAt(now);
  const inputs = inputsAt(zone);

  it.each(['month', 'last_30_days', 'quarter', 'year', 'custom', 'unknown'])('breakdown of %s', (period) => {
    for (const type of ['expense', 'income']) {
      expect(breakdownOf(context, inputs, period, type)).toEqual(
        categoryBreakdown(MOVEMENTS, WALLETS, 'EUR', period, type, zone, getRate, now),
      );
    }
  });

  it.each([1, 3, 6, 12, 24, 40, -2])('trends over %s months', (months) => {
    expect(trendsOf(context, inputs, months)).toEqual(
      trendsMonths(MOVEMENTS, WALLETS, 'EUR', months, zone, getRate, now),
    );
  });

  it.each(['month', 'week', 'quarter', 'year', 'Year ', 'fortnight'])('comparison of %s', (period) => {
    expect(comparisonOf(context, inputs, period)).toEqual(
      periodComparison(MOVEMENTS, WALLETS, 'EUR', period, zone, getRate, now),
    );
  });

  it('unusual expenses', () => {
    expect(unusualOf(context, inputs)).toEqual(unusualExpenses(MOVEMENTS, WALLETS, 'EUR', zone, getRate, now));
  });
});

describe('movementsWithin', () => {
  it('keeps the stored order and lists a movement once, whichever of its dates falls in the windows', () => {
    const list = [
      { id: 'a', date: '2026-03-02' },
      { id: 'b', date_only: '2026-02-28', date: '2026-03-01T00:10:00+00:00' },
      { id: 'c', date: '2026-01-15' },
      { id: 'd' },
      { id: 'e', date: '2026-02-03' },
    ];
    const ids = (...windows: { start: string; end: string }[]) => movementsWithin(list, ...windows).map((m) => m.id);
    expect(ids({ start: '2026-02-01', end: '2026-03-31' })).toEqual(['a', 'b', 'e']);
    expect(ids({ start: '2026-03-01', end: '2026-03-31' }, { start: '2026-01-01', end: '2026-02-28' })).toEqual([
      'a',
      'b',
      'c',
      'e',
    ]);
    expect(ids({ start: '2025-01-01', end: '2025-12-31' })).toEqual([]);
  });

  it('files a new list of movements afresh', () => {
    const first = [{ id: 'a', date: '2026-03-02' }];
    expect(movementsWithin(first, { start: '2026-03-01', end: '2026-03-31' })).toHaveLength(1);
    const second = [...first, { id: 'b', date: '2026-03-09' }];
    expect(movementsWithin(second, { start: '2026-03-01', end: '2026-03-31' })).toHaveLength(2);
    // As long, but one record edited (a new record in its place): moved to April.
    const third = [first[0], { id: 'b', date: '2026-04-09' }];
    expect(movementsWithin(third, { start: '2026-03-01', end: '2026-03-31' }).map((m) => m.id)).toEqual(['a']);
    expect(movementsWithin([...third], { start: '2026-04-01', end: '2026-04-30' }).map((m) => m.id)).toEqual(['b']);
  });
});
