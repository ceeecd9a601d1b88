/*
 * Drives the movement editor as a user would: a test renders it through the shared kit, types and
 * presses by testID, then checks the request bodies the door recorded, the dialogs raised or what
 * the ledger stored. Rates, faults, held requests and intercepted answers are set before the
 * keystroke or press that triggers the call they act on. New movements start from `renderNew`,
 * which waits for the default wallet. Edits start from a movement that the seed stores before the
 * screen opens. Because the screen loads and saves asynchronously, a check that something is
 * absent first waits for an event that shows the work has got that far.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createRestDoor, routePath } from '../../api';
import { createCloudTransport } from '../../api/cloud';
import { startFakeCloud, type FakeCloud } from '../../api/testing/fakeCloud';
import { nodeFetch } from '../../api/testing/nodeFetch';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { installScreenKit, KIT_RATES } from '../../app/testing/renderScreen';
import { AddMovement } from './AddMovement';
import { CATEGORISE_DELAY_MS } from './movementEditorLogic';

// Two days with rates of their own, so a preview tells which day's answer it shows.
const kit = installScreenKit({
  rates: { ...KIT_RATES, frankfurter: { 'EUR|USD|2023-05-01': 1.5, 'EUR|USD|2023-05-02': 1.2 } },
});

/**
 * Matches the exact "METHOD path" text, so a call on one movement needs its id in `line`. Bodies
 * come back in sending order, and a request without a body yields null instead of making
 * `JSON.parse` throw.
 */
const sentBodies = (line: string) =>
  kit.door.current.sent
    .filter((request) => `${request.method} ${request.path}` === line)
    .map((request) => JSON.parse(request.body ?? 'null'));

/**
 * `changeText` hands over the whole new value, not one more keystroke: typing 'Me' and then 'Mer'
 * leaves 'Mer'.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * Asks the ledger rather than the screen. Tests that take the first entry rely on the default
 * wallet, Principal, being listed first.
 */
async function walletsOf() {
  return ((await kit.call('GET', routePath('/wallets'))) as { wallets: { id: string; name: string }[] }).wallets;
}

/** Picks a day in the (mocked) system calendar of the day field. */
function pickDay(day: string) {
  // The spy must exist before the press, because the press is what calls `open`. Its restore at
  // the end gives every pick a fresh spy, so `calls[0]` belongs to this press even when a test
  // picks two days in a row.
  const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('movement-day'));
  // Builds local midnight from the parts, with months counted from zero: '2024-03-05' becomes `new
  // Date(2024, 2, 5)`. Parsing the string directly would mean midnight UTC, which is still the
  // previous day in zones west of it.
  const [y, m, d] = day.split('-').map(Number);
  // The callback is invoked by hand, outside `fireEvent`, so `act` is needed to have the new day
  // rendered before the next step runs.
  act(() =>
    open.mock.calls[0][0].onChange?.(
      { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } },
      new Date(y, m - 1, d),
    ),
  );
  open.mockRestore();
}

/**
 * Returns only once the wallet field names Principal. The wallet arrives after the first paint,
 * and a test that saved earlier would race that load.
 */
async function renderNew(seed?: Parameters<typeof kit.render>[1]) {
  await kit.render(<AddMovement />, seed);
  await screen.findByText('Añadir Gastos');
  await waitFor(() =>
    expect(screen.getByTestId('movement-wallet')).toHaveProp('accessibilityLabel', 'Cartera: Principal'),
  );
}

