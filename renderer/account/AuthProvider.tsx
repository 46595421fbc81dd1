// The account store: the interface's one view of the daemon's local account
// and every account operation. Mounted only once the daemon has run, so its
// first read can reach it.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import {
  adoptKey,
  CODE_PLATFORM_UNSUPPORTED,
  forgotPassword,
  getAuthState,
  login,
  register,
  resendVerification,
  signOut,
  signOutFull,
  type AccountState,
  type AccountUser,
  type AuthSnapshot,
  type RegisterInput,
} from '../api/account';
import { captureRenderer, identifyUser, resetUser, type EventProperties } from '../api/analytics';
import { getDaemonInfo, onDaemonState } from '../api/daemon';
import { AuthError } from '../api/errors';
import { useLanguage } from '../i18n';
import { emailLocale, normalizeEmail } from './accountChecks';
import { authReducer, INITIAL_AUTH_STATE, SIGNED_OUT_SNAPSHOT, type AuthAction, type AuthPhase } from './authReducer';

/** The second try of the start-up read waits this long after the first failed. */
export const BOOTSTRAP_RETRY_MS = 500;

export interface SignUpInput {
  email: string;
  password: string;
  name?: string;
}

export interface AuthOperations {
  signIn(email: string, password: string): Promise<void>;
  signUp(input: SignUpInput): Promise<void>;
  resend(email?: string): Promise<void>;
  forgot(email: string): Promise<void>;
  logout(full?: boolean): Promise<void>;
  adoptGoogleKey(apiKey: string): Promise<void>;
  refresh(): Promise<void>;
  cancelVerification(): void;
  retryBootstrap(): void;
  continueUnsupported(): void;
  /**
   * When the last successful resend to the address happened (ms since the
   * epoch), or 0: the check-e-mail screen keeps its cool-down across a visit
   * to the sign-in form.
   */
  lastResendAt(email?: string): number;
}

export interface AuthContextValue extends AuthOperations {
  phase: AuthPhase;
  state: AccountState;
  user: AccountUser | null;
  pendingEmail: string;
  needsVerification: boolean;
  dismissedVerification: boolean;
  busy: boolean;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}

/** One mounted life of the provider: reads and waits of an earlier life apply nothing. */
interface Life {
  alive: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

function isPlatformUnsupported(err: unknown): boolean {
  return err instanceof AuthError && err.code === CODE_PLATFORM_UNSUPPORTED;
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, INITIAL_AUTH_STATE);
  const { lang } = useLanguage();

  // The operations read the language at the moment they are called, so they
  // keep their identity across language changes.
  const langRef = useRef(lang);
  useLayoutEffect(() => {
    langRef.current = lang;
  }, [lang]);

  const lifeRef = useRef<Life>({ alive: false, timers: new Set() });
  const resentAt = useRef(new Map<string, number>());

  const operations = useMemo<AuthOperations & { bootstrap(): Promise<void> }>(() => {
    const apply = (action: AuthAction) => {
      if (lifeRef.current.alive) dispatch(action);
    };
    const wait = (life: Life, ms: number) =>
      new Promise<void>((resolve) => {
        const handle = setTimeout(() => {
          life.timers.delete(handle);
          resolve();
        }, ms);
        life.timers.add(handle);
      });

    /** The start-up read: two tries 500 ms apart; a 503 ends it at once. Never raises. */
    const bootstrap = async (): Promise<void> => {
      const life = lifeRef.current;
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          const snapshot = await getAuthState(await getDaemonInfo());
          if (life.alive) dispatch({ kind: 'bootstrapped', snapshot });
          return;
        } catch (err) {
          if (isPlatformUnsupported(err)) {
            if (life.alive) dispatch({ kind: 'unsupported' });
            return;
          }
        }
        if (attempt === 1) {
          await wait(life, BOOTSTRAP_RETRY_MS);
          if (!life.alive) return;
        }
      }
      if (life.alive) dispatch({ kind: 'bootstrapError' });
    };

    /** Runs one account call with the busy flag around it, on a fresh connection record. */
    const withBusy = async <T,>(call: (info: Awaited<ReturnType<typeof getDaemonInfo>>) => Promise<T>): Promise<T> => {
      apply({ kind: 'busy', busy: true });
      try {
        return await call(await getDaemonInfo());
      } finally {
        apply({ kind: 'busy', busy: false });
      }
    };

    const takeSnapshot = (snapshot: AuthSnapshot) => apply({ kind: 'snapshot', snapshot });

