// The wallets screen in the local web build: cards and total, a new wallet saved, bad input refused with nothing
// sent, the interest fields, a cleared margin that stays cleared, the currency question, a deletion that moves the
// money to another wallet, and the needs-the-cloud notices of the share section and of a remunerated wallet's
// interest. Screenshots at phone width, axe on each.
import { freshPagePerTest } from './support/browser';
import { ScreenKit } from './support/kit';
import { WalletsPage } from './support/walletsPage';

/**
 * Called once while the file loads. It returns a function, and each test calls that for its page,
 * so no page is held at module level.
 */
const currentPage = freshPagePerTest();

/**
 * Keeps digits, dots and minus signs, so "100.00 €" gives 100 and "1,234.50 €" gives 1234.5. Text
 * with no digits at all gives 0, not an error, because Number('') is 0.
 */
const money = (value: string) => Number(value.replace(/[^0-9.-]/g, ''));

// One journey whose steps lean on each other: the savings wallet made first is edited later, and
// the refused margin depends on the 50 set at the start. Moving a block changes the numbers that
// later ones expect.
it('creates, checks, edits and deletes wallets', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('wallets');
  const screen = new WalletsPage(kit);
  const principal = (await screen.wallets())[0];
  // The default wallet takes the whole general margin (80) at sign-up; leave 30 of it free.
  await kit.api(`/wallets/${principal.id}`, 'PUT', { safety_margin: 50 });
  // Created without a balance; the income below supplies the 25 that the deletion at the end must
  // move.
  const trip = (await kit.api('/wallets', 'POST', { name: 'Viaje', color: '#F59E0B' })) as { id: string };
  await kit.api('/movements', 'POST', {
    type: 'income',
    amount: 25,
    concept: 'Bizum',
    date: '2026-12-01T10:00:00+00:00',
    category: 'other',
    wallet_id: trip.id,
  });
  await kit.reload();
  await screen.open();
  await screen.card(principal.id).waitFor();
  await kit.shot('wallets-list');
  await kit.checkA11y();
  // The total is compared as a difference, so the check below does not depend on what the account
  // started with.
  const before = money(await screen.total());

  // A new savings wallet with 100.
  await screen.openNew();
  await screen.field('name').fill('Ahorros');
  await screen.byId('wallet-chip-savings').click();
  await screen.field('balance').fill('100');
  await kit.shot('wallets-editor-new');
  await kit.checkA11y([], '[data-testid="wallet-editor"]');
  await screen.save();
  await kit.text('Guardado').waitFor();
  // The test learns the new wallet's id by looking it up by name. The wait for its balance comes
  // before the total is read, since the total is read once and compared at once.
  const savings = await screen.walletNamed('Ahorros');
  await screen.byId(`wallet-balance-${savings.id}`).filter({ hasText: '100.00 €' }).waitFor();
  expect(money(await screen.total())).toBeCloseTo(before + 100, 2);
  await screen.byId('wallet-editor').waitFor({ state: 'detached' });
  await kit.shot('wallets-saved');
  await kit.checkA11y();

  // Bad input: nothing is sent.
  const walletWrites = async () => (await screen.wallets()).length;
  // Taken before the editor opens and compared after it closes, so one count covers both refused
  // saves, the missing name and the excessive margin.
  const count = await walletWrites();
  await screen.openNew();
  await screen.save();
  await screen.pressInDialog('El nombre es obligatorio', 'OK');
  await screen.field('name').fill('Otra');
  // One more than is free: 80 of general margin less the 50 held by the default wallet leaves 30,
  // so 31 is refused.
  await screen.field('margin').fill('31');
  await screen.save();
  await screen
    .byId('wallet-margin-error')
    .filter({ hasText: /\(Máx(imo)?: 30\.00 €\)/ })
    .waitFor();
  await kit.shot('wallets-margin-refused');
  // Interest fields of a remunerated wallet.
  await screen.byId('wallet-chip-remunerated').click();
  await screen.field('payment-day').fill('29');
  expect(await screen.field('payment-day').inputValue()).toBe('1');
  await screen.field('payment-time').fill('7');
  // The click takes the focus off the time field; the typed 7 is expected to read 07:00 after
  // that.
  await screen.field('rate').click();
  expect(await screen.field('payment-time').inputValue()).toBe('07:00');
  await page.locator('[data-testid="wallet-since"]').fill('2026-06-15');
  await screen.byId('wallet-since-clear').waitFor();
  await kit.shot('wallets-editor-remunerated');
  await kit.checkA11y([], '[data-testid="wallet-editor"]');
  // Closed without another save, so the remunerated settings typed above must not create a wallet.
  await screen.closeEditor();
  expect(await walletWrites()).toBe(count);

  // A margin set, then cleared, stays cleared after a reload.
  await screen.openCard(savings.id);
  // 20 fits within the 30 still free, so this save goes through.
  await screen.field('margin').fill('20');
  await screen.save();
  await kit.text('Guardado').waitFor();
  await screen.card(savings.id).getByText('Margen: 20.00 €').waitFor();
  await screen.openCard(savings.id);
  await screen.field('margin').fill('');
  await screen.save();
  // Wait for the sheet to go before reloading; a reload straight after the press could cut the
  // save short.
  await screen.byId('wallet-editor').waitFor({ state: 'detached' });
  await kit.reload();
  await screen.open();
  await screen.card(savings.id).waitFor();
  // count() does not wait, so the card has to be on screen first. Otherwise a page still loading
  // would also give 0.
  expect(
    await screen
      .card(savings.id)
      .getByText(/^Margen:/)
      .count(),
  ).toBe(0);
  await screen.openCard(savings.id);
  expect(await screen.field('margin').inputValue()).toBe('');

  // A currency change on a wallet with money asks first; cancelling keeps the sheet.
  await screen.byId('wallet-chip-USD').click();
  await screen.save();
  await screen.dialog('Cambiar divisa').waitFor();
  await kit.shot('wallets-currency-question');
  await screen.pressInDialog('Cambiar divisa', 'Cancelar');
  await screen.byId('wallet-editor').waitFor();

  // Sharing needs the cloud here.
  await screen.byId('share-cloud-only').waitFor();
  await screen.byId('share-cloud-only').scrollIntoViewIfNeeded();
  await kit.shot('wallets-share-local');
  await screen.closeEditor();

  // Deleting "Viaje" moves its 25 into the default wallet.
  const principalBefore = (await screen.walletNamed(principal.name)).balance;
  await screen.byId(`wallet-delete-${trip.id}`).click();
  const typed = screen.dialog('¿Eliminar esta cartera?');
  await typed.waitFor();
  // Lower case with spaces around it: the confirmation must accept the word in this form too.
  await typed.getByRole('textbox').fill(' eliminar ');
  await kit.shot('wallets-delete-typed');
  // Without exact, Playwright matches a button name as a case-insensitive substring.
  await typed.getByRole('button', { name: 'Eliminar', exact: true }).click();
  const choice = screen.dialog('¿Qué hacer con el saldo?');
  await choice.waitFor();
  await kit.shot('wallets-delete-choice');
  await kit.checkA11y([], '[data-testid="dialog-card"]');
  // The opening bracket after the name marks where it ends, so a wallet whose name merely starts
  // the same way is not picked.
  await choice.getByRole('button', { name: new RegExp(`^Transferir: ${principal.name} \\(`) }).click();
  await screen.card(trip.id).waitFor({ state: 'detached' });
  expect((await screen.walletNamed(principal.name)).balance).toBeCloseTo(principalBefore + 25, 2);
  await kit.shot('wallets-after-delete');
  await kit.checkA11y();
});

