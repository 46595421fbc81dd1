import type { PostHog } from 'posthog-node';
import type { TelemetryConfig } from '../bridge/types';
import { HOSTS } from '../bridge/hosts';
import { getTelemetryDistinctId, getTelemetryOptOut, setTelemetryOptOut, type TelemetrySettingsStore } from './prefs/settings';

// Build settings. The write key is public by design but still not ours to
// publish in the source: a build that wants analytics defines it, and a
// build without one sends nothing.
declare const __ORVANE_ANALYTICS_KEY__: string | undefined;
declare const __ORVANE_ANALYTICS_HOST__: string | undefined;

export const DEFAULT_ANALYTICS_HOST = `https://${HOSTS.analyticsIngest}`;
export const SHUTDOWN_LIMIT_MS = 2000;
export const FLUSH_INTERVAL_MS = 10_000;

export function analyticsKey(): string {
  return typeof __ORVANE_ANALYTICS_KEY__ === 'string' ? __ORVANE_ANALYTICS_KEY__ : '';
}

export function analyticsHost(): string {
  return typeof __ORVANE_ANALYTICS_HOST__ === 'string' && __ORVANE_ANALYTICS_HOST__ ? __ORVANE_ANALYTICS_HOST__ : DEFAULT_ANALYTICS_HOST;
}

/** What the host's analytics needs to know about this run. */
export interface TelemetryContext {
  settings: TelemetrySettingsStore;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  version: string;
  platform: string;
  arch: string;
}

let context: TelemetryContext | null = null;
let client: PostHog | null = null;
let disabled = true;
let superProps: Record<string, unknown> = {};
/** The analytics library loads when analytics is first started, not with the host; events wait for it. */
let loading: Promise<void> | null = null;
let waiting: Parameters<PostHog['capture']>[0][] = [];
/** Events recorded while the library loads; a start that takes longer drops the oldest. */
export const MAX_WAITING_EVENTS = 200;

/** A packaged build sends analytics; a development build only when asked to with exactly "1". */
export function telemetryAllowed(packaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return packaged || env.ORVANE_TELEMETRY_DEV === '1';
}

function send(record: Parameters<PostHog['capture']>[0]): void {
  try {
    client?.capture(record);
  } catch {}
}

/**
 * Sets the super properties and, when analytics is allowed and wanted, starts
 * the client; the promise settles once it is there (callers need not wait:
 * events recorded meanwhile are sent when it is).
 */
export function initTelemetry(ctx: TelemetryContext): Promise<void> {
  context = ctx;
  superProps = { app_version: ctx.version, platform: ctx.platform, arch: ctx.arch };
  const key = analyticsKey();
  if (!telemetryAllowed(ctx.packaged, ctx.env) || !key || getTelemetryOptOut(ctx.settings)) {
    disabled = true;
    waiting = [];
    return Promise.resolve();
  }
  disabled = false;
  if (client) return Promise.resolve();
  loading ??= import('posthog-node')
    .then(({ PostHog }) => {
      if (disabled) return;
      // Host events are few: each goes out at once, so a quick quit loses none.
      client = new PostHog(key, { host: analyticsHost(), flushAt: 1, flushInterval: FLUSH_INTERVAL_MS });
      for (const record of waiting.splice(0)) send(record);
    })
    .catch(() => {
      client = null;
      disabled = true;
      waiting = [];
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** Records one host event; silently nothing while analytics is off (nothing is queued for later). */
export function captureMain(event: string, props: Record<string, unknown> = {}): void {
  if (disabled || !context) return;
  const record = {
    distinctId: getTelemetryDistinctId(context.settings),
    event,
    properties: { ...superProps, ...props, $process: 'main' },
  };
  if (client) return send(record);
  waiting.push(record);
  if (waiting.length > MAX_WAITING_EVENTS) waiting.shift();
}

export function getTelemetryConfig(ctx: TelemetryContext): TelemetryConfig {
  return {
    key: telemetryAllowed(ctx.packaged, ctx.env) ? analyticsKey() : '',
    host: analyticsHost(),
    distinctId: getTelemetryDistinctId(ctx.settings),
    optOut: getTelemetryOptOut(ctx.settings),
    superProps: { ...superProps },
  };
}

async function shutdownWithin(closing: PostHog, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
    timer.unref?.();
  });
  const shutdown = (async () => {
    try {
      await closing.shutdown(limitMs);
    } catch {}
  })();
  await Promise.race([shutdown, limit]);
  clearTimeout(timer);
}

/** Stores the user's choice and applies it before answering. */
export async function applyOptOut(ctx: TelemetryContext, optOut: boolean): Promise<void> {
  setTelemetryOptOut(ctx.settings, optOut);
  if (optOut) {
    disabled = true;
    waiting = [];
    const closing = client;
    client = null;
    if (closing) await shutdownWithin(closing, SHUTDOWN_LIMIT_MS);
  } else if (!client) {
    await initTelemetry(ctx);
  }
}

/** At quit: sends what is pending and closes the client for good, within 2 s. */
export async function flushAndShutdown(): Promise<void> {
  // A client still loading gets the events recorded meanwhile first, within the same limit.
  if (loading) await Promise.race([loading, new Promise((resolve) => setTimeout(resolve, SHUTDOWN_LIMIT_MS).unref?.())]);
  const closing = client;
  client = null;
  disabled = true;
  waiting = [];
  if (closing) await shutdownWithin(closing, SHUTDOWN_LIMIT_MS);
}
