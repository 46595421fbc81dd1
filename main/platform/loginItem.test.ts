/*
 * Checks the login item on three platforms without touching the real one. The text builders are
 * compared with exact strings first; then whole items are driven through on, off and query, with
 * files under a temporary home for macOS and Linux and a scripted command runner for Windows.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  autostartPath,
  createLoginItem,
  launchAgentPath,
  launchAgentPlist,
  regArgs,
  windowsRunValue,
  xdgAutostartEntry,
} from './loginItem';
import type { CommandRunner } from './run';

/**
 * Spelled out here rather than imported, so a changed key in the code makes these tests fail.
 */
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

describe('login item formats', () => {
  it('the LaunchAgent lists the program arguments, XML-escaped, and runs at load', () => {
    const plist = launchAgentPlist('ai.halvern.orvane', ['/Apps/O & <co>/orvane', '--hidden']);
    // The ampersand has to be escaped before the angle brackets, otherwise `&lt;` would turn into
    // `&amp;lt;`.
    expect(plist).toContain('<string>/Apps/O &amp; &lt;co&gt;/orvane</string>\n    <string>--hidden</string>');
    expect(plist).toContain('<key>RunAtLoad</key>\n  <true/>');
    expect(plist).toContain('<key>Label</key>\n  <string>ai.halvern.orvane</string>');
  });

  // Each backslash is doubled again by the TypeScript literal. For `$HOME`, the argument step
  // gives `\$HOME` and the value step `\\$HOME`, which is written here with four backslashes.
  it.each([
    [['/opt/Orvane/orvane', '--hidden'], 'Exec="/opt/Orvane/orvane" "--hidden"'],
    [['/opt/my app/orvane'], 'Exec="/opt/my app/orvane"'],
    // Reserved characters are escaped for the argument, then backslashes once more for the value; "%" is doubled.
    [['/o/$HOME`x`"q"'], 'Exec="/o/\\\\$HOME\\\\`x\\\\`\\\\"q\\\\""'],
    [['/o/50%'], 'Exec="/o/50%%"'],
    [['/o/a\nName=evil'], 'Exec="/o/a\\nName=evil"'],
  ])('the autostart entry quotes %j as %s', (command, exec) => {
    const entry = xdgAutostartEntry('Orvane', command);
    expect(entry.split('\n')).toContain(exec);
    // A raw line break in the path would start a second `Name=` line; escaped, it stays inside the
    // Exec value.
    expect(entry.split('\n').filter((l) => l.startsWith('Name='))).toEqual(['Name=Orvane']);
  });

  it('the Run key holds a quoted command line, set and removed by reg.exe argument arrays', () => {
    const value = windowsRunValue(['C:\\Program Files\\Orvane\\Orvane.exe', '--hidden']);
    expect(value).toBe('"C:\\Program Files\\Orvane\\Orvane.exe" "--hidden"');
    // `/f` keeps reg.exe from asking for confirmation, which nobody could answer here.
    expect(regArgs('add', value)).toEqual(['add', RUN_KEY, '/v', 'Orvane', '/t', 'REG_SZ', '/d', value, '/f']);
    expect(regArgs('delete')).toEqual(['delete', RUN_KEY, '/v', 'Orvane', '/f']);
    expect(regArgs('query')).toEqual(['query', RUN_KEY, '/v', 'Orvane']);
  });
});

describe('login item', () => {
  it.each(['darwin', 'linux'] as const)('%s: writes the entry when on, removes it when off, and reports it', async (platform) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-login-'));
    const item = createLoginItem({ platform, home, env: {}, launchCommand: ['/opt/orvane'] });
    const file = platform === 'darwin' ? launchAgentPath(home) : autostartPath(home, {});
    expect(await item.get()).toBe(false);
    // Turning it off before it was ever on must not throw: removing a missing file is ignored.
    await item.set({ openAtLogin: false, openAsHidden: false, args: [] });
    await item.set({ openAtLogin: true, openAsHidden: true, args: ['--hidden'] });
    expect(await item.get()).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('--hidden');
    await item.set({ openAtLogin: false, openAsHidden: false, args: [] });
    expect(await item.get()).toBe(false);
  });

  it('Windows: reg.exe with argument arrays; a failed add is reported, deleting an absent entry is not', async () => {
    const calls: string[][] = [];
    // Exit codes are handed out one per call, and an empty queue gives 1. The runner reads the
    // variable at each call, so assigning a new array scripts the next steps.
    let codes = [0];
    const run: CommandRunner = vi.fn(async (cmd, args) => {
      calls.push([cmd, ...args]);
      return { code: codes.shift() ?? 1, stdout: '' };
    });
    const withRun = createLoginItem({ platform: 'win32', home: 'C:\\Users\\u', env: {}, launchCommand: ['C:\\O\\Orvane.exe'], run });
    await withRun.set({ openAtLogin: true, openAsHidden: true, args: ['--hidden'] });
    expect(calls[0]).toEqual(['reg.exe', ...regArgs('add', '"C:\\O\\Orvane.exe" "--hidden"')]);
    // One code is enough: when an add fails, the error is thrown without a query first.
    codes = [1];
    await expect(withRun.set({ openAtLogin: true, openAsHidden: false, args: [] })).rejects.toThrow('reg.exe exited with code 1');
    // delete fails (no entry) and the query confirms there is none.
    codes = [1, 1];
    await withRun.set({ openAtLogin: false, openAsHidden: false, args: [] });
    // The first query exits with 0 and means registered, the second with 1 and means not.
    codes = [0, 1];
    expect(await withRun.get()).toBe(true);
    expect(await withRun.get()).toBe(false);
    expect(calls.at(-1)).toEqual(['reg.exe', ...regArgs('query')]);
  });
});
