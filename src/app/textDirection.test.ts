/*
 * Checks that figures keep their left-to-right order inside a right-to-left interface, and which
 * language codes count as right to left. The direction is module state that fmt's result follows,
 * so it is set back to false after each test.
 */
import { isRightToLeft } from '../i18n/direction';
import { fmt } from './money';
import { leftToRightRun, setInterfaceRightToLeft } from './textDirection';

afterEach(() => setInterfaceRightToLeft(false));

describe('figures in a right-to-left interface', () => {
  it('runs only Arabic right to left', () => {
    // The match is exact: 'AR' in capitals, an empty string and null all give false, and so does
    // 'he'.
    expect(['ar', 'es', 'en', 'he', 'AR', '', null].map(isRightToLeft)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('keeps an amount one left-to-right run, sign and symbol included, only while the interface runs right to left', () => {
    expect(fmt(-850, 'EUR')).toBe('-850.00 €');
    setInterfaceRightToLeft(true);
    // The isolate characters go around the whole amount, so the minus sign and the symbol cannot
    // drift to the other side.
    expect(fmt(-850, 'EUR')).toBe('\u2066-850.00 €\u2069');
    expect(leftToRightRun('')).toBe('');
    setInterfaceRightToLeft(false);
    expect(fmt(12.5, 'USD')).toBe('12.50 $');
  });
});
