// Fixed catalogues of the languages, currencies and time zones the app offers, with the accent-insensitive search
// that the pickers use. The order of each catalogue is the order the pickers show, so it decides what is offered first.

export type AppLanguage = {
  /** Two lower-case letters: the value stored under the "language" key and in the user's settings. */
  code: string;
  /** The code in upper case. */
  label: string;
  /** The language's name in itself. */
  nativeName: string;
  /** Two regional-indicator symbols of the language's region. */
  flag: string;
};

/**
 * One row of the time zone catalogue. The search map uses the entry object itself as its key, so
 * code that searches has to pass on the catalogue's own objects, not copies.
 */
export type TimezoneEntry = {
  /** IANA zone name, the value stored in the user's `timezone` setting. */
  id: string;
  /** Display names in Spanish. */
  city: string;
  /**
   * Shown in parentheses after the city. It may be a region rather than a state, as in "España
   * (Canarias)" or "Hawái".
   */
  country: string;
  /** Search words. */
  aliases: readonly string[];
};

/** [code, native name, flag region, default currency, search words]; the label is the code in upper case. */
type LanguageRow = readonly [string, string, string, string, readonly string[]];
/** [ISO 4217 code, display symbol, search words]. */
type CurrencyRow = readonly [string, string, readonly string[]];

/**
 * Adding a row here is enough to make a language selectable, flagged, searchable and accepted by
 * isAppLang, since all of these are derived from the rows. The fields are read by position, so
 * their order is fixed. The currency has to exist in CURRENCY_ROWS, or the language would default
 * to one without a symbol. Names in Greek, Cyrillic, Arabic or Asian scripts add nothing to the
 * search key, so those languages are found by their code and the words in the last field.
 */
const LANGUAGE_ROWS: readonly LanguageRow[] = [
  ['es', 'Español', 'ES', 'EUR', ['espanol', 'español', 'castellano', 'spanish', 'spain', 'espana']],
  ['ca', 'Català', 'AD', 'EUR', ['catalan', 'catala', 'català', 'valenciano', 'valencia']],
  ['gl', 'Galego', 'ES', 'EUR', ['gallego', 'galego', 'galician']],
  ['eu', 'Euskara', 'ES', 'EUR', ['euskera', 'euskara', 'vasco', 'basque']],
  ['en', 'English', 'GB', 'USD', ['ingles', 'inglés', 'english', 'britain', 'usa']],
  ['pt', 'Português', 'BR', 'BRL', ['portugues', 'português', 'portuguese', 'brasil', 'brazil']],
  ['de', 'Deutsch', 'DE', 'EUR', ['aleman', 'alemán', 'deutsch', 'german', 'germany']],
  ['fr', 'Français', 'FR', 'EUR', ['frances', 'francés', 'french', 'france']],
  ['it', 'Italiano', 'IT', 'EUR', ['italiano', 'italian', 'italy', 'italia']],
  ['nl', 'Nederlands', 'NL', 'EUR', ['neerlandes', 'holandes', 'dutch', 'nederlands', 'holland']],
  ['sv', 'Svenska', 'SE', 'SEK', ['sueco', 'swedish', 'svenska']],
  ['no', 'Norsk', 'NO', 'NOK', ['noruego', 'norwegian', 'norsk']],
  ['da', 'Dansk', 'DK', 'DKK', ['danes', 'danish', 'dansk']],
  ['fi', 'Suomi', 'FI', 'EUR', ['fines', 'finnish', 'suomi']],
  ['pl', 'Polski', 'PL', 'PLN', ['polaco', 'polish', 'polski']],
  ['cs', 'Čeština', 'CZ', 'CZK', ['checo', 'czech', 'cestina']],
  ['sk', 'Slovenčina', 'SK', 'EUR', ['eslovaco', 'slovak', 'slovencina']],
  ['hu', 'Magyar', 'HU', 'HUF', ['hungaro', 'hungarian', 'magyar']],
  ['ro', 'Română', 'RO', 'RON', ['rumano', 'romanian', 'romana']],
  ['hr', 'Hrvatski', 'HR', 'EUR', ['croata', 'croatian', 'hrvatski']],
  ['bg', 'Български', 'BG', 'BGN', ['bulgaro', 'bulgarian']],
  ['el', 'Ελληνικά', 'GR', 'EUR', ['griego', 'greek', 'ellinika']],
  ['tr', 'Türkçe', 'TR', 'TRY', ['turco', 'turkish', 'turkce']],
  ['uk', 'Українська', 'UA', 'UAH', ['ucraniano', 'ukrainian']],
  ['ru', 'Русский', 'RU', 'RUB', ['ruso', 'russian', 'russkiy']],
  ['ar', 'العربية', 'SA', 'SAR', ['arabe', 'árabe', 'arabic']],
  ['hi', 'हिन्दी', 'IN', 'INR', ['hindi', 'hindú', 'india']],
  ['zh', '中文', 'CN', 'CNY', ['chino', 'chinese', 'mandarin', 'zhongwen']],
  ['ja', '日本語', 'JP', 'JPY', ['japones', 'japonés', 'japanese', 'nihongo']],
  ['ko', '한국어', 'KR', 'KRW', ['coreano', 'korean', 'hanguk']],
  ['th', 'ไทย', 'TH', 'THB', ['tailandes', 'thai']],
  ['vi', 'Tiếng Việt', 'VN', 'VND', ['vietnamita', 'vietnamese']],
  ['id', 'Bahasa Indonesia', 'ID', 'IDR', ['indonesio', 'indonesian', 'bahasa']],
];

