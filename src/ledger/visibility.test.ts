/*
 * Checks who gets to see which wallets and movements, first on plain objects and then through a
 * vault. The early cases call the member helpers directly, with malformed input among them. The
 * last case stores documents in an in-memory vault and reads them back through both list
 * functions, so wallet visibility and the movement filter built on it are tested together.
 */
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { quietLog } from './testLedger';
import type { VaultDoc } from './types';
import { createVault } from './vault';
import { defaultMembers, listVisibleMovements, listVisibleWallets, membersOf, walletVisibleTo } from './visibility';

const me = { id: 'u_me', email: 'me@x.com' };

describe('member lists', () => {
  it('normalises entries and drops those without an address', () => {
    // The first entry is trimmed and lower-cased, its unknown role 'admin' becomes 'editor' and
    // its unknown status 'invited' becomes 'active'. 'no-at' and null give no address with an '@',
    // so neither reaches the result.
    expect(
      membersOf({
        members: [
          { email: ' ME@X.com ', role: 'admin', status: 'invited' },
          { email: 'v@x.com', role: 'viewer', status: 'pending' },
          { email: 'no-at', role: 'owner' },
          null,
        ],
      }),
    ).toEqual([
      { email: 'me@x.com', role: 'editor', status: 'active' },
      { email: 'v@x.com', role: 'viewer', status: 'pending' },
    ]);
    expect(membersOf({ members: 'x' })).toEqual([]);
    expect(defaultMembers(' A@X.com')).toEqual([{ email: 'a@x.com', role: 'owner', status: 'active' }]);
  });

  // Each row holds a title, a wallet and the expected answer. The first row shows that a matching
  // user_id is enough even when members is not a list.
  it.each([
    ['owner by user id, members not a list', { user_id: 'u_me', members: {} }, true],
    ['active member', { user_id: 'other', members: [{ email: 'me@x.com' }] }, true],
    ['pending member', { user_id: 'other', members: [{ email: 'me@x.com', status: 'pending' }] }, false],
    ['stranger', { user_id: 'other', members: [{ email: 'x@x.com' }] }, false],
  ])('%s', (_name, wallet, visible) => {
    expect(walletVisibleTo(wallet, me)).toBe(visible);
  });
});

describe('visible lists', () => {
  it('lists shared wallets and their movements, and own movements without wallet', async () => {
    const vault = createVault({
      kv: createMemoryKeyValueStorage(),
      secure: createMemorySecureStorage(),
      clock: createFakeClock(),
      log: quietLog,
    });
    const d = (collection: string, id: string, value: object): VaultDoc => ({
      id,
      collection,
      ownerDid: `did:${id}`,
      value: value as Record<string, unknown>,
      updatedAt: '2026-01-01T00:00:00.000Z',
      authorPeerId: 'p',
    });
    // m2 and m5 carry the user's own id yet stay hidden: m2 names a wallet where the membership is
    // pending, m5 one that was not stored.
    await vault.putDocs([
      d('wallets', 'w_own', { user_id: 'u_me' }),
      d('wallets', 'w_shared', { user_id: 'o', members: [{ email: 'me@x.com' }] }),
      d('wallets', 'w_pending', { user_id: 'o', members: [{ email: 'me@x.com', status: 'pending' }] }),
      d('movements', 'm1', { wallet_id: 'w_shared', user_id: 'o' }),
      d('movements', 'm2', { wallet_id: 'w_pending', user_id: 'u_me' }),
      d('movements', 'm3', { user_id: 'u_me' }),
      d('movements', 'm4', { user_id: 'o' }),
      d('movements', 'm5', { wallet_id: 'w_gone', user_id: 'u_me' }),
    ]);
    // toEqual compares order as well as content.
    expect((await listVisibleWallets(vault, me)).map((w) => w.id)).toEqual(['w_own', 'w_shared']);
    expect((await listVisibleMovements(vault, me)).map((m) => m.id)).toEqual(['m1', 'm3']);
  });
});
