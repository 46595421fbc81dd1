import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DaemonManager, type DaemonManagerOptions } from './daemon';
import { DeliverableAllowList } from './ipc/allowList';
import { NotificationBridge } from './notifications/NotificationBridge';
import { pushToMain, registerDaemonIpc } from './ipc/daemonIpc';
import { cleanupAttachmentTemp, registerFileDialogIpc } from './ipc/fileDialogIpc';
import { registerFileIpc } from './ipc/fileIpc';
import { IpcRouter } from './ipc/router';
import { CapabilityServer } from './platform/loopback';
import { APP_ORIGIN, SUPPORT_ORIGIN } from './platform/origins';
import type { MainWindowHandle, Platform } from './platform/types';
import { createFileSchemeHandler } from './schemes/fileScheme';
import { createThumbSchemeHandler, thumbAddressBase, type Fetch } from './schemes/thumbScheme';
import { registerSystemIpc } from './ipc/systemIpc';
import { registerAuthIpc } from './ipc/authIpc';
import { registerSupportIpc } from './ipc/supportIpc';
import { supportDir, supportFrameGuard, supportSite } from './window/supportOrigin';
import { SUPPORT_MESSAGES } from '../bridge/types';
import { runGoogleSignIn } from './auth/googleSignIn';
import { isSecureEndpoint, resolveCloudEndpoint } from './cloud/credentials';
import { applyStartupSettings, KeepAwake } from './prefs/keepAwake';
import { initTelemetrySettings, openPreferences, type AppSettingsStore } from './prefs/settings';
import { captureMain, flushAndShutdown, initTelemetry, type TelemetryContext } from './telemetry';
import { createWindow } from './window/mainWindow';
import { artifactSite } from './window/artifactOrigin';
import { applicationPolicy } from './window/policy';
import { ARTIFACT_ORIGIN } from '../bridge/artifactFrame';
import { IPC } from '../bridge/channels';
import { HOSTS } from '../bridge/hosts';
import { runningAppImage } from './updater/appImage';
import { FeedEngine, type FeedLimits } from './updater/feedEngine';
import { fetchPublishedVersion, manualDownloadUrl } from './updater/linuxManual';
import { Updater } from './updater/updater';

export const SHUTDOWN_TIMEOUT_MS = 3000;
export const HIDDEN_FLAG = '--hidden';
export const APP_NAME = 'Orvane';
/** Development builds only: load the page from this development server instead of the built files. */
export const DEV_SERVER_ENV = 'ORVANE_DEV_SERVER_URL';
declare const __ORVANE_SUPPORT_KEY__: string;
/** The chat service's key for the support page, a build setting; without one the page says support is not configured. */
const SUPPORT_CHAT_KEY = typeof __ORVANE_SUPPORT_KEY__ === 'string' ? __ORVANE_SUPPORT_KEY__ : '';
/** The https base of the update feed and the Linux documents on the maker's content host. */
export const FEED_BASE = `https://${HOSTS.content}/orvane/desktop/updates/`;

/** The process the host runs in; the in-process test harness passes its own. */
export interface HostProcess {
  on(event: 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'exit', listener: () => void): void;
  on(event: 'uncaughtException', listener: (err: unknown) => void): void;
  exit(code: number): void;
  argv: string[];
}

export interface AppLocation {
  origin: string;
  url: string;
}

/** Where the page is loaded from: the built page at its fixed origin, or in a development build a development server. */
export function appLocation(packaged: boolean, env: NodeJS.ProcessEnv): AppLocation {
  const dev = env[DEV_SERVER_ENV]?.trim();
  if (!packaged && dev) {
    try {
      const url = new URL(dev);
      if (url.protocol === 'http:' || url.protocol === 'https:') return { origin: url.origin, url: url.href };
    } catch {}
  }
  return { origin: APP_ORIGIN, url: `${APP_ORIGIN}/` };
}

