// The account button at the foot of the sidebar and the menu it opens:
// settings, the language flyout, help, support and log out.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { HOSTS } from '../../bridge/hosts';
import { captureRenderer } from '../api/analytics';
import { Icon, useReturnFocus, type GlyphName } from '../components';
import { headByCharacters, useLanguage, type Lang } from '../i18n';
import { useAuth } from '../account/AuthProvider';

/** Build setting: the maker's web site, which serves one help page per UI language. */
export const HELP_SITE_BASE_URL = `https://${HOSTS.cloudDomain}`;

/** How long the flyout stays open after the pointer left its entry. */
const FLYOUT_CLOSE_MS = 200;

/** The first two characters as people see them, so an emoji or a flag is never split. */
export function initials(name: string): string {
  // Upper-casing comes after the cut, so the result can be longer than two letters: "ßa" gives
  // "SSA".
  return headByCharacters(name, 2).toUpperCase();
}

/** The settings shortcut as the platform writes it: the command key on macOS, Ctrl elsewhere. */
export function settingsShortcut(platform: string = typeof navigator === 'undefined' ? '' : navigator.platform): string {
  // Display text only: "MacIntel" matches and gets the command key, "Win32" does not. The shell's
  // key handler accepts either modifier on every platform.
  return /^mac/i.test(platform) ? '⌘,' : 'Ctrl+,';
}

export function helpPageUrl(lang: Lang): string {
  return `${HELP_SITE_BASE_URL}/${lang}/help/`;
}

export interface UserAccountProps {
  onOpenSettings: () => void;
  onOpenSupport: () => void;
  onOpenChange: (open: boolean) => void;
}

/**
 * Holds the open flag for the button and its menu. The menu is mounted only while open, so each
 * opening starts without a flyout and with focus on the first row.
 */
