// Every screen an EUR + USD user opens, with the rate services answering, failing at once and never answering:
// each draws its first content within a bound (no screen waits on a rate service), and the figures that need the
// dollar rate are right when it comes and marked "*" when it cannot.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppLedger, SignedUp } from '../app/ledgerTestKit';
import { installScreenKit } from '../app/testing/renderScreen';
import { RATE_SERVICE_MODES } from '../engines/testing/rateServer';
import { Dashboard } from './dashboard/Dashboard';
import Goals from './goals/GoalsScreen';
import { Mortgage } from './mortgage/Mortgage';
import { CategoriesScreen } from './movements/CategoriesScreen';
import { Movements } from './movements/MovementsScreen';
import { Recurring } from './recurring/Recurring';
import { Settings } from './settings/SettingsScreen';
import { Wallets } from './wallets/Wallets';

const kit = installScreenKit();
/** Generous: a screen that waited on a rate service would wait for seconds on end, or for ever. */
const DRAWN = { timeout: 6000 };

// Console output is swallowed for the whole file, so a warning from a failing rate service will
// not show up while you debug a test here; lift these spies first.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The day in UTC, to match the +00:00 offset of the movement dates built from it.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** 100 € and 50 $ held, and this month 10 € and 11 $ of income. */
async function euroAndDollar(account: SignedUp, door: AppLedger) {
  // Each request goes out with the seeded account's own session token, so the data belongs to the
  // user the screen is then drawn for.
  const call = (method: string, path: string, body?: unknown) =>
    door.device.call(method, path, body, account.session_token);
  const euros = await call('POST', '/wallets', { name: 'Euros', currency: 'EUR', balance: 100 });
  const dollars = await call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 50 });
  // The amount carries no currency of its own: the wallet decides it, so 11 on the dollar wallet
  // means 11 $ and brings that wallet from 50 to 61 $.
  const income = (wallet: { id: string }, amount: number, concept: string) =>
    call('POST', '/movements', {
      type: 'income',
      amount,
      concept,
      date: `${today()}T09:00:00+00:00`,
      category: 'other',
      wallet_id: wallet.id,
    });
  await income(euros, 10, 'Cobro en euros');
  await income(dollars, 11, 'Cobro en dólares');
}

/**
 * The last member is a function because its query must start after the render; a promise made
 * while the table is built would search before there is a screen.
 */
type Case = [name: string, ui: ReactElement, drawn: () => Promise<unknown>];

/**
 * Each screen is recognised by something its real content holds, not by a title or a spinner. The
 * seed creates no recurring template and no mortgage, so those two are drawn once their empty
 * state shows.
 */
const SCREENS: Case[] = [
  ['dashboard', <Dashboard key="d" />, () => screen.findByTestId('dashboard-balance', {}, DRAWN)],
  ['movements', <Movements key="m" />, () => screen.findByText('Cobro en dólares', {}, DRAWN)],
  ['wallets', <Wallets key="w" />, () => screen.findByText('Dólares', {}, DRAWN)],
  ['settings', <Settings key="s" />, () => screen.findByTestId('savings-current-value', {}, DRAWN)],
  ['recurring', <Recurring key="r" />, () => screen.findByTestId('empty-add-recurring', {}, DRAWN)],
  ['mortgage', <Mortgage key="h" />, () => screen.findByTestId('mortgage-empty', {}, DRAWN)],
  ['categories', <CategoriesScreen key="c" />, () => screen.findByTestId('category-row-food', {}, DRAWN)],
  ['goals', <Goals key="g" />, () => screen.findByTestId('goals-screen', {}, DRAWN)],
];