/**
 * Each code may appear once: with a duplicate, CURRENCY_CODES would list it twice while
 * CURRENCY_SYMBOLS kept only the later symbol. Symbols may repeat, so a symbol cannot be turned
 * back into a currency. Latin letters in a symbol are searchable ("kr", "Bs"), but a sign such as
 * "€" vanishes from the search key, which is why the words carry most of the search. A phrase also
 * covers its parts: "peso mexicano" answers both "peso" and "mex".
 */
const CURRENCY_ROWS: readonly CurrencyRow[] = [
  ['EUR', '€', ['euro', 'euros', 'eur', 'eurozona']],
  [
    'USD',
    '$',
    [
      'dolar',
      'dolares',
      'dollar',
      'dollars',
      'usd',
      'dolar americano',
      'dolares americanos',
      'dolar estadounidense',
      'peso ecuatoriano',
      'pesos ecuatorianos',
      'ecuador',
      'sucre',
      'sucres',
    ],
  ],
  ['GBP', '£', ['libra', 'libras', 'pound', 'pounds', 'esterlina', 'sterling']],
  ['CHF', 'Fr', ['franco', 'francos', 'franc', 'suizo']],
  ['JPY', '¥', ['yen', 'yenes', 'yen japones']],
  ['CNY', '¥', ['yuan', 'yuanes', 'renminbi', 'rmb']],
  ['CAD', 'C$', ['dolar canadiense', 'dolares canadienses', 'canada']],
  ['AUD', 'A$', ['dolar australiano', 'dolares australianos', 'australia']],
  ['NZD', 'NZ$', ['dolar neozelandes', 'nueva zelanda']],
  ['MXN', 'MX$', ['peso mexicano', 'pesos mexicanos', 'mexico', 'mejico', 'mxn']],
  ['ARS', 'AR$', ['peso argentino', 'pesos argentinos', 'argentina', 'ars']],
  ['COP', 'CO$', ['peso colombiano', 'pesos colombianos', 'colombia', 'cop']],
  ['CLP', 'CL$', ['peso chileno', 'pesos chilenos', 'chile', 'clp']],
  ['PEN', 'S/', ['sol', 'soles', 'sol peruano', 'peru', 'pen']],
  ['VES', 'Bs', ['bolivar', 'bolivares', 'bolívar', 'bolívares', 'venezuela', 'ves', 'bs']],
  ['DOP', 'RD$', ['peso dominicano', 'pesos dominicanos', 'dominicana', 'dop']],
  ['BRL', 'R$', ['real', 'reales', 'real brasileno', 'brasil', 'brazil', 'brl']],
  ['UYU', '$U', ['peso uruguayo', 'pesos uruguayos', 'uruguay', 'uyu']],
  ['BOB', 'Bs', ['boliviano', 'bolivianos', 'bolivia', 'bob']],
  ['PYG', '₲', ['guarani', 'guaranies', 'paraguay', 'pyg']],
  ['KRW', '₩', ['won', 'wones', 'won coreano', 'corea']],
  ['INR', '₹', ['rupia', 'rupias', 'rupee', 'india']],
  ['SGD', 'S$', ['dolar de singapur', 'singapur']],
  ['HKD', 'HK$', ['dolar de hong kong', 'hong kong']],
  ['TWD', 'NT$', ['dolar taiwanes', 'taiwan']],
  ['THB', '฿', ['baht', 'tailandia']],
  ['IDR', 'Rp', ['rupia indonesia', 'indonesia']],
  ['MYR', 'RM', ['ringgit', 'malasia']],
  ['PHP', '₱', ['peso filipino', 'pesos filipinos', 'filipinas']],
  ['VND', '₫', ['dong', 'vietnam']],
  ['PLN', 'zł', ['zloty', 'esloti', 'polonia']],
  ['CZK', 'Kč', ['corona checa', 'coronas checas', 'chequia']],
  ['HUF', 'Ft', ['forinto', 'hungria']],
  ['RON', 'lei', ['leu', 'rumania']],
  ['BGN', 'лв', ['lev', 'bulgaria']],
  ['DKK', 'kr', ['corona danesa', 'coronas danesas', 'dinamarca']],
  ['SEK', 'kr', ['corona sueca', 'coronas suecas', 'suecia']],
  ['NOK', 'kr', ['corona noruega', 'coronas noruegas', 'noruega']],
  ['ISK', 'kr', ['corona islandesa', 'islandia']],
  ['TRY', '₺', ['lira', 'liras', 'lira turca', 'turquia']],
  ['RUB', '₽', ['rublo', 'rublos', 'rusia']],
  ['UAH', '₴', ['grivna', 'ucrania']],
  ['ILS', '₪', ['shekel', 'israel']],
  ['SAR', '﷼', ['riyal', 'arabia saudita']],
  ['AED', 'د.إ', ['dirham', 'emiratos']],
  ['QAR', 'ر.ق', ['riyal catarí', 'qatar']],
  ['EGP', 'E£', ['libra egipcia', 'egipto']],
  ['MAD', 'د.م.', ['dirham marroqui', 'marruecos']],
  ['ZAR', 'R', ['rand', 'sudafrica']],
  ['NGN', '₦', ['naira', 'nigeria']],
  ['KES', 'KSh', ['chelin', 'kenia']],
];

