// Currency-change conversion: rewriting stored records when money changes currency (the reporting currency, one
// wallet's currency, or a deleted wallet's movements moving onto another wallet). Rates come from a table the
// caller filled for every day involved; nothing here fetches one. Records are never changed in place.
import { convertWithTable, isoDateOnly, normalizeCurrency, round2 } from './rates';
import type { FxRateTable } from './rates';
import type { Movement, Wallet } from './records';

export { walletCurrency } from './rates';

export type CurrencyChangeMode = 'convert' | 'symbol';

type Rec = Record<string, unknown>;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The day a record's amounts are converted at: its own day, else the caller's fallback day, else today (UTC). */
function recordDay(record: Rec, fallbackDay: unknown): string {
  for (const value of [record.date_only, record.date, record.start_date, fallbackDay]) {
    if (!isEmpty(value)) return isoDateOnly(value);
  }
  return isoDateOnly(undefined);
}

/** A stored amount as a number: absent or empty is 0, and so is anything that is not a finite number. */
function amountOf(value: unknown): number {
  if (isEmpty(value)) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function convert(value: unknown, from: string, to: string, day: string, table: FxRateTable): number {
  return convertWithTable(amountOf(value), from, to, day, table);
}

const sameId = (value: unknown, id: string) => !isEmpty(value) && String(value) === id;

function isObjectMap(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// A currency change stores the ratio rounded to cents, as every transfer writer does.
function refreshFxRates(movements: Movement[]): void {
  for (const m of movements) {
    if (m.type !== 'transfer') continue;
    const amount = amountOf(m.amount);
    if (!(amount > 0)) continue;
    const dest = isEmpty(m.amount_dest) ? amount : amountOf(m.amount_dest);
    m.fx_rate = round2(dest / amount);
  }
}

/**
 * The movements after one wallet changed from `oldCode` to `newCode`. In "symbol" mode (or with codes that
 * normalise alike) the very list given comes back. The source leg of a transfer that had no `amount_dest` gets the
 * untouched amount as its `amount_dest` before its `amount` is converted, so the destination keeps what it received.
 */
export function applyWalletCurrencyChange(
  walletId: unknown,
  oldCode: unknown,
  newCode: unknown,
  mode: CurrencyChangeMode | string,
  movements: Movement[],
  table: FxRateTable,
  fallbackDay?: unknown,
): Movement[] {
  const from = normalizeCurrency(oldCode);
  const to = normalizeCurrency(newCode);
  if (from === to || mode === 'symbol') return movements;
  const id = String(walletId ?? '');
  const out = movements.map((movement) => {
    const m: Movement = { ...movement };
    const day = recordDay(m, fallbackDay);
    if (m.type !== 'transfer') {
      if (sameId(m.wallet_id, id)) m.amount = convert(m.amount, from, to, day, table);
      if (isObjectMap(m.wallet_balances)) {
        const balances = { ...m.wallet_balances };
        if (Object.prototype.hasOwnProperty.call(balances, id) && balances[id] !== null) {
          balances[id] = convert(balances[id], from, to, day, table);
        }
        m.wallet_balances = balances;
      }
      return m;
    }
    const original = movement;
    if (sameId(m.from_wallet_id, id)) {
      if (isEmpty(original.amount_dest) && !sameId(m.wallet_id, id)) m.amount_dest = amountOf(original.amount);
      m.amount = convert(original.amount, from, to, day, table);
      m.fx_from = to;
    }
    if (sameId(m.wallet_id, id)) {
      const received = isEmpty(original.amount_dest) ? original.amount : original.amount_dest;
      m.amount_dest = convert(received, from, to, day, table);
      m.fx_to = to;
    }
    return m;
  });
  refreshFxRates(out);
  return out;
}

/**
 * The movements after every reference to a deleted wallet moved to the target wallet, converted into the target's
 * currency when the two differ. A transfer between the two wallets becomes a transfer from the target to itself.
 */
export function convertMovementsOntoWallet(
  movements: readonly Movement[],
  oldWalletId: unknown,
  targetWalletId: string,
  oldCode: unknown,
  targetCode: unknown,
  table: FxRateTable,
  fallbackDay?: unknown,
): Movement[] {
  const from = normalizeCurrency(oldCode);
  const to = normalizeCurrency(targetCode);
  const differ = from !== to;
  const oldId = String(oldWalletId ?? '');
  const targetId = String(targetWalletId ?? '');
  const move = (value: unknown, day: string) => (differ ? convert(value, from, to, day, table) : amountOf(value));
  const out = movements.map((movement) => {
    const m: Movement = { ...movement };
    const original = movement;
    const day = recordDay(m, fallbackDay);
    if (m.type !== 'transfer') {
      if (sameId(m.wallet_id, oldId)) {
        m.wallet_id = targetWalletId;
        if (differ) m.amount = convert(m.amount, from, to, day, table);
      }
      if (isObjectMap(m.wallet_balances)) {
        const balances = { ...m.wallet_balances };
        if (Object.prototype.hasOwnProperty.call(balances, oldId) && balances[oldId] !== null) {
          const moved = move(balances[oldId], day);
          balances[targetId] = round2(amountOf(balances[targetId]) + moved);
          delete balances[oldId];
        }
        m.wallet_balances = balances;
      }
      return m;
    }
    if (sameId(m.from_wallet_id, oldId)) {
      if (differ && isEmpty(original.amount_dest) && !sameId(m.wallet_id, oldId)) {
        m.amount_dest = amountOf(original.amount);
      }
      m.from_wallet_id = targetWalletId;
      if (differ) m.amount = convert(original.amount, from, to, day, table);
      m.fx_from = to;
    }
    if (sameId(m.wallet_id, oldId)) {
      m.wallet_id = targetWalletId;
      m.amount_dest = move(isEmpty(original.amount_dest) ? original.amount : original.amount_dest, day);
      m.fx_to = to;
    }
    return m;
  });
  refreshFxRates(out);
  return out;
}

/** The records with the named money fields converted at each record's own day. */
export function convertReportingDocuments<T extends Rec>(
  records: T[],
  oldCode: unknown,
  newCode: unknown,
  table: FxRateTable,
  fallbackDay: unknown,
  fields: readonly string[],
): T[] {
  const from = normalizeCurrency(oldCode);
  const to = normalizeCurrency(newCode);
  if (from === to) return records;
  return records.map((record) => {
    const r: Rec = { ...record };
    const day = recordDay(r, fallbackDay);
    for (const field of fields) {
      if (!isEmpty(r[field])) r[field] = convert(r[field], from, to, day, table);
    }
    return r as T;
  });
}

/** Whether the wallet follows the given currency: it has none of its own, or exactly that one. */
export function shouldConvertWallet(wallet: { currency?: unknown } | null | undefined, code: unknown): boolean {
  const own = String(wallet?.currency ?? '')
    .trim()
    .toUpperCase();
  return own === '' || own === normalizeCurrency(code);
}

/**
 * The wallets after the reporting currency changed: those that followed the old currency are stamped with the new
 * code (and, in "convert" mode, their balance converted at the given day); the others come back as they are.
 */
export function stampOrConvertWallets(
  wallets: readonly Wallet[],
  oldCode: unknown,
  newCode: unknown,
  mode: CurrencyChangeMode | string,
  table: FxRateTable,
  day: unknown,
): Wallet[] {
  const from = normalizeCurrency(oldCode);
  const to = normalizeCurrency(newCode);
  return wallets.map((wallet) => {
    if (!shouldConvertWallet(wallet, from)) return wallet;
    const copy: Wallet = { ...wallet, currency: to };
    if (mode === 'convert') copy.balance = convert(wallet.balance, from, to, isoDateOnly(day), table);
    return copy;
  });
}

const MONEY_FIELDS = ['amount', 'target_amount', 'current_amount', 'capital'] as const;

const holdsMoney = (value: unknown) => Math.abs(amountOf(value)) > 0.004;

/** Whether the ledger already holds money, so that a currency change must ask whether to convert it. */
export function ledgerHasAmounts(
  wallets: readonly ({ balance?: unknown } | null | undefined)[] | null | undefined,
  movements: readonly unknown[] | null | undefined,
  others: readonly (Rec | null | undefined)[] | null = [],
): boolean {
  if (Array.isArray(movements) && movements.length > 0) return true;
  if (Array.isArray(wallets) && wallets.some((w) => holdsMoney(w?.balance))) return true;
  if (!Array.isArray(others)) return false;
  return others.some((r) => !!r && typeof r === 'object' && MONEY_FIELDS.some((f) => holdsMoney(r[f])));
}
