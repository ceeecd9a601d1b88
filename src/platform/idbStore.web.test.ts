/*
 * Checks which connection a store reads through: the one the page left on the global object, or
 * the one idb-keyval opens when the page's is absent, failed or closed. The two paths give
 * different strings, so each result names the path taken.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createStore } from 'idb-keyval';

import { EARLY_DATABASES, storeFor } from './idbStore.web';

// The fallback store ignores its callback and answers with a fixed string, which cannot be
// mistaken for a read through the fake database.
jest.mock('idb-keyval', () => ({ createStore: jest.fn(() => jest.fn(async () => 'opened by idb-keyval')) }));

type Early = { __quovaneDatabases?: Record<string, Promise<unknown>> };

/** A database whose object stores answer with their own name and mode. */
const fakeDatabase = () => ({
  onclose: null as null | (() => void),
  transaction: (store: string, mode: string) => ({ objectStore: (name: string) => `${name} ${mode} (${store})` }),
});

afterEach(() => {
  // storeFor looks this global up when it is called, so a leftover entry would change the path
  // taken in the next test.
  delete (globalThis as Early).__quovaneDatabases;
});

describe('the stores over the databases the page opened at its start', () => {
  it('opens in the page the same databases and stores the app reads', () => {
    // The page is searched as plain text, so its open calls must match in quotes and spacing too.
    const page = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
    for (const [database, store] of EARLY_DATABASES) expect(page).toContain(`open('${database}', '${store}')`);
  });

  it("reads through the page's connection, and through its own once that one failed or was closed", async () => {
    const database = fakeDatabase();
    (globalThis as Early).__quovaneDatabases = { 'quovane-kv': Promise.resolve(database) };
    const store = storeFor('quovane-kv', 'kv');
    await expect(store('readonly', async (objects) => objects)).resolves.toBe('kv readonly (kv)');
    // storeFor sets onclose once the page's promise resolves, which the awaited read above
    // guarantees. Calling it plays the browser closing the connection, and the same store must
    // then switch to its fallback.
    database.onclose?.();
    await expect(store('readonly', async (objects) => objects)).resolves.toBe('opened by idb-keyval');

    (globalThis as Early).__quovaneDatabases = { 'quovane-secure': Promise.reject(new Error('blocked')) };
    const secure = storeFor('quovane-secure', 'sealed');
    await expect(secure('readwrite', async (objects) => objects)).resolves.toBe('opened by idb-keyval');
    expect(createStore).toHaveBeenCalledWith('quovane-secure', 'sealed');
  });

  it('opens its own where the page opened none', async () => {
    await expect(storeFor('quovane-kv', 'kv')('readonly', async (objects) => objects)).resolves.toBe(
      'opened by idb-keyval',
    );
  });
});
