// What the movements list derives from its filters and its rows, as pure functions: the stored preferences, the
// wallet and category toggles, the request path, which way a load takes, the class of each row (what a tap, a long
// press, the pencil and the trash do), the amount a row shows and the totals above the list.
import { routePath } from '../../api/routes';
import { isDayText } from '../../app/dateFieldLogic';
import { fmt } from '../../app/money';
import { textOf } from '../../app/text';
import { formatMovementConcept } from '../../engines/concepts';
import { lookupTable, movementRateDay, normalizeCurrency, rateKey, round2, walletCurrency } from '../../engines/rates';
import type { FxRateTable, RateFn } from '../../engines/rates';
import type { Category, Day, Movement, Wallet } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';

// ---------------------------------------------------------------------------------------------------------------
// Periods and filters

export const MOVEMENT_PERIODS = [
  { key: 'all', glyph: 'infinity', labelKey: 'period_all', fallback: 'Todo' },
  { key: 'week', glyph: 'calendar-week', labelKey: 'period_week', fallback: 'Semana' },
  { key: 'last_7_days', glyph: 'calendar-clock', labelKey: 'period_last_7_days', fallback: 'Últimos 7 días' },
  { key: 'month', glyph: 'calendar-month', labelKey: 'period_month', fallback: 'Mes' },
  { key: 'last_30_days', glyph: 'calendar-range', labelKey: 'period_last_30_days', fallback: 'Últimos 30 días' },
  { key: 'year', glyph: 'calendar-today', labelKey: 'period_year', fallback: 'Año' },
  { key: 'last_365_days', glyph: 'calendar-star', labelKey: 'period_last_365_days', fallback: 'Últimos 365 días' },
  { key: '5years', glyph: 'calendar-multiple-check', labelKey: 'period_5years', fallback: '5 años' },
  { key: 'custom', glyph: 'calendar-edit', labelKey: 'period_custom', fallback: 'Rango' },
] as const;

export type MovementPeriod = (typeof MOVEMENT_PERIODS)[number]['key'];
export type TypeFilter = 'income' | 'expense' | 'transfer';
export type DayRange = { from: Day; to: Day };

export type MovementFilters = {
  period: MovementPeriod;
  typeFilter: TypeFilter | null;
  categoryFilter: readonly string[];
  walletFilters: readonly string[];
  appliedRange: DayRange | null;
};

export const DEFAULT_FILTERS: MovementFilters = Object.freeze({
  period: 'all',
  typeFilter: null,
  categoryFilter: [],
  walletFilters: [],
  appliedRange: null,
});

const PERIOD_SET = new Set<string>(MOVEMENT_PERIODS.map((row) => row.key));

export const isMovementPeriod = (value: unknown): value is MovementPeriod =>
  typeof value === 'string' && PERIOD_SET.has(value);

/** The six stored texts, as read (null: absent). */
export type StoredPrefs = {
  period: string | null;
  typeFilter: string | null;
  categoryFilter: string | null;
  appliedRange: string | null;
  walletFilters: string | null;
  defaultAllMarker: string | null;
};

export type PrefsReading = {
  filters: MovementFilters;
  /** The one-time migration runs: store "1" as the marker, and "all" as the period when `storeAllPeriod`. */
  migrate: boolean;
  storeAllPeriod: boolean;
  /** A stored range that was no pair of real days: its key is removed. */
  dropRange: boolean;
};

/** Ids stored joined by ","; an older JSON list is read too. */
export function splitStoredIds(text: string | null): string[] {
  if (!text) return [];
  if (text.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.map((id) => String(id).trim()).filter((id) => id !== '');
    } catch {
      // Read as plain text below.
    }
  }
  return text
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** A stored range: JSON {from, to}, each a real "YYYY-MM-DD" day; anything else is no range. */
export function parseStoredRange(text: string | null): DayRange | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { from, to } = parsed as { from?: unknown; to?: unknown };
    return isDayText(from) && isDayText(to) ? { from, to } : null;
  } catch {
    return null;
  }
}

