// The full-window start-up splash, shown by the daemon gate and the account gate.
import type { ReactNode } from 'react';
import { useLanguage } from '../i18n';
import { BrandMark } from './BrandMark';

export interface SplashScreenProps {
  failed: boolean;
  onRetry: () => void;
  /** Why it failed, when that is known; shown in place of the plain hint. */
  reasons?: ReactNode;
}

export function SplashScreen({ failed, onRetry, reasons }: SplashScreenProps) {
  const { t } = useLanguage();
  return (
    <div className="splash" data-testid="splash">
      <div className="splash__content">
        <BrandMark size={56} />
        {failed ? (
          <>
            <h1 className="splash__title">{t('splash.failedTitle')}</h1>
            {reasons || <p className="splash__hint">{t('splash.failedHint')}</p>}
            <button type="button" className="auth-button auth-button--primary splash__retry" onClick={onRetry}>
              {t('splash.retry')}
            </button>
          </>
        ) : (
          <>
            <span className="splash__ring" aria-hidden="true" />
            <p className="splash__text" role="status">
              {t('splash.preparing')}
            </p>
          </>
        )}
      </div>
    </div>
  );
}
