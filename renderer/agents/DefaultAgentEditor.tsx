// The general assistant's editor: the daemon's global instructions, model
// tier, reply language and tool authorization, and which MCP servers and
// skills the general assistant itself may use, offered as the daemon's
// capabilities allow. A part whose read failed is shown for what it is
// (fields disabled, toggles left out) and never written, while the rest of
// the form still saves.
import { useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { CapabilityList } from '../api/agents';
import type { DaemonConnection } from '../api/daemon';
import { failureWords } from '../api/errors';
import { getMcpDefaultDisabled, listBindableMcpServers, setMcpServerDefaultDisabled, type McpServerView } from '../api/mcp';
import { listSkills, setSkillDefaultDisabled, type Skill } from '../api/skills';
import { useLanguage } from '../i18n';
import { LANGUAGE_NAMES } from './agentForm';
import { getGlobalConfig, getInstructions, patchConfig, probeCapabilities, putInstructions, reloadConfig } from './defaultAgentApi';
import {
  BLANK_SETTINGS,
  mcpModeOf,
  saveDefaultAgent,
  settingsOf,
  showsMcpToggles,
  showsSkillToggles,
  type GlobalSettings,
  type LangMode,
} from './defaultAgentSettings';
import { AdvancedToggle, ChipsField, EditorDialog, FormFooter, modelChoices, SelectField, TextAreaField } from './formFields';

/**
 * A new `conn` makes the editor read everything again. `onSaved` runs only once the save has
 * resolved, while `onClose` serves both the dialog and Cancel.
 */
interface Props {
  conn: DaemonConnection;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * What the daemon reported, kept unchanged while the user edits. A save passes it along beside the
 * edited values, so edits belong in the separate states and not in here.
 */
interface Loaded {
  settings: GlobalSettings;
  servers: McpServerView[];
  mcpDenied: ReadonlySet<string>;
  skills: Skill[];
  skillDenied: ReadonlySet<string>;
  capabilities: CapabilityList;
  /** The sources whose read failed. */
  unread: { config: boolean; instructions: boolean; mcp: boolean; skills: boolean };
}

/**
 * Stands in until the reads settle. Its `unread` flags are all false, so a pending read does not
 * count as a failed one; `loading` tells the two apart.
 */
const EMPTY: Loaded = {
  settings: BLANK_SETTINGS,
  servers: [],
  mcpDenied: new Set(),
  skills: [],
  skillDenied: new Set(),
  capabilities: [],
  unread: { config: false, instructions: false, mcp: false, skills: false },
};

// What a select shows for a value that could not be read: none of its choices, so no choice at all.
const UNREAD = 'unread';

/**
 * Turns a rejected read into its fallback, which looks the same as a genuinely empty answer. Code
 * that must tell them apart has to look at `unread` instead.
 */
function valueOf<T>(result: PromiseSettledResult<T>, fallback: T): T {
  return result.status === 'fulfilled' ? result.value : fallback;
}

/**
 * `Set.delete` reports whether the name was there, so one call both tests and removes: {a, b} with
 * b gives {a}, and b again gives {a, b}. The copy matters, since React skips a state update that
 * returns the same set.
 */
function toggled(set: ReadonlySet<string>, name: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(name)) next.add(name);
  return next;
}

/**
 * Keeps two versions of the form: `loaded` as read, and `settings`, `enabledServers` and
 * `enabledSkills` as edited. Toggles hold what is enabled, whereas the daemon's side is expressed
 * as what is denied, so loading inverts the sets.
 */
export function DefaultAgentEditor({ conn, onClose, onSaved }: Props) {
  const { t } = useLanguage();
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [settings, setSettings] = useState<GlobalSettings>(BLANK_SETTINGS);
  const [enabledServers, setEnabledServers] = useState<ReadonlySet<string>>(new Set());
  const [enabledSkills, setEnabledSkills] = useState<ReadonlySet<string>>(new Set());
  const [advancedOpen, setAdvancedOpen] = useState(true);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by `save` after its await, when the dialog may already be gone. A ref is needed because a
  // state value would be frozen in that closure.
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup below sets this to false and also runs when `conn` changes, so every run must
    // set it back or later save errors would be swallowed.
    mounted.current = true;
    // Belongs to this run alone, unlike `mounted`: after a change of `conn` the component is still
    // mounted, but answers from the old connection must be ignored.
    let open = true;
    // `allSettled` rather than `all`, so that one failed read leaves the other five usable.
    // Results come back in the order of this array, which the destructuring below relies on.
    void Promise.allSettled([
      getGlobalConfig(conn),
      getInstructions(conn),
      listBindableMcpServers(conn),
      getMcpDefaultDisabled(conn),
      listSkills(conn),
      probeCapabilities(conn),
    ]).then((results) => {
      if (!open) return;
      const [globalRead, instructionsRead, serversRead, deniedRead, skillsRead, capabilitiesRead] = results;
      // The server toggles need both the list and the denied names; with the second missing, every
      // server would appear enabled. A failed capabilities read has no flag here and simply counts
      // as an empty list.
      const unread = {
        config: globalRead.status === 'rejected',
        instructions: instructionsRead.status === 'rejected',
        mcp: serversRead.status === 'rejected' || deniedRead.status === 'rejected',
        skills: skillsRead.status === 'rejected',
      };
      const servers = unread.mcp ? [] : valueOf(serversRead, []);
      const mcpDenied = new Set(unread.mcp ? [] : valueOf(deniedRead, []));
      // Hidden skills are dropped before anything is derived, so they appear neither as chips nor
      // among the names offered to the save.
      const skills = valueOf(skillsRead, []).filter((skill) => !skill.hidden);
      const skillDenied = new Set(skills.filter((skill) => skill.default_agent_disabled).map((skill) => skill.name));
      const form = settingsOf(valueOf(globalRead, {}), valueOf(instructionsRead, ''));
      setLoaded({ settings: form, servers, mcpDenied, skills, skillDenied, capabilities: valueOf(capabilitiesRead, []), unread });
      setSettings(form);
      // Offered minus denied: servers a, b, c with b denied start as {a, c}. A denied name without
      // a matching server stays in `mcpDenied` but gets no chip.
      setEnabledServers(new Set(servers.map((server) => server.name).filter((name) => !mcpDenied.has(name))));
      setEnabledSkills(new Set(skills.map((skill) => skill.name).filter((name) => !skillDenied.has(name))));
      // One message is shown even if several reads fail: the first in request order, so a failed
      // configuration read wins over a failed skills read. The form opens regardless.
      const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failure) setError(failureWords(failure.reason, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') }));
      setLoading(false);
    });
    return () => {
      open = false;
      mounted.current = false;
    };
  }, [conn]);

  const { unread } = loaded;
  // These two flags decide both whether the chips are drawn and whether `save` passes that part at
  // all, so choices the user could not see are never submitted.
  const mcpShown = showsMcpToggles(loaded.capabilities) && !unread.mcp;
  const skillsShown = showsSkillToggles(loaded.capabilities) && !unread.skills;

  const save = async () => {
    // The primary button is disabled only while saving, so a call during loading has to be turned
    // away here, before blank settings could be sent.
    if (loading || saving) return;
    setSaving(true);
    // Also clears a message left by the initial load, so whatever shows afterwards comes from this
    // attempt.
    setError(null);
    try {
      // The writes are handed over as functions bound to `conn`, next to the edited and the loaded
      // values. Passing `undefined` for `mcp` or `skills` marks that part as not on offer.
      await saveDefaultAgent(
        {
          patchConfig: (patch) => patchConfig(conn, patch),
          putInstructions: (text) => putInstructions(conn, text),
          setMcpDenied: (server, denied) => setMcpServerDefaultDisabled(conn, server, denied),
          setSkillDenied: (skill, denied) => setSkillDefaultDisabled(conn, skill, denied),
          reload: () => reloadConfig(conn),
        },
        {
          current: settings,
          loaded: loaded.settings,
          unread: { config: unread.config, instructions: unread.instructions },
          mcp: mcpShown ? { offered: loaded.servers.map((s) => s.name), enabled: enabledServers, deniedAsLoaded: loaded.mcpDenied } : undefined,
          skills: skillsShown ? { offered: loaded.skills.map((s) => s.name), enabled: enabledSkills, deniedAsLoaded: loaded.skillDenied } : undefined,
        },
      );
      // Counts against the offered list, the same basis as the total passed to `mcpModeOf`, so the
      // two numbers are comparable.
      const enabledOffered = loaded.servers.filter((server) => enabledServers.has(server.name)).length;
      // Reached only when the save resolved, so a failed attempt is not counted. The empty model
      // tier is reported as 'auto', and servers and skills as a mode and a count, without their
      // names.
      captureRenderer('default_agent_updated', {
        model_tier: settings.modelTier || 'auto',
        lang_mode: settings.langMode,
        perm_mode: settings.autoApprove ? 'skip' : 'ask',
        mcp_mode: mcpModeOf(mcpShown, loaded.servers.length, enabledOffered),
        skill_count: loaded.skills.filter((skill) => enabledSkills.has(skill.name)).length,
      });
      // `saving` stays true on this path, which keeps the button disabled while the owner reacts.
      onSaved();
    } catch (err) {
      // After an unmount there is no form left to show the error in, so it is dropped.
      if (!mounted.current) return;
      setError(failureWords(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') }));
      setSaving(false);
    }
  };

  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const change = (patch: Partial<GlobalSettings>) => setSettings((current) => ({ ...current, ...patch }));

  // Model, language and authorization all come from the configuration read and are disabled
  // together when it fails; the instructions depend on their own read and can stay editable then.
  return (
    <EditorDialog
      title={t('agent.default.editTitle')}
      loading={loading}
      loadingLabel={t('agent.loading')}
      onClose={onClose}
    >
      <p className="agent-form__notice">{t('agent.default.notice')}</p>
      <TextAreaField
        label={t('agent.default.instructions')}
        value={settings.instructions}
        placeholder={t('agent.default.instructionsPlaceholder')}
        hint={t('agent.default.instructionsHint')}
        disabled={unread.instructions}
        onChange={(instructions) => change({ instructions })}
      />
      <AdvancedToggle open={advancedOpen} label={t('agent.advanced')} onToggle={() => setAdvancedOpen((open) => !open)} />
      {advancedOpen && (
        <div className="agent-form__advanced">
          {skillsShown && (
            <ChipsField
              label={t('agent.skills')}
              empty={t('agent.skillsEmpty')}
              hint={t('agent.default.skillsHint')}
              onToggle={(name) => setEnabledSkills((set) => toggled(set, name))}
              items={loaded.skills.map((skill) => ({ key: skill.name, label: skill.name, title: skill.description, on: enabledSkills.has(skill.name) }))}
            />
          )}
          <SelectField
            label={t('agent.model')}
            value={unread.config ? UNREAD : settings.modelTier}
            disabled={unread.config}
            onChange={(modelTier) => change({ modelTier })}
            choices={modelChoices(t)}
          />
          <SelectField
            label={t('agent.language')}
            value={unread.config ? UNREAD : settings.langMode}
            disabled={unread.config}
            onChange={(langMode) => change({ langMode: langMode as LangMode })}
            choices={[
              { value: 'mirror', label: t('agent.language.mirror') },
              { value: 'zh', label: LANGUAGE_NAMES.zh },
              { value: 'en', label: LANGUAGE_NAMES.en },
              { value: 'ja', label: LANGUAGE_NAMES.ja },
            ]}
          />
          {mcpShown && (
            <ChipsField
              label={t('agent.mcp')}
              empty={t('agent.mcp.empty')}
              hint={t('agent.default.mcpHint')}
              onToggle={(name) => setEnabledServers((set) => toggled(set, name))}
              items={loaded.servers.map((server) => ({
                key: server.name,
                label: server.displayName || server.name,
                title: server.description || server.name,
                on: enabledServers.has(server.name),
              }))}
            />
          )}
          <SelectField
            label={t('agent.perm')}
            value={unread.config ? UNREAD : settings.autoApprove ? 'skip' : 'ask'}
            warn={settings.autoApprove}
            disabled={unread.config}
            hint={settings.autoApprove ? t('agent.perm.skipWarn') : t('agent.default.permHint')}
            onChange={(mode) => change({ autoApprove: mode === 'skip' })}
            choices={[
              { value: 'ask', label: t('agent.perm.ask') },
              { value: 'skip', label: t('agent.perm.skip') },
            ]}
          />
        </div>
      )}
      <FormFooter
        error={error}
        cancelLabel={t('common.cancel')}
        primaryLabel={saving ? t('agent.saving') : t('agent.save')}
        primaryDisabled={saving}
        onCancel={onClose}
        onPrimary={() => void save()}
      />
    </EditorDialog>
  );
}
