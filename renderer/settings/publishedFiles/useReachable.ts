// Whether the content host answers a published file's address at all. A
// frame that can't reach it shows the browser's broken-page picture, and the
// page can't look into a frame of another origin to tell; so the address is
// asked once beside the frame, without credentials or referrer, and the
// answer itself (opaque to the page) is dropped as soon as it begins.
import { useEffect, useState } from 'react';

export type Reach = 'pending' | 'reached' | 'unreachable';

export function useReachable(address: string | null): Reach {
  const [reach, setReach] = useState<Reach>('pending');
  useEffect(() => {
    if (!address) return;
    let live = true;
    const controller = new AbortController();
    const settle = (next: Reach) => {
      if (live) setReach(next);
      controller.abort();
    };
    fetch(address, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store', signal: controller.signal }).then(
      () => settle('reached'),
      () => settle('unreachable'),
    );
    return () => {
      live = false;
      controller.abort();
    };
  }, [address]);
  return address ? reach : 'reached';
}
