// The Movements tab and the categories manager on the local web build at a phone's size: rows, amounts and totals
// (a dollar income converted at the rate server's rate), stored filters across reloads, several wallets also after a
// forced load, a custom range, the editor from a row, deletion, the detail sheet, the interest refusal, and adding
// a category. Axe runs on each state looked at.
import { freshPagePerTest } from './support/browser';
import { ScreenKit, settledText } from './support/kit';
import { MovementEditorPage } from './support/movementEditor';
import { MovementsPage } from './support/movementsPages';

const currentPage = freshPagePerTest();

const today = () => new Date().toISOString().slice(0, 10);

it('lists, filters, deletes and explains movements, and adds a category', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  const account = await kit.signedIn('movements');
  const movements = new MovementsPage(kit);
  await kit.api('/wallets', 'POST', { name: 'Dólares', currency: 'USD', color: '#10B981' });
  // A typed balance anchors the wallet with a wallet checkpoint.
  await kit.api('/wallets', 'POST', { name: 'Ahorro', color: '#8B5CF6', balance: 250 });
  const wallets = await movements.wallets();
  const day = today();
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 12.5,
    concept: 'Pan',
    date: `${day}T08:30:00+00:00`,
    category: 'food',
    notes: '',
    wallet_id: wallets.Principal,
  });
  await kit.api('/movements', 'POST', {
    type: 'income',
    amount: 10,
    concept: 'Venta de libros',
    date: `${day}T09:00:00+00:00`,
    category: 'other_in',
    notes: '',
    wallet_id: wallets['Dólares'],
  });
  await kit.seedVault({
    movements: [
      {
        id: 'mov_interest_e2e',
        type: 'income',
        amount: 1.25,
        concept: 'Intereses',
        date: `${day}T06:00:00+00:00`,
        date_only: day,
        category: 'interest',
        is_auto_generated: true,
        wallet_id: wallets.Principal,
        created_at: `${day}T06:00:00.000Z`,
      },
      {
        id: 'cpw_e2e',
        type: 'wallet_checkpoint',
        is_checkpoint: true,
        is_wallet_checkpoint: true,
        amount: 250,
        concept: 'Saldo de Ahorro',
        date: `${day}T05:00:00`,
        date_only: day,
        wallet_id: wallets.Ahorro,
        created_at: `${day}T05:00:00.000Z`,
      },
    ],
  });
  expect(account.user_id).toBeTruthy();
  await kit.reload();
  await movements.open();

  // Rows and totals: the dollar income counts at 10 / 1.1 = 9.09 €.
  const pan = await movements.idOf('Pan');
  await movements.row(pan).waitFor();
  await settledText(movements.row(pan), (text) => expect(text).toContain('-12.50 €'));
  const panColor = await movements
    .row(pan)
    .getByText('-12.50 €', { exact: true })
    .evaluate((node) => getComputedStyle(node).color);
  // The expense colour of the palette, as the expense total wears it.
  const expenseColor = await movements.summary('expense').evaluate((node) => getComputedStyle(node).color);
  expect(panColor).toBe(expenseColor);
  await settledText(movements.row(await movements.idOf('Venta de libros')), (text) =>
    expect(text).toContain('+10.00 $'),
  );
  await settledText(movements.summary('expense'), (text) => expect(text).toBe('-12.50 €'));
  await page.waitForFunction(() => document.querySelector('[data-testid="summary-income"]')?.textContent !== '…');
  await settledText(movements.summary('income'), (text) => expect(text).toBe('+10.34 €'));
  await kit.shot('movements-list');
  await kit.checkA11y();

  // "Mes" is stored and survives a reload.
  await movements.byId('period-month').click();
  await kit.reload();
  await movements.open();
  await expect(movements.byId('period-month').getAttribute('aria-pressed')).resolves.toBe('true');
  await movements.byId('clear-filters-btn').waitFor();
  await kit.shot('movements-month-after-reload');
  await movements.byId('clear-filters-btn').click();
  await expect(movements.byId('period-all').getAttribute('aria-pressed')).resolves.toBe('true');

  // Two of three wallets: both wallets' rows, also after the forced load of clear-and-regenerate.
  const venta = await movements.idOf('Venta de libros');
  await movements.byId(`wallet-chip-${wallets.Principal}`).click();
  await movements.byId(`wallet-chip-${wallets['Dólares']}`).click();
  await movements.row('cpw_e2e').waitFor({ state: 'detached' });
  const twoWallets = async () => {
    await movements.row(pan).waitFor();
    await movements.row(venta).waitFor();
    await expect(movements.row('cpw_e2e').count()).resolves.toBe(0);
  };
  await twoWallets();
  await kit.shot('movements-two-wallets');
  await kit.checkA11y();
  await movements.byId('clear-regenerate-btn').click();
  await movements.dialogButton('Continuar').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="clear-regenerate-btn"]')?.getAttribute('aria-busy') !== 'true',
  );
  await twoWallets();
  await movements.byId('wallet-all').click();

  // A custom range keeps its days after a reload.
  await movements.byId('period-custom').click();
  await movements.sheetOpen('range-dialog');
  await movements.setDay('range-from', '2026-12-01');
  await movements.setDay('range-to', day);
  await kit.shot('movements-range-dialog');
  await kit.checkA11y();
  await movements.byId('range-apply').click();
  await movements.byId('range-bar').waitFor();
  const bar = await movements.byId('range-bar').innerText();
  expect(bar).toContain('01 dic 2026');
  await kit.reload();
  await movements.open();
  await settledText(movements.byId('range-bar'), (text) => expect(text).toBe(bar));
  await kit.shot('movements-range-after-reload');
  await movements.byId('clear-filters-btn').click();

  // A tap opens the editor on the row.
  await movements.byId(`mov-open-${pan}`).click();
  await page.waitForURL(/add-movement\?id=/);
  expect(page.url()).toContain(`id=${pan}`);
  await page.goBack();
  await movements.byId(`mov-open-${pan}`).waitFor();

  // A checkpoint opens the detail sheet.
  await movements.byId('mov-open-cpw_e2e').click();
  await movements.sheetOpen('movement-detail');
  await settledText(movements.byId('movement-detail'), (text) => expect(text).toContain('Origen: Movimiento manual'));
  await kit.shot('movements-detail');
  await kit.checkA11y();
  await movements.byId('movement-detail-close').click();
  await movements.byId('movement-detail').waitFor({ state: 'detached' });

  // The interest row's trash only refuses.
  await movements.byId('mov-delete-mov_interest_e2e').click();
  await kit.text(/no pueden eliminarse directamente/).waitFor();
  await kit.shot('movements-interest-refused');
  await movements.dialogButton('OK').click();
  await kit.text(/no pueden eliminarse directamente/).waitFor({ state: 'detached' });
  await movements.row('mov_interest_e2e').waitFor();

  // A long press asks, and "Eliminar" removes the row.
  await movements.longPress(`mov-open-${pan}`);
  await kit.text('¿Eliminar?').waitFor();
  await kit.shot('movements-delete-confirm');
  await movements.dialogButton('Eliminar').click();
  await movements.row(pan).waitFor({ state: 'detached' });
  await kit.shot('movements-after-delete');

  // From the editor's "Gestionar categorías": a new expense category, listed under Gastos and then in the editor.
  await movements.byId('add-movement-btn').click();
  await movements.byId('movement-save').waitFor();
  await movements.byId('movement-category').click();
  await movements.sheetOpen('category-picker');
  await movements.byId('category-picker-manage').click();
  await movements.byId('categories-add').waitFor();
  await movements.byId('category-row-food').waitFor();
  await kit.shot('categories-expenses');
  await kit.checkA11y();
  await movements.byId('categories-add').click();
  await movements.sheetOpen('category-add-dialog');
  await movements.byId('category-save').click();
  await kit.text('Nombre de la categoría').last().waitFor();
  await kit.shot('categories-blank-name');
  await movements.dialogButton('OK').click();
  await movements.byId('category-name').fill('Mascotas');
  await movements.byId('category-glyph-heart').click();
  await movements.byId('category-color-#EC4899').click();
  await kit.shot('categories-add-dialog');
  await kit.checkA11y();
  await movements.byId('category-save').click();
  await kit.text('Guardado').waitFor();
  const mine = (await kit.api<{ id: string; name: string; type: string; user_id?: string }[]>('/categories')).find(
    (category) => category.name === 'Mascotas' && category.id.startsWith('cat'),
  );
  expect(mine?.type).toBe('expense');
  await movements.byId(`category-row-${mine?.id}`).waitFor();
  await kit.shot('categories-added');
  await movements.byId(`category-delete-${mine?.id}`).click();
  await movements.byId('cloud-only-notice').waitFor();
  await kit.shot('categories-delete-needs-cloud');
  await kit.checkA11y();
  await movements.byId('categories-close').click();
  // Browser Back with the add dialog open leaves the manager and takes the dialog with it.
  await movements.byId('movement-category').click();
  await movements.sheetOpen('category-picker');
  await movements.byId('category-picker-manage').click();
  await movements.byId('categories-add').click();
  await movements.sheetOpen('category-add-dialog');
  await page.goBack();
  await movements.byId('movement-save').waitFor();
  await movements.byId('category-add-dialog').waitFor({ state: 'detached' });
  await kit.shot('categories-back-closes-dialog');
  await movements.byId('movement-category').click();
  await movements.sheetOpen('category-picker');
  await movements.byId(`category-option-${mine?.id}`).waitFor();
  await kit.shot('categories-in-editor-sheet');
});

