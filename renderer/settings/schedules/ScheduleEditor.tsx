// The dialog in which a scheduled task is created or edited: templates (new
// tasks only), the agent, the expression, the prompt, the conversation mode
// and, where the daemon takes it, the broadcast choice. One save, one request.
import { useId, useRef, useState } from 'react';
import type { DaemonConnection } from '../../api/daemon';
import type { AgentSummary } from '../../api/agents';
import { captureRenderer } from '../../api/analytics';
import { createSchedule, updateSchedule, type BroadcastMode, type Schedule } from '../../api/schedules';
import { Icon, Modal, type GlyphName } from '../../components';
import { useLanguage } from '../../i18n';
import { useMessageOf } from '../messageOf';
import { CronBuilder } from './CronBuilder';
import { Field } from './Field';
import { createBody, draftFor, editBody, isComplete, saveProperties, SCHEDULE_TEMPLATES, type ScheduleDraft } from './scheduleDraft';

/**
 * The dialog has no state of its own about being open: the parent mounts it to open it and
 * unmounts it to close it.
 */
export interface ScheduleEditorProps {
  conn: DaemonConnection;
  /** The task to edit; none to create one. */
  schedule: Schedule | null;
  /**
   * May still be empty while the dialog is open, since the page reads the agents after the list
   * and ignores a failed read; the default option is there regardless.
   */
  agents: readonly AgentSummary[];
  /**
   * Decides both whether the broadcast field is drawn and what the body builders are told, so the
   * form and the request follow the same flag.
   */
  broadcastSupported: boolean;
  onClose: () => void;
  /**
   * Called once the daemon has accepted the request; a save does not call onClose, so closing the
   * dialog is left to this callback.
   */
  onSaved: () => void;
}

/**
 * The order here is the order of the options. Each value is also the tail of a text key, so 'auto'
 * reads schedule.broadcast.auto and a new mode needs its own text.
 */
const BROADCAST_MODES: readonly BroadcastMode[] = ['auto', 'on', 'off'];

/**
 * The two values are the two booleans, so exactly one choice matches draft.stateful at a time and
 * String(value) is unique as a React key.
 */
const STATEFUL_CHOICES: readonly { value: boolean; titleKey: string; hintKey: string; icon: GlyphName }[] = [
  { value: false, titleKey: 'schedule.stateful.independent', hintKey: 'schedule.statefulOff', icon: 'message' },
  { value: true, titleKey: 'schedule.stateful.persistent', hintKey: 'schedule.statefulOn', icon: 'schedules' },
];

/**
 * Holds a draft apart from the task and sends it only on save. Cancelling therefore needs no undo,
 * and a refused save leaves everything typed in place. Whether it creates or edits follows from
 * schedule alone, which also picks the request, the titles and the recorded event.
 */
