// Writes a local skill by hand or uploads one as a ZIP archive, and edits a
// local skill's description and prompt. When the skill exists already the
// daemon says so, and the same save or upload is repeated with force on request.
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { SkillConflictError, type SkillConflict } from '../api/errors';
import { putSkill, uploadSkill, type Skill } from '../api/skills';
import { Modal } from '../components';
import { useLanguage } from '../i18n';
import { errorMessage, installFailure, uploadErrorKey } from './skillModel';
import { isValidSkillName, keepDescriptionInStep } from './skillText';

/**
 * The two ways of filling the dialog: fields typed by hand, or an archive picked from disk. Both
 * share the busy flag, the error text and the conflict step.
 */
export type EditorSegment = 'manual' | 'zip';

/**
 * What the caller supplies. Apart from the skill itself, it decides what happens after closing or
 * saving, as the editor does not remove itself.
 */
export interface SkillEditorProps {
  info: DaemonConnection;
  /** The skill detail being edited; null creates a new skill. */
  editing: Pick<Skill, 'name' | 'description' | 'prompt'> | null;
  /**
   * The form shown first for a new skill. It is ignored when `editing` is set, because an existing
   * skill is edited by hand.
   */
  initialSegment?: EditorSegment;
  onClose: () => void;
  /**
   * Called after a successful save or upload, provided the editor is still mounted. If it was
   * closed meanwhile, the call is skipped.
   */
  onSaved: () => void;
}

/**
 * Both save paths go through `run`, which owns the busy, error and conflict state. Before either
 * path starts, it leaves its forced variant in `retry`, so the conflict dialog can repeat it
 * without knowing which path it was.
 */
