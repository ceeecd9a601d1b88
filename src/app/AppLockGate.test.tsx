/*
 * Drives the lock gate through its rendered output, with in-memory storage, a recording
 * fingerprint prompt and mocked login calls. A test seeds the lock switch and the session token,
 * mounts the gate and waits for one of three outcomes: the checking spinner, the lock card or
 * nothing at all. The unlocked flag and the early start reads live outside the component, so they
 * outlast an unmount and have to be put back between tests. The last block checks how errors are
 * sorted into network failures and refusals.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppError } from '../api/errors';
import { translationsFor } from '../i18n/translations';
import { biometrics } from '../platform/biometrics';
import { keyValueStorage } from '../platform/keyValue';
import type { MemoryKeyValueStorage } from '../platform/memoryStorage';
import { secureStorage } from '../platform/secureStore';
import type { RecordingBiometrics } from '../platform/testing/recordingBiometrics';
import { AppLockGate, isNetworkFailure } from './AppLockGate';
import { isAppLockSessionUnlocked, markAppLockLocked } from './appLock';
import { beginStartReads, forgetStartReads, peekAtStart, peekHasAtStart } from './startReads';
import { STORAGE_KEYS } from './storageKeys';

const mockApi = jest.fn();
jest.mock('../api/api', () => ({ api: (...args: unknown[]) => mockApi(...args) }));
/**
 * One shared object, so the gate sees the same user and the same spies on every render. The email
 * here is the one the password path sends to the login call.
 */
const mockAuth = {
  user: { user_id: 'user_a', email: 'ana@example.com' } as Record<string, unknown> | null,
  setUserImmediate: jest.fn(),
  clearSessionKeepLanguage: jest.fn(async () => {}),
};
jest.mock('./providers/AuthProvider', () => ({ useAuth: () => mockAuth }));
// The verifier's derivation is slow by design and tested on its own; here only its answers matter.
const mockFingerprint = { check: jest.fn(async () => 'absent'), save: jest.fn(async () => {}) };
jest.mock('./signIn', () => ({
  checkLoginFingerprint: (...args: unknown[]) => mockFingerprint.check(...(args as [])),
  saveLoginFingerprint: (...args: unknown[]) => mockFingerprint.save(...(args as [])),
}));

const es = translationsFor('es');
const fake = biometrics as RecordingBiometrics;
const kv = keyValueStorage as MemoryKeyValueStorage;

/**
 * Writes or removes both values explicitly, because the setup before each test resets faults and
 * flags but does not empty the stores, and a token from an earlier test would otherwise still
 * count as a session.
 */
async function seed({ lock, token }: { lock: boolean; token: boolean }) {
  await kv.setItem('biometric_lock_enabled', lock ? 'true' : 'false');
  if (token) await secureStorage.setItem('session_token', 'tok');
  else await secureStorage.removeItem('session_token');
}

beforeEach(() => {
  fake.reset();
  kv.faults = {};
  mockApi.mockReset();
  // The tests that open the gate leave the session marked as unlocked; without this, the next test
  // would find the app open even with the switch on.
  markAppLockLocked();
});

