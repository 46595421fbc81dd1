// A card that opens as a whole, while the buttons on it keep their own actions
// for the mouse and the keyboard alike.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Icon } from '../components';
import { useLanguage } from '../i18n';

export interface SkillCardProps {
  name: string;
  onOpen: () => void;
  /** Under the name (a pill). */
  badge?: ReactNode;
  /** The card's buttons, top right. */
  actions?: ReactNode;
  children?: ReactNode;
  /** The bottom row. */
  footer?: ReactNode;
}

export function SkillCard({ name, onOpen, badge, actions, children, footer }: SkillCardProps) {
  const { t } = useLanguage();
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const button = (event.target as Element).closest('button, a, input');
    if (button && event.currentTarget.contains(button)) return;
    onOpen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onOpen();
  };
  return (
    <div className="skill-card" role="button" tabIndex={0} title={t('skills.detail.open')} onClick={onClick} onKeyDown={onKeyDown}>
      <div className="skill-card__head">
        <span className="skill-card__glyph">
          <Icon name="skills" size={18} />
        </span>
        <span className="skill-card__name">{name}</span>
        {actions && <span className="skill-card__actions">{actions}</span>}
      </div>
      {badge && <div className="skill-card__badges">{badge}</div>}
      {children}
      {footer && <div className="skill-card__footer">{footer}</div>}
    </div>
  );
}

export function CardDescription({ text }: { text: string | undefined }) {
  return text ? <p className="skill-card__description">{text}</p> : null;
}

/** The page's empty and failed states: a glyph, a title and what can be done. */
export function SkillsEmpty({ glyph, title, subtitle, children }: { glyph: 'skills' | 'alert' | 'search'; title: string; subtitle?: string; children?: ReactNode }) {
  return (
    <div className="skills-empty">
      <span className="skills-empty__glyph">
        <Icon name={glyph} size={28} />
      </span>
      <p className="skills-empty__title">{title}</p>
      {subtitle && <p className="skills-empty__subtitle">{subtitle}</p>}
      {children}
    </div>
  );
}
