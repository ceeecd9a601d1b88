// The settings tab's account actions in the cloud-mode build against the fake cloud: the backup downloaded under its
// confirmed name and restored (a file that is no backup refused), the CSV import and export, the reset behind its typed
// word, and the account deletion with the mailed code (a wrong one refused, the right one ending on the sign-in
// screen, after which the address no longer signs in).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LoginPage } from './support/authPages';
import { launchBrowser } from './support/browser';
import { CLOUD_BASE_URL, PHONE, ScreenKit } from './support/kit';

/**
 * The deletion test hands this to page.evaluate as an argument, since a function run inside the
 * page cannot see this module's constants.
 */
const API_URL = process.env.E2E_CLOUD_API_URL ?? '';
const WAIT = { timeout: 30000 };
let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: ScreenKit;
/**
 * Filled by the pageerror listener and never emptied, so an uncaught page error fails the check
 * after its own test and after the tests that follow.
 */
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', colorScheme: 'dark' });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  kit = new ScreenKit(page, CLOUD_BASE_URL);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

afterEach(() => expect(errors).toEqual([]));

const byId = (id: string) => page.getByTestId(id);
/**
 * The text filter matches a substring in any letter case, so a dialog that merely mentions the
 * text is found too.
 */
const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });

/**
 * Takes the last matching dialog, because an alert can stand over another one, such as the backup
 * name's. The text is read before the click, while the node still exists. The locator is looked up
 * afresh on each use, so the final wait ends once no open dialog matches the title.
 */
async function closeAlert(title: string) {
  const alert = dialog(title).last();
  await alert.waitFor(WAIT);
  const text = (await alert.innerText()).trim();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
  return text;
}

/**
 * Waits for the alert before the picture, so that the shot cannot be taken too early, then leaves
 * reading and closing to closeAlert.
 */
async function closeAlertShot(title: string, shot: string) {
  await dialog(title).last().waitFor(WAIT);
  await kit.shot(shot);
  return closeAlert(title);
}

/**
 * Counts over all periods and takes either shape of answer, a bare list or an object with items;
 * an object without items counts as 0.
 */
const movementCount = async () => {
  const answer = await kit.api<{ items?: unknown[] } | unknown[]>('/movements?period=all');
  return (Array.isArray(answer) ? answer : (answer.items ?? [])).length;
};

/**
 * The first ten characters of the ISO form are the UTC date, which can differ from the local one:
 * 00:30 on 2 January in Madrid still gives 1 January.
 */
const utcDay = () => new Date().toISOString().slice(0, 10);

/**
 * Starts waiting for the file chooser before any click, because an event fired before the wait
 * began would be missed. The chooser is expected once the warning is confirmed, and it is awaited
 * last. The file is built from the text in memory, so nothing is written to disk.
 */
