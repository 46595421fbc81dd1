// What the skills views' tests share: a daemon connection and the providers.
import type { ReactNode } from 'react';
import { ToastProvider } from '../components';
import { LanguageProvider } from '../i18n';

export const INFO = { baseUrl: 'http://127.0.0.1:7533', token: 't'.repeat(64) };

export function Wrap({ children }: { children?: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  return (
    <LanguageProvider>
      <ToastProvider>
        {children}
      </ToastProvider>
    </LanguageProvider>
  );
}
