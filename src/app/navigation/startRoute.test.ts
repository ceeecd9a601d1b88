/*
 * Checks which route a start opens on for different mixes of stored language, token and user
 * record. readStartState reads storage and waits, while peekStartRoute answers at once from early
 * reads begun beforehand, and the two must agree once those reads have answered. The early reads
 * are held outside the tests, so each test that begins them also forgets them.
 */
import { STORAGE_KEYS, type StoredKey } from '../storageKeys';
import { beginStartReads, forgetStartReads } from '../startReads';
import { peekStartRoute, readStartState } from './startRoute';

/**
 * The user_id is what makes the record count as a signed-in user; one with only an email leads to
 * the login.
 */
const USER = JSON.stringify({ user_id: 'usr_1', email: 'ana@example.com' });

/**
 * An in-memory storage where an undefined value leaves its key absent and a listed failing key
 * rejects when read. It offers only get, since has is optional for the code that reads it.
 */
function reader(values: Partial<Record<'language' | 'token' | 'user', string>>, failing: StoredKey[] = []) {
  const stored = new Map<StoredKey, string>();
  if (values.language !== undefined) stored.set(STORAGE_KEYS.language, values.language);
  if (values.token !== undefined) stored.set(STORAGE_KEYS.sessionToken, values.token);
  if (values.user !== undefined) stored.set(STORAGE_KEYS.user, values.user);
  return {
    get: async (entry: StoredKey) => {
      if (failing.includes(entry)) throw new Error('unreadable');
      return stored.get(entry) ?? null;
    },
  };
}

describe('the route a start opens on', () => {
  it.each([
    ['nothing stored', {}, [], 'SelectLanguage'],
    ['a token and user but no language', { token: 'tok', user: USER }, [], 'SelectLanguage'],
    ['a language only', { language: 'en' }, [], 'Login'],
    ['a language and a user without a token', { language: 'en', user: USER }, [], 'Login'],
    [
      'a token whose user record names nobody',
      { language: 'en', token: 'tok', user: '{"email":"a@b.c"}' },
      [],
      'Login',
    ],
    ['a token and a user record that is no JSON', { language: 'en', token: 'tok', user: '{' }, [], 'Login'],
    ['an unreadable token', { language: 'en', token: 'tok', user: USER }, [STORAGE_KEYS.sessionToken], 'Login'],
    ['an unreadable language', { language: 'en', token: 'tok', user: USER }, [STORAGE_KEYS.language], 'SelectLanguage'],
    ['a language, a token and the signed-in user', { language: 'en', token: 'tok', user: USER }, [], 'MainTabs'],
  ] as const)('%s', async (_name, values, failing, route) => {
    const state = await readStartState(reader(values, [...failing]));
    expect(state.route).toBe(route);
    // A user comes back only together with the tabs; a stored record without a token must still
    // yield null.
    expect(state.user?.user_id ?? null).toBe(route === 'MainTabs' ? 'usr_1' : null);
  });

  // A first render takes the same route from the start's early reads once they have answered; an unreadable one
  // leaves the choice to the read above.
  it.each([
    [{}, 'SelectLanguage'],
    [{ language: 'en' }, 'Login'],
    [{ language: 'en', user: USER }, 'Login'],
    [{ language: 'en', token: 'tok', user: '{' }, 'Login'],
    [{ language: 'en', token: 'tok', user: USER }, 'MainTabs'],
    [{ language: 'en', token: '', user: USER }, 'Login'],
  ] as const)('from answered start reads of %j: %s', async (values, route) => {
    try {
      beginStartReads(reader(values), async () => null);
      // Nothing can have answered yet in the same turn, so the peek must give null and not mistake
      // a pending read for an absent value.
      expect(peekStartRoute()).toBeNull();
      // setImmediate fires after the queued promise callbacks, by which time the in-memory reads
      // have settled.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(peekStartRoute()).toBe(route);
      // Runs before the early reads are forgotten, so both ways are compared over the same start.
      expect((await readStartState(reader(values))).route).toBe(route);
    } finally {
      forgetStartReads();
    }
  });

  it('takes no route from start reads that failed', async () => {
    try {
      beginStartReads(reader({ language: 'en', token: 'tok', user: USER }, [STORAGE_KEYS.user]), async () => null);
      await new Promise<void>((resolve) => setImmediate(resolve));
      // One failed read is enough to withhold the route, even though the language and token did
      // answer.
      expect(peekStartRoute()).toBeNull();
    } finally {
      forgetStartReads();
    }
  });
});
