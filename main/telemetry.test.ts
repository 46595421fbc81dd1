import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, type TelemetrySettingsStore } from './prefs/settings';

interface FakeClient {
  key: string;
  options: Record<string, unknown>;
  capture: ReturnType<typeof vi.fn>;
  shutdown: ReturnType<typeof vi.fn>;
}

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well to
 * exist in time.
 */
const fake = vi.hoisted(() => ({
  clients: [] as FakeClient[],
  shutdown: (): Promise<void> => Promise.resolve(),
}));

// Also covers the dynamic import() in the telemetry module. The constructor is a regular function
// because an arrow function can't be called with `new` or receive `this`.
vi.mock('posthog-node', () => ({
  PostHog: vi.fn(function (this: FakeClient, key: string, options: Record<string, unknown>) {
    this.key = key;
    this.options = options;
    this.capture = vi.fn();
    // Looks up fake.shutdown at the time of the call, so a test can choose a hanging or failing
    // shutdown, while the spy on the client still records the limit passed in.
    this.shutdown = vi.fn(() => fake.shutdown());
    fake.clients.push(this);
  }),
}));

const KEY = 'phc_0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';

// The client is process-wide state: every test starts from a freshly loaded module.
async function load() {
  // Clears loaded modules but not the mock's state: a test that loads twice gets two independent
  // telemetry modules whose clients land in the same list.
  vi.resetModules();
  return import('./telemetry');
}

/**
 * Allowed to send by default, as a packaged build; overrides are spread last so that they win.
 */
