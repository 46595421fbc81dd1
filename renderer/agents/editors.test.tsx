// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createAgent, getAgent, updateAgent, type AgentSummary } from '../api/agents';
import { getMcpDefaultDisabled, listBindableMcpServers } from '../api/mcp';
import { listSkills, setSkillDefaultDisabled } from '../api/skills';
import { LanguageProvider } from '../i18n';
import { AgentEditor } from './AgentEditor';
import { PRESET_AVATARS } from './avatarFiles';
import { getGlobalConfig, getInstructions, patchConfig, probeCapabilities, putInstructions } from './defaultAgentApi';
import { DefaultAgentEditor } from './DefaultAgentEditor';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/agents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/agents')>()),
  getAgent: vi.fn(),
  createAgent: vi.fn(),
  updateAgent: vi.fn(),
}));
vi.mock('../api/skills', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/skills')>()),
  listSkills: vi.fn(),
  setSkillDefaultDisabled: vi.fn(),
}));
vi.mock('../api/mcp', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/mcp')>()),
  listBindableMcpServers: vi.fn(),
  getMcpDefaultDisabled: vi.fn(),
}));
vi.mock('./defaultAgentApi', () => ({
  getGlobalConfig: vi.fn(),
  getInstructions: vi.fn(),
  patchConfig: vi.fn(),
  putInstructions: vi.fn(),
  reloadConfig: vi.fn(),
  probeCapabilities: vi.fn(),
}));

const conn = { baseUrl: 'http://127.0.0.1:1', token: 't' };
const writer: AgentSummary = { name: 'writer', display_name: 'Writer', avatar: '', builtin: true, override: false };

