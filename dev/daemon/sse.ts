// Server-sent-event writing for the chat stream and the live event stream.
// Readers split frames only where two line feeds meet, so every line ends in a
// bare LF and every event ends with one empty line.
import type { ServerResponse } from 'node:http';

/** One event as it goes on the wire: "event:" line, one "data:" line per data line, empty line. */
export function formatEvent(name: string, data: unknown): string {
  return formatRawEvent(name, JSON.stringify(data));
}

/** As `formatEvent` with data text taken as it is (used to send malformed data on purpose). */
export function formatRawEvent(name: string, dataText: string): string {
  const lines = dataText.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`);
  return `event: ${name}\n${lines.join('')}\n`;
}

export class SseStream {
  private ended = false;

  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    res.on('close', () => {
      this.ended = true;
    });
  }

  get closed(): boolean {
    return this.ended || this.res.destroyed;
  }

  send(name: string, data: unknown): void {
    this.write(formatEvent(name, data));
  }

  sendRaw(name: string, dataText: string): void {
    this.write(formatRawEvent(name, dataText));
  }

  /** A comment line; readers skip it. Keeps idle connections open through proxies and timers. */
  comment(text: string): void {
    this.write(`: ${text}\n\n`);
  }

  /** Writes a partial frame and cuts the connection, as a daemon that died mid-reply would. */
  breakMidFrame(name: string): void {
    if (this.closed) return;
    this.ended = true;
    // Destroy only once the earlier frames and the partial one have left, so the reader sees them.
    this.res.write(`event: ${name}\ndata: {"text":"cut of`, () => {
      this.res.socket?.destroy();
      this.res.destroy();
    });
  }

  end(): void {
    if (this.closed) return;
    this.ended = true;
    this.res.end();
  }

  /** Calls `listener` when the connection closes; the returned function takes it off again. */
  onClose(listener: () => void): () => void {
    this.res.on('close', listener);
    return () => {
      this.res.off('close', listener);
    };
  }

  private write(text: string): void {
    if (this.closed) return;
    this.res.write(text);
  }
}
