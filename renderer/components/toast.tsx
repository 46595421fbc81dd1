/*
 * Keeps a small stack of notifications and draws it into the page's body. Calls made through the
 * context change a list held in a ref, and each change is mirrored into state for the viewport,
 * which reports dismissals, hover and focus back to the provider. A toast may count down first; it
 * is then marked as leaving, and its removal follows after a short exit. Hover or focus stops the
 * countdowns but not the exits. Timers start only while the provider is mounted, and its mount
 * effect starts those of toasts added earlier.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Icon, type GlyphName } from './Icon';
import { useLanguage } from '../i18n';

export type ToastKind = 'success' | 'error' | 'info';

export type ToastItem = {
  id: string;
  kind: ToastKind;
  text: string;
  /** Milliseconds until it closes by itself; null keeps it until dismissed. */
  duration: number | null;
  /**
   * True from the start of the exit until removal. A leaving toast is still in the list and still
   * counts towards the cap.
   */
  leaving: boolean;
  action?: ToastAction;
};

/** One thing the user can do about what the toast says; doing it closes the toast. */
export type ToastAction = { label: string; run: () => void };

/** Options of a toast; a `duration` of null (given on purpose) keeps the toast up. */
export type ToastOptions = { duration?: number | null; action?: ToastAction };
export type ToastInput = ToastOptions & { kind?: ToastKind; text: string };

export type ToastApi = {
  /**
   * Returns the new toast's id, which is what dismiss takes.
   */
  toast: (input: ToastInput) => string;
  success: (text: string, options?: ToastOptions) => string;
  error: (text: string, options?: ToastOptions) => string;
  info: (text: string, options?: ToastOptions) => string;
  dismiss: (id: string) => void;
  clear: () => void;
};

export const MAX_VISIBLE = 4;
/**
 * Time between marking a toast as leaving and taking it out of the list.
 */
export const EXIT_MS = 160;
export const DEFAULT_DURATION: Record<ToastKind, number | null> = { success: 3000, info: 3000, error: null };
export const ICON: Record<ToastKind, GlyphName> = { success: 'check', error: 'alert', info: 'alert' };

export const ToastContext = createContext<ToastApi | null>(null);

/**
 * A null handle means the countdown isn't running. `remaining` is the time that was left when it
 * last started or stopped, and `last` is when it last started, so the true time left during a run
 * has to be calculated from both.
 */
