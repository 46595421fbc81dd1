// The general assistant's editor: the daemon's global instructions, model
// tier, reply language and tool authorization, and which MCP servers and
// skills the general assistant itself may use, offered as the daemon's
// capabilities allow. A form whose load failed is never saved.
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

interface Props {
  conn: DaemonConnection;
  onClose: () => void;
  onSaved: () => void;
}

interface Loaded {
  settings: GlobalSettings;
  servers: McpServerView[];
  mcpDenied: ReadonlySet<string>;
  skills: Skill[];
  skillDenied: ReadonlySet<string>;
  capabilities: CapabilityList;
}

const EMPTY: Loaded = { settings: BLANK_SETTINGS, servers: [], mcpDenied: new Set(), skills: [], skillDenied: new Set(), capabilities: [] };

function toggled(set: ReadonlySet<string>, name: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(name)) next.add(name);
  return next;
}

export function DefaultAgentEditor({ conn, onClose, onSaved }: Props) {
  const { t } = useLanguage();
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [settings, setSettings] = useState<GlobalSettings>(BLANK_SETTINGS);
  const [enabledServers, setEnabledServers] = useState<ReadonlySet<string>>(new Set());
  const [enabledSkills, setEnabledSkills] = useState<ReadonlySet<string>>(new Set());
  const [advancedOpen, setAdvancedOpen] = useState(true);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let open = true;
    Promise.all([
      getGlobalConfig(conn),
      getInstructions(conn),
      listBindableMcpServers(conn),
      getMcpDefaultDisabled(conn),
      listSkills(conn),
      probeCapabilities(conn),
    ])
      .then(
        ([global, instructions, servers, denied, allSkills, capabilities]) => {
          if (!open) return;
          const skills = allSkills.filter((skill) => !skill.hidden);
          const mcpDenied = new Set(denied);
          const skillDenied = new Set(skills.filter((skill) => skill.default_agent_disabled).map((skill) => skill.name));
          const form = settingsOf(global, instructions);
          setLoaded({ settings: form, servers, mcpDenied, skills, skillDenied, capabilities });
          setSettings(form);
          setEnabledServers(new Set(servers.map((server) => server.name).filter((name) => !mcpDenied.has(name))));
          setEnabledSkills(new Set(skills.map((skill) => skill.name).filter((name) => !skillDenied.has(name))));
        },
        (err: unknown) => {
          if (!open) return;
          setError(failureWords(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') }));
          setLoadFailed(true);
        },
      )
      .finally(() => open && setLoading(false));
    return () => {
      open = false;
      mounted.current = false;
    };
  }, [conn]);

  const mcpShown = showsMcpToggles(loaded.capabilities);
  const skillsShown = showsSkillToggles(loaded.capabilities);

  const save = async () => {
    if (loading || saving || loadFailed) return;
    setSaving(true);
    setError(null);
    try {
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
          mcp: mcpShown ? { offered: loaded.servers.map((s) => s.name), enabled: enabledServers, deniedAsLoaded: loaded.mcpDenied } : undefined,
          skills: skillsShown ? { offered: loaded.skills.map((s) => s.name), enabled: enabledSkills, deniedAsLoaded: loaded.skillDenied } : undefined,
        },
      );
      const enabledOffered = loaded.servers.filter((server) => enabledServers.has(server.name)).length;
      captureRenderer('default_agent_updated', {
        model_tier: settings.modelTier || 'auto',
        lang_mode: settings.langMode,
        perm_mode: settings.autoApprove ? 'skip' : 'ask',
        mcp_mode: mcpModeOf(mcpShown, loaded.servers.length, enabledOffered),
        skill_count: loaded.skills.filter((skill) => enabledSkills.has(skill.name)).length,
      });
      onSaved();
    } catch (err) {
      if (!mounted.current) return;
      setError(failureWords(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') }));
      setSaving(false);
    }
  };

  const change = (patch: Partial<GlobalSettings>) => setSettings((current) => ({ ...current, ...patch }));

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
            value={settings.modelTier}
            onChange={(modelTier) => change({ modelTier })}
            choices={modelChoices(t)}
          />
          <SelectField
            label={t('agent.language')}
            value={settings.langMode}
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
            value={settings.autoApprove ? 'skip' : 'ask'}
            warn={settings.autoApprove}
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
        primaryDisabled={saving || loadFailed}
        onCancel={onClose}
        onPrimary={() => void save()}
      />
    </EditorDialog>
  );
}
