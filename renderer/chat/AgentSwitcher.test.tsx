// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import { captureRenderer } from '../api/analytics';
import { fetchAgentList } from '../api/agents';
import { AgentSwitcher, clampUpward, menuPosition } from './AgentSwitcher';
import { conversationOf, fakeStore, withStore } from './chatTestSupport';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/agents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/agents')>()),
  fetchAgentList: vi.fn(),
}));

afterEach(cleanup);

describe('agent switcher menu position', () => {
  it('opens upward near the bottom of the window and is moved down when taller than the room above', () => {
    const trigger = { left: 10, top: 600, bottom: 620 };
    const up = menuPosition(trigger, 720);
    expect(up).toEqual({ left: 10, bottom: 124 });
    expect(clampUpward(up, 700, 720)).toEqual({ left: 10, bottom: 12 });
    expect(clampUpward(up, 300, 720)).toEqual(up);
    expect(menuPosition({ left: 10, top: 20, bottom: 52 }, 720)).toEqual({ left: 10, top: 56 });
  });
});

describe('AgentSwitcher', () => {
  beforeEach(() => {
    window.orvane = { daemon: { getInfo: async () => ({ baseUrl: 'http://127.0.0.1:1', token: 't' }) } } as unknown as OrvaneAPI;
    vi.mocked(fetchAgentList).mockReset();
    vi.mocked(captureRenderer).mockClear();
  });
  afterEach(() => {
    delete window.orvane;
  });
  const nameOf = (item: HTMLElement) => item.querySelector('.agent-switcher__name')!.textContent;
  const agent = (name: string, display_name: string, builtin = false) => ({ name, display_name, avatar: '', builtin, override: false });

  it('lists the general assistant, then sorted agents with a check on the current one; picking another opens its conversation', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('zed', 'Zed', true), agent('ann', 'Ann'), agent('bob', '')]);
    const store = fakeStore();
    render(<AgentSwitcher conversation={conversationOf({ agent: 'ann', agentLabel: 'Ann', title: 'Notes' })} />, {
      wrapper: withStore(store),
    });
    const trigger = screen.getByRole('button', { name: /Notes/ });
    fireEvent.click(trigger);
    await act(async () => {});
    const items = screen.getAllByRole('menuitem');
    expect(items.map(nameOf)).toEqual(['General assistant', 'Ann', 'bob', 'Zed']);
    expect(items.map((i) => !!i.querySelector('svg path[d="M20 6 9 17l-5-5"]'))).toEqual([false, true, false, false]);
    fireEvent.click(items[1]);
    expect(store.newConversation).not.toHaveBeenCalled();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'bob' }));
    expect(store.newConversation).toHaveBeenCalledWith({ agent: 'bob', label: 'bob', avatar: '' });
    expect(captureRenderer).toHaveBeenCalledWith('agent_chat_started', { agent: 'bob' });
    expect(fetchAgentList).toHaveBeenCalledTimes(1);
  });

  it('Escape closes the menu and gives the keyboard back to its button', async () => {
    vi.mocked(fetchAgentList).mockResolvedValue([agent('ann', 'Ann')]);
    render(<AgentSwitcher conversation={conversationOf({ title: 'Notes' })} />, { wrapper: withStore(fakeStore()) });
    const trigger = screen.getByRole('button', { name: /Notes/ });
    fireEvent.click(trigger);
    await act(async () => {});
    const item = screen.getAllByRole('menuitem')[1];
    item.focus();
    fireEvent.keyDown(item, { key: 'Escape' });
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(document.activeElement).toBe(trigger);
  });

  it('a failed read shows its hint, keeps the general assistant, and reads again at the next opening', async () => {
    vi.mocked(fetchAgentList).mockRejectedValueOnce(new Error('down')).mockResolvedValue([agent('ann', 'Ann')]);
    const store = fakeStore();
    render(<AgentSwitcher conversation={conversationOf({ agent: 'ann', agentLabel: 'Ann' })} onManageAgents={() => {}} />, {
      wrapper: withStore(store),
    });
    fireEvent.click(screen.getByRole('button', { name: /Ann/ }));
    await act(async () => {});
    expect(screen.getByText("Couldn't load agents")).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'General assistant' }));
    expect(store.newConversation).toHaveBeenCalledWith({ agent: '', label: '', avatar: '' });
    expect(captureRenderer).toHaveBeenCalledWith('agent_chat_started', { agent: 'General assistant' });
    fireEvent.click(screen.getByRole('button', { name: /Ann/ }));
    await act(async () => {});
    expect(screen.getAllByRole('menuitem').map(nameOf)).toEqual(['General assistant', 'Ann', 'Manage agents']);
  });

  it('an untitled general conversation reads "General assistant" on the trigger', () => {
    render(<AgentSwitcher conversation={conversationOf()} />, { wrapper: withStore(fakeStore()) });
    expect(screen.getByRole('button').textContent).toBe('General assistant');
  });
});

