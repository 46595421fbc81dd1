// The pages the shell shows for its sections while no chat is active, and the
// pages of sections it lends to the settings view, each a chunk of its own.
// Sections without an entry show the placeholder page.
import { lazyNamed, type LazyPage } from '../components/lazyPage';

export const SECTION_PAGES: Readonly<Record<string, LazyPage>> = {
  agents: lazyNamed(() => import('../agents/AgentsPage'), 'AgentsPage'),
  skills: lazyNamed(() => import('../skills/SkillsPage'), 'SkillsPage'),
  office: lazyNamed(() => import('../office/OfficePage'), 'OfficePage'),
};

/** Sections the settings navigation lists beside its own pages. */
export const SETTINGS_SECTION_PAGES: Readonly<Record<string, LazyPage>> = {
  connectors: lazyNamed(() => import('../connectors/ConnectorsPage'), 'ConnectorsPage'),
};
