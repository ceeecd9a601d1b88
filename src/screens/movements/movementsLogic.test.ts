/*
 * Checks the rules behind the movements list by calling plain functions with small hand-made
 * records and comparing what they return; nothing is rendered, stored or fetched. The cases follow
 * a movement's path: stored preferences become filters, filters become a query or a choice of
 * source, and the loaded rows are sorted, classed, given an amount text and summed. Later groups
 * cover deletion and the origin texts. Records come from one builder, and the wallet indexes and
 * text tables are shared between cases, so a changed default there shifts many expectations at
 * once.
 */
import type { Movement, Wallet } from '../../engines/records';
import { translationsFor } from '../../i18n/translations';
import { movementProvenanceLabel } from './movementProvenanceLabel';
import {
  DEFAULT_FILTERS,
  amountSign,
  amountText,
  amountTone,
  authorsLine,
  balanceText,
  chooseLoadWay,
  cleanWalletFilter,
  customPillLabel,
  deletionDecision,
  detailOrigin,
  formatDate,
  indexById,
  monthBefore,
  movementFlowKind,
  movementsQueryPath,
  nextTypeFilter,
  rateTableFor,
  readStoredPrefs,
  rowClass,
  sortMovements,
  summarise,
  summaryRateNeeds,
  toggleWallet,
  walletsMissingFrom,
  type MovementFilters,
  type StoredPrefs,
} from './movementsLogic';

const es = translationsFor('es');
const en = translationsFor('en');
/**
 * Every preference is null here, which stands for a first start; cases spread their own fields
 * over it, so whatever a case leaves out counts as never stored.
 */
const nothingStored: StoredPrefs = {
  period: null,
  typeFilter: null,
  categoryFilter: null,
  appliedRange: null,
  walletFilters: null,
  defaultAllMarker: null,
};
/**
 * The defaults make a manual expense of 1 with no date, wallet or author. A case that wants
 * another type has to say so, because fields are spread last and only replace what they name.
 */
const mv = (fields: Partial<Movement>): Movement => ({ id: 'm', type: 'expense', amount: 1, ...fields });

describe('stored preferences', () => {
  // Without the marker, a stored "month" is turned into "all" and the new period must be written
  // back, while "year" is kept and only the migration is due. With the marker set, "month" is
  // taken as a real choice. An unknown period reads as "all" either way, but does not ask for
  // "all" to be stored.
  it.each([
    ['first start', {}, { period: 'all', migrate: true, storeAllPeriod: true }],
    ['"month" before the marker', { period: 'month' }, { period: 'all', migrate: true, storeAllPeriod: true }],
    ['"month" after the marker', { period: 'month', defaultAllMarker: '1' }, { period: 'month', migrate: false }],
    ['"year" before the marker', { period: 'year' }, { period: 'year', migrate: true, storeAllPeriod: false }],
    ['an unknown period', { period: 'quarter' }, { period: 'all', migrate: true, storeAllPeriod: false }],
    ['an unknown period, marked', { period: 'quarter', defaultAllMarker: '1' }, { period: 'all', migrate: false }],
  ])('%s', (_name, stored, expected) => {
    const reading = readStoredPrefs({ ...nothingStored, ...stored });
    // The period is lifted out of the filters so the table can stay flat. toMatchObject ignores
    // extra fields, so rows that omit storeAllPeriod say nothing about its value.
    expect({ ...reading, period: reading.filters.period }).toMatchObject(expected);
  });

  it('reads the lists and keeps only real days as a range', () => {
    // The lists are stored as comma-separated text and the range as JSON. The doubled comma in
    // 'food,,ocio' checks that an empty piece is dropped and doesn't become a category named ''.
    const reading = readStoredPrefs({
      ...nothingStored,
      defaultAllMarker: '1',
      typeFilter: 'expense',
      categoryFilter: 'food,,ocio',
      walletFilters: 'w1,w2',
      appliedRange: '{"from":"2026-02-01","to":"2026-02-28"}',
    });
    expect(reading.filters).toEqual({
      period: 'all',
      typeFilter: 'expense',
      categoryFilter: ['food', 'ocio'],
      walletFilters: ['w1', 'w2'],
      appliedRange: { from: '2026-02-01', to: '2026-02-28' },
    });
    expect(reading.dropRange).toBe(false);
  });

  // Parsing as JSON is not enough: 30 February has the right shape but is no calendar day, and an
  // instant is refused even though its date part is valid. One bad end discards the whole range,
  // and dropRange tells the caller of it.
  it.each([
    ['not JSON', '{from'],
    ['no real day', '{"from":"2026-02-30","to":"2026-03-01"}'],
    ['an instant', '{"from":"2026-02-01T00:00:00Z","to":"2026-03-01"}'],
    ['another shape', '["2026-02-01","2026-03-01"]'],
  ])('a stored range that is %s is dropped', (_name, text) => {
    const reading = readStoredPrefs({ ...nothingStored, defaultAllMarker: '1', appliedRange: text });
    expect(reading.filters.appliedRange).toBeNull();
    expect(reading.dropRange).toBe(true);
  });
});

