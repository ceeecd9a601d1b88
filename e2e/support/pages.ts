import type { Page } from 'playwright-core';

import { languageCard } from './authPages';
import { BASE_URL } from './browser';

type StoredKey = { key: string; area: 'kv' | 'secure' };
type TestHooks = {
  api(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  storage: {
    get(entry: StoredKey): Promise<string | null>;
    set(entry: StoredKey, value: string): Promise<void>;
    remove(entry: StoredKey): Promise<void>;
  };
  keys: Record<string, StoredKey>;
  crashNextRender(): void;
  typedConfirm(word: string): Promise<boolean>;
};
declare const window: Window & { __quovaneTest: TestHooks };

/**
 * Switches the interface language as the settings screen does, and waits until the tabs speak it (the Settings
 * tab named `settingsName`). The account keeps its language too: the session's refresh would bring the old one back.
 */
export async function switchLanguage(page: Page, code: string, settingsName: string) {
  await page.evaluate(async (c) => {
    await window.__quovaneTest.api('/user/settings', { method: 'PUT', body: { language: c } });
    await window.__quovaneTest.storage.set(window.__quovaneTest.keys.language, c);
  }, code);
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="tab-Settings"]')?.getAttribute('aria-label') === name,
    settingsName,
    { timeout: 30000 },
  );
}

/** The app as a person meets it, plus the test-run hooks for stored state. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/') {
    await this.page.goto(`${BASE_URL}${path}`);
    await this.page.waitForFunction(() => '__quovaneTest' in window);
    return this;
  }

  text(value: string | RegExp) {
    return this.page.getByText(value).first();
  }

  async reload() {
    await this.page.reload();
    await this.page.waitForFunction(() => '__quovaneTest' in window);
  }

  /** Writes a registry entry by its name in the key registry (e.g. "language", "sessionToken"). */
  setStored(name: string, value: string) {
    return this.page.evaluate(
      ([n, v]) => window.__quovaneTest.storage.set(window.__quovaneTest.keys[n], v),
      [name, value],
    );
  }

  getStored(name: string) {
    return this.page.evaluate((n) => window.__quovaneTest.storage.get(window.__quovaneTest.keys[n]), name);
  }

  crashNextRender() {
    return this.page.evaluate(() => window.__quovaneTest.crashNextRender());
  }

  /** The settings tab's "Ver tutorial de la app", pressed as a user presses it. */
  async openTutorialReplay() {
    await this.page.locator('a[href$="/settings"]').first().click();
    await this.page.getByTestId('settings-tutorial').click();
  }

  openTypedConfirm(word: string) {
    return this.page.evaluate((w) => {
      void window.__quovaneTest.typedConfirm(w);
    }, word);
  }
}

/** The language choice screen: the first start. */
export class SelectLanguagePage {
  constructor(readonly app: AppPage) {}

  card(nativeName: string) {
    return languageCard(this.app.page, nativeName);
  }

  async waitForCards() {
    await this.app.text('Select Language').waitFor();
    await this.card('Español').waitFor();
  }
}
