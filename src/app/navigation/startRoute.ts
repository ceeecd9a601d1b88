import { appStorage, STORAGE_KEYS } from '../storageKeys';
import { parseStoredUser, type PublicUser } from '../providers/AuthProvider';
import { hasAtStart, peekAtStart, peekHasAtStart, readAtStart } from '../startReads';

export type StartRoute = 'SelectLanguage' | 'Login' | 'MainTabs';

export type StartState = { route: StartRoute; user: PublicUser | null };

type Reader = Pick<typeof appStorage, 'get'> & Partial<Pick<typeof appStorage, 'has'>>;

const readOrNull = (storage: Reader, key: Parameters<Reader['get']>[0]) => readAtStart(key, storage).catch(() => null);

/**
 * Where the way in would end on its own, read at once from what the device keeps: the tabs for a device with a
 * chosen language, a session token and the signed-in user's record; the login for a chosen language; else the
 * language choice. A signed-in reload then opens the tabs with no language check and no login drawn first. The
 * three values are read side by side; an unreadable one reads as absent, which only means the longer way in.
 */
export async function readStartState(storage: Reader = appStorage): Promise<StartState> {
  const [language, token, userText] = await Promise.all([
    readOrNull(storage, STORAGE_KEYS.language),
    // Whether a session exists, not the token itself: unsealing it is not needed to know where a start goes.
    hasAtStart(STORAGE_KEYS.sessionToken, storage).catch(() => false),
    readOrNull(storage, STORAGE_KEYS.user),
  ]);
  if (!language) return { route: 'SelectLanguage', user: null };
  const user = token ? parseStoredUser(userText) : null;
  return user ? { route: 'MainTabs', user } : { route: 'Login', user: null };
}

/**
 * The same route from the start's early reads when all three have answered by the first render, so it draws the
 * route at once; null while any is out (the route is then read as above).
 */
export function peekStartRoute(): StartRoute | null {
  const language = peekAtStart(STORAGE_KEYS.language);
  const token = peekHasAtStart(STORAGE_KEYS.sessionToken);
  const user = peekAtStart(STORAGE_KEYS.user);
  if (!language || token === null || !user) return null;
  if (!language.value) return 'SelectLanguage';
  return token && parseStoredUser(user.value) ? 'MainTabs' : 'Login';
}
