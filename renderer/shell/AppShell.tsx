// The window's layout once both start-up gates have opened: the sidebar, its
// divider and the content area, or the full-window settings view in their
// place. The shell owns the window's two shortcuts, the collapsed flag and
// the first new conversation of a run.
import { useCallback, useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import { ChatView, type ChatViewProps } from '../chat/ChatView';
import { Icon, isModalOpen, PlaceholderPage } from '../components';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { pageOf, ShowLazyPage } from '../components/lazyPage';
import { useConversation, useConversationOps, useConversationsSelector } from '../conversation/ConversationsProvider';
import { useLanguage } from '../i18n';
import { SettingsView } from '../settings/SettingsView';
import { SupportDrawer } from '../settings/SupportDrawer';
import { SearchOverlay } from './SearchPalette';
import { SECTION_PAGES, SETTINGS_SECTION_PAGES } from './sectionPages';
import { Sidebar } from './Sidebar';
import { useResizableSidebar } from '../components/useResizableSidebar';

export const COLLAPSE_KEY = 'orvane.sidebarCollapsed';
export const DEFAULT_SECTION = 'agents';
export const DEFAULT_SETTINGS_SECTION = 'general-settings';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readCollapsed(): boolean {
  try {
    return storage()?.getItem(COLLAPSE_KEY) === '1';
  } catch {
    return false;
  }
}

function writeCollapsed(collapsed: boolean): void {
  try {
    storage()?.setItem(COLLAPSE_KEY, collapsed ? '1' : '0');
  } catch {
    // Refused storage: the flag is simply not kept.
  }
}

/** Typing in a field keeps its own meaning for the settings shortcut's key. */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

export function AppShell() {
  const { t } = useLanguage();
  const { setActive, newConversation } = useConversationOps();
  // Only which conversation shows: its own record is read by the chat view alone.
  const activeId = useConversationsSelector(({ store }) =>
    store.activeId !== null && store.conversations.has(store.activeId) ? store.activeId : null,
  );
  const [section, setSection] = useState(DEFAULT_SECTION);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [settingsSection, setSettingsSection] = useState(DEFAULT_SETTINGS_SECTION);
  const [supportOpen, setSupportOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [accountMenuOpen, setAccountMenuOpen] = useState(false);
  const [collapsed, setCollapsed] = useState(readCollapsed);
  const firstConversationMade = useRef(false);
  const sidebar = useResizableSidebar();

  useEffect(() => {
    // Strict mode runs mount effects twice; the run gets one new conversation.
    if (firstConversationMade.current) return;
    firstConversationMade.current = true;
    newConversation();
  }, [newConversation]);

  useEffect(() => {
    writeCollapsed(collapsed);
  }, [collapsed]);

  const selectSection = useCallback(
    (id: string) => {
      captureRenderer('section_viewed', { section: id });
      setSection(id);
      setActive(null);
    },
    [setActive],
  );

  const openSettingsAt = useCallback((id: string) => {
    captureRenderer('settings_opened');
    setSettingsSection(id);
    setSettingsOpen(true);
  }, []);

  const manageAgents = useCallback(() => selectSection('agents'), [selectSection]);
  const navigateSkills = useCallback(() => selectSection('skills'), [selectSection]);

  // Choosing "Contact support" while the drawer shows closes it: the menu item is the drawer's switch.
  const supportShown = useRef(supportOpen);
  supportShown.current = supportOpen;
  const openSupport = useCallback(() => {
    if (supportShown.current) {
      setSupportOpen(false);
      return;
    }
    captureRenderer('support_opened');
    setSupportOpen(true);
  }, []);

  const live = useRef({ settingsOpen, searchOpen });
  live.current = { settingsOpen, searchOpen };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.metaKey && !event.ctrlKey) return;
      if (event.key === ',') {
        if (isTextTarget(event.target)) return;
        event.preventDefault();
        openSettingsAt(DEFAULT_SETTINGS_SECTION);
        return;
      }
      if (event.key === 'k' || event.key === 'K') {
        if (event.repeat || live.current.settingsOpen) return;
        if (!live.current.searchOpen && isModalOpen()) return;
        event.preventDefault();
        setSearchOpen((open) => !open);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [openSettingsAt]);

  if (settingsOpen) {
    return (
      <SettingsView
        section={settingsSection}
        onSelect={setSettingsSection}
        onBack={() => setSettingsOpen(false)}
        pages={SETTINGS_SECTION_PAGES}
      />
    );
  }

  const columns = `${collapsed ? 0 : sidebar.width}px 1fr`;
  let className = 'app-shell';
  if (collapsed) className += ' app-shell--collapsed';
  if (sidebar.dragging) className += ' app-shell--dragging';

  return (
    <div className={className} style={{ gridTemplateColumns: columns }}>
      <div className="app-shell__drag-strip drag-region" aria-hidden="true" />
      {collapsed && (
        <div className="app-shell__floating no-drag">
          <button
            type="button"
            className="sidebar__icon-button"
            aria-label={t('sidebar.expand')}
            title={t('sidebar.expand')}
            onClick={() => setCollapsed(false)}
          >
            <Icon name="panel-left" size={18} />
          </button>
          <button
            type="button"
            className="sidebar__icon-button"
            aria-label={t('search.open')}
            title={t('search.open')}
            onClick={() => setSearchOpen(true)}
          >
            <Icon name="search" size={18} />
          </button>
        </div>
      )}
      <div className="app-shell__sidebar" inert={collapsed || undefined}>
        <Sidebar
          selected={activeId ? null : section}
          onSelect={selectSection}
          onOpenSettings={() => openSettingsAt(DEFAULT_SETTINGS_SECTION)}
          onOpenSupport={openSupport}
          onOpenSearch={() => setSearchOpen(true)}
          onToggleCollapse={() => setCollapsed((c) => !c)}
          onAccountMenuToggle={setAccountMenuOpen}
        />
      </div>
      {!collapsed && !accountMenuOpen && (
        <div
          className={`app-shell__divider no-drag${sidebar.dragging ? ' app-shell__divider--active' : ''}`}
          role="separator"
          aria-orientation="vertical"
          aria-label={t('common.resizeSidebar')}
          style={{ left: sidebar.width }}
          onMouseDown={sidebar.onMouseDown}
        />
      )}
      <main className="app-shell__content">
        {activeId ? (
          // No key: the one chat view is handed each newly active conversation.
          <ActiveChat localId={activeId} onManageAgents={manageAgents} onNavigateSkills={navigateSkills} onOpenSettings={openSettingsAt} />
        ) : (
          // Keyed: a section chosen while another's chunk still loads must not
          // reveal the earlier page that the loading boundary kept hidden.
          <SectionPage key={section} id={section} />
        )}
      </main>
      <SupportDrawer open={supportOpen} onClose={() => setSupportOpen(false)} />
      {searchOpen && <SearchOverlay onClose={() => setSearchOpen(false)} />}
    </div>
  );
}

/** The chat view of the active conversation; a streamed delta redraws from here down, not the shell. */
function ActiveChat({ localId, ...navigation }: Omit<ChatViewProps, 'conversation'> & { localId: string }) {
  const conversation = useConversation(localId);
  // A chat that failed to draw does not keep another one from showing; the view itself is never remounted.
  return conversation ? (
    <ErrorBoundary resetKey={localId}>
      <ChatView conversation={conversation} {...navigation} />
    </ErrorBoundary>
  ) : null;
}

function SectionPage({ id }: { id: string }) {
  const { t } = useLanguage();
  const page = pageOf(SECTION_PAGES, id);
  // A page that fails to draw keeps to the content area; the sidebar stays.
  return <ErrorBoundary>{page ? <ShowLazyPage page={page} /> : <PlaceholderPage title={t(`section.${id}`)} />}</ErrorBoundary>;
}