export function ScheduleEditor({ conn, schedule, agents, broadcastSupported, onClose, onSaved }: ScheduleEditorProps) {
  const { t } = useLanguage();
  const messageOf = useMessageOf();
  const editing = schedule !== null;
  // The initialiser runs on the first render only. A list read that hands in a newer task object
  // does not overwrite what is being typed, and switching to another task needs a fresh mount.
  const [draft, setDraft] = useState<ScheduleDraft>(() => draftFor(schedule));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A save outlives the dialog: once accepted, the page still reads its list again.
  const saved = useRef(onSaved);
  // Written on every render because a running handleSave belongs to an older render. Through the
  // ref it reaches the latest callback, or the last one given before the dialog was unmounted.
  saved.current = onSaved;
  // All three ids are taken even when the broadcast field is hidden, since hooks must run in the
  // same order on each render.
  const ids = { agent: useId(), prompt: useId(), broadcast: useId() };

  // The updater form builds on the newest draft, so two changes before the next render do not drop
  // each other. K ties the value to its field: 'stateful' takes a boolean and nothing else.
  const set = <K extends keyof ScheduleDraft>(field: K, value: ScheduleDraft[K]) => setDraft((d) => ({ ...d, [field]: value }));
  const canSave = isComplete(draft) && !saving;

  // Sends one request, then records it, then tells the parent, in that order. A rejected request
  // jumps to the catch, so it is neither recorded nor reported as saved.
  const handleSave = async () => {
    // The same condition disables the button; here it also stops any other call while the draft is
    // incomplete or a save is running.
    if (!canSave) return;
    setSaving(true);
    // The message of an earlier attempt goes as the new one starts, not when it ends.
    setError(null);
    try {
      if (schedule) {
        // The id comes from the task and not from the draft, so nothing typed in the form can
        // point the update at another task.
        await updateSchedule(conn, schedule.id, editBody(draft, broadcastSupported));
        captureRenderer('schedule_updated', saveProperties(draft));
      } else {
        await createSchedule(conn, createBody(draft, broadcastSupported));
        captureRenderer('schedule_created', saveProperties(draft));
      }
      // Reset before the callback, so the button works again even if the parent leaves the dialog
      // open.
      setSaving(false);
      saved.current();
    } catch (err) {
      // The draft is untouched here, so pressing save again repeats the attempt with the same
      // values.
      setError(messageOf(err));
      setSaving(false);
    }
  };

  // A select whose value matches no option would show a different one. A task of agent 'writer'
  // with an agent list of [] therefore gets an extra option 'writer', shown by its bare name. An
  // empty agent needs none, as the default option has that value.
  const orphanAgent = editing && draft.agent !== '' && !agents.some((agent) => agent.name === draft.agent);

  // A template replaces the expression and the prompt in one update and leaves agent, conversation
  // mode and broadcast as chosen. The agent select is locked when editing, so an edited task keeps
  // its agent.
  return (
    <Modal title={t(editing ? 'schedule.editTitle' : 'schedule.createTitle')} onClose={onClose}>
      <div className="schedule-editor">
        {!editing && (
          <Field label={t('schedule.templates')}>
            <div className="schedule-editor__templates">
              {SCHEDULE_TEMPLATES.map((template) => (
                <button
                  key={template.id}
                  type="button"
                  className="schedule-template"
                  onClick={() => setDraft((d) => ({ ...d, cron: template.cron, prompt: template.prompt }))}
                >
                  <Icon name={template.icon} size={15} />
                  <span>{t(template.labelKey)}</span>
                </button>
              ))}
            </div>
          </Field>
        )}

        <Field label={t('schedule.agent')} htmlFor={ids.agent}>
          <select
            id={ids.agent}
            className={`schedule-editor__select${editing ? ' schedule-editor__select--locked' : ''}`}
            value={draft.agent}
            disabled={editing}
            onChange={(event) => set('agent', event.target.value)}
          >
            <option value="">{t('schedule.defaultAgent')}</option>
            {orphanAgent && <option value={draft.agent}>{draft.agent}</option>}
            {agents.map((agent) => (
              <option key={agent.name} value={agent.name}>
                {agent.display_name || agent.name}
              </option>
            ))}
          </select>
          {editing && <p className="schedule-editor__hint">{t('schedule.agentLockedHint')}</p>}
        </Field>

        <Field label={t('schedule.schedule')}>
          <CronBuilder value={draft.cron} onChange={(cron) => set('cron', cron)} />
        </Field>

        <Field label={t('schedule.prompt')} htmlFor={ids.prompt}>
          <textarea
            id={ids.prompt}
            className="schedule-editor__prompt"
            rows={4}
            value={draft.prompt}
            placeholder={t('schedule.promptPlaceholder')}
            onChange={(event) => set('prompt', event.target.value)}
          />
        </Field>

        <Field label={t('schedule.stateful')}>
          <div className="schedule-editor__modes" role="radiogroup" aria-label={t('schedule.stateful')}>
            {STATEFUL_CHOICES.map((choice) => {
              // The buttons only imitate radios, so the chosen state has to be given twice:
              // aria-checked for assistive technology and the class for the eye.
              const chosen = draft.stateful === choice.value;
              return (
                <button
                  key={String(choice.value)}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className={`schedule-mode${chosen ? ' schedule-mode--active' : ''}`}
                  onClick={() => set('stateful', choice.value)}
                >
                  <Icon name={choice.icon} size={16} />
                  <span className="schedule-mode__text">
                    <span className="schedule-mode__title">{t(choice.titleKey)}</span>
                    <span className="schedule-mode__hint">{t(choice.hintKey)}</span>
                  </span>
                </button>
              );
            })}
          </div>
        </Field>

        {broadcastSupported && (
          <Field label={t('schedule.broadcast')} htmlFor={ids.broadcast}>
            <select
              id={ids.broadcast}
              className="schedule-editor__select"
              value={draft.broadcast}
              onChange={(event) => set('broadcast', event.target.value as BroadcastMode)}
            >
              {BROADCAST_MODES.map((mode) => (
                <option key={mode} value={mode}>
                  {t(`schedule.broadcast.${mode}`)}
                </option>
              ))}
            </select>
            <p className="schedule-editor__hint">{t('schedule.broadcastHint')}</p>
          </Field>
        )}

        {error && (
          <p className="page-error" role="alert">
            {error}
          </p>
        )}

        <div className="schedule-editor__actions">
          <button type="button" className="shell-button shell-button--secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="shell-button shell-button--primary" disabled={!canSave} onClick={() => void handleSave()}>
            {saving ? t('schedule.saving') : t(editing ? 'schedule.save' : 'schedule.create')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
