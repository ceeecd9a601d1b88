/*
 * Renders the goals screen against a seeded ledger and checks both what it shows and which
 * requests it sends. A test builds a seed, awaits kit.render, then presses controls by testID and
 * counts request lines. Seeding fills in the ids while it runs, so they can be read only after the
 * render has been awaited. Where the order of answers matters, a route is held, intercepted or
 * made to fail before the press that uses it. The last block calls savingsTotal directly, with no
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { routePath } from '../../api/routes';
import { installScreenKit } from '../../app/testing/renderScreen';
import type { AppLedger, SignedUp } from '../../app/ledgerTestKit';
import Goals from './GoalsScreen';
import { inMonths, saveFromIncomeToday, storeWorkingSet } from './testing/storedWorkingSet';
import { savingsTotal } from './useGoalsData';

const kit = installScreenKit();
// Failed actions are logged as well as shown; the log is not what these tests read.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

/**
 * goals maps each goal's name to its ledger id, so a second goal stored under the same name would
 * replace the first.
 */
type Seeded = { main: string; goals: Record<string, string> };

/** The default wallet renamed "Main" with 1000 €, and the goals given (name → target). */
function seedGoals(goals: Record<string, number>, extra?: (call: Call, seeded: Seeded) => Promise<unknown>) {
  // Handed back at once with empty values and filled later by seed. Callers must keep this object
  // and read main from it after the render; a copy of main taken earlier would stay ''.
  const seeded: Seeded = { main: '', goals: {} };
  const seed = async (account: SignedUp, door: AppLedger) => {
    // Each seeding request carries the new account's own session token, so the records belong to
    // that user.
    const call: Call = (method, path, body) => door.device.call(method, path, body, account.session_token);
    const { wallets } = await call('GET', '/wallets');
    // The account's first wallet is taken as Main before extra runs, so wallets a test adds there
    // cannot take its place.
    seeded.main = wallets[0].id;
    await call('PUT', `/wallets/${seeded.main}`, { name: 'Main', opening_balance: 1000 });
    for (const [name, target] of Object.entries(goals)) {
      // Created one at a time, in key order, each with 0 saved, so a card starts at 0% unless
      // extra adds money.
      const goal = await call('POST', '/goals', { name, target_amount: target, current_amount: 0, priority: 3 });
      seeded.goals[name] = goal.id;
    }
    // Runs last, when seeded already holds the wallet id and the goal ids, so a test can add
    // savings to a goal, cancel it or complete it before the screen opens.
    await extra?.(call, seeded);
  };
  return { seeded, seed };
}
/**
 * Resolves to any because each route answers with a different shape, so a misspelt field in a seed
 * shows up only when the test runs.
 */
type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/**
 * Compares the whole line, method and path, so another goal's id or another method does not count.
 * The door is read at call time. For reads that the first render also sends, take a count
 * beforehand and compare with it.
 */
const count = (line: string) => kit.door.current.lines().filter((sent) => sent === line).length;

/**
 * Waits for the card first, so it can be called straight after the render. The sheet is returned
 * so that later queries can be limited to it with within.
 */
async function openAddSavings(id: string) {
  fireEvent.press(await screen.findByTestId(`goal-add-${id}`));
  return screen.findByTestId('add-savings-sheet');
}

describe('the list', () => {
  it('projects each goal into its card, a paused one with a neutral badge', async () => {
    // seedGoals sets no status, so the paused goal is posted here and its id stored under its name
    // like the others.
    const { seeded, seed } = seedGoals({ Viaje: 500, Coche: 1000 }, async (call, ids) => {
      const paused = await call('POST', '/goals', { name: 'Quieto', target_amount: 300, status: 'paused' });
      ids.goals.Quieto = paused.id;
    });
    await kit.render(<Goals />, { seed });
    expect(await screen.findByText('Viaje')).toBeTruthy();
    expect(screen.getByTestId(`goal-percent-${seeded.goals.Viaje}`)).toHaveTextContent('0%');
    expect(screen.getByTestId(`goal-percent-${seeded.goals.Coche}`)).toHaveTextContent('0%');
    const paused = await screen.findByTestId(`goal-card-${seeded.goals.Quieto}`);
    expect(within(paused).getByText('PAUSADO')).toBeTruthy();
    // Looked for inside this card only, since the badge of another goal must not decide the
    // result.
    expect(within(paused).queryByText('IMPOSIBLE')).toBeNull();
  });

  it('shows the empty text without goals', async () => {
    // No seed is passed, so the new account has no goals and the list falls back to its empty
    // text.
    await kit.render(<Goals />);
    expect(await screen.findByText('Todavía no tienes objetivos')).toBeTruthy();
  });
});

