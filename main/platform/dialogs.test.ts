import { describe, expect, it, vi } from 'vitest';
import {
  createSystemDialogs,
  NO_DIALOG_PROGRAM,
  dialogCommands,
  parseDialogOutput,
  powershellScript,
  type DialogCommand,
  type DialogRequest,
  type DialogRun,
} from './dialogs';

// Values a shell or a script would read as code if they were ever spliced in.
const DIR = `/home/u/My "quoted" dir/it's $(touch pwned); x`;
const SAVE = `${DIR}/report "final" v2.pdf`;
const WIN_DIR = `C:\\Users\\u\\My "quoted" dir\\it's $(calc) & x`;
const WIN_SAVE = `${WIN_DIR}\\report "final".pdf`;

describe('dialog command lines', () => {
  it.each<[DialogRequest, DialogCommand[]]>([
    [
      { kind: 'open-files', startDir: DIR },
      [
        { command: 'zenity', args: ['--file-selection', '--multiple', '--separator=\n', `--filename=${DIR}/`] },
        { command: 'kdialog', args: ['--getopenfilename', DIR, '--multiple', '--separate-output'] },
      ],
    ],
    [
      { kind: 'open-folder', startDir: DIR },
      [
        { command: 'zenity', args: ['--file-selection', '--directory', `--filename=${DIR}/`] },
        { command: 'kdialog', args: ['--getexistingdirectory', DIR] },
      ],
    ],
    [
      { kind: 'save', defaultPath: SAVE },
      [
        { command: 'zenity', args: ['--file-selection', '--save', '--confirm-overwrite', `--filename=${SAVE}`] },
        { command: 'kdialog', args: ['--getsavefilename', SAVE] },
      ],
    ],
  ])('Linux %j: zenity, else kdialog, each value one argument', (request, want) => {
    expect(dialogCommands('linux', request)).toEqual(want);
  });

  it.each<[DialogRequest, string, string]>([
    [{ kind: 'open-files', startDir: DIR }, DIR, 'with multiple selections allowed'],
    [{ kind: 'open-folder', startDir: DIR }, DIR, 'choose folder default location loc'],
    [{ kind: 'save', defaultPath: SAVE }, SAVE, 'choose file name default name n default location loc'],
  ])('macOS %j: a fixed script, the value as its argument', (request, value, line) => {
    const [cmd, ...rest] = dialogCommands('darwin', request);
    expect(rest).toEqual([]);
    expect(cmd.command).toBe('osascript');
    expect(cmd.args.at(-1)).toBe(value);
    const script = cmd.args.slice(0, -1);
    // Strictly alternating "-e" and a script line, none of which carries the value.
    expect(script.filter((_, i) => i % 2 === 0).every((a) => a === '-e')).toBe(true);
    const lines = script.filter((_, i) => i % 2 === 1);
    expect(lines.some((l) => l.includes(line))).toBe(true);
    expect(lines.some((l) => l.includes('quoted'))).toBe(false);
  });

  it.each<[DialogRequest, Record<string, string>, string]>([
    [{ kind: 'open-files', startDir: WIN_DIR }, { ORVANE_DIALOG_DIR: WIN_DIR }, '$d.Multiselect = $true'],
    [{ kind: 'open-folder', startDir: WIN_DIR }, { ORVANE_DIALOG_DIR: WIN_DIR }, '$d.ShowNewFolderButton = $true'],
    [
      { kind: 'save', defaultPath: WIN_SAVE },
      { ORVANE_DIALOG_DIR: WIN_DIR, ORVANE_DIALOG_NAME: 'report "final".pdf' },
      '$d.OverwritePrompt = $true',
    ],
  ])('Windows %j: PowerShell by full path, a fixed encoded script, values in the environment', (request, env, line) => {
    const [cmd, ...rest] = dialogCommands('win32', request, { SystemRoot: 'D:\\Win' });
    expect(rest).toEqual([]);
    expect(cmd.command).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(cmd.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand']);
    const script = Buffer.from(cmd.args[4], 'base64').toString('utf16le');
    expect(script).toBe(powershellScript(request.kind));
    expect(script).toContain('System.Windows.Forms');
    expect(script).toContain(line);
    expect(script).not.toContain('quoted');
    expect(cmd.env).toEqual(env);
  });
});

describe('parseDialogOutput', () => {
  it.each<[DialogRequest['kind'], string, string[]]>([
    ['open-files', '/a/one two.txt\n/b/"three".md\n', ['/a/one two.txt', '/b/"three".md']],
    ['open-files', 'C:\\a b\\x.txt\r\nC:\\y.txt\r\n', ['C:\\a b\\x.txt', 'C:\\y.txt']],
    ['open-files', '', []],
    ['open-folder', '/Users/u/Projects/\n', ['/Users/u/Projects']],
    ['open-folder', '/\n', ['/']],
    ['open-folder', 'C:\\\r\n', ['C:\\']],
    ['save', '/home/u/out.pdf\n', ['/home/u/out.pdf']],
  ])('%s %j → %j', (kind, stdout, want) => {
    expect(parseDialogOutput(kind, stdout)).toEqual(want);
  });
});

describe('system dialogs', () => {
  function withRuns(answers: Record<string, DialogRun>) {
    const run = vi.fn(async (cmd: DialogCommand) => answers[cmd.command] ?? 'missing');
    const dialogs = createSystemDialogs({ platform: 'linux', home: '/home/u', env: {}, run });
    return { run, dialogs };
  }

  it('falls back to kdialog when zenity is missing, and starts where it is told', async () => {
    const { run, dialogs } = withRuns({ kdialog: { code: 0, stdout: '/home/u/a.txt\n/home/u/b c.txt\n' } });
    expect(await dialogs.openFiles()).toEqual(['/home/u/a.txt', '/home/u/b c.txt']);
    expect(run.mock.calls.map(([c]) => c.command)).toEqual(['zenity', 'kdialog']);
    expect(run.mock.calls[1][0].args[1]).toBe('/home/u');
  });

  it('resolves a relative start folder and proposes the save name in the home folder', async () => {
    const { run, dialogs } = withRuns({ zenity: { code: 0, stdout: '/home/u/Projects\n' } });
    expect(await dialogs.openFolder('Projects/../Work')).toBe('/home/u/Projects');
    expect(run.mock.calls[0][0].args).toContain('--filename=/home/u/Work/');
    await dialogs.openFolder();
    expect(run.mock.calls[1][0].args).toContain('--filename=/home/u/');
    await dialogs.saveFile('notes.md');
    expect(run.mock.calls[2][0].args).toContain('--filename=/home/u/notes.md');
  });

  it.each<[string, Record<string, DialogRun>]>([
    ['the user cancels', { zenity: { code: 1, stdout: '' } }],
    ['the dialog fails to start', { zenity: { code: null, stdout: '' } }],
  ])('answers cancelled when %s', async (_name, answers) => {
    const { dialogs } = withRuns(answers);
    expect(await dialogs.openFiles()).toEqual([]);
    expect(await dialogs.openFolder('/tmp')).toBeNull();
    expect(await dialogs.saveFile('x.txt')).toBeNull();
  });

  it('fails with the reason, and warns once, when no dialog program exists', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { dialogs } = withRuns({});
    await expect(dialogs.openFiles()).rejects.toThrow(NO_DIALOG_PROGRAM);
    await expect(dialogs.openFolder('/tmp')).rejects.toThrow(NO_DIALOG_PROGRAM);
    await expect(dialogs.saveFile('x.txt')).rejects.toThrow(NO_DIALOG_PROGRAM);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
