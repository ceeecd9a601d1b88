// Friendships, friend requests, the user lookup and the chat between friends, as the service keeps them: an `ident`
// is a handle (with or without "@") or an e-mail address; a request to someone who already asked is accepted at once;
// declining answers only a request made to the caller; removing ends the friendship on both sides; messages pass
// only between friends. The wallets two friends share come from the wallet shares (the caller's own wallets a friend
// was invited to) and from pairs seeded through "/__test/shared-wallets" (the friend's wallets the caller is in).
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow, CloudRequest } from '../cloudTypes';
import { findPerson, friendships, pairKey, people, walletShares, type Person } from './people';

/**
 * The request runs from the one who asked to the one who may answer. No status is kept: an
 * accepted or declined request is simply dropped from the list.
 */
type FriendRequestRecord = { id: string; from: string; to: string };
/**
 * `owner` is a user id, so each side's role can be worked out when the list is read.
 */
type SharedWallet = { name: string; owner: string };
/**
 * The chat paths return this record as stored, which is why its fields already have the names used
 * in the answer.
 */
type StoredMessage = { id: string; sender_id: string; recipient_id: string; text: string; created_at: string };

/**
 * What this module keeps between requests. Friendships are not here: they come from
 * `friendships(context)`. Both maps are keyed by `pairKey`, so two friends share one entry
 * whichever of them is calling.
 */
type FriendState = {
  /**
   * One counter numbers both requests and messages. A first request gets `fr1` and a message after
   * it `m2`, so gaps within one kind are normal.
   */
  next: number;
  requests: FriendRequestRecord[];
  shared: Map<string, SharedWallet[]>;
  chats: Map<string, StoredMessage[]>;
};

export const MIN_LOOKUP_LENGTH = 2;
const LOOKUP_LIMIT = 20;

const stateOf = (context: CloudContext) =>
  context.state<FriendState>('friends', () => ({
    next: 1,
    requests: [],
    shared: new Map(),
    chats: new Map(),
  }));

/**
 * A missing or non-object body becomes an empty record, so the handlers can read a field and fall
 * back to '' without a check of their own.
 */
