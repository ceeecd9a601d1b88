/*
 * Drives the interest buttons and sheets through the whole wallets screen, with a test kit
 * standing between it and the service. Each test seeds one remunerated wallet, looks up its id,
 * sets the answers for that wallet's paths, and only then presses a button. Results are read from
 * three places: what is on screen, the dialog mocks, and the kit's log of requests, whose order
 * matters after an apply. The first group runs in local mode, the second with the local ledger
 * switched off so that the interest paths are really requested.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as apiModule from '../../api/api';
import { AppError, CLOUD_ONLY_ACTION_TEXT } from '../../api/errors';
import { installScreenKit } from '../../app/testing/renderScreen';
import { Wallets } from './Wallets';

const kit = installScreenKit();

/** A remunerated wallet "Remunerada" (with the given rate, or none). */
const remunerated = (terms: Record<string, unknown> = { annual_interest_rate: 2.5 }) => ({
  // Two calls are needed: the first creates the wallet, the second makes it remunerated and adds
  // the terms. Passing {} replaces the default terms, which gives a wallet with no rate at all.
  seed: async () => {
    const wallet = await kit.call('POST', '/wallets', { name: 'Remunerada', balance: 1000 });
    await kit.call('PUT', `/wallets/${wallet.id}`, { wallet_type: 'remunerated', ...terms });
  },
});

/**
 * The seed hands back no id, so the wallet is found again by its name.
 */
async function walletId(): Promise<string> {
  const { wallets } = await kit.call('GET', '/wallets');
  return wallets.find((wallet: { name: string }) => wallet.name === 'Remunerada').id;
}

/**
 * Preview, apply, history and month-detail paths all contain "interest", while the screen's
 * ordinary wallet and settings loads do not, so an empty list means that the feature sent nothing.
 */
const interestLines = () => kit.door.current.lines().filter((line) => /interest/.test(line));

/**
 * Waits for the wallet's card to be drawn before pressing, and returns the id so that callers can
 * build paths from it.
 */
async function press(action: 'apply-interest' | 'interest-history') {
  const id = await walletId();
  fireEvent.press(await screen.findByTestId(`wallet-${action}-${id}`));
  return id;
}

describe('in local mode', () => {
  it('"%" says the cloud is needed and the history sheet shows it in place of its rows; nothing is sent', async () => {
    await kit.render(<Wallets />, remunerated());
    await press('apply-interest');
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Intereses del mes', CLOUD_ONLY_ACTION_TEXT));
    await press('interest-history');
    expect(await screen.findByTestId('interest-history-cloud-only')).toBeTruthy();
    expect(screen.getByText('Histórico de intereses · Remunerada')).toBeTruthy();
    // The notice takes the place of the empty text too: "Sin datos" would wrongly say that the
    // service had been asked.
    expect(screen.queryByText('Sin datos')).toBeNull();
    expect(interestLines()).toEqual([]);
    expect(kit.dialogs.options).not.toHaveBeenCalled();
  });
});

