// The cheapest start of all: the browser binary itself, spawned with the app's
// switches (without the driver's pipe) and a fresh profile, opening a page
// that reports its painted frame to a small local server. No Node process
// and no driver stand between the spawn and the frame.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../main/platform/browser';
import { browserArgs } from '../main/platform/chromiumLaunch';
import { wallClock } from './painted';

const PAGE = `<!doctype html><title>Empty</title><p id="empty">empty</p><script>
requestAnimationFrame(() => requestAnimationFrame(() => {
  fetch('/painted?at=' + (performance.timeOrigin + performance.now()));
}));
</script>`;

/** Milliseconds from the spawn of the bare browser to its painted empty page. */
export async function coldBinary(): Promise<number> {
  let reported: (at: number) => void = () => {};
  const paintedAt = new Promise<number>((resolve) => (reported = resolve));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/painted') {
      reported(Number(url.searchParams.get('at')));
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const args = browserArgs(
    { executablePath: findBrowser(), profileDir: profile, resolverRule: 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1' },
    { url: 'about:blank', width: 1100, height: 720, title: '', hidden: false, initScript: '' },
  )
    // Without the driver there is no one at the other end of its pipe.
    .filter((arg) => arg !== '--remote-debugging-pipe')
    .map((arg) => (arg.startsWith('--app=') ? `--app=http://127.0.0.1:${port}/` : arg));
  const spawnedAt = wallClock();
  const child = spawn(findBrowser(), args, { stdio: 'ignore' });
  try {
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the bare browser painted nothing')), 60_000));
    return (await Promise.race([paintedAt, timeout])) - spawnedAt;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
