// Money as every screen handles it: doubles in the unit of their currency, brought to cents before they are stored,
// written with "." and no grouping, and typed by users with either "," or "." as the decimal separator.

import { MAX_AMOUNT } from '../engines/records';
import { CURRENCY_SYMBOLS } from '../i18n/catalogues';
import { leftToRightRun } from './textDirection';

/** Currency code to display symbol; a copy so no caller can change the catalogue's own table. */
export const currencies: Readonly<Record<string, string>> = Object.freeze({ ...CURRENCY_SYMBOLS });

/** What an amount can arrive as: a stored number, a typed text, or nothing at all. */
export type MoneyInput = number | string | null | undefined;

// An optional sign, then "Infinity" or digits with at most one point, then an exponent only when it is complete, so
// "1e" reads as 1. Hexadecimal, thousands separators, "inf" and "nan" are deliberately not numbers here.
const LEADING_NUMBER = /^[+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The number at the start of a text, after leading white space; NaN when the text does not start with one. */
function readLeadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text.trimStart());
  return match ? Number(match[0]) : NaN;
}

/** Brings a value to cents; halves go towards positive infinity and anything unreadable or infinite gives 0. */
export function roundMoney(value: MoneyInput): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = readLeadingNumber(value.replace(',', '.'));
  else n = 0;
  if (!Number.isFinite(n)) return 0;
  // The product is taken as the double multiplication yields it: 1.005 * 100 is 100.49999999999999, so 1.005 gives
  // 1. Stored amounts were rounded this way all along; a "corrected" rounding would disagree with them by a cent.
  return Math.round(n * 100) / 100;
}

/** The rounded amount with exactly two decimals, as a field is filled from a stored amount. */
export function moneyString(value: MoneyInput): string {
  const rounded = roundMoney(value);
  // Negative zero (from -0.004) must not show as "-0.00".
  return (rounded === 0 ? 0 : rounded).toFixed(2);
}

/**
 * The amount with two decimals, a space and the currency's symbol (its code when the table has none); kept left to
 * right as one run when the interface runs right to left.
 */
export function fmt(amount: MoneyInput, currency?: string | null): string {
  const code = currency ?? 'EUR';
  const symbol = Object.prototype.hasOwnProperty.call(currencies, code) ? currencies[code] : code;
  return leftToRightRun(`${moneyString(amount)} ${symbol}`);
}

// Languages whose decimal mark is the point (and whose thousands mark the comma); every other interface language
// writes 1.500,25. Only a lone mark needs this: with both marks the later one is the decimal one in any language.
const POINT_DECIMAL_LANGUAGES = new Set(['en', 'zh', 'ja', 'ko', 'th', 'hi', 'ar']);

let typingLanguage = 'es';

/** The interface language typed amounts are read in; the language provider keeps it current. */
export function setAmountLanguage(code: string): void {
  typingLanguage = code || 'es';
}

export type AmountProblem = 'empty' | 'unreadable' | 'too_large';
export type AmountReading = { ok: true; value: number } | { ok: false; problem: AmountProblem };

// Digits of the scripts the interface is written in (Arabic-Indic, Persian, Devanagari, full width), read as the
// digits they are; the Arabic decimal and thousands marks and the full-width point and comma likewise.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0xff10];
const MARKS: Record<string, string> = { '\u066b': '.', '\u066c': ',', '\uff0e': '.', '\uff0c': ',', '\u2212': '-' };

function westernised(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((start) => code >= start && code <= start + 9);
    out += zero !== undefined ? String(code - zero) : (MARKS[char] ?? char);
  }
  return out;
}

/**
 * Reads an amount as the user typed it, by one rule for every field: blanks and apostrophes are grouping; with both
 * "," and "." the later one is the decimal mark; a lone mark is the decimal mark of the user's language, or, when it
 * is that language's thousands mark, a thousands mark only where it stands before groups of exactly three digits
 * ("1.500" is 1500 in Spanish, "12.50" is 12.5, "0.500" is 0.5). Anything else ("12abc", "abc", "1,2,3") does not
 * read, and an amount above the largest the ledger stores is refused as too large, not as no number.
 */
