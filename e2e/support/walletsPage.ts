// The wallets screen as a journey drives it: the tab, the cards, the editor sheet and the app's dialogs.
import type { Page } from 'playwright-core';

import type { ScreenKit } from './kit';

const WAIT = { timeout: 30000 };

export type ListedWallet = { id: string; name: string; balance: number };

export class WalletsPage {
  readonly page: Page;

  constructor(readonly kit: ScreenKit) {
    this.page = kit.page;
  }

  byId(id: string) {
    return this.page.getByTestId(id);
  }

  async open() {
    await this.byId('tab-WalletsTab').click();
    await this.byId('wallets-screen').waitFor(WAIT);
    await this.page.getByText('Balance Total').waitFor(WAIT);
  }

  async wallets(): Promise<ListedWallet[]> {
    return (await this.kit.api<{ wallets: ListedWallet[] }>('/wallets')).wallets;
  }

  async walletNamed(name: string): Promise<ListedWallet> {
    const found = (await this.wallets()).find((wallet) => wallet.name === name);
    if (!found) throw new Error(`No wallet ${name}`);
    return found;
  }

  /** An investment wallet with cash and positions, as the service would hold it (trades are what change them). */
  async seedInvestment(
    balance: number,
    holdings: { symbol: string; asset_type: string; quantity: number; purchase_price: number }[],
  ) {
    const wallet = await this.kit.api<{ id: string }>('/wallets', 'POST', {
      name: 'Bolsa',
      balance,
      wallet_type: 'investment',
    });
    await this.kit.api(`/wallets/${wallet.id}`, 'PUT', { holdings });
    return wallet;
  }

  /** The trades the page sends from now on (their addresses). */
  watchTrades(): string[] {
    const sent: string[] = [];
    this.page.on('request', (request) => {
      if (request.method() === 'POST' && /\/wallets\/[^/]+\/(buy|sell)$/.test(request.url())) sent.push(request.url());
    });
    return sent;
  }

  total() {
    return this.byId('wallets-total-value').innerText();
  }

  card(id: string) {
    return this.byId(`wallet-card-${id}`);
  }

  async openCard(id: string) {
    await this.byId(`wallet-open-${id}`).click();
    await this.byId('wallet-editor').waitFor(WAIT);
  }

  async openNew() {
    await this.byId('wallets-add').click();
    await this.byId('wallet-editor').waitFor(WAIT);
  }

  field(name: 'name' | 'balance' | 'margin' | 'rate' | 'tax' | 'payment-day' | 'payment-time') {
    return this.byId(`wallet-${name}`);
  }

  async save() {
    await this.byId('wallet-save').click();
  }

  async closeEditor() {
    await this.byId('wallet-cancel').click();
    await this.byId('wallet-editor').waitFor({ state: 'detached', ...WAIT });
  }

  /** The app's dialog, by a text it shows. */
  dialog(text: string | RegExp) {
    return this.page.getByTestId('dialog-card').filter({ hasText: text });
  }

  async pressInDialog(text: string | RegExp, button: string) {
    const dialog = this.dialog(text);
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
  }
}
