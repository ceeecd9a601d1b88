/*
 * Guards the contents and order of the catalogues, then the search built on them and the label of
 * a time zone. The expected lists are written out in full where order matters, because the pickers
 * show entries as they stand and a search only filters them. Several search results look odd at
 * first sight, since words are matched as substrings of a combined text that includes codes,
 * symbols and aliases.
 */
import {
  APP_LANG_CODES,
  APP_LANGUAGES,
  CURRENCY_CODES,
  CURRENCY_SYMBOLS,
  filterCurrencyCodes,
  filterLanguages,
  filterTimezones,
  isAppLang,
  LANGUAGE_CURRENCIES,
  normalizeSearchText,
  TIMEZONE_CATALOG,
  timezoneLabel,
} from './catalogues';

/**
 * Reduce results to their codes or ids, so a failing case shows a short list.
 */
const languageCodes = (query: string) => filterLanguages(query).map((language) => language.code);
const zoneIds = (query: string) => filterTimezones(query).map((zone) => zone.id);

describe('catalogue contents', () => {
  it('holds 33 languages, 51 currencies and 71 time zones in display order', () => {
    expect(APP_LANG_CODES).toEqual([
      'es',
      'ca',
      'gl',
      'eu',
      'en',
      'pt',
      'de',
      'fr',
      'it',
      'nl',
      'sv',
      'no',
      'da',
      'fi',
      'pl',
      'cs',
      'sk',
      'hu',
      'ro',
      'hr',
      'bg',
      'el',
      'tr',
      'uk',
      'ru',
      'ar',
      'hi',
      'zh',
      'ja',
      'ko',
      'th',
      'vi',
      'id',
    ]);
    expect(CURRENCY_CODES).toHaveLength(51);
    expect(CURRENCY_CODES.slice(0, 6)).toEqual(['EUR', 'USD', 'GBP', 'CHF', 'JPY', 'CNY']);
    expect(CURRENCY_CODES.at(-1)).toBe('KES');
    // Comparing keys with the code list checks order as well as membership, because objects keep
    // non-numeric string keys in insertion order.
    expect(Object.keys(CURRENCY_SYMBOLS)).toEqual(CURRENCY_CODES);
    expect(TIMEZONE_CATALOG).toHaveLength(71);
    expect(TIMEZONE_CATALOG[0].id).toBe('UTC');
    expect(TIMEZONE_CATALOG.at(-1)?.id).toBe('Pacific/Honolulu');
  });

  it.each([
    ['es', 'ES', 'Español', '🇪🇸'],
    ['ca', 'CA', 'Català', '🇦🇩'],
    ['en', 'EN', 'English', '🇬🇧'],
    ['pt', 'PT', 'Português', '🇧🇷'],
    ['el', 'EL', 'Ελληνικά', '🇬🇷'],
    ['ar', 'AR', 'العربية', '🇸🇦'],
    ['id', 'ID', 'Bahasa Indonesia', '🇮🇩'],
  ])('describes %s with its label, own name and flag', (code, label, nativeName, flag) => {
    // The flag cannot be derived from the code: Catalan carries AD, English GB and Portuguese BR.
    expect(APP_LANGUAGES.find((language) => language.code === code)).toEqual({ code, label, nativeName, flag });
  });

  it('gives every language a default currency that the currency catalogue knows', () => {
    // The code list is copied before sorting, since sort works in place and would throw on the
    // frozen array.
    expect(Object.keys(LANGUAGE_CURRENCIES).sort()).toEqual([...APP_LANG_CODES].sort());
    for (const currency of Object.values(LANGUAGE_CURRENCIES)) expect(CURRENCY_CODES).toContain(currency);
    expect(LANGUAGE_CURRENCIES).toMatchObject({ es: 'EUR', en: 'USD', pt: 'BRL', pl: 'PLN', gl: 'EUR', th: 'THB' });
  });

  it('writes the Arabic-script symbols code point by code point and lets symbols be shared', () => {
    // Spreading a string walks it by code point. Comparing numbers avoids depending on how an
    // editor displays right-to-left text.
    const codePoints = (code: string) => [...CURRENCY_SYMBOLS[code]].map((char) => char.codePointAt(0));
    expect(codePoints('SAR')).toEqual([0xfdfc]);
    expect(codePoints('AED')).toEqual([0x062f, 0x2e, 0x0625]);
    expect(codePoints('QAR')).toEqual([0x0631, 0x2e, 0x0642]);
    expect(codePoints('MAD')).toEqual([0x062f, 0x2e, 0x0645, 0x2e]);
    expect([CURRENCY_SYMBOLS.JPY, CURRENCY_SYMBOLS.CNY]).toEqual(['¥', '¥']);
    expect(CURRENCY_CODES.filter((code) => CURRENCY_SYMBOLS[code] === 'kr')).toEqual(['DKK', 'SEK', 'NOK', 'ISK']);
  });

  it('keeps every catalogue text in composed Unicode form', () => {
    const texts = [
      ...APP_LANGUAGES.map((language) => language.nativeName),
      ...Object.values(CURRENCY_SYMBOLS),
      ...TIMEZONE_CATALOG.flatMap((zone) => [zone.city, zone.country, ...zone.aliases]),
    ];
    // Accented letters can be stored composed or as a letter plus a mark, which look alike but
    // compare as different strings.
    for (const text of texts) expect(text).toBe(text.normalize('NFC'));
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(APP_LANGUAGES)).toBe(true);
    // Freezing is shallow, so the entries are checked apart from the array that holds them.
    expect(Object.isFrozen(APP_LANGUAGES[0])).toBe(true);
    expect(Object.isFrozen(CURRENCY_SYMBOLS)).toBe(true);
    expect(Object.isFrozen(TIMEZONE_CATALOG[1])).toBe(true);
  });
});