export function readStoredPrefs(stored: StoredPrefs): PrefsReading {
  const migrate = !stored.defaultAllMarker;
  let period: MovementPeriod = 'all';
  let storeAllPeriod = false;
  if (migrate) {
    if (!stored.period || stored.period === 'month') storeAllPeriod = true;
    else if (isMovementPeriod(stored.period)) period = stored.period;
  } else if (isMovementPeriod(stored.period)) {
    period = stored.period;
  }
  const type = stored.typeFilter;
  const range = parseStoredRange(stored.appliedRange);
  return {
    filters: {
      period,
      typeFilter: type === 'income' || type === 'expense' || type === 'transfer' ? type : null,
      categoryFilter: splitStoredIds(stored.categoryFilter),
      walletFilters: splitStoredIds(stored.walletFilters),
      appliedRange: range,
    },
    migrate,
    storeAllPeriod,
    dropRange: range === null && !!stored.appliedRange,
  };
}

export function hasActiveFilters(filters: MovementFilters): boolean {
  return (
    filters.period !== 'all' ||
    filters.typeFilter !== null ||
    filters.categoryFilter.length > 0 ||
    filters.walletFilters.length > 0 ||
    filters.appliedRange !== null
  );
}

/** A type chip: the active type again clears it; the all chip passes null. */
export function nextTypeFilter(current: TypeFilter | null, pressed: TypeFilter | null): TypeFilter | null {
  return pressed === null || pressed === current ? null : pressed;
}

/** Removes the id when present, else appends it. */
export function toggleId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((item) => item !== id) : [...list, id];
}

/** A wallet chip: every wallet selected means all wallets, an empty filter. */
export function toggleWallet(filter: readonly string[], id: string, walletCount: number): string[] {
  const next = toggleId(filter, id);
  return walletCount > 0 && next.length >= walletCount ? [] : next;
}

/** The filter without ids that name no listed wallet; null when nothing changes (or either list is empty). */
export function cleanWalletFilter(filter: readonly string[], wallets: readonly Wallet[]): string[] | null {
  if (filter.length === 0 || wallets.length === 0) return null;
  const known = new Set(wallets.map((wallet) => String(wallet.id)));
  const kept = filter.filter((id) => known.has(id));
  return kept.length === filter.length ? null : kept;
}

/** The categories the sheet offers for a type filter: all of them without one, none for transfers. */
export function categoriesForSheet(categories: readonly Category[], typeFilter: TypeFilter | null): Category[] {
  if (typeFilter === null) return [...categories];
  return categories.filter((category) => category.type === typeFilter);
}

// ---------------------------------------------------------------------------------------------------------------
// Days

const DAY_FORMAT = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * A day in Spanish formatting ("05 mar 2027") whatever the interface language. The day is read as a calendar day,
 * never as an instant, so no zone moves it; anything that is not a real day gives the empty text.
 */
export function formatDate(day: Day | null | undefined): string {
  if (!isDayText(day)) return '';
  const [y, m, d] = day.split('-').map(Number);
  return DAY_FORMAT.format(new Date(Date.UTC(y, m - 1, d))).replace(/\./g, '');
}

/** One calendar month before the day; a day the earlier month lacks rolls over (31 March → 3 March). */
export function monthBefore(day: Day): Day {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 2, d)).toISOString().slice(0, 10);
}

