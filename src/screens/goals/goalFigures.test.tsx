import { screen, waitFor, within } from '@testing-library/react-native';

import type { AppLedger, SignedUp } from '../../app/ledgerTestKit';
import { installScreenKit } from '../../app/testing/renderScreen';
import { Dashboard } from '../dashboard/Dashboard';
import Goals from './GoalsScreen';
import { inMonths, saveFromIncomeToday, storeWorkingSet } from './testing/storedWorkingSet';

const kit = installScreenKit();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

/**
 * Renders the goals tab and the dashboard over a seed that makes one goal and answers its id, then checks that the
 * goal's card and the dashboard's goal row say one "Necesario al mes" figure.
 */
async function expectOneRequiredSaving(seed: (call: Call, account: SignedUp, door: AppLedger) => Promise<string>) {
  let goalId = '';
  await kit.render(
    <>
      <Goals />
      <Dashboard />
    </>,
    {
      seed: async (account, door) => {
        const call: Call = (method, path, body) => door.device.call(method, path, body, account.session_token);
        goalId = await seed(call, account, door);
      },
    },
  );
  // The "Necesario al mes" line of a card, read as drawn.
  const required = (testID: string) => {
    const line = within(screen.getByTestId(testID)).queryByText(/^Necesario al mes/);
    return line ? (/([\d.,]+ €)/.exec(textOf(line.props.children))?.[1] ?? null) : null;
  };
  await waitFor(() => expect(required(`goal-card-${goalId}`)).not.toBeNull());
  await waitFor(() => expect(required('dashboard-goal')).toBe(required(`goal-card-${goalId}`)));
  expect(required('dashboard-goal')).toMatch(/ €$/);
}

it('shows one goal with one required monthly saving on the goals tab and on the dashboard', async () => {
  await expectOneRequiredSaving(async (call) => {
    const { wallets } = await call('GET', '/wallets');
    await call('PUT', `/wallets/${wallets[0].id}`, { opening_balance: 1000 });
    // Dollars count at today's rate on both screens (1.1 $ to the euro), never as euros.
    await call('POST', '/wallets', { name: 'Viaje USD', currency: 'USD', balance: 154.5 });
    const goal = await call('POST', '/goals', {
      name: 'Coche',
      target_amount: 9000,
      current_amount: 0,
      target_date: inMonths(10),
      priority: 1,
    });
    return goal.id;
  });
});

it('agrees on it while a start from the stored working set still waits for the movements', async () => {
  await expectOneRequiredSaving(async (call, account, door) => {
    const { wallets } = await call('GET', '/wallets');
    // Saved from income, not from the opening balance: a replay over no movements would see nothing saved.
    await saveFromIncomeToday(call, wallets[0].id, 5000);
    const goal = await call('POST', '/goals', {
      name: 'Coche',
      target_amount: 9000,
      target_date: inMonths(10),
      priority: 1,
    });
    await storeWorkingSet(account.user_id, call);
    // The refresh and the dashboard's own reading of the movements stay unanswered.
    const never = new Promise<never>(() => undefined);
    door.intercept('/session/bundle', () => never);
    door.intercept('/movements', () => never);
    return goal.id;
  });
});

function textOf(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  if (children && typeof children === 'object' && 'props' in children) {
    return textOf((children as { props: { children?: unknown } }).props.children);
  }
  return '';
}
