// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { fetchCapabilities } from '../api/agents';
import { captureRenderer } from '../api/analytics';
import { SkillApiError } from '../api/errors';
import { getBazelleEntry, installBazelle, listBazelle, type MarketplaceEntry } from '../api/skills';
import { MarketplaceTab } from './MarketplaceTab';
import { INFO, Wrap } from './testSupport';

vi.mock('../api/agents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/agents')>()),
  fetchCapabilities: vi.fn(),
}));
vi.mock('../api/skills', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/skills')>()),
  listBazelle: vi.fn(),
  installBazelle: vi.fn(),
  getBazelleEntry: vi.fn(() => new Promise(() => {})),
}));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

// The page's watch of the sentinel: reported as out of view unless a test says otherwise.
let inView = false;
beforeEach(() => {
  inView = false;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly report: (records: { isIntersecting: boolean }[]) => void) {}
      observe() {
        this.report([{ isIntersecting: inView }]);
      }
      disconnect() {}
    },
  );
  vi.mocked(fetchCapabilities).mockResolvedValue(['bazelle_exclude_installed']);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

const entry = (slug: string, fields: Partial<MarketplaceEntry> = {}): MarketplaceEntry => ({ slug, name: `Name ${slug}`, author: 'acme', downloads: 1500, stars: 3, ...fields });
const show = (installed: string[] = [], onChanged = vi.fn()) =>
  render(<MarketplaceTab info={INFO} installedKeys={new Set(installed)} onChanged={onChanged} />, { wrapper: Wrap });
const queries = () => vi.mocked(listBazelle).mock.calls.map((call) => call[1]);

