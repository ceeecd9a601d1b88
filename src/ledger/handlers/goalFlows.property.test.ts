// Goal money flows under seeded random request sequences, with actions repeated and sent at once (as double presses
// and two tabs do): after every step no goal has handed back more than its own flows took from the wallets, and each
// wallet's balance is what a full replay of the movements gives.
import { computeSavings } from '../../engines/balances';
import { round2 } from '../../engines/records';
import type { RateServer } from '../../engines/testing/rateServer';
import type { DocValue } from '../types';
import { byName, createDomainDevice, startRates } from './domainTestKit';
import type { DomainUser } from './domainTestKit';

let rates: RateServer;

// One rate server with an empty fixture is shared by the seeds. The device, user and wallets are
// built anew inside each test, so no seed depends on what another one did.
beforeAll(async () => {
  rates = await startRates({});
});
afterAll(() => rates.close());

/** A small seeded generator (mulberry32), so a failing seed replays the same requests. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32. A plain * could pass 2^53 and lose its low bits, which the
    // later shifts still mix in.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives an integer from 0 to 2^32 - 1, so the quotient is at least 0 and
    // below 1, and `int` and `pick` stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    // An empty list would give undefined, which is why the test keeps `world.goals` filled before
    // it picks again.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

type World = { user: DomainUser; wallets: string[]; goals: string[] };
type Action = (world: World) => Promise<unknown>;

/**
 * Each action makes its random draws synchronously, before its request goes out. Actions started
 * in one batch therefore draw in batch order, however their answers interleave, and a seed stays
 * repeatable. A repeated action draws its own goal, wallet and amount, so a double press can
 * differ in its body.
 */
function actions(random: ReturnType<typeof generator>): Action[] {
  // Gives 1.00 to 250.99: a base amount plus 0 to 99 cents, rounded to drop the float residue of
  // the sum.
  const amount = () => round2(random.pick([1, 5, 20, 50, 100, 250]) + random.int(100) / 100);
  const goal = (world: World) => random.pick(world.goals);
  const wallet = (world: World) => random.pick(world.wallets);
  const post = (world: World, path: string, body?: unknown) => world.user.call('POST', path, body);
  return [
    async (w) => {
      const made = await post(w, '/goals', {
        name: `G${w.goals.length}`,
        target_amount: random.pick([100, 300, 1000]),
        current_amount: random.chance(0.5) ? amount() : 0,
        deduct_from_savings: random.chance(0.5),
        wallet_id: random.chance(0.5) ? wallet(w) : null,
      });
      // A refused creation rejects before this push, so only goals the ledger really made are
      // added.
      w.goals.push(String(made.id));
    },
    (w) => post(w, `/goals/${goal(w)}/add-savings`, { amount: amount(), wallet_id: wallet(w) }),
    (w) =>
      post(w, `/goals/${goal(w)}/add-savings`, {
        amount: 40,
        wallet_distributions: w.wallets.map((id) => ({ wallet_id: id, amount: 20 })),
      }),
    (w) => post(w, `/goals/${goal(w)}/add-savings`, { amount: amount(), deduct_from_global: false }),
    (w) => post(w, `/goals/${goal(w)}/complete`, { create_expense: true }),
    (w) => post(w, `/goals/${goal(w)}/cancel`, { return_to_savings: random.chance(0.8) }),
    (w) =>
      post(w, `/goals/${goal(w)}/cancel`, {
        return_to_savings: true,
        wallet_distributions: [{ wallet_id: wallet(w), amount: amount() }],
      }),
    (w) => post(w, `/goals/${goal(w)}/reactivate`),
    (w) => post(w, `/goals/${goal(w)}/uncomplete`),
    (w) => w.user.call('DELETE', `/goals/${goal(w)}${random.chance(0.7) ? '?return_savings=true' : ''}`),
    (w) =>
      w.user.call('PUT', `/goals/${goal(w)}`, {
        current_amount: amount(),
        deduct_from_savings: random.chance(0.5),
        return_to_savings: random.chance(0.5),
      }),
    (w) =>
      post(w, '/movements', {
        type: random.pick(['income', 'expense']),
        amount: amount(),
        wallet_id: wallet(w),
        date: `2026-02-${String(1 + random.int(27)).padStart(2, '0')}T10:00:00`,
      }),
  ];
}

