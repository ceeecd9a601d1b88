/*
 * Renders the mortgage screen against a test door that records each request, and checks what is
 * sent and what stays on screen. A test sets the dialog's answer before the press that opens it,
 * and can hold a path to make its answer late or make a path fail. All but two tests seed the same
 * two mortgages, and the one on screen is told by its name row. Checks that something was not sent
 * come after a wait for a visible sign that the handler ran, as they would otherwise pass too
 * early.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { seedDocs } from '../../app/ledgerTestKit';
import { installScreenKit, type RenderOptions } from '../../app/testing/renderScreen';
import { Mortgage } from './Mortgage';

/**
 * Shared by all the tests below. The door is reached through kit.door.current at the moment of
 * use, so no test keeps a reference to a door from another render.
 */
const kit = installScreenKit();

/**
 * First in the seeded list and the one on screen when nothing is picked: the apply tests never
 * press a list row and still send mtg_a. Its 30 years make a 360-row schedule, and 150000 is the
 * figure later checks expect to be gone after an apply.
 */
const A = {
  id: 'mtg_a',
  name: 'Casa',
  capital: 150000,
  interest_rate: 3.5,
  duration_years: 30,
  start_date: '2021-01-01',
  type: 'fixed',
  payment_day: 1,
};
/**
 * List row 1. Its name and its 20 years, 240 instalments, differ from the first mortgage, so a
 * mix-up of the two shows in the name row or in the paid count.
 */
const B = {
  id: 'mtg_b',
  name: 'Piso',
  capital: 90000,
  interest_rate: 2.5,
  duration_years: 20,
  start_date: '2022-03-01',
  type: 'fixed',
  payment_day: 1,
};

/**
 * The array order matters: tests press mortgage-list-row-0 for Casa and mortgage-list-row-1 for
 * Piso.
 */
const seedTwo: RenderOptions = {
  seed: (account, door) => seedDocs(door.device, account.user_id, 'mortgages', [A, B]),
};

/**
 * Recorded requests as method and path, in one growing list per door. The substring also matches
 * /mortgages and all the deeper mortgage paths, so callers narrow it by whole line, by method or
 * by a longer fragment.
 */
const mortgageLines = () => kit.door.current.lines().filter((line) => line.includes('/mortgage'));

// Keeps the logging of deliberately failed requests out of the output. React's own warnings go
// through console.error too, so they are also silent here.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

