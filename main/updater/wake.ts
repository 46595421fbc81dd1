// Waking from sleep, noticed from the wall clock: timers don't run while the
// computer sleeps, so a poll that finds far more wall time passed than it
// waited has slept through. The window host reports no resume event of its
// own; this works the same on every platform.

export const WAKE_POLL_MS = 10_000;
/** Wall time beyond the poll interval that counts as a sleep (a busy event loop alone never gets near it). */
export const WAKE_JUMP_MS = 60_000;

export function watchForWake(onWake: () => void): () => void {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - last > WAKE_POLL_MS + WAKE_JUMP_MS) onWake();
    last = now;
  }, WAKE_POLL_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
