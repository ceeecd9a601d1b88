/*
 * Mounts the dashboard, or just its data hook, and checks it through what is drawn, which requests
 * went out and what was stored. Requests pass through the screen kit's door, which records them as
 * lines and lets a test hold, fail or intercept a path to script the answer. Seeds create wallets,
 * movements and stored choices for the first load to find, so an interceptor meant for that load
 * has to be set before `kit.render`. The default view sends no GET /dashboard, which is why
 * several tests store another period or horizon first. Loading is asynchronous, so tests wait for
 * a figure or a request line before they act again or assert that something is absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppLedger, SignedUp } from '../../app/ledgerTestKit';
import { useSettings } from '../../app/providers/SettingsProvider';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { installScreenKit } from '../../app/testing/renderScreen';
import * as rates from '../../engines/rates';
import { buildBuckets, chartGeometry } from './chartLogic';
import { Dashboard } from './Dashboard';
import { useDashboardData } from './useDashboardData';

/**
 * Shared by the tests below. The door is read through `door.current` at the moment of use rather
 * than captured here, so helpers work on whichever door is in place then.
 */
const kit = installScreenKit();

/**
 * Matches by prefix, so a request counts whatever its query string. The list is rebuilt from the
 * recorded lines on each call and has to be read again after waiting.
 */
const dashboardGets = () => kit.door.current.lines().filter((line) => line.startsWith('GET /dashboard'));

/**
 * Seeds the 500.00 € that many tests expect: 300 + 200, with the account's own "Principal" wallet
 * adding nothing. The simulator tests subtract from this sum.
 */
async function twoWallets(account: SignedUp, door: AppLedger) {
  const call = (method: string, path: string, body?: unknown) =>
    door.device.call(method, path, body, account.session_token);
  // The calls are awaited one after the other, so Nómina is created before Ahorro; the wallet
  // sheet test relies on that order when it picks a row by index.
  await call('POST', '/wallets', { name: 'Nómina', currency: 'EUR', balance: 300 });
  await call('POST', '/wallets', { name: 'Ahorro', currency: 'EUR', balance: 200 });
}

/** A dashboard answer that differs by period, so a figure tells which answer is on screen. */
const answerFor = (path: string, extra: Record<string, unknown> = {}) => {
  // A path without a query string splits into one piece, so the empty fallback gives no period and
  // the answer is the month's 30.
  const period = new URLSearchParams(path.split('?')[1] ?? '').get('period') ?? 'month';
  // A period outside the table, such as `custom`, falls through to an expense of 1, which can't be
  // confused with the 365, 90 or 30 of the named ones.
  const expense = { year: 365, quarter: 90, month: 30 }[period as 'year' | 'quarter' | 'month'] ?? 1;
  // The net is the expense negated, so a year answers 365 and -365. `extra` is spread last and can
  // therefore replace any of these figures as well as add fields.
  return { current_balance: 1000, total_expenses: expense, total_income: 0, balance: -expense, ...extra };
};

