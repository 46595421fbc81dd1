// Which page the settings view shows for a section id. Every page takes no
// inputs and reads what it needs itself; an id the table doesn't list shows
// the placeholder titled with its section text.
import type { ReactElement } from 'react';
import { PlaceholderPage } from '../components';

export function renderSettingsPage(id: string, t: (key: string) => string): ReactElement {
  switch (id) {
    default:
      return <PlaceholderPage title={t(`section.${id}`)} />;
  }
}
