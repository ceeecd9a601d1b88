// The mortgage tab on the web build, local mode, with the clock pinned at 15 January 2026: the empty state, the
// form check, a mortgage configured with five years of past instalments back-filled, its overview and schedule, a
// second mortgage kept selected (editor open too) across a reconnect, and both deleted.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot, settle } from './support/browser';
import { PHONE, ScreenKit, settledText } from './support/kit';

/**
 * One browser serves the whole run, while `page` is replaced before each test; the helpers below
 * read this shared variable, so they act on the page of the test that is running.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from adding a second error here.
  await browser?.close();
});
beforeEach(async () => {
  // A new context has its own storage, so no mortgage or account from one test is there in the
  // next.
  page = await (await browser.newContext()).newPage();
  // Set before the app is opened, because the number of instalments already due, and so the
  // remaining capital, follows from today's date.
  await page.clock.setSystemTime(new Date('2026-01-15T10:00:00Z'));
});

/**
 * Differs from the first mortgage in name, capital and term, so a wrong selection shows at once.
 * The fixed id lets the test find this record again after it has been renamed.
 */
const SECOND = {
  id: 'mtg_second0000000001',
  name: 'Apartamento playa',
  capital: 80000,
  interest_rate: 2,
  duration_years: 15,
  start_date: '2024-06-01',
  type: 'fixed',
  payment_day: 5,
};

/**
 * Waits until the card has left the page, so that it can't cover the next click or be taken for
 * the next dialog, which is looked up by the same test id.
 */
async function dismissDialog(kit: ScreenKit) {
  await page.getByTestId('dialog-card').getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('dialog-card').waitFor({ state: 'detached' });
  void kit;
}

/**
 * Deletes whichever mortgage is on screen, typing the confirmation word before pressing the
 * button. It returns right after the press, so the caller has to wait for the result it expects.
 */
async function deleteShown(kit: ScreenKit) {
  await page.getByTestId('mortgage-delete').click();
  const card = page.getByTestId('dialog-card');
  await card.getByRole('textbox').fill('ELIMINAR');
  await kit.shot('mortgage-delete-confirm');
  await card.getByRole('button', { name: 'Eliminar' }).click();
}

