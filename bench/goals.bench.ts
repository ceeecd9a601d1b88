// The goals tab over the heavy vault (20 goals, 20,000 movements, 30 templates, a mortgage): the tab's first paint
// after a reload (with nothing stored yet, and with the working set a finished refresh stored),
// an add-savings save until its card shows the new percentage, the echo of a keystroke in the sheet, and the
// projection the tab derives (replay and goal projection) measured on its own.
import { computeSavings } from '../src/engines/balances';
import { projectGoals } from '../src/engines/goals';
import { heavyVault } from './heavyVault';
import { medianMs } from './median';
import { medianOf, withHeavyApp } from './webApp';

const FIRST_GOAL = `goa_${(0).toString(16).padStart(16, '0')}`;
// Page-side expressions (written as text, so the bundler's helpers never reach the page): the head record of the
// stored working set, which names its members, removed or looked for.
const FORGET_WORKING_SET = 'window.__quovaneTest.storage.remove(window.__quovaneTest.keys.sessionCache)';
const WORKING_SET_STORED = `window.__quovaneTest.storage
  .get(window.__quovaneTest.keys.sessionCache)
  .then((text) => Boolean(text && JSON.parse(text).parts && JSON.parse(text).parts.goals))`;

async function projectionMs() {
  const vault = JSON.parse(JSON.stringify(heavyVault())) as ReturnType<typeof heavyVault>;
  return medianMs(9, () => {
    const savings = computeSavings({ wallets: vault.wallets, movements: vault.movements });
    projectGoals(vault.goals, vault.recurring, savings.total, 80, '2026-06-15T10:00:00Z', vault.mortgages, {
      wallets: vault.wallets,
    });
  });
}

export async function run() {
  const projection = await projectionMs();
  return withHeavyApp(async ({ kit, page }) => {
    const card = page.getByTestId(`goal-card-${FIRST_GOAL}`);
    const paintAfterReload = (before: () => Promise<unknown>) =>
      medianOf(5, async () => {
        await before();
        await kit.reload();
        const begun = Date.now();
        await page.getByTestId('tab-Goals').click();
        await card.waitFor({ timeout: 60000 });
        return Date.now() - begun;
      });
    // A first start on this device: no working set stored, so the cards wait for the ledger to open its vault.
    const paint = await paintAfterReload(() => page.evaluate(FORGET_WORKING_SET));
    // A later start: the working set a finished refresh stored is at hand as the app starts.
    await kit.reload();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.waitForFunction(WORKING_SET_STORED, undefined, { timeout: 180000, polling: 250 });
    const paintStored = await paintAfterReload(async () => undefined);

    const percent = page.getByTestId(`goal-percent-${FIRST_GOAL}`);
    const amount = page.getByTestId('add-savings-amount');
    const save = async () => {
      await page.getByTestId(`goal-add-${FIRST_GOAL}`).click();
      await amount.fill('50');
      await page.getByTestId('deduct-no').click();
      const before = await percent.textContent();
      const begun = Date.now();
      await page.getByTestId('add-savings-save').click();
      await page.waitForFunction(
        ([id, text]) => document.querySelector(`[data-testid="goal-percent-${id}"]`)?.textContent !== text,
        [FIRST_GOAL, before] as const,
        { timeout: 30000 },
      );
      const elapsed = Date.now() - begun;
      await page.getByTestId('add-savings-sheet').waitFor({ state: 'detached' });
      return elapsed;
    };
    const saved = await medianOf(7, save);

    await page.getByTestId(`goal-add-${FIRST_GOAL}`).click();
    const echo = await medianOf(9, async () => {
      await amount.fill('');
      await amount.focus();
      const begun = Date.now();
      await page.keyboard.type('7');
      await page.waitForFunction(
        () => document.querySelector<HTMLInputElement>('[data-testid="add-savings-amount"]')?.value === '7',
      );
      return Date.now() - begun;
    });

    // Closed by its button: under a loaded machine an Escape once went unanswered here, and the editor figures
    // below do not depend on how the sheet goes.
    await page.getByTestId('add-savings-sheet-close').click();
    await page.getByTestId('add-savings-sheet').waitFor({ state: 'detached' });
    const editorPaint = await medianOf(7, async () => {
      const begun = Date.now();
      await page.getByTestId('goals-add').click();
      await page.getByTestId('goal-name').waitFor();
      const elapsed = Date.now() - begun;
      await page.getByTestId('goal-editor-close').click();
      await page.getByTestId('goal-name').waitFor({ state: 'detached' });
      return elapsed;
    });
    let made = 0;
    const editorSave = await medianOf(5, async () => {
      await page.getByTestId('goals-add').click();
      await page.getByTestId('goal-name').fill(`Bench ${made++}`);
      await page.getByTestId('goal-target').fill('1000');
      const begun = Date.now();
      await page.getByTestId('goal-save').click();
      await page.getByTestId('goal-name').waitFor({ state: 'detached' });
      await page.getByTestId('goals-screen').waitFor();
      return Date.now() - begun;
    });

    return {
      'goals: goal editor until its form paints, median (ms)': editorPaint,
      'goals: goal editor Guardar until back on Goals, median (ms)': editorSave,
      'goals: Goals tab until the first card paints, median (ms)': paint,
      'goals: Goals tab until the first card paints, working set stored, median (ms)': paintStored,
      'goals: add-savings Guardar until the card shows its new percentage, median (ms)': saved,
      'goals: keystroke in the add-savings sheet until it echoes, median (ms)': echo,
      'goals: replay of 20,000 movements and projection of 20 goals, median (ms)': Math.round(projection * 10) / 10,
    };
  });
}
