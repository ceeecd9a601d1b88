/*
 * Exercises the balance replay, which rebuilds each wallet's balance from its opening amount, the
 * dated movements and the checkpoints that reset it. The first tests cover how dates become
 * comparable instants and how checkpoints are told apart, since the replay's order and its anchor
 * rest on both. The next ones cover anchoring, transfers, bad input, planned wallet checkpoints
 * and split movements. The last ones run replays one after another over shared record objects and
 * compare each answer with a replay over cloned records, so there the order of the calls is part
 * of the test.
 */
import {
  computeSavings,
  findLatestGeneralCheckpoint,
  isGeneralCheckpoint,
  isWalletCheckpoint,
  movementInstant,
  normalizeInstant,
  planWalletCheckpoint,
  walletCheckpointMovement,
} from './balances';
import type { Movement, Wallet } from './records';

const A: Wallet = { id: 'A', opening_balance: 100 };
/**
 * The default mark sits on the second wallet, so a checkpoint amount without wallet entries that
 * lands on B shows that the mark decided, not the place in the list.
 */
const B: Wallet = { id: 'B', opening_balance: 50, is_default: true };

/**
 * Shared by the whole file, so ids made by `mv` never repeat between tests. Padding to four digits
 * keeps text order equal to creation order up to m9999.
 */
let seq = 0;
/**
 * The given fields are spread last, so they override the defaults, the generated id included.
 */
const mv = (fields: Partial<Movement>): Movement => ({
  id: `m${String(seq++).padStart(4, '0')}`,
  type: 'income',
  amount: 0,
  ...fields,
});
/**
 * The `wallet_balances` key exists only when entries are given, because a checkpoint without it
 * puts its whole amount on the default wallet. The loose value type lets a test pass entries that
 * are not numbers.
 */
const checkpoint = (date: string, amount: number, walletBalances?: Record<string, unknown>): Movement =>
  mv({
    type: 'checkpoint',
    is_checkpoint: true,
    is_wallet_checkpoint: false,
    amount,
    date,
    ...(walletBalances ? { wallet_balances: walletBalances as Record<string, number> } : {}),
  });

describe('instants', () => {
  // The zone suffix is dropped, not applied: 10:30+02:00 stays 10:30 and does not become 08:30. A
  // bare day is trimmed and read as its midnight, and text that is no date gives null instead of
  // throwing.
  it.each([
    ['2024-05-01T10:30:00.000Z', '2024-05-01T10:30:00'],
    ['2024-05-01T10:30:00+02:00', '2024-05-01T10:30:00'],
    ['2024-05-01T10:30:00', '2024-05-01T10:30:00'],
    [' 2024-05-01 ', '2024-05-01T00:00:00'],
    ['a word', null],
    ['', null],
    [undefined, null],
  ])('normalizeInstant(%p) is %p', (value, expected) => {
    expect(normalizeInstant(value)).toBe(expected);
  });

  it('reads a movement at its date, else its day, else nowhere', () => {
    // `date` wins even when `date_only` names another day.
    expect(movementInstant({ date: '2024-05-01T10:30:00Z', date_only: '2024-04-01' })).toBe('2024-05-01T10:30:00');
    expect(movementInstant({ date: '', date_only: '2024-04-01' })).toBe('2024-04-01T00:00:00');
    // The answer is an empty string rather than null, and as text it sorts before any dated
    // instant.
    expect(movementInstant({})).toBe('');
  });

  it('tells the two checkpoint kinds apart', () => {
    expect(isGeneralCheckpoint({ type: 'checkpoint' })).toBe(true);
    // The pair of flags outweighs the type: a checkpoint explicitly marked as not belonging to a
    // wallet is general, whatever its type says.
    expect(isGeneralCheckpoint({ type: 'wallet_checkpoint', is_checkpoint: true, is_wallet_checkpoint: false })).toBe(
      true,
    );
    expect(isGeneralCheckpoint({ type: 'checkpoint', is_wallet_checkpoint: true })).toBe(false);
    expect(isWalletCheckpoint({ type: 'wallet_checkpoint' })).toBe(true);
    // The flag alone is enough, even on an income.
    expect(isWalletCheckpoint({ type: 'income', is_wallet_checkpoint: true })).toBe(true);
  });

  it('takes the last of equal instants in list order', () => {
    // Both dates normalise to 10:00:00 because the Z is dropped, so this is a true tie. The ids
    // run against the list order, and the swapped call below gives the other record, so a tie
    // broken by id would fail one of the two.
    const first = { id: 'z', type: 'checkpoint', date: '2024-05-01T10:00:00' };
    const second = { id: 'a', type: 'checkpoint', date: '2024-05-01T10:00:00Z' };
    expect(findLatestGeneralCheckpoint([first, second])).toBe(second);
    // The expense of 2030 is later than both checkpoints but is none itself, so it cannot win.
    expect(findLatestGeneralCheckpoint([second, first, { type: 'expense', date: '2030-01-01' }])).toBe(first);
    expect(findLatestGeneralCheckpoint(null)).toBeNull();
  });
});

