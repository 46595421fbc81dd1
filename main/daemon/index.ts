export type { DaemonInfo, DaemonState } from '../../bridge/types';
export {
  DaemonManager,
  DAEMON_TOKEN_ENV,
  FOREIGN_LISTENER,
  GRACEFUL_KILL_TIMEOUT_MS,
  HEALTH_PROBE_INTERVAL_MS,
  HEALTH_PROBE_MAX_TRIES,
  MAX_RESTARTS,
  MONITOR_INTERVAL_MS,
  type DaemonIdentity,
  type DaemonManagerEvents,
  type DaemonManagerOptions,
  type DaemonTelemetryEvent,
} from './DaemonManager';
export { daemonBinaryName, platformArchDir, resolveDaemonBinary, type DaemonBinaryLookup } from './binary';
export { HEALTH_PROBE_TIMEOUT_MS, MAX_HEALTH_BODY_BYTES, probeHealth, probeHealthAnswer, waitForHealth, type HealthWait } from './health';
export { listenerBelongsTo } from './ownership';
export { CHALLENGE_HEADER, PROOF_HEADER, healthProof, newChallenge, proofMatches } from './proof';
export { KILL_GIVE_UP_MS, hasExited, killProcess, killProcessNow, type KillTiming } from './kill';
export { DAEMON_HTTP_PORT, DEFAULT_DAEMON_PORT, parseDaemonPort } from './port';
