/*
 * Tests the tab frame from its polling function up to the mounted navigator. Requests go through a
 * local dispatcher that records each one and answers from a map keyed by path, so a case first
 * sets its answers, then polls or mounts, then reads what was sent. Dialogs, the signed-in user
 * and the router are replaced by recorders, while the key-value and secure stores are the
 * in-memory ones and are read directly. The badge counts, offers and tab bar come first, then the
 * banner shown while an administrator is connected as another user.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppError } from '../api/errors';
import { translationsFor, type TranslationTable } from '../i18n/translations';
import { registerLocalDispatcher } from '../api/api';
import type { LocalDispatchOptions } from '../api/local';
import { config } from '../platform/config';
import { keyValueStorage } from '../platform/keyValue';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import { secureStorage } from '../platform/secureStore';
import type { DialogButton } from './dialogs';
import { invitationMessage, MainTabNavigator, readCount, runTabsPoll, tabBarFrame, type BadgeCounts } from './MainTabs';
import { TabVisibilityProvider } from './providers/TabVisibilityProvider';

type Offer = { title: string | undefined; message: string | undefined; buttons: DialogButton[] };

const mockOffers: Offer[] = [];
/**
 * Answers "no" in every case, so a question about saving changes comes out as discarding them.
 */
const mockConfirm = jest.fn(async () => false);
const mockAlerts: [string | undefined, string | undefined][] = [];
/**
 * Read at each useAuth call, so a case can set it to null before mounting to play a signed-out
 * app.
 */
let mockUser: Record<string, unknown> | null = { user_id: 'u1', email: 'ana@example.com' };
const mockSetUser = jest.fn();
const mockLogout = jest.fn(async () => {});
const mockReplace = jest.fn();

jest.mock('./dialogs', () => ({
  ...jest.requireActual('./dialogs'),
  // Only records the offer and presses nothing; a case plays the user by calling onPress on a
  // recorded button.
  showOptions: (title: string | undefined, message: string | undefined, buttons: DialogButton[]) => {
    mockOffers.push({ title, message, buttons });
  },
  showConfirm: (...args: unknown[]) => mockConfirm(...(args as [])),
  showAlert: async (title?: string, message?: string) => {
    mockAlerts.push([title, message]);
  },
}));
jest.mock('./providers/AuthProvider', () => ({
  ...jest.requireActual('./providers/AuthProvider'),
  useAuth: () => ({ user: mockUser, setUserImmediate: mockSetUser, logout: mockLogout, loading: false }),
}));
jest.mock('./navigation/router', () => ({
  ...jest.requireActual('./navigation/router'),
  // Only replace is shared between renders, since it is the one navigation the cases check.
  useRouter: () => ({ push: jest.fn(), replace: mockReplace, back: jest.fn() }),
}));

const kv = keyValueStorage as MemoryKeyValueStorage;
const secure = secureStorage as MemorySecureStorage;

// The REST door answered by the test: every path the frame asks has an answer set here, or fails as unknown.
type Sent = { path: string; body: unknown; token: string | null };
const door = {
  current: {
    sent: [] as Sent[],
    answers: new Map<string, () => unknown>(),
    // A later answer for the same path replaces the earlier one, so a case can refine what
    // answerPoll has set.
    override(path: string, answer: () => unknown) {
      this.answers.set(path, answer);
    },
    paths() {
      return this.sent.map((request) => request.path);
    },
  },
};
let unregister = () => {};

beforeEach(async () => {
  // Set before the dispatcher is registered, so that requests are answered locally and none goes
  // to a server.
  Object.assign(config, { localMode: true, disableCloud: true });
  door.current.sent = [];
  door.current.answers = new Map();
  unregister = registerLocalDispatcher(async (path: string, options: LocalDispatchOptions) => {
    const bearer = options.headers.Authorization;
    door.current.sent.push({
      path,
      body: options.body ? JSON.parse(options.body) : null,
      token: bearer ? bearer.slice('Bearer '.length) : null,
    });
    // The lookup uses the whole path, query string included: "/notifications?limit=20" is a
    // different key from "/notifications".
    const answer = door.current.answers.get(path);
    if (!answer) throw new AppError('QV-303', path);
    return answer();
  });
  // The in-memory stores outlive a case, so a saved tab choice, session or connection record has
  // to be removed before the next one.
  await kv.multiRemove([...kv.snapshot().keys()]);
  for (const key of secure.snapshot().keys()) await secure.removeItem(key);
});

afterEach(() => unregister());
const es = translationsFor('es');