describe('MarketplaceTab', () => {
  it.each([
    ['the capability', ['bazelle_exclude_installed'], true],
    ['an empty list', [], true],
    ['other names only', ['schedule_broadcast_gate'], false],
    ['a failed read', new Error('GET /status 500'), true],
  ])('with %s (%j) the first page asks exclude_installed=%s', async (_label, caps, expected) => {
    if (caps instanceof Error) vi.mocked(fetchCapabilities).mockRejectedValue(caps);
    else vi.mocked(fetchCapabilities).mockResolvedValue(caps);
    vi.mocked(listBazelle).mockResolvedValue({ skills: [], nextCursor: '' });
    show();
    await waitFor(() => expect(listBazelle).toHaveBeenCalledTimes(1));
    expect(queries()[0]).toEqual({ size: 20, sort: 'downloads', q: '', cursor: undefined, excludeInstalled: expected });
    expect(vi.mocked(fetchCapabilities).mock.calls[0][1]?.signal).toBeInstanceOf(AbortSignal);
  });

  it('waits for typing to rest, turns the filter off for a search, and sends a blank query as typed', async () => {
    vi.mocked(listBazelle).mockResolvedValue({ skills: [], nextCursor: '' });
    show();
    await screen.findByText('No new skills to install');
    const search = screen.getByPlaceholderText('Search skills…');
    fireEvent.change(search, { target: { value: 'da' } });
    fireEvent.change(search, { target: { value: 'data' } });
    expect(listBazelle).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(listBazelle).toHaveBeenCalledTimes(2));
    expect(queries()[1]).toMatchObject({ q: 'data', excludeInstalled: false });
    expect(screen.getByRole('button', { name: 'Data' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(search, { target: { value: '  ' } });
    await waitFor(() => expect(queries().at(-1)).toMatchObject({ q: '  ', excludeInstalled: false }));
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findByText('No matching results')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(queries().at(-1)).toMatchObject({ q: '', excludeInstalled: true }));
  });

  it('a chip sets the query; the sort applies at once', async () => {
    vi.mocked(listBazelle).mockResolvedValue({ skills: [], nextCursor: '' });
    show();
    await waitFor(() => expect(listBazelle).toHaveBeenCalledTimes(1));
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'updated' } });
    await waitFor(() => expect(queries().at(-1)).toMatchObject({ sort: 'updated' }));
    fireEvent.click(screen.getByRole('button', { name: 'Media' }));
    expect((screen.getByPlaceholderText('Search skills…') as HTMLInputElement).value).toBe('media');
    await waitFor(() => expect(queries().at(-1)).toMatchObject({ sort: 'updated', q: 'media' }));
  });

  it('draws the cards: author, three tags, counts, and "Installed" by flag or by installed slug', async () => {
    vi.mocked(listBazelle).mockResolvedValue({
      skills: [
        entry('a', { tags: ['one', 'two', 'three', 'four'] }),
        entry('b', { stars: undefined, downloads: undefined as unknown as number, author: undefined }),
        entry('C', { installed: true }),
        entry('d'),
      ],
      nextCursor: '',
    });
    show(['c', 'd']);
    const card = (slug: string) => screen.getByText(`Name ${slug}`).closest('.skill-card') as HTMLElement;
    await screen.findByText('Name a');
    expect(within(card('a')).getByText('@acme')).toBeTruthy();
    expect([...card('a').querySelectorAll('.skill-card__tag')].map((tag) => tag.textContent)).toEqual(['#one', '#two', '#three']);
    expect(within(card('a')).getByText('1.5k')).toBeTruthy();
    expect(within(card('b')).queryByText('@')).toBeNull();
    expect(card('b').querySelectorAll('.skills-stat')).toHaveLength(1);
    expect(within(card('b')).getByText('—')).toBeTruthy();
    expect(within(card('C')).getByText('Installed')).toBeTruthy();
    expect(within(card('d')).getByText('Installed')).toBeTruthy();
    expect(within(card('a')).getByRole('button', { name: 'Install' })).toBeTruthy();
  });

  it('installs from a card: with the filter on the card leaves; "multiple owners" toasts the generic text', async () => {
    vi.mocked(listBazelle).mockResolvedValue({ skills: [entry('a'), entry('b')], nextCursor: '' });
    vi.mocked(installBazelle).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new SkillApiError(409, 'POST /skills/bazelle/install/b?owner=acme 409: multiple owners'));
    const onChanged = vi.fn();
    show([], onChanged);
    const install = async (slug: string) => {
      const card = (await screen.findByText(`Name ${slug}`)).closest('.skill-card') as HTMLElement;
      fireEvent.click(within(card).getByRole('button', { name: 'Install' }));
    };
    await install('a');
    expect(await screen.findByText('Name a · Installed successfully')).toBeTruthy();
    expect(screen.queryByText('Name a')).toBeNull();
    expect(installBazelle).toHaveBeenCalledWith(INFO, 'a', 'acme');
    expect(onChanged).toHaveBeenCalledTimes(1);
    await install('b');
    expect(await screen.findByText('Action failed, please retry.')).toBeTruthy();
    expect(captureRenderer).toHaveBeenCalledWith('skill_install_failed', { source: 'marketplace', slug: 'b', error_category: 'generic', error_code: 409 });
    expect(screen.getByText('Name b')).toBeTruthy();
  });

  it('loads the next pages while the sentinel stays in view, and stops at the end', async () => {
    inView = true;
    vi.mocked(listBazelle).mockImplementation(async (_info, query = {}) => {
      if (!query.cursor) return { skills: [entry('p1')], nextCursor: 'c1' };
      if (query.cursor === 'c1') return { skills: [entry('p2')], nextCursor: 'c2' };
      return { skills: [entry('p3')], nextCursor: '' };
    });
    show();
    expect(await screen.findByText('Name p3')).toBeTruthy();
    expect(queries().map((query) => query?.cursor)).toEqual([undefined, 'c1', 'c2']);
    expect(document.querySelector('.skills-sentinel')).toBeNull();
  });

  it('a failed first page shows "Registry unreachable" and Retry loads it again', async () => {
    vi.mocked(listBazelle).mockRejectedValueOnce(new SkillApiError(502, 'x')).mockResolvedValueOnce({ skills: [], nextCursor: '' });
    vi.mocked(fetchCapabilities).mockResolvedValue([]);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No new skills to install')).toBeTruthy();
  });

  it('opens a card in the detail sheet with its owner', async () => {
    vi.mocked(listBazelle).mockResolvedValue({ skills: [entry('a')], nextCursor: '' });
    show();
    fireEvent.click(await screen.findByText('Name a'));
    expect(captureRenderer).toHaveBeenCalledWith('skill_viewed', { slug: 'a', source: 'marketplace' });
    expect(screen.getByRole('dialog', { name: 'a' })).toBeTruthy();
    expect(getBazelleEntry).toHaveBeenCalledWith(INFO, 'a', 'acme');
  });
});
