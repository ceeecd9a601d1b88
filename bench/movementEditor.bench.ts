// The movement editor over the heavy vault in Chromium: from the push of "/add-movement" until the form is fully
// drawn (wallet and category known), and from the press of "Guardar" until the editor has closed. The save waits for
// its own write and the settings, never for the working set's re-read that the global refresh starts behind it.
import { MovementEditorPage } from '../e2e/support/movementEditor';
import { medianOf, withHeavyApp } from './webApp';

// A text predicate: the bench runner's transform would wrap a function with helpers the page does not have.
const FULL_PAINT = `(() => {
  const attr = (id) => document.querySelector('[data-testid="' + id + '"]')?.getAttribute('aria-label') ?? '';
  const wallet = attr('movement-wallet');
  return wallet.startsWith('Cartera: ') && !wallet.endsWith('Seleccionar cartera') && attr('movement-category').startsWith('Categoría: ');
})()`;

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const editor = new MovementEditorPage(kit);
    await page.getByRole('tab').first().waitFor({ timeout: 60000 });
    const settle = () => page.waitForTimeout(2500);

    const opened = await medianOf(9, async () => {
      const begun = Date.now();
      await kit.push('/add-movement');
      await page.waitForFunction(FULL_PAINT, undefined, { polling: 'raf', timeout: 30000 });
      const painted = Date.now() - begun;
      await editor.byTestId('movement-editor-close').click();
      await editor.closed();
      await settle();
      return painted;
    });

    let count = 0;
    const saved = await medianOf(9, async () => {
      await editor.open();
      await page.waitForFunction(FULL_PAINT, undefined, { polling: 'raf', timeout: 30000 });
      await editor.fill('movement-amount', '3.5');
      await editor.fill('movement-concept', `Bench ${++count}`);
      const begun = Date.now();
      await editor.save();
      await editor.closed();
      const closed = Date.now() - begun;
      // The global refresh re-reads the working set after the editor has gone; let it finish before the next run.
      await settle();
      return closed;
    });

    // The part of the save that is the ledger's own write over the heavy vault (it replays every balance).
    const { wallets } = await kit.api<{ wallets: { id: string }[] }>('/wallets');
    const written = await medianOf(9, async () => {
      const begun = Date.now();
      await kit.api('/movements', 'POST', {
        type: 'expense',
        amount: 1,
        concept: 'Bench door',
        date: '2026-12-31T10:00:00+00:00',
        category: 'other',
        notes: '',
        wallet_id: wallets[0].id,
      });
      return Date.now() - begun;
    });

    return {
      'heavy vault: POST /movements through the door alone, median (ms)': written,
      'heavy vault: "/add-movement" pushed until the form is drawn, median (ms)': opened,
      'heavy vault: "Guardar" pressed until the editor closed, median (ms)': saved,
    };
  });
}
