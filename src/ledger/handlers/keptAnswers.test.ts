// What the ledger answers from its kept figures against the same answers worked out over every document: seeded
// random request sequences on a phone (movements added, edited, deleted and moved between days, wallets pinned to a
// balance, general checkpoints from another client) while a tablet shares a wallet with it and sends its own changes
// over in replication batches.
import { computeSavings } from '../../engines/balances';
import { buildDashboardPayload } from '../../engines/dashboard';
import type { Movement, Wallet } from '../../engines/records';
import { round2 } from '../../engines/rates';
import type { TestDevice } from '../testLedger';
import type { JsonObject } from '../types';
import { listVisibleMovements, listVisibleWallets } from '../visibility';
import { createAppDevice, guestOn } from './domainTestKit';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), used to place movements and checkpoints whole
 * days before the current clock.
 */
const DAY = 86_400_000;

/**
 * Returns a generator of numbers from 0 up to but not including 1, after the well-known mulberry32
 * scheme. The same seed gives the same sequence, so a failing run can be repeated with its
 * choices; adding or removing one draw anywhere shifts all later choices of that seed.
 */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The `>>> 0` wraps the sum to an unsigned 32-bit value. `Math.imul` below does the same for
    // products, which as plain numbers could grow past the exact integer range.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 can never give 1, so `Math.floor(random() * n)` is
    // a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds two guests on two devices and one wallet they share. The order of `wallets` matters: the
 * phone user's two own wallets come first and the shared one last, because the pinning step takes
 * the first two.
 */
async function world() {
  const phone = createAppDevice();
  // The tablet runs on the phone's clock, so advancing one moves both and the write times of the
  // two devices can be compared when a batch arrives.
  const tablet = createAppDevice({ clock: phone.clock });
  const me = await guestOn(phone);
  const friend = await guestOn(tablet);
  const savings = await me.call('POST', '/wallets', { name: 'Ahorro', balance: 300 });
  const shared = await friend.call('POST', '/wallets', { name: 'Casa', balance: 50 });
  // Membership is written straight into the wallet document, with both users active, instead of
  // going through an invitation. The id is split off because `writeDoc` takes it as its own
  // argument.
  await friend.withContext(async (context) => {
    const { id, ...record } = (await context.getOwnDoc('wallets', shared.id))!;
    await context.writeDoc('wallets', id, {
      ...record,
      members: [
        { email: friend.user.email, role: 'owner', status: 'active' },
        { email: me.user.email, role: 'editor', status: 'active' },
      ],
    });
  });
  // The phone must hold the shared wallet before the first step, since that step may already book
  // a movement in it.
  await replicate(tablet, phone);
  return { phone, tablet, me, friend, wallets: [me.wallet.id, savings.id, shared.id], shared: shared.id };
}

