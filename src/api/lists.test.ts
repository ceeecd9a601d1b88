/*
 * Pins how list answers of different shapes become plain arrays, how a recurring row gets its text
 * id, and how the two recurring sources merge into one list. The fetching function takes the
 * request function as an argument, so the cases pass stubs and need neither network nor session.
 * Its expected rows also depend on the unwrapping and id rules tested before it.
 */
import { asItemList, fetchRecurringTemplates, normalizeRecurringRow } from './lists';

describe('asItemList', () => {
  // A known list member counts only when it holds an array, so a text "items" gives way to
  // "wallets"; between two arrays, "items" wins even when written second. In an object keyed by
  // id, plain numbers are skipped, but one object value that does not look like a record, such as
  // { amount: 3 }, empties the whole result.
  it.each<[string, unknown, unknown[]]>([
    ['a bare array, nulls dropped and numbers kept', [{ id: 'a' }, null, 3], [{ id: 'a' }, 3]],
    ['null', null, []],
    ['undefined', undefined, []],
    ['text', 'items', []],
    ['a number', 7, []],
    ['a flag', true, []],
    ['{items}', { items: [{ id: 'm1' }] }, [{ id: 'm1' }]],
    ['{movements}', { movements: [{ id: 'm1' }, null] }, [{ id: 'm1' }]],
    ['{recurring}', { recurring: [{ id: 'r1' }] }, [{ id: 'r1' }]],
    ['{goals}', { goals: [{ id: 'g1' }] }, [{ id: 'g1' }]],
    [
      'an object whose items is text and whose wallets is an array',
      { items: 'x', wallets: [{ id: 'w' }] },
      [{ id: 'w' }],
    ],
    ['the first list member in order wins', { wallets: [{ id: 'w' }], items: [{ id: 'i' }] }, [{ id: 'i' }]],
    [
      'an object keyed by id whose values all look like records',
      { a: { id: 'a' }, b: { concept: 'Luz' }, c: { name: 'Caja' }, n: 3 },
      [{ id: 'a' }, { concept: 'Luz' }, { name: 'Caja' }],
    ],
    ['an object keyed by id with one value that is no record', { a: { id: 'a' }, b: { amount: 3 } }, []],
    ['an object of numbers and flags only', { total: 3, ok: true }, []],
    ['an object whose values are arrays', { x: [{ id: 1 }] }, []],
    ['an empty object', {}, []],
  ])('%s', (_, answer, items) => {
    expect(asItemList(answer)).toEqual(items);
  });

  it('reads the same movement list alike from the ledger and from the cloud wrappers', () => {
    const list = [{ id: 'm1' }, { id: 'm2' }];
    expect(asItemList(list)).toEqual(list);
    expect(asItemList({ movements: list })).toEqual(list);
    expect(asItemList({ items: list })).toEqual(list);
  });
});

describe('normalizeRecurringRow', () => {
  // The id is tried first, then _id, then the row's index. Empty text and zero count as absent, so
  // { id: '', _id: 0 } at index 4 becomes rec-4, and a numeric 7 becomes the text '7'.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 7 }, '7'],
    [{ id: 'r1', _id: 'x' }, 'r1'],
    [{ _id: 'mongo-1' }, 'mongo-1'],
    [{ id: '', _id: 0 }, 'rec-4'],
    [{ id: 0 }, 'rec-4'],
    [{ id: null }, 'rec-4'],
  ])('%j at index 4 gets id %j', (row, id) => {
    const copy = normalizeRecurringRow(row, 4);
    expect(copy.id).toBe(id);
    expect(copy).not.toBe(row);
  });
});

describe('fetchRecurringTemplates', () => {
  const answering = (answers: Record<string, unknown>) => async (path: string) => {
    const answer = answers[path];
    // An Error stored as an answer makes that path reject; a path with no entry resolves to
    // undefined.
    if (answer instanceof Error) throw answer;
    return answer;
  };

  it('reads both sources at the same time', async () => {
    const started: string[] = [];
    // The placeholder satisfies the compiler; the promise executor runs at once and replaces it
    // before anything can call release.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const pending = fetchRecurringTemplates(async (path) => {
      started.push(path);
      await gate;
      return [];
    });
    // The gate is still closed here, so a reader that awaited the first source before asking for
    // the second would have recorded one path only.
    await Promise.resolve();
    expect(started).toEqual(['/recurring', '/records?collection=recurring']);
    release();
    await expect(pending).resolves.toEqual([]);
  });

  it('takes the template list alone when the generic records fail, numbering rows without an id', async () => {
    const rows = await fetchRecurringTemplates(
      answering({
        '/recurring': [{ concept: 'Luz' }, 'noise', { id: 'r2', concept: 'Agua' }, { concept: 'Gas' }],
        '/records?collection=recurring': new Error('QV-303'),
      }),
    );
    // Rows that are not objects are dropped before numbering: "Gas" stands at index 3 in the
    // answer but becomes rec-2 once "noise" is gone.
    expect(rows).toEqual([
      { id: 'rec-0', concept: 'Luz' },
      { id: 'r2', concept: 'Agua' },
      { id: 'rec-2', concept: 'Gas' },
    ]);
  });

  it('keeps one row per id at the position of the generic-records copy, with the values of the template list', async () => {
    const rows = await fetchRecurringTemplates(
      answering({
        '/records?collection=recurring': {
          items: [
            { id: 'a', amount: 1 },
            { _id: 'b', amount: 2 },
          ],
        },
        '/recurring': [
          { id: 'c', amount: 3 },
          { id: 'a', amount: 10 },
        ],
      }),
    );
    // The generic records set the order a, b; the template copy of a then replaces the amount 1
    // with 10 in place, and c, known only to the templates, goes to the end.
    expect(rows).toEqual([
      { id: 'a', amount: 10 },
      { id: 'b', _id: 'b', amount: 2 },
      { id: 'c', amount: 3 },
    ]);
  });

  // A total failure resolves to an empty list, so a caller cannot tell it from having no
  // templates.
  it('gives an empty list when both sides fail', async () => {
    await expect(fetchRecurringTemplates(async () => Promise.reject(new Error('down')))).resolves.toEqual([]);
  });
});
