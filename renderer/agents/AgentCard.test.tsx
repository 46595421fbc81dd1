// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { getAgent, type AgentSummary } from '../api/agents';
import { LanguageProvider } from '../i18n';
import { AgentCard } from './AgentCard';
import { forgetCardDetail } from './cardDetails';

vi.mock('../api/agents', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/agents')>()), getAgent: vi.fn() }));

const conn = { baseUrl: 'http://127.0.0.1:1', token: 't' };
const agent = (extra: Partial<AgentSummary> = {}): AgentSummary => ({ name: 'writer', display_name: 'Writer', avatar: '', builtin: false, override: false, ...extra });

function InEnglish({ children }: { children: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  return <LanguageProvider>{children}</LanguageProvider>;
}

function show(a: AgentSummary, lang = 'en') {
  const actions = { onChat: vi.fn(), onEdit: vi.fn(), onDuplicate: vi.fn(), onDelete: vi.fn() };
  const view = render(<AgentCard conn={conn} agent={a} lang={lang} {...actions} />, { wrapper: InEnglish });
  return { ...actions, ...view };
}

beforeEach(() => {
  vi.mocked(getAgent).mockReset();
  vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'Write   clear\n\nprose.', description: { zh: '写作' } });
});
afterEach(() => {
  cleanup();
  forgetCardDetail(conn, 'writer');
});

describe('agent card', () => {
  it('is one focusable element; Enter on it starts a chat, Enter on its menu button only opens the menu', () => {
    const { onChat } = show(agent());
    const card = screen.getByRole('article', { name: 'Writer' });
    expect(card.tabIndex).toBe(0);
    expect(card.querySelector('button button')).toBeNull();
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onChat).toHaveBeenCalledTimes(1);
    const more = screen.getByRole('button', { name: 'More actions' });
    fireEvent.keyDown(more, { key: 'Enter' });
    fireEvent.click(more);
    expect(onChat).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Edit', 'Duplicate', 'Delete']);
  });

  it('a menu choice closes the menu and never reaches the card; a press outside closes it', () => {
    const { onChat, onDelete } = show(agent());
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith(agent());
    expect(onChat).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['a built-in agent', { builtin: true }, ['Edit', 'Duplicate'], true],
    ["a user's version of one", { override: true }, ['Edit', 'Duplicate', 'Delete'], true],
    ['a custom agent', {}, ['Edit', 'Duplicate', 'Delete'], false],
  ])('%s: its menu and badge', (_label, flags, items, badge) => {
    show(agent(flags));
    expect(!!screen.queryByText('Official')).toBe(badge);
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(items);
  });

  it('shows the description of the UI language, else the instructions on one line, and re-derives it when the language changes', async () => {
    const { rerender } = show(agent(), 'en');
    await act(async () => {});
    expect(screen.getByText('写作')).toBeTruthy();
    vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'Write   clear\n\nprose.' });
    forgetCardDetail(conn, 'writer');
    await act(async () => {});
    expect(screen.getByText('Write clear prose.')).toBeTruthy();
    rerender(<AgentCard conn={conn} agent={agent()} lang="zh" onChat={vi.fn()} onEdit={vi.fn()} onDuplicate={vi.fn()} onDelete={vi.fn()} />);
    expect(getAgent).toHaveBeenCalledTimes(2);
  });

  it('a card shown again keeps its subtitle without reading again, until the agent changes', async () => {
    show(agent());
    await act(async () => {});
    cleanup();
    show(agent());
    expect(screen.getByText('写作')).toBeTruthy();
    expect(getAgent).toHaveBeenCalledTimes(1);
    cleanup();
    show(agent({ display_name: 'Writer 2' }));
    await act(async () => {});
    expect(getAgent).toHaveBeenCalledTimes(2);
  });

  it('a failed read leaves the subtitle blank and says nothing', async () => {
    vi.mocked(getAgent).mockRejectedValue(new Error('GET /agents/writer 500: boom'));
    const { container } = show(agent());
    await act(async () => {});
    expect(container.querySelector('.agent-card__subtitle')!.textContent).toBe('\u00a0');
    expect(screen.queryByText(/boom/)).toBeNull();
  });
});
