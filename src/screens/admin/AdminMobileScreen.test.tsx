/*
 * Drives the rendered administrator's panel against an in-process fake cloud, pressing its buttons
 * and reading the outcome from the screen, the dialogs, the request log and the stored session.
 * Each test starts with a newly signed-up Bea as the account to act on, and most then open the
 * panel through one helper that grants the signed-in account its rights. Steered paths replace or
 * delay single cloud answers, and gates decide when a delayed one continues. The cloud and its log
 * outlive a single test, so request counts are compared with a baseline or filtered, and accounts
 * are purged after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppError } from '../../api/errors';
import { ADMIN_HANDLERS } from '../../api/testing/cloud/admin';
import * as dialogs from '../../app/dialogs';
import { parseImpersonationRecord } from '../../app/impersonation';
import type { SignedUp } from '../../app/ledgerTestKit';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { callCloud, installScreenKit, until } from '../../app/testing/renderScreen';
import { config } from '../../platform/config';
import { steerFriendPaths } from '../friends/socialTestKit';
import { AdminMobileScreen } from './AdminMobileScreen';

const kit = installScreenKit({ cloud: true });
// Jest's default limit is 5 seconds for a test; these render a whole screen and wait through
// several requests, so the file allows 20.
jest.setTimeout(20000);
const paths = steerFriendPaths(kit, ADMIN_HANDLERS);
let people = 0;
let bea: SignedUp;

beforeEach(async () => {
  paths.install();
  paths.reset();
  bea = await kit.signUpOther(`bea${++people}@example.com`, { name: 'Bea' });
});

// One fake cloud serves the file: each test starts from no accounts, so the list the screen draws stays short.
afterEach(async () => {
  const { vault } = kit.cloud().device.ledger;
  // The users are read once and then purged one at a time, each purge finished before the next
  // starts.
  for (const user of (await vault.loadVault()).users) await vault.purgeUser(user.id, user.did);
});

/**
 * Logged requests that begin with a method and path. The match is by prefix, so a line with more
 * text after the path still counts.
 */
const lines = (prefix: string) => kit.cloud().lines.filter((line) => line.startsWith(prefix));
const row = (id: string, part: string) => screen.getByTestId(`admin-${part}-${id}`);
/**
 * A promise opened by hand: whoever awaits `wait()` stops there until the test calls `open()`.
 * Opening it first is harmless, since a resolved promise lets later waiters straight through.
 */
const gate = () => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  // The Promise executor runs synchronously, so `open` is already the real resolver here and the
  // empty placeholder is never handed out.
  return { wait: () => opened, open };
};

/** The panel for a fresh administrator, once Bea's row is there. */
async function openAsAdmin() {
  await kit.render(<AdminMobileScreen />, { seed: async (account) => kit.cloud().grantAdmin(String(account.email)) });
  await until(() => screen.getByTestId(`admin-account-${bea.user_id}`));
  return kit.account();
}

describe('who sees the panel', () => {
  it('shows only "Sin permisos de administrador." to an account that is not an administrator', async () => {
    // The cloud's log may already hold overview requests from earlier tests, so the claim is that
    // the count does not grow, not that it is zero.
    const before = lines('GET /admin/overview').length;
    await kit.render(<AdminMobileScreen />);
    expect(screen.getByText('Sin permisos de administrador.')).toBeTruthy();
    // Lets pending work finish first; without it, a request sent a moment late would escape the
    // count below.
    await kit.idle();
    expect(screen.queryByText('Administración')).toBeNull();
    expect(lines('GET /admin/overview')).toHaveLength(before);
  });
});

