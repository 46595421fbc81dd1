// The settings navigation: four groups, five sections, in the order shown.
import type { GlyphName } from '../components';

/**
 * SettingsItem takes its id from this union, so a misspelt id in the groups below fails type
 * checking.
 */
export type SettingsSectionId = 'general-settings' | 'connectors' | 'schedules' | 'published-files' | 'billing';

export interface SettingsItem {
  id: SettingsSectionId;
  label: string;
  icon: GlyphName;
}

export interface SettingsGroup {
  title: string;
  /**
   * False for each of the four groups below.
   */
  collapsible: boolean;
  items: readonly SettingsItem[];
}

/**
 * Each of the five ids appears once. The compiler rejects an unknown id but doesn't notice an
 * omitted one, so an id added only to the union gets no entry here.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  { title: 'Application', collapsible: false, items: [{ id: 'general-settings', label: 'System Settings', icon: 'general' }] },
  { title: 'Capabilities', collapsible: false, items: [{ id: 'connectors', label: 'Connectors', icon: 'connectors' }] },
  {
    title: 'Workspace',
    collapsible: false,
    items: [
      { id: 'schedules', label: 'Scheduled Tasks', icon: 'schedules' },
      { id: 'published-files', label: 'Published Files', icon: 'published-files' },
    ],
  },
  { title: 'Account', collapsible: false, items: [{ id: 'billing', label: 'Plans & Billing', icon: 'billing' }] },
];

export const SETTINGS_NAV_WIDTH_KEY = 'orvane.settingsNavWidth';
