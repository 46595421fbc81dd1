// How every start-up figure sees its end: a script the page runs before its
// own code, which checks the condition on each animation frame and, once it
// holds, notes the time two frames later, when the frame showing it has been
// painted. The time is the wall clock's (the page's time origin plus its
// clock), so another process can set it against the moment it spawned the run.

/** The init script that watches for `condition` (the body of a function returning a boolean). */
export function paintWatcher(condition: string): string {
  return `(() => {
  if (window !== window.top) return;
  const holds = () => { try { return (function () { ${condition} })(); } catch { return false; } };
  const frame = () => {
    if (!holds()) return void requestAnimationFrame(frame);
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__orvaneBenchPainted = performance.timeOrigin + performance.now();
    }));
  };
  requestAnimationFrame(frame);
})();`;
}

/** The wall-clock time of the painted frame, once the watcher has seen it (a function: the app's policy forbids evaluating text). */
export const painted = () => (window as unknown as { __orvaneBenchPainted?: number }).__orvaneBenchPainted;

/** The sign-in screen of a fresh profile. */
export const SIGN_IN_SHOWN = `return [...document.querySelectorAll('h1')].some((h) => h.textContent.trim() === 'Welcome back');`;

/** The empty page of the baseline. */
export const EMPTY_PAGE_SHOWN = `return !!document.getElementById('empty');`;

/** Wall-clock milliseconds with the precision of the process's own clock. */
export const wallClock = () => performance.timeOrigin + performance.now();

export interface PaintedAct {
  /** Milliseconds from the act to the painted frame that shows its result. */
  ms: number;
  /** The longest task the page ran meanwhile, in ms (0 when none took 50 ms). */
  longestTask: number;
}

/**
 * In the page: runs `act` (a function body, given `arg`), then waits for the
 * frame after the one in which `done` (a function body returning a boolean)
 * first holds. Both sides of a figure are timed by this one function. The
 * code goes in as the text of the evaluation itself: the app's content policy
 * lets the page evaluate no text of its own.
 */
export function toPaintedFrame(page: import('playwright-core').Page, act: string, done: string, arg: unknown = null): Promise<PaintedAct> {
  return page.evaluate(`new Promise((resolve) => {
    const arg = ${JSON.stringify(arg)};
    const run = () => { ${act} };
    const ready = () => { ${done} };
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    const start = performance.now();
    run();
    const frame = () => {
      if (!ready()) return void requestAnimationFrame(frame);
      // The frame whose callback saw the result is painted before the next task runs.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const ms = performance.now() - start;
          // The entries of the last tasks are delivered a moment later.
          setTimeout(() => {
            for (const entry of tasks.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
            tasks.disconnect();
            resolve({ ms, longestTask });
          }, 50);
        };
        channel.port2.postMessage(null);
      });
    };
    requestAnimationFrame(frame);
  })`) as Promise<PaintedAct>;
}
