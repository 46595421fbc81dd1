// A fresh read of the session list told as what changed against the last
// read: runs of summaries that stayed as they were (by their place in the
// last list) and the summaries that are new or changed. The read is made and
// held against the last one away from the page's thread, and only this small
// account crosses over, so a list of thousands costs the page what its
// changes cost.
import type { SessionSummary } from './sessions';

export type ListRun = { from: number; count: number } | { items: SessionSummary[] };

/** `same`: the list is the last one, record for record. */
export type ListPatch = { same: true } | { same: false; runs: ListRun[] };

/** Every field alike, none more or fewer; a new update time settles it at once. */
export function sameSummary(a: SessionSummary, b: SessionSummary): boolean {
  if (a === b) return true;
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

/**
 * The patch that turns `previous` into `next`, and the list the reader keeps
 * for the next read: `previous`'s own record wherever a summary did not change.
 */
export function diffSessionList(
  previous: readonly SessionSummary[],
  next: readonly SessionSummary[],
): { patch: ListPatch; kept: readonly SessionSummary[] } {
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
  const runs: ListRun[] = [];
  const kept = new Array<SessionSummary>(next.length);
  let same = previous.length === next.length;
  let at = 0;
  for (let i = 0; i < next.length; i++) {
    const summary = next[i];
    const place = at < previous.length && previous[at].id === summary.id ? at : placeOf(summary.id);
    if (place !== -1) at = place + 1;
    const last = runs[runs.length - 1];
    if (place !== -1 && sameSummary(previous[place], summary)) {
      kept[i] = previous[place];
      if (place !== i) same = false;
      if (last && 'from' in last && last.from + last.count === place) last.count++;
      else runs.push({ from: place, count: 1 });
    } else {
      kept[i] = summary;
      same = false;
      if (last && 'items' in last) last.items.push(summary);
      else runs.push({ items: [summary] });
    }
  }
  return same ? { patch: { same: true }, kept: previous } : { patch: { same: false, runs }, kept };
}

export interface ListOrigin {
  /** The list the patch was applied to. */
  base: readonly SessionSummary[];
  runs: ListRun[];
}

// How each list a patch made came about, so that what is derived from the
// last list (the sidebar's entries) follows the patch instead of walking
// thousands of summaries again. Held weakly: a list that is gone takes it along.
const origins = new WeakMap<readonly SessionSummary[], ListOrigin>();

/** The list and runs a list was made from by a patch; none for a list made any other way. */
export function originOf(list: readonly SessionSummary[]): ListOrigin | undefined {
  return origins.get(list);
}

/** The list a patch describes, made of `previous`'s records and the patch's new ones. */
export function applySessionListPatch(previous: readonly SessionSummary[], patch: ListPatch): readonly SessionSummary[] {
  if (patch.same) return previous;
  let length = 0;
  for (const run of patch.runs) length += 'items' in run ? run.items.length : run.count;
  const out = new Array<SessionSummary>(length);
  let i = 0;
  for (const run of patch.runs) {
    if ('items' in run) {
      for (const item of run.items) out[i++] = item;
      continue;
    }
    if (run.from < 0 || run.from + run.count > previous.length) throw new Error('session list patch out of step');
    for (let k = run.from; k < run.from + run.count; k++) out[i++] = previous[k];
  }
  origins.set(out, { base: previous, runs: patch.runs });
  return out;
}