async function pickFile(name: string, text: string) {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await byId('settings-restore').click();
  const warning = dialog('Restaurar datos');
  await warning.waitFor(WAIT);
  await warning.getByRole('button', { name: 'Restaurar', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

// Runs only when a cloud address is configured. The tests depend on their order: the first signs
// in, and the later ones go on with that account, its page and its movements.
(CLOUD_BASE_URL ? describe : describe.skip)('against the fake cloud', () => {
  it('backs up under a confirmed name, refuses a file that is no backup, and restores the downloaded one', async () => {
    await kit.signedIn('backupcloud');
    await kit.api('/movements', 'POST', { type: 'expense', amount: 20, concept: 'Cena', category: 'food' });
    await page.getByRole('tab', { name: /Ajustes/ }).click();
    await byId('settings-backup').click();
    await byId('backup-name-dialog').waitFor(WAIT);
    expect(await byId('backup-name').inputValue()).toBe(`finanzas_backup_${utcDay()}`);
    await kit.shot('settings-cloud-backup-name');
    await kit.checkA11y([], '[data-testid="backup-name-dialog"]');
    // Two spaces count as no name. The refusal leaves the name dialog open, which the next fill
    // relies on.
    await byId('backup-name').fill('  ');
    await byId('backup-name-save').click();
    expect(await closeAlert('Error')).toContain('Por favor introduce un nombre para el archivo');
    await byId('backup-name').fill(`finanzas_backup_${utcDay()}`);
    // The wait is set up before the click that triggers the download, or a quick download could be
    // missed.
    const download = page.waitForEvent('download', WAIT);
    await byId('backup-name-save').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`finanzas_backup_${utcDay()}.json`);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const saved = Buffer.concat(chunks).toString('utf8');
    // Parsing the file and writing it again with a two-space indent must give the same string,
    // which proves both that it is valid JSON and that it is laid out for reading.
    expect(saved).toBe(JSON.stringify(JSON.parse(saved), null, 2));
    expect(await closeAlert('✅ Guardado')).toContain(`Archivo: finanzas_backup_${utcDay()}.json`);

    const restores: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/restore')) restores.push(request.method());
    });
    // An empty list parses as JSON, so the refusal concerns the content, not the syntax. The empty
    // restores list then shows that it came without a request to the service.
    await pickFile('lista.json', '[]');
    const refused = await closeAlertShot('Error', 'settings-cloud-restore-invalid');
    expect(refused).toContain('El archivo no parece ser un backup válido de esta app');
    expect(restores).toEqual([]);

    // Added after the backup was taken, so the ledger holds 1 + 1 = 2 movements. Falling back to 1
    // after the restore proves that the saved data replace the current ones instead of being added
    // to them.
    await kit.api('/movements', 'POST', { type: 'income', amount: 3, concept: 'Después', category: 'other' });
    expect(await movementCount()).toBe(2);
    await pickFile(file.suggestedFilename(), saved);
    expect(await closeAlertShot('✅ Éxito', 'settings-cloud-restored')).toContain('¡Datos restaurados correctamente!');
    expect(restores).toContain('POST');
    expect(await movementCount()).toBe(1);
  });

  it('imports pasted CSV rows and exports the filtered movements as text/csv', async () => {
    await byId('settings-import').click();
    await byId('import-sheet').waitFor(WAIT);
    await byId('import-send').click();
    expect(await closeAlert('Error')).toContain('El CSV está vacío');
    // Three rows under the header, of which the middle one has a word where its date belongs. The
    // other two are imported, so the count goes from the restored 1 to 3.
    await byId('import-text').fill('date,amount,concept\n2027-01-02,12.50,Café\nmañana,3,Mal\n2027-01-03,40,Gas');
    await kit.shot('settings-cloud-import');
    await kit.checkA11y([], '[data-testid="import-sheet"]');
    await byId('import-send').click();
    expect(await closeAlert('Quovane')).toContain('Se han importado 2 movimientos');
    expect(await movementCount()).toBe(3);

    await byId('settings-export').click();
    await byId('export-sheet').waitFor(WAIT);
    await byId('export-period-all').click();
    await byId('export-category').fill('food');
    await kit.shot('settings-cloud-export');
    await kit.checkA11y([], '[data-testid="export-sheet"]');
    // The download's type is the blob's, seen as the page makes its address.
    await page.evaluate(() => {
      // Keeps the real function, bound to URL, so that the wrapper can note the blob's type and
      // still return a working address. The types are stored on window because the test can read
      // them back only through another evaluate.
      const made = URL.createObjectURL.bind(URL);
      const win = window as unknown as { blobTypes: string[] };
      win.blobTypes = [];
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        if (blob instanceof Blob) win.blobTypes.push(blob.type);
        return made(blob);
      };
    });
    const download = page.waitForEvent('download', WAIT);
    await byId('export-filtered').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`movements_${utcDay()}.csv`);
    expect(await page.evaluate(() => (window as unknown as { blobTypes: string[] }).blobTypes)).toEqual([
      'text/csv;charset=utf-8',
    ]);
    expect(await closeAlert('Guardado')).toContain(`movements_${utcDay()}.csv`);
  });

  it('resets only once the typed word is given', async () => {
    // Gives the reset something to delete, so the zero at the end cannot come from a ledger that
    // was empty already.
    await kit.api('/movements', 'POST', { type: 'expense', amount: 9.5, concept: 'Café', category: 'food' });
    expect(await movementCount()).toBeGreaterThan(0);
    await byId('settings-reset').click();
    const confirm = dialog('Reiniciar todo');
    await confirm.waitFor(WAIT);
    const button = confirm.getByRole('button', { name: 'Eliminar todo' });
    expect(await button.isDisabled()).toBe(true);
    // The word is accepted in lower case and with spaces around it. The click below waits by
    // itself until the button is enabled.
    await confirm.getByRole('textbox').fill(' eliminar ');
    await kit.shot('settings-cloud-reset-word');
    await button.click();
    expect(await closeAlert('¡Actualizado!')).toContain('¡Todos los datos han sido eliminados!');
    expect(await movementCount()).toBe(0);
  });

  it('deletes the account with the mailed code, after a wrong one is refused', async () => {
    const email = String(kit.account?.email ?? '');
    await byId('settings-delete-account').click();
    await byId('deletion-dialog').waitFor(WAIT);
    await byId('deletion-send').click();
    await byId('deletion-code').waitFor(WAIT);
    // A wrong code is answered with an error and the dialog stays open, so the right code goes
    // into the same field afterwards.
    await byId('deletion-code').fill('12');
    await kit.shot('settings-cloud-deletion-code');
    await kit.checkA11y([], '[data-testid="deletion-dialog"]');
    await byId('deletion-confirm').click();
    expect(await closeAlert('Error')).toContain('Código inválido o expirado');
    // Asks the fake cloud for the code it issued for this address, in place of reading a mailbox.
    // This has to come after the send button, which requests the code. Encoding the address keeps
    // a character such as + from being read as a space.
    const code = await page.evaluate(
      async ([api, address]) =>
        (
          (await (await fetch(`${api}/__test/code?kind=deletion&email=${encodeURIComponent(address)}`)).json()) as {
            code: string;
          }
        ).code,
      [API_URL, email] as const,
    );
    await byId('deletion-code').fill(code);
    await byId('deletion-confirm').click();
    expect(await closeAlert('¡Actualizado!')).toContain('Tu cuenta y todos tus datos se han eliminado.');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await kit.shot('settings-cloud-deleted');
    // Signs in by a direct request, past the form, to get the bare status. The password must be
    // the one the account had, or the 401 would say nothing about the deletion.
    const refused = await page.evaluate(
      async ([api, address]) =>
        (
          await fetch(`${api}/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: address, password: 'Secreto#2027a' }),
          })
        ).status,
      [API_URL, email] as const,
    );
    expect(refused).toBe(401);
  });
});
