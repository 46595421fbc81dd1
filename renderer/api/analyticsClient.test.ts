// @vitest-environment jsdom
// The real analytics client under our settings: what it loads and sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TelemetryConfig } from '../../bridge/types';

const CONFIG: TelemetryConfig = {
  key: 'phc_test',
  host: 'https://ingest.example',
  distinctId: 'anon-1',
  optOut: false,
  superProps: { app_version: '1.0.0' },
};

// Taken before the clock is faked, for real pauses.
const realSetTimeout = globalThis.setTimeout;

let sent: string[];
let scripts: string[];
let observer: MutationObserver;

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  sent = [];
  scripts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL) => {
      sent.push(String(url));
      return new Response('{}', { status: 200 });
    }),
  );
  vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (_m: string, url: string | URL) {
    sent.push(String(url));
  });
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    value: (url: string) => {
      sent.push(url);
      return true;
    },
  });
  observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLScriptElement) scripts.push(n.src || 'inline');
  });
  observer.observe(document, { childList: true, subtree: true });
  // Only the clock is faked: the client's own asynchronous work (reading and
  // compressing a batch) still runs on the real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  observer.disconnect();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The real event loop's next turn; vitest runs this file in Node under jsdom.
const nextTurn = () => new Promise<void>((resolve) => (globalThis as unknown as { setImmediate(cb: () => void): void }).setImmediate(resolve));

/** Lets the client run its batching and start-up timers to the end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await vi.advanceTimersByTimeAsync(5_000);
    await nextTurn();
  }
}

/**
 * Settles until something was sent. The client reads and compresses a batch
 * on the real event loop, which on a loaded machine takes more turns than one
 * settle gives; a real pause between rounds lets that work finish.
 */
async function settleUntilSent(count: number): Promise<void> {
  for (let round = 0; round < 50 && sent.length <= count; round++) {
    await settle();
    if (sent.length <= count) await new Promise<void>((resolve) => realSetTimeout(resolve, 20));
  }
}

// The vendor's client is one instance per process, so the whole life of one
// page load is told in a single test.
describe('the real analytics client', () => {
  it('asks nothing at start, sends only to the configured host, and stops on opt-out', async () => {
    const a = await import('./analytics');
    await a.initAnalytics(CONFIG);
    await settle();
    expect(sent).toEqual([]);

    a.captureRenderer('search_opened');
    await settleUntilSent(0);
    expect(sent.length).toBeGreaterThan(0);
    for (const url of sent) expect(new URL(url).origin).toBe('https://ingest.example');
    expect(sent.some((u) => /flags|decide|config|array|static/.test(new URL(u).pathname))).toBe(false);

    const before = sent.length;
    a.applyRendererOptOut(true);
    a.captureRenderer('search_opened');
    await settle();
    expect(sent).toHaveLength(before);

    a.applyRendererOptOut(false);
    a.captureRenderer('theme_changed');
    await settleUntilSent(before);
    expect(sent.length).toBeGreaterThan(before);

    expect(scripts).toEqual([]);
    expect(document.cookie).toBe('');
  });
});
