// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { OrvaneAPI } from '../../bridge/channels';
import { captureRenderer } from '../api/analytics';
import { createAgent, deleteAgent, fetchAgentList, getAgent, type AgentSummary } from '../api/agents';
import { AgentApiError } from '../api/errors';
import { ConversationsContext, type ConversationsContextValue } from '../conversation/ConversationsProvider';
import { fixedConversations } from '../conversation/conversationsTestSupport';
import { LanguageProvider } from '../i18n';
import { AgentsPage } from './AgentsPage';
import { deferred } from '../testing/deferred';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/agents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/agents')>()),
  fetchAgentList: vi.fn(),
  getAgent: vi.fn(),
  createAgent: vi.fn(),
  deleteAgent: vi.fn(),
}));

const agent = (name: string, display_name: string, flags: Partial<AgentSummary> = {}): AgentSummary => ({
  name,
  display_name,
  avatar: '',
  builtin: false,
  override: false,
  ...flags,
});

let newConversation: ReturnType<typeof vi.fn>;
function Providers({ children }: { children: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  const store = { newConversation } as unknown as ConversationsContextValue;
  return (
    <LanguageProvider>
      <ConversationsContext.Provider value={fixedConversations(store)}>{children}</ConversationsContext.Provider>
    </LanguageProvider>
  );
}

const labels = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

async function mount() {
  render(<AgentsPage />, { wrapper: Providers });
  await act(async () => {});
}

beforeEach(() => {
  newConversation = vi.fn();
  window.orvane = { daemon: { getInfo: async () => ({ baseUrl: 'http://127.0.0.1:1', token: 't' }) } } as unknown as OrvaneAPI;
  vi.mocked(getAgent).mockImplementation(async (_conn, name) => ({ ...agent(name, name === 'writer' ? 'Writer' : name), prompt: 'p' }));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete window.orvane;
});

describe('agents page', () => {
  it('an empty list shows the general assistant alone, with no empty-state text', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([]);
    await mount();
    expect(labels()).toEqual(['General assistant']);
    expect(screen.queryByText('No matching agents')).toBeNull();
    fireEvent.click(screen.getByRole('article', { name: 'General assistant' }));
    expect(newConversation).toHaveBeenCalledWith({ agent: '', label: 'General assistant' });
    expect(captureRenderer).not.toHaveBeenCalledWith('agent_chat_started', expect.anything());
  });

  it('without a connection: the failure, no cards and a disabled create button', async () => {
    window.orvane = { daemon: { getInfo: async () => Promise.reject(new Error('getInfo: host gone')) } } as unknown as OrvaneAPI;
    await mount();
    expect(screen.getByRole('alert').textContent).toBe('getInfo: host gone');
    expect(labels()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Create agent' })).toHaveProperty('disabled', true);
  });

  it('orders the groups, searches, and says when nothing matches while the general assistant stays', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('b', 'B', { builtin: true }), agent('a', 'A', { override: true }), agent('c', 'C')]);
    await mount();
    expect(labels()).toEqual(['General assistant', 'C', 'A', 'B']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    await act(async () => {});
    expect(labels()).toEqual(['General assistant']);
    expect(screen.getByText('No matching agents')).toBeTruthy();
  });

  it('the delete dialog opens on Cancel, so an Enter right away deletes nothing', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('x', 'X')]);
    await mount();
    const card = screen.getByRole('article', { name: 'X' });
    fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
    fireEvent.click(within(card).getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete agent' });
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
  });

  it('a failed delete shows what the daemon said, not the method, path and status', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('x', 'X')]);
    vi.mocked(deleteAgent).mockRejectedValue(new AgentApiError(409, 'DELETE /agents/x?confirm=true 409: agent is running'));
    await mount();
    const card = screen.getByRole('article', { name: 'X' });
    fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
    fireEvent.click(within(card).getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete agent' })).getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('agent is running');
  });

  it('a refresh overtaken by a newer one changes nothing', async () => {
    vi.mocked(fetchAgentList).mockResolvedValueOnce([agent('x', 'X'), agent('y', 'Y')]);
    vi.mocked(deleteAgent).mockResolvedValue();
    await mount();
    const slow = deferred<AgentSummary[]>();
    const fast = deferred<AgentSummary[]>();
    vi.mocked(fetchAgentList).mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    for (const name of ['X', 'Y']) {
      const card = screen.getByRole('article', { name });
      fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
      fireEvent.click(within(card).getByRole('menuitem', { name: 'Delete' }));
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete agent' })).getByRole('button', { name: 'Delete' }));
      await act(async () => {});
    }
    await act(async () => fast.resolve([]));
    await act(async () => slow.resolve([agent('y', 'Y')]));
    expect(labels()).toEqual(['General assistant']);
    expect(captureRenderer).toHaveBeenCalledWith('agent_deleted', { agent: 'X' });
  });

  it('a duplicate refused for its name shows the name text until the next refresh', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('writer', 'Writer'), agent('copy', 'Writer copy')]);
    vi.mocked(createAgent).mockRejectedValueOnce(new AgentApiError(409, 'POST /agents 409: taken', 'display_name_taken')).mockResolvedValue({} as never);
    await mount();
    const duplicate = async () => {
      const card = screen.getByRole('article', { name: 'Writer' });
      fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
      fireEvent.click(within(card).getByRole('menuitem', { name: 'Duplicate' }));
      await act(async () => {});
    };
    await duplicate();
    expect(vi.mocked(createAgent).mock.calls[0][1]).toMatchObject({ display_name: 'Writer copy 2', prompt: 'p' });
    expect(screen.getByRole('alert').textContent).toBe('That name is already taken — please choose another.');
    await duplicate();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(captureRenderer).toHaveBeenCalledWith('agent_duplicated');
  });

  it('a named agent\'s card starts its chat with its label and picture', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('trip', '', { avatar: 'https://cdn.halvern.ai/t.png' })]);
    await mount();
    fireEvent.keyDown(screen.getByRole('article', { name: 'trip' }), { key: ' ' });
    expect(newConversation).toHaveBeenCalledWith({ agent: 'trip', label: 'trip', avatar: 'https://cdn.halvern.ai/t.png' });
    expect(captureRenderer).toHaveBeenCalledWith('agent_chat_started', { agent: 'trip' });
  });
});