type AutoClose = { handle: ReturnType<typeof setTimeout> | null; remaining: number; last: number };
type PauseSource = 'hover' | 'focus';

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [items, setItems] = useState<ToastItem[]>([]);

  // The timers act on the list synchronously, so the list they see lives in a
  // ref and the state only mirrors it for drawing.
  const list = useRef<ToastItem[]>([]);
  const counter = useRef(0);
  // Countdowns, only for toasts that have a duration and aren't leaving yet. When a toast begins
  // to leave, its entry here goes and one in `exits` takes over.
  const autoClose = useRef(new Map<string, AutoClose>());
  const exits = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const pause = useRef({ hover: false, focus: false });
  const mounted = useRef(false);

  // Reads only refs, so the memoised callbacks below can use the copy from any render and still
  // get the current answer.
  const paused = () => pause.current.hover || pause.current.focus;

  // Every change to the list goes through here, so that a toast no longer in it loses both its
  // timers, whichever way it was removed.
  const commit = useCallback((next: ToastItem[]) => {
    list.current = next;
    const live = new Set(next.map((item) => item.id));
    for (const [id, timer] of autoClose.current) {
      if (live.has(id)) continue;
      if (timer.handle) clearTimeout(timer.handle);
      autoClose.current.delete(id);
    }
    for (const [id, handle] of exits.current) {
      if (live.has(id)) continue;
      clearTimeout(handle);
      exits.current.delete(id);
    }
    setItems(next);
  }, []);

  const startExit = useCallback(
    (id: string) => {
      exits.current.set(
        id,
        setTimeout(() => {
          exits.current.delete(id);
          // Filters the list as it is when the timer fires, so toasts added during the 160 ms are
          // kept.
          commit(list.current.filter((item) => item.id !== id));
        }, EXIT_MS),
      );
    },
    [commit],
  );

  const beginLeave = useCallback(
    (id: string) => {
      // The countdown is dropped first, so a toast dismissed by hand can't be closed a second time
      // by its own timer.
      const timer = autoClose.current.get(id);
      if (timer) {
        if (timer.handle) clearTimeout(timer.handle);
        autoClose.current.delete(id);
      }
      // An exit already under way keeps its original end time, however often the toast is
      // dismissed.
      if (exits.current.has(id)) return;
      if (!list.current.some((item) => item.id === id)) return;
      commit(list.current.map((item) => (item.id === id ? { ...item, leaving: true } : item)));
      startExit(id);
    },
    [commit, startExit],
  );

  const arm = useCallback(
    (id: string, timer: AutoClose) => {
      timer.last = Date.now();
      timer.handle = setTimeout(() => {
        // The timer has fired, so its handle is cleared before the exit begins and nothing later
        // treats it as running.
        timer.handle = null;
        beginLeave(id);
      }, timer.remaining);
    },
    [beginLeave],
  );

  const stopAll = useCallback(() => {
    const now = Date.now();
    for (const timer of autoClose.current.values()) {
      if (!timer.handle) continue;
      clearTimeout(timer.handle);
      timer.handle = null;
      // A 3000 ms toast started at 0 and stopped at 2000 keeps 1000. The floor of 0 covers a timer
      // that is overdue but hasn't fired yet.
      timer.remaining = Math.max(0, timer.remaining - (now - timer.last));
    }
  }, []);

  const armAll = useCallback(() => {
    // Countdowns already running are skipped; starting them again would leave two timers for one
    // toast.
    for (const [id, timer] of autoClose.current) if (!timer.handle) arm(id, timer);
  }, [arm]);

  const setPauseSource = useCallback(
    (source: PauseSource, active: boolean) => {
      if (pause.current[source] === active) return;
      const before = paused();
      pause.current[source] = active;
      const after = paused();
      // Only a change of the combined state matters. If hover and then focus begin, the second
      // changes nothing, and the countdowns resume only when both have ended. Before mounting just
      // the flag is kept, for the mount effect to read.
      if (!mounted.current || before === after) return;
      if (after) stopAll();
      else armAll();
    },
    [stopAll, armAll],
  );

  const toast = useCallback(
    (input: ToastInput) => {
      counter.current += 1;
      const id = `t${counter.current}`;
      const kind = input.kind ?? 'info';
      // Only a missing duration takes the default; null given on purpose stays.
      const duration = input.duration === undefined ? DEFAULT_DURATION[kind] : input.duration;
      const item: ToastItem = { id, kind, text: input.text, duration, leaving: false, ...(input.action ? { action: input.action } : {}) };
      // Built from the ref rather than the state, so several calls before the next render add up
      // instead of overwriting each other.
      const next = [...list.current, item];
      // Past the cap the oldest go at once, without their exit; commit drops their timers.
      commit(next.length > MAX_VISIBLE ? next.slice(next.length - MAX_VISIBLE) : next);
      if (duration !== null) {
        const timer: AutoClose = { handle: null, remaining: duration, last: Date.now() };
        // Registered even when it can't start yet, because armAll finds waiting countdowns in this
        // map once the pause ends or the provider mounts.
        autoClose.current.set(id, timer);
        if (mounted.current && !paused()) arm(id, timer);
      }
      return id;
    },
    [commit, arm],
  );

  // The callbacks it depends on never change, so this object stays the same for the provider's
  // lifetime and showing a toast doesn't re-render the components that use it.
  const api = useMemo<ToastApi>(
    () => ({
      toast,
      success: (text, options) => toast({ ...options, kind: 'success', text }),
      error: (text, options) => toast({ ...options, kind: 'error', text }),
      info: (text, options) => toast({ ...options, kind: 'info', text }),
      dismiss: (id) => beginLeave(id),
      clear: () => {
        // Each beginLeave puts a new array in the ref instead of altering this one, so the loop
        // still visits every toast it started with.
        for (const item of list.current) beginLeave(item.id);
      },
    }),
    [toast, beginLeave],
  );

  // Every timer stops with the provider. A remount (the strict checking mode
  // runs mount effects twice) picks up where the first mount left off.
  useEffect(() => {
    mounted.current = true;
    if (!paused()) armAll();
    // Cleanup cancels exits without recording their progress, so a toast caught halfway out gets a
    // fresh full exit here. Countdowns, by contrast, resume with the time they had left.
    for (const item of list.current) if (item.leaving && !exits.current.has(item.id)) startExit(item.id);
    return () => {
      mounted.current = false;
      stopAll();
      for (const handle of exits.current.values()) clearTimeout(handle);
      exits.current.clear();
    };
  }, [armAll, stopAll, startExit]);

  const onHover = useCallback((active: boolean) => setPauseSource('hover', active), [setPauseSource]);
  const onFocus = useCallback((active: boolean) => setPauseSource('focus', active), [setPauseSource]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <ToastViewport items={items} onDismiss={api.dismiss} onHoverChange={onHover} onFocusChange={onFocus} />
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast must be used within a <ToastProvider>');
  return api;
}