beforeEach(() => {
  // Clears the recorded calls but keeps the functions given to jest.fn, so mockConfirm goes on
  // answering false.
  jest.clearAllMocks();
  // Emptied in place because the mocked dialogs push into this same array.
  mockOffers.length = 0;
  mockAlerts.length = 0;
  mockUser = { user_id: 'u1', email: 'ana@example.com' };
});

/**
 * Gives each of the four paths of the poll an answer, an empty object where the case names none,
 * so that a request fails only where the case wants it to.
 */
function answerPoll(answers: Partial<Record<string, () => unknown>>) {
  const paths = ['/inbox/pending', '/wallets/shares/pending', '/friends', '/notifications?limit=20'];
  for (const path of paths) door.current.override(path, answers[path] ?? (() => ({})));
}

/**
 * Runs one poll and returns the count updates in the order they were made, along with the set of
 * offered ids. Passing the same set to a second call plays the next round of the same session.
 */
async function poll(offered = new Set<string>(), t: TranslationTable = es, isCancelled = () => false) {
  const counts: Partial<BadgeCounts>[] = [];
  await runTabsPoll({ offered, isCancelled, t, setCounts: (update) => counts.push(update) });
  return { counts, offered };
}

describe('the poll', () => {
  it('reads the counts, offers one new invitation and one new friend request, and each only once', async () => {
    answerPoll({
      '/inbox/pending': () => ({ friends: '12', wallets: 'many' }),
      '/wallets/shares/pending': () => ({
        invites: [{ owner_name: 'Sin id' }, { id: 7, owner_email: 'eva@example.com', walletName: 'Viaje' }, { id: 8 }],
      }),
      '/friends': () => ({ incoming: [{ name: 'Sin id' }, { request_id: 'r1', username: 'leo' }] }),
      '/notifications?limit=20': () => ({ unread: 3 }),
    });
    const { counts, offered } = await poll();
    // The text "12" is read as 12 and "many" as 0. The notices arrive as an update of their own
    // because they come from another request.
    expect(counts).toEqual([{ friends: 12, wallets: 0 }, { notices: 3 }]);
    expect(mockOffers.map((offer) => [offer.title, offer.message])).toEqual([
      ['Cartera compartida', 'eva@example.com te ha compartido una cartera: Viaje'],
      ['Solicitud de amistad', 'leo quiere agregarte. Si aceptáis, podréis compartir carteras.'],
    ]);
    // Entries without an id are passed over. The numeric id 7 is remembered as text, and friend
    // requests carry the prefix "fr:", which keeps them apart from wallet invitations with the
    // same id.
    expect([...offered]).toEqual(['7', 'fr:r1']);

    mockOffers.length = 0;
    await poll(offered);
    // One invitation is offered per poll: 7 was used up by the first, so the second reaches 8, and
    // the third finds nothing new and leaves the list at one.
    expect(mockOffers.map((offer) => offer.title)).toEqual(['Cartera compartida']);
    expect(offered.has('8')).toBe(true);
    await poll(offered);
    expect(mockOffers).toHaveLength(1);
  });

  it('sends the decision of each button, the cancel-styled one declining', async () => {
    answerPoll({
      '/wallets/shares/pending': () => ({ invites: [{ id: 'a/b' }] }),
      '/friends': () => ({ incoming: [{ request_id: 'r9' }] }),
    });
    // The id "a/b" has to be percent-encoded, or its slash would split the path into another
    // segment.
    door.current.override('/wallets/shares/a%2Fb', () => ({}));
    door.current.override('/friends/decline', () => ({}));
    await poll();
    const [invite, friend] = mockOffers;
    expect(invite.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Aceptar', 'default'],
    ]);
    invite.buttons[0].onPress?.('');
    friend.buttons[0].onPress?.('');
    // The buttons do not hand back a promise to await, so the test waits until the decline shows
    // up at the door.
    await waitFor(() => expect(door.current.paths()).toContain('/friends/decline'));
    expect(door.current.sent.find((r) => r.path === '/wallets/shares/a%2Fb')?.body).toEqual({ decision: 'decline' });
    expect(door.current.sent.find((r) => r.path === '/friends/decline')?.body).toEqual({ id: 'r9' });
  });

  it('passes over a failing step and still follows the unread notices', async () => {
    const failing = () => {
      throw new AppError('QV-502', 'Sin servidor');
    };
    answerPoll({
      '/inbox/pending': failing,
      '/wallets/shares/pending': failing,
      '/friends': failing,
      '/notifications?limit=20': () => ({ unread: '2' }),
    });
    const { counts } = await poll();
    // A failed inbox request makes no update at all, so badges already shown are not reset to
    // zero.
    expect(counts).toEqual([{ notices: 2 }]);
    expect(mockOffers).toEqual([]);
  });

  it('changes nothing once cancelled', async () => {
    answerPoll({
      '/inbox/pending': () => ({ friends: 4 }),
      '/wallets/shares/pending': () => ({ invites: [{ id: 1 }] }),
    });
    const { counts, offered } = await poll(new Set(), es, () => true);
    expect(counts).toEqual([]);
    // The id is not marked as offered either, so a later poll can still offer this invitation.
    expect(offered.size).toBe(0);
    expect(mockOffers).toEqual([]);
  });

  it.each([
    [12, 12],
    ['7', 7],
    [undefined, 0],
    ['siete', 0],
    [null, 0],
    ['', 0],
  ])('reads the count %j as %j', (value, expected) => {
    expect(readCount(value)).toBe(expected);
  });

  it('words an invitation without the catalogue text by the role', () => {
    // An empty table forces the built-in Spanish sentence. The role "admin" becomes
    // "administrador" and "viewer" becomes "invitado", while a missing owner or wallet name gets a
    // general word.
    const noText: TranslationTable = {};
    expect(invitationMessage({ owner_name: 'Eva', wallet_name: 'Casa', role: 'admin' }, noText)).toBe(
      'Eva te ha compartido "Casa" como administrador',
    );
    expect(invitationMessage({ role: 'viewer' }, noText)).toBe(
      'Un usuario te ha compartido "una cartera" como invitado',
    );
  });
});

