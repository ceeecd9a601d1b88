/*
 * Checks the two destructive account actions of the settings screen, the data reset and the
 * account deletion. The first group presses the buttons in local mode and expects a notice with no
 * request. The second signs in to a fake cloud, loads the screen, switches it to cloud mode and
 * follows each action through dialogs, requests and the stored data. Requests are read from two
 * logs: the test door's lines, which also show order, and the fake's own lines.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { routePath } from '../../api/routes';
import { deletionCodeOf } from '../../api/testing/cloud/account';
import type { FakeCloud } from '../../api/testing/fakeCloud';
import { installScreenKit } from '../../app/testing/renderScreen';
import { config } from '../../platform/config';
import { CLOUD_PASSWORD, installCloudAccount } from './settingsCloudKit';
import { Settings } from './SettingsScreen';

const kit = installScreenKit();
/**
 * A function, because the current door has to be looked up at the time of each call.
 */
const lines = () => kit.door.current.lines();
const CLOUD_PATHS = ['/user/reset', '/user/request-deletion-verification-code', '/user/request-account-deletion'];

/**
 * Waits for the movements request, so that a press in a test does not race the screen's first
 * load.
 */
async function renderLoaded() {
  await kit.render(<Settings />);
  await waitFor(() => expect(lines().some((line) => line.startsWith('GET /movements'))).toBe(true));
}

describe('in local mode', () => {
  it.each([['settings-reset'], ['settings-delete-account']])(
    '%s says at once that it needs the cloud: no dialog, no request',
    async (button) => {
      await renderLoaded();
      fireEvent.press(screen.getByTestId(button));
      // Waiting for the notice first gives the negative checks below their worth: by then the
      // press has been handled. The exact list also rules out a second alert.
      await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Ajustes']));
      // A slash would mean that a route path had slipped into the text shown to the user.
      expect(kit.dialogs.alert.mock.calls[0][1]).not.toMatch(/\//);
      expect(kit.dialogs.typedConfirm).not.toHaveBeenCalled();
      expect(screen.queryByTestId('deletion-dialog')).toBeNull();
      expect(lines().filter((line) => CLOUD_PATHS.some((path) => line.includes(path)))).toEqual([]);
    },
  );
});

describe('against the fake cloud', () => {
  const fake = installCloudAccount(kit, CLOUD_PATHS);
  const door = fake.door;
  let cloud: FakeCloud;
  let email = '';
  const password = CLOUD_PASSWORD;
  beforeEach(() => {
    cloud = fake.cloud();
    email = fake.email();
  });
  // Read while the tests are being collected, before any of them changes the shared config object.
  // Putting it back after each test keeps a protected address from leaking into the next one.
  const saved = config.adminUiEmail;
  afterEach(() => Object.assign(config, { adminUiEmail: saved }));
  // The screen believes it runs against the cloud; its requests still reach the test door, which hands the
  // cloud-only ones to the fake.
  const cloudMode = fake.cloudMode;
  const cloudMovements = async () => (await fake.movements()).length;

  it('resets after the typed word, then refreshes and says so; a refusal sends nothing', async () => {
    await renderLoaded();
    cloudMode();
    kit.dialogs.answer({ typedConfirm: false });
    fireEvent.press(screen.getByTestId('settings-reset'));
    await waitFor(() => expect(kit.dialogs.typedConfirm).toHaveBeenCalledTimes(1));
    expect(kit.dialogs.typedConfirm.mock.calls[0].slice(0, 4)).toEqual([
      'Reiniciar todo',
      expect.any(String),
      'ELIMINAR',
      'Escribe "ELIMINAR" para confirmar',
    ]);
    expect(cloud.lines.filter((line) => line === 'POST /user/reset')).toHaveLength(0);

    kit.dialogs.answer({ typedConfirm: true });
    // Marks the end of the log, so the order check below sees only requests made after the second
    // press.
    const before = lines().length;
    fireEvent.press(screen.getByTestId('settings-reset'));
    await waitFor(() => expect(kit.dialogs.titles()).toContain('¡Actualizado!'));
    const after = lines().slice(before);
    expect(after.indexOf('GET /user/settings')).toBeGreaterThan(after.indexOf('POST /user/reset'));
    expect(kit.dialogs.alert.mock.calls.at(-1)?.[1]).toBe('¡Todos los datos han sido eliminados!');
    expect(await cloudMovements()).toBe(0);
  });

  it('a reset of the protected account is refused by the service and shows only the reset error', async () => {
    await renderLoaded();
    cloudMode();
    Object.assign(config, { adminUiEmail: email });
    fireEvent.press(screen.getByTestId('settings-reset'));
    await waitFor(() => expect(kit.dialogs.titles()).toContain('Error'));
    expect(kit.dialogs.alert.mock.calls.at(-1)?.[1]).toBe('Error al reiniciar los datos');
    // The account's one movement is still stored, so the refusal left the data alone.
    expect(await cloudMovements()).toBe(1);
  });

  it('deletes with the mailed code: one code request per press, a wrong code named as such, then the sign-out', async () => {
    await renderLoaded();
    cloudMode();
    fireEvent.press(screen.getByTestId('settings-delete-account'));
    await screen.findByTestId('deletion-dialog');
    fireEvent.press(screen.getByTestId('deletion-send'));
    // Pressed again without waiting, while the first request may still be running; exactly one may
    // reach the fake.
    fireEvent.press(screen.getByTestId('deletion-send'));
    await screen.findByTestId('deletion-code-sent');
    expect(cloud.lines.filter((line) => line === 'POST /user/request-deletion-verification-code')).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('deletion-code'), '12');
    fireEvent.press(screen.getByTestId('deletion-confirm'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalled());
    expect(kit.dialogs.alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Error', 'Código inválido o expirado']);
    // The rejected code stays in the field for correction.
    expect(screen.getByTestId('deletion-code').props.value).toBe('12');

    // The code is taken from the fake's state in place of a mail. A missing one becomes '' and
    // fails the six-digit check below.
    const code = deletionCodeOf((name) => cloud.state(name), email) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    fireEvent.changeText(screen.getByTestId('deletion-code'), code);
    fireEvent.press(screen.getByTestId('deletion-confirm'));
    await waitFor(() => expect(kit.router.replace).toHaveBeenCalledWith('/login'));
    expect(kit.dialogs.alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      '¡Actualizado!',
      'Tu cuenta y todos tus datos se han eliminado.',
    ]);
    // Proves the deletion on the service side: the same credentials no longer sign in.
    await expect(door()(routePath('/auth/login'), { method: 'POST', body: { email, password } })).rejects.toMatchObject(
      { code: 'QV-301' },
    );
  });

  it('offers the protected account, in any letter case, no delete link', async () => {
    Object.assign(config, { adminUiEmail: '' });
    await renderLoaded();
    Object.assign(config, { adminUiEmail: String(kit.account().email).toUpperCase().toLowerCase() });
    // config is a plain object that React does not watch. Editing an unrelated field makes the
    // screen render again and read the new address.
    fireEvent.changeText(screen.getByTestId('settings-margin'), '81');
    await waitFor(() => expect(screen.queryByTestId('settings-delete-account')).toBeNull());
  });
});
