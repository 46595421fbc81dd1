// The page's calls into the host's system settings, updater and analytics
// settings. Each forwards
// its arguments unchanged and answers what the host answers; a refusal of the
// host rejects with its reason.
import type { OrvaneAPI } from '../../bridge/channels';
import type { SystemSettings, TelemetryConfig, UpdateEvent } from '../../bridge/types';

function bridge(operation: string): OrvaneAPI {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) throw new Error(`${operation}: bridge unavailable`);
  return api;
}

/** Runs a bridge call so that a missing bridge rejects like any other failure. */
async function call<T>(operation: string, run: (api: OrvaneAPI) => Promise<T>): Promise<T> {
  return run(bridge(operation));
}

export const getSystemSettings = (): Promise<SystemSettings> => call('getSettings', (api) => api.system.getSettings());
export const setAutoLaunch = (enabled: boolean): Promise<void> => call('setAutoLaunch', (api) => api.system.setAutoLaunch(enabled));
export const setKeepAwake = (enabled: boolean): Promise<void> => call('setKeepAwake', (api) => api.system.setKeepAwake(enabled));
export const setStartHidden = (enabled: boolean): Promise<void> =>
  call('setStartHidden', (api) => api.system.setStartHidden(enabled));
export const setAutoDownload = (enabled: boolean): Promise<void> =>
  call('setAutoDownload', (api) => api.system.setAutoDownload(enabled));

export const checkForUpdates = (): Promise<void> => call('check', (api) => api.updates.check());
export const downloadUpdate = (): Promise<void> => call('download', (api) => api.updates.download());
export const installUpdate = (): Promise<void> => call('install', (api) => api.updates.install());
export const getUpdateStatus = (): Promise<UpdateEvent | null> => call('getStatus', (api) => api.updates.getStatus());

export const getTelemetryConfig = (): Promise<TelemetryConfig> => call('getConfig', (api) => api.telemetry.getConfig());
export const setTelemetryOptOut = (optOut: boolean): Promise<void> => call('setOptOut', (api) => api.telemetry.setOptOut(optOut));

/** Subscribes to the updater's pushed events; without a bridge nothing arrives. */
export function onUpdateEvent(callback: (event: UpdateEvent) => void): () => void {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) return () => {};
  return api.updates.onEvent(callback);
}
