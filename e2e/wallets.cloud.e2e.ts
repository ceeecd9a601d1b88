// Sharing a wallet in the cloud-mode build against the fake cloud: a friend invited as administrator shows as a
// pending member, and the owner takes the member off again.
import { freshPagePerTest } from './support/browser';
import { CLOUD_BASE_URL, freshAccount, ScreenKit } from './support/kit';
import { WalletsPage } from './support/walletsPage';

const API = process.env.E2E_CLOUD_API_URL ?? '';

const currentPage = freshPagePerTest();

/** An account made straight against the fake cloud (a second person, outside the browser). */
async function cloudAccount(tag: string, name: string) {
  const account = { ...freshAccount(tag), name };
  const send = async (path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${API}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  await send('/auth/register', { ...account, username: account.email.split('@')[0].replace(/\W/g, '') });
  const { code } = await send(`/__test/code?email=${encodeURIComponent(account.email)}`);
  const user = await send('/auth/verify-email', { email: account.email, code, password: account.password });
  return {
    ...account,
    userId: String(user.user_id),
    call: (path: string, body?: unknown) => send(path, body, user.session_token),
  };
}

(CLOUD_BASE_URL && API ? it : it.skip)('invites a friend as administrator and removes them', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page, CLOUD_BASE_URL);
  await kit.signedIn('walletscloud');
  // The owner asks and the friend accepts outside the browser: a request waiting for the owner would be offered
  // by the app's own prompt, racing the steps below.
  const friend = await cloudAccount('walletsfriend', 'Bea Amiga');
  await kit.api('/friends/request', 'POST', { ident: friend.email });
  const { incoming } = await friend.call('/friends');
  await friend.call('/friends/accept', { id: incoming[0].id });

  const screen = new WalletsPage(kit);
  await screen.open();
  const [principal] = await screen.wallets();
  await screen.openCard(principal.id);
  await screen.byId('share-picker').click();
  await screen.byId(`share-friend-${friend.userId}`).click();
  await screen.byId(`share-role-${friend.userId}-admin`).click();
  await screen.byId('share-section').scrollIntoViewIfNeeded();
  await kit.shot('wallets-cloud-selected');
  await kit.checkA11y([], '[data-testid="wallet-editor"]');
  await screen.byId('share-invite').click();
  await screen.pressInDialog('Invitación enviada. El amigo tiene que aceptarla.', 'OK');
  const member = screen.byId(`share-member-${friend.userId}`);
  await member.filter({ hasText: 'Bea Amiga · administrador · pendiente' }).waitFor();
  await member.scrollIntoViewIfNeeded();
  await kit.shot('wallets-cloud-pending');
  await kit.checkA11y([], '[data-testid="wallet-editor"]');
  await screen.byId(`share-remove-${friend.userId}`).click();
  await screen.pressInDialog('Eliminar acceso', 'Eliminar');
  await member.waitFor({ state: 'detached' });
  await kit.shot('wallets-cloud-removed');
});