describe('computeSavings', () => {
  it('gives an empty replay for no wallets and no movements', () => {
    // A value that is not an array, such as the text here, counts as an empty list.
    expect(computeSavings({ wallets: 'none', movements: null })).toEqual({
      total: 0,
      walletBalances: {},
      movementsApplied: 0,
      usedCheckpoint: false,
      checkpointDate: null,
      startInstant: null,
      startAmount: 0,
    });
  });

  it('starts from the opening balances until a general checkpoint exists', () => {
    // The wallet without an id adds nothing to the total: 100 + 50 = 150.
    expect(computeSavings({ wallets: [A, B, { name: 'no id' }], movements: [] })).toMatchObject({
      total: 150,
      walletBalances: { A: 100, B: 50 },
    });
    // The checkpoint replaces the opening balances instead of adding to them, so the total is 500
    // and not 650.
    const replay = computeSavings({ wallets: [A, B], movements: [checkpoint('2024-05-01T10:00:00', 500)] });
    // The amount goes to the default wallet (B), the others start at 0.
    expect(replay).toMatchObject({
      total: 500,
      walletBalances: { A: 0, B: 500 },
      usedCheckpoint: true,
      checkpointDate: '2024-05-01',
      startInstant: '2024-05-01T10:00:00',
      startAmount: 500,
      movementsApplied: 0,
    });
  });

  it('anchors on the latest checkpoint only, applying what happens at or after its instant', () => {
    // The May checkpoint sets A to 10 and B to 20. The expense of 5 at exactly its instant still
    // counts, although it is listed first, so A ends at 5. The expense of 7 a minute earlier is
    // already inside the checkpoint and is skipped. The income known only by its day brings B to
    // 21, and the April checkpoint's 999 plays no part.
    const movements = [
      mv({ type: 'expense', amount: 5, wallet_id: 'A', date: '2024-05-01T10:00:00Z' }),
      mv({ type: 'expense', amount: 7, wallet_id: 'A', date: '2024-05-01T09:59:00Z' }),
      checkpoint('2024-05-01T10:00:00', 30, { A: 10, B: 20 }),
      checkpoint('2024-04-01T10:00:00', 999, { A: 999 }),
      mv({ type: 'income', amount: 1, wallet_id: 'B', date_only: '2024-05-02' }),
    ];
    expect(computeSavings({ wallets: [A, B], movements })).toMatchObject({
      walletBalances: { A: 5, B: 21 },
      total: 26,
      movementsApplied: 2,
    });
  });

  it('lets a wallet checkpoint pin its wallet whatever came before', () => {
    // A would stand at 100 + 500 = 600 before the checkpoint, which sets it to 80 rather than
    // adding 80. Only the later income of 5 comes on top, giving 85.
    const movements = [
      mv({ type: 'income', amount: 500, wallet_id: 'A', date: '2024-05-01T08:00:00' }),
      mv({ type: 'wallet_checkpoint', amount: 80, wallet_id: 'A', date: '2024-05-02T08:00:00' }),
      mv({ type: 'income', amount: 5, wallet_id: 'A', date: '2024-05-03T08:00:00' }),
    ];
    expect(computeSavings({ wallets: [A], movements }).walletBalances).toEqual({ A: 85 });
  });

  it('moves a transfer from its source and its destination amount to its destination', () => {
    const wallets = [{ id: 'A' }, { id: 'B' }];
    // The wallets have no opening balance and start at 0, so the source goes below zero. The two
    // sides may differ, as between currencies: 100 leaves A and 92.5 reaches B. With `amount_dest`
    // missing or unreadable, the destination receives the source amount.
    const base = { type: 'transfer', amount: 100, from_wallet_id: 'A', wallet_id: 'B', date_only: '2024-05-01' };
    expect(computeSavings({ wallets, movements: [mv({ ...base, amount_dest: 92.5 })] }).walletBalances).toEqual({
      A: -100,
      B: 92.5,
    });
    expect(computeSavings({ wallets, movements: [mv(base)] }).walletBalances).toEqual({ A: -100, B: 100 });
    expect(
      computeSavings({ wallets, movements: [mv({ ...base, amount_dest: 'x' as unknown as number })] }).walletBalances,
    ).toEqual({ A: -100, B: 100 });
  });

  describe('with a typed start and base', () => {
    // One income lies before the start and one exactly on it, so an anchor at the start absorbs
    // the first and still applies the second.
    const earlier = (amount: number) => [
      mv({ type: 'income', amount, wallet_id: 'A', date: '2024-04-20T10:00:00' }),
      mv({ type: 'income', amount: 1, wallet_id: 'A', date: '2024-05-01T00:00:00' }),
    ];
    const wallets = [{ id: 'A' }, { id: 'B', is_default: true }];

    it('keeps the plain replay when the base is within 0.05 of its total', () => {
      // The plain replay gives 999.03 + 1 = 1000.03, only 0.03 away from the typed base, so no
      // anchor is set and the money stays on A. The base arrives as text and is read as a number.
      const replay = computeSavings({
        wallets,
        movements: earlier(999.03),
        fromInstant: '2024-05-01',
        baseAmount: '1000',
      });
      expect(replay).toMatchObject({ total: 1000.03, startInstant: null, walletBalances: { A: 1000.03, B: 0 } });
    });

    it('anchors the base on the default wallet at the start when the base differs', () => {
      // Here the plain total is 1000.1, which is 0.1 off the base. The base goes to B, the default
      // wallet, and only the income at the start instant is applied after it: 1000 + 1 = 1001.
      const replay = computeSavings({
        wallets,
        movements: earlier(999.1),
        fromInstant: '2024-05-01',
        baseAmount: 1000,
      });
      expect(replay).toMatchObject({
        total: 1001,
        walletBalances: { A: 1, B: 1000 },
        startInstant: '2024-05-01T00:00:00',
        startAmount: 1000,
        usedCheckpoint: false,
        movementsApplied: 1,
      });
    });

    it('anchors on a checkpoint of the same day, at its own instant and amount', () => {
      // The anchor moves from midnight to the checkpoint's noon, and its 300 takes the place of
      // the typed 50. The expense at 11:00 and both earlier incomes fall before noon and are
      // skipped; the one at 13:00 leaves B at 200 - 20 = 180.
      const movements = [
        ...earlier(5),
        checkpoint('2024-05-01T12:00:00', 300, { A: 100, B: 200 }),
        mv({ type: 'expense', amount: 10, wallet_id: 'B', date: '2024-05-01T11:00:00' }),
        mv({ type: 'expense', amount: 20, wallet_id: 'B', date: '2024-05-01T13:00:00' }),
      ];
      expect(computeSavings({ wallets, movements, fromInstant: '2024-05-01T00:00:00', baseAmount: 50 })).toMatchObject({
        startInstant: '2024-05-01T12:00:00',
        startAmount: 300,
        usedCheckpoint: true,
        walletBalances: { A: 100, B: 180 },
      });
      // A same-day checkpoint with amount 0 does not wipe out the typed base: the 50 is used and
      // goes to the default wallet.
      const zero = [checkpoint('2024-05-01T12:00:00', 0)];
      expect(computeSavings({ wallets, movements: zero, fromInstant: '2024-05-01', baseAmount: 50 })).toMatchObject({
        startAmount: 50,
        walletBalances: { A: 0, B: 50 },
      });
    });

    it('reports the latest checkpoint day even when it is not the anchor', () => {
      // The plain total is 70 + 5 + 1 = 76, far from the base of 20, so the base anchors at the
      // start and the April checkpoint moves no balance. Its day is still reported, which is why
      // `checkpointDate` can be set while `usedCheckpoint` is false.
      const movements = [checkpoint('2024-04-01T12:00:00', 70), ...earlier(5)];
      expect(computeSavings({ wallets, movements, fromInstant: '2024-05-01', baseAmount: 20 })).toMatchObject({
        checkpointDate: '2024-04-01',
        usedCheckpoint: false,
        walletBalances: { A: 1, B: 20 },
      });
    });

    it('reads a start that is no day or instant as no start', () => {
      // Without a readable start the base cannot anchor anything: the total is the plain 5 + 1 =
      // 6, while `startAmount` still echoes the 1000.
      const replay = computeSavings({ wallets, movements: earlier(5), fromInstant: 'yesterday', baseAmount: 1000 });
      expect(replay).toMatchObject({ total: 6, startInstant: null, startAmount: 1000 });
    });
  });

  it('skips an undated movement after an anchor and applies it without one', () => {
    // A movement with no date has the empty instant, which compares as earlier than any anchor, so
    // a checkpoint leaves it out. With no anchor there is nothing to be earlier than, and its 3
    // counts.
    const undated = mv({ type: 'income', amount: 3, wallet_id: 'A' });
    expect(computeSavings({ wallets: [{ id: 'A' }], movements: [undated] }).walletBalances).toEqual({ A: 3 });
    const anchored = computeSavings({ wallets: [{ id: 'A' }], movements: [undated, checkpoint('2024-01-01', 0)] });
    expect(anchored.walletBalances).toEqual({ A: 0 });
  });

  it('treats a wallet checkpoint flagged as a general one as the anchor', () => {
    const odd = mv({
      type: 'wallet_checkpoint',
      is_checkpoint: true,
      is_wallet_checkpoint: false,
      amount: 40,
      wallet_id: 'A',
      date: '2024-05-01T00:00:00',
    });
    expect(computeSavings({ wallets: [{ id: 'A' }, { id: 'B' }], movements: [odd] })).toMatchObject({
      usedCheckpoint: true,
      walletBalances: { A: 40, B: 0 },
    });
  });

  it('keeps balances of ids that are no longer wallets, also an id like __proto__', () => {
    // The total takes in the ids that are not wallets: 1 + 2 + 4 + 3 = 10. The computed key makes
    // `__proto__` an own property; written as a plain key in the literal, it would set the
    // object's prototype instead.
    const replay = computeSavings({
      wallets: [{ id: 'A' }],
      movements: [
        checkpoint('2024-05-01T00:00:00', 0, { A: 1, gone: 2, ['__proto__']: 4 }),
        mv({ type: 'income', amount: 3, wallet_id: 'other', date_only: '2024-05-02' }),
      ],
    });
    expect(replay.total).toBe(10);
    // Known wallets come first, then the checkpoint's other entries, then ids first met in a later
    // movement.
    expect(Object.keys(replay.walletBalances)).toEqual(['A', 'gone', '__proto__', 'other']);
    expect(Object.getPrototypeOf(replay.walletBalances)).toBe(Object.prototype);
  });

  it('counts a movement with a non-finite amount as applied without moving anything', () => {
    // The unreadable amount, the empty one and the unknown type move nothing yet count as applied,
    // so `movementsApplied` is not a count of balance changes. The text '2.5' is read as a number
    // and is the only one that moves A.
    const replay = computeSavings({
      wallets: [{ id: 'A' }],
      movements: [
        mv({ wallet_id: 'A', amount: 'abc' as unknown as number }),
        mv({ wallet_id: 'A', amount: '' as unknown as number }),
        mv({ type: 'bonus', wallet_id: 'A', amount: 9 }),
        mv({ wallet_id: 'A', amount: '2.5' as unknown as number }),
      ],
    });
    expect(replay).toMatchObject({ movementsApplied: 4, walletBalances: { A: 2.5 } });
  });

  // Unlike a movement's amount, a checkpoint entry is converted without a fallback: 'lots' becomes
  // NaN, which any sum then carries into the total, while an empty entry becomes 0.
  it('lets a non-numeric checkpoint entry turn that balance and the total into NaN', () => {
    const replay = computeSavings({
      wallets: [{ id: 'A' }, { id: 'B' }],
      movements: [checkpoint('2024-05-01T00:00:00', 0, { A: 'lots', B: '' })],
    });
    expect(replay.walletBalances.A).toBeNaN();
    expect(replay.walletBalances.B).toBe(0);
    expect(replay.total).toBeNaN();
  });

  it('gives the same replay however the movements are ordered', () => {
    // A small seeded generator keeps the property test repeatable.
    let state = 42;
    // The state is held as an unsigned 32-bit integer and the result divided by 2 to the 32nd, so
    // it stays below 1 and `pick` cannot index past the end of its list.
    const random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      // `Math.imul` keeps the exact low 32 bits of the product, which an ordinary multiplication
      // of numbers this large would round away.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const ids = ['A', 'B', 'C'];
    const wallets = ids.map((id) => ({ id, opening_balance: Math.round(random() * 1000) }));
    for (let round = 0; round < 25; round++) {
      const movements: Movement[] = [];
      for (let i = 0; i < 60; i++) {
        const kind = pick(['income', 'expense', 'transfer', 'wallet_checkpoint', 'checkpoint'] as const);
        // Three months, three days and three hours allow only 27 full instants for 60 movements,
        // so ties are frequent. Ties are where a dependence on list order would show.
        const full = `2024-0${1 + Math.floor(random() * 3)}-1${Math.floor(random() * 3)}T0${Math.floor(random() * 3)}:00:00`;
        // Some instants are cut short, bare days or missing, which sort as text among the others.
        const date = pick([full, full, full, full, full.slice(0, 16), full.slice(0, 10), ''] as const);
        const amount = Math.round(random() * 10000) / 100;
        // The id is unique within a round, so two movements of equal instant still differ in at
        // least one field.
        const base = { id: `r${round}_${i}`, type: kind, amount, date };
        // Source and destination are picked independently, so a transfer from a wallet to itself
        // occurs too. About half of the general checkpoints carry an entry for A only; the others
        // have just their amount.
        if (kind === 'transfer') movements.push({ ...base, from_wallet_id: pick(ids), wallet_id: pick(ids) });
        else if (kind === 'checkpoint' && random() < 0.5) movements.push({ ...base, wallet_balances: { A: amount } });
        else movements.push({ ...base, wallet_id: pick(ids) });
      }
      const expected = computeSavings({ wallets, movements });
      const shuffled = [...movements];
      // Swaps from the end with a partner at or below `i`, which gives each ordering the same
      // chance for an even generator.
      for (let i = shuffled.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      // `toEqual` allows no rounding tolerance, so even the last bit of a float sum must not
      // depend on the order given. The second comparison starts in the middle of the generated
      // dates, leaving movements on both sides of the start.
      expect(computeSavings({ wallets, movements: shuffled })).toEqual(expected);
      expect(computeSavings({ wallets, movements: shuffled, fromInstant: '2024-02-11', baseAmount: 10 })).toEqual(
        computeSavings({ wallets, movements, fromInstant: '2024-02-11', baseAmount: 10 }),
      );
    }
  });

  it('leaves its arguments unchanged', () => {
    // The later movement is listed first, so a sort done in place on the caller's array would
    // change the text compared below.
    const movements = [
      mv({ wallet_id: 'A', amount: 5, date: '2024-05-02' }),
      mv({ wallet_id: 'A', date: '2024-05-01' }),
    ];
    const wallets = [{ id: 'A' }];
    const before = JSON.stringify({ movements, wallets });
    computeSavings({ wallets, movements });
    expect(JSON.stringify({ movements, wallets })).toBe(before);
  });
});

describe('wallet checkpoints', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. The 123 milliseconds show where they are kept
  // (`created_at`) and where they are cut (the planned instant).
  const now = Date.UTC(2024, 4, 20, 8, 15, 30, 123);

  // A gap of half a cent or less is no change. Blank text must be caught before conversion, since
  // `Number('   ')` is 0 and would plan emptying the wallet. A decimal comma is not read as a
  // number, and an infinite balance is refused.
  it.each([
    [100.004, 100, null],
    [100.005, 100, null],
    ['', 100, null],
    [null, 100, null],
    ['   ', 100, null],
    ['12,5', 100, null],
    [Infinity, 100, null],
  ])('needs no checkpoint for %p against %p', (requestedBalance, ledgerBalance, expected) => {
    expect(planWalletCheckpoint({ walletId: 'A', requestedBalance, ledgerBalance }, now)).toBe(expected);
  });

  it('plans a checkpoint at the given instant, or now', () => {
    // The id is trimmed, the requested text is read as a number, and an unreadable ledger balance
    // counts as 0 in `previous`.
    expect(
      planWalletCheckpoint({ walletId: ' A ', requestedBalance: '100.01', ledgerBalance: 'x', at: '2024-05-01' }, now),
    ).toEqual({ walletId: 'A', amount: 100.01, previous: 0, instant: '2024-05-01T00:00:00', day: '2024-05-01' });
    // A requested 0 is a real balance, unlike a blank one. The previous balance is rounded to
    // cents, from 12.346 to 12.35.
    expect(planWalletCheckpoint({ walletId: 'A', requestedBalance: 0, ledgerBalance: 12.346 }, now)).toEqual({
      walletId: 'A',
      amount: 0,
      previous: 12.35,
      instant: '2024-05-20T08:15:30',
      day: '2024-05-20',
    });
    expect(planWalletCheckpoint({ walletId: '  ', requestedBalance: 5, ledgerBalance: 0 }, now)).toBeNull();
  });

  it('builds the movement that pins the wallet, and the replay honours it', () => {
    // The instant is given without seconds and comes back in the movement's `date` just as it was,
    // not padded.
    const plan = planWalletCheckpoint(
      { walletId: 'A', requestedBalance: 80, ledgerBalance: 100, at: '2024-05-01T10:00' },
      now,
    );
    if (!plan) throw new Error('expected a plan');
    const movement = walletCheckpointMovement(plan, { id: 'cpw_1', userId: 'u1', walletName: ' Ahorro ' }, now);
    expect(movement).toEqual({
      id: 'cpw_1',
      user_id: 'u1',
      type: 'wallet_checkpoint',
      amount: 80,
      concept: 'Checkpoint: Ahorro',
      concept_key: 'wallet_checkpoint',
      concept_params: { name: 'Ahorro' },
      category: 'checkpoint',
      wallet_id: 'A',
      date: '2024-05-01T10:00',
      date_only: '2024-05-01',
      is_checkpoint: true,
      is_wallet_checkpoint: true,
      old_balance: 100,
      created_at: '2024-05-20T08:15:30.123Z',
    });
    // With no wallet name the concept falls back to a general text and the name parameter to an
    // empty one. A given `createdAt` takes the place of the clock.
    const unnamed = walletCheckpointMovement(plan, {
      id: 'cpw_2',
      userId: 'u1',
      createdAt: '2024-05-01T10:00:00.000Z',
    });
    expect(unnamed).toMatchObject({ concept: 'Checkpoint de cartera', concept_params: { name: '' } });
    expect(unnamed.created_at).toBe('2024-05-01T10:00:00.000Z');
    // The opening 100 is replaced by the pinned 80, and the next day's income makes 81; adding the
    // checkpoint instead would give 181.
    const replay = computeSavings({
      wallets: [{ id: 'A', opening_balance: 100 }],
      movements: [movement, mv({ type: 'income', amount: 1, wallet_id: 'A', date: '2024-05-02T00:00:00' })],
    });
    expect(replay.walletBalances.A).toBe(81);
  });
});

