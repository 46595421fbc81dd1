// The installed skills: their cards, the editor and secrets sheet they open,
// their content, and uninstalling after telling which agents use the skill.
import { useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { deleteSkill, getSkill, getSkillUsage, type RequiredSecret, type Skill } from '../api/skills';
import { Icon, Modal } from '../components';
import { useLanguage } from '../i18n';
import { CardDescription, SkillCard, SkillsEmpty } from './SkillCard';
import { SkillContentSheet } from './SkillContentSheet';
import { SkillEditor, type EditorSegment } from './SkillEditor';
import { SkillSecretsSheet } from './SkillSecretsSheet';
import { errorMessage, needsSecrets, skillId, skillSource, viewSource } from './skillModel';

export interface InstalledTabProps {
  info: DaemonConnection;
  skills: Skill[];
  /**
   * Called after an uninstall succeeds and after the editor or the secrets sheet reports a save.
   * The skills come in as a prop, so the cards change only when the parent passes a new list.
   */
  onChanged: () => void;
}

/**
 * What is shown over the grid. Being one value, it allows a single sheet or dialog at a time:
 * opening one replaces the other, and null closes it. In the editor variant, editing is null for a
 * new skill.
 */
type Open =
  | { kind: 'editor'; segment: EditorSegment; editing: Skill | null }
  | { kind: 'secrets'; id: string; required: RequiredSecret[]; configured: string[] }
  | { kind: 'content'; id: string }
  | { kind: 'uninstall'; skill: Skill; agents: string[] }
  | null;

export function InstalledTab({ info, skills, onChanged }: InstalledTabProps) {
  const { t } = useLanguage();
  const [open, setOpen] = useState<Open>(null);
  const [error, setError] = useState('');
  // Tells the request callbacks below whether the tab is still mounted, so a late answer does not
  // set state on a tab that has gone.
  const live = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs an effect's cleanup and then
    // the effect again on mount in development. Without this line the ref would stay false there
    // and every answer would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Reads the skill's detail before opening, so the editor starts from the fetched record and not
  // from the list's entry. Nothing opens until the answer arrives; a failure shows in the tab's
  // error line instead.
  const edit = (skill: Skill) => {
    getSkill(info, skillId(skill)).then(
      (detail) => {
        if (live.current) setOpen({ kind: 'editor', segment: 'manual', editing: detail });
      },
      (err: unknown) => {
        if (live.current) setError(errorMessage(err, t));
      },
    );
  };

  // First step of uninstalling: looks up which agents use the skill, then opens the confirmation.
  // Nothing is deleted here; the dialog's button calls uninstall.
  const askUninstall = (skill: Skill) => {
    const slug = skillId(skill);
    getSkillUsage(info, slug).then(
      (usage) => {
        // Captured before the live check, so the event is sent even if the tab was left while the
        // request ran.
        captureRenderer('skill_uninstall_initiated', { slug, agents_in_use: usage.agents.length });
        if (live.current) setOpen({ kind: 'uninstall', skill, agents: usage.agents });
      },
      () => {
        // A failed usage lookup does not block uninstalling. The dialog opens with an empty agent
        // list, which hides the in-use hint, and the event leaves out agents_in_use, so an unknown
        // count is not reported as 0.
        captureRenderer('skill_uninstall_initiated', { slug });
        if (live.current) setOpen({ kind: 'uninstall', skill, agents: [] });
      },
    );
  };

  // Second step, after the user confirms. The dialog closes before the request starts, so its
  // button cannot send a second delete, and a failure is shown on the tab itself.
  const uninstall = (skill: Skill) => {
    const slug = skillId(skill);
    setOpen(null);
    deleteSkill(info, slug).then(
      () => {
        captureRenderer('skill_uninstalled', { slug });
        // The page outlives the tab: it reads the list again even after a tab switch.
        onChanged();
      },
      (err: unknown) => {
        // Only the error is tied to the mounted tab, since it is the tab's own state; the success
        // branch calls the parent without that check.
        if (live.current) setError(errorMessage(err, t));
      },
    );
  };

  // Opens the content sheet with just the id. Unlike edit, it requests nothing first, so the sheet
  // appears at once.
  const view = (skill: Skill) => {
    captureRenderer('skill_viewed', { slug: skillId(skill), source: viewSource(skill) });
    setOpen({ kind: 'content', id: skillId(skill) });
  };

  // Shared by the editor and the secrets sheet: closes whichever is open, then has the parent
  // refresh.
  const saved = () => {
    setOpen(null);
    onChanged();
  };

  return (
    <div className="skills-tab-pane">
      <div className="skills-toolbar skills-toolbar--end">
        <button type="button" className="button" onClick={() => setOpen({ kind: 'editor', segment: 'zip', editing: null })}>
          <Icon name="upload" size={16} />
          {t('skills.upload')}
        </button>
        <button type="button" className="button button--primary" onClick={() => setOpen({ kind: 'editor', segment: 'manual', editing: null })}>
          <Icon name="plus" size={16} />
          {t('skills.create')}
        </button>
      </div>
      {error && <p className="skills-error">{error}</p>}
      {skills.length === 0 ? (
        <SkillsEmpty glyph="skills" title={t('skills.empty.installedTitle')} subtitle={t('skills.empty.installedSubtitle')} />
      ) : (
        <div className="skills-grid">
          {skills.map((skill) => (
            <InstalledCard key={skillId(skill)} skill={skill} onOpen={() => view(skill)} onSecrets={() => setOpen(secretsOf(skill))} onEdit={() => edit(skill)} onUninstall={() => askUninstall(skill)} />
          ))}
        </div>
      )}
      {open?.kind === 'editor' && (
        <SkillEditor info={info} editing={open.editing} initialSegment={open.segment} onClose={() => setOpen(null)} onSaved={saved} />
      )}
      {open?.kind === 'secrets' && (
        <SkillSecretsSheet info={info} name={open.id} required={open.required} configured={open.configured} onClose={() => setOpen(null)} onSaved={saved} />
      )}
      {open?.kind === 'content' && <SkillContentSheet info={info} name={open.id} onClose={() => setOpen(null)} />}
      {open?.kind === 'uninstall' && (
        <Modal compact title={t('skills.uninstallTitle')} onClose={() => setOpen(null)}>
          <p className="skills-dialog__text">{t('skills.uninstallConfirm')}</p>
          {open.agents.length > 0 && (
            <>
              <p className="skills-dialog__hint">{t('skills.uninstallInUse')}</p>
              <ul className="skills-dialog__agents">
                {open.agents.map((agent) => (
                  <li key={agent}>{agent}</li>
                ))}
              </ul>
            </>
          )}
          <div className="skills-dialog__actions">
            <button type="button" className="button" onClick={() => setOpen(null)}>
              {t('common.cancel')}
            </button>
            <button type="button" className="button button--danger" onClick={() => uninstall(open.skill)}>
              {t('skills.uninstall')}
            </button>
          </div>
        </Modal>
      )}
    </div>
  );
}

/**
 * Turns a skill into the state that opens its secrets sheet. Missing lists become empty ones, so
 * the sheet always gets arrays.
 */
function secretsOf(skill: Skill): Open {
  return { kind: 'secrets', id: skillId(skill), required: skill.required_secrets ?? [], configured: skill.configured_secrets ?? [] };
}

interface InstalledCardProps {
  skill: Skill;
  onOpen: () => void;
  onSecrets: () => void;
  onEdit: () => void;
  onUninstall: () => void;
}

/**
 * The card offers actions by the skill's origin. A local skill gets edit and uninstall, a bundled
 * one gets neither, and any other source gets uninstall only.
 */
function InstalledCard({ skill, onOpen, onSecrets, onEdit, onUninstall }: InstalledCardProps) {
  const { t } = useLanguage();
  const source = skillSource(skill);
  // Counts the secrets the skill requires, whether or not they are configured. The key button
  // therefore stays after they are filled in, so they can be changed, while the warning badge
  // depends on needsSecrets, which also looks at the configured ones.
  const hasSecrets = (skill.required_secrets ?? []).length > 0;
  const actions = (
    <>
      {hasSecrets && <IconButton glyph="key" label={t('skills.secretsTitle')} onClick={onSecrets} />}
      {source === 'local' && <IconButton glyph="wrench" label={t('skills.edit')} onClick={onEdit} />}
      {source !== 'bundled' && <IconButton glyph="trash" label={t('skills.uninstall')} onClick={onUninstall} danger />}
    </>
  );
  return (
    <SkillCard
      name={skill.name}
      onOpen={onOpen}
      badge={needsSecrets(skill.required_secrets, skill.configured_secrets) && <span className="skills-pill skills-pill--warning">{t('skills.secretsRequired')}</span>}
      actions={actions}
    >
      <CardDescription text={skill.description} />
    </SkillCard>
  );
}

/**
 * The button holds just a glyph, so the label serves twice: as its accessible name and as the text
 * of the data-tooltip attribute.
 */
function IconButton({ glyph, label, onClick, danger }: { glyph: 'key' | 'wrench' | 'trash'; label: string; onClick: () => void; danger?: boolean }) {
  // An empty title keeps the card's own tooltip off the button.
  return (
    <button type="button" className={`skills-icon-btn${danger ? ' skills-icon-btn--danger' : ''}`} aria-label={label} data-tooltip={label} title="" onClick={onClick}>
      <Icon name={glyph} size={16} />
    </button>
  );
}
