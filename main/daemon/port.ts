// The daemon reads the same variable from the environment it inherits, so the
// host must land on the same port or every health probe goes to the wrong place.
export const DEFAULT_DAEMON_PORT = 7533;

const WHOLE_NUMBER = /^\d+$/;

/** The port in `ORVANE_DAEMON_PORT`: a whole number from 1 to 65535, else 7533. */
export function parseDaemonPort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_DAEMON_PORT;
  const text = raw.trim();
  if (!WHOLE_NUMBER.test(text)) return DEFAULT_DAEMON_PORT;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : DEFAULT_DAEMON_PORT;
}

/** Read once when the host loads; the port never changes within a run. */
export const DAEMON_HTTP_PORT = parseDaemonPort(process.env.ORVANE_DAEMON_PORT);
