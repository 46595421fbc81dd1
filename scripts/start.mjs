// `npm start`: runs the built app. With no real daemon configured (no
// ORVANE_DAEMON_BIN and none under resources/bin/) it runs against the
// stand-in daemon and says so. A configured ORVANE_DAEMON_BIN is left as it
// is, even one that names nothing: the app then reports the daemon missing,
// rather than quietly running something else in its place.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const name = process.platform === 'win32' ? 'halv.exe' : 'halv';
const bundled = path.join(root, 'resources', 'bin', `${process.platform}-${process.arch}`, name);
const env = { ...process.env };
if (!env.ORVANE_DAEMON_BIN && !existsSync(bundled)) {
  env.ORVANE_DAEMON_BIN = path.join(root, 'dist', 'dev', 'halv-standin.mjs');
  console.log('[start] no halv daemon configured: running against the stand-in daemon (set ORVANE_DAEMON_BIN to use a real one)');
}
const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.js'), ...process.argv.slice(2)], {
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
