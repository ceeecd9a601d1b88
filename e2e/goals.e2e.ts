// The goals tab in Chromium at a phone's size, local mode, the clock pinned: goals and wallets seeded through the
// REST door, then every money flow driven through the sheets, each state photographed and checked with axe.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { ScreenKit } from './support/kit';

let browser: Browser;
let page: Page;
let kit: ScreenKit;

type Goal = { id: string; status?: string; current_amount?: number };
type Wallet = { id: string; name: string };

beforeAll(async () => {
  browser = await launchBrowser();
});

/** A fresh signed-in page whose clock stands still at `instant`. */
async function openAt(instant: string, zone?: string) {
  page = await (await browser.newContext(zone ? { timezoneId: zone } : {})).newPage();
  await page.clock.setFixedTime(new Date(instant));
  kit = new ScreenKit(page);
  await kit.signedIn('goals');
}
afterAll(async () => {
  await browser?.close();
});

const card = (id: string) => page.getByTestId(`goal-card-${id}`);
const goalById = async (id: string) => (await kit.api<Goal[]>('/goals')).find((goal) => goal.id === id);
/** A sheet is a dialog once its opening animation has ended; shots and axe wait for that. */
async function sheetShot(name: string, sheet: string) {
  const dialog = `[role="dialog"]:has([data-testid="${sheet}"])`;
  await page.locator(dialog).waitFor();
  await kit.shot(name);
  // The screen under the backdrop is checked on its own, uncovered.
  await kit.checkA11y([], dialog);
}

const reloadList = () => page.getByTestId('goals-reload').click();

it('moves money into and out of goals through every sheet', async () => {
  await openAt('2026-06-15T10:00:00Z');
  const { wallets } = await kit.api<{ wallets: Wallet[] }>('/wallets');
  const main = wallets[0].id;
  await kit.api(`/wallets/${main}`, 'PUT', { name: 'Main', opening_balance: 1000 });
  const viaje = await kit.api<Goal>('/goals', 'POST', {
    name: 'Viaje',
    target_amount: 500,
    current_amount: 0,
    priority: 3,
  });
  await page.getByTestId('tab-Goals').click();
  await card(viaje.id).waitFor();
  await kit.text('0%').waitFor();
  await kit.shot('goals-list');
  await kit.checkA11y();

  // Add savings: the amount is held to what remains, and the card completes.
  await page.getByTestId(`goal-add-${viaje.id}`).click();
  const amount = page.getByTestId('add-savings-amount');
  await amount.fill('600');
  expect(await amount.inputValue()).toBe('500.00');
  await sheetShot('goals-add-savings', 'add-savings-sheet');
  await page.getByTestId('add-savings-save').click();
  await page.getByTestId('add-savings-sheet').waitFor({ state: 'detached' });
  await card(viaje.id).getByText('100%').waitFor();
  await card(viaje.id).getByText('Descompletar').waitFor();
  await card(viaje.id).getByText('Eliminar').waitFor();
  await kit.shot('goals-completed-card');

  // A second goal: the web build has no pull gesture, so the list's own reload control brings it in.
  const moto = await kit.api<Goal>('/goals', 'POST', {
    name: 'Moto',
    target_amount: 500,
    current_amount: 0,
    priority: 3,
  });
  await reloadList();
  await card(moto.id).waitFor();
  await page.getByTestId(`goal-add-${moto.id}`).click();
  await page.getByTestId('add-savings-sheet').getByText('Main (500.00 €)').waitFor();
  // Bad input: empty or 0 keeps Guardar dimmed and sends nothing.
  const save = page.getByTestId('add-savings-save');
  expect(await save.getAttribute('aria-disabled')).toBe('true');
  await amount.fill('0');
  expect(await save.getAttribute('aria-disabled')).toBe('true');
  await amount.fill('200');
  await save.click();
  await card(moto.id).getByText('40%').waitFor();
  await page.getByTestId('add-savings-sheet').waitFor({ state: 'detached' });
  await kit.shot('goals-two-cards');

  // The explanation lists the movement the saving wrote.
  await page.getByTestId(`goal-info-${moto.id}`).click();
  const info = page.getByTestId('goal-info-sheet');
  await info.getByText('Información del objetivo').waitFor();
  await info.getByText('Ahorro añadido a objetivo: Moto').waitFor();
  await sheetShot('goals-explanation', 'goal-info-sheet');
  await page.getByTestId('goal-info-close').click();
  await info.waitFor({ state: 'detached' });

  // Completing: Main holds the 300 left, so the one-wallet view opens; its cancel leaves without sending.
  await page.getByTestId(`goal-complete-${moto.id}`).click();
  await page.getByTestId('complete-sheet-use_wallet').waitFor();
  await sheetShot('goals-complete-one-wallet', 'complete-sheet-use_wallet');
  await page.getByTestId('complete-cancel').click();
  await page.getByTestId('complete-sheet-use_wallet').waitFor({ state: 'detached' });
  expect((await goalById(moto.id))?.status).not.toBe('completed');

  // Cancel keeping the money in the goal, then bring it back.
  await page.getByTestId(`goal-cancel-${moto.id}`).click();
  await page.getByTestId('cancel-return-no').click();
  await sheetShot('goals-cancel-sheet', 'cancel-sheet');
  await page.getByTestId('cancel-confirm').click();
  await card(moto.id).getByText('CANCELADO').waitFor();
  await card(moto.id).getByText('Ahorro no devuelto').waitFor();
  await kit.shot('goals-cancelled-card');
  await page.getByTestId('cancel-sheet').waitFor({ state: 'detached' });
  await kit.checkA11y();
  await page.getByTestId(`goal-reactivate-${moto.id}`).click();
  await sheetShot('goals-reactivate-sheet', 'reactivate-sheet');
  await page.getByTestId('reactivate-confirm').click();
  await page.getByTestId(`goal-add-${moto.id}`).waitFor();

  // Delete the completed goal: the typed word unlocks the button.
  await page.getByTestId(`goal-delete-${viaje.id}`).click();
  const confirmDelete = page.getByTestId('delete-confirm');
  expect(await confirmDelete.getAttribute('aria-disabled')).toBe('true');
  await page.getByTestId('delete-word').fill('eliminar');
  expect(await confirmDelete.getAttribute('aria-disabled')).not.toBe('true');
  await sheetShot('goals-delete-sheet', 'delete-sheet');
  await confirmDelete.click();
  await card(viaje.id).waitFor({ state: 'detached' });

  // A refusal shows in the service's words and the sheet stays; a USD wallet shows its own currency.
  const poco = await kit.api<Wallet>('/wallets', 'POST', { name: 'Poco', balance: 50 });
  await kit.api('/wallets', 'POST', { name: 'Dólares', currency: 'USD', balance: 100 });
  await reloadList();
  await page.getByTestId(`goal-add-${moto.id}`).click();
  await page.getByTestId('add-savings-sheet').getByText('Dólares (100.00 $)').waitFor();
  await amount.fill('200');
  await page.getByTestId(`savings-wallet-${poco.id}`).click();
  await save.click();
  await page.locator('[role="dialog"]', { hasText: 'Saldo insuficiente en una de las carteras' }).waitFor();
  await kit.shot('goals-refusal');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('add-savings-sheet').waitFor();
  expect(await amount.inputValue()).toBe('200');
  expect((await goalById(moto.id))?.current_amount).toBe(200);
});

