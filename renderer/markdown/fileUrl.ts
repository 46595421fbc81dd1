// The only way the page addresses a local file: the path is registered with
// the host first, and the host's answer is the address to use. Addresses are
// capabilities minted per run, so the page never builds one itself. Only
// files the conversation store learnt from the daemon (or the user attached)
// have one.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isKnownLocalFile, localFileAddress, subscribeLocalFiles } from '../conversation/localFiles';

/** Registers the path and gives its file address; fails for a path not learnt, when the host refuses it, or without a host. */
export function buildFileUrl(path: string): Promise<string> {
  return localFileAddress(path);
}

/** Whether the page may show this local file; follows the store as it learns more. */
export function useIsKnownFile(path: string | null | undefined): boolean {
  return useSyncExternalStore(subscribeLocalFiles, () => !!path && isKnownLocalFile(path));
}

export interface FileAddress {
  /** The address once the path is registered. */
  url?: string;
  /** Why it has none: the host refused the path, or there is no host. */
  error?: unknown;
}

/**
 * The file address of a path once it is registered, or the failure of its
 * registration; neither while it is pending, for a path the page hasn't
 * learnt yet, and without a path.
 */
export function useFileAddress(path: string | null | undefined): FileAddress {
  const [state, setState] = useState<{ path: string; url?: string; error?: unknown } | null>(null);
  // A path learnt later (its deliverable notice came after the text) is asked for then.
  const known = useIsKnownFile(path);
  useEffect(() => {
    setState(null);
    if (!path || !known) return;
    let live = true;
    buildFileUrl(path).then(
      (url) => {
        if (live) setState({ path, url });
      },
      (error: unknown) => {
        if (live) setState({ path, error: error ?? new Error('allow: failed') });
      },
    );
    return () => {
      live = false;
    };
  }, [path, known]);
  // An answer for an earlier path is never shown for the current one.
  if (!path || state?.path !== path) return {};
  return state.url !== undefined ? { url: state.url } : { error: state.error };
}

/** The file address of a path once it is registered; undefined before, on failure and without a path. */
export function useFileUrl(path: string | null | undefined): string | undefined {
  return useFileAddress(path).url;
}
