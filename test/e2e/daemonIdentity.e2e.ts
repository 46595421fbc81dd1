import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, launchApp, ROOT, runNode, STANDIN_DAEMON, type ProgramRun } from './harness';

// The host as a program, against whatever holds the daemon's port: the token
// goes only to the daemon it started.

async function quit(r: ProgramRun): Promise<void> {
  r.child.kill('SIGTERM');
  await r.exited;
}

test('a process that already holds the daemon port is reported as a crash and never sent the token', async () => {
  const port = await freePort();
  const seen: { method?: string; url?: string; headers: IncomingHttpHeaders }[] = [];
  const squatter = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end('{"status":"ok"}');
  });
  await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
  const host = runNode(path.join(ROOT, 'dist/main/index.js'), {
    XDG_CONFIG_HOME: mkdtempSync(path.join(os.tmpdir(), 'orvane-xdg-')),
    ORVANE_DAEMON_BIN: STANDIN_DAEMON,
    ORVANE_DAEMON_PORT: String(port),
  });
  try {
    // Every attempt meets the stranger first; the stand-in can't listen and exits; the budget runs out.
    await expect.poll(host.output, { timeout: 40_000 }).toContain('守护进程超过最大重启次数，已停止重试');
    // Its own line says why (it may come after the last one: the check of who holds the socket takes a moment).
    await expect.poll(host.output).toContain(`守护进程端口被其他进程占用：应答健康检查的不是本次启动的守护进程，不会向其发送令牌（:${port}）`);
    expect(host.output()).not.toContain('守护进程已就绪');
    // Only the host's own probes reached it: no page request, no event stream, no token anywhere.
    expect(seen.length).toBeGreaterThan(0);
    for (const request of seen) {
      expect([request.method, request.url]).toEqual(['GET', '/health']);
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.origin).toBeUndefined();
    }
  } finally {
    await quit(host);
    squatter.close();
  }
});

test('npm start with a daemon path that names nothing reports the daemon missing instead of running the stand-in', async () => {
  const port = await freePort();
  const missing = path.join(os.tmpdir(), 'orvane-no-such-dir', 'halv');
  const start = runNode(path.join(ROOT, 'scripts/start.mjs'), {
    XDG_CONFIG_HOME: mkdtempSync(path.join(os.tmpdir(), 'orvane-xdg-')),
    ORVANE_DAEMON_BIN: missing,
    ORVANE_DAEMON_PORT: String(port),
  });
  try {
    await expect.poll(start.output, { timeout: 30_000 }).toContain('未找到守护进程二进制：');
    expect(start.output()).not.toContain('stand-in daemon');
    expect(start.output()).not.toContain('启动守护进程');
    // Nothing was started on the daemon's port.
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
  } finally {
    await quit(start);
  }
});

test('a configured daemon path that names nothing: the start-up screen names the paths tried, in the window’s language', async () => {
  const missing = path.join(os.tmpdir(), 'orvane-no-such-dir', 'halv');
  const app = await launchApp({ daemonBin: missing });
  try {
    const { page } = app;
    await expect(page.getByRole('heading', { name: "Couldn't start" })).toBeVisible();
    const failure = app.host.daemon.info.failure;
    expect(failure).toMatchObject({ kind: 'binary-missing', configured: missing });
    const tried = (failure as { path: string }).path;
    await expect(page.locator('.splash__reason')).toHaveText([`ORVANE_DAEMON_BIN names ${missing}, which does not exist.`, `No daemon program at ${tried}.`]);
    await page.screenshot({ path: '/tmp/gate-missing-en.png' });

    await page.evaluate(() => localStorage.setItem('orvane.lang', 'zh'));
    await page.reload();
    await expect(page.getByRole('heading', { name: '启动失败' })).toBeVisible();
    await expect(page.locator('.splash__reason')).toHaveText([`ORVANE_DAEMON_BIN 指定的 ${missing} 不存在。`, `未找到守护进程程序：${tried}`]);
    // Retry looks again, finds nothing again, and says so again.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: '启动失败' })).toBeVisible();
    await expect(page.locator('.splash__reason')).toHaveCount(2);
    await page.screenshot({ path: '/tmp/gate-missing-zh.png' });
  } finally {
    await app.close();
  }
});
