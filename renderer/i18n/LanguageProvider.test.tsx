// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectLang, LANG_STORAGE_KEY, LanguageProvider, useLanguage, type Lang, type TextLookup } from './index';

/**
 * Probe reassigns this on every render, so a test can switch the language from outside React.
 * Calls belong inside `act`, which flushes the re-render before the next assertion.
 */
let setLangFromView: (lang: Lang) => void = () => {};
/**
 * Grows by one lookup per render of Probe, so the last entry belongs to the texts now on screen.
 */
const lookups: TextLookup[] = [];

function Probe() {
  const { lang, setLang, t } = useLanguage();
  setLangFromView = setLang;
  lookups.push(t);
  return (
    <p data-testid="probe" data-lang={lang}>
      {t('common.cancel')}|{t('search.truncated', { count: 50 })}
    </p>
  );
}

const mount = () =>
  render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
/**
 * Queries the document anew on each call, because a test that unmounts and mounts again gets a
 * different element.
 */
const probe = () => screen.getByTestId('probe');

/**
 * `navigator.languages` is a getter, so the spy replaces the getter; `vi.restoreAllMocks` puts it
 * back after the test.
 */
function systemLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

// The stored choice and the document's `lang` outlive an unmounted tree, so one test's switch
// would otherwise decide the next test's first language.
beforeEach(() => {
  localStorage.clear();
  lookups.length = 0;
  document.documentElement.lang = '';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LanguageProvider', () => {
  // In the second row "fr-FR" is skipped and "zh-TW" is read by its primary subtag, giving "zh"
  // before "en-US" is reached. In the third, "de" fails `isLang`, so detection runs as if nothing
  // were stored.
  it.each([
    ['a stored choice wins over the system', 'ja', ['zh-CN'], 'ja'],
    ['no stored choice: the first system language we speak', null, ['fr-FR', 'zh-TW', 'en-US'], 'zh'],
    ['a stored value that is not one of ours is ignored', 'de', ['ja-JP'], 'ja'],
    ['nothing we speak: English', null, ['fr-FR', 'ko'], 'en'],
  ])('first language: %s', (_case, stored, system, expected) => {
    if (stored !== null) localStorage.setItem(LANG_STORAGE_KEY, stored);
    systemLanguages(system);
    mount();
    expect(probe().dataset.lang).toBe(expected);
  });

  it('switches every text at once, keeps the choice, and a later start reads it back', () => {
    systemLanguages(['en-US']);
    const first = mount();
    expect(probe().textContent).toBe('Cancel|Showing the top 50 — keep typing to narrow');
    expect(document.documentElement.lang).toBe('en');
    const englishLookup = lookups[lookups.length - 1];

    act(() => setLangFromView('ja'));
    expect(probe().dataset.lang).toBe('ja');
    expect(probe().textContent).toMatch(/^キャンセル\|.*50/);
    expect(document.documentElement.lang).toBe('ja');
    expect(localStorage.getItem(LANG_STORAGE_KEY)).toBe('ja');
    // A new language is a new lookup, so views that cache texts rebuild them.
    expect(lookups[lookups.length - 1]).not.toBe(englishLookup);

    first.unmount();
    // The system still reports only "en-US", so "ja" can come from nowhere but storage.
    mount();
    expect(probe().dataset.lang).toBe('ja');

    act(() => setLangFromView('zh'));
    // The document gets the regional tag, while the store's own id stays "zh".
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(probe().textContent).toMatch(/^取消\|/);
  });

  it('a switch to a language whose table is not loaded yet shows the current texts until it is; the last choice wins', async () => {
    // Loaded tables live in module state, so only a fresh copy of the modules can lack one. That
    // copy also has its own context, which is why the test needs `fresh.LanguageProvider` and a
    // probe that calls `fresh.useLanguage`.
    vi.resetModules();
    const fresh = await import('./index');
    await fresh.loadTable('en');
    let switchTo: (lang: Lang) => void = () => {};
    function FreshProbe() {
      const { lang, setLang, t } = fresh.useLanguage();
      switchTo = setLang;
      return <p data-testid="fresh" data-lang={lang}>{t('common.cancel')}</p>;
    }
    localStorage.setItem(LANG_STORAGE_KEY, 'en');
    render(
      <fresh.LanguageProvider>
        <FreshProbe />
      </fresh.LanguageProvider>,
    );
    const shown = () => screen.getByTestId('fresh');
    act(() => switchTo('ja'));
    // The choice is stored at once, but the shown language waits for the table's promise, which a
    // synchronous `act` does not await.
    expect(shown().textContent).toBe('Cancel');
    expect(localStorage.getItem(LANG_STORAGE_KEY)).toBe('ja');
    // Joins the load that the switch began, or resolves at once if it is done; the async `act`
    // then flushes the provider's update.
    await act(() => fresh.loadTable('ja'));
    expect(shown().dataset.lang).toBe('ja');
    expect(shown().textContent).toBe('キャンセル');
    // Chosen and left before its table came: the later choice stays.
    act(() => switchTo('zh'));
    // English is loaded, so this applies at once and makes "en" the wanted language; the Chinese
    // table then arrives, no longer matches it and changes nothing.
    act(() => switchTo('en'));
    await act(() => fresh.loadTable('zh'));
    expect(shown().dataset.lang).toBe('en');
  });

  it('still switches when storage refuses the write', () => {
    // The methods of `localStorage` sit on `Storage.prototype`, so the spy goes there. Reading
    // still works; only the write throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    mount();
    act(() => setLangFromView('zh'));
    expect(probe().dataset.lang).toBe('zh');
  });

  it('refuses to be used outside the provider', () => {
    // React reports a render error on the console as well as throwing it; this keeps the test
    // output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useLanguage must be used within LanguageProvider');
  });
});

describe('detectLang', () => {
  // "EN_gb" covers both lower-casing and the underscore separator; the empty list reaches the
  // default.
  it.each([
    [['zh-Hans-CN'], 'zh'],
    [['ja'], 'ja'],
    [['EN_gb'], 'en'],
    [['pt-BR', 'ja-JP', 'zh-CN'], 'ja'],
    [[], 'en'],
  ] as [string[], Lang][])('%j gives %s', (locales, lang) => {
    expect(detectLang(locales)).toBe(lang);
  });
});
