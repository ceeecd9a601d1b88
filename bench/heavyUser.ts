// The heavy user the engine benchmarks run over: ten years of 20,000 movements in 8 wallets and 2 currencies, drawn
// from a seeded generator so every run measures the same data.
import type { Movement, Wallet } from '../src/engines/records';

export const DAY_MS = 86_400_000;
export const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const HEAVY_CATEGORIES = ['food', 'home', 'transport', 'leisure', 'salary', 'health'];

/** mulberry32: a small seeded generator with a full 2^32 period, so the data is the same on every run. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type HeavyUserShape = {
  seed: number;
  /** The first `count` movements are checkpoints instead; every `generalEvery`-th of them is a general one. */
  leadingCheckpoints?: { count: number; generalEvery: number };
  /**
   * Every `n`-th movement is a checkpoint of one wallet without the wallet-checkpoint flag, which the balance
   * replay reads as a general checkpoint that sets no balance.
   */
  checkpointEvery?: number;
  /** Transfers carry the amount received as well as the amount sent. */
  transferAmountDest?: boolean;
};

/** The wallets and movements as built (not yet through JSON), with the ten years they span. */
export function heavyUser(shape: HeavyUserShape) {
  const random = seeded(shape.seed);
  const wallets: Wallet[] = Array.from({ length: 8 }, (_, i) => ({
    id: `wal_${i.toString(16).padStart(16, '0')}`,
    name: `Cartera ${i}`,
    currency: i < 5 ? 'EUR' : 'USD',
    opening_balance: 1000 * i,
    safety_margin: 10,
    is_default: i === 0,
  }));
  const start = Date.UTC(2015, 0, 1);
  const span = 10 * 365 * DAY_MS;
  const leading = shape.leadingCheckpoints;
  const movements: Movement[] = [];
  for (let i = 0; i < 20_000; i++) {
    const at = start + Math.floor(random() * span);
    const date = new Date(at).toISOString().slice(0, 19);
    const wallet = wallets[Math.floor(random() * wallets.length)].id;
    const id = `mov_${i.toString(16).padStart(16, '0')}`;
    const amount = Math.round(random() * 20_000) / 100;
    const base = { id, user_id: 'user_1', amount, date, date_only: date.slice(0, 10), created_at: `${date}.000Z` };
    if (leading && i < leading.count) {
      if (i % leading.generalEvery === 0) {
        const balances = Object.fromEntries(wallets.map((w) => [w.id, Math.round(random() * 500_000) / 100]));
        movements.push({ ...base, id: `cp_${i}`, type: 'checkpoint', is_checkpoint: true, wallet_balances: balances });
      } else {
        movements.push({
          ...base,
          id: `cpw_${i}`,
          type: 'wallet_checkpoint',
          is_checkpoint: true,
          is_wallet_checkpoint: true,
          wallet_id: wallet,
        });
      }
      continue;
    }
    const roll = random();
    const category = HEAVY_CATEGORIES[Math.floor(random() * HEAVY_CATEGORIES.length)];
    if (shape.checkpointEvery !== undefined && i % shape.checkpointEvery === 0) {
      movements.push({ ...base, id: `cpw_${i}`, type: 'wallet_checkpoint', is_checkpoint: true, wallet_id: wallet });
    } else if (roll < 0.1) {
      const to = wallets[Math.floor(random() * wallets.length)].id;
      movements.push({
        ...base,
        type: 'transfer',
        from_wallet_id: wallet,
        wallet_id: to,
        ...(shape.transferAmountDest ? { amount_dest: amount } : {}),
        category: 'transfer',
      });
    } else if (roll < 0.35) {
      movements.push({ ...base, type: 'income', wallet_id: wallet, category, is_auto_generated: random() < 0.3 });
    } else {
      movements.push({ ...base, type: 'expense', wallet_id: wallet, category, is_auto_generated: random() < 0.3 });
    }
  }
  return { wallets, movements, start, end: start + span };
}

/** A maker of the user's own documents as a long-used vault holds them, all stamped with one instant. */
export function ownDocMaker(user: { id: string; did: string; peerId: string }, stamp: string) {
  return (collection: string, id: string, value: Record<string, unknown>) => ({
    id,
    collection,
    ownerDid: user.did,
    value: { id, user_id: user.id, ...value },
    updatedAt: stamp,
    deleted: false,
    authorPeerId: user.peerId,
  });
}