export function UserAccount({ onOpenSettings, onOpenSupport, onOpenChange }: UserAccountProps) {
  const { user } = useAuth();
  const [open, setOpen] = useState(false);
  const block = useRef<HTMLDivElement>(null);
  // The ref keeps the newest callback within reach of the effect below, so a parent passing a new
  // function on each render does not trigger another report.
  const report = useRef(onOpenChange);
  report.current = onOpenChange;

  // Runs after the first render too, so the parent hears false once before anything is opened.
  useEffect(() => {
    report.current(open);
  }, [open]);

  // The document listeners exist only while the menu is open; closing or unmounting removes them.
  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      // The test covers the account button as well as the menu. If a press on the button counted
      // as outside, it would close the menu and the click that follows would toggle it open again.
      if (!block.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  // A name of nothing but spaces trims to an empty string, which || skips where ?? would keep it.
  // The email then stands in, and the dash when there is neither.
  const name = user?.name?.trim() || user?.email || '—';
  const email = user?.email ?? '';

  return (
    <div className="user-account" ref={block}>
      {open && <AccountMenu onOpenSettings={onOpenSettings} onOpenSupport={onOpenSupport} onClose={() => setOpen(false)} />}
      <button
        type="button"
        className={`user-account__button${open ? ' user-account__button--open' : ''}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="user-account__avatar" aria-hidden="true">
          {initials(name)}
        </span>
        <span className="user-account__names">
          <span className="user-account__name">{name}</span>
          <span className="user-account__email">{email}</span>
        </span>
        <Icon name="chevron" size={14} className="user-account__chevron" />
      </button>
    </div>
  );
}

export interface AccountMenuProps {
  onOpenSettings: () => void;
  onOpenSupport: () => void;
  onClose: () => void;
}

/**
 * One value, sub, says which flyout shows; hover, click and the arrow keys all set it. A flyout is
 * rendered inside its own row, which both the hover handling and the arrow order rely on.
 */
export function AccountMenu({ onOpenSettings, onOpenSupport, onClose }: AccountMenuProps) {
  const { lang, setLang, t, languages } = useLanguage();
  const { logout } = useAuth();
  const [sub, setSub] = useState<string | null>(null);
  const menu = useRef<HTMLDivElement>(null);
  useReturnFocus(menu);
  // Null means no close is pending. At most one timer runs at a time, because each new one is
  // preceded by cancelClose.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  // Moves focus into the menu on mount so the arrow keys work at once. The cleanup drops a pending
  // close; the first render's cancelClose is good enough for it, since it reads nothing but the
  // ref.
  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>('button')?.focus();
    return cancelClose;
  }, []);

  // Entering a row takes effect at once: a row without a flyout passes null and closes the open
  // one with no delay. The delay matters only where the pointer lands on no row, such as a
  // divider. Back on the language row after 150 ms, the timer is cleared and the flyout stays.
  const onEnter = (subId: string | null) => {
    cancelClose();
    setSub(subId);
  };
  const onLeave = () => {
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setSub(null);
    }, FLYOUT_CLOSE_MS);
  };

  // Builds a click handler that asks for the close before it runs the action, so the menu goes
  // away even if the action throws.
  const leaveThrough = (then: () => void) => () => {
    onClose();
    then();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const root = menu.current;
    if (!root) return;
    // Read afresh on each key, because an open flyout adds its items. They come right after their
    // owner in document order, so ArrowDown from the language row enters the open flyout.
    const buttons = [...root.querySelectorAll<HTMLButtonElement>('button')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const focused = document.activeElement as HTMLElement | null;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (buttons.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With the five rows alone, ArrowUp from 0 gives (0 - 1 + 5) % 5 = 4 and
      // ArrowDown from 4 gives 0. With no button focused, down starts at the first and up at the
      // last.
      const next = at < 0 ? (step === 1 ? 0 : buttons.length - 1) : (at + step + buttons.length) % buttons.length;
      buttons[next].focus();
    } else if (event.key === 'ArrowRight') {
      // Only a row that owns a flyout carries this attribute; on other rows and on flyout items
      // the key keeps its default.
      const subId = focused?.dataset.subId;
      if (!subId) return;
      event.preventDefault();
      setSub(subId);
      // The flyout's buttons are not in the document until React has drawn the new state, so
      // focusing waits for the next frame.
      requestAnimationFrame(() => {
        root.querySelector<HTMLButtonElement>(`[data-flyout="${subId}"] button`)?.focus();
      });
    } else if (event.key === 'ArrowLeft') {
      if (sub === null) return;
      event.preventDefault();
      // Focus goes back to the owning row, since a focused flyout item disappears together with
      // the flyout.
      const owner = root.querySelector<HTMLButtonElement>(`[data-sub-id="${sub}"]`);
      setSub(null);
      owner?.focus();
    }
  };

  return (
    <div className="account-menu" role="menu" ref={menu} onKeyDown={onKeyDown}>
      <MenuRow
        icon="general"
        label={t('group.settings')}
        hint={settingsShortcut()}
        active={false}
        onEnter={onEnter}
        onLeave={onLeave}
        onClick={leaveThrough(onOpenSettings)}
      />
      <MenuRow
        icon="language"
        label={t('account.language')}
        subId="lang"
        active={sub === 'lang'}
        onEnter={onEnter}
        onLeave={onLeave}
        onClick={() => setSub('lang')}
      >
        {sub === 'lang' && (
          <Flyout id="lang">
            {languages.map((option) => (
              <FlyoutItem
                key={option.id}
                label={option.label}
                selected={option.id === lang}
                onClick={() => {
                  // Picking the language already in use is reported and set like any other choice.
                  captureRenderer('language_changed', { lang: option.id });
                  setLang(option.id);
                  onClose();
                }}
              />
            ))}
          </Flyout>
        )}
      </MenuRow>
      <div className="account-menu__divider" role="separator" />
      <MenuRow
        icon="help"
        label={t('account.getHelp')}
        active={false}
        onEnter={onEnter}
        onLeave={onLeave}
        onClick={leaveThrough(() => {
          // The host's window guard sends new windows to the system browser.
          window.open(helpPageUrl(lang), '_blank', 'noopener,noreferrer');
        })}
      />
      <MenuRow
        icon="message"
        label={t('account.contactSupport')}
        active={false}
        onEnter={onEnter}
        onLeave={onLeave}
        onClick={leaveThrough(onOpenSupport)}
      />
      <div className="account-menu__divider" role="separator" />
      <MenuRow
        icon="logout"
        label={t('account.logout')}
        active={false}
        danger
        onEnter={onEnter}
        onLeave={onLeave}
        onClick={leaveThrough(() => void logout())}
      />
    </div>
  );
}

/**
 * Giving subId makes the row a flyout owner: it gets the chevron, the popup attributes and the id
 * the arrow keys look up. There, active also tells assistive technology whether the flyout is
 * open.
 */
export interface MenuRowProps {
  icon: GlyphName;
  label: string;
  hint?: string;
  subId?: string;
  active: boolean;
  danger?: boolean;
  onEnter: (subId: string | null) => void;
  onLeave: () => void;
  onClick: () => void;
  children?: ReactNode;
}

/**
 * The hover handlers sit on the wrapper, not the button. The children are inside that wrapper, so
 * moving the pointer from the button into the flyout does not count as leaving.
 */
export function MenuRow({ icon, label, hint, subId, active, danger, onEnter, onLeave, onClick, children }: MenuRowProps) {
  let className = 'menu-row__button';
  if (active) className += ' menu-row__button--active';
  if (danger) className += ' menu-row__button--danger';
  return (
    <div className="menu-row" onMouseEnter={() => onEnter(subId ?? null)} onMouseLeave={onLeave}>
      <button
        type="button"
        role="menuitem"
        className={className}
        data-sub-id={subId}
        aria-haspopup={subId ? 'menu' : undefined}
        aria-expanded={subId ? active : undefined}
        onClick={onClick}
      >
        <Icon name={icon} size={16} />
        <span className="menu-row__label">{label}</span>
        {hint && <span className="menu-row__hint">{hint}</span>}
        {subId && <Icon name="chevron" size={14} className="menu-row__chevron" />}
      </button>
      {children}
    </div>
  );
}

/**
 * The id must equal the owning row's subId, because ArrowRight finds the flyout through
 * data-flyout.
 */
export function Flyout({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div className="flyout" role="menu" data-flyout={id}>
      {children}
    </div>
  );
}

/**
 * Has to stay a real button element: the menu's arrow keys collect their stops by that tag.
 */
export function FlyoutItem({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button type="button" role="menuitemradio" aria-checked={selected} className="flyout__item" onClick={onClick}>
      <span className="flyout__label">{label}</span>
      {selected && <Icon name="check" size={16} />}
    </button>
  );
}