// Keeps log and error output quiet, including in the tests that make a request fail on purpose.
// Warnings still print.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('loading the view', () => {
  it('shows the default view from the working set without asking the service', async () => {
    await kit.render(<Dashboard />, { seed: twoWallets });
    expect(await screen.findByTestId('dashboard-balance')).toHaveTextContent('500.00 €');
    expect(screen.getByTestId('dashboard-expense')).toHaveTextContent('0.00 €');
    // This request marks a point by which the load has got going. Without the wait, the empty list
    // below could pass simply because nothing had been sent yet.
    await waitFor(() => expect(kit.door.current.lines()).toContain('GET /movements/suggest-recurring'));
    expect(dashboardGets()).toEqual([]);
    expect(kit.door.current.lines()).not.toContain('GET /budgets/status');
    // The local ledger computes no estimate: no card and no horizon chips (the sections below the summary drawn).
    await screen.findByTestId('dashboard-cashflow');
    // Absence is checked after a section further down has been drawn; on a screen still loading,
    // the query would return null for the wrong reason.
    expect(screen.queryByTestId('dashboard-estimation')).toBeNull();
  });

  it('sends one GET for a chip tap, stores it, and keeps the answer of the latest chip', async () => {
    await kit.render(<Dashboard />, { seed: twoWallets });
    await screen.findByTestId('dashboard-balance');
    // The hold must be in place before the tap, so that the request is recorded while its answer
    // stays out until `year.open()`.
    const year = kit.door.current.hold('/dashboard?period=year');
    fireEvent.press(screen.getByTestId('dashboard-period-year'));
    await waitFor(() => expect(dashboardGets()).toEqual(['GET /dashboard?period=year']));
    // The choice is already stored while the answer is still held, so saving does not depend on
    // the load succeeding. The period tap also moves the chart range to the year.
    expect(await appStorage.get(STORAGE_KEYS.dashboardPeriod)).toBe('year');
    expect(await appStorage.get(STORAGE_KEYS.dashboardChartRange)).toBe('year');

    // Set while the year request is held, so that the quarter tap gets a recognisable figure: 90.
    kit.door.current.intercept('/dashboard', (request) => answerFor(request.path));
    await act(async () => {
      // The indicator hides the chips while a load runs: the quarter chip is tapped once it is back.
      year.open();
    });
    fireEvent.press(await screen.findByTestId('dashboard-period-quarter'));
    expect(await screen.findByTestId('dashboard-expense')).toHaveTextContent('90.00 €');
    // Filters on the quarter because the earlier year request is still in the recorded list.
    expect(dashboardGets().filter((line) => line.includes('quarter'))).toHaveLength(1);
  });

  // Uses the hook through a small component because the dashboard hides its chips during a load,
  // which would make two overlapping taps impossible. The year is asked first and answered last;
  // the quarter's 90 must survive the year's 365.
  it('drops an earlier chip answer that arrives after the later one', async () => {
    function Chips() {
      const data = useDashboardData();
      return (
        <>
          <Text testID="expense">{String(data.dashboardData?.total_expenses ?? '-')}</Text>
          <Pressable testID="year" onPress={() => data.changePeriod('year')}>
            <Text>year</Text>
          </Pressable>
          <Pressable testID="quarter" onPress={() => data.changePeriod('quarter')}>
            <Text>quarter</Text>
          </Pressable>
        </>
      );
    }
    // A promise runs its executor synchronously, so the resolver is assigned before anything can
    // call it; the `!` tells the compiler so.
    let releaseYear!: () => void;
    const yearHeld = new Promise<void>((resolve) => (releaseYear = resolve));
    let yearAnswered!: () => void;
    const yearSettled = new Promise<void>((resolve) => (yearAnswered = resolve));
    // Requests for another period are answered at once, and the year waits for `releaseYear`. That
    // reverses the order of the answers without relying on timers.
    kit.door.current.intercept('/dashboard', async (request) => {
      if (!request.path.includes('year')) return answerFor(request.path);
      await yearHeld;
      try {
        return answerFor(request.path);
      } finally {
        // Resolves after the answer is handed back, so the late year answer reaches the loader first.
        setImmediate(yearAnswered);
      }
    });
    await kit.render(<Chips />, { seed: twoWallets });
    fireEvent.press(screen.getByTestId('year'));
    // The year request has to be on its way before the quarter is tapped, otherwise there would be
    // no earlier answer to arrive late.
    await waitFor(() => expect(dashboardGets()).toEqual(['GET /dashboard?period=year']));
    fireEvent.press(screen.getByTestId('quarter'));
    await waitFor(() => expect(screen.getByTestId('expense')).toHaveTextContent('90'));
    // Waiting for `yearSettled` inside `act` lets the late answer reach the hook and any state
    // update flush. Checking right after the release could read 90 merely because the year had not
    // arrived yet.
    await act(async () => {
      releaseYear();
      await yearSettled;
    });
    expect(screen.getByTestId('expense')).toHaveTextContent('90');
  });

  it('tells a failed chip load in an error toast and keeps the figures', async () => {
    await kit.render(<Dashboard />, { seed: twoWallets });
    await screen.findByTestId('dashboard-balance');
    // Set after the first figures are drawn, so the failure hits the chip's load and there is a
    // balance of 500.00 € to keep.
    kit.door.current.fail('/dashboard', 'Sin conexión con el servicio');
    fireEvent.press(screen.getByTestId('dashboard-period-year'));
    expect(await screen.findByText(/Sin conexión|conexión/)).toBeTruthy();
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent('500.00 €');
  });

  it('opens on the stored view and sends all three choices', async () => {
    // Filled in by the seed, so it holds a usable id only once `kit.render` has been awaited.
    let walletId = '';
    await kit.render(<Dashboard />, {
      seed: async (account, door) => {
        await twoWallets(account, door);
        const answer = (await door.device.call('GET', '/wallets', undefined, account.session_token)) as {
          wallets: { id: string }[];
        };
        walletId = answer.wallets[1].id;
        await appStorage.set(STORAGE_KEYS.dashboardPeriod, 'quarter');
        await appStorage.set(STORAGE_KEYS.dashboardEstimationHorizon, 'fwd_90d');
        // One id belongs to a wallet and the other to none. The expected request carries the real
        // id alone, so the unknown one is dropped before the query is built, not just from
        // storage.
        await appStorage.set(STORAGE_KEYS.dashboardSelectedWallets, JSON.stringify([walletId, 'gone']));
      },
    });
    await screen.findByTestId('dashboard-balance');
    // Waits for a first request, then looks for the full line among those sent, so the check holds
    // even if the screen sends more than one.
    await waitFor(() => expect(dashboardGets().length).toBeGreaterThan(0));
    expect(dashboardGets()).toContain(`GET /dashboard?period=quarter&wallet_id=${walletId}&estimation_horizon=fwd_90d`);
    // The id no wallet has left the stored array.
    await waitFor(async () =>
      expect(await appStorage.get(STORAGE_KEYS.dashboardSelectedWallets)).toBe(JSON.stringify([walletId])),
    );
    // The dot is looked up with hidden elements included, so the query finds it even if it is kept
    // out of the accessibility tree.
    expect(screen.getByTestId('dashboard-wallet-dot', { includeHiddenElements: true })).toBeTruthy();
  });

  it('marks the totals incomplete when the ledger lacks a rate', async () => {
    // Set before rendering because the stored year makes the first load ask the service. The
    // answer has both the flag and the missing pair; the notice must name the currency, and the
    // totals get an asterisk.
    kit.door.current.intercept('/dashboard', (request) =>
      answerFor(request.path, { rates_incomplete: true, missing_rates: ['USD|EUR|2027-01-01'] }),
    );
    await kit.render(<Dashboard />, {
      seed: async (account, door) => {
        await twoWallets(account, door);
        await appStorage.set(STORAGE_KEYS.dashboardPeriod, 'year');
      },
    });
    expect(await screen.findByTestId('dashboard-rates-incomplete')).toHaveTextContent(/USD/);
    expect(screen.getByTestId('dashboard-expense')).toHaveTextContent('365.00 € *');
    // The period's own net under the year's label.
    expect(screen.getByTestId('dashboard-net')).toHaveTextContent('-365.00 € *');
    expect(screen.getByText('Neto anual:')).toBeTruthy();
  });
});

