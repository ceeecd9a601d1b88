/*
 * Checks the pure functions behind the friends and chat screens with plain objects, without
 * rendering or network. The removal warning is compared as whole Spanish sentences, so a change of
 * wording, order or paragraph break fails here. The remaining cases pin the edges the hooks rely
 * on: short searches, absent answers, a selection that has left the list and ids of mixed types.
 */
import { friendRemovalWarning, isOwnMessage, keepSelection, lookupQuery, readLookup } from './friendsLogic';

describe('friendRemovalWarning', () => {
  // Each row holds the case name, the friend and the exact warning. A role other than 'owner'
  // counts as the friend's wallet, which is why 'member' and 'editor' share one sentence.
  it.each([
    ['no shared wallet', { id: 'b', name: 'Bea', shared_wallets: [] }, ''],
    ['a missing list', { id: 'b', name: 'Bea' }, ''],
    [
      'one wallet of the friend',
      { id: 'b', name: 'Bea', shared_wallets: [{ name: 'Casa', my_role: 'member' }] },
      'Si eliminas a Bea, dejarás de ver la cartera Casa.',
    ],
    [
      'two of theirs and one of mine, in their order',
      {
        id: 'b',
        name: 'Bea',
        shared_wallets: [
          { name: 'Casa', my_role: 'editor' },
          { name: 'Viaje', my_role: 'owner' },
          { name: 'Coche', my_role: 'member' },
        ],
      },
      'Si eliminas a Bea, dejarás de ver las carteras Casa, Coche.\n\nSi eliminas a Bea, perderá el acceso a la cartera Viaje.',
    ],
    [
      'no name: the handle',
      { id: 'b', name: '', username: 'bea', shared_wallets: [{ name: 'Viaje', my_role: 'owner' }] },
      'Si eliminas a bea, perderá el acceso a la cartera Viaje.',
    ],
    [
      'neither name nor handle',
      {
        id: 'b',
        shared_wallets: [
          { name: 'A', my_role: 'owner' },
          { name: 'B', my_role: 'owner' },
        ],
      },
      'Si eliminas a este usuario, perderá el acceso a las carteras A, B.',
    ],
  ])('%s', (_case, friend, warning) => {
    expect(friendRemovalWarning(friend)).toBe(warning);
  });
});

describe('the readers', () => {
  it('sends a lookup only for two characters or more, blanks trimmed', () => {
    // One character remains after trimming, below the minimum of two.
    expect(lookupQuery(' b ')).toBeNull();
    expect(lookupQuery('  be  ')).toBe('be');
  });

  it('reads the lookup from users, else items, else nothing', () => {
    expect(readLookup({ users: [{ id: 1 }], items: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    expect(readLookup({ items: [{ id: 2 }] })).toEqual([{ id: 2 }]);
    expect(readLookup(null)).toEqual([]);
  });

  it('keeps the selected friend while listed, else takes the first', () => {
    const held = { id: 'b', name: 'old record' };
    // toBe checks identity: the held object itself comes back, old name included, and not the
    // fresh record with the same id.
    expect(keepSelection([{ id: 'a' }, { id: 'b', name: 'new' }], held)).toBe(held);
    expect(keepSelection([{ id: 'c' }], held)).toEqual({ id: 'c' });
    expect(keepSelection([], held)).toBeNull();
  });

  it('places a message on the own side only for the own id', () => {
    // The number 7 and the string '7' match because both are compared as text.
    expect(isOwnMessage({ sender_id: 7 }, '7')).toBe(true);
    expect(isOwnMessage({ sender_id: 'x' }, 'y')).toBe(false);
    // Two empty ids are equal, yet an unknown user must not own a message.
    expect(isOwnMessage({ sender_id: '' }, '')).toBe(false);
  });
});