it('keeps the list newest first while movements are saved out of date order, without a reload', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('orden');
  await kit.api('/wallets', 'POST', { name: 'Ahorro', color: '#8B5CF6' });
  const movements = new MovementsPage(kit);
  const editor = new MovementEditorPage(kit);
  const { Principal: principal } = await movements.wallets();
  // More rows than one screen holds, so the list is virtualised while the new ones come in.
  for (let day = 10; day <= 28; day += 2) {
    await kit.api('/movements', 'POST', {
      type: 'expense',
      amount: day,
      concept: `Compra ${day}`,
      date: `2026-11-${day}T12:00:00+00:00`,
      category: 'food',
      notes: '',
      wallet_id: principal,
    });
  }
  await kit.reload();
  await movements.open();
  await movements.byId('period-all').click();
  const saved = [
    { concept: 'Cena', amount: '30', day: '2026-12-30' },
    { concept: 'Regalo', amount: '25', day: '2026-12-05' },
    { concept: 'Hucha', amount: '50', day: '2026-12-15', transfer: true },
    { concept: 'Año nuevo', amount: '12', day: '2027-01-01' },
    { concept: 'Libro', amount: '18', day: '2026-12-03' },
    { concept: 'Cine', amount: '9', day: '2027-01-01' },
  ];
  for (const entry of saved) {
    await editor.saveNew(entry);
    await movements.row(await movements.idOf(entry.concept)).waitFor();
  }
  await movements.scrollToTop();
  await movements.row(await movements.idOf('Cine')).waitFor();
  const concepts = ['Cine', 'Año nuevo', 'Cena', 'Hucha', 'Regalo', 'Libro'];
  const conceptOf = (text: string) => concepts.find((concept) => text.includes(concept)) ?? text;
  // Newest day first; within one day the later saved first; the older rows follow in date order.
  await movements.settledRows((drawn) => {
    expect(drawn.slice(0, concepts.length).map(conceptOf)).toEqual(concepts);
    const days = drawn.map((text) => /\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? '');
    expect(days).toEqual([...days].sort().reverse());
  });
  await kit.shot('movements-saved-out-of-order');
});
