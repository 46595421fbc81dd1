/*
 * Runs the real FeedEngine, and the Updater's report for Linux packages, against a local TLS feed,
 * so requests, streaming, time limits and file replacement really take place. A typical test
 * publishes a release, builds an engine over a fresh temporary directory, starts a check and waits
 * for an event that closes it. It then compares the recorded events, the requests the feed saw and
 * the files on disk. The feed is shared by the tests, and its routes and logs are emptied before
 * each one, so they have to run one after another.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningAppImage } from './appImage';
import type { EngineEvent } from './engine';
import { FeedEngine, type FeedEngineOptions } from './feedEngine';
import { fetchPublishedVersion, manualDownloadUrl } from './linuxManual';
import { startTlsFeed, type TlsFeed } from './tlsFeed';
import { Updater } from './updater';

let feed: TlsFeed;
beforeAll(async () => {
  feed = await startTlsFeed();
});
afterAll(() => feed.close());
// Setting the length to 0 empties the same arrays instead of replacing them, so they stay the ones
// the feed object holds.
beforeEach(() => {
  feed.routes.clear();
  feed.requests.length = 0;
  feed.headers.length = 0;
});

/**
 * Larger than a single TLS record can carry, so the package can reach the engine in several chunks
 * and give several progress events.
 */
const PACKAGE = randomBytes(200_000);
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');

/** A release of `data` on the feed; `size` is the size the feed names (none: left out). */
function publish(version: string, data: Buffer = PACKAGE, checksum = sha512(data), size: number | null = data.length): void {
  // Null, not undefined, leaves the size out, since undefined would bring back the default
  // data.length. By the same rule a caller can pass undefined as the checksum and still get the
  // right one.
  const named = size === null ? '' : `    size: ${size}\n`;
  feed.routes.set(
    'latest-linux.yml',
    { body: `version: ${version}\nfiles:\n  - url: Orvane-x86_64.AppImage\n    sha512: ${checksum}\n${named}path: Orvane-x86_64.AppImage\nsha512: ${checksum}\n` },
  );
  // The file name is the same for every version, so publishing again replaces the earlier package
  // too.
  feed.routes.set('Orvane-x86_64.AppImage', { body: data });
}

/** An answer that sends its headers and a first piece, then a piece every `everyMs` (never, without it), and never ends. */
function endless(everyMs?: number): { respond: (res: ServerResponse) => void; body: string } {
  return {
    body: '',
    respond: (res) => {
      // No Content-Length is sent, so the engine can't refuse the answer by its headers and has to
      // rely on its limits while reading.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(Buffer.alloc(1000));
      if (everyMs === undefined) return;
      const drip = setInterval(() => res.write(Buffer.alloc(1000)), everyMs);
      // Without this the timer would go on writing to a closed response and keep running after the
      // test.
      res.once('close', () => clearInterval(drip));
    },
  };
}

