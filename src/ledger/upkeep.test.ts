/*
 * Drives the ledger's upkeep on simulated devices: requests and direct document writes go in, and
 * the cases read back the movements, balances, settings, goals and published writes that result.
 * One rate server is started before the cases and closed after them, while each case builds its
 * own device through `setUp`. The device clock stands at 2026-03-01 and moves only when a case
 * advances it, so the number of due occurrences and the resync throttle can be worked out exactly.
 * Templates and shared memberships are written straight into the documents, and the case then asks
 * for a recalculation.
 */
import type { RateServer } from '../engines/testing/rateServer';
import { byName, createDomainDevice, pairRates, startRates, storedDocs } from './handlers/domainTestKit';
import type { DomainDevice, DomainUser } from './handlers/domainTestKit';
import {
  deleteAutoMovementsForRecurring,
  recurringOccurrenceId,
  syncDerivedLedger,
  writeLinkedMovement,
} from './upkeep';

let rates: RateServer;

beforeAll(async () => {
  // The single rate is for 2026-03-01, the day the device clock shows, because savings are
  // converted at today's rate.
  rates = await startRates({ frankfurter: pairRates('USD', 'EUR', { '2026-03-01': 0.8 }) });
});
afterAll(() => rates.close());

/**
 * Signs one user in on a new device and picks out the wallet named Principal, which starts at 0,
 * so the balances below are the sums of the case's own movements.
 */
async function setUp(): Promise<{ device: DomainDevice; user: DomainUser; principal: Record<string, any> }> {
  const device = createDomainDevice(rates);
  const user = await device.signIn();
  const principal = byName((await user.call('GET', '/wallets')).wallets, 'Principal');
  return { device, user, principal };
}

/**
 * Monthly from 2026-01-01 with today at 2026-03-01 gives three due occurrences of 40: the first of
 * January, February and March. `user_id` is filled in by `addTemplate`.
 */
const gym = (walletId: string) => ({
  user_id: '',
  type: 'expense',
  amount: 40,
  concept: 'Gimnasio',
  frequency: 'monthly',
  start_date: '2026-01-01',
  wallet_id: walletId,
  category: 'health',
});

async function addTemplate(user: DomainUser, walletId: string, id = 'rec_gym') {
  await user.withContext((context) =>
    context.writeDoc('recurring', id, { ...gym(walletId), user_id: context.user.id }),
  );
}

/**
 * Selects by `recurring_id` alone, so a movement entered by hand under the same template counts
 * too; the last case relies on that.
 */
const generated = async (user: DomainUser) =>
  (await user.call('GET', '/movements')).filter((m: { recurring_id?: string }) => m.recurring_id === 'rec_gym');

