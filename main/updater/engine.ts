import type { UpdateEvent } from '../../bridge/types';

/** What an update engine reports; the updater turns these into `UpdateEvent`s. */
export type EngineEvent =
  | { type: 'checking' }
  | { type: 'available'; version?: string }
  | { type: 'not-available' }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version?: string }
  | { type: 'error'; error: unknown }
  /** A newer version exists but this install can't replace itself. */
  | { type: 'unsupported'; downloadUrl: string; version?: string };

/**
 * The machinery under the updater: checks a feed, downloads, installs. The
 * real one reads an https feed; tests drive a scripted one.
 */
export interface UpdateEngine {
  /** Where the engine reports; set once by the updater. */
  onEvent(listener: (event: EngineEvent) => void): void;
  /** Download at once whenever an update is found. */
  autoDownload: boolean;
  /** Starts a check; false when none was made. Failures arrive as error events, never as a rejection. */
  checkForUpdates(): Promise<boolean>;
  /** Downloads the update found last; resolves when it has finished or failed (the failure as an error event). */
  downloadUpdate(): Promise<void>;
  /** Installs the downloaded update and restarts into it; throws when there is nothing to install. */
  quitAndInstall(): void;
  /** At the application's exit: installs a downloaded update, restarting into it when asked to. */
  installOnExit(): void;
}

export type { UpdateEvent };