describe('the custom range and the wallet sheet', () => {
  it('applies a custom range of two days, and the sheet filters by the chosen wallet', async () => {
    await kit.render(<Dashboard />, { seed: twoWallets });
    await screen.findByTestId('dashboard-balance');
    // Opening the custom range sends nothing. The load starts with Apply, which is enabled from
    // the start because the default range is already valid.
    fireEvent.press(screen.getByTestId('dashboard-period-custom'));
    const apply = await screen.findByTestId('dashboard-range-apply');
    expect(apply.props.accessibilityState).toMatchObject({ disabled: false });
    expect(dashboardGets()).toEqual([]);
    fireEvent.press(apply);
    await waitFor(() => expect(dashboardGets()).toHaveLength(1));
    // The pattern is anchored at both ends: the range starts on the first of a month, and no
    // wallet or horizon follows the dates while those choices are at their defaults.
    expect(dashboardGets()[0]).toMatch(
      /^GET \/dashboard\?period=custom&start_date=\d{4}-\d{2}-01&end_date=\d{4}-\d{2}-\d{2}$/,
    );
    expect(await appStorage.get(STORAGE_KEYS.dashboardPeriod)).toBe('custom');

    fireEvent.press(await screen.findByTestId('dashboard-wallet-filter'));
    const rows = await screen.findAllByRole('radio');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Todas las carteras',
      'Principal',
      'Nómina',
      'Ahorro',
    ]);
    // Row 0 stands for all wallets, so index 3 is Ahorro. Choosing a row is not enough; the filter
    // is sent after the sheet's own Apply.
    fireEvent.press(rows[3]);
    fireEvent.press(screen.getByTestId('dashboard-wallet-apply'));
    await waitFor(() => expect(dashboardGets().some((line) => line.includes('wallet_id='))).toBe(true));
    // The choice is stored as a JSON array, even for one wallet. With nothing stored, the `'null'`
    // fallback parses to null and the length check fails. The key for a single wallet stays empty.
    const stored = JSON.parse((await appStorage.get(STORAGE_KEYS.dashboardSelectedWallets)) ?? 'null') as string[];
    expect(stored).toHaveLength(1);
    expect(await appStorage.get(STORAGE_KEYS.dashboardSelectedWallet)).toBeNull();
  });
});

