// The benchmarks' app in a process of its own, started as the host's entry
// point starts it (packaged build, stand-in daemon, a fresh profile in the
// folder it is given), with the benchmark's watcher added to the page's start
// script. It reports on its standard output as lines of JSON: when the
// sign-in screen was painted, and in the "idle" mode also when the chat shows
// after a sign-in. SIGTERM quits it as it quits any run.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { appLocation, readBridgeScript, startHost } from '../main/app';
import type { ChromiumMainWindow } from '../main/platform/chromium';
import { createNodePlatform } from '../main/platform/node';
import { painted, paintWatcher, SIGN_IN_SHOWN, wallClock } from './painted';

const [codeDir, daemonBin, port, folder, mode] = process.argv.slice(2);
const env = { ...process.env, ORVANE_DAEMON_BIN: daemonBin, ORVANE_DAEMON_PORT: port, ORVANE_ENDPOINT: 'http://127.0.0.1:9' };
const report = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);

mkdirSync(path.join(folder, 'home'), { recursive: true });
const platform = createNodePlatform({
  env,
  codeDir,
  packaged: true,
  paths: { home: path.join(folder, 'home'), userData: path.join(folder, 'user-data') },
  window: { resolverRule: 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1' },
  openExternal: () => {},
});
const host = await startHost({
  platform,
  location: appLocation(true, env),
  bridgeScript: `${readBridgeScript(codeDir)}\n${paintWatcher(SIGN_IN_SHOWN)}`,
  env,
});
if (!host) throw new Error('another instance holds the lock');
await host.ready;
const page = (host.getMainWindow() as ChromiumMainWindow).currentPage!;
const seen = await page.waitForFunction(painted, null, { timeout: 60_000, polling: 50 });
report({ painted: await seen.jsonValue() });

if (mode === 'idle') {
  const { baseUrl, token, pid } = host.daemon.info;
  const call = async (route: string, body: unknown) => {
    const res = await fetch(`${baseUrl}${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route} ${res.status}`);
  };
  const email = `bench.idle.${Date.now()}@example.com`;
  await call('/local/auth/register', { email, password: 'abcdefg1', preferred_language: 'en' });
  await call('/__standin/auth/verify', { email });
  await call('/local/auth/sign-out', {});
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('abcdefg1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByPlaceholder('Write a message…').waitFor({ timeout: 60_000 });
  report({ chat: wallClock(), daemonPid: pid });
}
