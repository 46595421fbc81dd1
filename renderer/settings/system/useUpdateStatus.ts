// The updater's state as the system settings show it: the last status, read
// when the page opens and replaced by every pushed event, and whether a check
// the user started is still running.
import { useEffect, useState } from 'react';
import { checkForUpdates, downloadUpdate, getUpdateStatus, installUpdate, onUpdateEvent } from '../../api/system';
import { useMessageOf } from '../messageOf';
import { endsCheck, versionOf, type ShownUpdate } from './updateStatus';

export interface UpdateState {
  status: ShownUpdate | null;
  checking: boolean;
  check: () => void;
  download: () => void;
  install: () => void;
}

export function useUpdateStatus(): UpdateState {
  const messageOf = useMessageOf();
  const [status, setStatus] = useState<ShownUpdate | null>(null);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    let alive = true;
    let pushed = false;
    getUpdateStatus().then(
      (last) => {
        // A pushed event is newer than whatever the first read answers.
        if (alive && !pushed && last) setStatus(last);
      },
      () => {},
    );
    const stop = onUpdateEvent((event) => {
      pushed = true;
      if (!alive) return;
      setStatus(event);
      if (endsCheck(event)) setChecking(false);
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // What follows a request arrives as events; a request the host refuses
  // outright would leave the row waiting forever, so it shows as the error it is.
  const refused = (err: unknown) => {
    setChecking(false);
    setStatus({ status: 'error', message: messageOf(err) });
  };

  return {
    status,
    checking,
    check: () => {
      setChecking(true);
      setStatus({ status: 'checking' });
      checkForUpdates().catch(refused);
    },
    download: () => {
      const version = versionOf(status);
      setStatus({ status: 'downloading', percent: 0, ...(version ? { version } : {}) });
      downloadUpdate().catch(refused);
    },
    install: () => {
      installUpdate().catch(() => {});
    },
  };
}
