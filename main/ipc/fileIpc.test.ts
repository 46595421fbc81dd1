/*
 * Exercises the file, shell and working-folder requests end to end: calls go through a real
 * router, a real allow list and real files in a temporary directory, while the functions that
 * would reach the desktop are mocks. Reading or opening needs the path registered with
 * 'deliverables:allow' first, so the tests make that call before the one they examine. The outcome
 * is judged by the answer or the error message, and by which mock was called with what. Each call
 * of setup() builds its own directory, list and mocks, so call counts start from zero.
 */
import { chmodSync, mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DeliverableAllowList } from './allowList';
import { MAX_BRIDGE_READ_BYTES, registerFileIpc } from './fileIpc';
import { IpcRouter } from './router';

const APP = 'http://app.orvane.localhost';
const page = { isMainFrame: true, origin: APP };

/**
 * The allow list resolves relative paths against `sub`, one level below the directory that holds
 * a.txt, so that '../a.txt' has something to climb out of.
 */
function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-files-'));
  mkdirSync(path.join(dir, 'sub'));
  writeFileSync(path.join(dir, 'a.txt'), 'hello world');
  const router = new IpcRouter(() => APP);
  const allowList = new DeliverableAllowList(() => path.join(dir, 'sub'));
  const deps = {
    allowList,
    home: dir,
    // No desktop folder, so the defaults request has to fall back to `home`.
    desktop: () => null,
    openExternal: vi.fn(),
    openPath: vi.fn(async () => ''),
    showItemInFolder: vi.fn(),
    // Carries the path it was given in the query, which lets a test read back the normalised path
    // the handler passed in.
    fileAddress: (p: string) => `http://127.0.0.1:9/c/cap/?k=${encodeURIComponent(p)}`,
  };
  registerFileIpc(router, deps);
  const call = (channel: string, arg?: unknown) => router.dispatch(page, channel, arg);
  return { dir, call, deps };
}