/** The custom pill: "05/mar - 04/abr" for the dialog's days while a range is applied, else `custom_range`. */
export function customPillLabel(t: TranslationTable, applied: boolean, from: Day, to: Day): string {
  if (!applied) return textOf(t, 'custom_range', 'Rango');
  const short = (day: Day) => formatDate(day).split(' ').slice(0, 2).join('/');
  return `${short(from)} - ${short(to)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading

/** Later `date` text first, then later `created_at` text; a missing value is the empty text. */
export function sortMovements<T extends Partial<Movement>>(list: readonly T[]): T[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
  return [...list].sort((a, b) => {
    const byDate = text(b.date).localeCompare(text(a.date));
    return byDate !== 0 ? byDate : text(b.created_at).localeCompare(text(a.created_at));
  });
}

/** GET "/movements" with the filters, parameters in the service's order; `skip` for a further page. */
export function movementsQueryPath(filters: MovementFilters, skip = 0): string {
  const custom = filters.period === 'custom' && filters.appliedRange !== null;
  return routePath(
    '/movements',
    {},
    {
      period: filters.period || 'all',
      date_from: custom ? filters.appliedRange?.from : undefined,
      date_to: custom ? filters.appliedRange?.to : undefined,
      type: filters.typeFilter ?? undefined,
      category: filters.categoryFilter.length > 0 ? filters.categoryFilter.join(',') : undefined,
      wallet_id: filters.walletFilters.length > 0 ? filters.walletFilters.join(',') : undefined,
      skip: skip > 0 ? skip : undefined,
    },
  );
}

export type LoadWay = 'device-all' | 'device-month' | 'server';

export function chooseLoadWay(input: {
  forceServer: boolean;
  sessionReady: boolean;
  movementsAll: unknown;
  movementsMonth: unknown;
  filters: MovementFilters;
}): LoadWay {
  const { forceServer, sessionReady, filters } = input;
  if (forceServer || !sessionReady) return 'server';
  if (Array.isArray(input.movementsAll)) return 'device-all';
  const plainMonth =
    filters.period === 'month' &&
    filters.typeFilter === null &&
    filters.categoryFilter.length === 0 &&
    filters.walletFilters.length === 0 &&
    filters.appliedRange === null;
  return plainMonth && Array.isArray(input.movementsMonth) ? 'device-month' : 'server';
}

// ---------------------------------------------------------------------------------------------------------------
// Rows

export type RowClass = {
  checkpoint: boolean;
  transfer: boolean;
  automatic: boolean;
  interest: boolean;
  editable: boolean;
  /** What a tap opens. */
  tap: 'editor' | 'detail';
  longPressDeletes: boolean;
  pencil: boolean;
  /** The trash glyph: hidden, shown, or shown in the error colour (a checkpoint). */
  trash: 'hidden' | 'shown' | 'error';
};

export function isCheckpointRow(movement: Pick<Movement, 'type' | 'is_checkpoint'>): boolean {
  return movement.type === 'checkpoint' || movement.is_checkpoint === true;
}

export function rowClass(movement: Movement): RowClass {
  const checkpoint = isCheckpointRow(movement);
  const transfer = movement.type === 'transfer';
  const automatic = movement.is_auto_generated === true && !checkpoint;
  const interest = automatic && movement.category === 'interest';
  const editable = (!automatic || interest) && !checkpoint && !transfer;
  return {
    checkpoint,
    transfer,
    automatic,
    interest,
    editable,
    tap: editable ? 'editor' : 'detail',
    longPressDeletes: !automatic && !transfer,
    pencil: editable,
    trash: checkpoint ? 'error' : editable ? 'shown' : 'hidden',
  };
}

export type FlowKind = 'income' | 'expense' | (string & {}) | null;

/** A transfer counts only under a wallet filter, by the way it crosses the filtered wallet. */
export function movementFlowKind(movement: Movement, walletFilterActive: boolean): FlowKind {
  if (movement.type !== 'transfer') return movement.type;
  if (!walletFilterActive) return null;
  if (movement.transfer_role === 'outgoing') return 'expense';
  if (movement.transfer_role === 'incoming') return 'income';
  return null;
}

export type AmountTone = 'primary' | 'income' | 'expense' | 'neutral';

export function amountSign(checkpoint: boolean, flow: FlowKind): string {
  if (checkpoint) return '';
  return flow === 'income' ? '+' : flow === 'expense' ? '-' : '↔';
}

export function amountTone(checkpoint: boolean, flow: FlowKind): AmountTone {
  if (checkpoint) return 'primary';
  return flow === 'income' ? 'income' : flow === 'expense' ? 'expense' : 'neutral';
}

export type WalletIndex = ReadonlyMap<string, Wallet>;
export type CategoryIndex = ReadonlyMap<string, Category>;

export const indexById = <T extends { id: string }>(list: readonly T[]): Map<string, T> => {
  const map = new Map<string, T>();
  for (const item of list) if (item && !map.has(String(item.id))) map.set(String(item.id), item);
  return map;
};

const idOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The currency a row's single amount is written in: its wallet's, else its source wallet's, else the reporting one. */
export function rowCurrency(movement: Movement, wallets: WalletIndex, reporting: string): string {
  const wallet = wallets.get(idOf(movement.wallet_id)) ?? wallets.get(idOf(movement.from_wallet_id));
  return walletCurrency(wallet ?? null, reporting);
}

/**
 * The wallets the listed rows name that the list of wallets lacks, sorted and joined ('' when none): the rows are
 * newer than the wallets at hand, and a row of an unknown wallet would count in the reporting currency.
 */
export function walletsMissingFrom(list: readonly Movement[], wallets: WalletIndex): string {
  const missing = new Set<string>();
  for (const movement of list) {
    for (const id of [idOf(movement.wallet_id), idOf(movement.from_wallet_id)]) {
      if (id && !wallets.has(id)) missing.add(id);
    }
  }
  return [...missing].sort().join(',');
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function amountText(movement: Movement, sign: string, wallets: WalletIndex, reporting: string): string {
  const fxFrom = typeof movement.fx_from === 'string' ? movement.fx_from : '';
  const fxTo = typeof movement.fx_to === 'string' ? movement.fx_to : '';
  if (movement.type === 'transfer' && present(movement.amount_dest) && fxFrom && fxTo && fxFrom !== fxTo) {
    return `${sign}${fmt(movement.amount, fxFrom)} → ${fmt(movement.amount_dest as number, fxTo)}`;
  }
  return `${sign}${fmt(movement.amount, rowCurrency(movement, wallets, reporting))}`;
}

/** The label after the date on the meta line. */
export function metaLabel(movement: Movement, t: TranslationTable): string {
  if (isCheckpointRow(movement)) return textOf(t, 'checkpoint', 'Checkpoint');
  if (movement.type === 'transfer') return textOf(t, 'transfer_type', 'Transferencia');
  const category = idOf(movement.category);
  return textOf(t, category, category);
}

type Person = { email?: unknown; user_id?: unknown } | null | undefined;

/** "Creado por: …  ·  Editado por: …", or nothing when neither is known. */
export function authorsLine(movement: Movement): string {
  const who = (person: Person) => idOf(person?.email) || idOf(person?.user_id);
  const created = movement.created_by as Person;
  const edited = movement.edited_by as Person;
  const parts: string[] = [];
  if (created) parts.push(`Creado por: ${who(created)}`);
  if (edited) parts.push(`${parts.length ? '  ·  ' : ''}Editado por: ${who(edited)}`);
  return parts.join('');
}

export const concept = (movement: Movement, t: TranslationTable) => formatMovementConcept(movement, t);

// ---------------------------------------------------------------------------------------------------------------
// Deletion and the detail sheet

export type DeletionDecision =
  | { kind: 'refuse'; messageKey: 'dlg_delete_interest_auto_error' | 'dlg_delete_auto_error'; fallback: string }
  | { kind: 'confirm'; message: string };

export const INTEREST_DELETE_REFUSAL =
  'Los movimientos de intereses de cartera remunerada no pueden eliminarse directamente.\n\n' +
  'Para eliminar intereses de meses anteriores, modifica la "Fecha de inicio remuneración" de la cartera a una ' +
  'fecha posterior: los movimientos de intereses anteriores se eliminarán automáticamente.';

export function deletionDecision(movement: Movement, t: TranslationTable): DeletionDecision {
  const row = rowClass(movement);
  if (row.interest) {
    return { kind: 'refuse', messageKey: 'dlg_delete_interest_auto_error', fallback: INTEREST_DELETE_REFUSAL };
  }
  if (row.automatic) return { kind: 'refuse', messageKey: 'dlg_delete_auto_error', fallback: '' };
  const fill = (template: string, mark: string, value: string) => {
    const at = template.indexOf(mark);
    return at === -1 ? template : template.slice(0, at) + value + template.slice(at + mark.length);
  };
  const message = row.checkpoint
    ? fill(textOf(t, 'dlg_delete_checkpoint'), '{date}', idOf(movement.date))
    : fill(textOf(t, 'dlg_delete_movement'), '{concept}', concept(movement, t));
  return { kind: 'confirm', message };
}

export function detailOrigin(movement: Movement): string {
  if (present(movement.goal_id)) return `Origen: Objetivo (${idOf(movement.goal_id)})`;
  if (present(movement.recurring_id)) return 'Origen: Movimiento recurrente';
  if (present(movement.mortgage_id)) return 'Origen: Hipoteca';
  return 'Origen: Movimiento manual';
}

export function detailTypeLine(movement: Movement): string {
  const day = present(movement.date_only) ? idOf(movement.date_only) : idOf(movement.date);
  return `${idOf(movement.type)} · ${day.slice(0, 10)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// The summary

export type MovementSummary = {
  income: number;
  expense: number;
  balance: number;
  /** Some counted amount is in another currency whose rate is not known yet: it is left out, and the totals marked. */
  incomplete: boolean;
  /** The currencies of the amounts left out, sorted. */
  unconverted: string[];
};

type Counted = { flow: 'income' | 'expense'; amount: number; currency: string; day: Day };

/** The rows that count in the totals, each with the amount, currency and day it converts from. */
function countedRows(
  list: readonly Movement[],
  walletFilterActive: boolean,
  wallets: WalletIndex,
  reporting: string,
): Counted[] {
  const counted: Counted[] = [];
  for (const movement of list) {
    const kind = movementFlowKind(movement, walletFilterActive);
    if (kind !== 'income' && kind !== 'expense') continue;
    const flow: Counted['flow'] = kind === 'income' ? 'income' : 'expense';
    const day = movementRateDay(movement);
    if (movement.type === 'transfer') {
      // A transfer leaves its source wallet with `amount` and arrives with `amount_dest` (else the same amount).
      const incoming = flow === 'income';
      const wallet = wallets.get(idOf(incoming ? movement.wallet_id : movement.from_wallet_id));
      const raw = incoming && present(movement.amount_dest) ? movement.amount_dest : movement.amount;
      counted.push({ flow, amount: Number(raw) || 0, currency: walletCurrency(wallet ?? null, reporting), day });
    } else {
      counted.push({
        flow,
        amount: Number(movement.amount) || 0,
        currency: rowCurrency(movement, wallets, reporting),
        day,
      });
    }
  }
  return counted;
}

/** The (currency, day) pairs the totals need a rate for; empty when every counted row is in the reporting currency. */
export function summaryRateNeeds(
  list: readonly Movement[],
  walletFilterActive: boolean,
  wallets: WalletIndex,
  reporting: string,
): { source: string; target: string; day: Day }[] {
  const target = normalizeCurrency(reporting);
  const seen = new Set<string>();
  const needs: { source: string; target: string; day: Day }[] = [];
  for (const row of countedRows(list, walletFilterActive, wallets, reporting)) {
    const source = normalizeCurrency(row.currency);
    const key = rateKey(source, target, row.day);
    if (source === target || seen.has(key)) continue;
    seen.add(key);
    needs.push({ source, target, day: row.day });
  }
  return needs;
}

/** The needed rates as a table, read from a rate function; a rate the function lacks is left out. */
export function rateTableFor(needs: ReturnType<typeof summaryRateNeeds>, getRate: RateFn): FxRateTable {
  const table: FxRateTable = {};
  for (const { source, target, day } of needs) {
    try {
      table[rateKey(source, target, day)] = getRate(source, target, day);
    } catch {
      // Missing: that amount stays out of the totals, which are marked.
    }
  }
  return table;
}

/**
 * Income, expense and balance of the listed rows in the reporting currency, each amount converted at its own day.
 * An amount whose rate is not known is left out and the totals say so: a sum of two currencies is never shown.
 */
export function summarise(
  list: readonly Movement[],
  walletFilterActive: boolean,
  wallets: WalletIndex,
  reporting: string,
  table: FxRateTable | null,
): MovementSummary {
  const target = normalizeCurrency(reporting);
  let income = 0;
  let expense = 0;
  const unconverted = new Set<string>();
  for (const row of countedRows(list, walletFilterActive, wallets, reporting)) {
    const source = normalizeCurrency(row.currency);
    let value = row.amount;
    if (source !== target) {
      const rate = lookupTable(table, source, target, row.day);
      if (rate === null) {
        unconverted.add(source);
        continue;
      }
      value = round2(row.amount * rate);
    }
    if (row.flow === 'income') income += value;
    else expense += value;
  }
  income = round2(income);
  expense = round2(expense);
  return {
    income,
    expense,
    balance: round2(income - expense),
    incomplete: unconverted.size > 0,
    unconverted: [...unconverted].sort(),
  };
}

export function balanceText(balance: number, reporting: string): string {
  return `${balance >= 0 ? '+' : ''}${fmt(balance, reporting)}`;
}
