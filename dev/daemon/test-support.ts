// Helpers for the stand-in's own tests: a started daemon per test file, token
// requests, and a strict event-stream reader that keeps the raw bytes so the
// framing itself can be checked.
import { afterAll, beforeAll } from 'vitest';
import { startStandinDaemon, type StandinDaemon } from './server.js';

export const TOKEN = 'a'.repeat(64);

/** Starts one daemon for the file (reset before each use by the caller when needed). */
export function useDaemon(options: { token?: string; maxBodyBytes?: number } = {}): () => StandinDaemon {
  let daemon: StandinDaemon | undefined;
  beforeAll(async () => {
    daemon = await startStandinDaemon({ port: 0, token: options.token ?? TOKEN, maxBodyBytes: options.maxBodyBytes });
  });
  afterAll(async () => {
    await daemon?.close();
  });
  return () => {
    if (!daemon) throw new Error('daemon not started');
    return daemon;
  };
}

export function call(daemon: StandinDaemon, path: string, init: RequestInit & { json?: unknown } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${TOKEN}`);
  let body = init.body;
  if (init.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(init.json);
  }
  return fetch(daemon.baseUrl + path, { ...init, headers, body });
}

export async function callJson(daemon: StandinDaemon, path: string, init: RequestInit & { json?: unknown } = {}): Promise<{ status: number; body: any }> {
  const res = await call(daemon, path, init);
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: res.status, body };
}

export interface StreamEvent {
  event: string;
  data: any;
}

/** Reads frames one by one; fails loudly on anything but LF-framed "event:"/"data:" frames. */
export class SseReader {
  raw = '';
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();
  private done = false;

  constructor(res: Response) {
    if (!res.body) throw new Error('no body');
    this.reader = res.body.getReader();
  }

  /** The next event (comments skipped), or undefined when the stream ended. */
  async next(): Promise<StreamEvent | undefined> {
    for (;;) {
      const at = this.buffer.indexOf('\n\n');
      if (at >= 0) {
        const frame = this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at + 2);
        const lines = frame.split('\n');
        if (lines.every((line) => line.startsWith(':'))) continue;
        const name = lines.find((line) => line.startsWith('event: '));
        const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
        if (!name || data.length === 0 || lines.length !== data.length + 1) throw new Error(`malformed frame: ${JSON.stringify(frame)}`);
        return { event: name.slice(7), data: JSON.parse(data.join('\n')) };
      }
      if (this.done) return undefined;
      const { value, done } = await this.reader.read();
      if (done) {
        this.done = true;
        continue;
      }
      const text = this.decoder.decode(value, { stream: true });
      this.raw += text;
      this.buffer += text;
    }
  }

  /** Every remaining event until the stream ends. */
  async rest(): Promise<StreamEvent[]> {
    const events: StreamEvent[] = [];
    for (let event = await this.next(); event; event = await this.next()) events.push(event);
    return events;
  }

  /** Reads until an event of that name, returning it (and failing when the stream ends first). */
  async until(name: string): Promise<StreamEvent> {
    for (;;) {
      const event = await this.next();
      if (!event) throw new Error(`stream ended before "${name}"`);
      if (event.event === name) return event;
    }
  }

  /** What is left in the buffer after the stream ended (a cut frame, for instance). */
  get leftover(): string {
    return this.buffer;
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

export async function turn(daemon: StandinDaemon, body: Record<string, unknown>): Promise<{ events: StreamEvent[]; raw: string }> {
  const res = await call(daemon, '/message', { method: 'POST', json: body, headers: { Accept: 'text/event-stream' } });
  if (res.status !== 200) throw new Error(`POST /message ${res.status}: ${await res.text()}`);
  const reader = new SseReader(res);
  const events = await reader.rest();
  return { events, raw: reader.raw };
}

export async function setScenario(daemon: StandinDaemon, scenario: Record<string, unknown>): Promise<void> {
  const res = await call(daemon, '/__standin/scenario', { method: 'POST', json: scenario });
  if (res.status !== 200) throw new Error(`scenario ${res.status}: ${await res.text()}`);
}
