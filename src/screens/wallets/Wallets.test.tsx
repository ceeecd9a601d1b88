/*
 * Runs the wallets screen with its editor and share section against the test kit's ledger,
 * checking both what is drawn and which requests leave. Most tests seed wallets, render, act
 * through test ids and then compare the request lines or bodies recorded at the kit's door.
 * Dialogs do not open for real: the answer is queued before the press that raises the question.
 * Failures and cloud-only routes are produced by intercepting requests, and whatever an intercept
 * does not handle is passed on to the ledger.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as apiModule from '../../api/api';
import { AppError } from '../../api/errors';
import { signUp, type AppLedger } from '../../app/ledgerTestKit';
import { installScreenKit } from '../../app/testing/renderScreen';
import { Wallets, WalletsStandalone } from './Wallets';

const kit = installScreenKit();

type Listed = { id: string; name: string; balance: number; my_role?: string; shared_with?: unknown[] };

const listed = async (): Promise<Listed[]> => (await kit.call('GET', '/wallets')).wallets;

/** A second wallet "Ahorros"; the default wallet's margin (the general 80 at sign-up) brought down to 30. */
const seedSecond = (body: Record<string, unknown> = {}) => ({
  // The order matters: the sign-up wallet holds the whole general margin of 80, so a second wallet
  // with a margin would have no room until the first is lowered to 30. A second margin of 20 then
  // leaves 80 − 30 − 20 = 30. `body` is spread last, so a test can override the name or the
  // balance too.
  seed: async () => {
    const [main] = await listed();
    await kit.call('PUT', `/wallets/${main.id}`, { safety_margin: 30 });
    await kit.call('POST', '/wallets', { name: 'Ahorros', balance: 40, ...body });
  },
});

/**
 * Parsed bodies of the matching requests, in the order they were sent; a request without a body
 * yields null. Requests made by the seed are not among them, which is why tests can expect an
 * empty list after seeding.
 */
const bodyOf = (method: string, path: RegExp) => {
  const sent = kit.door.current.sent.filter((request) => request.method === method && path.test(request.path));
  return sent.map((request) => JSON.parse(request.body ?? 'null'));
};

/**
 * Waits for the sheet's title, so that the synchronous `getBy` lookups that follow find the
 * editor's fields.
 */
async function openCard(name: string) {
  fireEvent.press(await screen.findByText(name));
  await screen.findByText('Editar Cartera');
}

