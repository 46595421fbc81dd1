// The root view: the stores and gates in their fixed order, outermost first.
// Texts, theme and toasts serve every splash and account screen; nothing below
// the daemon gate exists before the daemon has been seen running; nothing
// below the account gate outlives a sign-out.
import { AnalyticsProvider } from '../api/AnalyticsProvider';
import { ThemeProvider, ToastProvider } from '../components';
import { LanguageProvider } from '../i18n';
import { AuthGate } from './AuthGate';
import { AuthProvider } from './AuthProvider';
import { DaemonGate } from './DaemonGate';
import { ShellPlaceholder } from './ShellPlaceholder';

export function App() {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>
          <DaemonGate>
            <AnalyticsProvider>
              <AuthProvider>
                <AuthGate>
                  {/* The conversation store and the app shell mount here:
                      <ConversationsProvider><AppShell /></ConversationsProvider> */}
                  <ShellPlaceholder />
                </AuthGate>
              </AuthProvider>
            </AnalyticsProvider>
          </DaemonGate>
        </ToastProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}