describe('lock gate', () => {
  describe('at a start whose early reads have answered', () => {
    afterEach(() => forgetStartReads());

    // Drops old answers, starts the reads anew and waits until both have arrived. Null means no
    // answer yet, while false from peekHasAtStart is a real answer: no session is stored. Seeding
    // has to come before this call, as the answers hold what was stored when they were read.
    async function startReadsAnswered() {
      forgetStartReads();
      beginStartReads();
      await waitFor(() => {
        expect(peekAtStart(STORAGE_KEYS.biometricLockEnabled)).not.toBeNull();
        expect(peekHasAtStart(STORAGE_KEYS.sessionToken)).not.toBeNull();
      });
    }

    it.each([
      [{ lock: true, token: true }, 'lock-screen'],
      [{ lock: true, token: false }, null],
      [{ lock: false, token: true }, null],
    ])('decides in its first frame for %j: %s', async (state, shown) => {
      await seed(state);
      await startReadsAnswered();
      render(<AppLockGate />);
      // The first frame, before any effect has read the store.
      expect(screen.queryByTestId('lock-checking')).toBeNull();
      expect(screen.queryByTestId('lock-screen') ? 'lock-screen' : null).toBe(shown);
      // Lets the check that runs after mounting finish; it reads the same values, so the first
      // decision must stand.
      await act(async () => {});
      expect(screen.queryByTestId('lock-screen') ? 'lock-screen' : null).toBe(shown);
    });

    it('still locks when the switch was turned on after the start read it', async () => {
      await seed({ lock: false, token: true });
      await startReadsAnswered();
      // The start answer still says off, so the first frame leaves the app open; the check after
      // mounting reads 'true' and brings up the card.
      await kv.setItem('biometric_lock_enabled', 'true');
      render(<AppLockGate />);
      await screen.findByTestId('lock-screen');
    });

    it('reads the store again at a second mount instead of the start answer', async () => {
      await seed({ lock: false, token: true });
      await startReadsAnswered();
      render(<AppLockGate />).unmount();
      await kv.setItem('biometric_lock_enabled', 'true');
      render(<AppLockGate />);
      // The spinner shows that the gate found no start answer this time. Had it reused the old
      // one, which said off, it would have rendered nothing here.
      expect(screen.getByTestId('lock-checking')).toBeTruthy();
      await screen.findByTestId('lock-screen');
    });
  });

  it('locks at start with the switch on and a session, and prompts for the fingerprint alone', async () => {
    await seed({ lock: true, token: true });
    // Makes a fingerprint available but sets no successful answer, so the prompt is recorded and
    // the card stays.
    fake.available.biometric = true;
    render(<AppLockGate />);
    await screen.findByTestId('lock-screen');
    await waitFor(() =>
      expect(fake.calls).toContainEqual(
        expect.objectContaining({ op: 'authenticate', request: expect.objectContaining({ kind: 'biometric' }) }),
      ),
    );
    // A cancelled prompt leaves the lock card without any error line.
    expect(screen.queryByText(es.auth_wrong_credentials!)).toBeNull();
  });

  it.each([[{ lock: true, token: false }], [{ lock: false, token: true }]])('never locks for %j', async (state) => {
    await seed(state);
    render(<AppLockGate />);
    await act(async () => {});
    // The lock card is also missing while the check is still running, so its absence proves
    // something only once the spinner has gone.
    await waitFor(() => expect(screen.queryByTestId('lock-checking')).toBeNull());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });

  it('fails closed to the lock card when storage cannot be read', async () => {
    // Switch off and no session would normally leave the app open, so the card can come only from
    // the failed read.
    await seed({ lock: false, token: false });
    kv.faults.failRead = (key) => key === 'biometric_lock_enabled';
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<AppLockGate />);
    await screen.findByTestId('lock-screen');
  });

  it('opens after a successful fingerprint', async () => {
    await seed({ lock: true, token: true });
    fake.available.biometric = true;
    fake.answer = () => ({ success: true });
    render(<AppLockGate />);
    await waitFor(() => expect(isAppLockSessionUnlocked()).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
  });

  it('tells an unenrolled device to use the password', async () => {
    // No fingerprint is made available here, so the prompt at mounting fails and its reason shows
    // up as a line on the card, without a press.
    await seed({ lock: true, token: true });
    render(<AppLockGate />);
    await screen.findByText(es.biometric_unavailable_body || 'Usa la contraseña de tu cuenta.');
  });

  it('answers the password field: blanks, a refusal and a network failure each with their own line', async () => {
    await seed({ lock: true, token: true });
    render(<AppLockGate />);
    await screen.findByTestId('lock-screen');
    const field = screen.getByPlaceholderText(es.auth_password || 'Contraseña');
    // Labels are looked up with the same fallbacks as in the gate, so the test finds them whether
    // or not the translation has the key.
    const submit = () => fireEvent.press(screen.getByText(es.biometric_unlock_submit || 'Desbloquear'));

    // Three spaces trim to an empty string, and the gate stops before any request.
    fireEvent.changeText(field, '   ');
    submit();
    expect(mockApi).not.toHaveBeenCalled();

    mockApi.mockRejectedValueOnce(new AppError('QV-401', 'Correo o contraseña incorrectos'));
    // The spaces around the word are cut: ' wrong ' is sent as 'wrong'.
    fireEvent.changeText(field, ' wrong ');
    await act(async () => submit());
    await screen.findByText(es.auth_wrong_credentials || 'Contraseña incorrecta');
    expect(mockApi).toHaveBeenCalledWith('/auth/login', {
      method: 'POST',
      body: { email: 'ana@example.com', password: 'wrong' },
    });

    // A refusal does not clear the field, so this second press sends 'wrong' again. The same card
    // now shows the offline line, because the detail contains "Network".
    mockApi.mockRejectedValueOnce(new AppError('QV-502', 'Network request failed'));
    await act(async () => submit());
    await screen.findByText(es.auth_offline_need_network!);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
  });

  it('opens offline when the stored verifier matches, without asking the service', async () => {
    await seed({ lock: true, token: true });
    mockFingerprint.check.mockResolvedValueOnce('match');
    render(<AppLockGate />);
    await screen.findByTestId('lock-screen');
    fireEvent.changeText(screen.getByPlaceholderText(es.auth_password || 'Contraseña'), 'Secreta1!');
    await act(async () => fireEvent.press(screen.getByText(es.biometric_unlock_submit || 'Desbloquear')));
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    expect(mockApi).not.toHaveBeenCalled();
  });

  it('opens with the password and stores the new session', async () => {
    await seed({ lock: true, token: true });
    // The answer mixes the token with the user's fields; the assertions below expect the token in
    // secure storage and a stored user without it.
    mockApi.mockResolvedValueOnce({ user_id: 'user_a', email: 'ana@example.com', session_token: 'tok_new' });
    render(<AppLockGate />);
    await screen.findByTestId('lock-screen');
    fireEvent.changeText(screen.getByPlaceholderText(es.auth_password || 'Contraseña'), 'Secreta1!');
    await act(async () => fireEvent.press(screen.getByText(es.biometric_unlock_submit || 'Desbloquear')));
    await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
    expect(mockFingerprint.save).toHaveBeenCalledWith('ana@example.com', 'Secreta1!');
    expect(await secureStorage.getItem('session_token')).toBe('tok_new');
    expect(JSON.parse((await kv.getItem('user')) ?? '{}')).toEqual({ user_id: 'user_a', email: 'ana@example.com' });
    expect(mockAuth.setUserImmediate).toHaveBeenCalledWith({ user_id: 'user_a', email: 'ana@example.com' });
  });
});

describe('isNetworkFailure', () => {
  // QV-502 appears with both results: there the detail decides, so 'Network request failed' counts
  // as a network failure and 'Error 500', an answer from the service, does not.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new AppError('QV-502', 'Network request failed'), true],
    [new AppError('QV-101', 'Sin conexión'), true],
    [new AppError('QV-502', 'Error 500'), false],
    [new AppError('QV-401', 'Correo o contraseña incorrectos'), false],
    [new Error('boom'), false],
  ])('%p: %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
