// The "schedules" section: the daemon's scheduled tasks, newest first, with
// the editor for new and changed ones and the confirmation before a delete.
// The list is read again after every change made here.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CAP_SCHEDULE_BROADCAST_GATE, fetchCapabilities, listAgents, type AgentSummary } from '../../api/agents';
import { captureRenderer } from '../../api/analytics';
import type { DaemonConnection } from '../../api/daemon';
import { deleteSchedule, listSchedules, type Schedule } from '../../api/schedules';
import { Icon } from '../../components';
import { useLanguage } from '../../i18n';
import { ConfirmDialog } from '../ConfirmDialog';
import { readConnection } from '../connection';
import { useMessageOf } from '../messageOf';
import { ScheduleCard } from './ScheduleCard';
import { ScheduleEditor } from './ScheduleEditor';
import '../../styles/settings-pages.css';
import '../../styles/schedules.css';

/**
 * The task exists only in the edit state, so an editor cannot be in edit mode without one, and
 * creating cannot carry a leftover task.
 */
type EditorState = { mode: 'closed' } | { mode: 'create' } | { mode: 'edit'; schedule: Schedule };

/** Newest first by the creation time as text; equal times keep the daemon's order. */
export function newestFirst(list: readonly Schedule[]): Schedule[] {
  // Sorts a copy, since sort changes the array it is called on and the input is read-only.
  return [...list].sort((a, b) => {
    // A task without a creation time counts as the empty text, which is smaller than any other and
    // so goes to the end. Comparing as text gives the order in time as long as the stamps share
    // one ISO format and zone.
    const x = a.created_at ?? '';
    const y = b.created_at ?? '';
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * The connection is read once on mount and then used for every request. Changes are not applied to
 * the list locally: card, editor and delete all lead to refresh, so the screen shows what the
 * daemon last reported.
 */
export function SchedulesPage() {
  const { t } = useLanguage();
  const messageOf = useMessageOf();
  const [conn, setConn] = useState<DaemonConnection | null>(null);
  const [schedules, setSchedules] = useState<Schedule[]>([]);
  const [agents, setAgents] = useState<AgentSummary[]>([]);
  const [broadcastSupported, setBroadcastSupported] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorState>({ mode: 'closed' });
  const [pendingDelete, setPendingDelete] = useState<Schedule | null>(null);
  // Number of the newest list read; a read that finds a higher number when it ends has been
  // overtaken.
  const generation = useRef(0);
  // False once the page is unmounted, so that answers arriving later set no state.
  const alive = useRef(true);

  // Does not reject: a failure ends up in the error state, so callers need no catch. The old list
  // stays on screen when a read fails.
  const refresh = useCallback(async (connection: DaemonConnection) => {
    // Taken before the request. If read 1 is still running when read 2 starts, read 1 later
    // compares 1 with 2 and drops both its list and its error.
    const gen = ++generation.current;
    setError(null);
    try {
      const list = newestFirst(await listSchedules(connection));
      if (alive.current && gen === generation.current) setSchedules(list);
    } catch (err) {
      if (alive.current && gen === generation.current) setError(messageOf(err));
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it the page would ignore its own answers.
    alive.current = true;
    void (async () => {
      try {
        const connection = await readConnection();
        if (!alive.current) return;
        // Stored before the list is read, so a failing list still leaves a usable button for new
        // tasks.
        setConn(connection);
        await refresh(connection);
        // Not awaited, so neither this nor the capabilities delay the list. A failure is dropped
        // without a message: the editor then offers the default agent only, and below, the
        // broadcast field stays hidden.
        listAgents(connection).then(
          (list) => alive.current && setAgents(list),
          () => {},
        );
        fetchCapabilities(connection).then(
          (caps) => alive.current && setBroadcastSupported(caps.includes(CAP_SCHEDULE_BROADCAST_GATE)),
          () => {},
        );
      } catch (err) {
        if (alive.current) setError(messageOf(err));
      } finally {
        // Runs after the list read has ended either way, so the loading text gives way to the list
        // or to the empty state.
        if (alive.current) setLoading(false);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  const changed = useCallback(() => {
    if (conn) void refresh(conn);
  }, [conn, refresh]);

  const confirmDelete = (schedule: Schedule) => {
    // Closes the dialog at once; a failure is shown above the list instead.
    setPendingDelete(null);
    if (!conn) return;
    deleteSchedule(conn, schedule.id).then(
      () => {
        // Only an accepted delete is recorded, and the card goes when the following read no longer
        // has the task.
        captureRenderer('schedule_deleted');
        void refresh(conn);
      },
      (err) => alive.current && setError(messageOf(err)),
    );
  };

  // Used in the bar when there are tasks and in the empty state when there are none. While a first
  // load runs there is neither, so the two do not appear together.
  const newButton = (small: boolean) => (
    <button
      type="button"
      className={`shell-button shell-button--primary${small ? ' settings-button--small' : ''}`}
      disabled={!conn}
      onClick={() => setEditor({ mode: 'create' })}
    >
      <Icon name="plus" size={15} />
      <span>{t('schedule.new')}</span>
    </button>
  );

  // Loading wins over the empty state, otherwise "no schedules" would flash up before the first
  // answer.
  let content;
  if (loading) {
    content = <p className="settings-page__loading">{t('schedule.loading')}</p>;
  } else if (schedules.length === 0) {
    content = (
      <div className="settings-empty">
        <Icon name="schedules" size={32} />
        <h3 className="settings-empty__title">{t('schedule.emptyTitle')}</h3>
        <p className="settings-empty__subtitle">{t('schedule.emptySubtitle')}</p>
        {newButton(false)}
      </div>
    );
  } else if (conn) {
    content = (
      <div className="schedule-list">
        {schedules.map((schedule) => (
          <ScheduleCard
            key={schedule.id}
            conn={conn}
            schedule={schedule}
            onEdit={(task) => setEditor({ mode: 'edit', schedule: task })}
            onDelete={setPendingDelete}
            onChanged={changed}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="settings-page schedules-page">
      {schedules.length > 0 && <div className="settings-page__bar">{newButton(true)}</div>}
      {error && (
        <p className="page-error" role="alert">
          {error}
        </p>
      )}
      {content}
      {editor.mode !== 'closed' && conn && (
        <ScheduleEditor
          conn={conn}
          schedule={editor.mode === 'edit' ? editor.schedule : null}
          agents={agents}
          broadcastSupported={broadcastSupported}
          onClose={() => setEditor({ mode: 'closed' })}
          onSaved={() => {
            // The editor is unmounted without waiting for the list, so the old values may show
            // until the read ends.
            setEditor({ mode: 'closed' });
            changed();
          }}
        />
      )}
      {pendingDelete && (
        <ConfirmDialog
          title={t('schedule.deleteTitle')}
          text={t('schedule.deleteConfirm')}
          hint={t('session.deleteWarning')}
          confirmLabel={t('schedule.delete')}
          onCancel={() => setPendingDelete(null)}
          onConfirm={() => confirmDelete(pendingDelete)}
        />
      )}
    </div>
  );
}
