// The start summary: the first session bundle of the next start, kept beside the vault with exactly what it was
// answered from. A heavy history is tens of megabytes of segments, and parsing them and building the kept figures
// costs a phone far more than the first screen can wait; the first bundle only needs what the last session already
// answered. So once a bundle has been answered over a base with no commit record after it, its answer is kept with
// its stamp: the base's manifest (a fold writes a new one, any later save a commit record after it), the user, the
// session, the stored rates it read, the span of time in which its days stay the same, and the build. A start whose
// stored state matches the stamp in every part answers its first bundle from it, and the full open follows at once;
// anything else (a later save, a fold, another day, other rates, another session or user, a summary cut short) is
// ignored and the bundle is answered the normal way. It is a cache checked against exact identities, never a second
// truth: what it answers is what the full path would answer over the same stored state.
import { getCalendarTodayInTimezone } from '../engines/periods';
import { calendarTodayYmd, dueDatesForRecurring } from '../engines/recurring';
import type { KeyValueStorage, SecureStorage } from '../platform/types';
import { sha256Hex } from './crypto';
import type { LedgerRateStore } from './fx';
import { RATES_KEY, START_SUMMARY_KEY, sessionKeyName } from './storageKeys';
import { storedBaseHead } from './vault';
import type { Logger } from './vault';

/** Changes whenever what a kept bundle holds, or how it is stamped, changes: older summaries are then ignored. */
export const START_SUMMARY_FORMAT = 1;

/** What a kept bundle was answered from; every member must match for it to answer a start. */
export type StartStamp = {
  format: number;
  /** The app build that answered it. */
  build: string;
  /** The manifest text of the stored base, with no commit record after it. */
  head: string;
  user: string;
  /** SHA-256 of the session token (the token itself stays out of this text). */
  session: string;
  /** When the session started: the idle limit counts from it. */
  sessionAt: string;
  /** A fingerprint of the stored rates' text ("" when none were stored). */
  rates: string;
  /** The instants [from, until) in which today is the same day in UTC, in the user's zone and on the device. */
  from: number;
  until: number;
  /** Length of the kept answer's text: a summary cut short reads as no summary. */
  bytes: number;
};

/** A bundle that may be kept: answered over `head`, for this user and session, with this many rate changes seen. */
export type BundleCapture = {
  head: string;
  user: string;
  token: string;
  sessionAt: string;
  zone: string;
  now: number;
  ratesVersion: number;
  answer: unknown;
};

type Deps = {
  kv: KeyValueStorage;
  secure: SecureStorage;
  log: Logger;
  build: string;
  now(): number;
  /** The ledger's own rate store and session check, shared with its requests. */
  rates(): LedgerRateStore;
  touchSession(token: string, createdAt: string): Promise<boolean>;
};

const HOUR_MS = 60 * 60_000;

const utcDayOf = (at: number) => new Date(at).toISOString().slice(0, 10);

