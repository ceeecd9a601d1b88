/*
 * Runs provenance values through movementProvenanceLabel with the Spanish table and compares the
 * returned text, including the empty string for values that are no object, kinds outside the
 * accepted ones and roles that have no translation.
 */
import { translationsFor } from '../../i18n/translations';
import { movementProvenanceLabel } from './movementProvenanceLabel';

const t = translationsFor('es');

describe('movementProvenanceLabel', () => {
  it.each([
    ['no provenance', {}, ''],
    ['not an object', { provenance: 'mortgage' }, ''],
    ['a mortgage', { provenance: { kind: 'mortgage' } }, 'Hipoteca (cuota/seguro)'],
    ['a goal role with a text', { provenance: { kind: 'goal', role: 'add_savings' } }, 'Ahorro añadido'],
    ['a goal role without a text', { provenance: { kind: 'goal', role: 'nope' } }, ''],
    ['a budget', { provenance: { kind: 'budget' } }, ''],
  ])('%s', (_name, movement, expected) => {
    expect(movementProvenanceLabel(movement, t)).toBe(expected);
  });
});