describe('Mortgage', () => {
  it('shows the empty state and asks for no movements without a mortgage', async () => {
    await kit.render(<Mortgage />);
    await screen.findByTestId('mortgage-empty');
    // Movements belong to one mortgage, so without any there is no id to ask with.
    expect(mortgageLines().some((line) => line.includes('/mortgage/movements'))).toBe(false);
  });

  it('selects the route mortgage and fetches its three details with its id', async () => {
    // The route names the second mortgage on purpose: a screen that ignored the parameter would
    // settle on the first and fail the name check.
    await kit.render(<Mortgage />, { params: { mortgage_id: 'mtg_b' }, ...seedTwo });
    await screen.findByTestId('mortgage-summary');
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Piso/));
    const lines = mortgageLines();
    // Other requests and any order are accepted, but each of these lines must match whole,
    // including the order of the query parameters.
    expect(lines).toEqual(
      expect.arrayContaining([
        'GET /mortgage?mortgage_id=mtg_b',
        'GET /mortgage/schedule?mortgage_id=mtg_b',
        'GET /mortgage/movements?limit=60&mortgage_id=mtg_b',
      ]),
    );
    // Applied once: the user can pick the other mortgage afterwards.
    fireEvent.press(screen.getByTestId('mortgage-list-row-0'));
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Casa/));
  });

  it('deletes the selected mortgage after the typed word, and a cancelled confirmation sends nothing', async () => {
    await kit.render(<Mortgage />, seedTwo);
    fireEvent.press(await screen.findByTestId('mortgage-list-row-1'));
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Piso/));
    kit.dialogs.answer({ typedConfirm: false });
    fireEvent.press(screen.getByTestId('mortgage-delete'));
    // Waiting for the dialog proves that the press reached the confirmation. Without it, the check
    // for no DELETE could pass before the handler had run.
    await waitFor(() => expect(kit.dialogs.typedConfirm).toHaveBeenCalled());
    expect(mortgageLines().some((line) => line.startsWith('DELETE'))).toBe(false);
    kit.dialogs.answer({ typedConfirm: true });
    fireEvent.press(screen.getByTestId('mortgage-delete'));
    await waitFor(() => expect(mortgageLines()).toContain('DELETE /mortgage?mortgage_id=mtg_b'));
    // With the selected mortgage gone, the selection falls back to the one that remains.
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Casa/));
  });

  it('does not bring a deleted mortgage back when its detail load answers after the deletion', async () => {
    await kit.render(<Mortgage />, seedTwo);
    await screen.findByTestId('mortgage-summary');
    // Holding the movements read leaves Piso's detail load unfinished while Piso is being deleted.
    const gate = kit.door.current.hold('/mortgage/movements');
    fireEvent.press(screen.getByTestId('mortgage-list-row-1'));
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Piso/));
    kit.dialogs.answer({ typedConfirm: true });
    fireEvent.press(screen.getByTestId('mortgage-delete'));
    await waitFor(() => expect(mortgageLines()).toContain('DELETE /mortgage?mortgage_id=mtg_b'));
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Casa/));
    // Opened only once Casa is on screen, so the answer for the deleted mortgage is sure to come
    // after the deletion.
    gate.open();
    // Waiting for the gate to settle inside act lets the late answer be delivered and its state
    // updates flushed. Otherwise the last check could pass merely because nothing had arrived yet.
    await act(async () => {
      await gate.settled;
    });
    expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Casa/);
  });

  it('keeps the picked mortgage on screen through a reload, so a press meanwhile acts on it', async () => {
    await kit.render(<Mortgage />, seedTwo);
    fireEvent.press(await screen.findByTestId('mortgage-list-row-1'));
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Piso/));
    // A save reloads: the default mortgage is read first, the list (which settles the pick) after it.
    // The save starts more than one reload; the first list read is held, so the screen stays mid-reload.
    const gate = kit.door.current.hold('/mortgages');
    // Compares the whole line, so reads of a single mortgage and of its details are not counted as
    // list reads.
    const listReads = () => mortgageLines().filter((line) => line === 'GET /mortgages').length;
    const before = listReads();
    fireEvent.press(screen.getByTestId('mortgage-edit'));
    fireEvent.press(await screen.findByTestId('mortgage-save'));
    // A count above the starting one shows that the reload has reached the held list read, so the
    // checks that follow run in the middle of it.
    await waitFor(() => expect(listReads()).toBeGreaterThan(before));
    expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Piso/);
    kit.dialogs.answer({ typedConfirm: true });
    fireEvent.press(screen.getByTestId('mortgage-delete'));
    // The id in the request is the real proof: had the reload switched to the default mortgage,
    // this line would carry mtg_a.
    await waitFor(() => expect(mortgageLines()).toContain('DELETE /mortgage?mortgage_id=mtg_b'));
    gate.open();
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Casa/));
  });

  it('alerts when the deletion fails and keeps the mortgage', async () => {
    await kit.render(<Mortgage />, seedTwo);
    await screen.findByTestId('mortgage-summary');
    kit.dialogs.answer({ typedConfirm: true });
    // Set after the summary is up, so the first load is not the request that fails.
    kit.door.current.fail('/mortgage');
    fireEvent.press(screen.getByTestId('mortgage-delete'));
    await waitFor(() => expect(kit.dialogs.titles()).toContain('Error'));
    expect(screen.getByTestId('mortgage-summary')).toBeTruthy();
  });

  it('keeps the editor open with its values when the save fails, and checks the form first', async () => {
    await kit.render(<Mortgage />);
    fireEvent.press(await screen.findByTestId('mortgage-configure'));
    // No seed in this test: the editor is opened from the empty state. A capital of zero is the
    // first value to be refused.
    fireEvent.changeText(screen.getByTestId('mortgage-field-capital'), '0');
    fireEvent.press(screen.getByTestId('mortgage-save'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Introduce un capital mayor que 0.', 'OK'),
    );
    fireEvent.changeText(screen.getByTestId('mortgage-field-capital'), '150000');
    fireEvent.changeText(screen.getByTestId('mortgage-field-duration_years'), '30');
    // Capital and duration are made valid first, which leaves the payment day as the only field to
    // complain about.
    fireEvent.changeText(screen.getByTestId('mortgage-field-payment_day'), '99');
    fireEvent.press(screen.getByTestId('mortgage-save'));
    // The alert was already called for the capital, so the check looks at the latest call.
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenLastCalledWith('Error', expect.stringMatching(/día de cargo/), 'OK'),
    );
    // Covers both refused presses at once: neither of them reached the service.
    expect(mortgageLines().some((line) => line.startsWith('POST'))).toBe(false);
    fireEvent.changeText(screen.getByTestId('mortgage-field-payment_day'), '1');
    // Armed only now that the form is valid, so the next alert comes from the failed request and
    // not from the form check.
    kit.door.current.fail('/mortgage');
    fireEvent.press(screen.getByTestId('mortgage-save'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenLastCalledWith('Error', 'Error al guardar la hipoteca', 'OK'),
    );
    expect(screen.getByTestId('mortgage-editor')).toBeTruthy();
    expect(screen.getByTestId('mortgage-field-capital').props.value).toBe('150000');
  });

  it('shows the schedule of the mortgage on screen when an older table load answers late', async () => {
    await kit.render(<Mortgage />, seedTwo);
    await screen.findByTestId('mortgage-summary');
    const gate = kit.door.current.hold('/mortgage/schedule');
    // Asks for Casa's table while schedule reads are held, then the next press moves to Piso
    // before that table can arrive.
    fireEvent.press(screen.getByTestId('mortgage-amortization'));
    fireEvent.press(screen.getByTestId('mortgage-list-row-1'));
    await waitFor(() => expect(screen.getByTestId('mortgage-row-name')).toHaveTextContent(/Piso/));
    // 20 years of 12 instalments give 240. The pattern is anchored at the end, so Casa's 360
    // cannot match, and the count must show while the gate is still closed.
    await waitFor(() => expect(screen.getByTestId('mortgage-paid-count')).toHaveTextContent(/\/ 240$/));
    // A's 360-row schedule answers now, after B was picked: it must not replace B's.
    gate.open();
    await act(async () => {
      await gate.settled;
    });
    expect(screen.getByTestId('mortgage-paid-count')).toHaveTextContent(/\/ 240$/);
    // The late answer must not open the table either, since it was requested for the mortgage that
    // is no longer selected.
    expect(screen.queryByTestId('mortgage-schedule')).toBeNull();
  });

  describe('early repayment', () => {
    // Leaves the selection and the mode untouched, so the simulation is for Casa with reduce_term.
    // Returns only once the result card is up.
    const openSheet = async () => {
      await kit.render(<Mortgage />, seedTwo);
      fireEvent.press(await screen.findByTestId('mortgage-early'));
      fireEvent.changeText(await screen.findByTestId('amortization-amount'), '5000');
      fireEvent.press(screen.getByTestId('amortization-simulate'));
      await screen.findByTestId('amortization-result');
    };

    it('says why an amount that does not read cannot be simulated', async () => {
      await kit.render(<Mortgage />, seedTwo);
      fireEvent.press(await screen.findByTestId('mortgage-early'));
      fireEvent.changeText(await screen.findByTestId('amortization-amount'), '5000abc');
      expect(screen.getByTestId('amortization-error')).toHaveTextContent(
        'El importe no es un número válido: usa solo cifras y un separador decimal.',
      );
      expect(screen.getByTestId('amortization-simulate')).toBeDisabled();
      // A dot followed by three digits is accepted as a number. The test checks that the alert
      // goes and that a result appears, not which amount was read.
      fireEvent.changeText(screen.getByTestId('amortization-amount'), '5.000');
      expect(screen.queryByTestId('amortization-error')).toBeNull();
      fireEvent.press(screen.getByTestId('amortization-simulate'));
      expect(await screen.findByTestId('amortization-result')).toBeTruthy();
    });

    it('clears the result on a change of mode or amount, so nothing is applied unseen', async () => {
      await openSheet();
      fireEvent.press(screen.getByTestId('amortization-mode-reduce_payment'));
      expect(screen.queryByTestId('amortization-result')).toBeNull();
      fireEvent.press(screen.getByTestId('amortization-simulate'));
      // This row exists only for reduce_payment, so finding it shows that the second simulation
      // used the newly picked mode.
      await screen.findByTestId('amortization-new_payment');
      fireEvent.changeText(screen.getByTestId('amortization-amount'), '50000');
      expect(screen.queryByTestId('amortization-result')).toBeNull();
    });

    it('applies the amount on show after a confirmation, then reloads', async () => {
      await openSheet();
      kit.dialogs.answer({ confirm: false });
      fireEvent.press(screen.getByTestId('amortization-apply'));
      // The refused confirmation must have been asked before the absence of the request means
      // anything.
      await waitFor(() => expect(kit.dialogs.confirm).toHaveBeenCalled());
      expect(mortgageLines().some((line) => line.includes('apply-amortization'))).toBe(false);
      kit.dialogs.answer({ confirm: true });
      fireEvent.press(screen.getByTestId('amortization-apply'));
      await waitFor(() => expect(mortgageLines()).toContain('POST /mortgage/apply-amortization'));
      await waitFor(() => expect(screen.queryByTestId('amortization-result')).toBeNull());
      const sent = kit.door.current.sent.find((request) => request.path === '/mortgage/apply-amortization');
      // The amount is sent as a number although it was typed as text. If no request was recorded,
      // the empty object fails the match with a readable difference instead of a parse error.
      expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ amount: 5000, mode: 'reduce_term', mortgage_id: 'mtg_a' });
      await waitFor(() => expect(screen.getByTestId('mortgage-row-capital')).not.toHaveTextContent('150000.00'));
    });

    it('alerts on a failed apply and keeps the sheet with its result', async () => {
      await openSheet();
      kit.dialogs.answer({ confirm: true });
      kit.door.current.fail('/mortgage/apply-amortization');
      fireEvent.press(screen.getByTestId('amortization-apply'));
      await waitFor(() => expect(kit.dialogs.titles()).toContain('Error'));
      // Result and typed amount both stay, so the user can press apply again without simulating
      // anew.
      expect(screen.getByTestId('amortization-result')).toBeTruthy();
      expect(screen.getByTestId('amortization-amount').props.value).toBe('5000');
    });
  });

  describe('refinance', () => {
    // 25 years and 2.5 both differ from Casa's 30 and 3.5, so later checks can tell applied terms
    // from the old ones.
    const openSimulated = async () => {
      await kit.render(<Mortgage />, seedTwo);
      fireEvent.press(await screen.findByTestId('mortgage-refinance'));
      fireEvent.changeText(await screen.findByTestId('refi-field-new_duration_years'), '25');
      fireEvent.changeText(screen.getByTestId('refi-field-new_interest_rate'), '2.5');
      fireEvent.press(screen.getByTestId('refi-simulate'));
      await screen.findByTestId('refi-result');
    };
    // Matches a simulate path as well as the apply path, which lets an empty list prove that the
    // simulation made no request.
    const refiLines = () => mortgageLines().filter((line) => line.includes('/refinance/'));

    it('clears the simulation on a type chip but keeps it while typing', async () => {
      await openSimulated();
      // Unlike the early-repayment amount, a typed rate leaves the result in place; the type chip
      // is what clears it.
      fireEvent.changeText(screen.getByTestId('refi-field-new_interest_rate'), '2.9');
      expect(screen.getByTestId('refi-result')).toBeTruthy();
      fireEvent.press(screen.getByTestId('refi-type-variable'));
      expect(screen.queryByTestId('refi-result')).toBeNull();
      expect(screen.queryByTestId('refi-field-new_interest_rate')).toBeNull();
      // Only the rates of the new type are read: a differential is what a variable refinance needs.
      expect(screen.getByTestId('refi-simulate').props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.changeText(screen.getByTestId('refi-field-new_differential'), '0.8');
      fireEvent.press(screen.getByTestId('refi-simulate'));
      // The preview is an extract: the 25 years still in the form would make 300 instalments.
      expect((await screen.findAllByTestId('refi-preview-row')).length).toBe(24);
      // The simulation runs on the device: the service's simulate path is never asked.
      expect(refiLines()).toEqual([]);
    });

    it('applies the simulation on show after a confirmation, closes, refreshes and reloads', async () => {
      await openSimulated();
      kit.dialogs.answer({ confirm: false });
      fireEvent.press(screen.getByTestId('refi-apply'));
      await waitFor(() => expect(kit.dialogs.confirm).toHaveBeenCalled());
      expect(refiLines()).toEqual([]);
      kit.dialogs.answer({ confirm: true });
      // Marks the end of the list before the apply, so the count of list reads below leaves out
      // those of the first load.
      const before = mortgageLines().length;
      fireEvent.press(screen.getByTestId('refi-apply'));
      // Equality with a one-item list also rules out a second apply request.
      await waitFor(() => expect(refiLines()).toEqual(['POST /mortgage/refinance/apply']));
      await waitFor(() => expect(screen.queryByTestId('refinance-sheet')).toBeNull());
      const sent = kit.door.current.sent.find((request) => request.path === '/mortgage/refinance/apply');
      // simulation carries the terms as simulated, and snapshot is the mortgage with those terms
      // already in place under the same id. Extra fields in either are allowed.
      expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({
        mortgage_id: 'mtg_a',
        simulation: { new_type: 'fixed', new_duration_years: 25, new_interest_rate: 2.5 },
        snapshot: { id: 'mtg_a', duration_years: 25, interest_rate: 2.5 },
      });
      // The reload and the global refresh each read the mortgages again; the overview shows the new term.
      await waitFor(() =>
        expect(
          mortgageLines()
            .slice(before)
            .filter((line) => line === 'GET /mortgages'),
        ).toHaveLength(2),
      );
      await waitFor(() => expect(screen.getByTestId('mortgage-row-duration')).toHaveTextContent(/^Duración25/));
      fireEvent.press(screen.getByTestId('mortgage-refinance'));
      // The form keeps the terms just applied; the simulation does not come back.
      expect(screen.getByTestId('refi-field-new_duration_years').props.value).toBe('25');
      expect(screen.queryByTestId('refi-result')).toBeNull();
    });

    it('shows the applied mortgage from the answer at once, and reloads from the service, not the older working set', async () => {
      await openSimulated();
      kit.dialogs.answer({ confirm: true });
      // With the Euribor read held, the reload cannot finish, so new figures seen before the gate
      // opens do not come from a completed reload.
      const gate = kit.door.current.hold('/mortgage/euribor');
      fireEvent.press(screen.getByTestId('refi-apply'));
      // Every reload request is still waiting: the new term and capital come from the apply's answer.
      await waitFor(() => expect(screen.getByTestId('mortgage-row-duration')).toHaveTextContent(/Duración25/));
      type Node = { children: (Node | string)[] };
      // Joins the strings of a rendered node depth first: a row holding one text "Capital" and
      // another "10" gives "Capital10".
      const textIn = (node: Node): string =>
        node.children.map((child) => (typeof child === 'string' ? child : textIn(child))).join('');
      // Queries the row again on each call, so the comparison after the reload reads the current
      // tree and not an element kept from before.
      const capital = () => textIn(screen.getByTestId('mortgage-row-capital') as unknown as Node);
      const applied = capital();
      expect(applied).not.toContain('150000.00');
      // The reload right after the write asked the service: the working set was older than the write.
      expect(mortgageLines()).toContain('GET /mortgage/euribor');
      gate.open();
      await act(async () => {
        await gate.settled;
      });
      // The finished reload must agree with the figure from the apply's answer; falling back to
      // older data would bring the previous capital back here.
      expect(capital()).toBe(applied);
    });

    it('alerts on a failed apply and keeps the sheet with its simulation', async () => {
      await openSimulated();
      kit.dialogs.answer({ confirm: true });
      kit.door.current.fail('/mortgage/refinance/apply');
      fireEvent.press(screen.getByTestId('refi-apply'));
      await waitFor(() => expect(kit.dialogs.titles()).toContain('Error'));
      expect(screen.getByTestId('refi-result')).toBeTruthy();
      // The button is enabled again after the failure, so the busy state has ended and the same
      // simulation can be retried.
      expect(screen.getByTestId('refi-apply').props.accessibilityState).toMatchObject({ disabled: false });
    });
  });
});
