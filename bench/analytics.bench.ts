// The analytics tab over the heavy vault (20,000 movements, 8 wallets in two currencies) in Chromium, local mode: a
// tab press at the default choices to the first frame with the breakdown, once the app's start has settled and as
// soon as the tab shows (while the start's own requests still fill the ledger's queue); a chip press to its new
// figures, each of the six requests of a batch on its own, and the trend series redrawn for the other view.
import type { Page } from 'playwright-core';

import { median, withHeavyApp } from './webApp';

// Sent as text: the bench runner's compiler wraps named functions in a helper the page does not have. Clicks the
// element and gives the milliseconds to the first frame in which `present` matches and `gone` (if any) does not
// (NaN after 20 s, so a broken condition shows in the figures instead of hanging the run).
const CLICK_UNTIL = `([id, present, gone]) => new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-testid="' + id + '"]').click();
  const done = () => !!document.querySelector(present) && (!gone || !document.querySelector(gone));
  const check = () => {
    if (performance.now() - start > 20000) return resolve(Number.NaN);
    if (!done()) return requestAnimationFrame(check);
    requestAnimationFrame(() => resolve(performance.now() - start));
  };
  // From the next frame: the press's own commit lights the chip before the loader's effect hides the chips.
  requestAnimationFrame(check);
})`;

const byId = (id: string) => `[data-testid="${id}"]`;
/** A chip lit: the loading indicator hides the chips, so a lit chip means its figures are drawn. */
const lit = (id: string) => `${byId(id)}[aria-pressed="true"]`;

// The app has settled once its start has nothing left in the ledger's queue: a cheap request, which waits behind
// every request before it, then answers at once three times running (20 s at most).
async function settled(page: Page) {
  let quick = 0;
  for (let tries = 0; quick < 3 && tries < 80; tries++) {
    await page.waitForTimeout(250);
    const took = await page.evaluate(async () => {
      const hooks = (window as unknown as { __quovaneTest: any }).__quovaneTest;
      const start = performance.now();
      await hooks.api('/user/settings', { method: 'GET' });
      return performance.now() - start;
    });
    quick = took < 15 ? quick + 1 : 0;
  }
  // Then a user's pause: the ledger's upkeep and its shared report inputs are due again, as at any first look.
  await page.waitForTimeout(2500);
}

async function clickUntil(page: Page, testId: string, present: string, gone = '') {
  const measure = await page.evaluateHandle(CLICK_UNTIL);
  return (await measure.evaluate(
    (fn, args) => (fn as (a: unknown) => Promise<number>)(args),
    [testId, present, gone],
  )) as number;
}

const SIX = [
  '/user/settings',
  '/analytics/category-breakdown?period=quarter&type=expense',
  '/analytics/trends?months=12',
  '/analytics/period-comparison?period=month',
  '/analytics/net-worth',
  '/analytics/unusual-expenses',
];

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    await page.evaluate(() => {
      const hooks = (window as unknown as { __quovaneTest: any }).__quovaneTest;
      return hooks.storage.set(hooks.keys.tabVisibility, JSON.stringify({ analytics: true }));
    });
    const firstPaint: number[] = [];
    const startupPaint: number[] = [];
    const chip: number[] = [];
    const back: number[] = [];
    const redraw: number[] = [];
    const freshStart = async () => {
      await page.getByTestId('tab-Dashboard').click();
      await kit.reload();
      await page.getByTestId('tab-Dashboard').waitFor();
      // The stored visibility is read after the first tabs draw.
      await page.getByTestId('tab-Analytics').waitFor();
      if (await page.getByTestId('analytics-screen').count()) throw new Error('the analytics tab is already mounted');
    };
    for (let sample = 0; sample < 5; sample++) {
      // Pressed as soon as the tab shows: the batch queues behind every request of the app's own start.
      await freshStart();
      startupPaint.push(
        await clickUntil(page, 'tab-Analytics', byId('analytics-breakdown-row-0'), byId('analytics-loading')),
      );
      await freshStart();
      await settled(page);
      firstPaint.push(
        await clickUntil(page, 'tab-Analytics', byId('analytics-breakdown-row-0'), byId('analytics-loading')),
      );
      await page.getByTestId('analytics-breakdown-row-0').waitFor();
      chip.push(
        await clickUntil(page, 'analytics-period-quarter', lit('analytics-period-quarter'), byId('analytics-loading')),
      );
      back.push(
        await clickUntil(page, 'analytics-period-month', lit('analytics-period-month'), byId('analytics-loading')),
      );
      await page.getByTestId('analytics-tab-trends').click();
      await page.getByTestId('analytics-months-12').click();
      await page.getByTestId('analytics-trend-11').waitFor();
      redraw.push(
        await clickUntil(
          page,
          'analytics-view-cumulative',
          lit('analytics-view-cumulative'),
          byId('analytics-trend-footer'),
        ),
      );
      redraw.push(await clickUntil(page, 'analytics-view-individual', byId('analytics-trend-footer')));
    }
    const requests: Record<string, number> = {};
    for (const path of SIX) {
      const times: number[] = [];
      for (let sample = 0; sample < 5; sample++) {
        times.push(
          await page.evaluate(async (p) => {
            const hooks = (window as unknown as { __quovaneTest: any }).__quovaneTest;
            const start = performance.now();
            await hooks.api(p, { method: 'GET' });
            return performance.now() - start;
          }, path),
        );
      }
      requests[`heavy vault: GET ${path} alone, median (ms)`] = median(times);
    }
    return {
      'heavy vault: tab press at the defaults to the breakdown, first visit, app settled, median (ms)':
        median(firstPaint),
      'heavy vault: the same press while the app is still starting, median (ms)': median(startupPaint),
      'heavy vault: "Trimestre" to its figures (six requests in parallel), median (ms)': median(chip),
      'heavy vault: back to "Mes" (the starting reports), median (ms)': median(back),
      'heavy vault: trend view switched, 12 months redrawn, median (ms)': median(redraw),
      ...requests,
    };
  });
}
