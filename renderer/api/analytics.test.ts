/*
 * Checks when the analytics module starts its client, what a captured event carries, and how
 * opt-out, opt-in, identify and reset act before and after the start. The client library is
 * replaced by one object of mock functions that outlives module resets, while `load` imports the
 * module afresh with its state at the initial values. A test goes through `load`, mostly then
 * `startAnalytics`, then the calls under test, and reads the outcome from the calls the mocks
 * recorded. The bridge is a stubbed `window` whose `getConfig` answers with the configuration
 * given to `load`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TelemetryConfig } from '../../bridge/types';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const ph = vi.hoisted(() => ({
  init: vi.fn(),
  register: vi.fn(),
  capture: vi.fn(),
  identify: vi.fn(),
  reset: vi.fn(),
  opt_out_capturing: vi.fn(),
  opt_in_capturing: vi.fn(),
  has_opted_out_capturing: vi.fn(() => false),
}));
// The path must match the dynamic import in `loadClient` letter for letter, and the object sits
// under `default` because that is the export `loadClient` reads.
vi.mock('posthog-js/no-external', () => ({ default: ph }));

type Analytics = typeof import('./analytics');

const CONFIG: TelemetryConfig = {
  key: 'phc_test',
  host: 'https://ingest.example',
  distinctId: 'anon-1',
  optOut: false,
  superProps: { app_version: '1.2.3', platform: 'linux', arch: 'x64' },
};
/**
 * The host's super properties plus the `$process` mark: what the module registers at the start and
 * also merges into the properties of a captured event.
 */
const EVERY_EVENT = { app_version: '1.2.3', platform: 'linux', arch: 'x64', $process: 'renderer' };

let getConfig: ReturnType<typeof vi.fn>;
let fetchSpy: ReturnType<typeof vi.fn>;

/** A fresh page load: new module state, a bridge answering `config`. */
async function load(config: TelemetryConfig | Promise<TelemetryConfig> = CONFIG): Promise<Analytics> {
  // Without this the import below would return the cached module, and `started`, `ready` or a
  // remembered user would leak from one test into the next.
  vi.resetModules();
  // `Promise.resolve` hands a promise through as it is, so a test can pass a pending one and
  // decide itself when the bridge answers.
  getConfig = vi.fn(() => Promise.resolve(config));
  vi.stubGlobal('window', { orvane: { telemetry: { getConfig } } });
  return import('./analytics');
}

