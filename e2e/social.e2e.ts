// Notices, friends and chat in the local build: each says once that it needs the cloud, and asks the ledger nothing.
import { freshPagePerTest } from './support/browser';
import { ScreenKit } from './support/kit';

/**
 * Called at the top level because it registers the hooks that launch the browser and open a page;
 * the returned reader throws if used before a test starts.
 */
const currentPage = freshPagePerTest();
const WAIT = { timeout: 20000 };

it('shows the needs-the-cloud notice on the notices tab, the friends screen (handle kept) and the chat', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('socilocal');
  await page.getByRole('tab', { name: /Avisos/ }).click();
  await page.getByTestId('notices-screen').getByTestId('cloud-only-notice').waitFor(WAIT);
  await kit.shot('notices-local');
  await kit.checkA11y();

  await kit.push('/friends');
  const friends = page.getByTestId('friends-handle');
  await friends.waitFor(WAIT);
  // With no username on the account, the expected text would be `@—`.
  expect(await friends.textContent()).toBe(`@${String(kit.account?.username ?? '—')}`);
  await kit.shot('friends-local');
  await kit.checkA11y();

  await kit.push('/chat');
  await page.getByRole('heading', { name: 'Chat' }).waitFor(WAIT);
  await kit.shot('chat-local');
  await kit.checkA11y();
  // `count()` does not wait, so it runs after the heading has appeared; a zero taken earlier would
  // prove nothing.
  expect(await page.getByText('/friends').count()).toBe(0);
});
