import type { SessionSummary } from './sessions';

/** A session summary of the list, its times on one fixed day unless `extra` says otherwise. */
export const summary = (id: string, extra: Partial<SessionSummary> = {}): SessionSummary => ({
  id,
  title: `t-${id}`,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
  ...extra,
});
