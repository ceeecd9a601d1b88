// Two tabs of the app over one browser profile (one IndexedDB store, one session): a form left open in the second
// tab while the first one changes the same record. Its save keeps the other tab's change, merging what the form
// changed, and a change to a figure that moved meanwhile is refused with the sentence in the user's language.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { PHONE, ScreenKit } from './support/kit';
import { WalletsPage } from './support/walletsPage';

let browser: Browser;
let context: BrowserContext;
let first: ScreenKit;
let second: ScreenKit;
let tab2: Page;

type Goal = { id: string; name: string; current_amount?: number };
type Wallet = { id: string; name: string; balance: number };
type Movement = { id: string; concept: string; amount: number };

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
  first = new ScreenKit(await context.newPage());
  await first.signedIn('stale');
  // The second tab opens on the session the first one stored.
  tab2 = await context.newPage();
  await tab2.setViewportSize(PHONE);
  await tab2.goto(`${first.base}/`);
  second = new ScreenKit(tab2);
  second.account = first.account;
  await second.reload();
});
afterAll(async () => {
  await browser?.close();
});

const CHANGED =
  'Este registro ha cambiado desde que abriste el formulario. Ciérralo y vuelve a abrirlo para ver los datos actuales.';

const mainWallet = async () => (await first.api<{ wallets: Wallet[] }>('/wallets')).wallets[0];
const goalNamed = async (id: string) => (await first.api<Goal[]>('/goals')).find((goal) => goal.id === id);

it('a goal renamed in a form opened before money was added keeps the money, and a stale amount is refused', async () => {
  const main = await mainWallet();
  await first.api(`/wallets/${main.id}`, 'PUT', { name: 'Main', opening_balance: 1000 });
  const goal = await first.api<Goal>('/goals', 'POST', { name: 'Viaje', target_amount: 500, current_amount: 0 });
  await first.api(`/goals/${goal.id}/add-savings`, 'POST', { amount: 50, wallet_id: main.id });

  // Tab 2 opens the editor on 50 saved; tab 1 then adds 100.
  await second.push({ pathname: '/add-goal', params: { id: goal.id } });
  await tab2.getByText('Editar objetivo').first().waitFor();
  expect(await tab2.getByTestId('goal-initial').inputValue()).toBe('50');
  await first.api(`/goals/${goal.id}/add-savings`, 'POST', { amount: 100, wallet_id: main.id });
  expect((await goalNamed(goal.id))?.current_amount).toBe(150);

  await tab2.getByTestId('goal-name').fill('Japón');
  await tab2.getByTestId('goal-save').click();
  await tab2.getByText('Editar objetivo').first().waitFor({ state: 'detached' });
  expect(await goalNamed(goal.id)).toMatchObject({ name: 'Japón', current_amount: 150 });
  expect((await mainWallet()).balance).toBe(850);

  // The same with the saved amount itself changed in the stale form: refused, said why, nothing lost.
  await second.push({ pathname: '/add-goal', params: { id: goal.id } });
  await tab2.getByText('Editar objetivo').first().waitFor();
  await first.api(`/goals/${goal.id}/add-savings`, 'POST', { amount: 50, wallet_id: main.id });
  await tab2.getByTestId('goal-initial').fill('160');
  await tab2.getByTestId('goal-save').click();
  await second.text(CHANGED).waitFor();
  await second.shot('two-tabs-stale-goal');
  expect(await goalNamed(goal.id)).toMatchObject({ name: 'Japón', current_amount: 200 });
  expect((await mainWallet()).balance).toBe(800);
  await tab2.getByText('Editar objetivo').first().waitFor();
});

it("a movement's amount saved from a form opened before its concept changed keeps the new concept", async () => {
  const main = await mainWallet();
  const movement = await first.api<Movement>('/movements', 'POST', {
    type: 'expense',
    amount: 12,
    concept: 'Pan',
    wallet_id: main.id,
    date: '2026-02-02T09:00:00',
  });
  await second.push({ pathname: '/add-movement', params: { id: movement.id } });
  await tab2.getByTestId('movement-concept').waitFor();
  expect(await tab2.getByTestId('movement-concept').inputValue()).toBe('Pan');
  await first.api(`/movements/${movement.id}`, 'PUT', { concept: 'Pan integral' });

  await tab2.getByTestId('movement-amount').fill('13,5');
  await tab2.getByTestId('movement-save').click();
  await tab2.getByTestId('movement-save').waitFor({ state: 'detached' });
  expect(await first.api<Movement>(`/movements/${movement.id}`)).toMatchObject({
    concept: 'Pan integral',
    amount: 13.5,
  });
});

it('a wallet renamed in a stale form is refused when its name changed meanwhile, and the other name stays', async () => {
  const main = await mainWallet();
  const wallets = new WalletsPage(second);
  await tab2.goto(`${first.base}/`);
  await tab2.getByRole('tab').first().waitFor();
  await wallets.open();
  await wallets.openCard(main.id);
  await first.api(`/wallets/${main.id}`, 'PUT', { name: 'Casa' });
  await wallets.field('name').fill('Diario');
  await wallets.save();
  await wallets.pressInDialog(CHANGED, 'OK');
  await second.shot('two-tabs-stale-wallet');
  expect((await mainWallet()).name).toBe('Casa');
});
