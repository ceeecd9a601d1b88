import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';
export const ARTIFACTS = join(__dirname, '..', 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the journeys through "npm run e2e".');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Waits (at most 1.5 s) until no inline opacity or transform changes for a few frames: a toast or sheet caught mid-fade
// has its text blended into the background, which axe reports as a contrast failure the settled screen does not have.
const SETTLE = `() => new Promise((resolve) => {
  // Inline styles (Animated) and CSS animations (a Modal's slide) both count as movement.
  const running = () => document.getAnimations().filter((a) => a.playState === 'running').length;
  const read = () => running() + '#' + Array.from(document.querySelectorAll('[style]'), (el) => el.style.opacity + '|' + el.style.transform).join(';');
  const end = performance.now() + 1500;
  let last = read();
  let still = 0;
  const step = () => {
    const now = read();
    still = now === last ? still + 1 : 0;
    last = now;
    if ((still >= 3 && running() === 0) || performance.now() > end) resolve(undefined);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * Waits until the page holds still: no fade or slide left (a toast, sheet or dialog caught mid-entrance shows half
 * drawn and, to axe, with its text blended into the background).
 */
export async function settle(page: Page) {
  await (await page.evaluateHandle(SETTLE)).evaluate((run) => (run as () => Promise<void>)());
}

/**
 * Waits until the screen is drawn: a title shows on top (not one of a screen left behind, hidden or covered), no
 * spinner is left, and nothing on the page moves or changes size between two frames (entrances and loads are over).
 */
export async function screenDrawn(page: Page) {
  const wait = { timeout: 30000 };
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="heading"]')).some((heading) => {
        const box = heading.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && heading.contains(hit);
      }),
    undefined,
    wait,
  );
  // A screen may keep a small spinner for a figure still on its way; the layout is checked either way.
  await page
    .waitForFunction(
      () =>
        // Only a spinner on show counts, not one on a screen left behind or covered.
        !Array.from(document.querySelectorAll('[role="progressbar"]')).some((el) => {
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && el.contains(hit);
        }),
      undefined,
      { timeout: 10000 },
    )
    .catch(() => console.log(`a spinner still shows on ${page.url()}`));
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const shape = () =>
          Array.from(document.querySelectorAll('[data-testid]'))
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join('|');
        const first = shape();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(shape() === first)));
      }),
    undefined,
    wait,
  );
}

/** Runs `check` (a set of expectations) until it passes, a frame between tries, at most 30 s; then fails with its last failure. */
export async function eventually<T>(page: Page, check: () => Promise<T>): Promise<T> {
  const end = Date.now() + 30000;
  for (;;) {
    try {
      return await check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Saves what the page shows once it holds still, for a person to look at. */
export async function screenshot(page: Page, name: string) {
  await settle(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * One browser for the journey file and a fresh page (its own context, so its own storage) for each test: call once
 * at the top of the file and read the page inside the tests.
 */
export function freshPagePerTest(): () => Page {
  let browser: Browser | null = null;
  let page: Page | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    page = await (await browser!.newContext()).newPage();
  });
  return () => {
    if (!page) throw new Error('No page yet: read it inside a test.');
    return page;
  };
}
