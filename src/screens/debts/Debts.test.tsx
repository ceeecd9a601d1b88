/*
 * Drives the whole debts screen through presses and typed text against the test kit's service, and
 * checks both what the user sees and what was sent or stored. Each test seeds loans through the
 * same routes the screen calls, renders, acts, and then reads the list back with kit.call or looks
 * through the request lines. Because requests and reloads are asynchronous, a test waits for a
 * visible sign such as the toast before it asserts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppError } from '../../api/errors';
import { installScreenKit } from '../../app/testing/renderScreen';
import { Debts } from './Debts';

const kit = installScreenKit();

/**
 * Takes the first wallet, so it relies on the kit's data holding at least one. A loan cannot be
 * seeded here without its id.
 */
const walletOf = async () => {
  const { wallets } = await kit.call('GET', '/wallets');
  return wallets[0] as { id: string };
};

/**
 * Leaves out disbursement_date, which is what keeps the loan pending. The two duration fields
 * describe the same year and are not added up: the card later reads '0 / 12', not 24.
 */
const pendingLoan = async () => {
  const wallet = await walletOf();
  return kit.call('POST', '/debts', {
    name: 'Coche',
    total_amount: 100,
    interest_rate: 3,
    duration_months: 12,
    duration_years: 1,
    payment_frequency: 'monthly',
    wallet_id: wallet.id,
  });
};

/**
 * Matches by prefix, so the trailing slash matters: 'POST /debts/' finds activations but not the
 * plain 'POST /debts' that creates the seed.
 */
const sent = (prefix: string) => kit.door.current.lines().filter((line) => line.startsWith(prefix));

describe('activation', () => {
  it('activates a pending loan on the offered day, reloads and shows the toast', async () => {
    await kit.render(<Debts />, { seed: pendingLoan });
    fireEvent.press(await screen.findByTestId('debt-activate'));
    fireEvent.press(screen.getByTestId('activation-confirm'));
    // The toast comes after the POST and the reload, so waiting for it makes the checks below
    // meaningful.
    await screen.findByText('Préstamo activado');
    expect(sent('POST /debts/')).toHaveLength(1);
    const [debt] = await kit.call('GET', '/debts');
    expect(debt).toMatchObject({ status: 'active' });
    await waitFor(() => expect(screen.getByTestId('debt-row-periods')).toHaveTextContent('0 / 12'));
  });

  it('a refused activation shows the message and keeps the dialog open', async () => {
    await kit.render(<Debts />, { seed: pendingLoan });
    fireEvent.press(await screen.findByTestId('debt-activate'));
    const [debt] = await kit.call('GET', '/debts');
    // Installed after the first load because the path needs the loan's id, and before the
    // confirming press so that this request is the one refused.
    kit.door.current.intercept(`/debts/${debt.id}/activate`, () => {
      throw new AppError('QV-401', 'Esta deuda caducó.');
    });
    fireEvent.press(screen.getByTestId('activation-confirm'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Esta deuda caducó.', 'OK'));
    // The dialog closes after a successful answer, so its button must still be there for a second
    // try.
    expect(screen.getByTestId('activation-confirm')).toBeTruthy();
  });
});

describe('loading', () => {
  it.each([
    ['a database warm-up answer stays silent', 'MySQL server has gone away', false],
    ['any other failure alerts', 'Sin conexión', true],
  ])('%s', async (_, detail, alerts) => {
    kit.door.current.fail('/debts', detail);
    await kit.render(<Debts />);
    await screen.findByText('No hay préstamos');
    // Waits until the list was really requested; otherwise the check that no alert appeared could
    // pass before anything had failed.
    await waitFor(() => expect(sent('GET /debts').length).toBeGreaterThan(0));
    if (alerts) await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', expect.any(String), 'OK'));
    else expect(kit.dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('the editor', () => {
  it('a loan without a name or amount alerts and sends nothing', async () => {
    await kit.render(<Debts />);
    fireEvent.press(screen.getByTestId('debt-add'));
    fireEvent.press(await screen.findByTestId('debt-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Nombre', 'OK'));
    fireEvent.changeText(screen.getByTestId('debt-name'), 'Moto');
    fireEvent.press(screen.getByTestId('debt-save'));
    // Looks at the last call, since the alert about the name is still on record. The name is
    // checked before the amount.
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenLastCalledWith('Error', 'Indica importe y duración', 'OK'));
    expect(sent('POST /debts')).toEqual([]);
  });

  it('previews the terms as typed and saves a pending loan', async () => {
    await kit.render(<Debts />);
    fireEvent.press(screen.getByTestId('debt-add'));
    fireEvent.changeText(await screen.findByTestId('debt-name'), 'Coche');
    fireEvent.changeText(screen.getByTestId('debt-amount'), '100');
    fireEvent.changeText(screen.getByTestId('debt-rate'), '3');
    // Confines the search to the preview box, so the figures cannot be matched by text elsewhere
    // on the screen.
    const preview = within(screen.getByTestId('debt-preview'));
    // The figures hang together: 12 payments of 8.47 make 101.64, which is 1.64 above the 100
    // borrowed.
    expect(preview.getByText('8.47 €')).toBeTruthy();
    expect(preview.getByText('1.64 €')).toBeTruthy();
    expect(preview.getByText('101.64 €')).toBeTruthy();
    fireEvent.press(screen.getByTestId('debt-save'));
    await screen.findByText('Guardado');
    expect(await kit.call('GET', '/debts')).toEqual([
      expect.objectContaining({ name: 'Coche', status: 'pending', installment_amount: 8.47 }),
    ]);
  });

  it('an activated loan locks its delivery toggle and keeps the delivery day usable', async () => {
    await kit.render(<Debts />, {
      seed: async () =>
        kit.call('POST', '/debts', {
          name: 'Coche',
          total_amount: 100,
          duration_months: 12,
          duration_years: 1,
          wallet_id: (await walletOf()).id,
          disbursement_date: '2026-01-01',
        }),
    });
    fireEvent.press(await screen.findByLabelText('Editar'));
    expect(screen.getByTestId('debt-delivered')).toBeDisabled();
    expect(screen.getByTestId('debt-not-delivered')).toBeDisabled();
    expect(screen.getByTestId('debt-delivery-day')).not.toBeDisabled();
    // Saves without changing a field, to show that an untouched edit leaves the loan active.
    fireEvent.press(screen.getByTestId('debt-save'));
    await screen.findByText('Guardado');
    expect(await kit.call('GET', '/debts')).toEqual([expect.objectContaining({ name: 'Coche', status: 'active' })]);
  });
});
