// What the fake's friends and wallet-sharing handlers both keep: the service's accounts as others see them, the
// friendships between them and the members invited to each wallet.
import type { CloudContext, CloudUser } from '../cloudTypes';

export type Person = { user_id: string; email: string; name: string; username: string };
export type WalletMember = {
  user_id: string;
  email: string;
  name: string;
  role: 'guest' | 'admin';
  status: 'pending' | 'active';
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

export const personOf = (user: CloudUser): Person => ({
  user_id: text(user.user_id),
  email: text(user.email).toLowerCase(),
  name: text(user.name),
  username: text(user.username),
});

/** Every account, by user id. */
export async function people(context: CloudContext): Promise<Map<string, Person>> {
  return new Map((await context.directory()).map((user) => [text(user.user_id), personOf(user)]));
}

/** The account an `ident` names: its user id, its e-mail address, or its handle with or without "@". */
export async function findPerson(context: CloudContext, ident: string): Promise<Person | null> {
  const wanted = ident.trim().replace(/^@/, '').toLowerCase();
  if (!wanted) return null;
  for (const person of (await people(context)).values()) {
    if (person.user_id === ident.trim() || person.email === wanted || person.username.toLowerCase() === wanted) {
      return person;
    }
  }
  return null;
}

/** Accepted friendships, as pair keys. */
export const friendships = (context: CloudContext) => context.state('friends.friendships', () => new Set<string>());

export const areFriends = (context: CloudContext, a: string, b: string) => friendships(context).has(pairKey(a, b));

/** Members of each wallet, by wallet id (the owner is not listed). */
export const walletShares = (context: CloudContext) =>
  context.state('wallets.shares', () => new Map<string, WalletMember[]>());
