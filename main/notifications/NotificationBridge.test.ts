/*
 * Runs a real NotificationBridge against a local HTTP server that plays the daemon's event stream
 * and a fake daemon that reports its state. The hooks below build a new server, daemon and bridge
 * for each test and collect notices and reconnect timers in shared variables. Network traffic is
 * real throughout, so tests poll with until() instead of expecting results at once. The reconnect
 * tests also replace the timeout functions, so waits of up to a minute take no real time.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DaemonInfo, DaemonState } from '../daemon';
import type { DesktopNotice, MainWindowHandle } from '../platform/types';
import { MAX_FRAME_CHARS, MAX_RETRY_MS, NotificationBridge, type RetryTimers } from './NotificationBridge';

const TOKEN = 'a'.repeat(64);

/** How the test server answers the next GET /events: a status, or an open stream. */
type Answer = number | 'stream';

/**
 * Serves queued answers first and then the fallback. Open responses stay in streams until they
 * close, so its length tells a test when the bridge has connected or let go.
 */
class EventsServer {
  readonly server = http.createServer((req, res) => this.handle(req, res));
  readonly requests: http.IncomingHttpHeaders[] = [];
  answers: Answer[] = [];
  fallback: Answer = 'stream';
  streams: http.ServerResponse[] = [];
  port = 0;

