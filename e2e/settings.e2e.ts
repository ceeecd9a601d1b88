// The settings tab in the web build against the in-process ledger, at a phone's width: preferences that survive a
// reload, the margin check, the visible tabs, the theme, the device switches' alerts, the savings checkpoint and
// recalculation, a converting currency change, a new account's language and currency, and the account block.
// The steps share one browser profile and run in order.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { PHONE, ScreenKit } from './support/kit';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: ScreenKit;
/**
 * Never emptied between tests, so one uncaught page error also fails the checks after the later
 * tests.
 */
const errors: string[] = [];
const WAIT = { timeout: 30000 };

/**
 * The part of a wallet these tests read. A wallet without safety_margin counts as 0 in the margin
 * sum.
 */
type WalletRow = { id: string; name: string; balance: number; currency?: string; safety_margin?: number };

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', colorScheme: 'dark' });
  // The test that copies the handle reads the clipboard back from inside the page, which needs
  // these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  kit = new ScreenKit(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

afterEach(() => expect(errors).toEqual([]));

const byId = (id: string) => page.getByTestId(id);
/**
 * Asks the ledger anew on each call, so a comparison sees what was stored and not what the screen
 * shows.
 */
const wallets = async () => (await kit.api<{ wallets: WalletRow[] }>('/wallets')).wallets;
const settings = () => kit.api<Record<string, unknown>>('/user/settings');

/**
 * Matches the tab in both languages, because the tests use the Spanish interface until the last
 * one switches to English.
 */
async function openSettings() {
  await page.getByRole('tab', { name: /Ajustes|Settings/ }).click();
  await byId('settings-screen').waitFor(WAIT);
}

/** The shell's one-button alert: its message, then closed with its button. */
async function closeAlert(title: string) {
  // Without a choice of first or last, Playwright refuses to act when two dialogs match, so the
  // title must fit a single open dialog. Waiting for it to detach matters where alerts with the
  // same title follow each other, as in the cloud-only actions below: the next call could
  // otherwise read the old one.
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor(WAIT);
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
  return text;
}

/**
 * Narrows the list with the query before clicking, and finds the chip by its key, which may differ
 * from the query: Madrid finds the chip of Europe/Madrid.
 */
async function chooseChip(area: string, query: string, key: string) {
  await byId(`${area}-search`).fill(query);
  await byId(`${area}-${key}`).click();
}

/** A screenshot once the dialog's fade or the sheet's slide has ended. */
async function shotStill(name: string) {
  await kit.shot(name);
}

/**
 * Reads the attribute once without waiting for a value, and gives the string 'true' or 'false', or
 * null where it is absent. Where the state may arrive late, the tests poll with waitForFunction
 * instead.
 */
const isChosen = (id: string) => byId(id).getAttribute('aria-pressed');

it('opens on a seeded account: EUR wallets of 100 and 50.5, a USD wallet with an income', async () => {
  await kit.signedIn('settings');
  await kit.api('/wallets', 'POST', { name: 'Caja', currency: 'EUR', balance: 100 });
  await kit.api('/wallets', 'POST', { name: 'Banco', currency: 'EUR', balance: 50.5 });
  // Starts at 0 and gets its 11 dollars from the income below, so the total also depends on a
  // movement reaching its wallet's balance.
  const usd = await kit.api<{ id: string }>('/wallets', 'POST', { name: 'Viajes', currency: 'USD', balance: 0 });
  await kit.api('/movements', 'POST', {
    type: 'income',
    amount: 11,
    wallet_id: usd.id,
    concept: 'Reembolso',
    category: 'other',
    // Early in the day, so that it falls before the 21:30 checkpoint below whatever the hour of the run.
    date: `${new Date().toISOString().slice(0, 10)}T00:01:00+00:00`,
  });
  // The wallets and the income were written through the API, behind the page's back, so the page
  // has to load them.
  await kit.reload();
  await openSettings();
  // 100 + 50.5 + 11 USD at 1.1: the dollars count at today's rate, not as euros.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="savings-current-value"]')?.textContent === '160.50 €',
    undefined,
    WAIT,
  );
  await kit.shot('settings-top');
  await kit.checkA11y();
});

