import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { HOSTS } from '../../bridge/hosts';
import type { CapabilityHandler, CapabilityServer } from '../platform/loopback';
import { NO_REDIRECT, readBodyCapped, refuseRedirected } from './readBody';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export const THUMB_CACHE_DIR = 'thumb-cache';
export const ONE_YEAR = 'public, max-age=31536000, immutable';
/** An image body is held in memory whole, so it is capped like any other answer of the host. */
export const MAX_THUMB_BYTES = 100 * 1024 * 1024;
const DEFAULT_TYPE = 'image/png';

/**
 * The key of the one capability that unlocks the `u` parameter. The page
 * builds image addresses itself, synchronously, from a base; a key minted for
 * one image address unlocks just that image.
 */
export const THUMB_BASE_KEY = '*';

/** The base the page appends an encoded https image address to. */
export function thumbAddressBase(server: CapabilityServer): string {
  return `${server.mint(THUMB_BASE_KEY)}&u=`;
}

/**
 * The image types the cache serves: pictures only. An SVG or HTML answer
 * could carry script, and would run at the cache's origin if opened as a
 * document; it is refused.
 */
export const RASTER_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/apng',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);

export function isRasterType(type: string): boolean {
  return RASTER_TYPES.has(type.split(';')[0].trim().toLowerCase());
}

export function imageHeaders(type: string): Record<string, string> {
  return { 'content-type': type, 'cache-control': ONE_YEAR, 'x-content-type-options': 'nosniff' };
}

export function cacheName(address: string): string {
  return createHash('sha256').update(address).digest('hex');
}

export interface ThumbSchemeOptions {
  userData: string;
  /** The network fetch; tests pass one that reaches a local server. */
  fetch: Fetch;
  /** Defaults to the maker's content host. */
  contentHost?: string;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

const NOT_RASTER = 'not an image';

/** Writes under a temporary name and renames, so a reader never sees half a file. */
async function writeWhole(file: string, data: Buffer | string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, data);
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

/**
 * Serves the content host's images through an on-disk cache, so each one is
 * downloaded once per installation. Nothing in the cache expires.
 */
export function createThumbSchemeHandler(options: ThumbSchemeOptions): CapabilityHandler {
  const host = options.contentHost ?? HOSTS.content;
  const dir = path.join(options.userData, THUMB_CACHE_DIR);
  let dirReady: Promise<void> | null = null;
  const cacheDir = (): Promise<void> => {
    // One creation for the whole run; a failed one is tried again by the next request.
    dirReady ??= mkdir(dir, { recursive: true }).then(
      () => {},
      (err) => {
        dirReady = null;
        throw err;
      },
    );
    return dirReady;
  };

  return async (key, req, res) => {
    const address = key === THUMB_BASE_KEY ? new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('u') : key;
    if (!address) return plain(res, 400, 'missing url');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return plain(res, 400, 'bad url');
    }
    if (url.protocol !== 'https:' || url.hostname !== host) return plain(res, 403, 'forbidden host');

    const dataFile = path.join(dir, cacheName(address));
    const typeFile = `${dataFile}.ct`;
    const [data, storedType] = await cacheDir().then(
      () => Promise.all([readFile(dataFile).catch(() => null), readFile(typeFile, 'utf8').catch(() => null)]),
      () => [null, null] as const,
    );
    if (data) {
      const cachedType = storedType?.trim() || DEFAULT_TYPE;
      // An entry an older build cached under another type is not served.
      if (!isRasterType(cachedType)) return plain(res, 415, NOT_RASTER);
      res.writeHead(200, imageHeaders(cachedType));
      res.end(data);
      return;
    }

    let body: Buffer;
    let type: string;
    try {
      const upstream = refuseRedirected(await options.fetch(address, NO_REDIRECT));
      if (upstream.status < 200 || upstream.status > 299) {
        await upstream.body?.cancel().catch(() => {});
        return plain(res, upstream.status, 'upstream error');
      }
      type = upstream.headers.get('content-type') || DEFAULT_TYPE;
      if (!isRasterType(type)) {
        await upstream.body?.cancel().catch(() => {});
        return plain(res, 415, NOT_RASTER);
      }
      body = await readBodyCapped(upstream, MAX_THUMB_BYTES);
    } catch {
      return plain(res, 502, 'fetch failed');
    }

    // The type lands before the data, so a cached image is never served under the default type by mistake.
    void cacheDir()
      .then(() => writeWhole(typeFile, type))
      .then(() => writeWhole(dataFile, body))
      .catch(() => {});
    res.writeHead(200, imageHeaders(type));
    res.end(body);
  };
}