describe('the tab bar', () => {
  it.each([
    [0, 60],
    [34, 86],
  ])('with a bottom inset of %i is %i points tall', (inset, height) => {
    // An inset of 34 raises the bar from 60 to 86, which is 26 points and not 34: the inset is not
    // simply added on top.
    expect(tabBarFrame(inset).height).toBe(height);
  });

  function mount() {
    return render(
      <TabVisibilityProvider>
        <NavigationContainer>
          <MainTabNavigator />
        </NavigationContainer>
      </TabVisibilityProvider>,
    );
  }

  it('shows the default tabs with their badges once the poll answers', async () => {
    answerPoll({
      '/inbox/pending': () => ({ friends: 12, wallets: 0 }),
      '/notifications?limit=20': () => ({ unread: 5 }),
    });
    mount();
    // Pending friend requests are counted on the settings tab, so the 12 is looked for inside that
    // tab and not on the whole screen.
    await waitFor(() => expect(within(screen.getByTestId('tab-Settings')).getByText('12')).toBeTruthy());
    expect(within(screen.getByTestId('tab-Notices')).getByText('5')).toBeTruthy();
    // A count of zero draws no badge.
    expect(within(screen.getByTestId('tab-WalletsTab')).queryByText('0')).toBeNull();
    for (const route of ['Dashboard', 'WalletsTab', 'Movements', 'Notices', 'Goals', 'Mortgage', 'Settings']) {
      expect(screen.getByTestId(`tab-${route}`)).toBeTruthy();
    }
    for (const route of ['Analytics', 'Budgets', 'Debts']) expect(screen.queryByTestId(`tab-${route}`)).toBeNull();
  });

  it('shows a tab the visibility turns on', async () => {
    // Stored before mounting, so that the provider finds the choice when it loads. The stored
    // object names only two tabs, one turned on and one turned off.
    await kv.setItem('tab_visibility', JSON.stringify({ analytics: true, goals: false }));
    answerPoll({});
    mount();
    await screen.findByTestId('tab-Analytics');
    expect(screen.queryByTestId('tab-Goals')).toBeNull();
  });

  it('asks nothing without a signed-in user', async () => {
    mockUser = null;
    mount();
    // An empty async act lets effects and settled promises run, so a request made on mount would
    // already be recorded.
    await act(async () => {});
    expect(door.current.sent).toEqual([]);
  });
});

