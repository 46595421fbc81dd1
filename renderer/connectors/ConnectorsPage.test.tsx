// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureRenderer } from '../api/analytics';
import { McpApiError } from '../api/errors';
import type { McpServerView } from '../api/mcp';
import { ToastProvider } from '../components';
import { LanguageProvider } from '../i18n';
import { ConnectorsPage } from './ConnectorsPage';
import { discoverSections } from './DiscoverTab';

const api = vi.hoisted(() => ({
  listSlackAppInstalls: vi.fn(),
  listWeChatInstalls: vi.fn(),
  listMcpServers: vi.fn(),
  listAgents: vi.fn(),
  getDaemonInfo: vi.fn(),
  setMcpServerDisabled: vi.fn(),
  patchMcpServers: vi.fn(),
  reloadMcpConfig: vi.fn(),
  deleteSlackAppInstall: vi.fn(),
  deleteWeChatInstall: vi.fn(),
}));
vi.mock('../api/channels', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/channels')>()),
  listSlackAppInstalls: api.listSlackAppInstalls,
  listWeChatInstalls: api.listWeChatInstalls,
}));
vi.mock('../api/mcp', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/mcp')>()),
  listMcpServers: api.listMcpServers,
  setMcpServerDisabled: api.setMcpServerDisabled,
  patchMcpServers: api.patchMcpServers,
  reloadMcpConfig: api.reloadMcpConfig,
}));
vi.mock('../api/agents', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/agents')>()), listAgents: api.listAgents }));
vi.mock('../api/daemon', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/daemon')>()), getDaemonInfo: api.getDaemonInfo }));
vi.mock('./channelCalls', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./channelCalls')>()),
  deleteSlackAppInstall: api.deleteSlackAppInstall,
  deleteWeChatInstall: api.deleteWeChatInstall,
}));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const settle = () => act(async () => {});
const server = (name: string, extra: Partial<McpServerView> = {}): McpServerView => ({
  name,
  entry: { command: '/opt/tool' },
  builtin: false,
  disabled: false,
  status: 'enabled',
  ...extra,
});

async function mount() {
  render(
    <LanguageProvider>
      <ToastProvider>
        <ConnectorsPage />
      </ToastProvider>
    </LanguageProvider>,
  );
  await settle();
}

/** What a card says, its tile left out. */
const cardText = (card: HTMLElement) => ['.cx-card__body', '.cx-card__slot'].map((sel) => card.querySelector(sel)?.textContent).join(' | ');
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });

let confirm: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.setItem('orvane.lang', 'en');
  for (const fn of Object.values(api)) fn.mockReset();
  vi.mocked(captureRenderer).mockClear();
  api.getDaemonInfo.mockResolvedValue({ baseUrl: 'http://127.0.0.1:1', token: 't' });
  api.listSlackAppInstalls.mockResolvedValue([]);
  api.listWeChatInstalls.mockResolvedValue([]);
  api.listMcpServers.mockResolvedValue([]);
  api.listAgents.mockResolvedValue([]);
  confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  confirm.mockRestore();
  alert.mockRestore();
});

describe('Discover', () => {
  it.each<[string, string[]]>([
    ['', ['wechat', 'slack']],
    ['   ', ['wechat', 'slack']],
    ['wechat', ['wechat']],
    ['微信', ['wechat']],
    ['NOTIFIED', ['slack']],
    ['扫码', []],
    ['telegram', []],
  ])('%j finds %j', (search, ids) => {
    expect(discoverSections(search).flatMap((s) => s.ids)).toEqual(ids);
  });

  it('shows the one messaging section, and says when nothing matches', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: 'Messaging 2' })).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '扫码' } });
    expect(screen.getByText('No matching integrations')).toBeTruthy();
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connectors_page_opened');
  });
});

