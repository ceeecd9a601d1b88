// Notices, friends and chat against the fake cloud, in the cloud-mode build: two accounts, each in its own browser
// context, at a phone's width. A seeds its notices through the service's own path and works through them; A asks
// B for friendship, B accepts, they chat, and A removes B after the shared-wallet warning.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit, settledText } from './support/kit';

const WAIT = { timeout: 20000 };

let browser: Browser;
let a: ScreenKit;
let b: ScreenKit;
/**
 * Set in beforeAll from the account the service returned, because the tests need the real handle
 * to search for it and to recognise the result.
 */
let handleOfB = '';

/**
 * A string must match the whole name, while a pattern may match part of it. So 'Eliminar' does not
 * also find a button with a longer name that contains it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const testId = (page: Page, id: string) => page.getByTestId(id);

// Separate contexts share no cookies or storage, which lets both accounts stay signed in at once.
// Two sign-ins in a row get a longer limit of 120 seconds.
beforeAll(async () => {
  browser = await launchBrowser();
  a = new ScreenKit(await (await browser.newContext()).newPage(), CLOUD_BASE_URL);
  b = new ScreenKit(await (await browser.newContext()).newPage(), CLOUD_BASE_URL);
  await a.signedIn('socia');
  const accountB = await b.signedIn('socib');
  handleOfB = String((accountB as Record<string, unknown>).username ?? '');
}, 120000);
// Closing the browser closes both contexts with it; the optional call covers a launch that failed.
afterAll(() => browser?.close());

it('works through the inbox: read one, read all, dismiss, archive with the question, the archive', async () => {
  const page = a.page;
  for (const [title, body] of [
    ['Nueva versión', 'Ya puedes actualizar la app.'],
    ['Margen superado', 'La cartera Principal está por debajo de su margen.'],
    ['Mensaje del equipo', 'Gracias por probar Quovane.'],
    ['Deslízame', 'Arrastra esta tarjeta a la izquierda.'],
  ]) {
    await a.api('/notifications', 'POST', { kind: 'trip_message', title, body });
  }
  await page.getByRole('tab', { name: /Avisos/ }).click();
  await a.text('Mensaje del equipo').waitFor(WAIT);
  await a.shot('notices-inbox');
  await a.checkA11y();

  // The ids are given by the service, so they are read back from its list. The card to be swiped
  // is set apart by its title, and the other three serve one action each: ids[0] is read, ids[1]
  // dismissed and ids[2] archived. The middle one is 'Margen superado' whether the list runs from
  // the newest or the oldest, which the strike-through check below needs.
  const listed = (await a.api<{ items: { id: string; title: string }[] }>('/notifications?limit=40')).items;
  const ids = listed.filter((n) => n.title !== 'Deslízame').map((n) => n.id);
  const swipedId = listed.find((n) => n.title === 'Deslízame')!.id;
  await testId(page, `notice-read-${ids[0]}`).click();
  // The read button goes away once its notice is read, and the mark-all button once nothing is
  // left to mark, so their absence is the sign of success.
  await testId(page, `notice-read-${ids[0]}`).waitFor({ state: 'detached', ...WAIT });
  await testId(page, 'notices-mark-all').click();
  await testId(page, 'notices-mark-all').waitFor({ state: 'detached', ...WAIT });

  // A card dragged to the left far enough dismisses its notice, as the dismiss button would.
  const swiped = testId(page, `notice-${swipedId}`);
  // The box is measured relative to the viewport and the mouse uses the same coordinates, so the
  // card must be in view before it is measured.
  await swiped.scrollIntoViewIfNeeded();
  const box = (await swiped.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Goes from 20 pixels inside the right edge to 220 inside it, 200 pixels to the left. The twelve
  // steps send moves of about 17 pixels, so the card sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width - 220, y, { steps: 12 });
  await page.mouse.up();
  await testId(page, `notice-dismiss-${swipedId}`).waitFor({ state: 'detached', ...WAIT });
  // Asks the service too: the notice must still be listed, now marked as dismissed, and not just
  // look so on the screen.
  expect((await a.api<{ items: { id: string; dismissed: boolean }[] }>('/notifications?limit=40')).items).toEqual(
    expect.arrayContaining([expect.objectContaining({ id: swipedId, dismissed: true })]),
  );

  await testId(page, `notice-dismiss-${ids[1]}`).click();
  await testId(page, `notice-dismiss-${ids[1]}`).waitFor({ state: 'detached', ...WAIT });
  await a.text('Este aviso ya no está activo. Puedes archivarlo cuando quieras.').waitFor(WAIT);
  // Reads the computed style, since the line through the title is not part of its text.
  const struck = await page
    .getByText('Margen superado', { exact: true })
    .evaluate((node) => getComputedStyle(node).textDecorationLine);
  expect(struck).toContain('line-through');
  await a.shot('notices-dismissed');

  // This notice was read but not dismissed, so it is still active and archiving it raises the
  // question.
  await testId(page, `notice-archive-${ids[2]}`).click();
  const question = page.getByRole('dialog', { name: '¿Eliminar el aviso antes de archivar?' });
  await question.waitFor(WAIT);
  await a.shot('notices-archive-question');
  await a.checkA11y([], '[role="dialog"]');
  // This answer does two things: it archives the notice and turns off the switch that asks for the
  // warning.
  await button(page, 'No volver a mostrar').click();
  await testId(page, `notice-${ids[2]}`).waitFor({ state: 'detached', ...WAIT });
  expect(await page.getByRole('switch', { name: 'Avisar si archivo avisos activos' }).isChecked()).toBe(false);

  await testId(page, 'notices-open-archive').click();
  await page.getByRole('heading', { name: 'Avisos archivados' }).waitFor(WAIT);
  await testId(page, `notice-${ids[2]}`).waitFor(WAIT);
  // In the archive, the notice offers no second archiving and the warning switch is not shown.
  expect(await testId(page, `notice-archive-${ids[2]}`).count()).toBe(0);
  expect(await testId(page, 'notices-warn-switch').count()).toBe(0);
  await a.shot('notices-archive');
  await a.checkA11y();
  await testId(page, 'notices-back').click();
});

it('A finds B by part of the handle and asks; a blank request sends nothing', async () => {
  const page = a.page;
  await a.push('/friends');
  await page.getByRole('heading', { name: 'Amigos', exact: true }).first().waitFor(WAIT);
  // Six characters from the third on, so a search by the middle of a handle is tested:
  // 'abcdefghij' would give 'cdefgh'.
  await testId(page, 'friends-search').fill(handleOfB.slice(2, 8));
  // The closing $ ties the match to the end of the name, so a longer handle that begins the same
  // way is not taken for B's.
  const use = page.getByRole('button', { name: new RegExp(`^Usar: .*@${handleOfB}$`) });
  await use.waitFor(WAIT);
  await a.shot('friends-lookup');
  await use.click();
  // Picking the suggestion fills in the handle without the @ it is shown with.
  expect(await testId(page, 'friends-ident').inputValue()).toBe(handleOfB);
  await button(page, 'Enviar solicitud').click();
  await a.text('Solicitud enviada. Tiene que aceptarla.').waitFor(WAIT);
  await a.text('PENDIENTES DE QUE ACEPTEN').waitFor(WAIT);

  await a.shot('friends-request-sent');
  await a.checkA11y();

  // A blank request sends nothing: the only request the page sends is the one for the address typed after it.
  const asked: string[] = [];
  page.on('request', (request) => {
    // Counts POST alone, so a preflight request to the same address is left out.
    if (request.method() === 'POST' && request.url().includes('/friends/request')) asked.push(request.postData() ?? '');
  });
  await testId(page, 'friends-ident').fill('   ');
  await button(page, 'Enviar solicitud').click();
  await testId(page, 'friends-ident').fill('nadie@example.com');
  await button(page, 'Enviar solicitud').click();
  await a.text('No existe ningún usuario con ese nombre o email').waitFor(WAIT);
  expect(asked.map((body) => (JSON.parse(body) as { ident?: string }).ident)).toEqual(['nadie@example.com']);
});

it('B sees the badge and the request, and accepts', async () => {
  const page = b.page;
  // B's page was opened before A sent the request, so it is loaded again to pick it up.
  await b.reload();
  const dialog = page.getByRole('dialog', { name: 'Solicitud de amistad' });
  await dialog.waitFor(WAIT);
  await b.shot('friends-request-dialog');
  // The badge's count arrives a moment after the prompt.
  await settledText(page.getByRole('tab', { name: /Ajustes|Settings/ }), (text) => expect(text).toContain('1'));
  // Listens before the click so that the answer cannot be missed. Its 200 is awaited before the
  // friends screen opens, which would otherwise risk reading the list too early.
  const accepted = page.waitForResponse((response) => response.url().includes('/friends/accept'));
  await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
  expect((await accepted).status()).toBe(200);
  await b.push('/friends');
  await page.getByRole('button', { name: 'Abrir chat' }).waitFor(WAIT);
  await b.shot('friends-accepted');
});

it("A and B chat: own messages on the right, the friend's on the left; a blank message sends nothing", async () => {
  const page = a.page;
  // Back to the tabs and in again: the friends screen reads its lists when it gains focus.
  await testId(page, 'screen-back').click();
  await a.push('/friends');
  await button(page, 'Abrir chat').click();
  await testId(page, 'chat-conversation').waitFor(WAIT);
  // Spaces alone leave the send button disabled, so there is nothing to click.
  await testId(page, 'chat-text').fill('   ');
  expect(await testId(page, 'chat-send').getAttribute('aria-disabled')).toBe('true');
  await testId(page, 'chat-text').fill('Hola');
  await testId(page, 'chat-send').click();
  const mine = testId(page, 'chat-bubble-own').filter({ hasText: 'Hola' });
  await mine.waitFor(WAIT);
  const card = await testId(page, 'chat-conversation').boundingBox();
  const bubble = await mine.boundingBox();
  // The bubble's right edge must pass 60% of the card's width. For a card at 16 and 300 wide, that
  // is beyond 16 + 180 = 196.
  expect(bubble!.x + bubble!.width).toBeGreaterThan(card!.x + card!.width * 0.6);
  await a.shot('chat-a');
  await a.checkA11y();

  await b.push('/chat');
  const theirs = testId(b.page, 'chat-bubble-theirs').filter({ hasText: 'Hola' });
  await theirs.waitFor(WAIT);
  // Uses the card measured on A's page, which holds because both contexts are created alike. In
  // the same example, the friend's bubble must start left of 16 + 120 = 136.
  expect((await theirs.boundingBox())!.x).toBeLessThan(card!.x + card!.width * 0.4);
  await testId(b.page, 'chat-text').fill('Hola, A');
  await testId(b.page, 'chat-send').click();
  await testId(b.page, 'chat-bubble-own').filter({ hasText: 'Hola, A' }).waitFor(WAIT);
  await b.shot('chat-b');
});

it('A removes B after the shared-wallet warning', async () => {
  const page = a.page;
  const friends = await a.api<{ friends: { id: string }[] }>('/friends');
  // B is the one friend A has made in these tests, so the first entry is B.
  const idOfB = friends.friends[0].id;
  // Sets up a wallet that A owns and shares with B through the fake cloud's test route, because
  // the warning below is about shared wallets.
  await a.api('/__test/shared-wallets', 'POST', { friend_id: idOfB, name: 'Viaje a Lisboa', owner: 'me' });
  // Closing the chat brings the friends screen back into focus, which reads the lists again.
  await testId(page, 'screen-back').last().click();
  await testId(page, `friends-remove-${idOfB}`).click();
  const warning = page.getByRole('dialog', { name: 'Carteras compartidas' });
  await warning.waitFor(WAIT);
  await a.text('Si eliminas a').waitFor(WAIT);
  await a.shot('friends-remove-warning');
  // Continuing past the warning removes nobody yet: a second dialog asks for the removal itself,
  // and the empty-list text shows that it went through.
  await button(page, 'Continuar').click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar amigo' });
  await confirm.waitFor(WAIT);
  await button(page, 'Eliminar').click();
  await a.text('Aún no tienes amigos en el servidor. Sin amistad no se puede compartir una cartera.').waitFor(WAIT);
  await a.shot('friends-removed');
  await a.checkA11y();
});
