// The pages the shell shows for its sections while no chat is active, each a
// chunk of its own. Sections without an entry show the placeholder page.
import { lazyNamed, type LazyPage } from '../components/lazyPage';

export const SECTION_PAGES: Readonly<Record<string, LazyPage>> = {
  agents: lazyNamed(() => import('../agents/AgentsPage'), 'AgentsPage'),
  skills: lazyNamed(() => import('../skills/SkillsPage'), 'SkillsPage'),
  office: lazyNamed(() => import('../office/OfficePage'), 'OfficePage'),
};
