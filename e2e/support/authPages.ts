import type { Page } from 'playwright-core';

import { BASE_URL, settle } from './browser';

/** A phone-sized window, as the app is meant to be seen. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

const WAIT = { timeout: 30000 };

export type NewAccount = { name: string; username: string; email: string; password: string };

/** A fresh account for each run, so journeys never collide in one browser profile. */
export function newAccount(tag: string): NewAccount {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return {
    name: `Prueba ${tag}`,
    username: `qv_${tag}_${stamp}`.slice(0, 32),
    email: `qv.${tag}.${stamp}@example.com`,
    password: 'Secreto#2027a',
  };
}

class Screen {
  constructor(readonly page: Page) {}

  byId(id: string) {
    return this.page.getByTestId(id).first();
  }

  text(value: string | RegExp) {
    return this.page.getByText(value).first();
  }

  /** Waits until nothing (a closing modal, a fading view) covers the element's middle. */
  async waitUntilOnTop(id: string) {
    await this.byId(id).waitFor(WAIT);
    await this.page.waitForFunction(
      (testId) => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      },
      id,
      WAIT,
    );
  }

  async tap(id: string) {
    await this.byId(id).click();
  }

  async fill(id: string, value: string) {
    await this.byId(id).fill(value);
  }

  /**
   * The local ledger has no mail service: it shows each code in a toast ("Código de verificación: 123456"). The
   * code is read from there, as the person in front of the phone would.
   */
  async readDeliveredCode(prefix: RegExp): Promise<string> {
    const toast = this.page.getByText(prefix).last();
    await toast.waitFor(WAIT);
    const content = (await toast.textContent()) ?? '';
    const match = content.match(/(\d{6})/);
    if (!match) throw new Error(`No code in the toast: ${content}`);
    return match[1];
  }
}

export function languageCard(page: Page, nativeName: string) {
  const escaped = nativeName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} `) });
}

export class LanguagePage extends Screen {
  async open() {
    await this.page.goto(`${BASE_URL}/`);
    return this;
  }

  /** A card reads its native name, then its English one ("Español Spanish"). */
  async choose(nativeName: string) {
    await languageCard(this.page, nativeName).first().click();
  }
}

export class LoginPage extends Screen {
  async waitUntilShown() {
    await this.byId('login-submit').waitFor(WAIT);
  }

  async signIn(identifier: string, password: string) {
    await this.waitUntilShown();
    await this.fill('login-identifier', identifier);
    await this.fill('login-password', password);
    await this.tap('login-submit');
  }

  async errorText() {
    const box = this.byId('login-error');
    await box.waitFor(WAIT);
    return (await box.textContent()) ?? '';
  }
}

export class RegisterPage extends Screen {
  async waitUntilShown() {
    await this.byId('register-submit').waitFor(WAIT);
  }

  async fillForm(account: NewAccount) {
    await this.waitUntilShown();
    await this.fill('register-name', account.name);
    await this.fill('register-username', account.username);
    await this.fill('register-email', account.email);
    await this.fill('register-password', account.password);
    await this.fill('register-confirmation', account.password);
  }

  checklistLines() {
    return this.page.getByTestId('password-check');
  }

  async acceptTerms() {
    await this.tap('register-terms');
  }

  async submit() {
    await this.tap('register-submit');
    await this.byId('register-code').waitFor(WAIT);
  }

  async verify(code: string) {
    await this.fill('register-code', code);
    await this.tap('register-verify');
  }
}

export class ResetPage extends Screen {
  async requestCode(email: string) {
    await this.byId('reset-send').waitFor(WAIT);
    await this.fill('reset-email', email);
    await this.tap('reset-send');
    await this.byId('reset-code').waitFor(WAIT);
  }

  async setPassword(code: string, password: string) {
    await this.fill('reset-code', code);
    await this.fill('reset-password', password);
    await this.fill('reset-confirmation', password);
    await this.tap('reset-submit');
  }
}

export class OnboardingPage extends Screen {
  languageRows() {
    return this.page.locator('[data-testid^="onboarding-language-"]');
  }

  async waitUntilShown() {
    await this.byId('onboarding-languages').waitFor(WAIT);
    // The list fades in; a picture taken before it holds still shows it half drawn.
    await settle(this.page);
  }

  async choose(code: string) {
    await this.tap(`onboarding-language-${code}`);
  }
}

export class TabsPage extends Screen {
  async waitUntilShown() {
    await this.waitUntilOnTop('tab-Dashboard');
  }

  /** The first sign-in of an account opens the tutorial over the tabs; "Omitir" closes it. */
  async passTutorialIfShown() {
    const button = this.page.getByRole('button', { name: 'Omitir', exact: true });
    try {
      await button.first().waitFor({ timeout: 5000 });
    } catch {
      return; // No tutorial this time.
    }
    await button.first().click();
    // The modal slides away empty after its content goes; it still covers the tabs until it is removed.
    await this.page
      .locator('[aria-modal="true"]')
      .first()
      .waitFor({ state: 'detached', ...WAIT });
  }

  tabButton(route: string) {
    return this.page.getByTestId(`tab-${route}`);
  }

  async signOut() {
    await this.tap('tab-Settings');
    await this.byId('settings-logout').waitFor(WAIT);
    await this.tap('settings-logout');
  }
}

/** A text kept in the app's key-value store (IndexedDB on the web). */
export async function readStoredText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('quovane-kv');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('kv').objectStore('kv').get(name);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
        };
      }),
    key,
  );
}
