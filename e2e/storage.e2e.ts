/*
 * Exercises the key-value and secure storage adapters against real browser storage: a very large
 * value, secrets sealed at rest, and two tabs writing at once. A small bundle puts both adapters
 * on `window`, and the tests call them inside the page with `page.evaluate`. Each test writes,
 * reloads to discard the page's memory, and then reads, so the values must come from what was
 * stored. The browser and harness are shared, but each test works in a browser context of its own,
 * so no stored data passes between them.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { serveHarness, type Harness } from './support/harness';

// The web storage adapters run in a real browser: bundled on their own into a blank page, so the test reaches the
// very code the app ships, with IndexedDB and WebCrypto as the browser gives them.
let browser: Browser;
let harness: Harness;
let origin: string;

beforeAll(async () => {
  harness = await serveHarness(`
    import { keyValueStorage } from './src/platform/keyValue.web';
    import { secureStorage } from './src/platform/secureStore.web';
    window.adapters = { keyValueStorage, secureStorage };`);
  origin = harness.origin;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  harness?.close();
});

/**
 * `browser.newPage()` creates a context along with the page, so storage starts empty and goes away
 * when the page is closed. A reload keeps the storage but runs the bundle again, which is why
 * tests repeat the wait for `adapters` after it.
 */
async function openHarness(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'adapters' in window);
  return page;
}

/**
 * The `import()` types are erased when compiled, so the web adapters are never loaded in Node.
 */
type Adapters = {
  keyValueStorage: import('../src/platform/types').KeyValueStorage;
  secureStorage: import('../src/platform/types').SecureStorage;
};
declare const window: Window & { adapters: Adapters };

it('keeps a 50 MB value in the web key-value storage across page loads', async () => {
  const page = await openHarness();
  const written = await page.evaluate(async () => {
    const chunk = '0123456789abcdef'.repeat(64);
    // The chunk is 16 × 64 = 1024 characters, repeated 51,200 times to give 52,428,800. It is
    // built inside the page so that only its length has to cross back to the test.
    const value = chunk.repeat((50 * 1024 * 1024) / chunk.length);
    await window.adapters.keyValueStorage.setItem('quovane.p2p.vault.v1', value);
    await window.adapters.keyValueStorage.setItem('other', 'x');
    return value.length;
  });
  await page.reload();
  await page.waitForFunction(() => 'adapters' in window);
  const read = await page.evaluate(async () => {
    const value = await window.adapters.keyValueStorage.getItem('quovane.p2p.vault.v1');
    await window.adapters.keyValueStorage.multiRemove(['quovane.p2p.vault.v1', 'other']);
    // A missing value gives length -1, so the comparison fails plainly instead of throwing. The
    // tail shows the end of the text survived too, and `other` reads as null only if the removal
    // covered the second key as well.
    return {
      length: value?.length ?? -1,
      tail: value?.slice(-16),
      afterRemove: await window.adapters.keyValueStorage.getItem('other'),
    };
  });
  expect(read).toEqual({ length: written, tail: '0123456789abcdef', afterRemove: null });
  await page.close();
});

it('seals secrets in their own store, readable again after a reload', async () => {
  const page = await openHarness();
  await page.evaluate(() => window.adapters.secureStorage.setItem('session_token', 'secret-token-123'));
  await page.reload();
  await page.waitForFunction(() => 'adapters' in window);
  const result = await page.evaluate(async () => {
    const value = await window.adapters.secureStorage.getItem('session_token');
    // The same key is looked up in the plain store, where a secret must not appear.
    const plainInKv = await window.adapters.keyValueStorage.getItem('session_token');
    // What IndexedDB itself holds for the secret: never the text.
    const raw = await new Promise<string>((resolve, reject) => {
      // Opened without a version number, so the database is used at whatever version the adapter
      // gave it.
      const open = indexedDB.open('quovane-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('sealed', 'readonly');
        const get = tx.objectStore('sealed').get('v:session_token');
        get.onsuccess = () => {
          const record = get.result as { data: ArrayBuffer };
          // `TextDecoder` replaces invalid bytes instead of throwing, so sealed data decodes to
          // some string, while a secret stored as plain UTF-8 would show up in it.
          resolve(new TextDecoder().decode(record.data));
        };
        get.onerror = () => reject(get.error);
      };
    });
    // Whether a secret is stored is told without opening it; an empty one is no secret.
    const present = await window.adapters.secureStorage.hasItem?.('session_token');
    await window.adapters.secureStorage.setItem('empty_secret', '');
    // `hasItem` is optional in the interface; an adapter without it would give undefined, which
    // does not match the expected false.
    const emptyPresent = await window.adapters.secureStorage.hasItem?.('empty_secret');
    await window.adapters.secureStorage.removeItem('session_token');
    // The last two properties are evaluated after the removal above, whereas `value` and `present`
    // hold what was read before it.
    return {
      value,
      plainInKv,
      rawHoldsText: raw.includes('secret-token'),
      present,
      emptyPresent,
      gone: await window.adapters.secureStorage.getItem('session_token'),
      presentAfterRemoval: await window.adapters.secureStorage.hasItem?.('session_token'),
    };
  });
  expect(result).toEqual({
    value: 'secret-token-123',
    plainInKv: null,
    rawHoldsText: false,
    present: true,
    emptyPresent: false,
    gone: null,
    presentAfterRemoval: false,
  });
  await page.close();
});

it('keeps both secrets of two tabs that open the secure store at the same moment', async () => {
  // A fresh origin, so neither tab finds a sealing key.
  const context = await browser.newContext();
  const [first, second] = await Promise.all([context.newPage(), context.newPage()]);
  const origin2 = origin.replace('127.0.0.1', 'localhost');
  await Promise.all([first.goto(origin2), second.goto(origin2)]);
  await Promise.all([first, second].map((page) => page.waitForFunction(() => 'adapters' in window)));
  // Both first writes start together. If each tab made a sealing key and one replaced the other,
  // the secret sealed with the lost key could not be opened again.
  await Promise.all([
    first.evaluate(() => window.adapters.secureStorage.setItem('from_first', 'one')),
    second.evaluate(() => window.adapters.secureStorage.setItem('from_second', 'two')),
  ]);
  // Reloading drops whatever the first tab held in memory, so it must open both secrets, including
  // the one the other tab sealed, from what is stored.
  await first.reload();
  await first.waitForFunction(() => 'adapters' in window);
  const read = await first.evaluate(async () => [
    await window.adapters.secureStorage.getItem('from_first'),
    await window.adapters.secureStorage.getItem('from_second'),
  ]);
  expect(read).toEqual(['one', 'two']);
  await context.close();
});