describe('filters', () => {
  // Pressing the active type again clears it, pressing another one replaces it, and pressing null
  // clears whatever was set.
  it.each([
    [null, 'income', 'income'],
    ['income', 'income', null],
    ['income', 'expense', 'expense'],
    ['expense', null, null],
  ] as const)('type %s, pressed %s → %s', (current, pressed, expected) => {
    expect(nextTypeFilter(current, pressed)).toBe(expected);
  });

  // An empty filter means all wallets, so a selection that reaches the full count collapses to []:
  // with 3 wallets, adding 'c' to ['a', 'b'] gives [], not three ids. A count of 0 must not
  // trigger that, hence ['x', 'a'] is kept.
  it.each([
    [[], 'a', 3, ['a']],
    [['a'], 'b', 3, ['a', 'b']],
    [['a', 'b'], 'c', 3, []],
    [['a', 'b'], 'a', 3, ['b']],
    [['a'], 'a', 3, []],
    [['x'], 'a', 0, ['x', 'a']],
  ])('toggling %j with %s over %i wallets gives %j', (filter, id, count, expected) => {
    expect(toggleWallet(filter, id, count)).toEqual(expected);
  });

  // Null means there is nothing to change, whereas [] is a real result: the only chosen wallet is
  // gone and the filter must be emptied. With no wallets to compare against, the answer is null
  // too, so a list that is still empty does not wipe the user's choice.
  it.each([
    [['a', 'gone'], ['a', 'b'], ['a']],
    [['gone'], ['a', 'b'], []],
    [['a'], ['a', 'b'], null],
    [['gone'], [], null],
  ])('cleaning %j against %j gives %j', (filter, ids, expected) => {
    expect(
      cleanWalletFilter(
        filter,
        ids.map((id) => ({ id }) as Wallet),
      ),
    ).toEqual(expected);
  });
});

describe('days', () => {
  it.each([
    ['2027-03-05', '05 mar 2027'],
    ['2026-12-31', '31 dic 2026'],
    ['2026-02-30', ''],
    ['garbage', ''],
  ])('formatDate(%s) = %j', (day, text) => {
    expect(formatDate(day)).toBe(text);
  });

  // The day number is kept and overflows forward when the earlier month is too short. From 31
  // March 2027 that is 31 February, 3 days past the 28th, so 3 March; in leap year 2024, 30
  // February is one day past the 29th, so 1 March. The result can therefore fall in the starting
  // month.
  it.each([
    ['2027-03-31', '2027-03-03'],
    ['2027-01-15', '2026-12-15'],
    ['2024-03-30', '2024-03-01'],
  ])('a month before %s is %s', (day, expected) => {
    expect(monthBefore(day)).toBe(expected);
  });

  it('labels the custom pill with the dialog days while applied', () => {
    expect(customPillLabel(es, true, '2027-02-01', '2027-03-05')).toBe('01/feb - 05/mar');
    expect(customPillLabel(es, false, '2027-02-01', '2027-03-05')).toBe('Rango');
  });
});

