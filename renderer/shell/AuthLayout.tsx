// The card that every account screen and the unsupported notice share.
import type { ReactNode } from 'react';
import { BrandMark } from './BrandMark';

/**
 * Frames a screen in one card, with the logo and title on top, then the subtitle, then the
 * screen's own content.
 */
export interface AuthLayoutProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}

/**
 * An empty subtitle counts as none and leaves no blank paragraph, while the body element is drawn
 * even without children.
 */
export function AuthLayout({ title, subtitle, children }: AuthLayoutProps) {
  return (
    <div className="auth-backdrop">
      <main className="auth-card">
        <BrandMark size={48} />
        <h1 className="auth-card__title">{title}</h1>
        {subtitle ? <p className="auth-card__subtitle">{subtitle}</p> : null}
        <div className="auth-card__body">{children}</div>
      </main>
    </div>
  );
}