describe('Manage', () => {
  it('starts empty without a badge until the lists land, and its button goes back to Discover', async () => {
    api.listMcpServers.mockResolvedValue([server('shipped', { builtin: true })]);
    await mount();
    fireEvent.click(tab('Manage'));
    expect(tab('Manage').textContent).toBe('Manage');
    expect(screen.getByText('Nothing connected yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Browse integrations' }));
    expect(tab('Discover').getAttribute('aria-selected')).toBe('true');
  });

  it('sums up each provider by its worst connection and counts providers and custom servers', async () => {
    api.listSlackAppInstalls.mockResolvedValue([
      { id: 'a', agent_name: '', app_id: 'A1', team_id: 'T', team_name: 'Acme' },
      { id: 'b', agent_name: 'w', app_id: 'A2' },
      { id: 'c', agent_name: 'x', app_id: 'A3', team_id: 'T3' },
    ]);
    api.listWeChatInstalls.mockResolvedValue([{ id: 'w', agent_name: '', enabled: true, ilink_bot_id: '', display_name: '' }]);
    api.listMcpServers.mockResolvedValue([server('one'), server('two', { disabled: true, entry: { type: 'http', url: 'https://r.example/mcp' } })]);
    await mount();
    fireEvent.click(tab('Manage'));
    expect(tab('Manage').textContent).toBe('Manage4');
    const slack = screen.getByRole('button', { name: /^Slack/ });
    expect(cardText(slack)).toBe('SlackNeeds reauth · 3 connections | Reconnect');
    expect(slack.className).toContain('cx-card--warn');
    expect(cardText(screen.getByRole('button', { name: /^WeChat/ }))).toBe('WeChatNeeds reauth · Default assistant | Reconnect');
    const mcp = screen.getByRole('region', { name: 'MCP servers' });
    expect(within(mcp).getByRole('heading').textContent).toBe('MCP servers 2');
    expect(mcp.textContent).toContain('Disabled · https://r.example/mcp');
    expect(screen.getByRole('heading', { name: 'Messaging 2' })).toBeTruthy();
  });

  it('reports a failed disconnect and reads the list again', async () => {
    api.listWeChatInstalls.mockResolvedValue([{ id: 'w/1', agent_name: '', enabled: true, ilink_bot_id: 'b', display_name: 'Me' }]);
    api.deleteWeChatInstall.mockRejectedValue(new Error('delete WeChat install 500'));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: /^WeChat/ }));
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_modal_opened', { connector: 'wechat', tab: 'discover' });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disconnect' }));
    await settle();
    expect(api.deleteWeChatInstall).toHaveBeenCalledWith(expect.anything(), 'w/1');
    expect(screen.getByText("Couldn't disconnect WeChat: delete WeChat install 500")).toBeTruthy();
    expect(api.listWeChatInstalls).toHaveBeenCalledTimes(2);
    expect(vi.mocked(captureRenderer)).not.toHaveBeenCalledWith('connector_disconnected', expect.anything());
  });

  it('a click on the backdrop leaves the dialog open', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: /^Slack/ }));
    fireEvent.mouseDown(document.querySelector('.modal-overlay')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('switching a custom server', () => {
  it('switches it off and reads the servers again', async () => {
    api.listMcpServers.mockResolvedValue([server('tool')]);
    await mount();
    fireEvent.click(tab('Manage'));
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    await settle();
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('mcp_server_toggled', { enabled: false });
    expect(api.setMcpServerDisabled).toHaveBeenCalledWith(expect.anything(), 'tool', true);
    expect(api.listMcpServers).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, McpApiError, boolean, string]>([
    // Only the server form sends the confirmation header: a switch shows the refusal and asks nothing.
    ['a refused command', new McpApiError(400, 'PATCH /config 400: not on the safe list', 'mcp_command_validation'), true, 'not on the safe list'],
    ['a failed reload', new McpApiError(500, 'POST /config/reload 500: boom'), false, 'boom'],
    ['a refusal without words', new McpApiError(500, 'PATCH /config 500: '), false, "That didn't work — please try again."],
  ])('switching fails with %s: an alert in the daemon\'s words, nothing resent', async (_name, failure, disabled, text) => {
    api.listMcpServers.mockResolvedValue([server('tool', { disabled })]);
    api.setMcpServerDisabled.mockRejectedValue(failure);
    await mount();
    fireEvent.click(tab('Manage'));
    fireEvent.click(screen.getByRole('button', { name: disabled ? 'Enable' : 'Disable' }));
    await settle();
    expect(alert).toHaveBeenCalledWith(text);
    expect(confirm).not.toHaveBeenCalled();
    expect(api.patchMcpServers).not.toHaveBeenCalled();
    expect(api.listMcpServers).toHaveBeenCalledTimes(2);
  });

  it('opens its form from the card, not from the switch', async () => {
    api.listMcpServers.mockResolvedValue([server('tool')]);
    await mount();
    fireEvent.click(tab('Manage'));
    fireEvent.keyDown(screen.getByRole('button', { name: /^tool/ }), { key: 'Enter' });
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: 'Edit MCP server' })).toBeTruthy();
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_modal_opened', { connector: 'mcp', tab: 'manage' });
  });
});
