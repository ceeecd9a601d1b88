import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Pressable } from 'react-native';

import { useSettings } from '../../app/providers/SettingsProvider';
import { installScreenKit } from '../../app/testing/renderScreen';
import { Analytics } from './Analytics';

const kit = installScreenKit();

/** Starts a global refresh, as a save elsewhere in the app does. */
function RefreshProbe() {
  const { triggerGlobalRefresh } = useSettings();
  return <Pressable onPress={triggerGlobalRefresh} testID="refresh-probe" />;
}

/** Today on the ledger's own clock. */
const today = () => new Date(kit.door.current.device.clock.now()).toISOString().slice(0, 10);

/** A food expense of 12.50 € today, recorded before the working set loads. */
const seedFood = {
  seed: async () => {
    await kit.call('POST', '/movements', {
      type: 'expense',
      amount: 12.5,
      concept: 'Mercado',
      date: `${today()}T10:00:00+00:00`,
      category: 'food',
      notes: '',
    });
  },
};

const analyticsLines = (from: number) =>
  kit.door.current
    .lines()
    .slice(from)
    .filter((line) => line.startsWith('GET /analytics') || line === 'GET /user/settings');

describe('the analytics screen', () => {
  it('shows the starting reports at the defaults, asking only for the settings', async () => {
    await kit.render(<Analytics />, seedFood);
    const from = 0;
    const row = await screen.findByTestId('analytics-breakdown-row-0');
    expect(row).toHaveTextContent(/Alimentación/);
    expect(row).toHaveTextContent(/100%/);
    expect(row).toHaveTextContent(/12\.50 €/);
    // The working set came in one bundle; the screen itself asked only for the settings.
    await waitFor(() => expect(kit.door.current.lines().at(-1)).toBe('GET /user/settings'));
    const analyticsAsked = () => analyticsLines(from).filter((line) => line.startsWith('GET /analytics'));
    expect(analyticsAsked()).toEqual([]);

    // The trend view only redraws; the months chip asks again.
    fireEvent.press(screen.getByTestId('analytics-tab-trends'));
    expect(await screen.findByTestId('analytics-trend-5')).toBeTruthy();
    fireEvent.press(screen.getByTestId('analytics-view-cumulative'));
    expect(screen.queryByTestId('analytics-trend-footer')).toBeNull();
    expect(analyticsAsked()).toEqual([]);
    fireEvent.press(screen.getByTestId('analytics-months-12'));
    expect(await screen.findByTestId('analytics-trend-11')).toBeTruthy();
    expect(analyticsLines(from)).toEqual(
      expect.arrayContaining([
        'GET /analytics/trends?months=12',
        'GET /analytics/category-breakdown?period=month&type=expense',
      ]),
    );

    // Back at the defaults: the starting reports at once, no batch.
    const back = kit.door.current.lines().length;
    fireEvent.press(screen.getByTestId('analytics-months-6'));
    expect(await screen.findByTestId('analytics-trend-5')).toBeTruthy();
    expect(screen.queryByTestId('analytics-trend-6')).toBeNull();
    await waitFor(() => expect(analyticsLines(back)).toEqual(['GET /user/settings']));
  });

  it('with one of the six failing, says so, logs it and puts the chip back without another batch', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await kit.render(<Analytics />, seedFood);
    expect(await screen.findByTestId('analytics-breakdown-row-0')).toHaveTextContent(/12\.50 €/);
    kit.door.current.fail('/analytics/net-worth', 'Sin conexión con el servicio');
    const from = kit.door.current.lines().length;
    fireEvent.press(screen.getByTestId('analytics-period-year'));
    expect(await screen.findByText('Sin conexión con el servicio')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Error loading analytics:', expect.anything());
    // The chips say what the reports on screen are for: the month, with its figures.
    await waitFor(() =>
      expect(screen.getByTestId('analytics-period-month')).toHaveProp('accessibilityState', { selected: true }),
    );
    expect(screen.getByTestId('analytics-period-year')).toHaveProp('accessibilityState', { selected: false });
    expect(screen.getByTestId('analytics-breakdown-row-0')).toHaveTextContent(/12\.50 €/);
    // Once every answer has landed and nothing more went out, a second batch can no longer be on its way.
    await kit.idle();
    const batches = analyticsLines(from).filter((line) => line.startsWith('GET /analytics/net-worth'));
    expect(batches).toHaveLength(1);
    logged.mockRestore();
  });

  it('lets only the latest batch draw: an older refresh that answers late is dropped', async () => {
    await kit.render(
      <>
        <Analytics />
        <RefreshProbe />
      </>,
      seedFood,
    );
    await screen.findByTestId('analytics-breakdown-row-0');
    fireEvent.press(screen.getByTestId('analytics-tab-networth'));
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    let lateAnswered!: () => void;
    const lateLanded = new Promise<void>((resolve) => (lateAnswered = resolve));
    kit.door.current.intercept('/analytics/net-worth', async (_request, ledger) => {
      calls += 1;
      if (calls > 1) return ledger();
      await late;
      // A turn after the late answer is handed back, once the screen has taken it.
      setImmediate(lateAnswered);
      return { total_assets: 999, total_debt: 0, net_worth: 999, wallets: [], debts: [] };
    });
    fireEvent.press(screen.getByTestId('refresh-probe'));
    await waitFor(() => expect(calls).toBe(1));
    fireEvent.press(screen.getByTestId('refresh-probe'));
    await waitFor(() => expect(calls).toBe(2));
    await waitFor(() => expect(screen.getByTestId('analytics-networth-total-value')).toHaveTextContent(/^0\.00 €$/));
    await act(async () => {
      release();
      await lateLanded;
    });
    expect(screen.getByTestId('analytics-networth-total-value')).toHaveTextContent(/^0\.00 €$/);
  });

  it('draws a rise of expenses in the error colour and the unusual report all clear', async () => {
    await kit.render(<Analytics />, seedFood);
    await screen.findByTestId('analytics-breakdown-row-0');
    fireEvent.press(screen.getByTestId('analytics-tab-compare'));
    const expense = await screen.findByTestId('analytics-delta-expense');
    // Nothing was spent last month: the change is unknown or a rise, never green.
    const colour = [expense.props.style].flat(3).find((style) => style && style.color)?.color;
    expect(colour).not.toBe('#10B981');
    fireEvent.press(screen.getByTestId('analytics-tab-unusual'));
    expect(await screen.findByText('No se han detectado gastos inusuales este mes')).toBeTruthy();
  });
});
