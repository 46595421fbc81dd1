// The root view: the stores and gates in their fixed order, outermost first.
// Texts, theme and toasts serve every splash and account screen; nothing below
// the daemon gate exists before the daemon has been seen running; nothing
// below the account gate outlives a sign-out.
import { AnalyticsProvider } from '../api/AnalyticsProvider';
import { ThemeProvider, ToastProvider } from '../components';
import { ConversationsProvider } from '../conversation/ConversationsProvider';
import { LanguageProvider } from '../i18n';
import { AppShell } from './AppShell';
import { AuthGate } from './AuthGate';
import { AuthProvider } from './AuthProvider';
import { DaemonGate } from './DaemonGate';

export function App() {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>
          <DaemonGate>
            <AnalyticsProvider>
              <AuthProvider>
                <AuthGate>
                  <ConversationsProvider>
                    <AppShell />
                  </ConversationsProvider>
                </AuthGate>
              </AuthProvider>
            </AnalyticsProvider>
          </DaemonGate>
        </ToastProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}
