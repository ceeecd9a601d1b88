/*
 * Exercises the friends screen from three sides: requests, removal and the user lookup. Other
 * people act through `callCloud` with their own session, so the screen under test sees their
 * requests as a real second account would cause them. Each test pairs what is drawn with the
 * request lines sent or the dialogs asked. Where nothing should happen, `kit.idle()` comes first,
 * because an absent request cannot be waited for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { callCloud, until } from '../../app/testing/renderScreen';
import { LOOKUP_DELAY_MS } from './friendsLogic';
import { FriendsScreen } from './FriendsScreen';
import { befriend, failWith, handleOfEmail, installSocialKit } from './socialTestKit';

const { kit, paths, other, cloudLines } = installSocialKit();

/**
 * Opens the screen without a seed and waits for the friends to load; tests that need existing
 * requests or friends render with their own seed instead.
 */
async function open() {
  await kit.render(<FriendsScreen />);
  await until(() => expect(screen.queryByTestId('friends-loading')).toBeNull());
}

describe('requests', () => {
  it('sends a request by handle, lists it as pending, and sends nothing for a blank field', async () => {
    await open();
    const bea = await other('Bea');
    // Typed with spaces and a leading `@` on purpose: the request still has to reach Bea.
    fireEvent.changeText(screen.getByTestId('friends-ident'), `  @${handleOfEmail(String(bea.email))} `);
    fireEvent.press(screen.getByTestId('friends-send'));
    await until(() => screen.getByText('Solicitud enviada. Tiene que aceptarla.'));
    // The heading is matched in capitals because the query compares the rendered string itself, so
    // the component must change the text, not only its style.
    await until(() => screen.getByText('Pendientes de que acepten'.toUpperCase()));
    expect(screen.getByTestId('friends-ident')).toHaveProp('value', '');
    // Counted after the successful request, so the blank attempt below must leave the number as it
    // is.
    const sent = cloudLines('POST /friends/request').length;
    fireEvent.changeText(screen.getByTestId('friends-ident'), '   ');
    fireEvent.press(screen.getByTestId('friends-send'));
    await kit.idle();
    expect(cloudLines('POST /friends/request')).toHaveLength(sent);
    // The earlier success message is still there: a blank attempt neither clears nor replaces it.
    expect(screen.getByText('Solicitud enviada. Tiene que aceptarla.')).toBeTruthy();
  });

  it("shows the service's refusal and keeps the typed text", async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('friends-ident'), 'nadie@example.com');
    fireEvent.press(screen.getByTestId('friends-send'));
    await until(() => screen.getByText('No existe ningún usuario con ese nombre o email'));
    // The refused text stays in the field, so a typing mistake can be corrected without starting
    // over.
    expect(screen.getByTestId('friends-ident')).toHaveProp('value', 'nadie@example.com');
  });

  it('accepts an incoming request, then "Abrir chat" shows; a failed decline says why', async () => {
    const cai = { current: null as null | Awaited<ReturnType<typeof other>> };
    await kit.render(<FriendsScreen />, {
      seed: async (account) => {
        const bea = await other('Bea');
        cai.current = await other('Cai');
        for (const asker of [bea, cai.current]) {
          // Sent with the asker's token and naming the account's email, which makes both requests
          // incoming ones on the screen under test.
          await callCloud(kit.cloud(), 'POST', '/friends/request', { ident: account.email }, asker.session_token);
        }
      },
    });
    await until(() => screen.getByText('Te han pedido amistad'.toUpperCase()));
    expect(screen.queryByTestId('friends-open-chat')).toBeNull();
    // The pattern fixes only the start of the button's name, the action and the person, which is
    // enough to tell Bea's button from Cai's.
    fireEvent.press(screen.getByRole('button', { name: /^Aceptar: Bea/ }));
    await until(() => screen.getByTestId('friends-open-chat'));
    fireEvent.press(screen.getByTestId('friends-open-chat'));
    expect(kit.router.push).toHaveBeenCalledWith('/chat');

    // Makes only the decline fail; Bea's acceptance above has already gone through.
    paths.steer('POST /friends/decline', failWith('Solicitud caducada'));
    fireEvent.press(screen.getByRole('button', { name: /^Rechazar: Cai/ }));
    await until(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Solicitud caducada'));
    // The failed decline leaves Cai's request in the list, so it can be answered again.
    expect(screen.getByRole('button', { name: /^Rechazar: Cai/ })).toBeTruthy();
  });
});

