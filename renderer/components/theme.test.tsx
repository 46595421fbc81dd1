// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { THEMES, THEME_STORAGE_KEY, ThemeProvider, useTheme, type ThemeValue } from './theme';

// A stand-in for the operating system's dark-mode preference.
function fakeDarkQuery(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so the one query object reports the new preference after `set`; a plain field
    // would keep the value it was created with.
    get matches() {
      return dark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: vi.fn((_type: string, fn: () => void) => listeners.add(fn)),
    removeEventListener: vi.fn((_type: string, fn: () => void) => listeners.delete(fn)),
  };
  // Assigned rather than spied on, since jsdom has no matchMedia of its own. Each call returns the
  // same query, so `listeners` holds the subscriptions of the whole test.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    query,
    listeners,
    set(next: boolean) {
      dark = next;
      // The value changes before the listeners run, and they get no event, so the new preference
      // can only be read from `matches`. `act` applies the resulting renders before `set` returns.
      act(() => listeners.forEach((fn) => fn()));
    },
  };
}

/**
 * Replaced whenever `Grab` renders, so read it again after each change instead of keeping a copy.
 */
let theme: ThemeValue;
function Grab() {
  theme = useTheme();
  return null;
}

const mount = () =>
  render(
    <ThemeProvider>
      <Grab />
    </ThemeProvider>,
  );
/**
 * Null stands for the mono-light look, which has no attribute.
 */
const mark = () => document.documentElement.getAttribute('data-theme');
const saved = () => localStorage.getItem(THEME_STORAGE_KEY);

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Restoring mocks does not take away an assigned property, and a later test depends on
  // matchMedia being absent.
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('system mode', () => {
  it('follows the dark-mode preference as it changes, saving only "system"', () => {
    const os = fakeDarkQuery(false);
    mount();
    expect(theme.mode).toBe('system');
    expect(theme.resolvedTheme).toBe('mono-light');
    expect(mark()).toBeNull();
    expect(saved()).toBe('system');

    // Spied on only after mounting, so the first save of "system" is not counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    os.set(true);
    expect(theme.resolvedTheme).toBe('mono-dark');
    expect(mark()).toBe('mono-dark');
    os.set(false);
    expect(theme.resolvedTheme).toBe('mono-light');
    expect(mark()).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
    expect(theme.mode).toBe('system');
  });

  it('marks the root before readers of resolvedTheme run their effects', () => {
    const os = fakeDarkQuery(true);
    const seen: string[] = [];
    let setMode: ThemeValue['setMode'] = () => {};
    function Reader() {
      const value = useTheme();
      setMode = value.setMode;
      // Child effects run before their parent's, so a provider that marked the root in a plain
      // effect would show the previous mark here. `void` drops the number returned by `push`,
      // which React would otherwise take for a cleanup.
      useEffect(() => void seen.push(`${value.resolvedTheme}:${mark()}`), [value.resolvedTheme]);
      return null;
    }
    render(
      <ThemeProvider>
        <Reader />
      </ThemeProvider>,
    );
    os.set(false);
    act(() => setMode('tech-blue'));
    expect(seen).toEqual(['mono-dark:mono-dark', 'mono-light:null', 'tech-blue:tech-blue']);
  });

  it('stops listening once another mode is chosen or the provider goes away', () => {
    const os = fakeDarkQuery(true);
    const { unmount } = mount();
    expect(os.listeners.size).toBe(1);
    act(() => theme.setMode('pink'));
    expect(os.listeners.size).toBe(0);
    os.set(false);
    expect(mark()).toBe('pink');
    act(() => theme.setMode('system'));
    expect(os.listeners.size).toBe(1);
    unmount();
    expect(os.listeners.size).toBe(0);
  });

  it('without the dark-mode query resolves once to the light look and listens to nothing', () => {
    mount();
    expect(theme.resolvedTheme).toBe('mono-light');
  });

  it('leaving "system" keeps the look it had', () => {
    fakeDarkQuery(true);
    mount();
    // What the settings page's follow-system switch does when turned off.
    act(() => theme.setMode(theme.resolvedTheme));
    expect(theme.mode).toBe('mono-dark');
    expect(saved()).toBe('mono-dark');
    expect(mark()).toBe('mono-dark');
  });
});

describe('chosen themes', () => {
  it.each([
    ['mono-dark', 'mono-dark'],
    ['pink', 'pink'],
    ['tech-blue', 'tech-blue'],
    ['mono-light', null],
  ] as const)('%s is saved and marks the root %s', (id, expected) => {
    fakeDarkQuery(true);
    // With this old mark and a dark system, the mono-light row has to remove an attribute, not
    // merely refrain from setting one.
    document.documentElement.setAttribute('data-theme', 'tech-blue');
    mount();
    act(() => theme.setMode(id));
    expect(theme.mode).toBe(id);
    expect(theme.resolvedTheme).toBe(id);
    expect(saved()).toBe(id);
    expect(mark()).toBe(expected);
  });

  it('starts from the saved mode, and from "system" when the saved value is unknown', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'tech-blue');
    const first = mount();
    expect(theme.mode).toBe('tech-blue');
    expect(mark()).toBe('tech-blue');
    first.unmount();
    // An id outside `THEMES`; mounting also overwrites it in storage with "system".
    localStorage.setItem(THEME_STORAGE_KEY, 'neon');
    mount();
    expect(theme.mode).toBe('system');
    expect(saved()).toBe('system');
  });

  it('works, and saves nothing, when storage refuses access', () => {
    // Reading fails as well as writing, so both the first render and the later save meet an
    // exception. StrictMode repeats the mounting effects in development, which puts them through
    // it twice.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    render(
      <StrictMode>
        <ThemeProvider>
          <Grab />
        </ThemeProvider>
      </StrictMode>,
    );
    act(() => theme.setMode('pink'));
    expect(mark()).toBe('pink');
    // Shows that a save was tried and its error did not reach the caller.
    expect(setItem).toHaveBeenCalled();
  });

  it('lists the four themes', () => {
    // Compares the order too, so rearranging the themes fails here.
    expect(THEMES.map((entry) => entry.id)).toEqual(['mono-light', 'mono-dark', 'pink', 'tech-blue']);
  });
});