describe('movements split over wallets', () => {
  // The stored balances are 0 while the openings are 500, so the expected figures can only come
  // from the openings.
  const wallets = [
    { id: 'a', balance: 0, opening_balance: 500, is_default: true },
    { id: 'b', balance: 0, opening_balance: 500 },
  ];
  const split = (amount: number, parts: [string, number][]) => ({
    id: 'm1',
    type: 'expense',
    amount,
    wallet_id: 'a',
    date: '2026-01-10T10:00:00',
    wallet_breakdown: parts.map(([wallet_id, part]) => ({ wallet_id, amount: part })),
  });

  // The parts are used only when there are at least two and they add up to the amount within the
  // tolerance. 100 + 199.99 is 0.01 short of 300, so each wallet loses exactly its own part and b
  // keeps 300.01. 100 + 100 is far off, so the whole 300 leaves the named wallet a. A single part
  // is ignored even though it matches the amount.
  it.each([
    [
      'parts that add up',
      split(300, [
        ['a', 100],
        ['b', 200],
      ]),
      { a: 400, b: 300 },
    ],
    [
      'parts within two cents',
      split(300, [
        ['a', 100],
        ['b', 199.99],
      ]),
      { a: 400.0, b: 300.01 },
    ],
    [
      'parts that do not add up: all from the named wallet',
      split(300, [
        ['a', 100],
        ['b', 100],
      ]),
      { a: 200, b: 500 },
    ],
    ['a single part: the named wallet', split(300, [['b', 300]]), { a: 200, b: 500 }],
  ])('%s', (_name, movement, expected) => {
    const replay = computeSavings({ wallets, movements: [movement] });
    expect({ a: replay.walletBalances.a, b: replay.walletBalances.b }).toEqual(expected);
  });
});