const bodyOf = (request: CloudRequest) =>
  (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;

const normalIdent = (value: unknown) =>
  String(value ?? '')
    .trim()
    .replace(/^@/, '')
    .toLowerCase();

/**
 * The same user id goes out as both `id` and `user_id`. Where a request is listed, `id` is
 * overwritten and `user_id` still names the person.
 */
const publicOf = (person: Person) => ({
  id: person.user_id,
  user_id: person.user_id,
  name: person.name,
  username: person.username,
  email: person.email,
});

/**
 * Common start of the handlers: the user is awaited first, so a call that fails there goes no
 * further. `pairs` is the stored set and not a copy to work on; removing a friend deletes from it
 * directly.
 */
async function session(context: CloudContext) {
  const me = await context.user();
  return { me, state: stateOf(context), byId: await people(context), pairs: friendships(context) };
}

/**
 * The friendship is looked up at the time of the call, so a removed friend is refused from the
 * next call on.
 */
function requireFriend(pairs: Set<string>, me: string, other: string) {
  if (!pairs.has(pairKey(me, other))) throw new AppError('QV-403', 'Solo puedes chatear con tus amigos');
}

/**
 * Records the friendship and clears what was pending between the two. Both routes to a friendship,
 * accepting and asking someone who already asked, go through here.
 */
function befriend(context: CloudContext, state: FriendState, a: string, b: string) {
  friendships(context).add(pairKey(a, b));
  // Comparing pair keys drops requests in either direction, so none stays pending between friends.
  // The array is replaced, so read it through `state.requests` and don't hold on to an earlier
  // reference.
  state.requests = state.requests.filter((request) => !(pairKey(request.from, request.to) === pairKey(a, b)));
}

/** The caller and the friend a conversation path names, refused unless the two are friends. */
async function conversation(request: CloudRequest, context: CloudContext) {
  const { me, state, pairs } = await session(context);
  const other = request.params.friendId;
  requireFriend(pairs, me.user_id, other);
  return { me, other, state, key: pairKey(me.user_id, other) };
}

/** The caller's own wallets the friend was invited to. */
async function ownWalletsSharedWith(context: CloudContext, friendId: string): Promise<string[]> {
  const shares = walletShares(context);
  // With no wallet shares nothing can match, so the ledger is not asked. This runs once for each
  // friend listed.
  if (shares.size === 0) return [];
  const answer = (await context.ledger('GET', '/wallets')) as {
    wallets?: { id: string; name?: string; my_role?: string }[];
  };
  // The role filter comes first because the wallet list can also hold wallets the caller does not
  // own. A wallet without shares counts as shared with nobody, and one without a name gives ''.
  return (answer.wallets ?? [])
    .filter((wallet) => wallet.my_role === 'owner')
    .filter((wallet) => (shares.get(wallet.id) ?? []).some((member) => member.user_id === friendId))
    .map((wallet) => String(wallet.name ?? ''));
}

export const FRIEND_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/friends',
    handle: async (_request, context) => {
      const { me, state, byId, pairs } = await session(context);
      const mine = me.user_id;
      // A pair key splits at "|" into two user ids, and the one that is not the caller is the
      // friend. An id with no known person behind it is left out.
      const listed = [...pairs]
        .map((key) => key.split('|'))
        .filter((pair) => pair.includes(mine))
        .map((pair) => byId.get(pair[0] === mine ? pair[1] : pair[0]))
        .filter((person): person is Person => person !== undefined);
      const friends = [];
      for (const person of listed) {
        // The stored owner is turned into the caller's role, so one seeded wallet reads "owner"
        // for one friend and "member" for the other.
        const seeded = (state.shared.get(pairKey(mine, person.user_id)) ?? []).map((wallet) => ({
          name: wallet.name,
          my_role: wallet.owner === mine ? 'owner' : 'member',
        }));
        const own = (await ownWalletsSharedWith(context, person.user_id)).map((name) => ({ name, my_role: 'owner' }));
        friends.push({ ...publicOf(person), shared_wallets: [...own, ...seeded] });
      }
      // A request's own id is `request_id`, and `id` too (the wallets screen's older reading); the person is beside.
      const asRequest = (request: FriendRequestRecord, other: string) => {
        const person = byId.get(other);
        // `id` must come after the spread: it replaces the person's id with the request's, which
        // is what accept and decline look up. A request whose person is unknown gives null, and
        // the filters below remove it.
        return person ? { ...publicOf(person), request_id: request.id, id: request.id } : null;
      };
      return {
        friends,
        incoming: state.requests
          .filter((r) => r.to === mine)
          .map((r) => asRequest(r, r.from))
          .filter(Boolean),
        outgoing: state.requests
          .filter((r) => r.from === mine)
          .map((r) => asRequest(r, r.to))
          .filter(Boolean),
      };
    },
  },
  {
    method: 'POST',
    pattern: '/friends/request',
    // The checks run from the input to the stored state: an empty ident, an unknown person, the
    // caller, an existing friend, a crossing request. Only when none of them ends the call is a
    // new request considered.
    handle: async (request, context) => {
      const { me, state, pairs } = await session(context);
      const ident = String(bodyOf(request).ident ?? '');
      // The normalized form serves only this check, so a lone "@" is refused as empty;
      // `findPerson` gets the text as it was sent.
      if (!normalIdent(ident)) throw new AppError('QV-401', 'Indica un usuario o un email');
      const other = await findPerson(context, ident);
      if (!other) throw new AppError('QV-303', 'No existe ningún usuario con ese nombre o email');
      if (other.user_id === me.user_id) throw new AppError('QV-401', 'No puedes enviarte una solicitud a ti mismo');
      if (pairs.has(pairKey(me.user_id, other.user_id))) return { ok: true, accepted: true };
      // If Bea has asked Ana and Ana now asks Bea, both want it: they become friends and Bea's
      // request is cleared, with no second request stored.
      if (state.requests.some((r) => r.from === other.user_id && r.to === me.user_id)) {
        befriend(context, state, me.user_id, other.user_id);
        return { ok: true, accepted: true };
      }
      // Asking again leaves the first request in place and gives the same answer, so a repeated
      // call adds no duplicate.
      if (!state.requests.some((r) => r.from === me.user_id && r.to === other.user_id)) {
        state.requests.push({ id: `fr${state.next++}`, from: me.user_id, to: other.user_id });
      }
      return { ok: true, accepted: false };
    },
  },
  {
    method: 'POST',
    pattern: '/friends/accept',
    handle: async (request, context) => {
      const { me, state } = await session(context);
      const id = String(bodyOf(request).id ?? '');
      // The recipient must be the caller, so a sender cannot accept their own request; it gets the
      // same "not found" as an unknown id.
      const held = state.requests.find((r) => r.id === id && r.to === me.user_id);
      if (!held) throw new AppError('QV-303', 'Solicitud no encontrada');
      befriend(context, state, held.from, held.to);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/friends/decline',
    handle: async (request, context) => {
      const { me, state } = await session(context);
      const id = String(bodyOf(request).id ?? '');
      // Ownership is checked before anything is removed, because the filter below looks at the id
      // alone.
      if (!state.requests.some((r) => r.id === id && r.to === me.user_id)) {
        throw new AppError('QV-303', 'Solicitud no encontrada');
      }
      state.requests = state.requests.filter((r) => r.id !== id);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: '/friends/remove',
    handle: async (request, context) => {
      const { me, state, pairs } = await session(context);
      // Here `ident` goes into the pair key as it stands, with no lookup by handle or e-mail, so
      // it has to be the friend's user id.
      const other = String(bodyOf(request).ident ?? '');
      const key = pairKey(me.user_id, other);
      if (!pairs.has(key)) throw new AppError('QV-303', 'No sois amigos');
      pairs.delete(key);
      // The seeded wallets go with the friendship; if the two become friends again they start with
      // none.
      state.shared.delete(key);
      return { ok: true };
    },
  },
  {
    method: 'GET',
    pattern: '/users/lookup',
    handle: async (request, context) => {
      const { me, byId } = await session(context);
      const query = normalIdent(request.query.get('q'));
      if (query.length < MIN_LOOKUP_LENGTH) return { users: [] };
      // Matches any part of the username, in lower case on both sides. A person without a username
      // is compared as '' and cannot match. The e-mail address is neither searched nor returned.
      const users = [...byId.values()]
        .filter((person) => person.user_id !== me.user_id)
        .filter((person) =>
          String(person.username ?? '')
            .toLowerCase()
            .includes(query),
        )
        .slice(0, LOOKUP_LIMIT)
        .map((person) => ({ id: person.user_id, name: person.name, username: person.username }));
      return { users };
    },
  },
  {
    method: 'GET',
    pattern: '/inbox/pending',
    handle: async (_request, context) => {
      const { me, state } = await session(context);
      // Counts the requests waiting for the caller's answer; those the caller sent are not
      // included.
      return { ok: true, friends: state.requests.filter((r) => r.to === me.user_id).length, wallets: 0 };
    },
  },
  {
    method: 'GET',
    pattern: '/chat/:friendId/messages',
    handle: async (request, context) => {
      const { state, key } = await conversation(request, context);
      // Messages come oldest first, since sending appends. A chat not yet begun reads as an empty
      // list and no entry is created for it.
      return { messages: state.chats.get(key) ?? [] };
    },
  },
  {
    method: 'POST',
    pattern: '/chat/:friendId/messages',
    handle: async (request, context) => {
      const { me, other, state, key } = await conversation(request, context);
      // Trimmed before the check, so a message of spaces is refused, and the text is stored
      // without its outer spaces.
      const text = String(bodyOf(request).text ?? '').trim();
      if (!text) throw new AppError('QV-401', 'El mensaje está vacío');
      const message: StoredMessage = {
        id: `m${state.next++}`,
        sender_id: me.user_id,
        recipient_id: other,
        text,
        created_at: new Date().toISOString(),
      };
      // A new array is stored instead of pushing to the old one, so a list already handed out by
      // the read path does not grow.
      state.chats.set(key, [...(state.chats.get(key) ?? []), message]);
      return { message };
    },
  },
  {
    // Seeds a wallet the caller and a friend share: `owner` "me" for the caller's own wallet, else the friend's.
    method: 'POST',
    pattern: '/__test/shared-wallets',
    handle: async (request, context) => {
      const { me, state, pairs } = await session(context);
      const body = bodyOf(request);
      const friend = String(body.friend_id ?? '');
      // The friendship must exist before its wallets can be seeded, with the same refusal as the
      // chat.
      requireFriend(pairs, me.user_id, friend);
      const key = pairKey(me.user_id, friend);
      // Any `owner` other than "me", a missing one included, makes the friend the owner.
      const wallet = { name: String(body.name ?? ''), owner: body.owner === 'me' ? me.user_id : friend };
      state.shared.set(key, [...(state.shared.get(key) ?? []), wallet]);
      return { ok: true };
    },
  },
];
