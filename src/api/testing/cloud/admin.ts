// The service's administration, as the mobile panel meets it: the accounts (list, rename, block, unblock, delete),
// acting as another account (a session of the target bound to the administrator who started it, ended only by that
// administrator, never under the target's own session), the published app versions of both apps and their site
// reviews. Every path refuses a bearer who is not an administrator; no action reaches the administrator's own
// account or the protected address.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow, CloudRequest, CloudUser } from '../cloudTypes';
import { findPerson, people, type Person } from './people';

/**
 * The literal tuple feeds both the AdminApp type and the runtime check in appOf. Adding an app
 * here makes the compiler ask for its versions and reviews in initialState.
 */
export const ADMIN_APPS = ['quovane', 'trelvomi'] as const;
export type AdminApp = (typeof ADMIN_APPS)[number];

/**
 * deleteVersion decides by deletable alone; is_current is only passed on to the caller.
 */
export type CloudVersion = { version: string; is_current: boolean; deletable: boolean };
export type CloudReview = { id: string; name?: string; stars?: number };

/**
 * One record per started impersonation. It stays in the list after the end, with ended filled in,
 * so the outcome can be read back later.
 */
export type CloudImpersonation = {
  id: string;
  adminId: string;
  adminToken: string;
  targetId: string;
  targetEmail: string;
  /**
   * Kept so that ending can close exactly the session opened for this impersonation.
   */
  targetToken: string;
  testMode: boolean;
  /** null while it lasts; then whether the changes made during it were kept. */
  ended: { saveChanges: boolean } | null;
};

type AdminState = {
  /**
   * Number for the next impersonation id. It only grows, so the ids run imp_1, imp_2 and so on
   * without repeating within one state.
   */
  next: number;
  versions: Record<AdminApp, CloudVersion[]>;
  reviews: Record<AdminApp, CloudReview[]>;
  impersonations: CloudImpersonation[];
  /** Listed accounts that exist only in the overview (a bench's crowd); seeded through "/__test/admin-accounts". */
  listedOnly: { id: string; name: string; username: string; email: string; account_state: string }[];
};

// The current version of each app is the one the service protects; a review may come without a name or stars.
const initialState = (): AdminState => ({
  next: 1,
  versions: {
    quovane: [
      { version: '2.4.0', is_current: true, deletable: false },
      { version: '2.3.1', is_current: false, deletable: true },
      { version: '2.2.0', is_current: false, deletable: true },
    ],
    trelvomi: [
      { version: '1.8.2', is_current: true, deletable: false },
      { version: '1.7.0', is_current: false, deletable: true },
    ],
  },
  reviews: {
    quovane: [{ id: 'rq1', name: 'Lucía', stars: 5 }, { id: 'rq2', name: 'Marcos', stars: 4 }, { id: 'rq3' }],
    trelvomi: [{ id: 'rt1', name: 'Irene', stars: 3 }],
  },
  impersonations: [],
  listedOnly: [],
});

/**
 * Handlers change the returned object in place, so they depend on context.state giving back the
 * same object for this key on later calls; initialState supplies the starting value.
 */
const stateOf = (context: CloudContext) => context.state<AdminState>('admin', initialState);

/**
 * A missing, null or plain text body becomes an empty object, so handlers can read members without
 * a guard and reach their own validation errors.
 */
