// The administration panel's pure parts: reading the service's answers, the rows' texts, which accounts the panel
// may act on, and the impersonation record a start builds.
import type { ImpersonationRecord } from '../../app/impersonation';
import type { PublicUser } from '../../app/providers/AuthProvider';

export type AdminApp = 'quovane' | 'trelvomi';

export const ADMIN_APPS: readonly { id: AdminApp; label: string }[] = [
  { id: 'quovane', label: 'Quovane' },
  { id: 'trelvomi', label: 'Trelvomi' },
];

export type AdminAccount = {
  id?: string | number;
  user_id?: string | number;
  name?: string;
  username?: string;
  email?: string;
  account_state?: string;
};
export type PublishedAppVersion = { version: string; is_current?: boolean; deletable?: boolean };
export type SiteReview = { id: string | number; name?: string; stars?: number };

export type AccountAction = 'block' | 'unblock' | 'delete';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const lower = (value: unknown) => text(value).trim().toLowerCase();
const records = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The overview's accounts: `accounts`, else `users`, else none. */
export function readAccounts(answer: unknown): AdminAccount[] {
  const result = isRecord(answer) ? answer : {};
  return records(Array.isArray(result.accounts) ? result.accounts : result.users) as AdminAccount[];
}

export function readVersions(answer: unknown): PublishedAppVersion[] {
  return records(isRecord(answer) ? answer.versions : undefined).filter(
    (row) => text(row.version) !== '',
  ) as PublishedAppVersion[];
}

export function readReviews(answer: unknown): SiteReview[] {
  return records(isRecord(answer) ? answer.reviews : undefined).filter((row) => text(row.id) !== '') as SiteReview[];
}

/** The account's `ident` in every action and its row key: `id`, else `user_id`. */
export const accountIdent = (account: AdminAccount) => text(account.id) || text(account.user_id);

export const accountTitle = (account: AdminAccount) => text(account.name) || text(account.username);

export const accountLine = (account: AdminAccount) => `@${text(account.username)} · ${text(account.email)}`;

export const isBlocked = (account: AdminAccount) => account.account_state === 'blocked';

export const countLine = (count: number) => `${count} cuentas`;

export const versionLabel = (version: PublishedAppVersion) =>
  `v${version.version}${version.is_current === true ? ' · actual' : ''}`;

export const reviewLabel = (review: SiteReview) =>
  `${text(review.name) || 'Usuario'} · ${typeof review.stars === 'number' ? review.stars : 0}★`;

/**
 * Whether the panel may act on an account at all (connect, edit, block, delete): never on the administrator's own
 * account (same id, or the same address in any letter case) nor on the protected administrator address.
 */
export function canActOn(account: AdminAccount, me: PublicUser | null, protectedEmail: string): boolean {
  const email = lower(account.email);
  if (me) {
    const myId = text(me.user_id).trim();
    if (myId !== '' && accountIdent(account) === myId) return false;
    if (email !== '' && email === lower(me.email)) return false;
  }
  return !(email !== '' && email === lower(protectedEmail));
}

/** An administrator is the user record's `is_admin` and nothing else. */
export const isAdminUser = (user: PublicUser | null | undefined) => user?.is_admin === true;

export const INCOMPLETE_START = 'Respuesta de conexión incompleta';

/**
 * The record a start stores, from the service's answer: fails with "Respuesta de conexión incompleta" unless the
 * answer carries both the target's session and user.
 */
export function buildImpersonationRecord(
  answer: unknown,
  input: { tokenRead: string | null; adminUser: PublicUser; account: AdminAccount; testMode: boolean },
): { record: ImpersonationRecord; sessionToken: string; user: PublicUser } {
  const result = isRecord(answer) ? answer : {};
  const sessionToken = typeof result.session_token === 'string' ? result.session_token : '';
  if (sessionToken === '' || !isRecord(result.user)) throw new Error(INCOMPLETE_START);
  return {
    record: {
      impersonationId: text(result.impersonation_id),
      adminToken: text(result.admin_token) || input.tokenRead || '',
      adminUser: input.adminUser,
      targetEmail: text(result.target_email) || text(input.account.email),
      testMode: input.testMode,
    },
    sessionToken,
    user: result.user as PublicUser,
  };
}