/**
 * Ids have to be unique, because the label lookup keeps one entry per id. The city and country are
 * Spanish, so the aliases supply English names, other cities and abbreviations; an accented
 * spelling needs no plain twin, since both give the same search key. Object.freeze returns the
 * object it is given, so the map yields the same entries, now frozen, and the outer call then
 * freezes the list.
 */
export const TIMEZONE_CATALOG: readonly TimezoneEntry[] = Object.freeze(
  [
    { id: 'UTC', city: 'UTC', country: 'UTC', aliases: ['gmt', 'universal', 'tiempo universal'] },
    {
      id: 'Europe/Madrid',
      city: 'Madrid',
      country: 'España',
      aliases: ['spain', 'espanol', 'barcelona', 'valencia', 'sevilla', 'peninsula'],
    },
    {
      id: 'Atlantic/Canary',
      city: 'Las Palmas',
      country: 'España (Canarias)',
      aliases: ['canarias', 'tenerife', 'canary'],
    },
    { id: 'Europe/Lisbon', city: 'Lisboa', country: 'Portugal', aliases: ['lisbon', 'oporto'] },
    {
      id: 'Europe/London',
      city: 'Londres',
      country: 'Reino Unido',
      aliases: ['london', 'uk', 'inglaterra', 'britain'],
    },
    { id: 'Europe/Dublin', city: 'Dublín', country: 'Irlanda', aliases: ['dublin', 'ireland'] },
    { id: 'Europe/Paris', city: 'París', country: 'Francia', aliases: ['paris', 'france'] },
    { id: 'Europe/Berlin', city: 'Berlín', country: 'Alemania', aliases: ['berlin', 'germany', 'deutschland'] },
    {
      id: 'Europe/Amsterdam',
      city: 'Ámsterdam',
      country: 'Países Bajos',
      aliases: ['amsterdam', 'holanda', 'netherlands'],
    },
    { id: 'Europe/Brussels', city: 'Bruselas', country: 'Bélgica', aliases: ['brussels', 'belgica'] },
    { id: 'Europe/Rome', city: 'Roma', country: 'Italia', aliases: ['rome', 'italy', 'milan'] },
    { id: 'Europe/Zurich', city: 'Zúrich', country: 'Suiza', aliases: ['zurich', 'switzerland', 'ginebra'] },
    { id: 'Europe/Vienna', city: 'Viena', country: 'Austria', aliases: ['viena', 'wien'] },
    { id: 'Europe/Warsaw', city: 'Varsovia', country: 'Polonia', aliases: ['warsaw', 'poland'] },
    { id: 'Europe/Prague', city: 'Praga', country: 'Chequia', aliases: ['prague', 'czech'] },
    { id: 'Europe/Budapest', city: 'Budapest', country: 'Hungría', aliases: ['hungary'] },
    { id: 'Europe/Stockholm', city: 'Estocolmo', country: 'Suecia', aliases: ['stockholm', 'sweden'] },
    { id: 'Europe/Oslo', city: 'Oslo', country: 'Noruega', aliases: ['norway'] },
    { id: 'Europe/Copenhagen', city: 'Copenhague', country: 'Dinamarca', aliases: ['denmark'] },
    { id: 'Europe/Helsinki', city: 'Helsinki', country: 'Finlandia', aliases: ['finland'] },
    { id: 'Europe/Athens', city: 'Atenas', country: 'Grecia', aliases: ['athens', 'greece'] },
    { id: 'Europe/Bucharest', city: 'Bucarest', country: 'Rumanía', aliases: ['romania'] },
    { id: 'Europe/Sofia', city: 'Sofía', country: 'Bulgaria', aliases: ['sofia'] },
    { id: 'Europe/Istanbul', city: 'Estambul', country: 'Turquía', aliases: ['istanbul', 'turkey', 'ankara'] },
    { id: 'Europe/Kyiv', city: 'Kiev', country: 'Ucrania', aliases: ['kyiv', 'ukraine'] },
    { id: 'Europe/Moscow', city: 'Moscú', country: 'Rusia', aliases: ['moscow', 'russia'] },
    {
      id: 'America/New_York',
      city: 'Nueva York',
      country: 'Estados Unidos',
      aliases: ['new york', 'ny', 'usa', 'eeuu', 'washington', 'miami', 'boston'],
    },
    {
      id: 'America/Chicago',
      city: 'Chicago',
      country: 'Estados Unidos',
      aliases: ['usa', 'eeuu', 'texas', 'dallas', 'houston'],
    },
    { id: 'America/Denver', city: 'Denver', country: 'Estados Unidos', aliases: ['usa', 'colorado'] },
    {
      id: 'America/Los_Angeles',
      city: 'Los Ángeles',
      country: 'Estados Unidos',
      aliases: ['los angeles', 'la', 'california', 'san francisco', 'usa', 'eeuu'],
    },
    { id: 'America/Toronto', city: 'Toronto', country: 'Canadá', aliases: ['canada', 'ottawa', 'montreal'] },
    {
      id: 'America/Mexico_City',
      city: 'Ciudad de México',
      country: 'México',
      aliases: ['mexico', 'cdmx', 'df', 'mejico', 'capital mexicana'],
    },
    { id: 'America/Bogota', city: 'Bogotá', country: 'Colombia', aliases: ['bogota', 'colombia'] },
    { id: 'America/Lima', city: 'Lima', country: 'Perú', aliases: ['peru', 'lima'] },
    { id: 'America/Guayaquil', city: 'Quito', country: 'Ecuador', aliases: ['guayaquil', 'ecuador', 'quito'] },
    { id: 'America/Santiago', city: 'Santiago', country: 'Chile', aliases: ['chile'] },
    {
      id: 'America/Sao_Paulo',
      city: 'São Paulo',
      country: 'Brasil',
      aliases: ['sao paulo', 'brazil', 'brasil', 'rio', 'brasilia'],
    },
    {
      id: 'America/Argentina/Buenos_Aires',
      city: 'Buenos Aires',
      country: 'Argentina',
      aliases: ['argentina', 'bsas', 'capital federal'],
    },
    { id: 'America/Caracas', city: 'Caracas', country: 'Venezuela', aliases: ['venezuela'] },
    { id: 'America/Montevideo', city: 'Montevideo', country: 'Uruguay', aliases: ['uruguay'] },
    { id: 'America/La_Paz', city: 'La Paz', country: 'Bolivia', aliases: ['bolivia', 'sucre'] },
    { id: 'America/Asuncion', city: 'Asunción', country: 'Paraguay', aliases: ['asuncion', 'paraguay'] },
    {
      id: 'America/Santo_Domingo',
      city: 'Santo Domingo',
      country: 'República Dominicana',
      aliases: ['dominicana', 'dominican'],
    },
    { id: 'America/Puerto_Rico', city: 'San Juan', country: 'Puerto Rico', aliases: ['puerto rico'] },
    { id: 'America/Panama', city: 'Panamá', country: 'Panamá', aliases: ['panama'] },
    { id: 'America/Costa_Rica', city: 'San José', country: 'Costa Rica', aliases: ['costa rica', 'san jose'] },
    { id: 'America/Guatemala', city: 'Guatemala', country: 'Guatemala', aliases: ['guatemala'] },
    { id: 'America/Havana', city: 'La Habana', country: 'Cuba', aliases: ['havana', 'cuba', 'habana'] },
    { id: 'Africa/Cairo', city: 'El Cairo', country: 'Egipto', aliases: ['cairo', 'egypt'] },
    { id: 'Africa/Casablanca', city: 'Casablanca', country: 'Marruecos', aliases: ['rabat', 'morocco'] },
    {
      id: 'Africa/Johannesburg',
      city: 'Johannesburgo',
      country: 'Sudáfrica',
      aliases: ['south africa', 'sudafrica', 'pretoria', 'cape town'],
    },
    { id: 'Africa/Lagos', city: 'Lagos', country: 'Nigeria', aliases: ['abuja', 'nigeria'] },
    { id: 'Africa/Nairobi', city: 'Nairobi', country: 'Kenia', aliases: ['kenya'] },
    { id: 'Asia/Dubai', city: 'Dubái', country: 'Emiratos Árabes', aliases: ['dubai', 'uae', 'emiratos', 'abu dhabi'] },
    { id: 'Asia/Riyadh', city: 'Riad', country: 'Arabia Saudí', aliases: ['riyadh', 'saudi'] },
    { id: 'Asia/Jerusalem', city: 'Jerusalén', country: 'Israel', aliases: ['jerusalem', 'tel aviv'] },
    { id: 'Asia/Kolkata', city: 'Nueva Delhi', country: 'India', aliases: ['delhi', 'mumbai', 'calcuta', 'india'] },
    { id: 'Asia/Bangkok', city: 'Bangkok', country: 'Tailandia', aliases: ['thailand'] },
    { id: 'Asia/Jakarta', city: 'Yakarta', country: 'Indonesia', aliases: ['jakarta'] },
    { id: 'Asia/Singapore', city: 'Singapur', country: 'Singapur', aliases: ['singapore'] },
    { id: 'Asia/Hong_Kong', city: 'Hong Kong', country: 'Hong Kong', aliases: ['hongkong'] },
    { id: 'Asia/Shanghai', city: 'Pekín', country: 'China', aliases: ['beijing', 'shanghai', 'china'] },
    { id: 'Asia/Taipei', city: 'Taipéi', country: 'Taiwán', aliases: ['taipei', 'taiwan'] },
    { id: 'Asia/Tokyo', city: 'Tokio', country: 'Japón', aliases: ['tokyo', 'japan', 'osaka'] },
    { id: 'Asia/Seoul', city: 'Seúl', country: 'Corea del Sur', aliases: ['seoul', 'korea', 'corea'] },
    { id: 'Asia/Manila', city: 'Manila', country: 'Filipinas', aliases: ['philippines'] },
    { id: 'Australia/Sydney', city: 'Sídney', country: 'Australia', aliases: ['sydney', 'canberra'] },
    { id: 'Australia/Melbourne', city: 'Melbourne', country: 'Australia', aliases: ['australia'] },
    { id: 'Australia/Perth', city: 'Perth', country: 'Australia', aliases: ['australia'] },
    { id: 'Pacific/Auckland', city: 'Auckland', country: 'Nueva Zelanda', aliases: ['wellington', 'new zealand'] },
    { id: 'Pacific/Honolulu', city: 'Honolulu', country: 'Hawái', aliases: ['hawaii', 'hawai'] },
  ].map((entry) => Object.freeze(entry)),
);