describe('a start from the stored working set', () => {
  it('draws its cards before any read answers, saving what the wallets hold, not their opening balances', async () => {
    // Assigned while the seed runs, so it is '' until the render has been awaited.
    let goalId = '';
    const seed = async (account: SignedUp, door: AppLedger) => {
      const call: Call = (method, path, body) => door.device.call(method, path, body, account.session_token);
      const { wallets } = await call('GET', '/wallets');
      // No opening balance is sent here. The 5000 reaches the wallet through the helper on the
      // next line, so a total built from opening balances would miss it and the goal would not
      // come out as reachable.
      await call('PUT', `/wallets/${wallets[0].id}`, { name: 'Main' });
      await saveFromIncomeToday(call, wallets[0].id, 5000);
      const goal = await call('POST', '/goals', { name: 'Moto', target_amount: 900, target_date: inMonths(10) });
      goalId = goal.id;
      // Comes after the wallet, the income and the goal have been made, so that the stored set can
      // hold all three.
      await storeWorkingSet(account.user_id, call);
    };
    // Neither the refresh nor the screen's own wallet read answers until the cards are checked.
    let release!: () => void;
    // A promise runs its function at once, so release is already set when this statement ends; the
    // ! on its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The routes are held before the render, so even the first read is caught. Each handler asks
    // the ledger only after the release, so nothing is answered early.
    for (const path of ['/session/bundle', '/wallets', '/goals']) {
      kit.door.current.intercept(path, async (_request, ledger) => {
        await held;
        return ledger();
      });
    }
    await kit.render(<Goals />, { seed });
    // Finding the card while all three reads are still held shows that it was drawn from the
    // stored set.
    const card = await screen.findByTestId(`goal-card-${goalId}`);
    expect(screen.queryByTestId('goals-loading')).toBeNull();
    expect(within(card).getByText('ALCANZABLE')).toBeTruthy();
    // Until this call the three reads stay pending, so it must come after the checks on the stored
    // cards and before waiting for idle, which is there to let the answers arrive.
    release();
    await kit.idle();
    // The card is looked up again instead of reusing the earlier element, as the answers may have
    // redrawn the list. The badge must be the same from live data as from the stored set.
    expect(within(screen.getByTestId(`goal-card-${goalId}`)).getByText('ALCANZABLE')).toBeTruthy();
  });
});

