// What an editor of a stored record sends: only the members the user changed, each with the value the form opened
// with. A form held open in one tab while another tab (or device) changes the same record used to send every member
// back as it had loaded them, undoing the other change (a goal's saved money, a movement's concept, a wallet's name);
// now the ledger keeps what the form left alone and refuses a changed member whose stored value moved meanwhile.

type Rec = Record<string, unknown>;

/** The body member naming the values the form opened with, by member. */
export const OPENED_WITH_MEMBER = 'unchanged_since_open';

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The members of `next` (the body the form would send now) that differ from `opened` (the body it would have sent as
 * it opened), with the stored record's values of those members as `unchanged_since_open`. `flags` are requests that
 * travel with a member rather than record state (whether a raised saved amount is taken from the wallets): sent with
 * that member only, never compared.
 */
export function editedMembers(next: Rec, opened: Rec, stored: Rec, flags: Record<string, readonly string[]> = {}): Rec {
  const riders = new Set(Object.values(flags).flat());
  const body: Rec = {};
  const openedWith: Rec = {};
  for (const [member, value] of Object.entries(next)) {
    if (riders.has(member) || value === undefined) continue;
    if (member in opened && same(value, opened[member])) continue;
    body[member] = value;
    openedWith[member] = stored[member] ?? null;
  }
  for (const [member, carried] of Object.entries(flags)) {
    if (!(member in body)) continue;
    for (const flag of carried) if (flag in next) body[flag] = next[flag];
  }
  if (Object.keys(openedWith).length > 0) body[OPENED_WITH_MEMBER] = openedWith;
  return body;
}