describe('the estimation card (a service that estimates)', () => {
  const estimation = {
    from_date: '2027-01-01',
    to_date: '2027-01-31',
    expected_balance_end: 812.4,
    projected_income: 100,
    projected_expense: 40,
  };

  // Renders the card with an estimate scripted into the answer, since the local ledger computes
  // none. The stored horizon takes the screen off its default view, so the first load asks the
  // intercepted path. Returning the lookup means callers continue once the card is drawn.
  async function renderWithEstimate() {
    kit.door.current.intercept('/dashboard', (request) => answerFor(request.path, { estimation }));
    await kit.render(<Dashboard />, {
      seed: async (account, door) => {
        await twoWallets(account, door);
        await appStorage.set(STORAGE_KEYS.dashboardEstimationHorizon, 'fwd_30d');
      },
    });
    return screen.findByTestId('dashboard-estimation');
  }

  it('shows the estimate with its horizon chips, the chosen one active', async () => {
    await renderWithEstimate();
    expect(screen.getByTestId('dashboard-estimate')).toHaveTextContent('812.40 €');
    expect(screen.getByTestId('dashboard-horizon-fwd_30d').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('dashboard-horizon-fwd_year'));
    // The horizon is the last query parameter, so matching the end of the line is enough, whatever
    // comes before it.
    await waitFor(() =>
      expect(dashboardGets().some((line) => line.endsWith('estimation_horizon=fwd_year'))).toBe(true),
    );
    expect(await appStorage.get(STORAGE_KEYS.dashboardEstimationHorizon)).toBe('fwd_year');
  });

  it('turns both switches off with the first, and puts them back when the PUT fails', async () => {
    await renderWithEstimate();
    // Goals are switched on first and the plans switch second, giving a state in which both are
    // on. That is the starting point for turning the pair off with one tap.
    fireEvent(screen.getByTestId('dashboard-include-goals'), 'valueChange', true);
    fireEvent(await screen.findByTestId('dashboard-deduct-plans'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('dashboard-deduct-plans').props.value).toBe(true));

    const bodies: unknown[] = [];
    // Notes the body of each PUT and then lets the ledger answer as usual through `ledger()`.
    // Reads pass through without being noted.
    kit.door.current.intercept('/user/settings', (request, ledger) => {
      if (request.method === 'PUT') bodies.push(JSON.parse(request.body ?? '{}'));
      return ledger();
    });
    fireEvent(screen.getByTestId('dashboard-include-goals'), 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('dashboard-deduct-plans').props.disabled).toBe(true));
    // One tap must send both flags as false, since deducting plans means nothing without goals;
    // the second switch is disabled for the same reason.
    expect(bodies.at(-1)).toEqual({
      include_goals_in_estimations: false,
      deduct_goal_monthly_plans_in_estimations: false,
    });

    // Counted just before the refused change. The same count afterwards shows that a failed PUT
    // does not reload the figures.
    const before = dashboardGets().length;
    // Takes over from the recording interceptor on the same path: a PUT now throws while reads
    // still work.
    kit.door.current.intercept('/user/settings', (request, ledger) => {
      if (request.method === 'PUT') throw new Error('PUT refused');
      return ledger();
    });
    fireEvent(screen.getByTestId('dashboard-include-goals'), 'valueChange', true);
    // The switch was off before this tap, so false is the value it has to return to.
    await waitFor(() => expect(screen.getByTestId('dashboard-include-goals').props.value).toBe(false));
    expect(dashboardGets()).toHaveLength(before);
  });
});