/**
 * The code point of the regional indicator symbol for A. Those for B to Z follow it without gaps,
 * so a letter's offset from "A" can be added directly.
 */
const REGIONAL_INDICATOR_A = 0x1f1e6;

/**
 * Turns a two-letter region into its flag by shifting each letter into the regional indicator
 * range. For "ES", E is 69 - 65 = 4 and gives U+1F1EA, S is 83 - 65 = 18 and gives U+1F1F8, and
 * the pair is drawn as one flag where the font supports it. The region must be in upper case A to
 * Z, because a lower-case letter would land beyond the range. The symbols lie above U+FFFF, so
 * fromCharCode would cut them off where fromCodePoint does not.
 */
function flagOf(region: string): string {
  return String.fromCodePoint(...[...region].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

/**
 * Built one to one from LANGUAGE_ROWS, and it has to stay that way: languageHaystacks finds the
 * search words of an entry by its index here. Sorting or filtering this list alone would attach
 * the words of one language to another.
 */
export const APP_LANGUAGES: readonly AppLanguage[] = Object.freeze(
  LANGUAGE_ROWS.map(([code, nativeName, region]) =>
    Object.freeze({ code, label: code.toUpperCase(), nativeName, flag: flagOf(region) }),
  ),
);

/**
 * Taken from APP_LANGUAGES, so it keeps the display order.
 */
export const APP_LANG_CODES: readonly string[] = Object.freeze(APP_LANGUAGES.map((language) => language.code));

/** Each language's default reporting currency; callers use "EUR" for a code without a row. */
export const LANGUAGE_CURRENCIES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(LANGUAGE_ROWS.map(([code, , , currency]) => [code, currency])),
);

/** Display symbol of each currency; several currencies share one ("¥", "Bs", "kr"). */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(CURRENCY_ROWS.map(([code, symbol]) => [code, symbol])),
);

