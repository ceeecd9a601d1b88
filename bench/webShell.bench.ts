// The shell over a heavy vault in Chromium: a cold start until the tab bar answers, a pushed modal route until it
// paints, what one save writes to IndexedDB (the ledger's record and the session cache after the refresh), and a
// reload with the CPU slowed four times (a mid-range phone) until the tabs, and until the dashboard's balance shows
// a figure. Screen benches follow the same pattern with their own measures.
import type { CDPSession } from 'playwright-core';

import { MovementEditorPage } from '../e2e/support/movementEditor';
import { median, medianOf, withHeavyApp } from './webApp';

// Counts the characters every IndexedDB write of the page stores (texts as they are, other values as JSON). Text
// scripts: the bench runner's transform would wrap a function with helpers the page does not have.
const COUNT_IDB_WRITES = `(() => {
  if (window.__idbWritten !== undefined) return;
  window.__idbWritten = 0;
  window.__idbByKey = {};
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (value, key) {
      const size = typeof value === 'string' ? value.length : (JSON.stringify(value) ?? '').length;
      window.__idbWritten += size;
      const at = String(key).replace(/[0-9]+$/, '#');
      window.__idbByKey[at] = (window.__idbByKey[at] ?? 0) + size;
      return original.call(this, value, key);
    };
  }
})()`;
const WRITTEN = '(() => window.__idbWritten ?? 0)()';
const BY_KEY = '(() => { const held = window.__idbByKey ?? {}; window.__idbByKey = {}; return held; })()';
// Milliseconds from the reload's navigation start (the page's own clock) until the first frame with a tab, and until
// the first with the dashboard's balance showing a figure. The page watches for both from its start, frame by frame:
// a second watch asked for once the first has answered would start only when the page next has a moment, and
// report that moment instead of when the balance came.
const WATCH_START = `(() => {
  window.__startAt = {};
  const seen = () => {
    const at = window.__startAt;
    if (at.tabs === undefined && document.querySelector('[role="tab"]')) at.tabs = performance.now();
    const balance = document.querySelector('[data-testid="dashboard-balance"]')?.textContent ?? '';
    if (at.balance === undefined && /\\d/.test(balance)) at.balance = performance.now();
    if (at.tabs === undefined || at.balance === undefined) requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
})()`;
const STARTED_AT = '(() => window.__startAt?.balance !== undefined && window.__startAt)()';

/**
 * What the page's own watch recorded, asked for over the protocol a few times a second. The harness's own page
 * helpers would do the waiting inside the page, and the script they bring in is evaluated on the page's main thread
 * right after the navigation commits: about 35 ms of a 4x-slowed start that no user's start runs, in the middle of
 * the window being measured.
 */
async function startedAt(cdp: CDPSession): Promise<{ tabs: number; balance: number }> {
  const until = Date.now() + 60000;
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const { result } = (await cdp.send('Runtime.evaluate', { expression: STARTED_AT, returnByValue: true })) as {
      result?: { value?: unknown };
    };
    if (result?.value) return result.value as { tabs: number; balance: number };
  }
  throw new Error('The reload never showed the tabs and the balance.');
}

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const tabs = page.getByRole('tab').first();
    const start = await medianOf(5, async () => {
      const begun = Date.now();
      await kit.reload();
      await tabs.waitFor({ timeout: 60000 });
      return Date.now() - begun;
    });
    const push = await medianOf(9, async () => {
      const begun = Date.now();
      await kit.push('/categories');
      await page.getByTestId('categories-close').waitFor();
      const painted = Date.now() - begun;
      await kit.reload();
      await tabs.waitFor({ timeout: 60000 });
      return painted;
    });

    // Saves through the movement editor, each followed by the refresh it starts. The first one is not counted: its
    // refresh is the first after the seeding, which records what the seeded templates owe (a one-time catch-up).
    await page.addInitScript({ content: COUNT_IDB_WRITES });
    await kit.reload();
    await tabs.waitFor({ timeout: 60000 });
    const editor = new MovementEditorPage(kit);
    const perSave: number[] = [];
    let largestByKey: Record<string, number> = {};
    for (let i = 0; i < 6; i++) {
      await editor.open();
      await editor.fill('movement-amount', '2.5');
      await editor.fill('movement-concept', `Bench write ${i}`);
      const before = (await page.evaluate(WRITTEN)) as number;
      await page.evaluate(BY_KEY);
      await editor.save();
      await editor.closed();
      // The refresh after the save re-reads the working set and stores the cache; let it end.
      await page.waitForTimeout(3000);
      const written = ((await page.evaluate(WRITTEN)) as number) - before;
      const byKey = (await page.evaluate(BY_KEY)) as Record<string, number>;
      if (i === 0) continue;
      if (!perSave.length || written > Math.max(...perSave)) largestByKey = byKey;
      perSave.push(written);
    }

    await page.addInitScript({ content: WATCH_START });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowTabs: number[] = [];
    const slowBalance: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each reload starts from a page at rest: the refresh the last start ran has ended.
      await page.waitForTimeout(4000);
      await page.reload({ waitUntil: 'commit' });
      const at = await startedAt(cdp);
      slowTabs.push(Math.round(at.tabs));
      slowBalance.push(Math.round(at.balance));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const { wallets } = await kit.api<{ wallets: unknown[] }>('/wallets');
    const page1 = await kit.api<unknown[]>('/movements?period=all&skip=0');
    return {
      'heavy vault: wallets / movements on the first page (count)': `${wallets.length} / ${page1.length}`,
      'heavy vault: reload until the tab bar answers, median (ms)': start,
      'heavy vault: push a modal route until it paints, median (ms)': push,
      'heavy vault: IndexedDB written per save, median / largest of 5 (characters; target <= 65,536)': `${median(perSave)} / ${Math.max(...perSave)}`,
      'heavy vault: what the largest of those saves wrote, by key (characters)': Object.entries(largestByKey)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([key, size]) => `${key} ${size}`)
        .join(', '),
      'heavy vault, CPU slowed 4x: reload (navigation start) until the tabs, median of 5 (ms; target < 300)':
        median(slowTabs),
      'heavy vault, CPU slowed 4x: reload (navigation start) until the dashboard balance, median of 5 (ms; target < 600)':
        median(slowBalance),
    };
  });
}
