// What a speaker of a language would notice on a screen, read from the page: catalogue keys shown raw, words in a
// language the screen's table does not speak, and labels cut short or spilling out of their control. Used by the
// language journeys; `auditScreen` returns the findings and the journeys fail on any.
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { PLANNING_ALERT_TEXTS } from '../../src/engines/planning';
import { APP_LANGUAGES, CURRENCY_SYMBOLS, TIMEZONE_CATALOG, timezoneLabel } from '../../src/i18n/catalogues';
import { en } from '../../src/i18n/en';
import { es } from '../../src/i18n/es';
import { UNDEFINED_KEYS } from '../../src/i18n/fixtures';
import { scanKeyReads } from '../../src/i18n/readKeys';
import { translationsFor } from '../../src/i18n/translations';

/**
 * Spanish texts that every language shows by design: the screens' fallbacks for the keys no table holds, the time
 * zones' Spanish names, the planning alerts' one text for every language but English and Catalan, and the few
 * screen literals that are fixed Spanish (the handle card, the chart's summary words).
 */
const FIXED_SPANISH: readonly string[] = [
  // The sign-in header and the dashboard's greeting line
  'LEMTAR',
  // Settings: the handle card and the friends entry
  'Tu usuario',
  'Copiar @',
  'Amigos y carteras compartidas',
  // The dashboard's margin alerts: their acknowledgement
  'Entendido',
  // The cash-flow chart: its summary and the grouping chips' own words
  'Máx:',
  'Mín:',
  'Días',
  'Semanas',
  'Meses',
  'Trimestres',
  'Años',
  // The goal editor's priority scale, saved-balance switch and wallet list
  '1 = Máxima prioridad, 5 = Mínima prioridad',
  'Carteras para el cálculo de tiempo',
  'Elige qué carteras entran en el cálculo (saldo e ingresos/gastos recurrentes).',
  'Contar dinero ya ahorrado en carteras',
  'Si lo desactivas, el tiempo estimado solo mira ingresos − gastos recurrentes.',
  'Todas las carteras',
  // The recurring list's empty hint and the friends screen, which speaks Spanish throughout
  'Añade ingresos y gastos recurrentes como nómina, alquiler, suscripciones...',
  'Compártelo para que te agreguen. Es único. Después ya podéis compartir carteras.',
];

function textsForEveryLanguage(): string[] {
  const undefinedKeys = new Set(UNDEFINED_KEYS);
  const fallbacks = scanKeyReads(join(__dirname, '..', '..', 'src')).flatMap((read) =>
    undefinedKeys.has(read.key) && read.fallback ? [read.fallback] : [],
  );
  return [
    ...fallbacks,
    ...TIMEZONE_CATALOG.map((zone) => timezoneLabel(zone.id)),
    ...APP_LANGUAGES.map((language) => language.nativeName),
    ...Object.values(PLANNING_ALERT_TEXTS.es),
    ...FIXED_SPANISH,
  ];
}

let everyLanguage: string[] | null = null;

/** The currency pickers' "symbol code" labels ("kr SEK", "zł PLN"). */
const CURRENCY_LABELS = Object.entries(CURRENCY_SYMBOLS).map(([currency, symbol]) => `${symbol} ${currency}`);

export type PageText = { text: string; cut: boolean; spills: boolean; where: string };

/** Each visible text on the page, with whether its box cuts it and whether it runs out of its control. */
export function readPageTexts(page: Page): Promise<PageText[]> {
  return page.evaluate(() => {
    const out: { text: string; cut: boolean; spills: boolean; where: string }[] = [];
    const controls =
      '[role="button"],[role="tab"],[role="radio"],[role="checkbox"],[role="switch"],[role="link"],button,a';
    const elements = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
    for (const element of elements) {
      const own = Array.from(element.childNodes).filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (own.length === 0) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A text under a fully transparent layer (a fading sheet) is not seen.
      let faded = false;
      for (let at: HTMLElement | null = element; at; at = at.parentElement) {
        if (getComputedStyle(at).opacity === '0') faded = true;
      }
      if (faded) continue;
      const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const clipsY = style.overflowY !== 'visible';
      const cut =
        (clipsX && element.scrollWidth > element.clientWidth) ||
        (clipsY && element.scrollHeight > element.clientHeight);
      let spills = false;
      const control = element.closest<HTMLElement>(controls);
      if (control && control !== element) {
        const frame = control.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        const ink = range.getBoundingClientRect();
        spills = ink.left < frame.left - 1 || ink.right > frame.right + 1;
      }
      const where = element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      out.push({ text: (element.innerText || element.textContent || '').trim(), cut, spills, where });
    }
    return out;
  });
}

