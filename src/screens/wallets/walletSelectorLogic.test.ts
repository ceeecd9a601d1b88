/*
 * Checks which wallet a required selector fills itself with. The table runs defaultFill once for
 * each mix of list, current value, wallet to avoid and required flag, where null means that
 * nothing is sent. The last test feeds the answers of two selectors back into each other, as a
 * transfer form does.
 */
import { defaultFill } from './walletSelectorLogic';

const A = { id: 'A', name: 'Principal' };
const B = { id: 'B', name: 'Ahorro', is_default: true };
const C = { id: 'C', name: 'Viajes' };

describe('the default rule of a required selector', () => {
  it.each([
    ['empty value takes the default wallet', [A, B], null, null, true, 'B'],
    ['empty text counts as empty', [A, B], '', null, true, 'B'],
    ['the default is avoided when excluded', [A, B], null, 'B', true, 'A'],
    ['a value equal to the excluded wallet moves to the default of the others', [A, B, C], 'B', 'B', true, 'A'],
    ['without a flagged wallet the first of the others', [A, C], 'A', 'A', true, 'C'],
    ['a single wallet that is the excluded one fills nothing', [B], 'B', 'B', true, null],
    ['a chosen wallet stays', [A, B], 'A', null, true, null],
    ['a chosen wallet other than the excluded one stays', [A, B], 'A', 'B', true, null],
    ['a value naming no listed wallet stays', [A, B], 'gone', null, true, null],
    ['an empty list fills nothing', [], null, null, true, null],
    ['a selector that is not required never fills', [A, B], null, null, false, null],
    ['the candidate equal to the value is not sent again', [B], '', 'X', true, 'B'],
  ])('%s', (_, wallets, value, excludeId, required, expected) => {
    expect(defaultFill(wallets, value, excludeId, required)).toBe(expected);
  });

  it('lets two selectors that avoid each other settle on two wallets', () => {
    let from: string | null = null;
    let to: string | null = null;
    // The first round already settles the pair: from is empty and takes the flagged B, then to
    // must avoid B and takes A. The two later rounds must change nothing, because each value is
    // now neither empty nor the excluded one; a rule that kept moving would show up here as a
    // swap.
    for (let round = 0; round < 3; round++) {
      from = defaultFill([A, B, C], from, to, true) ?? from;
      to = defaultFill([A, B, C], to, from, true) ?? to;
    }
    expect(from).toBe('B');
    expect(to).toBe('A');
  });
});
