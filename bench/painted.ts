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
