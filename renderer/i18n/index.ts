// UI texts in three languages and the language store.

export {
  DEFAULT_LANG,
  detectLang,
  htmlLang,
  initialLang,
  isLang,
  LANG_STORAGE_KEY,
  langFromLocale,
  LANGUAGES,
  readStoredLang,
  storeLang,
  type Lang,
  type LanguageOption,
} from './languages';
export {
  fillPlaceholders,
  hasTable,
  loadTable,
  provideTables,
  translate,
  type MessageKey,
  type MessageTable,
  type MessageVars,
  type TextLookup,
} from './translate';
export { LanguageContext, LanguageProvider, useLanguage, type LanguageContextValue } from './LanguageProvider';
export { authErrorCode, errorText } from './authErrors';
export { headByCharacters, headByUnits, isolate } from './graphemes';
