/*
 * Checks the range parser and the content-type lookup on their own, then the complete handler
 * through real HTTP requests to a loopback server. The files are created once before the server
 * starts and are shared by the tests, which only read them. An expected answer therefore depends
 * on three things: whether a path was added to the allow-list, what lies on disk under it, and the
 * Range header sent.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeliverableAllowList } from '../ipc/allowList';
import { CapabilityServer } from '../platform/loopback';
import { deliverableAnswerPolicy } from '../window/policy';
import { createFileSchemeHandler, mimeForPath, parseRange } from './fileScheme';

const APP = 'http://app.orvane.localhost';
const MiB = 1024 * 1024;
// Every answer: the delivered page in a sandbox of its own, framed by the page only; never cached; never sniffed.
const ANSWER_HEADERS = {
  'content-security-policy': deliverableAnswerPolicy(APP),
  // The page's frames pin that policy on every document they show; this server agrees.
  'allow-csp-from': APP,
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/**
 * `received` is counted apart from `body`, which stays empty when the caller asks not to keep it.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  received: number;
}

/** GET through a real socket; `keep` false counts the body instead of holding it. */
function get(url: string, headers: Record<string, string> = {}, keep = true): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { Origin: APP, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (c: Buffer) => {
        received += c.length;
        if (keep) chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), received }));
      // A connection cut after the headers fails on the response, not on the request, so both need
      // a handler or the promise would stay pending.
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('parseRange', () => {
  // null means the header is ignored and the whole file is served, while 'unsatisfiable' becomes a
  // 416. For 'bytes=-100' on 50 bytes the start is max(0, 50 - 100) = 0 and the end 49. For
  // 'bytes=0-' on an empty file the end is -1, below the start, hence unsatisfiable.
  it.each([
    [undefined, 50, null],
    ['bytes=0-99', 50, { start: 0, end: 49 }],
    ['bytes=49-', 50, { start: 49, end: 49 }],
    ['bytes=-10', 50, { start: 40, end: 49 }],
    ['bytes=-100', 50, { start: 0, end: 49 }],
    ['  bytes=5-9 ', 50, { start: 5, end: 9 }],
    ['bytes=100-', 50, 'unsatisfiable'],
    ['bytes=50-60', 50, 'unsatisfiable'],
    ['bytes=10-5', 50, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=-0', 50, null],
    ['bytes=-', 50, null],
    ['bytes=0-1,5-6', 50, null],
    ['bytes = 0-5', 50, null],
    ['items=0-5', 50, null],
    ['bytes=0x10-', 50, null],
  ])('%j on %i bytes → %j', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('mimeForPath', () => {
  // Only the last extension of the last path segment counts, in any letter case: "a.tar.gz" is
  // looked up as ".gz", which the table lacks, and the dot in the folder "d.png" plays no part.
  it.each([
    ['/d/Report.PDF', 'application/pdf'],
    ['/d/photo.JPEG', 'image/jpeg'],
    ['/d/index.htm', 'text/html'],
    ['/d/main.ts', 'text/plain'],
    ['/d/a.tar.gz', 'application/octet-stream'],
    ['/d/.bashrc', 'application/octet-stream'],
    ['/d/Makefile', 'application/octet-stream'],
    ['/d.png/notes', 'application/octet-stream'],
  ])('%s → %s', (p, type) => {
    expect(mimeForPath(p)).toBe(type);
  });
});

describe('file scheme over the loopback server', () => {
  // The paths are set here, not in beforeAll, because the it.each tables below use them while
  // tests are being collected, before any hook runs.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-filescheme-'));
  const fifty = path.join(dir, 'fifty bytes.txt');
  const empty = path.join(dir, 'empty.bin');
  const big = path.join(dir, 'big.pdf');
  const folder = path.join(dir, 'folder');
  const unregistered = path.join(dir, 'secret.txt');
  // Files the system refuses to open, whoever runs the test (root included):
  // a kernel setting that may only be written, and a link that leads to itself.
  const writeOnly = path.join(dir, 'locked.docx');
  const loop = path.join(dir, 'loop.xlsx');
  // The letters A to Z, repeated, so a slice taken at a wrong offset shows: bytes 40 to 49 are "O"
  // to "X", as 40 % 26 is 14 and 49 % 26 is 23.
  const content = Buffer.from(Array.from({ length: 50 }, (_, i) => 65 + (i % 26)));
  const allowList = new DeliverableAllowList(() => dir);
  const server = new CapabilityServer('orvane-file', randomBytes(32), () => APP);
  const url = (p: string) => server.mint(p);

  beforeAll(async () => {
    writeFileSync(fifty, content);
    writeFileSync(empty, '');
    writeFileSync(unregistered, 'do not serve');
    writeFileSync(big, '');
    // Extends the empty file to 150 MiB that read as zeros, without writing that much data. The
    // size has to stay above the handler's 100 MiB cap for the 413 and capped-range cases.
    truncateSync(big, 150 * MiB);
    mkdirSync(folder);
    symlinkSync('/proc/sys/vm/drop_caches', writeOnly);
    symlinkSync(loop, loop);
    // "gone.txt" is registered but never created, and secret.txt is created but left out here,
    // which keeps the 404 for a missing file apart from the 403 for an unregistered one.
    allowList.add([fifty, empty, big, folder, path.join(dir, 'gone.txt'), writeOnly, loop]);
    server.setHandler(createFileSchemeHandler(allowList, () => APP));
    await server.listen();
  });
  afterAll(() => server.close());

  // The slices exclude their end, as subarray does, while Content-Range includes it: 'bytes=5-9'
  // is the slice [5, 10] with a length of 5. A null slice marks an answer that carries an error
  // text instead of file content.
  it.each([
    ['bytes=0-99', 206, [0, 50], 'bytes 0-49/50'],
    ['bytes=-10', 206, [40, 50], 'bytes 40-49/50'],
    ['bytes=5-9', 206, [5, 10], 'bytes 5-9/50'],
    ['bytes=100-', 416, null, 'bytes */50'],
    ['bytes=9-3', 416, null, 'bytes */50'],
    ['bytes=0-1,5-6', 200, [0, 50], undefined],
    ['bytes=-0', 200, [0, 50], undefined],
    ['pages=1-2', 200, [0, 50], undefined],
    [undefined, 200, [0, 50], undefined],
  ] as const)('range %j: %i', async (range, status, slice, contentRange) => {
    const res = await get(url(fifty), range ? { Range: range } : {});
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers).toMatchObject(ANSWER_HEADERS);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    if (slice) {
      expect(res.body).toEqual(content.subarray(slice[0], slice[1]));
      expect(res.headers).toMatchObject({
        'content-type': 'text/plain',
        'content-length': String(slice[1] - slice[0]),
        'accept-ranges': 'bytes',
      });
    } else {
      expect(res.body.toString()).toBe('range not satisfiable');
      expect(res.headers['accept-ranges']).toBe('bytes');
    }
  });

  // The checks run in order: empty path, allow-list, opening, file type, then range and size. A
  // folder opens without error on Linux, so it is the isFile check that refuses it. The system's
  // messages are cut at the first comma, which keeps the path out of the body.
  it.each([
    ['an empty file without a range', empty, undefined, 200, ''],
    ['an empty file with bytes=0-', empty, 'bytes=0-', 416, 'range not satisfiable'],
    ['an unregistered file that exists', unregistered, undefined, 403, 'forbidden'],
    ['a registered folder', folder, undefined, 404, 'not a file'],
    ['a registered path with no file', path.join(dir, 'gone.txt'), undefined, 404, 'ENOENT: no such file or directory'],
    ['a registered file it may not read', writeOnly, undefined, 403, 'EACCES: permission denied'],
    ['a registered link that leads to itself', loop, undefined, 500, 'ELOOP: too many symbolic links encountered'],
    ['an address without a path', '', undefined, 400, 'missing path'],
    ['a whole file over 100 MiB', big, undefined, 413, 'too large'],
  ])('%s: %i %j', async (_name, p, range, status, body) => {
    // Without this kernel file the link would dangle and give a 404 for ENOENT instead of the
    // expected 403.
    if (p === writeOnly && !existsSync('/proc/sys/vm/drop_caches')) return;
    const res = await get(url(p), range ? { Range: range } : {});
    expect(res.status).toBe(status);
    expect(res.body.toString()).toBe(body);
    expect(res.headers).toMatchObject(ANSWER_HEADERS);
    // The handler does not set this header itself, so it has to come from the server, and refusals
    // need it too: without it a cross-origin page could not read the reason.
    expect(res.headers['access-control-allow-origin']).toBe(APP);
  });

  it('finds a registered file by an address minted for a path with ".." steps', async () => {
    const res = await get(url(path.join(dir, 'folder', '..', 'fifty bytes.txt')));
    expect(res.status).toBe(200);
    expect(res.body).toEqual(content);
  });

  it('streams at most 100 MiB of a larger file in one ranged answer', async () => {
    // The open range asks for all 150 MiB, but the handler caps it at 104857600 bytes, so the last
    // offset is 104857599. The body is only counted, to avoid holding 100 MiB in memory.
    const res = await get(url(big), { Range: 'bytes=0-' }, false);
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 0-104857599/157286400');
    expect(res.headers['content-length']).toBe('104857600');
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.received).toBe(100 * MiB);
  });

  it('answers a range in the tail of a large file', async () => {
    const res = await get(url(big), { Range: 'bytes=-4' });
    expect(res.status).toBe(206);
    // With a size of 157286400 this comes to bytes 157286396-157286399, the last four. The file's
    // size does not matter to the cap, only the length of the answer.
    expect(res.headers['content-range']).toBe(`bytes ${150 * MiB - 4}-${150 * MiB - 1}/${150 * MiB}`);
    expect(res.body).toEqual(Buffer.alloc(4));
  });
});
