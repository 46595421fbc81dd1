import { existsSync } from 'node:fs';
import path from 'node:path';

export interface DaemonBinaryLookup {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  arch: string;
  packaged: boolean;
  /** Packaged builds: the resources folder beside the application. */
  resourcesPath: string;
  /** Development builds: the application's working tree. */
  appDir: string;
}

export function daemonBinaryName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'halv.exe' : 'halv';
}

/** Folder of one platform's executable in a development tree, e.g. "linux-x64". */
export function platformArchDir(platform: NodeJS.Platform, arch: string): string {
  return `${platform}-${arch}`;
}

/**
 * Where the daemon executable should be. Looked up again at every spawn attempt
 * so that a retry finds an executable that was built meanwhile. An override that
 * names a missing path falls through silently: when nothing is found there
 * either, the caller reports both paths.
 */
export function resolveDaemonBinary(lookup: DaemonBinaryLookup): string {
  const override = lookup.env.ORVANE_DAEMON_BIN;
  if (override && existsSync(override)) return override;
  const name = daemonBinaryName(lookup.platform);
  if (lookup.packaged) return path.join(lookup.resourcesPath, 'bin', name);
  return path.join(lookup.appDir, 'resources', 'bin', platformArchDir(lookup.platform, lookup.arch), name);
}
