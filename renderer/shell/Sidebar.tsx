// The left column of the app shell: window controls, the brand, the new-task
// button and the sections, the session list, the update pill and the account.
import { memo } from 'react';
import { Icon, type GlyphName } from '../components';
import { useConversationOps } from '../conversation/ConversationsProvider';
import { useLanguage } from '../i18n';
import { UserAccount } from './AccountMenu';
import { BrandMark } from './BrandMark';
import { SessionList } from './SessionList';
import { SidebarUpdate } from './UpdatePill';

export interface CoreSection {
  id: string;
  icon: GlyphName;
}

/** The sidebar's main sections, in the order they are listed. */
export const CORE_SECTIONS: readonly CoreSection[] = [
  { id: 'agents', icon: 'agents' },
  { id: 'skills', icon: 'skills' },
  { id: 'office', icon: 'office' },
];

export interface SidebarProps {
  /** The highlighted section; none while a chat shows. */
  selected: string | null;
  onSelect: (id: string) => void;
  onOpenSettings: () => void;
  onOpenSupport: () => void;
  onOpenSearch: () => void;
  onToggleCollapse: () => void;
  onAccountMenuToggle: (open: boolean) => void;
}

// The list takes no properties: the sidebar drawing again (the shell opening
// the palette, the account menu) leaves its thousands of entries alone.
const StoreSessionList = memo(SessionList);

export function Sidebar(props: SidebarProps) {
  const { t } = useLanguage();
  const { newConversation } = useConversationOps();
  return (
    <nav className="sidebar" aria-label="Orvane">
      <div className="sidebar__titlebar drag-region">
        <button
          type="button"
          className="sidebar__icon-button no-drag"
          aria-label={t('sidebar.collapse')}
          title={t('sidebar.collapse')}
          onClick={props.onToggleCollapse}
        >
          <Icon name="panel-left" size={18} />
        </button>
        <button
          type="button"
          className="sidebar__icon-button no-drag"
          aria-label={t('search.open')}
          title={t('search.open')}
          onClick={props.onOpenSearch}
        >
          <Icon name="search" size={18} />
        </button>
      </div>
      <div className="sidebar__brand drag-region">
        <BrandMark size={24} />
        <span className="sidebar__product">Orvane</span>
      </div>
      <div className="sidebar__nav">
        <button type="button" className="sidebar__new-task" onClick={() => newConversation()}>
          <Icon name="plus" size={16} />
          <span>{t('sidebar.newTask')}</span>
        </button>
        {CORE_SECTIONS.map((item) => (
          <NavItem key={item.id} item={item} active={item.id === props.selected} onSelect={() => props.onSelect(item.id)} />
        ))}
      </div>
      <StoreSessionList />
      <SidebarUpdate />
      <UserAccount
        onOpenSettings={props.onOpenSettings}
        onOpenSupport={props.onOpenSupport}
        onOpenChange={props.onAccountMenuToggle}
      />
    </nav>
  );
}

export function NavItem({ item, active, onSelect }: { item: CoreSection; active: boolean; onSelect: () => void }) {
  const { t } = useLanguage();
  return (
    <button
      type="button"
      className={`nav-item${active ? ' nav-item--active' : ''}`}
      aria-current={active ? 'page' : undefined}
      onClick={onSelect}
    >
      <Icon name={item.icon} size={18} />
      <span>{t(`section.${item.id}`)}</span>
    </button>
  );
}
