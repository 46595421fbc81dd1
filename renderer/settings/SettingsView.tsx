// The full-window settings screen: Back, the grouped navigation with its
// resizable width, and the page of the current section. The shell keeps the
// section; this view only reports picks and the way back. Pages of other
// sections shown among the settings come from the shell, which composes them.
import { useEffect, useRef } from 'react';
import { captureRenderer } from '../api/analytics';
import { Icon } from '../components';
import type { LazyPage } from '../components/lazyPage';
import { useResizableSidebar } from '../components/useResizableSidebar';
import { useLanguage } from '../i18n';
import { renderSettingsPage } from './renderSettingsPage';
import { SETTINGS_GROUPS, SETTINGS_NAV_WIDTH_KEY } from './settingsGroups';

export interface SettingsViewProps {
  section: string;
  onSelect: (id: string) => void;
  onBack: () => void;
  /** Pages of other sections listed in the navigation, by section id. */
  pages?: Readonly<Record<string, LazyPage>>;
}

export function SettingsView({ section, onSelect, onBack, pages }: SettingsViewProps) {
  const { t } = useLanguage();
  const nav = useResizableSidebar(SETTINGS_NAV_WIDTH_KEY);
  const back = useRef(onBack);
  back.current = onBack;

  useEffect(() => {
    // An Escape that reaches the document leaves; a page's open dialog takes its Escape for itself first.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') back.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const pick = (id: string) => {
    captureRenderer('settings_section_viewed', { section: id });
    onSelect(id);
  };

  let className = 'settings-view';
  if (nav.dragging) className += ' settings-view--dragging';

  return (
    <div className={className} style={{ gridTemplateColumns: `${nav.width}px 1fr` }}>
      <div className="settings-view__drag-strip drag-region" aria-hidden="true" />
      <div className="settings-view__column">
        <div className="settings-view__bar drag-region">
          <button
            type="button"
            className="settings-view__back no-drag"
            aria-label={t('common.back')}
            onClick={() => back.current()}
          >
            <Icon name="back" size={18} />
            <span>{t('common.back')}</span>
          </button>
        </div>
        <nav className="settings-nav" aria-label={t('group.settings')}>
          {SETTINGS_GROUPS.map((group) => (
            <div key={group.title} className="settings-nav__group">
              <div className="settings-nav__title">{t(`group.${group.title.toLowerCase()}`)}</div>
              {group.items.map((item) => {
                const current = item.id === section;
                return (
                  <button
                    key={item.id}
                    type="button"
                    className={`nav-item${current ? ' nav-item--active' : ''}`}
                    aria-current={current ? 'page' : undefined}
                    onClick={() => pick(item.id)}
                  >
                    <Icon name={item.icon} size={18} />
                    <span>{t(`section.${item.id}`)}</span>
                  </button>
                );
              })}
            </div>
          ))}
        </nav>
      </div>
      <div
        className={`settings-view__handle${nav.dragging ? ' settings-view__handle--active' : ''}`}
        role="separator"
        aria-orientation="vertical"
        aria-label={t('common.resizeSidebar')}
        style={{ left: nav.width }}
        onMouseDown={nav.onMouseDown}
      />
      {/* Keyed by section: another section's page starts afresh, the same one is left alone. */}
      <main className="settings-view__content" key={section}>
        {renderSettingsPage(section, t, pages)}
      </main>
    </div>
  );
}
