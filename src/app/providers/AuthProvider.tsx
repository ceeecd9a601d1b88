import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api } from '../../api/api';
import { setCloudUnauthorizedHandler } from '../../api/cloud';
import { routePath } from '../../api/routes';
import type { UserSettings } from '../../engines/records';
import { setBiometricLockEnabled } from '../appLock';
import { parseImpersonationRecord, postImpersonationEnd } from '../impersonation';
import { clearRecurringNotificationsStateOnLogout } from '../recurringNotifications';
import { clearAppSessionCacheStorage } from '../sessionCache';
import { hasAtStart, peekAtStart, peekHasAtStart, readAtStart } from '../startReads';
import { clearLoginFingerprint, maybeGoogleSignOutOnLogout } from '../signIn';
import { appStorage, STORAGE_KEYS } from '../storageKeys';

/** The signed-in account as the service answers it; some answers carry `id` instead of `user_id`. */
export type PublicUser = Record<string, unknown> & {
  user_id?: string;
  id?: string;
  email?: string;
  settings?: UserSettings;
  session_token?: string;
};

export type AuthContextValue = {
  user: PublicUser | null;
  loading: boolean;
  logout: () => Promise<void>;
  clearSessionKeepLanguage: () => Promise<void>;
  refreshUser: () => Promise<void>;
  setUserImmediate: (user: PublicUser) => void;
};

const OUTSIDE: AuthContextValue = {
  user: null,
  loading: true,
  logout: async () => {},
  clearSessionKeepLanguage: async () => {},
  refreshUser: async () => {},
  setUserImmediate: () => {},
};

const AuthContext = createContext<AuthContextValue>(OUTSIDE);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record as "user" stores it: never with the token, which lives only in the secure store. */
export function storableUser(user: PublicUser): PublicUser {
  const { session_token: _token, ...rest } = user;
  return rest;
}

/** The stored "user" text as a record, when it names a user. */
export function parseStoredUser(text: string | null): PublicUser | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return null;
    const id = parsed.user_id;
    return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
      ? (parsed as PublicUser)
      : null;
  } catch {
    return null;
  }
}

const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * An impersonation record belongs to the account it names. Any other account signing in on the device must not
 * inherit it: the record holds an administrator's token, which its banner would let that account install.
 */
async function dropForeignImpersonation(user: PublicUser): Promise<void> {
  try {
    const text = await appStorage.get(STORAGE_KEYS.impersonation);
    if (!text) return;
    let target = '';
    try {
      const record: unknown = JSON.parse(text);
      target = isRecord(record) ? lower(record.targetEmail) : '';
    } catch {
      target = '';
    }
    if (target === '' || target !== lower(user.email)) await appStorage.remove(STORAGE_KEYS.impersonation);
  } catch {
    // The banner checks the record's account as well.
  }
}

/** The stored session token, read before a sign-out removes it; an unreadable store reads as none. */
async function storedSessionTokenOrNull(): Promise<string | null> {
  try {
    return await appStorage.get(STORAGE_KEYS.sessionToken);
  } catch {
    return null;
  }
}

/** How long a sign-out waits for the service to end an open impersonation. */
export const IMPERSONATION_END_WAIT_MS = 5_000;

/** The impersonation record, when one is stored and readable. */
async function impersonationOrNull() {
  try {
    return parseImpersonationRecord(await appStorage.get(STORAGE_KEYS.impersonation));
  } catch {
    return null;
  }
}

const settle = (work: () => Promise<unknown>) =>
  Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );

// Loaded with the app rather than on first need: the session refresh plans these notifications at every
// refresh, so the module is in memory long before any sign-out.
const clearRecurringState = () => clearRecurringNotificationsStateOnLogout();

const accountIdOf = (user: PublicUser | null | undefined) => String(user?.user_id ?? user?.id ?? '');

