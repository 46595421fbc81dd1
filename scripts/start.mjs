// `npm start`: runs the built app. With no real daemon configured (no
// ORVANE_DAEMON_BIN and none under resources/bin/) it runs against the
// stand-in daemon, and with no cloud endpoint configured (no ORVANE_ENDPOINT
// and no `endpoint` in ~/.halvern/config.yaml) against the stand-in cloud;
// it says so for each. A configured ORVANE_DAEMON_BIN is left as it is, even
// one that names nothing: the app then reports the daemon missing, rather
// than quietly running something else in its place.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const name = process.platform === 'win32' ? 'halv.exe' : 'halv';
const bundled = path.join(root, 'resources', 'bin', `${process.platform}-${process.arch}`, name);
const env = { ...process.env };
if (!env.ORVANE_DAEMON_BIN && !existsSync(bundled)) {
  env.ORVANE_DAEMON_BIN = path.join(root, 'dist', 'dev', 'halv-standin.mjs');
  console.log('[start] no halv daemon configured: running against the stand-in daemon (set ORVANE_DAEMON_BIN to use a real one)');
}

function configuredEndpoint() {
  if (env.ORVANE_ENDPOINT?.trim()) return true;
  try {
    return /^endpoint:[ \t]*[^\s#]/m.test(readFileSync(path.join(os.homedir(), '.halvern', 'config.yaml'), 'utf8'));
  } catch {
    return false;
  }
}

/** Starts the stand-in cloud and resolves with its address, read from its first line. */
function startStandinCloud() {
  const cloud = spawn(process.execPath, [path.join(root, 'dist', 'dev', 'cloud-standin.mjs')], {
    env: { ...process.env, ORVANE_STANDIN_CLOUD_TOKEN: randomBytes(32).toString('hex') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: cloud.stdout });
    lines.once('line', (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve({ process: cloud, baseUrl: match[1] });
      else reject(new Error(`unexpected first line: ${line}`));
    });
    cloud.once('exit', (code) => reject(new Error(`the stand-in cloud exited with code ${code}`)));
  });
}

let cloud = null;
if (!configuredEndpoint()) {
  cloud = await startStandinCloud();
  env.ORVANE_ENDPOINT = cloud.baseUrl;
  console.log(`[start] no cloud endpoint configured: running against the stand-in cloud at ${cloud.baseUrl} (set ORVANE_ENDPOINT to use a real one)`);
}

const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.js'), ...process.argv.slice(2)], {
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  cloud?.process.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