describe('as the cloud answers', () => {
  beforeEach(() => {
    // With this mock the screen behaves as in cloud mode. The answers then come from the
    // intercepts that each test sets.
    jest.spyOn(apiModule, 'useLocalLedger').mockReturnValue(false);
  });

  // Paths are given without their query, so one answer serves the history request whatever its
  // `months` value.
  const answer = (path: string, value: unknown) => kit.door.current.intercept(path, () => value);
  const refuse = (path: string, message: string) =>
    kit.door.current.intercept(path, () => {
      throw new AppError('QV-401', message);
    });

  it.each([
    ['no rate', {}],
    ['a rate of 0', { annual_interest_rate: 0 }],
  ])('a wallet with %s: "%" sends and shows nothing', async (_, terms) => {
    await kit.render(<Wallets />, remunerated(terms));
    await press('apply-interest');
    // Nothing visible marks the end of a press that does nothing, so the test lets pending work
    // settle first; otherwise the negative checks could pass before a request had its chance to go
    // out.
    await kit.idle();
    expect(interestLines()).toEqual([]);
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
    expect(kit.dialogs.options).not.toHaveBeenCalled();
  });

  it('previews (the button off meanwhile), confirms with interest standing in for gross and net, applies and reloads', async () => {
    await kit.render(<Wallets />, remunerated());
    const id = await walletId();
    let open!: () => void;
    // The preview hangs on this promise until `open()` is called, which keeps the busy state in
    // place long enough to observe.
    const gate = new Promise<void>((resolve) => (open = resolve));
    kit.door.current.intercept(`/wallets/${id}/interest-preview`, async () => {
      await gate;
      return { avg_balance: 1000, interest: 2.05 };
    });
    // Set before the press, because the confirmation opens as soon as the preview is released.
    kit.dialogs.answer({ option: 'Aplicar' });
    let applied = 0;
    kit.door.current.intercept(`/wallets/${id}/apply-interest`, (request) => {
      applied++;
      expect(request.body).toBeUndefined();
      return { ok: true };
    });
    await press('apply-interest');
    await waitFor(() => expect(screen.getByTestId(`wallet-apply-interest-${id}`)).toBeDisabled());
    // Marks the log's length here, so the loads of the first render cannot be mistaken for the
    // reload after the apply.
    const before = kit.door.current.lines().length;
    open();
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('✓', 'Intereses aplicados correctamente'));
    const [title, message, buttons] = kit.dialogs.options.mock.calls[0];
    expect(title).toBe('Intereses del mes');
    // The answer holds only interest 2.05, so gross and net both show 2.05 and the absent tax
    // shows 0.00.
    expect(message).toBe(
      '¿Aplicar intereses? Saldo medio: 1000.00 € → Intereses: 2.05 €\nBruto: 2.05 € · Impuestos: 0.00 €',
    );
    expect(buttons.map((button: { text: string; style?: string }) => [button.text, button.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Aplicar', undefined],
    ]);
    expect(applied).toBe(1);
    await waitFor(() => {
      const after = kit.door.current.lines().slice(before);
      const apply = after.indexOf(`POST /wallets/${id}/apply-interest`);
      // The search starts at the apply, and a reload that never came gives -1, which fails the
      // comparison. The next check starts from the wallets request in turn, which fixes the order:
      // apply, wallets, settings.
      expect(after.indexOf('GET /wallets', apply)).toBeGreaterThan(apply);
      expect(after.indexOf('GET /user/settings', after.indexOf('GET /wallets', apply))).toBeGreaterThan(apply);
    });
    expect(screen.getByTestId(`wallet-apply-interest-${id}`)).not.toBeDisabled();
  });

  // Only a message containing "already" is swapped for the translated text; any other refusal is
  // shown in the service's own words.
  it.each([
    ['holding "already"', 'Interest already applied for this month', 'Los intereses de este mes ya han sido aplicados'],
    ['any other', 'Cartera no encontrada', 'Cartera no encontrada'],
  ])('an apply refused with a message %s shows the right text and reloads nothing', async (_, refusal, shown) => {
    await kit.render(<Wallets />, remunerated());
    const id = await walletId();
    answer(`/wallets/${id}/interest-preview`, { avg_balance: 10, gross: 1, tax: 0.19, net: 0.81 });
    refuse(`/wallets/${id}/apply-interest`, refusal);
    kit.dialogs.answer({ option: 'Aplicar' });
    await press('apply-interest');
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', shown));
    const lines = kit.door.current.lines();
    // From the apply to the end of the log there may be one entry, the apply itself: a refusal
    // returns before the reload.
    expect(lines.slice(lines.indexOf(`POST /wallets/${id}/apply-interest`))).toEqual([
      `POST /wallets/${id}/apply-interest`,
    ]);
  });

  it('a failed preview shows its message and opens no confirmation; cancel applies nothing', async () => {
    await kit.render(<Wallets />, remunerated());
    const id = await walletId();
    refuse(`/wallets/${id}/interest-preview`, 'Servicio de intereses no disponible');
    await press('apply-interest');
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Servicio de intereses no disponible'));
    expect(kit.dialogs.options).not.toHaveBeenCalled();
    // A failed preview has to release the button, or the second press below would be ignored as
    // still busy.
    expect(screen.getByTestId(`wallet-apply-interest-${id}`)).not.toBeDisabled();

    answer(`/wallets/${id}/interest-preview`, { avg_balance: 10, net: 0.5 });
    await press('apply-interest');
    await waitFor(() => expect(kit.dialogs.options).toHaveBeenCalledTimes(1));
    // The preview's own path contains "interest-preview" and not "apply-interest", so it does not
    // disturb this count.
    expect(interestLines().filter((line) => line.includes('apply-interest'))).toEqual([]);
  });

  it('lists the months worth a line, marks the running one, and opens a month day by day', async () => {
    await kit.render(<Wallets />, remunerated());
    const id = await walletId();
    // One row for each rule: the running month stays with no money, November is dropped at 0 and
    // 0, and 'noviembre' is listed for its average of 5 although its text cannot be opened.
    answer(`/wallets/${id}/interest-history`, {
      rows: [
        { month: '2027-01', avg_balance: 0, gross: 0, tax: 0, net: 0, in_progress: true },
        { month: '2026-12', avg_balance: 900, gross: 1.8, tax: 0.34, net: 1.46 },
        { month: '2026-11', avg_balance: 0, gross: 0, net: 0 },
        { month: 'noviembre', avg_balance: 5, gross: 0.01 },
      ],
    });
    answer(`/wallets/${id}/interest-month-detail`, {
      avg_balance: 900,
      gross: 1.8,
      tax: 0.34,
      net: 1.46,
      annual_rate: 2.5,
      daily_balances: [
        { day: '2026-12-01', balance: 1000, movements: [] },
        { day: '2026-12-02', balance: 800, movements: [{ type: 'expense', amount: 200, concept: 'Alquiler' }] },
        { day: '2026-12-03', balance: -50, movements: [{ type: 'transfer', amount: 850, concept: 'A ahorro' }] },
      ],
    });
    await press('interest-history');
    const sheet = await screen.findByTestId('interest-history');
    await waitFor(() =>
      expect(within(sheet).getByText('Pulsa un mes para ver el detalle del saldo diario')).toBeTruthy(),
    );
    expect(kit.door.current.lines()).toContain(`GET /wallets/${id}/interest-history?months=12`);
    expect(within(sheet).getByText('(en curso)')).toBeTruthy();
    expect(screen.queryByTestId('interest-month-2026-11')).toBeNull();
    expect(within(screen.getByTestId('interest-month-2026-12')).getByText('1.46 €')).toBeTruthy();

    // A month text without "-" opens nothing.
    fireEvent.press(screen.getByTestId('interest-month-noviembre'));
    expect(interestLines().filter((line) => line.includes('month-detail'))).toEqual([]);

    fireEvent.press(screen.getByTestId('interest-month-2026-12'));
    // The answer names no month: the pressed one titles it.
    expect(await screen.findByText('Detalle del mes · 2026-12')).toBeTruthy();
    expect(kit.door.current.lines()).toContain(`GET /wallets/${id}/interest-month-detail?year=2026&month=12`);
    const summary = screen.getByTestId('interest-month-summary');
    expect(within(summary).getByText('2.5%')).toBeTruthy();
    expect(within(summary).getByText('Retención')).toBeTruthy();
    const widths = ['2026-12-01', '2026-12-02', '2026-12-03'].map(
      (day) => screen.getByTestId(`interest-bar-${day}`, { includeHiddenElements: true }).props.style,
    );
    // A style can be one object or nested arrays, so it is flattened before the part with a width
    // is picked. Against the largest balance of 1000, 800 gives 80 %, and -50 gives -5 %, raised
    // to the minimum of 4 %.
    expect(widths.map((style) => [style].flat(2).find((part) => part && 'width' in part)?.width)).toEqual([
      '100%',
      '80%',
      '4%',
    ]);
    expect(screen.getByText('-200.00 € Alquiler')).toBeTruthy();
    expect(screen.getByText('↔850.00 € A ahorro')).toBeTruthy();
    expect(within(screen.getByTestId('interest-day-2026-12-01')).getByText('—')).toBeTruthy();

    // Closing uncovers the history; a month that fails shows "Sin datos", never the month before.
    fireEvent.press(screen.getByTestId('interest-month-close'));
    await waitFor(() => expect(screen.queryByText('Detalle del mes · 2026-12')).toBeNull());
    let fail!: () => void;
    // Holds the failure back so that the sheet can be checked while it loads: the earlier month's
    // rate must already be gone by then, not only after the error.
    const failing = new Promise<void>((resolve) => (fail = resolve));
    kit.door.current.intercept(`/wallets/${id}/interest-month-detail`, async () => {
      await failing;
      throw new AppError('QV-502', 'boom');
    });
    fireEvent.press(screen.getByTestId('interest-month-2027-01'));
    expect(await screen.findByText('Detalle del mes')).toBeTruthy();
    expect(screen.queryByText('2.5%')).toBeNull();
    fail();
    expect(await screen.findByTestId('interest-month-empty')).toBeTruthy();
    expect(screen.getByText('Detalle del mes')).toBeTruthy();
    expect(screen.queryByText('2.5%')).toBeNull();
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
  });

  // Both outcomes end in an empty list, one because every row is filtered out, the other because
  // the load threw, so the sheet looks the same.
  it.each([
    ['only empty months', { rows: [{ month: '2026-10', avg_balance: 0, gross: 0, in_progress: false }] }],
    ['a failed load', new AppError('QV-502', 'Sin conexión')],
  ])('%s: the history sheet says "Sin datos", without an alert', async (_, outcome) => {
    await kit.render(<Wallets />, remunerated());
    const id = await walletId();
    kit.door.current.intercept(`/wallets/${id}/interest-history`, () => {
      // An Error in the table is thrown as the request's failure; anything else is returned as the
      // answer.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await press('interest-history');
    expect(await screen.findByTestId('interest-history-empty')).toHaveTextContent('Sin datos');
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
  });
});
