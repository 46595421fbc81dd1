import { IPC } from '../../bridge/channels';
import type { SystemSettings, UpdateEvent } from '../../bridge/types';
import { readCloudCredentials, type CredentialSources } from '../cloud/credentials';
import type { LoginItem } from '../platform/types';
import type { KeepAwake } from '../prefs/keepAwake';
import type { AppSettingsStore } from '../prefs/settings';
import { applyOptOut, getTelemetryConfig, type TelemetryContext } from '../telemetry';
import type { Updater } from '../updater/updater';
import type { IpcRouter } from './router';

export const HIDDEN_FLAG = '--hidden';

/** The login item can be set, and can be asked to open hidden, on macOS and Windows only. */
export function loginItemSupported(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32';
}

export function getCapabilities(platform: NodeJS.Platform): SystemSettings['capabilities'] {
  const supported = loginItemSupported(platform);
  return { autoLaunch: supported, startHidden: supported };
}

export interface SystemIpcDeps {
  platform: NodeJS.Platform;
  version: string;
  appSettings: AppSettingsStore;
  keepAwake: KeepAwake;
  loginItem: LoginItem;
  telemetry: TelemetryContext;
  credentials: CredentialSources;
  updater: Updater;
  /** Pushes an update event to the current main window, dropped when there is none. */
  sendUpdate: (event: UpdateEvent) => void;
}

function expectBoolean(op: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error(`${op}: expected a boolean`);
  return value;
}

/**
 * The system settings, updates, analytics and billing-credential requests of
 * the bridge. Each checks its argument and hands the work to the
 * component that owns it.
 */
export function registerSystemIpc(router: IpcRouter, deps: SystemIpcDeps): void {
  const { appSettings, keepAwake, loginItem } = deps;
  const supported = loginItemSupported(deps.platform);

  async function setAutoLaunch(enabled: boolean, startHidden: boolean): Promise<void> {
    if (!supported) return;
    const hidden = enabled && startHidden;
    try {
      await loginItem.set({ openAtLogin: enabled, openAsHidden: hidden, args: hidden ? [HIDDEN_FLAG] : [] });
    } catch (err) {
      throw new Error(`setAutoLaunch: ${(err as Error).message}`, { cause: err });
    }
  }

  router.handle(IPC.systemGetSettings, async () => ({
    autoLaunch: await loginItem.get(),
    ...appSettings.getAll(),
    // The stored choice and whether the system honours it can differ: a blocker may be refused.
    keepAwakeActive: appSettings.get('keepAwake') && keepAwake.active,
    appVersion: deps.version,
    platform: deps.platform,
    capabilities: getCapabilities(deps.platform),
  }));
  router.handle(IPC.systemSetAutoLaunch, async (arg) => {
    const enabled = expectBoolean('setAutoLaunch', arg);
    await setAutoLaunch(enabled, appSettings.get('startHidden'));
  });
  router.handle(IPC.systemSetKeepAwake, async (arg) => {
    const enabled = expectBoolean('setKeepAwake', arg);
    appSettings.set('keepAwake', enabled);
    keepAwake.setKeepAwake(enabled);
    // The choice stays stored (a later run may have what this one lacks), but the page must not show a block that isn't held.
    // A change the user took back meanwhile is not reported as refused.
    if (enabled && !(await keepAwake.settled()) && appSettings.get('keepAwake')) throw new Error('setKeepAwake: the system ended the sleep blocker');
  });
  router.handle(IPC.systemSetStartHidden, async (arg) => {
    const enabled = expectBoolean('setStartHidden', arg);
    appSettings.set('startHidden', enabled);
    // The hidden flag of the login item follows the preference.
    if (supported && (await loginItem.get())) await setAutoLaunch(true, enabled);
  });
  router.handle(IPC.systemSetAutoDownload, (arg) => {
    deps.updater.setAutoDownload(expectBoolean('setAutoDownload', arg));
  });

  const { updater } = deps;
  router.handle(IPC.updatesCheck, () => updater.checkForUpdates());
  router.handle(IPC.updatesDownload, () => updater.downloadUpdate());
  router.handle(IPC.updatesInstall, () => updater.quitAndInstall());
  router.handle(IPC.updatesGetStatus, () => updater.status());

  router.handle(IPC.telemetryGetConfig, () => getTelemetryConfig(deps.telemetry));
  router.handle(IPC.telemetrySetOptOut, async (arg) => {
    await applyOptOut(deps.telemetry, expectBoolean('setOptOut', arg));
  });

  router.handle(IPC.billingGetCredentials, () => readCloudCredentials(deps.credentials));

  updater.register(deps.sendUpdate);
}
