// The only way the page addresses a local file: the path is registered with
// the host first, and the host's answer is the address to use. Addresses are
// capabilities minted per run, so the page never builds one itself.
import { useEffect, useState } from 'react';

/** Registers the path and gives its file address; fails when the host refuses it or there is no host. */
export async function buildFileUrl(path: string): Promise<string> {
  const bridge = typeof window === 'undefined' ? undefined : window.orvane;
  if (!bridge) throw new Error('allow: no host');
  const addresses = await bridge.deliverables.allow(path);
  const address = addresses?.[path];
  if (typeof address !== 'string' || address === '') throw new Error('allow: path not allowed');
  return address;
}

/** The file address of a path once it is registered; undefined before, on failure and without a path. */
export function useFileUrl(path: string | null | undefined): string | undefined {
  const [state, setState] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    setState(null);
    if (!path) return;
    let live = true;
    buildFileUrl(path).then(
      (url) => {
        if (live) setState({ path, url });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [path]);
  // An answer for an earlier path is never shown for the current one.
  return path && state?.path === path ? state.url : undefined;
}
