/*
 * Runs an Updater on fake timers against a scripted engine and asserts when it checks, what the
 * page is sent and what is captured. A test queues event lists with `script` and starts a check;
 * the engine plays the next list through the listener the updater registered, and the results land
 * in `sent` and `captured`. Those events are delivered before the check's promise resolves, so
 * awaiting the check is enough before asserting. Advancing the fake clock covers the schedule, the
 * retry backoff and the foreground interval. The updater under test is kept in `current`, so its
 * timers are cleared before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateEvent } from '../../bridge/types';
import type { EngineEvent, UpdateEngine } from './engine';
import { Updater, type UpdaterDeps } from './updater';
import { watchForWake } from './wake';

/**
 * A transient failure: ECONNREFUSED is in the transient code set, and it is the code that decides
 * here, since the message matches none of the transient words. A function, so that each use gets
 * its own Error.
 */
const refused = () => ({ type: 'error', error: Object.assign(new Error('connect ECONNREFUSED 1.2.3.4:443'), { code: 'ECONNREFUSED' }) }) as EngineEvent;
/**
 * A code starting with ERR_UPDATER_ is judged by its ending alone: `_NOT_FOUND` is transient,
 * anything else is final. The message repeats the code, so an expected page event can name it
 * directly.
 */
const updaterCode = (code: string) => ({ type: 'error', error: Object.assign(new Error(code), { code }) }) as EngineEvent;

/** An engine whose checks play the next scripted outcome. */
function fakeEngine() {
  // Does nothing until `register` replaces it through `onEvent`; events played before that are
  // lost.
  let listener: (event: EngineEvent) => void = () => {};
  // One inner array per check, taken from the front. A check that finds the queue empty reports
  // not-available, which also resets the retries.
  const outcomes: EngineEvent[][] = [];
  const engine = {
    autoDownload: true,
    checks: 0,
    onEvent: (l: (event: EngineEvent) => void) => void (listener = l),
    emit: (event: EngineEvent) => listener(event),
    script: (...next: EngineEvent[][]) => void outcomes.push(...next),
    checkForUpdates: vi.fn(async () => {
      engine.checks++;
      listener({ type: 'checking' });
      // Plays the events synchronously, so state such as `downloading` or a pending retry is
      // already set when the caller's await returns.
      for (const event of outcomes.shift() ?? [{ type: 'not-available' }]) listener(event);
      // True means a check was made; a false answer would have a manual check send a not-available
      // of its own.
      return true;
    }),
    downloadUpdate: vi.fn(async () => {}),
    quitAndInstall: vi.fn(),
    installOnExit: vi.fn(),
  };
  // `satisfies` checks the fake against UpdateEngine but keeps its own type, so tests still reach
  // `checks`, `script` and the mock methods.
  return engine satisfies UpdateEngine & Record<string, unknown>;
}

/**
 * By default a packaged macOS build, which can update itself. Overriding the platform with linux
 * while `appImage` stays false makes it a Debian package, which takes the manual path and never
 * asks the engine. The returned `engine` is the fake one even when an override gives the updater
 * null.
 */
function setup(overrides: Partial<UpdaterDeps> = {}) {
  const engine = fakeEngine();
  const sent: UpdateEvent[] = [];
  const captured: [string, Record<string, unknown>][] = [];
  // The stored automatic download preference. `register` copies it to the engine, so by default an
  // available update counts as downloading at once.
  let auto = true;
  const linux = { publishedVersion: vi.fn(async (): Promise<string | null> => null), downloadUrl: () => 'https://cdn.example/orvane/desktop/updates/Orvane-amd64.deb' };
  const updater = new Updater({
    packaged: true,
    platform: 'darwin',
    appImage: false,
    currentVersion: '1.2.3',
    engine,
    linux,
    autoDownload: { get: () => auto, set: (v) => void (auto = v) },
    capture: (event, props) => void captured.push([event, props]),
    ...overrides,
  });
  // Must come before any check: it connects the engine's events to the updater and the updater's
  // events to `sent`.
  updater.register((event) => void sent.push(event));
  return { updater, engine, sent, captured, linux, auto: () => auto };
}

