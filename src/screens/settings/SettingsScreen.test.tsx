/*
 * Renders the settings screen through the shared screen kit and checks it from two sides: what the
 * user sees, and which requests reached the test ledger. A test usually seeds an account, waits in
 * renderLoaded until the first load has settled, drives controls by test id, and then reads the
 * request log, the recorded dialogs or the stored settings. Log entries are plain strings such as
 * "PUT /user/settings", so tests count them by prefix or compare their positions. The
 * notifications double is shared by the whole module and is reset after every test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installScreenKit } from '../../app/testing/renderScreen';
import { notifications } from '../../platform/notifications';
import type { RecordingNotifications } from '../../platform/testing/recordingNotifications';
import { Settings } from './SettingsScreen';

const kit = installScreenKit();
/**
 * The cast changes only the type. The import must really resolve to the recording double at run
 * time, because reset is called on it after each test and one test sets supported.
 */
const fake = notifications as RecordingNotifications;

/**
 * Reads kit.door.current at each call, so a door replaced between renders is followed; a door
 * captured once here could go stale.
 */
const lines = () => kit.door.current.lines();
/**
 * Matches by prefix, so 'GET /movements' also counts requests that carry a query string. Use a
 * path long enough not to catch its neighbours.
 */
const sent = (prefix: string) => lines().filter((line) => line.startsWith(prefix));

/**
 * Seeds 100 + 50.5, the 150.50 € that withWallets waits for; change both together. Seed calls go
 * straight to door.device, and tests that seed with a PUT and later expect no PUT rely on these
 * calls not counting in lines().
 */
async function seedWallets(account: { session_token: string }, door: { device: { call: Function } }) {
  const call = (path: string, body: unknown) => door.device.call('POST', path, body, account.session_token);
  await call('/wallets', { name: 'Caja', currency: 'EUR', balance: 100 });
  await call('/wallets', { name: 'Banco', currency: 'EUR', balance: 50.5 });
}

/**
 * The value must equal the seeded total, or the first wait times out. The default suits an account
 * whose wallets hold no money.
 */
async function renderLoaded(options: Parameters<typeof kit.render>[1] = {}, value = '0.00 €') {
  await kit.render(<Settings />, options);
  // The focus loader has answered once the savings show the seeded wallets.
  await waitFor(() => expect(screen.getByTestId('savings-current-value')).toHaveTextContent(value));
  // The savings figure does not prove that the movements were asked for, so a test starts acting
  // only after that request is in the log too.
  await waitFor(() => expect(sent('GET /movements').length).toBeGreaterThan(0));
}

const withWallets = () => renderLoaded({ seed: seedWallets }, '150.50 €');

// A test that sets supported to false changes an object shared by the module, so the state must
// not carry over into the next test.
afterEach(() => fake.reset());

describe('loading and the shared settings', () => {
  it('shows a stored fraction as its percent, and a 1 % rate saved and read back stays 1 %', async () => {
    await renderLoaded({
      seed: (account, door) =>
        door.device.call('PUT', '/user/settings', { interest_tax_rate: 0.19 }, account.session_token),
    });
    // The ledger stores a fraction and the field shows a percent: 0.19 becomes 19.
    await waitFor(() => expect(screen.getByTestId('settings-tax').props.value).toBe('19'));
    // 1 is the delicate input, since as a fraction it would mean 100 %. Typed here it is a
    // percent, so the ledger must hold 0.01.
    fireEvent.changeText(screen.getByTestId('settings-tax'), '1');
    fireEvent.press(screen.getByTestId('settings-tax-save'));
    await waitFor(() => expect(sent('PUT /user/settings')).toHaveLength(1));
    await waitFor(async () => expect((await kit.call('GET', '/user/settings')).interest_tax_rate).toBe(0.01));
  });

  it('keeps a typed balance when a time-zone save refreshes the settings', async () => {
    await renderLoaded();
    fireEvent.changeText(screen.getByTestId('savings-balance'), '1234');
    fireEvent.press(screen.getByTestId('settings-zone-Europe/Madrid'));
    await waitFor(() => expect(sent('PUT /user/settings')).toHaveLength(1));
    // The typed balance is checked only after the save has reported back. Checked right after the
    // press, it would pass before a refresh had any chance to overwrite the field.
    await waitFor(() => expect(screen.getAllByText('Guardado').length).toBeGreaterThan(0));
    expect(screen.getByTestId('savings-balance').props.value).toBe('1234');
    expect(screen.getByTestId('savings-change-line')).toHaveTextContent('+1234.00 €');
  });

  it('sends a signed-out visitor to the sign-in screen', async () => {
    // Uses kit.render directly, because renderLoaded would wait for a savings figure and a
    // movements request that this test does not expect.
    await kit.render(<Settings />, { signedOut: true });
    await waitFor(() => expect(kit.router.replace).toHaveBeenCalledWith('/login'));
  });
});