type ViewportProps = {
  items: ToastItem[];
  onDismiss: (id: string) => void;
  onHoverChange: (active: boolean) => void;
  onFocusChange: (active: boolean) => void;
};

export function ToastViewport({ items, onDismiss, onHoverChange, onFocusChange }: ViewportProps) {
  const { t } = useLanguage();
  const region = useRef<HTMLElement>(null);
  // Hover is tracked per toast: a toast removed under the pointer never sends
  // its pointer-leave, and must not keep the whole stack paused.
  const hovered = useRef(new Set<string>());
  const focused = useRef(false);

  const setHovered = (id: string, on: boolean) => {
    if (on) hovered.current.add(id);
    else hovered.current.delete(id);
    // Reports whether the pointer is on any toast, not just this one.
    onHoverChange(hovered.current.size > 0);
  };

  // Runs after each change of the items and drops hovered ids that are no longer shown, ending the
  // hover pause if none remain.
  useEffect(() => {
    const live = new Set(items.map((item) => item.id));
    let changed = false;
    for (const id of hovered.current) {
      if (live.has(id)) continue;
      hovered.current.delete(id);
      changed = true;
    }
    if (changed) onHoverChange(hovered.current.size > 0);
    // Likewise a focused toast that went away takes the focus with it silently.
    if (focused.current && !region.current?.contains(document.activeElement)) {
      focused.current = false;
      onFocusChange(false);
    }
  }, [items, onHoverChange, onFocusChange]);

  const onKeyDown = (id: string) => (event: KeyboardEvent) => {
    // Key presses bubble up from the toast's buttons, so Escape on either of them dismisses that
    // toast alone.
    if (event.key === 'Escape') onDismiss(id);
  };

  // Must stay below the hooks, which have to run in the same order on every render.
  if (typeof document === 'undefined') return null;
  return createPortal(
    <section
      ref={region}
      className="toast-viewport"
      role="region"
      aria-label={t('toast.region')}
      onFocus={() => {
        focused.current = true;
        onFocusChange(true);
      }}
      onBlur={(event) => {
        // Focus moving between buttons inside the stack isn't leaving it. When nothing receives
        // the focus, relatedTarget is null, contains returns false and the pause ends.
        if (region.current?.contains(event.relatedTarget as Node | null)) return;
        focused.current = false;
        onFocusChange(false);
      }}
    >
      {items.map((item) => {
        const isError = item.kind === 'error';
        return (
          <div
            key={item.id}
            className={`toast toast--${item.kind}${item.leaving ? ' toast--leaving' : ''}`}
            role={isError ? 'alert' : 'status'}
            aria-live={isError ? 'assertive' : 'polite'}
            aria-atomic="true"
            onMouseEnter={() => setHovered(item.id, true)}
            onMouseLeave={() => setHovered(item.id, false)}
            onKeyDown={onKeyDown(item.id)}
          >
            <Icon name={ICON[item.kind]} size={16} className="toast__icon" />
            <span className="toast__text">{item.text}</span>
            {item.action && (
              <button
                type="button"
                className="toast__action"
                onClick={() => {
                  // The action runs before the dismissal, so if it throws, the toast isn't
                  // dismissed by this click.
                  item.action!.run();
                  onDismiss(item.id);
                }}
              >
                {item.action.label}
              </button>
            )}
            <button type="button" className="toast__close" aria-label={t('common.close')} onClick={() => onDismiss(item.id)}>
              <Icon name="close" size={14} />
            </button>
          </div>
        );
      })}
    </section>,
    document.body,
  );
}
