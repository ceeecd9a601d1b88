// Which wallet a form or flow uses when none is chosen, the pair a transfer form starts with, and the safety-margin
// rule (the wallets' margins together may not exceed the general margin). The ledger refuses a write whose check
// fails and the screens run the same checks before sending, so both apply one rule.

import { round2, walletCurrency, type RateFn } from './rates';
import { idText, type Day } from './records';

export type WalletPair = { from: string | null; to: string | null };

export type MarginAllowance = {
  /** The general margin (reporting currency). */
  global: number;
  /** The other wallets' margins, in the reporting currency when a conversion is given. */
  others: number;
  /** The most the checked wallet may set aside, in its own currency. */
  available: number;
  requested: number;
  previous: number;
  /** A general margin of 0 sets no cap. */
  capped: boolean;
  ok: boolean;
};

export type GlobalMarginAllowance = {
  requested: number;
  /** The wallets' margins together, in the reporting currency when a conversion is given. */
  assigned: number;
  ok: boolean;
};

/**
 * How wallet margins, each in its wallet's currency, are brought into the reporting currency of the general margin
 * before they are compared with it. Without one they are compared as plain numbers, which only holds while every
 * wallet is in the reporting currency.
 */
export type MarginConversion = {
  getRate: RateFn;
  /** The reporting currency (the settings' `currency`). */
  reporting: string;
  /** The day whose rates are used, normally today. */
  day: Day;
};

type Loose = { [member: string]: unknown };

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null;

function usableWallets(wallets: unknown): Loose[] {
  if (!Array.isArray(wallets)) return [];
  return wallets.filter((wallet): wallet is Loose => isRecord(wallet) && idText(wallet.id) !== '');
}

export function defaultWalletId(wallets: readonly unknown[] | unknown): string | null {
  const usable = usableWallets(wallets);
  const chosen = usable.find((wallet) => Boolean(wallet.is_default)) ?? usable[0];
  return chosen ? idText(chosen.id) : null;
}

export function defaultWalletIdExcept(wallets: readonly unknown[] | unknown, excludeId?: unknown): string | null {
  const excluded = idText(excludeId);
  if (excluded === '') return defaultWalletId(wallets);
  return defaultWalletId(usableWallets(wallets).filter((wallet) => idText(wallet.id) !== excluded));
}

/** The chosen destination when it differs from the source, even when no such wallet exists; else the default. */
export function otherTransferWallet(
  wallets: readonly unknown[] | unknown,
  fromId?: unknown,
  toId?: unknown,
): string | null {
  const from = idText(fromId);
  const to = idText(toId);
  if (to !== '' && to !== from) return to;
  return defaultWalletIdExcept(wallets, from);
}

export function transferWalletPair(
  wallets: readonly unknown[] | unknown,
  { from, to }: { from?: unknown; to?: unknown } = {},
): WalletPair {
  const usable = usableWallets(wallets);
  const exists = (id: string) => id !== '' && usable.some((wallet) => idText(wallet.id) === id);
  const wantedFrom = idText(from);
  const chosenFrom = exists(wantedFrom) ? wantedFrom : (defaultWalletId(usable) ?? '');
  const wantedTo = idText(to);
  const chosenTo =
    exists(wantedTo) && wantedTo !== chosenFrom ? wantedTo : (defaultWalletIdExcept(usable, chosenFrom) ?? '');
  return { from: chosenFrom || null, to: chosenTo || null };
}

/** Absent and empty read 0; a decimal comma is accepted; anything that is not a finite number reads 0. */
export function readAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    number = Number(trimmed.replace(',', '.'));
  } else return 0;
  return Number.isFinite(number) ? number : 0;
}

const nonNegative = (value: unknown) => Math.max(0, round2(readAmount(value)));

/** The wallet's own margin, in its currency. */
export function walletMarginOf(wallet: unknown): number {
  return isRecord(wallet) ? nonNegative(wallet.safety_margin) : 0;
}

/** Rate from a wallet's currency into the reporting one; 1 without a conversion. */
function reportingRate(wallet: unknown, conversion: MarginConversion | undefined, currency?: unknown): number {
  if (!conversion) return 1;
  const reporting = walletCurrency({ currency: conversion.reporting });
  const code = walletCurrency({ currency: currency ?? (isRecord(wallet) ? wallet.currency : undefined) }, reporting);
  return code === reporting ? 1 : conversion.getRate(code, reporting, conversion.day);
}

/** The wallets' margins together, leaving out one wallet when its id is given. */
export function sumWalletMargins(
  wallets: readonly unknown[] | unknown,
  excludeId?: unknown,
  conversion?: MarginConversion,
): number {
  const excluded = idText(excludeId);
  const list = Array.isArray(wallets) ? wallets : [];
  let sum = 0;
  for (const wallet of list) {
    if (!isRecord(wallet)) continue;
    if (excluded !== '' && idText(wallet.id) === excluded) continue;
    const margin = walletMarginOf(wallet);
    sum += margin === 0 ? 0 : margin * reportingRate(wallet, conversion);
  }
  return round2(sum);
}

export type MarginAllowanceInput = {
  /** The general margin, in the reporting currency. */
  globalMargin: unknown;
  wallets: readonly unknown[] | unknown;
  walletId?: unknown;
  /** The margin asked for the checked wallet, in its currency. */
  requested: unknown;
  /** The checked wallet's current margin, in its currency. */
  previous?: unknown;
  /** Brings the margins into the reporting currency before comparing. */
  conversion?: MarginConversion;
  /** The checked wallet's currency when it is not among `wallets` yet (a wallet being created). */
  currency?: unknown;
};

/**
 * Whether one wallet may set the requested margin. A wallet whose margin already exceeds what is left may keep or
 * lower it, since `available` is never below `previous`.
 */
export function marginAllowance(input: MarginAllowanceInput): MarginAllowance {
  const global = nonNegative(input.globalMargin);
  const others = sumWalletMargins(input.wallets, input.walletId, input.conversion);
  const requested = nonNegative(input.requested);
  const previous = nonNegative(input.previous);
  const capped = global > 0;
  if (!capped) return { global, others, available: requested, requested, previous, capped, ok: true };
  const walletId = idText(input.walletId);
  const checked = usableWallets(input.wallets).find((wallet) => walletId !== '' && idText(wallet.id) === walletId);
  const rate =
    input.conversion && (input.currency !== undefined || checked)
      ? reportingRate(checked, input.conversion, input.currency)
      : 1;
  // What is left of the general margin, expressed in the checked wallet's currency.
  const left = (global - others) / rate;
  const available = round2(Math.max(left, previous, 0));
  return { global, others, available, requested, previous, capped, ok: requested <= available + 0.005 };
}

export type GlobalMarginAllowanceInput = {
  requested: unknown;
  wallets: readonly unknown[] | unknown;
  /** The general margin stored now. */
  current?: unknown;
  conversion?: MarginConversion;
};

/**
 * Whether the general margin may become the requested one: 0 always (it removes the cap), and a margin that is not
 * lower than the current one even when the wallets already hold more.
 */
export function globalMarginAllowance(input: GlobalMarginAllowanceInput): GlobalMarginAllowance {
  const requested = nonNegative(input.requested);
  const current = nonNegative(input.current);
  const assigned = sumWalletMargins(input.wallets, undefined, input.conversion);
  const ok = requested <= 0 || requested + 0.005 >= assigned || (current > 0 && requested + 0.005 >= current);
  return { requested, assigned, ok };
}
