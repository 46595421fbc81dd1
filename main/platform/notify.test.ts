/*
 * Checks the commands built for desktop notices and the notifier that runs them. The first group
 * calls `notifyCommand` directly and inspects program, arguments and environment, so no tool is
 * started. The second gives `createSystemNotifier` a fake `run` and follows what it remembers
 * between notices: whether click actions are still tried, and whether the tool is missing. The
 * notifier returns nothing to await, so those tests flush pending promises before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSystemNotifier, notifyCommand, NOTIFY_BODY_ENV, NOTIFY_TITLE_ENV, type NotifyCommand, type ToolRun } from './notify';

/**
 * Each row is a label, a title and a body. The three platform tests run once per row, so a text
 * added here is tried on Linux, macOS and Windows alike.
 */
const AWKWARD = [
  ['quotes', `He said "hi" and 'bye'`, `it's "quoted"`],
  ['newlines', 'line one\nline two', 'a\r\nb'],
  ['command substitution', '$(rm -rf ~)', '`id` ${HOME} $env:PATH; & | >'],
  ['a leading dash', '--help', '-e do shell script "x"'],
] as const;

describe('notifyCommand', () => {
  describe.each(AWKWARD)('texts with %s', (_name, title, body) => {
    // `toEqual` on the whole array pins the order too: options must come before "--", and the
    // title before the body.
    it('Linux: notify-send with the texts as the last two arguments after "--"', () => {
      const command = notifyCommand({ title, body, sound: false }, 'linux', { appName: 'Orvane', actions: true, icon: '/r/icon.png' })!;
      expect(command).toEqual({
        cmd: 'notify-send',
        args: [
          '--app-name=Orvane',
          '--icon=/r/icon.png',
          '--hint=boolean:suppress-sound:true',
          '--action=default=Open',
          '--wait',
          '--',
          title,
          body,
        ],
        reportsClick: true,
      });
    });

    it('macOS: osascript reads the texts from its arguments, never from the script', () => {
      const command = notifyCommand({ title, body, sound: true }, 'darwin', { appName: 'Orvane' })!;
      expect(command.cmd).toBe('osascript');
      expect(command.args.slice(-3)).toEqual(['--', title, body]);
      // What is left are the three script lines, each preceded by its own "-e": six entries, with
      // flags at indexes 0, 2 and 4.
      const script = command.args.slice(0, -3);
      expect(script.filter((_, i) => i % 2 === 0).every((flag) => flag === '-e')).toBe(true);
      expect(script.join('\n')).not.toContain(title);
      expect(script.join('\n')).toContain('sound name "default"');
    });

    it('Windows: the texts travel in the environment, the script is fixed', () => {
      const command = notifyCommand({ title, body, sound: false }, 'win32', { appName: 'Orvane' })!;
      expect(command.cmd).toBe('powershell.exe');
      // `toMatchObject` tolerates further keys; the application name travels in the same
      // environment.
      expect(command.env).toMatchObject({ [NOTIFY_TITLE_ENV]: title, [NOTIFY_BODY_ENV]: body });
      // PowerShell's "-EncodedCommand" takes base64 of UTF-16LE text, so the last argument has to
      // be decoded the same way before it can be searched.
      const script = Buffer.from(command.args.at(-1)!, 'base64').toString('utf16le');
      expect(script).toContain(`$env:${NOTIFY_TITLE_ENV}`);
      expect(script).not.toContain(title);
      expect(script).toContain("SetAttribute('silent', 'true')");
    });
  });

  // Without "--wait" the tool does not stay to report an answer, so `reportsClick` must be false
  // whichever sound hint is chosen.
  it.each([
    [{ sound: true, actions: false }, ['--app-name=Orvane', '--hint=string:sound-name:message-new-instant', '--', 't', 'b'], false],
    [{ sound: false, actions: false }, ['--app-name=Orvane', '--hint=boolean:suppress-sound:true', '--', 't', 'b'], false],
  ])('Linux without actions %j', ({ sound, actions }, args, reportsClick) => {
    expect(notifyCommand({ title: 't', body: 'b', sound }, 'linux', { appName: 'Orvane', actions })).toEqual({
      cmd: 'notify-send',
      args,
      reportsClick,
    });
  });

  it('sound on Windows leaves the toast audible and on macOS silent without it', () => {
    const win = notifyCommand({ title: 't', body: 'b', sound: true }, 'win32', { appName: 'Orvane' })!;
    // The script mentions "silent" only in the audio element added for a soundless notice, so the
    // word's absence shows that the element was left out.
    expect(Buffer.from(win.args.at(-1)!, 'base64').toString('utf16le')).not.toContain('silent');
    const mac = notifyCommand({ title: 't', body: 'b', sound: false }, 'darwin', { appName: 'Orvane' })!;
    expect(mac.args.join(' ')).not.toContain('sound name');
  });

  // The notifier treats this null like a missing tool and stops trying, but without a warning.
  it('knows no tool on other systems', () => {
    expect(notifyCommand({ title: 't', body: 'b', sound: false }, 'aix', { appName: 'Orvane' })).toBeNull();
  });
});