let current: Updater | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Stops the updater while the fake timers are still installed, since the timers it has to clear
  // belong to them.
  current?.stop();
  current = null;
  vi.useRealTimers();
});

const statuses = (sent: UpdateEvent[]) => sent.map((e) => e.status);

describe('the schedule', () => {
  it('an unpackaged build answers a manual check at once and sets no timers', async () => {
    const { updater, sent } = setup({ packaged: false, engine: null });
    current = updater;
    updater.scheduleChecks();
    // `scheduleChecks` returns before creating a timer when the build isn't packaged. The manual
    // check then sends no "checking" either, as that comes from an engine event.
    expect(vi.getTimerCount()).toBe(0);
    await updater.checkForUpdates();
    expect(sent).toEqual([{ status: 'not-available' }]);
  });

  it('checks 15 s after readiness and every 6 h after, quietly', async () => {
    const { updater, engine, sent } = setup();
    current = updater;
    updater.scheduleChecks();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(engine.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.checks).toBe(1);
    // The 6 h interval runs from `scheduleChecks`, not from the first check. 15 s have already
    // passed, so the second check is due 6 h less 15 s from here.
    await vi.advanceTimersByTimeAsync(6 * 3600_000 - 15_000);
    expect(engine.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(6 * 3600_000);
    expect(engine.checks).toBe(3);
    // A background check says "checking" to nobody.
    expect(statuses(sent)).toEqual(['not-available', 'not-available', 'not-available']);
  });

  it('on a return to the application checks only when the last check began 30 min ago or more', async () => {
    const { updater, engine } = setup();
    current = updater;
    await updater.checkForUpdates();
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    updater.checkOnForeground();
    expect(engine.checks).toBe(1);
    // Exactly 30 min now: the updater refuses only when less than that has passed, so the limit
    // itself is enough.
    await vi.advanceTimersByTimeAsync(60_000);
    updater.checkOnForeground();
    expect(engine.checks).toBe(2);
  });

  it('a Debian package reports the manual update once at start, sets no timers, and ignores the foreground', async () => {
    const { updater, sent, linux } = setup({ platform: 'linux' });
    current = updater;
    linux.publishedVersion.mockResolvedValue('1.3.0');
    updater.scheduleChecks();
    // Advancing by zero fires no later timer but lets the pending promises settle, so the report
    // that `scheduleChecks` didn't wait for has arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ status: 'unsupported', downloadUrl: 'https://cdn.example/orvane/desktop/updates/Orvane-amd64.deb', version: '1.3.0' }]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3600_000);
    updater.checkOnForeground();
    expect(linux.publishedVersion).toHaveBeenCalledTimes(1);
  });

  // A published version that isn't newer means not-available. Null means it couldn't be read, so
  // the download is offered anyway, without a version.
  it.each([
    ['the same version', '1.2.3', { status: 'not-available' }],
    ['an older one', '1.2.2', { status: 'not-available' }],
    ['none readable', null, { status: 'unsupported', downloadUrl: 'https://cdn.example/orvane/desktop/updates/Orvane-amd64.deb' }],
  ])('a Debian package whose published version is %s: %j', async (_case, published, event) => {
    const { updater, sent, linux } = setup({ platform: 'linux' });
    current = updater;
    linux.publishedVersion.mockResolvedValue(published);
    await updater.checkForUpdates();
    expect(sent).toEqual([event]);
  });
});

describe('waking from sleep', () => {
  it('checks 10 s after a wake, and several wakes within 10 s give one check', async () => {
    let wake: () => void = () => {};
    // Hands the updater's wake callback to the test. It is passed on by `scheduleChecks`, so
    // `wake` does nothing before that call.
    const { updater, engine } = setup({ watchWake: (cb) => ((wake = cb), () => {}) });
    current = updater;
    updater.scheduleChecks();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.checks).toBe(1);
    wake();
    await vi.advanceTimersByTimeAsync(4_000);
    wake();
    await vi.advanceTimersByTimeAsync(4_000);
    wake();
    // The wakes came at 20, 24 and 28 s. The first set the check for 30 s and the later ones
    // joined it without moving it, so it runs now; had each restarted the wait, it would run at 38
    // s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(engine.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.checks).toBe(2);
  });

  it('a wake while a download is in flight starts no check', async () => {
    let wake: () => void = () => {};
    const { updater, engine } = setup({ watchWake: (cb) => ((wake = cb), () => {}) });
    current = updater;
    engine.script([{ type: 'available', version: '2.0.0' }, { type: 'progress', percent: 10 }]);
    await updater.checkForUpdates();
    wake();
    await vi.advanceTimersByTimeAsync(RESUME_WAIT);
    expect(engine.checks).toBe(1);
  });

  it('is noticed from a jump of the wall clock', async () => {
    const woke = vi.fn();
    const stop = watchForWake(woke);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(woke).not.toHaveBeenCalled();
    // Asleep for an hour: the wall clock moved, the timers did not.
    vi.setSystemTime(Date.now() + 3600_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(woke).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(woke).toHaveBeenCalledTimes(1);
    stop();
  });
});

/**
 * Just over the 10 s the updater waits after a wake. The test above can use it because test bodies
 * run after the whole module has been evaluated.
 */
const RESUME_WAIT = 11_000;

describe('reports and retries', () => {
  it('a manual check that finds an update: checking, available, progress rounded, downloaded', async () => {
    const { updater, engine, sent, captured } = setup();
    current = updater;
    engine.script([
      { type: 'available', version: '2.0.0' },
      { type: 'progress', percent: 12.5 },
      { type: 'progress', percent: 99.6 },
      { type: 'downloaded', version: '2.0.0' },
    ]);
    await updater.checkForUpdates();
    expect(sent).toEqual([
      { status: 'checking' },
      { status: 'available', version: '2.0.0' },
      { status: 'downloading', percent: 13 },
      { status: 'downloading', percent: 100 },
      { status: 'downloaded', version: '2.0.0' },
    ]);
    expect(updater.status()).toEqual({ status: 'downloaded', version: '2.0.0' });
    expect(captured).toEqual([
      ['app_update', { status: 'available', version: '2.0.0' }],
      ['app_update', { status: 'downloaded', version: '2.0.0' }],
    ]);
  });

  it('a check that finds the update already downloaded keeps it offered for restart, counted once', async () => {
    const { updater, engine, sent, captured } = setup();
    current = updater;
    // The second check reports the same version as downloaded. It equals the remembered ready
    // version, so the page is told again but nothing more is captured.
    engine.script([{ type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' }], [{ type: 'downloaded', version: '2.0.0' }]);
    await updater.runCheck();
    await updater.checkForUpdates();
    expect(sent.slice(-2)).toEqual([{ status: 'checking' }, { status: 'downloaded', version: '2.0.0' }]);
    expect(updater.status()).toEqual({ status: 'downloaded', version: '2.0.0' });
    expect(captured.filter(([, p]) => p.status === 'downloaded')).toHaveLength(1);
  });

  it('has no status before the first event', () => {
    const { updater } = setup();
    current = updater;
    expect(updater.status()).toBeNull();
  });

  it('a manual check refused by the network shows a transient error; the retries are quiet and stop after three', async () => {
    const { updater, engine, sent, captured } = setup();
    current = updater;
    // Four failures: the manual check and its three retries, at 30 s, then 120 s and 600 s after
    // the one before, that is at 30, 150 and 750 s. The fourth finds the backoff list used up and
    // schedules nothing.
    engine.script([refused()], [refused()], [refused()], [refused()]);
    await updater.checkForUpdates();
    expect(sent).toEqual([{ status: 'checking' }, { status: 'error', message: 'connect ECONNREFUSED 1.2.3.4:443', transient: true }]);
    expect(captured[0]).toEqual(['app_update', { status: 'error', transient: true, code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 1.2.3.4:443' }]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(engine.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(engine.checks).toBe(3);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(engine.checks).toBe(4);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(engine.checks).toBe(4);
    // Retries run as background checks, so neither their "checking" nor their transient errors
    // reach the page, not even the last one.
    expect(sent).toHaveLength(2);
  });

  it('a success during the retries resets them', async () => {
    const { updater, engine } = setup();
    current = updater;
    engine.script([refused()], [{ type: 'not-available' }]);
    await updater.checkForUpdates();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.checks).toBe(2);
    // A second failure would have set a retry 120 s later; the hour shows that none is pending.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(engine.checks).toBe(2);
  });

  it('a manual check clears a pending retry', async () => {
    const { updater, engine } = setup();
    current = updater;
    engine.script([refused()]);
    // Leaves a retry due in 30 s. Were it still pending after the manual check, the hour below
    // would bring a third check.
    await updater.runCheck();
    await updater.checkForUpdates();
    expect(engine.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(engine.checks).toBe(2);
  });

  it('a background check failing with the feed not found is retried; any other updater code is shown once', async () => {
    const notFound = setup();
    current = notFound.updater;
    notFound.engine.script([updaterCode('ERR_UPDATER_CHANNEL_FILE_NOT_FOUND')]);
    await notFound.updater.runCheck();
    expect(notFound.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notFound.engine.checks).toBe(2);
    // Stopped by hand, because `current` is about to point to the second updater and `afterEach`
    // stops just that one.
    notFound.updater.stop();

    const other = setup();
    current = other.updater;
    other.engine.script([updaterCode('ERR_UPDATER_INVALID_UPDATE_INFO')]);
    await other.updater.runCheck();
    // A final error is shown even for a background check, and without the `transient` field.
    expect(other.sent).toEqual([{ status: 'error', message: 'ERR_UPDATER_INVALID_UPDATE_INFO' }]);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(other.engine.checks).toBe(1);
  });

  it.each([
    ['a network error', refused(), { status: 'available', version: '2.0.0' }],
    ['a checksum mismatch', updaterCode('ERR_UPDATER_CHECKSUM_MISMATCH'), { status: 'error', message: 'ERR_UPDATER_CHECKSUM_MISMATCH' }],
  ])('a download broken by %s ends as %j, with no retry', async (_case, failure, last) => {
    const { updater, engine, sent } = setup();
    current = updater;
    // The progress event marks a download in flight, so the failure is handled as a broken
    // download, a branch that returns before any retry is set. A transient one puts back the offer
    // with the remembered version; a final one shows the error.
    engine.script([{ type: 'available', version: '2.0.0' }, { type: 'progress', percent: 40 }, failure]);
    await updater.checkForUpdates();
    expect(sent.at(-1)).toEqual(last);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(engine.checks).toBe(1);
  });

  it('without automatic download an update waits for the download request', async () => {
    const { updater, engine, auto } = setup();
    current = updater;
    updater.setAutoDownload(false);
    // The setting goes to both places: the stored preference for later runs and the engine in use
    // now.
    expect([auto(), engine.autoDownload]).toEqual([false, false]);
    await updater.downloadUpdate();
    expect(engine.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('an install that fails is only logged', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { updater, engine } = setup();
    current = updater;
    // The updater catches this throw. Were it to escape, the call below would fail the test.
    engine.quitAndInstall.mockImplementation(() => {
      throw new Error('no downloaded update to install');
    });
    updater.quitAndInstall();
    expect(errors).toHaveBeenCalledWith('[updater] quitAndInstall failed:', 'no downloaded update to install');
  });
});
