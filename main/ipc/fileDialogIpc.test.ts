/*
 * Runs the dialog, download and attachment requests through a real router on real files in fresh
 * temporary folders. The dialogs are scripted: a test queues their answers before the call that
 * shows them and reads the recorded calls afterwards. The network is a local HTTP server shared by
 * the tests, reached through a fetch that swaps the https origin for the local one. Thumbnails and
 * the cleanup of old attachments are also tested by calling their functions directly.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../platform/dialogs';
import { DeliverableAllowList } from './allowList';
import { attachmentDir, cleanupAttachmentTemp, registerFileDialogIpc, thumbnailFor } from './fileDialogIpc';
import { IpcRouter } from './router';

const APP = 'http://app.orvane.localhost';
const MiB = 1024 * 1024;

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } }).png().toBuffer();

/**
 * Reads the size out of the encoded PNG itself, so the tests measure the real result. A missing
 * thumbnail comes back as undefined and fails the comparison instead of throwing.
 */
async function sizeOf(dataUrl: string | undefined): Promise<[number, number] | undefined> {
  if (!dataUrl) return undefined;
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const meta = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata();
  return [meta.width!, meta.height!];
}

/** The maker's file host, played by a local plain-HTTP server. */
const upstream = http.createServer((req, res) => {
  switch (req.url) {
    case '/report.txt':
      return res.writeHead(200, { 'content-type': 'text/plain' }).end('quarterly numbers');
    case '/pic.png':
      return void picture(300, 100).then((png) => res.writeHead(200).end(png));
    case '/moved':
      // The target exists on this server, so a fetch that followed the redirect would succeed and
      // the refusal test would fail.
      return res.writeHead(302, { location: '/report.txt' }).end();
    case '/declared-huge':
      // Declares 1 MiB more than the 100 MiB limit, sends one byte and leaves the answer open. A
      // reader that ignored the declared length would wait here until the test timed out.
      res.writeHead(200, { 'content-length': String(101 * MiB) });
      return void res.write('x');
    case '/endless': {
      // No length is declared, so the limit can be noticed only by counting the bytes as they
      // arrive.
      res.writeHead(200);
      const chunk = Buffer.alloc(MiB);
      const pump = () => {
        // Writes until the buffer is full and write returns false; the drain event then calls pump
        // again. The destroyed check ends the loop once the client has dropped the connection.
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      return pump();
    }
    default:
      return res.writeHead(404).end();
  }
});

function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-dialogipc-'));
  // Named but not created, so the first fetch has to make this folder as well as the one inside
  // it.
  const userData = path.join(dir, 'user-data');
  const router = new IpcRouter(() => APP);
  const allowList = new DeliverableAllowList(() => dir);
  const dialogs = new FakeDialogs();
  const fetchSpy = vi.fn((url: string, init?: RequestInit) => {
    const { port } = upstream.address() as AddressInfo;
    return fetch(url.replace(/^https:\/\/[^/]+/, `http://127.0.0.1:${port}`), init);
  });
  registerFileDialogIpc(router, { allowList, dialogs, userData, fetch: fetchSpy });
  const call = (channel: string, arg?: unknown) => router.dispatch({ isMainFrame: true, origin: APP }, channel, arg);
  // A missing folder counts as empty, because a refused fetch may stop before the folder is made.
  const attachments = () => {
    const folder = attachmentDir(userData);
    return existsSync(folder) ? readdirSync(folder) : [];
  };
  return { dir, userData, allowList, dialogs, fetchSpy, call, attachments };
}

// Port 0 lets the system choose a free port, which is why the fetch looks the port up on the
// server.
beforeAll(() => new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r())));
afterAll(() => {
  // close calls back only when the connections have ended, and an answer left unfinished could
  // hold one open, so they are cut first.
  upstream.closeAllConnections();
  return new Promise((r) => upstream.close(r));
});

describe('thumbnailFor', () => {
  // For 300×100 the scale is 256/300, about 0.853, and 100 becomes 85.3, rounded to 85. For 2000×3
  // it is 0.128, and 3 becomes 0.384, which rounds to 0 and is raised to 1. For 100×50 it would be
  // 2.56, and is held at 1.
  it.each([
    [300, 100, [256, 85]],
    [100, 300, [85, 256]],
    [100, 50, [100, 50]],
    [2000, 3, [256, 1]],
  ])('%i×%i → %j, never enlarged', async (w, h, want) => {
    expect(await sizeOf(await thumbnailFor(await picture(w, h)))).toEqual(want);
  });

  it('gives none for what does not decode', async () => {
    expect(await thumbnailFor(Buffer.from('not an image'))).toBeUndefined();
  });
});

