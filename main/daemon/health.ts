import { readBodyCapped } from '../schemes/readBody';

export const HEALTH_PROBE_INTERVAL_MS = 500;
export const HEALTH_PROBE_MAX_TRIES = 60;
export const HEALTH_PROBE_TIMEOUT_MS = 1000;
/** A health answer is a few bytes; anything this large is not our daemon. */
export const MAX_HEALTH_BODY_BYTES = 64 * 1024;

/** What one GET /health told: whether it was healthy, and the response headers to look at. */
export interface HealthAnswer {
  healthy: boolean;
  headers: Headers | null;
}

/**
 * One GET /health, without the token. The time limit covers the whole answer,
 * body included, so a daemon that stalls mid-answer counts as not healthy.
 */
export async function probeHealthAnswer(
  baseUrl: string,
  timeoutMs = HEALTH_PROBE_TIMEOUT_MS,
  headers: Record<string, string> = {},
): Promise<HealthAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(`${baseUrl}/health`, { signal: abort.signal, headers, redirect: 'manual' });
    const type = res.headers.get('content-type') ?? '';
    const body = await readBodyCapped(res, MAX_HEALTH_BODY_BYTES);
    if (type.includes('application/json')) JSON.parse(body.toString('utf8'));
    return { healthy: res.status >= 200 && res.status <= 299, headers: res.headers };
  } catch {
    return { healthy: false, headers: null };
  } finally {
    clearTimeout(timer);
  }
}

export async function probeHealth(baseUrl: string, timeoutMs = HEALTH_PROBE_TIMEOUT_MS): Promise<boolean> {
  return (await probeHealthAnswer(baseUrl, timeoutMs)).healthy;
}

export interface HealthWait {
  maxTries?: number;
  intervalMs?: number;
  timeoutMs?: number;
  /** Checked before every probe: a stop or a newer attempt ends the wait. */
  shouldStop?: () => boolean;
  /** One probe; by default a plain GET /health. */
  probe?: () => Promise<boolean>;
  /** Ends the wait (not healthy) the moment it settles, even mid-probe: the daemon's process exited. */
  until?: Promise<unknown>;
}

const ENDED: unique symbol = Symbol('ended');

/** Probes until one answers 2xx (true), the tries run out or the caller gives up (false). */
export async function waitForHealth(baseUrl: string | null, wait: HealthWait = {}): Promise<boolean> {
  if (!baseUrl) return false;
  const maxTries = wait.maxTries ?? HEALTH_PROBE_MAX_TRIES;
  const intervalMs = wait.intervalMs ?? HEALTH_PROBE_INTERVAL_MS;
  const probe = wait.probe ?? (() => probeHealth(baseUrl, wait.timeoutMs ?? HEALTH_PROBE_TIMEOUT_MS));
  let ended = false;
  const end: Promise<typeof ENDED> | undefined = wait.until?.then(
    () => ENDED,
    () => ENDED,
  );
  void end?.then(() => (ended = true));
  // Whichever comes first: the step, or the end of the wait.
  const race = <T>(step: Promise<T>): Promise<T | typeof ENDED> => (end ? Promise.race([step, end]) : step);
  for (let i = 0; i < maxTries; i++) {
    if (ended || wait.shouldStop?.()) return false;
    const healthy = await race(probe());
    if (healthy === ENDED) return false;
    if (healthy) return true;
    let timer: NodeJS.Timeout | undefined;
    const paused = await race(new Promise<void>((resolve) => (timer = setTimeout(resolve, intervalMs))));
    clearTimeout(timer);
    if (paused === ENDED) return false;
  }
  return false;
}
