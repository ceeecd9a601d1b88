// The recurring templates screen over the heavy vault (30 templates, 20,000 movements): from the push of
// "/recurring" until its cards paint, and from the form's Guardar until the new template's card shows in the list.
import { medianOf, withHeavyApp } from './webApp';

const FIRST_TEMPLATE = `rec_${(0).toString(16).padStart(16, '0')}`;

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const firstCard = page.getByTestId(`recurring-${FIRST_TEMPLATE}`);
    const paint = await medianOf(7, async () => {
      const begun = Date.now();
      await kit.push('/recurring');
      await firstCard.waitFor({ timeout: 60000 });
      const elapsed = Date.now() - begun;
      await page.getByTestId('close-recurring').click();
      await firstCard.waitFor({ state: 'detached' });
      return elapsed;
    });

    await kit.push('/recurring');
    await firstCard.waitFor({ timeout: 60000 });
    let made = 0;
    const saved = await medianOf(7, async () => {
      const concept = `Bench ${made++}`;
      await page.getByTestId('add-recurring-btn').click();
      await page.getByTestId('rec-concept').fill(concept);
      await page.getByTestId('rec-amount').fill('9.99');
      const begun = Date.now();
      await page.getByTestId('save-recurring-btn').click();
      // The new template comes last in a virtualised list: scroll to the end until its card shows.
      const added = page.getByText(concept, { exact: true });
      await page.mouse.move(200, 400);
      for (let tries = 0; !(await added.isVisible()); tries++) {
        if (tries > 600) throw new Error(`${concept} never showed in the list`);
        await page.mouse.wheel(0, 4000);
      }
      const elapsed = Date.now() - begun;
      await page.mouse.wheel(0, -100000);
      return elapsed;
    });

    return {
      'recurring: "/recurring" until its cards paint, median (ms)': paint,
      'recurring: form Guardar until the list shows the new template, median (ms)': saved,
    };
  });
}
