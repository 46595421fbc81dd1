// The three UI languages, where the choice is kept, and how a first start picks one.

export type Lang = 'zh' | 'ja' | 'en';

export interface LanguageOption {
  id: Lang;
  label: string;
}

/** Menu order of the account menu's language flyout. */
export const LANGUAGES: readonly LanguageOption[] = [
  { id: 'zh', label: '简体中文' },
  { id: 'ja', label: '日本語' },
  { id: 'en', label: 'English' },
];

export const LANG_STORAGE_KEY = 'orvane.lang';

/** Used when neither the stored choice nor the system's languages name one of ours. */
export const DEFAULT_LANG: Lang = 'en';

export function isLang(value: unknown): value is Lang {
  return value === 'zh' || value === 'ja' || value === 'en';
}

/**
 * One of our languages for a BCP 47 tag, by its primary subtag ("zh-TW" and
 * "zh-Hans-CN" both read as Chinese: Simplified is the only Chinese we ship).
 */
export function langFromLocale(tag: string): Lang | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isLang(primary) ? primary : undefined;
}

/** The first of the user's preferred locales that we speak, else the default. */
export function detectLang(locales: readonly string[]): Lang {
  for (const tag of locales) {
    const lang = langFromLocale(tag);
    if (lang) return lang;
  }
  return DEFAULT_LANG;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Access itself throws when storage is disabled for the page.
    return undefined;
  }
}

/** The stored choice, or nothing when it is missing, unreadable or not one of our ids. */
export function readStoredLang(): Lang | undefined {
  try {
    const value = pageStorage()?.getItem(LANG_STORAGE_KEY);
    return isLang(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the choice for later starts; a failing write only loses the memory of it. */
export function storeLang(lang: Lang): void {
  try {
    pageStorage()?.setItem(LANG_STORAGE_KEY, lang);
  } catch {}
}

function systemLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/**
 * The language a start opens in: the user's stored choice; without a valid one,
 * the system's preferred languages in order; else English. Detection is not
 * written back, so a later change of the system language still takes effect
 * until the user picks one.
 */
export function initialLang(): Lang {
  return readStoredLang() ?? detectLang(systemLocales());
}

/** The document language, so the text engine draws CJK glyphs in the right regional forms. */
export function htmlLang(lang: Lang): string {
  switch (lang) {
    case 'zh':
      return 'zh-CN';
    case 'ja':
      return 'ja';
    default:
      return 'en';
  }
}
