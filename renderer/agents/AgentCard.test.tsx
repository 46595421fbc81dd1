// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { getAgent, type AgentSummary } from '../api/agents';
import { LanguageProvider } from '../i18n';
import { AgentCard } from './AgentCard';
import { holdCardReads } from './cardDetails';
import { deferred } from '../testing/deferred';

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
});

const card = (a: AgentSummary, lang: string, revision?: number) => (
  <AgentCard conn={conn} agent={a} lang={lang} revision={revision} onChat={vi.fn()} onEdit={vi.fn()} onDuplicate={vi.fn()} onDelete={vi.fn()} />
);
// Details are read in the page's idle time and shown at the next frame.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
const subtitle = (container: HTMLElement) => container.querySelector('.agent-card__subtitle')!.textContent;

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

  it('shows the description of the UI language, else the instructions on one line, read again in a new language', async () => {
    const { rerender, container } = show(agent(), 'zh');
    await settle();
    expect(subtitle(container)).toBe('写作');
    rerender(card(agent(), 'en'));
    await settle();
    expect(subtitle(container)).toBe('写作');
    vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'Write   clear\n\nprose.', description: { zh: '写作', en: 'Writes' } });
    rerender(card(agent(), 'ja'));
    await settle();
    expect(subtitle(container)).toBe('Writes');
    expect(getAgent).toHaveBeenCalledTimes(3);
  });

  it('a card shown again reads its agent afresh, so instructions changed at the daemon show', async () => {
    vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'Old   instructions' });
    show(agent());
    await settle();
    expect(screen.getByText('Old instructions')).toBeTruthy();
    cleanup();
    vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'New\ninstructions' });
    const { container } = show(agent());
    expect(subtitle(container)).toBe('\u00a0');
    await settle();
    expect(subtitle(container)).toBe('New instructions');
    expect(getAgent).toHaveBeenCalledTimes(2);
  });

  it('a refreshed summary keeps the subtitle without reading; a save raised by the page reads again', async () => {
    vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'First' });
    const { rerender, container } = show(agent());
    await settle();
    rerender(card(agent({ display_name: 'Writer 2', avatar: 'https://x/a.png' }), 'en'));
    await settle();
    expect(getAgent).toHaveBeenCalledTimes(1);
    vi.mocked(getAgent).mockResolvedValue({ ...agent(), prompt: 'Second' });
    rerender(card(agent(), 'en', 1));
    await settle();
    expect(subtitle(container)).toBe('Second');
  });

  it('an answer overtaken by a newer read is dropped, and a failed read keeps what is shown', async () => {
    const slow = deferred<Awaited<ReturnType<typeof getAgent>>>();
    vi.mocked(getAgent).mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ ...agent(), prompt: 'Newer' });
    const { rerender, container } = show(agent(), 'en');
    await settle();
    rerender(card(agent(), 'zh'));
    await settle();
    slow.resolve({ ...agent(), prompt: 'Older' });
    await settle();
    expect(subtitle(container)).toBe('Newer');
    vi.mocked(getAgent).mockRejectedValueOnce(new Error('GET /agents/writer 500: boom'));
    rerender(card(agent(), 'en'));
    await settle();
    expect(subtitle(container)).toBe('Newer');
  });

  it('a failed read leaves the subtitle blank and says nothing', async () => {
    vi.mocked(getAgent).mockRejectedValue(new Error('GET /agents/writer 500: boom'));
    const { container } = show(agent());
    await settle();
    expect(container.querySelector('.agent-card__subtitle')!.textContent).toBe('\u00a0');
    expect(screen.queryByText(/boom/)).toBeNull();
  });
  it('a page of cards draws before any detail is read, and answers arriving one by one are shown in one render', async () => {
    const reads = Array.from({ length: 40 }, () => deferred<Awaited<ReturnType<typeof getAgent>>>());
    let next = 0;
    vi.mocked(getAgent).mockImplementation(() => reads[next++].promise);
    let commits = 0;
    const many = Array.from({ length: 40 }, (_, i) => agent({ name: `a${i}`, display_name: `A${i}` }));
    const { container } = render(
      <Profiler id="grid" onRender={() => void (commits += 1)}>
        {many.map((a) => (
          <AgentCard key={a.name} conn={conn} agent={a} lang="en" onChat={vi.fn()} onEdit={vi.fn()} onDuplicate={vi.fn()} onDelete={vi.fn()} />
        ))}
      </Profiler>,
      { wrapper: InEnglish },
    );
    expect(container.querySelectorAll('article')).toHaveLength(40);
    expect(getAgent).not.toHaveBeenCalled();
    await settle();
    expect(vi.mocked(getAgent).mock.calls.map(([, name]) => name)).toEqual(many.map((a) => a.name));
    commits = 0;
    // Each answer in a task of its own, as the network delivers them, and
    // rendered as the page would (outside the test's batching).
    // The next frame comes when the test says.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      for (const [i, read] of reads.entries()) {
        read.resolve({ ...agent(), prompt: `Task ${i}` });
        await new Promise((resolve) => setImmediate(resolve));
      }
      for (const run of frames.splice(0)) run(0);
      await new Promise((resolve) => setTimeout(resolve, 150));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
      vi.unstubAllGlobals();
    }
    expect([...container.querySelectorAll('.agent-card__subtitle')].map((p) => p.textContent)).toEqual(many.map((_, i) => `Task ${i}`));
    expect(commits).toBe(1);
  });

  it('a card that goes away before its turn is never read', async () => {
    const { unmount } = show(agent());
    unmount();
    await settle();
    expect(getAgent).not.toHaveBeenCalled();
  });
  it.each([
    ['a plain address', 'https://pics.example/a.png', 'url("https://pics.example/a.png")'],
    ['one that tries to end the value and add another picture', 'https://pics.example/a"), url("https://evil.example/x.png', 'url("https://pics.example/a\\"), url(\\"https://evil.example/x.png")'],
    ['one with a backslash and a line break', 'https://pics.example/a\\b\nc.png', 'url("https://pics.example/a\\\\b\\a c.png")'],
  ])('the band shows the picture of %s as one address', (_label, avatar, shown) => {
    const { container } = show(agent({ avatar }));
    expect((container.querySelector('.agent-card__decoration-image') as HTMLElement).style.backgroundImage).toBe(shown);
  });
  it('a card drawn after the first screen gets its picture only once the browser finds it near the view', async () => {
    // A browser that tells tiles when their content stops being skipped.
    Object.defineProperty(HTMLElement.prototype, 'oncontentvisibilityautostatechange', { value: null, configurable: true });
    try {
      vi.resetModules();
      const { AgentCard: Fresh } = await import('./AgentCard');
      const { LanguageProvider: FreshLanguage } = await import('../i18n');
      const pictured = agent({ avatar: 'https://cdn.halvern.ai/p.png' });
      const { container } = render(
        <Fresh conn={conn} agent={pictured} lang="en" eager={false} onChat={vi.fn()} onEdit={vi.fn()} onDuplicate={vi.fn()} onDelete={vi.fn()} />,
        { wrapper: ({ children }) => <FreshLanguage>{children}</FreshLanguage> },
      );
      const article = container.querySelector('article')!;
      expect(article.querySelector('img, .agent-card__decoration')).toBeNull();
      const near = (skipped: boolean) => Object.assign(new Event('contentvisibilityautostatechange'), { skipped });
      act(() => void article.dispatchEvent(near(true)));
      expect(article.querySelector('img')).toBeNull();
      act(() => void article.dispatchEvent(near(false)));
      expect(article.querySelector('img')!.getAttribute('alt')).toBe('Writer');
      expect(article.querySelector('.agent-card__decoration-image')).not.toBeNull();
    } finally {
      delete (HTMLElement.prototype as { oncontentvisibilityautostatechange?: unknown }).oncontentvisibilityautostatechange;
    }
  });
  it('while a page holds the reads none is made; released, each waiting card is read once', async () => {
    const release = holdCardReads();
    const { container } = show(agent());
    await settle();
    expect(getAgent).not.toHaveBeenCalled();
    release();
    release();
    await settle();
    expect(getAgent).toHaveBeenCalledTimes(1);
    expect(subtitle(container)).toBe('写作');
  });
  it('a picture that fails to load leaves the monogram letter in the band, as in the avatar', () => {
    const { container } = show(agent({ avatar: 'https://pics.example/gone.png' }));
    expect(container.querySelector('.agent-card__decoration-letter')).toBeNull();
    fireEvent.error(container.querySelector('.agent-card__avatar img')!);
    expect(container.querySelector('.agent-card__decoration-letter')!.textContent).toBe('W');
    expect(container.querySelector('[data-testid="agent-monogram"]')).not.toBeNull();
  });
});
