import { describe, expect, it } from 'vitest';
import { showItemCommand, systemOpenCommand } from './opener';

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