describe('a new expense', () => {
  it('starts in "Otros" on the default wallet and saves the typed values at the shown day and time', async () => {
    await renderNew();
    await waitFor(() =>
      expect(screen.getByTestId('movement-category')).toHaveProp('accessibilityLabel', 'Categoría: Otros'),
    );
    // The comma is the decimal separator here, and the request carries the number 12.5 rather than
    // the typed text.
    type('movement-amount', '12,5');
    type('movement-concept', 'Pan');
    fireEvent.press(screen.getByTestId('movement-category'));
    fireEvent.press(await screen.findByTestId('category-option-food'));
    pickDay('2024-03-05');
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    const [body] = sentBodies('POST /movements');
    const [wallet] = await walletsOf();
    // `toEqual` also fails on an unexpected extra field, so this pins the whole body. The day is
    // fixed by the pick, but the hour and minute come from the clock, hence the pattern; seconds
    // are zero and the offset is written as +00:00.
    expect(body).toEqual({
      type: 'expense',
      amount: 12.5,
      concept: 'Pan',
      date: expect.stringMatching(/^2024-03-05T\d{2}:\d{2}:00\+00:00$/),
      category: 'food',
      notes: '',
      wallet_id: wallet.id,
    });
    // After the write: the settings, then the global refresh.
    expect(kit.door.current.lines()).toEqual(expect.arrayContaining(['POST /movements', 'GET /user/settings']));
  });

  it('sends one request for two presses', async () => {
    await renderNew();
    type('movement-amount', '5');
    type('movement-concept', 'Café');
    // Keeps the first save unanswered while the second press lands. Without the gate the first
    // could finish in between, and the test would no longer cover a press during a running save.
    const gate = kit.door.current.hold('/movements');
    fireEvent.press(screen.getByTestId('movement-save'));
    fireEvent.press(screen.getByTestId('movement-save'));
    await screen.findByText('...');
    gate.open();
    await waitFor(() => expect(kit.router.back).toHaveBeenCalledTimes(1));
    expect(sentBodies('POST /movements')).toHaveLength(1);
  });

  it('keeps every value after a failed save and may save again', async () => {
    // The failure is provoked on purpose, so its log line is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderNew();
    type('movement-amount', '7.25');
    type('movement-concept', 'Libro');
    type('movement-notes', 'regalo');
    kit.door.current.fail('/movements', 'Sin conexión');
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', expect.any(String)));
    expect(kit.router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('movement-amount')).toHaveProp('value', '7.25');
    expect(screen.getByTestId('movement-concept')).toHaveProp('value', 'Libro');
    expect(screen.getByTestId('movement-notes')).toHaveProp('value', 'regalo');
    // The alert and the re-enabled button need not arrive in the same render, so this waits before
    // pressing again. The path is restored only after the kept values were checked, which leaves
    // the second save as the one that succeeds.
    await waitFor(() => expect(screen.getByTestId('movement-save')).not.toBeDisabled());
    kit.door.current.restore('/movements');
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
  });
});

describe('what the editor refuses before sending', () => {
  // Each row breaks one rule and leaves the other fields valid, so the message can be tied to its
  // cause. '1e308' is still a finite number to JavaScript and is refused for its size, not its
  // form; '40' is a fine amount, and only the year 2260 stops it.
  it.each([
    ['12abc', '2024-03-05', 'El importe no es un número válido: usa solo cifras y un separador decimal.'],
    ['1e308', '2024-03-05', 'El importe es demasiado grande: el máximo es 1.000.000.000.000.'],
    // A year typo would count in the balance and show in no list.
    ['40', '2260-03-01', 'La fecha debe estar entre 1900 y 2099.'],
  ])('%p on %s: %p', async (amount, day, reason) => {
    await renderNew();
    type('movement-amount', amount);
    type('movement-concept', 'Pan');
    pickDay(day);
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', reason));
    expect(sentBodies('POST /movements')).toEqual([]);
  });

  // A plain `parseFloat` would read 1.5 here. The dot groups thousands, so the body must carry
  // 1500.
  it('reads "1.500" in Spanish as one thousand five hundred', async () => {
    await renderNew();
    type('movement-amount', '1.500');
    type('movement-concept', 'Alquiler');
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    expect(sentBodies('POST /movements')[0]).toMatchObject({ amount: 1500 });
  });
});

