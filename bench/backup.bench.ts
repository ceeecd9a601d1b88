// Backup and restore of a heavy account in the cloud-mode build against the fake cloud, in Chromium at a phone's
// size: the backup press to the name dialog (the whole backup is read first), the name's "Guardar" to the download
// of 20,000 movements, and the restore of that file to its "✅ Éxito" alert, the app's refresh included. The restore
// figure holds the fake service's own work too: it writes every movement back one by one.
import type { Page } from 'playwright-core';

import { heavyVault } from './heavyVault';
import { medianOf, withCloudApp } from './webApp';

const WAIT = { timeout: 600_000 };

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text }).last();

async function closeAlert(page: Page, title: string) {
  const alert = dialog(page, title);
  await alert.waitFor(WAIT);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

export async function run() {
  return withCloudApp(async ({ kit, page, seedCloud }) => {
    const vault = heavyVault();
    await seedCloud(vault);
    await kit.reload();
    await page.getByTestId('tab-Settings').click();
    await page.getByTestId('settings-backup').waitFor(WAIT);

    const toDialog = await medianOf(3, async () => {
      const start = performance.now();
      await page.getByTestId('settings-backup').click();
      await page.getByTestId('backup-name-dialog').waitFor(WAIT);
      const ms = performance.now() - start;
      await page.getByTestId('backup-name-cancel').click();
      await page.getByTestId('backup-name-dialog').waitFor({ state: 'detached', ...WAIT });
      return ms;
    });

    await page.getByTestId('settings-backup').click();
    await page.getByTestId('backup-name-dialog').waitFor(WAIT);
    const download = page.waitForEvent('download', WAIT);
    const exportStart = performance.now();
    await page.getByTestId('backup-name-save').click();
    const file = await download;
    const exportMs = performance.now() - exportStart;
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const saved = Buffer.concat(chunks).toString('utf8');
    const movements = (JSON.parse(saved) as { movements: unknown[] }).movements.length;
    await closeAlert(page, '✅ Guardado');

    const chooser = page.waitForEvent('filechooser', WAIT);
    await page.getByTestId('settings-restore').click();
    await dialog(page, 'Restaurar datos').getByRole('button', { name: 'Restaurar', exact: true }).click();
    let serviceMs = 0;
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/restore')) serviceMs = request.timing().responseEnd;
    });
    const restoreStart = performance.now();
    await (
      await chooser
    ).setFiles({ name: file.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(saved) });
    await dialog(page, '✅ Éxito').waitFor(WAIT);
    const restoreMs = performance.now() - restoreStart;

    return {
      'movements in the backup': movements,
      'backup press to the name dialog (ms)': toDialog,
      '"Guardar" to the download (ms)': exportMs,
      'restore to "✅ Éxito", refresh included (ms)': restoreMs,
      '  of which the fake service answering POST /restore (ms)': serviceMs,
    };
  });
}