describe('files:pick', () => {
  it('lists regular files in the dialog order, with thumbnails for small pictures only', async () => {
    const { dir, dialogs, call } = setup();
    // The upper-case ending checks that extensions are compared without regard to case.
    const wide = path.join(dir, 'wide.PNG');
    writeFileSync(wide, await picture(300, 100));
    // A picture that decodes fine but weighs 12 MiB: over the thumbnail source limit.
    const heavy = path.join(dir, 'heavy.png');
    writeFileSync(heavy, Buffer.concat([await picture(40, 30), Buffer.alloc(12 * MiB)]));
    // Called directly, without the size check, the file does give a thumbnail. Its missing
    // thumbnail in the list below is therefore due to its weight alone.
    expect(await thumbnailFor(heavy)).toBeDefined();
    const broken = path.join(dir, 'broken.jpg');
    writeFileSync(broken, 'not a jpeg');
    const notes = path.join(dir, 'notes 1.txt');
    writeFileSync(notes, 'hello');
    mkdirSync(path.join(dir, 'folder'));
    // The folder and the missing file drop out of the list. The other four must keep this order
    // although they are examined at the same time.
    dialogs.files.push([notes, path.join(dir, 'folder'), wide, path.join(dir, 'gone.txt'), heavy, broken]);

    const picked = (await call('files:pick')) as Array<{ filePath: string; filename: string; byteSize: number; thumbnailDataUrl?: string }>;
    expect(picked.map((p) => [p.filename, p.byteSize])).toEqual([
      ['notes 1.txt', 5],
      ['wide.PNG', readFileSync(wide).length],
      ['heavy.png', readFileSync(heavy).length],
      ['broken.jpg', 10],
    ]);
    expect(picked[0]).toEqual({ filePath: notes, filename: 'notes 1.txt', byteSize: 5 });
    expect(await sizeOf(picked[1].thumbnailDataUrl)).toEqual([256, 85]);
    expect(picked[2].thumbnailDataUrl).toBeUndefined();
    // This one is small and has a picture ending, so decoding is tried and fails; the file stays
    // in the list without a thumbnail.
    expect(picked[3].thumbnailDataUrl).toBeUndefined();
  });

  // The root path exists but is a folder, and the other path does not exist: one is dropped by the
  // regular-file check, the other by the failed stat.
  it.each([
    ['only unreadable entries', ['/no/such/file', '/']],
    ['a cancelled dialog', []],
  ])('answers an empty list for %s', async (_name, chosen) => {
    const { dialogs, call } = setup();
    dialogs.files.push(chosen);
    expect(await call('files:pick')).toEqual([]);
  });
});