async function checkInvariants(world: World) {
  const { visibleWallets, visibleMovements } = await world.user.withContext(async (context) => ({
    visibleWallets: await context.listVisibleWallets(),
    visibleMovements: await context.listVisibleMovements(),
  }));
  // Recomputes the balances from the movements alone, independently of the figures the wallet
  // route answers.
  const replay = computeSavings({ wallets: visibleWallets, movements: visibleMovements });
  const answered = (await world.user.call('GET', '/wallets')).wallets as DocValue[];
  // Answers travel as JSON, where a replayed -0 reads as 0.
  const figure = (value: unknown) => Number(value) || 0;
  for (const wallet of answered) {
    expect([wallet.id, figure(wallet.balance)]).toEqual([wallet.id, figure(replay.walletBalances[wallet.id])]);
  }

  // Keyed by the movements' goal ids instead of the goal list, so linked movements that outlive a
  // deleted goal are still checked. An expense counts as put in, an income only when it is marked
  // as a goal return.
  const flows = new Map<string, { put: number; returned: number }>();
  for (const movement of visibleMovements) {
    if (typeof movement.goal_id !== 'string') continue;
    const flow = flows.get(movement.goal_id) ?? { put: 0, returned: 0 };
    if (movement.type === 'expense') flow.put += Number(movement.amount);
    if (movement.type === 'income' && movement.is_goal_return) flow.returned += Number(movement.amount);
    flows.set(movement.goal_id, flow);
  }
  for (const [goalId, flow] of flows) {
    // One cent of rounding is allowed: with 100 put in, 100.01 back passes and 100.02 fails. The
    // id sits on both sides so that a failure names the goal.
    expect([goalId, round2(flow.returned) <= round2(flow.put) + 0.01]).toEqual([goalId, true]);
  }
  for (const goal of (await world.user.call('GET', '/goals')) as DocValue[]) {
    expect(Number(goal.current_amount ?? 0)).toBeGreaterThanOrEqual(0);
  }
}

const SEEDS = Array.from({ length: 40 }, (_, k) => 1000 + k * 7919);

describe('goal money flows under random, repeated and simultaneous requests', () => {
  it.each(SEEDS)('seed %i', async (seed) => {
    const random = generator(seed);
    const device = createDomainDevice(rates);
    const user = await device.signIn();
    const principal = String(byName((await user.call('GET', '/wallets')).wallets, 'Principal').id);
    await user.call('POST', '/movements', {
      type: 'income',
      amount: 1000,
      wallet_id: principal,
      date: '2026-02-01T09:00:00',
    });
    const second = String((await user.call('POST', '/wallets', { name: 'B', balance: 500 })).id);
    const world: World = { user, wallets: [principal, second], goals: [] };
    const all = actions(random);
    // The first action creates a goal. It runs alone and unsettled, so a refusal here fails the
    // test instead of leaving the later picks without a goal.
    await all[0](world);
    for (let step = 0; step < 40; step++) {
      // The odds are 30% for the same action twice, 21% for a mix of two or three, and 49% for a
      // single one.
      const action = random.pick(all);
      // A press, a double press, or two or three different presses landing at once.
      const batch = random.chance(0.3)
        ? [action, action]
        : random.chance(0.3)
          ? [action, ...Array.from({ length: 1 + random.int(2) }, () => random.pick(all))]
          : [action];
      // Refusals are expected, for example when a wallet is short, so they must not end the run.
      // Waiting for the whole batch also keeps the checks from reading a half-finished step.
      await Promise.allSettled(batch.map((run) => run(world)));
      // Deleted goals drop out of the picks (a request on one is only refused).
      world.goals = ((await user.call('GET', '/goals')) as DocValue[]).map((goal) => String(goal.id));
      if (world.goals.length === 0) await all[0](world);
      await checkInvariants(world);
    }
  });
});
