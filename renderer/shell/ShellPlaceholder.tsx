// Stands where the conversation store and the app shell will mount, until they
// exist. It keeps the one account action the shell will own (log out, from
// the account menu), so the way back to the sign-in screens can be used.
import { PlaceholderPage } from '../components';
import { useLanguage } from '../i18n';
import { useAuth } from './AuthProvider';

export function ShellPlaceholder() {
  const { t } = useLanguage();
  const { user, logout } = useAuth();
  return (
    <div className="shell-placeholder">
      <PlaceholderPage title="Orvane" />
      <div className="shell-placeholder__account">
        {user ? <span className="shell-placeholder__user">{user.email}</span> : null}
        <button type="button" className="auth-button auth-button--secondary" onClick={() => void logout()}>
          {t('account.logout')}
        </button>
      </div>
    </div>
  );
}
