import type { SleepBlocker } from '../platform/types';
import type { AppSettingsStore } from './settings';

/**
 * How long a new blocker must keep running to count as holding the block: one
 * the system refuses (no session bus, no power service) ends at once.
 */
export const SETTLE_MS = 1000;
const SETTLE_POLL_MS = 50;

/** Holds at most one running sleep blocker for the application. */
export class KeepAwake {
  private blocker: SleepBlocker | null = null;
  private startedAt = 0;

  constructor(
    private readonly startBlocker: () => SleepBlocker,
    private readonly now: () => number = Date.now,
  ) {}

  get active(): boolean {
    return this.blocker?.isRunning() ?? false;
  }

  setKeepAwake(enabled: boolean): void {
    if (enabled) {
      // A blocker that died on its own (killed from outside, say) is replaced.
      if (!this.blocker || !this.blocker.isRunning()) {
        this.blocker = this.startBlocker();
        this.startedAt = this.now();
      }
      return;
    }
    const blocker = this.blocker;
    this.blocker = null;
    if (blocker?.isRunning()) void blocker.stop();
  }

  /**
   * Whether the blocker holds, told once a newly started one has had its
   * moment to be refused (at once when it ended or is older than that).
   */
  async settled(): Promise<boolean> {
    while (this.blocker?.isRunning() && this.now() - this.startedAt < SETTLE_MS) {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
    }
    return this.active;
  }
}

/** At readiness: keep the computer awake when the user asked for it in an earlier run. */
export function applyStartupSettings(settings: AppSettingsStore, keepAwake: KeepAwake): void {
  if (settings.get('keepAwake')) keepAwake.setKeepAwake(true);
}
