import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './browser';
import { ChromiumWindowHost, type ChromiumHostOptions } from './chromium';
import { existsSync } from 'node:fs';
import { createSystemDialogs } from './dialogs';
import { openPathWithSystem, openUrlWithSystem, openWithSystem, showItemWithSystem } from './opener';
import { createLoginItem } from './loginItem';
import { createSystemNotifier } from './notify';
import { acquireInstanceLock } from './singleInstance';
import { startSystemSleepBlocker } from './sleepBlocker';
import type { Dialogs, Platform } from './types';

declare const __ORVANE_PACKAGED__: boolean;
declare const __ORVANE_VERSION__: string;

export const APP_NAME = 'Orvane';

/** The per-user folder the application keeps its own files in. */
export function userDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

export interface NodePlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the host's own built code (dist/main); the page lies beside it. */
  codeDir?: string;
  /** Passed through to the window host (for example a wider resolver rule). */
  window?: Partial<ChromiumHostOptions>;
  /** Overrides of the build's own values, for an embedding that lays the app out elsewhere. */
  packaged?: boolean;
  paths?: Partial<Platform['paths']>;
  openExternal?: (url: string) => void;
  /** The system browser for an address whose opening must be known to have failed (sign-in). */
  openBrowser?: Platform['openBrowser'];
  /** Opening and revealing files in place of the system's (the test harness records them). */
  openPath?: Platform['openPath'];
  showItemInFolder?: Platform['showItemInFolder'];
  /** File dialogs in place of the system's (the test harness scripts its own). */
  dialogs?: Dialogs;
  /** Desktop notifications in place of the system's (the test harness records its own). */
  notify?: Platform['notify'];
  /** The program and arguments that start this application at login; by default this very process's. */
  launchCommand?: string[];
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const env = options.env ?? process.env;
  const home = os.homedir();
  const codeDir = options.codeDir ?? path.dirname(fileURLToPath(import.meta.url));
  const packaged = options.packaged ?? (typeof __ORVANE_PACKAGED__ !== 'undefined' && __ORVANE_PACKAGED__);
  const userData = options.paths?.userData ?? userDataDir(env, process.platform, home);
  // Built layout: <app>/main (host code), <app>/renderer (page), <app>/bridge.
  const builtApp = path.dirname(codeDir);
  const resources = options.paths?.resources ?? path.join(path.dirname(builtApp), 'resources');
  const notifyIcon = path.join(resources, 'icon.png');
  const platform: Platform = {
    platform: process.platform,
    arch: process.arch,
    packaged,
    version: typeof __ORVANE_VERSION__ !== 'undefined' ? __ORVANE_VERSION__ : '0.0.0',
    paths: {
      home,
      userData,
      temp: os.tmpdir(),
      appDir: path.dirname(builtApp),
      resources,
      renderer: path.join(builtApp, 'renderer'),
      ...options.paths,
    },
    locale: () => Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
    requestSingleInstanceLock: (onSecond) => acquireInstanceLock(userData, onSecond),
    windows: new ChromiumWindowHost({
      executablePath: options.window?.executablePath ?? findBrowser(env),
      profileDir: path.join(userData, 'browser-profile'),
      disableGpu: env.ORVANE_DISABLE_GPU === '1',
      ...options.window,
    }),
    openExternal: options.openExternal ?? ((url) => openWithSystem(url)),
    openBrowser: options.openBrowser ?? ((url) => openUrlWithSystem(url, process.platform, env)),
    openPath: options.openPath ?? ((file) => openPathWithSystem(file)),
    showItemInFolder: options.showItemInFolder ?? ((file) => showItemWithSystem(file)),
    desktopDir: () => {
      const desktop = path.join(platform.paths.home, 'Desktop');
      return existsSync(desktop) ? desktop : null;
    },
    dialogs: options.dialogs ?? createSystemDialogs({ platform: process.platform, home: options.paths?.home ?? home, env }),
    startSleepBlocker: () => startSystemSleepBlocker(process.platform),
    loginItem: createLoginItem({
      platform: process.platform,
      home: options.paths?.home ?? home,
      env,
      launchCommand: options.launchCommand ?? [process.execPath, ...process.argv.slice(1, 2)],
    }),
    notify:
      options.notify ??
      createSystemNotifier({
        platform: process.platform,
        appName: APP_NAME,
        icon: existsSync(notifyIcon) ? notifyIcon : null,
      }),
  };
  return platform;
}
