/*
 * Holds at most one rejection key and the timer that returns it to null ERROR_CLEAR_MS after the
 * latest flash.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const ERROR_CLEAR_MS = 4000;

export type RejectionKey =
  | 'chat.tooManyFiles'
  | 'chat.tooManyImages'
  | 'chat.imageTooLarge'
  | 'chat.fileTooLarge'
  | 'chat.bodyTooLarge'
  | 'chat.unsupportedFile'
  | 'chat.libraryError'
  | 'chat.workspaceMissing'
  | 'chat.replyRunning';

/** The composer's one rejection line: the latest reason, cleared after a while. */
export function useRejection(): [RejectionKey | null, (key: RejectionKey) => void] {
  const [rejection, setRejection] = useState<RejectionKey | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const flash = useCallback((key: RejectionKey) => {
    setRejection(key);
    // Without this, a reason flashed 3 s after another would be wiped by the older timer 1 s later
    // instead of lasting its 4 s.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRejection(null);
    }, ERROR_CLEAR_MS);
  }, []);

  useEffect(
    () => () => {
      // Unmounting drops a pending clear.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return [rejection, flash];
}
