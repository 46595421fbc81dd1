// The root view: the stores and gates in their fixed order, outermost first.
// Texts, theme and toasts serve every splash and account screen; nothing below
// the daemon gate exists before the daemon has been seen running; nothing
// below the account gate outlives a sign-out.
import { lazy, Suspense, useEffect } from 'react';
import { AnalyticsProvider } from '../api/AnalyticsProvider';
import { ThemeProvider, ToastProvider } from '../components';
import { LanguageProvider } from '../i18n';
import { AuthGate } from './AuthGate';
import { AuthProvider, useAuth } from '../account/AuthProvider';
import { DaemonGate } from './DaemonGate';
import { SplashScreen } from './SplashScreen';

// The chat, with markdown and math, is a chunk of its own: the splash and the
// account screens never wait for it.
const loadWorkspace = () => import('./Workspace');
const Workspace = lazy(loadWorkspace);

/** Once the account gate has shown its first screen, fetches the chat's code while the page is idle. */
function WarmWorkspace() {
  const { phase } = useAuth();
  const known = phase !== 'bootstrapping';
  useEffect(() => {
    if (!known) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => void loadWorkspace(), 500);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => void loadWorkspace(), { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }, [known]);
  return null;
}

export function App() {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>
          <DaemonGate>
            <AnalyticsProvider>
              <AuthProvider>
                <WarmWorkspace />
                <AuthGate>
                  <Suspense fallback={<SplashScreen failed={false} onRetry={() => {}} />}>
                    <Workspace />
                  </Suspense>
                </AuthGate>
              </AuthProvider>
            </AnalyticsProvider>
          </DaemonGate>
        </ToastProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}