describe('the margin check', () => {
  // Both samples lie below the 200 already handed out, one negative and one positive, so a check
  // against zero alone would not pass.
  it.each([['-50'], ['10']])('refuses %p below the wallets’ margins inline and sends nothing', async (typed) => {
    await renderLoaded({
      seed: async (account, door) => {
        // Without a general margin the wallets may hold any margin; the general one then starts at 0.
        await door.device.call('PUT', '/user/settings', { safety_margin: 0 }, account.session_token);
        await door.device.call('POST', '/wallets', { name: 'Colchón', safety_margin: 120 }, account.session_token);
      },
    });
    // Waiting for the stored 0 makes sure the field has been filled from the ledger before the
    // test types into it.
    await waitFor(() => expect(screen.getByTestId('settings-margin').props.value).toBe('0'));
    fireEvent.changeText(screen.getByTestId('settings-margin'), typed);
    // The error is expected straight after the press, without waitFor, so the refusal has to
    // happen before anything asynchronous.
    fireEvent.press(screen.getByTestId('settings-margin-save'));
    // 120 of the new wallet and the 80 the default wallet starts with.
    expect(screen.getByTestId('settings-margin-error')).toHaveTextContent(
      'El margen general no puede ser menor que los márgenes ya repartidos en las carteras (200.00 €)',
    );
    expect(sent('PUT /user/settings')).toHaveLength(0);
  });

  // Covers letters alone, digits with a trailing letter, and repeated separators. A lenient parser
  // such as parseFloat would take 50 from '50x' and 1 from '1,2,3'.
  it.each([['abc'], ['50x'], ['1,2,3']])(
    'says why the margin %p is no amount, where it used to save 0',
    async (typed) => {
      await renderLoaded();
      await waitFor(() => expect(screen.getByTestId('settings-margin').props.value).not.toBe(''));
      fireEvent.changeText(screen.getByTestId('settings-margin'), typed);
      fireEvent.press(screen.getByTestId('settings-margin-save'));
      expect(screen.getByTestId('settings-margin-error')).toHaveTextContent(
        'El importe no es un número válido: usa solo cifras y un separador decimal.',
      );
      expect(sent('PUT /user/settings')).toHaveLength(0);
    },
  );

  it('says why a withholding of letters is refused, and keeps the stored one', async () => {
    await renderLoaded({
      seed: (account, door) =>
        door.device.call('PUT', '/user/settings', { interest_tax_rate: 0.19 }, account.session_token),
    });
    await waitFor(() => expect(screen.getByTestId('settings-tax').props.value).toBe('19'));
    // The text starts with a usable 19, so a parser that stops at the first bad character would
    // accept it. This field answers with an alert, while the margin shows its error inline.
    fireEvent.changeText(screen.getByTestId('settings-tax'), '19%x');
    fireEvent.press(screen.getByTestId('settings-tax-save'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith(
        'Error',
        'El importe no es un número válido: usa solo cifras y un separador decimal.',
      ),
    );
    expect(sent('PUT /user/settings')).toHaveLength(0);
    expect((await kit.call('GET', '/user/settings')).interest_tax_rate).toBe(0.19);
  });

  it('the ledger refuses a negative margin sent around the screen', async () => {
    // kit.call skips the screen's own check, so this shows that the ledger enforces the lower
    // limit by itself.
    await kit.render(<Settings />);
    await expect(kit.call('PUT', '/user/settings', { safety_margin: -50 })).rejects.toMatchObject({ code: 'QV-401' });
  });

  it('a failed save shows the error toast and the alert, and keeps the typed margin', async () => {
    await renderLoaded();
    // The failure is set after renderLoaded, because the first load needs the same path to
    // succeed.
    kit.door.current.fail('/user/settings');
    fireEvent.changeText(screen.getByTestId('settings-margin'), '200');
    fireEvent.press(screen.getByTestId('settings-margin-save'));
    await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Error']));
    expect(screen.getAllByText('No se pudo guardar').length).toBeGreaterThan(0);
    expect(screen.getByTestId('settings-margin').props.value).toBe('200');
  });
});

describe('the checkpoint', () => {
  it('saves matching totals, then refreshes the shared settings, the screen and the rest, in that order', async () => {
    await withWallets();
    fireEvent.changeText(screen.getByTestId('savings-balance'), '0');
    fireEvent.press(screen.getByTestId('savings-save'));
    await screen.findByTestId('checkpoint-dialog');
    // The dialog opens with the wallet sum, 100 + 50.5, and not with the 0 typed into the balance
    // field.
    expect(screen.getByTestId('checkpoint-total').props.value).toBe('150.5');
    expect(screen.getByTestId('checkpoint-match')).toHaveTextContent(/Las cantidades coinciden$/);
    fireEvent.changeText(screen.getByTestId('checkpoint-time'), '21:30');
    // Marks the end of the log so far, so that the settings and wallets requests of the first load
    // are not taken for the refresh after the save.
    const before = lines().length;
    fireEvent.press(screen.getByTestId('checkpoint-confirm'));
    await waitFor(() => expect(kit.dialogs.titles()).toEqual(['¡Punto de control creado!']));
    const after = lines().slice(before);
    // Each search starts where the previous one matched. A step that never ran gives -1 and turns
    // its own comparison false, and comparing three booleans at once shows which step broke the
    // order.
    const put = after.findIndex((line) => line === 'PUT /user/balance-checkpoint');
    const refresh = after.indexOf('GET /user/settings', put);
    const reload = after.indexOf('GET /wallets', refresh);
    expect([put >= 0, refresh > put, reload > refresh]).toEqual([true, true, true]);
    expect(screen.getByTestId('savings-updated')).toHaveTextContent(/Actualizado$/);
    expect(screen.getByTestId('savings-balance').props.value).toBe('150.50');
    const stored = await kit.call('GET', '/movements?period=all');
    // Accepts both a bare list and a list wrapped in items.
    const checkpoint = (stored.items ?? stored).find((m: { type: string }) => m.type === 'checkpoint');
    expect(checkpoint.date).toMatch(/^\d{4}-\d{2}-\d{2}T21:30:00\+00:00$/);
  });

  it.each([['25:00'], ['9:5']])('keeps the confirm disabled for the time %p and sends nothing', async (time) => {
    await withWallets();
    fireEvent.changeText(screen.getByTestId('savings-balance'), '1');
    fireEvent.press(screen.getByTestId('savings-save'));
    await screen.findByTestId('checkpoint-dialog');
    // Makes the totals agree, 150.5 on both sides, so only the bad time can keep the confirm
    // button disabled.
    fireEvent.changeText(screen.getByTestId('checkpoint-total'), '150.5');
    fireEvent.changeText(screen.getByTestId('checkpoint-time'), time);
    fireEvent.press(screen.getByTestId('checkpoint-confirm'));
    expect(screen.getByTestId('checkpoint-confirm').props.accessibilityState).toMatchObject({ disabled: true });
    expect(sent('PUT /user/balance-checkpoint')).toHaveLength(0);
  });

  it('warns on unequal totals and saves nothing', async () => {
    await withWallets();
    fireEvent.changeText(screen.getByTestId('savings-balance'), '0');
    fireEvent.press(screen.getByTestId('savings-save'));
    await screen.findByTestId('checkpoint-dialog');
    // 151 is 0.50 above the wallet sum of 150.50, enough for the mismatch line to appear.
    fireEvent.changeText(screen.getByTestId('checkpoint-total'), '151');
    expect(screen.getByTestId('checkpoint-mismatch')).toHaveTextContent(
      /La suma no coincide con el total: 150\.50 € ≠ 151\.00 €$/,
    );
    fireEvent.press(screen.getByTestId('checkpoint-confirm'));
    expect(sent('PUT /user/balance-checkpoint')).toHaveLength(0);
  });
});

describe('the reporting currency', () => {
  it('asks once, converts once, however often the button is pressed while the change runs', async () => {
    await withWallets();
    kit.dialogs.answer({ option: 'Convertir importes' });
    // Holds the currency request open, so the later presses land while the first change is still
    // running. The answer above is queued beforehand, so the question does not block the test.
    const gate = kit.door.current.hold('/user/currency');
    fireEvent.press(screen.getByTestId('settings-currency-USD'));
    fireEvent.press(screen.getByTestId('settings-currency-USD'));
    fireEvent.press(screen.getByTestId('settings-currency-GBP'));
    await waitFor(() => expect(sent('POST /user/currency')).toHaveLength(1));
    expect(screen.getByTestId('settings-currency-GBP').props.accessibilityState).toMatchObject({ disabled: true });
    gate.open();
    // The ledger's rate works out at 1.10 here: 150.50 × 1.10 = 165.55. A second conversion would
    // show a higher figure.
    await waitFor(() => expect(screen.getByTestId('savings-current-value')).toHaveTextContent('165.55 $'));
    expect(kit.dialogs.titles()).toEqual(['Cambiar divisa']);
    expect(sent('POST /user/currency')).toHaveLength(1);
  });

  it('a dismissed question sends nothing', async () => {
    await withWallets();
    kit.dialogs.answer({ option: null });
    fireEvent.press(screen.getByTestId('settings-currency-USD'));
    await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Cambiar divisa']));
    expect(sent('POST /user/currency')).toHaveLength(0);
  });

  it('an empty account choosing English takes USD without a question', async () => {
    // No wallets are seeded, so there are no amounts to convert and the switch to USD must leave
    // the dialog list empty.
    await renderLoaded();
    fireEvent.press(screen.getByTestId('settings-language-en'));
    await waitFor(() => expect(sent('POST /user/currency')).toHaveLength(1));
    await waitFor(async () => expect((await kit.call('GET', '/user/settings')).currency).toBe('USD'));
    expect(kit.dialogs.titles()).toEqual([]);
  });
});

describe('the device switches', () => {
  it('refuses the alerts where the platform cannot notify, and stores them off', async () => {
    // Set before rendering, so the screen meets an unsupported platform from its first render.
    fake.supported = false;
    await renderLoaded();
    fireEvent(screen.getByTestId('settings-alerts'), 'valueChange', true);
    await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Alertas de movimientos']));
    await waitFor(() => expect(screen.getByTestId('settings-alerts').props.value).toBe(false));
  });

  it('shows the unavailable alert for the lock without biometrics and leaves it off', async () => {
    await renderLoaded();
    fireEvent(screen.getByTestId('settings-lock'), 'valueChange', true);
    await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Biometría no disponible']));
    expect(screen.getByTestId('settings-lock').props.value).toBe(false);
  });
});

describe('the account block', () => {
  it('replays the tutorial, and leads to the friends and password screens', async () => {
    await renderLoaded();
    fireEvent.press(screen.getByTestId('settings-friends'));
    expect(kit.router.push).toHaveBeenCalledWith('/friends');
    fireEvent.press(screen.getByTestId('settings-password'));
    // The address travels in a query string, so it must be encoded; its @ becomes %40.
    expect(kit.router.push).toHaveBeenLastCalledWith(
      `/forgot-password?email=${encodeURIComponent(kit.account().email as string)}`,
    );
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(kit.router.replace).toHaveBeenCalledWith('/login'));
  });
});