const RAW_KEY = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/;

/** Letters of each non-Latin script; Latin-script languages are checked for Spanish words instead. */
const SCRIPTS: Record<string, RegExp> = {
  ru: /\p{Script=Cyrillic}/u,
  ar: /\p{Script=Arabic}/u,
  hi: /\p{Script=Devanagari}/u,
  ja: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  zh: /\p{Script=Han}/u,
  ko: /\p{Script=Hangul}/u,
};

/** Names, codes and units that read the same in every language. */
const UNIVERSAL = /\b(Quovane|EUR|USD|CSV|JSON|Euribor|IBAN|PIN|OK|[A-Z]{3})\b/g;

function wordsOf(texts: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const text of texts) for (const word of text.toLowerCase().match(/\p{L}+/gu) ?? []) words.add(word);
  return words;
}

const SPANISH_MARKS = /[ñ¿¡áíóú]/i;

export type Finding = { kind: 'raw key' | 'foreign text' | 'cut' | 'spills'; text: string; where: string };

/**
 * Findings for the texts of a screen in a language. A text is in the language when, after taking out every text of
 * the language's table it holds (the table is the Part's own: it shows English or Spanish exactly where the table
 * says so), the typed data `own` and the universal names, what is left holds no word of another language.
 */
export function auditTexts(code: string, texts: readonly PageText[], own: readonly string[] = []): Finding[] {
  const table = translationsFor(code);
  everyLanguage ??= textsForEveryLanguage();
  // A text with placeholders is known by its fixed pieces.
  const pieces = [...Object.values(table), ...everyLanguage, ...own]
    .filter((text): text is string => !!text)
    .flatMap((text) => [text, ...text.split(/\{\w+\}/).map((piece) => piece.trim())])
    .filter((text) => text.length > 2);
  const known = [...new Set(pieces.map((text) => text.toLowerCase()))].sort((a, b) => b.length - a.length);
  const script = SCRIPTS[code];
  const tableWords = wordsOf(Object.values(table).filter((text): text is string => !!text));
  const englishWords = wordsOf(Object.values(en));
  const spanishOnly = [...wordsOf(Object.values(es))].filter(
    (word) => word.length >= 4 && !tableWords.has(word) && !englishWords.has(word),
  );
  const spanishWords = new Set(spanishOnly);
  const findings: Finding[] = [];
  for (const { text, cut, spills, where } of texts) {
    if (RAW_KEY.test(text)) findings.push({ kind: 'raw key', text, where });
    // An address or a name the user typed may be shortened with an ellipsis; a label may not.
    if (cut && !text.includes('@')) findings.push({ kind: 'cut', text, where });
    if (spills) findings.push({ kind: 'spills', text, where });
    let rest = CURRENCY_LABELS.reduce((shown, label) => shown.split(label).join(' '), text)
      .replace(UNIVERSAL, ' ')
      .toLowerCase();
    for (const entry of known) if (entry.length > 1 && rest.includes(entry)) rest = rest.split(entry).join(' ');
    const words = rest.match(/\p{L}{2,}/gu) ?? [];
    const foreign = script
      ? words.filter((word) => /\p{Script=Latin}/u.test(word))
      : words.filter((word) => SPANISH_MARKS.test(word) || spanishWords.has(word));
    if (foreign.length > 0) findings.push({ kind: 'foreign text', text, where });
  }
  return findings;
}

/** The findings of what the page shows now. */
export async function auditScreen(page: Page, code: string, own: readonly string[] = []): Promise<Finding[]> {
  return auditTexts(code, await readPageTexts(page), own);
}
