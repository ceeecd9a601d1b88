// The wallet-share routes: pending invitations, deciding one, sharing a wallet and removing a member.
import { AppError } from '../../api/errors';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { installReplication, replicationOf } from '../mesh';
import { NEXT_ROUTE, segmentsOf } from '../router';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

const decodeSegment = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** The share layer of this ledger (installing replication with the platform's defaults when nobody did). */
const shareOf = (context: LedgerRequestContext) =>
  (replicationOf(context.ledger) ?? installReplication(context.ledger)).share;

/** Share-layer failures reach the caller as QV-401 with their own message; storage failures keep their code. */
async function asShareFailure<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof AppError) throw error;
    if (error instanceof Error) throw new AppError('QV-401', error.message || fallback);
    throw new AppError('QV-401', fallback);
  }
}

async function walletShares(request: LedgerRequest, context: LedgerRequestContext) {
  const { method, base, body } = request;
  const parts = segmentsOf(base);
  const share = shareOf(context);
  if (method === 'GET' && base === '/wallets/shares/pending') {
    return { invites: await share.listPendingInvites(context.user.email) };
  }
  if (method === 'POST' && parts.length === 3 && parts[1] === 'shares') {
    const decision = text(body.decision) || 'accept';
    return asShareFailure('Invitación inválida', () => share.decideInvite(context, decodeSegment(parts[2]), decision));
  }
  if (method === 'POST' && parts.length === 3 && parts[2] === 'share') {
    // `ident` is a friend's user id or an e-mail address; the older `email` and `id` members are still read.
    const ident = text(body.ident) || text(body.email) || text(body.id);
    const role = text(body.role) || 'guest';
    return asShareFailure('No se pudo compartir', () =>
      share.shareWalletByEmail(context, decodeSegment(parts[1]), ident, role),
    );
  }
  if (method === 'DELETE' && parts.length === 4 && parts[2] === 'share') {
    return asShareFailure('No se pudo dejar de compartir', () =>
      share.unshareWallet(context, decodeSegment(parts[1]), decodeSegment(parts[3])),
    );
  }
  return NEXT_ROUTE;
}

export const sharingRoutes: RouteHandlers = { walletShares };
