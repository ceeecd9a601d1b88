// List answers arrive in several forms: the local ledger answers bare arrays, the cloud may wrap a list under a
// named member or key it by id. These readers turn every form into an array and never fail.

import type { RecurringTemplate } from '../engines/records';

const LIST_MEMBERS = ['items', 'recurring', 'movements', 'goals', 'wallets'] as const;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const present = (items: readonly unknown[]) => items.filter((item) => item !== null && item !== undefined);

/** The items of a list answer, whichever form it came in; anything unreadable gives an empty list. */
export function asItemList<T = unknown>(answer: unknown): T[] {
  if (Array.isArray(answer)) return present(answer) as T[];
  if (!isPlainObject(answer)) return [];
  for (const name of LIST_MEMBERS) {
    const list = answer[name];
    if (Array.isArray(list)) return present(list) as T[];
  }
  // An answer keyed by id: only when every value looks like a record, so an object of counts or flags is no list.
  const values = Object.values(answer).filter(isPlainObject);
  if (values.length > 0 && values.every((value) => value.id != null || value.concept != null || value.name != null)) {
    return values as T[];
  }
  return [];
}

// Zero and empty ids are what half-written rows carry; they would collide, so they count as absent.
const usableId = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** A copy of the row with a text `id`: its `id`, else its `_id`, else "rec-" and its position. */
export function normalizeRecurringRow<T extends Record<string, unknown>>(row: T, index: number): T & { id: string } {
  const id = usableId(row.id) ? String(row.id) : usableId(row._id) ? String(row._id) : `rec-${index}`;
  return { ...row, id };
}

export type GetAnswer = (path: string) => Promise<unknown>;

/**
 * Every recurring template from the template list and the generic-records copy, one row per id: a row keeps the
 * position of its first copy and the values of its last. A side that fails counts as empty.
 */
export async function fetchRecurringTemplates(get: GetAnswer): Promise<RecurringTemplate[]> {
  const quietly = async (path: string) => {
    try {
      return await get(path);
    } catch {
      return null;
    }
  };
  const [recurring, records] = await Promise.all([quietly('/recurring'), quietly('/records?collection=recurring')]);
  const rows = new Map<string, RecurringTemplate>();
  let index = 0;
  for (const item of [...asItemList(records), ...asItemList(recurring)]) {
    if (!isPlainObject(item)) continue;
    const row = normalizeRecurringRow(item, index++) as RecurringTemplate;
    rows.set(row.id, row);
  }
  return [...rows.values()];
}
