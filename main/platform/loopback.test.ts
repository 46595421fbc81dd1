/*
 * Starts two capability servers on real sockets and sends them plain HTTP requests. Addresses are
 * minted by a server, then used as they are or altered, and the status, body and headers show what
 * was let through.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapabilityServer } from './loopback';

const APP = 'http://app.orvane.localhost';

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Any status resolves, so refusals such as 403 can be compared as values; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

describe('CapabilityServer', () => {
  const server = new CapabilityServer('file', randomBytes(32), () => APP);
  const other = new CapabilityServer('thumb', randomBytes(32), () => APP);
  beforeAll(async () => {
    await server.listen();
    await other.listen();
    // Echoing the key lets a test see that the path, space included, came through the address
    // intact.
    server.setHandler((key, _req, res) => void res.end(`served ${key}`));
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });

  it('serves exactly what an address unlocks, with CORS for the page only', async () => {
    const url = server.mint('/home/u/report 1.pdf');
    const ok = await get(url, { Origin: APP });
    expect(ok).toMatchObject({ status: 200, body: 'served /home/u/report 1.pdf' });
    expect(ok.headers['access-control-allow-origin']).toBe(APP);
    const foreign = await get(url, { Origin: 'https://evil.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('says that every answer depends on the origin, so a kept plain load never stands in for a read of the page', async () => {
    const url = server.mint('/home/u/picture.png');
    // The three cases are no origin, the page's own and a foreign one.
    for (const headers of [{}, { Origin: APP }, { Origin: 'https://evil.example' }] as Record<string, string>[]) {
      expect((await get(url, headers)).headers.vary).toBe('Origin');
    }
  });

  // The rows hold functions, so addresses are minted while the test runs, after both servers
  // listen. The second row swaps the origin so that the other server's capability reaches this
  // one.
  it.each([
    ['another key under the same capability', (u: string) => u.replace(/k=[^&]+/, 'k=%2Fetc%2Fpasswd')],
    ['a capability of another scheme server', (_u: string) => other.mint('/home/u/report 1.pdf').replace(other.origin, server.origin)],
    ['no capability at all', (_u: string) => `${server.origin}/?k=%2Fetc%2Fpasswd`],
  ])('refuses %s', async (_name, forge) => {
    const res = await get(forge(server.mint('/home/u/report 1.pdf')));
    expect(res.status).toBe(403);
  });

  it('refuses a foreign Host header (DNS rebinding)', async () => {
    // The connection still goes to the real address; only the Host header names another host, with
    // the port kept the same.
    const res = await get(server.mint('/a'), { Host: `evil.example:${new URL(server.origin).port}` });
    expect(res.status).toBe(421);
  });
});