describe('removing a friend', () => {
  it('warns about the shared wallets, then asks, then removes on both sides', async () => {
    // An object and not a plain `let`: TypeScript does not follow an assignment made inside the
    // `seed` callback and would still take the variable for `null` when it is read below.
    const bea = { current: null as null | Awaited<ReturnType<typeof other>> };
    await kit.render(<FriendsScreen />, {
      seed: async (account) => {
        bea.current = await other('Bea');
        await befriend(kit, account, bea.current);
        // The shared wallet is what brings up the first of the two questions, and its name has to
        // appear in the warning.
        await callCloud(
          kit.cloud(),
          'POST',
          '/__test/shared-wallets',
          { friend_id: bea.current.user_id, name: 'Viaje', owner: 'me' },
          account.session_token,
        );
      },
    });
    await until(() => screen.getByTestId(`friends-remove-${bea.current!.user_id}`));
    // Refuses the first question, so the second must not be asked and no removal may be sent.
    kit.dialogs.answer({ confirm: false });
    fireEvent.press(screen.getByTestId(`friends-remove-${bea.current!.user_id}`));
    await until(() => expect(kit.dialogs.confirm).toHaveBeenCalledTimes(1));
    expect(kit.dialogs.confirm).toHaveBeenCalledWith(
      'Carteras compartidas',
      'Si eliminas a Bea, perderá el acceso a la cartera Viaje.',
      'Continuar',
      'Cancelar',
    );
    await kit.idle();
    expect(cloudLines('POST /friends/remove')).toHaveLength(0);

    // Agrees to both questions this time, so the removal goes through.
    kit.dialogs.answer({ confirm: true });
    fireEvent.press(screen.getByTestId(`friends-remove-${bea.current!.user_id}`));
    await until(() =>
      screen.getByText('Aún no tienes amigos en el servidor. Sin amistad no se puede compartir una cartera.'),
    );
    // The refused attempt asked a question too, so only the last two titles are compared: first
    // the warning, then the removal itself.
    expect(kit.dialogs.titles().slice(-2)).toEqual(['Carteras compartidas', 'Eliminar amigo']);
    // Read with Bea's session, to show that the friendship is gone on her side as well.
    const seen = await callCloud(kit.cloud(), 'GET', '/friends', undefined, bea.current!.session_token);
    expect(seen.friends).toEqual([]);
  });
});

describe('the lookup', () => {
  it('asks once for the last text 250 ms after typing, never for one letter, and drops a stale answer', async () => {
    await open();
    const beatriz = await other('Beatriz');
    const handle = handleOfEmail(String(beatriz.email));
    const search = screen.getByTestId('friends-search');
    let release: (() => void) | undefined;
    // Holds back only the answer for `be`; any other text returns `undefined` here and is answered
    // in the normal way. This is how an older answer is made to arrive after a newer one.
    paths.steer('GET /users/lookup', (request) =>
      request.query.get('q') === 'be' ? new Promise<void>((resolve) => (release = resolve)) : undefined,
    );
    // The screen's wait runs on a fake clock, taken past its end: a slow machine cannot stretch it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The real clock has to come back even when a step fails, hence the `finally`: the waits that
    // follow, and later tests, depend on it.
    try {
      fireEvent.changeText(search, 'b');
      // Twice the delay passes with one letter in the field, so a missing request is due to the
      // length of the text and not to the wait.
      await act(async () => void jest.advanceTimersByTime(LOOKUP_DELAY_MS * 2));
      fireEvent.changeText(search, 'be');
      await act(async () => void jest.advanceTimersByTime(LOOKUP_DELAY_MS));
    } finally {
      jest.useRealTimers();
    }
    // The lookup of "be" is out (and held) before the text changes again.
    await until(() => expect(release).toBeDefined());
    // One line only: `b` was never asked, and `be` went out once its delay had passed.
    expect(cloudLines('GET /users/lookup')).toEqual(['GET /users/lookup?q=be']);
    // The next change follows at once, before the delay of this one is over, so `bea` is never
    // asked and only `beat` goes out, without its spaces.
    fireEvent.changeText(search, ' bea');
    fireEvent.changeText(search, ' beat ');
    await until(() => screen.getByText(`Beatriz · @${handle}`));
    // The old answer for `be` arrives now, after the result for `beat` is on screen. The single
    // row counted below shows that it was dropped and not added.
    release!();
    await kit.idle();
    expect(cloudLines('GET /users/lookup')).toEqual(['GET /users/lookup?q=be', 'GET /users/lookup?q=beat']);
    expect(screen.getAllByText(/· @/)).toHaveLength(1);

    // Choosing a result copies the handle, without the `@`, into the request field and empties the
    // search, which also takes the result away.
    fireEvent.press(screen.getByTestId('friends-use-0'));
    expect(screen.getByTestId('friends-ident')).toHaveProp('value', handle);
    expect(screen.getByTestId('friends-search')).toHaveProp('value', '');
    expect(screen.queryByText(`Beatriz · @${handle}`)).toBeNull();
  });
});