/** The tablet's documents over to the phone, as one replication batch (the later write of a record wins). */
async function replicate(from: TestDevice, to: TestDevice) {
  // Takes all wallets and movements of the sender, not just the changed ones, so the phone meets
  // records it already holds again in later batches. Settings and other collections stay behind,
  // and nothing here sends the phone's writes back to the tablet.
  const { docs } = await from.ledger.vault.loadVault();
  await to.ledger.vault.putDocs(docs.filter((doc) => doc.collection === 'wallets' || doc.collection === 'movements'));
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Draws a request body dated 0 to 69 days back, at an hour from 06 to 21, with an amount from 0.01
 * to 300.01. A draw of 0.5 for the amount gives round(1 + 15,000) / 100 = 150.01.
 */
function movementBody(random: () => number, wallets: string[], now: number): JsonObject {
  const day = new Date(now - Math.floor(random() * 70) * DAY).toISOString().slice(0, 10);
  const date = `${day}T${String(6 + Math.floor(random() * 16)).padStart(2, '0')}:${random() < 0.5 ? '00' : '30'}:00`;
  const amount = Math.round(1 + random() * 30_000) / 100;
  const walletId = wallets[Math.floor(random() * wallets.length)];
  if (random() < 0.15) {
    // Source and target are drawn independently, so they may be the same wallet; with the tablet's
    // one-wallet list they always are.
    const from = wallets[Math.floor(random() * wallets.length)];
    return { type: 'transfer', amount, from_wallet_id: from, wallet_id: walletId, date, concept: 'Traspaso' };
  }
  return { type: random() < 0.35 ? 'income' : 'expense', amount, wallet_id: walletId, date, concept: 'Compra' };
}

/**
 * Makes one random change. One roll picks the kind: under 0.35 adds, under 0.5 edits, under 0.6
 * deletes, under 0.7 pins a wallet, under 0.75 writes a checkpoint, and the rest goes to the
 * tablet.
 */
async function step(w: World, random: () => number, made: { phone: string[]; tablet: string[] }) {
  const now = w.phone.clock.now();
  const roll = random();
  await w.phone.clock.advance(Math.floor(random() * 4000));
  // With fewer than three movements the step always adds one, whatever the roll, so the edit and
  // delete branches never pick from an empty list.
  if (roll < 0.35 || made.phone.length < 3) {
    const written = await w.me.call('POST', '/movements', movementBody(random, w.wallets, now));
    made.phone.push(written.id);
  } else if (roll < 0.5) {
    const id = made.phone[Math.floor(random() * made.phone.length)];
    const moved = new Date(now - Math.floor(random() * 70) * DAY).toISOString().slice(0, 10);
    const patch = random() < 0.5 ? { amount: Math.round(1 + random() * 9000) / 100 } : { date: `${moved}T10:00:00` };
    // A refused edit counts as no change: the comparison after the step has to hold either way.
    await w.me.call('PUT', `/movements/${id}`, patch).catch(() => undefined);
  } else if (roll < 0.6) {
    // Splicing the id out keeps later steps from editing or deleting a movement that is gone.
    const id = made.phone.splice(Math.floor(random() * made.phone.length), 1)[0];
    await w.me.call('DELETE', `/movements/${id}`);
  } else if (roll < 0.7) {
    // A typed balance pins the wallet from now on.
    const own = w.wallets.slice(0, 2);
    await w.me.call('PUT', `/wallets/${own[Math.floor(random() * 2)]}`, {
      balance: Math.round(random() * 90_000) / 100,
    });
  } else if (roll < 0.75) {
    // A general checkpoint written by another client of the same account.
    const day = new Date(now - Math.floor(random() * 40) * DAY).toISOString().slice(0, 10);
    // Written past the routes, as a replicated document would be. Half of these checkpoints split
    // the 1,000 as 700 and 300 over the user's own wallets, the others name no wallet. At 23:59 it
    // falls after the drawn movements of its day, which end at 21:30.
    await w.me.withContext((context) =>
      context.writeDoc('movements', `cp_${Math.floor(random() * 1e9)}`, {
        type: 'checkpoint',
        is_checkpoint: true,
        amount: 1000,
        date: `${day}T23:59:00`,
        date_only: day,
        wallet_balances: random() < 0.5 ? { [w.wallets[0]]: 700, [w.wallets[1]]: 300 } : {},
        user_id: w.me.user.id,
      }),
    );
  } else {
    // The tablet's own writes in the shared wallet, then one batch over to the phone.
    for (let i = 0; i < 1 + Math.floor(random() * 6); i++) {
      // Reached one to six times per step, because the loop draws its limit anew at each check.
      const edit = made.tablet.length > 0 && random() < 0.3;
      if (edit) {
        const at = Math.floor(random() * made.tablet.length);
        const id = made.tablet[at];
        if (random() < 0.5) {
          await w.friend.call('DELETE', `/movements/${id}`);
          made.tablet.splice(at, 1);
        } else await w.friend.call('PUT', `/movements/${id}`, { amount: Math.round(1 + random() * 5000) / 100 });
      } else {
        const written = await w.friend.call('POST', '/movements', movementBody(random, [w.shared], now));
        made.tablet.push(written.id);
      }
    }
    // The batch goes over after all the tablet's writes, so the phone has to take in several
    // additions, edits and deletions at once.
    await replicate(w.tablet, w.phone);
  }
}

/**
 * Asks the phone for its answers first, then works out the same figures from all visible documents
 * and compares the two. It runs after each step, so a failure points at the change that caused it.
 */
async function expectAnswersOverEveryDocument(w: World) {
  const answers = {
    wallets: await w.me.call('GET', '/wallets'),
    dashboard: await w.me.call('GET', '/dashboard?period=month'),
    bundle: await w.me.call('GET', '/session/bundle'),
    settings: await w.me.call('GET', '/user/settings'),
  };
  const vault = w.phone.ledger.vault;
  const me = { id: w.me.user.id, email: w.me.user.email };
  const wallets = (await listVisibleWallets(vault, me)) as Wallet[];
  const movements = (await listVisibleMovements(vault, me)) as Movement[];
  const replay = computeSavings({ wallets, movements });
  const total = round2(Object.values(replay.walletBalances).reduce((sum, balance) => sum + balance, 0));
  const settings = (await vault.getDoc('settings', 'me', w.me.user.did)) ?? {};
  const dashboard = await buildDashboardPayload({
    movements,
    wallets,
    settings,
    goals: [],
    period: 'month',
    // A rate of 1 and a fetch that rejects keep the reference dashboard independent of any
    // network.
    getRate: () => 1,
    fx: { fetch: async () => Promise.reject(new Error('offline')), frankfurterBaseUrl: '', datasetBaseUrl: '' },
    now: w.phone.clock.now(),
  });
  const figures = (payload: JsonObject) => ({
    total_balance: payload.total_balance,
    total_income: payload.total_income,
    total_expenses: payload.total_expenses,
    manual_income: payload.manual_income,
    cashflow_series: payload.cashflow_series,
    movements_count: payload.movements_count,
    alerts: payload.alerts,
  });
  // Every wallet with its replayed balance, the shared one too (its stored copy is the owner device's to write).
  const balances = Object.fromEntries(wallets.map((wallet) => [wallet.id, replay.walletBalances[wallet.id]]));
  // Keyed by wallet id, so list order doesn't matter, but a missing or extra wallet fails the
  // comparison.
  const answered = (list: JsonObject[]) => Object.fromEntries(list.map((wallet) => [wallet.id, wallet.balance]));
  expect(answered(answers.wallets.wallets)).toEqual(balances);
  expect(answered(answers.bundle.wallets.wallets)).toEqual(balances);
  expect(answers.wallets.total_balance).toBe(total);
  expect(answers.settings.current_balance).toBe(total);
  expect(answers.bundle.wallets.total_balance).toBe(total);
  expect(figures(answers.dashboard)).toEqual(figures(dashboard as unknown as JsonObject));
  expect(figures(answers.bundle.dashboardMonth)).toEqual(figures(dashboard as unknown as JsonObject));
  expect(answers.bundle.analytics.netWorth.total_assets).toBe(total);
}

describe('answers from the kept figures', () => {
  // Each seed starts from a fresh world and is checked 40 times, once per step.
  it.each([11, 12, 13])('equal the same answers over every document (seed %i)', async (seed) => {
    const w = await world();
    const random = seeded(seed);
    const made = { phone: [] as string[], tablet: [] as string[] };
    for (let i = 0; i < 40; i++) {
      await step(w, random, made);
      await expectAnswersOverEveryDocument(w);
    }
  });
});
