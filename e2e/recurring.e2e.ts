// The recurring templates screen in Chromium at a phone's size, local mode, the clock pinned at 15 Jan 2026: a
// template made through the form, paused, resumed, moved to another wallet and deleted; the form's checks; the day
// a new template takes just after midnight east of UTC; and the dashboard's prefill. Each state photographed and
// checked with axe.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { ScreenKit } from './support/kit';

/**
 * One browser serves both tests, while page and kit are replaced by each openAt call. The helpers
 * below read these variables when they run, so a test must await openAt before using any of them.
 */
let browser: Browser;
let page: Page;
let kit: ScreenKit;

type Template = { id: string; concept?: string; wallet_id?: string; start_date?: string; end_date?: string | null };
type Movement = { recurring_id?: string; date_only?: string; date?: string };
type Wallet = { id: string; name: string };

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // throwing a second error over the first.
  await browser?.close();
});

async function openAt(instant: string, zone: string) {
  // The time zone is fixed when a context is created, so each call needs a new one. It also starts
  // with empty storage, which keeps the tests apart.
  page = await (await browser.newContext({ timezoneId: zone })).newPage();
  // A running clock from that instant: the dialogs fade with timed animations, which a frozen clock never ends.
  await page.clock.install({ time: new Date(instant) });
  kit = new ScreenKit(page);
  await kit.signedIn('recurring');
  // The zone goes into the user's settings as well as the browser, so the two agree before a
  // template is made.
  await kit.api('/user/settings', 'PUT', { timezone: zone });
}

const templates = () => kit.api<Template[]>('/recurring');
/**
 * Lists the days of the movements one template produced, accepting the answer as a bare array or
 * as an object with a movements field. ISO days sort by date as plain text. Repeats are kept, so a
 * movement generated twice breaks the comparisons below.
 */
async function daysOf(templateId: string): Promise<string[]> {
  const answer = await kit.api<unknown>('/movements?period=all');
  const list = (
    Array.isArray(answer) ? answer : ((answer as { movements?: Movement[] }).movements ?? [])
  ) as Movement[];
  return list
    .filter((m) => m.recurring_id === templateId)
    .map((m) => (m.date_only ?? m.date ?? '').slice(0, 10))
    .sort();
}
const card = (id: string) => page.getByTestId(`recurring-${id}`);
/** An in-app dialog (alert or confirm) once it has faded in, photographed and checked on its own. */
async function dialogShot(name: string, text: string) {
  // Filtering by text means a different dialog runs into the wait's timeout instead of being
  // photographed under this name.
  const dialog = page.getByTestId('dialog-card').filter({ hasText: text });
  await dialog.waitFor();
  await kit.shot(name);
  await kit.checkA11y([], '[data-testid="dialog-card"]');
  return dialog;
}
/** The change-of-wallet sheet once its opening animation has ended. */
async function sheetShot(name: string) {
  await page.locator('[role="dialog"]:has([data-testid="change-wallet-sheet"])').waitFor();
  await kit.shot(name);
}

