// The Movements tab over the heavy vault in Chromium: from the tab press on a freshly loaded app to the first frame
// with rows and no loading indicator; from a period pill's press to the frame that shows its list; from the editor's
// "Guardar" to the frame in which the new row is listed; from a confirmed "Eliminar" to the frame without the row.
import { MovementEditorPage } from '../e2e/support/movementEditor';
import { MovementsPage } from '../e2e/support/movementsPages';
import { medianOf, withHeavyApp } from './webApp';

// Text predicates and timers: the bench runner's transform would wrap a function with helpers the page lacks.
const LIST_PAINTED = `(() => !document.querySelector('[data-testid="movements-loading"]') &&
  document.querySelectorAll('[data-testid^="mov-open-"]').length > 3)()`;

// Clicks an element and resolves with the milliseconds until the first frame in which the condition holds.
const CLICK_UNTIL = `([target, condition]) => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('the condition did not hold within 20 s: ' + condition)), 20000);
  const holds = new Function('return (' + condition + ')');
  const element = new Function('return (' + target + ')')();
  const start = performance.now();
  element.click();
  const check = () => (holds() ? resolve(performance.now() - start) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

const pillPressed = (key: string) =>
  `document.querySelector('[data-testid="period-${key}"]')?.getAttribute('aria-pressed') === 'true'`;
const rowWithText = (text: string) =>
  `[...document.querySelectorAll('[data-testid^="mov-open-"]')].some((n) => n.textContent.includes(${JSON.stringify(text)}))`;
const rowGone = (id: string) => `!document.querySelector('[data-testid="mov-${id}"]')`;

export async function run() {
  return withHeavyApp(async ({ kit, page, baseUrl }) => {
    const movements = new MovementsPage(kit);
    const editor = new MovementEditorPage(kit);
    const clickOn = async (target: string, condition: string) => {
      const measure = await page.evaluateHandle(CLICK_UNTIL);
      return (await measure.evaluate(
        (fn, args) => (fn as (a: unknown) => Promise<number>)(args),
        [target, condition],
      )) as number;
    };
    const clickUntil = (id: string, condition: string) =>
      clickOn(`document.querySelector('[data-testid="${id}"]')`, condition);
    const settle = () => page.waitForTimeout(2500);
    await page.getByRole('tab').first().waitFor({ timeout: 60000 });

    // Each figure is taken on its own: one that cannot be taken says why, and the others still print.
    const figures: Record<string, number | string> = {};
    const take = async (name: string, measure: () => Promise<number>) => {
      try {
        figures[name] = Math.round(await measure());
      } catch (error) {
        figures[name] = `not taken: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      }
    };

    const firstPaint = () =>
      medianOf(3, async () => {
        // The address follows the tab: open the app at its root, so the Movements tab is not mounted yet.
        await page.goto(`${baseUrl}/`);
        await page.getByRole('tab').first().waitFor({ timeout: 60000 });
        await settle();
        return clickUntil('tab-Movements', LIST_PAINTED);
      });
    await take('heavy vault: Movements tab pressed until the list is painted, median (ms)', firstPaint);
    await page.waitForFunction(LIST_PAINTED, undefined, { timeout: 60000 });

    let period = 'all';
    const filterChange = () =>
      medianOf(7, async () => {
        period = period === 'all' ? 'month' : 'all';
        const elapsed = await clickUntil(`period-${period}`, pillPressed(period));
        await page.waitForTimeout(300);
        return elapsed;
      });
    await take('heavy vault: a period pill pressed until its list shows, median (ms)', filterChange);
    // The last seven days end today, so a row saved now is the first one listed (the heavy vault holds later days).
    await movements.byId('period-last_7_days').click();
    await page.waitForFunction(pillPressed('last_7_days'));

    let count = 0;
    const saveListed = () =>
      medianOf(3, async () => {
        await movements.byId('add-movement-btn').click();
        await editor.byTestId('movement-save').waitFor({ timeout: 30000 });
        await page.waitForTimeout(500);
        const concept = `Bench listado ${++count}`;
        await editor.fill('movement-amount', '2.5');
        await editor.fill('movement-concept', concept);
        const elapsed = await clickUntil('movement-save', rowWithText(concept));
        await settle();
        return elapsed;
      });

    const deleteSample = async () => {
      await settle();
      // One of the rows the saves above made: a manual expense, so the trash asks before deleting.
      const id = await page
        .locator('[data-testid^="mov-open-"]', { hasText: 'Bench listado' })
        .first()
        .getAttribute('data-testid')
        .then((value) => String(value).replace('mov-open-', ''));
      await movements.byId(`mov-delete-${id}`).click();
      await movements.dialogButton('Eliminar').waitFor({ timeout: 30000 });
      // The dialog's confirm button: the last button that reads "Eliminar".
      const confirm = `[...document.querySelectorAll('button, [role="button"]')].filter((n) => n.textContent === 'Eliminar').pop()`;
      const elapsed = await clickOn(confirm, rowGone(id));
      await settle();
      return elapsed;
    };
    await take('heavy vault: "Guardar" in the editor until the new row is listed, median (ms)', saveListed);
    await take('heavy vault: "Eliminar" confirmed until the row is gone, median (ms)', () => medianOf(3, deleteSample));
    return figures;
  });
}
