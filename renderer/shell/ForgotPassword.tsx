// The password-reset request and its confirmation.
import { useState, type FormEvent } from 'react';
import { authErrorCode, useLanguage } from '../i18n';
import { emailIssue, type FieldIssue } from '../account/accountChecks';
import { EmailField, ErrorBanner } from './authFields';
import { AuthLayout } from './AuthLayout';
import { useAuth } from '../account/AuthProvider';

/**
 * One state, `sent`, picks between the form and the confirmation, and it turns true only after
 * `forgot` resolves. A submit passes the local address check first, so a malformed address shows
 * at the field without a request, while a failed request shows in the banner.
 */
export function ForgotPassword({ onBack }: { onBack: () => void }) {
  const { t } = useLanguage();
  const { busy, forgot } = useAuth();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Stays while the address is edited; only the next submit renews it.
  const [fieldError, setFieldError] = useState<FieldIssue | null>(null);
  const [sent, setSent] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The disabled button stops clicks; this stops any submit event that still arrives while a
    // request runs, so no second one starts.
    if (busy) return;
    setError(null);
    const issue = emailIssue(email);
    // Set on a null issue too, which is what removes the old message once the address passes.
    setFieldError(issue);
    if (issue) return;
    try {
      await forgot(email);
      // Nothing here sets it back, so the form returns only with a new mount.
      setSent(true);
    } catch (err) {
      // Kept as a code, not as text; the form stays with its address for another try.
      setError(authErrorCode(err));
    }
  };

  if (sent) {
    return (
      <AuthLayout title={t('auth.forgot.sentTitle')} subtitle={t('auth.forgot.sent')}>
        <button type="button" className="auth-button auth-button--primary" onClick={onBack}>
          {t('auth.forgot.backToSignIn')}
        </button>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout title={t('auth.forgot.title')} subtitle={t('auth.forgot.subtitle')}>
      <form className="auth-form" noValidate onSubmit={submit}>
        <ErrorBanner code={error} />
        <EmailField value={email} onValue={setEmail} error={fieldError} />
        <button type="submit" className="auth-button auth-button--primary" disabled={busy}>
          {busy ? t('auth.forgot.submitting') : t('auth.forgot.submit')}
        </button>
      </form>
      <p className="auth-footer">
        <button type="button" className="auth-link" onClick={onBack}>
          {t('auth.forgot.backToSignIn')}
        </button>
      </p>
    </AuthLayout>
  );
}
