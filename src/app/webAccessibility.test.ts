/*
 * Checks `movedItem` alone, with no page: wrapping at both ends, Home and End, the left and right
 * arrows swapped in right-to-left reading, and null for other keys.
 */
import { movedItem } from './webAccessibility';

describe('arrow keys in a radio group or a tab list', () => {
  // Plain objects can stand for elements because `movedItem` only looks items up by identity.
  const items = ['a', 'b', 'c'].map((name) => ({ name }) as unknown as HTMLElement);
  const [a, b, c] = items;
  it.each([
    ['ArrowRight', b, false, c],
    ['ArrowDown', c, false, a],
    ['ArrowLeft', a, false, c],
    ['ArrowUp', b, false, a],
    ['Home', c, false, a],
    ['End', a, false, c],
    // Right to left: the right arrow goes back, the left one forward.
    ['ArrowRight', b, true, a],
    ['ArrowLeft', b, true, c],
  ])('%s from an item (right to left: %#) moves as the reading order says', (key, from, rtl, to) => {
    expect(movedItem(items, from, key, rtl)).toBe(to);
  });

  it('leaves every other key alone', () => {
    expect(movedItem(items, a, 'Enter', false)).toBeNull();
    expect(movedItem(items, a, ' ', false)).toBeNull();
  });
});
