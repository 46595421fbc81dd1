/*
 * Holds the three message tables to one shared shape. English is the reference: its key order is
 * compared with the family list, and the other tables are compared with its keys and placeholders.
 * Further checks cover the form of each text and the keys that are put together at run time. Since
 * the key sets must be equal, a check on the English keys alone also speaks for Chinese and
 * Japanese.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, type Lang } from './index';
import { MESSAGES } from './tablesTestSupport';

// Families in table order: each family's keys stand together, so a text is
// found where its family is and a new key can't land in a stray spot.
const FAMILIES = [
  'office', 'chat', 'skills', 'agent', 'schedule', 'auth', 'sys', 'billing', 'session', 'publishedfile', 'common',
  'search', 'section', 'group', 'update', 'account', 'splash', 'theme', 'share', 'sidebar', 'support', 'toast',
];

/**
 * A text that uses a new placeholder word fails until the word is added here, which catches a
 * misspelt one even when all languages share it.
 */
const PLACEHOLDER_WORDS = new Set([
  'name', 'plan', 'time', 'count', 'title', 'n', 'version', 'weekday', 'day', 'email', 'percent', 'message', 'date', 'current', 'reason', 'path', 'port',
  'layer', 'id', 'col', 'row', 'max',
]);

const LANGS: Lang[] = ['zh', 'ja', 'en'];
/**
 * Sorted, because a translation may put the words in another order: "{n} of {count}" and "{count}
 * / {n}" both give count, n. Repeats are kept, so a word used twice in English must appear twice
 * in the others.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('MESSAGES', () => {
  const enKeys = Object.keys(MESSAGES.en);

  it('keeps each family of keys together, in table order', () => {
    // A family is recorded only when it differs from the one before. A stray chat key among the
    // auth keys would give chat, auth, chat, auth and fail the comparison.
    const runs: string[] = [];
    for (const key of enKeys) {
      const family = key.split('.')[0];
      if (runs[runs.length - 1] !== family) runs.push(family);
    }
    expect(runs).toEqual(FAMILIES);
  });

  it('gives every language the same keys in the same order', () => {
    // Comparing arrays checks order as well as content, so the family order proven for English
    // carries over.
    for (const lang of LANGS) expect(Object.keys(MESSAGES[lang])).toEqual(enKeys);
  });

  it('keeps the same placeholders in every language and uses only the known words', () => {
    for (const key of enKeys) {
      const expected = placeholders(MESSAGES.en[key as keyof typeof MESSAGES.en]);
      for (const word of expected) expect(PLACEHOLDER_WORDS, `${key}: {${word}}`).toContain(word);
      for (const lang of LANGS) {
        expect(placeholders(MESSAGES[lang][key as keyof typeof MESSAGES.en]), `${lang} ${key}`).toEqual(expected);
      }
    }
  });

  it('holds one-line, non-blank texts without stray spaces or broken braces', () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(MESSAGES[lang])) {
        // The second argument names the language and key in a failure, since the loop covers every
        // text in one test.
        expect(text.trim(), `${lang} ${key}`).toBe(text);
        expect(text.length, `${lang} ${key}`).toBeGreaterThan(0);
        expect(text, `${lang} ${key}`).not.toMatch(/[\r\n]/);
        // Every brace belongs to a placeholder.
        expect(text.replace(/\{\w+\}/g, ''), `${lang} ${key}`).not.toMatch(/[{}]/);
      }
    }
  });

  it('has every key that callers build at run time', () => {
    // `t` accepts any string, so the type checker can't notice a missing key of this kind; the
    // user would see the raw key, or the generic text for an "auth.err." one. A new id in one of
    // these sets needs its text in the tables and its entry here. The last row crosses 0 to 3 with
    // 0 to 3, giving 16 keys from "office.dialog.0.0" to "office.dialog.3.3".
    const built = [
      ...['invalid_email', 'password_too_short', 'password_too_long', 'password_needs_letter', 'password_needs_symbol',
        'password_mismatch', 'weak_password', 'invalid_credentials', 'email_not_verified', 'email_taken',
        'already_registered', 'invalid_request', 'rate_limited', 'email_disabled', 'server_error', 'network_error',
        'platform_unsupported', 'route_missing', 'google_failed', 'google_timeout', 'google_config', 'unknown_error',
      ].map((code) => `auth.err.${code}`),
      ...['mono-light', 'mono-dark', 'pink', 'tech-blue'].map((id) => `theme.${id}`),
      ...['checking', 'available', 'not-available', 'downloading', 'downloaded', 'error', 'unsupported'].map((s) => `sys.update.${s}`),
      ...['general-settings', 'agents', 'skills', 'office', 'connectors', 'schedules', 'published-files', 'billing', 'daemon'].map((id) => `section.${id}`),
      ...['capabilities', 'workspace', 'account', 'settings', 'application'].map((g) => `group.${g}`),
      ...[0, 1, 2, 3, 4, 5, 6].map((n) => `schedule.weekday.${n}`),
      ...['minutes', 'hourly', 'daily', 'weekdays', 'weekly', 'monthly'].map((f) => `schedule.freq.${f}`),
      ...['all', 'session_share', 'landing_page', 'report', 'image', 'other'].map((f) => `publishedfile.filter.${f}`),
      ...['free', 'pro', 'max', 'enterprise'].map((tier) => `billing.desc.${tier}`),
      ...['wechat', 'slack', 'skill', 'schedule'].flatMap((id) => [`chat.ob.${id}.title`, `chat.ob.${id}.desc`]),
      ...[0, 1, 2].map((n) => `office.act.working.${n}`),
      ...[0, 1, 2, 3, 4].map((n) => `office.act.idle.${n}`),
      ...[0, 1, 2, 3].flatMap((d) => [0, 1, 2, 3].map((l) => `office.dialog.${d}.${l}`)),
    ];
    // Collecting the absent keys first makes a failure list all of them, not just the first.
    const missing = built.filter((key) => !Object.hasOwn(MESSAGES.en, key));
    expect(missing).toEqual([]);
  });

  it('lists the languages in menu order with their own names', () => {
    // The array comparison fixes the order too, so reordering the menu means changing this list.
    expect(LANGUAGES).toEqual([
      { id: 'zh', label: '简体中文' },
      { id: 'ja', label: '日本語' },
      { id: 'en', label: 'English' },
    ]);
  });
});
