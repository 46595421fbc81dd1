// The root view: the stores and gates in their fixed order, outermost first.
// Texts, theme and toasts serve every splash and account screen; nothing below
// the daemon gate exists before the daemon has been seen running; nothing
// below the account gate outlives a sign-out.
import { lazy, Suspense } from 'react';
import { AnalyticsProvider } from '../api/AnalyticsProvider';
import { ThemeProvider, ToastProvider } from '../components';
import { LanguageProvider } from '../i18n';
import { AuthGate } from './AuthGate';
import { AuthProvider } from './AuthProvider';
import { DaemonGate } from './DaemonGate';
import { SplashScreen } from './SplashScreen';

const loadWorkspace = () => import('./Workspace');
const Workspace = lazy(loadWorkspace);
// Fetched at once, beside the daemon's start, so it is there when the gates open.
void loadWorkspace();

export function App() {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>
          <DaemonGate>
            <AnalyticsProvider>
              <AuthProvider>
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
