// Wallet sharing as the cloud serves it (the friendships it needs are the friends handlers'): POST
// /wallets/{id}/share and DELETE /wallets/{id}/share/{ident}, with the checks the service makes (the owner or an
// administrator of the wallet invites and removes; a member may remove themself; only friends are invited), and
// GET /wallets listing the invited members, pending ones included, in `shared_with`.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow } from '../cloudTypes';
import { areFriends, findPerson, people, personOf, walletShares, type Person } from './people';

async function caller(context: CloudContext): Promise<Person> {
  return personOf(await context.user());
}

/**
 * Tests every account of the directory against the pair keys, so someone whose account is gone
 * from the directory is not returned even if the friendship is still held.
 */
async function friendsOf(context: CloudContext, userId: string): Promise<Person[]> {
  const everyone = await people(context);
  return [...everyone.values()].filter((person) => areFriends(context, userId, person.user_id));
}

const shares = walletShares;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The caller's role in a wallet: "owner" when their own ledger holds it as theirs, else their member entry's. */
async function roleIn(context: CloudContext, walletId: string, me: Person): Promise<string> {
  // The ledger answers as the request's user, so ownership is judged from the caller's own wallet
  // list.
  const answer = (await context.ledger('GET', '/wallets')) as { wallets?: { id: string; my_role?: string }[] };
  if ((answer.wallets ?? []).some((wallet) => wallet.id === walletId && wallet.my_role === 'owner')) return 'owner';
  const member = (shares(context).get(walletId) ?? []).find((entry) => entry.user_id === me.user_id);
  // A pending invitation gives no role yet: someone invited as admin gets '' here and cannot
  // invite or remove others until the entry is active.
  return member && member.status === 'active' ? member.role : '';
}

export const WALLET_SHARE_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/wallets',
    handle: async (_request, context) => {
      // The result is dropped; the call is there to fail when the request has no valid session.
      await caller(context);
      const answer = (await context.ledger('GET', '/wallets')) as { wallets?: Record<string, unknown>[] };
      const wallets = (answer.wallets ?? []).map((wallet) => {
        const members = shares(context).get(text(wallet.id));
        // Only the owner's view gets the invited members. A wallet that never had an invitation
        // has no entry and passes through as the ledger gave it, while one whose members were all
        // removed holds an empty array, which is truthy, and shows `shared_with: []`. Members are
        // copied so that the answer does not share objects with the stored state.
        return members && wallet.my_role === 'owner'
          ? { ...wallet, shared_with: members.map((m) => ({ ...m })) }
          : wallet;
      });
      return { ...answer, wallets };
    },
  },
  {
    method: 'POST',
    pattern: '/wallets/:id/share',
    handle: async (request, context) => {
      const me = await caller(context);
      const walletId = request.params.id;
      // The role is checked before the body is read, so a stranger learns nothing about whether
      // `ident` names an account.
      const role = await roleIn(context, walletId, me);
      if (role !== 'owner' && role !== 'admin') throw new AppError('QV-403', 'Solo el propietario o un administrador');
      const body = (request.body ?? {}) as { ident?: unknown; role?: unknown };
      const friend = await findPerson(context, text(body.ident));
      // An unknown account and a known one that is not a friend get the same answer.
      if (!friend || !(await friendsOf(context, me.user_id)).some((person) => person.user_id === friend.user_id)) {
        throw new AppError('QV-401', 'Solo puedes invitar a amigos aceptados');
      }
      // For a first invitation this array is not in the map yet, so the `set` below is what keeps
      // it.
      const members = shares(context).get(walletId) ?? [];
      if (members.some((member) => member.user_id === friend.user_id)) {
        throw new AppError('QV-401', 'Ya está invitado a esta cartera');
      }
      // Any requested role other than "admin" becomes "guest".
      members.push({
        user_id: friend.user_id,
        email: friend.email,
        name: friend.name,
        role: body.role === 'admin' ? 'admin' : 'guest',
        status: 'pending',
      });
      shares(context).set(walletId, members);
      return { ok: true };
    },
  },
  {
    method: 'DELETE',
    pattern: '/wallets/:id/share/:member',
    handle: async (request, context) => {
      const me = await caller(context);
      const walletId = request.params.id;
      // Stored emails were lower-cased by `personOf`, so the parameter must be too; user ids are
      // lowered on both sides of the comparison.
      const ident = request.params.member.toLowerCase();
      const members = shares(context).get(walletId) ?? [];
      const target = members.find((member) => member.user_id.toLowerCase() === ident || member.email === ident);
      // The member is looked up before the caller's role, so an unknown member is reported as
      // missing whoever asks.
      if (!target) throw new AppError('QV-303', 'Miembro no encontrado');
      const role = await roleIn(context, walletId, me);
      // Leaving needs no role, so a member who is still pending can remove their own entry.
      const self = target.user_id === me.user_id;
      if (!self && role !== 'owner' && role !== 'admin') {
        throw new AppError('QV-403', 'Solo el propietario o un administrador');
      }
      // Replaces the list with one lacking this entry; after the last removal an empty array stays
      // under the wallet id.
      shares(context).set(
        walletId,
        members.filter((member) => member !== target),
      );
      return { ok: true };
    },
  },
];