const bodyOf = (request: CloudRequest) =>
  (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;

/**
 * Null and undefined become the empty string, while other values are stringified and trimmed: 0
 * gives '0' and ' x ' gives 'x'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/**
 * Case and outer spaces are ignored, so ' Quovane ' is accepted as 'quovane'. An absent query
 * parameter arrives as null, becomes '' and is refused as unknown.
 */
function appOf(value: unknown): AdminApp {
  const app = text(value).toLowerCase();
  if (!(ADMIN_APPS as readonly string[]).includes(app)) throw new AppError('QV-401', 'Aplicación desconocida');
  return app as AdminApp;
}

/**
 * The account an action names, refused when it is the caller's own or the protected address: neither may be
 * renamed, blocked, deleted or acted as from the panel.
 */
async function targetOf(context: CloudContext, admin: CloudUser, ident: unknown): Promise<Person> {
  const person = await findPerson(context, text(ident));
  if (!person) throw new AppError('QV-303', 'Usuario no encontrado');
  // The comparison uses the resolved person and not the ident as sent, so the caller is recognised
  // whether the account was named by id or by address.
  if (person.user_id === String(admin.user_id) || person.email === text(admin.email).toLowerCase()) {
    throw new AppError('QV-403', 'No puedes hacerlo con tu propia cuenta');
  }
  // Only the first administrator address is protected; other administrators can be targeted by
  // their colleagues. This check comes after the own-account one, which decides the message when
  // both apply.
  if (person.email === context.adminEmails()[0]) throw new AppError('QV-403', 'Cuenta protegida');
  return person;
}

/**
 * Shared by the three account routes. The role check runs before the body is read, and the ledger
 * is called only once targetOf has accepted the account, so a refusal changes nothing.
 */
async function accountAction(request: CloudRequest, context: CloudContext, action: 'block' | 'unblock' | 'delete') {
  const admin = await context.admin();
  const target = await targetOf(context, admin, bodyOf(request).ident);
  // The path takes the resolved user_id, escaped as a single path segment, whatever form of ident
  // the caller sent.
  await context.ledger('POST', `/admin/users/${encodeURIComponent(target.user_id)}/${action}`);
  return { ok: true };
}

async function overview(_request: CloudRequest, context: CloudContext) {
  await context.admin();
  const answer = (await context.ledger('GET', '/admin/users')) as {
    users?: {
      user_id: string;
      name: string;
      username: string;
      email: string;
      account_state_info?: { account_state?: string };
    }[];
  };
  // Anything other than 'blocked', including a missing account_state_info, is reported as
  // 'active'.
  const accounts = (answer.users ?? []).map((user) => ({
    id: user.user_id,
    name: user.name,
    username: user.username,
    email: user.email,
    account_state: user.account_state_info?.account_state === 'blocked' ? 'blocked' : 'active',
  }));
  // The map above built a new array, so adding the seeded accounts alters neither the ledger's
  // answer nor the stored state. The total counts both kinds.
  accounts.push(...stateOf(context).listedOnly);
  return { accounts, total: accounts.length };
}

async function updateAccount(request: CloudRequest, context: CloudContext) {
  const admin = await context.admin();
  const body = bodyOf(request);
  const target = await targetOf(context, admin, body.ident);
  const name = text(body.name);
  const username = text(body.username).replace(/^@/, '');
  if (!name || !username) throw new AppError('QV-401', 'Nombre y usuario son obligatorios');
  // The target's own entry is left out, which lets an account keep its username or change only its
  // case: 'ana' may become 'Ana', but not while another account holds 'ANA'.
  const taken = [...(await people(context)).values()].some(
    (person) => person.user_id !== target.user_id && person.username.toLowerCase() === username.toLowerCase(),
  );
  if (taken) throw new AppError('QV-401', 'Ese nombre de usuario ya existe');
  await context.updateAccount(target.user_id, { name, username });
  return { ok: true };
}

async function startImpersonation(request: CloudRequest, context: CloudContext) {
  const admin = await context.admin();
  const body = bodyOf(request);
  const target = await targetOf(context, admin, body.ident);
  const state = stateOf(context);
  // The session is opened only after targetOf has passed, so a refused start leaves neither a
  // session nor a record behind.
  const targetToken = await context.openSessionFor(target.user_id);
  const record: CloudImpersonation = {
    id: `imp_${state.next++}`,
    adminId: String(admin.user_id),
    adminToken: request.token ?? '',
    targetId: target.user_id,
    targetEmail: target.email,
    targetToken,
    testMode: body.test_mode === true,
    ended: null,
  };
  state.impersonations.push(record);
  // The caller receives both tokens: session_token to act as the target, and admin_token to go
  // back to the administrator's session, which this handler leaves open.
  return {
    session_token: targetToken,
    user: await meUnder(context, targetToken),
    impersonation_id: record.id,
    admin_token: record.adminToken,
    target_email: target.email,
  };
}

/** The public user a session belongs to, as "/auth/me" answers it under that session. */
async function meUnder(context: CloudContext, token: string): Promise<CloudUser> {
  // The token is taken out of the user object because both callers return it in a separate
  // session_token member.
  const { session_token: _token, ...user } = (await context.asSession(token, 'GET', '/auth/me')) as CloudUser;
  return user as CloudUser;
}

async function endImpersonation(request: CloudRequest, context: CloudContext) {
  // The target's session is not an administrator's: ending under it is refused here.
  const admin = await context.admin();
  const body = bodyOf(request);
  const state = stateOf(context);
  // Only an impersonation still running matches. The ended object is truthy even when its
  // saveChanges is false, so a second end finds nothing.
  const record = state.impersonations.find((held) => held.id === text(body.impersonation_id) && !held.ended);
  if (!record) throw new AppError('QV-303', 'Conexión no encontrada');
  // Ownership is compared by account id and not by token, so the same administrator may end it
  // from a newer session. A refusal here leaves the record running.
  if (record.adminId !== String(admin.user_id)) {
    throw new AppError('QV-403', 'Solo quien inició la conexión puede terminarla');
  }
  // Only a literal false is recorded as discarded; a missing member or the text 'false' counts as
  // kept.
  record.ended = { saveChanges: body.save_changes !== false };
  await context.closeSession(record.targetToken);
  // The answer carries the token of this very request, which may differ from the adminToken stored
  // at the start.
  return { ok: true, session_token: request.token, user: await meUnder(context, request.token ?? '') };
}

async function versions(request: CloudRequest, context: CloudContext) {
  await context.admin();
  return { versions: stateOf(context).versions[appOf(request.query.get('app'))] };
}

async function deleteVersion(request: CloudRequest, context: CloudContext) {
  await context.admin();
  const body = bodyOf(request);
  const state = stateOf(context);
  const app = appOf(body.app);
  const version = state.versions[app].find((held) => held.version === text(body.version));
  if (!version) throw new AppError('QV-303', 'Versión no encontrada');
  // Checked after the lookup, so an unknown version answers not found and an existing undeletable
  // one answers protected.
  if (!version.deletable) throw new AppError('QV-403', 'Versión protegida');
  // The match is by object identity with the entry found above. Removing 2.3.1 from quovane leaves
  // 2.4.0 and 2.2.0 in their order.
  state.versions[app] = state.versions[app].filter((held) => held !== version);
  return { ok: true };
}

async function reviews(request: CloudRequest, context: CloudContext) {
  await context.admin();
  return { reviews: stateOf(context).reviews[appOf(request.query.get('app'))] };
}

async function deleteReview(request: CloudRequest, context: CloudContext) {
  await context.admin();
  const body = bodyOf(request);
  const state = stateOf(context);
  const app = appOf(body.app);
  // The filter below would silently accept an unknown id, so existence is tested first to give the
  // caller an error.
  if (!state.reviews[app].some((held) => held.id === text(body.id)))
    throw new AppError('QV-303', 'Reseña no encontrada');
  state.reviews[app] = state.reviews[app].filter((held) => held.id !== text(body.id));
  return { ok: true };
}

export const ADMIN_HANDLERS: CloudHandlerRow[] = [
  { method: 'GET', pattern: '/admin/overview', handle: overview },
  { method: 'POST', pattern: '/admin/users/update', handle: updateAccount },
  {
    method: 'POST',
    pattern: '/admin/users/block',
    handle: (request, context) => accountAction(request, context, 'block'),
  },
  {
    method: 'POST',
    pattern: '/admin/users/unblock',
    handle: (request, context) => accountAction(request, context, 'unblock'),
  },
  {
    method: 'POST',
    pattern: '/admin/users/delete',
    handle: (request, context) => accountAction(request, context, 'delete'),
  },
  { method: 'POST', pattern: '/admin/impersonate/start', handle: startImpersonation },
  { method: 'POST', pattern: '/admin/impersonate/end', handle: endImpersonation },
  { method: 'GET', pattern: '/admin/apk-versions', handle: versions },
  { method: 'POST', pattern: '/admin/apk-versions/delete', handle: deleteVersion },
  { method: 'GET', pattern: '/admin/site-reviews', handle: reviews },
  { method: 'POST', pattern: '/admin/site-reviews/delete', handle: deleteReview },
  {
    method: 'POST',
    pattern: '/__test/admin-accounts',
    handle: (request, context) => {
      // A missing or non-numeric count becomes 0 and adds nothing.
      const count = Number(bodyOf(request).count) || 0;
      const state = stateOf(context);
      for (let i = 0; i < count; i++) {
        // Numbering continues from the accounts already listed, so seeding 3 and then 2 gives
        // listed_1 to listed_5 without clashes. Each seventh account is blocked, so a crowd of 20
        // has two: numbers 7 and 14.
        const n = state.listedOnly.length + 1;
        state.listedOnly.push({
          id: `listed_${n}`,
          name: `Cuenta ${n}`,
          username: `cuenta${n}`,
          email: `cuenta${n}@example.com`,
          account_state: n % 7 === 0 ? 'blocked' : 'active',
        });
      }
      // This is the total after seeding, not the number added by this call.
      return { ok: true, listed: state.listedOnly.length };
    },
  },
  // What a journey or test reads back: every impersonation and how it ended.
  {
    method: 'GET',
    pattern: '/__test/impersonations',
    // Both tokens are left out of the copies, so the answer holds no usable session; the stored
    // records keep theirs.
    handle: (_request, context) => ({
      impersonations: stateOf(context).impersonations.map(({ adminToken: _a, targetToken: _t, ...rest }) => rest),
    }),
  },
];