describe('shell:save-file-copy and workspace:pick-directory', () => {
  it('proposes the file name, copies over an existing file, and answers false when cancelled', async () => {
    const { dir, allowList, dialogs, call } = setup();
    const source = path.join(dir, 'out', 'summary.md');
    mkdirSync(path.dirname(source));
    writeFileSync(source, '# new');
    const target = path.join(dir, 'copy.md');
    writeFileSync(target, 'old');
    // Without this entry the request would be rejected before the dialog opens.
    allowList.add(source);

    // The answers are used in order: the first call saves to the target, the second finds the
    // dialog cancelled.
    dialogs.saves.push(target, null);
    // An empty name counts as none, so the dialog is offered the source's own name, summary.md.
    expect(await call('shell:save-file-copy', { path: source, filename: '' })).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('# new');
    expect(await call('shell:save-file-copy', { path: source, filename: 'Summary (final).md' })).toBe(false);
    expect(dialogs.calls).toEqual([
      { kind: 'save', arg: 'summary.md' },
      { kind: 'save', arg: 'Summary (final).md' },
    ]);
  });

  // A missing argument is read as an empty object, so it fails with the same message as a path of
  // the wrong type. The second path is a well-formed string that was not registered.
  it.each([
    [{ path: 3 }, 'saveFileCopy: path must be a string'],
    [{ path: '/etc/hostname' }, 'saveFileCopy: path not allowed'],
    [undefined, 'saveFileCopy: path must be a string'],
  ])('save copy of %j fails with "%s" before any dialog', async (arg, message) => {
    const { dialogs, call } = setup();
    // toThrow with a plain string accepts any message containing it; the anchored pattern requires
    // the whole message.
    await expect(call('shell:save-file-copy', arg)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(dialogs.calls).toEqual([]);
  });

  it('starts the folder dialog at a given path only', async () => {
    const { dialogs, call } = setup();
    dialogs.folders.push('/home/u/Work', null, null);
    expect(await call('workspace:pick-directory', { defaultPath: '/home/u' })).toBe('/home/u/Work');
    // An empty path and a missing argument both reach the dialog as undefined, not as an empty
    // string.
    expect(await call('workspace:pick-directory', { defaultPath: '' })).toBeNull();
    expect(await call('workspace:pick-directory', undefined)).toBeNull();
    expect(dialogs.calls.map((c) => c.arg)).toEqual(['/home/u', undefined, undefined]);
  });
});

describe('files:fetch-url', () => {
  it('saves under the last step of the name in the attachments folder, outside the allow-list', async () => {
    const { userData, allowList, call } = setup();
    // The name mixes both separators and climbs upwards. Splitting at either separator leaves
    // report.txt, so the file can't land outside the attachments folder.
    const picked = (await call('files:fetch-url', { url: 'https://files.halvern.ai/report.txt', filename: '../../a/b\\report.txt' })) as {
      filePath: string;
      filename: string;
      byteSize: number;
    };
    expect(picked.filename).toBe('report.txt');
    expect(picked.byteSize).toBe(17);
    expect(path.dirname(picked.filePath)).toBe(path.join(userData, 'orvane-attachments'));
    // The name is the time in milliseconds, six random base-36 characters and the given name,
    // which keeps two fetches of the same name apart.
    expect(path.basename(picked.filePath)).toMatch(/^\d{13}-[0-9a-z]{6}-report\.txt$/);
    expect(readFileSync(picked.filePath, 'utf8')).toBe('quarterly numbers');
    // Fetching does not register the file, so requests that check the list still refuse its path.
    expect(allowList.has(picked.filePath)).toBe(false);
    if (process.platform !== 'win32') {
      // This user's folder and file, closed to everyone else.
      expect(statSync(path.dirname(picked.filePath)).mode & 0o777).toBe(0o700);
      expect(statSync(picked.filePath).mode & 0o777).toBe(0o600);
    }
  });

  it.runIf(process.platform !== 'win32')('closes a folder of ours left open, and refuses one that is a link', async () => {
    const { userData, call } = setup();
    mkdirSync(attachmentDir(userData), { recursive: true, mode: 0o777 });
    // The mode given to mkdir is narrowed by the process's umask; chmod sets the open mode for
    // certain.
    chmodSync(attachmentDir(userData), 0o777);
    await call('files:fetch-url', { url: 'https://files.halvern.ai/report.txt', filename: 'a.txt' });
    expect(statSync(attachmentDir(userData)).mode & 0o777).toBe(0o700);

    const other = setup();
    mkdirSync(other.userData, { recursive: true });
    // The link leads to a real, freshly made folder, so it is refused for being a link and not for
    // a missing target.
    symlinkSync(mkdtempSync(path.join(os.tmpdir(), 'orvane-elsewhere-')), attachmentDir(other.userData));
    await expect(other.call('files:fetch-url', { url: 'https://files.halvern.ai/report.txt', filename: 'a.txt' })).rejects.toThrow(
      /^fetchUrl: .* is not a private folder of this user \(a link\)$/,
    );
    // The folder is checked only after the body has been read, so the fetch has already happened
    // when the refusal comes.
    expect(other.fetchSpy).toHaveBeenCalledTimes(1);
  });

  // Giving a folder to another user takes root, so the test runs only as root. getuid does not
  // exist on Windows, hence the optional call.
  it.runIf(process.getuid?.() === 0)('refuses a folder of that name owned by another user', async () => {
    const { userData, call } = setup();
    mkdirSync(attachmentDir(userData), { recursive: true, mode: 0o700 });
    // The mode is already 0700, which leaves the owner as the only reason to refuse.
    chownSync(attachmentDir(userData), 4242, 4242);
    await expect(call('files:fetch-url', { url: 'https://files.halvern.ai/report.txt', filename: 'a.txt' })).rejects.toThrow(/owned by user 4242/);
    expect(readdirSync(attachmentDir(userData))).toEqual([]);
  });

  it('names a nameless file "file" and gives a fetched picture its thumbnail', async () => {
    const { call } = setup();
    // The name ends in a separator, so its last step is empty and "file" is used; the name in the
    // address is not consulted. The host is the bare domain, while the other fetches use
    // subdomains.
    const nameless = (await call('files:fetch-url', { url: 'https://halvern.ai/report.txt', filename: 'dir/' })) as { filename: string };
    expect(nameless.filename).toBe('file');
    const pic = (await call('files:fetch-url', { url: 'https://cdn.halvern.ai/pic.png', filename: 'pic.png' })) as {
      thumbnailDataUrl?: string;
    };
    expect(await sizeOf(pic.thumbnailDataUrl)).toEqual([256, 85]);
  });

  // The last column says whether the network is reached: the first six are refused on the
  // arguments alone. evilhalvern.ai ends in the allowed name but has no dot before it, and
  // halvern.ai.evil.example merely starts with it.
  it.each([
    [{ url: 5, filename: 'a' }, /^fetchUrl: url and filename must be strings$/, false],
    [{ url: 'https://files.halvern.ai/a' }, /^fetchUrl: url and filename must be strings$/, false],
    [{ url: 'no url', filename: 'a' }, /^fetchUrl: malformed url$/, false],
    [{ url: 'http://files.halvern.ai/report.txt', filename: 'a' }, /^fetchUrl: only https URLs are allowed$/, false],
    [{ url: 'https://evilhalvern.ai/report.txt', filename: 'a' }, /^fetchUrl: host not allowed$/, false],
    [{ url: 'https://halvern.ai.evil.example/report.txt', filename: 'a' }, /^fetchUrl: host not allowed$/, false],
    [{ url: 'https://files.halvern.ai/moved', filename: 'a' }, /fetch failed/, true],
    [{ url: 'https://files.halvern.ai/missing', filename: 'a' }, /^fetchUrl 404: Not Found$/, true],
    [{ url: 'https://files.halvern.ai/declared-huge', filename: 'a' }, /^fetchUrl: file too large$/, true],
    [{ url: 'https://files.halvern.ai/endless', filename: 'a' }, /^fetchUrl: file too large$/, true],
  ])('refuses %j', async (arg, message, fetched) => {
    const { call, fetchSpy, attachments } = setup();
    await expect(call('files:fetch-url', arg)).rejects.toThrow(message);
    expect(fetchSpy).toHaveBeenCalledTimes(fetched ? 1 : 0);
    // The file is written only once the whole body has passed the limit, so a refusal leaves no
    // partial attachment.
    expect(attachments()).toEqual([]);
  });
});

describe('shell:download', () => {
  it.each([
    [{ url: 1 }, 'download: url must be a string'],
    [{ url: 'nope' }, 'download: malformed url'],
    [{ url: 'http://files.halvern.ai/report.txt' }, 'download: only https URLs are allowed'],
  ])('refuses %j with "%s"', async (arg, message) => {
    const { call, dialogs } = setup();
    // The address is checked before the background work starts, so these refusals reach the
    // caller. A failure later in the download is only logged.
    await expect(call('shell:download', arg)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(dialogs.calls).toEqual([]);
  });

  it('asks where to save, proposing the given name or else the address\'s, and fetches there', async () => {
    const { dir, dialogs, call, fetchSpy } = setup();
    const dest = path.join(dir, 'saved report.txt');
    dialogs.saves.push(dest, null);
    expect(await call('shell:download', { url: 'https://files.halvern.ai/report.txt', filename: 'Q3 report.txt' })).toBeUndefined();
    // The request is answered before the file is saved, so the test polls. It compares the content
    // because the file already exists while it is still being written.
    await vi.waitFor(() => expect(existsSync(dest) && readFileSync(dest, 'utf8')).toBe('quarterly numbers'));

    // A name that is not a string is treated as missing, and the proposal comes from the last step
    // of the address's path.
    await call('shell:download', { url: 'https://files.halvern.ai/report.txt', filename: 7 });
    await vi.waitFor(() => expect(dialogs.calls).toHaveLength(2));
    expect(dialogs.calls.map((c) => c.arg)).toEqual(['Q3 report.txt', 'report.txt']);
    // The second save dialog was cancelled: nothing more was fetched.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});

describe('shell:download of a picture written into a reply', () => {
  it('saves its own bytes where the user chooses, without fetching anything', async () => {
    const { dir, dialogs, call, fetchSpy } = setup();
    const png = path.join(dir, 'chart.png');
    const svg = path.join(dir, 'logo.svg');
    dialogs.saves.push(png, svg, null);
    await call('shell:download', { url: `data:image/png;base64,${Buffer.from('PNG bytes').toString('base64')}`, filename: 'chart.png' });
    await vi.waitFor(() => expect(existsSync(png) && readFileSync(png, 'utf8')).toBe('PNG bytes'));
    // This picture is percent-encoded text with a charset parameter, not base64. The ü takes two
    // bytes in UTF-8 and would come out wrong if the text were decoded otherwise.
    await call('shell:download', { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg>ü</svg>')}`, filename: 'logo.svg' });
    await vi.waitFor(() => expect(existsSync(svg) && readFileSync(svg, 'utf8')).toBe('<svg>ü</svg>'));
    // Cancelled: nothing written.
    await call('shell:download', { url: 'data:image/gif;base64,R0lG', filename: 'x.gif' });
    await vi.waitFor(() => expect(dialogs.calls.map((c) => c.arg)).toEqual(['chart.png', 'logo.svg', 'x.gif']));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The first is a data address but no picture, so it falls through to the https check. The second
  // is a picture whose last escape is cut short, which makes decodeURIComponent throw.
  it.each([
    ['data:text/html,<script>1</script>', 'download: only https URLs are allowed'],
    ['data:image/svg+xml,%E0%A4%A', 'download: malformed data address'],
  ])('refuses %s', async (url, message) => {
    const { call, dialogs } = setup();
    await expect(call('shell:download', { url, filename: 'x' })).rejects.toThrow(message);
    expect(dialogs.calls).toEqual([]);
  });
});

describe('cleanupAttachmentTemp', () => {
  it('removes entries older than a day and leaves fresh files and folders', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvane-prune-'));
    const folder = attachmentDir(userData);
    mkdirSync(path.join(folder, 'old folder'), { recursive: true, mode: 0o700 });
    // Cleanup leaves a folder that is not private untouched, so the mode is set outright, whatever
    // the umask did to it.
    chmodSync(folder, 0o700);
    const now = Date.now();
    // A day and one minute ago, in seconds as utimes expects. The minute puts the file clearly
    // past the limit, since an age of exactly one day is kept.
    const dayAgo = (now - 24 * 3600 * 1000 - 60_000) / 1000;
    for (const [name, time] of [
      ['stale.txt', dayAgo],
      ['fresh.txt', now / 1000 - 3600],
    ] as const) {
      writeFileSync(path.join(folder, name), name);
      utimesSync(path.join(folder, name), time, time);
    }
    // As old as the stale file, so it survives because it is a folder and not because of its age.
    utimesSync(path.join(folder, 'old folder'), dayAgo, dayAgo);
    // Passing the same now that the file times were built from keeps the ages independent of how
    // long the test takes.
    await cleanupAttachmentTemp(userData, now);
    expect(readdirSync(folder).sort()).toEqual(['fresh.txt', 'old folder']);
  });

  it.runIf(process.getuid?.() === 0)('removes nothing from a folder of that name that is not ours', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvane-prune-'));
    const folder = attachmentDir(userData);
    mkdirSync(folder, { mode: 0o700 });
    const stale = path.join(folder, 'stale.txt');
    writeFileSync(stale, 'x');
    // One second after the start of 1970: far past the age limit, so only the folder's owner can
    // keep this file from being removed.
    utimesSync(stale, 1, 1);
    chownSync(folder, 4242, 4242);
    await cleanupAttachmentTemp(userData);
    expect(existsSync(stale)).toBe(true);
  });

  it('does nothing when the folder is missing', async () => {
    // The folder is made by the first fetch, so its absence is an ordinary case and must not
    // reject.
    await expect(cleanupAttachmentTemp(path.join(os.tmpdir(), 'orvane-no-such-dir-x'))).resolves.toBeUndefined();
  });
});
