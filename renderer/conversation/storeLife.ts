// One started life of the conversation store: the working-folder defaults,
// the first reads of the session list while the daemon comes up, and the
// daemon's live notices. Everything it starts ends with its stop.
import type { DaemonInfo, WorkspaceDefaults } from '../../bridge/types';
import { getDaemonInfo, onDaemonState } from '../api/daemon';
import type { EngineCore } from './engineCore';
import { allowDeliverablePaths, readWorkspaceDefaults } from './host';
import { openLiveEvents, type LiveNoticeTarget } from './liveEvents';

/** The first reads of the session list when the store starts. */
export const FIRST_READS = 12;
export const FIRST_READ_INTERVAL_MS = 500;

export interface StoreLifeDeps {
  core: EngineCore;
  refreshSessions(): Promise<number>;
  reloadSessionMessages(sessionId: string): Promise<void>;
  setWorkspaceDefaults(defaults: WorkspaceDefaults): void;
  /** Ends the turns still running when the store stops. */
  endTurns(): void;
}

interface Life {
  alive: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  closeLive: (() => void) | null;
  offState?: () => void;
}

/** Starts the store's life; returns its stop. */
export function startStoreLife(deps: StoreLifeDeps): () => void {
  const { core } = deps;
  const current: Life = { alive: true, timers: new Set(), closeLive: null };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const handle = setTimeout(() => {
        current.timers.delete(handle);
        resolve();
      }, ms);
      current.timers.add(handle);
    });

  const firstReads = async () => {
    for (let attempt = 1; attempt <= FIRST_READS && current.alive; attempt++) {
      if ((await deps.refreshSessions()) > 0) return;
      if (attempt < FIRST_READS && current.alive) await wait(FIRST_READ_INTERVAL_MS);
    }
  };

  const openLive = async () => {
    let info;
    try {
      info = await getDaemonInfo();
    } catch {
      return;
    }
    if (!current.alive) return;
    const target: LiveNoticeTarget = {
      conversationOf: (sessionId) => core.conversationOfSession(sessionId)?.localId ?? null,
      allowPath: (path) => allowDeliverablePaths(path),
      addDeliverable: (localId, deliverable) => core.apply({ kind: 'deliverable', localId, deliverable }),
      refreshSessions: () => void deps.refreshSessions(),
      reloadSessionMessages: (sessionId) => void deps.reloadSessionMessages(sessionId),
    };
    // The reader reconnects by itself, to the same address and with the token
    // in it. While the daemon is down a stranger could take its port, so the
    // reader is closed then, and opened afresh once the daemon runs again
    // (the host reports "running" only for the daemon it started).
    // A reader the daemon turned away (a non-2xx answer) is tried again, backed
    // off, with the daemon's record as it is then.
    const stillRunning = async () => {
      const next = await getDaemonInfo();
      return current.alive && next.state === 'running' ? next : null;
    };
    let reading = false;
    const follow = (next: DaemonInfo) => {
      const running = next.state === 'running' && !!next.baseUrl;
      if (!current.alive || running === reading) return;
      current.closeLive?.();
      current.closeLive = running ? openLiveEvents(next, target, stillRunning) : null;
      reading = running;
    };
    follow(info);
    try {
      current.offState = onDaemonState(follow);
    } catch {
      // No state pushes: the reader opened with the first record stays.
    }
  };

  readWorkspaceDefaults().then(
    (defaults) => {
      if (current.alive) deps.setWorkspaceDefaults(defaults);
    },
    () => {},
  );
  void firstReads();
  void openLive();
  return () => {
    current.alive = false;
    for (const handle of current.timers) clearTimeout(handle);
    current.timers.clear();
    current.offState?.();
    current.closeLive?.();
    current.closeLive = null;
    deps.endTurns();
  };
}
