// The local administration console: statistics, user lists, activity, export and account actions over this
// device's vault. Only administrators (see `isAdminAccount`) get past "/admin/check".
import { AppError, cloudOnlyActionError } from '../../api/errors';
import { matchRoute } from '../../api/routes';
import type { LedgerRequestContext } from '../ledger';
import type { SearchParams } from '../router';
import { accountKeyName, deviceVerifiedName } from '../storageKeys';
import type { JsonObject, VaultUser } from '../types';
import { isAdminAccount, isSuperAdminEmail, markVerifiedOnDevice } from './auth';

/**
 * The row the console gets for a user. `toAdminUser` fills it field by field, so the password
 * hash, salt and wrapped private key held on a `VaultUser` never enter it; spreading the stored
 * user here would let them through.
 */
export type AdminUserView = {
  user_id: string;
  email: string;
  name: string;
  username: string;
  email_verified: boolean;
  created_at: string;
  is_admin: boolean;
  account_state_info: {
    account_state: 'active' | 'blocked';
    is_account_blocked: boolean;
    is_pending_deletion: boolean;
  };
};

/**
 * Both are in milliseconds, like `ledger.now()`: 7 * 86,400,000 = 604,800,000, so the default
 * activity window and the stats' recent registrations span the same time.
 */
const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;

/**
 * Only 'blocked' gets its own `account_state`. A user stored as 'pending_deletion' comes out as
 * 'active' with `is_account_blocked` false and `is_pending_deletion` true, so a reader must look
 * at the flag as well.
 */
export function toAdminUser(user: VaultUser, adminEmails: readonly string[] | undefined): AdminUserView {
  const blocked = user.accountState === 'blocked';
  return {
    user_id: user.id,
    email: user.email,
    name: user.name,
    username: user.username,
    email_verified: user.emailVerified === true,
    created_at: user.createdAt,
    is_admin: isSuperAdminEmail(user.email, adminEmails),
    account_state_info: {
      account_state: blocked ? 'blocked' : 'active',
      is_account_blocked: blocked,
      is_pending_deletion: user.accountState === 'pending_deletion',
    },
  };
}

/**
 * A missing or unreadable date parses to NaN and counts as outside the window, where a bare
 * comparison would hide the reason. The start itself is inside.
 */
const atOrAfter = (instant: unknown, start: number) => {
  const ms = Date.parse(String(instant ?? ''));
  return Number.isFinite(ms) && ms >= start;
};

const decodeSegment = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** Actions that change an account; a GET (or any method but POST and DELETE) never runs them. */
const CHANGING_ACTIONS = ['block', 'unblock', 'verify', 'delete'];

/**
 * Runs as a chain of early returns, so order matters: the admin gate, then the exact paths, then
 * the paths that name a user, and last the cloud-only check with its generic answer. A new route
 * must stand above that tail.
 */
