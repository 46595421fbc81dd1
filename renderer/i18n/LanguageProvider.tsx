// The language store: the current UI language, its text lookup and the switch.

import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { htmlLang, initialLang, isLang, LANGUAGES, storeLang, type Lang, type LanguageOption } from './languages';
import { hasTable, loadTable, translate, type TextLookup } from './translate';

export interface LanguageContextValue {
  lang: Lang;
  /** Switches every screen at once and keeps the choice for later starts. */
  setLang: (lang: Lang) => void;
  /** Changes identity with the language, so views that cache texts know to rebuild. */
  t: TextLookup;
  languages: readonly LanguageOption[];
}

export const LanguageContext = createContext<LanguageContextValue | null>(null);

/**
 * The language store. The page's start loads the first language's table
 * before it mounts this (`loadTable`); a switch to a language whose table is
 * not loaded yet keeps showing the current one until it is.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState<Lang>(initialLang);
  const wanted = useRef(lang);

  const setLang = useCallback((next: Lang) => {
    if (!isLang(next)) return;
    storeLang(next);
    wanted.current = next;
    if (hasTable(next)) {
      setLangState(next);
      return;
    }
    // The last choice wins, also over a table that arrives late; a table that can't load changes nothing.
    loadTable(next).then(
      () => {
        if (wanted.current === next) setLangState(next);
      },
      () => {},
    );
  }, []);

  const t = useCallback<TextLookup>((key, vars) => translate(lang, key, vars), [lang]);

  // Before paint, so the first frame already uses the right glyph forms for CJK text.
  useLayoutEffect(() => {
    document.documentElement.lang = htmlLang(lang);
  }, [lang]);

  const value = useMemo<LanguageContextValue>(() => ({ lang, setLang, t, languages: LANGUAGES }), [lang, setLang, t]);

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within LanguageProvider');
  return value;
}