describe('loading', () => {
  const filters = (fields: Partial<MovementFilters>): MovementFilters => ({ ...DEFAULT_FILTERS, ...fields });

  // Paths are compared as whole strings, so parameter order counts as well. A custom period
  // without an applied range sends no dates. List values are joined by commas and then
  // form-encoded, which turns the comma into %2C and the space in 'a b' into +.
  it.each([
    [{}, '/movements?period=all'],
    [{ period: 'custom' }, '/movements?period=custom'],
    [
      { period: 'custom', appliedRange: { from: '2027-01-01', to: '2027-01-31' }, typeFilter: 'expense' },
      '/movements?period=custom&date_from=2027-01-01&date_to=2027-01-31&type=expense',
    ],
    [
      { period: 'month', categoryFilter: ['food', 'a b'], walletFilters: ['w1', 'w2'] },
      '/movements?period=month&category=food%2Ca+b&wallet_id=w1%2Cw2',
    ],
  ] as const)('the query of %j is %s', (fields, path) => {
    expect(movementsQueryPath(filters(fields as Partial<MovementFilters>))).toBe(path);
  });

  it('asks a further page with skip', () => {
    expect(movementsQueryPath(DEFAULT_FILTERS, 5000)).toBe('/movements?period=all&skip=5000');
  });

  // Each row overrides a base where both lists are held and the session is ready. Forcing the
  // server beats everything, then the full list wins under any filter; the month list serves only
  // an unfiltered month, so adding a type sends the load to the server.
  it.each([
    ['forced', { forceServer: true }, 'server'],
    ['not ready', { sessionReady: false }, 'server'],
    ['full list', {}, 'device-all'],
    ['month list, plain month', { movementsAll: null, filters: filters({ period: 'month' }) }, 'device-month'],
    [
      'month list, filtered month',
      { movementsAll: null, filters: filters({ period: 'month', typeFilter: 'income' }) },
      'server',
    ],
    ['month list, another period', { movementsAll: null }, 'server'],
  ] as const)('%s', (_name, fields, way) => {
    // Empty arrays count as lists that are held; only null means a list is absent. That is why the
    // rows set movementsAll to null to reach the month branch.
    const input = {
      forceServer: false,
      sessionReady: true,
      movementsAll: [],
      movementsMonth: [],
      filters: DEFAULT_FILTERS,
      ...fields,
    };
    expect(chooseLoadWay(input)).toBe(way);
  });

  // 'a' and 'c' share a date, so created_at decides and '2' comes before '1'. The movement without
  // a date ends up last.
  it('sorts by date text, then created_at text, later first', () => {
    const list = [
      mv({ id: 'a', date: '2027-01-01', created_at: '1' }),
      mv({ id: 'b', date: '2027-01-02' }),
      mv({ id: 'c', date: '2027-01-01', created_at: '2' }),
      mv({ id: 'd' }),
    ];
    expect(sortMovements(list).map((m) => m.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('row classes', () => {
  // Being a checkpoint outranks being automatic, so an automatic checkpoint keeps its long press,
  // while other automatic rows lose it. Interest is the mixed case: it opens the editor and shows
  // the trash, yet a long press does not delete it. The goal flag alone changes nothing as long as
  // the row is not marked automatic.
  it.each([
    ['manual expense', {}, 'editor', true, true, 'shown'],
    ['interest', { is_auto_generated: true, category: 'interest' }, 'editor', false, true, 'shown'],
    ['recurring', { is_auto_generated: true, recurring_id: 'r' }, 'detail', false, false, 'hidden'],
    ['checkpoint', { type: 'checkpoint' }, 'detail', true, false, 'error'],
    ['wallet checkpoint', { type: 'wallet_checkpoint', is_checkpoint: true }, 'detail', true, false, 'error'],
    ['automatic checkpoint', { type: 'checkpoint', is_auto_generated: true }, 'detail', true, false, 'error'],
    ['transfer', { type: 'transfer' }, 'detail', false, false, 'hidden'],
    ['automatic transfer', { type: 'transfer', is_auto_generated: true }, 'detail', false, false, 'hidden'],
    ['goal transfer without the flag', { goal_id: 'g', is_goal_transfer: true }, 'editor', true, true, 'shown'],
  ] as const)('%s', (_name, fields, tap, longPress, pencil, trash) => {
    const row = rowClass(mv(fields));
    expect([row.tap, row.longPressDeletes, row.pencil, row.trash]).toEqual([tap, longPress, pencil, trash]);
  });

  // A transfer has a direction only when the list is narrowed to a wallet and the row carries a
  // role. Without either one its flow is null, which gives the ↔ sign and the neutral tone.
  it.each([
    ['income', { type: 'income' }, false, 'income', '+', 'income'],
    ['expense', {}, false, 'expense', '-', 'expense'],
    ['transfer, no wallet filter', { type: 'transfer', transfer_role: 'outgoing' }, false, null, '↔', 'neutral'],
    ['transfer leaving', { type: 'transfer', transfer_role: 'outgoing' }, true, 'expense', '-', 'expense'],
    ['transfer arriving', { type: 'transfer', transfer_role: 'incoming' }, true, 'income', '+', 'income'],
    ['transfer, two wallets', { type: 'transfer' }, true, null, '↔', 'neutral'],
    ['checkpoint', { type: 'checkpoint', is_checkpoint: true }, false, 'checkpoint', '', 'primary'],
  ] as const)('%s: flow kind, sign and tone', (_name, fields, filtered, flow, sign, tone) => {
    const movement = mv(fields);
    const kind = movementFlowKind(movement, filtered);
    const checkpoint = rowClass(movement).checkpoint;
    expect([kind, amountSign(checkpoint, kind), amountTone(checkpoint, kind)]).toEqual([flow, sign, tone]);
  });

  // The second currency is in lower case on purpose of these cases: its amounts must still read
  // with the $ symbol.
  const wallets = indexById<Wallet>([
    { id: 'eur', currency: 'EUR' },
    { id: 'usd', currency: 'usd' },
  ]);
  // The currency comes from the row's wallet, then from its source wallet, then from the reporting
  // currency. Two amounts are shown only when amount_dest is present; without it the single amount
  // reads in the destination wallet's currency, even though fx_from says USD.
  it.each([
    ['in its wallet currency', { wallet_id: 'usd', amount: 10 }, '+', '+10.00 $'],
    ['an unknown wallet in the reporting currency', { wallet_id: 'x', amount: 12.5 }, '-', '-12.50 €'],
    ['a transfer by its source without a destination wallet', { from_wallet_id: 'usd', amount: 3 }, '↔', '↔3.00 $'],
    [
      'a transfer across currencies',
      { type: 'transfer', amount: 10, amount_dest: 9.1, fx_from: 'USD', fx_to: 'EUR' },
      '↔',
      '↔10.00 $ → 9.10 €',
    ],
    [
      'a transfer without amount_dest, in the destination currency',
      { type: 'transfer', amount: 10, fx_from: 'USD', fx_to: 'EUR', wallet_id: 'eur', from_wallet_id: 'usd' },
      '↔',
      '↔10.00 €',
    ],
  ] as const)('amount %s', (_name, fields, sign, text) => {
    expect(amountText(mv(fields), sign, wallets, 'EUR')).toBe(text);
  });

  it('names creator and editor by e-mail, else user id', () => {
    expect(authorsLine(mv({ created_by: { email: 'a@x.es' }, edited_by: { user_id: 'u2' } }))).toBe(
      'Creado por: a@x.es  ·  Editado por: u2',
    );
    expect(authorsLine(mv({ edited_by: { email: 'b@x.es' } }))).toBe('Editado por: b@x.es');
    expect(authorsLine(mv({}))).toBe('');
  });
});

describe('the summary', () => {
  const wallets = indexById<Wallet>([
    { id: 'eur', currency: 'EUR' },
    { id: 'usd', currency: 'USD' },
  ]);
  // An income in dollars, an expense in euros and a transfer between both wallets. Without a
  // wallet filter the transfer counts as neither income nor expense, so it changes no total below.
  const list = [
    mv({ id: 'i', type: 'income', amount: 10, wallet_id: 'usd', date: '2027-01-05' }),
    mv({ id: 'e', type: 'expense', amount: 4, wallet_id: 'eur', date: '2027-01-06' }),
    mv({ id: 't', type: 'transfer', amount: 5, wallet_id: 'eur', from_wallet_id: 'usd', date: '2027-01-06' }),
  ];

  // The result is one comma-joined text, empty when nothing is lacking. Both ends of a transfer
  // are looked up, and a row that names no wallet asks for none.
  it.each([
    ['every wallet known', list, ''],
    ['a row of a wallet the list lacks', [...list, mv({ id: 'n', wallet_id: 'gbp' })], 'gbp'],
    ['a transfer from and to unknown wallets', [mv({ type: 'transfer', wallet_id: 'b', from_wallet_id: 'a' })], 'a,b'],
    ['a row with no wallet named', [mv({ id: 'x' })], ''],
  ])('names the wallets the rows need and the list lacks: %s', (_case, rows, missing) => {
    expect(walletsMissingFrom(rows, wallets)).toBe(missing);
  });

  // The transfer also leaves the dollar wallet, on 6 January, but it is not counted here and so
  // asks for no rate. Dropping the income with slice(1) leaves no need at all.
  it('needs the USD day only, and nothing when all is in the reporting currency', () => {
    expect(summaryRateNeeds(list, false, wallets, 'EUR')).toEqual([
      { source: 'USD', target: 'EUR', day: '2027-01-05' },
    ]);
    expect(summaryRateNeeds(list.slice(1), false, wallets, 'EUR')).toEqual([]);
  });

  it('converts each amount at its day, leaving out and naming what has no rate yet', () => {
    // At 1 / 1.1 the 10 dollars become 9.0909…, rounded to 9.09, and less the 4 euros the balance
    // is 5.09.
    const table = rateTableFor(summaryRateNeeds(list, false, wallets, 'EUR'), (from, to) =>
      from === 'USD' && to === 'EUR' ? 1 / 1.1 : 1,
    );
    const complete = { incomplete: false, unconverted: [] };
    expect(summarise(list, false, wallets, 'EUR', table)).toEqual({
      income: 9.09,
      expense: 4,
      balance: 5.09,
      ...complete,
    });
    // Without the dollar rate the euro expense still shows; the dollar income is out and named, never 10 €.
    expect(summarise(list, false, wallets, 'EUR', null)).toEqual({
      income: 0,
      expense: 4,
      balance: -4,
      incomplete: true,
      unconverted: ['USD'],
    });
    // A null table leaves this summary complete, because the remaining expense is already in euros
    // and the transfer is not counted.
    expect(summarise(list.slice(1), false, wallets, 'EUR', null)).toEqual({
      income: 0,
      expense: 4,
      balance: -4,
      ...complete,
    });
  });

  // With the wallet filter on, the same transfer counts. Leaving, it is valued in dollars and
  // needs that day's rate; arriving, it takes amount_dest, 4.5 and not 5, already in euros, so a
  // null table is enough.
  it('counts a transfer under one wallet by its role, leaving in the source currency', () => {
    const outgoing = [mv({ ...list[2], transfer_role: 'outgoing' })];
    expect(summaryRateNeeds(outgoing, true, wallets, 'EUR')).toEqual([
      { source: 'USD', target: 'EUR', day: '2027-01-06' },
    ]);
    const incoming = [mv({ ...list[2], transfer_role: 'incoming', amount_dest: 4.5 })];
    expect(summarise(incoming, true, wallets, 'EUR', null)).toEqual({
      income: 4.5,
      expense: 0,
      balance: 4.5,
      incomplete: false,
      unconverted: [],
    });
  });

  // Zero takes the plus sign, and a negative balance shows its minus once, before the two-decimal
  // amount.
  it.each([
    [0, '+0.00 €'],
    [6, '+6.00 €'],
    [-2.5, '-2.50 €'],
  ])('balance %d reads %s', (balance, text) => {
    expect(balanceText(balance, 'EUR')).toBe(text);
  });
});

describe('deletion', () => {
  // Interest has a message of its own, separate from the one for other automatic rows. Its trash
  // is shown in the row, so this refusal is what stops the deletion there.
  it.each([
    ['interest', { is_auto_generated: true, category: 'interest' }, 'refuse', 'dlg_delete_interest_auto_error'],
    ['other automatic', { is_auto_generated: true, recurring_id: 'r' }, 'refuse', 'dlg_delete_auto_error'],
  ] as const)('%s is refused', (_name, fields, kind, key) => {
    expect(deletionDecision(mv(fields), es)).toMatchObject({ kind, messageKey: key });
  });

  it('names the concept, or the stored date of a checkpoint', () => {
    expect(deletionDecision(mv({ concept: 'Pan' }), es)).toEqual({ kind: 'confirm', message: '¿Eliminar "Pan"?' });
    expect(deletionDecision(mv({ type: 'checkpoint', date: '2027-01-02T10:00:00Z' }), es)).toEqual({
      kind: 'confirm',
      message: '¿Eliminar el punto de control del 2027-01-02T10:00:00Z?',
    });
    // An empty text table still yields a confirmation, with an empty message instead of the raw
    // key.
    expect(deletionDecision(mv({ concept: 'Pan' }), {})).toEqual({ kind: 'confirm', message: '' });
  });

  // The goal is looked at before the recurring template, so a row carrying both ids names the
  // goal, and only the goal text includes its id. A row with no link at all reads as manual.
  it.each([
    [{ goal_id: 'g1', recurring_id: 'r' }, 'Origen: Objetivo (g1)'],
    [{ recurring_id: 'r' }, 'Origen: Movimiento recurrente'],
    [{ mortgage_id: 'h' }, 'Origen: Hipoteca'],
    [{}, 'Origen: Movimiento manual'],
  ])('the detail origin of %j', (fields, text) => {
    expect(detailOrigin(mv(fields))).toBe(text);
  });
});

describe('movementProvenanceLabel', () => {
  // A role matters only for the goal kind; a recurring row gets its text whatever the role. Kinds
  // match by exact case, and 'toString' must not be found through the object prototype, which the
  // own-property check in the function prevents.
  it.each([
    ['no movement', undefined, ''],
    ['no provenance', {}, ''],
    ['a text provenance', { provenance: 'goal' }, ''],
    ['goal add_savings', { provenance: { kind: 'goal', role: 'add_savings' } }, 'Ahorro añadido'],
    ['goal without a role', { provenance: { kind: 'goal' } }, ''],
    ['goal with an unknown role', { provenance: { kind: 'goal', role: 'goal_savings' } }, ''],
    ['recurring, any role', { provenance: { kind: 'recurring', role: 'income' } }, 'Gasto recurrente'],
    ['mortgage', { provenance: { kind: 'mortgage' } }, 'Hipoteca (cuota/seguro)'],
    ['budget', { provenance: { kind: 'budget', role: 'opening' } }, ''],
    ['debt', { provenance: { kind: 'debt', role: 'disbursement' } }, ''],
    ['another letter case', { provenance: { kind: 'Goal', role: 'add_savings' } }, ''],
    ['an inherited key', { provenance: { kind: 'toString' } }, ''],
  ])('%s', (_name, movement, text) => {
    expect(movementProvenanceLabel(movement, es)).toBe(text);
  });

  it('reads the interface language', () => {
    expect(movementProvenanceLabel({ provenance: { kind: 'wallet_transfer' } }, en)).toBe('Between wallets');
  });
});
