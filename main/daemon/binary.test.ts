/*
 * Checks which path is chosen for the daemon executable and the names that path is built from. One
 * real file in a temporary folder serves as the override that exists, since the lookup asks the
 * disk; the other expected paths are only compared as strings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { daemonBinaryName, platformArchDir, resolveDaemonBinary } from './binary';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvane-bin-'));
const existing = path.join(tmp, 'my-halv');
// Empty content is enough: the lookup tests only that the path exists and never runs it.
writeFileSync(existing, '');
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * These folders need not exist, because fallback paths are returned without a disk check.
 */
const base = { resourcesPath: '/opt/orvane/resources', appDir: '/src/orvane', arch: 'x64' };

describe('resolveDaemonBinary', () => {
  it.each([
    ['an override that exists wins', { ORVANE_DAEMON_BIN: existing }, true, 'linux', existing],
    ['a missing override falls through (packaged)', { ORVANE_DAEMON_BIN: path.join(tmp, 'gone') }, true, 'linux', '/opt/orvane/resources/bin/halv'],
    ['a missing override falls through (development)', { ORVANE_DAEMON_BIN: path.join(tmp, 'gone') }, false, 'linux', '/src/orvane/resources/bin/linux-x64/halv'],
    ['an empty override is no override', { ORVANE_DAEMON_BIN: '' }, true, 'darwin', '/opt/orvane/resources/bin/halv'],
    ['packaged Windows', {}, true, 'win32', '/opt/orvane/resources/bin/halv.exe'],
    ['development Windows', {}, false, 'win32', '/src/orvane/resources/bin/win32-x64/halv.exe'],
  ] as const)('%s', (_name, env, packaged, platform, expected) => {
    // The row's platform, not the host's, picks the file name: win32 gives halv.exe, packaged or
    // not.
    expect(resolveDaemonBinary({ ...base, env, packaged, platform })).toBe(expected);
  });
});

describe('executable names', () => {
  it.each([
    ['win32', 'arm64', 'halv.exe', 'win32-arm64'],
    ['darwin', 'arm64', 'halv', 'darwin-arm64'],
    ['linux', 'x64', 'halv', 'linux-x64'],
  ] as const)('%s %s', (platform, arch, name, dir) => {
    expect(daemonBinaryName(platform)).toBe(name);
    expect(platformArchDir(platform, arch)).toBe(dir);
  });
});
