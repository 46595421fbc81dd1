import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Dialogs } from './types';

// The window host has no dialogs of its own, so each platform's dialog
// program is asked instead. Every value travels as its own argument (or, for
// PowerShell, in the environment of a fixed script): nothing a path holds is
// ever read by a shell or spliced into a script.

export type DialogRequest =
  | { kind: 'open-files'; startDir: string }
  | { kind: 'open-folder'; startDir: string }
  | { kind: 'save'; defaultPath: string };

export interface DialogCommand {
  command: string;
  args: string[];
  /** Added to the host's environment for this program only. */
  env?: Record<string, string>;
}

const APPLESCRIPT: Record<DialogRequest['kind'], string[]> = {
  'open-files': [
    'on run argv',
    'set loc to missing value',
    'try',
    'set loc to (POSIX file (item 1 of argv)) as alias',
    'end try',
    'if loc is missing value then',
    'set picked to choose file with multiple selections allowed',
    'else',
    'set picked to choose file default location loc with multiple selections allowed',
    'end if',
    'set out to ""',
    'repeat with f in picked',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
    'end run',
  ],
  // The folder chooser has its own New Folder button.
  'open-folder': [
    'on run argv',
    'set loc to missing value',
    'try',
    'set loc to (POSIX file (item 1 of argv)) as alias',
    'end try',
    'if loc is missing value then',
    'return POSIX path of (choose folder)',
    'end if',
    'return POSIX path of (choose folder default location loc)',
    'end run',
  ],
  // One absolute path comes in; its last step is the proposed name, the rest the folder.
  save: [
    'on run argv',
    'set AppleScript\'s text item delimiters to "/"',
    'set parts to text items of (item 1 of argv)',
    'set n to last item of parts',
    'set d to (items 1 thru -2 of parts) as text',
    'set AppleScript\'s text item delimiters to ""',
    'set loc to missing value',
    'try',
    'set loc to (POSIX file d) as alias',
    'end try',
    'if loc is missing value then',
    'return POSIX path of (choose file name default name n)',
    'end if',
    'return POSIX path of (choose file name default name n default location loc)',
    'end run',
  ],
};

const POWERSHELL_PRELUDE = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$ok = [System.Windows.Forms.DialogResult]::OK',
];

const POWERSHELL: Record<DialogRequest['kind'], string[]> = {
  'open-files': [
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    '$d.Multiselect = $true',
    'if ($env:ORVANE_DIALOG_DIR) { $d.InitialDirectory = $env:ORVANE_DIALOG_DIR }',
    'if ($d.ShowDialog() -eq $ok) { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } }',
  ],
  'open-folder': [
    '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
    '$d.ShowNewFolderButton = $true',
    'if ($env:ORVANE_DIALOG_DIR) { $d.SelectedPath = $env:ORVANE_DIALOG_DIR }',
    'if ($d.ShowDialog() -eq $ok) { [Console]::Out.WriteLine($d.SelectedPath) }',
  ],
  save: [
    '$d = New-Object System.Windows.Forms.SaveFileDialog',
    '$d.OverwritePrompt = $true',
    '$d.FileName = $env:ORVANE_DIALOG_NAME',
    'if ($env:ORVANE_DIALOG_DIR) { $d.InitialDirectory = $env:ORVANE_DIALOG_DIR }',
    'if ($d.ShowDialog() -eq $ok) { [Console]::Out.WriteLine($d.FileName) }',
  ],
};

/** The fixed script a PowerShell dialog runs; its values come from the environment. */
export function powershellScript(kind: DialogRequest['kind']): string {
  return [...POWERSHELL_PRELUDE, ...POWERSHELL[kind]].join('\n');
}

