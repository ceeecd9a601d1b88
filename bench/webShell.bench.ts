// The shell over a heavy vault in Chromium: a cold start until the tab bar answers, and a pushed modal route until it
// paints. Screen benches follow the same pattern with their own measures.
import { medianOf, withHeavyApp } from './webApp';

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const tabs = page.getByRole('tab').first();
    const start = await medianOf(5, async () => {
      const begun = Date.now();
      await kit.reload();
      await tabs.waitFor({ timeout: 60000 });
      return Date.now() - begun;
    });
    const push = await medianOf(9, async () => {
      const begun = Date.now();
      await kit.push('/categories');
      await page.getByTestId('categories-close').waitFor();
      const painted = Date.now() - begun;
      await kit.reload();
      await tabs.waitFor({ timeout: 60000 });
      return painted;
    });
    const { wallets } = await kit.api<{ wallets: unknown[] }>('/wallets');
    const page1 = await kit.api<unknown[]>('/movements?period=all&skip=0');
    return {
      'heavy vault: wallets / movements on the first page (count)': `${wallets.length} / ${page1.length}`,
      'heavy vault: reload until the tab bar answers, median (ms)': start,
      'heavy vault: push a modal route until it paints, median (ms)': push,
    };
  });
}
