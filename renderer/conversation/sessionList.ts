// A fresh read of the daemon's session list against the one the store holds:
// the summaries that did not change keep their records, and a list that did
// not change at all keeps its own, so what is derived from it (the sidebar's
// rows, the palette's items) is not worked out again after every turn.
import type { SessionSummary } from '../api/sessions';

function sameSummary(a: SessionSummary, b: SessionSummary): boolean {
  const keys = Object.keys(a) as (keyof SessionSummary)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

export function keepUnchangedSummaries(previous: readonly SessionSummary[], next: readonly SessionSummary[]): readonly SessionSummary[] {
  const byId = new Map<string, SessionSummary>();
  for (const summary of previous) if (!byId.has(summary.id)) byId.set(summary.id, summary);
  let same = previous.length === next.length;
  let reused = false;
  const kept = next.map((summary, i) => {
    const before = byId.get(summary.id);
    const value = before !== undefined && sameSummary(before, summary) ? before : summary;
    if (value !== summary) reused = true;
    if (value !== previous[i]) same = false;
    return value;
  });
  if (same) return previous;
  return reused ? kept : next;
}
