/*
 * Checks the Spanish text for a day in each of the twelve months and for a full instant, and the
 * empty string for unusable input.
 */
import { formatDate } from './formatDate';

describe('formatDate', () => {
  it.each([
    ['2025-01-05', '05 ene 2025'],
    ['2025-02-28', '28 feb 2025'],
    ['2025-03-18', '18 mar 2025'],
    ['2025-04-01', '01 abr 2025'],
    ['2025-05-31', '31 may 2025'],
    ['2025-06-15', '15 jun 2025'],
    ['2025-07-04', '04 jul 2025'],
    ['2025-08-20', '20 ago 2025'],
    ['2025-09-09', '09 sept 2025'],
    ['2025-10-10', '10 oct 2025'],
    ['2025-11-11', '11 nov 2025'],
    ['2025-12-25', '25 dic 2025'],
    ['2025-03-18T21:30:00+00:00', '18 mar 2025'],
  ])('%s shows %s', (day, shown) => expect(formatDate(day)).toBe(shown));

  // Month 13 matches the pattern and is stopped by the range check; "18/03/2025" fails the pattern
  // itself.
  it.each([[''], ['18/03/2025'], ['2025-13-01'], [null], [undefined]])('%p shows nothing', (value) =>
    expect(formatDate(value)).toBe(''),
  );
});