/** The built bridge script, which lies beside the host's own code folder. */
export function readBridgeScript(codeDir: string): string {
  return readFileSync(path.join(path.dirname(codeDir), 'bridge', 'preload.js'), 'utf8');
}

/**
 * The bridge script with what it needs to know of this run: the page origin
 * it may define `window.orvane` for, and the base of the thumbnail addresses.
 */
export function composeBridgeScript(body: string, values: { origin: string; thumbBase: string }): string {
  return `const __orvaneAppOrigin = ${JSON.stringify(values.origin)};\nconst __orvaneThumbBase = ${JSON.stringify(values.thumbBase)};\n${body}`;
}

export interface HostOptions {
  platform: Platform;
  location: AppLocation;
  /** The built bridge script (`readBridgeScript`). */
  bridgeScript: string;
  env?: NodeJS.ProcessEnv;
  proc?: HostProcess;
  daemon?: Partial<DaemonManagerOptions>;
  /** Where the updater reads its feed and which certificates it trusts; the build's own by default. */
  updater?: { feedBase?: string; agent?: Agent; limits?: Partial<FeedLimits> };
  /**
   * The network fetch of the content host: the thumbnail scheme's images and
   * the published files attached from the library. The embedding may pass
   * its own (the test harness reaches its stand-in content host through one);
   * the platform's fetch otherwise.
   */
  thumbFetch?: Fetch;
}

export interface Host {
  readonly daemon: DaemonManager;
  readonly router: IpcRouter;
  readonly schemes: { thumb: CapabilityServer; file: CapabilityServer };
  readonly allowList: DeliverableAllowList;
  getMainWindow(): MainWindowHandle | null;
  /** Resolves once the ready sequence has opened the main window. */
  readonly ready: Promise<void>;
  requestQuit(): void;
  /** Resolves with the exit code once the host has quit. */
  readonly exited: Promise<number>;
}

export function shouldStartHidden(argv: string[], startHiddenPref: boolean): boolean {
  if (!startHiddenPref) return false;
  // The window host can't ask macOS whether this launch came from the login
  // item, so every platform relies on the flag that the login item passes.
  return argv.includes(HIDDEN_FLAG);
}

/**
 * Brings the host up: single instance, daemon supervisor, bridge, schemes and
 * the main window; and takes it down again on quit. Null when another
 * instance already runs (it has been told of this launch).
 */
