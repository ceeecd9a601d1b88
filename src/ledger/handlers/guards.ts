// Input and role guards shared by the ledger's domain handlers. Every writer passes its body through
// `withoutProtected`, so no request can choose a record's id, owner, member list or creation instant, and every
// write into a wallet passes `assertWalletWritable`, so a viewer of a shared wallet never writes into it.
import { AppError } from '../../api/errors';
import { ALL_TIME_END, ALL_TIME_START } from '../../engines/periods';
import { MAX_AMOUNT, idText } from '../../engines/records';
import type { LedgerRequestContext } from '../ledger';
import type { DocValue, JsonObject } from '../types';
import { membersOf } from '../visibility';

/** Members that only the ledger sets. */
export const PROTECTED_MEMBERS = ['id', 'user_id', 'members', 'created_at'] as const;

/** Members that only answers carry (the caller's view of a wallet). */
export const WALLET_READ_MEMBERS = ['my_role', 'is_owner', 'shared_with'] as const;

export const MOVEMENT_WRITE_TYPES = ['income', 'expense', 'transfer'] as const;

export const DETAILS = {
  movementType: 'El tipo del movimiento debe ser ingreso, gasto o transferencia',
  movementAmount: 'El importe debe ser un número mayor que 0',
  movementDate: 'La fecha del movimiento no es válida',
  checkpointTotal: 'El saldo del punto de control no es un número válido',
  checkpointDate: 'La fecha del punto de control no es válida',
  checkpointWallet: 'El saldo de una cartera del punto de control no es un número válido',
  walletBalance: 'El saldo de la cartera no es un número válido',
  viewer: 'Con el rol de lector no puedes modificar esta cartera compartida',
  ownerOnly: 'Solo el propietario puede modificar la cartera',
  foreignMovement: 'Solo puedes modificar tus propios movimientos',
  walletNotFound: 'Cartera no encontrada',
  margin: 'El margen de seguridad debe ser un número igual o mayor que 0',
  amountBound: 'El importe no es válido: debe ser un número de como mucho 1.000.000.000.000',
} as const;

export { MAX_AMOUNT };

/** Members a movement body never sets: the checkpoint marks and balances belong to the checkpoint handlers. */
export const CHECKPOINT_MEMBERS = ['is_checkpoint', 'is_wallet_checkpoint', 'wallet_balances'] as const;

const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const asObject = (value: unknown): JsonObject => (isRecord(value) ? value : {});

export const isBlank = (value: unknown) => value === undefined || value === null || value === '';

export const hasMember = (record: JsonObject, name: string) => Object.prototype.hasOwnProperty.call(record, name);

// Record members are plain snake_case or camelCase names; anything else ("__proto__", "a.b", "") is no member of
// any record, and the names the object prototype carries would shadow it wherever the record is read.
const MEMBER_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Whether a body member's name can be a record member at all. */
export const isMemberName = (key: string) => MEMBER_NAME.test(key) && !PROTOTYPE_NAMES.has(key);

/** The body without the members only the ledger sets, without names no record has (and without any others named). */
export function withoutProtected(body: JsonObject, extra: readonly string[] = []): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (!isMemberName(key)) continue;
    if ((PROTECTED_MEMBERS as readonly string[]).includes(key) || extra.includes(key)) continue;
    out[key] = value;
  }
  return out;
}

/** A stored record as it is written back: without its document id and the members only answers carry. */
export function storedRecord(doc: JsonObject, drop: readonly string[] = []): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key === 'id' || drop.includes(key)) continue;
    out[key] = value;
  }
  return out;
}

/**
 * The body member in which an editor names the values its form opened with, for the members it changes. A save over
 * a record that another tab or device changed since then would put back what that change replaced; the member lets
 * the ledger merge by member instead: members the form left alone are not sent, and a sent member whose stored value
 * is no longer the one the form showed is refused. Never stored.
 */
export const UNCHANGED_MEMBER = 'unchanged_since_open';

