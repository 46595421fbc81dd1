// A fresh read of the daemon's session list against the one the store holds:
// the summaries that did not change keep their records, and a list that did
// not change at all keeps its own, so what is derived from it (the sidebar's
// rows, the palette's items) is not worked out again after every turn.
import type { SessionSummary } from '../api/sessions';

/** Every field alike, none more or fewer; a new update time settles it at once. */
function sameSummary(a: SessionSummary, b: SessionSummary): boolean {
  if (a.updated_at !== b.updated_at) return false;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  let fields = 0;
  for (const key in left) {
    if (left[key] !== right[key]) return false;
    fields++;
  }
  for (const key in right) if (Object.prototype.hasOwnProperty.call(right, key)) fields--;
  return fields === 0;
}

export function keepUnchangedSummaries(previous: readonly SessionSummary[], next: readonly SessionSummary[]): readonly SessionSummary[] {
  // The daemon answers in the same order from one read to the next, so the
  // summary at the walking place of the last list is nearly always the one;
  // the index of every id is made only for those that moved or are new.
  let byId: Map<string, number> | null = null;
  const placeOf = (id: string): number => {
    if (!byId) {
      byId = new Map();
      for (let k = 0; k < previous.length; k++) if (!byId.has(previous[k].id)) byId.set(previous[k].id, k);
    }
    return byId.get(id) ?? -1;
  };
  let same = previous.length === next.length;
  let reused = false;
  let at = 0;
  const kept = new Array<SessionSummary>(next.length);
  for (let i = 0; i < next.length; i++) {
    const summary = next[i];
    // A summary is held against the record of its id in the last list.
    const place = at < previous.length && previous[at].id === summary.id ? at : placeOf(summary.id);
    if (place !== -1) at = place + 1;
    const before = place === -1 ? undefined : previous[place];
    const value = before !== undefined && sameSummary(before, summary) ? before : summary;
    if (value !== summary) reused = true;
    if (value !== previous[i]) same = false;
    kept[i] = value;
  }
  if (same) return previous;
  return reused ? kept : next;
}