describe('due recurring occurrences', () => {
  it('records a template with a past start once per occurrence, even when two resyncs start together', async () => {
    const { user, principal } = await setUp();
    await addTemplate(user, principal.id);
    // Resyncs of one user are queued one behind another. Without the queue each could list the
    // movements before the others had written theirs and draft the same three days.
    await Promise.all([
      user.call('POST', '/user/recalculate-balance'),
      user.call('POST', '/user/recalculate-balance'),
      user.withContext((context) => syncDerivedLedger(context, 'mutation')),
    ]);
    const movements = await generated(user);
    expect(movements.map((m: { date_only: string }) => m.date_only).sort()).toEqual([
      '2026-01-01',
      '2026-02-01',
      '2026-03-01',
    ]);
    // The id follows from the template and the day, so any other device records the same document.
    for (const movement of movements) {
      // The user's id goes into the hash too, so two users with equal template ids get different
      // movements.
      expect(movement.id).toBe(recurringOccurrenceId(user.userId, 'rec_gym', movement.date_only));
    }
    // Three occurrences of 40 taken from 0 leave -120; a double recording would show here as a
    // larger debt.
    expect(byName((await user.call('GET', '/wallets')).wallets, 'Principal').balance).toBe(-120);
  });

  it('does not record again an occurrence the user deleted: its day is voided in the template', async () => {
    const { user, principal } = await setUp();
    await addTemplate(user, principal.id);
    await user.call('POST', '/user/recalculate-balance');
    const february = (await generated(user)).find((m: { date_only: string }) => m.date_only === '2026-02-01');
    await user.call('DELETE', `/movements/${february.id}`);
    // With the movement gone, neither its key nor its id holds the February draft back any more;
    // the voided day in the template has to.
    await user.call('POST', '/user/recalculate-balance');
    expect((await generated(user)).map((m: { date_only: string }) => m.date_only).sort()).toEqual([
      '2026-01-01',
      '2026-03-01',
    ]);
    const template = await user.withContext((context) => context.getOwnDoc('recurring', 'rec_gym'));
    expect(template?.voided_dates).toEqual(['2026-02-01']);
  });

  it('voids the recorded day of an occurrence the user moved to another day and then deleted', async () => {
    const { user, principal } = await setUp();
    await addTemplate(user, principal.id);
    await user.call('POST', '/user/recalculate-balance');
    const february = (await generated(user)).find((m: { date_only: string }) => m.date_only === '2026-02-01');
    // The edit changes the day but not the occurrence it stands for. While the movement exists,
    // `materializeDueRecurring` finds its id and leaves February alone; once it is deleted, that
    // check no longer helps.
    const moved = await user.call('PUT', `/movements/${february.id}`, { date: '2026-02-10T12:00:00' });
    expect(moved.date_only).toBe('2026-02-10');
    await user.call('DELETE', `/movements/${moved.id}`);
    await user.call('POST', '/user/recalculate-balance');
    expect((await generated(user)).map((m: { date_only: string }) => m.date_only).sort()).toEqual([
      '2026-01-01',
      '2026-03-01',
    ]);
    const template = await user.withContext((context) => context.getOwnDoc('recurring', 'rec_gym'));
    // The day that must be voided is the scheduled 2026-02-01, not the 2026-02-10 it was moved to;
    // the matcher lets the list hold other days as well.
    expect(template?.voided_dates).toEqual(expect.arrayContaining(['2026-02-01']));
  });
});

describe('occurrences into a shared wallet', () => {
  it('records nothing into a wallet the user may only view', async () => {
    const { device, user: owner } = await setUp();
    const member = await device.signIn();
    const shared = await owner.call('POST', '/wallets', { name: 'Casa' });
    // The membership is written into the owner's wallet document directly, as an active viewer,
    // with no invitation step.
    await owner.withContext((context) =>
      context.writeDoc('wallets', shared.id, {
        ...shared,
        members: [...shared.members, { email: member.email, role: 'viewer', status: 'active' }],
      }),
    );
    // The template is the member's own, yet it names the owner's wallet. `materializeDueRecurring`
    // drops such drafts before writing, so all three due days are skipped.
    await addTemplate(member, shared.id);
    await member.call('POST', '/user/recalculate-balance');
    expect(await generated(member)).toEqual([]);
  });
});

describe('the resync clock', () => {
  // With the first start at 0, the read at 1,500 is under the 2,000 ms limit and skipped, the
  // write at 1,500 restarts the clock, and the read at 3,500 is exactly 2,000 later, which is no
  // longer under the limit.
  it('skips a read 1,500 ms after the last start, while a write in between resyncs at once', async () => {
    const { device, user } = await setUp();
    await user.call('GET', '/wallets');
    const first = device.ledger.resyncStartedAt.get(user.userId);
    await device.clock.advance(1500);
    await user.call('GET', '/goals');
    expect(device.ledger.resyncStartedAt.get(user.userId)).toBe(first);
    await user.call('POST', '/goals', { name: 'Coche', target_amount: 1000 });
    expect(device.ledger.resyncStartedAt.get(user.userId)).toBe((first as number) + 1500);
    await device.clock.advance(2000);
    await user.call('GET', '/movements');
    expect(device.ledger.resyncStartedAt.get(user.userId)).toBe((first as number) + 3500);
  });
});

