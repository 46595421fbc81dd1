// The tile every agent card is drawn in: a band in the agent's colours with
// its decoration and menu, the avatar overlapping it, the label, subtitle and
// the "start chat" footer. The whole tile starts a chat; it is one focusable
// element with the menu button inside it, not a button within a button.
// Its two fixed glyphs are drawn by the style sheet: a page holds hundreds of
// tiles, and an element apiece costs less than a drawing of its own.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import type { HueSat } from '../api/agentColor';
import { Icon, type GlyphName } from '../components';
import { useLanguage } from '../i18n';
import { paletteStyle } from './palette';

export interface CardAction {
  label: string;
  icon: GlyphName;
  danger?: boolean;
  onSelect: () => void;
}

interface Props {
  label: string;
  color: HueSat;
  avatar: ReactNode;
  /** Drawn in the band: one element of class `agent-card__decoration`, hidden from assistive technology. */
  decoration?: ReactNode;
  badge?: ReactNode;
  subtitle: string;
  actions: CardAction[];
  onChat: () => void;
  className?: string;
  /** The tile's own element. */
  frameRef?: Ref<HTMLElement>;
}

export function CardFrame({ label, color, avatar, decoration, badge, subtitle, actions, onChat, className, frameRef }: Props) {
  const { t } = useLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuArea = useRef<HTMLDivElement>(null);
  const subtitleId = useId();

  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: globalThis.MouseEvent) => {
      if (!menuArea.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuOpen]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Keys on the menu's own controls keep their meaning.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onChat();
    }
  };

  // Clicks inside the menu area are the menu's alone.
  const stop = (event: MouseEvent) => event.stopPropagation();

  return (
    <article
      ref={frameRef}
      className={`agent-card${menuOpen ? ' agent-card--menu-open' : ''}${className ? ` ${className}` : ''}`}
      style={paletteStyle(color)}
      tabIndex={0}
      aria-label={label}
      aria-describedby={subtitleId}
      onClick={onChat}
      onKeyDown={onKeyDown}
    >
      <div className="agent-card__band">{decoration}</div>
      <div className="agent-card__menu-area" ref={menuArea} onClick={stop}>
        <button
          type="button"
          className="agent-card__more"
          aria-label={t('agent.moreActions')}
          title={t('agent.moreActions')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <span className="agent-card__glyph agent-card__glyph--more" />
        </button>
        {menuOpen && (
          <div className="session-menu agent-card__menu" role="menu" aria-label={label}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                role="menuitem"
                className={`session-menu__item${action.danger ? ' agent-card__menu-item--danger' : ''}`}
                onClick={() => {
                  setMenuOpen(false);
                  action.onSelect();
                }}
              >
                <Icon name={action.icon} size={15} />
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="agent-card__avatar">{avatar}</div>
      <div className="agent-card__body">
        <div className="agent-card__title">
          <span className="agent-card__label">{label}</span>
          {badge}
        </div>
        <p className="agent-card__subtitle" id={subtitleId}>
          {subtitle || '\u00a0'}
        </p>
      </div>
      <div className="agent-card__footer">
        <span className="agent-card__glyph agent-card__glyph--message" />
        {t('agent.startChat')}
      </div>
    </article>
  );
}
