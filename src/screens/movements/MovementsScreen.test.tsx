/*
 * Renders the movements list over a ledger reached through the kit's door and checks both what the
 * screen shows and which requests the door logged. Rows are seeded through the door's device with
 * the account's session token, then found on screen by concept and pressed through test ids built
 * from their stored ids. Held or failing routes have to be set up before the press or mount that
 * uses them, so that a test can look at the screen while a request is pending or after it fails.
 * The second group makes exchange rates fail and follows how the totals mark what they leave out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { RefreshControl } from 'react-native';

import { routePath } from '../../api/routes';
import { useSettings } from '../../app/providers/SettingsProvider';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { installScreenKit } from '../../app/testing/renderScreen';
import { setRatesOnline } from '../../engines/rates';
import { Movements } from './MovementsScreen';

/**
 * Installed at module level, so the tests below share this one handle. The door is read as
 * kit.door.current at each use rather than kept in a variable here.
 */
const kit = installScreenKit();
// The rendered screens run over the real ledger; under a fully parallel run an answer can take a few seconds.
const SLOW = { timeout: 8000 };

/**
 * The ledger assigns ids when a record is created, and the id is the part of the answer that tests
 * need to build test ids and paths.
 */
type Made = { id: string };

/**
 * Gives most tests their starting rows: an income of 1500 and an expense of 12.5, which should sum
 * to a balance of 1487.50. Neither names a wallet. Tests look the rows up by concept, so changing
 * "Nómina" or "Pan" here breaks them.
 */
async function seedTwo(account: { session_token: string }, door: { device: { call: Function } }) {
  const call = (method: string, path: string, body?: unknown) =>
    door.device.call(method, path, body, account.session_token);
  await call('POST', routePath('/movements'), {
    type: 'income',
    amount: 1500,
    concept: 'Nómina',
    date: '2026-12-01T09:00:00+00:00',
    category: 'salary',
  });
  await call('POST', routePath('/movements'), {
    type: 'expense',
    amount: 12.5,
    concept: 'Pan',
    date: '2026-12-02T09:00:00+00:00',
    category: 'food',
  });
}

/**
 * Finds a seeded row's id by asking the ledger, since the screen's test ids contain it. It takes
 * the first movement with that concept, so concepts must be unique within a test. The cast hides a
 * miss: an unknown concept shows up as an error when the caller reads the id.
 */
async function stored(concept: string): Promise<Made> {
  const movements = (await kit.call('GET', routePath('/movements'))) as (Made & { concept: string })[];
  return movements.find((movement) => movement.concept === concept) as Made;
}

/** Mounts the list only after a global refresh, as a return to the tab after a save does. */
function AfterGlobalRefresh() {
  const { refreshVersion, triggerGlobalRefresh } = useSettings();
  useEffect(() => {
    // The check for 0 makes this fire for the first version alone. Without it each refresh would
    // raise the version, rerun the effect and trigger another refresh.
    if (refreshVersion === 0) triggerGlobalRefresh();
  }, [refreshVersion, triggerGlobalRefresh]);
  // Withholding the list until the version is above 0 means its very first render already sees a
  // refresh that has happened, which is the situation under test.
  return refreshVersion > 0 ? <Movements /> : null;
}

