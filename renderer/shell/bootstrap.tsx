// The page's start-up step: mark the platform and the document's language,
// load the texts of that language, then mount the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { htmlLang, initialLang, loadTable } from '../i18n';
import { App } from './App';

export type PagePlatform = 'darwin' | 'win32' | 'linux';

/** Plain, case-sensitive tests, "Mac" first: where the window's own controls sit. */
export function platformFromUserAgent(userAgent: string): PagePlatform {
  if (userAgent.includes('Mac')) return 'darwin';
  if (userAgent.includes('Win')) return 'win32';
  return 'linux';
}

/**
 * Runs once when the page's code loads. The checks and marks are made at
 * once; the root is mounted when the texts it starts with are there (the
 * promise settles then).
 */
export function bootstrap(doc: Document = document, userAgent: string = navigator.userAgent): Promise<void> {
  doc.documentElement.setAttribute('data-platform', platformFromUserAgent(userAgent));
  const container = doc.getElementById('root');
  if (!container) throw new Error('未找到 #root 容器');
  // Before anything is drawn, so the browser takes the page for what it is (and offers no translation).
  const lang = initialLang();
  doc.documentElement.lang = htmlLang(lang);
  const mount = () =>
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  // Should the table not load, the English one stands in (a key is shown where neither does).
  return loadTable(lang)
    .catch(() => loadTable('en'))
    .catch(() => {})
    .then(mount);
}