it('keeps a chosen time zone across another tab and a reload', async () => {
  await chooseChip('settings-zone', 'Madrid', 'Europe/Madrid');
  // Waits for the saved notice before asking the ledger, since the click returns before the
  // setting is stored.
  await page.getByText('Guardado').first().waitFor(WAIT);
  expect((await settings()).timezone).toBe('Europe/Madrid');
  await page.getByRole('tab').first().click();
  await openSettings();
  await byId('settings-zone-search').fill('Madrid');
  expect(await isChosen('settings-zone-Europe/Madrid')).toBe('true');
  await kit.reload();
  await openSettings();
  // The reload clears the search, so the chip has to be looked for again. Its pressed state is
  // polled because the stored settings may arrive after the screen is drawn.
  await byId('settings-zone-search').fill('Madrid');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="settings-zone-Europe/Madrid"]')?.getAttribute('aria-pressed') === 'true',
    undefined,
    WAIT,
  );
  await kit.shot('settings-zone-chosen');
});

it('refuses a margin below the wallets’ margins, and a negative one, sending nothing', async () => {
  // The sum goes into the expected message with two decimals. The value 10 can be refused on this
  // ground only while the wallets' margins add up to more than 10.
  const assigned = (await wallets()).reduce((sum, wallet) => sum + (wallet.safety_margin ?? 0), 0);
  const before = (await settings()).safety_margin;
  for (const typed of ['10', '-50']) {
    await byId('settings-margin').fill(typed);
    await byId('settings-margin-save').click();
    const error = byId('settings-margin-error');
    await error.waitFor(WAIT);
    expect(await error.innerText()).toBe(
      `El margen general no puede ser menor que los márgenes ya repartidos en las carteras (${assigned.toFixed(2)} €)`,
    );
  }
  // Compared with the value read before typing, so neither attempt reached the stored setting.
  expect((await settings()).safety_margin).toBe(before);
  await byId('settings-margin').scrollIntoViewIfNeeded();
  await kit.shot('settings-margin-refused');
  await kit.checkA11y();
});

it('shows the Analytics tab from its switch, and draws the light theme', async () => {
  await byId('settings-menu-analytics').click();
  await page.getByRole('tab', { name: /Analíticas/ }).waitFor(WAIT);
  await byId('settings-theme-light').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="settings-theme-light"]')?.getAttribute('aria-pressed') === 'true',
    undefined,
    WAIT,
  );
  // Back to the top, so that the picture shows the start of the screen and not the place of the
  // last click.
  await byId('settings-screen').evaluate((element) => element.scrollTo(0, 0));
  await kit.shot('settings-light');
  await kit.checkA11y();
  // Puts the dark theme back, because the following tests share this profile and take their
  // pictures in it.
  await byId('settings-theme-dark').click();
});

it('answers the lock and alerts switches with their alerts and leaves both off', async () => {
  await byId('settings-lock').click();
  expect(await closeAlert('Biometría no disponible')).toContain('Usa la contraseña de tu cuenta.');
  await byId('settings-alerts').click();
  expect(await closeAlert('Alertas de movimientos')).toContain('Permiso denegado o no disponible en este dispositivo.');
  await kit.shot('settings-switches');
  // Read after both alerts are closed, so it is the lasting state that counts and not a switch
  // that flips for a moment.
  expect(await page.getByRole('switch', { name: 'Bloqueo con huella' }).isChecked()).toBe(false);
  expect(await page.getByRole('switch', { name: 'Alertas de movimientos' }).isChecked()).toBe(false);
});

