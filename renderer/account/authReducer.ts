// The account store's state and the one function that changes it.
import type { AuthSnapshot } from '../api/account';

export type AuthPhase = 'bootstrapping' | 'ready' | 'unsupported' | 'error' | 'bypassed';

export interface AuthStoreState {
  phase: AuthPhase;
  /** The daemon's last answer, or the local signed-out snapshot after a failed sign-out. */
  snapshot: AuthSnapshot | null;
  /** The address waiting for verification. */
  pendingEmail: string;
  /** The check-e-mail screen is due. */
  needsVerification: boolean;
  /** The user has left the check-e-mail screen. */
  dismissedVerification: boolean;
  /** An account operation is running. */
  busy: boolean;
}

export type AuthAction =
  | { kind: 'bootstrapped'; snapshot: AuthSnapshot }
  | { kind: 'snapshot'; snapshot: AuthSnapshot }
  | { kind: 'unsupported' }
  | { kind: 'bootstrapError' }
  | { kind: 'bypass' }
  | { kind: 'needVerification'; email: string }
  | { kind: 'cancelVerification' }
  | { kind: 'signedOut'; snapshot: AuthSnapshot }
  | { kind: 'busy'; busy: boolean };

export const INITIAL_AUTH_STATE: AuthStoreState = {
  phase: 'bootstrapping',
  snapshot: null,
  pendingEmail: '',
  needsVerification: false,
  dismissedVerification: false,
  busy: false,
};

/** What the store shows after a sign-out that could not reach the daemon. */
export const SIGNED_OUT_SNAPSHOT: AuthSnapshot = Object.freeze({
  state: 'signed_out',
  user: null,
  pending_email: '',
  last_error_code: '',
  updated_at: '',
});

export function authReducer(state: AuthStoreState, action: AuthAction): AuthStoreState {
  switch (action.kind) {
    case 'bootstrapped':
    case 'snapshot': {
      const { snapshot } = action;
      // Every answer clears the dismissal, so a daemon that still waits for
      // verification brings the check-e-mail screen back.
      return {
        ...state,
        phase: 'ready',
        snapshot,
        needsVerification: snapshot.state === 'pending_verification',
        dismissedVerification: false,
        pendingEmail: snapshot.pending_email ? snapshot.pending_email : state.pendingEmail,
      };
    }
    case 'unsupported':
      return { ...state, phase: 'unsupported' };
    case 'bootstrapError':
      return { ...state, phase: 'error' };
    case 'bypass':
      return { ...state, phase: 'bypassed' };
    case 'needVerification':
      return { ...state, needsVerification: true, dismissedVerification: false, pendingEmail: action.email };
    case 'cancelVerification':
      return { ...state, needsVerification: false, dismissedVerification: true };
    case 'signedOut':
      // The address belonged to the user who left; the next one's sign-in form starts empty.
      return { ...authReducer(state, { kind: 'snapshot', snapshot: action.snapshot }), pendingEmail: action.snapshot.pending_email };
    case 'busy':
      return state.busy === action.busy ? state : { ...state, busy: action.busy };
    default:
      return state;
  }
}
