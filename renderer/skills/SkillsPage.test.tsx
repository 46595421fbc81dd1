// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { captureRenderer } from '../api/analytics';
import { daemonClient, getDaemonInfo } from '../api/daemon';
import { deleteSkill, getSkill, getSkillUsage, listDownloadable, listSkills, type Skill } from '../api/skills';
import { SkillsPage } from './SkillsPage';
import { Wrap } from './testSupport';

vi.mock('../api/daemon', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/daemon')>()),
  getDaemonInfo: vi.fn(),
}));
vi.mock('../api/skills', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/skills')>()),
  listSkills: vi.fn(),
  getSkill: vi.fn(),
  getSkillUsage: vi.fn(),
  deleteSkill: vi.fn(),
  listDownloadable: vi.fn(),
}));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const capture = vi.mocked(captureRenderer);
const INFO = { state: 'running' as const, baseUrl: 'http://127.0.0.1:7533', port: 7533, pid: 1, token: 't' };

const skills: Skill[] = [
  { name: 'Beta', slug: '', description: 'Second', source: 'local' },
  { name: 'alpha', slug: 'alpha-v2', description: '', install_source: 'marketplace', source: 'local', marketplace_slug: 'alpha' },
  { name: 'gamma', description: 'Bundled', source: 'bundled', required_secrets: [{ key: 'K', required: false }] },
  { name: 'delta', description: '', required_secrets: [{ key: 'TOKEN', required: true }], configured_secrets: [] },
];

beforeEach(() => {
  vi.mocked(getDaemonInfo).mockResolvedValue(INFO);
  vi.mocked(listSkills).mockResolvedValue(skills);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const cardOf = (name: string) => screen.getByText(name, { selector: '.skill-card__name' }).closest('.skill-card') as HTMLElement;

describe('SkillsPage', () => {
  it('lists the skills in locale order with the buttons their source allows', async () => {
    render(<SkillsPage />, { wrapper: Wrap });
    await screen.findByText('alpha');
    expect([...document.querySelectorAll('.skill-card__name')].map((node) => node.textContent)).toEqual(['alpha', 'Beta', 'delta', 'gamma']);
    const labels = (name: string) => within(cardOf(name)).queryAllByRole('button').map((button) => button.getAttribute('aria-label'));
    expect(labels('alpha')).toEqual(['Uninstall']);
    expect(labels('Beta')).toEqual(['Edit', 'Uninstall']);
    expect(labels('gamma')).toEqual(['Configure secrets']);
    expect(within(cardOf('delta')).getByText('Secrets required')).toBeTruthy();
    expect(within(cardOf('gamma')).queryByText('Secrets required')).toBeNull();
  });

  it('shows the daemon failure and "Cannot reach the daemon" when there is no connection', async () => {
    vi.mocked(getDaemonInfo).mockRejectedValue(new Error('getInfo: bridge unavailable'));
    render(<SkillsPage />, { wrapper: Wrap });
    expect(await screen.findByText('getInfo: bridge unavailable')).toBeTruthy();
    expect(screen.getByText('Cannot reach the daemon')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New skill' })).toBeNull();
  });

  it('a failed list read keeps the tabs and shows the empty state', async () => {
    vi.mocked(listSkills).mockRejectedValue(new Error('GET /skills 500: x'));
    render(<SkillsPage />, { wrapper: Wrap });
    expect(await screen.findByText('GET /skills 500: x')).toBeTruthy();
    expect(screen.getByText('No skills installed yet')).toBeTruthy();
  });

  it('opens a card by click or key, but not from its buttons; the content drops its front matter', async () => {
    vi.mocked(getSkill).mockResolvedValue({ name: 'alpha', description: 'd', prompt: '\n---\nname: alpha\n---\n\n# Alpha body' });
    vi.mocked(getSkillUsage).mockResolvedValue({ skill: 'alpha-v2', agents: [] });
    render(<SkillsPage />, { wrapper: Wrap });
    await screen.findByText('alpha');
    const card = cardOf('alpha');
    fireEvent.keyDown(within(card).getByRole('button', { name: 'Uninstall' }), { key: 'Enter' });
    expect(getSkill).not.toHaveBeenCalled();
    fireEvent.keyDown(card, { key: ' ' });
    expect(capture).toHaveBeenCalledWith('skill_viewed', { slug: 'alpha-v2', source: 'marketplace' });
    expect(getSkill).toHaveBeenCalledWith(daemonClient, 'alpha-v2');
    expect(await screen.findByRole('heading', { name: 'Alpha body' })).toBeTruthy();
    expect(screen.queryByText(/name: alpha/)).toBeNull();
  });

  it('uninstalls after naming the agents in use, by the skill identity, then reads the list again', async () => {
    vi.mocked(getSkillUsage).mockResolvedValue({ skill: 'Beta', agents: ['writer', 'researcher'] });
    vi.mocked(deleteSkill).mockResolvedValue(undefined);
    render(<SkillsPage />, { wrapper: Wrap });
    await screen.findByText('Beta');
    fireEvent.click(within(cardOf('Beta')).getByRole('button', { name: 'Uninstall' }));
    const dialog = await screen.findByRole('dialog', { name: 'Uninstall skill' });
    expect(within(dialog).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['writer', 'researcher']);
    expect(capture).toHaveBeenCalledWith('skill_uninstall_initiated', { slug: 'Beta', agents_in_use: 2 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Uninstall' }));
    await waitFor(() => expect(listSkills).toHaveBeenCalledTimes(2));
    expect(deleteSkill).toHaveBeenCalledWith(expect.anything(), 'Beta');
    expect(capture).toHaveBeenCalledWith('skill_uninstalled', { slug: 'Beta' });
  });

  it('a failed usage read still opens the dialog, without the agents', async () => {
    vi.mocked(getSkillUsage).mockRejectedValue(new Error('nope'));
    render(<SkillsPage />, { wrapper: Wrap });
    await screen.findByText('Beta');
    fireEvent.click(within(cardOf('Beta')).getByRole('button', { name: 'Uninstall' }));
    const dialog = await screen.findByRole('dialog', { name: 'Uninstall skill' });
    expect(within(dialog).queryByText('These agents are using this skill:')).toBeNull();
    expect(capture).toHaveBeenCalledWith('skill_uninstall_initiated', { slug: 'Beta' });
  });

  it('hands the Official tab the installed names', async () => {
    vi.mocked(listDownloadable).mockResolvedValue([
      { name: 'BETA', description: '' },
      { name: 'epsilon', description: '' },
    ]);
    render(<SkillsPage />, { wrapper: Wrap });
    await screen.findByText('Beta');
    fireEvent.click(screen.getByRole('tab', { name: 'Official' }));
    expect(await screen.findByText('epsilon')).toBeTruthy();
    expect(screen.queryByText('BETA')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Official' }).getAttribute('aria-selected')).toBe('true');
  });
});
