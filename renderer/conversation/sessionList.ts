// A fresh read of the daemon's session list against the one the store holds:
// the summaries that did not change keep their records, and a list that did
// not change at all keeps its own, so what is derived from it (the sidebar's
// rows, the palette's items) is not worked out again after every turn.
import type { SessionSummary } from '../api/sessions';
import { originOf, sameSummary } from '../api/sessionListPatch';

/** How far from its walking place a summary is looked for in the last list. */
const NEAR = 64;

export function keepUnchangedSummaries(previous: readonly SessionSummary[], next: readonly SessionSummary[]): readonly SessionSummary[] {
  if (next === previous) return previous;
  // Made by the reader from this very list: its unchanged summaries are this
  // list's records already and the others were each held against theirs.
  if (originOf(next)?.base === previous) return next;
  // The daemon answers in the same order from one read to the next, so the
  // summary at the walking place of the last list is nearly always the one,
  // and one that moved is near it. One that is not near is taken as it came:
  // it is new, or it moved far because it changed; proving either against
  // an index of every id would cost a list of thousands more than the record
  // it could save.
  const placeOf = (id: string, at: number): number => {
    const from = Math.max(0, at - NEAR);
    const to = Math.min(previous.length, at + NEAR);
    for (let k = from; k < to; k++) if (previous[k].id === id) return k;
    return -1;
  };
  let same = previous.length === next.length;
  // Made only once a record is kept in place of a fresh one: a read whose
  // records are the reader's own, as they mostly are, is taken as it came.
  let kept: SessionSummary[] | null = null;
  let at = 0;
  for (let i = 0; i < next.length; i++) {
    const summary = next[i];
    // A summary is held against the record of its id in the last list.
    const place = at < previous.length && previous[at].id === summary.id ? at : placeOf(summary.id, at);
    if (place !== -1) at = place + 1;
    const before = place === -1 ? undefined : previous[place];
    const value = before !== undefined && sameSummary(before, summary) ? before : summary;
    if (value !== summary && !kept) kept = next.slice(0, i);
    if (kept) kept.push(value);
    if (value !== previous[i]) same = false;
  }
  if (same) return previous;
  return kept ?? next;
}
