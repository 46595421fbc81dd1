/*
 * Runs the thumbnail handler over real HTTP: requests go to a loopback CapabilityServer, the
 * handler calls an injected fetch, and that fetch rewrites content host addresses to a local
 * server that plays the upstream. Three suites cover ordinary serving and refusals, a stalled
 * download, and the size of the cache. Each suite has its own upstream, temporary directory and
 * scheme server. Within a suite the cache stays on disk from test to test, so a test that counts
 * downloads needs an image no earlier test has stored.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapabilityServer } from '../platform/loopback';
import { cacheKey, cacheName } from './thumbCache';
import { createThumbSchemeHandler, ONE_YEAR, thumbAddressBase } from './thumbScheme';

/**
 * Both the Origin that get() sends and the origin the scheme server is set up with; the first test
 * expects it back in the CORS header.
 */
const APP = 'http://app.orvane.localhost';
/**
 * The handlers here are created without a contentHost, so this must match HOSTS.content, or image
 * requests would end in 403.
 */
const CDN = 'https://cdn.halvern.ai';
const MiB = 1024 * 1024;
/**
 * The text itself as bytes, not decoded hex. It need not be a real image, since the handler judges
 * by the content type and never looks into the body.
 */
const PNG = Buffer.from('89504e470d0a1a0a-pretend-png');

/** The content host, played by a local plain-HTTP server. */
function startUpstream() {
  const hits: string[] = [];
  // One function per unfinished answer, in order of arrival; a test shifts one off and calls it to
  // let that download finish.
  const held: (() => void)[] = [];
  let open = 0;
  // The highest value `open` has reached, which shows how many downloads overlapped.
  let most = 0;
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    // Routes go by path alone, so /held.png?n=0 and /held.png?n=7 get the same answer.
    const route = new URL(req.url ?? '/', 'http://x').pathname;
    switch (route) {
      case '/a.png':
        return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      case '/b.webp':
        return res.writeHead(200, { 'content-type': 'image/webp' }).end('webp-bytes');
      case '/untyped':
        return res.writeHead(200).end('raw-bytes');
      case '/drawing.svg':
        return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg onload="alert(1)"/>');
      case '/page':
        return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<script>1</script>');
      case '/moved':
        // The target is a route that works, so a redirect that was followed would show up as a 200
        // instead of the expected 502.
        return res.writeHead(302, { location: '/a.png' }).end();
      case '/declared-huge':
        // Announces twice the 1 MiB the first suite allows but sends 1 KiB and never ends, so the
        // refusal has to come from the header, not from counting bytes.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(2 * MiB) });
        return void res.write(Buffer.alloc(1024));
      case '/endless': {
        // No declared length: chunk after chunk until the reader gives up.
        res.writeHead(200, { 'content-type': 'image/png' });
        // One chunk is exactly the first suite's limit; the second one takes the body past it.
        const chunk = Buffer.alloc(MiB);
        const pump = () => {
          // write() returns false once the buffer is full, which ends the loop until 'drain' calls
          // pump again. The destroyed check stops it after the reader has hung up.
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', pump);
        return pump();
      }
      case '/held.png':
      case '/held-1.png':
      case '/held-2.png':
      case '/held-3.png':
      case '/held-4.png':
      case '/held-5.png':
        // Answered only when the test lets it go.
        open += 1;
        most = Math.max(most, open);
        res.writeHead(200, { 'content-type': 'image/png' });
        // Sends the headers and four bytes at once, so fetch resolves and the handler is already
        // storing the body while the rest is held back.
        res.write(PNG.subarray(0, 4));
        held.push(() => {
          // Counted down before the answer ends: the download that takes over the place can't
          // start earlier, so it is never counted as overlapping this one.
          open -= 1;
          res.end(PNG.subarray(4));
        });
        return;
      case '/ten.png':
      case '/ten-2.png':
      case '/ten-3.png':
      case '/ten-4.png':
        // The fill repeats the route over ten bytes: /ten.png gives "/ten.png/t", /ten-2.png fits
        // exactly. Bodies therefore differ between routes while their sizes are equal.
        return res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(10, route));
      default:
        return res.writeHead(404).end('nope');
    }
  });
  // `most` is handed out as a function because a plain property would keep the 0 it had when this
  // object was built.
  return { server, hits, held, most: () => most };
}

/**
 * Resolves for error statuses too, so tests can check refusals; it rejects when the request itself
 * fails.
 */