  async listen(): Promise<void> {
    // Port 0 makes the system pick a free port, which is known only after listening; the fake
    // daemon needs it for its base URL.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.requests.push(req.headers);
    const answer = this.answers.shift() ?? this.fallback;
    if (answer === 'stream') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Node holds the headers back until the first body write; without the flush the bridge's
      // fetch would not resolve on a silent stream.
      res.flushHeaders();
      this.streams.push(res);
      res.on('close', () => (this.streams = this.streams.filter((s) => s !== res)));
    } else {
      res.writeHead(answer).end('refused');
    }
  }

  send(text: string): void {
    for (const stream of this.streams) stream.write(text);
  }

  dropStreams(): void {
    // Cuts the connection without a proper end of the body, so the bridge sees a failed read and
    // not a finished stream.
    for (const stream of this.streams) stream.destroy();
  }

  async close(): Promise<void> {
    // close() waits for connections to end, and an open event stream would keep it waiting.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

class FakeDaemon extends EventEmitter<{ state: [DaemonInfo] }> {
  state: DaemonState = 'stopped';
  constructor(private readonly port: number) {
    super();
  }
  get info(): DaemonInfo {
    return { state: this.state, baseUrl: `http://127.0.0.1:${this.port}`, port: this.port, pid: 1, token: TOKEN };
  }
  /**
   * The state changes before the event, so listeners and later reads of info agree. Setting the
   * same state again still emits, which the refused-token test uses.
   */
  set(state: DaemonState): void {
    this.state = state;
    this.emit('state', this.info);
  }
}

/** Lets sockets, fetch and the read loop move on; not a timer, so fake timers leave it alone. */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Gives up after 500 turns of the event loop, not after a span of time; the final expect then
 * fails the test at the unmet condition.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

function fakeWindow(minimized: boolean, destroyed = false) {
  const calls: string[] = [];
  const win = {
    isMinimized: () => minimized,
    isDestroyed: () => destroyed,
    restore: async () => void calls.push('restore'),
    show: async () => void calls.push('show'),
    focus: async () => void calls.push('focus'),
  } as unknown as MainWindowHandle;
  return { win, calls };
}

let server: EventsServer;
let daemon: FakeDaemon;
let notices: DesktopNotice[];
let bridge: NotificationBridge;
let window: MainWindowHandle | null;
/** The bridge's reconnect timers that have neither run nor been cancelled. */
let pending: Set<unknown>;
const timers: RetryTimers = {
  setTimeout: (run, ms) => {
    // The global is looked up at each call, so the fake timers installed later take effect here
    // too.
    const handle = setTimeout(() => {
      pending.delete(handle);
      run();
    }, ms);
    pending.add(handle);
    return handle;
  },
  clearTimeout: (handle) => {
    pending.delete(handle);
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

beforeEach(async () => {
  server = new EventsServer();
  await server.listen();
  daemon = new FakeDaemon(server.port);
  notices = [];
  window = null;
  pending = new Set();
  // getWindow reads the variable at the moment of a click, so a test can swap the window after the
  // bridge is built.
  bridge = new NotificationBridge({ daemon, getWindow: () => window, notify: (n) => notices.push(n), timers });
});

afterEach(async () => {
  // Stopping comes first: it clears a waiting timer while the clock that made it is still
  // installed, and the server's closing then triggers no reconnect.
  bridge.stop();
  vi.useRealTimers();
  await server.close();
});

describe('reading notifications', () => {
  it('connects with the token once the daemon runs and turns notification events into notices', async () => {
    bridge.start();
    await tick();
    expect(server.requests).toHaveLength(0);
    daemon.set('running');
    await until(() => server.streams.length === 1);
    expect(server.requests[0]).toMatchObject({ accept: 'text/event-stream', authorization: `Bearer ${TOKEN}` });

    server.send('event: deliverable\ndata: {"title":"no"}\n\n');
    server.send('event: notification\ndata: not json\n\n');
    server.send('event: notification\ndata: [1]\n\n');
    // One frame split across writes, with a multi-byte character and CR LF line ends.
    server.send('event: notification\r\ndata: {"title":"Réponse ');
    server.send('prête","body":"two\\nlines","sound":true}\r\n\n');
    // An empty title and a number as body fall back to the defaults; the keep-alive frame below
    // has no data line and is skipped.
    server.send('event: notification\ndata: {"title":"","body":7}\n\n');
    server.send(': keep-alive\n\nevent: notification\ndata: {}\n\n');
    await until(() => notices.length === 3);
    expect(notices.map(({ title, body, sound }) => ({ title, body, sound }))).toEqual([
      { title: 'Réponse prête', body: 'two\nlines', sound: true },
      { title: 'Orvane', body: '', sound: false },
      { title: 'Orvane', body: '', sound: false },
    ]);
  });

  it('connects at start when the daemon already runs, and a click brings the current window forward', async () => {
    // Set without an event, so only the check inside start() can open the connection.
    daemon.state = 'running';
    bridge.start();
    await until(() => server.streams.length === 1);
    server.send('event: notification\ndata: {"title":"Done"}\n\n');
    await until(() => notices.length === 1);

    notices[0].onClick!(); // no window: nothing happens
    const hidden = fakeWindow(true);
    window = hidden.win;
    notices[0].onClick!();
    await until(() => hidden.calls.length === 3);
    expect(hidden.calls).toEqual(['restore', 'show', 'focus']);

    const gone = fakeWindow(false, true);
    window = gone.win;
    notices[0].onClick!();
    await tick();
    expect(gone.calls).toEqual([]);
  });
});

describe('a daemon that floods the stream', () => {
  it('drops a frame that never ends past the cap and reads afresh, rather than buffering without end', async () => {
    daemon.state = 'running';
    bridge.start();
    await until(() => server.streams.length === 1);
    const chunk = 'x'.repeat(64 * 1024);
    server.send('event: notification\ndata: {"title":"');
    // The chunks are 65536 characters and the cap 1048576, so the loop runs 17 times and sends
    // 1114112, past the cap with no blank line.
    for (let sent = 0; sent <= MAX_FRAME_CHARS; sent += chunk.length) server.send(chunk);
    // The bridge lets go of the stream and opens a new one after its wait (1 s).
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 5000 });
    await until(() => server.streams.length === 1);
    server.send('event: notification\ndata: {"title":"after"}\n\n');
    await until(() => notices.length === 1);
    expect(notices[0].title).toBe('after');
  });
});

describe('reconnecting', () => {
  beforeEach(() => {
    // setImmediate stays real, since tick() and the sockets depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Moves time on by `ms` and reports whether a new request arrived by then. */
  async function waited(ms: number): Promise<boolean> {
    const before = server.requests.length;
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await tick();
    return server.requests.length > before;
  }

  it('a refused token is final until the daemon reports "running" again', async () => {
    server.answers = [401, 403];
    daemon.state = 'running';
    bridge.start();
    await until(() => server.requests.length === 1);
    // abort becomes null in the same synchronous stretch that would set the timer, so the empty
    // set below is conclusive.
    await until(() => bridge.abort === null);
    expect(pending.size).toBe(0);
    expect(await waited(MAX_RETRY_MS * 2)).toBe(false);

    daemon.set('running');
    await until(() => server.requests.length === 2);
    await until(() => bridge.abort === null);
    expect(await waited(MAX_RETRY_MS * 2)).toBe(false);

    daemon.set('running');
    await until(() => server.streams.length === 1);
  });

  it('server errors wait 1, 2, 4 … 30 s; a good answer resets the wait; a dropped stream reopens after 1 s', async () => {
    // 408 and 429 are retried like server errors. The seven failures double the wait from 1000 to
    // 16000, then 32000 is cut to 30000; the eighth request finds the queue empty and gets a
    // stream.
    server.answers = [500, 503, 408, 429, 500, 500, 500];
    daemon.state = 'running';
    bridge.start();
    await until(() => server.requests.length === 1);
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      // The clock may move only once the timer exists, or the delay would be counted from too late
      // a start.
      await until(() => pending.size === 1);
      expect(await waited(delay - 1)).toBe(false);
      expect(await waited(1)).toBe(true);
    }
    await until(() => server.streams.length === 1);
    expect(bridge.retryDelay).toBe(1000);

    server.dropStreams();
    await until(() => pending.size === 1);
    expect(await waited(999)).toBe(false);
    expect(await waited(1)).toBe(true);
    await until(() => server.streams.length === 1);
  });

  it('a daemon that is no longer running closes the stream and schedules nothing', async () => {
    daemon.state = 'running';
    bridge.start();
    await until(() => server.streams.length === 1);
    // The disconnect advances the generation, so the aborted connect() returns before it can
    // schedule a retry.
    daemon.set('crashed');
    await until(() => server.streams.length === 0);
    expect(pending.size).toBe(0);
    expect(await waited(MAX_RETRY_MS)).toBe(false);
  });

  it('stop closes the stream, cancels a pending reconnect and ignores later starts of the daemon', async () => {
    server.answers = [500];
    daemon.state = 'running';
    bridge.start();
    await until(() => pending.size === 1);
    bridge.stop();
    expect(pending.size).toBe(0);
    expect(await waited(MAX_RETRY_MS)).toBe(false);

    const other = new NotificationBridge({ daemon, getWindow: () => null, notify: () => {}, timers });
    other.start();
    await until(() => server.streams.length === 1);
    other.stop();
    await until(() => server.streams.length === 0);
    expect(pending.size).toBe(0);
    // stop() does not unsubscribe: both bridges still hear this event and turn it away by their
    // closed flag.
    daemon.set('running');
    expect(await waited(MAX_RETRY_MS)).toBe(false);
  });
});
