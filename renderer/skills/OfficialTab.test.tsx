// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SkillApiError } from '../api/errors';
import { getDownloadablePreview, installDownloadable, listDownloadable } from '../api/skills';
import { captureRenderer } from '../api/analytics';
import { OfficialTab } from './OfficialTab';
import { INFO, Wrap } from './testSupport';

vi.mock('../api/skills', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/skills')>()),
  listDownloadable: vi.fn(),
  installDownloadable: vi.fn(),
  getDownloadablePreview: vi.fn(),
}));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const show = (installed: string[] = [], onChanged = vi.fn()) =>
  render(<OfficialTab info={INFO} installedKeys={new Set(installed)} onChanged={onChanged} />, { wrapper: Wrap });

describe('OfficialTab', () => {
  it('lists only what is not installed, by flag or by name in any letter case', async () => {
    vi.mocked(listDownloadable).mockResolvedValue([
      { name: 'Web-Search', description: '' },
      { name: 'pdf-tools', description: 'PDFs', installed: true },
      { name: 'slides', description: 'Decks' },
    ]);
    show(['web-search']);
    expect(await screen.findByText('slides')).toBeTruthy();
    expect(screen.queryByText('pdf-tools')).toBeNull();
    expect(screen.queryByText('Web-Search')).toBeNull();
  });

  it.each([
    [[{ name: 'a', description: '', installed: true }], "You've installed all official skills"],
    [[], 'No downloadable official skills'],
  ])('shows the right empty state for %j', async (list, text) => {
    vi.mocked(listDownloadable).mockResolvedValue(list);
    show();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('installs from a card: toast, the card leaves, the page re-reads; a failure toasts its kind', async () => {
    vi.mocked(listDownloadable).mockResolvedValue([
      { name: 'slides', description: '' },
      { name: 'docs', description: '' },
    ]);
    vi.mocked(installDownloadable).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new SkillApiError(403, 'POST /skills/install/docs 403: no'));
    const onChanged = vi.fn();
    show([], onChanged);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Install' }))[0]);
    expect(await screen.findByText('slides · Installed successfully')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('slides')).toBeNull());
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(captureRenderer).toHaveBeenCalledWith('skill_installed', { slug: 'slides', source: 'official' });
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(await screen.findByText('Blocked by security checks.')).toBeTruthy();
    expect(captureRenderer).toHaveBeenCalledWith('skill_install_failed', { source: 'official', slug: 'docs', error_category: 'securityBlocked', error_code: 403 });
    expect(screen.getByRole('button', { name: 'Install' })).toHaveProperty('disabled', false);
  });

  it('a failed read offers Retry, which shows the loading indicator and reads again', async () => {
    vi.mocked(listDownloadable).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce([{ name: 'slides', description: '' }]);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('status')).toBeTruthy();
    expect(await screen.findByText('slides')).toBeTruthy();
  });

  it('the sheet of a skill without a preview reads it again after installing', async () => {
    vi.mocked(listDownloadable).mockResolvedValue([{ name: 'slides', description: 'Decks' }]);
    vi.mocked(getDownloadablePreview).mockResolvedValueOnce(null).mockResolvedValueOnce('---\nname: slides\n---\n# Slides text');
    vi.mocked(installDownloadable).mockResolvedValue(undefined);
    show();
    fireEvent.click(await screen.findByText('slides'));
    expect(captureRenderer).toHaveBeenCalledWith('skill_viewed', { slug: 'slides', source: 'official' });
    expect(await screen.findByText('Install to view the full content.')).toBeTruthy();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(dialog.querySelector('.skills-sheet__footer button')!);
    expect(await screen.findByRole('heading', { name: 'Slides text' })).toBeTruthy();
    expect(getDownloadablePreview).toHaveBeenCalledTimes(2);
  });
});