function InEnglish({ children }: { children: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  return <LanguageProvider>{children}</LanguageProvider>;
}

beforeEach(() => {
  vi.mocked(listSkills).mockResolvedValue([]);
  vi.mocked(listBindableMcpServers).mockResolvedValue([]);
  vi.mocked(getMcpDefaultDisabled).mockResolvedValue([]);
  vi.mocked(getGlobalConfig).mockResolvedValue({});
  vi.mocked(getInstructions).mockResolvedValue('');
  vi.mocked(probeCapabilities).mockResolvedValue([]);
  vi.mocked(createAgent).mockResolvedValue({} as never);
  vi.mocked(updateAgent).mockResolvedValue({} as never);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('agent editor', () => {
  it('creating: a preset picture, Advanced closed, Create enabled only with a name and instructions', async () => {
    const onSaved = vi.fn();
    render(<AgentEditor conn={conn} agent={null} onClose={vi.fn()} onSaved={onSaved} />, { wrapper: InEnglish });
    await act(async () => {});
    const preview = document.querySelector('.avatar-picker__preview img')!.getAttribute('src')!;
    expect(PRESET_AVATARS.map((p) => p.url)).toContain(decodeURIComponent(preview.split('u=')[1]));
    expect(screen.getByRole('button', { name: 'Remove avatar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Advanced' }).getAttribute('aria-expanded')).toBe('false');
    const create = screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    fireEvent.change(field('Name'), { target: { value: '   ' } });
    fireEvent.change(field('Instructions'), { target: { value: 'Plan.' } });
    expect(create.disabled).toBe(true);
    fireEvent.change(field('Name'), { target: { value: ' Trips ' } });
    expect(create.disabled).toBe(false);
    fireEvent.click(create);
    await act(async () => {});
    expect(vi.mocked(createAgent).mock.calls[0][1]).toEqual({ display_name: 'Trips', prompt: 'Plan.', avatar: decodeURIComponent(preview.split('u=')[1]) });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('Enter in the Name field sends nothing; only the primary button creates', async () => {
    render(<AgentEditor conn={conn} agent={null} onClose={vi.fn()} onSaved={vi.fn()} />, { wrapper: InEnglish });
    await act(async () => {});
    fireEvent.change(field('Name'), { target: { value: 'Trips' } });
    fireEvent.change(field('Instructions'), { target: { value: 'Plan.' } });
    // What the browser does on Enter in a one-line field: it submits the form.
    fireEvent.submit(field('Name').closest('form')!);
    await act(async () => {});
    expect(createAgent).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await act(async () => {});
    expect(createAgent).toHaveBeenCalledTimes(1);
  });

  it('a create confirmed without a body closes as saved, once', async () => {
    vi.mocked(createAgent).mockResolvedValue(undefined);
    const onSaved = vi.fn();
    render(<AgentEditor conn={conn} agent={null} onClose={vi.fn()} onSaved={onSaved} />, { wrapper: InEnglish });
    await act(async () => {});
    fireEvent.change(field('Name'), { target: { value: 'Trips' } });
    fireEvent.change(field('Instructions'), { target: { value: 'Plan.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await act(async () => {});
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after a failed detail read it shows the failure and never saves, so nothing unread is overwritten', async () => {
    vi.mocked(getAgent).mockRejectedValue(new Error('GET /agents/writer 500: down'));
    render(<AgentEditor conn={conn} agent={writer} onClose={vi.fn()} onSaved={vi.fn()} />, { wrapper: InEnglish });
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('GET /agents/writer 500: down');
    expect(field('Name').value).toBe('Writer');
    fireEvent.change(field('Instructions'), { target: { value: 'New text' } });
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.submit(save.closest('form')!);
    await act(async () => {});
    expect(updateAgent).not.toHaveBeenCalled();
  });

  it.each([
    ['display_name_taken', 'That name is already taken — please choose another.'],
    ['display_name_invalid_chars', 'Name contains invalid characters.'],
    // The daemon's own words, never the method, path and status before them.
    ['other_code', 'nope'],
  ])('a save refused with %s shows %j and keeps the edits', async (code, text) => {
    const { AgentApiError } = await import('../api/errors');
    vi.mocked(getAgent).mockResolvedValue({ ...writer, prompt: 'Old', config: { agent: { language: '' } } });
    vi.mocked(updateAgent).mockRejectedValue(new AgentApiError(400, 'PUT /agents/writer 400: nope', code));
    render(<AgentEditor conn={conn} agent={writer} onClose={vi.fn()} onSaved={vi.fn()} />, { wrapper: InEnglish });
    await act(async () => {});
    expect(screen.getByText('This is an official agent — saving creates your own custom version.')).toBeTruthy();
    // A language of the empty text opens Advanced by itself and reads as matching the user.
    expect((screen.getByLabelText('Reply language') as HTMLSelectElement).value).toBe('mirror');
    fireEvent.change(field('Name'), { target: { value: 'Penman' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(field('Name').value).toBe('Penman');
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('general-assistant editor', () => {
  it('a failed skills read shows its message, yet Save writes the model, language and approvals and leaves the skills alone', async () => {
    vi.mocked(listSkills).mockRejectedValue(new Error('Could not read the skills'));
    vi.mocked(getGlobalConfig).mockResolvedValue({ model_tier: 'medium' });
    const onSaved = vi.fn();
    render(<DefaultAgentEditor conn={conn} onClose={vi.fn()} onSaved={onSaved} />, { wrapper: InEnglish });
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Could not read the skills');
    expect(screen.queryByText('Skills')).toBeNull();
    fireEvent.change(field('Model'), { target: { value: 'large' } });
    fireEvent.change(field('Reply language'), { target: { value: 'ja' } });
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await act(async () => {});
    expect(patchConfig).toHaveBeenCalledWith(conn, { model_tier: 'large', agent: { language: '日本語' } });
    expect(setSkillDefaultDisabled).not.toHaveBeenCalled();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the configuration', () => vi.mocked(getGlobalConfig).mockRejectedValue(new Error('no config')), ['Model', 'Reply language', 'Tool authorization'], 'no config'],
    ['the instructions', () => vi.mocked(getInstructions).mockRejectedValue(new Error('no instructions')), ['Instructions'], 'no instructions'],
  ])('when %s could not be read its fields are disabled and never written', async (_what, failRead, disabled, message) => {
    failRead();
    render(<DefaultAgentEditor conn={conn} onClose={vi.fn()} onSaved={vi.fn()} />, { wrapper: InEnglish });
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(message);
    for (const label of ['Instructions', 'Model', 'Reply language', 'Tool authorization']) {
      expect((field(label) as unknown as HTMLSelectElement).disabled).toBe(disabled.includes(label));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(patchConfig).not.toHaveBeenCalled();
    expect(putInstructions).not.toHaveBeenCalled();
  });

  it.each([
    [[], true, true],
    [['schedule_broadcast_gate'], false, false],
    [['per_agent_mcp_scope', 'default_agent_skill_denylist'], true, true],
  ])('capabilities %j: skills shown %s, MCP shown %s', async (caps, skills, mcp) => {
    vi.mocked(probeCapabilities).mockResolvedValue(caps);
    render(<DefaultAgentEditor conn={conn} onClose={vi.fn()} onSaved={vi.fn()} />, { wrapper: InEnglish });
    await act(async () => {});
    expect(!!screen.queryByText('No installed skills yet — install some under Skills, then attach them here.')).toBe(skills);
    expect(!!screen.queryByText('No MCP servers available yet — add one under Integrations first.')).toBe(mcp);
  });

  it('a save with nothing changed sends nothing and calls the saved action', async () => {
    const onSaved = vi.fn();
    render(<DefaultAgentEditor conn={conn} onClose={vi.fn()} onSaved={onSaved} />, { wrapper: InEnglish });
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(patchConfig).not.toHaveBeenCalled();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});
