// What the shell keeps while an administrator acts as another account: the impersonation record
// (the administrator's own session, to go back to), the ending request, and the session the device holds after an
// end. The administration screen, the tab frame's banner and the sign-out all end an impersonation through here.
import { api } from '../api/api';
import { routePath } from '../api/routes';
import { showConfirm } from './dialogs';
import { storableUser, type PublicUser } from './providers/AuthProvider';
import { appStorage, STORAGE_KEYS } from './storageKeys';

/** The record the administration screen stores while an administrator acts as another account. */
export type ImpersonationRecord = {
  impersonationId: string;
  adminToken: string;
  adminUser: PublicUser;
  targetEmail: string;
  testMode: boolean;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseImpersonationRecord(text: string | null): ImpersonationRecord | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return null;
    return {
      impersonationId: typeof parsed.impersonationId === 'string' ? parsed.impersonationId : '',
      adminToken: typeof parsed.adminToken === 'string' ? parsed.adminToken : '',
      adminUser: isRecord(parsed.adminUser) ? (parsed.adminUser as PublicUser) : {},
      targetEmail: typeof parsed.targetEmail === 'string' ? parsed.targetEmail : '',
      testMode: parsed.testMode === true,
    };
  } catch {
    return null;
  }
}

const namesAccount = (user: PublicUser) => String(user.user_id ?? user.id ?? '').trim() !== '';

/**
 * The session to hold once an impersonation has ended: the answer's session when it carries one, else the
 * administrator's from the record. Null when neither names one: the device then holds no session at all (a sign-out),
 * never the target's.
 */
export function sessionAfterEnd(
  answer: unknown,
  record: ImpersonationRecord,
): { token: string; user: PublicUser } | null {
  const result = isRecord(answer) ? answer : {};
  const answered = typeof result.session_token === 'string' ? result.session_token.trim() : '';
  const token = answered || record.adminToken.trim();
  const answeredUser =
    isRecord(result.user) && namesAccount(result.user as PublicUser) ? (result.user as PublicUser) : null;
  const user = answeredUser ?? (namesAccount(record.adminUser) ? record.adminUser : null);
  return token && user ? { token, user } : null;
}

/** Whether to keep what was changed while connected: asked in test mode; a live connection changed the data itself. */
export function askToKeepChanges(record: ImpersonationRecord): Promise<boolean> {
  if (!record.testMode) return Promise.resolve(true);
  return showConfirm('Guardar cambios', '¿Guardar los cambios realizados durante la conexión?', 'Guardar', 'Descartar');
}

/**
 * Ends the impersonation on the service under the administrator's own token: the service ends one only for the
 * administrator who started it, and the target's session is not an administrator's.
 */
export function postImpersonationEnd(record: ImpersonationRecord, saveChanges: boolean): Promise<unknown> {
  return api(routePath('/admin/impersonate/end'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${record.adminToken}` },
    body: { impersonation_id: record.impersonationId, save_changes: saveChanges },
  });
}

/**
 * After a successful end: the record goes, then the session to hold is stored and put in place (and the working set
 * refreshed for it); with none to hold, a full sign-out. Tells which of the two happened.
 */
export async function applySessionAfterEnd(
  answer: unknown,
  record: ImpersonationRecord,
  shell: {
    setUserImmediate: (user: PublicUser) => void;
    logout: () => Promise<void>;
    triggerGlobalRefresh: () => void;
  },
): Promise<'restored' | 'signedOut'> {
  const session = sessionAfterEnd(answer, record);
  await appStorage.remove(STORAGE_KEYS.impersonation);
  if (!session) {
    await shell.logout();
    return 'signedOut';
  }
  const restored = storableUser(session.user);
  await appStorage.set(STORAGE_KEYS.sessionToken, session.token);
  await appStorage.set(STORAGE_KEYS.user, JSON.stringify(restored));
  shell.setUserImmediate(restored);
  // The tabs still hold the other account's working set.
  shell.triggerGlobalRefresh();
  return 'restored';
}
