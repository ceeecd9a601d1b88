// The movement editor in the local-mode web build at a phone's width: a new expense, a transfer into a USD wallet
// with its rate preview, bad input that sends nothing, and an interest correction with the withholding offer.
import { localMomentInZone } from '../src/engines/localDay';
import { freshPagePerTest } from './support/browser';
import { ScreenKit } from './support/kit';
import { MovementEditorPage } from './support/movementEditor';

const currentPage = freshPagePerTest();

type Wallet = { id: string; name: string; balance: number; currency?: string; interest_tax_rate?: number };
type Movement = { id: string; concept?: string; date?: string; category?: string; type: string; amount: number };

it('records an expense, a transfer and an interest correction, and refuses bad input', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  const editor = new MovementEditorPage(kit);
  await kit.signedIn('moved');
  await kit.api('/wallets', 'POST', { name: 'Dólares', currency: 'USD' });
  const wallets = async () => (await kit.api<{ wallets: Wallet[] }>('/wallets')).wallets;
  const movements = () => kit.api<Movement[]>('/movements?period=all');
  const [principal, dollars] = await wallets();
  const { timezone } = await kit.api<{ timezone?: string }>('/user/settings');
  const today = localMomentInZone(Date.now(), timezone).day;

  // A new movement: an expense in "Otros" on today's local date and the default wallet.
  await editor.open();
  await kit.text('Añadir Gastos').waitFor();
  expect(await editor.byTestId('movement-day').inputValue()).toBe(today);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="movement-wallet"]')?.getAttribute('aria-label') === 'Cartera: Principal',
  );
  expect(await editor.label('movement-category')).toBe('Categoría: Otros');
  await kit.shot('movement-editor-new');
  await kit.checkA11y();

  await editor.fill('movement-amount', '12.5');
  await editor.fill('movement-concept', 'Pan');
  await editor.byTestId('movement-category').click();
  await editor.sheetOpen();
  await kit.shot('movement-editor-category-sheet');
  await kit.checkA11y();
  await editor.byTestId('category-option-food').click();
  await editor.byTestId('category-option-food').waitFor({ state: 'detached' });
  expect(await editor.label('movement-category')).toBe('Categoría: Alimentación');
  await editor.fill('movement-time', '18:45');
  await kit.shot('movement-editor-filled');
  await editor.save();
  await editor.closed();
  const bread = (await movements()).find((movement) => movement.concept === 'Pan');
  expect(bread).toMatchObject({ type: 'expense', amount: 12.5, category: 'food', date: `${today}T18:45:00+00:00` });

  // A transfer from the euro wallet to the dollar one, previewed at the rate server's rate.
  await editor.open();
  await editor.byTestId('movement-transfer-switch').click();
  await editor.fill('movement-amount', '100');
  await kit.text('Cambio estimado: 100.00 € → 110.00 $ · 1.1000').waitFor();
  expect(await editor.label('transfer-from')).toBe('Desde cartera: Principal');
  expect(await editor.label('transfer-to')).toBe('Hacia cartera: Dólares');
  expect(await editor.saveEnabled()).toBe(false);
  await editor.fill('movement-concept', 'Ahorro');
  expect(await editor.saveEnabled()).toBe(true);
  await kit.shot('movement-editor-transfer');
  await kit.checkA11y();
  await editor.save();
  await editor.closed();
  const moved = await wallets();
  expect(moved.find((wallet) => wallet.id === principal.id)?.balance).toBe(-112.5);
  expect(moved.find((wallet) => wallet.id === dollars.id)?.balance).toBe(110);

  // Bad input: no amount dims the save and a press sends nothing; choosing the source's wallet as the destination
  // moves the source to the other wallet, so the pair never holds one wallet twice.
  await editor.open();
  await editor.fill('movement-concept', 'Sin importe');
  expect(await editor.saveEnabled()).toBe(false);
  await kit.shot('movement-editor-no-amount');
  const before = (await movements()).length;
  await editor.byTestId('movement-save').click({ force: true });
  await editor.byTestId('movement-transfer-switch').click();
  await editor.fill('movement-amount', '5');
  await editor.pickWallet('transfer-to', principal.id);
  expect(await editor.label('transfer-from')).toBe('Desde cartera: Dólares');
  expect(await editor.label('transfer-to')).toBe('Hacia cartera: Principal');
  await kit.shot('movement-editor-transfer-swapped');
  expect((await movements()).length).toBe(before);
  await editor.byTestId('movement-editor-close').click();
  await editor.closed();

  // An interest payment: gross 100 and withholding 19 give a net of 81.00; the wallet has no rate, so the save
  // offers to store 19 % on it.
  const interest = await kit.api<Movement>('/movements', 'POST', {
    type: 'income',
    amount: 80,
    concept: 'Intereses',
    date: `${today}T09:00:00+00:00`,
    category: 'interest',
    wallet_id: principal.id,
    is_auto_generated: true,
    interest_gross: 100,
    interest_tax: 20,
  });
  await editor.open(`/add-movement?id=${interest.id}`);
  await kit.text('Editar Ingresos').waitFor();
  await editor.fill('interest-gross', '100');
  await editor.fill('interest-tax', '19');
  expect(await editor.byTestId('interest-net').inputValue()).toBe('81.00');
  expect(await editor.byTestId('movement-day').isDisabled()).toBe(true);
  await kit.shot('movement-editor-interest');
  await kit.checkA11y();
  await editor.save();
  await kit.text('¿Quieres establecer el 19.00% como tipo de retención para esta cartera?').waitFor();
  await editor.sheetOpen();
  // The dialog fades in; its colours are checked once it is fully drawn.
  await kit.shot('movement-editor-withholding-offer');
  // The shell's dialog host names its backdrop without a role; the shared dialogs are being mended on their own.
  await kit.checkA11y(['aria-prohibited-attr']);
  await page.getByRole('button', { name: 'Guardar y cambiar' }).click();
  await editor.closed();
  expect((await wallets()).find((wallet) => wallet.id === principal.id)?.interest_tax_rate).toBe(19);
  const corrected = (await movements()).find((movement) => movement.id === interest.id);
  expect(corrected).toMatchObject({
    amount: 81,
    interest_gross: 100,
    interest_tax: 19,
    date: `${today}T09:00:00+00:00`,
  });
});
