// The settings tab over a heavy vault in Chromium: a tab switch to its full paint, a keystroke in the balance field
// to its change line, a time-zone press to the chip drawn as chosen, and the checkpoint's "Guardar" to the alert
// that follows the ledger's replay, the settings refresh and the screen's own reload.
import type { Page } from 'playwright-core';

import { medianOf, withHeavyApp } from './webApp';

// Sent as text: the bench runner's compiler wraps named functions in a helper the page does not have. Runs the
// action, then resolves with the milliseconds to the first frame after the condition holds.
const ACT_UNTIL = `([action, target, condition, value]) => new Promise((resolve) => {
  const start = performance.now();
  const el = (id) => document.querySelector('[data-testid="' + id + '"]');
  const before = el(target) ? el(target).textContent : null;
  if (action.kind === 'click') el(action.id).click();
  if (action.kind === 'type') {
    const input = el(action.id);
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setter.call(input, action.text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const holds = () => {
    if (condition === 'dialog') return Array.from(document.querySelectorAll('[role="dialog"]')).some((d) => d.textContent.includes(value));
    const node = el(target);
    if (!node) return false;
    if (condition === 'visible') return node.getBoundingClientRect().width > 0 && node.offsetParent !== null;
    if (condition === 'text') return node.textContent === value;
    if (condition === 'differs') return node.textContent !== before;
    if (condition === 'notText') return node.textContent !== value;
    if (condition === 'pressed') return node.getAttribute('aria-pressed') === 'true';
    return false;
  };
  const check = () => {
    if (!holds()) return requestAnimationFrame(check);
    requestAnimationFrame(() => resolve(performance.now() - start));
  };
  check();
})`;

type Action = { kind: 'click'; id: string } | { kind: 'type'; id: string; text: string };

async function actUntil(page: Page, action: Action, target: string, condition: string, value = '') {
  const measure = await page.evaluateHandle(ACT_UNTIL);
  return (await measure.evaluate(
    (fn, args) => (fn as (a: unknown) => Promise<number>)(args),
    [action, target, condition, value],
  )) as number;
}

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const wait = { timeout: 60000 };
    // The tabs keep a visited screen mounted: each sample reloads, so the press mounts the screen afresh, and it
    // is painted in full once the savings figure (the replay of every movement) is on it.
    const tabSwitch = await medianOf(5, async () => {
      await kit.reload();
      await page.getByTestId('tab-Settings').waitFor(wait);
      return actUntil(page, { kind: 'click', id: 'tab-Settings' }, 'savings-current-value', 'notText', '0.00 €');
    });
    await page.getByTestId('settings-zone-search').waitFor(wait);

    await page.getByTestId('savings-balance').fill('1000');
    let typed = 1000;
    const keystroke = await medianOf(9, async () => {
      typed += 1;
      return actUntil(
        page,
        { kind: 'type', id: 'savings-balance', text: String(typed) },
        'savings-change-line',
        'differs',
      );
    });

    await page.getByTestId('settings-zone-search').fill('Europe');
    const zones = ['Europe/Madrid', 'Europe/Lisbon'];
    let turn = 0;
    const zonePress = await medianOf(7, async () => {
      const id = `settings-zone-${zones[turn++ % 2]}`;
      const ms = await actUntil(page, { kind: 'click', id }, id, 'pressed');
      await page
        .getByText('Guardado')
        .first()
        .waitFor({ state: 'detached', ...wait });
      return ms;
    });

    const checkpoint = await medianOf(5, async () => {
      await page.getByTestId('savings-balance').fill('0');
      await page.getByTestId('savings-save').click();
      await page.getByTestId('checkpoint-match').waitFor(wait);
      const ms = await actUntil(
        page,
        { kind: 'click', id: 'checkpoint-confirm' },
        '',
        'dialog',
        '¡Punto de control creado!',
      );
      await page.getByTestId('dialog-card').getByRole('button', { name: 'OK', exact: true }).click();
      return ms;
    });

    return {
      'tab switch to Settings painted (ms)': tabSwitch,
      'keystroke in the balance field to paint (ms)': keystroke,
      'time-zone press to chosen (ms)': zonePress,
      'checkpoint "Guardar" to the new value (ms)': checkpoint,
    };
  });
}
