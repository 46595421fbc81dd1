/*
 * Answers page requests from a folder on disk. A request passes the origin check, then the method
 * check, then the mapping from address path to file, and only then is the disk read. Null means
 * the address belongs to another origin, which lets createWindow try its next server; every
 * refusal within the origin is a real 404 or 405 answer.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServedResponse } from '../platform/types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  // The keys are lower case with their dot, so "LOGO.PNG" finds ".png".
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Maps an address path onto a file inside `root`; null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the containment check, so "..%2f" is judged as the "../" it stands
    // for. A broken escape such as "%E0%A4%A" throws and gives null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slashes must go: path.resolve would take "/a.js" as absolute and ignore the root.
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, rel);
  const base = path.resolve(root);
  // The separator keeps siblings out: with base "/srv/app", "/srv/app-old/x" shares the bare
  // prefix but not "/srv/app/". The base itself passes, for example for "//", and reading that
  // folder then fails into a 404.
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

/**
 * Serves the built page at the application's origin. `headers` returns the
 * extra headers of each answer (the content policy in packaged builds).
 */
export function staticSite(root: string, origin: string, headers: (url: string) => Record<string, string>) {
  return async (url: string, method: string): Promise<ServedResponse | null> => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.origin !== origin) return null;
    // Taken before the method check so that 405 and 404 answers carry these headers too.
    const extra = headers(url);
    if (method !== 'GET' && method !== 'HEAD') {
      return { status: 405, headers: { ...extra, 'content-type': 'text/plain' }, body: 'method not allowed' };
    }
    const file = resolveInside(root, parsed.pathname);
    if (!file) return { status: 404, headers: { ...extra, 'content-type': 'text/plain' }, body: 'not found' };
    try {
      // HEAD reads the file as well, so a missing file gives it the same 404 as GET.
      const body = await readFile(file);
      return {
        status: 200,
        headers: { ...extra, 'content-type': contentType(file), 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
        body: method === 'HEAD' ? '' : body,
      };
    } catch {
      return { status: 404, headers: { ...extra, 'content-type': 'text/plain' }, body: 'not found' };
    }
  };
}
