// Every screen and the shared dialogs by keyboard and screen reader, in both themes, and the app at 200 % zoom:
// axe-core (WCAG A/AA, and best practice where serious) on each screen and dialog, one main landmark and one level-one
// title per screen, translated page titles, the tab bar as a named navigation landmark; the shared controls' keys
// (a radio group is one Tab stop walked with arrows and chosen with Space, a switch takes Space, a dialog opens on
// its title and gives the focus back on close, Escape closes the full-screen editors); and the Movements screen at
// 683×450, where its filters, totals and actions scroll with the list instead of covering it.
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { freshPagePerTest, screenDrawn, screenshot } from './support/browser';
import { PHONE, ScreenKit } from './support/kit';

const currentPage = freshPagePerTest();
const WAIT = { timeout: 20000 };

const TABS = [
  'Dashboard',
  'WalletsTab',
  'Movements',
  'Notices',
  'Goals',
  'Mortgage',
  'Analytics',
  'Budgets',
  'Debts',
  'Settings',
] as const;
const SCREENS = ['/add-movement', '/add-goal', '/recurring', '/categories', '/friends', '/wallets'] as const;

const ALL_TABS = { goals: true, mortgage: true, analytics: true, budgets: true, debts: true };

/** What the page shows of its structure: visible main landmarks, level-one titles, and the browser tab's name. */
async function structure(page: Page) {
  return page.evaluate(() => {
    // Screens the navigators keep behind the one on show are hidden: from the eye, or from assistive technology.
    const visible = (node: Element) =>
      (node as HTMLElement & { checkVisibility(o: object): boolean }).checkVisibility({ visibilityProperty: true }) &&
      node.closest('[aria-hidden="true"], [inert]') === null;
    const shown = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(visible);
    return {
      mains: shown('main, [role="main"]').length,
      titles: shown('h1, [role="heading"][aria-level="1"]').map((node) => node.textContent ?? ''),
      title: document.title,
    };
  });
}

/** Waits until the screen on show has drawn its level-one title. */
async function titled(page: Page) {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).some(
        (node) => (node as HTMLElement).getClientRects().length > 0 && (node.textContent ?? '').trim() !== '',
      ),
    undefined,
    WAIT,
  );
}

async function expectScreen(page: Page, where: string) {
  await titled(page);
  // A screen left behind is hidden once the navigator's switch has settled.
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).filter(
          (node) =>
            (node as HTMLElement & { checkVisibility(o: object): boolean }).checkVisibility({
              visibilityProperty: true,
            }) && node.closest('[aria-hidden="true"], [inert]') === null,
        ).length === 1,
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.waitForFunction(() => !document.title.startsWith('Quovane'), undefined, WAIT).catch(() => undefined);
  const found = await structure(page);
  expect({ where, mains: found.mains, titles: found.titles }).toEqual({
    where,
    mains: 1,
    // One title, whatever it says.
    titles: found.titles.length === 1 ? found.titles : ['one title'],
  });
  // The browser tab names the screen in the interface language: never a route id.
  expect(found.title).toMatch(/ · Quovane$/);
  expect(found.title).not.toMatch(/AddMovement|AddGoal|WalletsStandalone|Recurring|Categories|Friends|MainTabs/);
  await expectAccessible(page, where, { bestPractice: true });
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      id: active?.getAttribute('data-testid') ?? null,
      role: active?.getAttribute('role') ?? null,
      text: (active?.textContent ?? '').trim(),
      hidden: active?.closest('[aria-hidden="true"]') !== null,
      inDialog: active?.closest('[role="dialog"]') !== null,
    };
  });

it('passes axe with one main and one title on every screen, in the dark and the light theme', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('a11y');
  await kit.showTabs(ALL_TABS);
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 12.5,
    concept: 'Pan',
    date: `${new Date().toISOString().slice(0, 10)}T08:30:00+00:00`,
    category: 'food',
    notes: '',
  });
  await kit.reload();

  // The tab bar is the page's navigation, its tab list named, one Tab stop on the current tab.
  const nav = page.getByRole('navigation', { name: 'Secciones principales' });
  await nav.waitFor(WAIT);
  await page.getByRole('tablist', { name: 'Secciones principales' }).waitFor(WAIT);
  expect(await nav.locator('[role="tab"][tabindex="0"]').count()).toBe(1);

  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const tab of TABS) {
      await page.getByTestId(`tab-${tab}`).click();
      await expectScreen(page, `${tab}, ${scheme}`);
    }
    for (const path of SCREENS) {
      await kit.push(path);
      await expectScreen(page, `${path}, ${scheme}`);
      await page.goBack();
      await page.getByRole('tab', { selected: true }).waitFor(WAIT);
    }
  }
  await page.emulateMedia({ colorScheme: 'dark' });
});

