/*
 * Checks that a withholding stored as a percent or as a fraction reads as one percent, and that
 * writing and reading are inverses.
 */
import { storedWithholding, withholdingFraction, withholdingPercent, withholdingText } from './withholding';

describe('a stored withholding', () => {
  it.each([
    // [stored, percent, text]
    [19, 19, '19'],
    [0.19, 19, '19'],
    ['19', 19, '19'],
    ['0,19', 19, '19'],
    [21.5, 21.5, '21.5'],
    [0.215, 21.5, '21.5'],
    [1, 100, '100'],
    [1.5, 1.5, '1.5'],
    [0.005, 0.5, '0.5'],
    [0, 0, '0'],
    [19.456, 19.456, '19.46'],
  ])('%p reads as %p %', (stored, percent, text) => {
    // The cut lies at 1 inclusive: 1 reads as 100 %, 1.5 as 1.5 %. Only the text is cut to two
    // decimals, so 19.456 stays whole as a number.
    expect(withholdingPercent(stored)).toBe(percent);
    expect(withholdingText(stored)).toBe(text);
    expect(withholdingFraction(stored)).toBeCloseTo(percent / 100, 10);
  });

  it.each([[undefined], [null], [''], ['  '], ['abc'], [Number.NaN], [{}]])('%p reads as nothing', (stored) => {
    expect(withholdingPercent(stored)).toBeNull();
    expect(withholdingText(stored)).toBeNull();
  });

  it('reads back every typed percent unchanged, so opening and saving again never changes it', () => {
    // 1 and 1.01 straddle the cut: the first is stored as 0.01, the second as it is.
    for (const typed of [0, 0.25, 0.5, 1, 1.01, 1.5, 5, 19, 21.5, 35, 100]) {
      const stored = storedWithholding(typed);
      expect(withholdingPercent(stored)).toBe(typed);
      expect(storedWithholding(withholdingPercent(stored) as number)).toBe(stored);
    }
    // Percents stay percents where the service computes with them.
    expect(storedWithholding(19)).toBe(19);
  });
});
