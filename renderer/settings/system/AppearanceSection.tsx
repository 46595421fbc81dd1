// Appearance: follow the operating system's dark mode, or pick one of the four
// themes. The theme store owns the choice; the page only asks for changes.
import { useRef, type KeyboardEvent } from 'react';
import { captureRenderer } from '../../api/analytics';
import { THEMES, useTheme, type ThemeId, type ThemeMode } from '../../components';
import { useLanguage } from '../../i18n';
import { Switch } from '../Switch';
import { Section, SettingsRow } from './SettingsRows';

/**
 * Both axes move through the one list, so Right and Down mean the same step, as do Left and Up.
 */
const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/** The theme an arrow key moves to from `current`, wrapping at both ends; none for other keys. */
export function themeAfterKey(key: string, current: ThemeId): ThemeId | null {
  const step = NEXT_KEYS.has(key) ? 1 : PREVIOUS_KEYS.has(key) ? -1 : 0;
  if (step === 0) return null;
  // An id that isn't in THEMES gives -1, which is raised to 0, so the move starts from the first
  // theme.
  const at = Math.max(0, THEMES.findIndex((theme) => theme.id === current));
  // Adding the length keeps the left side of % from going negative. With four themes, going back
  // from index 0 gives (0 - 1 + 4) % 4 = 3, and going forward from 3 gives 8 % 4 = 0.
  return THEMES[(at + step + THEMES.length) % THEMES.length].id;
}

export function AppearanceSection() {
  const { t } = useLanguage();
  const { mode, resolvedTheme, setMode } = useTheme();
  const following = mode === 'system';
  // The mounted theme buttons by id, so that the key handler can focus the theme it has just
  // chosen.
  const buttons = useRef(new Map<ThemeId, HTMLButtonElement>());

  // The switch, a click on a theme and an arrow key all come through here, so each change is
  // recorded once with the mode it asks for.
  const change = (next: ThemeMode) => {
    captureRenderer('theme_changed', { mode: next });
    setMode(next);
  };

  const onThemeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // The key handler sits on the group, where aria-disabled blocks no events, so it has to turn
    // keys away itself while the system decides.
    if (following) return;
    const next = themeAfterKey(event.key, resolvedTheme);
    if (!next) return;
    // Keeps the arrow key from also scrolling the page. It comes after the check for a theme, so
    // Tab and other keys keep their usual effect.
    event.preventDefault();
    change(next);
    // A button with tabIndex -1 can still be focused from code, so this needn't wait for the
    // render that makes it the group's tab stop.
    buttons.current.get(next)?.focus();
  };

  return (
    <Section title={t('sys.appearance')}>
      <SettingsRow
        label={t('sys.followSystem')}
        description={t('sys.followSystem.desc')}
        control={<Switch checked={following} label={t('sys.followSystem')} onChange={(on) => change(on ? 'system' : resolvedTheme)} />}
      />
      <SettingsRow
        label={t('sys.theme')}
        description={t('sys.theme.desc')}
        stacked
        control={
          <div
            className={`sys-themes${following ? ' sys-themes--disabled' : ''}`}
            role="radiogroup"
            aria-label={t('sys.theme')}
            aria-disabled={following || undefined}
            onKeyDown={onThemeKey}
          >
            {THEMES.map((theme) => {
              const active = theme.id === resolvedTheme;
              return (
                <button
                  key={theme.id}
                  ref={(el) => {
                    // React passes null when the button goes away, and the entry is then dropped
                    // so the map holds no detached element.
                    if (el) buttons.current.set(theme.id, el);
                    else buttons.current.delete(theme.id);
                  }}
                  type="button"
                  role="radio"
                  aria-checked={active}
                  tabIndex={!following && active ? 0 : -1}
                  disabled={following}
                  className={`sys-theme${active ? ' sys-theme--active' : ''}`}
                  onClick={() => change(theme.id)}
                >
                  {t(`theme.${theme.id}`)}
                </button>
              );
            })}
          </div>
        }
      />
    </Section>
  );
}
