// Dates on screen as "18 mar 2025": always the Spanish short months, from a fixed table. `Intl` is not used because
// its month names differ between ICU versions and engines ("sep" or "sept", with or without a point).
import type { Day } from '../engines/records';

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'] as const;

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Two-digit day, short Spanish month and year of a "YYYY-MM-DD" day (or an instant that starts with one); "" otherwise. */
export function formatDate(day: Day | string | null | undefined): string {
  const match = typeof day === 'string' ? DAY.exec(day) : null;
  if (!match) return '';
  const month = Number(match[2]);
  if (month < 1 || month > 12) return '';
  return `${match[3]} ${MONTHS[month - 1]} ${match[1]}`;
}
