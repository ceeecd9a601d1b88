// The settings screen's figures and verdicts, apart from the screen so each reads as a table: the interest-tax
// reading, the margin check, the savings change line, the checkpoint's prefill, match and instant, the
// recalculation's prefill and answer, and the friend-request badge. Money of wallets in other currencies is brought
// into the reporting currency at today's rate before it is added, as the ledger adds it.
import { computeSavings, findLatestGeneralCheckpoint, type SavingsReplay } from '../../engines/balances';
import { walletCurrency } from '../../engines/rates';
import type { Day, Movement, Wallet } from '../../engines/records';
import { globalMarginAllowance, type MarginConversion } from '../../engines/wallets';
import { isDayText, isTimeText } from '../../app/dateFieldLogic';
import { fmt, moneyString, parseAmountInput, readAmount, roundMoney } from '../../app/money';
import type { AmountProblem } from '../../app/money';
import { withholdingText } from '../../engines/withholding';
import { rateFnRate, savingsFigure } from '../../engines/savingsFigure';

export type { MarginConversion };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const idOf = (wallet: Wallet) => String(wallet.id ?? '');

// ---------------------------------------------------------------------------------------------------------------
// Preferences

/** The interest-tax field's text for a stored rate (the one reading of every screen), or null to leave the field. */
export function interestTaxText(stored: unknown): string | null {
  return withholdingText(stored);
}