/** The detail of that refusal; the screens show their own sentence for it. */
export const RECORD_CHANGED = 'RECORD_CHANGED';

const sameValue = (stored: unknown, opened: unknown) => {
  if (isBlank(stored) && isBlank(opened)) return true;
  if (typeof stored === 'number' || typeof opened === 'number') {
    const [a, b] = [numberOf(stored), numberOf(opened)];
    return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) < 0.005;
  }
  return JSON.stringify(stored) === JSON.stringify(opened);
};

/**
 * Refuses the save when a member the form changes no longer holds the value the form opened with. Only members the
 * body changes are compared: a figure the ledger keeps itself (a wallet's balance, a goal's saved amount) moves with
 * every catch-up after a reload, and an opened value named for a member the user left alone is no conflict.
 */
export function assertUnchangedSinceOpen(stored: JsonObject, body: JsonObject): void {
  const opened = body[UNCHANGED_MEMBER];
  if (!isRecord(opened)) return;
  for (const [name, value] of Object.entries(opened)) {
    if (!isMemberName(name) || !hasMember(body, name)) continue;
    if (!sameValue(stored[name], value)) throw new AppError('QV-401', RECORD_CHANGED);
  }
}

/** A number read from a body member: numbers and numeric text; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** Absent and empty read 0; anything else must be a finite number within the bound, or the request fails. */
export function finiteOrZero(value: unknown, detail: string): number {
  if (isBlank(value)) return 0;
  const number = numberOf(value);
  if (!Number.isFinite(number) || Math.abs(number) > MAX_AMOUNT) throw new AppError('QV-401', detail);
  return number;
}

/**
 * Refuses a body member that is present and not empty but is no amount: not a number (or numeric text), beyond the
 * bound, or below `min`. Absent and empty members pass; the handler gives them their defaults.
 */
export function assertAmountMember(body: JsonObject, name: string, detail: string, min = -MAX_AMOUNT): void {
  if (!hasMember(body, name) || isBlank(body[name])) return;
  const number = numberOf(body[name]);
  if (!Number.isFinite(number) || number < min || number > MAX_AMOUNT) throw new AppError('QV-401', detail);
}

/** Refuses a body member that is present and not empty but does not start with a real calendar day. */
export function assertDayMember(body: JsonObject, name: string, detail: string): void {
  if (!hasMember(body, name) || isBlank(body[name])) return;
  assertDay(body[name], detail);
}

/**
 * The detail of a day outside the years every period and list covers ("all" is 1900 to 2099): a movement dated
 * 2260 would count in every balance and show in no list, where nobody could find, edit or delete it.
 */
export const DAY_OUT_OF_RANGE = 'DAY_OUT_OF_RANGE';

