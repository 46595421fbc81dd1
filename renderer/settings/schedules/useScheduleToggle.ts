// A card's on/off switch. The switch shows the user's latest choice at once
// and stays usable while a change is on its way: changes go to the daemon one
// at a time, and when the user changed their mind meanwhile the latest choice
// follows, so two quick clicks end where the user last put the switch. Once
// nothing is pending the page reads its list again, and the choice gives way
// to the list's value when the new record arrives.
import { useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../../api/analytics';
import type { DaemonConnection } from '../../api/daemon';
import { updateSchedule, type Schedule } from '../../api/schedules';
import { messageOf } from '../messageOf';

export interface ScheduleToggle {
  /** What the switch shows. */
  enabled: boolean;
  /** A change is on its way to the daemon. */
  busy: boolean;
  /** The refusal of the last attempt, until the next one. */
  error: string | null;
  toggle: (next: boolean) => void;
}

export function useScheduleToggle(conn: DaemonConnection, schedule: Schedule, onChanged: () => void): ScheduleToggle {
  const [choice, setChoice] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const wanted = useRef<boolean | null>(null);
  const running = useRef(false);
  const latest = useRef({ conn, id: schedule.id, onChanged });
  latest.current = { conn, id: schedule.id, onChanged };

  // A new record of the task settles the shown state, unless a change is still pending.
  useEffect(() => {
    if (!running.current) setChoice(null);
  }, [schedule]);

  const drive = async () => {
    running.current = true;
    setBusy(true);
    let accepted: boolean | null = null;
    try {
      while (wanted.current !== null && wanted.current !== accepted) {
        const value: boolean = wanted.current;
        await updateSchedule(latest.current.conn, latest.current.id, { enabled: value });
        captureRenderer('schedule_toggled', { enabled: value });
        accepted = value;
      }
    } catch (err) {
      setChoice(null);
      setError(messageOf(err));
    } finally {
      wanted.current = null;
      running.current = false;
      setBusy(false);
    }
    if (accepted !== null) latest.current.onChanged();
  };

  const toggle = (next: boolean) => {
    setError(null);
    setChoice(next);
    wanted.current = next;
    if (!running.current) void drive();
  };

  return { enabled: choice ?? schedule.enabled, busy, error, toggle };
}
