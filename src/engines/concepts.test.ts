/*
 * Checks the concept texts in both directions: what is stored for a mortgage payment or insurance
 * charge, and what a list then shows for it in another language. Type spellings are reduced to
 * three keys, payloads are built from them, and the formatter turns stored text, key and params
 * back into a display text. The display cases share one small catalogue with deliberate gaps, so
 * that the fallbacks show.
 */
import {
  formatMovementConcept,
  insuranceConceptPayload,
  interpolateParams,
  mortgageConceptPayload,
  mortgageTypeFallbackLabel,
  mortgageTypeKey,
} from './concepts';

describe('mortgage type keys', () => {
  // Case, surrounding blanks and the listed spellings in several languages don't matter; anything
  // else, nothing included, reads as fixed.
  it.each([
    ['fixed', 'fixed'],
    [' Fija ', 'fixed'],
    ['fixe', 'fixed'],
    ['', 'fixed'],
    [undefined, 'fixed'],
    ['nonsense', 'fixed'],
    ['Variável', 'variable'],
    ['floating', 'variable'],
    ['MIXTA', 'mixed'],
    ['misto', 'mixed'],
  ])('%p reads as %p', (value, key) => {
    expect(mortgageTypeKey(value)).toBe(key);
  });

  it('gives the Spanish fallback label of each type', () => {
    expect(['fixo', 'variavel', 'mixte'].map(mortgageTypeFallbackLabel)).toEqual(['Fija', 'Variable', 'Mixta']);
  });
});

describe('concept payloads', () => {
  it('names the mortgage and its type in the instalment concept', () => {
    expect(mortgageConceptPayload({ name: ' Casa ', type: 'mixed' })).toEqual({
      concept: 'Cuota hipoteca · Casa (Mixta)',
      concept_key: 'auto_mortgage_payment',
      concept_params: { type: 'mixed', name: 'Casa' },
    });
    // A name of blanks drops the separator too, while the params still carry the name as an empty
    // text.
    expect(mortgageConceptPayload({ name: '  ', type: 'Variable ' })).toEqual({
      concept: 'Cuota hipoteca (Variable)',
      concept_key: 'auto_mortgage_payment',
      concept_params: { type: 'variable', name: '' },
    });
  });

  it('names the mortgage in the insurance concept', () => {
    expect(insuranceConceptPayload({ name: 'Piso' }).concept).toBe('Seguros hipoteca · Piso (vida + hogar)');
    expect(insuranceConceptPayload({})).toEqual({
      concept: 'Seguros hipoteca (vida + hogar)',
      concept_key: 'auto_mortgage_insurance',
      concept_params: { name: '' },
    });
  });
});

describe('interpolateParams', () => {
  // Order of the tidying matters. With no values the first template becomes "Pago () · "; removing
  // the brackets and then the doubled blank leaves "Pago · ", and only then does the trailing
  // separator match and go.
  it.each([
    ['Pago ({freq}) · {name}', {}, 'Pago'],
    ['Pago ({freq}) · {name}', { freq: 'monthly', name: ' Luz ' }, 'Pago (monthly) · Luz'],
    ['{name} {name}', { name: 'A' }, 'A A'],
    ['Meta   ( ) {missing}  x', { missing: null }, 'Meta x'],
    [undefined, {}, ''],
  ])('%p with %p gives %p', (template, params, expected) => {
    expect(interpolateParams(template, params)).toBe(expected);
  });
});

describe('formatMovementConcept', () => {
  // Has no text for 'mixed', and neither mortgage text has a {name} placeholder.
  const table = {
    auto_mortgage_payment: 'Mortgage payment ({type})',
    auto_mortgage_insurance: 'Seguros hipoteca (vida + hogar)',
    auto_goal_saving_added: 'Saved for {name}',
    variable: 'Variable',
    fixed: 'Fixed',
  };

  it('localises a payment concept and appends the mortgage name', () => {
    const movement = {
      concept: 'Cuota hipoteca · Casa (Variable)',
      concept_key: 'auto_mortgage_payment',
      concept_params: { type: 'variable', name: 'Casa' },
    };
    // The type key is replaced by its catalogue label before filling, and the name is appended
    // because the template doesn't hold it.
    expect(formatMovementConcept(movement, table)).toBe('Mortgage payment (Variable) · Casa');
  });

  it('appends the name of an insurance concept, and falls back to the stored concept without a table text', () => {
    const movement = {
      concept: 'Seguros hipoteca · Piso (vida + hogar)',
      concept_key: 'auto_mortgage_insurance',
      concept_params: { name: 'Piso' },
    };
    expect(formatMovementConcept(movement, table)).toBe('Seguros hipoteca (vida + hogar) · Piso');
    // An empty catalogue shows the stored text unchanged.
    expect(formatMovementConcept(movement, {})).toBe('Seguros hipoteca · Piso (vida + hogar)');
  });

  it('takes the type from the stored concept, and the name from the movement, when the params lack them', () => {
    // Without params, "(fija)" in the stored text gives the type and `mortgage_name` the name.
    const movement = { concept: 'Cuota (fija)', concept_key: 'auto_mortgage_payment', mortgage_name: 'Casa' };
    expect(formatMovementConcept(movement, table)).toBe('Mortgage payment (Fixed) · Casa');
  });

  it('does not append a name the localised text already holds', () => {
    // The placeholder already puts the name in; the blank param is dropped.
    const movement = { concept_key: 'auto_goal_saving_added', concept_params: { name: 'Viaje', blank: ' ' } };
    expect(formatMovementConcept(movement, table)).toBe('Saved for Viaje');
  });

  it('replaces English type marks of a stored concept with the label, and keeps Spanish ones', () => {
    expect(formatMovementConcept({ concept: 'Cuota hipoteca (variable)' }, table)).toBe('Cuota hipoteca (Variable)');
    // The mark matches in any case, and the missing catalogue text falls back to the Spanish
    // label.
    expect(formatMovementConcept({ concept: 'Cuota hipoteca (MIXED)' }, table)).toBe('Cuota hipoteca (Mixta)');
    expect(formatMovementConcept({ concept: 'Cuota hipoteca (Fija)' }, table)).toBe('Cuota hipoteca (Fija)');
  });

  it('fills placeholders of a stored concept, with the type as a label', () => {
    // A stored text with a brace is filled like a template, with the label "Variable" in place of
    // the raw type.
    const movement = { concept: 'Cuota {name} ({type})', concept_params: { name: 'Casa', type: 'variable' } };
    expect(formatMovementConcept(movement, table)).toBe('Cuota Casa (Variable)');
  });

  it('falls back to the key, then to the empty text', () => {
    // With neither a catalogue text nor a stored concept, the key itself is shown.
    expect(formatMovementConcept({ concept: '', concept_key: 'wallet_checkpoint' }, table)).toBe('wallet_checkpoint');
    expect(formatMovementConcept({}, table)).toBe('');
    expect(formatMovementConcept(null, table)).toBe('');
    expect(formatMovementConcept({ concept: 'Café' })).toBe('Café');
  });
});
