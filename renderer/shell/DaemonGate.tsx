// Holds the whole interface behind the start-up splash until the daemon has
// been seen running once. After that it never closes again: later crashes and
// restarts are the account store's and the live stream's business.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DaemonFailure, DaemonInfo } from '../../bridge/types';
import { getDaemonInfo, onDaemonState, restartDaemon } from '../api/daemon';
import { useLanguage } from '../i18n';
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
  // Why the host could not start the daemon, as the latest record said.
  const [failure, setFailure] = useState<DaemonFailure | null>(null);
  const crashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    const cancelCrashTimer = () => {
      if (crashTimer.current === null) return;
      clearTimeout(crashTimer.current);
      crashTimer.current = null;
    };
    const apply = (info: DaemonInfo) => {
      if (!live) return;
      const state = info.state;
      setFailure(info.failure ?? null);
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
      (info) => apply(info),
      () => {},
    );
    let off = () => {};
    try {
      off = onDaemonState(apply);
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
  return <SplashScreen failed={phase === 'failed'} onRetry={retry} reasons={failure ? <FailureReasons failure={failure} /> : undefined} />;
}

/** The host's reason in the user's words, the paths it tried written out as they are. */
function FailureReasons({ failure }: { failure: DaemonFailure }) {
  const { t } = useLanguage();
  if (failure.kind === 'port-taken') return <p className="splash__hint">{t('splash.portTaken', { port: failure.port })}</p>;
  const lines: [string, string][] = [];
  // A configured path that names nothing is passed over for the usual place; both were tried.
  if (failure.configured && failure.configured !== failure.path) lines.push(['splash.binaryConfiguredMissing', failure.configured]);
  lines.push(['splash.binaryMissing', failure.path]);
  return (
    <>
      {lines.map(([key, path]) => (
        <p key={key} className="splash__hint splash__reason">
          {withPath(t(key), path)}
        </p>
      ))}
    </>
  );
}

/** The text with its "{path}" drawn as a path: monospaced, and free to break anywhere. */
function withPath(text: string, path: string): ReactNode {
  const at = text.indexOf('{path}');
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <code className="splash__path">{path}</code>
      {text.slice(at + '{path}'.length)}
    </>
  );
}
