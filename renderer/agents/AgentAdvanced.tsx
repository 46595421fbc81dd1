// The agent editor's Advanced section: attached skills, model tier, reply
// language, MCP servers and tool authorization.
import type { McpServerView } from '../api/mcp';
import type { Skill } from '../api/skills';
import { useLanguage } from '../i18n';
import { LANGUAGE_NAMES, skillKey, type AgentChoices, type AgentLangMode, type PermMode } from './agentForm';
import { Chips, type ChipItem } from './Chips';
import { ChipsField, modelChoices, SelectField } from './formFields';

/**
 * The section keeps no state of its own: the values come in from the parent and each change goes
 * back through a callback, so choices survive when the section is folded away.
 */
interface Props {
  choices: AgentChoices;
  /**
   * Takes only the fields that changed; the parent must merge them into the current choices.
   */
  onChoices: (change: Partial<AgentChoices>) => void;
  skills: readonly Skill[];
  /**
   * Holds keys made by skillKey, the same ones onToggleSkill receives, not display names.
   */
  selectedSkills: ReadonlySet<string>;
  onToggleSkill: (key: string) => void;
  bindable: readonly McpServerView[];
}

/**
 * Lists the offered servers in their given order, then the selected names that are no longer
 * offered, built by the callback. With a and b offered and b and c selected, the result is a off,
 * b on, and c from unavailable('c').
 */
export function serverChips(bindable: readonly McpServerView[], selected: readonly string[], unavailable: (name: string) => ChipItem): ChipItem[] {
  const offered = bindable.map((server) => {
    // An empty display name falls back to the server's name too, and an empty description to this
    // label.
    const label = server.displayName || server.name;
    return { key: server.name, label, title: server.description || label, on: selected.includes(server.name) };
  });
  const names = new Set(bindable.map((server) => server.name));
  // Without these extra chips a selected server that has gone would stay in the choices with
  // nothing on screen to show or remove it.
  return [...offered, ...selected.filter((name) => !names.has(name)).map(unavailable)];
}

export function AgentAdvanced({ choices, onChoices, skills, selectedSkills, onToggleSkill, bindable }: Props) {
  const { t } = useLanguage();
  const toggleServer = (name: string) => {
    const on = choices.servers.includes(name);
    // Builds a new array rather than changing the one in props. With ['a', 'b'], toggling a gives
    // ['b'] and toggling c gives ['a', 'b', 'c'].
    onChoices({ servers: on ? choices.servers.filter((s) => s !== name) : [...choices.servers, name] });
  };
  // An unavailable server's chip is on because its name is still selected. One click removes the
  // name, and as it is in neither list then, the chip disappears and can't be switched on again
  // from here.
  const chips = serverChips(bindable, choices.servers, (name) => ({
    key: name,
    label: `${name} · ${t('agent.mcp.unavailableTag')}`,
    title: t('agent.mcp.unavailable'),
    on: true,
    stale: true,
  }));
  // Switching the MCP mode changes mcpSelected alone, so the picked servers are kept and reappear
  // when the user returns to 'selected'. The empty hint needs both no offered server and no
  // leftover selection.
  return (
    <div className="agent-form__advanced">
      <ChipsField
        label={t('agent.skills')}
        empty={t('agent.skillsEmpty')}
        onToggle={onToggleSkill}
        items={skills.map((skill) => ({ key: skillKey(skill), label: skill.name, title: skill.description, on: selectedSkills.has(skillKey(skill)) }))}
      />
      <SelectField
        label={t('agent.model')}
        value={choices.modelTier}
        hint={t('agent.modelHint')}
        onChange={(modelTier) => onChoices({ modelTier })}
        choices={modelChoices(t)}
      />
      <SelectField
        label={t('agent.language')}
        value={choices.langMode}
        onChange={(langMode) => onChoices({ langMode: langMode as AgentLangMode })}
        choices={[
          { value: 'inherit', label: t('agent.language.inherit') },
          { value: 'mirror', label: t('agent.language.mirror') },
          { value: 'zh', label: LANGUAGE_NAMES.zh },
          { value: 'en', label: LANGUAGE_NAMES.en },
          { value: 'ja', label: LANGUAGE_NAMES.ja },
        ]}
      />
      <div className="agent-form__group">
        <SelectField
          label={t('agent.mcp')}
          value={choices.mcpSelected ? 'selected' : 'inherit'}
          onChange={(mode) => onChoices({ mcpSelected: mode === 'selected' })}
          choices={[
            { value: 'inherit', label: t('agent.mcp.inherit') },
            { value: 'selected', label: t('agent.mcp.selected') },
          ]}
        />
        {choices.mcpSelected &&
          (chips.length === 0 ? (
            <p className="agent-form__hint">{t('agent.mcp.empty')}</p>
          ) : (
            <Chips label={t('agent.mcp')} onToggle={toggleServer} items={chips} />
          ))}
        <p className="agent-form__hint">{t('agent.mcp.hint')}</p>
      </div>
      <SelectField
        label={t('agent.perm')}
        value={choices.permMode}
        warn={choices.permMode === 'skip'}
        hint={choices.permMode === 'skip' ? t('agent.perm.skipWarn') : t('agent.perm.hint')}
        onChange={(permMode) => onChoices({ permMode: permMode as PermMode })}
        choices={[
          { value: 'inherit', label: t('agent.perm.inherit') },
          { value: 'ask', label: t('agent.perm.ask') },
          { value: 'skip', label: t('agent.perm.skip') },
        ]}
      />
    </div>
  );
}
