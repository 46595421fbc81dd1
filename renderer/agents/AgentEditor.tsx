// The dialog in which a named agent is created or edited. It reads the
// agent's stored detail and writes it back as one draft that keeps all it
// does not edit; a form whose detail could not be read is never saved, so a
// save can't wipe instructions, skills or settings that were never shown.
import { useEffect, useId, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import { createAgent, getAgent, updateAgent, type AgentSummary } from '../api/agents';
import type { DaemonConnection } from '../api/daemon';
import { AgentApiError, failureWords } from '../api/errors';
import { listBindableMcpServers, type McpServerView } from '../api/mcp';
import { listSkills, type Skill } from '../api/skills';
import { useLanguage } from '../i18n';
import { AgentAdvanced } from './AgentAdvanced';
import {
  advancedOpenFor,
  buildConfig,
  createDraft,
  loadedAgent,
  NAME_ERROR_KEYS,
  skillKey,
  skillsToSend,
  updateDraft,
  type AgentChoices,
  type LoadedAgent,
} from './agentForm';
import { randomPresetUrl } from './avatarFiles';
import { AvatarPicker } from './AvatarPicker';
import { AdvancedToggle, EditorDialog, FormFooter, TextAreaField } from './formFields';

interface Props {
  conn: DaemonConnection;
  /** None when creating. */
  agent: AgentSummary | null;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Starting values for a new agent, also held while an existing one is being read. An empty
 * modelTier means no tier was picked.
 */
const DEFAULT_CHOICES: AgentChoices = { modelTier: '', langMode: 'inherit', mcpSelected: false, servers: [], permMode: 'inherit' };

export function AgentEditor({ conn, agent, onClose, onSaved }: Props) {
  const { t } = useLanguage();
  // Words any failure of loading or saving in the UI language; save tries a more specific message
  // first.
  const messageOf = (err: unknown) => failureWords(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') });
  const [displayName, setDisplayName] = useState(agent?.display_name ?? '');
  const [instructions, setInstructions] = useState('');
  // The initializer is a function so that the random preset is drawn once, not on each render. An
  // existing agent starts empty until its detail brings the stored picture.
  const [avatar, setAvatar] = useState(() => (agent ? '' : randomPresetUrl()));
  // The stored detail as read. It stays null when creating, and an update refuses to run without
  // it.
  const [loaded, setLoaded] = useState<LoadedAgent | null>(null);
  const [choices, setChoices] = useState<AgentChoices>(DEFAULT_CHOICES);
  const [skills, setSkills] = useState<Skill[]>([]);
  const [selectedSkills, setSelectedSkills] = useState<ReadonlySet<string>>(new Set());
  const [bindable, setBindable] = useState<McpServerView[]>([]);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Only an existing agent has a detail to wait for, so a new one can be filled in at once.
  const [loading, setLoading] = useState(agent !== null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets save, which runs outside the effect, see whether the dialog is still there when its
  // request fails.
  const mounted = useRef(true);
  const nameId = useId();

  // Runs again whenever conn or agent is a different object, and the detail then read replaces
  // what the user has typed. Callers should pass the same objects while the dialog is open.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once in one
    // component's life.
    mounted.current = true;
    // Belongs to this run alone, so answers that arrive after conn or agent changed are dropped
    // even though the dialog is still mounted.
    let open = true;
    // A failed list is ignored and leaves no skills to offer; it does not block the form. The same
    // holds for the servers below.
    listSkills(conn).then(
      (list) => open && setSkills(list.filter((skill) => !skill.hidden)),
      () => {},
    );
    listBindableMcpServers(conn).then(
      (list) => open && setBindable(list),
      () => {},
    );
    if (agent) {
      getAgent(conn, agent.name)
        .then(
          (detail) => {
            if (!open) return;
            const form = loadedAgent(detail, agent);
            setLoaded(form);
            setDisplayName(form.displayName);
            setInstructions(form.instructions);
            setAvatar(form.avatar);
            setChoices({
              modelTier: form.modelTier,
              langMode: form.langMode,
              mcpSelected: form.mcpSelected,
              servers: form.servers,
              permMode: form.permMode,
            });
            // Includes attached skills that the list above leaves out, such as hidden ones, so a
            // key can be selected without having a chip.
            setSelectedSkills(new Set(form.attached.map(skillKey)));
            setAdvancedOpen(advancedOpenFor(form));
          },
          (err: unknown) => {
            if (!open) return;
            setError(messageOf(err));
            // Nothing sets this back to false, so saving stays blocked until the dialog is mounted
            // anew.
            setLoadFailed(true);
          },
        )
        .finally(() => open && setLoading(false));
    }
    return () => {
      open = false;
      mounted.current = false;
    };
  }, [conn, agent]);

  // Text of nothing but white space counts as missing, though the values are sent as typed.
  const canSave = displayName.trim() !== '' && instructions.trim() !== '' && !loading && !saving && !loadFailed;

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    setError(null);
    // A new agent has no stored config, so null is passed; an existing one hands over its config
    // to build on.
    const config = buildConfig(loaded?.config ?? null, choices, bindable);
    // The attached skills go along with the list and the selection because the list may be empty
    // after a failed read or lack hidden skills.
    const sent = skillsToSend(skills, selectedSkills, loaded?.attached ?? []);
    const input = { displayName, instructions, avatar, config, skills: sent };
    try {
      if (agent) {
        // Never reached without the loaded detail: the button stays disabled until it is there.
        if (!loaded) throw new Error('agent detail not loaded');
        await updateAgent(conn, agent.name, updateDraft(input, loaded));
        captureRenderer('agent_updated', { skills_count: sent.length, has_mcp: choices.mcpSelected });
      } else {
        await createAgent(conn, createDraft(input));
        captureRenderer('agent_created', {
          skills_count: sent.length,
          has_mcp: choices.mcpSelected,
          model: choices.modelTier || undefined,
        });
      }
      // Saving stays true after success, which keeps the button disabled. This call is made even
      // if the dialog was closed meanwhile; only the failure path checks for that.
      onSaved();
    } catch (err) {
      if (!mounted.current) return;
      // A code the daemon gives for a name problem gets its own message; any other error, with or
      // without a code, gets the general wording.
      const key = err instanceof AgentApiError && err.code ? NAME_ERROR_KEYS[err.code] : undefined;
      setError(key ? t(key) : messageOf(err));
      setSaving(false);
    }
  };

  const toggleSkill = (key: string) =>
    setSelectedSkills((current) => {
      const next = new Set(current);
      // Set.delete returns false when the key was absent, so this one line removes a selected key
      // or adds a missing one. It works on a copy because React would skip the render if given the
      // same Set.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  let primary = agent ? t('agent.save') : t('agent.create');
  if (saving) primary = t('agent.saving');

  // Changes from the Advanced section are merged through an updater function, so two made before
  // the next render both count. Folding the section unmounts it, but its values live in this
  // component and are saved all the same.
  return (
    <EditorDialog
      title={agent ? t('agent.editTitle') : t('agent.createTitle')}
      loading={loading}
      loadingLabel={t('agent.loading')}
      onClose={onClose}
    >
      {agent && (agent.builtin || agent.override) && <p className="agent-form__notice">{t('agent.overrideNotice')}</p>}
      <div className="agent-form__field">
        <span className="agent-form__label">{t('agent.avatar')}</span>
        <AvatarPicker conn={conn} value={avatar} name={agent?.name ?? ''} displayName={displayName} onChange={setAvatar} />
      </div>
      <div className="agent-form__field">
        <label className="agent-form__label" htmlFor={nameId}>
          {t('agent.name')}
        </label>
        <input
          id={nameId}
          className="agent-form__input"
          value={displayName}
          placeholder={t('agent.namePlaceholder')}
          onChange={(event) => setDisplayName(event.target.value)}
        />
      </div>
      <TextAreaField
        label={t('agent.instructions')}
        value={instructions}
        placeholder={t('agent.instructionsPlaceholder')}
        hint={t('agent.instructionsHint')}
        onChange={setInstructions}
      />
      <AdvancedToggle open={advancedOpen} label={t('agent.advanced')} onToggle={() => setAdvancedOpen((open) => !open)} />
      {advancedOpen && (
        <AgentAdvanced
          choices={choices}
          onChoices={(change) => setChoices((current) => ({ ...current, ...change }))}
          skills={skills}
          selectedSkills={selectedSkills}
          onToggleSkill={toggleSkill}
          bindable={bindable}
        />
      )}
      <FormFooter error={error} cancelLabel={t('common.cancel')} primaryLabel={primary} primaryDisabled={!canSave} onCancel={onClose} onPrimary={() => void save()} />
    </EditorDialog>
  );
}