describe('automatic categorisation', () => {
  it('asks once, 800 ms after the last change, and the chip applies the answer', async () => {
    kit.door.current.intercept('/auto-categorize', () => ({ category: 'food', confidence: 0.92 }));
    await renderNew();
    // The editor's own timer runs on a fake clock, so a slow machine cannot stretch the pause between keystrokes.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The `finally` brings real timers back even when an assertion throws; otherwise the later
    // tests, which wait in real time, would inherit the fake clock. `nextTick`, `setImmediate` and
    // `queueMicrotask` stay real so that promises keep settling while the clock is faked.
    try {
      type('movement-concept', 'Me');
      type('movement-concept', 'Mer');
      type('movement-concept', 'Merca');
      // Shows that a change restarts the wait. With 800 ms, 400 pass after 'Merca', then
      // 'Mercadona' is typed and 799 more pass: 1199 ms since 'Merca', yet nothing is sent. The
      // last single millisecond completes the 800 for 'Mercadona'. A timer that was not restarted
      // would have fired inside the second step.
      await act(async () => void jest.advanceTimersByTime(CATEGORISE_DELAY_MS / 2));
      type('movement-concept', 'Mercadona');
      await act(async () => void jest.advanceTimersByTime(CATEGORISE_DELAY_MS - 1));
      expect(sentBodies('POST /auto-categorize')).toHaveLength(0);
      await act(async () => void jest.advanceTimersByTime(1));
    } finally {
      jest.useRealTimers();
    }
    const chip = await screen.findByTestId('movement-suggestion', {}, { timeout: 3000 });
    // Exact equality on the list proves both points: one request in total, and it holds the final
    // text, none of the three shorter ones.
    expect(sentBodies('POST /auto-categorize')).toEqual([{ concept: 'Mercadona', type: 'expense' }]);
    fireEvent.press(chip);
    expect(screen.getByTestId('movement-category')).toHaveProp('accessibilityLabel', 'Categoría: Alimentación');
    expect(screen.queryByTestId('movement-suggestion')).toBeNull();
  });
});

// The local ledger answers "other" without a confidence, so the chip is checked against the fake cloud's answer.
describe('the category chip against the fake cloud', () => {
  let cloud: FakeCloud;
  let cloudApi: ReturnType<typeof createRestDoor>['api'];
  beforeAll(async () => {
    cloud = await startFakeCloud();
    // `readSessionToken` closes over this variable and reads it anew on every call. Registration
    // and verification therefore go out without a session, and calls made after the assignment at
    // the end carry one, with no need to build a second door.
    let token: string | null = null;
    const transport = createCloudTransport({
      fetch: nodeFetch,
      settings: () => ({ cloudApiUrl: cloud.url, disableCloud: false, localMode: false, enableP2P: false }),
    });
    cloudApi = createRestDoor({ transport, readSessionToken: async () => token }).api;
    const email = 'eva@example.com';
    const password = 'Secreto#2027a';
    await cloudApi(routePath('/auth/register'), {
      method: 'POST',
      body: { email, username: 'eva', name: 'Eva', password },
    });
    // The code exists only once registration has been answered, so this must stay between the two
    // calls.
    const code = cloud.device.lastCode(email);
    const user = (await cloudApi(routePath('/auth/verify-email'), {
      method: 'POST',
      body: { email, code, password },
    })) as {
      session_token: string;
    };
    token = user.session_token;
  });
  afterAll(() => cloud.close());

  it('offers the cloud\'s category for "Mercadona" and nothing for an answer it is unsure of', async () => {
    // Collects one promise per categorisation request, so the test can wait for the second answer
    // to be processed instead of guessing a delay.
    const answers: Promise<void>[] = [];
    kit.door.current.intercept('/auto-categorize', (request) => {
      const answer = cloudApi(routePath('/auto-categorize'), {
        method: 'POST',
        body: JSON.parse(request.body ?? '{}'),
      });
      // Settles a turn after the answer is handed back, once the editor has taken it.
      answers.push(answer.then(() => new Promise<void>((resolve) => setImmediate(resolve))));
      // The screen gets the answer itself, not the delayed promise stored above, so the
      // bookkeeping does not slow the editor down.
      return answer;
    });
    await renderNew();
    type('movement-concept', 'Mercadona');
    // Real timers run in this test, so the timeout has to cover the 800 ms pause as well as the
    // round trip to the fake cloud.
    const chip = await screen.findByTestId('movement-suggestion', {}, { timeout: 3000 });
    expect(chip).toHaveProp('accessibilityLabel', 'Sugerida: Alimentación Usar');
    fireEvent.press(chip);
    expect(screen.getByTestId('movement-category')).toHaveProp('accessibilityLabel', 'Categoría: Alimentación');
    type('movement-concept', 'Regalo de cumpleaños');
    // A missing chip proves nothing while the request is still pending. The test first waits until
    // the second request exists, then for its answer to have been taken by the editor, and only
    // then looks. A rejected answer would fail the test here rather than pass as "no chip".
    await waitFor(() => expect(answers).toHaveLength(2), { timeout: 3000 });
    await act(async () => answers[1]);
    expect(screen.queryByTestId('movement-suggestion')).toBeNull();
  });
});

