// The billing state of one page instance, wired to the cloud client, the
// analytics client, the clock and the window's focus.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { captureRenderer } from '../../api/analytics';
import {
  createBillingSession,
  type BillingActions,
  type BillingClient,
  type BillingSession,
  type BillingState,
} from './billingState';
import * as cloud from './cloudClient';

/**
 * Built once at module level, so every session shares the same set of cloud calls.
 */
const CLIENT: BillingClient = {
  fetchBillingInfo: cloud.fetchBillingInfo,
  fetchPlanCatalog: cloud.fetchPlanCatalog,
  createCheckout: cloud.createCheckout,
  buyCredits: cloud.buyCredits,
  updateAutoRefill: cloud.updateAutoRefill,
  createPortalSession: cloud.createPortalSession,
  openExternal: cloud.openExternal,
  resetCredentials: cloud.resetCredentials,
};

function newSession(): BillingSession {
  return createBillingSession({
    client: CLIENT,
    capture: captureRenderer,
    // The arrow looks up Date.now at each call, so a clock replaced later is still the one read.
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}

export type UseBilling = BillingState & BillingActions;

export function useBilling(): UseBilling {
  // The function itself is passed, not its result: React calls it for the initial state and keeps
  // that session across renders.
  const [session] = useState(newSession);
  const state = useSyncExternalStore(session.subscribe, session.getState);

  useEffect(() => {
    const unmount = session.mount();
    const onFocus = () => void session.focus();
    window.addEventListener('focus', onFocus);
    // The listener goes first, so no focus event reaches a session that has been unmounted.
    return () => {
      window.removeEventListener('focus', onFocus);
      unmount();
    };
  }, [session]);

  // The actions are handed out detached from the session, so they must work without it as their
  // "this".
  return {
    ...state,
    upgrade: session.upgrade,
    cancelDowngrade: session.cancelDowngrade,
    openPortal: session.openPortal,
    purchaseCredits: session.purchaseCredits,
    setAutoRefill: session.setAutoRefill,
  };
}