it('creates a goal by date in the editor and moves it to a monthly plan', async () => {
  await openAt('2026-01-15T11:00:00Z', 'Europe/Madrid');
  await page.getByTestId('tab-Goals').click();
  await page.getByTestId('goals-add').click();
  await kit.text('Añadir Objetivos').waitFor();
  await page.getByTestId('goal-name').fill('Coche');
  const save = page.getByTestId('goal-save');
  await page.getByTestId('goal-target').fill('');
  expect(await save.getAttribute('aria-disabled')).toBe('true');
  // A target that is no amount is refused with the reason, not read as another number.
  await page.getByTestId('goal-target').fill('abc');
  await save.click();
  await kit.text('El importe no es un número válido: usa solo cifras y un separador decimal.').waitFor();
  await page.getByTestId('goal-target').fill('10000');
  expect(await save.getAttribute('aria-disabled')).not.toBe('true');
  await kit.shot('goals-editor-new');
  await kit.checkA11y();
  await save.click();
  await kit.text('Añadir Objetivos').waitFor({ state: 'detached' });
  const [coche] = await kit.api<(Goal & { target_date?: string })[]>('/goals');
  // A year ahead of the local day the editor opened on.
  expect(coche.target_date).toBe('2027-01-15');
  await card(coche.id).getByText('Necesario al mes').waitFor();
  await kit.shot('goals-editor-saved-card');

  await page.getByTestId(`goal-edit-${coche.id}`).click();
  await kit.text('Editar objetivo').waitFor();
  await page.getByTestId('goal-mode-B').click();
  await page.getByTestId('goal-monthly').fill('500');
  await kit.shot('goals-editor-mode-b');
  await kit.checkA11y();
  await save.click();
  await kit.text('Editar objetivo').waitFor({ state: 'detached' });
  // The list reloads after the save; the editor opens on the goal as the service now holds it.
  await page.getByTestId(`goal-edit-${coche.id}`).click();
  await kit.text('Editar objetivo').waitFor();
  await page.getByTestId('goal-monthly').waitFor();
  expect(await page.getByTestId('goal-monthly').inputValue()).toBe('500');
  expect(await page.getByTestId('goal-mode-B').getAttribute('aria-checked')).toBe('true');
});