function deviceDayOf(at: number) {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Every calendar the bundle's figures may be dated in: UTC (rates, mortgages), the user's zone, the device's own. */
function daysAt(at: number, zone: string): string {
  const local = getCalendarTodayInTimezone(zone, at);
  return `${utcDayOf(at)}|${local.y}-${local.m}-${local.d}|${deviceDayOf(at)}`;
}

/**
 * The instants around `now` at which every calendar still shows the same day: [from, until). Days only move
 * forward, so the instants of one day are one run, and its ends are found to the millisecond by halving.
 */
export function sameDaySpan(now: number, zone: string): { from: number; until: number } {
  const today = daysAt(now, zone);
  // No day of any calendar lasts two days, so the run lies within these bounds.
  let inside = now;
  let outside = now - 48 * HOUR_MS;
  while (inside - outside > 1) {
    const mid = Math.floor((inside + outside) / 2);
    if (daysAt(mid, zone) === today) inside = mid;
    else outside = mid;
  }
  const from = inside;
  inside = now;
  outside = now + 48 * HOUR_MS;
  while (outside - inside > 1) {
    const mid = Math.floor((inside + outside) / 2);
    if (daysAt(mid, zone) === today) inside = mid;
    else outside = mid;
  }
  return { from, until: outside };
}

/**
 * The first instant in [now, until) at which one of the templates' occurrences of today falls due (once the zone's
 * clock reaches its time of day), else `until`: from then on the next bundle records it, so a kept answer ends there.
 */
export function firstDueWithin(templates: readonly unknown[], zone: string, now: number, until: number): number {
  const today = calendarTodayYmd(zone, now);
  let cut = until;
  for (const template of templates) {
    const due = (at: number) => dueDatesForRecurring(template as never, today, zone, at).length;
    const before = due(now);
    if (cut - 1 <= now || due(cut - 1) <= before) continue;
    // Due dates only grow as the clock moves on within the day.
    let early = now;
    let late = cut - 1;
    while (late - early > 1) {
      const mid = Math.floor((early + late) / 2);
      if (due(mid) > before) late = mid;
      else early = mid;
    }
    cut = late;
  }
  return cut;
}

/** A quick fingerprint of a text (two 32-bit multiplicative hashes and the length): no cryptography, no secret. */
export function textFingerprint(text: string | null): string {
  if (text === null) return '';
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(h1 >>> 0).toString(16)}${(h2 >>> 0).toString(16)}:${text.length}`;
}

const STAMP_MEMBERS: (keyof StartStamp)[] = [
  'format',
  'build',
  'head',
  'user',
  'session',
  'sessionAt',
  'rates',
  'from',
  'until',
  'bytes',
];

function stampOf(text: string): StartStamp | null {
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    if (!parsed || typeof parsed !== 'object') return null;
    for (const member of STAMP_MEMBERS) if (!(member in parsed)) return null;
    return parsed as unknown as StartStamp;
  } catch {
    return null;
  }
}

// Members that name the stored state and the day a kept answer holds for: two stamps alike in all of them must
// come with the same answer.
const SAME_STATE: (keyof StartStamp)[] = ['format', 'build', 'head', 'user', 'session', 'rates', 'from', 'until'];

export function createStartSummary({ kv, secure, log, build, now, rates, touchSession }: Deps) {
  // The summary text this instance last read or wrote: one answered again writes nothing.
  let held: string | null = null;
  // What a start answered from the summary, to be checked against the full answer that follows.
  let answered: { stamp: StartStamp; text: string } | null = null;
  let writing: Promise<void> = Promise.resolve();

  /**
   * The kept answer for this token now, or null when anything it was answered from differs from what is stored.
   * Reads the base's manifest, the storage's keys, the summary and the rates; never a segment.
   */
  const answer = async (token: string | null): Promise<unknown | null> => {
    if (!token) return null;
    const [summaryText, ratesText] = await (kv.getMany
      ? kv.getMany([START_SUMMARY_KEY, RATES_KEY])
      : Promise.all([kv.getItem(START_SUMMARY_KEY), kv.getItem(RATES_KEY)]));
    if (!summaryText) return null;
    held = summaryText;
    const cut = summaryText.indexOf('\n');
    if (cut < 0) return null;
    const stamp = stampOf(summaryText.slice(0, cut));
    const answerText = summaryText.slice(cut + 1);
    const at = now();
    if (
      !stamp ||
      stamp.format !== START_SUMMARY_FORMAT ||
      stamp.build !== build ||
      stamp.bytes !== answerText.length ||
      !(at >= stamp.from && at < stamp.until) ||
      stamp.rates !== textFingerprint(ratesText) ||
      stamp.session !== sha256Hex(token)
    ) {
      return null;
    }
    if ((await storedBaseHead(kv)) !== stamp.head) return null;
    // The session is checked as a request's would be: its signing key still there, and not idle too long.
    if (!(await secure.getItem(sessionKeyName(token)))) return null;
    if (!(await touchSession(token, stamp.sessionAt))) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(answerText) as unknown;
    } catch {
      return null;
    }
    answered = { stamp, text: answerText };
    return parsed;
  };

  const write = async (capture: BundleCapture, answerText: string): Promise<boolean> => {
    // The rates the answer read must be the ones stored: none may have come in since, and storage must hold
    // exactly this store's rates (another instance may have written its own).
    const ratesText = await rates().storedText(capture.ratesVersion);
    if (ratesText === undefined) return false;
    const { from, until: dayEnd } = sameDaySpan(capture.now, capture.zone);
    // The bundle lists the user's templates: the first of them to fall due later today ends what this answer holds for.
    const templates = (capture.answer as { recurring?: unknown }).recurring;
    const until = firstDueWithin(Array.isArray(templates) ? templates : [], capture.zone, capture.now, dayEnd);
    const stamp: StartStamp = {
      format: START_SUMMARY_FORMAT,
      build,
      head: capture.head,
      user: capture.user,
      session: sha256Hex(capture.token),
      sessionAt: capture.sessionAt,
      rates: textFingerprint(ratesText),
      from,
      until,
      bytes: answerText.length,
    };
    const text = `${JSON.stringify(stamp)}\n${answerText}`;
    const told = answered;
    answered = null;
    if (told && told.text !== answerText && SAME_STATE.every((member) => told.stamp[member] === stamp[member])) {
      // The same stored state, answered otherwise by the full path: the summary missed something it depends on.
      log.warn('[start] the first bundle kept for this start differed from the full answer; it is replaced');
    }
    if (text === held) return true;
    held = null;
    await kv.setItem(START_SUMMARY_KEY, text);
    held = text;
    return true;
  };

  return {
    answer,
    /**
     * Keeps a bundle answered over a base with nothing after it, off the request's path: settles true once the
     * stored summary holds it, false when it was not kept (failures are only logged).
     */
    keep(capture: BundleCapture): Promise<boolean> {
      let answerText: string;
      try {
        answerText = JSON.stringify(capture.answer);
      } catch {
        return Promise.resolve(false);
      }
      const kept = writing.then(() => write(capture, answerText));
      writing = kept.then(
        () => undefined,
        (error) => log.warn('[start] the first bundle of the next start was not kept', error),
      );
      return kept.catch(() => false);
    },
    /** Settles once no summary write this instance started is still running. */
    idle: () => writing,
  };
}

export type StartSummary = ReturnType<typeof createStartSummary>;