describe('a transfer', () => {
  // A second wallet in another currency gives the transfer a destination and makes it need a rate.
  // Passed as a seed, it exists before the screen loads its wallets.
  const seedUsd = async () => {
    await kit.call('POST', routePath('/wallets'), { name: 'Dólares', currency: 'USD' });
  };

  it('stays dimmed without a concept, then sends the chosen day and time as written', async () => {
    await renderNew({ seed: seedUsd });
    fireEvent.press(screen.getByTestId('movement-transfer-switch'));
    await waitFor(() =>
      expect(screen.getByTestId('transfer-to')).toHaveProp('accessibilityLabel', 'Hacia cartera: Dólares'),
    );
    type('movement-amount', '100');
    pickDay('2023-05-02');
    // Amount, day and both wallets are set by now, so the missing concept is the one thing left
    // that can hold the button back.
    expect(screen.getByTestId('movement-save')).toBeDisabled();
    type('movement-concept', ' Ahorro ');
    // 100 € at the 2023-05-02 rate of 1.2 gives 120.00 $. The rate of the day before, 1.5, would
    // show 150.00, so the text also tells that the picked day was used.
    expect(await screen.findByText('Cambio estimado: 100.00 € → 120.00 $ · 1.2000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    const [body] = sentBodies('POST /wallets/transfer');
    // The concept was typed with a space on either side and is sent trimmed.
    expect(body).toMatchObject({
      amount: 100,
      concept: 'Ahorro',
      date: expect.stringMatching(/^2023-05-02T\d{2}:\d{2}:00\+00:00$/),
    });
  });

  it('never lets a slow rate of an earlier day reach the preview', async () => {
    // Taken before the mock is replaced, so that requests for other days, and the late one once
    // released, still get the kit's usual answer.
    const base = (globalThis.fetch as jest.Mock).getMockImplementation()!;
    // Two signals steer the late answer: `release` lets the held request go on, and `lateSettled`
    // tells when its result has been handed back. Promise executors run synchronously, so both
    // functions are assigned before anything can call them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lateAnswered!: () => void;
    const lateSettled = new Promise<void>((resolve) => (lateAnswered = resolve));
    (globalThis.fetch as jest.Mock).mockImplementation(async (input: unknown) => {
      if (!String(input).includes('2023-05-01')) return base(input);
      await held;
      try {
        // The `await` matters: with a bare `return base(input)` the `finally` would run before the
        // answer had arrived and signal too early. The `finally` also signals when the lookup
        // fails, so the test cannot hang on it.
        return await base(input);
      } finally {
        // A turn after the late answer is handed back, once the rate lookup and the editor have taken it.
        setImmediate(lateAnswered);
      }
    });
    await renderNew({ seed: seedUsd });
    fireEvent.press(screen.getByTestId('movement-transfer-switch'));
    type('movement-amount', '100');
    await waitFor(() =>
      expect(screen.getByTestId('transfer-to')).toHaveProp('accessibilityLabel', 'Hacia cartera: Dólares'),
    );
    // The first pick starts the lookup that is held, and the second replaces it while it is still
    // pending.
    pickDay('2023-05-01');
    pickDay('2023-05-02');
    expect(await screen.findByText('Cambio estimado: 100.00 € → 120.00 $ · 1.2000')).toBeTruthy();
    // Lets the outdated answer arrive after the right one is on screen. If the editor accepted it,
    // the preview would change to 150.00 $ at 1.5000.
    await act(async () => {
      release();
      await lateSettled;
    });
    expect(screen.getByTestId('transfer-preview')).toHaveTextContent('Cambio estimado: 100.00 € → 120.00 $ · 1.2000');
  });

  it('marks one wallet twice in error and keeps save dimmed', async () => {
    await renderNew({ seed: seedUsd });
    fireEvent.press(screen.getByTestId('movement-transfer-switch'));
    type('movement-amount', '100');
    type('movement-concept', 'x');
    await waitFor(() =>
      expect(screen.getByTestId('transfer-to')).toHaveProp('accessibilityLabel', 'Hacia cartera: Dólares'),
    );
    fireEvent.press(screen.getByTestId('transfer-to'));
    const [principal] = await walletsOf();
    // Choosing the source's wallet as destination moves the source away; the form never holds the same pair.
    fireEvent.press(screen.getByTestId(`transfer-to-row-${principal.id}`));
    await waitFor(() =>
      expect(screen.getByTestId('transfer-from')).toHaveProp('accessibilityLabel', 'Desde cartera: Dólares'),
    );
    expect(screen.queryByText('Las carteras origen y destino deben ser diferentes')).toBeNull();
    expect(screen.getByTestId('movement-save')).not.toBeDisabled();
  });
});

/**
 * Answers are `any` so that a seed can read fields such as `wallets` or `id` straight from the
 * response; nothing checks their shape.
 */
type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/** Renders the editor on a movement the seed stores (the route's id is filled once the seed knows it). */
async function renderEdit(store: (call: Call, walletIds: string[]) => Promise<{ id: string }>) {
  // The seed fills in the id on this very object. Assigning a new object instead would leave the
  // render holding the one with the empty id.
  const params = { id: '' };
  await kit.render(<AddMovement />, {
    params,
    seed: async (account, door) => {
      const call: Call = (method, path, body) =>
        door.device.call(method, path, body, account.session_token) as Promise<any>;
      // Guarantees a second wallet for movements split between two. `store` receives the ids in
      // the order the ledger lists them.
      await call('POST', routePath('/wallets'), { name: 'Ahorro' });
      const { wallets } = await call('GET', routePath('/wallets'));
      params.id = (
        await store(
          call,
          wallets.map((wallet: { id: string }) => wallet.id),
        )
      ).id;
    },
  });
  return params.id;
}

describe('a movement an older vault stored in the year 2260', () => {
  it('opens, asks for a day the lists cover, and saves the mended day', async () => {
    const params = { id: 'mov_typo' };
    await kit.render(<AddMovement />, {
      params,
      seed: async (account, door) => {
        const { wallets } = await door.device.call('GET', routePath('/wallets'), undefined, account.session_token);
        // Opens a write unit on the vault with the account's own session and writes the document
        // directly. The commit sits in `finally`, so the unit is also ended when the write throws,
        // and it completes before the screen reads the movement.
        const { ledger } = door.device;
        const { user, session } = await ledger.requireSession(account.session_token);
        const unit = ledger.vault.beginUnit();
        try {
          // Written before the ledger refused such days.
          await ledger.contextFor(user, session, unit).writeDoc('movements', 'mov_typo', {
            user_id: user.id,
            wallet_id: wallets[0].id,
            type: 'expense',
            amount: 40,
            concept: 'Cena',
            category: 'food',
            date: '2260-03-01T10:00:00',
            date_only: '2260-03-01',
            created_at: '2026-01-03T10:00:00.000Z',
          });
        } finally {
          await ledger.vault.commitUnit(unit);
        }
      },
    });
    // Typing must wait for the stored values, or the load could overwrite the new concept.
    await waitFor(() => expect(screen.getByTestId('movement-concept')).toHaveProp('value', 'Cena'));
    type('movement-concept', 'Cena de gala');
    await waitFor(() => expect(screen.getByTestId('movement-save')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'La fecha debe estar entre 1900 y 2099.'),
    );
    pickDay('2026-03-01');
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    // Reads the stored movement rather than the request: the new day has reached `date_only` as
    // well, and the amount of 40 survived the edit.
    const mended = await kit.call('GET', routePath('/movements/:id', { id: 'mov_typo' }));
    expect(mended).toMatchObject({ concept: 'Cena de gala', date_only: '2026-03-01', amount: 40 });
  });
});

describe('an interest correction', () => {
  // Returns a `store` function for `renderEdit`. A number is first saved as the wallet's tax rate;
  // null leaves the wallet without one. The movement is consistent in itself, 100 gross less 20
  // tax being the amount of 80, but carries no `interest_net`, which is why the correction later
  // reports that field as null.
  const interest =
    (rate: number | null) =>
    async (call: Call, [walletId]: string[]) => {
      if (rate !== null) await call('PUT', routePath('/wallets/:id', { id: walletId }), { interest_tax_rate: rate });
      return call('POST', routePath('/movements'), {
        type: 'income',
        amount: 80,
        concept: 'Intereses',
        date: '2024-03-31T09:00:00+00:00',
        category: 'interest',
        wallet_id: walletId,
        is_auto_generated: true,
        interest_gross: 100,
        interest_tax: 20,
      });
    };

  // Corrects the tax from 20 to 19, so the net follows as 100 − 19 = 81.00. It stops right after
  // pressing save, because what comes next depends on the wallet's rate: at 19 the correction is
  // sent, at 21 an offer opens first.
  async function correctTo19(rate: number | null) {
    const id = await renderEdit(interest(rate));
    expect(await screen.findByText('Editar Ingresos')).toBeTruthy();
    expect(screen.getByTestId('interest-gross')).toHaveProp('value', '100.00');
    expect(screen.getByTestId('interest-net')).toHaveProp('value', '80.00');
    // The same figure in another spelling, '100' for '100.00'. It must not count as a change, and
    // the request indeed leaves `interest_gross` out.
    type('interest-gross', '100');
    type('interest-tax', '19');
    expect(screen.getByTestId('interest-net')).toHaveProp('value', '81.00');
    fireEvent.press(screen.getByTestId('movement-save'));
    return id;
  }

  it('keeps day, time, wallet and category read-only and sends the amounts only', async () => {
    const id = await correctTo19(19);
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    // `back` is a mock, so the screen is still mounted after the save and its fields can be
    // inspected.
    for (const field of ['movement-day', 'movement-time', 'movement-wallet', 'movement-category']) {
      expect(screen.getByTestId(field)).toBeDisabled();
    }
    expect(screen.getByTestId('movement-category')).toHaveProp('accessibilityLabel', 'Categoría: Interés');
    // 19 of 100 is 19 %, which the wallet already has, so there is nothing to offer.
    expect(kit.dialogs.options).not.toHaveBeenCalled();
    // Only the figures the correction changed, each with the value the form opened with.
    expect(sentBodies(`PUT /movements/${id}`)).toEqual([
      {
        amount: 81,
        interest_tax: 19,
        interest_net: 81,
        unchanged_since_open: { amount: 80, interest_tax: 20, interest_net: null },
      },
    ]);
  });

  it("the offer's cancel closes the offer only: nothing is sent and the correction stays", async () => {
    const id = await correctTo19(21);
    // The corrected figures give 19 % while the wallet holds 21, so the offer appears. No answer
    // is prepared here, unlike in the next test, and the dialog ends as cancelled.
    await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Actualizar retención de la cartera']));
    expect(kit.dialogs.options.mock.calls[0][1]).toBe(
      '¿Quieres establecer el 19.00% como tipo de retención para esta cartera?',
    );
    expect(kit.router.back).not.toHaveBeenCalled();
    expect(sentBodies(`PUT /movements/${id}`)).toEqual([]);
    expect(screen.getByTestId('interest-net')).toHaveProp('value', '81.00');
    expect(screen.getByTestId('movement-save')).not.toBeDisabled();
  });

  it('"Guardar y cambiar" stores the percent on the wallet, and says so when only that fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    kit.dialogs.answer({ option: 'Guardar y cambiar' });
    const id = await renderEdit(interest(null));
    await screen.findByText('Editar Ingresos');
    const [walletId] = (await walletsOf()).map((wallet) => wallet.id);
    type('interest-tax', '19');
    type('interest-gross', '100');
    // Fails the path of this one wallet only, so the movement's own request still succeeds. It is
    // set after `walletsOf`, once the id is known.
    kit.door.current.fail(`/wallets/${walletId}`);
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    expect(sentBodies(`PUT /movements/${id}`)).toHaveLength(1);
    // The door records a request even when it is made to fail, so the attempted percent can be
    // checked: 19 / 100 gives 19.
    expect(sentBodies(`PUT /wallets/${walletId}`)).toEqual([{ interest_tax_rate: 19 }]);
    expect(
      await screen.findByText('Movimiento guardado, pero no se pudo guardar la retención de la cartera'),
    ).toBeTruthy();
  });
});

describe('a goal transfer', () => {
  it('shows its whole amount on its wallet, and sends the parts once they add up', async () => {
    let ids: string[] = [];
    const id = await renderEdit(async (call, walletIds) => {
      ids = walletIds;
      // Stored without a breakdown and with a date that has no time. The editor then puts the
      // whole 50 on the movement's wallet and shows 12:00 as the hour.
      return call('POST', routePath('/movements'), {
        type: 'expense',
        amount: 50,
        concept: 'Viaje',
        date: '2024-03-05',
        category: 'other',
        wallet_id: walletIds[1],
        is_goal_transfer: true,
      });
    });
    expect(await screen.findByTestId(`goal-part-${ids[1]}`)).toHaveProp('value', '50');
    expect(screen.getByTestId('movement-time')).toHaveProp('accessibilityLabel', 'Hora: 12:00');
    // 19.99 + 30 = 49.99, one cent short of 50.00, is enough to keep save disabled; 20 + 30
    // matches and releases it.
    type(`goal-part-${ids[1]}`, '19.99');
    type(`goal-part-${ids[0]}`, '30');
    expect(screen.getByTestId('goal-parts-sum')).toHaveTextContent('Suma: 49.99 · Total movimiento: 50.00');
    expect(screen.getByTestId('movement-save')).toBeDisabled();
    type(`goal-part-${ids[1]}`, '20');
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    // The parts follow the order of the wallets, although the second wallet was typed first, and
    // `wallet_id` moves from the stored second wallet to the first.
    expect(sentBodies(`PUT /movements/${id}`)[0]).toMatchObject({
      wallet_id: ids[0],
      wallet_breakdown: [
        { wallet_id: ids[0], amount: 30 },
        { wallet_id: ids[1], amount: 20 },
      ],
    });
  });

  it('closes without a message when the movement cannot be read', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The path must fail before the render, since the editor loads the movement as it opens. The
    // failure ends up in the log and the screen goes back, without a dialog.
    kit.door.current.fail('/movements/broken');
    await kit.render(<AddMovement />, { params: { id: 'broken' } });
    await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
    expect(logged).toHaveBeenCalledWith('Error loading movement:', expect.anything());
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
  });
});

