// Decides from the account store alone what fills the window once the daemon runs.
import type { ReactNode } from 'react';
import type { AccountState } from '../api/account';
import type { AuthPhase } from '../account/authReducer';
import { useAuth } from '../account/AuthProvider';
import { AuthScreen } from './AuthScreen';
import { CheckEmail } from './CheckEmail';
import { SplashScreen } from './SplashScreen';
import { UnsupportedScreen } from './UnsupportedScreen';

export type GateView = 'preparing' | 'failed' | 'unsupported' | 'app' | 'checkEmail' | 'signIn';

export interface GateInput {
  phase: AuthPhase;
  state: AccountState | string;
  needsVerification: boolean;
  dismissedVerification: boolean;
}

/** The first rule that holds wins. */
export function gateView({ phase, state, needsVerification, dismissedVerification }: GateInput): GateView {
  if (phase === 'bootstrapping') return 'preparing';
  if (phase === 'error') return 'failed';
  if (phase === 'unsupported') return 'unsupported';
  if (phase === 'bypassed') return 'app';
  if (state === 'signed_in') return 'app';
  if (!dismissedVerification && (needsVerification || state === 'pending_verification')) return 'checkEmail';
  // The daemon is still signing in or fetching the account's key.
  if (state === 'logging_in' || state === 'bootstrapping_key') return 'preparing';
  return 'signIn';
}

export function AuthGate({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  const view = gateView(auth);
  // The same element type for every rule that shows a view, so a change of
  // reason alone keeps it (and the application) as it is.
  switch (view) {
    case 'app':
      return <>{children}</>;
    case 'preparing':
    case 'failed':
      return <SplashScreen failed={view === 'failed'} onRetry={auth.retryBootstrap} />;
    case 'unsupported':
      return <UnsupportedScreen onContinue={auth.continueUnsupported} />;
    case 'checkEmail':
      return <CheckEmail email={auth.pendingEmail} />;
    default:
      return <AuthScreen />;
  }
}
