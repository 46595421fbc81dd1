// The stand-in cloud's https address, for the pages the application opens in
// the system browser (it opens https addresses only). The certificate is a
// throwaway one, made with the openssl program for this run and trusted by
// nobody: a browser asks the developer to accept it once, and tests that read
// the pages trust it explicitly.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TlsListener {
  baseUrl: string;
  /** The certificate in PEM, for a client that is to trust it. */
  certificate: string;
  server: Server;
}

let made: { key: string; cert: string } | undefined;

/** One certificate per process: every stand-in cloud a test run starts shares it. */
function throwawayCertificate(): { key: string; cert: string } {
  if (made) return made;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-cloud-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { stdio: 'ignore' },
    );
    made = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Listens with TLS on a free port of 127.0.0.1; none when no certificate can be made here. */
export async function listenTls(handler: RequestListener): Promise<TlsListener | null> {
  let pair: { key: string; cert: string };
  try {
    pair = throwawayCertificate();
  } catch {
    return null;
  }
  const server = createServer(pair, handler);
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { baseUrl: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, certificate: pair.cert, server };
}
