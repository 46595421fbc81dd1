import { IPC } from '../../bridge/channels';
import type { GoogleSignInResult } from '../../bridge/types';
import type { GoogleSignInOptions } from '../auth/googleSignIn';
import type { IpcRouter } from './router';

export interface AuthIpcDeps {
  /** The cloud endpoint, resolved afresh for every sign-in. */
  resolveEndpoint: () => string;
  signIn: (cloud: string, options: Pick<GoogleSignInOptions, 'signal'>) => Promise<GoogleSignInResult>;
}

/** Google sign-in through the bridge: one flow at a time, a newer start or a cancel ends the running one. */
export function registerAuthIpc(router: IpcRouter, deps: AuthIpcDeps): void {
  let running: AbortController | null = null;

  router.handle(IPC.authGoogleStart, async () => {
    running?.abort();
    const mine = new AbortController();
    running = mine;
    try {
      return await deps.signIn(deps.resolveEndpoint(), { signal: mine.signal });
    } finally {
      if (running === mine) running = null;
    }
  });

  router.handle(IPC.authGoogleCancel, () => {
    running?.abort();
  });
}