function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { Origin: APP } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('thumbnail scheme', () => {
  const upstream = startUpstream();
  const userData = mkdtempSync(path.join(os.tmpdir(), 'orvane-thumbs-'));
  const cache = path.join(userData, 'thumb-cache');
  const scheme = new CapabilityServer('orvane-thumb', randomBytes(32), () => APP);
  // The spy records the address as the handler passed it, before the rewrite. The port is looked
  // up on each call because it isn't known until the upstream listens. Passing `init` on keeps the
  // handler's abort signal and redirect settings in force.
  const fetchSpy = vi.fn((url: string, init?: RequestInit) => {
    const { port } = upstream.server.address() as AddressInfo;
    return fetch(url.replace(CDN, `http://127.0.0.1:${port}`), init);
  });
  // The base ends in `&u=`; encoding keeps the image address's own `?`, `&` and `#` inside that
  // one parameter.
  const viaBase = (address: string) => get(thumbAddressBase(scheme) + encodeURIComponent(address));
  // Derives the file name with the same functions the handler uses. The image's content type lies
  // beside it in a file ending in .ct.
  const cached = (address: string) => path.join(cache, cacheName(cacheKey(new URL(address))));

  beforeAll(async () => {
    await new Promise<void>((r) => upstream.server.listen(0, '127.0.0.1', () => r()));
    // Small limits keep the tests quick: 1 MiB is passed by the second chunk of /endless, and two
    // places make five requests queue.
    scheme.setHandler(createThumbSchemeHandler({ userData, fetch: fetchSpy, maxImageBytes: MiB, maxConcurrentFetches: 2 }));
    await scheme.listen();
  });
  afterAll(async () => {
    await scheme.close();
    // An answer the upstream never finished would keep its connection open, and close() would not
    // call back.
    upstream.server.closeAllConnections();
    await new Promise((r) => upstream.server.close(r));
  });
  beforeEach(() => {
    // Forgets the calls but keeps the rewriting implementation, so each test counts its own
    // downloads. The cache on disk is not reset.
    fetchSpy.mockClear();
  });

  it('downloads an image once and answers later requests from the cache', async () => {
    const address = `${CDN}/a.png?v=1`;
    const first = await viaBase(address);
    expect(first.status).toBe(200);
    expect(first.body).toEqual(PNG);
    expect(first.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': ONE_YEAR,
      'access-control-allow-origin': APP,
      'x-content-type-options': 'nosniff',
    });
    await vi.waitFor(() => expect(existsSync(cached(address))).toBe(true));
    expect(readdirSync(cache).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const again = await viaBase(address);
    expect(again.body).toEqual(PNG);
    expect(again.headers['content-type']).toBe('image/png');
    // An address minted for the one image reaches the same cache entry.
    expect((await get(scheme.mint(address))).body).toEqual(PNG);
    // Three answers, one download. The minted request carries the image address as its key, so the
    // handler takes that instead of reading `u`.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('treats addresses that differ only in their query as one image, downloaded once', async () => {
    const one = `${CDN}/b.webp?size=1`;
    const two = `${CDN}/b.webp?size=2#top`;
    for (const address of [one, two, `${CDN}/b.webp`]) {
      const res = await viaBase(address);
      expect(res).toMatchObject({ status: 200, headers: { 'content-type': 'image/webp' } });
      expect(res.body.toString()).toBe('webp-bytes');
    }
    // The one download used the first address with its query intact: the query is left out of the
    // cache name, not out of the request.
    expect(fetchSpy.mock.calls.map((c) => c[0])).toEqual([one]);
    // The two files are the image and its .ct type file; a second copy of the image under another
    // query would raise the count.
    expect(readdirSync(cache).filter((f) => f.startsWith(path.basename(cached(one))))).toHaveLength(2);
  });

  it('twenty requests at once for one uncached image make one download, and all get the whole image', async () => {
    const address = `${CDN}/held.png?n=1`;
    // Twenty different queries but one cache name, so the requests meet at one entry of the
    // handler's in-flight map.
    const answers = Array.from({ length: 20 }, (_, i) => viaBase(`${CDN}/held.png?n=${i}`));
    await vi.waitFor(() => expect(upstream.held).toHaveLength(1));
    // A request that arrives after this release finds the image in the cache, so the count of one
    // download holds for latecomers too.
    upstream.held.shift()!();
    for (const res of await Promise.all(answers)) expect(res).toMatchObject({ status: 200, body: PNG });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(existsSync(cached(address))).toBe(true);
  });

  it('downloads at most the allowed number of images at once; the others wait their turn', async () => {
    const answers = [1, 2, 3, 4, 5].map((n) => viaBase(`${CDN}/held-${n}.png`));
    for (let released = 0; released < 5; released++) {
      // With two places, a release lets the next queued download reach the upstream, which may
      // take a moment; hence the wait before each shift.
      await vi.waitFor(() => expect(upstream.held.length).toBeGreaterThan(0));
      upstream.held.shift()!();
    }
    for (const res of await Promise.all(answers)) expect(res).toMatchObject({ status: 200, body: PNG });
    // Exactly 2, so a handler that downloaded one image at a time would fail as well. The mark
    // also spans the earlier /held.png test, which had a single download open.
    expect(upstream.most()).toBe(2);
  });

  it('serves a cached image without a stored type, and an untyped download, as PNG', async () => {
    const address = `${CDN}/preset/cat.png`;
    mkdirSync(cache, { recursive: true });
    // No .ct file is written, so the cache has no type to report and the handler falls back to
    // image/png.
    writeFileSync(cached(address), 'from-disk');
    const res = await viaBase(address);
    expect(res).toMatchObject({ status: 200, headers: { 'content-type': 'image/png' } });
    expect(res.body.toString()).toBe('from-disk');
    expect(fetchSpy).not.toHaveBeenCalled();

    const untyped = await viaBase(`${CDN}/untyped`);
    expect(untyped).toMatchObject({ status: 200, headers: { 'content-type': 'image/png' } });
  });

  it.each([
    ['an SVG drawing', '/drawing.svg'],
    ['an HTML page', '/page'],
  ])('serves raster images only: not %s, which is neither cached', async (_name, route) => {
    const address = `${CDN}${route}`;
    const res = await viaBase(address);
    // Decided from the content type before anything is stored. Parameters are cut off first:
    // "text/html; charset=utf-8" is compared as "text/html".
    expect(res.status).toBe(415);
    expect(res.headers).toMatchObject({ 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
    expect(existsSync(cached(address))).toBe(false);
  });

  it('does not serve a cache entry stored under a type that is not a picture', async () => {
    const address = `${CDN}/old/drawing.svg`;
    mkdirSync(cache, { recursive: true });
    writeFileSync(cached(address), '<svg/>');
    writeFileSync(`${cached(address)}.ct`, 'image/svg+xml');
    // The upstream has no such route and would answer 404, so a 415 shows that the stored type was
    // what decided.
    expect((await viaBase(address)).status).toBe(415);
  });

  // An empty `u` counts as missing, before any parsing. The host is compared whole, so the last
  // row guards against a mere suffix check.
  it.each([
    ['no address', '', 400, 'missing url'],
    ['not an address', 'not a url', 400, 'bad url'],
    ['plain http on the content host', 'http://cdn.halvern.ai/a.png', 403, 'forbidden host'],
    ['another host of the same domain', 'https://img.halvern.ai/a.png', 403, 'forbidden host'],
    ['a host that only ends with the content host', 'https://evilcdn.halvern.ai/a.png', 403, 'forbidden host'],
  ])('refuses %s without fetching', async (_name, address, status, body) => {
    const res = await viaBase(address);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toBe(body);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['an upstream failure keeps its status', '/missing.png', 404, 'upstream error'],
    ['a redirect is refused', '/moved', 502, 'fetch failed'],
    ['a body declared over the largest image', '/declared-huge', 502, 'fetch failed'],
    ['a body that grows past the largest image', '/endless', 502, 'fetch failed'],
  ])('%s, and nothing is cached', async (_name, route, status, body) => {
    const address = `${CDN}${route}`;
    // Asked twice because a failure must not stick: nothing is stored and the in-flight entry is
    // dropped, so the second request downloads again.
    for (let i = 0; i < 2; i++) {
      const res = await viaBase(address);
      expect(res.status).toBe(status);
      expect(res.body.toString()).toBe(body);
      // With the one-year header, a passing failure could stay in the page's own cache.
      expect(res.headers['cache-control']).toBeUndefined();
    }
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(existsSync(cached(address))).toBe(false);
    // /endless fails in the middle of being stored, so its partial file has to be cleared away
    // too.
    expect(readdirSync(cache).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a download that stalls', () => {
  const upstream = startUpstream();
  const userData = mkdtempSync(path.join(os.tmpdir(), 'orvane-thumbs-'));
  const scheme = new CapabilityServer('orvane-thumb', randomBytes(32), () => APP);
  const viaBase = (address: string) => get(thumbAddressBase(scheme) + encodeURIComponent(address));

  beforeAll(async () => {
    await new Promise<void>((r) => upstream.server.listen(0, '127.0.0.1', () => r()));
    const { port } = upstream.server.address() as AddressInfo;
    const fetchVia = (url: string, init?: RequestInit) => fetch(url.replace(CDN, `http://127.0.0.1:${port}`), init);
    // The 300 ms start when a download gets its place, so time spent waiting in line doesn't count
    // against the next image.
    scheme.setHandler(createThumbSchemeHandler({ userData, fetch: fetchVia, maxConcurrentFetches: 1, fetchTimeoutMs: 300 }));
    await scheme.listen();
  });
  afterAll(async () => {
    await scheme.close();
    upstream.server.closeAllConnections();
    await new Promise((r) => upstream.server.close(r));
  });

  it('fails once its time is up and gives its place to the next image', async () => {
    // The one place is held by an image whose body never ends.
    const stalled = viaBase(`${CDN}/held.png`);
    const next = viaBase(`${CDN}/a.png`);
    // Headers and four bytes have arrived by then, so the timeout cuts off the body while it is
    // being stored, and that failure becomes the 502.
    expect(await stalled).toMatchObject({ status: 502 });
    expect(await next).toMatchObject({ status: 200, body: PNG });
    // The four bytes received must not appear under the final name, or later requests would get a
    // broken image from the cache.
    expect(existsSync(path.join(userData, 'thumb-cache', cacheName(cacheKey(new URL(`${CDN}/held.png`)))))).toBe(false);
  });
});

describe('the size of the thumbnail cache', () => {
  const upstream = startUpstream();
  const userData = mkdtempSync(path.join(os.tmpdir(), 'orvane-thumbs-'));
  const cache = path.join(userData, 'thumb-cache');
  const scheme = new CapabilityServer('orvane-thumb', randomBytes(32), () => APP);
  const fetchSpy = vi.fn((url: string, init?: RequestInit) => {
    const { port } = upstream.server.address() as AddressInfo;
    return fetch(url.replace(CDN, `http://127.0.0.1:${port}`), init);
  });
  const viaBase = (address: string) => get(thumbAddressBase(scheme) + encodeURIComponent(address));
  const cached = (route: string) => path.join(cache, cacheName(cacheKey(new URL(`${CDN}${route}`))));

  beforeAll(async () => {
    // What an earlier run left: an image used long ago, and half a write that a quit cut short.
    mkdirSync(cache, { recursive: true });
    writeFileSync(cached('/old.png'), Buffer.alloc(10));
    // Dates the file far back, which makes it the first candidate for removal.
    utimesSync(cached('/old.png'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    writeFileSync(`${cached('/cut.png')}.abc.tmp`, 'half');
    await new Promise<void>((r) => upstream.server.listen(0, '127.0.0.1', () => r()));
    // Room for three images of ten bytes.
    scheme.setHandler(createThumbSchemeHandler({ userData, fetch: fetchSpy, maxCacheBytes: 35 }));
    await scheme.listen();
  });
  afterAll(async () => {
    await scheme.close();
    upstream.server.closeAllConnections();
    await new Promise((r) => upstream.server.close(r));
  });

  it('stays within its size by removing the images used longest ago, those of earlier runs included', async () => {
    for (const route of ['/ten.png', '/ten-2.png']) expect((await viaBase(`${CDN}${route}`)).status).toBe(200);
    // old, ten and ten-2 make 30 bytes, within the 35 allowed, so nothing has to go yet.
    expect(existsSync(cached('/old.png'))).toBe(true);
    expect(readdirSync(cache).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // A use makes the first image the newest.
    expect((await viaBase(`${CDN}/ten.png`)).status).toBe(200);
    await viaBase(`${CDN}/ten-3.png`);
    // ten-3 brings the total to 40, and removing old returns it to 30. There is no wait here, so
    // the removal must be done by the time the answer has arrived.
    expect(existsSync(cached('/old.png'))).toBe(false);
    await viaBase(`${CDN}/ten-4.png`);
    // ten-4 makes 40 again. The order of last use is ten-2, ten, ten-3, because ten was requested
    // once more, so ten-2 goes although it was downloaded after ten.
    expect([cached('/ten.png'), cached('/ten-2.png'), cached('/ten-3.png'), cached('/ten-4.png')].map((f) => existsSync(f))).toEqual([true, false, true, true]);
    expect(existsSync(`${cached('/ten-2.png')}.ct`)).toBe(false);
    // What went is downloaded again when asked for.
    expect((await viaBase(`${CDN}/ten-2.png`)).body).toEqual(Buffer.alloc(10, '/ten-2.png'));
    // One call from the start of the test and one after the removal.
    expect(fetchSpy.mock.calls.filter((c) => c[0] === `${CDN}/ten-2.png`)).toHaveLength(2);
  });
});
