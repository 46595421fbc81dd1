import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { OPEN_PATH_NO_APPLICATION } from '../../bridge/types';
import { openPathWithSystem, openUrlWithSystem, showItemCommand, systemOpenCommand } from './opener';

describe('the system opener', () => {
  it('hands the file manager of Linux a file URI that means exactly the file', () => {
    // The name holds characters with a meaning of their own in a URI or in dbus-send's array
    // syntax: "#", "?", "%", a comma and spaces.
    const [cmd, args] = showItemCommand('/home/u/My #1 report?, 100% done.pdf', 'linux');
    expect(cmd).toBe('dbus-send');
    const uri = args.find((a) => a.startsWith('array:string:'))!.slice('array:string:'.length);
    // dbus-send splits an array at commas, so one in a name is encoded too.
    expect(uri).toBe('file:///home/u/My%20%231%20report%3F%2C%20100%25%20done.pdf');
    // The round trip goes through `pathname`, so a bare "#" or "?" would cut the name short there
    // and fail the comparison.
    expect(decodeURIComponent(new URL(uri).pathname)).toBe('/home/u/My #1 report?, 100% done.pdf');
  });

  it('passes paths as single arguments, never through a shell', () => {
    expect(showItemCommand('/a b/c.txt', 'darwin')).toEqual(['open', ['-R', '/a b/c.txt']]);
    expect(showItemCommand('C:\\a b\\c.txt', 'win32')).toEqual(['explorer.exe', ['/select,C:\\a b\\c.txt']]);
    expect(systemOpenCommand('/x; rm -rf ~', 'linux')).toEqual(['xdg-open', ['/x; rm -rf ~']]);
  });
});

describe('opening a file with the system', () => {
  // Runs this very Node binary with an inline script, so exit code and output are chosen by the
  // test and no desktop tool is needed.
  const node = (script: string): [string, string[]] => [process.execPath, ['-e', script]];
  // What xdg-open says when no application handles a kind of file: a page of diagnostics.
  const diagnostics = Array.from({ length: 30 }, (_, i) => `/usr/bin/xdg-open: line ${i + 1}: no method available`).join('\n');

  it.each([
    ['an opener that opened it', node('process.exit(0)'), ''],
    ['an opener that found no application', node(`process.stderr.write(${JSON.stringify(diagnostics)}); process.exit(4)`), OPEN_PATH_NO_APPLICATION],
    ['an opener that is not installed', ['/nonexistent/xdg-open', []] as [string, string[]], OPEN_PATH_NO_APPLICATION],
  ])('%s: resolves %j, its output only in the log', async (_case, command, outcome) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await openPathWithSystem('/home/u/notes.docx', 'linux', command)).toBe(outcome);
      if (outcome === '') {
        expect(log).not.toHaveBeenCalled();
      } else {
        // A failed start can raise both "error" and "close"; the `settled` flag keeps that to a
        // single log line.
        expect(log).toHaveBeenCalledTimes(1);
        const line = String(log.mock.calls[0][0]);
        expect(line).toMatch(/^\[main\] .* could not open "\/home\/u\/notes\.docx"/);
        // The last of 30 lines proves the output was read to its end; at about 1.4 KB it stays
        // below the 8 KB cut. The program that never started has no output to look for.
        if (command[0] === process.execPath) expect(line).toContain('line 30: no method available');
      }
    } finally {
      // Restored even when an expectation fails, or later tests would run with `console.error`
      // muted.
      log.mockRestore();
    }
  });
});

describe.runIf(process.platform !== 'win32')('opening an address in the system browser', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A folder whose only program is an "xdg-open" that ends as `script` says. */
  function fakeOpener(script: string | null): NodeJS.ProcessEnv {
    // With a null script the folder stays empty, so the start fails with ENOENT.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-opener-'));
    made.push(dir);
    if (script !== null) {
      writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\n${script}\n`);
      chmodSync(path.join(dir, 'xdg-open'), 0o755);
    }
    // PATH names this folder alone, so an "xdg-open" installed on the machine is not found and no
    // browser opens.
    return { PATH: dir };
  }

  it.each([
    ['no opener at all', null, 'xdg-open could not be started (ENOENT)'],
    ['an opener that finds no browser', 'exit 3', 'xdg-open exited with code 3'],
  ])('%s rejects with the reason, never the address', async (_case, script, reason) => {
    const url = 'https://accounts.example/auth?state=secret-state';
    const failure = openUrlWithSystem(url, 'linux', fakeOpener(script));
    // Given an Error, `toThrow` compares the whole message; a string would accept any message
    // containing it.
    await expect(failure).rejects.toThrow(new Error(reason));
    // The same settled promise is read again; the line above has already shown that it rejects, so
    // this callback does run.
    await failure.catch((err: Error) => expect(err.message).not.toContain('secret-state'));
  });

  it('resolves once the opener has handed the address on', async () => {
    await expect(openUrlWithSystem('https://accounts.example/auth', 'linux', fakeOpener('exit 0'))).resolves.toBeUndefined();
  });
});
