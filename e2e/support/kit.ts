// The screen kit of the browser journeys: a signed-in account made through the REST door, seeding through
// `window.__quovaneTest.api` (or one vault write for bulk data), router pushes, phone screenshots and the axe-core
// check. Screen areas build their page objects on these.
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { BASE_URL, screenshot } from './browser';

/** The cloud-mode build (served against the fake cloud), when the run built one. */
export const CLOUD_BASE_URL = process.env.E2E_CLOUD_BASE_URL ?? '';

/** The phone the screens are checked at (a common Android width). */
export const PHONE = { width: 412, height: 915 };

const WAIT = { timeout: 30000 };

type Account = { email: string; name: string; password: string };
type SignedUp = Record<string, unknown> & { user_id: string; session_token: string };
type KitHooks = {
  api(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  push(path: string | { pathname: string; params?: Record<string, string> }): Promise<void>;
  seedVault(userId: string, collections: Record<string, unknown[]>): Promise<number>;
  signUp(account: Account): Promise<SignedUp>;
  storage: { setJson(entry: unknown, value: unknown): Promise<void> };
  keys: Record<string, unknown>;
  requestLog(): string[];
};
declare const window: Window & { __quovaneTest: KitHooks };

/** A new account name for each run, so journeys never collide in one browser profile. */
export function freshAccount(tag: string): Account {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return { email: `qv.${tag}.${stamp}@example.com`, name: `Prueba ${tag}`, password: 'Secreto#2027a' };
}

/**
 * Reads a part's text until `check` (a set of expectations) passes, at most 30 s, then fails with its last reading:
 * for figures a reload redraws a moment after the part itself shows. `read`: the rendered text (as shown, hidden
 * parts left out) or the raw text of every node.
 */
export async function settledText(
  locator: Locator,
  check: (text: string) => void,
  read: 'innerText' | 'textContent' = 'innerText',
) {
  const end = Date.now() + WAIT.timeout;
  for (;;) {
    const text = read === 'innerText' ? await locator.innerText(WAIT) : ((await locator.textContent(WAIT)) ?? '');
    try {
      check(text);
      return;
    } catch (failure) {
      if (Date.now() > end) throw failure;
    }
    await locator.page().waitForTimeout(100);
  }
}

/**
 * What the page answers, or a failure naming what it never answered within `ms`: a promise of the app's that never
 * settles would otherwise hold the journey until the test's own limit, with no step named.
 */
async function answered<T>(answer: Promise<T>, what: string, ms: number): Promise<T> {
  // Made now, so its stack names the journey's line that asked.
  const never = new Error(`The app never answered ${what} (waited ${ms} ms)`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(never), ms);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

export class ScreenKit {
  account: SignedUp | null = null;

  /** `base`: the build to open; `CLOUD_BASE_URL` for the cloud-mode build against the fake cloud. */
  constructor(
    readonly page: Page,
    readonly base = BASE_URL,
  ) {
    // E2E_CONSOLE=1 prints what the page logs, for a journey that needs looking into.
    if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.type(), m.text().slice(0, 400)));
  }

  /**
   * Opens the app signed in as a fresh account (made through the REST door), on the tabs; `email` names the address
   * when a journey needs a particular one (the fake cloud's administrator).
   */
  async signedIn(tag: string, options: { email?: string } = {}) {
    await this.page.setViewportSize(PHONE);
    await this.page.goto(`${this.base}/`);
    await this.page.waitForFunction(() => '__quovaneTest' in window, undefined, WAIT);
    const account = { ...freshAccount(tag), ...(options.email ? { email: options.email } : {}) };
    this.account = await this.page.evaluate((a) => window.__quovaneTest.signUp(a), account);
    await this.reload();
    return this.account;
  }

  /** Sends a request through the app's REST door, as the signed-in user. */
  api<T = unknown>(path: string, method = 'GET', body?: unknown): Promise<T> {
    return answered(
      this.page.evaluate(([p, m, b]) => window.__quovaneTest.api(p as string, { method: m as string, body: b }), [
        path,
        method,
        body,
      ] as const) as Promise<T>,
      `${method} ${path}`,
      WAIT.timeout,
    );
  }

  /**
   * Stores documents of the signed-in user, by collection, in one vault write (heavy data, local mode); the app
   * reads them after `reload`.
   */
  seedVault(collections: Record<string, unknown[]>) {
    const userId = this.account?.user_id;
    if (!userId) throw new Error('Sign in first (kit.signedIn).');
    return answered(
      this.page.evaluate(([u, c]) => window.__quovaneTest.seedVault(u, c), [userId, collections] as const),
      'the vault write',
      // A heavy user's documents, stored and folded at once.
      2 * WAIT.timeout,
    );
  }

  /** Stores which optional tabs show (members of "tab_visibility"); the app reads it after `reload`. */
  showTabs(visibility: Record<string, boolean>) {
    return this.page.evaluate(
      (v) => window.__quovaneTest.storage.setJson(window.__quovaneTest.keys.tabVisibility, v),
      visibility,
    );
  }

  /** Reloads the app and, when signed in, waits for the tabs (so a push is not undone by the session's restore). */
  async reload() {
    await this.page.reload();
    await this.page.waitForFunction(() => '__quovaneTest' in window, undefined, WAIT);
    if (this.account) await this.page.getByRole('tab').first().waitFor(WAIT);
  }

  /** Opens an internal path as the app's router would ("/add-movement", "/categories"...). */
  push(path: string | { pathname: string; params?: Record<string, string> }) {
    return this.page.evaluate((p) => window.__quovaneTest.push(p), path);
  }

  /** "METHOD /path" of every request the local ledger was sent since the first call (which starts the log). */
  requests() {
    return this.page.evaluate(() => window.__quovaneTest.requestLog());
  }

  /**
   * Waits until the app has sent a request matching `line` since `from` (a length of `requests()`), then until every
   * request it sent has been answered and drawn. The ledger answers one request at a time, so one of ours sent
   * after the app's returns after them; this repeats until such a round trip passes with no new request of the
   * app's, then lets a frame draw.
   */
  async requestsSettled(from: number, line: string | RegExp) {
    const wanted = typeof line === 'string' ? { exact: line } : { source: line.source, flags: line.flags };
    await this.page
      .waitForFunction(
        ([start, want]) =>
          window.__quovaneTest
            .requestLog()
            .slice(start)
            .some((sent) => ('exact' in want ? sent === want.exact : new RegExp(want.source, want.flags).test(sent))),
        [from, wanted] as const,
        WAIT,
      )
      .catch(async (failure: unknown) => {
        const sent = (await this.requests()).slice(from).join(', ');
        throw new Error(`The app never sent ${String(line)} (it sent: ${sent || 'nothing'}): ${String(failure)}`);
      });
    for (;;) {
      const before = (await this.requests()).length;
      await this.api('/user/settings');
      // Ours is the one request more.
      if ((await this.requests()).length === before + 1) break;
    }
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }

  text(value: string | RegExp) {
    return this.page.getByText(value).first();
  }

  /** Saves what a phone shows now, under e2e/artifacts/<name>.png. */
  async shot(name: string) {
    await this.page.setViewportSize(PHONE);
    await screenshot(this.page, name);
  }

  /**
   * Runs axe-core on the page with the WCAG 2.0/2.1 A and AA rules and fails on any violation, except the rule ids
   * named (each exception should say why where it is passed). `within`: a selector for the part to check, such as
   * a full-screen modal, whose covered screens are checked by their own journeys.
   */
  async checkA11y(allowed: readonly string[] = [], within?: string) {
    await expectAccessible(this.page, this.page.url(), { allowedRules: allowed, within });
  }
}