describe('the impersonation banner', () => {
  // The connection as kept in the secure store. The user inside it carries a session token on
  // purpose, so that a case can check that the token does not reach the plain key-value store.
  const record = {
    impersonationId: 'imp-1',
    adminToken: 'admin-token',
    adminUser: { user_id: 'admin', email: 'admin@example.com', session_token: 'leaked' },
    targetEmail: 'ana@example.com',
    testMode: true,
  };

  // Mounted without the visibility provider, which the banner cases do not need.
  function mount() {
    return render(
      <NavigationContainer>
        <MainTabNavigator />
      </NavigationContainer>,
    );
  }

  it("ends a test-mode connection under the administrator's token and restores the administrator", async () => {
    // The record must be in the store before mounting, and its target has to match the signed-in
    // user's email for the banner to appear.
    await secure.setItem('qv.mobile.impersonation', JSON.stringify(record));
    answerPoll({});
    door.current.override('/admin/impersonate/end', () => ({ ok: true }));
    mount();
    await screen.findByText('Conectado como ana@example.com');
    expect(screen.getByText('Modo de pruebas')).toBeTruthy();

    fireEvent.press(screen.getByTestId('impersonation-disconnect'));
    await waitFor(() => expect(mockSetUser).toHaveBeenCalled());
    expect(mockConfirm).toHaveBeenCalledWith(
      'Guardar cambios',
      '¿Guardar los cambios realizados durante la conexión?',
      'Guardar',
      'Descartar',
    );
    // The request carries the administrator's token from the record, not the session of the
    // connected account, and the refusal in the dialog arrives as save_changes false.
    expect(door.current.sent.find((r) => r.path === '/admin/impersonate/end')).toMatchObject({
      token: 'admin-token',
      body: { impersonation_id: 'imp-1', save_changes: false },
    });
    // Without a session in the answer, the record's own token and user come back.
    expect(await secure.getItem('session_token')).toBe('admin-token');
    // The stored user has lost its session_token field; the token itself is kept in the secure
    // store only.
    expect(JSON.parse((await kv.getItem('user')) ?? '{}')).toEqual({ user_id: 'admin', email: 'admin@example.com' });
    expect(mockSetUser).toHaveBeenCalledWith({ user_id: 'admin', email: 'admin@example.com' });
    expect(await secure.getItem('qv.mobile.impersonation')).toBeNull();
    expect(screen.queryByTestId('impersonation-banner')).toBeNull();
  });

  it('keeps everything as it was when the end of the connection fails', async () => {
    await secure.setItem('qv.mobile.impersonation', JSON.stringify({ ...record, testMode: false }));
    await secure.setItem('session_token', 'target-token');
    answerPoll({});
    door.current.override('/admin/impersonate/end', () => {
      throw new AppError('QV-502', 'Sin servidor');
    });
    mount();
    await screen.findByText('Cambios en vivo');
    fireEvent.press(screen.getByTestId('impersonation-disconnect'));
    await waitFor(() => expect(mockAlerts).toHaveLength(1));
    expect(mockAlerts[0][0]).toBe('No se pudo desconectar');
    // Outside test mode the changes are already live, so no question is asked and save_changes is
    // sent as true.
    expect(mockConfirm).not.toHaveBeenCalled();
    expect(door.current.sent.find((r) => r.path === '/admin/impersonate/end')?.body).toMatchObject({
      save_changes: true,
    });
    // Nothing is swapped before the server has confirmed the end: session, record and banner all
    // stay, so the user can press disconnect again.
    expect(await secure.getItem('session_token')).toBe('target-token');
    expect(await secure.getItem('qv.mobile.impersonation')).not.toBeNull();
    expect(screen.getByTestId('impersonation-banner')).toBeTruthy();
  });

  it('signs out, never keeping the target session, when neither the answer nor the record holds a session', async () => {
    // With an empty token and an empty user in the record, and an answer without a session, there
    // is no administrator to go back to.
    await secure.setItem(
      'qv.mobile.impersonation',
      JSON.stringify({ ...record, testMode: false, adminToken: '', adminUser: {} }),
    );
    await secure.setItem('session_token', 'target-token');
    answerPoll({});
    door.current.override('/admin/impersonate/end', () => ({ ok: true }));
    mount();
    await screen.findByText('Cambios en vivo');
    fireEvent.press(screen.getByTestId('impersonation-disconnect'));
    // The move to the login page marks the end of the sign-out, so the checks after it see the
    // final state.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/login'));
    expect(mockLogout).toHaveBeenCalledTimes(1);
    expect(mockSetUser).not.toHaveBeenCalled();
    // The record is removed on this path too, so the next sign-in does not start with a leftover
    // banner.
    expect(await secure.getItem('qv.mobile.impersonation')).toBeNull();
  });

  it('shows no banner for a record made for another account', async () => {
    await secure.setItem('qv.mobile.impersonation', JSON.stringify({ ...record, targetEmail: 'otra@example.com' }));
    answerPoll({});
    mount();
    await act(async () => {});
    // The poll's request shows that the mounted frame is at work, so the missing banner is not
    // just a matter of looking too early.
    await waitFor(() => expect(door.current.paths()).toContain('/notifications?limit=20'));
    expect(screen.queryByTestId('impersonation-banner')).toBeNull();
  });
});
