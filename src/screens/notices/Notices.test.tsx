/*
 * Drives the rendered inbox against the fake cloud by pressing its controls, then checks both what
 * the screen shows and what the service stored or was asked. A wrapper around the real list fetch
 * records each request's promise, and a substitute list handler lets a test fail or hold an
 * answer. The overlapping-load case needs both: the handler holds the inbox answer back, and the
 * recorded promise tells when it has come through. That handler outlives a single test, so its
 * steering is cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppError } from '../../api/errors';
import { NOTICE_HANDLERS } from '../../api/testing/cloud/notices';
import type { CloudHandlerRow } from '../../api/testing/cloudTypes';
import { callCloud, installScreenKit, until } from '../../app/testing/renderScreen';
import { Notices } from './Notices';

// Each list request the screen makes, as the screen itself awaits it, so a test can wait until a late answer has
// been handled rather than for a guessed time.
const mockListRequests: Promise<unknown>[] = [];
// Jest lifts this call above the imports, so the screen gets the wrapped fetch. The `mock` prefix
// on the array's name is what lets the factory refer to it, and the array is touched only when a
// fetch runs.
jest.mock('../../app/notices', () => {
  const actual = jest.requireActual('../../app/notices');
  return {
    ...actual,
    fetchNotices: (...args: unknown[]) => {
      // The request is recorded and returned without being awaited, so the screen holds the very
      // same promise and still sees its failure.
      const request = actual.fetchNotices(...args);
      mockListRequests.push(request);
      return request;
    },
  };
});

const kit = installScreenKit({ cloud: true });
jest.setTimeout(20000);

const listHandler = NOTICE_HANDLERS.find((row) => row.method === 'GET')!;

/** Answers the inbox list through `gate` (held, failed...) in place of the fake's own handler, until `restore`. */
function steerList() {
  // While this is null the substitute adds nothing, and the list is answered by the fake's own
  // handler.
  let steer: ((request: Parameters<CloudHandlerRow['handle']>[0]) => Promise<void> | void) | null = null;
  kit.cloud().use([
    {
      method: 'GET',
      pattern: '/notifications',
      handle: async (request, context) => {
        // A steer that throws ends the request before the real handler runs; one that returns a
        // pending promise delays the answer until it resolves, and the list is read only then.
        await steer?.(request);
        return listHandler.handle(request, context);
      },
    },
  ]);
  return {
    set: (next: typeof steer) => {
      steer = next;
    },
  };
}

let steering: ReturnType<typeof steerList> | null = null;
// The substitute is set up on the first test and reused by the later ones. Clearing the steer
// keeps a failure or a hold set in one test from reaching the next.
beforeEach(() => {
  steering ??= steerList();
  steering.set(null);
});

const seed = async (...titles: string[]) => {
  for (const title of titles) {
    await kit.call('POST', '/notifications', { kind: 'trip_message', title, body: `Cuerpo de ${title}` });
  }
};

const cloudLines = (prefix: string) =>
  kit
    .cloud()
    .lines.filter((line) => line.startsWith(prefix))
    .map((line) => line);

/**
 * The list is drawn only once loading is over, so a test that returns from here can look up cards
 * at once.
 */
async function open(...titles: string[]) {
  await kit.render(<Notices />, { seed: () => seed(...titles) });
  await until(() => screen.getByTestId('notices-list'));
}