it('opens sheets and dialogs on their named title, keeps hidden backdrops out of the Tab order and gives the focus back', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('a11ydlg');
  const { id } = await kit.api<{ id: string }>('/movements', 'POST', {
    type: 'expense',
    amount: 7,
    concept: 'Café',
    date: `${new Date().toISOString().slice(0, 10)}T08:30:00+00:00`,
    category: 'food',
    notes: '',
  });
  await kit.reload();

  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A bottom sheet: the new wallet editor.
    await page.getByTestId('tab-WalletsTab').click();
    await page.getByTestId('wallets-add').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /cartera/i });
    await sheet.waitFor(WAIT);
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, undefined, WAIT);
    const opened = await focused(page);
    expect(opened).toMatchObject({ role: 'heading', hidden: false, inDialog: true });
    await expectAccessible(page, `wallet editor, ${scheme}`, { within: '[role="dialog"]', bestPractice: true });
    // The currency chips are one Tab stop; a full round of Tab never stops on anything hidden.
    const currencies = sheet.locator('[role="radiogroup"]').first();
    expect(await currencies.locator('[role="radio"][tabindex="0"]').count()).toBe(1);
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const here = await focused(page);
      expect(here.hidden).toBe(false);
      expect(here.inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'wallets-add',
      undefined,
      WAIT,
    );

    // A confirmation: deleting a movement; Cancel gives the focus back to the row's delete button.
    await page.getByTestId('tab-Movements').click();
    await page.getByTestId(`mov-delete-${id}`).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: /eliminar/i });
    await confirm.waitFor(WAIT);
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, undefined, WAIT);
    expect(await focused(page)).toMatchObject({ role: 'heading', hidden: false });
    await expectAccessible(page, `delete confirmation, ${scheme}`, { within: '[role="dialog"]' });
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(
      (target) => document.activeElement?.getAttribute('data-testid') === target,
      `mov-delete-${id}`,
      WAIT,
    );
  }
  await page.emulateMedia({ colorScheme: 'dark' });
});

it('walks radio groups with arrows, chooses with Space, flips a switch with Space and closes editors with Escape', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('a11ykeys');
  await kit.api('/wallets', 'POST', { name: 'Ahorro', color: '#8B5CF6' });
  await kit.reload();
  await page.getByTestId('tab-Movements').click();
  await page.getByTestId('add-movement-btn').waitFor(WAIT);

  // "Add movement" comes before the list in the Tab order: a few stops from the screen's title.
  await page.getByRole('heading', { level: 1, name: 'Movimientos' }).focus();
  let stops = 0;
  while ((await focused(page)).id !== 'add-movement-btn' && stops < 8) {
    await page.keyboard.press('Tab');
    stops++;
  }
  expect((await focused(page)).id).toBe('add-movement-btn');

  // Opening the editor puts the focus on its title.
  await page.keyboard.press('Enter');
  await page.getByTestId('movement-save').waitFor(WAIT);
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, WAIT);

  // The type is a named group of two radios with one Tab stop; arrows move, Space chooses.
  const group = page.getByRole('radiogroup', { name: 'Tipo' });
  await group.waitFor(WAIT);
  expect(await group.locator('[role="radio"][tabindex="0"]').count()).toBe(1);
  const expense = page.getByTestId('movement-type-expense');
  const income = page.getByTestId('movement-type-income');
  expect(await expense.getAttribute('aria-checked')).toBe('true');
  await expense.focus();
  await page.keyboard.press('ArrowLeft');
  expect((await focused(page)).id).toBe('movement-type-income');
  expect(await income.getAttribute('aria-checked')).toBe('false');
  await page.keyboard.press(' ');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="movement-type-income"]')?.getAttribute('aria-checked') === 'true',
    undefined,
    WAIT,
  );
  await page.keyboard.press('ArrowRight');
  expect((await focused(page)).id).toBe('movement-type-expense');

  // The transfer switch takes Space.
  const transfer = page.getByTestId('movement-transfer-switch');
  expect(await transfer.getAttribute('aria-checked')).toBe('false');
  await transfer.focus();
  await page.keyboard.press(' ');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="movement-transfer-switch"]')?.getAttribute('aria-checked') === 'true',
    undefined,
    WAIT,
  );

  // Escape closes the editor, and the focus is back on "Add movement".
  await page.keyboard.press('Escape');
  await page.getByTestId('movement-save').waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'add-movement-btn',
    undefined,
    WAIT,
  );

  // The goal editor and Categories close on Escape too.
  for (const [path, mark] of [
    ['/add-goal', 'goal-editor-close'],
    ['/categories', 'categories-close'],
  ] as const) {
    await kit.push(path);
    await page.getByTestId(mark).waitFor(WAIT);
    await titled(page);
    await page.keyboard.press('Escape');
    await page.getByTestId(mark).waitFor({ state: 'detached', ...WAIT });
  }
});