describe('isAppLang', () => {
  it.each([
    ['es', true],
    ['id', true],
    ['eu', true],
    ['ES', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['xx', false],
    ['es-ES', false],
    [42, false],
  ])('%p -> %p', (value, expected) => {
    // Neither case nor a region suffix is forgiven, so a locale such as 'es-ES' has to be
    // shortened before it is tested.
    expect(isAppLang(value)).toBe(expected);
  });
});

describe('normalizeSearchText', () => {
  it.each([
    ['Tiếng Việt', 'tieng viet'],
    ['España (Canarias)', 'espana canarias'],
    ['Ελληνικά', ''],
    ['  São---Paulo!! ', 'sao paulo'],
    ['Straße Łódź Ørsted', 'stra e odz rsted'],
    ['Ñandú Çedilla', 'nandu cedilla'],
  ])('%p -> %p', (text, expected) => {
    // In the fifth case "ß" turns into a space inside its word, and the leading "Ł" and "Ø" leave
    // only the space that was already there, while "ó" and "ź" lose just their accents.
    expect(normalizeSearchText(text)).toBe(expected);
  });
});

describe('catalogue search', () => {
  it.each(['', '   ', '¿¡!?.,;', '€', '$', 'Русский'])('lists every catalogue for the query %p', (query) => {
    // Each of these queries normalizes to an empty text, even the Cyrillic word, and an empty
    // query filters nothing out.
    expect(filterLanguages(query)).toEqual([...APP_LANGUAGES]);
    expect(filterCurrencyCodes(query)).toEqual([...CURRENCY_CODES]);
    expect(filterTimezones(query)).toEqual([...TIMEZONE_CATALOG]);
  });

  it.each([
    ['Inglés', ['en']],
    ['ingles', ['en']],
    ['ingl', ['en']],
    ['ru', ['no', 'ro', 'ru']],
    ['de', ['de', 'nl', 'th']],
    ['es', ['es', 'en', 'pt', 'fr', 'nl', 'da', 'fi', 'cs', 'sk', 'zh', 'ja', 'th', 'vi', 'id']],
    ['Español castellano', ['es']],
    ['castellano español', ['es']],
    ['PT', ['pt']],
  ])('finds the languages for %p', (query, expected) => {
    // 'ru' also finds Norwegian through "noruego" and Romanian through "rumano", and 'de' finds
    // Thai through "tailandes". The last cases show that word order does not matter.
    expect(languageCodes(query)).toEqual(expected);
  });

  it.each([
    ['dolar', ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD', 'TWD']],
    ['kr', ['KRW', 'DKK', 'SEK', 'NOK', 'ISK']],
    ['Peso', ['USD', 'MXN', 'ARS', 'COP', 'CLP', 'DOP', 'UYU', 'PHP']],
    ['peso mex', ['MXN']],
    ['bs', ['VES', 'BOB']],
    ['riyal catarí', ['QAR']],
  ])('finds the currencies for %p', (query, expected) => {
    // 'kr' finds the won through its code KRW and the Nordic currencies through their symbol.
    // 'Peso' includes USD because of its alias "peso ecuatoriano".
    expect(filterCurrencyCodes(query)).toEqual(expected);
  });

  it('finds time zones by region, country, city and accents', () => {
    const europe = TIMEZONE_CATALOG.filter((zone) => zone.id.startsWith('Europe/')).map((zone) => zone.id);
    expect(europe).toHaveLength(24);
    expect(zoneIds('europe')).toEqual(europe);
    expect(zoneIds('america')).toHaveLength(22);
    // Jerusalem belongs here because its name contains the letters "usa".
    expect(zoneIds('usa')).toEqual([
      'America/New_York',
      'America/Chicago',
      'America/Denver',
      'America/Los_Angeles',
      'Asia/Jerusalem',
    ]);
    expect(zoneIds('São Paulo')).toEqual(['America/Sao_Paulo']);
    expect(zoneIds('sao paulo')).toEqual(['America/Sao_Paulo']);
    expect(zoneIds('Los Ángeles')).toEqual(['America/Los_Angeles']);
    expect(zoneIds('madrid españa')).toEqual(['Europe/Madrid']);
    expect(zoneIds('gmt')).toEqual(['UTC']);
    expect(zoneIds('zzzz')).toEqual([]);
  });
});

describe('timezoneLabel', () => {
  it.each([
    ['UTC', 'UTC'],
    ['Europe/Madrid', 'Madrid (España)'],
    ['Atlantic/Canary', 'Las Palmas (España (Canarias))'],
    ['America/Port_of_Spain', 'America/Port of Spain'],
    ['', ''],
  ])('%p -> %p', (id, expected) => {
    // Port of Spain is not in the catalogue, so its id is shown with the underscores replaced. The
    // Canary entry has parentheses in its country text, hence the doubled ones.
    expect(timezoneLabel(id)).toBe(expected);
  });
});
