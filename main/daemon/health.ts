export const HEALTH_PROBE_INTERVAL_MS = 500;
export const HEALTH_PROBE_MAX_TRIES = 60;
export const HEALTH_PROBE_TIMEOUT_MS = 1000;

/**
 * One GET /health, without the token. The time limit covers the whole answer,
 * body included, so a daemon that stalls mid-answer counts as not healthy.
 */
export async function probeHealth(baseUrl: string, timeoutMs = HEALTH_PROBE_TIMEOUT_MS): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(`${baseUrl}/health`, { signal: abort.signal });
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('application/json')) await res.json();
    else await res.text();
    return res.status >= 200 && res.status <= 299;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface HealthWait {
  maxTries?: number;
  intervalMs?: number;
  timeoutMs?: number;
  /** Checked before every probe: a stop or a newer attempt ends the wait. */
  shouldStop?: () => boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Probes until one answers 2xx (true), the tries run out or the caller gives up (false). */
export async function waitForHealth(baseUrl: string | null, wait: HealthWait = {}): Promise<boolean> {
  if (!baseUrl) return false;
  const maxTries = wait.maxTries ?? HEALTH_PROBE_MAX_TRIES;
  const intervalMs = wait.intervalMs ?? HEALTH_PROBE_INTERVAL_MS;
  for (let i = 0; i < maxTries; i++) {
    if (wait.shouldStop?.()) return false;
    if (await probeHealth(baseUrl, wait.timeoutMs ?? HEALTH_PROBE_TIMEOUT_MS)) return true;
    await sleep(intervalMs);
  }
  return false;
}
