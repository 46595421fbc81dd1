import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { startContentHost, type ContentHost, type PublishedFile } from '../../dev/content/server';
import type { Fetch } from '../../main/schemes/thumbScheme';

// The tests' content host: the stand-in of dev/content over https with a
// certificate made for this test process alone, and the fetch through which
// the host's image cache reaches it. The certificate is trusted by that one
// fetch only (its own `ca`), never by the browser or by anything a user
// runs; the product's own fetch and its certificate checks stay as they are.

let certificate: { key: string; cert: string } | undefined;

/** A self-signed certificate for the content host's name, made once per process and not kept on disk. */
function throwawayCertificate(hostName: string): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-content-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
        '-subj', `/CN=${hostName}`, '-addext', `subjectAltName=DNS:${hostName}`, '-keyout', key, '-out', cert],
      { stdio: 'ignore' },
    );
    certificate = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A fetch for https addresses of the content host only: it connects to the
 * stand-in's loopback port, checks the certificate against the throwaway one
 * and the host name, and follows no redirect.
 */
export function contentHostFetch(host: ContentHost, ca: string): Fetch {
  return (address, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(address);
      if (url.protocol !== 'https:' || url.hostname !== host.hostName || (url.port && url.port !== '443')) {
        reject(new TypeError(`fetch failed: ${url.host} is not the content host`));
        return;
      }
      const req = https.get(
        {
          host: '127.0.0.1',
          port: host.port,
          servername: host.hostName,
          path: url.pathname + url.search,
          headers: { host: host.hostName },
          ca,
          agent: false,
        },
        (res) => {
          const status = res.statusCode ?? 502;
          if (status >= 300 && status < 400 && init?.redirect === 'error') {
            res.resume();
            reject(new TypeError('fetch failed: redirect'));
            return;
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve(new Response(status === 204 ? null : (Readable.toWeb(res) as ReadableStream), { status, headers }));
        },
      );
      req.on('error', (err) => reject(new TypeError('fetch failed', { cause: err })));
      init?.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    });
}

export interface TestContentHost {
  host: ContentHost;
  fetch: Fetch;
}

/** Starts a content host whose published files come from `published`. */
export async function startTestContentHost(hostName: string, published: (id: string) => Promise<PublishedFile | null>): Promise<TestContentHost> {
  const tls = throwawayCertificate(hostName);
  const host = await startContentHost({ ...tls, hostName, published });
  return { host, fetch: contentHostFetch(host, tls.cert) };
}