    return {
      bootstrap,

      async signIn(email, password) {
        const address = normalizeEmail(email);
        try {
          takeSnapshot(await withBusy((info) => login(info, address, password)));
        } catch (err) {
          // An unverified address is not a failure here: the check-e-mail screen takes over.
          if (err instanceof AuthError && err.code === 'email_not_verified') {
            apply({ kind: 'needVerification', email: address });
            return;
          }
          captureRenderer('login_failed', { method: 'password', code: err instanceof AuthError ? err.code : 'unknown' });
          throw err;
        }
        captureRenderer('user_logged_in', { method: 'password' });
      },

      async signUp(input) {
        const address = normalizeEmail(input.email);
        const name = input.name?.trim() ?? '';
        const body: RegisterInput = {
          email: address,
          password: input.password,
          ...(name ? { name } : {}),
          preferred_language: emailLocale(langRef.current),
        };
        takeSnapshot(await withBusy((info) => register(info, body)));
        captureRenderer('user_registered', { method: 'password' });
        apply({ kind: 'needVerification', email: address });
      },

      async resend(email) {
        const address = normalizeEmail(email ?? '');
        await withBusy((info) => resendVerification(info, address, emailLocale(langRef.current)));
        resentAt.current.set(address, Date.now());
      },

      lastResendAt(email) {
        return resentAt.current.get(normalizeEmail(email ?? '')) ?? 0;
      },

      async forgot(email) {
        const address = normalizeEmail(email);
        await withBusy((info) => forgotPassword(info, address, emailLocale(langRef.current)));
      },

      async logout(full = false) {
        // Signing out always ends signed out here, even when the daemon can't be told.
        let snapshot: AuthSnapshot;
        try {
          snapshot = await withBusy((info) => (full ? signOutFull(info) : signOut(info)));
        } catch {
          snapshot = SIGNED_OUT_SNAPSHOT;
        }
        apply({ kind: 'signedOut', snapshot });
        captureRenderer('user_logged_out');
      },

      async adoptGoogleKey(apiKey) {
        takeSnapshot(await withBusy((info) => adoptKey(info, apiKey)));
        captureRenderer('user_logged_in', { method: 'google' });
      },

      refresh: () => bootstrap(),

      cancelVerification() {
        apply({ kind: 'cancelVerification' });
      },

      retryBootstrap() {
        apply({ kind: 'busy', busy: false });
        void bootstrap();
      },

      continueUnsupported() {
        apply({ kind: 'bypass' });
      },
    };
  }, []);

  useEffect(() => {
    // A fresh life per mount: the checking mode's extra unmount ends the first
    // one, and only the read of the life that stays applies its outcome.
    const life: Life = { alive: true, timers: new Set() };
    lifeRef.current = life;
    void operations.bootstrap();
    let off = () => {};
    try {
      // Every later start of the daemon may come with another account state.
      off = onDaemonState((info) => {
        if (info.state === 'running') void operations.bootstrap();
      });
    } catch {}
    return () => {
      life.alive = false;
      for (const handle of life.timers) clearTimeout(handle);
      life.timers.clear();
      off();
    };
  }, [operations]);

  // Analytics follows the signed-in user: identified once per user id, reset
  // when a snapshot no longer has one.
  const identified = useRef<string | null>(null);
  useEffect(() => {
    const snapshot = state.snapshot;
    if (!snapshot) return;
    const user = snapshot.user;
    if (user && user.id !== identified.current) {
      const props: EventProperties = { email: user.email };
      if (user.name) props.name = user.name;
      if (user.tier) props.tier = user.tier;
      identifyUser(user.id, props);
      identified.current = user.id;
    } else if (!user && identified.current !== null) {
      resetUser();
      identified.current = null;
    }
  }, [state.snapshot]);

  const value = useMemo<AuthContextValue>(
    () => ({
      phase: state.phase,
      state: state.snapshot?.state ?? 'signed_out',
      user: state.snapshot?.user ?? null,
      pendingEmail: state.pendingEmail,
      needsVerification: state.needsVerification,
      dismissedVerification: state.dismissedVerification,
      busy: state.busy,
      signIn: operations.signIn,
      signUp: operations.signUp,
      resend: operations.resend,
      forgot: operations.forgot,
      logout: operations.logout,
      adoptGoogleKey: operations.adoptGoogleKey,
      refresh: operations.refresh,
      cancelVerification: operations.cancelVerification,
      retryBootstrap: operations.retryBootstrap,
      continueUnsupported: operations.continueUnsupported,
      lastResendAt: operations.lastResendAt,
    }),
    [state, operations],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