describe('createSystemNotifier', () => {
  const ok = (stdout = ''): ToolRun => ({ code: 0, missing: false, stdout, stderr: '' });
  // `setImmediate` fires after the promise queue has drained, so a chain of already resolved fake
  // runs, the retry included, is finished by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('reports a click when notify-send answers "default", and not otherwise', async () => {
    // Answers are taken in call order: each notice reaches `run` before its first await, so 'a'
    // gets "default". The trailing newline checks that the output is trimmed.
    const answers = [ok('default\n'), ok('')];
    const run = vi.fn(async () => answers.shift()!);
    const notify = createSystemNotifier({ platform: 'linux', appName: 'Orvane', run });
    const clicks = [vi.fn(), vi.fn()];
    notify({ title: 'a', body: '', sound: false, onClick: clicks[0] });
    notify({ title: 'b', body: '', sound: false, onClick: clicks[1] });
    await flush();
    expect(clicks[0]).toHaveBeenCalledOnce();
    expect(clicks[1]).not.toHaveBeenCalled();
  });

  it('falls back to a plain notice, for good, when notify-send does not know the options', async () => {
    const calls: NotifyCommand[] = [];
    const run = vi.fn(async (command: NotifyCommand) => {
      calls.push(command);
      // The retry needs both a non-zero code and an error text that names the option; any other
      // failure is dropped without a second run.
      return command.args.includes('--wait')
        ? { code: 1, missing: false, stdout: '', stderr: 'Unknown option --action=default=Open' }
        : ok();
    });
    const notify = createSystemNotifier({ platform: 'linux', appName: 'Orvane', run });
    notify({ title: 'a', body: '', sound: false });
    await flush();
    notify({ title: 'b', body: '', sound: false });
    await flush();
    // The second argument from the end is the title. Notice 'a' appears twice, refused with
    // "--wait" and then retried without it; 'b' goes out plain at once because the notifier keeps
    // actions switched off.
    expect(calls.map((c) => [c.args.includes('--wait'), c.args.at(-2)])).toEqual([
      [true, 'a'],
      [false, 'a'],
      [false, 'b'],
    ]);
  });

  it('a missing tool shows nothing and warns once', async () => {
    const run = vi.fn(async () => ({ code: null, missing: true, stdout: '', stderr: '' }));
    const warn = vi.fn();
    const notify = createSystemNotifier({ platform: 'darwin', appName: 'Orvane', run, warn });
    notify({ title: 'a', body: '', sound: false });
    await flush();
    notify({ title: 'b', body: '', sound: false });
    await flush();
    // Two notices but one run: after the first result the notifier returns before it builds
    // another command.
    expect(run).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
  });
});
