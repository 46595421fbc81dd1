// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeContext, ToastContext, type ToastApi } from '../components';
import { ConversationsContext, type ConversationsContextValue } from '../conversation/ConversationsProvider';
import { fixedConversations } from '../conversation/conversationsTestSupport';
import { LANGUAGES, LanguageContext, translate } from '../i18n';
import { OfficePage } from './OfficePage';
import { decodeSheets } from './page/sheets';
import { fetchAgentList } from '../api/agents';

vi.mock('./page/sheets', () => ({ decodeSheets: vi.fn(), SHEETS_FAILED: 'Failed to load office tiles', SHEET_URLS: {} }));
vi.mock('../api/daemon', async (original) => ({
  ...(await original<typeof import('../api/daemon')>()),
  getDaemonInfo: vi.fn(async () => ({ state: 'running', baseUrl: 'http://127.0.0.1:1', port: 1, pid: 1, token: 't' })),
}));
vi.mock('../api/agents', async (original) => ({ ...(await original<typeof import('../api/agents')>()), fetchAgentList: vi.fn() }));
vi.mock('../api/sessions', async (original) => ({ ...(await original<typeof import('../api/sessions')>()), listSessions: vi.fn(async () => []) }));

const english = { lang: 'en' as const, setLang: () => undefined, t: (k: string, v?: Record<string, string | number>) => translate('en', k, v), languages: LANGUAGES };
const toasts = { error: vi.fn(), success: vi.fn(), info: vi.fn(), toast: vi.fn(), dismiss: vi.fn(), clear: vi.fn() } as unknown as ToastApi;

function mount() {
  const store = {
    conversations: new Map(),
    order: [],
    activeId: null,
    active: null,
    sessions: [],
    openSessionIds: new Set(),
    workspaceDefaults: null,
    newConversation: vi.fn(),
    sendDetached: vi.fn(() => null),
    setActive: vi.fn(),
    refreshSessions: vi.fn(async () => 0),
  } as unknown as ConversationsContextValue;
  render(
    <LanguageContext.Provider value={english}>
      <ThemeContext.Provider value={{ mode: 'mono-light', resolvedTheme: 'mono-light', setMode: () => undefined }}>
        <ToastContext.Provider value={toasts}>
          <ConversationsContext.Provider value={fixedConversations(store)}>
            <OfficePage />
          </ConversationsContext.Provider>
        </ToastContext.Provider>
      </ThemeContext.Provider>
    </LanguageContext.Provider>,
  );
  return store;
}

beforeEach(() => {
  vi.mocked(fetchAgentList).mockResolvedValue([]);
});
afterEach(cleanup);

describe('the office page', () => {
  it.each([
    ['no message', new Error(''), 'Failed to load office tiles'],
    ['its message', new Error('The source image cannot be decoded.'), 'The source image cannot be decoded.'],
  ])('shows a failed tile decode with %s and makes no scene', async (_name, failure, text) => {
    vi.mocked(decodeSheets).mockRejectedValue(failure);
    mount();
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(document.querySelector('.office-stage canvas')).toBeNull();
    // The rest of the page still works: the empty notice and the editor's panels.
    expect(await screen.findByText('No coworkers yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit office' }));
    expect(screen.getByRole('button', { name: 'Export' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Edit office' })).toBeTruthy();
  });

  it('shows why the agents could not be read, over the office', async () => {
    vi.mocked(decodeSheets).mockReturnValue(new Promise(() => undefined));
    vi.mocked(fetchAgentList).mockRejectedValue(new Error('GET /agents 500: boom'));
    const store = mount();
    expect((await screen.findByRole('alert')).textContent).toContain('GET /agents 500: boom');
    expect(screen.queryByText('No coworkers yet')).toBeNull();
    expect(store.refreshSessions).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Office' })).toBeTruthy();
    expect(screen.getByText("Everyone's on a break ☕")).toBeTruthy();
  });
});
