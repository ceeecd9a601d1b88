// The categories manager on the cloud-mode build against the fake cloud: the delete that local mode leaves to the
// cloud asks, deletes and reloads the list.
import { freshPagePerTest } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit } from './support/kit';
import { MovementsPage } from './support/movementsPages';

/**
 * Called inside the test to get its page, so the page is looked up when the test runs and not
 * while the file loads.
 */
const currentPage = freshPagePerTest();

// Without a CLOUD_BASE_URL the case is registered as skipped, so a run that has no cloud build
// still passes.
(CLOUD_BASE_URL ? it : it.skip)('deletes a custom category through the cloud', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page, CLOUD_BASE_URL);
  await kit.signedIn('movcloud');
  const movements = new MovementsPage(kit);
  // The returned id builds the test ids of the row and its delete button, so no other category can
  // be hit by mistake.
  const made = await kit.api<{ id: string }>('/categories', 'POST', {
    name: 'Mascotas',
    icon: 'heart',
    color: '#EC4899',
    type: 'expense',
  });
  await kit.push('/categories');
  await movements.byId(`category-row-${made.id}`).waitFor();
  await movements.byId(`category-delete-${made.id}`).click();
  await kit.text(/¿Eliminar esta categoría\?/).waitFor();
  await kit.shot('categories-cloud-delete-confirm');
  await movements.dialogButton('Eliminar').click();
  await movements.byId(`category-row-${made.id}`).waitFor({ state: 'detached' });
  // count() reads at once without waiting, so it comes after the row has gone.
  await expect(movements.byId('cloud-only-notice').count()).resolves.toBe(0);
  // Asking the API again proves the category is deleted there too, not just taken off the screen.
  const listed = await kit.api<{ id: string }[]>('/categories');
  expect(listed.map((category) => category.id)).not.toContain(made.id);
  await kit.shot('categories-cloud-deleted');
  await kit.checkA11y();
});
