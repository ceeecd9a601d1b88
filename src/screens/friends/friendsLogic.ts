// The friends and chat screens' reading of the service's answers, and the warning before a friend is removed.

export type SharedWallet = { name?: unknown; my_role?: unknown };

export type Friend = Record<string, unknown> & {
  id?: string | number;
  name?: unknown;
  username?: unknown;
  shared_wallets?: SharedWallet[] | null;
};

export type FriendRequest = Record<string, unknown> & {
  request_id?: string | number;
  id?: string | number;
  name?: unknown;
  username?: unknown;
};

export type UserLookupResult = { id?: string | number; name?: unknown; username?: unknown };

export type ChatMessage = { id?: string | number; sender_id?: unknown; text?: unknown };

export type FriendLists = { friends: Friend[]; incoming: FriendRequest[]; outgoing: FriendRequest[] };

/** Searches shorter than this ask nothing. */
export const MIN_LOOKUP_LENGTH = 2;
export const LOOKUP_DELAY_MS = 250;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function readFriendLists(answer: unknown): FriendLists {
  const record = isRecord(answer) ? answer : {};
  return {
    friends: listOf<Friend>(record.friends),
    incoming: listOf<FriendRequest>(record.incoming),
    outgoing: listOf<FriendRequest>(record.outgoing),
  };
}

export function readLookup(answer: unknown): UserLookupResult[] {
  const record = isRecord(answer) ? answer : {};
  return listOf<UserLookupResult>(Array.isArray(record.users) ? record.users : record.items);
}

export function readMessages(answer: unknown): ChatMessage[] {
  return listOf<ChatMessage>(isRecord(answer) ? answer.messages : undefined);
}

/** A record's label: its name when it has one, else its handle. */
export function friendLabel(record: { name?: unknown; username?: unknown }): string {
  const name = text(record.name);
  return name !== '' ? name : text(record.username);
}

export function handleOf(record: { username?: unknown }): string {
  return text(record.username);
}

/** The lookup text to send, or null when it is too short to ask. */
export function lookupQuery(search: string): string | null {
  const trimmed = search.trim();
  return trimmed.length < MIN_LOOKUP_LENGTH ? null : trimmed;
}

export const requestKey = (request: FriendRequest) => text(request.request_id ?? request.id);

const walletsPhrase = (names: string[]) => `${names.length === 1 ? 'la cartera' : 'las carteras'} ${names.join(', ')}`;

/** What removing the friend takes away from either side, as one or two paragraphs; empty with no shared wallet. */
export function friendRemovalWarning(friend: Friend): string {
  const wallets = Array.isArray(friend.shared_wallets) ? friend.shared_wallets.filter(isRecord) : [];
  const name = text(friend.name) || text(friend.username) || 'este usuario';
  const theirs = wallets.filter((wallet) => wallet.my_role !== 'owner').map((wallet) => text(wallet.name));
  const mine = wallets.filter((wallet) => wallet.my_role === 'owner').map((wallet) => text(wallet.name));
  const paragraphs: string[] = [];
  if (theirs.length > 0) paragraphs.push(`Si eliminas a ${name}, dejarás de ver ${walletsPhrase(theirs)}.`);
  if (mine.length > 0) paragraphs.push(`Si eliminas a ${name}, perderá el acceso a ${walletsPhrase(mine)}.`);
  return paragraphs.join('\n\n');
}

/** The friend to keep selected after a reload: the same one while listed, else the first, else none. */
export function keepSelection(friends: Friend[], selected: Friend | null): Friend | null {
  if (selected && friends.some((friend) => text(friend.id) === text(selected.id))) return selected;
  return friends[0] ?? null;
}

export function isOwnMessage(message: ChatMessage, userId: unknown): boolean {
  return text(userId) !== '' && text(message.sender_id) === text(userId);
}