describe('recurring suggestions (a service that suggests)', () => {
  const gym = {
    concept: 'Gym',
    frequency: 'monthly',
    amount: 30,
    type: 'expense',
    category: 'sport',
    start_date: '2027-01-01',
  };

  // Shows the hook's suggestions as `concept|frequency` pairs, with buttons that act on the first
  // one. An empty list draws neither button and reads `none`, because the joined string is empty.
  function Probe() {
    const data = useDashboardData();
    return (
      <>
        <Text testID="keys">{data.suggestions.map((s) => `${s.concept}|${s.frequency}`).join(',') || 'none'}</Text>
        {data.suggestions.slice(0, 1).map((s) => (
          <Pressable key="d" testID="dismiss" onPress={() => data.dismissSuggestion(s)}>
            <Text>x</Text>
          </Pressable>
        ))}
        {data.suggestions.slice(0, 1).map((s) => (
          <Pressable key="a" testID="accept" onPress={() => data.acceptSuggestion(s)}>
            <Text>ok</Text>
          </Pressable>
        ))}
      </>
    );
  }

  it('hides dismissed ones for good and opens the recurring form from an accepted one', async () => {
    // The two Gym entries differ in amount, 30 and 31, but share concept and frequency. Dismissing
    // one must hide both, because the stored key is `Gym|monthly` and has no amount in it.
    kit.door.current.intercept('/movements/suggest-recurring', () => ({
      suggestions: [gym, { ...gym, amount: 31 }, { ...gym, concept: 'Netflix', wallet_id: null }],
    }));
    await kit.render(<Probe />);
    await waitFor(() =>
      expect(screen.getByTestId('keys')).toHaveTextContent('Gym|monthly,Gym|monthly,Netflix|monthly'),
    );
    fireEvent.press(screen.getByTestId('dismiss'));
    // Read straight after the press, without waiting: the list shrinks at once, while the write to
    // storage is awaited separately.
    expect(screen.getByTestId('keys')).toHaveTextContent('Netflix|monthly');
    await waitFor(async () =>
      expect(await appStorage.get(STORAGE_KEYS.dismissedRecurringSuggestions)).toBe('["Gym|monthly"]'),
    );
    // Netflix is now first in the list, so this press accepts it. Accepting also removes the
    // suggestion, leaving `none`.
    fireEvent.press(screen.getByTestId('accept'));
    expect(screen.getByTestId('keys')).toHaveTextContent('none');
    // Route parameters are passed as text: the null wallet becomes an empty string and the amount
    // 30 becomes `'30'`.
    expect(kit.router.push).toHaveBeenCalledWith({
      pathname: '/recurring',
      params: expect.objectContaining({ prefill_concept: 'Netflix', prefill_wallet_id: '', prefill_amount: '30' }),
    });
  });
});

describe('alerts and cards', () => {
  it('shows the low-margin row of a new user and hides it on "Entendido" though the inbox fails', async () => {
    // Rendered without a seed, so the account has no wallets beyond its own and no money in them,
    // which is what brings up the low-margin row.
    await kit.render(<Dashboard />);
    const row = await screen.findByTestId('dashboard-alert-low_margin');
    expect(row).toHaveTextContent(/Saldo|margen|Balance/i);
    fireEvent.press(screen.getByTestId('dashboard-alert-low_margin-ack'));
    // At once: the inbox (a cloud-only path here) is told afterwards.
    await waitFor(() => expect(screen.queryByTestId('dashboard-alert-low_margin')).toBeNull());
  });

  it('draws the sections in order, and opens the mortgage tab on its mortgage and the goals tab from a goal card', async () => {
    kit.door.current.intercept('/dashboard', (request) =>
      answerFor(request.path, {
        mortgages: [{ id: 'm1', name: 'Piso', payment: 500, insurance: 20, total: 520 }],
        goals: [
          {
            id: 'g1',
            name: 'Viaje',
            status: 'active',
            target_amount: 1000,
            current_amount: 100,
            target_date: '2030-01-01',
          },
        ],
        alerts: [],
      }),
    );
    // The dashboard answer has an empty `alerts` list, so the budget row comes from this path: 75
    // spent of 100 gives the near-limit wording. The default view does not ask for it, hence the
    // stored year in the seed.
    kit.door.current.intercept('/budgets/status', () => [{ category: 'food', percentage: 75, spent: 75, amount: 100 }]);
    await kit.render(<Dashboard />, {
      seed: async (account, door) => {
        await twoWallets(account, door);
        await appStorage.set(STORAGE_KEYS.dashboardPeriod, 'year');
      },
    });
    expect(await screen.findByTestId('dashboard-budget-alert')).toHaveTextContent(
      /Alimentación.*Cerca del límite|food/,
    );
    // Top to bottom: income and expense, mortgage cards, alerts, then the chart and the goals.
    const order = screen
      .getAllByTestId(/^dashboard-(expense-card|mortgage|alerts|cashflow|goals)$/)
      .map((node) => node.props.testID);
    // `getAllByTestId` returns nodes in tree order, so this list is the drawing order. The
    // anchored pattern leaves out ids that merely begin alike, such as `dashboard-goal`.
    expect(order).toEqual([
      'dashboard-expense-card',
      'dashboard-mortgage',
      'dashboard-alerts',
      'dashboard-cashflow',
      'dashboard-goals',
    ]);
    fireEvent.press(await screen.findByTestId('dashboard-mortgage'));
    // The mortgage card passes its id on so that the tab opens on that mortgage; the goal card
    // goes to the goals tab without one.
    expect(kit.router.push).toHaveBeenCalledWith({ pathname: '/mortgage', params: { mortgage_id: 'm1' } });
    fireEvent.press(await screen.findByTestId('dashboard-goal'));
    expect(kit.router.push).toHaveBeenCalledWith('/goals');
  });
});

