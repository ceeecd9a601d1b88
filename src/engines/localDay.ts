// The calendar day and wall-clock time of one instant in one IANA zone: the source of every "today", default day and
// pre-filled time on the screens. The zone is the user's setting, never the machine's, so a phone set to another zone
// and a browser tab in UTC agree with the settings screen. Pure: the instant is always passed in.
import { formatDay } from './periods';
import type { Day } from './records';

export type LocalMoment = {
  /** "YYYY-MM-DD" in the zone. */
  day: Day;
  /** "HH:mm" on a 24-hour clock in the zone. */
  time: string;
  y: number;
  /** 1 to 12. */
  m: number;
  d: number;
  hour: number;
  minute: number;
  /** The zone actually used: the one asked for, or "UTC" when the time-zone database lacks it. */
  zone: string;
};

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  if (formatters.has(zone)) return formatters.get(zone) ?? null;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    formatter = null;
  }
  formatters.set(zone, formatter);
  return formatter;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

function utcMoment(instant: Date): LocalMoment {
  const y = instant.getUTCFullYear();
  const m = instant.getUTCMonth() + 1;
  const d = instant.getUTCDate();
  const hour = instant.getUTCHours();
  const minute = instant.getUTCMinutes();
  return { day: formatDay(y, m, d), time: `${pad2(hour)}:${pad2(minute)}`, y, m, d, hour, minute, zone: 'UTC' };
}

/**
 * The day and time of `now` (epoch milliseconds) in `zone`. An empty zone, or one the time-zone database lacks,
 * reads as "UTC", as the user's settings do.
 */
export function localMomentInZone(now: number, zone?: string | null): LocalMoment {
  const instant = new Date(now);
  const wanted = typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : 'UTC';
  const formatter = wanted === 'UTC' ? null : formatterFor(wanted);
  if (!formatter || typeof formatter.formatToParts !== 'function') return utcMoment(instant);
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year: y, month: m, day: d, minute } = parts;
  // Some engines still write midnight as hour 24 under "h23".
  const hour = parts.hour === 24 ? 0 : parts.hour;
  if (![y, m, d, hour, minute].every(Number.isFinite)) return utcMoment(instant);
  return { day: formatDay(y, m, d), time: `${pad2(hour)}:${pad2(minute)}`, y, m, d, hour, minute, zone: wanted };
}

/** The calendar day of `now` in `zone` ("UTC" when the zone is empty or unknown). */
export function localDayInZone(now: number, zone?: string | null): Day {
  return localMomentInZone(now, zone).day;
}

/**
 * The day a native date picker's `Date` stands for: its own local year, month and day. `toISOString` would shift a
 * picked midnight to the previous day east of Greenwich.
 */
export function dayOfPickedDate(picked: Date): Day {
  return formatDay(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
}

/** The "HH:mm" a native time picker's `Date` stands for, read on its own local clock. */
export function timeOfPickedDate(picked: Date): string {
  return `${pad2(picked.getHours())}:${pad2(picked.getMinutes())}`;
}

/** A `Date` that a native picker shows as this day (and time), on the device's own clock. */
export function pickerDateOf(day: Day, time = '00:00'): Date {
  const [y, m, d] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(y, (m || 1) - 1, d || 1, hour || 0, minute || 0, 0, 0);
}

/**
 * A movement's instant as the app writes it: the chosen day and time as a wall-clock reading labelled "+00:00", so
 * every reader takes the day the user picked whatever zone it runs in.
 */
export function wallClockInstant(day: Day, time: string): string {
  return `${day}T${time}:00+00:00`;
}
