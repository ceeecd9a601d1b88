import { cleanAmount, currencies, fmt, moneyString, parseAmountInput, roundMoney } from './money';

describe('roundMoney', () => {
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

  it('sends exact halves of a cent towards positive infinity', () => {
    expect(roundMoney(0.5 / 100 + 0.12)).toBe(0.13);
    expect(roundMoney(-0.015)).toBe(-0.01);
  });
});

describe('moneyString and fmt', () => {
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

  it('does not read inherited object members as currency symbols', () => {
    expect(fmt(1, 'constructor')).toBe('1.00 constructor');
  });

  it('holds a symbol for every currency of the catalogue and cannot be changed', () => {
    expect(Object.keys(currencies)).toHaveLength(51);
    expect(currencies.EUR).toBe('€');
    expect(Object.isFrozen(currencies)).toBe(true);
  });
});

describe('parseAmountInput', () => {
  it.each<[string | number | null | undefined, number]>([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['1,234,567', 1.234],
    ['1.234.567', 1.234],
    ['1,234.567,89', 1.234567],
    [' - 12 ', -12],
    ['+7', 7],
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1\u202f234,56', 1234.56],
    ['12abc', 12],
    ['12 €', 12],
    ['€12', 0],
    ['abc', 0],
    ['-', 0],
    ['+', 0],
    ['', 0],
    ['1e3', 1000],
    ['1e400', 0],
    ['Infinity', 0],
    ['1.239', 1.239],
    ['.5', 0.5],
    ['5.', 5],
    ['--5', 5],
    [null, 0],
    [undefined, 0],
    [42.125, 42.125],
    [Number.NaN, 0],
  ])('%p reads as %p', (typed, expected) => {
    expect(parseAmountInput(typed)).toBe(expected);
  });
});

describe('cleanAmount', () => {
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