describe('accounts', () => {
  it('lists them with the count; the own row acts on nothing, another row on everything', async () => {
    const me = await openAsAdmin();
    // The count line is one string child, so "2 cuentas" splits into "2" and becomes 2. The next
    // assertion rebuilds the whole text from that number.
    const count = Number(screen.getByTestId('admin-count').props.children.split(' ')[0]);
    expect(screen.getByTestId('admin-count').props.children).toBe(`${count} cuentas`);
    // At least the administrator and Bea are present; an exact number would tie the test to
    // whatever else the cloud holds.
    expect(count).toBeGreaterThanOrEqual(2);
    expect(screen.getByText(`@bea${people} · bea${people}@example.com`)).toBeTruthy();
    for (const part of ['connect', 'edit', 'block', 'delete']) {
      expect(row(me.user_id, part)).toBeDisabled();
      expect(row(bea.user_id, part)).not.toBeDisabled();
    }
  });

  it('renames, blocks and unblocks, and deletes only once confirmed', async () => {
    await openAsAdmin();
    // Answers are used in the order queued: the first prompt gets the name, the second the
    // username. The spy stays in place for the later edit, which is why that one waits for a third
    // call.
    const prompt = jest
      .spyOn(dialogs, 'showPrompt')
      .mockResolvedValueOnce(' Bea Nueva ')
      .mockResolvedValueOnce('beanueva');
    fireEvent.press(row(bea.user_id, 'edit'));
    await until(() => screen.getByText('Bea Nueva'));
    expect(prompt.mock.calls).toEqual([
      ['Editar usuario', 'Nombre', 'Bea'],
      ['Editar usuario', 'Nombre de usuario', `bea${people}`],
    ]);

    // An emptied prompt sends nothing.
    prompt.mockResolvedValueOnce(null);
    // Taken after the successful rename, so its own update requests are part of the baseline.
    const updates = lines('POST /admin/users/update').length;
    fireEvent.press(row(bea.user_id, 'edit'));
    await until(() => expect(prompt).toHaveBeenCalledTimes(3));
    await kit.idle();
    expect(lines('POST /admin/users/update')).toHaveLength(updates);

    fireEvent.press(row(bea.user_id, 'block'));
    // The button's test ID follows the account's state, so finding `unblock` shows that the row
    // was redrawn as blocked and not merely that the request was sent.
    await until(() => row(bea.user_id, 'unblock'));
    expect(screen.getByText('Desbloquear')).toBeTruthy();
    fireEvent.press(row(bea.user_id, 'unblock'));
    await until(() => row(bea.user_id, 'block'));

    kit.dialogs.answer({ confirm: false });
    fireEvent.press(row(bea.user_id, 'delete'));
    await until(() =>
      expect(kit.dialogs.confirm).toHaveBeenCalledWith(
        'Eliminar cuenta',
        `¿Eliminar bea${people}@example.com?`,
        'Eliminar',
        'Cancelar',
      ),
    );
    // The question has been asked by now; idling gives a delete sent despite the refusal time to
    // remove the row before it is looked for.
    await kit.idle();
    expect(screen.getByTestId(`admin-account-${bea.user_id}`)).toBeTruthy();
    kit.dialogs.answer({ confirm: true });
    fireEvent.press(row(bea.user_id, 'delete'));
    await until(() => expect(screen.queryByTestId(`admin-account-${bea.user_id}`)).toBeNull());
  });

  it("shows a failed action's message and a failed overview on the error line, keeping the list", async () => {
    await openAsAdmin();
    // The steered path throws in place of answering, and the error's own message must reach the
    // alert's body under the panel's title.
    paths.steer('POST /admin/users/block', () => {
      throw new AppError('QV-403', 'Cuenta en revisión');
    });
    fireEvent.press(row(bea.user_id, 'block'));
    await until(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('No se pudo cambiar la cuenta', 'Cuenta en revisión'),
    );
    paths.steer('GET /admin/overview', () => {
      throw new AppError('QV-502', 'Servicio en mantenimiento');
    });
    fireEvent.press(screen.getByTestId('admin-refresh'));
    await until(() => screen.getByText('Servicio en mantenimiento'));
    // A failed refresh must leave the accounts already loaded on screen; an emptied list would
    // take away every row's actions.
    expect(screen.getByTestId(`admin-account-${bea.user_id}`)).toBeTruthy();
  });
});

