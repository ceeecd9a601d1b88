/*
 * Times two pure calculations in memory: building a long variable mortgage schedule and finding
 * the recurring occurrences missing from a large movement list. Each builder prepares its input
 * once and hands back a closure, so the medians cover only the engine call. Both use one fixed
 * instant, which keeps the work the same on every repetition.
 */
import { genMortgageSchedule } from '../src/engines/mortgage';
import { pendingRecurringDrafts } from '../src/engines/recurring';
import { medianMs } from './median';

const NOW = '2026-06-15T12:00:00Z';

// A 40-year variable loan reviewed every year, with one Euribor value a year over its whole life.
function variableSchedule() {
  // Values stay between 1.0 and 4.9 and jump from year to year: 1.0, then 4.7, then 4.4. The 41
  // entries run from 2006 to 2046, covering both ends of the loan.
  const entries = Array.from({ length: 41 }, (_, i) => ({
    effective_date: `${2006 + i}-01-01`,
    value: 1 + ((i * 37) % 40) / 10,
  }));
  const mortgage = {
    capital: 250000,
    duration_years: 40,
    type: 'variable',
    differential: 0.99,
    interest_rate: 3,
    review_frequency: 'annual',
    start_date: '2006-03-10',
    payment_day: 10,
  };
  return () => genMortgageSchedule(mortgage, entries, NOW);
}

// A heavy user: 30 templates running for ten years (weekly, monthly, quarterly) and 20,000 recorded movements,
// most of them occurrences already recorded, so the search finds only the few that are missing.
function heavyDrafts() {
  const frequencies = ['weekly', 'monthly', 'quarterly'];
  // Start days fall between 10 and 19 and payment days between 1 and 28, so they exist in every
  // month. Template 12 starts on 2016-04-12.
  const templates = Array.from({ length: 30 }, (_, i) => ({
    id: `rec_${i}`,
    type: i % 4 === 0 ? 'income' : 'expense',
    amount: 10 + i,
    frequency: frequencies[i % 3],
    start_date: `2016-0${(i % 9) + 1}-1${i % 10}`,
    payment_day: (i % 28) + 1,
    execution_time: '09:00',
    wallet_id: 'wal_a',
  }));
  const movements: Record<string, unknown>[] = [];
  for (const draft of pendingRecurringDrafts(templates, [], 'Europe/Madrid', NOW)) {
    // Drafts 0, 97, 194 and so on are replaced by an expense of 1 on the same day, below the
    // lowest template amount of 10.
    if (movements.length % 97 !== 0) movements.push({ ...draft, id: `mov_${movements.length}` });
    else movements.push({ id: `mov_${movements.length}`, type: 'expense', amount: 1, date_only: draft.date_only });
  }
  while (movements.length < 20000) {
    // Length 12,345 gives 2021-07-15.
    const day = `20${16 + (movements.length % 10)}-0${(movements.length % 9) + 1}-15`;
    movements.push({
      id: `mov_${movements.length}`,
      type: 'expense',
      amount: 3,
      date_only: day,
      date: `${day}T10:00:00`,
    });
  }
  const missing = pendingRecurringDrafts(templates, movements, 'Europe/Madrid', NOW).length;
  return { run: () => pendingRecurringDrafts(templates, movements, 'Europe/Madrid', NOW), missing };
}

export async function run(): Promise<Record<string, string | number>> {
  const schedule = variableSchedule();
  const drafts = heavyDrafts();
  return {
    'variable 40-year schedule, yearly reviews, rows': schedule().length,
    'variable 40-year schedule, yearly reviews, median (ms)': await medianMs(201, schedule),
    'drafts of 30 templates over 10 years vs 20,000 movements, missing found': drafts.missing,
    'drafts of 30 templates over 10 years vs 20,000 movements, median (ms)': await medianMs(51, drafts.run),
  };
}
