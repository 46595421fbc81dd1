// The agents read by the cards for their subtitles, kept for the run, so that
// coming back to the agents page shows every subtitle at once instead of
// reading every agent again. An entry holds for the summary it was read
// with: when the list shows the agent changed (label, picture, flags), or the
// page itself changed or removed the agent, the card reads it again.
import { useEffect, useSyncExternalStore } from 'react';
import { getAgent, type AgentDetail, type AgentSummary } from '../api/agents';
import type { DaemonConnection } from '../api/daemon';

interface Entry {
  stamp: string;
  detail: AgentDetail;
}

const entries = new Map<string, Entry>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function keyOf(conn: DaemonConnection, name: string): string {
  // The client reaches whichever daemon runs now, at the run's one address.
  return 'baseUrl' in conn ? `${conn.baseUrl ?? ''}\n${name}` : `\n${name}`;
}

/** What of a summary tells that the agent changed since its detail was read. */
export function summaryStamp(agent: AgentSummary): string {
  return JSON.stringify([agent.display_name, agent.avatar, !!agent.builtin, !!agent.override]);
}

/** Drops what was read of an agent, after the page changed or removed it. */
export function forgetCardDetail(conn: DaemonConnection, name: string): void {
  if (entries.delete(keyOf(conn, name))) notify();
}

/**
 * The agent's detail for its card: the kept one when it still matches the
 * summary, else read (and kept) now. A failed read leaves none, silently.
 */
export function useCardDetail(conn: DaemonConnection, agent: AgentSummary): AgentDetail | null {
  const key = keyOf(conn, agent.name);
  const stamp = summaryStamp(agent);
  const entry = useSyncExternalStore(subscribe, () => entries.get(key));
  const fresh = entry !== undefined && entry.stamp === stamp;
  useEffect(() => {
    if (fresh) return;
    let shown = true;
    getAgent(conn, agent.name).then(
      (detail) => {
        // A card that has gone still leaves the answer for the next visit, unless a newer read landed first.
        if (shown || !entries.has(key)) {
          entries.set(key, { stamp, detail });
          notify();
        }
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [conn, agent.name, key, stamp, fresh]);
  return fresh ? entry.detail : null;
}
