// The check-e-mail screen: the address waiting for verification, a resend with
// a cool-down, and the way back to sign-in. The link is clicked elsewhere (a
// mail program, a phone), so the account state is read again whenever the
// user comes back to the window.
import { useEffect, useRef, useState } from 'react';
import { authErrorCode, useLanguage } from '../i18n';
import { ErrorBanner } from './authFields';
import { AuthLayout } from './AuthLayout';
import { useAuth } from '../account/AuthProvider';

/** Seconds between resends, so the daemon's mail service isn't hammered. */
export const RESEND_COOLDOWN = 60;

export function CheckEmail({ email }: { email: string }) {
  const { t } = useLanguage();
  const { resend, cancelVerification, refresh, lastResendAt } = useAuth();
  const [error, setError] = useState<string | null>(null);
  const [resent, setResent] = useState(false);
  // A resend made before a visit to the sign-in form still counts.
  const [cooldown, setCooldown] = useState(() => {
    const last = lastResendAt(email);
    return last === 0 ? 0 : Math.max(0, Math.ceil(RESEND_COOLDOWN - (Date.now() - last) / 1000));
  });
  // Read by the click handler at once, before any re-render, so a quick double
  // click sends one request.
  const inFlight = useRef(false);
  const coolingDown = useRef(false);
  coolingDown.current = cooldown > 0;

  useEffect(() => {
    const onReturn = () => {
      if (document.visibilityState !== 'hidden') void refresh();
    };
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onReturn);
    return () => {
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onReturn);
    };
  }, [refresh]);

  useEffect(() => {
    if (cooldown <= 0) return;
    const handle = setTimeout(() => setCooldown((left) => left - 1), 1000);
    return () => clearTimeout(handle);
  }, [cooldown]);

  const onResend = async () => {
    if (inFlight.current || coolingDown.current) return;
    inFlight.current = true;
    setError(null);
    try {
      await resend(email);
      setResent(true);
      coolingDown.current = true;
      setCooldown(RESEND_COOLDOWN);
    } catch (err) {
      setError(authErrorCode(err));
    } finally {
      inFlight.current = false;
    }
  };

  const subtitle = email ? t('auth.checkEmail.subtitle', { email }) : t('auth.checkEmail.subtitleGeneric');

  return (
    <AuthLayout title={t('auth.checkEmail.title')} subtitle={subtitle}>
      <div className="auth-form">
        <ErrorBanner code={error} />
        {resent ? <p className="auth-note">{t('auth.checkEmail.resent')}</p> : null}
        <button type="button" className="auth-button auth-button--secondary" disabled={cooldown > 0} onClick={onResend}>
          {cooldown > 0 ? t('auth.checkEmail.resendIn', { n: cooldown }) : t('auth.checkEmail.resend')}
        </button>
        <button type="button" className="auth-button auth-button--primary" onClick={cancelVerification}>
          {t('auth.checkEmail.continue')}
        </button>
      </div>
    </AuthLayout>
  );
}