describe('replays over the same records, each time with a few changed', () => {
  // The replay keeps the last order and sorts only records it has not seen; every answer must be the one a replay
  // over fresh copies gives, checkpoints, equal instants and float sums included.
  it('answers as a replay over fresh copies after additions, replacements, removals and moves', () => {
    let state = 7;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    // Nine months, nine days and three hours give 243 instants, fewer than the 400 records drawn
    // below, so some records must share one.
    const day = () =>
      `2025-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}T0${Math.floor(random() * 3)}:00:00`;
    // One roll decides both type and wallet: incomes go to A, expenses to A below 0.7 and to B
    // above. Dividing the checkpoint amounts by 7 yields long fractions, so sums added in another
    // order can differ in their last bits.
    const make = (): Movement => {
      const roll = random();
      if (roll < 0.05) return checkpoint(day(), Math.round(random() * 1000) / 7);
      if (roll < 0.1)
        return mv({
          type: 'wallet_checkpoint',
          is_checkpoint: true,
          is_wallet_checkpoint: true,
          wallet_id: 'A',
          amount: 3.3,
          date: day(),
        });
      return mv({
        type: roll < 0.5 ? 'income' : 'expense',
        wallet_id: roll < 0.7 ? 'A' : 'B',
        amount: Math.round(random() * 10_000) / 100,
        date: day(),
      });
    };
    let list: Movement[] = Array.from({ length: 400 }, make);
    // Cloning gives each record a new identity, so nothing remembered about the held objects can
    // serve this replay.
    const fresh = (movements: Movement[]) => computeSavings({ wallets: [A, B], movements: structuredClone(movements) });
    // Each edit returns a new array but keeps the untouched record objects, which is what lets a
    // replay recognise them. The dates of November and December lie after the generated ones,
    // which end in September, so the inserted checkpoint takes over as anchor. The copy of
    // `held[5]` is a new object with an id already in the list, and 'ayer' is a date that cannot
    // be read.
    const edits: ((held: Movement[]) => Movement[])[] = [
      (held) => [...held, make()],
      (held) => [...held, mv({ type: 'income', wallet_id: 'A', amount: 2.5, date: '2025-12-01T00:00:00' })],
      (held) => [mv({ type: 'expense', wallet_id: 'B', amount: 4, date: '2025-12-01T00:00:00' }), ...held],
      (held) => [...held.slice(0, 9), checkpoint('2025-11-30T00:00:00', 77), ...held.slice(9)],
      (held) => held.map((m, i) => (i === 17 ? { ...m, amount: 1.01 } : m)),
      (held) => held.filter((_, i) => i !== 3 && i !== 250),
      (held) => [held[held.length - 1], ...held.slice(0, -1)],
      (held) => [...held.slice(0, 100), make(), make(), ...held.slice(100)],
      (held) => [...held, { ...held[5] }],
      (held) => [...held, mv({ type: 'income', wallet_id: 'A', amount: 1, date: 'ayer' })],
      (held) => held.slice(0, 300),
    ];
    // The replays over the held records run one after another, as the ledger's do; the fresh ones afterwards.
    const lists: Movement[][] = [list];
    const answers = [computeSavings({ wallets: [A, B], movements: list })];
    // Later rounds start from the list the last one left, cut to 300 records. With the first
    // replay this makes 1 + 3 × 11 = 34 answers.
    for (let round = 0; round < 3; round++) {
      for (const edit of edits) {
        list = edit(list);
        lists.push(list);
        answers.push(computeSavings({ wallets: [A, B], movements: list }));
      }
    }
    // Comparing inside the loop would put a replay of clones between two held ones, and the next
    // edit would no longer follow the replay it builds on.
    lists.forEach((held, i) => expect(answers[i]).toEqual(fresh(held)));

    // The same records again: the same answer, and a change made to one answer does not reach the next.
    const again = computeSavings({ wallets: [A, B], movements: list });
    // Spoils the returned object on purpose: if the replay handed out the balances it keeps, the
    // -1 would turn up in the next answer.
    again.walletBalances.A = -1;
    expect(computeSavings({ wallets: [A, B], movements: list })).toEqual(fresh(list));
    // The copied wallet has equal fields but a new identity, which must not alter the result.
    expect(computeSavings({ wallets: [A, { ...B }], movements: list })).toEqual(fresh(list));
  });

  // Every write rewrites the wallets with their new balances; what a replay reads of them decides whether the last
  // replay still holds. A checkpoint without wallet entries anchors on the default wallet.
  it.each([
    ['only the stored balance changed', false, (w: Wallet): Wallet => ({ ...w, balance: 999 })],
    ['only the stored balance changed, after a checkpoint', true, (w: Wallet): Wallet => ({ ...w, balance: 999 })],
    ['the opening balance changed', false, (w: Wallet): Wallet => ({ ...w, opening_balance: 12.5 })],
    ['the default mark moved, after a checkpoint', true, (w: Wallet): Wallet => ({ ...w, is_default: !w.is_default })],
  ])('carries on over rewritten wallets when %s, as a fresh replay answers', (_case, anchored, rewrite) => {
    const wallets: Wallet[] = [
      { ...A, opening_balance: 100, is_default: true },
      { ...B, opening_balance: 50, is_default: false },
    ];
    // Each wallet receives 40 incomes of 1, spread over the days 10 to 18, so the checkpoint at
    // the start of day 15 has movements on both sides.
    const held = Array.from({ length: 80 }, (_, i) =>
      mv({ type: 'income', wallet_id: i % 2 ? 'A' : 'B', amount: 1, date: `2025-03-${10 + (i % 9)}T10:00:00` }),
    );
    if (anchored) held.push(checkpoint('2025-03-15T00:00:00', 500));
    // The answer is dropped; the call is there so that the next replay has an earlier one to carry
    // on from.
    computeSavings({ wallets, movements: held });
    const added = [...held, mv({ type: 'expense', wallet_id: 'A', amount: 3, date: '2025-04-02T00:00:00' })];
    // Flipping the mark on both wallets moves it from A to B, so the checkpoint's 500 must now
    // land on B; reusing the earlier balances would leave it on A.
    const rewritten = wallets.map(rewrite);
    expect(computeSavings({ wallets: rewritten, movements: added })).toEqual(
      computeSavings({ wallets: structuredClone(rewritten), movements: structuredClone(added) }),
    );
  });
});
