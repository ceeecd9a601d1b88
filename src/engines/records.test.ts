/*
 * Pins how the helpers in records.ts turn loosely typed stored values into ids, amounts, text,
 * lists and yes/no answers. Each case passes literal input to a helper and compares the result, so
 * malformed, empty and alias fields are checked next to well-formed ones. The id cases come first,
 * then rounding and the scalar readers, then the record readers that build on them. The helpers
 * are pure and the cases share no mutable state, so they can run in any order.
 */
import {
  budgetPortionId,
  defaultCategoryDocId,
  goalCurrentField,
  goalTargetField,
  idText,
  isLegacyBudget,
  isMortgageSystemTemplate,
  isRecurringTemplateActive,
  isReservedCategoryId,
  isTutorialCompleted,
  mortgageInsuranceTemplateId,
  mortgagePaymentTemplateId,
  movementCategoryId,
  readInvestmentHoldings,
  readNumber,
  readText,
  readWalletBreakdown,
  recurringTemplateType,
  round2,
  sameId,
  withDocumentId,
} from './records';

describe('record form and ids', () => {
  it('answers with the id held inside a stored value over the document id', () => {
    // The document id built here is "expense_food", yet the inner "food" wins because the spread
    // value is followed by an `id` chosen from the record first.
    expect(withDocumentId(defaultCategoryDocId('expense', 'food'), { id: 'food', name: 'Comida' }).id).toBe('food');
    expect(withDocumentId('wal_1', { name: 'Principal' }).id).toBe('wal_1');
    expect(withDocumentId('wal_1', { id: 42 }).id).toBe('42');
    // An empty inner id counts as absent, so the document id fills in.
    expect(withDocumentId('wal_1', { id: '' }).id).toBe('wal_1');
  });

  it('compares ids as text', () => {
    expect(sameId(7, '7')).toBe(true);
    // Two empty ids must not match, otherwise any two records lacking an id would count as the
    // same one.
    expect(sameId('', '')).toBe(false);
    expect(idText(null)).toBe('');
    expect(idText(NaN)).toBe('');
  });

  it('spells the fixed ids', () => {
    expect(mortgagePaymentTemplateId('mtg_1')).toBe('mtgpay_mtg_1');
    expect(mortgageInsuranceTemplateId('mtg_1')).toBe('mtgins_mtg_1');
    expect(budgetPortionId(2)).toBe('spl_2');
  });
});

describe('round2 (ledger form)', () => {
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [Infinity, 0],
    [NaN, 0],
    ['3.14159', 0],
    [undefined, 0],
  ])('rounds %p to %p', (value, expected) => {
    // 1.005 * 100 falls just below 100.5 in double precision, so it rounds to 100 and gives 1,
    // while -12.5 rounds up to -12. Numeric text gives 0 here, unlike in readNumber.
    expect(round2(value)).toBe(expected);
  });
});