/** The currency codes in the order of every currency list the app shows. */
export const CURRENCY_CODES: readonly string[] = Object.freeze(CURRENCY_ROWS.map(([code]) => code));

/**
 * Answers membership without scanning the list. It is filled once at load, which suffices because
 * the codes are frozen.
 */
const APP_LANG_SET: ReadonlySet<string> = new Set(APP_LANG_CODES);

/** True for a text that is exactly one of the language codes (case counts: "ES" is not a code). */
export function isAppLang(value: unknown): value is string {
  // The type test comes first because the value may be anything, such as a setting read from
  // storage. Nothing is trimmed or lowered, so a value that passes can be used as a key of
  // LANGUAGE_CURRENCIES as it stands.
  return typeof value === 'string' && APP_LANG_SET.has(value);
}

/**
 * The block of combining accents that NFD splits off: "ñ" becomes "n" plus U+0303. The g flag
 * makes replace remove every mark, not just the first. It also makes a regular expression remember
 * its position in test and exec, so use this one and the next only with replace.
 */
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/**
 * Lists lower-case letters only, so text has to be lowered before this is applied, or capitals
 * would turn into spaces. The plus makes a whole run one match and so one space.
 */
const NOT_ASCII_ALNUM = /[^a-z0-9]+/g;

/**
 * The search key of a text: accents and case removed, every run of characters other than a-z and 0-9 made one
 * space. Letters outside the Latin alphabet, and letters that do not decompose ("ß", "ł", "ø"), vanish.
 */
