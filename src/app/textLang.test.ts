import { de } from '../i18n/de';
import { en } from '../i18n/en';
import { es } from '../i18n/es';
import { spanishIn } from './textLang';

describe('Spanish texts inside another language', () => {
  it.each([
    ['a Spanish literal in English', 'Salir de esta cartera', 'en', en, 'es'],
    ['a question in Spanish', '¿Guardar los cambios?', 'de', de, 'es'],
    ['a text of the current table', en.add_movement, 'en', en, undefined],
    ['an English text', 'Delete the wallet', 'en', en, undefined],
    ['a German text with its own words', 'Ziel bearbeiten', 'de', de, undefined],
    ['the Spanish interface itself', 'Salir de esta cartera', 'es', es, undefined],
    ['a French sentence with words Spanish shares', 'Supprimer la catégorie de test', 'fr', en, undefined],
    ['an accented Spanish word in English', 'Categoría de gastos', 'en', en, 'es'],
  ])('%s', (_case, text, lang, table, expected) => {
    expect(spanishIn(text, lang, table)).toBe(expected);
  });
});