describe('versions and reviews', () => {
  it('marks the current and protected versions, switches apps, and drops a late answer for the app left', async () => {
    await openAsAdmin();
    await until(() => screen.getByText('v2.4.0 · actual'));
    expect(within(screen.getByTestId('admin-version-2.4.0')).getByText('Protegida')).toBeTruthy();
    expect(screen.getByTestId('admin-version-delete-2.3.1')).toBeTruthy();

    // Two gates fix the order of events: `reached` opens once the first app's request has arrived,
    // and `held` keeps its answer back until the other app is showing.
    const held = gate();
    const reached = gate();
    paths.steer('GET /admin/apk-versions', async (request) => {
      // Requests for the other app return at once and get their ordinary answer, which the test
      // needs in order to see v1.8.2.
      if (request.query.get('app') !== 'quovane') return;
      reached.open();
      await held.wait();
    });
    fireEvent.press(screen.getByTestId('admin-refresh'));
    // Switching before the request is under way would leave no late answer to drop, so the test
    // waits for its arrival.
    await act(async () => reached.wait());
    fireEvent.press(screen.getByTestId('admin-app-trelvomi'));
    await until(() => screen.getByText('v1.8.2 · actual'));
    // Only now does the answer for the app left come through; if the panel applied it, v2.4.0
    // would replace the versions of the selected app.
    held.open();
    await kit.idle();
    expect(screen.queryByText('v2.4.0 · actual')).toBeNull();
    expect(screen.getByText('Irene · 3★')).toBeTruthy();
  });

  it('deletes a version and a review once confirmed', async () => {
    await openAsAdmin();
    // This review shows the label's fallbacks for a missing name and rating, and its row is the
    // one deleted.
    await until(() => screen.getByText('Usuario · 0★'));
    fireEvent.press(screen.getByTestId('admin-review-delete-rq3'));
    await until(() => expect(screen.queryByText('Usuario · 0★')).toBeNull());
    expect(kit.dialogs.confirm).toHaveBeenCalledWith(
      'Eliminar reseña',
      '¿Eliminar esta reseña?',
      'Eliminar',
      'Cancelar',
    );
    fireEvent.press(screen.getByTestId('admin-version-delete-2.2.0'));
    await until(() => expect(screen.queryByTestId('admin-version-2.2.0')).toBeNull());
  });
});

