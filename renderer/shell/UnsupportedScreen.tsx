// The notice for a daemon without account support on this platform.
import { useLanguage } from '../i18n';
import { AuthLayout } from './AuthLayout';

export function UnsupportedScreen({ onContinue }: { onContinue: () => void }) {
  const { t } = useLanguage();
  return (
    <AuthLayout title={t('auth.unsupported.title')} subtitle={t('auth.unsupported.subtitle')}>
      <button type="button" className="auth-button auth-button--primary" onClick={onContinue}>
        {t('auth.unsupported.continue')}
      </button>
    </AuthLayout>
  );
}