function engineFor(overrides: Partial<FeedEngineOptions> = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-upd-'));
  const target = path.join(dir, 'Orvane.AppImage');
  writeFileSync(target, 'the running version');
  const events: EngineEvent[] = [];
  const quit = vi.fn();
  const relaunch = vi.fn();
  // The overrides are spread last, so a test can also take a value away: `installTarget: null`
  // makes an install that can't replace itself, and `agent: undefined` drops the feed's agent.
  const engine = new FeedEngine({
    feedBase: feed.base,
    platform: 'linux',
    currentVersion: '1.2.3',
    downloadDir: path.join(dir, 'pending-update'),
    installTarget: target,
    agent: feed.agent,
    quit,
    relaunch,
    ...overrides,
  });
  // Attached before any check, because the engine's default listener drops what it is given.
  engine.onEvent((e) => void events.push(e));
  // checkForUpdates resolves without waiting for the check itself, so the outcome is polled for,
  // up to 200 times 10 ms, about two seconds. When that runs out it returns quietly and the test's
  // own expectations fail. It looks at every event recorded so far, so a test that checks twice
  // must empty `events` in between.
  const settled = async () => {
    for (let i = 0; i < 200 && !events.some((e) => ['downloaded', 'error', 'not-available', 'unsupported'].includes(e.type)); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return { engine, events, target, dir, quit, relaunch, settled };
}

/**
 * How many progress events come depends on how the data is cut up, so a run of them counts as one:
 * checking, available, progress, progress, downloaded becomes checking, available, progress,
 * downloaded.
 */
const types = (events: EngineEvent[]) => events.map((e) => e.type).filter((t, i, all) => t !== 'progress' || all[i - 1] !== 'progress');

describe('the feed engine against a local TLS feed', () => {
  it('finds a newer release, downloads it with progress, and installs it over the running AppImage at exit', async () => {
    publish('1.3.0');
    const { engine, events, target, settled, quit, relaunch } = engineFor();
    await engine.checkForUpdates();
    await settled();
    expect(types(events)).toEqual(['checking', 'available', 'progress', 'downloaded']);
    const progress = events.filter((e) => e.type === 'progress').map((e) => (e as { percent: number }).percent);
    expect(progress.at(-1)).toBe(100);
    // Downloading writes only to the pending folder; the image stays as it was until
    // installOnExit.
    expect(readFileSync(target, 'utf8')).toBe('the running version');
    // This only notes that a restart is wanted and asks the host to quit. `quit` is a mock here,
    // so the test has to call installOnExit itself, as the host's exit would.
    engine.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);
    engine.installOnExit();
    expect(readFileSync(target).equals(PACKAGE)).toBe(true);
    expect(relaunch).toHaveBeenCalledWith(target);
  });

  it('refuses a download whose checksum is not the feed\'s: nothing is kept, nothing is installed', async () => {
    // The size is still the right one, so the download runs to its end and only the checksum
    // comparison can fail.
    publish('1.3.0', PACKAGE, sha512(Buffer.from('another package')));
    const { engine, events, target, dir, settled } = engineFor();
    await engine.checkForUpdates();
    await settled();
    const failure = events.at(-1) as { type: 'error'; error: { code: string; message: string } };
    expect(failure.type).toBe('error');
    expect(failure.error.code).toBe('ERR_UPDATER_CHECKSUM_MISMATCH');
    // The folder itself stays, but the partial file in it is removed on failure.
    expect(readdirSync(path.join(dir, 'pending-update'))).toEqual([]);
    expect(() => engine.quitAndInstall()).toThrow('no downloaded update to install');
    engine.installOnExit();
    expect(readFileSync(target, 'utf8')).toBe('the running version');
  });

  it('without automatic download waits for the request', async () => {
    publish('1.3.0');
    const { engine, events } = engineFor();
    engine.autoDownload = false;
    await engine.checkForUpdates();
    // settled() doesn't count "available" as an end and would use up its whole two seconds here,
    // so this waits for the exact list.
    await vi.waitFor(() => expect(types(events)).toEqual(['checking', 'available']));
    // Leaves time for a download that should not start to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(types(events)).toEqual(['checking', 'available']);
    // This promise resolves only when the download has ended, so no polling is needed.
    await engine.downloadUpdate();
    expect(types(events)).toEqual(['checking', 'available', 'progress', 'downloaded']);
  });

  it.each([
    ['the same version', () => publish('1.2.3'), 'not-available'],
    ['an older version', () => publish('1.2.0'), 'not-available'],
  ])('%s is not an update', async (_case, arrange, outcome) => {
    arrange();
    const { engine, events, settled } = engineFor();
    await engine.checkForUpdates();
    await settled();
    expect(types(events)).toEqual(['checking', outcome]);
  });

  it('an install that cannot replace itself reports the newer release with its download address', async () => {
    publish('1.3.0');
    const { engine, events, settled } = engineFor({ installTarget: null });
    await engine.checkForUpdates();
    await settled();
    expect(events.at(-1)).toEqual({ type: 'unsupported', downloadUrl: `${feed.base}Orvane-x86_64.AppImage`, version: '1.3.0' });
    // The package is never asked for: without an install target the check ends before an update is
    // recorded for download.
    expect(feed.requests).toEqual(['/orvane/desktop/updates/latest-linux.yml']);
  });

  // The routes are empty at the start of each test, so the first row has nothing to arrange. Its
  // 404 gets the engine's own code, while the 500 is passed on with its status, and "hello" has no
  // version line to read.
  it.each([
    ['a missing feed', () => {}, { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }],
    ['a failing feed', () => feed.routes.set('latest-linux.yml', { status: 500, body: 'oops' }), { statusCode: 500 }],
    ['a feed without a release', () => feed.routes.set('latest-linux.yml', { body: 'hello' }), { code: 'ERR_UPDATER_INVALID_UPDATE_INFO' }],
  ])('%s is an error event', async (_case, arrange, fields) => {
    arrange();
    const { engine, events, settled } = engineFor();
    await engine.checkForUpdates();
    await settled();
    expect(events.at(-1)).toEqual({ type: 'error', error: expect.objectContaining(fields) });
  });

  // Without the agent the system's certificates apply and the connection is refused. The exact
  // code depends on how the certificate fails, hence the pattern.
  it('trusts the test certificate only through the agent it is given', async () => {
    publish('1.3.0');
    const { engine, events, settled } = engineFor({ agent: undefined });
    await engine.checkForUpdates();
    await settled();
    expect(events.at(-1)).toEqual({ type: 'error', error: expect.objectContaining({ code: expect.stringMatching(/CERT|SELF_SIGNED/) }) });
  });

  // The refusal also arrives as an event, because the request is made inside the check's try
  // block.
  it('fetches nothing but https', async () => {
    const { engine, events, settled } = engineFor({ feedBase: feed.base.replace('https:', 'http:') });
    await engine.checkForUpdates();
    await settled();
    expect(events.at(-1)).toEqual({ type: 'error', error: expect.objectContaining({ message: expect.stringContaining('only https') }) });
  });
});

describe('the feed engine under a feed that stalls, floods or changes', () => {
  // Short enough to end within the two seconds of settled(). A piece every 50 ms never reaches the
  // 150 ms idle limit, so only the 600 ms total can end such an answer; plain silence ends at the
  // idle limit.
  const quick = { feedIdleMs: 150, feedTotalMs: 600, downloadIdleMs: 150, downloadTotalMs: 600 };
  const failure = (events: EngineEvent[]) => (events.find((e) => e.type === 'error') as { error: { code?: string; message: string } } | undefined)?.error;

  it.each([
    ['headers, then silence', endless()],
    ['a piece now and then, without end', endless(50)],
  ])('a channel file that sends %s ends the check as a timeout, and the next check runs', async (_case, answer) => {
    feed.routes.set('latest-linux.yml', answer);
    const { engine, events, settled } = engineFor({ limits: quick });
    await engine.checkForUpdates();
    await settled();
    expect(failure(events)).toMatchObject({ code: 'ETIMEDOUT', message: expect.stringMatching(/timed out/) });
    // Replaces the endless answer, so the second check can finish. It would never start if the
    // first still counted as running, since a new check joins the one under way.
    publish('1.2.3');
    events.length = 0;
    await engine.checkForUpdates();
    await settled();
    expect(types(events)).toEqual(['checking', 'not-available']);
  });

  it('a package that keeps coming past the size the feed names is stopped at that size', async () => {
    publish('1.3.0', Buffer.alloc(5000), undefined, 5000);
    // The channel file still names 5000 bytes, but the package now comes in pieces of 1000 without
    // end. The sixth piece makes 6000 and stops the download, after some 25 ms, well before either
    // time limit.
    feed.routes.set('Orvane-x86_64.AppImage', endless(5));
    const { engine, events, dir, settled } = engineFor({ limits: quick });
    await engine.checkForUpdates();
    await settled();
    expect(failure(events)).toMatchObject({ code: 'ERR_UPDATER_SIZE_MISMATCH' });
    expect(readdirSync(path.join(dir, 'pending-update'))).toEqual([]);
    expect(events.filter((e) => e.type === 'progress').length).toBeGreaterThan(0);
  });

  it.each([
    ['names no size for the package', () => publish('1.3.0', PACKAGE, undefined, null)],
    ['names a size no release reaches', () => publish('1.3.0', PACKAGE, undefined, 5 * 1024 * 1024)],
  ])('a feed that %s is refused before anything is downloaded', async (_case, arrange) => {
    arrange();
    // The bound is lowered to 1 MiB, which the 200,000 real bytes would pass, so the second row is
    // refused for the 5 MiB the feed names and not for what it would send.
    const { engine, events, settled } = engineFor({ limits: { maxPackageBytes: 1024 * 1024 } });
    await engine.checkForUpdates();
    await settled();
    expect(types(events)).toEqual(['checking', 'error']);
    expect(failure(events)).toMatchObject({ code: 'ERR_UPDATER_INVALID_UPDATE_INFO' });
    expect(feed.requests).toEqual(['/orvane/desktop/updates/latest-linux.yml']);
  });

  it('keeps a downloaded update through later checks of the same release, and installs it at exit', async () => {
    publish('1.3.0');
    const { engine, events, target, settled } = engineFor();
    await engine.checkForUpdates();
    await settled();
    events.length = 0;
    // The package is gone from the feed: a second download would fail.
    feed.routes.delete('Orvane-x86_64.AppImage');
    await engine.checkForUpdates();
    await settled();
    // There is no "available" here: a version that is already ready is answered with "downloaded"
    // at once.
    expect(events).toEqual([{ type: 'checking' }, { type: 'downloaded', version: '1.3.0' }]);
    expect(feed.requests.filter((r) => r.endsWith('.AppImage'))).toHaveLength(1);
    // quitAndInstall was not called, so this is an ordinary exit, which installs as well but does
    // not relaunch.
    engine.installOnExit();
    expect(readFileSync(target).equals(PACKAGE)).toBe(true);
  });

  it('keeps the update ready until a newer one is verified: a broken newer download leaves it to install', async () => {
    publish('1.3.0');
    const { engine, events, target, dir, settled } = engineFor();
    await engine.checkForUpdates();
    await settled();
    const newer = randomBytes(1000);
    publish('1.4.0', newer, sha512(Buffer.from('another package')));
    events.length = 0;
    await engine.checkForUpdates();
    // The error is followed by a second "downloaded" for the version kept, so this waits for that
    // to be the last event instead of stopping at the first closing one.
    for (let i = 0; i < 200 && events.at(-1)?.type !== 'downloaded'; i++) await new Promise((r) => setTimeout(r, 10));
    expect(types(events)).toEqual(['checking', 'available', 'progress', 'error', 'downloaded']);
    expect(events.at(-1)).toEqual({ type: 'downloaded', version: '1.3.0' });
    // The one file left is 1.3.0: clearing the folder spares the ready update, and the partial
    // 1.4.0 is deleted when its checksum fails.
    expect(readdirSync(path.join(dir, 'pending-update'))).toHaveLength(1);
    engine.installOnExit();
    expect(readFileSync(target).equals(PACKAGE)).toBe(true);
  });

  it('a verified newer download takes the place of the older one', async () => {
    publish('1.3.0');
    const { engine, events, target, dir, settled } = engineFor();
    await engine.checkForUpdates();
    await settled();
    const newer = randomBytes(1000);
    // Both releases have the same file name on the feed; the random prefix the engine adds keeps
    // them apart on disk until the older one is removed.
    publish('1.4.0', newer);
    events.length = 0;
    await engine.checkForUpdates();
    await settled();
    expect(events.at(-1)).toEqual({ type: 'downloaded', version: '1.4.0' });
    expect(readdirSync(path.join(dir, 'pending-update'))).toHaveLength(1);
    engine.installOnExit();
    expect(readFileSync(target).equals(newer)).toBe(true);
  });
});

describe('the program that is replaced', () => {
  // Only the shape runningAppImage looks at: an image file beside its mount, code inside the
  // mount, a folder outside it, and a link to the image. Nothing is really mounted.
  function layout() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-img-'));
    const image = path.join(dir, 'Orvane.AppImage');
    writeFileSync(image, 'x');
    const mount = path.join(dir, 'mount');
    const code = path.join(mount, 'app', 'main');
    mkdirSync(code, { recursive: true });
    const other = path.join(dir, 'elsewhere');
    mkdirSync(other);
    const link = path.join(dir, 'Orvane-link.AppImage');
    symlinkSync(image, link);
    return { dir, image, mount, code, other, link };
  }

  // The rows are functions because the paths exist only once the test has made its own layout.
  // Using the mount as the image gives an existing path that is a directory, which is turned down
  // by the file check, not by a failed lookup.
  it.each([
    ['the image this code runs from', (l: ReturnType<typeof layout>) => [{ APPIMAGE: l.image, APPDIR: l.mount }, l.code], (l: ReturnType<typeof layout>) => l.image],
    ['the real file behind a link', (l: ReturnType<typeof layout>) => [{ APPIMAGE: l.link, APPDIR: l.mount }, l.code], (l: ReturnType<typeof layout>) => l.image],
    ['none without a mount', (l: ReturnType<typeof layout>) => [{ APPIMAGE: l.image }, l.code], () => null],
    ['none when this code runs from elsewhere (an inherited variable)', (l: ReturnType<typeof layout>) => [{ APPIMAGE: l.image, APPDIR: l.mount }, l.other], () => null],
    ['none for an image that is not a file', (l: ReturnType<typeof layout>) => [{ APPIMAGE: l.mount, APPDIR: l.mount }, l.code], () => null],
    ['none for a relative path', (l: ReturnType<typeof layout>) => [{ APPIMAGE: 'Orvane.AppImage', APPDIR: l.mount }, l.code], () => null],
  ] as const)('%s', (_case, args, expected) => {
    const l = layout();
    const [env, code] = args(l) as [NodeJS.ProcessEnv, string];
    expect(runningAppImage(env, code)).toBe(expected(l));
  });
});

