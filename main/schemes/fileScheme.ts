import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { DeliverableAllowList } from '../ipc/allowList';
import type { CapabilityHandler } from '../platform/loopback';
import { deliverableAnswerPolicy } from '../window/policy';

/** The most one answer carries; larger files are read in ranges. */
export const MAX_READ_BYTES = 100 * 1024 * 1024;

/** Bytes read from disk and handed to the socket at a time, so an answer never sits in memory whole. */
const CHUNK_BYTES = 256 * 1024;

export const MIME: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.pdf': 'application/pdf',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.md': 'text/markdown',
  '.markdown': 'text/markdown',
  '.txt': 'text/plain',
  '.text': 'text/plain',
  '.log': 'text/plain',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.js': 'text/javascript',
  // TypeScript sources are shown as text, not taken for MPEG transport streams.
  '.ts': 'text/plain',
  '.css': 'text/css',
};

export function mimeForPath(p: string): string {
  // extname gives "" for "name" and ".hidden", so neither has a type.
  return MIME[path.extname(p).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number };

/** A single "bytes=" range against a file of `size` bytes; anything it can't read serves the whole file. */
export function parseRange(header: string | undefined | null, size: number): ByteRange | 'unsatisfiable' | null {
  if (header == null) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = m[2] === '' ? 0 : Number(m[2]);
    if (!(suffix > 0)) return null;
    if (size === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Number(m[2]);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

const PLAIN = 'text/plain; charset=utf-8';

/**
 * Headers of every answer: the delivered-document policy, no caching of a
 * file that may change, no type guessing. The page's frame of a delivered
 * page requires that policy of every document it shows; this server agrees
 * (and carries it already), and nothing else the frame could go to does.
 */
function answerHeaders(appOrigin: string): Headers {
  return { 'content-security-policy': deliverableAnswerPolicy(appOrigin), 'allow-csp-from': appOrigin, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
}

type Headers = Record<string, string>;

function plain(res: ServerResponse, base: Headers, status: number, text: string, extra: Headers = {}): void {
  res.writeHead(status, { 'content-type': PLAIN, ...base, ...extra });
  res.end(text);
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  const { bytesRead } = await handle.read(buf, 0, length, position);
  return bytesRead === length ? buf : buf.subarray(0, bytesRead);
}

/** Resolves false when the client went away before the chunk could be handed over. */
function write(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  if (res.write(chunk)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

/**
 * Serves deliverables whose paths the page registered. The loopback server has
 * already matched the capability to `key` (the normalised path); the
 * allow-list is asked again so an address never outlives the registration
 * rules.
 */
export function createFileSchemeHandler(allowList: DeliverableAllowList, appOrigin: () => string): CapabilityHandler {
  return async (key, req, res) => {
    const policy = answerHeaders(appOrigin());
    if (!key) return plain(res, policy, 400, 'missing path');
    const file = allowList.normalize(key);
    if (!allowList.has(file)) return plain(res, policy, 403, 'forbidden');
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (err) {
      const [status, reason] = openFailure(err);
      return plain(res, policy, status, reason);
    }
    try {
      await serveOpened(handle, file, req, res, policy);
    } catch {
      if (!res.headersSent) plain(res, policy, 500, 'read failed');
      else res.destroy();
    } finally {
      await handle.close().catch(() => {});
    }
  };
}

/**
 * The status and reason of a file that can't be opened, so that the page can
 * tell a missing file from one it may not read: the system's own reason
 * (its code and description, without the path the page already knows).
 */
export function openFailure(err: unknown): [number, string] {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const message = err instanceof Error ? err.message : '';
  const reason = code && message.startsWith(`${code}: `) ? message.split(',')[0] : code;
  if (code === 'EACCES' || code === 'EPERM') return [403, reason ?? 'permission denied'];
  if (code === 'ENOENT' || code === 'ENOTDIR' || !reason) return [404, reason ?? 'not found'];
  return [500, reason];
}

async function serveOpened(handle: FileHandle, file: string, req: IncomingMessage, res: ServerResponse, policy: Headers): Promise<void> {
  const info = await handle.stat();
  if (!info.isFile()) return plain(res, policy, 404, 'not a file');
  const size = info.size;
  const type = mimeForPath(file);
  const range = parseRange(req.headers.range, size);
  const unsatisfiable = () =>
    plain(res, policy, 416, 'range not satisfiable', { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' });
  if (range === 'unsatisfiable') return unsatisfiable();

  let start = 0;
  let count = size;
  if (range) {
    start = range.start;
    count = Math.min(range.end, start + MAX_READ_BYTES - 1) - start + 1;
  } else if (size > MAX_READ_BYTES) {
    return plain(res, policy, 413, 'too large');
  }

  // The first chunk is read before anything is sent, so a file that can't be
  // read (or shrank below the range) still gets a proper error answer.
  let chunk = count > 0 ? await readAt(handle, start, Math.min(CHUNK_BYTES, count)) : Buffer.alloc(0);
  if (range && chunk.length === 0) return unsatisfiable();

  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(count),
    'accept-ranges': 'bytes',
    ...policy,
  };
  if (range) headers['content-range'] = `bytes ${start}-${start + count - 1}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }

  let sent = 0;
  while (chunk.length > 0) {
    if (!(await write(res, chunk))) return;
    sent += chunk.length;
    if (sent >= count) break;
    chunk = await readAt(handle, start + sent, Math.min(CHUNK_BYTES, count - sent));
  }
  // A file that shrank while it was sent can't meet its declared length: cut
  // the connection rather than let the reader take a short body for whole.
  if (sent < count) res.destroy();
  else res.end();
}
