// The keys whose install runs, so each card knows its own; installs of
// different cards run side by side.
import { useCallback, useState } from 'react';

export function useRunningSet(): [ReadonlySet<string>, (key: string, work: () => Promise<void>) => Promise<void>] {
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const run = useCallback(async (key: string, work: () => Promise<void>) => {
    setRunning((set) => new Set(set).add(key));
    try {
      await work();
    } finally {
      setRunning((set) => {
        const next = new Set(set);
        next.delete(key);
        return next;
      });
    }
  }, []);
  return [running, run];
}