describe('the expense simulator', () => {
  it('works out a one-off expense and a capped plan without sending anything', async () => {
    await kit.render(<Dashboard />, { seed: twoWallets });
    await screen.findByTestId('dashboard-balance');
    // Recorded after the first load, so that the slice at the end holds just what was sent while
    // the simulator was in use.
    const before = kit.door.current.lines().length;
    fireEvent.press(screen.getByTestId('dashboard-simulator-open'));
    fireEvent.changeText(await screen.findByTestId('sim-amount'), '50');
    fireEvent.press(screen.getByTestId('sim-calculate'));
    // One expense of 50 against the total: 500 - 50 = 450.
    expect(await screen.findByTestId('sim-balance-after')).toHaveTextContent('450.00 €');
    expect(screen.getByTestId('sim-all-ok')).toBeTruthy();
    // Switching the kind of expense clears the earlier result, so a one-off figure cannot stand
    // beside a recurring form.
    fireEvent.press(screen.getByTestId('sim-recurring'));
    expect(screen.queryByTestId('sim-result')).toBeNull();
    fireEvent.changeText(screen.getByTestId('sim-count'), '1000000000');
    fireEvent.press(screen.getByTestId('sim-calculate'));
    // A count of 1,000,000,000 is cut to 600 payments instead of being refused, which bounds the
    // work of the calculation.
    expect(await screen.findByTestId('sim-result')).toHaveTextContent(/600 × 50\.00 €/);
    // Notification reads are left out because they are not part of the simulation; no other
    // request may appear.
    expect(
      kit.door.current
        .lines()
        .slice(before)
        .filter((line) => !line.startsWith('GET /notifications')),
    ).toEqual([]);
  });

  it("lists a dollar wallet at today's rate, never its dollars as euros", async () => {
    await kit.render(<Dashboard />, {
      seed: (account, door) =>
        door.device.call(
          'POST',
          '/wallets',
          { name: 'Viaje USD', currency: 'USD', balance: 154.5 },
          account.session_token,
        ),
    });
    await screen.findByTestId('dashboard-balance');
    fireEvent.press(screen.getByTestId('dashboard-simulator-open'));
    // The wallet's id is needed because the simulator builds its test ids from it.
    const { wallets } = (await kit.call('GET', '/wallets')) as { wallets: { id: string; name: string }[] };
    const travel = wallets.find((wallet) => wallet.name === 'Viaje USD') as { id: string };
    // 140.45 corresponds to 1.1 dollars per euro: 154.5 / 1.1 = 140.4545. The wait allows for a
    // rate that arrives after the sheet has opened.
    await waitFor(() =>
      expect(screen.getByTestId(`sim-wallet-${travel.id}`)).toHaveTextContent('Viaje USD (140.45 €)'),
    );
  });

  // Each row has either a refusal or a balance, and the null picks the branch below. In `1.500`
  // the dot groups thousands, so 500 - 1500 = -1000; in `12,50` the comma is the decimal mark, so
  // 500 - 12.5 = 487.50. `1e308` is a readable number and fails on size, while `12abc` is refused
  // whole rather than cut to 12.
  it.each([
    ['12abc', 'El importe no es un número válido: usa solo cifras y un separador decimal.', null],
    ['abc', 'El importe no es un número válido: usa solo cifras y un separador decimal.', null],
    ['1e308', 'El importe es demasiado grande: el máximo es 1.000.000.000.000.', null],
    ['1.500', null, '-1000.00 €'],
    ['12,50', null, '487.50 €'],
  ])('reads "%s" by the one amount rule, saying why it refuses one', async (typed, refusal, shown) => {
    await kit.render(<Dashboard />, { seed: twoWallets });
    await screen.findByTestId('dashboard-balance');
    fireEvent.press(screen.getByTestId('dashboard-simulator-open'));
    fireEvent.changeText(await screen.findByTestId('sim-amount'), typed);
    fireEvent.press(screen.getByTestId('sim-calculate'));
    if (refusal) {
      expect(await screen.findByTestId('sim-amount-error')).toHaveTextContent(refusal);
      expect(screen.queryByTestId('sim-result')).toBeNull();
      // Typing again clears the reason until the next Calculate.
      fireEvent.changeText(screen.getByTestId('sim-amount'), '5');
      expect(screen.queryByTestId('sim-amount-error')).toBeNull();
    } else {
      expect(await screen.findByTestId('sim-balance-after')).toHaveTextContent(shown as string);
      expect(screen.queryByTestId('sim-amount-error')).toBeNull();
    }
  });

  it('keeps what was typed and the result through a full reload, as on a return to the foreground', async () => {
    // Starts as a no-op so that it has a value before the first render; `Refresher` then replaces
    // it.
    let refresh: () => void = () => undefined;
    // Draws nothing. It sits beside the dashboard so that both use the same settings provider, and
    // hands the refresh function out to the test on each render.
    function Refresher() {
      refresh = useSettings().triggerGlobalRefresh;
      return null;
    }
    await kit.render(
      <>
        <Dashboard />
        <Refresher />
      </>,
      { seed: twoWallets },
    );
    await screen.findByTestId('dashboard-balance');
    fireEvent.press(screen.getByTestId('dashboard-simulator-open'));
    fireEvent.changeText(await screen.findByTestId('sim-amount'), '50');
    const wallets = (await kit.call('GET', '/wallets')).wallets as { id: string; name: string }[];
    const savings = wallets.find((wallet) => wallet.name === 'Ahorro') as { id: string };
    fireEvent.press(screen.getByTestId(`sim-wallet-${savings.id}`));
    fireEvent.press(screen.getByTestId('sim-calculate'));
    // Ahorro alone holds 200, so 200 - 50 = 150. A result of 450 would mean that the wallet choice
    // had been ignored.
    expect(await screen.findByTestId('sim-balance-after')).toHaveTextContent('150.00 €');
    // Held before the refresh so that the reload stays open long enough to inspect the screen in
    // the middle of it.
    const held = kit.door.current.hold('/dashboard');
    act(() => refresh());
    // While the refreshed answer is out, the drawn figures stay: no loading indicator takes their place.
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent(/\d/);
    held.open();
    // The later checks have to run after the refreshed answer has come back; before that, the kept
    // form would prove nothing about the reload.
    await held.settled;
    await screen.findByTestId('dashboard-simulator');
    expect(screen.getByTestId('sim-amount')).toHaveDisplayValue('50');
    expect(screen.getByTestId(`sim-wallet-${savings.id}`)).toBeSelected();
    expect(screen.getByTestId('sim-balance-after')).toHaveTextContent('150.00 €');
  });
});

