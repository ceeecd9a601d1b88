/*
 * Drives the recurring screen as a user would, against a ledger seeded for each test, and checks
 * both what is drawn and what is stored. A test renders with a seed, presses by test id, and then
 * reads the result back through the kit or looks at the log of requests. Failures and special
 * answers are injected per path, while the reminder scheduler and the dialogs are replaced by
 * recorders. The ids of the seeded rows are shared through one object, which the seed has to fill
 * before a test uses it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as notifications from '../../app/recurringNotifications';
import { installScreenKit, type RenderOptions } from '../../app/testing/renderScreen';
import { Recurring } from './Recurring';

const kit = installScreenKit();
let reschedule: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Replaces the real scheduler and resolves at once, so no reminder is planned; the tests look at
  // the list it was handed.
  reschedule = jest.spyOn(notifications, 'rescheduleRecurringNotificationsAndroid').mockResolvedValue(undefined);
});

/**
 * Looks up the current door at each call, not once when the file loads, so it reads the log of the
 * running test.
 */
const lines = () => kit.door.current.lines();
/**
 * Keeps only the requests that change templates, on the collection or on a single one; reads and
 * writes to other paths drop out.
 */
const writes = () => lines().filter((line) => /^(POST|PUT|DELETE) \/recurring/.test(line));

/**
 * Filled by seedTwo, so it is of use only after a render with that seed; before that, a test id
 * built from it would end in "undefined".
 */
const ids: Record<string, string> = {};
/**
 * Has no end date and no execution time: the first shows as "∞" on the card, the second is stored
 * as 09:00.
 */
const BASE = { type: 'expense', frequency: 'monthly', payment_day: 5, start_date: '2025-10-15', category: 'other' };

/** Two templates: Netflix on the default (EUR) wallet, a paused Hosting on a USD wallet. */
const seedTwo: RenderOptions['seed'] = async (account, door) => {
  const call = (method: string, path: string, body?: unknown) =>
    door.device.call(method, path, body, account.session_token) as Promise<any>;
  const { wallets } = await call('GET', '/wallets');
  // Relies on a new account already having a wallet, the first in the answer.
  ids.main = wallets[0].id;
  ids.usd = (await call('POST', '/wallets', { name: 'Dólares', currency: 'USD' })).id;
  ids.netflix = (
    await call('POST', '/recurring', { ...BASE, concept: 'Netflix', amount: 12.99, wallet_id: ids.main })
  ).id;
  // Starts out paused, so the pause button can be tested in both directions with a single seed.
  ids.hosting = (
    await call('POST', '/recurring', { ...BASE, concept: 'Hosting', amount: 20, wallet_id: ids.usd, paused: true })
  ).id;
};

describe('the list', () => {
  it('loads on focus, shows each card in its wallet currency and hands the whole list to the reminders', async () => {
    await kit.render(<Recurring />, { seed: seedTwo });
    const netflix = await screen.findByTestId(`recurring-${ids.netflix}`);
    expect(within(netflix).getByText('-12.99 €')).toBeTruthy();
    expect(within(netflix).getByText('Mensual · Día 5')).toBeTruthy();
    expect(within(netflix).getByText('15 oct 2025 → ∞')).toBeTruthy();
    const hosting = screen.getByTestId(`recurring-${ids.hosting}`);
    // The template holds just the number 20; the dollar sign comes from its wallet.
    expect(within(hosting).getByText('-20.00 $')).toBeTruthy();
    expect(within(hosting).getByText('Pausado')).toBeTruthy();
    await waitFor(() => expect(reschedule).toHaveBeenCalled());
    // Takes the last call, since an earlier load may already have handed over a list.
    const planned = reschedule.mock.calls.at(-1)![0] as { id: string; paused?: boolean }[];
    // Both sides are sorted because the ids are random to the test and the order is not what is
    // being checked.
    expect(planned.map((t) => t.id).sort()).toEqual([ids.netflix, ids.hosting].sort());
    // A paused template is handed over with its flag, not dropped from the list beforehand.
    expect(planned.find((t) => t.id === ids.hosting)?.paused).toBe(true);
  });

  it('still lists the templates when the categories and settings reads fail', async () => {
    await kit.render(<Recurring />, {
      seed: async (account, door) => {
        await seedTwo(account, door);
        // Set after the seed has run, and only on the two side reads; the templates themselves
        // still load.
        door.fail('/categories');
        door.fail('/user/settings');
      },
    });
    expect(await screen.findByTestId(`recurring-${ids.netflix}`)).toBeTruthy();
    expect(screen.queryByText('Sin datos')).toBeNull();
  });

  it('merges the cloud records first; a local QV-303 is empty, and an item without id gets no actions', async () => {
    await kit.render(<Recurring />, {
      seed: async (account, door) => {
        await seedTwo(account, door);
        door.intercept('/records', async () => [
          { concept: 'Gimnasio', amount: 30, type: 'expense', frequency: 'monthly' },
        ]);
      },
    });
    const cloud = await screen.findByTestId('recurring-rec-0');
    expect(within(cloud).getByText('Gimnasio')).toBeTruthy();
    expect(within(cloud).queryByTestId('del-rec-rec-0')).toBeNull();
    expect(within(cloud).queryByTestId('pause-rec-rec-0')).toBeNull();
    // The card can be pressed, but the form must not open: there is no stored template it could
    // save to.
    fireEvent.press(screen.getByTestId('open-rec-rec-0'));
    expect(screen.queryByTestId('rec-concept')).toBeNull();
  });

  it('pauses and resumes', async () => {
    await kit.render(<Recurring />, { seed: seedTwo });
    fireEvent.press(await screen.findByTestId(`pause-rec-${ids.netflix}`));
    // Asks the ledger for the flag, so a button that merely changed its look would not pass.
    await waitFor(async () => expect((await kit.call('GET', `/recurring/${ids.netflix}`)).paused).toBe(true));
    fireEvent.press(screen.getByTestId(`pause-rec-${ids.hosting}`));
    await waitFor(async () => expect((await kit.call('GET', `/recurring/${ids.hosting}`)).paused).toBe(false));
  });

  it('deletes after the confirmation and shows a failed delete', async () => {
    await kit.render(<Recurring />, { seed: seedTwo });
    // Given before the first press and still in force for the second delete further down.
    kit.dialogs.answer({ confirm: true });
    fireEvent.press(await screen.findByTestId(`del-rec-${ids.netflix}`));
    await waitFor(() => expect(lines()).toContain(`DELETE /recurring/${ids.netflix}`));
    await waitFor(() => expect(screen.queryByTestId(`recurring-${ids.netflix}`)).toBeNull());
    // Only now does the path of Hosting fail, after the delete of Netflix has gone through.
    kit.door.current.fail(`/recurring/${ids.hosting}`);
    fireEvent.press(screen.getByTestId(`del-rec-${ids.hosting}`));
    await waitFor(() => expect(kit.dialogs.titles()).toContain('Error'));
    // The card has to stay, because the template still exists.
    expect(screen.getByTestId(`recurring-${ids.hosting}`)).toBeTruthy();
  });
});