describe('the wallets screen', () => {
  it('shows the total and a card per wallet, singular count and no delete button for one wallet', async () => {
    await kit.render(<Wallets />);
    expect(await screen.findByText('Balance Total')).toBeTruthy();
    expect(screen.getByText('1 cartera')).toBeTruthy();
    // The id is not known in advance, so it is read from the ledger to build the test id of the
    // delete button that must be absent.
    const [only] = await listed();
    expect(screen.queryByTestId(`wallet-delete-${only.id}`)).toBeNull();
    // On a tab there is no back arrow.
    expect(screen.queryByTestId('wallets-back')).toBeNull();
  });

  it('has a back arrow on the stand-alone route only', async () => {
    await kit.render(<WalletsStandalone />);
    fireEvent.press(await screen.findByTestId('wallets-back'));
    expect(kit.router.back).toHaveBeenCalledTimes(1);
  });

  it('saves a new wallet: POST, reload, the sheet closed, then the toast, and the total grows', async () => {
    await kit.render(<Wallets />);
    fireEvent.press(await screen.findByTestId('wallets-add'));
    fireEvent.changeText(screen.getByTestId('wallet-name'), 'Ahorros');
    fireEvent.changeText(screen.getByTestId('wallet-balance'), '100');
    // Marks where the log stands, so the slice below holds only what the save itself caused.
    const before = kit.door.current.lines().length;
    fireEvent.press(screen.getByTestId('wallet-save'));
    expect(await screen.findByText('Guardado')).toBeTruthy();
    const after = kit.door.current.lines().slice(before);
    expect(after[0]).toBe('POST /wallets');
    // `indexOf` gives −1 for a line that is absent, so this fails both when the reload is missing
    // and when it comes before the POST. The next check places the settings request after the
    // first wallets reload.
    expect(after.indexOf('GET /wallets')).toBeGreaterThan(0);
    expect(after.indexOf('GET /user/settings')).toBeGreaterThan(after.indexOf('GET /wallets'));
    // `toEqual` on the parsed body also proves what is not sent: no margin and no interest
    // settings for a standard wallet whose margin was left empty.
    expect(bodyOf('POST', /^\/wallets$/)[0]).toEqual({
      name: 'Ahorros',
      balance: 100,
      color: '#3B82F6',
      currency: 'EUR',
      wallet_type: 'standard',
      investment_enabled: false,
    });
    expect(screen.queryByText('Nueva Cartera')).toBeNull();
    // The sign-up wallet holds 0, so the total equals the new wallet's 100.
    await waitFor(() => expect(screen.getByTestId('wallets-total-value')).toHaveTextContent('100.00 €'));
    expect(screen.getByText('2 carteras')).toBeTruthy();
  });

  it('refuses an empty name and a margin beyond the allowance, sending nothing', async () => {
    await kit.render(<Wallets />, seedSecond({ safety_margin: 20 }));
    fireEvent.press(await screen.findByTestId('wallets-add'));
    // Spaces alone count as an empty name.
    fireEvent.changeText(screen.getByTestId('wallet-name'), '   ');
    fireEvent.press(screen.getByTestId('wallet-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'El nombre es obligatorio'));
    fireEvent.changeText(screen.getByTestId('wallet-name'), 'Otra');
    // One above the room left: 80 − (30 + 20) = 30.
    fireEvent.changeText(screen.getByTestId('wallet-margin'), '31');
    fireEvent.press(screen.getByTestId('wallet-save'));
    // The catalogue's "max" text is "Máximo".
    expect(await screen.findByTestId('wallet-margin-error')).toHaveTextContent(
      'La suma de los márgenes de las carteras no puede superar el margen general (Máximo: 30.00 €)',
    );
    // Covers both refusals above, the empty name and the margin.
    expect(bodyOf('POST', /^\/wallets$/)).toEqual([]);
    // Exactly 30 is allowed, and the error goes away with the edit, without a second save.
    fireEvent.changeText(screen.getByTestId('wallet-margin'), '30');
    expect(screen.queryByTestId('wallet-margin-error')).toBeNull();
  });

  it("gives a USD wallet the room left converted at today's rate, as the service checks it", async () => {
    await kit.render(<Wallets />, seedSecond({ safety_margin: 20 }));
    fireEvent.press(await screen.findByTestId('wallets-add'));
    fireEvent.press(screen.getByTestId('wallet-chip-USD'));
    // 80 − (30 + 20) = 30 EUR, at 1.1 USD per EUR.
    await waitFor(() => expect(screen.getByTestId('wallet-margin')).toHaveProp('placeholder', 'Máximo: 33.00 $'));
    fireEvent.changeText(screen.getByTestId('wallet-name'), 'Dólares');
    // 33.5 is over the 33.00 limit and is refused; 32.9 below is under it and is saved. Both
    // amounts are in dollars, and the body carries the dollar amount unconverted.
    fireEvent.changeText(screen.getByTestId('wallet-margin'), '33.5');
    fireEvent.press(screen.getByTestId('wallet-save'));
    expect(await screen.findByTestId('wallet-margin-error')).toHaveTextContent(/\(Máximo: 33\.00 \$\)/);
    fireEvent.changeText(screen.getByTestId('wallet-margin'), '32.9');
    fireEvent.press(screen.getByTestId('wallet-save'));
    await screen.findByText('Guardado');
    expect(bodyOf('POST', /^\/wallets$/)[0]).toMatchObject({ currency: 'USD', safety_margin: 32.9 });
  });

  it('sends nothing when the currency question is cancelled, and converts when asked', async () => {
    await kit.render(<Wallets />, seedSecond());
    await openCard('Ahorros');
    fireEvent.press(screen.getByTestId('wallet-chip-USD'));
    // A null option stands for leaving the question without choosing.
    kit.dialogs.answer({ option: null });
    fireEvent.press(screen.getByTestId('wallet-save'));
    await waitFor(() => expect(kit.dialogs.titles()).toContain('Cambiar divisa'));
    expect(bodyOf('PUT', /^\/wallets\//)).toEqual([]);
    expect(screen.getByText('Editar Cartera')).toBeTruthy();
    // The text is back from "Guardando…", so a cancelled question also ends the busy state and the
    // next press can save.
    expect(screen.getByTestId('wallet-save')).toHaveTextContent('Guardar');
    // The second answer goes with the second press; the changed currency is still in the form, so
    // the question comes up again.
    kit.dialogs.answer({ option: 'Convertir importes' });
    fireEvent.press(screen.getByTestId('wallet-save'));
    await screen.findByText('Guardado');
    // The balance was not touched, so it does not travel (a stale card value must not pin the wallet).
    expect(bodyOf('PUT', /^\/wallets\//)[0]).toMatchObject({ currency: 'USD', currency_mode: 'convert' });
    expect(bodyOf('PUT', /^\/wallets\//)[0]).not.toHaveProperty('balance');
  });

  it('keeps the fields when the save fails, and shows the service message', async () => {
    await kit.render(<Wallets />, seedSecond());
    await openCard('Ahorros');
    // Only PUT fails. The other requests still reach the ledger, so the failure shown can come
    // from the save alone.
    kit.door.current.intercept('*', (request, ledger) => {
      if (request.method === 'PUT') throw new AppError('QV-401', 'El invitado no puede editar la cartera');
      return ledger();
    });
    fireEvent.changeText(screen.getByTestId('wallet-name'), 'Cambiada');
    fireEvent.press(screen.getByTestId('wallet-save'));
    await waitFor(() =>
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'El invitado no puede editar la cartera'),
    );
    expect(screen.getByTestId('wallet-name')).toHaveProp('value', 'Cambiada');
    expect(screen.getByTestId('wallet-save')).toHaveTextContent('Guardar');
  });

  it('clears an emptied margin with null, and it is gone when the wallet is read again', async () => {
    await kit.render(<Wallets />, seedSecond({ safety_margin: 20 }));
    await openCard('Ahorros');
    // Emptying the field differs from not touching it: an untouched balance is left out of the
    // body, while a cleared margin has to travel as null for the stored one to be removed.
    fireEvent.changeText(screen.getByTestId('wallet-margin'), '');
    fireEvent.press(screen.getByTestId('wallet-save'));
    await screen.findByText('Guardado');
    expect(bodyOf('PUT', /^\/wallets\//)[0]).toMatchObject({ safety_margin: null });
    const stored = (await listed()).find((wallet) => wallet.name === 'Ahorros') as Record<string, unknown>;
    // Accepts a missing key as well as a stored null, since both mean that there is no margin.
    expect(stored.safety_margin ?? null).toBeNull();
    await waitFor(() =>
      expect(within(screen.getByTestId(`wallet-card-${stored.id}`)).queryByText(/^Margen:/)).toBeNull(),
    );
  });

  it('offers the wallets shared with the user as receivers too, and the money lands in the chosen one', async () => {
    await kit.render(<Wallets />, {
      // Gives the user three wallets: the sign-up one with 0, the shared "Común" with 30 and
      // "Ahorros", whose 40 comes from an income movement so that there is something to transfer.
      seed: async (account, door) => {
        await sharedWithMe(door, String(account.email), 'editor');
        const wallet = await kit.call('POST', '/wallets', { name: 'Ahorros' });
        await kit.call('POST', '/movements', {
          type: 'income',
          amount: 40,
          concept: 'Nómina',
          date: '2026-02-01T10:00:00+00:00',
          category: 'salary',
          wallet_id: wallet.id,
        });
      },
    });
    const wallets = await listed();
    const savings = wallets.find((wallet) => wallet.name === 'Ahorros') as Listed;
    const common = wallets.find((wallet) => wallet.name === 'Común') as Listed;
    // Found by elimination, so the test does not depend on the name given to the wallet at
    // sign-up.
    const main = wallets.find((wallet) => wallet.id !== savings.id && wallet.id !== common.id) as Listed;
    // Has to equal the button's text exactly, including the receiver's balance before the
    // transfer.
    const receiver = `Transferir: Común (30.00 €)`;
    kit.dialogs.answer({ option: receiver });
    fireEvent.press(await screen.findByTestId(`wallet-delete-${savings.id}`));
    await waitFor(() => expect(screen.queryByTestId(`wallet-card-${savings.id}`)).toBeNull());
    // The third argument of the options dialog is its list of buttons.
    const buttons = kit.dialogs.options.mock.calls[0][2].map((button: { text: string }) => button.text);
    // Receivers are expected in the order of the wallet list, without the one being deleted.
    const order = wallets.filter((wallet) => wallet.id !== savings.id).map((wallet) => wallet.name);
    expect(buttons).toEqual([
      'Cancelar',
      'Eliminar saldo',
      ...order.map((name) => (name === 'Común' ? receiver : `Transferir: ${main.name} (0.00 €)`)),
    ]);
    expect(kit.door.current.lines()).toContain(`DELETE /wallets/${savings.id}?transfer_to=wal_common`);
    // Reads the movements of the receiving wallet, which proves that the movement itself was moved
    // and not only the balance.
    const moved = await kit.call('GET', '/movements?wallet_id=wal_common');
    expect(moved.map((movement: { concept: string }) => movement.concept)).toEqual(['Nómina']);
    // 30 already in "Común" plus the 40 transferred, with 0 in the sign-up wallet: deleting with a
    // transfer loses no money.
    expect((await kit.call('GET', '/wallets')).total_balance).toBe(70);
  });
});

describe('sharing', () => {
  // Each friend has fewer details than the one before: the second has no username, and the third
  // has only an email, which must then serve as the name on screen.
  const FRIENDS = [
    { id: 'u1', name: 'Bea', username: 'bea', email: 'bea@example.com' },
    { id: 'u2', name: 'Carlos', email: 'carlos@example.com' },
    { id: 'u3', email: 'dani@example.com' },
  ];

  it('shows the needs-the-cloud notice in local mode, without asking for friends', async () => {
    await kit.render(<Wallets />, seedSecond());
    await openCard('Ahorros');
    expect(screen.getByTestId('share-cloud-only')).toBeTruthy();
    expect(screen.queryByText(/Aún no tienes amigos/)).toBeNull();
    expect(kit.door.current.lines()).not.toContain('GET /friends');
  });

  describe('as the cloud answers', () => {
    beforeEach(() => {
      // Makes the share section act as it does with the cloud, while the requests still go through
      // the kit's door, where the tests intercept them.
      jest.spyOn(apiModule, 'useLocalLedger').mockReturnValue(false);
    });

    it('sends three invitations one after another; the second failing keeps all three chosen', async () => {
      await kit.render(<Wallets />, seedSecond());
      const sent: string[] = [];
      kit.door.current.intercept('/friends', () => ({ friends: FRIENDS }));
      kit.door.current.intercept('*', (request, ledger) => {
        if (request.method !== 'POST' || !request.path.endsWith('/share')) return ledger();
        const { ident } = JSON.parse(request.body ?? '{}');
        sent.push(ident);
        // Fails the middle invitation, so the test can tell carrying on with the third from
        // stopping at the first error.
        if (ident === 'u2') throw new AppError('QV-401', 'Ya es miembro');
        return { ok: true };
      });
      await openCard('Ahorros');
      // The picker is opened again for each friend, since one is chosen at a time.
      for (const id of ['u1', 'u2', 'u3']) {
        fireEvent.press(await screen.findByTestId('share-picker'));
        fireEvent.press(await screen.findByTestId(`share-friend-${id}`));
      }
      expect(screen.getByText('No quedan amigos por invitar')).toBeTruthy();
      fireEvent.press(screen.getByTestId('share-role-u1-admin'));
      expect(screen.getByTestId('share-invite')).toHaveTextContent('Invitar a 3');
      fireEvent.press(screen.getByTestId('share-invite'));
      expect(await screen.findByTestId('share-error')).toHaveTextContent('Carlos: Ya es miembro');
      expect(sent).toEqual(['u1', 'u2', 'u3']);
      expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Carlos: Ya es miembro');
      // The role belongs to each candidate: only u1 was switched to admin before inviting.
      expect(bodyOf('POST', /\/share$/)[0]).toEqual({ ident: 'u1', role: 'admin' });
      // u1 and u3 were accepted, yet they stay chosen along with the one that failed.
      for (const id of ['u1', 'u2', 'u3']) expect(screen.getByTestId(`share-candidate-${id}`)).toBeTruthy();
      // Friends chosen and not invited stop the save.
      fireEvent.press(screen.getByTestId('wallet-save'));
      expect(await screen.findByText(/Hay amigos seleccionados sin invitar/)).toBeTruthy();
      expect(bodyOf('PUT', /^\/wallets\//)).toEqual([]);
    });

    it('one invitation sent empties the selection and says so', async () => {
      await kit.render(<Wallets />, seedSecond());
      kit.door.current.intercept('/friends', () => ({ friends: FRIENDS }));
      kit.door.current.intercept('*', (request, ledger) =>
        request.method === 'POST' && request.path.endsWith('/share') ? { ok: true } : ledger(),
      );
      await openCard('Ahorros');
      fireEvent.press(await screen.findByTestId('share-picker'));
      fireEvent.press(await screen.findByTestId('share-friend-u3'));
      expect(screen.getByTestId('share-candidate-u3')).toHaveTextContent(/dani@example\.com/);
      fireEvent.press(screen.getByTestId('share-invite'));
      await waitFor(() =>
        expect(kit.dialogs.alert).toHaveBeenCalledWith(
          'Compartir cartera',
          'Invitación enviada. El amigo tiene que aceptarla.',
        ),
      );
      // The selection is emptied only after the answer, so the check waits for it.
      await waitFor(() => expect(screen.queryByTestId('share-candidate-u3')).toBeNull());
    });
  });

  it('a guest sees only the leave button; leaving closes the editor and the card goes', async () => {
    await kit.render(<Wallets />, { seed: (account, door) => sharedWithMe(door, String(account.email), 'viewer') });
    await openCard('Común');
    expect(screen.queryByTestId('share-section')).toBeNull();
    expect(screen.getByText('Solo el administrador puede cambiar la divisa de esta cartera.')).toBeTruthy();
    // Leaving asks the same question as removing a member, and its confirm option is named
    // "Eliminar".
    kit.dialogs.answer({ option: 'Eliminar' });
    fireEvent.press(screen.getByTestId('wallet-leave'));
    const userId = String(kit.account().user_id);
    // Since the leave button removes the user's own share, the question names the user's own id.
    expect(kit.dialogs.options.mock.calls[0][1]).toBe(`¿Eliminar el acceso de ${userId}?`);
    // The ledger answers after the working set's first refresh, which is still running here.
    await waitFor(() => expect(screen.queryByTestId('wallet-editor')).toBeNull(), { timeout: 5000 });
    // The id is part of the path, so it is compared in its encoded form.
    expect(kit.door.current.lines()).toContain(`DELETE /wallets/wal_common/share/${encodeURIComponent(userId)}`);
    await waitFor(() => expect(screen.queryByText('Común')).toBeNull());
    expect((await listed()).map((wallet) => wallet.name)).not.toContain('Común');
  });
});

/** Another account's wallet "Común" with the signed-in user as an active member of the given role. */
async function sharedWithMe(door: AppLedger, email: string, role: string) {
  // The time in base 36 makes a different address for the owner, so that signing up does not clash
  // with an earlier account.
  const owner = await signUp(door.device, `duena.${Date.now().toString(36)}@example.com`);
  const { user, session } = await door.device.ledger.requireSession(owner.session_token);
  const unit = door.device.ledger.vault.beginUnit();
  try {
    // Written straight into the owner's ledger with both members already active, which skips the
    // invitation and its acceptance. The fixed id `wal_common` is what tests use in their expected
    // paths.
    await door.device.ledger.contextFor(user, session, unit).writeDoc('wallets', 'wal_common', {
      user_id: user.id,
      name: 'Común',
      balance: 30,
      opening_balance: 30,
      currency: 'EUR',
      members: [
        { email: user.email, role: 'owner', status: 'active' },
        { email, role, status: 'active' },
      ],
    });
  } finally {
    // In the `finally` so that the unit is closed even when the write throws. It is awaited, so
    // the wallet is stored before the seed ends and the screen first reads the list.
    await door.device.ledger.vault.commitUnit(unit);
  }
}