describe('file requests of the bridge', () => {
  it('allows a relative path with ".." by what it resolves to, and reads it capped', async () => {
    const { dir, call } = setup();
    // Resolved against dir/sub, '../a.txt' becomes dir/a.txt. The number and the empty string get
    // no address and don't fail the call.
    const addresses = await call('deliverables:allow', ['../a.txt', 42, '']);
    // Each registered path, as given, maps to the file address of what it resolves to.
    expect({ ...(addresses as object) }).toEqual({ '../a.txt': `http://127.0.0.1:9/c/cap/?k=${encodeURIComponent(path.join(dir, 'a.txt'))}` });
    // A lone string is taken like an array of one. b.txt is never written: registering a path
    // doesn't require the file to exist.
    expect(await call('deliverables:allow', path.join(dir, 'sub', '.', 'b.txt'))).toMatchObject({
      [path.join(dir, 'sub', '.', 'b.txt')]: expect.stringContaining(encodeURIComponent(path.join(dir, 'sub', 'b.txt'))),
    });
    // Zero isn't a positive number, so it means "no cap asked for" rather than "no bytes": the
    // length is min(11, MAX_PREVIEW_BYTES) = 11.
    const whole = (await call('deliverables:read-bytes', { path: path.join(dir, 'a.txt'), maxBytes: 0 })) as { $bytes: string };
    expect(Buffer.from(whole.$bytes, 'base64').toString()).toBe('hello world');
    // A negative, non-numeric or absent cap falls back the same way and yields all 11 bytes of
    // 'hello world'.
    for (const maxBytes of [-1, 'x', undefined]) {
      const r = (await call('deliverables:read-bytes', { path: path.join(dir, 'a.txt'), maxBytes })) as { $bytes: string };
      expect(Buffer.from(r.$bytes, 'base64').length).toBe(11);
    }
    // Here the request's cap wins: min(11, 5) = 5.
    const five = (await call('deliverables:read-bytes', { path: path.join(dir, 'a.txt'), maxBytes: 5 })) as { $bytes: string };
    expect(Buffer.from(five.$bytes, 'base64').toString()).toBe('hello');
  });

  it.each([
    ['deliverables:read-bytes', { path: 7 }, 'readBytes: path must be a string'],
    ['deliverables:read-bytes', { path: '/etc/passwd' }, 'readBytes: path not allowed'],
    ['shell:open-path', '/etc/passwd', 'openPath: path not allowed'],
    ['shell:show-item', null, 'showItem: path must be a string'],
    ['shell:open-external', 42, 'openExternal: url must be a string'],
    ['shell:open-external', 'not a url', 'openExternal: malformed url'],
    ['shell:open-external', 'mailto:a@b.c', 'openExternal: only https URLs are allowed'],
  ])('%s(%j) fails with "%s"', async (channel, arg, message) => {
    const { call, deps } = setup();
    // Anchored at both ends, so a prefix added on the way through the router would fail the test.
    // The page gets exactly the handler's words.
    await expect(call(channel, arg)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(deps.openExternal).not.toHaveBeenCalled();
    expect(deps.openPath).not.toHaveBeenCalled();
  });

  it('reports the system failure of opening a file, and tests folders', async () => {
    const { dir, call, deps } = setup();
    // The opener reports failure by resolving with a text, not by rejecting; the handler has to
    // turn a non-empty text into an error.
    deps.openPath.mockResolvedValueOnce('no application');
    await call('deliverables:allow', path.join(dir, 'a.txt'));
    await expect(call('shell:open-path', path.join(dir, 'a.txt'))).rejects.toThrow('openPath: no application');
    // A file that has gone never reaches the opener.
    await call('deliverables:allow', path.join(dir, 'gone.txt'));
    // Registered but never written, so the handler's stat fails before the opener is reached; the
    // one call counted below is the earlier 'no application' one.
    await expect(call('shell:open-path', path.join(dir, 'gone.txt'))).rejects.toThrow(/^openPath: ENOENT/);
    expect(deps.openPath).toHaveBeenCalledTimes(1);
    // `dir` was never registered: validating a working folder doesn't consult the allow list.
    expect(await call('workspace:validate', dir)).toBe(true);
    expect(await call('workspace:validate', path.join(dir, 'a.txt'))).toBe(false);
    expect(await call('workspace:validate', '')).toBe(false);
    // With no desktop folder, both values are the home folder.
    expect(await call('workspace:get-defaults')).toEqual({ homeDir: dir, defaultDir: dir });
  });
});

describe('opening a delivered file with the system', () => {
  // Execute bits decide nothing on Windows, so the cases that depend on them are added elsewhere
  // only.
  const posix = process.platform !== 'win32';

  // Only known kinds of document open; everything else, also what nobody listed, is shown in its folder.
  const cases: [string, number, 'open' | 'reveal'][] = [
    ['report.pdf', 0o644, 'open'],
    ['notes.TXT', 0o644, 'open'],
    ['Budget.XLSX', 0o644, 'open'],
    ['deck.pptx', 0o644, 'open'],
    ['letter.docx', 0o644, 'open'],
    ['photo.JPG', 0o644, 'open'],
    ['voice.m4a', 0o644, 'open'],
    ['clip.mp4', 0o644, 'open'],
    ['data.csv', 0o644, 'open'],
    ['bundle.zip', 0o644, 'open'],
    ['backup.tar', 0o644, 'open'],
    ['backup.tar.gz', 0o644, 'open'],
    ['archive.7z', 0o644, 'open'],
    ['run.exe', 0o644, 'reveal'],
    ['Setup.MSI', 0o644, 'reveal'],
    ['install.sh', 0o644, 'reveal'],
    ['launcher.desktop', 0o644, 'reveal'],
    ['Start.command', 0o644, 'reveal'],
    ['shortcut.lnk', 0o644, 'reveal'],
    ['script.js', 0o644, 'reveal'],
    ['app.jnlp', 0o644, 'reveal'],
    ['site.webloc', 0o644, 'reveal'],
    ['site.inetloc', 0o644, 'reveal'],
    ['query.search-ms', 0o644, 'reveal'],
    ['share.searchConnector-ms', 0o644, 'reveal'],
    ['office.RDP', 0o644, 'reveal'],
    ['disk.iso', 0o644, 'reveal'],
    ['disk.img', 0o644, 'reveal'],
    ['disk.vhd', 0o644, 'reveal'],
    ['disk.vhdx', 0o644, 'reveal'],
    ['dark.theme', 0o644, 'reveal'],
    ['dark.themepack', 0o644, 'reveal'],
    ['wifi.mobileconfig', 0o644, 'reveal'],
    ['totals.xlsm', 0o644, 'reveal'],
    ['memo.DOCM', 0o644, 'reveal'],
    ['page.html', 0o644, 'reveal'],
    ['drawing.svg', 0o644, 'reveal'],
    ['never-heard-of.qzx', 0o644, 'reveal'],
    ['Makefile', 0o644, 'reveal'],
    ['.profile', 0o644, 'reveal'],
  ];
  // 'tool' would be revealed for its missing extension alone. chart.png is the telling case: png
  // is a listed kind, but 0o744 & 0o111 = 0o100, and a single execute bit is enough to stop it
  // from opening.
  if (posix) cases.push(['tool', 0o755, 'reveal'], ['chart.png', 0o744, 'reveal']);
  it.each(cases)('%s (mode %o): %s', async (name, mode, outcome) => {
    const { dir, call, deps } = setup();
    const file = path.join(dir, name);
    writeFileSync(file, 'x', { mode });
    // The mode given at creation is reduced by the process's umask (0o755 under 0o077 would become
    // 0o700), so it is set again to get the exact bits.
    chmodSync(file, mode);
    await call('deliverables:allow', file);
    expect(await call('shell:open-path', file)).toBe(outcome === 'open' ? 'opened' : 'revealed');
    // Exactly one of the two mocks may be called: a revealed file must not also be opened, nor the
    // reverse.
    expect(deps.openPath.mock.calls.length).toBe(outcome === 'open' ? 1 : 0);
    expect(deps.showItemInFolder.mock.calls).toEqual(outcome === 'reveal' ? [[file]] : []);
  });

  it('looks through a link both ways and into a bundle, and still opens plain folders', async () => {
    const { dir, call, deps } = setup();
    const write = (name: string) => {
      const file = path.join(dir, name);
      writeFileSync(file, 'x');
      return file;
    };
    // symlinkSync takes what the link points to first and the link's own path second, the reverse
    // of this helper's order.
    const link = (name: string, to: string) => {
      const file = path.join(dir, name);
      symlinkSync(to, file);
      return file;
    };
    // A document's name on something else, and something else's name on a document.
    const disguised = link('invoice.pdf', write('payload.exe'));
    // The upper-case extension passes the check of the link's own name, so it is the target's iso
    // that rejects it.
    const mounted = link('Report.PDF', write('disk.iso'));
    // The opposite case: the target is a plain pdf, but the link's own extension isn't listed, and
    // both names must be.
    const renamed = link('open-me.webloc', write('real.pdf'));
    const fine = link('summary.txt', write('summary-v2.md'));
    // A folder whose name has an extension may be an application bundle, so it is revealed, while
    // 'results' without one opens.
    const bundle = path.join(dir, 'Helper.app');
    mkdirSync(bundle);
    const folder = path.join(dir, 'results');
    mkdirSync(folder);
    const dangling = link('gone.pdf', path.join(dir, 'nowhere.pdf'));
    const all = [disguised, mounted, renamed, fine, bundle, folder];
    await call('deliverables:allow', [...all, dangling]);
    // Awaited one at a time so that the recorded calls keep the order of `all`. The dangling link
    // is left out because its request rejects.
    for (const target of all) await call('shell:open-path', target);
    // The path shown or opened is the link's own, not that of its target.
    expect(deps.showItemInFolder.mock.calls).toEqual([[disguised], [mounted], [renamed], [bundle]]);
    expect(deps.openPath.mock.calls).toEqual([[fine], [folder]]);
    // A link to nothing is reported as gone, not handed to anyone.
    await expect(call('shell:open-path', dangling)).rejects.toThrow(/^openPath: ENOENT/);
    expect(deps.openPath).toHaveBeenCalledTimes(2);
  });
});

describe('reading bytes through the bridge', () => {
  it('answers up to its cap, and refuses more with a pointer to the file address, before reading', async () => {
    const { dir, call } = setup();
    const big = path.join(dir, 'big.bin');
    // One byte over the limit, the smallest file that a full read must refuse.
    writeFileSync(big, Buffer.alloc(MAX_BRIDGE_READ_BYTES + 1, 7));
    await call('deliverables:allow', big);
    // Without maxBytes the length is the file's size, 8388609, which exceeds the limit of 8388608.
    // The message has to send the caller to the file address.
    await expect(call('deliverables:read-bytes', { path: big })).rejects.toThrow(/^readBytes: .*file address$/);
    await expect(call('deliverables:read-bytes', { path: big, maxBytes: MAX_BRIDGE_READ_BYTES + 1 })).rejects.toThrow('readBytes');
    // A prefix within the cap is still a bridge read.
    const head = (await call('deliverables:read-bytes', { path: big, maxBytes: MAX_BRIDGE_READ_BYTES })) as { $bytes: string };
    // The limit applies to the bytes to be returned, not to the file's size: a length of exactly
    // 8388608 isn't above it and passes.
    expect(Buffer.from(head.$bytes, 'base64').length).toBe(MAX_BRIDGE_READ_BYTES);
  });
});