describe('the balance write', () => {
  it('rewrites only the wallets whose balance changed', async () => {
    const { device, user, principal } = await setUp();
    for (const name of ['Uno', 'Dos', 'Tres']) await user.call('POST', '/wallets', { name, balance: 10 });
    await user.call('GET', '/wallets');
    // Marks where the published packets stand, so that the writes made while creating the wallets
    // are not counted.
    const before = device.published.length;
    await user.call('POST', '/movements', { type: 'expense', amount: 5, wallet_id: principal.id });
    const walletOps = device.published
      .slice(before)
      .flatMap((packet) => packet.ops)
      .filter((op) => op.collection === 'wallets');
    // The replay covers all four wallets, but `persistSavings` skips those whose figure is
    // unchanged; only Principal goes from 0 to -5.
    expect(walletOps.map((op) => op.docId)).toEqual([principal.id]);
    expect(walletOps[0].value.balance).toBe(-5);
  });

  it('never writes a wallet someone else shares, yet counts it in the current balance', async () => {
    const { device, user: owner } = await setUp();
    const member = await device.signIn();
    const shared = await owner.call('POST', '/wallets', { name: 'Casa', balance: 300 });
    await owner.withContext((context) =>
      context.writeDoc('wallets', shared.id, {
        ...shared,
        members: [
          { email: owner.email, role: 'owner', status: 'active' },
          { email: member.email, role: 'editor', status: 'active' },
        ],
      }),
    );
    await member.call('POST', '/user/recalculate-balance');
    // A balance written by the member would show up as a second document with the wallet's id
    // beside the owner's.
    const copies = (await storedDocs(device, 'wallets')).filter((doc) => doc.id === shared.id);
    expect(copies).toHaveLength(1);
    // The member's own wallet holds 0 and the shared one 300, so the total is 300 although the
    // member never writes that wallet.
    expect((await member.call('GET', '/user/settings')).current_balance).toBe(300);
    const listed = byName((await member.call('GET', '/wallets')).wallets, 'Casa');
    expect(listed).toMatchObject({ my_role: 'editor', is_owner: false });
    // The owner's entry is left out of the list, and the members the stored entry lacks come back
    // as empty text.
    expect(listed.shared_with).toEqual([
      { user_id: '', email: member.email, name: '', role: 'editor', status: 'active' },
    ]);
  });
});

describe('goal refresh', () => {
  it('projects goals over the savings converted into the reporting currency', async () => {
    const { user } = await setUp();
    await user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 1000 });
    await user.call('POST', '/goals', { name: 'Viaje', target_amount: 5000, target_date: '2027-03-01' });
    const [goal] = await user.call('GET', '/goals');
    // 1000 USD at 0.8 is 800 EUR, less the general margin of 80.
    expect(goal.conflict_info.liquid).toBe(720);
    // Only the presence of a status is checked here; the figure above is what proves the
    // conversion.
    expect(goal.status).toEqual(expect.any(String));
  });
});

describe('small writers', () => {
  it('dates a linked movement today at noon unless it brings its own date', async () => {
    const { user } = await setUp();
    // The array awaits its entries in order, so `ids[0]` is the movement without a date and
    // `ids[1]` the dated one. The second passes both `date` and `date_only`, because each default
    // is replaced separately: giving `date` alone would leave `date_only` at today.
    const ids = await user.withContext(async (context) => [
      await writeLinkedMovement(context, { type: 'expense', amount: 1 }),
      await writeLinkedMovement(context, {
        type: 'expense',
        amount: 2,
        date: '2026-01-05T08:00:00',
        date_only: '2026-01-05',
      }),
    ]);
    const movements = await user.call('GET', '/movements');
    const byId = (id: string) => movements.find((m: { id: string }) => m.id === id);
    expect(byId(ids[0])).toMatchObject({ date: '2026-03-01T12:00:00', date_only: '2026-03-01', user_id: user.userId });
    expect(byId(ids[1])).toMatchObject({ date: '2026-01-05T08:00:00', date_only: '2026-01-05' });
  });

  it('removes only the generated movements of a template', async () => {
    const { user, principal } = await setUp();
    await addTemplate(user, principal.id);
    await user.call('POST', '/user/recalculate-balance');
    // Carries the template's id but was entered by hand, without the marks of a generated
    // movement, so the removal must pass over it.
    await user.call('POST', '/movements', {
      type: 'expense',
      amount: 3,
      recurring_id: 'rec_gym',
      wallet_id: principal.id,
    });
    const removed = await user.withContext((context) => deleteAutoMovementsForRecurring(context, 'rec_gym'));
    expect(removed).toBe(3);
    // The clock has not moved since the last resync started, so this read does not resync; one
    // that did could record the removed days again.
    expect(await generated(user)).toEqual([expect.objectContaining({ amount: 3 })]);
    // An empty id returns 0 before any comparison, since it would otherwise match movements that
    // name no template.
    expect(await user.withContext((context) => deleteAutoMovementsForRecurring(context, ''))).toBe(0);
  });
});