it('configures, back-fills, lists, keeps the picked mortgage across a reconnect and deletes', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('mortgage');
  await page.getByTestId('tab-Mortgage').click();
  await page.getByTestId('mortgage-empty').waitFor();
  await kit.shot('mortgage-empty');
  await kit.checkA11y();

  // The form check: nothing is sent.
  await page.getByTestId('mortgage-configure').click();
  // Zero is the edge of the capital rule: the message asks for more than 0.
  await page.getByTestId('mortgage-field-capital').fill('0');
  await page.getByTestId('mortgage-save').click();
  await kit.text('Introduce un capital mayor que 0.').waitFor();
  await kit.shot('mortgage-capital-error');
  await dismissDialog(kit);
  await page.getByTestId('mortgage-field-capital').fill('150000');
  await page.getByTestId('mortgage-field-duration_years').fill('30');
  await page.getByTestId('mortgage-field-interest_rate').fill('3.5');
  await page.getByTestId('mortgage-field-start_date').fill('2021-01-01');
  // The other figures are valid by now, so the day, outside 1 to 31, is what the form has to
  // refuse.
  await page.getByTestId('mortgage-field-payment_day').fill('99');
  await page.getByTestId('mortgage-save').click();
  await kit.text(/Indica un día de cargo entre 1 y 31/).waitFor();
  await dismissDialog(kit);
  // Reads the stored list rather than the screen, to prove that neither refused save left a
  // mortgage behind.
  expect((await kit.api<{ mortgages: unknown[] }>('/mortgages')).mortgages).toEqual([]);
  // With the charge on the 1st, the due dates run from 1 January 2021 to 1 January 2026, both
  // included: 5 × 12 + 1 = 61 movements.
  await page.getByTestId('mortgage-field-payment_day').fill('1');
  await kit.shot('mortgage-editor');
  await kit.checkA11y();

  await page.getByTestId('mortgage-save').click();
  await kit.text(/Se han creado 61 movimientos/).waitFor();
  await dismissDialog(kit);
  await page.getByTestId('mortgage-summary').waitFor();
  // The level payment for 150000 at 3.5 % over 360 months.
  await settledText(page.getByTestId('mortgage-row-payment'), (text) => expect(text).toContain('673.57 €'));
  // One instalment per whole month passed (60), the capital the simulators start from too.
  await settledText(page.getByTestId('mortgage-row-remaining'), (text) => expect(text).toContain('134545.41 €'));
  await settledText(page.getByTestId('mortgage-paid-count'), (text) => expect(text).toBe('61 / 360'));
  // 61 of 360 instalments is 16.9 %, shown as 17 %. The pattern leaves open what follows the
  // figure.
  await settledText(page.getByTestId('mortgage-percent'), (text) => expect(text).toMatch(/^17%/));
  await kit.shot('mortgage-overview');
  await kit.checkA11y();

  await page.getByTestId('mortgage-amortization').click();
  const first = page.getByTestId('mortgage-schedule-row-1');
  await first.waitFor();
  const cells = await first.innerText();
  // The first instalment worked out: interest 150000 × 3.5 % / 12 = 437.50, principal 673.57 −
  // 437.50 = 236.07, and capital left 150000 − 236.07 = 149763.93.
  for (const figure of ['673.57', '437.50', '236.07', '149763.93']) expect(cells).toContain(figure);
  await page.getByTestId('mortgage-schedule').scrollIntoViewIfNeeded();
  await kit.shot('mortgage-schedule');
  await kit.checkA11y();
  // A table to screen readers: six column heads, and each row's figures as cells.
  const table = page.getByRole('table', { name: 'Calendario de pagos' });
  expect(await table.getByRole('columnheader').count()).toBe(6);
  expect(await first.getByRole('cell').count()).toBe(6);
  // On the narrowest phones every column keeps its figures inside its own width.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    // The resize returns before the page is sure to be laid out again, so this holds the
    // measurement back while the row is still as wide as the new screen or wider.
    await page.waitForFunction((w) => {
      const row = document.querySelector('[data-testid="mortgage-schedule-row-1"]');
      return row !== null && row.getBoundingClientRect().width < w;
    }, width);
    // A cell whose content is wider than its box has spilled; the spare pixel allows for rounding.
    // The texts are returned so that a failure names the cells.
    const spilled = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll(
          '[data-testid="mortgage-schedule"] [role="cell"], [data-testid="mortgage-schedule"] [role="columnheader"]',
        ),
      )
        .filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
        .map((cell) => cell.textContent),
    );
    // The width stands on both sides only so that a failure message tells which size broke.
    expect({ width, spilled }).toEqual({ width, spilled: [] });
    if (width === 360) await screenshot(page, 'mortgage-schedule-360');
  }
  // Back to the usual phone size, which the screenshots that follow are meant to show.
  await page.setViewportSize(PHONE);

  await page.getByTestId('mortgage-movements-toggle').click();
  await page.getByTestId('mortgage-movement').first().waitFor();
  await settledText(page.getByTestId('mortgage-movements'), (text) => expect(text).toContain('Cuota hipoteca (Fija)'));
  await page.getByTestId('mortgage-movements').scrollIntoViewIfNeeded();
  await kit.shot('mortgage-movements');

  // A second mortgage, written straight into the vault (in local mode a bare POST edits the only one).
  await kit.seedVault({ mortgages: [SECOND] });
  // The record was written behind the app's back, so the page is loaded again to read it.
  await kit.reload();
  await page.getByTestId('tab-Mortgage').click();
  await kit.text('Hipotecas detectadas').waitFor();
  await page.getByTestId('mortgage-list-row-1').click();
  await settledText(page.getByTestId('mortgage-row-name'), (text) => expect(text).toContain('Apartamento playa'));
  await kit.shot('mortgage-two');
  await kit.checkA11y();

  // A reconnect runs a global refresh: the picked mortgage stays, also with its editor open. Each check waits for
  // the refresh's list read and everything it led to.
  let sent = (await kit.requests()).length;
  // Going offline and straight back is what makes the page see a reconnect. The request count was
  // taken before this, so that only traffic caused by the reconnect can satisfy the wait below.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await kit.requestsSettled(sent, 'GET /mortgages');
  // Read once, without polling: the refresh has finished by now, so the name must already be
  // right.
  await expect(page.getByTestId('mortgage-row-name').innerText()).resolves.toContain('Apartamento playa');
  await page.getByTestId('mortgage-edit').click();
  // Typed but not saved, so this draft exists only in the open editor and would be lost if the
  // refresh filled the form again.
  await page.getByTestId('mortgage-field-name').fill('Apartamento costa');
  // Counted afresh, since the first reconnect's list read would otherwise pass for the second
  // one's.
  sent = (await kit.requests()).length;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await kit.requestsSettled(sent, 'GET /mortgages');
  await expect(page.getByTestId('mortgage-field-name').inputValue()).resolves.toBe('Apartamento costa');
  await page.getByTestId('mortgage-save').click();
  await page.getByTestId('mortgage-summary').waitFor();
  const { mortgages } = await kit.api<{ mortgages: { id: string; name: string }[] }>('/mortgages');
  // Looked up by id, to show that the save went to the picked mortgage; the count after it shows
  // that the save neither made a copy nor renamed the other one.
  expect(mortgages.find((m) => m.id === SECOND.id)?.name).toBe('Apartamento costa');
  expect(mortgages.filter((m) => m.name === 'Apartamento costa')).toHaveLength(1);

  // Deleting the shown one leaves the other; deleting that leaves the empty state.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="mortgage-row-name"]')?.textContent?.includes('Apartamento costa'),
  );
  await deleteShown(kit);
  await page.getByTestId('mortgage-row-capital').waitFor();
  // The old name must be gone from the whole page before the next deletion, which acts on whatever
  // is shown and could otherwise hit the mortgage just removed.
  await page.waitForFunction(() => !document.body.innerText.includes('Apartamento costa'));
  await kit.shot('mortgage-after-delete');
  await deleteShown(kit);
  await page.getByTestId('mortgage-empty').waitFor();
  await kit.shot('mortgage-empty-again');
}, 240_000);

