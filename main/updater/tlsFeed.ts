// A local https feed for the updater's tests: a throwaway self-signed
// certificate made with the openssl program, trusted only by the agent the
// test hands to the code under test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface FeedAnswer {
  status?: number;
  body: string | Buffer;
  /** Answers by hand in place of `body` (an answer that stalls, trickles or never ends). */
  respond?: (res: ServerResponse) => void;
}

export interface TlsFeed {
  /** The feed's base address, ending in "/". */
  base: string;
  /** An agent that trusts this feed's certificate and nothing else. */
  agent: https.Agent;
  /** What each path answers; anything else is a 404. */
  routes: Map<string, FeedAnswer>;
  requests: string[];
  /** The request headers, in the same order. */
  headers: Record<string, string | string[] | undefined>[];
  close(): Promise<void>;
}

function throwawayCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startTlsFeed(prefix = '/orvane/desktop/updates/'): Promise<TlsFeed> {
  const { key, cert } = throwawayCertificate();
  const routes = new Map<string, FeedAnswer>();
  const requests: string[] = [];
  const headers: TlsFeed['headers'] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push(url.pathname);
    headers.push(req.headers);
    const answer = url.pathname.startsWith(prefix) ? routes.get(url.pathname.slice(prefix.length)) : undefined;
    if (!answer) {
      res.writeHead(404).end('not found');
      return;
    }
    if (answer.respond) return answer.respond(res);
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    res.writeHead(answer.status ?? 200, { 'Content-Length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new https.Agent({ ca: cert, keepAlive: false });
  return {
    base: `https://127.0.0.1:${port}${prefix}`,
    agent,
    routes,
    requests,
    headers,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
