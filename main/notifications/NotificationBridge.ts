import type { DaemonInfo } from '../daemon';
import type { DesktopNotice, MainWindowHandle } from '../platform/types';
import { parseFrame, takeFrames } from './frames';

export const INITIAL_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;
export const DEFAULT_TITLE = 'Orvane';
/**
 * The most text one frame may hold. A notification is a title and a line or
 * two; a stream that runs past this without ending its frame is dropped (and
 * reconnected) rather than buffered without end.
 */
export const MAX_FRAME_CHARS = 1024 * 1024;

/** The data of a "notification" event on the daemon's live stream. */
export interface NotificationPayload {
  title?: string;
  body?: string;
  sound?: unknown;
}

/** What the bridge needs of the daemon supervisor. */
export interface NotificationDaemon {
  readonly info: DaemonInfo;
  on(event: 'state', listener: (info: DaemonInfo) => void): unknown;
}

export interface NotificationBridgeOptions {
  daemon: NotificationDaemon;
  /** The current main window, asked for at the moment of a click. */
  getWindow: () => MainWindowHandle | null;
  notify: (notice: DesktopNotice) => void;
  fetch?: typeof fetch;
  /** The reconnect timer; by default the global one. */
  timers?: RetryTimers;
}

export interface RetryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RetryTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps one reader on the daemon's live event stream while the daemon runs
 * and turns its "notification" events into desktop notifications.
 */
export class NotificationBridge {
  readonly daemon: NotificationDaemon;
  readonly getWindow: () => MainWindowHandle | null;
  private readonly notify: (notice: DesktopNotice) => void;
  private readonly fetchImpl: typeof fetch;
  private readonly timers: RetryTimers;
  generation = 0;
  abort: AbortController | null = null;
  closed = false;
  retryDelay = INITIAL_RETRY_MS;
  private retryTimer: unknown = null;
  private listening = false;

  constructor(options: NotificationBridgeOptions) {
    this.daemon = options.daemon;
    this.getWindow = options.getWindow;
    this.notify = options.notify;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timers = options.timers ?? globalTimers;
  }

  start(): void {
    if (!this.listening) {
      this.listening = true;
      this.daemon.on('state', (info) => {
        if (info.state === 'running') void this.connect(info);
        else this.disconnect();
      });
    }
    const info = this.daemon.info;
    if (info.state === 'running') void this.connect(info);
  }

  stop(): void {
    this.closed = true;
    this.disconnect();
  }

  disconnect(): void {
    this.generation++;
    this.abort?.abort();
    this.abort = null;
    // A superseded wait would do nothing anyway; dropping it leaves no timer behind.
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  async connect(info: DaemonInfo): Promise<void> {
    if (!info.baseUrl || this.closed) return;
    this.disconnect();
    const generation = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    let final = false;
    try {
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      if (info.token) headers.Authorization = `Bearer ${info.token}`;
      const res = await this.fetchImpl(`${info.baseUrl}/events`, { headers, signal: abort.signal });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => {});
        final = res.status >= 400 && res.status <= 499 && res.status !== 408 && res.status !== 429;
      } else if (res.body) {
        this.retryDelay = INITIAL_RETRY_MS;
        await this.read(res.body, generation);
      }
    } catch {
      // Refused, dropped or aborted: the reconnect rule below decides what follows.
    }
    if (this.abort === abort) this.abort = null;
    if (final || generation !== this.generation || this.closed || this.daemon.info.state !== 'running') return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (generation !== this.generation || this.closed) return;
      void this.connect(this.daemon.info);
    }, delay);
  }

  private async read(body: ReadableStream<Uint8Array>, generation: number): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      while (generation === this.generation) {
        const { done, value } = await reader.read();
        if (done || generation !== this.generation) break;
        buffer += decoder.decode(value, { stream: true });
        const { frames, rest } = takeFrames(buffer);
        buffer = rest;
        for (const frame of frames) if (frame.length <= MAX_FRAME_CHARS) this.handleFrame(frame);
        if (buffer.length > MAX_FRAME_CHARS) break;
      }
    } finally {
      void reader.cancel().catch(() => {});
    }
  }

  handleFrame(frame: string): void {
    const { event, data } = parseFrame(frame);
    if (event !== 'notification' || data === null) return;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    // Only an object can carry the fields; anything else is as malformed as bad JSON.
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    this.show(payload as NotificationPayload);
  }

  show(payload: NotificationPayload): void {
    const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : DEFAULT_TITLE;
    const body = typeof payload.body === 'string' ? payload.body : '';
    this.notify({ title, body, sound: !!payload.sound, onClick: () => void this.bringWindowForward() });
  }

  private async bringWindowForward(): Promise<void> {
    const win = this.getWindow();
    if (!win || win.isDestroyed()) return;
    try {
      if (win.isMinimized()) await win.restore();
      await win.show();
      await win.focus();
    } catch {
      // The window went away while coming forward; nothing to bring back.
    }
  }
}