it('simulates a refinance and an increase, an early repayment both ways, applies one and keeps the month term', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('mortgageearly');
  await page.getByTestId('tab-Mortgage').click();
  await page.getByTestId('mortgage-configure').click();
  await page.getByTestId('mortgage-field-name').fill('Casa');
  await page.getByTestId('mortgage-field-capital').fill('180000');
  await page.getByTestId('mortgage-field-duration_years').fill('30');
  await page.getByTestId('mortgage-field-interest_rate').fill('3');
  // Exactly 60 months before the pinned day, so 300 of the 360 are left. At 3 % the payment is
  // 758.89 and 160031.28 is still owed.
  await page.getByTestId('mortgage-field-start_date').fill('2021-01-15');
  await page.getByTestId('mortgage-save').click();
  await dismissDialog(kit);
  await page.getByTestId('mortgage-summary').waitFor();
  await settledText(page.getByTestId('mortgage-row-remaining'), (text) => expect(text).toContain('160031.28 €'));

  // Refinance before any repayment: new terms, then more capital with an opening fee.
  await page.getByTestId('mortgage-refinance').click();
  const refi = page.getByTestId('refinance-sheet');
  await refi.waitFor();
  // Without new terms there is nothing to simulate, so the button starts disabled.
  await expect(page.getByTestId('refi-simulate').isDisabled()).resolves.toBe(true);
  await page.getByTestId('refi-field-new_duration_years').fill('25');
  await page.getByTestId('refi-field-new_interest_rate').fill('2.5');
  await page.getByTestId('refi-simulate').click();
  const refiFigure = (id: string) => page.getByTestId(`refi-${id}`).innerText();
  // 160031.28 over 25 years at 2.5 % costs 717.93 a month, against 758.89 under the present terms.
  await expect(refiFigure('new_payment')).resolves.toContain('717.93 €');
  await expect(refiFigure('current_payment')).resolves.toContain('758.89 €');
  await expect(refiFigure('remaining')).resolves.toContain('160031.28 €');
  await kit.shot('mortgage-refinance');
  await kit.checkA11y([], '[data-testid="refinance-sheet"]');
  await page.getByTestId('refi-action-increase').click();
  // Switching the action clears the old result, so figures from the plain refinance can't be read
  // as those of the increase.
  await expect(page.getByTestId('refi-result').count()).resolves.toBe(0);
  await page.getByTestId('refi-field-extra_capital').fill('20000');
  await page.getByTestId('refi-field-opening_fee_pct').fill('1');
  await page.getByTestId('refi-simulate').click();
  // The 25 years and 2.5 % typed earlier still apply. The new principal is 160031.28 + 20000 =
  // 180031.28; the 1 % fee is taken on all of it, 1800.31, and is not added to it.
  await expect(refiFigure('new_payment')).resolves.toContain('807.65 €');
  await expect(refiFigure('fees')).resolves.toContain('1800.31 €');
  await expect(refiFigure('principal')).resolves.toContain('180031.28 €');
  await page.getByTestId('refi-result').scrollIntoViewIfNeeded();
  await kit.shot('mortgage-refinance-increase');
  // A variable refinance shows the first instalments of its schedule.
  await page.getByTestId('refi-action-refinance').click();
  await page.getByTestId('refi-type-variable').click();
  await page.getByTestId('refi-field-new_differential').fill('0.8');
  await page.getByTestId('refi-simulate').click();
  await page.getByTestId('refi-preview').waitFor();
  await page.getByTestId('refi-preview').scrollIntoViewIfNeeded();
  await kit.shot('mortgage-refinance-variable');
  await kit.checkA11y([], '[data-testid="refinance-sheet"]');
  // Closed without applying anything, so the early repayment below starts from the original terms
  // and the same 160031.28.
  await page.getByTestId('refinance-sheet-close').click();
  await refi.waitFor({ state: 'detached' });

  const sheet = page.getByTestId('amortization-sheet');
  // Needs the repayment sheet open. It sets both amount and mode on each call, so calls can follow
  // one another without reopening the sheet.
  const simulate = async (amount: string, mode: 'reduce_term' | 'reduce_payment') => {
    await page.getByTestId('amortization-amount').fill(amount);
    await page.getByTestId(`amortization-mode-${mode}`).click();
    await page.getByTestId('amortization-simulate').click();
    await page.getByTestId('amortization-result').waitFor();
  };
  const figure = (id: string) => page.getByTestId(`amortization-${id}`).innerText();

  await page.getByTestId('mortgage-early').click();
  await simulate('20000', 'reduce_term');
  await expect(figure('capital')).resolves.toContain('160031.28 € → 140031.28 €');
  // Keeping the 758.89 payment, 140031.28 takes 248 more months instead of 300, so 52 are saved.
  // The interest saved is 52 × 758.89 − 20000 = 19462.28.
  await expect(figure('saved')).resolves.toContain('52 meses');
  await expect(figure('interest')).resolves.toContain('19462.28 €');
  await kit.shot('mortgage-early-term');
  await kit.checkA11y([], '[data-testid="amortization-sheet"]');
  await simulate('20000', 'reduce_payment');
  // The other way round: the 300 months stay and the payment falls from 758.89 to 664.04.
  await expect(figure('new_payment')).resolves.toContain('664.04 €');
  await kit.shot('mortgage-early-payment');
  await simulate('500000', 'reduce_term');
  // An amount above the debt is cut down to the debt, so the capital ends at zero and not below
  // it.
  await expect(figure('total')).resolves.toContain('160031.28 €');
  await expect(figure('capital')).resolves.toContain('→ 0.00 €');

  // Simulated again because the last run was the 500000 one, and 20000 is the amount to be
  // applied.
  await simulate('20000', 'reduce_term');
  await page.getByTestId('amortization-apply').click();
  const confirm = page.getByTestId('dialog-card');
  await settledText(confirm, (text) => expect(text).toContain('20000.00 €'));
  await kit.shot('mortgage-early-confirm');
  await confirm.getByRole('button', { name: 'Aplicar amortización' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="mortgage-row-capital"]')?.textContent?.includes('140031.28'),
  );
  await settledText(page.getByTestId('mortgage-row-months_left'), (text) => expect(text).toContain('248 meses'));
  await page.getByTestId('mortgage-movements-toggle').click();
  // The class `[\s\S]` also matches line breaks, so amount and concept may stand on different
  // lines of the list.
  await settledText(page.getByTestId('mortgage-movements'), (text) =>
    expect(text).toMatch(/20000\.00 €[\s\S]*Amortización anticipada de hipoteca/),
  );
  await kit.shot('mortgage-early-applied');

  await page.getByTestId('mortgage-edit').click();
  await page.getByTestId('mortgage-field-name').fill('Casa familiar');
  await page.getByTestId('mortgage-save').click();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="mortgage-row-name"]')?.textContent?.includes('Casa familiar'),
  );
  // Only the name was edited, yet the save sends the form's term as well. 248 months is 20 years
  // and 8 months, so rounding it to whole years would change the mortgage.
  await settledText(page.getByTestId('mortgage-row-months_left'), (text) => expect(text).toContain('248 meses'));
  await settledText(page.getByTestId('mortgage-row-duration'), (text) => expect(text).toContain('20 años y 8 meses'));
}, 240_000);

