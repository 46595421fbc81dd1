// Small pieces that the page and its flows share: the text lookup in the
// current language, the setup screens' head and footer, numbered steps and
// the status dot.
import { useMemo, type ReactNode } from 'react';
import { Icon, Loading } from '../components';
import { type Lang, useLanguage } from '../i18n';
import type { DotTone } from './connections';
import { ct, type TextVars } from './texts';
import { Tile } from './Tile';

export type Tx = (key: string, vars?: TextVars) => string;

/** The integrations texts of a language. */
export function txFor(lang: string): Tx {
  return (key, vars) => ct(lang, key, vars);
}

/** The integrations texts in the interface language. */
export function useCt(): { lang: Lang; tx: Tx } {
  const { lang } = useLanguage();
  const tx = useMemo(() => txFor(lang), [lang]);
  return { lang, tx };
}

/** Opens an address in the system browser without waiting; a refusal of the host changes nothing here. */
export function openInBrowser(url: string): void {
  try {
    void window.orvane?.shell.openExternal(url).catch(() => {});
  } catch {
    // No bridge: nothing to open with.
  }
}

/** The provider's tile beside the subtitle line, then the screen's content. */
export function SetupHeader({ providerId, subtitle, children }: { providerId: string; subtitle?: string; children?: ReactNode }) {
  return (
    <div className="cx-setup">
      <div className="cx-setup__head">
        <Tile id={providerId} size={46} />
        {subtitle ? <p className="cx-setup__subtitle">{subtitle}</p> : null}
      </div>
      {children}
    </div>
  );
}

export interface FooterProps {
  cancelLabel?: string;
  onCancel?: () => void;
  primaryLabel?: string;
  onPrimary?: () => void;
  primaryDisabled?: boolean;
  /** Shown at the left end (the MCP form's Delete). */
  start?: ReactNode;
}

/** A spacer, a ghost Cancel and a primary button, each only when given. */
export function Footer({ cancelLabel, onCancel, primaryLabel, onPrimary, primaryDisabled, start }: FooterProps) {
  return (
    <div className="cx-footer">
      {start}
      <span className="cx-footer__spacer" />
      {onCancel && (
        <button type="button" className="button button--ghost" onClick={onCancel}>
          {cancelLabel}
        </button>
      )}
      {onPrimary && (
        <button type="button" className="button button--primary" onClick={onPrimary} disabled={primaryDisabled}>
          {primaryLabel}
        </button>
      )}
    </div>
  );
}

/**
 * A labelled field: the label names only the control; the hint and the error
 * under it describe it.
 */
export function Field({ id, label, hint, error, children }: { id: string; label: string; hint?: string; error?: string | false; children: ReactNode }) {
  return (
    <div className="cx-field">
      <label className="cx-field__label" htmlFor={id}>
        {label}
      </label>
      {children}
      {hint ? (
        <span className="cx-hint" id={`${id}-hint`}>
          {hint}
        </span>
      ) : null}
      {error ? (
        <span className="cx-field__error" id={`${id}-error`}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

export function Steps({ items }: { items: readonly ReactNode[] }) {
  return (
    <ol className="cx-steps">
      {items.map((item, i) => (
        <li key={i} className="cx-steps__item">
          <span className="cx-steps__badge">{i + 1}</span>
          <span>{item}</span>
        </li>
      ))}
    </ol>
  );
}

/** One numbered step of a setup with its title and what belongs to it. */
export function StepBlock({ n, title, children }: { n: number; title: string; children: ReactNode }) {
  return (
    <li className="cx-steps__item">
      <span className="cx-steps__badge">{n}</span>
      <div className="cx-steps__body">
        <p className="cx-steps__title">{title}</p>
        {children}
      </div>
    </li>
  );
}

export function Dot({ tone }: { tone: DotTone }) {
  return <span className={`cx-dot cx-dot--${tone}`} aria-hidden="true" />;
}

/** A large check mark with a title and a line under it. */
export function DoneMark({ title, text }: { title: string; text: string }) {
  return (
    <div className="cx-state">
      <span className="cx-state__badge cx-state__badge--success">
        <Icon name="check" size={26} />
      </span>
      <p className="cx-state__title">{title}</p>
      {text ? <p className="cx-state__text">{text}</p> : null}
    </div>
  );
}

/** A large spinner with a title and a hint under it. */
export function BusyMark({ title, text }: { title: string; text?: string }) {
  return (
    <div className="cx-state">
      <Loading inline className="cx-state__spinner" />
      {title ? <p className="cx-state__title">{title}</p> : null}
      {text ? <p className="cx-state__text">{text}</p> : null}
    </div>
  );
}