export function normalizeSearchText(text: string): string {
  // The order of steps matters. Accents must be split off and removed before the last replacement,
  // which would otherwise turn a mark into a space and break "são" into "sa o". "  São---Paulo!! "
  // becomes "  Sao---Paulo!! ", then lower case, then " sao paulo ", and trim takes the outer
  // spaces. The result holds only a-z, 0-9 and single inner spaces, so normalizing it again
  // changes nothing.
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(NOT_ASCII_ALNUM, ' ').trim();
}

/** Every word of the query must occur somewhere in the haystack, in any order; an empty query keeps everything. */
function searchCatalogue<T>(entries: readonly T[], query: string, haystackOf: (entry: T) => string): T[] {
  // The query passes through the same function as the haystacks, which is what makes "Inglés" and
  // "ingles" equal. A null or undefined query counts as empty despite the declared type.
  const normalized = normalizeSearchText(query ?? '');
  // Also reached by a query made only of signs or non-Latin letters, such as "€". The spread
  // returns a new array, so a caller may sort or change the result without touching the frozen
  // catalogue.
  if (!normalized) return [...entries];
  // No token can be empty here, because the normalized text is not empty and has only single
  // spaces inside.
  const tokens = normalized.split(' ');
  // Filtering keeps the catalogue order; matches are not ranked, so an exact code does not move to
  // the front.
  return entries.filter((entry) => {
    const haystack = haystackOf(entry);
    // A token may match in the middle of a word, which lets a half-typed "ingl" find English but
    // also makes "usa" find Jerusalem. With two tokens both must occur: "peso mex" leaves only MXN
    // out of all the pesos.
    return tokens.every((token) => haystack.includes(token));
  });
}