describe('the default custom range', () => {
  it('takes both ends from the user day, so just after midnight ahead of UTC it never runs backwards', async () => {
    // 11:00 UTC on 31 January is 01:00 on 1 February at UTC+14.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-01-31T11:00:00Z'));
    await kit.render(<Dashboard />, {
      seed: (account, door) =>
        door.device.call('PUT', '/user/settings', { timezone: 'Pacific/Kiritimati' }, account.session_token),
    });
    await screen.findByTestId('dashboard-balance');
    fireEvent.press(screen.getByTestId('dashboard-period-custom'));
    await screen.findByTestId('dashboard-range-apply');
    // Both ends read 2027-02-01: the first of the user's month and the user's today. An end taken
    // from the UTC day would be 2027-01-31, one day before the start.
    expect(screen.getAllByText('2027-02-01')).toHaveLength(2);
  });
});

describe('the cash-flow chart', () => {
  it('inspects the bucket under a drag and removes the marker on lift', async () => {
    const today = new Date().toISOString().slice(0, 10);
    // Day 0 of a month is the last day of the one before. The month here counts from 1 while
    // `Date.UTC` counts from 0, so February 2027 becomes `Date.UTC(2027, 2, 0)`, which is 28
    // February.
    const monthEnd = `${today.slice(0, 8)}${new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0)).getUTCDate()}`;
    // Built with the chart's own bucket function, so the seeded movements fall in the first and
    // third weeks whatever month the test runs in.
    const weeks = buildBuckets('weekly', `${today.slice(0, 8)}01`, monthEnd, 31, []);
    await kit.render(<Dashboard />, {
      seed: async (account, door) => {
        await twoWallets(account, door);
        const wallets = (await door.device.call('GET', '/wallets', undefined, account.session_token)) as {
          wallets: { id: string }[];
        };
        const add = (type: string, amount: number, day: string) =>
          door.device.call(
            'POST',
            '/movements',
            { type, amount, concept: type, date: `${day}T10:00:00+00:00`, wallet_id: wallets.wallets[0].id },
            account.session_token,
          );
        // Week 3 nets 80 - 200 = -120 and week 1 nets +30. Week 2 stays empty, so a drag landing
        // one bucket off would show a different figure.
        await add('income', 80, weeks[2].start);
        await add('expense', 200, weeks[2].start);
        await add('income', 30, weeks[0].start);
      },
    });
    const touch = await screen.findByTestId('dashboard-chart-touch');
    const labels = screen.getByTestId('dashboard-chart-labels-below', { includeHiddenElements: true });
    expect(labels).toHaveTextContent(/S1.*S3/);
    // The horizontal step depends on the chart's width and the number of buckets. Taking it from
    // the same geometry function keeps the touch positions in line with the drawing.
    const { step } = chartGeometry(Math.min(750, 480), weeks.length);
    // A touch at the far left edge still selects the first bucket.
    fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 0 } });
    expect(screen.getByTestId('dashboard-chart-inspect')).toHaveTextContent('S1+30.00 €');
    // Two steps on from x = 10 is the third bucket; the extra 3 shows that a touch slightly off
    // its position still selects it.
    fireEvent(touch, 'responderMove', { nativeEvent: { locationX: 10 + 2 * step + 3 } });
    expect(screen.getByTestId('dashboard-chart-inspect')).toHaveTextContent('S3-120.00 €');
    fireEvent(touch, 'responderRelease', { nativeEvent: { locationX: 0 } });
    expect(screen.queryByTestId('dashboard-chart-inspect')).toBeNull();

    // Cumulative mode adds the weeks up: 30, still 30 after the empty week, then 30 - 120 = -90.
    // That makes the current value and the minimum -90 and the maximum 30.
    fireEvent.press(screen.getByTestId('dashboard-chart-mode-cumulative'));
    fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 10 + 2 * step } });
    expect(screen.getByTestId('dashboard-chart-inspect')).toHaveTextContent('S3-90.00 €');
    expect(screen.getByTestId('dashboard-chart-summary')).toHaveTextContent(
      'Actual: -90.00 €Máx: 30.00 €Mín: -90.00 €',
    );
  });
});

