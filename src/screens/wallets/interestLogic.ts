// What the interest part of the wallets screen reads from the service's answers and shows: the preview's four
// amounts and the confirmation text, the history rows worth listing, the month a row opens, the month's detail and
// the day bars drawn from it. The service does every calculation; these only read, default and format, so each rule
// is table-tested apart from the screen.
import { fmt } from '../../app/money';
import { fillFirst } from '../../app/text';
import type { Wallet } from './walletsLogic';

type Loose = Record<string, unknown>;

export type InterestPreview = { avg_balance: number; gross: number; tax: number; net: number };

export type InterestHistoryRow = {
  month: string;
  avg_balance: number;
  gross: number;
  tax: number;
  net: number;
  in_progress: boolean;
};

export type InterestMovement = { type: string; amount: number; concept: string };

export type InterestDailyBalance = { day: string; balance: number; movements: InterestMovement[] };

export type InterestMonthDetail = {
  month: string;
  avg_balance: number;
  gross: number;
  tax: number;
  net: number;
  annual_rate: number;
  daily_balances: InterestDailyBalance[];
};

const record = (value: unknown): Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};

const absent = (value: unknown) => value === undefined || value === null;

/** An amount as a number; a missing or unreadable one counts as 0. */
export function amountOf(value: unknown): number {
  if (absent(value) || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

const textOf = (value: unknown) => (absent(value) ? '' : String(value));

/** A wallet whose rate is missing, empty or 0 has nothing to preview. */
export function hasInterestRate(wallet: Pick<Wallet, 'annual_interest_rate'>): boolean {
  const rate = wallet.annual_interest_rate;
  if (absent(rate) || String(rate).trim() === '') return false;
  return Number(rate) !== 0;
}

/**
 * The preview's amounts: `interest` stands in for a gross or net that the answer left out, never for one it sent
 * (a 0 sent stays 0).
 */
export function previewAmounts(answer: unknown): InterestPreview {
  const preview = record(answer);
  const standIn = (value: unknown) => (absent(value) ? amountOf(preview.interest) : amountOf(value));
  return {
    avg_balance: amountOf(preview.avg_balance),
    gross: standIn(preview.gross),
    tax: amountOf(preview.tax),
    net: standIn(preview.net),
  };
}

/** The confirmation's text: the catalogue's sentence filled with the average and the net, then gross and tax. */
export function applyConfirmMessage(template: string, preview: InterestPreview, currency: string): string {
  const sentence = fillFirst(
    fillFirst(template, 'avg', fmt(preview.avg_balance, currency)),
    'amount',
    fmt(preview.net, currency),
  );
  return `${sentence}\nBruto: ${fmt(preview.gross, currency)} · Impuestos: ${fmt(preview.tax, currency)}`;
}

/** The service says a month was already applied with a message holding "already". */
export function isAlreadyApplied(failure: unknown): boolean {
  return failure instanceof Error && failure.message.includes('already');
}

/** The history answer's rows worth a line, in its order: money seen, or the month still running. */
export function historyRows(answer: unknown): InterestHistoryRow[] {
  const rows = record(answer).rows;
  if (!Array.isArray(rows)) return [];
  return rows
    .map((row): InterestHistoryRow => {
      const item = record(row);
      return {
        month: textOf(item.month),
        avg_balance: amountOf(item.avg_balance),
        gross: amountOf(item.gross),
        tax: amountOf(item.tax),
        net: amountOf(item.net),
        in_progress: item.in_progress === true,
      };
    })
    .filter((row) => row.avg_balance > 0 || row.gross > 0 || row.in_progress);
}

/** The year and month parts of a row's month text ("2026-12"); null when either is missing. */
export function monthParts(month: string): { year: string; month: string } | null {
  const [year = '', part = ''] = month.split('-');
  return year === '' || part === '' ? null : { year, month: part };
}

function movementOf(value: unknown): InterestMovement {
  const item = record(value);
  return { type: textOf(item.type), amount: amountOf(item.amount), concept: textOf(item.concept) };
}

/** The month's detail as the sheet shows it; the pressed month titles it when the answer names none. */
export function monthDetailOf(answer: unknown, pressedMonth: string): InterestMonthDetail {
  const detail = record(answer);
  const days = Array.isArray(detail.daily_balances) ? detail.daily_balances : [];
  return {
    month: absent(detail.month) || detail.month === '' ? pressedMonth : String(detail.month),
    avg_balance: amountOf(detail.avg_balance),
    gross: amountOf(detail.gross),
    tax: amountOf(detail.tax),
    net: amountOf(detail.net),
    annual_rate: amountOf(detail.annual_rate),
    daily_balances: days.map((value) => {
      const day = record(value);
      return {
        day: textOf(day.day),
        balance: amountOf(day.balance),
        movements: Array.isArray(day.movements) ? day.movements.map(movementOf) : [],
      };
    }),
  };
}

/** The annual rate as the service sent it, with "%". */
export function annualRateText(detail: Pick<InterestMonthDetail, 'annual_rate'>): string {
  return `${detail.annual_rate}%`;
}

export const MIN_BAR_PCT = 4;

/**
 * Each day's bar as a percentage of the month's largest balance (compared against at least 1, so a month of zero or
 * negative balances draws no division by zero), never under the minimum, so every day stays visible.
 */
export function barWidths(days: readonly Pick<InterestDailyBalance, 'balance'>[]): number[] {
  const largest = Math.max(1, ...days.map((day) => day.balance));
  return days.map((day) => Math.max(MIN_BAR_PCT, (day.balance / largest) * 100));
}

export type MovementTone = 'income' | 'expense' | 'other';

/** One movement's line under a day: "+", "-" or "↔", the amount and the concept, with the tone it is drawn in. */
export function movementLine(movement: InterestMovement, currency: string): { text: string; tone: MovementTone } {
  const tone: MovementTone = movement.type === 'income' ? 'income' : movement.type === 'expense' ? 'expense' : 'other';
  const sign = tone === 'income' ? '+' : tone === 'expense' ? '-' : '↔';
  return { text: `${sign}${fmt(movement.amount, currency)} ${movement.concept}`, tone };
}