export function AuthProvider({ children }: { children: ReactNode }) {
  // A start whose early reads have answered by the first render draws the stored user in it, as the restore below
  // would a round later (a token is stored; it is unsealed after, as there).
  const [early] = useState(() => {
    const text = peekHasAtStart(STORAGE_KEYS.sessionToken) ? (peekAtStart(STORAGE_KEYS.user)?.value ?? null) : null;
    const stored = parseStoredUser(text);
    return stored ? { user: stored, text } : null;
  });
  const [user, setUser] = useState<PublicUser | null>(early?.user ?? null);
  const [loading, setLoading] = useState(!early);
  const shownAtStart = useRef(early?.text ?? null);
  // Every sign-in, sign-out and dropped session starts a new epoch; an answer that arrives for an older epoch (a
  // restore or refresh sent under the previous session) is dropped instead of replacing the newer user.
  const epoch = useRef(0);
  const cleanupRunning = useRef(false);
  // While a sign-out's logout request is out, a 401 it earns belongs to the session already removed; handling it
  // could sign out whoever has signed in since.
  const pendingLogouts = useRef(0);
  const mounted = useRef(true);

  const newEpoch = () => ++epoch.current;
  // The account in the context, kept in step with every change of `user` so the epochs can tell a change of account.
  const heldAccount = useRef('');
  const putUser = useCallback((next: PublicUser | null) => {
    heldAccount.current = accountIdOf(next);
    setUser(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendLogout = useCallback((token: string | null) => {
    if (!token) return;
    pendingLogouts.current += 1;
    api(routePath('/auth/logout'), { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
      .catch(() => undefined)
      .finally(() => {
        pendingLogouts.current -= 1;
      });
  }, []);

  const onUnauthorized = useCallback(async () => {
    if (cleanupRunning.current || pendingLogouts.current > 0) return;
    cleanupRunning.current = true;
    newEpoch();
    putUser(null);
    setLoading(false);
    // Issued before anything waits, so a restore that re-reads the token after its 401 finds none.
    await Promise.all([
      settle(() => appStorage.remove(STORAGE_KEYS.sessionToken)),
      settle(() => appStorage.remove(STORAGE_KEYS.user)),
      settle(() => appStorage.remove(STORAGE_KEYS.impersonation)),
      settle(() => clearAppSessionCacheStorage()),
    ]);
    cleanupRunning.current = false;
  }, [putUser]);

  useEffect(() => {
    setCloudUnauthorizedHandler(onUnauthorized);
    return () => setCloudUnauthorizedHandler(null);
  }, [onUnauthorized]);

  useEffect(() => {
    const started = epoch.current;
    const current = () => mounted.current && epoch.current === started;
    const restore = async () => {
      // The stored record is asked for beside the token (one wait, not two in a row); it counts only with a token.
      // It shows as soon as a token is known to be stored; the token itself is unsealed after, and a sealed value
      // that no longer opens is no session. (The device's figures are kept in the clear anyway: showing them first
      // reveals nothing the token guards, and no request goes out before the token is read.)
      const storedText = readAtStart(STORAGE_KEYS.user);
      storedText.catch(() => undefined);
      const showStored = async () => {
        try {
          const text = await storedText;
          // Already drawn from the same record at the first render: nothing to show again.
          if (text !== null && text === shownAtStart.current) return;
          const stored = parseStoredUser(text);
          if (stored && current()) {
            putUser(stored);
            setLoading(false);
          }
        } catch {
          // No stored record: wait for the service.
        }
      };
      const present = await hasAtStart(STORAGE_KEYS.sessionToken).catch(() => false);
      if (present) await showStored();
      let token: string | null;
      try {
        token = await appStorage.get(STORAGE_KEYS.sessionToken);
      } catch {
        if (current()) {
          await settle(() => appStorage.remove(STORAGE_KEYS.sessionToken));
          if (current()) putUser(null);
        }
        setLoading(false);
        return;
      }
      if (!token) {
        if (present && current()) putUser(null);
        setLoading(false);
        return;
      }
      // A token stored after the start looked: the record counts now.
      if (!present) await showStored();
      try {
        const answer = await api(routePath('/auth/me'));
        if (!isRecord(answer)) throw new Error('unreadable user');
        if (current()) {
          const me = answer as PublicUser;
          putUser(me);
          const language = me.settings?.language;
          if (typeof language === 'string' && language !== '') await appStorage.set(STORAGE_KEYS.language, language);
          if (current()) await appStorage.set(STORAGE_KEYS.user, JSON.stringify(storableUser(me)));
        }
      } catch {
        try {
          const still = await appStorage.get(STORAGE_KEYS.sessionToken);
          if (!still && current()) putUser(null);
        } catch {
          await settle(() => appStorage.remove(STORAGE_KEYS.sessionToken));
        }
      }
      setLoading(false);
    };
    void restore();
  }, [putUser]);

  const refreshUser = useCallback(async () => {
    const started = epoch.current;
    const current = () => mounted.current && epoch.current === started;
    try {
      const answer = await api(routePath('/auth/me'));
      if (!isRecord(answer)) throw new Error('unreadable user');
      if (!current()) return;
      putUser(answer as PublicUser);
      await appStorage.set(STORAGE_KEYS.user, JSON.stringify(storableUser(answer as PublicUser)));
    } catch {
      try {
        const stored = parseStoredUser(await appStorage.get(STORAGE_KEYS.user));
        if (stored && current()) putUser(stored);
      } catch {
        // The user in memory stays.
      }
    }
  }, [putUser]);

  const setUserImmediate = useCallback(
    (next: PublicUser) => {
      // Only a change of account starts a new epoch: the login screen puts the stored user back in place at every
      // start, and the restore's answer for that same account must still be taken and stored.
      if (accountIdOf(next) !== heldAccount.current) newEpoch();
      putUser(next);
      setLoading(false);
      void dropForeignImpersonation(next);
    },
    [putUser],
  );

  // The stored session goes before the user does: the sign-in screen that opens on the null user must find no
  // token to sign the old account straight back in with.
  const removeStoredSession = () =>
    Promise.all([
      settle(() => appStorage.remove(STORAGE_KEYS.sessionToken)),
      settle(() => appStorage.remove(STORAGE_KEYS.user)),
      settle(() => appStorage.remove(STORAGE_KEYS.impersonation)),
    ]);

  const logout = useCallback(async () => {
    newEpoch();
    const token = await storedSessionTokenOrNull();
    // An impersonation open at sign-out would outlive the device's record of it: end it first, under the
    // administrator's own token (discarding a test mode's changes), and sign that session out as well.
    const impersonation = await impersonationOrNull();
    if (impersonation) {
      // Bounded: a stalled network must not hold the sign-out up.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        postImpersonationEnd(impersonation, !impersonation.testMode).catch(() => undefined),
        new Promise((resolve) => {
          timer = setTimeout(resolve, IMPERSONATION_END_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    await removeStoredSession();
    putUser(null);
    setLoading(false);
    // Sent with the captured token and not waited for: a stalled network must not hold up the sign-out.
    sendLogout(token);
    if (impersonation && impersonation.adminToken !== token) sendLogout(impersonation.adminToken);
    await Promise.all([
      // Every key whose fate at a full sign-out is removal or "false", as the key registry lists them.
      settle(() => appStorage.applySignOutFates('logout')),
      settle(() => setBiometricLockEnabled(false)),
      settle(() => clearAppSessionCacheStorage()),
      settle(() => clearLoginFingerprint()),
      settle(() => maybeGoogleSignOutOnLogout()),
      settle(() => clearRecurringState()),
    ]);
  }, [putUser, sendLogout]);

  const clearSessionKeepLanguage = useCallback(async () => {
    newEpoch();
    const token = await storedSessionTokenOrNull();
    try {
      await appStorage.remove(STORAGE_KEYS.sessionToken);
      await appStorage.remove(STORAGE_KEYS.user);
      await appStorage.remove(STORAGE_KEYS.impersonation);
    } finally {
      putUser(null);
      setLoading(false);
    }
    sendLogout(token);
    await settle(() => clearAppSessionCacheStorage());
    await settle(() => clearLoginFingerprint());
    await settle(() => maybeGoogleSignOutOnLogout());
    await settle(() => clearRecurringState());
  }, [putUser, sendLogout]);

  const value = useMemo<AuthContextValue>(
    () => ({ user, loading, logout, clearSessionKeepLanguage, refreshUser, setUserImmediate }),
    [user, loading, logout, clearSessionKeepLanguage, refreshUser, setUserImmediate],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
