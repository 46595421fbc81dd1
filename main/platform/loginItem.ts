import { existsSync, mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runCommand, type CommandRunner } from './run';
import type { LoginItem, LoginItemSettings } from './types';

export const LOGIN_ITEM_LABEL = 'ai.halvern.orvane';
export const LOGIN_ITEM_NAME = 'Orvane';
export const WINDOWS_RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** A per-user LaunchAgent that starts the application when the user logs in. */
export function launchAgentPlist(label: string, programArguments: string[]): string {
  const args = programArguments.map((a) => `    <string>${xmlEscape(a)}</string>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${xmlEscape(label)}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`;
}

/** One argument of a desktop entry's Exec key: quoted, with the characters that the key and the value format reserve escaped. */
function desktopExecArg(arg: string): string {
  const quoted = `"${arg.replace(/[`"$\\]/g, (c) => `\\${c}`)}"`;
  // The value itself is a string of the format: backslashes and line breaks are escaped once more, and "%" starts a field code.
  return quoted.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/%/g, '%%');
}

/** An XDG autostart entry that starts the application when the user logs in. */
export function xdgAutostartEntry(name: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${command.map(desktopExecArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The command line stored in the Run key: every part in double quotes (Windows paths cannot contain one). */
export function windowsRunValue(command: string[]): string {
  return command.map((part) => `"${part}"`).join(' ');
}

/** Arguments of reg.exe for the Run-key entry: add (with the command line), delete, or query. */
export function regArgs(action: 'add' | 'delete' | 'query', commandLine = ''): string[] {
  if (action === 'add') return ['add', WINDOWS_RUN_KEY, '/v', LOGIN_ITEM_NAME, '/t', 'REG_SZ', '/d', commandLine, '/f'];
  if (action === 'delete') return ['delete', WINDOWS_RUN_KEY, '/v', LOGIN_ITEM_NAME, '/f'];
  return ['query', WINDOWS_RUN_KEY, '/v', LOGIN_ITEM_NAME];
}

function writeFileAtomically(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o644 });
  renameSync(tmp, file);
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

export interface LoginItemOptions {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
  /** The program and arguments that start this application. */
  launchCommand: string[];
  run?: CommandRunner;
}

export function launchAgentPath(home: string): string {
  return path.join(home, 'Library', 'LaunchAgents', `${LOGIN_ITEM_LABEL}.plist`);
}

export function autostartPath(home: string, env: NodeJS.ProcessEnv): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'autostart', 'orvane.desktop');
}

/**
 * The login item: a LaunchAgent on macOS, the Run key on Windows, an XDG
 * autostart entry elsewhere. None of them has a real "open hidden" switch;
 * the arguments carry the hidden flag instead.
 */
export function createLoginItem(options: LoginItemOptions): LoginItem {
  const { platform, home, env, launchCommand } = options;
  const run = options.run ?? runCommand;
  const command = (settings: LoginItemSettings) => [...launchCommand, ...settings.args];

  if (platform === 'win32') {
    const registered = async () => {
      try {
        return (await run('reg.exe', regArgs('query'))).code === 0;
      } catch {
        return false;
      }
    };
    return {
      get: registered,
      async set(settings) {
        const args = settings.openAtLogin ? regArgs('add', windowsRunValue(command(settings))) : regArgs('delete');
        const { code } = await run('reg.exe', args);
        // Deleting an entry that is not there is what was wanted.
        if (code !== 0 && (settings.openAtLogin || (await registered()))) throw new Error(`reg.exe exited with code ${code}`);
      },
    };
  }
  const file = platform === 'darwin' ? launchAgentPath(home) : autostartPath(home, env);
  return {
    async get() {
      return existsSync(file);
    },
    async set(settings) {
      if (!settings.openAtLogin) return removeFile(file);
      const text =
        platform === 'darwin' ? launchAgentPlist(LOGIN_ITEM_LABEL, command(settings)) : xdgAutostartEntry(LOGIN_ITEM_NAME, command(settings));
      writeFileAtomically(file, text);
    },
  };
}