// Both modes must end in the same messages, whether the rate lookup errors or gets no reply. The
// longer timeouts below leave room for the second case.
describe.each(['fail', 'hang'] as const)('a transfer across currencies while the rate services %s', (mode) => {
  const EN_MISSING_LINE = "The EUR → USD exchange rate for this day isn't known yet, and the transfer needs it";
  const EN_REFUSAL = "The EUR → USD exchange rate for 2023-05-03 isn't known and can't be fetched right now.";

  it('says at once, in the interface language, what is missing; a save is refused with it and the form stays', async () => {
    kit.rates(mode);
    await kit.render(<AddMovement />, {
      seed: async () => {
        await kit.call('POST', routePath('/wallets'), { name: 'Dólares', currency: 'USD' });
        // The language is set both in the user's settings and in the app's storage, and before the
        // screen opens, because the labels expected below are the English ones.
        await kit.call('PUT', routePath('/user/settings'), { language: 'en' });
        await appStorage.set(STORAGE_KEYS.language, 'en');
      },
    });
    fireEvent.press(await screen.findByTestId('movement-transfer-switch', {}, { timeout: 6000 }));
    await waitFor(() =>
      expect(screen.getByTestId('transfer-to')).toHaveProp('accessibilityLabel', 'To wallet: Dólares'),
    );
    type('movement-amount', '100');
    type('movement-concept', 'Ahorro');
    pickDay('2023-05-03');
    expect(await screen.findByTestId('transfer-rate-missing', {}, { timeout: 6000 })).toHaveTextContent(
      new RegExp(`^${EN_MISSING_LINE}`),
    );
    expect(screen.queryByTestId('transfer-preview')).toBeNull();
    // The dialog stays open while the button is looked at: it must not be left busy behind it.
    let close!: () => void;
    // Stands for a user who has not dismissed the dialog yet: the save stays suspended on this
    // promise until `close` runs. `close` is assigned only when the alert is raised, so it may be
    // called only after the wait below. Later alerts use the kit's normal behaviour.
    kit.dialogs.alert.mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
    fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalled(), { timeout: 6000 });
    const [title, message] = kit.dialogs.alert.mock.calls[0];
    expect(title).toBe('Error');
    // The constant is the opening of the message, not all of it, so only the start is anchored.
    // Its full stop is escaped because an unescaped dot in a pattern matches any character.
    expect(message).toMatch(new RegExp(`^${EN_REFUSAL.replace(/[.]/g, '\\.')}`));
    expect(screen.getByTestId('movement-save')).toHaveProp('accessibilityState', { disabled: false, busy: false });
    act(() => close());
    expect(kit.router.back).not.toHaveBeenCalled();
    // Asks the ledger itself, so the test shows that no transfer was stored, not merely that the
    // screen reported a refusal.
    const stored = (await kit.call('GET', routePath('/movements'))) as { type: string }[];
    expect(stored.filter((movement) => movement.type === 'transfer')).toEqual([]);
  });
});