export async function startHost(options: HostOptions): Promise<Host | null> {
  const { platform, location } = options;
  const env = options.env ?? process.env;
  const proc: HostProcess = options.proc ?? (process as unknown as HostProcess);
  process.title = APP_NAME;

  // The two privileged schemes exist from the start; they begin serving in the ready sequence.
  const secret = randomBytes(32);
  const schemes = {
    thumb: new CapabilityServer('orvane-thumb', secret, () => location.origin),
    file: new CapabilityServer('orvane-file', secret, () => location.origin),
  };

  const daemon = new DaemonManager({
    env,
    platform: platform.platform,
    arch: platform.arch,
    homeDir: platform.paths.home,
    packaged: platform.packaged,
    resourcesPath: platform.paths.resources,
    appDir: platform.paths.appDir,
    ...options.daemon,
  });
  const notifications = new NotificationBridge({
    daemon,
    getWindow: () => mainWindow,
    notify: (notice) => platform.notify(notice),
  });
  const router = new IpcRouter(() => location.origin);
  const prefs = openPreferences(platform.paths.userData);
  const keepAwake = new KeepAwake(() => platform.startSleepBlocker());
  const telemetryContext: TelemetryContext = {
    settings: prefs.telemetry,
    packaged: platform.packaged,
    env,
    version: platform.version,
    platform: platform.platform,
    arch: platform.arch,
  };
  const allowList = new DeliverableAllowList();
  schemes.file.setHandler(createFileSchemeHandler(allowList, () => location.origin));
  schemes.thumb.setHandler(createThumbSchemeHandler({ userData: platform.paths.userData, fetch: options.thumbFetch ?? fetch }));
  let mainWindow: MainWindowHandle | null = null;
  const getMainWindow = () => mainWindow;
  const updater = createUpdater(options, env, prefs.appSettings, () => requestQuit());

  let exitCode: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => (exitCode = resolve));
  let cleanupDone = false;
  let exiting = false;

  const lock = await platform.requestSingleInstanceLock(() => void onSecondLaunch());
  if (!lock.acquired) return null;

  async function onSecondLaunch(): Promise<void> {
    captureMain('app_focus', { trigger: 'second-instance' });
    updater.checkOnForeground();
    const win = mainWindow;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) await win.restore();
    if (!win.isVisible()) await win.show();
    await win.focus();
  }

  function finish(): void {
    if (exiting) return;
    exiting = true;
    lock.release();
    updater.stop();
    // With the lock let go, an installed update may start again at once.
    updater.installOnExit();
    void schemes.thumb.close();
    void schemes.file.close();
    keepAwake.setKeepAwake(false);
    daemon.killNow();
    exitCode(0);
    proc.exit(0);
  }

  function requestQuit(): void {
    if (cleanupDone) return finish();
    notifications.stop();
    // The analytics flush runs beside the daemon stop, so a daemon that
    // ignores SIGTERM can't starve it; the timer bounds both.
    const work = Promise.allSettled([
      daemon.stop(),
      flushAndShutdown(),
      platform.windows.shutdown(),
    ]).then(() => {});
    const timer = new Promise<void>((resolve) => setTimeout(resolve, SHUTDOWN_TIMEOUT_MS).unref());
    void Promise.race([work, timer]).then(() => {
      cleanupDone = true;
      requestQuit();
    });
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) proc.on(signal, () => requestQuit());
  proc.on('uncaughtException', (err) => {
    console.error('[main] uncaught exception:', err);
    requestQuit();
  });
  proc.on('exit', () => daemon.killNow());

  const serveArtifact = artifactSite(location.origin);
  const serveSupport = supportSite(
    supportDir({ packaged: platform.packaged, resources: platform.paths.resources, appDir: platform.paths.appDir }),
    location.origin,
    SUPPORT_CHAT_KEY,
  );

  async function openMainWindow(hidden: boolean): Promise<void> {
    const cloud = resolveCloudEndpoint(platform.paths.home, env);
    const packagedPolicy = platform.packaged
      ? applicationPolicy({
          thumb: schemes.thumb.origin,
          file: schemes.file.origin,
          artifact: ARTIFACT_ORIGIN,
          support: SUPPORT_ORIGIN,
          cloud: isSecureEndpoint(cloud, true) ? new URL(cloud).origin : null,
          daemon: `http://127.0.0.1:${daemon.configuredPort}`,
        })
      : null;
    const win = await createWindow(
      {
        platform,
        router,
        appOrigin: location.origin,
        appUrl: location.url,
        pagePolicy: () => packagedPolicy,
        extraServe: async (url, method) => (await serveArtifact(url, method)) ?? serveSupport(url, method),
        isolatedOrigins: [SUPPORT_ORIGIN],
        frameConsole: {
          texts: SUPPORT_MESSAGES,
          // Only the support page's own lines; the same words from any other frame mean nothing.
          report: (origin, text) => {
            if (origin === SUPPORT_ORIGIN) pushToMain(getMainWindow, IPC.supportMessage, text);
          },
        },
        initScript: `${composeBridgeScript(options.bridgeScript, {
          origin: location.origin,
          thumbBase: thumbAddressBase(schemes.thumb),
        })}\n${supportFrameGuard()}`,
      },
      hidden,
    );
    mainWindow = win;
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
      // With the last window gone the application quits (there is no dock to stay in).
      requestQuit();
    });
  }

  const ready = (async () => {
    await schemes.thumb.listen();
    await schemes.file.listen();
    // Both listeners exist before the first start, so no report of it is lost.
    daemon.on('log', (text) => console.log('[daemon]', text));
    daemon.on('error', (err) => console.error('[daemon]', err.message));
    applyStartupSettings(prefs.appSettings, keepAwake);
    initTelemetrySettings(prefs.telemetry);
    // Starts loading the analytics library only when analytics is on; events wait for it.
    void initTelemetry(telemetryContext);
    captureMain('app_started', { locale: platform.locale(), packaged: platform.packaged });
    daemon.on('telemetry', (event, props) => captureMain(event, props));
    registerDaemonIpc(router, daemon, getMainWindow);
    registerFileIpc(router, {
      allowList,
      home: platform.paths.home,
      desktop: () => platform.desktopDir(),
      openExternal: (url) => platform.openExternal(url),
      openPath: (file) => platform.openPath(file),
      showItemInFolder: (file) => platform.showItemInFolder(file),
      fileAddress: (file) => schemes.file.mint(file),
      platform: platform.platform,
    });
    registerFileDialogIpc(router, { allowList, dialogs: platform.dialogs, userData: platform.paths.userData, fetch: options.thumbFetch ?? fetch });
    void cleanupAttachmentTemp(platform.paths.userData);
    registerSystemIpc(router, {
      platform: platform.platform,
      version: platform.version,
      appSettings: prefs.appSettings,
      keepAwake,
      loginItem: platform.loginItem,
      telemetry: telemetryContext,
      credentials: { platform: platform.platform, home: platform.paths.home, env, packaged: platform.packaged },
      updater,
      sendUpdate: (event) => pushToMain(getMainWindow, IPC.updatesEvent, event),
    });
    registerSupportIpc(router, getMainWindow);
    registerAuthIpc(router, {
      resolveEndpoint: () => resolveCloudEndpoint(platform.paths.home, env),
      signIn: (cloud, { signal }) =>
        runGoogleSignIn(cloud, { signal, packaged: platform.packaged, openBrowser: (url) => platform.openBrowser(url) }),
    });
    notifications.start();
    void daemon.start();
    await openMainWindow(shouldStartHidden(proc.argv, prefs.appSettings.get('startHidden')));
    updater.scheduleChecks();
  })();
  ready.catch((err) => {
    console.error('[main] start failed:', err instanceof Error ? err.message : err);
    requestQuit();
  });

  return {
    daemon,
    router,
    schemes,
    allowList,
    getMainWindow,
    ready,
    requestQuit,
    exited,
  };
}

