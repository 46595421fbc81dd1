// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { captureRenderer } from '../api/analytics';
import { SkillApiError } from '../api/errors';
import { deleteSkill, getBazelleEntry, getBazelleFile, getBazelleFiles, installBazelle, listSkills } from '../api/skills';
import { installedIdentity, SkillDetailSheet } from './SkillDetailSheet';
import { INFO, Wrap } from './testSupport';

vi.mock('../api/skills', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/skills')>()),
  getBazelleEntry: vi.fn(),
  getBazelleFiles: vi.fn(),
  getBazelleFile: vi.fn(),
  installBazelle: vi.fn(),
  deleteSkill: vi.fn(),
  listSkills: vi.fn(),
}));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const detail = { slug: 'notes', name: 'Notes', author: 'acme', version: '1.2.0', license: 'MIT', downloads: 12_345, stars: 7, description: 'Take notes', preview: '---\nname: notes\n---\n# Notes overview' };

function sheet(props: { owner?: string; initialInstalled?: boolean } = {}) {
  const onChanged = vi.fn();
  render(<SkillDetailSheet info={INFO} slug="notes" owner={props.owner} initialInstalled={props.initialInstalled ?? false} onClose={vi.fn()} onChanged={onChanged} />, { wrapper: Wrap });
  return { onChanged };
}