it('moves the focus into an in-page editor and back to what opened it', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('a11yedit');
  await kit.push('/recurring');
  const add = page.getByTestId('add-recurring-btn');
  await add.waitFor(WAIT);
  await add.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('cancel-recurring-btn').waitFor(WAIT);
  // The form's title has the focus: reading starts at what the form is.
  await page.waitForFunction(
    () =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.closest('[data-testid="cancel-recurring-btn"]') === null,
    undefined,
    WAIT,
  );
  await page.getByTestId('cancel-recurring-btn').click();
  await page.getByTestId('cancel-recurring-btn').waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'add-recurring-btn',
    undefined,
    WAIT,
  );
});

it('keeps the Movements screen usable at 200 % zoom: everything scrolls as one and nothing covers an amount', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('a11yzoom');
  const day = new Date().toISOString().slice(0, 10);
  for (let index = 0; index < 24; index++) {
    await kit.api('/movements', 'POST', {
      type: index % 3 === 0 ? 'income' : 'expense',
      amount: 10 + index,
      concept: `Movimiento ${index + 1}`,
      date: `${day}T${String(8 + (index % 12)).padStart(2, '0')}:00:00+00:00`,
      category: index % 3 === 0 ? 'salary' : 'food',
      notes: '',
    });
  }
  await kit.reload();
  await page.getByTestId('tab-Movements').click();
  await page.getByTestId('movements-summary').waitFor(WAIT);

  // 1366×900 at 200 %, and a 320-point phone at 200 % (its window is then 160 wide: the layout is drawn at 320).
  for (const viewport of [
    { width: 683, height: 450 },
    { width: 320, height: 450 },
  ]) {
    await page.setViewportSize(viewport);
    // The filters and totals are part of the list's scrolling content, not fixed above a sliver of it.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="movements-list"] [data-testid="movements-summary"]') !== null &&
        document.querySelector('[data-testid="movements-list"] [data-testid="add-movement-btn"]') !== null,
      undefined,
      WAIT,
    );
    const list = await page.getByTestId('movements-list').boundingBox();
    expect(list?.height ?? 0).toBeGreaterThan(viewport.height * 0.6);
    await screenshot(page, `a11y-zoom-movements-${viewport.width}`);
    // The actions stand in line: no button lies over an amount.
    const overlaps = await page.evaluate(() => {
      const boxes = (selector: string) =>
        Array.from(document.querySelectorAll(selector)).map((node) => node.getBoundingClientRect());
      const buttons = boxes('[data-testid="add-movement-btn"], [data-testid="recurring-btn"]');
      const amounts = Array.from(document.querySelectorAll('[data-testid^="mov-"] [dir]'))
        .filter((node) => /\d/.test(node.textContent ?? '') && /€/.test(node.textContent ?? ''))
        .map((node) => node.getBoundingClientRect());
      return buttons.filter((b) =>
        amounts.some((a) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom),
      ).length;
    });
    expect(overlaps).toBe(0);
    // Nothing runs off the side of the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await expectAccessible(page, `movements at ${viewport.width}×${viewport.height}`);
  }
  // Every other screen at 1366×900 and 200 %: its content scrolls, nothing fixed takes more than a third of it.
  await kit.showTabs(ALL_TABS);
  await kit.reload();
  await page.setViewportSize({ width: 683, height: 450 });
  for (const tab of TABS) {
    await page.getByTestId(`tab-${tab}`).click();
    await titled(page);
    // The screen on show: its main landmark drawn and in the accessibility tree.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('main, [role="main"]')).some(
          (node) =>
            node.closest('[aria-hidden="true"], [inert]') === null &&
            node.getBoundingClientRect().height > 100 &&
            (node.textContent ?? '').trim() !== '',
        ),
      undefined,
      WAIT,
    );
    await screenDrawn(page);
    await screenshot(page, `a11y-zoom-${tab}`);
    const fixed = await page.evaluate(() => {
      const main = Array.from(document.querySelectorAll<HTMLElement>('main, [role="main"]')).find(
        (node) => node.closest('[aria-hidden="true"], [inert]') === null && node.getClientRects().length > 0,
      );
      if (!main) return -1;
      // The tallest scrolling box inside the screen, or the screen itself when it scrolls as a whole.
      const scrollers = [main, ...Array.from(main.querySelectorAll<HTMLElement>('*'))].filter((node) => {
        const style = getComputedStyle(node);
        return /(auto|scroll)/.test(style.overflowY) && node.clientHeight > 0;
      });
      const tallest = Math.max(0, ...scrollers.map((node) => node.clientHeight));
      // A screen with nothing to scroll must show all of itself.
      if (tallest === 0) return main.scrollHeight > main.clientHeight + 1 ? main.clientHeight : 0;
      return main.clientHeight - tallest;
    });
    expect({ tab, fixedTooTall: fixed > 450 / 3 }).toEqual({ tab, fixedTooTall: false });
  }
  await page.setViewportSize(PHONE);
});