describe('acting as another account', () => {
  it('a dismissed question starts nothing', async () => {
    await openAsAdmin();
    const starts = lines('POST /admin/impersonate/start').length;
    kit.dialogs.answer({ option: null });
    fireEvent.press(row(bea.user_id, 'connect'));
    await until(() => expect(kit.dialogs.titles()).toContain('Modo de pruebas'));
    await kit.idle();
    expect(lines('POST /admin/impersonate/start')).toHaveLength(starts);
    expect(kit.router.replace).not.toHaveBeenCalled();
  });

  it('test mode stores the record, then the token, then the user, and opens the tabs; one start at a time', async () => {
    const me = await openAsAdmin();
    const writes: string[] = [];
    // Bound before the spy is installed. Calling `appStorage.set` from inside the mock would reach
    // the mock again and recurse without end.
    const set = appStorage.set.bind(appStorage);
    jest.spyOn(appStorage, 'set').mockImplementation(async (entry, value) => {
      writes.push(entry.key);
      return set(entry, value);
    });
    const held = gate();
    // Holding the start keeps the panel busy, so the second press below falls while the first is
    // still in flight.
    paths.steer('POST /admin/impersonate/start', () => held.wait());
    kit.dialogs.answer({ option: 'Modo de pruebas' });
    fireEvent.press(row(bea.user_id, 'connect'));
    await until(() => expect(row(bea.user_id, 'connect')).toBeDisabled());
    fireEvent.press(row(bea.user_id, 'connect'));
    held.open();
    await until(() => expect(kit.router.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(lines('POST /admin/impersonate/start').length).toBeGreaterThan(0);
    expect(kit.dialogs.titles().filter((title) => title === 'Modo de pruebas')).toHaveLength(1);
    // Later writes are ignored, but the first three must come in this order: with the record
    // stored first, the administrator's token is already kept when the session token is
    // overwritten.
    expect(writes.slice(0, 3)).toEqual([
      STORAGE_KEYS.impersonation.key,
      STORAGE_KEYS.sessionToken.key,
      STORAGE_KEYS.user.key,
    ]);
    const record = parseImpersonationRecord(await appStorage.get(STORAGE_KEYS.impersonation));
    expect(record).toMatchObject({ adminToken: me.session_token, targetEmail: bea.email, testMode: true });
    expect(record?.adminUser.user_id).toBe(me.user_id);
    expect(JSON.parse((await appStorage.get(STORAGE_KEYS.user)) ?? '{}').user_id).toBe(bea.user_id);
    expect(await appStorage.get(STORAGE_KEYS.sessionToken)).not.toBe(me.session_token);
  });

  it('an answer without the session stores nothing and says so', async () => {
    const me = await openAsAdmin();
    // The answer has neither a session token nor a user, so building the record fails before the
    // first write. The checks below find no record and the administrator's own token still stored.
    paths.steer('POST /admin/impersonate/start', () => ({ ok: true }));
    kit.dialogs.answer({ option: 'Conectar en vivo' });
    fireEvent.press(row(bea.user_id, 'connect'));
    await until(() => screen.getByText('Respuesta de conexión incompleta'));
    expect(await appStorage.get(STORAGE_KEYS.impersonation)).toBeNull();
    expect(await appStorage.get(STORAGE_KEYS.sessionToken)).toBe(me.session_token);
  });

  it("the panel's Desconectar ends the connection under the administrator's token, never the stored one", async () => {
    // Carla, an administrator, acts as the signed-in account (itself an administrator, so it still sees the panel).
    const carla = await kit.signUpOther(`carla${people}@example.com`, { name: 'Carla' });
    kit.cloud().grantAdmin(String(carla.email));
    let targetToken = '';
    await kit.render(<AdminMobileScreen />, {
      seed: async (account) => {
        kit.cloud().grantAdmin(String(account.email));
        // A real start made with Carla's token, so the cloud has an impersonation to end and
        // issues a genuine token for the target.
        const start = await callCloud(
          kit.cloud(),
          'POST',
          '/admin/impersonate/start',
          { ident: account.email, test_mode: true },
          carla.session_token,
        );
        targetToken = start.session_token;
        // From here the stored session is the target's, while Carla's token exists only inside the
        // record. That difference is what lets the test tell which one the disconnect restores.
        await appStorage.set(STORAGE_KEYS.sessionToken, targetToken);
        await appStorage.set(
          STORAGE_KEYS.impersonation,
          JSON.stringify({
            impersonationId: start.impersonation_id,
            adminToken: carla.session_token,
            adminUser: { user_id: carla.user_id, email: carla.email },
            targetEmail: account.email,
            testMode: true,
          }),
        );
      },
    });
    await until(() => screen.getByTestId('admin-impersonation'));
    expect(screen.getByText(`Conectado como ${String(kit.account().email)}`)).toBeTruthy();
    expect(screen.getByText('Modo de pruebas')).toBeTruthy();
    // Here a refusal answers "Guardar cambios": the disconnect still goes ahead, but without
    // keeping the changes, which the cloud later reports as `saveChanges: false`.
    kit.dialogs.answer({ confirm: false });
    fireEvent.press(screen.getByTestId('admin-disconnect'));
    await until(() => expect(kit.router.replace).toHaveBeenCalledWith('/admin'));
    expect(kit.dialogs.titles()).toContain('Guardar cambios');
    expect(await appStorage.get(STORAGE_KEYS.sessionToken)).toBe(carla.session_token);
    expect(JSON.parse((await appStorage.get(STORAGE_KEYS.user)) ?? '{}').user_id).toBe(carla.user_id);
    expect(await appStorage.get(STORAGE_KEYS.impersonation)).toBeNull();
    const { impersonations } = await kit.call('GET', '/__test/impersonations');
    // The cloud may list impersonations from earlier tests too, so the latest entry is the one
    // checked.
    expect(impersonations.at(-1)).toMatchObject({ targetEmail: kit.account().email, ended: { saveChanges: false } });
    // The session the start issued for the target is over.
    await expect(callCloud(kit.cloud(), 'GET', '/auth/me', undefined, targetToken)).rejects.toThrow(/^401/);
  });
});

// Jest collects the hooks before it runs a test, so this applies to the whole file despite
// standing last. It mutates the shared `config` object, and the address matches neither Bea nor
// Carla, whose rows stay open to actions.
beforeAll(() => {
  Object.assign(config, { adminUiEmail: 'protegida@quovane.test' });
});