export function readAmount(value: MoneyInput, language: string = typingLanguage): AmountReading {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, problem: 'too_large' };
    return Math.abs(value) > MAX_AMOUNT ? { ok: false, problem: 'too_large' } : { ok: true, value };
  }
  if (value == null) return { ok: false, problem: 'empty' };
  let text = westernised(String(value)).replace(/[\s'\u2019]+/g, '');
  if (text === '') return { ok: false, problem: 'empty' };
  let sign = 1;
  if (text.startsWith('-') || text.startsWith('+')) {
    if (text.startsWith('-')) sign = -1;
    text = text.slice(1);
  }
  const exponentAt = text.search(/[eE][+-]?\d+$/);
  const exponent = exponentAt >= 0 ? text.slice(exponentAt) : '';
  let body = exponentAt >= 0 ? text.slice(0, exponentAt) : text;
  if (!/^[\d.,]*\d[\d.,]*$/.test(body)) return { ok: false, problem: 'unreadable' };
  const decimal = decimalMarkOf(body, language);
  if (decimal === null) return { ok: false, problem: 'unreadable' };
  const grouping = decimal === ',' ? '.' : ',';
  body = body.split(grouping).join('');
  if (decimal !== '' && body.split(decimal).length > 2) return { ok: false, problem: 'unreadable' };
  if (decimal !== '') body = body.replace(decimal, '.');
  const n = sign * Number(body + exponent);
  if (!Number.isFinite(n) || Math.abs(n) > MAX_AMOUNT) return { ok: false, problem: 'too_large' };
  return { ok: true, value: n === 0 ? 0 : n };
}

/** The decimal mark of a typed number ("" when it has none), or null when its marks make no number. */
function decimalMarkOf(body: string, language: string): string | null {
  const points = body.split('.').length - 1;
  const commas = body.split(',').length - 1;
  if (points > 0 && commas > 0) {
    const later = body.lastIndexOf(',') > body.lastIndexOf('.') ? ',' : '.';
    const other = later === ',' ? '.' : ',';
    return groupsOfThree(body.slice(0, body.lastIndexOf(later)), other) ? later : null;
  }
  if (points === 0 && commas === 0) return '';
  const mark = points > 0 ? '.' : ',';
  const own = POINT_DECIMAL_LANGUAGES.has(language.slice(0, 2)) ? '.' : ',';
  if (groupsOfThree(body, mark)) return mark === own && points + commas === 1 ? mark : mark === '.' ? ',' : '.';
  return points + commas === 1 ? mark : null;
}

/** Whether the text is digits grouped by the mark in threes after a first group of one to three ("1.500.000"). */
function groupsOfThree(text: string, mark: string): boolean {
  if (!text.includes(mark)) return /^\d+$/.test(text);
  const [first, ...rest] = text.split(mark);
  return /^[1-9]\d{0,2}$/.test(first) && rest.every((group) => /^\d{3}$/.test(group));
}

/**
 * A stored number written into a field so that `readAmount` reads it back as the same number in the user's language.
 * Written plainly where that holds; otherwise (a rate of 3.125 in a language whose point groups thousands, which would
 * read as 3125) with the comma as its decimal mark.
 */
export function fieldNumberText(value: unknown, language: string = typingLanguage): string {
  if (value === null || value === undefined) return '';
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return String(value);
  const written = String(n);
  const reading = readAmount(written, language);
  return reading.ok && reading.value === n ? written : written.replace('.', ',');
}

/**
 * Reads an amount as the user typed it with `readAmount`; what does not read gives 0, for the previews and sums a
 * form shows while it is typed. Saving checks the text with `readAmount` first and says what is wrong. Not rounded.
 */
export function parseAmountInput(value: MoneyInput, language: string = typingLanguage): number {
  if (value == null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const reading = readAmount(value, language);
  return reading.ok ? reading.value : 0;
}

/** Tidies an amount field while it is typed: no run of leading zeros, and the user's own decimal mark kept. */
export function cleanAmount(text: string): string;
export function cleanAmount(text: string | null | undefined): string | null | undefined;
export function cleanAmount(text: string | null | undefined): string | null | undefined {
  if (text == null || text === '') return text;
  const hadComma = text.includes(',');
  let result = text.replace(',', '.');
  const zeros = /^(-?)(0+)/.exec(result);
  if (zeros) {
    const rest = result.slice(zeros[0].length);
    result = zeros[1] + (/^[1-9]/.test(rest) ? '' : '0') + rest;
  }
  if (result === '' || result === '-') result = text.startsWith('-') ? '-0' : '0';
  if (hadComma) result = result.replace('.', ',');
  return result;
}
