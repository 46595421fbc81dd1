import type { SleepBlocker } from '../platform/types';
import type { AppSettingsStore } from './settings';

/** Holds at most one running sleep blocker for the application. */
export class KeepAwake {
  private blocker: SleepBlocker | null = null;

  constructor(private readonly startBlocker: () => SleepBlocker) {}

  get active(): boolean {
    return this.blocker?.isRunning() ?? false;
  }

  setKeepAwake(enabled: boolean): void {
    if (enabled) {
      // A blocker that died on its own (killed from outside, say) is replaced.
      if (!this.blocker || !this.blocker.isRunning()) this.blocker = this.startBlocker();
      return;
    }
    const blocker = this.blocker;
    this.blocker = null;
    if (blocker?.isRunning()) void blocker.stop();
  }
}

/** At readiness: keep the computer awake when the user asked for it in an earlier run. */
export function applyStartupSettings(settings: AppSettingsStore, keepAwake: KeepAwake): void {
  if (settings.get('keepAwake')) keepAwake.setKeepAwake(true);
}
