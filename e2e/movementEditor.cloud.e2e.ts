// The category suggestion needs the cloud's answer (the local ledger says "other" without a confidence): the
// cloud-mode build against the fake cloud, at a phone's width.
import { freshPagePerTest } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit } from './support/kit';
import { MovementEditorPage } from './support/movementEditor';

const currentPage = freshPagePerTest();

it('offers the cloud\'s category for "Mercadona" and applies it on "Usar"', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page, CLOUD_BASE_URL);
  const editor = new MovementEditorPage(kit);
  await kit.signedIn('movedcloud');
  await editor.open();
  await editor.fill('movement-concept', 'Mercadona');
  const chip = editor.byTestId('movement-suggestion');
  await chip.waitFor({ timeout: 10000 });
  expect(await editor.label('movement-suggestion')).toBe('Sugerida: Alimentación Usar');
  await kit.shot('movement-editor-cloud-suggestion');
  await kit.checkA11y();
  await chip.click();
  await chip.waitFor({ state: 'detached' });
  expect(await editor.label('movement-category')).toBe('Categoría: Alimentación');
});