/** Refuses a value that is no real calendar day (`detail`), or a day outside 1900-2099. */
export function assertDay(value: unknown, detail: string): void {
  if (!readsAsDay(value)) throw new AppError('QV-401', detail);
  const day = String(value).trim().slice(0, 10);
  if (day < ALL_TIME_START || day > ALL_TIME_END) throw new AppError('QV-401', DAY_OUT_OF_RANGE);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Whether the text starts with a real calendar day (2024-02-30 is none). */
export function readsAsDay(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = DAY.exec(value.trim());
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const length = m === 2 ? (leap ? 29 : 28) : [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  return d <= length;
}

/** The movement members a writer may set, checked: type, amount and date when present (all three on a new one). */
export function assertMovementInput(body: JsonObject, creating: boolean): void {
  if (creating || hasMember(body, 'type')) {
    if (!(MOVEMENT_WRITE_TYPES as readonly unknown[]).includes(body.type)) {
      throw new AppError('QV-401', DETAILS.movementType);
    }
  }
  if (creating || hasMember(body, 'amount')) {
    const amount = numberOf(body.amount);
    if (!Number.isFinite(amount) || !(amount > 0)) throw new AppError('QV-401', DETAILS.movementAmount);
    if (amount > MAX_AMOUNT) throw new AppError('QV-401', DETAILS.amountBound);
  }
  assertAmountMember(body, 'amount_dest', DETAILS.amountBound, 0);
  if ((creating && !isBlank(body.date)) || (!creating && hasMember(body, 'date'))) {
    assertDay(body.date, DETAILS.movementDate);
  }
  if (hasMember(body, 'date_only') && !isBlank(body.date_only)) assertDay(body.date_only, DETAILS.movementDate);
}

export type WalletAccess = 'owner' | 'editor' | 'viewer' | '';

/** The caller's access to a wallet record: owner by the record's owner, else the role of their active entry. */
export function walletAccess(wallet: JsonObject | null | undefined, me: { id: string; email: string }): WalletAccess {
  if (!wallet) return '';
  if (idText(wallet.user_id) !== '' && idText(wallet.user_id) === me.id) return 'owner';
  const email = String(me.email ?? '')
    .trim()
    .toLowerCase();
  const entry = membersOf(wallet).find((member) => member.status === 'active' && member.email === email);
  return entry ? entry.role : '';
}

/**
 * Refuses a write into a wallet the caller may only read, and into a wallet of another account on this device that
 * the caller cannot see (answered as a missing wallet, so the answer tells nothing about it). A wallet this device
 * does not hold at all is left to the handler (a movement may name a wallet that is not on this device yet).
 */
export async function assertWalletWritable(context: LedgerRequestContext, walletId: unknown): Promise<void> {
  const id = idText(walletId);
  if (id === '') return;
  const wallet = await context.findVisibleWallet(id);
  if (wallet) {
    if (walletAccess(wallet, context.user) === 'viewer') throw new AppError('QV-401', DETAILS.viewer);
    return;
  }
  if (await context.vault.getDoc('wallets', id)) throw new AppError('QV-303', DETAILS.walletNotFound);
}

/** Every wallet a body or record names: its wallet, the transfer's source and destination, each breakdown part. */
export function walletsNamedBy(record: JsonObject): string[] {
  const ids = [record.wallet_id, record.from_wallet_id, record.to_wallet_id].map(idText);
  for (const part of Array.isArray(record.wallet_breakdown) ? record.wallet_breakdown : []) {
    ids.push(idText(asObject(part).wallet_id));
  }
  return [...new Set(ids.filter((id) => id !== ''))];
}

/** Refuses the write unless every wallet the record names is open to the caller's writes. */
export async function assertWalletsWritable(context: LedgerRequestContext, record: JsonObject): Promise<void> {
  for (const id of walletsNamedBy(record)) await assertWalletWritable(context, id);
}

/** The wallet stored under the caller's own identity; a visible wallet of someone else is refused, any other missing. */
export async function requireOwnWallet(context: LedgerRequestContext, id: string, denied: string = DETAILS.ownerOnly) {
  const own = await context.getOwnDoc('wallets', id);
  if (own) return own;
  if (await context.findVisibleWallet(id)) throw new AppError('QV-401', denied);
  throw new AppError('QV-303', DETAILS.walletNotFound);
}

/** The first wallet marked default, else the first one. */
export function defaultWalletOf(wallets: readonly DocValue[]): DocValue | null {
  return wallets.find((wallet) => Boolean(wallet.is_default)) ?? wallets[0] ?? null;
}

/**
 * The default wallet of a flow of the caller: among the caller's own visible wallets first (a shared wallet's owner
 * marks it default for themselves, and a checkpoint or goal return placed there would land in the owner's ledger),
 * else among the shared wallets the caller may write into.
 */
export function defaultWalletFor(context: LedgerRequestContext, visible: readonly DocValue[]): DocValue | null {
  const own = visible.filter((wallet) => walletAccess(wallet, context.user) === 'owner');
  if (own.length > 0) return defaultWalletOf(own);
  return defaultWalletOf(visible.filter((wallet) => walletAccess(wallet, context.user) === 'editor'));
}

/** A number in its shortest decimal form (150, 12.5), as the refusal texts show amounts. */
export const plainNumber = (value: number) => String(Number.isFinite(value) ? value : 0);