describe('the cash-flow chart and its rates', () => {
  it('shows the loading box until the first rate table for a foreign wallet lands', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Replaces the rate lookup with one that stays pending until `release` is called and then
    // gives 0.5, so the state before the first rate can be observed.
    const spy = jest.spyOn(rates, 'getFxRate').mockImplementation(async () => {
      await held;
      return 0.5;
    });
    const today = new Date().toISOString().slice(0, 10);
    await kit.render(<Dashboard />, {
      seed: async (account, door) => {
        const call = (method: string, path: string, body?: unknown) =>
          door.device.call(method, path, body, account.session_token);
        const wallet = (await call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 100 })) as {
          id: string;
        };
        // Dated today so that it falls within the range the chart opens on, and spent from the
        // dollar wallet so that drawing it needs a rate.
        await call('POST', '/movements', {
          type: 'expense',
          amount: 40,
          concept: 'Cena',
          date: `${today}T10:00:00+00:00`,
          wallet_id: wallet.id,
        });
      },
    });
    await screen.findByTestId('dashboard-chart-loading');
    // Checked while the rate is still pending: the chart must not appear with dollars that have
    // not been converted.
    expect(screen.queryByTestId('dashboard-chart')).toBeNull();
    await act(async () => release());
    // The expense of 40 dollars at 0.5 is 20 euros, hence a minimum of -20.00 €. Without
    // conversion it would read -40.00 €.
    expect(await screen.findByTestId('dashboard-chart-summary')).toHaveTextContent(/Mín: -20\.00 €/);
    // Puts the real rate lookup back so that the fixed 0.5 does not outlast this test.
    spy.mockRestore();
  });
});
