// Money as every screen handles it: doubles in the unit of their currency, brought to cents before they are stored,
// written with "." and no grouping, and typed by users with either "," or "." as the decimal separator.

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

/** Reads an amount as the user typed it; the later of "," and "." is the decimal separator. Not rounded. */
export function parseAmountInput(value: MoneyInput): number {
  if (value == null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  let text = String(value).trim().replace(/\s+/g, '');
  if (text === '' || text === '-' || text === '+') return 0;
  let negative = false;
  if (text.startsWith('-')) {
    negative = true;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  if (text === '') return 0;
  const hasComma = text.includes(',');
  const hasPoint = text.includes('.');
  if (hasComma && hasPoint) {
    text =
      text.lastIndexOf(',') > text.lastIndexOf('.')
        ? text.replace(/\./g, '').replace(',', '.')
        : text.replace(/,/g, '');
  } else if (hasComma) {
    text = text.replace(',', '.');
  }
  const n = readLeadingNumber(text);
  if (!Number.isFinite(n)) return 0;
  return negative ? -n : n;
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