it('checkpoint: unequal totals warn and save nothing, 25:00 is refused, equal totals save', async () => {
  const list = await wallets();
  const caja = list.find((wallet) => wallet.name === 'Caja') as WalletRow;
  // A checkpoint is stored as a movement of its own type, so it is counted among the movements of
  // all periods.
  const checkpoints = async () => {
    const answer = await kit.api<{ items?: { type: string }[] } | { type: string }[]>('/movements?period=all');
    const items = Array.isArray(answer) ? answer : (answer.items ?? []);
    return items.filter((m) => m.type === 'checkpoint').length;
  };
  // Typing a different balance brings up the change line, and saving opens the dialog. The
  // dialog's total starts at 160.5, the savings worked out so far, and not at the 0 typed here.
  await byId('savings-balance').fill('0');
  await byId('savings-change-line').waitFor(WAIT);
  await byId('savings-save').click();
  await byId('checkpoint-dialog').waitFor(WAIT);
  expect(await byId('checkpoint-total').inputValue()).toBe('160.5');
  // Raises Caja from 100 to 200, so the wallets add up to 200 + 50.5 + 10 = 260.5 against a total
  // of 160.5. The 10 is the 11 dollars at 1.1.
  await byId(`checkpoint-wallet-${caja.id}`).fill('200');
  await byId('checkpoint-mismatch').waitFor(WAIT);
  await shotStill('settings-checkpoint-mismatch');
  await kit.checkA11y([], '[data-testid="checkpoint-dialog"]');
  await byId('checkpoint-confirm').click();
  expect(await checkpoints()).toBe(0);

  // Now the total equals the wallets' sum, which leaves the time as the one thing that can block
  // the confirmation.
  await byId('checkpoint-total').fill('260.5');
  await byId('checkpoint-match').waitFor(WAIT);
  await byId('checkpoint-time').fill('25:00');
  expect(await byId('checkpoint-confirm').getAttribute('aria-disabled')).toBe('true');
  await shotStill('settings-checkpoint-bad-time');
  await byId('checkpoint-time').fill('21:30');
  await byId('checkpoint-confirm').click();
  const message = await closeAlert('¡Punto de control creado!');
  // Pins the form of the date and not the day itself: two digits, a month in lower-case letters,
  // four digits, then the time typed above.
  expect(message).toMatch(/Fecha: \d{2} [a-z]+ \d{4} 21:30/);
  expect(message).toContain('Ahorro: 260.50 €');
  await byId('savings-updated').waitFor(WAIT);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="savings-current-value"]')?.textContent === '260.50 €',
    undefined,
    WAIT,
  );
  expect(await checkpoints()).toBe(1);
  await byId('savings-current-value').scrollIntoViewIfNeeded();
  await kit.shot('settings-checkpoint-saved');
});

// Relies on the checkpoint saved by the previous test. The base is its 260.5, and the income dated
// 00:01 lies before it, so the new savings equal the base. The number of movements is checked just
// for being a number.
it('recalculates from the checkpoint and says so in four lines', async () => {
  await byId('savings-recalculate').click();
  await byId('recalc-sheet').waitFor(WAIT);
  expect(await byId('recalc-base').inputValue()).toBe('260.5');
  await shotStill('settings-recalc');
  await kit.checkA11y([], '[data-testid="recalc-sheet"]');
  await byId('recalc-confirm').click();
  const message = await closeAlert('Ahorro recalculado');
  expect(message).toMatch(/Desde: \d{2} [a-z]+ \d{4}/);
  expect(message).toContain('Base inicial: 260.50 €');
  expect(message).toMatch(/Movimientos: \d+/);
  expect(message).toContain('Nuevo ahorro: 260.50 €');
});

it('asks the three-way question on a currency change and converts the balances', async () => {
  await chooseChip('settings-currency', 'USD', 'USD');
  const question = page.getByRole('dialog').filter({ hasText: 'Cambiar divisa' });
  await question.waitFor(WAIT);
  // All three answers must be on offer before one is chosen.
  for (const name of ['Cancelar', 'Solo cambiar el símbolo', 'Convertir importes']) {
    await question.getByRole('button', { name }).waitFor(WAIT);
  }
  await shotStill('settings-currency-question');
  // At 1.1 dollars to the euro, 260.50 € becomes 286.55 $: Caja 220, Banco 55.55 and the 11
  // dollars of Viajes, which stay as they are. Caja's 220 comes from the 200 that the checkpoint
  // gave it.
  await question.getByRole('button', { name: 'Convertir importes' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="savings-current-value"]')?.textContent === '286.55 $',
    undefined,
    WAIT,
  );
  const caja = (await wallets()).find((wallet) => wallet.name === 'Caja') as WalletRow;
  expect([caja.currency, caja.balance]).toEqual(['USD', 220]);
  expect((await settings()).currency).toBe('USD');
});