describe('add savings', () => {
  it('clamps the amount, saves, then refreshes the settings before the global refresh', async () => {
    const { seeded, seed } = seedGoals({ Viaje: 500 });
    await kit.render(<Goals />, { seed });
    const id = seeded.goals.Viaje;
    const sheet = await openAddSavings(id);
    fireEvent.changeText(within(sheet).getByTestId('add-savings-amount'), '600');
    // The goal is the limit here: 500 wanted and 0 saved leaves 500, so 600 is rewritten as
    // 500.00. The wallet holds 1000 and would have allowed the full 600.
    expect(within(sheet).getByTestId('add-savings-amount')).toHaveProp('value', '500.00');
    fireEvent.press(within(sheet).getByTestId(`savings-wallet-${seeded.main}`));

    // The settings read is held; how many goal reloads went out before it was answered is noted as it answers.
    let releaseSettings!: () => void;
    const settingsHeld = new Promise<void>((resolve) => (releaseSettings = resolve));
    // Starts as null and not 0, so the later check for 0 fails if the settings handler never ran.
    let reloadsBeforeSettings: number | null = null;
    // The first render has already sent reads of its own, so only the growth from these two counts
    // belongs to the save.
    const goalsBefore = count('GET /goals');
    const settingsBefore = count('GET /user/settings');
    kit.door.current.intercept('/user/settings', async (_request, ledger) => {
      // Lifts the intercept as soon as it is used, so only the first settings read after the save
      // is held and later ones go straight through.
      kit.door.current.restore('/user/settings');
      await settingsHeld;
      // Counted after the hold ends but before the ledger answers, which covers the whole time the
      // settings read was pending.
      reloadsBeforeSettings = count('GET /goals') - goalsBefore;
      return ledger();
    });
    fireEvent.press(within(sheet).getByTestId('add-savings-save'));
    await waitFor(() => expect(count(`POST /goals/${id}/add-savings`)).toBe(1));
    // The card shows the answered goal at once, without waiting for any reload.
    await waitFor(() => expect(screen.getByTestId(`goal-percent-${id}`)).toHaveTextContent('100%'));
    // The release has to wait until the settings read is on its way. Released earlier, the read
    // would be answered at once and the order would not be tested.
    await waitFor(() => expect(count('GET /user/settings')).toBeGreaterThan(settingsBefore));
    releaseSettings();
    await waitFor(() => expect(count('GET /goals')).toBeGreaterThan(goalsBefore));
    // 0 means that no goal reload left while the settings were unanswered; sending both together
    // would give 1 or more.
    expect(reloadsBeforeSettings).toBe(0);
    // With 500 of 500 saved the goal counts as completed, so its card now offers the way back.
    expect(await screen.findByText('Descompletar')).toBeTruthy();
  });

  it('keeps Guardar dimmed for an empty or zero amount and sends nothing', async () => {
    const { seeded, seed } = seedGoals({ Viaje: 500 });
    await kit.render(<Goals />, { seed });
    const sheet = await openAddSavings(seeded.goals.Viaje);
    const save = within(sheet).getByTestId('add-savings-save');
    // A newly opened sheet has an empty amount, so this covers the empty case before '0' is typed.
    expect(save).toBeDisabled();
    fireEvent.changeText(within(sheet).getByTestId('add-savings-amount'), '0');
    expect(save).toBeDisabled();
    // Pressed although it is disabled, to show that no request leaves even then.
    fireEvent.press(save);
    expect(count(`POST /goals/${seeded.goals.Viaje}/add-savings`)).toBe(0);
  });

  it('shows a refusal in the service words and keeps the sheet with its inputs', async () => {
    // Poco holds 50 while the goal still lacks 500, so 200 passes the sheet's own limit and is
    // turned down by the ledger.
    const { seeded, seed } = seedGoals({ Moto: 500 }, async (call) => {
      await call('POST', '/wallets', { name: 'Poco', balance: 50 });
    });
    await kit.render(<Goals />, { seed });
    const sheet = await openAddSavings(seeded.goals.Moto);
    fireEvent.changeText(within(sheet).getByTestId('add-savings-amount'), '200');
    // Matched by the start of the text, so whatever follows the wallet's name in its label does
    // not matter.
    fireEvent.press(within(sheet).getByText(/^Poco/));
    fireEvent.press(within(sheet).getByTestId('add-savings-save'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Saldo insuficiente en una de las carteras'),
    );
    expect(screen.getByTestId('add-savings-sheet')).toBeTruthy();
    // The amount stays as typed, '200' and not '200.00', because it is below the 500 still missing
    // and was never clamped.
    expect(screen.getByTestId('add-savings-amount')).toHaveProp('value', '200');
  });

  it('disables the confirm while its request runs, so a second press sends nothing', async () => {
    const { seeded, seed } = seedGoals({ Viaje: 500 });
    await kit.render(<Goals />, { seed });
    const id = seeded.goals.Viaje;
    const sheet = await openAddSavings(id);
    fireEvent.changeText(within(sheet).getByTestId('add-savings-amount'), '100');
    // Must be in place before the press; otherwise the request could finish before the disabled
    // state is checked.
    const gate = kit.door.current.hold(`/goals/${id}/add-savings`);
    fireEvent.press(within(sheet).getByTestId('add-savings-save'));
    // The '...' label appears once the request is running, so waiting for it makes the second
    // press fall inside that time.
    await waitFor(() => expect(within(sheet).getByText('...')).toBeTruthy());
    expect(within(sheet).getByTestId('add-savings-save')).toBeDisabled();
    fireEvent.press(within(sheet).getByTestId('add-savings-save'));
    gate.open();
    // 100 of 500 is 20%, which also shows that the first request went through once the gate
    // opened.
    await waitFor(() => expect(screen.getByTestId(`goal-percent-${id}`)).toHaveTextContent('20%'));
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
    expect(count(`POST /goals/${id}/add-savings`)).toBe(1);
  });
});

describe('life-cycle sheets', () => {
  // The columns are the label, the start of the card button's testID, the testID of the confirm
  // button, and the last part of the route that is made to fail.
  it.each([
    ['cancel', 'goal-cancel', 'cancel-confirm', 'cancel'],
    ['reactivate', 'goal-reactivate', 'reactivate-confirm', 'reactivate'],
    ['uncomplete', 'goal-uncomplete', 'uncomplete-confirm', 'uncomplete'],
  ])('a failed %s shows its message and keeps the sheet', async (_, opener, confirm, action) => {
    // Each sheet opens from a different state: reactivating needs a cancelled goal and
    // uncompleting a completed one, while cancelling works on the goal as seeded.
    const { seeded, seed } = seedGoals({ Viaje: 500 }, async (call, ids) => {
      const goal = ids.goals.Viaje;
      if (action === 'reactivate') await call('POST', `/goals/${goal}/cancel`, { return_to_savings: false });
      if (action === 'uncomplete') await call('POST', `/goals/${goal}/complete`, { create_expense: false });
    });
    await kit.render(<Goals />, { seed });
    const id = seeded.goals.Viaje;
    // Set after the render because the goal's id is known only then, and before the confirm is
    // pressed.
    kit.door.current.fail(`/goals/${id}/${action}`, 'No se pudo hoy');
    fireEvent.press(await screen.findByTestId(`${opener}-${id}`));
    fireEvent.press(await screen.findByTestId(confirm));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'No se pudo hoy'));
    // Checked after the alert has been seen, so a sheet that closed before reporting the failure
    // would be noticed.
    expect(screen.getByTestId(confirm)).toBeTruthy();
  });

  it('completing in the one-wallet view can be left, by its button or the back key, sending nothing', async () => {
    const { seeded, seed } = seedGoals({ Moto: 500 });
    await kit.render(<Goals />, { seed });
    const id = seeded.goals.Moto;
    fireEvent.press(await screen.findByTestId(`goal-complete-${id}`));
    expect(await screen.findByTestId('complete-sheet-use_wallet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('complete-cancel'));
    await waitFor(() => expect(screen.queryByTestId('complete-sheet-use_wallet')).toBeNull());
    // Opens the sheet a second time, because the button and the back key are separate ways out and
    // each needs an open sheet.
    fireEvent.press(screen.getByTestId(`goal-complete-${id}`));
    const open = await screen.findByTestId('complete-sheet-use_wallet');
    expect(open).toBeTruthy();
    // Android's back key reaches a Modal through onRequestClose. Closed modals may be in the tree
    // too, so only the visible one is told. Calling the prop directly bypasses fireEvent, hence
    // the act around it.
    act(() => {
      for (const modal of screen.UNSAFE_getAllByType(Modal)) if (modal.props.visible) modal.props.onRequestClose();
    });
    await waitFor(() => expect(screen.queryByTestId('complete-sheet-use_wallet')).toBeNull());
    // Counted once at the end, so it covers both ways of leaving.
    expect(count(`POST /goals/${id}/complete`)).toBe(0);
  });

  it('"Sin mover dinero" completes without booking the rest as an expense', async () => {
    const { seeded, seed } = seedGoals({ Moto: 500 });
    await kit.render(<Goals />, { seed });
    const id = seeded.goals.Moto;
    fireEvent.press(await screen.findByTestId(`goal-complete-${id}`));
    fireEvent.press(await screen.findByTestId('complete-no-move'));
    await waitFor(() => expect(count(`POST /goals/${id}/complete`)).toBe(1));
    // Asks the ledger itself and not the screen. Nothing was saved towards the 500, so a booked
    // rest would show up here as a movement.
    const movements = await kit.call('GET', routePath('/goals/:id/movements', { id }));
    expect(movements).toEqual([]);
  });

  it('cancelling with a distribution waits for the parts to add up to the saved amount', async () => {
    // Moving 200 out of Main puts the goal at 200 of 500, or 40%, and makes 200 the sum that the
    // parts must reach.
    const { seeded, seed } = seedGoals({ Moto: 500 }, async (call, ids) => {
      await call('POST', '/wallets', { name: 'Caja', balance: 300 });
      await call('POST', `/goals/${ids.goals.Moto}/add-savings`, { amount: 200, wallet_id: ids.main });
    });
    await kit.render(<Goals />, { seed });
    const id = seeded.goals.Moto;
    await waitFor(() => expect(screen.getByTestId(`goal-percent-${id}`)).toHaveTextContent('40%'));
    fireEvent.press(screen.getByTestId(`goal-cancel-${id}`));
    fireEvent.press(await screen.findByTestId('cancel-choose-wallets'));
    const { wallets } = await kit.call('GET', '/wallets');
    // The fields are named by wallet id, so it does not matter which of the two wallets is listed
    // first.
    const [first, second] = wallets.map((wallet: { id: string }) => wallet.id);
    fireEvent.changeText(screen.getByTestId(`cancel-part-${first}`), '150');
    // 150 of the 200 is placed, so 50 has no destination yet and confirming stays blocked.
    expect(screen.getByTestId('cancel-confirm')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId(`cancel-part-${second}`), '50');
    // 150 + 50 = 200, which matches the saved amount exactly.
    expect(screen.getByTestId('cancel-confirm')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('cancel-confirm'));
    // Comparing the calls with an empty list makes a failure print the alert's text.
    await waitFor(() => expect(kit.dialogs.alert.mock.calls).toEqual([]));
    await waitFor(() => expect(screen.queryByTestId('cancel-sheet')).toBeNull());
    // Checked again after the sheet has closed, since an alert could still have come between the
    // two waits.
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('what the cancel and delete sheets offer to return', () => {
  // Reads the balance from the ledger, so a wrong figure on the screen cannot hide a wrong
  // transfer. Call it only once the sheet has closed, when the request is done.
  const balanceOf = async (id: string) => {
    const { wallets } = await kit.call('GET', '/wallets');
    return wallets.find((wallet: { id: string }) => wallet.id === id).balance;
  };
  // Typed: a saved amount written in the editor without taking it from a wallet; taken: savings added from Main.
  it.each([
    ['typed 300, taken 100', 'cancel', { typed: 300, taken: 100 }, '100.00 €', 1000],
    ['typed 300, taken 100, cancelled keeping it', 'delete', { typed: 300, taken: 100, keep: true }, '100.00 €', 1000],
    ['typed 300 only', 'cancel', { typed: 300, taken: 0 }, null, 1000],
    ['typed 300 only, cancelled keeping it', 'delete', { typed: 300, taken: 0, keep: true }, null, 1000],
    ['completed after taking 200', 'delete', { typed: 0, taken: 200, complete: true }, null, 500],
  ])(
    '%s: the %s sheet offers %s',
    async (
      _,
      sheet,
      goal: { typed: number; taken: number; complete?: boolean; keep?: boolean },
      offered,
      balanceAfter,
    ) => {
      // No goals are passed to seedGoals, which always starts them at 0; these cases need a saved
      // amount of their own.
      const { seeded, seed } = seedGoals({}, async (call, ids) => {
        const made = await call('POST', '/goals', { name: 'Moto', target_amount: 500, current_amount: goal.typed });
        ids.goals.Moto = made.id;
        // Only this step moves money: taking 100 leaves Main at 900, while a typed 300 leaves it
        // at 1000.
        if (goal.taken > 0)
          await call('POST', `/goals/${made.id}/add-savings`, { amount: goal.taken, wallet_id: ids.main });
        // Runs after the savings were added. With 200 already taken from Main, booking the
        // remaining 300 as an expense brings it from 800 to 500.
        if (goal.complete) await call('POST', `/goals/${made.id}/complete`, { create_expense: true });
        // Cancels without returning anything, so the 100 is still out of the wallet when the
        // delete sheet opens and can be offered there.
        if (goal.keep) await call('POST', `/goals/${made.id}/cancel`, { return_to_savings: false });
      });
      await kit.render(<Goals />, { seed });
      const id = seeded.goals.Moto;
      const opener = sheet === 'cancel' ? `goal-cancel-${id}` : `goal-delete-${id}`;
      fireEvent.press(await screen.findByTestId(opener));
      const open = await screen.findByTestId(`${sheet}-sheet`);
      // Queried without throwing, because having no question is the expected result when no money
      // can go back.
      const question = within(open).queryByText(/¿Devolver/);
      if (offered === null) expect(question).toBeNull();
      else expect(question).toHaveTextContent(`¿Devolver ${offered} a carteras?`);
      // Deleting also asks for this word to be typed; cancelling has no such field.
      if (sheet === 'delete') fireEvent.changeText(within(open).getByTestId('delete-word'), 'ELIMINAR');
      fireEvent.press(within(open).getByTestId(`${sheet}-confirm`));
      // Relies on the console spy set before each test, and an unexpected failure is printed with
      // what was logged.
      await waitFor(() => expect((console.error as jest.Mock).mock.calls).toEqual([]));
      await waitFor(() => expect(screen.queryByTestId(`${sheet}-sheet`)).toBeNull());
      // The offer is taken without touching the question: 900 + 100 = 1000. After a typed amount
      // only, or a completed goal, the balance stays where it was.
      expect(await balanceOf(seeded.main)).toBe(balanceAfter);
    },
  );
});

describe('the explanation sheet', () => {
  it('shows the rows of the goal opened last, whatever answers first', async () => {
    const { seeded, seed } = seedGoals({ A: 500, B: 500 }, async (call, ids) => {
      for (const [name, amount] of [
        ['A', 10],
        ['B', 20],
      ] as const) {
        const body = { amount, deduct_from_global: true, wallet_id: ids.main };
        // Both goals need a movement of their own, as the rows are told apart by the goal's name
        // in their text.
        await call('POST', `/goals/${ids.goals[name]}/add-savings`, body);
      }
    });
    await kit.render(<Goals />, { seed });
    const [a, b] = [seeded.goals.A, seeded.goals.B];
    // Only A's movements are held, so B, opened second, is answered first and A's answer arrives
    // late.
    const slow = kit.door.current.hold(`/goals/${a}/movements`);
    fireEvent.press(await screen.findByTestId(`goal-info-${a}`));
    expect(await screen.findByText('Información del objetivo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('goal-info-close'));
    fireEvent.press(screen.getByTestId(`goal-info-${b}`));
    expect(await screen.findByText('Ahorro añadido a objetivo: B')).toBeTruthy();
    slow.open();
    // Waits inside act until A's late answer has been handled. Without this the next check would
    // pass simply because the answer was not there yet.
    await act(async () => slow.settled);
    expect(screen.queryByText('Ahorro añadido a objetivo: A')).toBeNull();
    // A string must match the whole text, so the longer line naming B does not satisfy this, and a
    // second match would make it throw.
    expect(screen.getByText('Ahorro añadido')).toBeTruthy();
  });
});

describe('savingsTotal', () => {
  // 110 USD at 1/1.1 is 100 EUR, so both wallets weigh the same after conversion.
  const wallets = [
    { id: 'E', currency: 'EUR', opening_balance: 100 },
    { id: 'U', currency: 'USD', opening_balance: 110 },
  ];
  // An empty movements list means that nothing changed the opening balances; null, used further
  // down, means that there are no movements to replay.
  const base = { wallets, movements: [], reporting: 'EUR', today: '2027-01-01', walletsTotal: null };

  it('converts each replayed balance into the reporting currency', () => {
    // 100 + 110 / 1.1 = 200; adding without conversion would give 210.
    expect(savingsTotal({ ...base, getRate: () => 1 / 1.1 })).toBe(200);
  });

  it('takes the converted total of GET /wallets without rates or without movements', () => {
    expect(savingsTotal({ ...base, getRate: null, walletsTotal: 200 })).toBe(200);
    // 199 differs on purpose from the 200 that the opening balances would give, so the result
    // shows which source was used.
    expect(savingsTotal({ ...base, movements: null, getRate: null, walletsTotal: 199 })).toBe(199);
  });

  it("without movements or the ledger's total, counts each wallet's kept balance rather than its opening one", () => {
    const held = [
      { ...wallets[0], balance: 300 },
      { ...wallets[1], balance: 220 },
    ];
    // 300 + 220 / 1.1 = 500, while the opening balances would give only 200.
    expect(savingsTotal({ ...base, wallets: held, movements: null, getRate: () => 1 / 1.1 })).toBe(500);
  });

  it('needs no rate when every wallet is in the reporting currency', () => {
    // The rate and the ledger's total are both null, so the 100 can come only from the wallet
    // itself.
    expect(savingsTotal({ ...base, wallets: [wallets[0]], getRate: null })).toBe(100);
  });
});
