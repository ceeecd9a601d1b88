// The notices inbox as the service keeps it: each account's own notices (created through POST /notifications, as the
// app's own notices are), read one or all, dismissed, archived (dismissing on request), the warn-before-archive
// preference, and the margin resynchronisation, which has nothing to bring up to date here. Another account's
// notice id is answered as a missing notice.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow, CloudRequest } from '../cloudTypes';

/**
 * One stored notice. The three flags `unread`, `dismissed` and `archived` change independently,
 * and no handler here ever removes a notice, so a dismissed or archived one stays in its account's
 * list.
 */
export type CloudNotice = {
  id: string;
  kind: string;
  title: string;
  body: string;
  unread: boolean;
  dismissed: boolean;
  archived: boolean;
  resolved: boolean;
  createdAt: string;
  /**
   * Set only when the caller sent a non-empty string; otherwise the property is absent.
   */
  dedupe?: string;
};

/**
 * `next` is one counter for every account, so ids never repeat between accounts. Each array in
 * `byUser` is in creation order, and `warn` holds only choices made explicitly.
 */
type NoticeState = { next: number; byUser: Map<string, CloudNotice[]>; warn: Map<string, boolean> };

const stateOf = (context: CloudContext) =>
  context.state<NoticeState>('notices', () => ({ next: 1, byUser: new Map(), warn: new Map() }));

const bodyOf = (request: CloudRequest) =>
  (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;

/**
 * A value that is not a string counts as empty, so a numeric `kind` is refused just like a missing
 * one.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Awaits the user first, so a request without a session fails before any state is touched. The new
 * array is put in the map before it is returned, which is why a handler's later `push` is kept.
 */
async function ownNotices(context: CloudContext) {
  const user = await context.user();
  const state = stateOf(context);
  if (!state.byUser.has(user.user_id)) state.byUser.set(user.user_id, []);
  return { user, state, notices: state.byUser.get(user.user_id)! };
}

/**
 * Searches the caller's own list only. A missing id becomes '', which matches nothing because ids
 * look like "n1".
 */
async function ownNotice(request: CloudRequest, context: CloudContext) {
  const { notices } = await ownNotices(context);
  const id = String(bodyOf(request).id ?? '');
  const notice = notices.find((held) => held.id === id);
  if (!notice) throw new AppError('QV-303', 'Aviso no encontrado');
  return notice;
}

const isActiveUnread = (notice: CloudNotice) => notice.unread && !notice.dismissed && !notice.archived;

export const NOTICE_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/notifications',
    handle: async (request, context) => {
      const { user, state, notices } = await ownNotices(context);
      const archived = request.query.get('archived') === '1';
      const asked = Number(request.query.get('limit'));
      // An absent limit gives Number(null) = 0 and falls back to 40, as does "abc" (NaN); 500 is
      // cut to 200.
      const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, 200) : 40;
      // `reverse` works in place, so it must run on a copy or the stored order would flip. Cutting
      // after it keeps the newest notices.
      const items = notices
        .filter((notice) => notice.archived === archived)
        .slice()
        .reverse()
        .slice(0, limit);
      // The unread count covers the whole list, not just this page, and an account that never set
      // the preference reads as true.
      return {
        items,
        unread: notices.filter(isActiveUnread).length,
        warnArchiveActive: state.warn.get(user.user_id) !== false,
      };
    },
  },
  {
    method: 'POST',
    pattern: '/notifications',
    handle: async (request, context) => {
      const { state, notices } = await ownNotices(context);
      const body = bodyOf(request);
      const kind = textOf(body.kind);
      if (kind === 'margin_sync') return { ok: true };
      if (!kind) throw new AppError('QV-401', 'kind required');
      const dedupe = textOf(body.dedupe);
      // A held key matches even if its notice was archived or dismissed; the old id is returned
      // and its title and body stay unchanged.
      const held = dedupe ? notices.find((notice) => notice.dedupe === dedupe) : undefined;
      if (held) return { ok: true, id: held.id };
      const notice: CloudNotice = {
        id: `n${state.next++}`,
        kind,
        title: textOf(body.title),
        body: textOf(body.body),
        unread: true,
        dismissed: false,
        archived: false,
        resolved: body.resolved === true,
        createdAt: new Date().toISOString(),
        ...(dedupe ? { dedupe } : {}),
      };
      notices.push(notice);
      return { ok: true, id: notice.id };
    },
  },
  {
    method: 'POST',
    pattern: '/notifications/read',
    handle: async (request, context) => {
      const id = bodyOf(request).id;
      // Without an id, every notice is marked read, archived ones included.
      if (id === undefined || id === null || id === '') {
        const { notices } = await ownNotices(context);
        for (const notice of notices) notice.unread = false;
      } else {
        (await ownNotice(request, context)).unread = false;
      }
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/notifications/dismiss',
    handle: async (request, context) => {
      // `unread` is left alone; `isActiveUnread` already drops a dismissed notice from the count.
      (await ownNotice(request, context)).dismissed = true;
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/notifications/archive',
    handle: async (request, context) => {
      const notice = await ownNotice(request, context);
      notice.archived = true;
      // Only a literal true dismisses as well.
      if (bodyOf(request).dismiss === true) notice.dismissed = true;
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/notifications/prefs',
    handle: async (request, context) => {
      const { user, state } = await ownNotices(context);
      const value = bodyOf(request).warnArchiveActive;
      if (typeof value !== 'boolean') throw new AppError('QV-401', 'warnArchiveActive must be a boolean');
      state.warn.set(user.user_id, value);
      return { ok: true, warnArchiveActive: value };
    },
  },
];