it('says at once that the data exchange, the reset and the deletion need the cloud, opening nothing', async () => {
  let chooser = 0;
  // Kept in a constant because page.off removes a listener only when given the same function
  // again.
  const countChooser = () => (chooser += 1);
  page.on('filechooser', countChooser);
  const buttons = ['settings-backup', 'settings-restore', 'settings-import', 'settings-export'];
  // Each button must answer with the same notice. Closing it before the next click keeps the
  // alerts apart, and one picture, taken at the first button, stands for all six.
  for (const id of [...buttons, 'settings-reset', 'settings-delete-account']) {
    await byId(id).click();
    if (id === 'settings-backup') {
      await page.getByRole('dialog').filter({ hasText: 'Ajustes' }).last().waitFor(WAIT);
      await kit.shot('settings-local-cloud-notice');
    }
    const text = await closeAlert('Ajustes');
    // The notice must speak to the user and not leak the path of the request that could not be
    // made.
    expect(text).not.toMatch(/\/(user|backup|restore|movements)/);
    for (const shown of ['deletion-dialog', 'backup-name-dialog', 'import-sheet', 'export-sheet']) {
      expect(await byId(shown).count()).toBe(0);
    }
  }
  page.off('filechooser', countChooser);
  // Restore is among the buttons pressed, so a zero here shows that it stopped before asking for a
  // file.
  expect(chooser).toBe(0);
});

it('copies the handle, opens the password screen with the e-mail, and signs out', async () => {
  await byId('settings-handle-copy').click();
  await page.getByText('Copiado al portapapeles').first().waitFor(WAIT);
  // Just the start of the handle is pinned, so whatever follows it may vary between runs.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^@qvsettings/);
  await byId('settings-handle').scrollIntoViewIfNeeded();
  await kit.shot('settings-account');
  // The page, not the toast fading over it.
  await kit.checkA11y([], '[data-testid="settings-screen"]');
  await byId('settings-password').click();
  const email = String(kit.account?.email ?? '');
  // Looks through the values of all inputs, as a value filled in by the app is not part of the
  // page's text.
  await page.waitForFunction(
    (expected) => Array.from(document.querySelectorAll('input')).some((input) => input.value === expected),
    email,
    WAIT,
  );
  await page.goBack();
  // Restricted to the visible button, so a hidden copy of the screen left in the page cannot make
  // the match ambiguous.
  await page.locator('[data-testid="settings-logout"]:visible').click();
  await page.getByTestId('login-create-account').waitFor(WAIT);
});

it('gives a new empty account choosing English the English interface and USD, unasked', async () => {
  // A second kit on the same page, for a new account. It comes after the sign-out above, so the
  // earlier account is no longer signed in.
  const fresh = new ScreenKit(page);
  await fresh.signedIn('settingsen');
  await openSettings();
  await chooseChip('settings-language', 'English', 'en');
  await page.getByRole('heading', { name: 'Settings' }).waitFor(WAIT);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="settings-currency-USD"]')?.getAttribute('aria-pressed') === 'true',
    undefined,
    WAIT,
  );
  await fresh.api('/user/settings').then((answer) => expect((answer as { currency: string }).currency).toBe('USD'));
  // The account with balances was asked how to convert them. This one has nothing to convert, so
  // the currency must change without a dialog.
  expect(await page.getByRole('dialog').count()).toBe(0);
  await fresh.shot('settings-english');
  // The page itself: the two "Saved" toasts fade over it, and axe measures a half-faded toast as low contrast.
  await fresh.checkA11y([], '[data-testid="settings-screen"]');
});
