// A card's on/off switch. It always shows the `enabled` of the page's list:
// a click sends the change and disables the switch until the daemon has
// answered, and the switch moves when the list read after an accepted change
// brings the new value. A refusal leaves it where it was, with the message.
import { useRef, useState } from 'react';
import { captureRenderer } from '../../api/analytics';
import type { DaemonConnection } from '../../api/daemon';
import { updateSchedule, type Schedule } from '../../api/schedules';
import { useMessageOf } from '../messageOf';

export interface ScheduleToggle {
  /** What the switch shows: the list's value. */
  enabled: boolean;
  /** A change is on its way to the daemon; the switch takes no other meanwhile. */
  busy: boolean;
  /** The refusal of the last attempt, until the next one. */
  error: string | null;
  toggle: (next: boolean) => void;
}

export function useScheduleToggle(conn: DaemonConnection, schedule: Schedule, onChanged: () => void): ScheduleToggle {
  const messageOf = useMessageOf();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by the click at once, before any re-render, so a quick double click sends one change.
  const inFlight = useRef(false);
  const latest = useRef({ conn, id: schedule.id, onChanged });
  latest.current = { conn, id: schedule.id, onChanged };

  const toggle = (next: boolean) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    void (async () => {
      try {
        await updateSchedule(latest.current.conn, latest.current.id, { enabled: next });
        captureRenderer('schedule_toggled', { enabled: next });
        // The page reads its list again; the card does not wait for it.
        latest.current.onChanged();
      } catch (err) {
        setError(messageOf(err));
      } finally {
        inFlight.current = false;
        setBusy(false);
      }
    })();
  };

  return { enabled: schedule.enabled, busy, error, toggle };
}
