// One scheduled task: who runs it and when, its sync status, the on/off
// switch, edit and delete; expanded, its prompt and its last run.
import { useEffect, useRef, useState } from 'react';
import type { DaemonConnection } from '../../api/daemon';
import { getScheduleLastRun, type Schedule, type ScheduleLastRun } from '../../api/schedules';
import { Icon } from '../../components';
import { useLanguage, type TextLookup } from '../../i18n';
import { Switch } from '../Switch';
import { describeCron } from './cron';
import { useScheduleToggle } from './useScheduleToggle';

/** The status dot's colour for the known sync states; any other enabled state reads as fine. */
export const STATUS_CLASS: Readonly<Record<string, string>> = {
  ok: 'success',
  pending: 'warning',
  failed: 'error',
};

/**
 * `enabled` is passed apart from the schedule because the card takes it from the toggle, not from
 * the schedule object. A task that is off gets the muted dot whatever its sync state.
 */
export function statusDot(schedule: Pick<Schedule, 'sync_status'>, enabled: boolean, t: TextLookup): { tone: string; title?: string } {
  if (!enabled) return { tone: 'muted', title: t('schedule.statusOff') };
  const status = schedule.sync_status;
  // The own-property test keeps a status that happens to match an inherited object member, such as
  // `constructor`, from being looked up as a class. It falls to `success` like other unlisted
  // states.
  const tone = Object.hasOwn(STATUS_CLASS, status) ? STATUS_CLASS[status] : 'success';
  if (status === 'ok') return { tone, title: t('schedule.statusActive') };
  // States other than `ok` show their raw text as the tooltip; an empty one becomes undefined, so
  // no title attribute is set.
  return { tone, title: status || undefined };
}

/**
 * Text that doesn't parse as a date is shown as it came instead of as "Invalid Date".
 */
function localTime(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

export interface ScheduleCardProps {
  conn: DaemonConnection;
  schedule: Schedule;
  onEdit: (schedule: Schedule) => void;
  onDelete: (schedule: Schedule) => void;
  onChanged: () => void;
}

/**
 * Null means that nothing has been asked for, which is the state while the card is collapsed. The
 * run exists in the `done` phase alone, so the phase has to be checked before it is read.
 */
type LastRunState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'done'; run: ScheduleLastRun } | null;

export function ScheduleCard({ conn, schedule, onEdit, onDelete, onChanged }: ScheduleCardProps) {
  const { t, lang } = useLanguage();
  const toggle = useScheduleToggle(conn, schedule, onChanged);
  const [expanded, setExpanded] = useState(false);
  const [lastRun, setLastRun] = useState<LastRunState>(null);
  // Number of the latest flip. A request remembers the number it started with, and its answer
  // counts only while the two still match.
  const runGeneration = useRef(0);

  // Unmounting moves the number on too, so an answer still under way sets no state afterwards.
  // `void` makes the cleanup return nothing.
  useEffect(() => () => void (runGeneration.current += 1), []);

  const flip = () => {
    // Raised on collapsing as well as on expanding. Open, close and open again gives 1, 2 and 3:
    // the answer to the first request finds 3 instead of 1 and is dropped, even if it arrives
    // last.
    const gen = ++runGeneration.current;
    if (expanded) {
      setExpanded(false);
      // The run is forgotten on collapse, so each expansion shows the loading line and reads it
      // anew.
      setLastRun(null);
      return;
    }
    setExpanded(true);
    setLastRun({ phase: 'loading' });
    getScheduleLastRun(conn, schedule.id).then(
      (run) => {
        if (gen === runGeneration.current) setLastRun({ phase: 'done', run });
      },
      () => {
        // A run that can't be read is shown as none.
        if (gen === runGeneration.current) setLastRun({ phase: 'failed' });
      },
    );
  };

  const dot = statusDot(schedule, toggle.enabled, t);
  // An expression describeCron has no words for appears as its raw text.
  const description = describeCron(schedule.cron, t, lang) ?? schedule.cron;

  return (
    <article className={`schedule-card${toggle.enabled ? '' : ' schedule-card--off'}`}>
      <div className="schedule-card__row" onClick={flip}>
        <button type="button" className="schedule-card__summary" aria-expanded={expanded}>
          <span className={`schedule-card__dot schedule-card__dot--${dot.tone}`} title={dot.title} />
          <span className="schedule-card__agent">{schedule.agent || t('schedule.defaultAgent')}</span>
          <span className="schedule-card__when">{description}</span>
          <code className="schedule-card__cron">{schedule.cron}</code>
        </button>
        <div className="schedule-card__actions" onClick={(event) => event.stopPropagation()}>
          <Switch
            checked={toggle.enabled}
            busy={toggle.busy}
            disabled={toggle.busy}
            label={t('schedule.enabled')}
            title={t('schedule.enabled')}
            onChange={toggle.toggle}
          />
          <button type="button" className="settings-icon-button" aria-label={t('schedule.edit')} title={t('schedule.edit')} onClick={() => onEdit(schedule)}>
            <Icon name="wrench" size={16} />
          </button>
          <button
            type="button"
            className="settings-icon-button settings-icon-button--danger"
            aria-label={t('schedule.delete')}
            title={t('schedule.delete')}
            onClick={() => onDelete(schedule)}
          >
            <Icon name="trash" size={16} />
          </button>
        </div>
      </div>
      {toggle.error && (
        <p className="page-error schedule-card__error" role="alert">
          {toggle.error}
        </p>
      )}
      {expanded && (
        <div className="schedule-card__details">
          <p className="schedule-card__prompt">{schedule.prompt}</p>
          <LastRunPanel state={lastRun} t={t} />
        </div>
      )}
    </article>
  );
}

function LastRunPanel({ state, t }: { state: LastRunState; t: TextLookup }) {
  if (state === null) return null;
  if (state.phase === 'loading') return <p className="schedule-run schedule-run--muted">{t('schedule.loadingRun')}</p>;
  // A failed read and a run without a session id give the same line. The phase is tested first,
  // which also lets the type checker accept `state.run` in the second half.
  if (state.phase === 'failed' || !state.run.session_id) return <p className="schedule-run schedule-run--muted">{t('schedule.neverRun')}</p>;
  const { run } = state;
  // The time is optional; without it the heading stands alone, with no separator.
  const heading = run.last_run_at ? `${t('schedule.lastRun')} · ${localTime(run.last_run_at)}` : t('schedule.lastRun');
  return (
    <section className="schedule-run">
      <h4 className="schedule-run__heading">{heading}</h4>
      {(run.turns ?? []).map((turn, i) => (
        <p key={i} className="schedule-run__turn">
          {turn.text}
        </p>
      ))}
    </section>
  );
}
