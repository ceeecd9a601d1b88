/*
 * Drives the goal editor through its rendered controls, then checks the stored goal, the recorded
 * request lines or the visible text. One kit supplies rendering, direct calls, request records and
 * a router whose back call can be observed. Where data must exist before the screen does, the seed
 * callback writes it with the account's token. Each case waits for its first control with a findBy
 * query, because the editor draws only a spinner while it loads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as router from '../../app/navigation/router';
import { installScreenKit } from '../../app/testing/renderScreen';
import AddGoal from './AddGoalScreen';

const kit = installScreenKit();
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

/**
 * Read through the door's current value on every call, so an assertion sees the requests recorded
 * up to that moment.
 */
const lines = () => kit.door.current.lines();

it('creates a goal in mode A with every wallet counted, then refreshes and goes back', async () => {
  await kit.render(<AddGoal />);
  expect(await screen.findByText('Añadir Objetivos')).toBeTruthy();
  const save = screen.getByTestId('goal-save');
  fireEvent.changeText(screen.getByTestId('goal-name'), 'Coche');
  fireEvent.changeText(screen.getByTestId('goal-target'), '');
  expect(save).toBeDisabled();
  // A target that is no amount is refused with the reason, not read as another number.
  fireEvent.changeText(screen.getByTestId('goal-target'), '12abc');
  // The button is enabled for '12abc' even though an empty target disabled it, so the refusal
  // comes from the save step and leaves the request list without a POST.
  fireEvent.press(save);
  expect(
    await screen.findByText('El importe no es un número válido: usa solo cifras y un separador decimal.'),
  ).toBeTruthy();
  expect(lines()).not.toContain('POST /goals');
  // The dot is read as a thousands separator here: '10.000' is stored as 10000, not as 10.
  fireEvent.changeText(screen.getByTestId('goal-target'), '10.000');
  expect(save).not.toBeDisabled();
  fireEvent.press(save);
  await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
  const [goal] = await kit.call('GET', '/goals');
  const { wallets } = await kit.call('GET', '/wallets');
  expect(goal).toMatchObject({ name: 'Coche', target_amount: 10000, priority: 1, current_amount: 0, wallet_id: null });
  expect(goal.eta_wallet_ids).toEqual(wallets.map((wallet: { id: string }) => wallet.id));
  expect(goal.target_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Mode A leaves the monthly figure out of the request altogether, unlike the mode B edit below,
  // which stores target_date as null.
  expect(goal).not.toHaveProperty('monthly_savings');
});

it('starts the savings preview from the figure the dashboard shows, dollars converted', async () => {
  await kit.render(<AddGoal />, {
    seed: async (account, door) => {
      await door.device.call('POST', '/wallets', { name: 'Ahorro', balance: 1000 }, account.session_token);
      await door.device.call(
        'POST',
        '/wallets',
        { name: 'Viaje USD', currency: 'USD', balance: 154.5 },
        account.session_token,
      );
    },
  });
  fireEvent.changeText(await screen.findByTestId('goal-initial'), '100');
  fireEvent.press(screen.getByTestId('goal-deduct'));
  // 154.50 $ at 1.1 $ to the euro is 140.45 €, never 154.50 counted as euros.
  const { total_balance: total } = await kit.call('GET', '/wallets');
  expect(total).toBe(1140.45);
  expect(await screen.findByText('1140.45 €')).toBeTruthy();
  // The preview subtracts the typed 100 from the converted total: 1140.45 - 100 = 1040.45. These
  // rows exist only once goal-deduct is ticked.
  expect(screen.getByText('1040.45 €')).toBeTruthy();
});

it('reopens an edited goal in the mode it was saved in', async () => {
  let id = '';
  // The goal's id exists only once the seed has run, after the route's parameters are fixed.
  jest.spyOn(router, 'useLocalSearchParams').mockImplementation(() => ({ id }) as never);
  await kit.render(<AddGoal />, {
    seed: async (account, door) => {
      const body = { name: 'Coche', target_amount: 10000, current_amount: 0, priority: 1, target_date: '2027-01-15' };
      id = (await door.device.call('POST', '/goals', body, account.session_token)).id;
    },
  });
  expect(await screen.findByText('Editar objetivo')).toBeTruthy();
  fireEvent.press(await screen.findByTestId('goal-mode-B'));
  fireEvent.changeText(screen.getByTestId('goal-monthly'), '500');
  fireEvent.press(screen.getByTestId('goal-save'));
  await waitFor(() => expect(kit.router.back).toHaveBeenCalled());
  expect(lines()).toContain(`PUT /goals/${id}`);
  const stored = await kit.call('GET', `/goals/${id}`);
  // Saving in mode B replaces the planning basis: the seeded 2027-01-15 is cleared and 500 a month
  // takes its place.
  expect(stored).toMatchObject({ monthly_savings: 500, target_date: null });
});

it('keeps the form and shows the error toast when the save fails', async () => {
  await kit.render(<AddGoal />);
  // The failure is set after the render has been awaited and before the press, so it is in force
  // for the save.
  kit.door.current.fail('/goals');
  fireEvent.changeText(await screen.findByTestId('goal-name'), 'Coche');
  fireEvent.changeText(screen.getByTestId('goal-target'), '100');
  fireEvent.press(screen.getByTestId('goal-save'));
  expect(await screen.findByText('No se pudo guardar')).toBeTruthy();
  expect(kit.router.back).not.toHaveBeenCalled();
  expect(screen.getByTestId('goal-name')).toHaveProp('value', 'Coche');
});
