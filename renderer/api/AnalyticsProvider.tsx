import { type ReactNode, useEffect, useRef } from 'react';
import { startAnalytics } from './analytics';

/**
 * Starts the interface's analytics once, when first shown, and renders its
 * children at once without waiting for it.
 */
export function AnalyticsProvider({ children }: { children?: ReactNode }) {
  const live = useRef(false);
  const asked = useRef(false);
  useEffect(() => {
    // Checking mode mounts effects twice; the start is asked for once and
    // counts the provider as shown again after the second mount.
    live.current = true;
    if (!asked.current) {
      asked.current = true;
      void startAnalytics(() => live.current);
    }
    return () => {
      live.current = false;
    };
  }, []);
  return <>{children}</>;
}
