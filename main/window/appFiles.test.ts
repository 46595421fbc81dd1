/*
 * Runs the static server against a real temporary folder, created at load time before any test
 * runs. The tests check ordinary answers, then paths that try to climb out of the folder.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside, staticSite } from './appFiles';

const root = mkdtempSync(path.join(os.tmpdir(), 'orvane-site-'));
mkdirSync(path.join(root, 'assets'));
writeFileSync(path.join(root, 'index.html'), '<h1>app</h1>');
writeFileSync(path.join(root, 'assets', 'a.js'), 'x');
// Sits beside the root, so a path that escaped would find a real file and answer 200 instead of
// 404.
writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'secret');

describe('staticSite', () => {
  const serve = staticSite(root, 'http://app.orvane.localhost', () => ({ 'content-security-policy': 'p' }));

  it('serves the entry page and assets of its own origin with the policy header', async () => {
    const index = await serve('http://app.orvane.localhost/', 'GET');
    expect(index?.status).toBe(200);
    expect(index?.headers['content-type']).toMatch(/text\/html/);
    expect(index?.headers['content-security-policy']).toBe('p');
    expect((await serve('http://app.orvane.localhost/assets/a.js?v=1', 'GET'))?.headers['content-type']).toMatch(/javascript/);
    expect(await serve('http://other.localhost/', 'GET')).toBeNull();
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'never serves outside its folder: %s',
    async (p) => {
      // Checked directly as well, because the URL parser inside serve already folds "/../" and
      // "/%2e%2e/" away; only the "%2f" form reaches resolveInside with its climb intact.
      expect(resolveInside(root, p) === null || resolveInside(root, p)!.startsWith(root)).toBe(true);
      const answer = await serve(`http://app.orvane.localhost${p}`, 'GET');
      expect(answer?.status).toBe(404);
    },
  );
});