describe('Movements', () => {
  it('ends on the stored filter when it mounts after a global refresh, whatever the older load answers late', async () => {
    // Held before rendering, so the unfiltered load is caught from the moment the screen sends it
    // and can be released after the filtered one has been shown.
    const late = kit.door.current.hold(routePath('/movements', {}, { period: 'all' }));
    await kit.render(<AfterGlobalRefresh />, {
      seed: async (account, door) => {
        await seedTwo(account, door);
        // With "income" as the stored type filter, "Nómina" must show and "Pan" must not, so the
        // two rows tell the filtered answer from the unfiltered one.
        await appStorage.set(STORAGE_KEYS.movementsDefaultAll, '1');
        await appStorage.set(STORAGE_KEYS.movementsTypeFilter, 'income');
      },
    });
    await screen.findByText('Nómina', {}, SLOW);
    expect(screen.queryByText('Pan')).toBeNull();
    await act(async () => late.open());
    // The log must show the unfiltered request before the last two checks; otherwise they could
    // pass without the older load having taken place.
    await waitFor(() => expect(kit.door.current.lines()).toContain('GET /movements?period=all'), SLOW);
    expect(screen.getByText('Nómina')).toBeTruthy();
    expect(screen.queryByText('Pan')).toBeNull();
  });

  it('shows a row as stored and the totals, and stores the period it is given', async () => {
    await kit.render(<Movements />, { seed: seedTwo });
    await screen.findByText('Pan', {}, SLOW);
    const pan = await stored('Pan');
    expect(within(screen.getByTestId(`mov-${pan.id}`)).getByText('-12.50 €')).toBeTruthy();
    // The children are compared as one exact string, so sign, two decimals and currency count:
    // 12.5 becomes "-12.50 €", and 1500 - 12.5 gives "+1487.50 €".
    expect(screen.getByTestId('summary-expense').props.children).toBe('-12.50 €');
    expect(screen.getByTestId('summary-balance').props.children).toBe('+1487.50 €');
    fireEvent.press(screen.getByTestId('period-month'));
    expect(await appStorage.get(STORAGE_KEYS.movementsPeriod)).toBe('month');
  });

  it('alerts a failed deletion and leaves the list alone', async () => {
    await kit.render(<Movements />, { seed: seedTwo });
    await screen.findByText('Pan', {}, SLOW);
    const pan = await stored('Pan');
    // Needs the row's real id, so it comes after the list has loaded. It targets the deletion path
    // of this row, leaving the list's own route working.
    kit.door.current.fail(routePath('/movements/:id', { id: pan.id }), 'Sin conexión');
    // Marks the log's length before the press, so the later slice holds just the requests the
    // deletion caused and not those of the first load.
    const before = kit.door.current.lines().length;
    fireEvent.press(screen.getByTestId(`mov-delete-${pan.id}`));
    await waitFor(
      () => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', expect.stringContaining('Sin conexión')),
      SLOW,
    );
    expect(kit.dialogs.titles()).toEqual(['¿Eliminar?', 'Error']);
    // No list request may follow the failed deletion: "Pan" must still be there because it was not
    // taken out, not because a reload brought it back.
    expect(
      kit.door.current
        .lines()
        .slice(before)
        .filter((line) => line.startsWith('GET /movements')),
    ).toEqual([]);
    expect(screen.getByText('Pan')).toBeTruthy();
  });

  it('removes a confirmed deletion from the list at once', async () => {
    await kit.render(<Movements />, { seed: seedTwo });
    await screen.findByText('Pan', {}, SLOW);
    const pan = await stored('Pan');
    // A long press shares its handler with the row's delete button, so this covers the second way
    // into the same deletion.
    fireEvent(screen.getByTestId(`mov-open-${pan.id}`), 'longPress');
    await waitFor(() => expect(screen.queryByText('Pan')).toBeNull(), SLOW);
    expect(kit.door.current.lines()).toContain(`DELETE /movements/${pan.id}`);
  });

  it('runs one clear-and-regenerate however often the busy broom is pressed', async () => {
    // Keeping the request pending holds the button in its busy state long enough for a second
    // press to land inside it.
    const gate = kit.door.current.hold(routePath('/movements/clear-and-regenerate'));
    await kit.render(<Movements />, { seed: seedTwo });
    await screen.findByText('Pan', {}, SLOW);
    fireEvent.press(screen.getByTestId('clear-regenerate-btn'));
    // The second press has to wait for the busy state; before that the button would not yet be
    // disabled and the test would prove nothing about it.
    await waitFor(
      () => expect(screen.getByTestId('clear-regenerate-btn').props.accessibilityState.busy).toBe(true),
      SLOW,
    );
    fireEvent.press(screen.getByTestId('clear-regenerate-btn'));
    await act(async () => gate.open());
    await waitFor(
      () => expect(screen.getByTestId('clear-regenerate-btn').props.accessibilityState.busy).toBe(false),
      SLOW,
    );
    expect(kit.dialogs.confirm).toHaveBeenCalledTimes(1);
    expect(kit.door.current.lines().filter((line) => line === 'POST /movements/clear-and-regenerate')).toHaveLength(1);
  });

  it('lists under "Todo" a movement an older vault stored in the year 2260, so it can be opened and deleted', async () => {
    await kit.render(<Movements />, {
      seed: async (account, door) => {
        await door.device.call(
          'POST',
          routePath('/movements'),
          { type: 'income', amount: 100, concept: 'Regalo', date: '2025-06-01T09:00:00+00:00' },
          account.session_token,
        );
        const walletId = (await door.device.call('GET', '/wallets', undefined, account.session_token)).wallets[0].id;
        const { ledger } = door.device;
        const { user, session } = await ledger.requireSession(account.session_token);
        // The document is written straight into the vault, since a POST would go through the
        // ledger's date check. The write belongs to a unit, and the finally block commits it so
        // that it is closed even when the write throws.
        const unit = ledger.vault.beginUnit();
        try {
          // Written before the ledger refused such days.
          await ledger.contextFor(user, session, unit).writeDoc('movements', 'mov_typo', {
            user_id: user.id,
            wallet_id: walletId,
            type: 'expense',
            amount: 40,
            concept: 'Cena',
            date: '2260-03-01T10:00:00',
            date_only: '2260-03-01',
            created_at: '2026-12-03T10:00:00.000Z',
          });
        } finally {
          await ledger.vault.commitUnit(unit);
        }
      },
    });
    await screen.findByText('Cena', {}, SLOW);
    // The list's sums count it.
    expect(screen.getByTestId('summary-balance').props.children).toBe('+60.00 €');
    // Read before the deletion so that the last check compares a difference of 40 and does not
    // depend on the wallet's opening balance.
    const before = (await kit.call('GET', '/wallets')).wallets[0].balance;
    fireEvent.press(screen.getByTestId('mov-open-mov_typo'));
    expect(kit.router.push).toHaveBeenCalledWith('/add-movement?id=mov_typo');
    fireEvent(screen.getByTestId('mov-open-mov_typo'), 'longPress');
    await waitFor(() => expect(screen.queryByText('Cena')).toBeNull(), SLOW);
    const { wallets } = await kit.call('GET', '/wallets');
    // The 40 it had taken from the wallet come back with it.
    expect(wallets[0].balance).toBe(before + 40);
  });

  it('opens the editor on a manual row', async () => {
    await kit.render(<Movements />, { seed: seedTwo });
    await screen.findByText('Pan', {}, SLOW);
    const pan = await stored('Pan');
    fireEvent.press(screen.getByTestId(`mov-open-${pan.id}`));
    expect(kit.router.push).toHaveBeenCalledWith(`/add-movement?id=${pan.id}`);
  });
});

