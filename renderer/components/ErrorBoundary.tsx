// Holds a failure of drawing to the part of the window that failed: a page,
// a settings page or one message of a transcript shows what went wrong and a
// way to try again, while the shell and everything beside it stay.
import { Component, Fragment, type ReactNode } from 'react';
import { useLanguage } from '../i18n';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children that failed; by default the failure's text and Retry. */
  fallback?: (error: unknown, retry: () => void) => ReactNode;
  /** A smaller panel, for one row among others. */
  compact?: boolean;
  /** A failure is cleared when this changes (the view is handed other data), without remounting what did not fail. */
  resetKey?: unknown;
}

interface State {
  error: unknown;
  failed: boolean;
  /** Bumped by Retry, so the children start again from their first drawing (and read their data again). */
  attempt: number;
}

/** The text of whatever was thrown; never its stack. */
export function failureText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    return typeof error === 'string' ? error : String(error);
  } catch {
    return '';
  }
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidUpdate(previous: ErrorBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.retry();
  }

  retry = () => this.setState((state) => ({ error: null, failed: false, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    const { children, fallback, compact = false } = this.props;
    const { error, failed, attempt } = this.state;
    if (failed) return fallback ? fallback(error, this.retry) : <FailurePanel error={error} onRetry={this.retry} compact={compact} />;
    return <Fragment key={attempt}>{children}</Fragment>;
  }
}

/**
 * Whether the part failed because its code could not be fetched: the
 * browser's words for that name a file address, which says nothing to a user.
 */
export function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof Error && /dynamically imported module|module script failed|unable to preload css/i.test(error.message);
}

function FailurePanel({ error, onRetry, compact }: { error: unknown; onRetry: () => void; compact: boolean }) {
  const { t } = useLanguage();
  const detail = isCodeLoadFailure(error) ? t('common.codeNotLoaded') : failureText(error);
  return (
    <div className={`failure-panel${compact ? ' failure-panel--compact' : ''}`} role="alert">
      <p className="failure-panel__title">{t('common.notShown')}</p>
      {detail && <p className="failure-panel__detail">{detail}</p>}
      <button type="button" className="button button--small" onClick={onRetry}>
        {t('common.retry')}
      </button>
    </div>
  );
}
