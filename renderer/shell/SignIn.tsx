// The sign-in form, with Google sign-in through the host.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { GoogleSignInResult } from '../../bridge/types';
import { captureRenderer } from '../api/analytics';
import { authErrorCode, useLanguage } from '../i18n';
import { AuthField, EmailField, ErrorBanner } from './authFields';
import { AuthLayout } from './AuthLayout';
import { useAuth } from '../account/AuthProvider';
import { GoogleIcon } from './GoogleIcon';

/**
 * Looks the bridge up at each call, not at import, so this module loads without a window or a
 * host; the missing bridge shows only when a sign-in or a cancel needs it.
 */
function authBridge() {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) throw new Error('auth: bridge unavailable');
  return api.auth;
}

/**
 * Being async, this turns the throw of a missing bridge into a rejection. The `finally` chained on
 * it in `startGoogle` therefore still runs and clears `hostWaiting`.
 */
async function googleSignIn(): Promise<GoogleSignInResult> {
  return authBridge().googleSignIn();
}

/**
 * Runs while the view is being torn down, where no one is left to show an error. The `try` takes
 * the throw of a missing bridge, the `catch` on the promise a rejected cancel.
 */
function cancelGoogleSignIn(): void {
  try {
    authBridge().cancelGoogleSignIn().catch(() => {});
  } catch {}
}

export interface SignInProps {
  onSignUp: () => void;
  onForgot: () => void;
}

export function SignIn({ onSignUp, onForgot }: SignInProps) {
  const { t } = useLanguage();
  const { busy, signIn, adoptGoogleKey, pendingEmail } = useAuth();
  // Coming from the check-e-mail screen, the address it waited for is filled in.
  const [email, setEmail] = useState(pendingEmail);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [capsLock, setCapsLock] = useState(false);
  const [googleRunning, setGoogleRunning] = useState(false);
  // A ref changes at once, while `googleRunning` changes only with the next render. A second click
  // landing in between is refused by the ref.
  const googleFlow = useRef(false);
  // The host's part of the flow: waiting for the user in the system browser.
  const hostWaiting = useRef(false);

  // Leaving the view while the host waits tells it to stop; the flow then
  // ends as "cancelled". Once the host has answered there is nothing to stop.
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, so it tells the state at leaving, not at mounting.
      // With the empty dependency list that happens on unmount, not on each render.
      if (hostWaiting.current) cancelGoogleSignIn();
    },
    [],
  );

  // Either sign-in locks both buttons, so a password sign-in and a Google one can't be started
  // over each other from this form.
  const locked = busy || googleRunning;

  // Success needs nothing here: the result of `signIn` isn't used and the view doesn't move on by
  // itself. On failure the typed address and password stay, and only the banner changes.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (locked) return;
    setError(null);
    try {
      // No local checks: the daemon judges, and the store normalises the address.
      await signIn(email, password);
    } catch (err) {
      setError(authErrorCode(err));
    }
  };

  const startGoogle = async () => {
    if (locked || googleFlow.current) return;
    setError(null);
    googleFlow.current = true;
    setGoogleRunning(true);
    captureRenderer('auth_google_signin_initiated');
    try {
      hostWaiting.current = true;
      // Cleared as soon as the host answers, before the key is adopted. If it stayed set until the
      // end, leaving during `adoptGoogleKey` would send a cancel for a flow the host has already
      // finished.
      const result = await googleSignIn().finally(() => {
        hostWaiting.current = false;
      });
      if (result.ok) {
        await adoptGoogleKey(result.apiKey);
      } else {
        captureRenderer('auth_google_signin_failed', { code: result.code });
        // A cancelled flow is still captured above but shows no banner, since the user ended it.
        // Other codes get the `google_` prefix before they reach the banner.
        if (result.code !== 'cancelled') setError(`google_${result.code}`);
      }
    } catch (err) {
      // Lands here when the bridge is missing, the host call rejects or adopting the key fails.
      // The event carries the fixed code `failed`; the banner gets the code drawn from the error
      // itself.
      captureRenderer('auth_google_signin_failed', { code: 'failed' });
      setError(authErrorCode(err));
    } finally {
      // Both locks are released on every way out; a ref left set would make each later click
      // return without a word.
      googleFlow.current = false;
      setGoogleRunning(false);
    }
  };

  // The browser tells the Caps Lock state only through an event, so the warning can't show before
  // a key is pressed in the password field. Reading on key down and key up keeps it current when
  // Caps Lock itself is pressed.
  const readCapsLock = (event: KeyboardEvent<HTMLInputElement>) => {
    setCapsLock(event.getModifierState('CapsLock'));
  };

  return (
    <AuthLayout title={t('auth.signIn.title')} subtitle={t('auth.signIn.subtitle')}>
      <form className="auth-form" noValidate onSubmit={submit}>
        <ErrorBanner code={error} />
        <EmailField value={email} onValue={setEmail} autoFocus={pendingEmail === ''} />
        <AuthField
          label={t('auth.field.password')}
          type="password"
          autoComplete="current-password"
          placeholder={t('auth.field.passwordPlaceholder')}
          // With the address filled in, the password is what is left to type.
          autoFocus={pendingEmail !== ''}
          value={password}
          onValue={setPassword}
          onKeyDown={readCapsLock}
          onKeyUp={readCapsLock}
          warning={capsLock ? t('auth.capsLock') : null}
        />
        <div className="auth-form__aside">
          <button type="button" className="auth-link" onClick={onForgot}>
            {t('auth.signIn.forgot')}
          </button>
        </div>
        <button type="submit" className="auth-button auth-button--primary" disabled={locked}>
          {busy ? t('auth.signIn.submitting') : t('auth.signIn.submit')}
        </button>
        <div className="auth-divider">
          <span>{t('auth.or')}</span>
        </div>
        <button type="button" className="auth-button auth-button--secondary" disabled={locked} onClick={startGoogle}>
          <GoogleIcon />
          <span>{googleRunning ? t('auth.google.connecting') : t('auth.google.signIn')}</span>
        </button>
      </form>
      <p className="auth-footer">
        {t('auth.signIn.noAccount')}
        <button type="button" className="auth-link" onClick={onSignUp}>
          {t('auth.signIn.createAccount')}
        </button>
      </p>
    </AuthLayout>
  );
}