// The whole block runs once per mode, so a figure that depends on the rate needs an expectation
// for both outcomes; a mode other than 'answer' counts as having no dollar rate.
describe.each(RATE_SERVICE_MODES)('rate services: %s', (mode) => {
  it.each(SCREENS)('%s draws its first content', async (_name, ui, drawn) => {
    // The mode is set before the render, so that the screen's first load already meets it.
    kit.rates(mode);
    await kit.render(ui, { seed: euroAndDollar });
    await drawn();
  });

  // 61 $ held at 1.1 $ per € is 55.45 €; the 11 $ of income is 10.00 €.
  const answering = mode === 'answer';

  it('dashboard: the balance counts the dollars, or leaves them out marked', async () => {
    kit.rates(mode);
    await kit.render(<Dashboard />, { seed: euroAndDollar });
    // Without the rate only the euros count: 100 + 10 = 110.00 €, with the mark. With it, 110 +
    // 55.45 = 165.45 €. The wait covers a first drawing made before the rate is settled.
    await waitFor(
      () => expect(screen.getByTestId('dashboard-balance')).toHaveTextContent(answering ? '165.45 €' : '110.00 € *'),
      DRAWN,
    );
  });

  it('movements: the summary sums what it can and marks the rest, never "…"', async () => {
    kit.rates(mode);
    await kit.render(<Movements />, { seed: euroAndDollar });
    // Income only, not balances: 10 + 11 / 1.1 = 20.00 € with the rate, and the 10 € alone without
    // it.
    await waitFor(
      () => expect(screen.getByTestId('summary-income')).toHaveTextContent(answering ? '+20.00 €' : '+10.00 € *'),
      DRAWN,
    );
    // Checked without a further wait, so the note naming the left-out currency has to be there
    // together with the marked sum.
    if (answering) expect(screen.queryByTestId('summary-incomplete')).toBeNull();
    else expect(screen.getByTestId('summary-incomplete')).toHaveTextContent(/USD/);
  });

  it('wallets: the total counts the dollars, or leaves them out marked', async () => {
    kit.rates(mode);
    await kit.render(<Wallets />, { seed: euroAndDollar });
    await waitFor(
      () => expect(screen.getByTestId('wallets-total-value')).toHaveTextContent(answering ? '165.45 €' : '110.00 € *'),
      DRAWN,
    );
  });

  it('settings: the savings value counts the dollars, or leaves them out marked, never as euros', async () => {
    kit.rates(mode);
    await kit.render(<Settings />, { seed: euroAndDollar });
    await waitFor(
      () =>
        expect(screen.getByTestId('savings-current-value')).toHaveTextContent(answering ? '165.45 €' : '110.00 € *'),
      DRAWN,
    );
    // A complete figure must not carry the note either, otherwise the mark would lose its meaning.
    if (answering) expect(screen.queryByTestId('savings-rates-incomplete')).toBeNull();
    else expect(screen.getByTestId('savings-rates-incomplete')).toHaveTextContent(/^\* Cifras incompletas/);
  });

  it('wallets: a new USD wallet is saved within the bound, the editor closing', async () => {
    kit.rates(mode);
    await kit.render(<Wallets />, { seed: euroAndDollar });
    fireEvent.press(await screen.findByTestId('wallets-add', {}, DRAWN));
    // The new wallet is in dollars on purpose: saving it must not depend on a rate being known.
    fireEvent.press(screen.getByTestId('wallet-chip-USD'));
    fireEvent.changeText(screen.getByTestId('wallet-name'), 'Viaje');
    fireEvent.changeText(screen.getByTestId('wallet-balance'), '15');
    fireEvent.press(screen.getByTestId('wallet-save'));
    // The saved message has to come within the bound even when a rate service never answers.
    await screen.findByText('Guardado', {}, DRAWN);
    expect(screen.queryByText('Guardando…')).toBeNull();
    // Reads the stored wallets back, since the message on screen alone would not prove the write.
    const { wallets } = await kit.call('GET', '/wallets');
    expect(wallets.map((wallet: { name: string }) => wallet.name)).toContain('Viaje');
  });

  it('settings: a currency change with conversion is done, or refused with the missing rate and nothing changed', async () => {
    kit.rates(mode);
    await kit.render(<Settings />, { seed: euroAndDollar });
    await screen.findByTestId('savings-current-value', {}, DRAWN);
    // The answer is prepared before the press, because the press is what raises the question.
    kit.dialogs.answer({ option: 'Convertir importes' });
    // No service knows the pound here, in any mode: refused, with the pair and the day named in the user's language.
    fireEvent.press(screen.getByTestId('settings-currency-GBP'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalled(), DRAWN);
    // The second argument of the first alert is its message; the day is matched by shape only, as
    // it changes with the run.
    expect(kit.dialogs.alert.mock.calls[0][1]).toMatch(
      /^No se conoce el tipo de cambio EUR → GBP del \d{4}-\d{2}-\d{2}/,
    );
    // The refusal must come before anything is written: the stored currency is still the euro.
    expect((await kit.call('GET', '/user/settings')).currency).toBe('EUR');
    // The rest needs the dollar rate, so the modes without it end here.
    if (!answering) return;
    // Forgets the alert about the pound; otherwise the last expectation would fail on that earlier
    // call.
    kit.dialogs.alert.mockClear();
    fireEvent.press(screen.getByTestId('settings-currency-USD'));
    // Polls the stored setting instead of the screen, so the change counts only once it has been
    // written.
    await waitFor(async () => expect((await kit.call('GET', '/user/settings')).currency).toBe('USD'), DRAWN);
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
  });
});
