/*
 * Pins the edge cases of the two text helpers as tables of inputs and expected results.
 */
import { fillFirst, textOf } from './text';

describe('textOf', () => {
  it.each([
    [{ save: 'Guardar' }, 'save', 'Fallback', 'Guardar'],
    [{ save: '' }, 'save', 'Fallback', 'Fallback'],
    [{}, 'save', 'Fallback', 'Fallback'],
    [{}, 'save', undefined, ''],
  ])('%j[%s] with fallback %j is %j', (table, key, fallback, expected) => {
    expect(textOf(table, key, fallback)).toBe(expected);
  });
});

describe('fillFirst', () => {
  // With `String.replace`, the `$&` in "A$&B" would expand to the matched "{wallet}"; that row
  // holds the value to going in as written.
  it.each([
    ['Hola {name}', 'name', 'Ana', 'Hola Ana'],
    ['{name} y {name}', 'name', 'Ana', 'Ana y {name}'],
    ['Sin marca', 'name', 'Ana', 'Sin marca'],
    ['Cartera {wallet}', 'wallet', 'A$&B', 'Cartera A$&B'],
    ['{n} días', 'n', 3, '3 días'],
  ])('%j with %s=%j is %j', (text, name, value, expected) => {
    expect(fillFirst(text, name, value)).toBe(expected);
  });
});
