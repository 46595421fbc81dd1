import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openUrlWithSystem, showItemCommand, systemOpenCommand } from './opener';

describe('the system opener', () => {
  it('hands the file manager of Linux a file URI that means exactly the file', () => {
    const [cmd, args] = showItemCommand('/home/u/My #1 report?, 100% done.pdf', 'linux');
    expect(cmd).toBe('dbus-send');
    const uri = args.find((a) => a.startsWith('array:string:'))!.slice('array:string:'.length);
    // dbus-send splits an array at commas, so one in a name is encoded too.
    expect(uri).toBe('file:///home/u/My%20%231%20report%3F%2C%20100%25%20done.pdf');
    expect(decodeURIComponent(new URL(uri).pathname)).toBe('/home/u/My #1 report?, 100% done.pdf');
  });

  it('passes paths as single arguments, never through a shell', () => {
    expect(showItemCommand('/a b/c.txt', 'darwin')).toEqual(['open', ['-R', '/a b/c.txt']]);
    expect(showItemCommand('C:\\a b\\c.txt', 'win32')).toEqual(['explorer.exe', ['/select,C:\\a b\\c.txt']]);
    expect(systemOpenCommand('/x; rm -rf ~', 'linux')).toEqual(['xdg-open', ['/x; rm -rf ~']]);
  });
});

describe.runIf(process.platform !== 'win32')('opening an address in the system browser', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A folder whose only program is an "xdg-open" that ends as `script` says. */
  function fakeOpener(script: string | null): NodeJS.ProcessEnv {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-opener-'));
    made.push(dir);
    if (script !== null) {
      writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\n${script}\n`);
      chmodSync(path.join(dir, 'xdg-open'), 0o755);
    }
    return { PATH: dir };
  }

  it.each([
    ['no opener at all', null, 'xdg-open could not be started (ENOENT)'],
    ['an opener that finds no browser', 'exit 3', 'xdg-open exited with code 3'],
  ])('%s rejects with the reason, never the address', async (_case, script, reason) => {
    const url = 'https://accounts.example/auth?state=secret-state';
    const failure = openUrlWithSystem(url, 'linux', fakeOpener(script));
    await expect(failure).rejects.toThrow(new Error(reason));
    await failure.catch((err: Error) => expect(err.message).not.toContain('secret-state'));
  });

  it('resolves once the opener has handed the address on', async () => {
    await expect(openUrlWithSystem('https://accounts.example/auth', 'linux', fakeOpener('exit 0'))).resolves.toBeUndefined();
  });
});
