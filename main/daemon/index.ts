export type { DaemonInfo, DaemonState } from '../../bridge/types';
export {
  DaemonManager,
  DAEMON_TOKEN_ENV,
  GRACEFUL_KILL_TIMEOUT_MS,
  HEALTH_PROBE_INTERVAL_MS,
  HEALTH_PROBE_MAX_TRIES,
  MAX_RESTARTS,
  MONITOR_INTERVAL_MS,
  type DaemonManagerEvents,
  type DaemonManagerOptions,
  type DaemonTelemetryEvent,
} from './DaemonManager';
export { daemonBinaryName, platformArchDir, resolveDaemonBinary, type DaemonBinaryLookup } from './binary';
export { HEALTH_PROBE_TIMEOUT_MS, probeHealth, waitForHealth, type HealthWait } from './health';
export { KILL_GIVE_UP_MS, hasExited, killProcess, killProcessNow, type KillTiming } from './kill';
export { DAEMON_HTTP_PORT, DEFAULT_DAEMON_PORT, parseDaemonPort } from './port';
