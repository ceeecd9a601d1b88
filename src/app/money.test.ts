/*
 * Pins the money helpers to tables of inputs and exact results. Two ways of reading text are kept
 * apart: rounding takes whatever number a text starts with, while the typed-amount reader judges
 * the whole text by the language's marks and names the problem when it fails. The parser and the
 * field writer build on that reader, so a change to its rules shows in their tables too.
 */
import {
  cleanAmount,
  currencies,
  fieldNumberText,
  fmt,
  moneyString,
  parseAmountInput,
  readAmount,
  roundMoney,
  setAmountLanguage,
} from './money';

describe('roundMoney', () => {
  // Only the first comma becomes a point before the leading number is read, so "1.234,56" turns
  // into "1.234.56", is read as 1.234 and gives 1.23.
  it.each<[string | number | null | undefined, number]>([
    [0.125, 0.13],
    [-0.125, -0.12],
    [12.345, 12.35],
    [-12.345, -12.34],
    [1.005, 1],
    [0.285, 0.28],
    [10.075, 10.07],
    ['1,5', 1.5],
    ['1.234,56', 1.23],
    ['1,234.56', 1.23],
    [' 7', 7],
    ['12abc', 12],
    ['abc', 0],
    ['Infinity', 0],
    [undefined, 0],
    [null, 0],
    ['1e3', 1000],
    ['1e', 1],
    ['0x10', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%p gives %p', (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  // Math.round takes 12.5 to 13 but -1.5 to -1, so negative halves shrink towards zero.
  it('sends exact halves of a cent towards positive infinity', () => {
    expect(roundMoney(0.5 / 100 + 0.12)).toBe(0.13);
    expect(roundMoney(-0.015)).toBe(-0.01);
  });
});

describe('moneyString and fmt', () => {
  // -0.005 becomes -0.5 cents, which rounds to negative zero and must print without its sign;
  // -0.006 is -0.6 cents and reaches -0.01.
  it.each<[number | string | undefined, string]>([
    [-0.004, '0.00'],
    [-0.005, '0.00'],
    [-0.006, '-0.01'],
    [2.5, '2.50'],
    [undefined, '0.00'],
    [1234567.891, '1234567.89'],
  ])('moneyString(%p) is %p', (value, expected) => {
    expect(moneyString(value)).toBe(expected);
  });

  it.each<[number | undefined, string | undefined, string]>([
    [12.5, 'USD', '12.50 $'],
    [1234.5, 'EUR', '1234.50 €'],
    [-3, 'CHF', '-3.00 Fr'],
    [1, 'XYZ', '1.00 XYZ'],
    [5, undefined, '5.00 €'],
    [undefined, 'EUR', '0.00 €'],
    [7, '', '7.00 '],
  ])('fmt(%p, %p) is %p', (amount, code, expected) => {
    expect(fmt(amount, code)).toBe(expected);
  });

  // A plain lookup of "constructor" would find the function every object inherits, so the code
  // counts only when it is the table's own key.
  it('does not read inherited object members as currency symbols', () => {
    expect(fmt(1, 'constructor')).toBe('1.00 constructor');
  });

  it('holds a symbol for every currency of the catalogue and cannot be changed', () => {
    expect(Object.keys(currencies)).toHaveLength(51);
    expect(currencies.EUR).toBe('€');
    expect(Object.isFrozen(currencies)).toBe(true);
  });
});

// A 0 here can mean a typed zero, an empty field, an unreadable text or an overflow such as
// "1e400". Numbers skip the text rules and come back unrounded, as 42.125 does.
describe('parseAmountInput', () => {
  // Read by the same rule as `readAmount` below, in Spanish; what does not read gives 0.
  it.each<[string | number | null | undefined, number]>([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['1,234,567', 1234567],
    ['1.234.567', 1234567],
    ['1,234.567,89', 0],
    [' - 12 ', -12],
    ['+7', 7],
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1\u202f234,56', 1234.56],
    ['12abc', 0],
    ['12 €', 0],
    ['€12', 0],
    ['abc', 0],
    ['-', 0],
    ['+', 0],
    ['', 0],
    ['1e3', 1000],
    ['1e400', 0],
    ['Infinity', 0],
    ['1.239', 1239],
    ['1.23', 1.23],
    ['.5', 0.5],
    ['5.', 5],
    ['--5', 0],
    [null, 0],
    [undefined, 0],
    [42.125, 42.125],
    [Number.NaN, 0],
  ])('%p reads as %p', (typed, expected) => {
    expect(parseAmountInput(typed, 'es')).toBe(expected);
  });
});

describe('readAmount', () => {
  // "1.500" is one point before three digits: 1500 in Spanish, where the point groups, and 1.5 in
  // English, where it is the decimal mark. "0.500" stays 0.5 in French because a first group
  // cannot start with zero. The limit is inclusive: 1e12 reads, one more does not.
  it.each<[string, string, number | 'empty' | 'unreadable' | 'too_large']>([
    // A lone thousands mark before groups of three, as each language writes it.
    ['es', '1.500', 1500],
    ['es', '1.500.000', 1500000],
    ['es', '1,500', 1.5],
    ['de', '12.50', 12.5],
    ['fr', '0.500', 0.5],
    ['en', '1,500', 1500],
    ['en', '1.500', 1.5],
    ['en', '1,5', 1.5],
    ['ja', '1,500,000', 1500000],
    // Both marks: the later is the decimal one, the other must group in threes.
    ['es', '1.234,56', 1234.56],
    ['en', '1.234,56', 1234.56],
    ['es', '12.34,5', 'unreadable'],
    // Digits of the interface's scripts, the Arabic marks and blanks as grouping.
    ['ar', '١٢٣٫٥', 123.5],
    ['hi', '१,५००', 1500],
    ['fr', '1\u202f234,5', 1234.5],
    ['es', '-20', -20],
    // What is no amount, and what is one but too large to keep.
    ['es', '12abc', 'unreadable'],
    ['es', 'abc', 'unreadable'],
    ['es', '1,2,3', 'unreadable'],
    ['es', '--5', 'unreadable'],
    ['es', '', 'empty'],
    ['es', '  ', 'empty'],
    ['es', '1e308', 'too_large'],
    ['es', '1e400', 'too_large'],
    ['es', '1000000000001', 'too_large'],
    ['es', '1000000000000', 1e12],
  ])('%s: %p', (language, typed, expected) => {
    const reading = readAmount(typed, language);
    expect(reading).toEqual(
      typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, problem: expected },
    );
  });

  it('follows the language the interface is set to', () => {
    setAmountLanguage('en');
    expect(parseAmountInput('1.500')).toBe(1.5);
    // The language is module state that outlives this test, so it ends on the starting value.
    setAmountLanguage('es');
    expect(parseAmountInput('1.500')).toBe(1500);
  });
});

describe('cleanAmount', () => {
  // "00.5" loses both zeros and gets one back, because what follows is not a digit from 1 to 9.
  it.each<[string, string]>([
    ['007', '7'],
    ['-007', '-7'],
    ['000', '0'],
    ['0012.30', '12.30'],
    ['00.5', '0.5'],
    ['0.5', '0.5'],
    ['0', '0'],
    ['+007', '+007'],
    ['0,50', '0,50'],
    ['007,5', '7,5'],
    ['-', '-0'],
    ['12,', '12,'],
    [',5', ',5'],
    ['1.000,5', '1,000.5'],
    ['', ''],
  ])('%p becomes %p', (text, expected) => {
    expect(cleanAmount(text)).toBe(expected);
  });

  it('hands an absent text back unchanged', () => {
    expect(cleanAmount(undefined)).toBeUndefined();
    expect(cleanAmount(null)).toBeNull();
  });
});

describe('fieldNumberText', () => {
  // A plain "3.125" would read as 3125 in Spanish, so it takes a comma; "3.5" cannot be a
  // thousands group and stays.
  it.each([
    [3.125, 'es', '3,125'],
    [3.125, 'en', '3.125'],
    [3.5, 'es', '3.5'],
    [0.875, 'de', '0.875'],
    [1500, 'es', '1500'],
    [-1.25, 'fr', '-1.25'],
    [null, 'es', ''],
    ['2.125', 'it', '2,125'],
  ])('writes %p in %s as %p, which reads back as the same number', (value, language, text) => {
    expect(fieldNumberText(value, language)).toBe(text);
    // Blank text is left out because it reads as empty, not as a number.
    if (text !== '') expect(readAmount(text, language)).toEqual({ ok: true, value: Number(value) });
  });
});