/** The friends button's badge: nothing for no pending request, "9+" above nine. */
export function badgeText(pending: unknown): string | null {
  const count = typeof pending === 'number' && Number.isFinite(pending) ? Math.floor(pending) : 0;
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** The answer of GET "/inbox/pending" as a count of friend requests. */
export function pendingFriends(answer: unknown): number {
  const value = isRecord(answer) ? answer.friends : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export type MarginVerdict = { ok: true; requested: number } | { ok: false; assigned: number; message: string };

/**
 * The general margin's check before anything is sent. A negative margin is refused as well: the check reads it as
 * 0 (always allowed) while the request would carry the negative number.
 */
export function marginVerdict(input: {
  text: string;
  wallets: readonly Wallet[];
  current: unknown;
  conversion?: MarginConversion;
  currency: string;
  refusedText: string;
}): MarginVerdict {
  const requested = parseAmountInput(input.text);
  const verdict = globalMarginAllowance({
    requested,
    wallets: input.wallets,
    current: input.current,
    conversion: input.conversion,
  });
  if (verdict.ok && requested >= 0) return { ok: true, requested: roundMoney(requested) };
  return {
    ok: false,
    assigned: verdict.assigned,
    message: `${input.refusedText} (${fmt(verdict.assigned, input.currency)})`,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Savings in the reporting currency

/** A wallet amount in the reporting currency at the conversion's day; without a conversion only same-currency money. */
export function toReporting(amount: number, wallet: Wallet | undefined, conversion: MarginConversion | undefined) {
  if (!conversion) return amount;
  const reporting = walletCurrency({ currency: conversion.reporting });
  const code = walletCurrency(wallet ?? {}, reporting);
  return code === reporting || amount === 0 ? amount : amount * conversion.getRate(code, reporting, conversion.day);
}

/** Amounts by wallet id added in the reporting currency; ids that are no longer wallets count as reporting money. */
export function sumInReporting(
  amounts: Readonly<Record<string, number>>,
  wallets: readonly Wallet[],
  conversion?: MarginConversion,
): number {
  const byId = new Map(wallets.map((wallet) => [idOf(wallet), wallet]));
  let sum = 0;
  for (const [id, amount] of Object.entries(amounts)) sum += toReporting(amount, byId.get(id), conversion);
  return roundMoney(sum);
}

/** The wallets' stored balances by id (absent counts as 0). */
export function storedBalances(wallets: readonly Wallet[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const wallet of wallets) out[idOf(wallet)] = parseAmountInput(wallet.balance as number | string | undefined);
  return out;
}

export type SavingsFigures = {
  replay: SavingsReplay;
  storedSum: number;
  currentValue: number;
  /** A wallet in another currency is left out of the current value for want of today's rate. */
  incomplete: boolean;
};

/**
 * "Valor actual": the replayed savings when there is something to replay, else the stored balances, at today's rate
 * by the figure every screen shares: a wallet whose rate is not in yet is left out and the value marked, never
 * counted as reporting-currency money.
 */
export function savingsFigures(
  wallets: readonly Wallet[],
  movements: readonly Movement[],
  conversion?: MarginConversion,
  reportingCurrency = '',
): SavingsFigures {
  const replay = computeSavings({ wallets, movements });
  const reporting = conversion?.reporting ?? reportingCurrency;
  const rate = rateFnRate(conversion?.getRate, conversion?.day ?? '');
  const stored = savingsFigure({ wallets, reporting, rate });
  const replayed = movements.length > 0 || replay.usedCheckpoint;
  const current = replayed ? savingsFigure({ wallets, balances: replay.walletBalances, reporting, rate }) : stored;
  return { replay, storedSum: stored.total, currentValue: current.total, incomplete: current.incomplete };
}

/** The line under a changed balance field: the difference with its sign, in the reporting currency. */
export function changeLine(balanceText: string, loadedText: string, currency: string): string {
  const d = roundMoney(parseAmountInput(balanceText) - parseAmountInput(loadedText));
  if (d > 0) return `+${fmt(Math.abs(d), currency)}`;
  if (d < 0) return `-${fmt(Math.abs(d), currency)}`;
  return fmt(0, currency);
}

/** Whether a settings change must seed the savings field again: only a new balance or currency, never mid-dialog. */
export function shouldReseed(
  seeded: { balance: string; currency: string } | null,
  next: { balance: string; currency: string },
  dialogOpen: boolean,
): boolean {
  if (dialogOpen) return false;
  return seeded === null || seeded.balance !== next.balance || seeded.currency !== next.currency;
}

/** The field's text for a stored `current_balance`. */
export const balanceSeed = (value: unknown) => moneyString(value as number | string | null | undefined);

// ---------------------------------------------------------------------------------------------------------------
// Checkpoint

export type CheckpointPrefill = { totalText: string; walletTexts: Record<string, string> };

const plain = (value: number) => String(roundMoney(value));

/**
 * The checkpoint dialog's first values: the typed savings when above 0, else the wallets' stored balances added up;
 * each wallet its stored balance, except a lone wallet, which takes the typed savings.
 */
export function checkpointPrefill(
  balanceText: string,
  wallets: readonly Wallet[],
  conversion?: MarginConversion,
): CheckpointPrefill {
  const typed = parseAmountInput(balanceText);
  const stored = storedBalances(wallets);
  const total = typed > 0 ? typed : sumInReporting(stored, wallets, conversion);
  const walletTexts: Record<string, string> = {};
  if (wallets.length === 1 && typed > 0) walletTexts[idOf(wallets[0])] = plain(total);
  else for (const wallet of wallets) walletTexts[idOf(wallet)] = plain(stored[idOf(wallet)]);
  return { totalText: plain(total), walletTexts };
}

/** The per-wallet fields read as numbers, by wallet id. */
export function walletValues(wallets: readonly Wallet[], texts: Readonly<Record<string, string>>) {
  const out: Record<string, number> = {};
  for (const wallet of wallets) out[idOf(wallet)] = parseAmountInput(texts[idOf(wallet)] ?? '0');
  return out;
}

/** The first figure of the checkpoint dialog that is no amount, and why (an empty wallet field reads as 0). */
export function checkpointAmountProblem(
  totalText: string,
  texts: Readonly<Record<string, string>>,
): AmountProblem | null {
  for (const text of [totalText, ...Object.values(texts)]) {
    const reading = readAmount(text);
    if (!reading.ok && reading.problem !== 'empty') return reading.problem;
  }
  return null;
}

export type CheckpointMatch = { total: number; walletSum: number; mismatch: boolean };

/** The total against the wallet fields, both in the reporting currency; no wallets never mismatch. */
export function checkpointMatch(
  totalText: string,
  wallets: readonly Wallet[],
  texts: Readonly<Record<string, string>>,
  conversion?: MarginConversion,
): CheckpointMatch {
  const total = parseAmountInput(totalText);
  const walletSum = sumInReporting(walletValues(wallets, texts), wallets, conversion);
  const mismatch = wallets.length > 0 && Math.abs(total - walletSum) > 0.01;
  return { total, walletSum, mismatch };
}

/** The time field while typing: digits and ":" only, at most five characters (a longer change is ignored). */
export function typedTime(previous: string, next: string): string {
  const kept = next.replace(/[^0-9:]/g, '');
  return kept.length > 5 ? previous : kept;
}

/**
 * The checkpoint instant as the ledger orders it (text): the chosen wall-clock day and time labelled UTC, or null
 * for a day or time that is not well formed ("9:5", "25:00"), which must never be sent.
 */
export function checkpointInstant(day: Day, time: string): string | null {
  if (!isDayText(day) || !isTimeText(time)) return null;
  return `${day}T${time}:00+00:00`;
}

// ---------------------------------------------------------------------------------------------------------------
// Recalculation

export type RecalcPrefill = { day: Day | null; baseText: string };

/** The recalculation's start: the latest general checkpoint's day and amount, else base "0" and the day kept. */
export function recalcPrefill(wallets: readonly Wallet[], movements: readonly Movement[]): RecalcPrefill {
  const checkpoint = findLatestGeneralCheckpoint(movements);
  if (!checkpoint) return { day: null, baseText: '0' };
  const replay = computeSavings({ wallets, movements });
  const source =
    typeof checkpoint.date === 'string' && checkpoint.date !== ''
      ? checkpoint.date
      : typeof checkpoint.date_only === 'string' && checkpoint.date_only !== ''
        ? checkpoint.date_only
        : (replay.checkpointDate ?? '');
  const day = source.slice(0, 10);
  const raw: unknown = checkpoint.amount;
  const amount =
    typeof raw === 'number' || (typeof raw === 'string' && raw !== '') ? parseAmountInput(raw) : replay.startAmount;
  return { day: isDayText(day) ? day : null, baseText: String(Number.isFinite(amount) ? amount : 0) };
}

/** What the recalculation answered: the new savings and how many movements the replay applied. */
export function recalcAnswer(answer: unknown): { balance: number; count: number } {
  const record = isRecord(answer) ? answer : {};
  const pick = (value: unknown) => {
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    return Number.isFinite(n) ? n : null;
  };
  const balance = pick(record.calculated_balance) ?? pick(record.balance) ?? 0;
  return { balance, count: pick(record.movements_count) ?? 0 };
}

/** The movement list of an answer that is a bare list or an object with `items`. */
export function movementList(answer: unknown): Movement[] {
  if (Array.isArray(answer)) return answer as Movement[];
  if (isRecord(answer) && Array.isArray(answer.items)) return answer.items as Movement[];
  return [];
}

// ---------------------------------------------------------------------------------------------------------------
// Account deletion

const WRONG_CODE = /INVALID_CODE|EXPIRED_CODE|código/i;

/**
 * Whether a failed deletion names a wrong or expired code. The detail is read as well as the message: a bare
 * "INVALID_CODE" detail is no known token, so its message is the generic "Error inesperado de la aplicación".
 */
export function isWrongDeletionCode(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false;
  const { message, detail } = failure as { message?: unknown; detail?: unknown };
  return [message, detail].some((text) => typeof text === 'string' && WRONG_CODE.test(text));
}