beforeEach(() => {
  // The mocks are shared by all tests; a reset clears their recorded calls and also the throwing
  // `capture` that one test installs.
  for (const fn of Object.values(ph)) fn.mockReset();
  // Stated again after the reset, because a true answer would make the start call
  // `opt_in_capturing`.
  ph.has_opted_out_capturing.mockReturnValue(false);
  fetchSpy = vi.fn();
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => vi.unstubAllGlobals());

describe('starting analytics', () => {
  it('with an empty key never starts the client, also after an opt-in, and sends nothing', async () => {
    const a = await load({ ...CONFIG, key: '' });
    await a.startAnalytics(() => true);
    a.captureRenderer('message_sent', { text_len: 1 });
    // The start returned before it stored a configuration, so this opt-in finds nothing to start
    // the client from.
    a.applyRendererOptOut(false);
    a.identifyUser('u', { email: 'e' });
    a.captureRenderer('message_sent');
    expect(ph.init).not.toHaveBeenCalled();
    expect(ph.capture).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('configures a client that loads nothing from outside and shares the host id', async () => {
    const a = await load();
    await a.startAnalytics(() => true);
    expect(ph.init).toHaveBeenCalledTimes(1);
    const [key, options] = ph.init.mock.calls[0];
    expect(key).toBe('phc_test');
    // A subset match: options that the module passes beyond these do not fail the test, but
    // changing one of these does.
    expect(options).toMatchObject({
      api_host: 'https://ingest.example',
      bootstrap: { distinctID: 'anon-1' },
      autocapture: false,
      capture_pageview: false,
      capture_pageleave: false,
      disable_session_recording: true,
      disable_surveys: true,
      disable_external_dependency_loading: true,
      advanced_disable_flags: true,
      advanced_disable_feature_flags: true,
    });
    expect(['localStorage', 'memory']).toContain(options.persistence);
    expect(ph.register).toHaveBeenCalledWith(EVERY_EVENT);
    // A start is not an event of its own.
    expect(ph.capture).not.toHaveBeenCalled();
  });

  it.each([
    ['the bridge fails', () => Promise.reject(new Error('telemetry:get-config: no host'))],
    ['the provider went away meanwhile', () => Promise.resolve(CONFIG)],
  ])('stays off when %s', async (name, answer) => {
    // `getConfig` is replaced after the load, which works because the module looks up the bridge
    // when `startAnalytics` runs, not when it is imported.
    const a = await load();
    getConfig.mockImplementation(answer);
    // In the second row the configuration does arrive, but `isLive` is asked after that wait and
    // answers false, so the start ends before the library is loaded.
    await a.startAnalytics(() => name !== 'the provider went away meanwhile');
    a.captureRenderer('search_opened');
    expect(ph.init).not.toHaveBeenCalled();
    expect(ph.capture).not.toHaveBeenCalled();
  });

  it('lifts a refusal that the client kept from an earlier run without sending an event for it', async () => {
    // Makes the client report a stored refusal right after `init`; the start then opts in, with
    // `captureEventName: false` so that the opt-in itself sends no event.
    ph.has_opted_out_capturing.mockReturnValue(true);
    const a = await load();
    await a.startAnalytics(() => true);
    expect(ph.opt_in_capturing).toHaveBeenCalledWith({ captureEventName: false });
  });
});

describe('capturing', () => {
  it('carries "$process" and the super properties on every event and drops absent values', async () => {
    const a = await load();
    await a.startAnalytics(() => true);
    // `has_usage` is false and stays, since the module filters on undefined, not on falsy values.
    a.captureRenderer('chat_turn_completed', { reply_len: 4, has_usage: false, aborted: undefined });
    a.captureRenderer('search_opened');
    expect(ph.capture.mock.calls).toEqual([
      ['chat_turn_completed', { reply_len: 4, has_usage: false, ...EVERY_EVENT }],
      ['search_opened', EVERY_EVENT],
    ]);
  });

  it('loses what is captured before the start; nothing is queued', async () => {
    let answer!: (c: TelemetryConfig) => void;
    const a = await load(new Promise<TelemetryConfig>((r) => (answer = r)));
    // Not awaited: the start now waits for the bridge, `ready` is still false, and the capture
    // with `text_len` 1 on the next line is dropped.
    const starting = a.startAnalytics(() => true);
    a.captureRenderer('message_sent', { text_len: 1 });
    answer(CONFIG);
    await starting;
    a.captureRenderer('message_sent', { text_len: 2 });
    expect(ph.capture.mock.calls.map(([, p]) => p.text_len)).toEqual([2]);
  });

  it('leaves the caller unaffected when the client throws', async () => {
    const a = await load();
    await a.startAnalytics(() => true);
    ph.capture.mockImplementation(() => {
      throw new Error('broken client');
    });
    expect(() => a.captureRenderer('search_opened')).not.toThrow();
  });
});

describe('the user choice at run time', () => {
  it('an opt-out stops sending at once and keeps nothing for the next opt-in', async () => {
    const a = await load();
    await a.startAnalytics(() => true);
    // No await is needed with a started client: the async function runs to its end without
    // waiting, so the opt-out is in force on the next line.
    a.applyRendererOptOut(true);
    a.captureRenderer('setting_toggled', { key: 'analytics' });
    expect(ph.opt_out_capturing).toHaveBeenCalledTimes(1);
    expect(ph.capture).not.toHaveBeenCalled();
    a.applyRendererOptOut(false);
    expect(ph.opt_in_capturing).toHaveBeenLastCalledWith({ captureEventName: false });
    a.captureRenderer('theme_changed');
    expect(ph.capture.mock.calls.map(([name]) => name)).toEqual(['theme_changed']);
    expect(ph.init).toHaveBeenCalledTimes(1);
  });

  it('started opted out, an opt-in starts the client from the kept configuration and identifies the user', async () => {
    const a = await load({ ...CONFIG, optOut: true });
    // Opted out, the start stores the configuration and returns without fetching the library.
    await a.startAnalytics(() => true);
    a.identifyUser('u1', { email: 'e@x' });
    a.captureRenderer('search_opened');
    expect(ph.init).not.toHaveBeenCalled();
    // Awaited, unlike an opt-in on a started client, because this one must first load the library
    // and run `init`.
    await a.applyRendererOptOut(false);
    expect(ph.init).toHaveBeenCalledTimes(1);
    expect(ph.identify).toHaveBeenCalledWith('u1', { email: 'e@x' });
    expect(ph.capture).not.toHaveBeenCalled();
  });

  // The columns are the title, the stored `optOut`, whether the start has finished before the
  // choices are made, and the choices in order.
  it.each<[string, boolean, boolean, boolean[]]>([
    ['started opted out: in, then out again before the library loaded', true, true, [false, true]],
    ['started opted out: in, out, in again before the library loaded', true, true, [false, true, false]],
    ['opted in: out before the configuration arrived', false, false, [true]],
    ['stored opted out: in before the configuration arrived', true, false, [false]],
    ['opted in: out and in again before the configuration arrived', false, false, [true, false]],
  ])('%s: the latest choice holds once it has loaded', async (_name, optOut, afterStart, choices) => {
    const a = await load({ ...CONFIG, optOut });
    const start = a.startAnalytics(() => true);
    if (afterStart) await start;
    // The choices are made back to back, with the library or the bridge still outstanding. With
    // `[false, true, false]` both opt-ins wait for the same library promise; the first to resume
    // runs `init`, the second finds `started` set and returns, hence one `init`.
    const pending = choices.map((choice) => a.applyRendererOptOut(choice));
    await Promise.all([start, ...pending]);
    a.captureRenderer('theme_changed');
    const last = choices[choices.length - 1];
    expect(ph.capture).toHaveBeenCalledTimes(last ? 0 : 1);
    // Two outcomes count as off: the client was never initialised, or it was and then got told to
    // opt out.
    if (last) expect(ph.init.mock.calls.length === 0 || ph.opt_out_capturing.mock.calls.length > 0).toBe(true);
    else expect(ph.init).toHaveBeenCalledTimes(1);
  });

  it('identifies a user remembered before the configuration arrived right after the start', async () => {
    const a = await load();
    a.identifyUser('u2', { email: 'f@x', tier: 'pro' });
    expect(ph.identify).not.toHaveBeenCalled();
    await a.startAnalytics(() => true);
    expect(ph.identify).toHaveBeenCalledWith('u2', { email: 'f@x', tier: 'pro' });
  });

  it('a reset while not started forgets the user, so the start identifies nobody', async () => {
    const a = await load();
    a.identifyUser('u3', {});
    // Nothing has started, so there is no old user inside the client and no reset is left pending
    // for later.
    a.resetUser();
    await a.startAnalytics(() => true);
    expect(ph.identify).not.toHaveBeenCalled();
    expect(ph.reset).not.toHaveBeenCalled();
  });

  it('a reset while started goes back to the shared anonymous id and keeps the event properties', async () => {
    const a = await load();
    await a.startAnalytics(() => true);
    // The start has registered the properties once already; clearing that call makes the check
    // below prove a second registration after the reset.
    ph.register.mockClear();
    a.resetUser();
    expect(ph.reset).toHaveBeenCalledWith({ bootstrap: { distinctID: 'anon-1' } });
    expect(ph.register).toHaveBeenCalledWith(EVERY_EVENT);
  });

  it('a sign-out while opted out takes effect at the next opt-in', async () => {
    const a = await load();
    a.identifyUser('u4', {});
    await a.startAnalytics(() => true);
    a.applyRendererOptOut(true);
    // The client is started but stopped, so the reset is only marked as pending; the opt-in below
    // carries it out before it would identify anyone.
    a.resetUser();
    expect(ph.reset).not.toHaveBeenCalled();
    // The start identified `u4`; clearing that call leaves only what the opt-in does.
    ph.identify.mockClear();
    a.applyRendererOptOut(false);
    expect(ph.reset).toHaveBeenCalledTimes(1);
    expect(ph.identify).not.toHaveBeenCalled();
  });
});