it('keeps a template through the form, the pause, the change of wallet and the delete', async () => {
  // 10:00 UTC is 11:00 in Madrid, so 15 January is the current day in both zones.
  await openAt('2026-01-15T10:00:00Z', 'Europe/Madrid');
  // The second wallet exists only to be the target of the change of wallet further down.
  const savings = await kit.api<Wallet>('/wallets', 'POST', { name: 'Ahorro', currency: 'EUR' });
  await kit.push('/recurring');
  await page.getByTestId('empty-add-recurring').waitFor();
  await kit.shot('recurring-empty');
  await kit.checkA11y();

  await page.getByTestId('add-recurring-btn').click();
  await page.getByTestId('rec-concept').fill('Netflix');
  await page.getByTestId('rec-amount').fill('12.99');
  await page.getByTestId('rec-payment-day').fill('5');
  await page.getByTestId('rec-start').fill('2025-10-15');
  await page.getByTestId('rec-time').fill('08:00');
  await kit.shot('recurring-form');
  await kit.checkA11y();
  await page.getByTestId('save-recurring-btn').click();

  // The card must show before the list is read, because the click on save returns before the
  // template is stored. The screen was empty before, so the first entry is the new one.
  const [netflix] = await (async () => {
    await page.getByText('Netflix').first().waitFor();
    return templates();
  })();
  const netflixCard = card(netflix.id);
  await netflixCard.getByText('-12.99 €').waitFor();
  await netflixCard.getByText('Mensual · Día 5').waitFor();
  await netflixCard.getByText('15 oct 2025 → ∞').waitFor();
  expect(netflix).toMatchObject({ start_date: '2025-10-15', payment_day: 5, execution_time: '08:00' });
  // Payment day 5 with a start on 15 October skips 5 October, so the first movement falls on 5
  // November. The last is 5 January, as 5 February is still ahead of the pinned clock.
  expect(await daysOf(netflix.id)).toEqual(['2025-11-05', '2025-12-05', '2026-01-05']);
  await kit.shot('recurring-list');
  await kit.checkA11y();

  await page.getByTestId(`pause-rec-${netflix.id}`).click();
  await netflixCard.getByText('Pausado').waitFor();
  await kit.shot('recurring-paused');
  await page.getByTestId(`pause-rec-${netflix.id}`).click();
  await netflixCard.getByText('Pausado').waitFor({ state: 'detached' });
  // The same three days again: pausing and resuming neither removes movements nor generates them
  // twice.
  expect(await daysOf(netflix.id)).toEqual(['2025-11-05', '2025-12-05', '2026-01-05']);

  await page.getByTestId(`change-wallet-${netflix.id}`).click();
  await page.getByTestId('change-wallet-selector').click();
  await page.getByTestId(`change-wallet-selector-row-${savings.id}`).click();
  await sheetShot('recurring-change-wallet');
  await page.getByTestId('change-wallet-confirm').click();
  await page.getByTestId('change-wallet-sheet').waitFor({ state: 'detached' });
  await netflixCard.getByText('15 oct 2025 → 31 ene 2026').waitFor();
  const after = await templates();
  // The change splits the template at the month's end: the old one stops on 31 January and its
  // copy starts on 1 February, so no day is covered twice or left out.
  expect(after.find((t) => t.id === netflix.id)?.end_date).toBe('2026-01-31');
  // With just the original and its copy in the list, the entry with another id is the copy.
  const copy = after.find((t) => t.id !== netflix.id)!;
  expect(copy).toMatchObject({ concept: 'Netflix', wallet_id: savings.id, start_date: '2026-02-01' });
  await kit.shot('recurring-after-change');

  await page.getByTestId(`del-rec-${netflix.id}`).click();
  const confirm = await dialogShot('recurring-delete-confirm', '¿Eliminar "Netflix"?');
  await confirm.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await netflixCard.waitFor({ state: 'detached' });
  // Deleting the template leaves the movements it already made in place, still carrying its
  // recurring_id.
  expect(await daysOf(netflix.id)).toEqual(['2025-11-05', '2025-12-05', '2026-01-05']);

  // Amount 0: the form says why and sends nothing.
  const before = (await templates()).length;
  await page.getByTestId('add-recurring-btn').click();
  await page.getByTestId('rec-concept').fill('Nada');
  await page.getByTestId('rec-amount').fill('0');
  await page.getByTestId('save-recurring-btn').click();
  const refusal = await dialogShot('recurring-amount-zero', 'El importe debe ser un número mayor que 0');
  await refusal.getByRole('button', { name: 'OK' }).click();
  // An unchanged count shows that nothing was stored; the copy from the change of wallet is part
  // of both counts.
  expect((await templates()).length).toBe(before);
  // The form is still open once the refusal is dismissed.
  await page.getByTestId('rec-concept').waitFor();
});

it('takes the local day just after midnight in Tokyo, and opens prefilled from the route', async () => {
  // 15:30 UTC is 00:30 on 16 January in Tokyo, nine hours ahead. A start day taken from the UTC
  // date would be the 15th.
  await openAt('2026-01-15T15:30:00Z', 'Asia/Tokyo');
  await kit.push('/recurring');
  await page.getByTestId('add-recurring-btn').click();
  expect(await page.getByTestId('rec-start').inputValue()).toBe('2026-01-16');
  await page.getByTestId('rec-concept').fill('Luz');
  await page.getByTestId('rec-amount').fill('40');
  await page.getByTestId('save-recurring-btn').click();
  await page.getByText('Luz').first().waitFor();
  const [luz] = await templates();
  // The stored day is checked as well as the field, since a conversion while saving could still
  // move it back to the 15th.
  expect(luz.start_date).toBe('2026-01-16');
  await page.getByText('16 ene 2026 → ∞').waitFor();

  // As the dashboard's suggestion does it: the route's parameters, not a query.
  await kit.push({
    pathname: '/recurring',
    params: { prefill_concept: 'Gimnasio', prefill_amount: '30', prefill_type: 'income', prefill_frequency: 'weekly' },
  });
  // Nothing presses the add button here: the route's parameters alone have to open the form.
  await page.getByTestId('rec-concept').waitFor();
  expect(await page.getByTestId('rec-concept').inputValue()).toBe('Gimnasio');
  expect(await page.getByTestId('rec-amount').inputValue()).toBe('30');
  expect(await page.getByTestId('freq-weekly').getAttribute('aria-checked')).toBe('true');
  await kit.shot('recurring-prefilled');
  await kit.checkA11y();
});