describe('a Linux package that cannot update itself, against a local TLS feed', () => {
  // Without a marker no file is written at all, which is a different case from a marker with other
  // content.
  function resources(marker?: string): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-res-'));
    if (marker !== undefined) writeFileSync(path.join(dir, 'package-type'), marker);
    return dir;
  }

  // Builds the Updater without an engine, as for a package that can't replace itself, but with the
  // real version fetch and address lookup. The listener is registered first so that the report has
  // somewhere to go.
  async function report(res: string) {
    const sent: unknown[] = [];
    const updater = new Updater({
      packaged: true,
      platform: 'linux',
      appImage: false,
      currentVersion: '1.2.3',
      engine: null,
      linux: { publishedVersion: () => fetchPublishedVersion(feed.base, feed.agent), downloadUrl: () => manualDownloadUrl(feed.base, res) },
      autoDownload: { get: () => true, set: () => {} },
      capture: () => {},
    });
    updater.register((e) => void sent.push(e));
    await updater.reportLinuxManualUpdate();
    return sent;
  }

  // DEB and APPIMAGE stand for full addresses, because this table is built before beforeAll has
  // started the feed and its base is known. The padded markers show that white space around "deb"
  // doesn't matter. When the document fails, the address is still reported, only without a
  // version.
  it.each([
    ['the same version', () => publish('1.2.3'), 'deb\n', [{ status: 'not-available' }]],
    ['a newer version', () => publish('1.4.0'), ' deb ', [{ status: 'unsupported', downloadUrl: 'DEB', version: '1.4.0' }]],
    ['a failing document', () => feed.routes.set('latest-linux.yml', { status: 500, body: 'x' }), 'deb', [{ status: 'unsupported', downloadUrl: 'DEB' }]],
    ['an AppImage without the deb marker', () => publish('1.4.0'), undefined, [{ status: 'unsupported', downloadUrl: 'APPIMAGE', version: '1.4.0' }]],
    ['another marker', () => publish('1.4.0'), 'rpm', [{ status: 'unsupported', downloadUrl: 'APPIMAGE', version: '1.4.0' }]],
  ])('%s', async (_case, arrange, marker, expected) => {
    arrange();
    const sent = await report(resources(marker));
    // Swaps the quoted placeholder for the real address in the JSON text and parses it back;
    // replace changes only the first match, which is enough for one address per row.
    const named = JSON.parse(JSON.stringify(expected).replace('"DEB"', JSON.stringify(`${feed.base}Orvane-amd64.deb`)).replace('"APPIMAGE"', JSON.stringify(`${feed.base}Orvane-x86_64.AppImage`)));
    expect(sent).toEqual(named);
  });

  it('asks for the document without any cache', async () => {
    publish('1.2.3');
    await report(resources('deb'));
    expect(feed.requests).toEqual(['/orvane/desktop/updates/latest-linux.yml']);
    // Node gives incoming header names in lower case, hence the spelling of the key.
    expect(feed.headers[0]['cache-control']).toBe('no-cache');
  });
});