describe('the inbox against the cloud', () => {
  it('marks one read by a tap, then all; dismisses one, which stays struck through without its dismiss button', async () => {
    await open('Uno', 'Dos', 'Tres');
    expect(screen.getByText('Tres')).toBeTruthy();
    const [first] = (await kit.call('GET', '/notifications?limit=40')).items;
    fireEvent.press(screen.getByTestId(`notice-read-${first.id}`));
    await until(() => expect(screen.queryByTestId(`notice-read-${first.id}`)).toBeNull());
    // The button's absence shows only the screen's state; this asks the service whether the change
    // was stored.
    expect((await kit.call('GET', '/notifications?limit=40')).items[0]).toMatchObject({ id: first.id, unread: false });
    fireEvent.press(screen.getByTestId('notices-mark-all'));
    await until(() => expect(screen.queryByTestId('notices-mark-all')).toBeNull());
    fireEvent.press(screen.getByTestId(`notice-dismiss-${first.id}`));
    await until(() => screen.getByText('Este aviso ya no está activo. Puedes archivarlo cuando quieras.'));
    expect(screen.queryByTestId(`notice-dismiss-${first.id}`)).toBeNull();
  });

  it('asks before archiving an active notice; "No" keeps it, "No volver a mostrar" stores the preference first', async () => {
    await open('Activo');
    const [notice] = (await kit.call('GET', '/notifications?limit=40')).items;
    // A null option stands for closing the question without a choice, which must archive nothing.
    kit.dialogs.answer({ option: null });
    fireEvent.press(screen.getByTestId(`notice-archive-${notice.id}`));
    expect(kit.dialogs.titles()).toEqual(['¿Eliminar el aviso antes de archivar?']);
    // Lets pending promise work run first; without it a request sent just after the answer would
    // escape the check below.
    await act(async () => undefined);
    expect(cloudLines('POST /notifications/archive')).toHaveLength(0);

    kit.dialogs.answer({ option: 'No volver a mostrar' });
    fireEvent.press(screen.getByTestId(`notice-archive-${notice.id}`));
    await until(() => expect(screen.queryByTestId(`notice-${notice.id}`)).toBeNull());
    const posts = kit.cloud().lines.filter((line) => /prefs|archive/.test(line));
    // Only the last two matching requests are compared, and their order matters: the preference
    // has to be stored before the archiving is asked for.
    expect(posts.slice(-2)).toEqual(['POST /notifications/prefs', 'POST /notifications/archive']);
    expect(screen.getByTestId('notices-warn-switch')).toHaveProp('value', false);
    const archived = (await kit.call('GET', '/notifications?limit=100&archived=1')).items;
    expect(archived).toMatchObject([{ id: notice.id, archived: true, dismissed: true }]);
  });

  it('with the question off archives an active notice in one request; the archive lists it without buttons', async () => {
    await kit.render(<Notices />, {
      seed: async () => {
        await seed('Directo');
        await kit.call('POST', '/notifications/prefs', { warnArchiveActive: false });
      },
    });
    const [notice] = (await kit.call('GET', '/notifications?limit=40')).items;
    fireEvent.press(await until(() => screen.getByTestId(`notice-archive-${notice.id}`)));
    await until(() => expect(screen.queryByTestId(`notice-${notice.id}`)).toBeNull());
    expect(kit.dialogs.titles()).toEqual([]);
    fireEvent.press(screen.getByTestId('notices-open-archive'));
    expect(await until(() => screen.getByText('Avisos archivados'))).toBeTruthy();
    await until(() => screen.getByTestId(`notice-${notice.id}`));
    expect(screen.queryByTestId(`notice-archive-${notice.id}`)).toBeNull();
    expect(screen.queryByTestId('notices-warn-switch')).toBeNull();
    expect(screen.getByText('Los avisos tachados que archivas se guardan aquí.')).toBeTruthy();
  });

  it("refuses another account's notice id", async () => {
    await open('Mío');
    const other = await kit.signUpOther('intrusa@example.com');
    const [notice] = (await kit.call('GET', '/notifications?limit=40')).items;
    // The id is real but the session token belongs to the second account, so the refusal must come
    // from ownership and not from an unknown id.
    await expect(
      callCloud(kit.cloud(), 'POST', '/notifications/dismiss', { id: notice.id }, other.session_token),
    ).rejects.toThrow('404: Aviso no encontrado');
    expect((await kit.call('GET', '/notifications?limit=40')).items[0].dismissed).toBe(false);
  });
});

describe('failed and overlapping loads', () => {
  it('empties the list when a load fails, so the empty text shows, and says why; the next load fills it again', async () => {
    await open('Vuelve');
    steering!.set(() => {
      throw new AppError('QV-502', 'El servicio no responde');
    });
    fireEvent(screen.getByTestId('notices-list'), 'refresh');
    expect(await until(() => screen.getByText('El servicio no responde'))).toBeTruthy();
    expect(screen.getByText('No tienes avisos.')).toBeTruthy();
    expect(screen.queryByText('Vuelve')).toBeNull();
    steering!.set(null);
    fireEvent(screen.getByTestId('notices-list'), 'refresh');
    await until(() => screen.getByText('Vuelve'));
    expect(screen.queryByText('El servicio no responde')).toBeNull();
  });

  it('never lets a late inbox answer fill the archive', async () => {
    await open('Bandeja');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Archive requests get undefined and pass straight through, while inbox requests wait on the
    // held promise. The archive's answer can therefore overtake the older inbox one.
    steering!.set((request) => (request.query.get('archived') === '1' ? undefined : held));
    fireEvent(screen.getByTestId('notices-list'), 'refresh');
    // One inbox request came from opening the screen and the second from the refresh, so at two
    // the held one has been sent.
    await until(() => expect(cloudLines('GET /notifications?limit=40').length).toBeGreaterThanOrEqual(2));
    // Taken before the archive is opened, because that adds a newer request to the end of the
    // array.
    const late = mockListRequests[mockListRequests.length - 1];
    expect(late).toBeInstanceOf(Promise);
    fireEvent.press(screen.getByTestId('notices-open-archive'));
    expect(await until(() => screen.getByText('No hay avisos archivados.'))).toBeTruthy();
    release();
    // Awaiting the late request inside act lets the screen handle its answer before the checks;
    // otherwise the absence of the inbox card would prove nothing.
    await act(async () => {
      await late;
    });
    expect(screen.queryByText('Bandeja')).toBeNull();
    expect(screen.getByText('No hay avisos archivados.')).toBeTruthy();
  });
});