describe('the summary without a rate', () => {
  // Seeds 10 in the default currency and 11 in a dollar wallet. At 1.1 dollars per euro both are
  // worth 10 €, so the total reads 10 without a rate and 20 with one.
  async function seedDollars(account: { session_token: string }, door: { device: { call: Function } }) {
    const call = (method: string, path: string, body?: unknown) =>
      door.device.call(method, path, body, account.session_token);
    const dollars = await call('POST', routePath('/wallets'), { name: 'Dólares', currency: 'USD' });
    // The day is taken in UTC, matching the +00:00 offset of the dates built from it.
    const day = new Date().toISOString().slice(0, 10);
    for (const [amount, concept, wallet] of [
      [10, 'Cobro en euros', undefined],
      [11, 'Cobro en dólares', dollars.id],
    ] as const) {
      await call('POST', routePath('/movements'), {
        type: 'income',
        amount,
        concept,
        date: `${day}T09:00:00+00:00`,
        category: 'other',
        ...(wallet ? { wallet_id: wallet } : {}),
      });
    }
  }

  it("counts a row of a wallet newer than the working set in that wallet's currency", async () => {
    kit.rates('fail');
    await kit.render(<Movements />, { seed: seedTwo });
    await screen.findByText('Pan', {}, SLOW);
    // Written past the screen (as by another device): the working set's wallets do not hold it yet.
    const dollars = (await kit.call('POST', routePath('/wallets'), { name: 'Dólares', currency: 'USD' })) as Made;
    await kit.call('POST', routePath('/movements'), {
      type: 'income',
      amount: 11,
      concept: 'Cobro en dólares',
      date: '2026-12-03T09:00:00+00:00',
      category: 'other',
      wallet_id: dollars.id,
    });
    // Calls the handler a pull gesture would call. The rows and the total are awaited afterwards,
    // as the reload goes on after this returns.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByText('Cobro en dólares', {}, SLOW);
    // The 11 dollars must be left out and marked. A total of 1511 would mean the row had been
    // counted as euros because its wallet was unknown.
    await waitFor(() => expect(screen.getByTestId('summary-income')).toHaveTextContent('+1500.00 € *'), SLOW);
    expect(screen.getByTestId('summary-incomplete')).toHaveTextContent(/USD/);
  });

  it('sums what it can with the rest marked, and converts it all once the network is back', async () => {
    kit.rates('fail');
    await kit.render(<Movements />, { seed: seedDollars });
    await waitFor(() => expect(screen.getByTestId('summary-income')).toHaveTextContent('+10.00 € *'), SLOW);
    expect(screen.getByTestId('summary-incomplete')).toHaveTextContent(/USD/);
    kit.rates('answer');
    // Going offline and then online produces a change of state even if rates were already
    // considered online. The answers are switched on first, so that the retry it causes can
    // succeed.
    act(() => {
      setRatesOnline(false);
      setRatesOnline(true);
    });
    // 11 $ at 1.1 $ per € is 10 €.
    await waitFor(() => expect(screen.getByTestId('summary-income')).toHaveTextContent('+20.00 €'), SLOW);
    expect(screen.getByTestId('summary-income')).not.toHaveTextContent('*');
    expect(screen.queryByTestId('summary-incomplete')).toBeNull();
  });
});