function powershellExe(env: NodeJS.ProcessEnv): string {
  // By its full path, so a program of that name earlier on PATH is never started instead.
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The dialog programs to try for a request, in order; the first one present is shown. */
export function dialogCommands(
  platform: NodeJS.Platform,
  request: DialogRequest,
  env: NodeJS.ProcessEnv = {},
): DialogCommand[] {
  if (platform === 'darwin') {
    const value = request.kind === 'save' ? request.defaultPath : request.startDir;
    return [{ command: 'osascript', args: [...APPLESCRIPT[request.kind].flatMap((line) => ['-e', line]), value] }];
  }
  if (platform === 'win32') {
    const values: Record<string, string> =
      request.kind === 'save'
        ? { ORVANE_DIALOG_DIR: path.win32.dirname(request.defaultPath), ORVANE_DIALOG_NAME: path.win32.basename(request.defaultPath) }
        : { ORVANE_DIALOG_DIR: request.startDir };
    const encoded = Buffer.from(powershellScript(request.kind), 'utf16le').toString('base64');
    return [
      {
        command: powershellExe(env),
        args: ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded],
        env: values,
      },
    ];
  }
  // Zenity first (GTK desktops), else kdialog (KDE). The start folder ends in
  // a slash so zenity opens inside it; start paths are absolute, so none can
  // pass for an option.
  switch (request.kind) {
    case 'open-files':
      return [
        { command: 'zenity', args: ['--file-selection', '--multiple', '--separator=\n', `--filename=${withSlash(request.startDir)}`] },
        { command: 'kdialog', args: ['--getopenfilename', request.startDir, '--multiple', '--separate-output'] },
      ];
    case 'open-folder':
      return [
        { command: 'zenity', args: ['--file-selection', '--directory', `--filename=${withSlash(request.startDir)}`] },
        { command: 'kdialog', args: ['--getexistingdirectory', request.startDir] },
      ];
    case 'save':
      return [
        { command: 'zenity', args: ['--file-selection', '--save', '--confirm-overwrite', `--filename=${request.defaultPath}`] },
        { command: 'kdialog', args: ['--getsavefilename', request.defaultPath] },
      ];
  }
}

function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`;
}

/** The chosen paths in a dialog program's output: one a line. */
export function parseDialogOutput(kind: DialogRequest['kind'], stdout: string): string[] {
  const lines = stdout.split(/\r?\n/).filter((line) => line !== '');
  const chosen = kind === 'open-files' ? lines : lines.slice(0, 1);
  // macOS names folders with a trailing slash.
  return kind === 'open-folder' ? chosen.map((p) => p.replace(/(.)\/+$/, '$1')) : chosen;
}

export type DialogRun = { code: number | null; stdout: string } | 'missing';

/** The failure of a dialog on a system that has none of the dialog programs. */
export const NO_DIALOG_PROGRAM = 'no file dialog program found (install zenity or kdialog)';

/** Runs one dialog program; 'missing' when it isn't installed. */
export function runDialog(cmd: DialogCommand, env: NodeJS.ProcessEnv = process.env): Promise<DialogRun> {
  return new Promise((resolve) => {
    let stdout = '';
    const child = spawn(cmd.command, cmd.args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...env, ...cmd.env },
      shell: false,
      windowsHide: true,
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => (stdout += c));
    child.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ENOENT' ? 'missing' : { code: null, stdout: '' }));
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

export interface SystemDialogsOptions {
  platform: NodeJS.Platform;
  home: string;
  env?: NodeJS.ProcessEnv;
  run?: (cmd: DialogCommand) => Promise<DialogRun>;
}

export function createSystemDialogs(options: SystemDialogsOptions): Dialogs {
  const { platform, home } = options;
  const env = options.env ?? process.env;
  const run = options.run ?? ((cmd: DialogCommand) => runDialog(cmd, env));
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  let warned = false;

  async function show(request: DialogRequest): Promise<string[]> {
    for (const cmd of dialogCommands(platform, request, env)) {
      const result = await run(cmd);
      if (result === 'missing') continue;
      // Any other exit is the user cancelling (or the dialog failing, which reads the same).
      return result.code === 0 ? parseDialogOutput(request.kind, result.stdout) : [];
    }
    if (!warned) {
      warned = true;
      console.warn('[main] no file dialog program found');
    }
    // Not a cancel: the user pressed a button and must learn why nothing opened.
    throw new Error(NO_DIALOG_PROGRAM);
  }

  return {
    openFiles: () => show({ kind: 'open-files', startDir: home }),
    openFolder: async (startDir) =>
      (await show({ kind: 'open-folder', startDir: pathApi.resolve(home, startDir || home) }))[0] ?? null,
    saveFile: async (defaultName) =>
      (await show({ kind: 'save', defaultPath: pathApi.join(home, pathApi.basename(defaultName) || 'download') }))[0] ?? null,
  };
}

/** A scripted stand-in for tests: answers queued per dialog, calls recorded. */
export class FakeDialogs implements Dialogs {
  readonly calls: Array<{ kind: DialogRequest['kind']; arg?: string }> = [];
  files: string[][] = [];
  folders: Array<string | null> = [];
  saves: Array<string | null> = [];

  async openFiles(): Promise<string[]> {
    this.calls.push({ kind: 'open-files' });
    return this.files.shift() ?? [];
  }

  async openFolder(startDir?: string): Promise<string | null> {
    this.calls.push({ kind: 'open-folder', arg: startDir });
    return this.folders.shift() ?? null;
  }

  async saveFile(defaultName: string): Promise<string | null> {
    this.calls.push({ kind: 'save', arg: defaultName });
    return this.saves.shift() ?? null;
  }
}