describe('the change of wallet', () => {
  // Walks through the sheet up to the confirm press and does not wait for the outcome, so each
  // test awaits its own. Needs the ids from seedTwo.
  const moveNetflix = async () => {
    fireEvent.press(await screen.findByTestId(`change-wallet-${ids.netflix}`));
    // With no new wallet picked there is nothing to confirm yet.
    expect(screen.getByTestId('change-wallet-confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('change-wallet-selector'));
    fireEvent.press(await screen.findByTestId(`change-wallet-selector-row-${ids.usd}`));
    fireEvent.press(screen.getByTestId('change-wallet-confirm'));
  };

  it('ends the template with this month and copies it onto the new wallet', async () => {
    await kit.render(<Recurring />, { seed: seedTwo });
    await moveNetflix();
    // The two seeded templates plus the copy make three; the original is ended, not deleted.
    await waitFor(async () => expect(await kit.call('GET', '/recurring')).toHaveLength(3));
    const list = (await kit.call('GET', '/recurring')) as Record<string, unknown>[];
    const original = list.find((t) => t.id === ids.netflix)!;
    // The copy shares the concept, so only its different id tells it from the original.
    const copy = list.find((t) => t.concept === 'Netflix' && t.id !== ids.netflix)!;
    expect(String(original.end_date)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(copy).toMatchObject({ wallet_id: ids.usd, payment_day: 5, amount: 12.99, execution_time: '09:00' });
    // Dates written year first compare correctly as text. The copy must start strictly after the
    // original ends, or one day would belong to both and a payment could fall due twice.
    expect(String(copy.start_date) > String(original.end_date)).toBe(true);
  });

  it('gives the template its end date back when the copy cannot be made', async () => {
    await kit.render(<Recurring />, { seed: seedTwo });
    // Set after the render, as the seed itself posts to this path. The copy is posted here, while
    // the end date is written to the template's own path.
    kit.door.current.fail('/recurring');
    await moveNetflix();
    await waitFor(() => expect(kit.dialogs.titles()).toContain('Error'));
    // Shows that the template was written to, so the empty end date below is not just a change
    // that never started.
    expect(lines()).toContain(`PUT /recurring/${ids.netflix}`);
    const stored = await kit.call('GET', `/recurring/${ids.netflix}`);
    // A missing end date and a null one both mean open-ended, so either passes.
    expect(stored.end_date ?? null).toBeNull();
    // The sheet stays open, so the user can try again without starting over.
    expect(screen.getByTestId('change-wallet-confirm')).toBeTruthy();
  });
});

describe('the form', () => {
  it('checks the amount first and sends nothing for 0', async () => {
    await kit.render(<Recurring />);
    fireEvent.press(await screen.findByTestId('add-recurring-btn'));
    fireEvent.changeText(screen.getByTestId('rec-concept'), 'Netflix');
    // The concept is valid, so the amount is the only value here that the alert can be about.
    fireEvent.changeText(screen.getByTestId('rec-amount'), '0');
    fireEvent.press(screen.getByTestId('save-recurring-btn'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'El importe debe ser un número mayor que 0', 'OK'),
    );
    expect(writes()).toEqual([]);
    expect(screen.getByTestId('rec-concept')).toHaveProp('value', 'Netflix');
  });

  it('keeps every value when the save fails', async () => {
    await kit.render(<Recurring />);
    // The form opens without this path, so only the save meets the failure.
    kit.door.current.fail('/recurring');
    fireEvent.press(await screen.findByTestId('add-recurring-btn'));
    fireEvent.changeText(screen.getByTestId('rec-concept'), 'Alquiler');
    fireEvent.changeText(screen.getByTestId('rec-amount'), '700');
    fireEvent.press(screen.getByTestId('save-recurring-btn'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'No se pudo guardar el movimiento recurrente', 'OK'),
    );
    expect(screen.getByTestId('rec-concept')).toHaveProp('value', 'Alquiler');
    expect(screen.getByTestId('rec-amount')).toHaveProp('value', '700');
  });

  it('saves a new monthly template with its exact day and shows it in the list', async () => {
    await kit.render(<Recurring />);
    fireEvent.press(await screen.findByTestId('add-recurring-btn'));
    fireEvent.changeText(screen.getByTestId('rec-concept'), 'Netflix');
    fireEvent.changeText(screen.getByTestId('rec-amount'), '12.99');
    fireEvent.changeText(screen.getByTestId('rec-payment-day'), '5');
    fireEvent.press(screen.getByTestId('save-recurring-btn'));
    expect(await screen.findByText('Netflix')).toBeTruthy();
    const [stored] = await kit.call('GET', '/recurring');
    // The typed texts arrive as numbers, and the execution time is filled in although the test
    // never enters one.
    expect(stored).toMatchObject({ concept: 'Netflix', amount: 12.99, payment_day: 5, execution_time: '09:00' });
    // No start date was typed either; the form has to supply one as a plain day.
    expect(stored.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('opens prefilled from the route at mount', async () => {
    await kit.render(<Recurring />, {
      params: {
        prefill_concept: 'Gimnasio',
        prefill_amount: '30',
        prefill_type: 'transfer',
        prefill_frequency: 'daily',
      },
    });
    // Concept and amount are taken over as they come, but "transfer" opens as an expense and
    // "daily" as monthly.
    expect(await screen.findByTestId('rec-concept')).toHaveProp('value', 'Gimnasio');
    expect(screen.getByTestId('rec-amount')).toHaveProp('value', '30');
    expect(screen.getByTestId('rec-type-expense')).toBeChecked();
    expect(screen.getByTestId('freq-monthly')).toBeChecked();
  });

  it('refuses to open a system template; pauses a mortgage one too, and then says the pause only silences it', async () => {
    // Kept outside the seed because both intercepts share it: the pause request changes it, and
    // the next read of the list returns the changed state.
    const mortgageTemplate: Record<string, unknown> = {
      id: 'mtgpay_m1',
      concept: 'Hipoteca',
      amount: 700,
      type: 'expense',
      frequency: 'monthly',
      is_system: true,
      source: 'mortgage',
    };
    await kit.render(<Recurring />, {
      seed: async (account, door) => {
        door.intercept('/recurring', async () => [
          {
            id: 'rec_sys',
            concept: 'Préstamo',
            amount: 100,
            type: 'expense',
            frequency: 'monthly',
            is_system: true,
            source: 'debt',
          },
          { ...mortgageTemplate },
        ]);
        // Stands in for the ledger's pause: takes the flag from the request body and answers with
        // a copy, so the screen never holds the shared object itself. A request without a body
        // would clear the flag.
        door.intercept('/recurring/mtgpay_m1', async (request) => {
          mortgageTemplate.paused = (JSON.parse(request.body ?? '{}') as { paused?: boolean }).paused;
          return { ...mortgageTemplate };
        });
      },
    });
    fireEvent.press(await screen.findByTestId('open-rec-rec_sys'));
    // Pressing a system template explains itself in a dialog, and the form stays shut.
    await waitFor(() => expect(kit.dialogs.titles()).toContain('Sistema'));
    expect(screen.queryByTestId('rec-concept')).toBeNull();
    expect(screen.queryByTestId('del-rec-rec_sys')).toBeNull();
    expect(screen.queryByTestId('change-wallet-rec_sys')).toBeNull();
    // Pausing is the one action left on it; deleting it and moving it to another wallet are not
    // offered.
    expect(screen.getByTestId('pause-rec-rec_sys')).toBeTruthy();
    // Checked before the press, so that the hint found later is known to come from the pause.
    expect(screen.queryByTestId('paused-hint-mtgpay_m1')).toBeNull();
    fireEvent.press(screen.getByTestId('pause-rec-mtgpay_m1'));
    await waitFor(() => screen.getByTestId('paused-hint-mtgpay_m1'));
    expect(mortgageTemplate.paused).toBe(true);
    expect(screen.getByTestId('paused-hint-mtgpay_m1')).toHaveTextContent(/La hipoteca sigue anotando sus cuotas/);
  });
});
