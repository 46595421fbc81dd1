// The integrations page's own text lookup. Japanese has no table of its own
// and reads the English one.
import { EN, type ConnectorsKey } from './en';
import { ZH } from './zh';

export type { ConnectorsKey };
export { EN, ZH };

type Table = Readonly<Record<string, string>>;

export const STR: Readonly<Record<string, Table>> = { zh: ZH, en: EN, ja: EN };

export type TextVars = Readonly<Record<string, string | number | null | undefined>>;

const PLACEHOLDER = /\{(\w+)\}/g;

function entry(table: Table | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in the language (else English, else the key itself).
 * With `vars`, every placeholder is filled in one pass, a missing value
 * giving the empty text; without them the braces stay as they are.
 */
export function ct(lang: string, key: string, vars?: TextVars): string {
  const table = Object.hasOwn(STR, lang) ? STR[lang] : undefined;
  const text = entry(table, key) ?? entry(EN, key) ?? key;
  if (!vars) return text;
  return text.replace(PLACEHOLDER, (_whole, word: string) => {
    const value = Object.hasOwn(vars, word) ? vars[word] : undefined;
    return value === null || value === undefined ? '' : String(value);
  });
}
