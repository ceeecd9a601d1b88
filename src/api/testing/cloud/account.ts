// The account area's cloud-only answers: the reset (the user's movements and goals erased, the savings back to 0),
// the deletion code (six digits, kept for ten minutes, read by a test as the mail would carry it) and the deletion
// itself (the code checked, the data erased, the session ended and the address refused at sign-in from then on).
// The protected administrator account is refused both, as the service refuses it.
import { AppError } from '../../errors';
import { config } from '../../../platform/config';
import type { CloudContext, CloudHandlerRow, CloudUser } from '../cloudTypes';

export const DELETION_CODE_MS = 10 * 60_000;

type Pending = { code: string; expires: number };

const codes = (context: CloudContext) => context.state('deletionCodes', () => new Map<string, Pending>());
const deleted = (context: CloudContext) => context.state('deletedAccounts', () => new Set<string>());

const idsOf = (answer: unknown): string[] => {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { items?: unknown }).items)
      ? (answer as { items: unknown[] }).items
      : answer && typeof answer === 'object' && Array.isArray((answer as { goals?: unknown }).goals)
        ? (answer as { goals: unknown[] }).goals
        : [];
  return list.map((record) => String((record as { id?: unknown }).id ?? '')).filter((id) => id !== '');
};

function refuseProtected(user: CloudUser) {
  const guarded = config.adminUiEmail;
  if (guarded !== '' && String(user.email ?? '').toLowerCase() === guarded) {
    throw new AppError('QV-403', 'La cuenta protegida no se puede reiniciar ni eliminar');
  }
}

export async function eraseData(context: CloudContext) {
  for (;;) {
    const ids = idsOf(await context.ledger('GET', '/movements?period=all'));
    if (ids.length === 0) break;
    for (const id of ids) await context.ledger('DELETE', `/movements/${encodeURIComponent(id)}`);
  }
  for (const id of idsOf(await context.ledger('GET', '/goals'))) {
    await context.ledger('DELETE', `/goals/${encodeURIComponent(id)}`);
  }
  await context.ledger('POST', '/user/recalculate-balance', { base_amount: 0 });
}

/** The code the service last mailed to the address for a deletion, for a test that reads its mail. */
export function deletionCodeOf(states: (name: string) => unknown, email: string): string | null {
  const map = states('deletionCodes');
  return map instanceof Map ? ((map.get(email.toLowerCase()) as Pending | undefined)?.code ?? null) : null;
}

export const ACCOUNT_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'POST',
    pattern: '/user/reset',
    handle: async (_request, context) => {
      refuseProtected(await context.user());
      await eraseData(context);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/user/request-deletion-verification-code',
    handle: async (_request, context) => {
      const user = await context.user();
      refuseProtected(user);
      const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
      codes(context).set(String(user.email).toLowerCase(), { code, expires: Date.now() + DELETION_CODE_MS });
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/user/request-account-deletion',
    handle: async (request, context) => {
      const user = await context.user();
      refuseProtected(user);
      const email = String(user.email).toLowerCase();
      const typed = String((request.body as { code?: unknown } | null)?.code ?? '').trim();
      const pending = codes(context).get(email);
      if (!pending || pending.code !== typed) throw new AppError('QV-401', 'INVALID_CODE');
      if (pending.expires < Date.now()) throw new AppError('QV-401', 'EXPIRED_CODE');
      codes(context).delete(email);
      await eraseData(context);
      deleted(context).add(email);
      await context.ledger('POST', '/auth/logout');
      return { ok: true };
    },
  },
  {
    // A deleted account no longer signs in; every other sign-in is the ledger's.
    method: 'POST',
    pattern: '/auth/login',
    handle: async (request, context) => {
      const email = String((request.body as { email?: unknown } | null)?.email ?? '').toLowerCase();
      if (deleted(context).has(email)) throw new AppError('QV-301', 'Credenciales inválidas');
      return context.ledger('POST', '/auth/login', request.body);
    },
  },
];
