// System concepts: the Spanish text, catalogue key and parameters stored on what the system generates for a
// mortgage, and the text a movements list shows for any stored concept in the interface language.
import type { ConceptKey, MortgageConceptType, MortgageRecord } from './records';

/** The three concept members of a generated movement or template. */
export type ConceptPayload = {
  concept: string;
  concept_key: ConceptKey;
  concept_params: Record<string, string>;
};

/** Catalogue key -> text of the interface language. */
export type ConceptCatalog = Readonly<Record<string, string | undefined>>;

type Rec = Record<string, unknown>;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const TYPE_SPELLINGS: Record<string, MortgageConceptType> = {
  variable: 'variable',
  variavel: 'variable',
  variável: 'variable',
  floating: 'variable',
  mixed: 'mixed',
  mixta: 'mixed',
  mixte: 'mixed',
  misto: 'mixed',
  mista: 'mixed',
};

const FALLBACK_LABELS: Record<MortgageConceptType, string> = { fixed: 'Fija', variable: 'Variable', mixed: 'Mixta' };

/** The mortgage type a value stands for, in any of the spellings users and older builds stored; "fixed" otherwise. */
export function mortgageTypeKey(value: unknown): MortgageConceptType {
  const key = asText(value).trim().toLowerCase();
  return Object.hasOwn(TYPE_SPELLINGS, key) ? TYPE_SPELLINGS[key] : 'fixed';
}

/** The Spanish label of the value's type, used when the catalogue has none. */
export function mortgageTypeFallbackLabel(value: unknown): string {
  return FALLBACK_LABELS[mortgageTypeKey(value)];
}

function nameOf(mortgage: Partial<MortgageRecord> | Rec | null | undefined): string {
  return asText(mortgage?.name).trim();
}

/** The concept of a mortgage instalment ("Cuota hipoteca · Casa (Fija)"). */
export function mortgageConceptPayload(mortgage: Partial<MortgageRecord> | Rec | null | undefined): ConceptPayload {
  const name = nameOf(mortgage);
  const type = mortgageTypeKey(mortgage?.type);
  return {
    concept: `Cuota hipoteca${name ? ` · ${name}` : ''} (${FALLBACK_LABELS[type]})`,
    concept_key: 'auto_mortgage_payment',
    concept_params: { type, name },
  };
}

/** The concept of a mortgage insurance charge ("Seguros hipoteca · Casa (vida + hogar)"). */
export function insuranceConceptPayload(mortgage: Partial<MortgageRecord> | Rec | null | undefined): ConceptPayload {
  const name = nameOf(mortgage);
  return {
    concept: `Seguros hipoteca${name ? ` · ${name}` : ''} (vida + hogar)`,
    concept_key: 'auto_mortgage_insurance',
    concept_params: { name },
  };
}

/** Fills "{word}" placeholders, then tidies what empty values leave behind: "()", doubled blanks, a final " · ". */
export function interpolateParams(template: unknown, params: Readonly<Record<string, unknown>> | null = {}): string {
  const values = params ?? {};
  return asText(template)
    .replace(/\{(\w+)\}/g, (_, name: string) => {
      const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
      return value === undefined || value === null ? '' : String(value).trim();
    })
    .replace(/\(\s*\)/g, '')
    .replace(/\s{2,}/g, ' ')
    .replace(/\s·\s$/, '')
    .trim();
}

const CONCEPT_TYPE_MARK = /\((fixed|variable|mixed|fija|mixta)\)/i;
const ENGLISH_TYPE_MARKS = /\((fixed|variable|mixed)\)/gi;

function guessMortgageType(movement: Rec): MortgageConceptType {
  const params = movement.concept_params;
  const stored = params !== null && typeof params === 'object' ? (params as Rec).type : undefined;
  if (asText(stored) !== '') return mortgageTypeKey(stored);
  const mark = CONCEPT_TYPE_MARK.exec(asText(movement.concept));
  if (mark) return mortgageTypeKey(mark[1]);
  return mortgageTypeKey(movement.mortgage_type);
}

function typeLabel(type: MortgageConceptType, table: ConceptCatalog): string {
  const text = table[type];
  return typeof text === 'string' && text !== '' ? text : FALLBACK_LABELS[type];
}

/** The text shown for a movement's concept, in the catalogue's language when the catalogue knows its key. */
export function formatMovementConcept(
  movement: Rec | null | undefined,
  table: ConceptCatalog | null | undefined = {},
): string {
  if (!movement || typeof movement !== 'object') return '';
  const catalog: ConceptCatalog = table ?? {};
  const key = asText(movement.concept_key);
  const params: Record<string, string> = {};
  const stored = movement.concept_params;
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [name, value] of Object.entries(stored as Rec)) {
      if (value === undefined || value === null) continue;
      const text = String(value);
      if (text.trim() !== '') params[name] = text;
    }
  }
  if (key === 'auto_mortgage_payment') {
    params.type = typeLabel(guessMortgageType(movement), catalog);
    if (!params.name && asText(movement.mortgage_name) !== '') params.name = asText(movement.mortgage_name);
  }
  const template = key !== '' ? catalog[key] : undefined;
  if (typeof template === 'string' && template !== '') {
    const text = interpolateParams(template, params);
    const name = (params.name ?? '').trim();
    const isMortgageKey = key === 'auto_mortgage_payment' || key === 'auto_mortgage_insurance';
    if (isMortgageKey && name !== '' && !text.includes(name)) return `${text} · ${name}`;
    return text;
  }
  const concept = asText(movement.concept);
  if (concept === '') return key;
  if (!concept.includes('{')) {
    return concept.replace(ENGLISH_TYPE_MARKS, (_, word: string) => `(${typeLabel(mortgageTypeKey(word), catalog)})`);
  }
  return interpolateParams(concept, { ...params, type: typeLabel(guessMortgageType(movement), catalog) });
}
