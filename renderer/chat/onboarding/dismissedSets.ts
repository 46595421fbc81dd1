// The onboarding flags kept in local storage: the steps and scenarios the
// user dismissed for good, and the mark that every step has been done. A
// store that can't be read counts as empty; a write that fails is skipped.
import { useCallback, useState } from 'react';

export const DISMISS_KEY = 'orvane.onboardingDismissed';
export const DONE_KEY = 'orvane.onboardingDone';
export const SCENARIO_DISMISS_KEY = 'orvane.scenarioDismissed';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readFlag(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeFlag(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Full or unavailable: the flag lasts only as long as the view.
  }
}

/** The text entries of the stored JSON array; anything else reads as the empty set. */
export function loadDismissedSet(key: string): Set<string> {
  const stored = readFlag(key);
  if (stored === null) return new Set();
  try {
    const value: unknown = JSON.parse(stored);
    return new Set(Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
  } catch {
    return new Set();
  }
}

export function saveDismissedSet(key: string, set: ReadonlySet<string>): void {
  writeFlag(key, JSON.stringify([...set]));
}

/** The set, read once when the view is made, and a dismissal that stores the grown set at once. */
export function useDismissedSet(key: string): { set: ReadonlySet<string>; dismiss: (id: string) => void } {
  const [set, setSet] = useState<ReadonlySet<string>>(() => loadDismissedSet(key));
  const dismiss = useCallback(
    (id: string) => {
      setSet((current) => {
        if (current.has(id)) return current;
        const next = new Set(current).add(id);
        saveDismissedSet(key, next);
        return next;
      });
    },
    [key],
  );
  return { set, dismiss };
}
