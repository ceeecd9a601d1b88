import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { isAppLang } from '../../i18n/catalogues';
import { isRightToLeft } from '../../i18n/direction';
import { isLanguageLoaded, loadLanguage, translationsFor, type TranslationTable } from '../../i18n/translations';
import { loadTutorialTexts } from '../../tutorial/texts';
import { applyLayoutDirection } from '../layoutDirection';
import { setAmountLanguage } from '../money';
import { peekAtStart, readAtStart } from '../startReads';
import { appStorage, STORAGE_KEYS } from '../storageKeys';
import { setInterfaceRightToLeft } from '../textDirection';

export type I18nContextValue = {
  lang: string;
  setLang: (code: string) => Promise<void>;
  t: TranslationTable;
};

/** How often the stored language is read again, so a screen that writes it switches the interface. */
export const LANGUAGE_POLL_MS = 500;

const OUTSIDE: I18nContextValue = {
  lang: 'es',
  setLang: async () => {},
  t: translationsFor('es'),
};

const I18nContext = createContext<I18nContextValue>(OUTSIDE);

/**
 * What a language shows, fetched where it is not at hand (the web build starts with Spanish and English only):
 * the interface switches once its table is there, never to a half-loaded language. Failures settle quietly.
 */
function languageReady(code: string): Promise<void> {
  return Promise.all([loadLanguage(code), loadTutorialTexts(code)]).then(
    () => undefined,
    () => undefined,
  );
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState(() => {
    const stored = peekAtStart(STORAGE_KEYS.language)?.value;
    return stored && isAppLang(stored) && isLanguageLoaded(stored) ? stored : 'es';
  });
  // Whether the language in force is the one chosen (read from the store, or just picked), not the default that
  // shows until the store answers: only the chosen one decides the device's layout direction.
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let cancelled = false;
    const adopt = async () => {
      try {
        const stored = await readAtStart(STORAGE_KEYS.language);
        if (cancelled) return;
        if (!stored || !isAppLang(stored)) {
          setSettled(true);
          return;
        }
        if (!isLanguageLoaded(stored)) await languageReady(stored);
        if (cancelled) return;
        setLangState((current) => (current === stored ? current : stored));
        setSettled(true);
      } catch {
        // A failed read keeps the language in force.
        if (!cancelled) setSettled(true);
      }
    };
    void adopt();
    // The poll restarts from zero after each change of language, as each change re-runs this effect.
    const timer = setInterval(adopt, LANGUAGE_POLL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [lang]);

  const setLang = useCallback(async (code: string) => {
    await languageReady(code);
    setLangState(code);
    setSettled(true);
    await appStorage.set(STORAGE_KEYS.language, code);
  }, []);

  // One table per language: consumers that depend on `t` restart their work only when the language changes. Typed
  // amounts are read in the same language ("1.500" is 1500 in Spanish, 1.5 in English), and figures formatted for
  // its screens take its direction, from the first render on.
  const t = useMemo(() => {
    setAmountLanguage(lang);
    setInterfaceRightToLeft(isRightToLeft(lang));
    return translationsFor(lang);
  }, [lang]);
  useEffect(() => {
    if (settled) applyLayoutDirection(isRightToLeft(lang));
  }, [lang, settled]);
  const value = useMemo<I18nContextValue>(() => ({ lang, setLang, t }), [lang, setLang, t]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  return useContext(I18nContext);
}
