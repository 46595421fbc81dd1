import type { OrvaneAPI } from '../bridge/channels';

declare global {
  interface Window {
    /** The host bridge; absent when the page runs outside the application. */
    orvane?: OrvaneAPI;
  }
}

export {};
