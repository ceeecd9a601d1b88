// Friends and wallet sharing as the cloud serves them: GET /friends (the caller's accepted friends), friend requests,
// POST /wallets/{id}/share and DELETE /wallets/{id}/share/{ident}, with the checks the service makes (the owner or an
// administrator of the wallet invites and removes; a member may remove themself; only friends are invited), and
// GET /wallets listing the invited members, pending ones included, in `shared_with`.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow, CloudUser } from '../cloudTypes';

type Person = { user_id: string; email: string; name: string; username: string };
type FriendRequest = { id: string; from: string; to: string; status: 'pending' | 'accepted' };
type Member = { user_id: string; email: string; name: string; role: 'guest' | 'admin'; status: 'pending' | 'active' };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Everyone the service has seen sign in, by user id (the fake's user directory). */
const directory = (context: CloudContext) => context.state('wallets.directory', () => new Map<string, Person>());
const requests = (context: CloudContext) => context.state('wallets.friendRequests', () => [] as FriendRequest[]);
/** Members of each wallet, by wallet id (the owner is not listed). */
const shares = (context: CloudContext) => context.state('wallets.shares', () => new Map<string, Member[]>());

async function caller(context: CloudContext): Promise<Person> {
  const user: CloudUser = await context.user();
  const person: Person = {
    user_id: text(user.user_id),
    email: text(user.email).toLowerCase(),
    name: text(user.name),
    username: text(user.username),
  };
  directory(context).set(person.user_id, person);
  return person;
}

function findPerson(context: CloudContext, ident: string): Person | null {
  const wanted = ident.trim().toLowerCase();
  for (const person of directory(context).values()) {
    if (person.user_id === ident || person.email === wanted || person.username.toLowerCase() === wanted) return person;
  }
  return null;
}

const friendsOf = (context: CloudContext, userId: string): Person[] =>
  requests(context)
    .filter((request) => request.status === 'accepted' && (request.from === userId || request.to === userId))
    .map((request) => directory(context).get(request.from === userId ? request.to : request.from))
    .filter((person): person is Person => !!person);

/** The caller's role in a wallet: "owner" when their own ledger holds it as theirs, else their member entry's. */
async function roleIn(context: CloudContext, walletId: string, me: Person): Promise<string> {
  const answer = (await context.ledger('GET', '/wallets')) as { wallets?: { id: string; my_role?: string }[] };
  if ((answer.wallets ?? []).some((wallet) => wallet.id === walletId && wallet.my_role === 'owner')) return 'owner';
  const member = (shares(context).get(walletId) ?? []).find((entry) => entry.user_id === me.user_id);
  return member && member.status === 'active' ? member.role : '';
}

export const WALLET_SHARE_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/friends',
    handle: async (_request, context) => {
      const me = await caller(context);
      const mine = requests(context).filter((request) => request.status === 'pending');
      const pick = (person: Person | undefined) =>
        person ? { id: person.user_id, name: person.name, username: person.username, email: person.email } : null;
      return {
        friends: friendsOf(context, me.user_id).map(pick),
        incoming: mine
          .filter((request) => request.to === me.user_id)
          .map((request) => ({ id: request.id, user: pick(directory(context).get(request.from)) })),
        outgoing: mine
          .filter((request) => request.from === me.user_id)
          .map((request) => ({ id: request.id, user: pick(directory(context).get(request.to)) })),
      };
    },
  },
  {
    method: 'POST',
    pattern: '/friends/request',
    handle: async (request, context) => {
      const me = await caller(context);
      const other = findPerson(context, text((request.body as { ident?: unknown } | null)?.ident));
      if (!other) throw new AppError('QV-303', 'Usuario no encontrado');
      if (other.user_id === me.user_id) throw new AppError('QV-401', 'No puedes agregarte a ti mismo');
      const list = requests(context);
      const reverse = list.find((entry) => entry.from === other.user_id && entry.to === me.user_id);
      if (reverse) {
        reverse.status = 'accepted';
        return { accepted: true };
      }
      if (!list.some((entry) => entry.from === me.user_id && entry.to === other.user_id)) {
        list.push({ id: `fr_${list.length + 1}`, from: me.user_id, to: other.user_id, status: 'pending' });
      }
      return { accepted: false };
    },
  },
  {
    method: 'POST',
    pattern: '/friends/accept',
    handle: async (request, context) => {
      const me = await caller(context);
      const id = text((request.body as { id?: unknown } | null)?.id);
      const held = requests(context).find((entry) => entry.id === id && entry.to === me.user_id);
      if (!held) throw new AppError('QV-303', 'Solicitud no encontrada');
      held.status = 'accepted';
      return { ok: true };
    },
  },
  {
    method: 'GET',
    pattern: '/wallets',
    handle: async (_request, context) => {
      await caller(context);
      const answer = (await context.ledger('GET', '/wallets')) as { wallets?: Record<string, unknown>[] };
      const wallets = (answer.wallets ?? []).map((wallet) => {
        const members = shares(context).get(text(wallet.id));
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
      const role = await roleIn(context, walletId, me);
      if (role !== 'owner' && role !== 'admin') throw new AppError('QV-403', 'Solo el propietario o un administrador');
      const body = (request.body ?? {}) as { ident?: unknown; role?: unknown };
      const friend = findPerson(context, text(body.ident));
      if (!friend || !friendsOf(context, me.user_id).some((person) => person.user_id === friend.user_id)) {
        throw new AppError('QV-401', 'Solo puedes invitar a amigos aceptados');
      }
      const members = shares(context).get(walletId) ?? [];
      if (members.some((member) => member.user_id === friend.user_id)) {
        throw new AppError('QV-401', 'Ya está invitado a esta cartera');
      }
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
      const ident = request.params.member.toLowerCase();
      const members = shares(context).get(walletId) ?? [];
      const target = members.find((member) => member.user_id.toLowerCase() === ident || member.email === ident);
      if (!target) throw new AppError('QV-303', 'Miembro no encontrado');
      const role = await roleIn(context, walletId, me);
      const self = target.user_id === me.user_id;
      if (!self && role !== 'owner' && role !== 'admin') {
        throw new AppError('QV-403', 'Solo el propietario o un administrador');
      }
      shares(context).set(
        walletId,
        members.filter((member) => member !== target),
      );
      return { ok: true };
    },
  },
];
