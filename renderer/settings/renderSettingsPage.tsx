// Which page the settings view shows for a section id. Every page takes no
// inputs and reads what it needs itself, and is a chunk of its own; an id
// neither the table nor the pages lent by the shell list shows the placeholder
// titled with its section text.
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../components';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { lazyNamed, pageOf, ShowLazyPage, type LazyPage } from '../components/lazyPage';

const SETTINGS_PAGES: Readonly<Record<string, LazyPage>> = {
  'general-settings': lazyNamed(() => import('./system/SystemSettingsPage'), 'SystemSettingsPage'),
  schedules: lazyNamed(() => import('./schedules/SchedulesPage'), 'SchedulesPage'),
  'published-files': lazyNamed(() => import('./publishedFiles/PublishedFilesPage'), 'PublishedFilesPage'),
  billing: lazyNamed(() => import('./billing/BillingPage'), 'BillingPage'),
};

export function renderSettingsPage(
  id: string,
  t: (key: string) => string,
  lent: Readonly<Record<string, LazyPage>> = {},
): ReactElement {
  const page = pageOf(SETTINGS_PAGES, id) ?? pageOf(lent, id);
  // Keyed by section: a page that failed to draw keeps the settings navigation, and another section starts afresh.
  return (
    <ErrorBoundary key={id}>{page ? <ShowLazyPage page={page} /> : <PlaceholderPage title={t(`section.${id}`)} />}</ErrorBoundary>
  );
}
