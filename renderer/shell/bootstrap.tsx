// The page's start-up step: mark the platform, then mount the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';

export type PagePlatform = 'darwin' | 'win32' | 'linux';

/** Plain, case-sensitive tests, "Mac" first: where the window's own controls sit. */
export function platformFromUserAgent(userAgent: string): PagePlatform {
  if (userAgent.includes('Mac')) return 'darwin';
  if (userAgent.includes('Win')) return 'win32';
  return 'linux';
}

export function bootstrap(doc: Document = document, userAgent: string = navigator.userAgent): void {
  doc.documentElement.setAttribute('data-platform', platformFromUserAgent(userAgent));
  const container = doc.getElementById('root');
  if (!container) throw new Error('未找到 #root 容器');
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