// Haystacks are built once, by the first search (the catalogues never change; a start searches none of them).
function builtOnce<K>(build: () => ReadonlyMap<K, string>): () => ReadonlyMap<K, string> {
  // Held by the returned function, so each call of builtOnce has its own map.
  let built: ReadonlyMap<K, string> | null = null;
  // Runs build only while nothing is stored and hands out the same map afterwards. If build
  // throws, nothing is stored and the next call tries again.
  return () => (built ??= build());
}

/**
 * Maps each language object to its search key. For English the key is "en en english ingles ingles
 * english britain usa"; repeated words do no harm, as only presence counts. The words come from
 * the row at the same index, since AppLanguage does not carry them.
 */
const languageHaystacks = builtOnce(
  () =>
    new Map(
      APP_LANGUAGES.map((language, index) => [
        language,
        normalizeSearchText([language.code, language.label, language.nativeName, ...LANGUAGE_ROWS[index][4]].join(' ')),
      ]),
    ),
);

/**
 * Keyed by code, because the currency search runs over plain codes. The key of DKK is "dkk kr
 * corona danesa coronas danesas dinamarca", so the code, the symbol and the Spanish names all find
 * it.
 */
const currencyHaystacks = builtOnce(
  () =>
    new Map(
      CURRENCY_ROWS.map(([code, symbol, words]) => [code, normalizeSearchText([code, symbol, ...words].join(' '))]),
    ),
);

/**
 * Including the id makes the region part searchable, so "europe" finds the zones whose id starts
 * with it. It also covers names absent from the other fields: "kolkata" finds the zone whose city
 * is shown as Nueva Delhi. Slashes and underscores end up as spaces in the key.
 */
const timezoneHaystacks = builtOnce(
  () =>
    new Map(
      TIMEZONE_CATALOG.map((entry) => [
        entry,
        normalizeSearchText(
          [entry.id, entry.city, entry.country, entry.id.replace(/_/g, ' '), ...entry.aliases].join(' '),
        ),
      ]),
    ),
);

/** The languages that match the query, in display order. */
export function filterLanguages(query: string): AppLanguage[] {
  // The map is asked for inside the callback, so an empty query, which returns before any callback
  // runs, does not build it. The entries searched are the very objects used as keys, so the lookup
  // finds them; the empty text satisfies the type and would match no token.
  return searchCatalogue(APP_LANGUAGES, query, (language) => languageHaystacks().get(language) ?? '');
}

/** The currency codes that match the query, in catalogue order. */
export function filterCurrencyCodes(query: string): string[] {
  // Returns codes only; the symbol to show beside one is read from CURRENCY_SYMBOLS.
  return searchCatalogue(CURRENCY_CODES, query, (code) => currencyHaystacks().get(code) ?? '');
}

/** The time zones that match the query, in display order. */
export function filterTimezones(query: string): TimezoneEntry[] {
  // The results are the catalogue's own frozen entries in a new array, so the array may be changed
  // but the entries may not.
  return searchCatalogue(TIMEZONE_CATALOG, query, (entry) => timezoneHaystacks().get(entry) ?? '');
}

/**
 * Built at load, unlike the haystacks, so a label needs no search through the list. It holds the
 * same entry objects as the catalogue.
 */
const TIMEZONES_BY_ID: ReadonlyMap<string, TimezoneEntry> = new Map(TIMEZONE_CATALOG.map((entry) => [entry.id, entry]));

/** The text shown for a zone: "Madrid (España)"; a zone outside the catalogue shows its id with spaces for "_". */
export function timezoneLabel(id: string): string {
  // The match is exact, including case, and no older or alternative zone names are resolved.
  const entry = TIMEZONES_BY_ID.get(id);
  // A zone can be valid without being offered here, so its id is made readable instead of being
  // rejected: "America/Port_of_Spain" gives "America/Port of Spain". A missing id gives an empty
  // text.
  if (!entry) return String(id ?? '').replace(/_/g, ' ');
  // City and country are both "UTC" in this entry, so the general form would read "UTC (UTC)".
  if (entry.id === 'UTC') return 'UTC';
  return `${entry.city} (${entry.country})`;
}