describe('open member readers', () => {
  it.each([
    [12.5, 12.5],
    [' 7 ', 7],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [Infinity, 0],
    [NaN, 0],
    [null, 0],
    [true, 0],
  ])('reads %p as the number %p', (value, expected) => {
    // Booleans are not coerced: `true` reads as 0, although Number(true) would be 1.
    expect(readNumber(value)).toBe(expected);
  });

  it.each([
    ['Comida', 'Comida'],
    [42, '42'],
    [NaN, ''],
    [null, ''],
    [{}, ''],
  ])('reads %p as the text %p', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('readers', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['false', false],
    [undefined, false],
  ])('tutorial_completed %p means completed: %p', (value, expected) => {
    expect(isTutorialCompleted({ tutorial_completed: value })).toBe(expected);
  });

  it('reads holdings and breakdown parts as their readers must', () => {
    // The blank symbol and the null row are dropped, while a bad quantity or price only becomes 0
    // and keeps its row. "coin" turns into "crypto" because "stock" is the sole other value
    // recognised.
    expect(
      readInvestmentHoldings([
        { symbol: ' BTC ', asset_type: 'coin', quantity: 'x', purchase_price: 10 },
        { symbol: '', quantity: 1 },
        { symbol: 'AAPL', asset_type: 'stock', quantity: 2, purchase_price: Infinity },
        null,
      ]),
    ).toEqual([
      { symbol: 'BTC', asset_type: 'crypto', quantity: 0, purchase_price: 10 },
      { symbol: 'AAPL', asset_type: 'stock', quantity: 2, purchase_price: 0 },
    ]);
    // Amounts are rounded before the sign test, so a part of 0.004 would become 0 and be dropped
    // as well.
    expect(
      readWalletBreakdown([
        { wallet_id: 'a', amount: 10.005 },
        { wallet_id: '', amount: 5 },
        { wallet_id: 'b', amount: 0 },
        { wallet_id: 'c', amount: -1 },
      ]),
    ).toEqual([{ wallet_id: 'a', amount: 10.01 }]);
  });

  it('groups a movement under its category, its alias, else "other"', () => {
    expect(movementCategoryId({ category: 'food', category_id: 'x' })).toBe('food');
    expect(movementCategoryId({ category_id: 'rent' })).toBe('rent');
    expect(movementCategoryId({})).toBe('other');
    expect(isReservedCategoryId('goal_transfer')).toBe(true);
    expect(isReservedCategoryId('food')).toBe(false);
  });

  it('reads goals by their first field, then the alias', () => {
    expect(goalTargetField({ target: 500 })).toBe(500);
    // Only null and undefined fall through to the alias, so a stored `target_amount` of 0 would
    // still win over `target`.
    expect(goalTargetField({ target_amount: 900, target: 500 })).toBe(900);
    expect(goalCurrentField({ current: 20 })).toBe(20);
  });
});

describe('planning records', () => {
  const today = '2024-05-20';

  it.each([
    [{}, true],
    [{ active: false }, false],
    [{ active: true, end_date: '2024-05-19' }, false],
    [{ end_date: '2024-05-20' }, true],
    [{ end_date: null }, true],
    [{ paused: true }, false],
    [{ paused: 'yes' }, true],
  ])('template %p is active: %p', (template, expected) => {
    // The end date is inclusive: "2024-05-20" is not less than the same text, so the template
    // still runs that day. `paused` must be exactly true, which is why "yes" leaves it active.
    expect(isRecurringTemplateActive(template, today)).toBe(expected);
  });

  it.each([
    [{ id: 'mtgpay_mtg_1' }, true],
    [{ id: 'mtgins_mtg_1' }, true],
    [{ id: 'rec_1', source: 'mortgage' }, true],
    [{ id: 'rec_1', is_system: true, mortgage_id: 'mtg_1' }, true],
    [{ id: 'rec_1', is_system: true, source: 'debt' }, false],
    [{ id: 'rec_1' }, false],
  ])('%p is a mortgage system template: %p', (template, expected) => {
    // An id prefix or a "mortgage" source is enough alone; `is_system` counts only together with a
    // `mortgage_id`.
    expect(isMortgageSystemTemplate(template)).toBe(expected);
  });

  it('reads any template type but income and transfer as an expense', () => {
    expect(recurringTemplateType({ type: 'income' })).toBe('income');
    expect(recurringTemplateType({ type: 'transfer' })).toBe('transfer');
    expect(recurringTemplateType({ type: 'gift' })).toBe('expense');
  });

  it('recognises a legacy category budget', () => {
    expect(isLegacyBudget({})).toBe(true);
    expect(isLegacyBudget({ wallet_id: 'w' })).toBe(false);
    // A single filled field among status, wallet and the two acceptance fields is enough to stop a
    // budget reading as legacy.
    expect(isLegacyBudget({ status: 'pending' })).toBe(false);
  });
});
