// Entry of the stand-in daemon, started by the host's supervisor exactly like
// `halv`: "daemon start --force", cwd the user's home, token in the environment.
import { LAUNCH_TOKEN } from './launch-token.js';
import { DEFAULT_PORT, startStandinDaemon } from './server.js';

function portFromEnv(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return DEFAULT_PORT;
  const port = Number(value.trim());
  return port >= 1 && port <= 65535 ? port : DEFAULT_PORT;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] !== 'daemon' || args[1] !== 'start') {
    console.error('usage: halv-standin daemon start [--force]');
    process.exit(2);
  }
  const port = portFromEnv(process.env.ORVANE_DAEMON_PORT);
  if (!LAUNCH_TOKEN) console.log('[standin] ORVANE_DAEMON_TOKEN is not set: every call but /health will be refused');
  // --force: the stand-in keeps no state on disk, so there is nothing of an earlier run to take over
  // beyond the port, which a leftover process would still hold (listening then fails loudly).
  // Like the real daemon, it keeps the signed-in account's cloud key in the user's home (its working folder).
  const daemon = await startStandinDaemon({ port, token: LAUNCH_TOKEN, credentialsHome: process.cwd(), cloudEndpoint: process.env.ORVANE_ENDPOINT?.trim() || undefined });
  console.log(`[standin] stand-in halv daemon listening on 127.0.0.1:${daemon.port}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    daemon.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  watchParent(stop);
}

/** How often the stand-in looks whether the host that started it is still there. */
const PARENT_CHECK_MS = 1000;

/**
 * A host that crashed can't stop its daemon; the stand-in then stops itself
 * rather than hold the port (and the next run's way) for ever. The parent is
 * gone once this process was handed to another (POSIX) or the parent's id no
 * longer names a process.
 */
function watchParent(stop: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    let gone = process.ppid !== parent;
    if (!gone) {
      try {
        process.kill(parent, 0);
      } catch (err) {
        gone = (err as NodeJS.ErrnoException).code === 'ESRCH';
      }
    }
    if (gone) {
      clearInterval(timer);
      stop();
    }
  }, PARENT_CHECK_MS);
  timer.unref();
}

main().catch((err: unknown) => {
  console.error('[standin] failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
