import { createHmac, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Large files can't travel through the window's request interception (a big
// body breaks the DevTools connection, and it is slow), so the file and
// thumbnail schemes are served from loopback servers of the host instead.
// Anyone on the machine can reach 127.0.0.1, so every address carries a
// capability: a keyed hash of what it unlocks under a per-launch secret.

export type CapabilityHandler = (key: string, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export class CapabilityServer {
  private server: http.Server | null = null;
  private port = 0;
  private handler: CapabilityHandler | null = null;

  constructor(
    readonly name: string,
    private readonly secret: Buffer,
    private readonly allowedOrigin: () => string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  setHandler(handler: CapabilityHandler): void {
    this.handler = handler;
  }

  private mac(key: string): string {
    return createHmac('sha256', this.secret).update(`${this.name}\0${key}`).digest('base64url');
  }

  /** An address that unlocks exactly `key` (a normalised path, or a remote image address) for this run. */
  mint(key: string): string {
    return `${this.origin}/c/${this.mac(key)}/?k=${encodeURIComponent(key)}`;
  }

  /** The key an address unlocks, or null when its capability does not match. */
  verify(pathAndQuery: string): string | null {
    let url: URL;
    try {
      url = new URL(pathAndQuery, 'http://127.0.0.1');
    } catch {
      return null;
    }
    const m = /^\/c\/([A-Za-z0-9_-]{43})\/$/.exec(url.pathname);
    const key = url.searchParams.get('k');
    if (!m || key === null) return null;
    const want = Buffer.from(this.mac(key));
    const got = Buffer.from(m[1]);
    return want.length === got.length && timingSafeEqual(want, got) ? key : null;
  }

  async listen(): Promise<void> {
    const server = http.createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page elsewhere could point a DNS name at 127.0.0.1; only our own host name is served.
    if (req.headers.host !== `127.0.0.1:${this.port}`) {
      res.writeHead(421).end();
      return;
    }
    const origin = req.headers.origin;
    // On every answer, the ones without the page's origin too: the browser
    // keeps answers (a picture's says so for a year), and one kept from a
    // plain image load must not stand in for a read of the picture's pixels.
    res.setHeader('Vary', 'Origin');
    if (origin && origin === this.allowedOrigin()) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      res.setHeader('Access-Control-Allow-Headers', 'Range');
      res.writeHead(204).end();
      return;
    }
    const key = this.verify(req.url ?? '');
    if (key === null) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
      return;
    }
    if (!this.handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    try {
      await this.handler(key, req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
