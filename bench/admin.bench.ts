// The administration panel in the cloud-mode build against the fake cloud, in Chromium at a phone's size, with
// 2,000 accounts in the overview: opening the panel until its first rows and the count are drawn, and "Conectar"
// (test mode) until the tabs show the impersonation banner.
import { FAKE_CLOUD_ADMIN } from '../src/api/testing/cloudTypes';
import { medianOf, withCloudApp } from './webApp';

const WAIT = { polling: 'raf' as const, timeout: 30000 };
const PANEL_DRAWN = `document.querySelectorAll('[data-testid^="admin-account-"]').length >= 4 && /^2\\d{3} cuentas$/.test(document.querySelector('[data-testid="admin-count"]')?.textContent ?? '')`;
const BANNER_DRAWN = `!!document.querySelector('[data-testid="impersonation-banner"]') && document.querySelectorAll('[role="tab"]').length > 0`;

export async function run() {
  return withCloudApp(async ({ kit: target, cloudUrl, newPage }) => {
    const { ScreenKit } = await import('../e2e/support/kit');
    const targetId = String(target.account!.user_id);
    const seeded = await fetch(`${cloudUrl}/__test/admin-accounts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 2000 }),
    });
    if (!seeded.ok) throw new Error(`seeding: ${seeded.status}`);
    const page = await newPage();
    const admin = new ScreenKit(page, target.base);
    await admin.signedIn('admin', { email: FAKE_CLOUD_ADMIN });

    const open = await medianOf(9, async () => {
      await page.goto(`${admin.base}/`);
      await page.getByRole('tab').first().waitFor({ timeout: 30000 });
      const begun = Date.now();
      await admin.push('/admin');
      await page.waitForFunction(PANEL_DRAWN, undefined, WAIT);
      return Date.now() - begun;
    });

    const connect = await medianOf(5, async () => {
      await page.goto(`${admin.base}/`);
      await page.getByRole('tab').first().waitFor({ timeout: 30000 });
      await admin.push('/admin');
      await page.getByTestId(`admin-connect-${targetId}`).waitFor({ timeout: 30000 });
      await page.getByTestId(`admin-connect-${targetId}`).click();
      const question = page.getByRole('dialog').filter({ hasText: 'No aplica cambios en vivo.' }).last();
      await question.waitFor({ timeout: 30000 });
      // From the press. A click first waits until the question's spring entrance stops moving (by sub-pixels, for
      // about half a second, then on its retry back-off), which is no part of what the user waits for.
      const testMode = question.getByRole('button', { name: 'Modo de pruebas', exact: true });
      await testMode.click({ trial: true });
      const begun = Date.now();
      await testMode.click();
      await page.waitForFunction(BANNER_DRAWN, undefined, WAIT);
      const elapsed = Date.now() - begun;
      // Back to the administrator for the next round.
      await page.getByTestId('impersonation-disconnect').click();
      await page
        .getByRole('dialog')
        .filter({ hasText: 'Guardar cambios' })
        .last()
        .getByRole('button', { name: 'Descartar', exact: true })
        .click();
      await page.getByTestId('impersonation-banner').waitFor({ state: 'detached', timeout: 30000 });
      return elapsed;
    });

    return {
      'open the panel with 2,000 accounts to its first rows (ms)': open,
      '"Conectar" (test mode) to the tabs with the banner (ms)': connect,
    };
  });
}
