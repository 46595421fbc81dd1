/*
 * Types the bridge API on the global `Window`.
 */
import type { OrvaneAPI } from '../../bridge/channels';

declare global {
  interface Window {
    /**
     * Optional, so callers must handle undefined.
     */
    orvane?: OrvaneAPI;
  }
}

export {};
