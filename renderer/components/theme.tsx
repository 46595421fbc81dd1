import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export type ThemeId = 'mono-light' | 'mono-dark' | 'pink' | 'tech-blue';
export type ThemeMode = 'system' | ThemeId;

/** The four looks in the order the settings page offers them. */
export const THEMES: readonly { id: ThemeId }[] = [
  { id: 'mono-light' },
  { id: 'mono-dark' },
  { id: 'pink' },
  { id: 'tech-blue' },
];

export const THEME_STORAGE_KEY = 'orvane.theme';

// What "system" turns into on each side of the operating system's preference.
const SYSTEM_LIGHT: ThemeId = 'mono-light';
const SYSTEM_DARK: ThemeId = 'mono-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'system' || THEMES.some((theme) => theme.id === value);
}

// Storage can be missing or refuse access (a locked-down profile); the theme
// then simply isn't remembered.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function darkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    return window.matchMedia(DARK_QUERY);
  } catch {
    return null;
  }
}

/** The saved mode, or "system" when nothing usable was saved. */
export function initialMode(): ThemeMode {
  let saved: string | null = null;
  try {
    saved = storage()?.getItem(THEME_STORAGE_KEY) ?? null;
  } catch {}
  return isThemeMode(saved) ? saved : 'system';
}

export function resolve(mode: ThemeMode): ThemeId {
  if (mode !== 'system') return mode;
  return darkQuery()?.matches ? SYSTEM_DARK : SYSTEM_LIGHT;
}

/**
 * Marks the document root so the theme's tokens take effect at once. The base
 * stylesheet already is the "mono-light" look, so that one leaves no mark.
 */
export function applyTheme(id: ThemeId): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (id === 'mono-light') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', id);
}

function saveMode(mode: ThemeMode): void {
  try {
    storage()?.setItem(THEME_STORAGE_KEY, mode);
  } catch {}
}

export type ThemeValue = {
  mode: ThemeMode;
  resolvedTheme: ThemeId;
  setMode: (mode: ThemeMode) => void;
};

export const ThemeContext = createContext<ThemeValue | null>(null);

type ThemeState = { mode: ThemeMode; resolved: ThemeId };

export function ThemeProvider({ children }: { children?: ReactNode }) {
  // The root is marked in the same step that publishes the resolved theme, so
  // any view that re-reads the tokens when `resolvedTheme` changes (effects run
  // after this) already sees the new values.
  const [state, setState] = useState<ThemeState>(() => {
    const mode = initialMode();
    const resolved = resolve(mode);
    applyTheme(resolved);
    return { mode, resolved };
  });

  const setMode = useCallback((mode: ThemeMode) => {
    if (!isThemeMode(mode)) return;
    const resolved = resolve(mode);
    applyTheme(resolved);
    setState((prev) => (prev.mode === mode && prev.resolved === resolved ? prev : { mode, resolved }));
  }, []);

  // On mount and after every change of the mode: settle the resolution again
  // (the preference may have moved since the first render) and remember the mode.
  useEffect(() => {
    const resolved = resolve(state.mode);
    applyTheme(resolved);
    setState((prev) => (prev.mode === state.mode && prev.resolved !== resolved ? { ...prev, resolved } : prev));
    saveMode(state.mode);
  }, [state.mode]);

  // Only "system" follows the operating system, and following it never saves:
  // the mode itself has not changed.
  useEffect(() => {
    if (state.mode !== 'system') return;
    const query = darkQuery();
    if (!query || typeof query.addEventListener !== 'function') return;
    const onChange = () => {
      const resolved = resolve('system');
      applyTheme(resolved);
      setState((prev) => (prev.mode === 'system' && prev.resolved !== resolved ? { ...prev, resolved } : prev));
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [state.mode]);

  const value = useMemo<ThemeValue>(
    () => ({ mode: state.mode, resolvedTheme: state.resolved, setMode }),
    [state.mode, state.resolved, setMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a <ThemeProvider>');
  return value;
}
