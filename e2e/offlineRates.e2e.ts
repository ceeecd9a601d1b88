// A new user with an EUR and a USD wallet in the test build, with every request to another host (the rate
// services) aborted at once, as in airplane mode, and again left without an answer, as behind a captive portal:
// each screen draws at once with the dollar figures marked, the movements summary never spins, and a EUR→USD
// transfer says at once in the user's language that no rate is known and gives the save button back.
import type { Page, Route } from 'playwright-core';

import { BASE_URL, freshPagePerTest } from './support/browser';
import { ScreenKit, settledText } from './support/kit';
import { MovementEditorPage } from './support/movementEditor';
import { WalletsPage } from './support/walletsPage';

const currentPage = freshPagePerTest();
/** Generous: a screen waiting on a rate service waits for many seconds, or for ever. */
const DRAWN = { timeout: 10000 };
const APP_ORIGIN = new URL(BASE_URL).origin;

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** Every request to another origin is aborted ("abort") or never answered ("hang"); the app's own files pass. */
async function cutOff(page: Page, how: 'abort' | 'hang') {
  const held: Route[] = [];
  await page.context().route('**/*', async (route) => {
    if (new URL(route.request().url()).origin === APP_ORIGIN) return route.continue();
    if (how === 'abort') return route.abort('internetdisconnected');
    held.push(route);
  });
  return held;
}

/** How long from the tab press until the element shows. */
async function opened(page: Page, tab: string, shown: string): Promise<number> {
  const started = Date.now();
  await byId(page, `tab-${tab}`).click();
  await byId(page, shown).waitFor(DRAWN);
  return Date.now() - started;
}

describe.each(['abort', 'hang'] as const)('rate services %s', (how) => {
  it('draws every screen with the dollars marked and refuses a transfer at once with its reason', async () => {
    const page = currentPage();
    await cutOff(page, how);
    const kit = new ScreenKit(page);
    await kit.signedIn(`offline-${how}`);
    await kit.api('/wallets', 'POST', { name: 'Dólares', currency: 'USD', balance: 15 });
    const { wallets } = await kit.api<{ wallets: { id: string; name: string }[] }>('/wallets');
    const idOf = (name: string) => wallets.find((wallet) => wallet.name === name)!.id;
    const day = new Date().toISOString().slice(0, 10);
    const movement = (type: string, amount: number, concept: string, wallet: string) =>
      kit.api('/movements', 'POST', {
        type,
        amount,
        concept,
        date: `${day}T09:00:00+00:00`,
        category: type === 'income' ? 'other_in' : 'food',
        notes: '',
        wallet_id: idOf(wallet),
      });
    await movement('expense', 40, 'Compra', 'Principal');
    await movement('income', 5, 'Propina', 'Dólares');
    await kit.reload();

    const times: Record<string, number> = {};
    times.movements = await opened(page, 'Movements', 'summary-income');
    // The 5 $ are left out and the totals marked, never "…" and never 5 € of income.
    await settledText(byId(page, 'summary-income'), (text) => expect(text).toBe('+0.00 € *'));
    expect(await byId(page, 'summary-expense').innerText()).toBe('-40.00 € *');
    expect(await byId(page, 'summary-incomplete').innerText()).toMatch(
      /^\* Cifras incompletas: sin tipo de cambio para USD/,
    );
    await kit.shot(`offline-${how}-movements`);
    await kit.checkA11y();
    times.wallets = await opened(page, 'WalletsTab', 'wallets-total-value');
    await settledText(byId(page, 'wallets-total-value'), (text) => expect(text).toBe('-40.00 € *'));
    times.dashboard = await opened(page, 'Dashboard', 'dashboard-balance');
    await settledText(byId(page, 'dashboard-balance'), (text) => expect(text).toBe('-40.00 € *'));
    times.settings = await opened(page, 'Settings', 'savings-current-value');
    // Never the 20 $ counted as euros.
    await settledText(byId(page, 'savings-current-value'), (text) => expect(text).not.toMatch(/-?20[.,]00/));
    await kit.shot(`offline-${how}-settings`);
    console.log(`[offline ${how}] first content (ms)`, times);

    const editor = new MovementEditorPage(kit);
    await editor.open();
    await editor.byTestId('movement-transfer-switch').click();
    await editor.fill('movement-amount', '10');
    await editor.fill('movement-concept', 'Ahorro');
    await editor.byTestId('transfer-rate-missing').waitFor(DRAWN);
    expect(await editor.byTestId('transfer-rate-missing').innerText()).toMatch(
      /^Todavía no se conoce el tipo de cambio EUR → USD/,
    );
    await kit.shot(`offline-${how}-transfer`);
    await kit.checkA11y();
    const pressed = Date.now();
    await editor.save();
    const dialog = page.locator('[data-testid="dialog-card"]').first();
    await dialog.waitFor(DRAWN);
    const answered = Date.now() - pressed;
    expect(await dialog.innerText()).toMatch(/No se conoce el tipo de cambio EUR → USD del \d{4}-\d{2}-\d{2}/);
    // The save button is free behind the dialog, and the typed form is still there.
    expect(await editor.byTestId('movement-save').getAttribute('aria-busy')).not.toBe('true');
    expect(await editor.label('movement-save')).not.toBe('...');
    console.log(`[offline ${how}] transfer refused after (ms)`, answered);
    await kit.shot(`offline-${how}-refused`);
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached', ...DRAWN });
    await editor.byTestId('movement-editor-close').click();
    await editor.closed();

    // A new USD wallet is saved: the editor closes, never left on "Guardando…".
    const walletsPage = new WalletsPage(kit);
    await byId(page, 'tab-WalletsTab').click();
    await walletsPage.openNew();
    await byId(page, 'wallet-chip-USD').click();
    await walletsPage.field('name').fill('Viaje');
    await walletsPage.field('balance').fill('20');
    const saving = Date.now();
    await walletsPage.save();
    await byId(page, 'wallet-editor').waitFor({ state: 'detached', ...DRAWN });
    times.walletSave = Date.now() - saving;
    expect((await kit.api<{ wallets: { name: string }[] }>('/wallets')).wallets.map((w) => w.name)).toContain('Viaje');

    // A currency change with conversion is refused at once, with the missing rate named, and nothing changes.
    await byId(page, 'tab-Settings').click();
    await byId(page, 'settings-currency-search').fill('USD');
    await byId(page, 'settings-currency-USD').click();
    const question = page.getByRole('dialog').filter({ hasText: 'Cambiar divisa' });
    await question.getByRole('button', { name: 'Convertir importes' }).click();
    const changing = Date.now();
    const refusal = page.getByTestId('dialog-card').filter({ hasText: /No se conoce el tipo de cambio EUR → USD/ });
    await refusal.waitFor(DRAWN);
    times.currencyChange = Date.now() - changing;
    expect((await kit.api<{ currency: string }>('/user/settings')).currency).toBe('EUR');
    console.log(`[offline ${how}] saves answered (ms)`, { wallet: times.walletSave, currency: times.currencyChange });
  });
});