export function SkillEditor({ info, editing, initialSegment = 'manual', onClose, onSaved }: SkillEditorProps) {
  const { t } = useLanguage();
  const [segment, setSegment] = useState<EditorSegment>(editing ? 'manual' : initialSegment);
  // The three text states take their start values from `editing` on mount alone. Passing another
  // skill to a mounted editor does not refill them; that takes a remount, for example through a
  // new `key`.
  const [name, setName] = useState(editing?.name ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  const [prompt, setPrompt] = useState(editing?.prompt ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Non-null means the overwrite question replaces the form. The typed fields live in this same
  // component, so they survive the question and are there again after Cancel.
  const [conflict, setConflict] = useState<SkillConflict | null>(null);
  // A ref rather than state, since changing it needs no render. It is set before each first
  // attempt, so it is filled by the time a conflict can be shown.
  const retry = useRef<(() => void) | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const nameRuleId = useId();
  // The dialog goes away at once when closed; a request still running then
  // completes, but reports nothing here.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup once and then the effect
    // again in development. The ref outlives that, and would otherwise stay false and silence a
    // mounted editor.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Runs one save or upload and turns its outcome into state. `textOf` may give a friendlier
  // message for an error, and `report` sends a failure to analytics; a caller leaves out what it
  // does not need.
  const run = async (action: () => Promise<void>, textOf?: (err: unknown) => string | null, report?: (err: unknown) => void) => {
    setBusy(true);
    setError('');
    try {
      await action();
      // Only this callback depends on the editor being open. Analytics for a success are sent
      // inside `action`, so they are counted even after closing.
      if (open.current) onSaved();
    } catch (err) {
      if (!open.current) return;
      // Checked before `report`, so a conflict is treated as a question and not counted as a
      // failed install.
      if (err instanceof SkillConflictError) {
        // The error may carry null details, but null in this state means no conflict. The empty
        // object still opens the dialog, just without the existing description.
        setConflict(err.conflict ?? {});
        return;
      }
      report?.(err);
      // A null from `textOf` falls back to the general message. In an upload, a 413 gets its own
      // text, while a 500 saying "scanner crashed" shows those words.
      setError(textOf?.(err) ?? errorMessage(err, t));
    } finally {
      // Runs after the conflict return as well, so the form is usable again once the question is
      // cancelled.
      if (open.current) setBusy(false);
    }
  };

  // Takes the draft as an argument instead of reading the fields, so a repeat with force sends
  // exactly what the first attempt sent.
  const saveManual = (draft: { name: string; description: string; prompt: string }, force: boolean) =>
    run(
      async () => {
        // Editing replaces a skill known to exist, so it is forced from the first attempt and does
        // not ask to overwrite.
        await putSkill(info, draft.name, { description: draft.description, prompt: draft.prompt }, force || editing !== null);
        if (editing) captureRenderer('skill_edited', { slug: draft.name });
        else captureRenderer('skill_installed', { slug: draft.name, source: 'local' });
      },
      undefined,
      editing ? undefined : (err) => captureRenderer('skill_install_failed', installFailure('local', err, draft.name)),
    );

  const onSave = () => {
    // Compares the field with the description the editor opened with. If the front matter says
    // "description: Old" and the field now says "Keeps tidy notes", the prompt is rewritten to
    // carry the new text too.
    const inStep = keepDescriptionInStep({ description: description.trim(), prompt }, editing?.description ?? '');
    // What is saved is what the form shows; a field the step left alone keeps what was typed.
    if (inStep.description !== description.trim()) setDescription(inStep.description);
    if (inStep.prompt !== prompt) setPrompt(inStep.prompt);
    // Built from the `inStep` result and not from state, because the setters above take effect
    // only in the next render.
    const draft = { name: name.trim(), ...inStep };
    retry.current = () => void saveManual(draft, true);
    void saveManual(draft, false);
  };

  const uploadZip = (file: File, force: boolean) =>
    run(
      async () => {
        try {
          // The `finally` around this call empties the chooser before `run` handles the outcome.
          // The `file` object stays usable in the retry closure although the input no longer holds
          // it.
          const created = await uploadSkill(info, file, force);
          // Uses `||` so that an empty slug also falls through to the name, and an empty name to
          // undefined.
          captureRenderer('skill_installed', { slug: created?.slug || created?.name || undefined, source: 'local' });
        } finally {
          // Choosing the same file again starts a new upload.
          if (chooser.current) chooser.current.value = '';
        }
      },
      (err) => {
        const key = uploadErrorKey(err);
        return key ? t(key) : null;
      },
      (err) => captureRenderer('skill_install_failed', installFailure('local', err)),
    );

  const onChoose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Nothing was picked, so the earlier state is left as it is.
    if (!file) return;
    retry.current = () => void uploadZip(file, true);
    void uploadZip(file, false);
  };

  // Both forms display the same error state, so a message from one is cleared before the other
  // appears. Typed fields are kept.
  const switchTo = (next: EditorSegment) => {
    setSegment(next);
    setError('');
  };

  if (conflict) {
    const back = () => setConflict(null);
    return (
      <Modal compact title={t('skills.conflict.title')} onClose={back}>
        <p className="skills-dialog__text">{t('skills.conflict.message')}</p>
        {conflict.existing_description && <p className="skills-dialog__hint">{conflict.existing_description}</p>}
        <div className="skills-dialog__actions">
          <button type="button" className="button" onClick={back}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="button button--danger"
            onClick={() => {
              // Closed before the retry starts, so the form comes back in its busy state. A
              // further conflict would open the question again.
              setConflict(null);
              retry.current?.();
            }}
          >
            {t('skills.conflict.overwrite')}
          </button>
        </div>
      </Modal>
    );
  }

  // A new skill's name is a folder of the daemon's: checked by its rule before anything is sent.
  const badName = editing === null && name.trim() !== '' && !isValidSkillName(name.trim());
  // The first missing item wins: a blank name asks for a name even if the prompt is blank too.
  // "trip" with a prompt of two spaces asks for the prompt.
  let blocked: string | null = null;
  if (name.trim() === '') blocked = t('skills.editor.needName');
  else if (prompt.trim() === '') blocked = t('skills.editor.needPrompt');
  // `badName` is tested separately because `blocked` covers only missing text: "Trip Budget 2"
  // with a prompt leaves `blocked` null, yet must not be saved.
  const canSave = !busy && blocked === null && !badName;
  return (
    <Modal title={t(editing ? 'skills.editor.editTitle' : 'skills.editor.createTitle')} onClose={onClose}>
      <div className="skill-editor">
        {!editing && (
          <div className="skills-segments" role="group">
            {(['manual', 'zip'] as const).map((id) => (
              <button
                key={id}
                type="button"
                className={`skills-segment${segment === id ? ' is-active' : ''}`}
                aria-pressed={segment === id}
                disabled={busy}
                onClick={() => switchTo(id)}
              >
                {t(id === 'manual' ? 'skills.editor.manual' : 'skills.editor.uploadZip')}
              </button>
            ))}
          </div>
        )}
        {segment === 'manual' ? (
          <>
            <label className="skills-field">
              <span className="skills-field__label">{t('skills.editor.name')}</span>
              <input
                className="skills-input"
                value={name}
                placeholder={t('skills.editor.namePlaceholder')}
                disabled={editing !== null}
                aria-invalid={badName || undefined}
                aria-describedby={badName ? nameRuleId : undefined}
                onChange={(event) => setName(event.target.value)}
              />
            </label>
            {badName && (
              <span className="skills-field__error" id={nameRuleId}>
                {t('skills.editor.nameRule')}
              </span>
            )}
            <label className="skills-field">
              <span className="skills-field__label">{t('skills.editor.description')}</span>
              <input className="skills-input" value={description} onChange={(event) => setDescription(event.target.value)} />
            </label>
            <label className="skills-field">
              <span className="skills-field__label">{t('skills.editor.prompt')}</span>
              <textarea className="skills-input skills-input--area" rows={10} value={prompt} onChange={(event) => setPrompt(event.target.value)} />
            </label>
            {error && <p className="skills-error">{error}</p>}
            {/* Why Save is off, unless the name's own rule already says it. */}
            {!busy && !badName && blocked && <p className="skills-dialog__hint">{blocked}</p>}
            <div className="skills-dialog__actions">
              <button type="button" className="button" onClick={onClose}>
                {t('common.cancel')}
              </button>
              <button type="button" className="button button--primary" disabled={!canSave} onClick={onSave}>
                {busy ? t('skills.saving') : t('skills.editor.save')}
              </button>
            </div>
          </>
        ) : (
          <>
            <p className="skills-dialog__hint">{t('skills.editor.uploadHint')}</p>
            {error && <p className="skills-error">{error}</p>}
            <input ref={chooser} type="file" accept=".zip,application/zip" hidden onChange={onChoose} />
            <div className="skills-dialog__actions">
              <button type="button" className="button" onClick={onClose}>
                {t('common.cancel')}
              </button>
              <button type="button" className="button button--primary" disabled={busy} onClick={() => chooser.current?.click()}>
                {busy ? t('skills.uploading') : t('skills.editor.pickFile')}
              </button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}
