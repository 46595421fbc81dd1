// Holds the whole interface behind the start-up splash until the daemon has
// been seen running once. After that it never closes again: later crashes and
// restarts are the account store's and the live stream's business.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DaemonState } from '../../bridge/types';
import { getDaemonInfo, onDaemonState, restartDaemon } from '../api/daemon';
import { SplashScreen } from './SplashScreen';

/**
 * How long "crashed" must stand alone before the failure shows. The supervisor
 * reports "crashed" and, while its restart budget lasts, "starting" at once; the
 * grace lets such a respawn pass without a flash of "Couldn't start".
 */
export const CRASH_GRACE_MS = 1500;

export type DaemonGatePhase = 'loading' | 'ready' | 'failed';

export function DaemonGate({ children }: { children?: ReactNode }) {
  const [phase, setPhase] = useState<DaemonGatePhase>('loading');
  const crashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    const cancelCrashTimer = () => {
      if (crashTimer.current === null) return;
      clearTimeout(crashTimer.current);
      crashTimer.current = null;
    };
    const apply = (state: DaemonState) => {
      if (!live) return;
      if (state === 'running') {
        cancelCrashTimer();
        setPhase('ready');
      } else if (state === 'crashed') {
        // A further "crashed" neither restarts nor extends the grace.
        if (crashTimer.current !== null) return;
        crashTimer.current = setTimeout(() => {
          crashTimer.current = null;
          if (live) setPhase((phase) => (phase === 'ready' ? phase : 'failed'));
        }, CRASH_GRACE_MS);
      } else {
        cancelCrashTimer();
        setPhase((phase) => (phase === 'ready' ? phase : 'loading'));
      }
    };

    // The first read and the pushes arrive in any order; "ready" never reverts,
    // so a late first answer can't close the gate again.
    getDaemonInfo().then(
      (info) => apply(info.state),
      () => {},
    );
    let off = () => {};
    try {
      off = onDaemonState((info) => apply(info.state));
    } catch {}

    return () => {
      live = false;
      cancelCrashTimer();
      off();
    };
  }, []);

  const retry = useCallback(() => {
    setPhase((phase) => (phase === 'ready' ? phase : 'loading'));
    // A refused restart changes nothing: the next pushed state decides.
    restartDaemon().catch(() => {});
  }, []);

  if (phase === 'ready') return <>{children}</>;
  return <SplashScreen failed={phase === 'failed'} onRetry={retry} />;
}