describe('SkillDetailSheet', () => {
  it('shows the head line and the overview without front matter; the owner comes from the detail', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValue(detail);
    vi.mocked(getBazelleFiles).mockResolvedValue({ version: '1.2.0', files: [{ path: 'SKILL.md' }] });
    vi.mocked(getBazelleFile).mockResolvedValue('---\nname: notes\n---\n# Raw');
    sheet();
    expect(await screen.findByRole('heading', { name: 'Notes overview' })).toBeTruthy();
    expect(getBazelleEntry).toHaveBeenCalledWith(INFO, 'notes', undefined);
    expect([...document.querySelectorAll('.skills-headline > span')].map((span) => span.textContent)).toEqual([
      'Author: acme · v1.2.0',
      'MIT',
      'Downloads: 12k',
      'Stars: 7',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Files' }));
    // A markdown file's front matter is left out there too: no rule, no heading made of it.
    expect(await screen.findByRole('heading', { name: 'Raw' })).toBeTruthy();
    expect(screen.queryByText(/name: notes/)).toBeNull();
    expect(document.querySelector('.skill-files hr, .skill-files__view hr')).toBeNull();
    expect(getBazelleFiles).toHaveBeenCalledWith(INFO, 'notes', '1.2.0', 'acme');
    expect(getBazelleFile).toHaveBeenCalledWith(INFO, 'notes', 'SKILL.md', '1.2.0', 'acme');
  });

  it('the detail\'s installed flag overrides the listing in both directions', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValueOnce({ ...detail, installed: false });
    sheet({ initialInstalled: true });
    expect(await screen.findByRole('button', { name: 'Install' })).toBeTruthy();
    cleanup();
    vi.mocked(getBazelleEntry).mockResolvedValueOnce({ ...detail, installed: true });
    sheet();
    expect(await screen.findByRole('button', { name: 'Uninstall' })).toBeTruthy();
  });

  it('opens SKILL.md first, reads each file once, and reads a failed file again only when chosen again', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValue({ ...detail, author: '' });
    vi.mocked(getBazelleFiles).mockResolvedValue({ version: '', files: [{ path: 'docs/README.md' }, { path: 'lib/skill.md' }, { path: 'run.py' }] });
    vi.mocked(getBazelleFile).mockImplementation(async (_info, _slug, path) => {
      if (path === 'run.py' && vi.mocked(getBazelleFile).mock.calls.filter((call) => call[2] === 'run.py').length === 1) throw new Error('GET run.py 500');
      return `content of ${path}`;
    });
    sheet({ owner: 'listing-owner' });
    fireEvent.click(await screen.findByRole('tab', { name: 'Files' }));
    expect(await screen.findByText('content of lib/skill.md')).toBeTruthy();
    expect(getBazelleFiles).toHaveBeenCalledWith(INFO, 'notes', '1.2.0', 'listing-owner');
    expect([...document.querySelectorAll('.skill-files__row')].map((row) => row.textContent)).toEqual(['docs', 'README.md', 'lib', 'skill.md', 'run.py']);
    fireEvent.click(screen.getByRole('button', { name: 'run.py' }));
    expect(await screen.findByText('GET run.py 500')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'skill.md' }));
    expect(screen.getByText('content of lib/skill.md')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'run.py' }));
    expect(await screen.findByText('content of run.py')).toBeTruthy();
    expect(screen.getByText('content of run.py').tagName).toBe('PRE');
    expect(vi.mocked(getBazelleFile).mock.calls.map((call) => call[2])).toEqual(['lib/skill.md', 'run.py', 'run.py']);
  });

  it('a failed file list says so and is not asked again', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValue(detail);
    vi.mocked(getBazelleFiles).mockRejectedValue(new Error('GET files 502'));
    sheet();
    fireEvent.click(await screen.findByRole('tab', { name: 'Files' }));
    expect(await screen.findByText('Could not load the file list')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Overview' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Files' }));
    expect(getBazelleFiles).toHaveBeenCalledTimes(1);
  });

  it('installs with the effective owner, then uninstalls with one request for the slug of the detail', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValue(detail);
    vi.mocked(installBazelle).mockResolvedValue(undefined);
    vi.mocked(deleteSkill).mockResolvedValue(undefined);
    const { onChanged } = sheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Install' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Uninstall' }));
    await screen.findByRole('button', { name: 'Install' });
    expect(installBazelle).toHaveBeenCalledWith(INFO, 'notes', 'acme');
    expect(vi.mocked(deleteSkill).mock.calls).toEqual([[INFO, 'notes']]);
    expect(listSkills).not.toHaveBeenCalled();
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(vi.mocked(captureRenderer).mock.calls).toEqual([
      ['skill_installed', { slug: 'notes', source: 'marketplace' }],
      ['skill_uninstalled', { slug: 'notes' }],
    ]);
  });

  it.each([
    ['a skill stored under another identity is found by its marketplace slug and removed', [{ name: 'Notes', slug: 'acme.notes', marketplace_slug: 'notes', description: '' }], [['notes'], ['acme.notes']], 'Install'],
    ['with no such skill installed the refusal shows and it stays installed', [{ name: 'other', slug: 'other', description: '' }], [['notes']], 'Uninstall'],
  ])('on 404: %s', async (_case, skills, deletes, footer) => {
    vi.mocked(getBazelleEntry).mockResolvedValue(detail);
    vi.mocked(listSkills).mockResolvedValue(skills);
    vi.mocked(deleteSkill).mockImplementation(async (_info, name) => {
      if (name === 'notes') throw new SkillApiError(404, 'no skill named notes');
    });
    sheet({ initialInstalled: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Uninstall' }));
    await screen.findByRole('button', { name: footer });
    expect(vi.mocked(deleteSkill).mock.calls.map(([, name]) => [name])).toEqual(deletes);
    expect(!!screen.queryByText('no skill named notes')).toBe(footer === 'Uninstall');
  });

  it('any other refusal of the uninstall shows without reading the installed list', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValue(detail);
    vi.mocked(deleteSkill).mockRejectedValue(new SkillApiError(403, 'built-in skills stay'));
    sheet({ initialInstalled: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Uninstall' }));
    expect(await screen.findByText('built-in skills stay')).toBeTruthy();
    expect(listSkills).not.toHaveBeenCalled();
  });

  it('a failed install shows its kind inline; a failed entry read shows only the message', async () => {
    vi.mocked(getBazelleEntry).mockResolvedValueOnce(detail);
    vi.mocked(installBazelle).mockRejectedValue(new SkillApiError(502, 'x'));
    sheet();
    fireEvent.click(await screen.findByRole('button', { name: 'Install' }));
    expect(await screen.findByText('Upstream service error.')).toBeTruthy();
    cleanup();
    vi.mocked(getBazelleEntry).mockRejectedValueOnce(new SkillApiError(404, 'GET /skills/bazelle/entry/notes 404: gone'));
    sheet();
    const dialog = await screen.findByRole('dialog', { name: 'notes' });
    expect(await within(dialog).findByText('gone')).toBeTruthy();
    expect(within(dialog).queryByRole('tab')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Install' })).toBeNull();
  });
});

describe('installedIdentity', () => {
  it.each([
    [[{ name: 'X', slug: 'acme.notes', marketplace_slug: 'Notes', description: '' }], 'acme.notes'],
    [[{ name: 'notes', slug: 'NOTES', description: '' }], 'NOTES'],
    [[{ name: 'notes', slug: 'notes', description: '' }], null],
    [[{ name: 'other', slug: 'other', description: '' }], null],
  ])('%j is uninstalled as %s', (skills, id) => {
    expect(installedIdentity(skills, 'notes')).toBe(id);
  });
});