export async function handleAdminRequest(
  context: LedgerRequestContext,
  base: string,
  method: string,
  _body: JsonObject,
  search: SearchParams,
): Promise<unknown> {
  const { ledger, user, vault } = context;
  const adminEmails = ledger.env.superAdminEmails;
  const isAdmin = await isAdminAccount(ledger, user);
  // Answered before the gate, so an ordinary user learns `is_admin: false` instead of getting an
  // error.
  if (base === '/admin/check') return { is_admin: isAdmin, p2p: true, email: user.email };
  if (!isAdmin) throw new AppError('QV-403', 'Se requieren permisos de administrador');

  // One load serves the whole request, so user and document counts in an answer come from the same
  // state.
  const snapshot = await vault.loadVault();
  const users = snapshot.users;
  const docs = snapshot.docs;
  const view = (held: VaultUser) => toAdminUser(held, adminEmails);
  const now = ledger.now();
  // The leading slash yields an empty first piece, which the slice drops: "/admin/users/u1/block"
  // becomes admin, users, u1, block.
  const parts = base.split('/').slice(1);

  // An id match anywhere in the list wins over an e-mail match. The id is compared with the raw
  // segment, the e-mail with the decoded one.
  const findIdent = (segment: string) =>
    users.find((held) => held.id === segment) ?? users.find((held) => held.email === decodeSegment(segment)) ?? null;
  // Documents belong to a DID, not to a user id. Deleted ones are not filtered out, unlike in the
  // stats.
  const ownedDocs = (held: VaultUser) => docs.filter((doc) => doc.ownerDid === held.did);

  if (method === 'GET' && base === '/admin/stats') {
    const verified = users.filter((held) => held.emailVerified).length;
    // Documents stay in the vault with a `deleted` mark, so the counts must skip them.
    const live = docs.filter((doc) => !doc.deleted);
    const count = (collection: string) => live.filter((doc) => doc.collection === collection).length;
    return {
      users: {
        total: users.length,
        verified,
        unverified: Math.max(0, users.length - verified),
        blocked: users.filter((held) => held.accountState === 'blocked').length,
        pending_deletion: users.filter((held) => held.accountState === 'pending_deletion').length,
        recent_7_days: users.filter((held) => atOrAfter(held.createdAt, now - WEEK_MS)).length,
      },
      data: {
        movements: count('movements'),
        recurring: count('recurring'),
        wallets: count('wallets'),
        goals: count('goals'),
        mortgages: count('mortgages'),
      },
      storage_mb: 0,
      p2p: true,
    };
  }
  if (method === 'GET' && base === '/admin/users') {
    const term = String(search.get('search') ?? '')
      .trim()
      .toLowerCase();
    // Filters run on the views and narrow one another; `total` is the length after filtering, not
    // the number of accounts held.
    let list = users.map(view);
    if (term) {
      list = list.filter(
        (row) =>
          String(row.email ?? '').includes(term) ||
          String(row.name ?? '')
            .toLowerCase()
            .includes(term) ||
          String(row.username ?? '')
            .toLowerCase()
            .includes(term),
      );
    }
    if (search.get('blocked_only') === 'true') list = list.filter((row) => row.account_state_info.is_account_blocked);
    if (search.get('verified_only') === 'true') list = list.filter((row) => row.email_verified);
    return { users: list, total: list.length };
  }
  // A POST adds no administrator: the list comes from the configured e-mails, and both methods
  // compute it alike.
  if (base === '/admin/admins' && (method === 'GET' || method === 'POST')) {
    const admins = users.filter((held) => isSuperAdminEmail(held.email, adminEmails)).map(view);
    return method === 'GET' ? { admins } : { admins, note: 'En local solo el superadmin es administrador' };
  }
  if (method === 'GET' && base === '/admin/activity') {
    const raw = String(search.get('days') ?? '').trim();
    // The blank case is split off because `Number('')` is 0, not NaN. So a blank and "abc" both
    // give 7, and "30" gives 30.
    const parsed = raw === '' ? 7 : Number(raw);
    const days = Number.isFinite(parsed) ? parsed : 7;
    // The window is at least one day long: "0" still looks back 86,400,000 ms.
    const start = now - Math.max(1, days) * DAY_MS;
    return {
      unique_active_users: users.filter((held) => atOrAfter(held.updatedAt || held.createdAt, start)).length,
      new_registrations: users.filter((held) => atOrAfter(held.createdAt, start)).length,
      movements_created: docs.filter((doc) => doc.collection === 'movements' && atOrAfter(doc.updatedAt, start)).length,
      events: [],
      days,
      p2p: true,
    };
  }
  if (base === '/admin/app-version' || base === '/admin/app-config') {
    return { version: '2.0.0', p2p: true, local_first: true };
  }
  if (base === '/admin/system/diagnostics') {
    return {
      env: { p2p: true, local_vault: true, relays: true },
      warnings: [],
      integrity: { users: users.length, docs: docs.length },
    };
  }
  if (parts.length === 4 && parts[0] === 'admin' && parts[1] === 'user' && parts[3] === 'export') {
    const target = findIdent(parts[2]);
    if (!target) throw new AppError('QV-303', 'Usuario no encontrado');
    const owned = ownedDocs(target);
    return { ok: true, user: view(target), docs: owned, records: owned };
  }
  // The blank check lets "/admin/users/" fall through instead of being looked up as a user.
  if (parts.length >= 3 && parts[0] === 'admin' && parts[1] === 'users' && parts[2] !== '') {
    const target = findIdent(parts[2]);
    if (!target) throw new AppError('QV-303', 'Usuario no encontrado');
    // Blank when the path ends at the user. Further segments are joined, so "block/x" equals no
    // known action and changes nothing on a POST.
    const action = parts.slice(3).join('/');
    // Two spellings delete: the DELETE method, and a POST to ".../delete".
    const deleting = method === 'DELETE' || action === 'delete';
    if (method !== 'DELETE' && method !== 'POST' && CHANGING_ACTIONS.includes(action)) {
      throw new AppError('QV-401', 'Esta acción requiere POST');
    }
    if (deleting) {
      // Tested before the purge, so a configured super administrator's account cannot be removed
      // from the console.
      if (isSuperAdminEmail(target.email, adminEmails)) {
        throw new AppError('QV-403', 'No se puede eliminar un superadministrador');
      }
      await vault.purgeUser(target.id, target.did);
      // Secrets this device kept for the account go with it.
      context.unit.afterCommit.push(async () => {
        // Queued on the unit instead of run here: secure storage is separate from the vault, and
        // removing the key before the purge is stored could leave an account without its device
        // copy if that write failed.
        await ledger.secure.removeItem(accountKeyName(target.id));
        await ledger.secure.removeItem(deviceVerifiedName(target.id));
      });
      return { ok: true, deleted: true };
    }
    // Only a POST gets this far with a changing action: DELETE has returned above and other
    // methods were refused.
    if (action === 'block' || action === 'unblock') {
      const updated: VaultUser = {
        ...target,
        accountState: action === 'block' ? 'blocked' : 'active',
        updatedAt: ledger.nowIso(),
      };
      await vault.upsertUser(updated);
      return { ok: true, blocked: action === 'block', user: view(updated) };
    }
    if (action === 'verify') {
      // One instant for both `updatedAt` and `verified_at`, so the two stamps agree.
      const at = ledger.nowIso();
      await vault.upsertUser({
        ...target,
        emailVerified: true,
        updatedAt: at,
        certification: { ...target.certification, status: 'ACTIVE', email_verified: true, verified_at: at },
      });
      await markVerifiedOnDevice(ledger, target.id);
      return { ok: true, verified: true };
    }
    if (action === 'export') return { user: view(target), docs: ownedDocs(target) };
    // Reached by a plain user path and by an action name not handled above; it only reads.
    return { user: view(target) };
  }
  if (base === '/admin/export/users') return { users: users.map(view) };
  if (base === '/admin/broadcast') {
    return { ok: true, queued: 0, p2p: true, note: 'El aviso se propaga por gossip local' };
  }
  // Paths the contract marks as work only the cloud does (impersonation, app versions, reviews, ...) fail, so the
  // console never reports as done what nothing did.
  if (matchRoute(method, base)?.row.local.kind === 'cloudOnlyAction') throw cloudOnlyActionError(base);
  return { ok: true, p2p: true };
}
