import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HOSTS } from '../../bridge/hosts';
import type { CapabilityHandler, CapabilityServer } from '../platform/loopback';
import { NO_REDIRECT, refuseRedirected } from './readBody';
import { cacheKey, cacheName, ThumbCache } from './thumbCache';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export const THUMB_CACHE_DIR = 'thumb-cache';
export const ONE_YEAR = 'public, max-age=31536000, immutable';
/** Avatars and thumbnails are far smaller; an image beyond this is refused. */
export const MAX_THUMB_BYTES = 16 * 1024 * 1024;
export const MAX_CACHE_BYTES = 512 * 1024 * 1024;
export const MAX_CONCURRENT_FETCHES = 4;
/** One download, body included: a stalled one must give its place up. */
export const FETCH_TIMEOUT_MS = 60_000;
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

export interface ThumbSchemeOptions {
  userData: string;
  /** The network fetch; tests pass one that reaches a local server. */
  fetch: Fetch;
  /** Defaults to the maker's content host. */
  contentHost?: string;
  /** The largest image kept (`MAX_THUMB_BYTES`). */
  maxImageBytes?: number;
  /** The most the cache holds on disk (`MAX_CACHE_BYTES`); the images used longest ago go first. */
  maxCacheBytes?: number;
  /** Downloads under way at once (`MAX_CONCURRENT_FETCHES`); more wait their turn. */
  maxConcurrentFetches?: number;
  /** The whole of one download (`FETCH_TIMEOUT_MS`). */
  fetchTimeoutMs?: number;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

const NOT_RASTER = 'not an image';

interface Refusal {
  status: number;
  text: string;
}

const FETCH_FAILED: Refusal = { status: 502, text: 'fetch failed' };

/** Runs at most `max` jobs at once; a finished job hands its place straight to the next in line. */
function limitConcurrency(max: number): <T>(job: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (active < max) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

/**
 * Serves the content host's images through an on-disk cache, so each one is
 * downloaded once per installation. A download streams to disk, never into
 * memory whole; requests for an image being downloaded wait for that one
 * download; the image and the cache are bounded in size.
 */
export function createThumbSchemeHandler(options: ThumbSchemeOptions): CapabilityHandler {
  const host = options.contentHost ?? HOSTS.content;
  const maxImage = options.maxImageBytes ?? MAX_THUMB_BYTES;
  const fetchTimeout = options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS;
  const cache = new ThumbCache(path.join(options.userData, THUMB_CACHE_DIR), options.maxCacheBytes ?? MAX_CACHE_BYTES);
  const slot = limitConcurrency(options.maxConcurrentFetches ?? MAX_CONCURRENT_FETCHES);
  const inFlight = new Map<string, Promise<Refusal | null>>();

  /** Answers from the cache; false when the image is not there. */
  const serveCached = async (name: string, res: ServerResponse): Promise<boolean> => {
    const hit = await cache.read(name).catch(() => null);
    if (!hit) return false;
    const type = hit.type?.trim() || DEFAULT_TYPE;
    // An entry an older build cached under another type is not served.
    if (!isRasterType(type)) {
      await hit.handle.close().catch(() => {});
      plain(res, 415, NOT_RASTER);
      return true;
    }
    res.writeHead(200, { ...imageHeaders(type), 'content-length': String(hit.size) });
    // The stream closes the file however the answer ends.
    await pipeline(hit.handle.createReadStream(), res).catch(() => {});
    return true;
  };

  /** Downloads into the cache; the refusal to answer when it can't. */
  const download = (address: string, name: string) =>
    slot(async (): Promise<Refusal | null> => {
      let upstream: Response;
      try {
        upstream = refuseRedirected(await options.fetch(address, { ...NO_REDIRECT, signal: AbortSignal.timeout(fetchTimeout) }));
      } catch {
        return FETCH_FAILED;
      }
      const refuse = async (refusal: Refusal) => {
        await upstream.body?.cancel().catch(() => {});
        return refusal;
      };
      if (upstream.status < 200 || upstream.status > 299) return refuse({ status: upstream.status, text: 'upstream error' });
      const type = upstream.headers.get('content-type') || DEFAULT_TYPE;
      if (!isRasterType(type)) return refuse({ status: 415, text: NOT_RASTER });
      const declared = upstream.headers.get('content-length');
      if (declared !== null && Number(declared) > maxImage) return refuse(FETCH_FAILED);
      try {
        await cache.store(name, type, upstream.body, maxImage);
        return null;
      } catch {
        return FETCH_FAILED;
      }
    });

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

    const name = cacheName(cacheKey(url));
    if (await serveCached(name, res)) return;
    let job = inFlight.get(name);
    if (!job) {
      job = download(address, name).finally(() => inFlight.delete(name));
      inFlight.set(name, job);
    }
    const refusal = await job;
    if (refusal) return plain(res, refusal.status, refusal.text);
    // Only when the cache has already let it go again, and the disk failed us.
    if (!(await serveCached(name, res))) plain(res, 502, 'fetch failed');
  };
}