function context(settings: TelemetrySettingsStore, overrides: { packaged?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  return { settings, packaged: true, env: {}, version: '1.2.3', platform: 'linux', arch: 'x64', ...overrides };
}

/**
 * A new directory each time, so no id or opt-out carries over from another test.
 */
const newStore = () => openPreferences(mkdtempSync(path.join(os.tmpdir(), 'orvane-tel-'))).telemetry;

beforeEach(() => {
  fake.clients.length = 0;
  fake.shutdown = () => Promise.resolve();
  // Stands in for the constant a build would define. The host constant is left undefined, so the
  // default host applies.
  vi.stubGlobal('__ORVANE_ANALYTICS_KEY__', KEY);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('host analytics', () => {
  it.each([
    ['a development build without the switch', false, {}],
    ['a development build with the switch "true"', false, { ORVANE_TELEMETRY_DEV: 'true' }],
  ])('%s sends nothing and hands the page no key', async (_case, packaged, env) => {
    const t = await load();
    const ctx = context(newStore(), { packaged, env });
    await t.initTelemetry(ctx);
    t.captureMain('app_started', {});
    expect(fake.clients).toHaveLength(0);
    // Checked separately because the page's key is gated in getTelemetryConfig, not by whether a
    // client was started.
    expect(t.getTelemetryConfig(ctx).key).toBe('');
  });

  it('a build without a key never creates a client, even when allowed', async () => {
    vi.stubGlobal('__ORVANE_ANALYTICS_KEY__', undefined);
    const t = await load();
    const ctx = context(newStore());
    await t.initTelemetry(ctx);
    t.captureMain('app_started');
    expect(fake.clients).toHaveLength(0);
    expect(t.getTelemetryConfig(ctx).key).toBe('');
  });

  it('records events with the anonymous id, the super properties, then its own, and "$process" main last', async () => {
    const t = await load();
    const store = newStore();
    const ctx = context(store, { packaged: false, env: { ORVANE_TELEMETRY_DEV: '1' } });
    await t.initTelemetry(ctx);
    expect(fake.clients).toHaveLength(1);
    expect(fake.clients[0].key).toBe(KEY);
    expect(fake.clients[0].options).toMatchObject({ host: 'https://us.i.posthog.com', flushAt: 1, flushInterval: 10000 });
    // Collides on purpose: `platform` from the event replaces the super property "linux", while
    // `$process` is written last and turns "renderer" back into "main".
    t.captureMain('app_focus', { trigger: 'activate', platform: 'mine', $process: 'renderer' });
    expect(fake.clients[0].capture).toHaveBeenCalledWith({
      distinctId: store.get('distinctId'),
      event: 'app_focus',
      properties: { app_version: '1.2.3', platform: 'mine', arch: 'x64', trigger: 'activate', $process: 'main' },
    });
    // Without this, the comparison above would also pass with an empty id on both sides.
    expect(store.get('distinctId')).not.toBe('');
  });

  it('events recorded while the library loads are sent once it has, in order; an opt-out meanwhile drops them', async () => {
    const t = await load();
    const ctx = context(newStore());
    // Not awaited, so the import is still pending and the two events below go into the waiting
    // list.
    const started = t.initTelemetry(ctx);
    t.captureMain('app_started');
    t.captureMain('app_focus', { trigger: 'activate' });
    expect(fake.clients).toHaveLength(0);
    await started;
    expect(fake.clients[0].capture.mock.calls.map(([record]) => record.event)).toEqual(['app_started', 'app_focus']);

    const again = await load();
    const later = again.initTelemetry(context(newStore()));
    again.captureMain('never_sent');
    // No client exists yet, so this just sets the module to disabled and empties the list; when
    // the import resolves, it sees that and creates none.
    await again.applyOptOut(context(newStore()), true);
    await later;
    // The one client belongs to the first half of the test; the second module added none.
    expect(fake.clients).toHaveLength(1);
  });

  it('a failing client never fails the caller', async () => {
    const t = await load();
    await t.initTelemetry(context(newStore()));
    fake.clients[0].capture.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => t.captureMain('app_started')).not.toThrow();
  });

  it('hands the page its configuration; super properties only once the client was set up', async () => {
    const t = await load();
    const store = newStore();
    const ctx = context(store);
    // Key, host and id come straight from the build and the store, so the page can have them
    // before the host's own client starts.
    const before = t.getTelemetryConfig(ctx);
    expect(before).toEqual({ key: KEY, host: 'https://us.i.posthog.com', distinctId: store.get('distinctId'), optOut: false, superProps: {} });
    await t.initTelemetry(ctx);
    expect(t.getTelemetryConfig(ctx).superProps).toEqual({ app_version: '1.2.3', platform: 'linux', arch: 'x64' });
  });

  it('a stored opt-out keeps the client off', async () => {
    const t = await load();
    const store = newStore();
    store.set('optOut', true);
    await t.initTelemetry(context(store));
    t.captureMain('app_started');
    expect(fake.clients).toHaveLength(0);
  });

  it('opting out closes the client before answering; opting in again sends with the same id', async () => {
    const t = await load();
    const store = newStore();
    const ctx = context(store);
    await t.initTelemetry(ctx);
    const first = fake.clients[0];
    await t.applyOptOut(ctx, true);
    expect(first.shutdown).toHaveBeenCalled();
    expect(store.get('optOut')).toBe(true);
    t.captureMain('dropped');
    // The module let go of the client and was disabled, so the event is dropped rather than kept
    // for a later opt-in.
    expect(first.capture).not.toHaveBeenCalled();

    await t.applyOptOut(ctx, false);
    expect(store.get('optOut')).toBe(false);
    // Opting in builds a new client, since the first one has been shut down; the id comes from the
    // store and therefore stays the same.
    expect(fake.clients).toHaveLength(2);
    t.captureMain('kept');
    expect(fake.clients[1].capture).toHaveBeenCalledWith(expect.objectContaining({ event: 'kept', distinctId: store.get('distinctId') }));
    expect(t.getTelemetryConfig(ctx).optOut).toBe(false);
  });

  it('the quit flush gives up after 2 s when the client hangs, and the client stays closed', async () => {
    vi.useFakeTimers();
    // Never settles, so the module's own timer is the one thing that can end the wait.
    fake.shutdown = () => new Promise(() => {});
    const t = await load();
    await t.initTelemetry(context(newStore()));
    let done = false;
    // Awaiting here would block for good, because the fake clock moves only when the test advances
    // it.
    const flushing = t.flushAndShutdown().then(() => (done = true));
    // One millisecond short of SHUTDOWN_LIMIT_MS; the next step reaches 2000 and must release the
    // flush.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushing;
    // The library is given the same limit, but the outcome doesn't depend on its keeping to it.
    expect(fake.clients[0].shutdown).toHaveBeenCalledWith(2000);
    t.captureMain('after_quit');
    expect(fake.clients[0].capture).not.toHaveBeenCalled();
  });

  it('a failing shutdown is ignored', async () => {
    fake.shutdown = () => Promise.reject(new Error('network'));
    const t = await load();
    await t.initTelemetry(context(newStore()));
    // The rejection is swallowed inside the race against the timer, so quitting goes on at once
    // instead of failing or waiting out the 2 s.
    await expect(t.flushAndShutdown()).resolves.toBeUndefined();
  });
});
