// A signed-in account for component tests: every operation is a spy, so a
// test can tell what the view asked of the account without a host behind it.
import { vi } from 'vitest';
import type { AccountUser } from '../api/account';
import type { AuthContextValue } from './AuthProvider';

export function fakeAuth(user: AccountUser | null = { id: 'u1', email: 'ada@example.com', name: 'Ada' }): AuthContextValue {
  return {
    phase: 'ready',
    state: 'signed_in',
    user,
    pendingEmail: '',
    needsVerification: false,
    dismissedVerification: false,
    busy: false,
    signIn: vi.fn(async () => {}),
    signUp: vi.fn(async () => {}),
    resend: vi.fn(async () => {}),
    forgot: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    adoptGoogleKey: vi.fn(async () => {}),
    refresh: vi.fn(async () => {}),
    cancelVerification: vi.fn(),
    retryBootstrap: vi.fn(),
    continueUnsupported: vi.fn(),
    lastResendAt: vi.fn(() => 0),
  } as AuthContextValue;
}
