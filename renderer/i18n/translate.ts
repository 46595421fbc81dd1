// The text lookup shared by the language store and by code outside React.
// Each language's table is a chunk of its own, loaded when the language is
// first used: a start reads only the table it shows.

import type { MessageKey, MessageTable } from './messages/en';
import type { Lang } from './languages';

export type { MessageKey, MessageTable };

const LOADERS: Readonly<Record<Lang, () => Promise<MessageTable>>> = {
  zh: () => import('./messages/zh').then((m) => m.ZH),
  ja: () => import('./messages/ja').then((m) => m.JA),
  en: () => import('./messages/en').then((m) => m.EN),
};

const tables: Partial<Record<Lang, MessageTable>> = {};
const loading: Partial<Record<Lang, Promise<void>>> = {};

/** Whether the table of `lang` is there to look texts up in. */
export function hasTable(lang: Lang): boolean {
  return tables[lang] !== undefined;
}

/** Loads the table of `lang` once; a failed load may be tried again. */
export function loadTable(lang: Lang): Promise<void> {
  if (tables[lang]) return Promise.resolve();
  loading[lang] ??= LOADERS[lang]().then(
    (table) => {
      tables[lang] = table;
    },
    (err: unknown) => {
      delete loading[lang];
      throw err;
    },
  );
  return loading[lang]!;
}

/** Puts tables in place at once (for an embedding that has them already, such as a test run). */
export function provideTables(given: Partial<Record<Lang, MessageTable>>): void {
  Object.assign(tables, given);
}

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
 * share one key set, so the English fallback (when its table is loaded) only
 * matters for a table that falls behind; a key that no loaded table has comes
 * back as the key itself.
 */
export function translate(lang: Lang, key: string, vars?: MessageVars): string {
  const own = tables[lang];
  const text = (own && textOf(own, key)) ?? (tables.en && textOf(tables.en, key));
  if (text === undefined) return key;
  return vars ? fillPlaceholders(text, vars) : text;
}
