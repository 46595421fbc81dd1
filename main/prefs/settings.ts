import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { JsonStore } from './store';

/** The application's own desktop preferences. Launch at login is not here: the login item is its only record. */
export interface AppSettings {
  keepAwake: boolean;
  startHidden: boolean;
  autoDownloadUpdates: boolean;
}

export interface TelemetrySettings {
  /** The anonymous analytics id shared by the host's and the page's clients; "" until first needed. */
  distinctId: string;
  optOut: boolean;
}

export const APP_SETTINGS_DEFAULTS: AppSettings = { keepAwake: false, startHidden: false, autoDownloadUpdates: true };
export const TELEMETRY_DEFAULTS: TelemetrySettings = { distinctId: '', optOut: false };

export type AppSettingsStore = JsonStore<AppSettings>;
export type TelemetrySettingsStore = JsonStore<TelemetrySettings>;

export interface Preferences {
  appSettings: AppSettingsStore;
  telemetry: TelemetrySettingsStore;
}

/** The two stores, as files of the user-data folder; each reads its file on first use. */
export function openPreferences(userData: string): Preferences {
  return {
    appSettings: new JsonStore('app-settings', path.join(userData, 'app-settings.json'), APP_SETTINGS_DEFAULTS),
    telemetry: new JsonStore('telemetry', path.join(userData, 'telemetry.json'), TELEMETRY_DEFAULTS),
  };
}

export function getAppSettings(store: AppSettingsStore): AppSettings {
  return store.getAll();
}

export function setAppSetting<K extends keyof AppSettings>(store: AppSettingsStore, key: K, value: AppSettings[K]): void {
  store.set(key, value);
}

/** The anonymous id, created and stored the first time anyone asks; it never changes afterwards. */
export function getTelemetryDistinctId(store: TelemetrySettingsStore): string {
  const current = store.get('distinctId');
  if (current) return current;
  const id = randomUUID();
  store.set('distinctId', id);
  return id;
}

export function initTelemetrySettings(store: TelemetrySettingsStore): void {
  getTelemetryDistinctId(store);
}

export function getTelemetryOptOut(store: TelemetrySettingsStore): boolean {
  return store.get('optOut');
}

export function setTelemetryOptOut(store: TelemetrySettingsStore, optOut: boolean): void {
  store.set('optOut', optOut);
}
