// The text lookup shared by the language store and by code outside React.

import { EN, type MessageKey, type MessageTable } from './messages/en';
import { JA } from './messages/ja';
import { ZH } from './messages/zh';
import type { Lang } from './languages';

export type { MessageKey, MessageTable };

export const MESSAGES: Readonly<Record<Lang, MessageTable>> = { zh: ZH, ja: JA, en: EN };

/** Placeholder word to value, as in { count: 50 } for "{count}". */
export type MessageVars = Readonly<Record<string, string | number>>;

/** The lookup that views receive: `t(key, vars?)`. */
export type TextLookup = (key: string, vars?: MessageVars) => string;

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Replaces each "{word}" whose word is given; every other placeholder stays as
 * it is, for callers that fill some of them later. One pass, so a value that
 * itself looks like a placeholder is never expanded again.
 */
export function fillPlaceholders(text: string, vars: MessageVars): string {
  return text.replace(PLACEHOLDER, (whole, word: string) =>
    Object.hasOwn(vars, word) && vars[word] !== undefined ? String(vars[word]) : whole,
  );
}

function textOf(table: MessageTable, key: string): string | undefined {
  // Own keys only: "constructor" or "toString" are not texts.
  return Object.hasOwn(table, key) ? table[key as MessageKey] : undefined;
}

/**
 * The text of `key` in `lang`, with `vars` filled in when given. The tables
 * share one key set, so the English fallback only matters for a table that
 * falls behind; a key that no table has comes back as the key itself.
 */
export function translate(lang: Lang, key: string, vars?: MessageVars): string {
  const text = textOf(MESSAGES[lang] ?? EN, key) ?? textOf(EN, key);
  if (text === undefined) return key;
  return vars ? fillPlaceholders(text, vars) : text;
}