it("a remunerated wallet's interest needs the cloud here: the notice, and nothing sent", async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('walletsinterest');
  const screen = new WalletsPage(kit);
  const wallet = await kit.api<{ id: string }>('/wallets', 'POST', { name: 'Remunerada', balance: 1000 });
  await kit.api(`/wallets/${wallet.id}`, 'PUT', { wallet_type: 'remunerated', annual_interest_rate: 2.5 });
  await kit.reload();
  await screen.open();
  await screen.card(wallet.id).waitFor();
  type Log = { requestLog(): string[] };
  // Runs inside the browser page, where the test hook lives on window; the cast describes just the
  // one method used.
  const log = () => page.evaluate(() => (window as unknown as { __quovaneTest: Log }).__quovaneTest.requestLog());
  await log();

  await screen.byId(`wallet-apply-interest-${wallet.id}`).click();
  const notice = screen.dialog('No disponible sin el servidor en la nube');
  await notice.getByText('Intereses del mes').waitFor();
  await kit.shot('wallets-interest-local');
  await kit.checkA11y([], '[data-testid="dialog-card"]');
  await screen.pressInDialog('No disponible sin el servidor en la nube', 'OK');

  await screen.byId(`wallet-interest-history-${wallet.id}`).click();
  await screen.byId('interest-history-cloud-only').waitFor();
  // An empty-history message would be misleading here, so the notice must stand alone. The wait
  // above keeps this count from running too early.
  expect(await screen.byId('interest-history').getByText('Sin datos').count()).toBe(0);
  await kit.shot('wallets-interest-history-local');
  await kit.checkA11y([], '[data-testid="interest-history"]');
  // Other requests may appear in the log; what matters is that neither the apply button nor the
  // history sent one mentioning interest.
  expect((await log()).filter((line) => line.includes('interest'))).toEqual([]);
  await screen.byId('interest-history-close').click();
  await screen.byId('interest-history').waitFor({ state: 'detached' });
});

it('counts an investment wallet’s positions and keeps trades and the bank link for the cloud', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('walletsinvest');
  const screen = new WalletsPage(kit);
  // The positions cost 0.5 × 40000 + 3 × 150 = 20450, yet the card must still show the full 500 as
  // available.
  const invest = await screen.seedInvestment(500, [
    { symbol: 'bitcoin', asset_type: 'crypto', quantity: 0.5, purchase_price: 40000 },
    { symbol: 'AAPL', asset_type: 'stock', quantity: 3, purchase_price: 150 },
  ]);
  // Watching starts before either trade button is pressed, and the same array is checked after
  // both.
  const trades = screen.watchTrades();
  await kit.reload();
  await screen.open();
  const card = screen.card(invest.id);
  await card.getByText('Disponible: 500.00 €').waitFor();
  // Nothing is priced here: the card counts the positions.
  await card.getByText('Invertido: 2 pos.').waitFor();
  await kit.shot('wallets-invest-local');
  await kit.checkA11y();
  await screen.byId(`wallet-buy-${invest.id}`).click();
  const notice = screen.dialog('No disponible sin el servidor en la nube');
  await notice.getByText('🟢 Comprar — Bolsa').waitFor();
  await kit.shot('wallets-trade-local');
  await kit.checkA11y([], '[data-testid="dialog-card"]');
  await screen.pressInDialog('No disponible sin el servidor en la nube', 'OK');
  await screen.byId(`wallet-sell-${invest.id}`).click();
  await screen.pressInDialog('No disponible sin el servidor en la nube', 'OK');
  expect(await screen.byId('trade-sheet').count()).toBe(0);
  expect(trades).toEqual([]);
  // The bank switch is off in this build: the editor has no bank block.
  await screen.openCard(invest.id);
  expect(await screen.byId('bank-link').count()).toBe(0);
  await screen.closeEditor();
});
