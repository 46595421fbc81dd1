// Small pieces of the billing page: the busy ring of a button, the page's
// own inline notice, and the blank blocks that stand in while loading.
import type { ReactNode } from 'react';
import type { TextLookup } from '../../i18n';
import type { BillingToast } from './billingState';

/** Placed before a button's label while that button's action runs. */
export function Spinner() {
  return <span className="billing-spinner" aria-hidden="true" />;
}

/** A button's label, with the ring before it while its action runs. */
export function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <>
      {busy && <Spinner />}
      {children}
    </>
  );
}

/** The billing state's notice, in the page, not the application's toast stack. */
export function Toast({ toast, t }: { toast: BillingToast; t: TextLookup }) {
  return (
    <div className="billing-toast" role="status">
      {t(toast.key, toast.params)}
    </div>
  );
}

export function Skeleton({ className }: { className: string }) {
  return <span className={`billing-skeleton ${className}`} aria-hidden="true" />;
}
