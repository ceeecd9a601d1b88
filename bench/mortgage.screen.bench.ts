// The mortgage tab over the heavy vault in Chromium (its mortgage started in 2019, so years of instalments): from
// the tab press until the overview is fully drawn, from the Amortisation press until the 360-row table shows its
// first row, and from the press of "Guardar" (with the back-fill check) until the overview shows the saved change.
import { medianOf, withHeavyApp } from './webApp';

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const tabs = page.getByRole('tab').first();
    await tabs.waitFor({ timeout: 60000 });
    const byId = (id: string) => page.getByTestId(id);

    const painted = await medianOf(7, async () => {
      await kit.reload();
      await tabs.waitFor({ timeout: 60000 });
      const begun = Date.now();
      await byId('tab-Mortgage').click();
      await byId('mortgage-instalments').waitFor({ timeout: 30000 });
      await byId('mortgage-row-payment').waitFor({ timeout: 30000 });
      return Date.now() - begun;
    });

    const table = await medianOf(9, async () => {
      const begun = Date.now();
      await byId('mortgage-amortization').click();
      await byId('mortgage-schedule-row-1').waitFor({ timeout: 30000 });
      const opened = Date.now() - begun;
      await byId('mortgage-schedule-close').click();
      await byId('mortgage-schedule').waitFor({ state: 'detached' });
      return opened;
    });

    let count = 0;
    const saved = await medianOf(7, async () => {
      const name = `Piso ${++count}`;
      await byId('mortgage-edit').click();
      await byId('mortgage-field-name').fill(name);
      const begun = Date.now();
      await byId('mortgage-save').click();
      await page.waitForFunction(
        `document.querySelector('[data-testid="mortgage-row-name"]')?.textContent?.includes(${JSON.stringify(name)})`,
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      const updated = Date.now() - begun;
      // The global refresh re-reads the working set behind the overview; let it end before the next run.
      await page.waitForTimeout(2500);
      return updated;
    });

    return {
      'mortgage tab: press until the overview is fully drawn, median (ms)': painted,
      'mortgage tab: schedule table (360 rows) until its first row, median (ms)': table,
      'mortgage tab: Guardar with the back-fill check until the overview shows it, median (ms)': saved,
    };
  });
}