/** The updater of this run: the https feed engine in a packaged build, none in a development build. */
function createUpdater(options: HostOptions, env: NodeJS.ProcessEnv, appSettings: AppSettingsStore, quit: () => void): Updater {
  const { platform } = options;
  const feedBase = options.updater?.feedBase ?? FEED_BASE;
  const agent = options.updater?.agent;
  const codeDir = path.dirname(fileURLToPath(import.meta.url));
  const engine = platform.packaged
    ? new FeedEngine({
        feedBase,
        platform: platform.platform,
        currentVersion: platform.version,
        downloadDir: path.join(platform.paths.userData, 'pending-update'),
        installTarget: platform.platform === 'linux' ? runningAppImage(env, codeDir) : null,
        agent,
        limits: options.updater?.limits,
        quit,
        relaunch: (program) => {
          const child = spawn(program, [], { detached: true, stdio: 'ignore' });
          child.on('error', (err) => console.error('[updater] restart failed:', err.message));
          child.unref();
        },
      })
    : null;
  return new Updater({
    packaged: platform.packaged,
    platform: platform.platform,
    appImage: !!env.APPIMAGE,
    currentVersion: platform.version,
    engine,
    linux: {
      publishedVersion: () => fetchPublishedVersion(feedBase, agent),
      downloadUrl: () => manualDownloadUrl(feedBase, platform.paths.resources),
    },
    autoDownload: {
      get: () => appSettings.get('autoDownloadUpdates'),
      set: (value) => appSettings.set('autoDownloadUpdates', value),
    },
    capture: captureMain,
  });
}