it('keeps Euribor values for a variable mortgage: the review-month list, the rate, the chart and a refused empty value', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('mortgageeur');
  await page.getByTestId('tab-Mortgage').click();
  await page.getByTestId('mortgage-configure').click();
  await page.getByTestId('mortgage-field-capital').fill('150000');
  await page.getByTestId('mortgage-field-duration_years').fill('25');
  await page.getByTestId('mortgage-type-variable').click();
  await page.getByTestId('mortgage-field-interest_rate').fill('3');
  await page.getByTestId('mortgage-field-differential').fill('0.5');
  await page.getByTestId('mortgage-field-start_date').fill('2021-01-15');
  await page.getByTestId('mortgage-save').click();
  await dismissDialog(kit);
  await page.getByTestId('euribor-card').waitFor();

  await page.getByTestId('euribor-toggle').click();
  // Returns without waiting for the value to be stored; each caller waits for its own sign of
  // that.
  const add = async (value: string, day: string) => {
    await page.getByTestId('euribor-value').fill(value);
    await page.getByTestId('euribor-date').fill(day);
    await page.getByTestId('euribor-add').click();
  };
  await add('3.1', '2026-01-01');
  await page.getByTestId('euribor-row').first().waitFor();
  // The mortgage began in January, so month 1 is the one reviewed and the value dated 1 January
  // counts.
  await settledText(page.getByTestId('euribor-hint'), (text) =>
    expect(text).toBe('Mostrando revisiones de los meses: 1. '),
  );
  // The rate in force is the stored value plus the differential, 3.1 + 0.5 = 3.6, and no longer
  // the 3 typed in the form.
  await settledText(page.getByTestId('mortgage-row-rate'), (text) =>
    expect(text).toContain('3.6% (Euríbor 3.1% + 0.5%)'),
  );
  await add('2.9', '2025-07-01');
  // July is not a review month, so no new row will appear to wait for; the emptied input is the
  // sign that the value was accepted.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="euribor-value"]')?.getAttribute('value') === '',
  );
  expect(await kit.api<unknown[]>('/mortgage/euribor')).toHaveLength(2);
  // Stored, as the count of 2 shows, but kept out of the list, which holds only review months.
  await settledText(page.getByTestId('euribor-list'), (text) => expect(text).not.toContain('2025-07-01'));

  await page.getByTestId('euribor-value').fill('');
  await page.getByTestId('euribor-add').click();
  await page.getByTestId('euribor-error').waitFor();
  // Still two: the empty value was refused before anything was stored.
  expect(await kit.api<unknown[]>('/mortgage/euribor')).toHaveLength(2);
  await page.getByTestId('euribor-card').scrollIntoViewIfNeeded();
  await kit.shot('mortgage-euribor-card');
  await kit.checkA11y();

  await page.getByTestId('euribor-chart-open').click();
  const touch = page.getByTestId('euribor-chart-touch');
  await touch.waitFor();
  // The mouse works with fixed page coordinates, so the sheet must have stopped moving before the
  // chart is measured.
  await settle(page);
  const boxOf = await touch.boundingBox();
  if (!boxOf) throw new Error('no chart');
  // Five pixels inside the right edge, where the latest value lies: 3.1 from January 2026, not 2.9
  // from July 2025.
  await page.mouse.move(boxOf.x + boxOf.width - 5, boxOf.y + 50);
  await page.mouse.down();
  await page.mouse.move(boxOf.x + boxOf.width - 3, boxOf.y + 60);
  // Checked and photographed with the button still down, while the touch on the chart is in
  // progress.
  await settledText(page.getByTestId('euribor-chart-label'), (text) => expect(text).toContain('3.1%'));
  await kit.shot('mortgage-euribor-chart');
  await page.mouse.up();
  await kit.checkA11y([], '[data-testid="euribor-chart-sheet"]');
}, 240_000);
