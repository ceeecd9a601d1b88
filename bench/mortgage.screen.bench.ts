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

    // The early-repayment sheet: Simulate until the result card, then Apply (confirmed) until the new capital shows.
    await byId('mortgage-early').click();
    await byId('amortization-amount').fill('1000');
    const simulated = await medianOf(9, async () => {
      await byId('amortization-mode-reduce_payment').click();
      await byId('amortization-mode-reduce_term').click();
      const begun = Date.now();
      await byId('amortization-simulate').click();
      await byId('amortization-result').waitFor({ timeout: 30000 });
      return Date.now() - begun;
    });
    await byId('amortization-sheet-close').click();
    await byId('amortization-sheet').waitFor({ state: 'detached' });

    // The refinance sheet: Simulate (a variable refinance, with its 24-row preview) until the result card.
    await byId('mortgage-refinance').click();
    await byId('refi-type-variable').click();
    await byId('refi-field-new_duration_years').fill('25');
    await byId('refi-field-new_differential').fill('0.8');
    const refinanced = await medianOf(9, async () => {
      await byId('refi-action-increase').click();
      await byId('refi-action-refinance').click();
      const begun = Date.now();
      await byId('refi-simulate').click();
      await byId('refi-preview').waitFor({ timeout: 30000 });
      return Date.now() - begun;
    });
    await byId('refinance-sheet-close').click();
    await byId('refinance-sheet').waitFor({ state: 'detached' });

    const capital = () => page.getByTestId('mortgage-row-capital').innerText();
    const applied = await medianOf(5, async () => {
      if (!(await byId('amortization-sheet').isVisible())) {
        await byId('mortgage-early').click();
        await byId('amortization-amount').fill('1000');
      }
      await byId('amortization-simulate').click();
      await byId('amortization-result').waitFor({ timeout: 30000 });
      const before = await capital();
      await byId('amortization-apply').click();
      // From the press on a confirmation already shown: Playwright's click first waits for the dialog's entrance
      // to settle (some 900 ms), which is no time the app spends.
      const confirm = page.getByTestId('dialog-card').getByRole('button', { name: 'Aplicar amortización' });
      await confirm.click({ trial: true });
      const begun = Date.now();
      await confirm.click();
      await page.waitForFunction(
        `document.querySelector('[data-testid="mortgage-row-capital"]')?.textContent !== ${JSON.stringify(before)}`,
        undefined,
        { polling: 'raf', timeout: 30000 },
      );
      const shown = Date.now() - begun;
      await page.waitForTimeout(2500);
      return shown;
    });

    // The Euribor chart with 240 monthly values: open until the line is drawn, and a touch move until the point moves.
    for (let i = 0; i < 240; i++) {
      const day = new Date(Date.UTC(2006, i, 1)).toISOString().slice(0, 10);
      const value = Math.round((2 + Math.sin(i / 12)) * 1000) / 1000;
      await kit.api('/mortgage/euribor', 'POST', { value, period: 'annual', effective_date: day });
    }
    let chart: number | string = 'not measured';
    let moved: number | string = 'not measured';
    try {
      await kit.reload();
      await tabs.waitFor({ timeout: 60000 });
      await byId('tab-Mortgage').click();
      await byId('euribor-card').waitFor({ timeout: 30000 });
      // The values went in through the REST door, not the screen: the app shows its stored working set until a
      // global refresh, which a reconnect runs.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await page.waitForTimeout(3000);
      await byId('euribor-toggle').click();
      await page
        .getByTestId('euribor-row')
        .first()
        .waitFor({ timeout: 30000 })
        .catch(async (error: unknown) => {
          console.log(
            '[bench] Euribor card:',
            await byId('euribor-card')
              .innerText()
              .catch(() => 'none'),
          );
          console.log('[bench] stored values:', (await kit.api<unknown[]>('/mortgage/euribor')).length);
          throw error;
        });
      chart = await medianOf(9, async () => {
        const begun = Date.now();
        await byId('euribor-chart-open').click();
        await page.locator('[data-testid="euribor-chart"] polyline').waitFor({ state: 'attached', timeout: 30000 });
        const opened = Date.now() - begun;
        await byId('euribor-chart-sheet-close').click();
        await byId('euribor-chart-sheet').waitFor({ state: 'detached' });
        return opened;
      });
      await byId('euribor-chart-open').click();
      const touch = byId('euribor-chart-touch');
      await touch.waitFor();
      await page.waitForTimeout(600);
      const area = await touch.boundingBox();
      if (!area) throw new Error('no chart');
      await page.mouse.move(area.x + 10, area.y + 50);
      await page.mouse.down();
      let x = 10;
      moved = await medianOf(15, async () => {
        x += 11;
        const before = await page.evaluate(
          () => document.querySelector('[data-testid="euribor-chart-label"]')?.textContent ?? '',
        );
        const begun = Date.now();
        await page.mouse.move(area.x + x, area.y + 50);
        await page.waitForFunction(
          `(document.querySelector('[data-testid="euribor-chart-label"]')?.textContent ?? '') !== ${JSON.stringify(before)}`,
          undefined,
          { polling: 'raf', timeout: 30000 },
        );
        return Date.now() - begun;
      });
      await page.mouse.up();
    } catch (error) {
      // The chart figures need the card opened over the heavy app; report the others all the same.
      console.log('[bench] Euribor chart not measured:', String(error).slice(0, 200));
    }

    return {
      'mortgage tab: early repayment Simulate until the result card, median (ms)': simulated,
      'mortgage tab: refinance Simulate (variable) until the result card and preview, median (ms)': refinanced,
      'mortgage tab: early repayment Apply confirmed until the new capital shows, median (ms)': applied,
      'mortgage tab: Euribor chart (240 values) open until the line is drawn, median (ms)': chart,
      'mortgage tab: Euribor chart touch move until the point is redrawn, median (ms)': moved,
      'mortgage tab: press until the overview is fully drawn, median (ms)': painted,
      'mortgage tab: schedule table (360 rows) until its first row, median (ms)': table,
      'mortgage tab: Guardar with the back-fill check until the overview shows it, median (ms)': saved,
    };
  });
}
