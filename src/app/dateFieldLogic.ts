// What both date and time fields share: their props and the reading of their text values. The field itself has a
// native file (the system picker) and a web file (the browser's date and time inputs).
import type { StyleProp, ViewStyle } from 'react-native';

import type { Day } from '../engines/records';

type FieldBase = {
  /** Shown above the field and read by screen readers. */
  label: string;
  disabled?: boolean;
  /** Marks the field in the error colour (an invalid form). */
  invalid?: boolean;
  /** Enter on the web (the form's submit). */
  onSubmit?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export type DateFieldProps = FieldBase & {
  /** "YYYY-MM-DD", or "" for none yet. */
  value: Day;
  onChange: (day: Day) => void;
  /**
   * The field no longer holds a usable day (emptied, or half typed in a browser): for a form that must not go on
   * with the last day it was given.
   */
  onIncomplete?: () => void;
  /** Inclusive bounds as "YYYY-MM-DD"; a picked day outside them is brought to the nearer bound. */
  minDay?: Day;
  maxDay?: Day;
};

export type TimeFieldProps = FieldBase & {
  /** "HH:mm" on a 24-hour clock, or "". */
  value: string;
  onChange: (time: string) => void;
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar day written "YYYY-MM-DD" (no 31 April, no 29 February outside leap years). */
export function isDayText(value: unknown): value is Day {
  if (typeof value !== 'string') return false;
  const match = DAY.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && TIME.test(value);
}

/** The day brought inside the bounds (days compare as text); a bound that is no day is ignored. */
export function clampDay(day: Day, minDay?: Day, maxDay?: Day): Day {
  if (isDayText(minDay) && day < minDay) return minDay;
  if (isDayText(maxDay) && day > maxDay) return maxDay;
  return day;
}

/**
 * What a field hands on for a typed or picked value: a valid day inside the bounds, or null for nothing usable
 * (a browser's half-typed date reads "").
 */
export function acceptedDay(raw: string, minDay?: Day, maxDay?: Day): Day | null {
  return isDayText(raw) ? clampDay(raw, minDay, maxDay) : null;
}

export function acceptedTime(raw: string): string | null {
  // Some browsers add seconds when a step is set.
  const short = /^\d{2}:\d{2}:\d{2}$/.test(raw) ? raw.slice(0, 5) : raw;
  return isTimeText(short) ? short : null;
}
