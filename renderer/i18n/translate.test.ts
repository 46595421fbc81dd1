/*
 * Covers text lookup, loading of tables, placeholder filling and the texts for account errors.
 * Most tests use the statically imported module, whose tables the test run has already put in
 * place. The loading test imports a fresh copy instead, because it needs a state in which no table
 * is there. The error tests build on lookup: they rely on an unknown key coming back unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { authErrorCode, errorText, fillPlaceholders, translate, type Lang, type TextLookup } from './index';

const LANGS: Lang[] = ['zh', 'ja', 'en'];

describe('translate', () => {
  it('returns the key itself for a key that no table has, in every language', () => {
    for (const lang of LANGS) {
      // "constructor", "toString" and "__proto__" are reachable on a plain object through its
      // prototype, so a bare index would return something that is not a text.
      for (const key of ['no.such.key', 'constructor', 'toString', '__proto__', '']) {
        expect(translate(lang, key)).toBe(key);
        // Passing values must not change the result: an unknown key is returned before any
        // filling.
        expect(translate(lang, key, { count: 1 })).toBe(key);
      }
    }
  });

  it('fills the given placeholders and leaves the text untouched without values', () => {
    expect(translate('en', 'search.truncated', { count: 50 })).toBe('Showing the top 50 — keep typing to narrow');
    // Without values the placeholder stays visible, so a caller can fill it later.
    expect(translate('en', 'search.truncated')).toBe('Showing the top {count} — keep typing to narrow');
    expect(translate('ja', 'search.truncated', { count: 50 })).toContain('50');
    expect(translate('zh', 'search.truncated')).toContain('{count}');
  });

  it('looks up the current table', () => {
    expect(translate('en', 'common.cancel')).toBe('Cancel');
    expect(translate('zh', 'common.cancel')).toBe('取消');
    expect(translate('ja', 'common.cancel')).toBe('キャンセル');
  });
});

describe('tables loaded when first used', () => {
  it('a page start has no table until it loads one; a language without its table falls back to a loaded English one', async () => {
    // Drops the cached modules, so the next import starts with empty tables and no loads under
    // way.
    vi.resetModules();
    const fresh = await import('./translate');
    expect(fresh.hasTable('ja')).toBe(false);
    // Neither Japanese nor the English fallback is loaded yet, so the key itself comes back.
    expect(fresh.translate('ja', 'common.cancel')).toBe('common.cancel');
    await fresh.loadTable('en');
    expect(fresh.translate('ja', 'common.cancel')).toBe('Cancel');
    // The second call comes while the first load is under way and shares its promise; both must
    // resolve with the table in place.
    await Promise.all([fresh.loadTable('ja'), fresh.loadTable('ja')]);
    expect(fresh.translate('ja', 'common.cancel')).toBe('キャンセル');
    expect(fresh.hasTable('zh')).toBe(false);
  });
});

describe('fillPlaceholders', () => {
  // In the fourth row {name} becomes the text "{plan}" and stays so, while the original {plan}
  // becomes "Max": one pass never looks at inserted values. The zero and empty-string rows guard
  // against a truthiness test on the value.
  it.each([
    ['only named words are replaced', '{current} then {plan}', { plan: 'Pro' }, '{current} then Pro'],
    ['numbers become text, zero included', '{n}s and {percent}%', { n: 0, percent: 42 }, '0s and 42%'],
    ['every occurrence of a word is replaced', '{name} and {name}', { name: 'A' }, 'A and A'],
    ['a value is not expanded again', 'Hi {name}, {plan}', { name: '{plan}', plan: 'Max' }, 'Hi {plan}, Max'],
    ['inherited names are not values', '{toString}', {}, '{toString}'],
    ['empty values still replace', '[{title}]', { title: '' }, '[]'],
  ])('%s', (_case, text, vars, expected) => {
    expect(fillPlaceholders(text, vars)).toBe(expected);
  });
});

describe('account error texts', () => {
  // A lookup bound to English, in the same shape that views get from the store.
  const t: TextLookup = (key, vars) => translate('en', key, vars);

  // Both the name "AuthError" and a text code are required; being an `Error` instance is not, as
  // the plain record shows.
  it.each([
    ['an AuthError', Object.assign(new Error('x'), { name: 'AuthError', code: 'rate_limited' }), 'rate_limited'],
    ['a plain record shaped like one', { name: 'AuthError', code: 'email_taken', status: 409 }, 'email_taken'],
    ['another error with a code', Object.assign(new Error('x'), { code: 'rate_limited' }), 'unknown_error'],
    ['an AuthError whose code is not text', { name: 'AuthError', code: 42 }, 'unknown_error'],
    ['a string', 'rate_limited', 'unknown_error'],
    ['nothing', undefined, 'unknown_error'],
  ])('authErrorCode of %s', (_case, error, code) => {
    expect(authErrorCode(error)).toBe(code);
  });

  it('shows the code’s own text, and the generic text for a code without one', () => {
    expect(errorText(t, 'invalid_credentials')).toBe('Incorrect email or password.');
    // The lookup hands back the missing key itself, which is how `errorText` recognises a code
    // without a text.
    expect(errorText(t, 'brand_new_daemon_code')).toBe('Something went wrong — please try again.');
    expect(errorText(t, '')).toBe('Something went wrong — please try again.');
    // The expected text is read from the table, so rewording the Japanese message doesn't break
    // this test.
    expect(errorText((key) => translate('ja', key), 'nope')).toBe(translate('ja', 'auth.err.unknown_error'));
  });
});
