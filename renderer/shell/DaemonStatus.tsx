import { useEffect, useState } from 'react';
import type { DaemonInfo } from '../../bridge/types';

// Until the real root lands this page only shows the daemon's state, which is
// enough to prove the window, the bridge and the supervisor end to end.
export function DaemonStatus() {
  const [info, setInfo] = useState<DaemonInfo | null>(null);
  useEffect(() => {
    const api = window.orvane;
    if (!api) return;
    let live = true;
    const off = api.daemon.onState((next) => setInfo(next));
    api.daemon.getInfo().then((next) => live && setInfo(next)).catch(() => {});
    return () => {
      live = false;
      off();
    };
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Orvane</h1>
      <p>
        Daemon: <strong data-testid="daemon-state">{info?.state ?? (window.orvane ? '…' : 'no bridge')}</strong>
      </p>
    </main>
  );
}
