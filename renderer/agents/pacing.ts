// When the agents page does its deferred work: in the browser's idle time
// (after the frame's rendering, so a large grid draws first), and just before
// a frame (so several updates land in one render). A window that draws no
// frames (hidden, minimised) still gets its work done, only later.

/** What an idle slice offers; `null` when the browser has no idle callbacks and the slice is a plain task. */
export type IdleDeadline = { timeRemaining(): number } | null;

/** How long idle work may wait for a quiet moment before it runs anyway. */
const IDLE_WAIT_MS = 300;
/** How long a frame's work waits for a frame that a hidden window never draws. */
const FRAME_WAIT_MS = 100;

export function whenIdle(run: (deadline: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => run(deadline), { timeout: IDLE_WAIT_MS });
  else setTimeout(() => run(null), 0);
}

export function afterFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}
