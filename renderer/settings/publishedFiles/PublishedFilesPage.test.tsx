// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PUBLISHED_FILE_CSP } from '../../../bridge/framePolicies';
import { HOSTS } from '../../../bridge/hosts';
import type { OrvaneAPI } from '../../../bridge/channels';
import { captureRenderer } from '../../api/analytics';
import type { UploadRecord } from '../../api/uploads';
import { ToastProvider } from '../../components';
import { BASE_URL, English, TOKEN } from '../../testing/fakeHost';
import { PublishedFilesPage } from './PublishedFilesPage';
import { deferred } from '../../testing/deferred';

// Vitest lifts this call above the imports, so the components and this test get the same mock
// function, and the tests can read its calls.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));

// ---- A daemon of uploads behind fetch ----

interface Listed {
  /**
   * One list request as the fake fetch read it from the address; kind is null when the parameter
   * is absent.
   */
  limit: number;
  offset: number;
  kind: string | null;
}

/**
 * What the fake daemon holds at the moment. An accepted delete takes the file out, so later list
 * requests no longer return it.
 */
let files: UploadRecord[];
/**
 * List requests in order of arrival, noted before they are answered, so failed and waiting ones
 * count too.
 */
let listed: Listed[];
/**
 * Ids noted as soon as the delete arrives, whether or not it is accepted afterwards.
 */
let deleted: string[];
/** Answers a list read differently (a failure, a wait); by default the files are paged. */
let onList: (query: Listed) => Promise<Response> | Response | undefined;
/**
 * Undefined lets the delete succeed; a Response is sent as it is, and the file stays in the
 * daemon's list.
 */
let onDelete: (id: string) => Response | Promise<Response> | undefined;
/** The content host as the preview's reachability check meets it. */
let onContent: (url: URL) => Promise<Response> | Response;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });

/**
 * The kind is filtered before the slice, so total_count covers all files of that kind. Offset 100
 * and limit 50 over 120 files give the last 20 with a count of 120.
 */
function page(query: Listed): Response {
  const matching = files.filter((f) => !query.kind || f.kind === query.kind);
  return json(200, { uploads: matching.slice(query.offset, query.offset + query.limit), total_count: matching.length });
}

/**
 * Each index is one minute older than the one before, so a list built in index order runs from
 * newest to oldest.
 */
const day = (i: number) => new Date(Date.UTC(2024, 0, 1) - i * 60_000).toISOString();
/**
 * The given fields come last and win over the defaults. The address is not derived from them:
 * another filename leaves the url with its file-N.txt ending.
 */
function upload(i: number, fields: Partial<UploadRecord> = {}): UploadRecord {
  return {
    id: `f${i}`,
    filename: `file-${i}.txt`,
    content_type: 'text/plain',
    kind: 'other',
    size: 2048,
    url: `https://${HOSTS.content}/u/f${i}/file-${i}.txt`,
    created_at: day(i),
    ...fields,
  };
}
const many = (n: number, fields: (i: number) => Partial<UploadRecord> = () => ({})) => Array.from({ length: n }, (_, i) => upload(i, fields(i)));

// ---- The visibility watch, driven by the test ----

let observers: { callback: IntersectionObserverCallback; targets: Element[]; live: boolean }[];
/**
 * Stands in for IntersectionObserver, which jsdom does not have. Each instance records itself in
 * observers, so a test can report visibility by hand; a disconnected one stays in the list but is
 * marked as no longer live.
 */
class FakeObserver {
  entry: (typeof observers)[number];
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, targets: [], live: true };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  disconnect() {
    this.entry.live = false;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/** The sentinel comes into view: every live watch of it reports. */
async function sentinelInView() {
  await act(async () => {
    // The filter makes a new array before any callback runs, so a watch created in response to a
    // callback reports only at the next call. One call therefore stands for one sighting of the
    // sentinel.
    for (const o of observers.filter((o) => o.live)) {
      o.callback(o.targets.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry), o as never);
    }
  });
}

/**
 * Kept outside window.orvane as well, so tests can check the shell calls with their mock types.
 */
let bridge: { shell: { download: ReturnType<typeof vi.fn>; openExternal: ReturnType<typeof vi.fn> } };

beforeEach(() => {
  files = [];
  listed = [];
  deleted = [];
  observers = [];
  // Undefined from either hook means the ordinary answer; a test replaces a hook only for the
  // requests it wants to fail or hold back.
  onList = () => undefined;
  onDelete = () => undefined;
  onContent = () => new Response(null, { status: 200 });
  vi.mocked(captureRenderer).mockClear();
  // Set before each mount, since the page creates its watch while it is rendered.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  bridge = { shell: { download: vi.fn(async () => {}), openExternal: vi.fn(async () => {}) } };
  window.orvane = {
    daemon: { getInfo: async () => ({ state: 'running', baseUrl: BASE_URL, port: 7533, pid: 1, token: TOKEN }) },
    ...bridge,
  } as unknown as OrvaneAPI;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const url = new URL(address);
      // Answered before anything is recorded, so the preview's reachability check never shows up
      // in listed or deleted.
      if (url.hostname === HOSTS.content) return onContent(url);
      if ((init.method ?? 'GET') === 'DELETE') {
        const id = decodeURIComponent(url.pathname.slice('/uploads/'.length));
        deleted.push(id);
        // A test may return a promise here to keep the delete open. Until it settles the file is
        // still in files, so a list read in between returns it.
        const answer = await onDelete(id);
        if (answer) return answer;
        files = files.filter((f) => f.id !== id);
        return json(200, { ok: true });
      }
      const query = { limit: Number(url.searchParams.get('limit')), offset: Number(url.searchParams.get('offset')), kind: url.searchParams.get('kind') };
      // Recorded before the wait below, so a test can see that a request is out while its answer
      // is held back.
      listed.push(query);
      // The default page is cut only after onList has settled, from the files held at that time.
      return (await onList(query)) ?? page(query);
    }),
  );
});
afterEach(() => {
  // Unmounts first, while the bridge and the stubbed globals that the page's cleanup may use are
  // still in place.
  cleanup();
  delete window.orvane;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The English provider fixes the language, because the tests find buttons and messages by their
 * English text; the toast provider carries the messages that some of them wait for.
 */
function mount() {
  return render(
    <English>
      <ToastProvider>
        <PublishedFilesPage />
      </ToastProvider>
    </English>,
  );
}

/**
 * The loading placeholders carry the pf-card class too, so they are left out; otherwise a wait for
 * a number of cards could count them.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.pf-card:not(.pf-card--skeleton)')];
const names = () => cards().map((card) => card.querySelector('.pf-card__name')?.textContent);
const sentinel = () => document.querySelector('.pf-sentinel');
/**
 * With pressed undefined the query doesn't look at the pressed state, so the button is found
 * whether or not its filter is chosen.
 */
const filter = (name: string) => screen.getByRole('button', { name, pressed: undefined });
const search = () => screen.getByRole('searchbox', { name: 'Search by filename…' }) as HTMLInputElement;

describe('PublishedFilesPage: loading', () => {
  it('503 shows only the not-configured state', async () => {
    onList = () => text(503, 'no cloud account is configured in the daemon');
    mount();
    expect(await screen.findByText('Sign in and configure cloud publishing to view your published files.')).toBeTruthy();
    expect(screen.getByText('No published files yet')).toBeTruthy();
    // These are checked at once, because the message found above already shows that the 503 has
    // been handled.
    expect(screen.queryByRole('group', { name: 'Published Files' })).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('120 files come 50, 100, 120 as the sentinel comes into view; then there is no sentinel', async () => {
    files = many(120);
    mount();
    // Checked right after mounting, before the first list request can have been answered.
    expect(document.querySelectorAll('.pf-card--skeleton')).toHaveLength(8);
    await waitFor(() => expect(cards()).toHaveLength(50));
    expect(listed[0]).toEqual({ limit: 50, offset: 0, kind: null });
    await sentinelInView();
    await waitFor(() => expect(cards()).toHaveLength(100));
    await sentinelInView();
    await waitFor(() => expect(cards()).toHaveLength(120));
    expect(sentinel()).toBeNull();
    // The third page brings the last 20 files and reaches the count of 120, so no fourth request
    // goes out.
    expect(listed.map((q) => q.offset)).toEqual([0, 50, 100]);
  });

  it('a page that comes back empty ends the paging although the count promised more', async () => {
    files = many(60);
    // The count still says 60 while 50 files are listed, so only the empty page itself can tell
    // that nothing more will come.
    onList = (q) => (q.offset > 0 ? json(200, { uploads: [], total_count: 60 }) : undefined);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    await sentinelInView();
    await waitFor(() => expect(sentinel()).toBeNull());
    // A second sighting finds no live watch, so the number of requests stays at two.
    await sentinelInView();
    expect(listed).toHaveLength(2);
  });

  it('a failed page shows its message, keeps the files and can be tried again', async () => {
    files = many(70);
    let fail = true;
    onList = (q) => (q.offset > 0 && fail ? text(500, 'cloud hiccup') : undefined);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    await sentinelInView();
    // The alert holds exactly the daemon's own text, without the method, path or status of the
    // call.
    expect((await screen.findByRole('alert')).textContent).toBe('cloud hiccup');
    expect(cards()).toHaveLength(50);
    fail = false;
    // There is no separate retry step: the sentinel is still watched after the failure, and its
    // next sighting asks for the same page again.
    await sentinelInView();
    await waitFor(() => expect(cards()).toHaveLength(70));
  });

  it('with no files at all the empty state shows', async () => {
    mount();
    expect(await screen.findByText('Files appear here after you share a session, publish a page, or generate an image.')).toBeTruthy();
  });
});

describe('PublishedFilesPage: filters and search', () => {
  it('the image filter asks for everything, loads by itself and keeps the images', async () => {
    // Of 130 files, the 13 with an index divisible by 10 are images by kind and type. Number 125
    // has kind "other" and a generic type, so only its name marks it as one; together that makes
    // 14.
    files = many(130, (i) =>
      i === 125 ? { filename: 'late-shot.png', content_type: 'application/octet-stream' } : i % 10 === 0 ? { kind: 'image', content_type: 'image/png', filename: `pic-${i}.png` } : {},
    );
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    fireEvent.click(filter('Images'));
    expect(filter('Images').getAttribute('aria-pressed')).toBe('true');
    // No sentinel is reported in this test, so the pages after the first must have been asked for
    // by the filter itself.
    await waitFor(() => expect(names()).toHaveLength(14));
    expect(names().at(-1)).toBe('late-shot.png');
    // The kind stays null because a request for kind "image" would miss late-shot.png. The first
    // entry, from the unfiltered load, is skipped.
    expect(listed.slice(1).map((q) => [q.offset, q.kind])).toEqual([
      [0, null],
      [50, null],
      [100, null],
    ]);
  });

  it('a kind filter asks the daemon for that kind; choosing it again does nothing', async () => {
    files = [...many(5), upload(9, { kind: 'report', filename: 'q3-report.pdf', content_type: 'application/pdf' })];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(6));
    fireEvent.click(filter('Reports'));
    await waitFor(() => expect(names()).toEqual(['q3-report.pdf']));
    fireEvent.click(filter('Reports'));
    // The second click on the chosen filter added no request.
    expect(listed.map((q) => q.kind)).toEqual([null, 'report']);
  });

  it('a query of two words keeps names holding both; a new filter clears it', async () => {
    files = [
      upload(1, { filename: 'Launch-Plan-final.md' }),
      upload(2, { filename: 'plan for LAUNCH.txt' }),
      upload(3, { filename: 'launch-notes.txt' }),
    ];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Outer spaces, word order and case don't matter: both words occur in the first two names,
    // while "launch-notes.txt" lacks "plan".
    fireEvent.change(search(), { target: { value: '  plan launch ' } });
    expect(names()).toEqual(['Launch-Plan-final.md', 'plan for LAUNCH.txt']);
    fireEvent.change(search(), { target: { value: 'nothing-like-it' } });
    expect(screen.getByText('No matching files.')).toBeTruthy();
    fireEvent.click(filter('Other'));
    // The search is emptied at once with the click, before the new list arrives; otherwise the old
    // query would go on hiding all three files.
    expect(search().value).toBe('');
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it('a search loads up to 1000 files by itself, notes the cap, and goes on only through the sentinel', async () => {
    // Twenty pages of 50 reach the cap of 1000. The other 130 files take three more pages, of 50,
    // 50 and 30, each asked for by one sighting of the sentinel.
    files = many(1130);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    fireEvent.change(search(), { target: { value: 'file-1' } });
    // Twenty pages one after another, each drawn in the slow test document.
    await waitFor(() => expect(listed).toHaveLength(20), { timeout: 15_000 });
    expect(await screen.findByText('Many files — searching the first 1000 only.')).toBeTruthy();
    // Lets pending work finish, so that a twenty-first automatic request would be counted by the
    // next line.
    await act(async () => {});
    expect(listed).toHaveLength(20);
    await sentinelInView();
    await waitFor(() => expect(listed).toHaveLength(21));
    await sentinelInView();
    await waitFor(() => expect(listed).toHaveLength(22));
    await sentinelInView();
    await waitFor(() => expect(listed).toHaveLength(23));
    // With all 1130 files loaded the search covers everything, so the note about the cap goes
    // away.
    await waitFor(() => expect(screen.queryByText('Many files — searching the first 1000 only.')).toBeNull());
    expect(sentinel()).toBeNull();
  });

  it("a page of the previous filter never lands in the new filter's list", async () => {
    files = [...many(80), ...Array.from({ length: 3 }, (_, i) => upload(200 + i, { kind: 'report', filename: `report-${i}.pdf` }))];
    const slow = deferred<Response>();
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    // Set only after the first page has arrived, so that just the second page of the unfiltered
    // list is held back.
    onList = (q) => (q.offset === 50 ? slow.promise : undefined);
    await sentinelInView();
    await waitFor(() => expect(listed).toHaveLength(2));
    fireEvent.click(filter('Reports'));
    await waitFor(() => expect(names()).toEqual(['report-0.pdf', 'report-1.pdf', 'report-2.pdf']));
    // The late page holds files 50 to 79 and the three reports. None may be added: the first
    // thirty don't belong to the filter, and the reports are listed already.
    await act(async () => slow.resolve(page({ limit: 50, offset: 50, kind: null })));
    expect(names()).toEqual(['report-0.pdf', 'report-1.pdf', 'report-2.pdf']);
  });

  it('a page that repeats listed files adds each file once', async () => {
    files = many(60);
    // The second page has 12 records, two of them already listed. Adding them all would give 62
    // cards instead of 60.
    onList = (q) => (q.offset === 50 ? json(200, { uploads: [files[48], files[49], ...files.slice(50)], total_count: 60 }) : undefined);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    await sentinelInView();
    await waitFor(() => expect(cards()).toHaveLength(60));
    expect(new Set(names()).size).toBe(60);
  });
});

describe('PublishedFilesPage: retract', () => {
  // Goes the user's way: open the card, press Retract in the preview, then confirm. The
  // confirmation is looked up by its title, which tells it from the preview.
  async function openRetract(name: string) {
    fireEvent.click(cards().find((card) => card.textContent?.includes(name))!);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Retract' }));
    const confirm = screen.getByRole('dialog', { name: 'Retract published file' });
    expect(confirm.textContent).toContain(`Retract “${name}”?`);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Retract' }));
  }

  it('takes the file away at once, and tells when the daemon confirmed', async () => {
    files = many(5);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(5));
    await openRetract('file-2.txt');
    // Not awaited: the dialog closes and the card goes with the click, before the daemon has
    // answered.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(names()).toEqual(['file-0.txt', 'file-1.txt', 'file-3.txt', 'file-4.txt']);
    expect(await screen.findByText('Retracted. Due to CDN caching, the link may remain accessible for about 5 minutes.')).toBeTruthy();
    // Sent only for a confirmed delete; the refusal test below checks that it stays out otherwise.
    expect(captureRenderer).toHaveBeenCalledWith('published_file_deleted', { kind: 'other' });
    expect(deleted).toEqual(['f2']);
  });

  it('a refused retract puts the file back in its place and shows the message', async () => {
    files = many(5);
    onDelete = () => text(502, 'cloud refused');
    mount();
    await waitFor(() => expect(cards()).toHaveLength(5));
    await openRetract('file-2.txt');
    expect((await screen.findByRole('alert')).textContent).toBe('cloud refused');
    // The file returns between its old neighbours, not at the end of the list.
    expect(names()).toEqual(['file-0.txt', 'file-1.txt', 'file-2.txt', 'file-3.txt', 'file-4.txt']);
    // Matched by event name, because opening the preview has already sent an event of its own.
    expect(captureRenderer).not.toHaveBeenCalledWith('published_file_deleted', expect.anything());
  });

  it('a refusal that arrives after a filter change shows the message but does not put the file back', async () => {
    files = many(5);
    const refusal = deferred<Response>();
    onDelete = () => refusal.promise;
    mount();
    await waitFor(() => expect(cards()).toHaveLength(5));
    await openRetract('file-2.txt');
    fireEvent.click(filter('Other'));
    await waitFor(() => expect(listed).toHaveLength(2));
    // The delete is still open, so the daemon returns all five files; the page itself must leave
    // out the one being retracted.
    await waitFor(() => expect(cards()).toHaveLength(4));
    await act(async () => refusal.resolve(text(500, 'too late')));
    expect((await screen.findByRole('alert')).textContent).toBe('too late');
    // The list was loaded anew since the retract, so the old place no longer applies and only the
    // message is shown.
    expect(names()).not.toContain('file-2.txt');
  });

  it('a retracted file does not come back through a page that was already out', async () => {
    files = many(60);
    const slow = deferred<Response>();
    mount();
    await waitFor(() => expect(cards()).toHaveLength(50));
    // Taken before the delete: files 40 to 59, with file-45 and nine others that are already on
    // the page.
    const before = page({ limit: 50, offset: 40, kind: null });
    onList = (q) => (q.offset === 50 ? slow.promise : undefined);
    await sentinelInView();
    await openRetract('file-45.txt');
    await waitFor(() => expect(deleted).toEqual(['f45']));
    // The daemon answers with a page it read before the delete, the retracted file in it.
    await act(async () => slow.resolve(before));
    // 49 cards remain after the retract, so more than 49 means the held page has been added.
    await waitFor(() => expect(cards().length).toBeGreaterThan(49));
    expect(names()).not.toContain('file-45.txt');
    expect(new Set(names()).size).toBe(names().length);
  });
});

describe('PublishedFilePreview', () => {
  const dialog = () => screen.getByRole('dialog');

  it('steps through the visible files with the buttons and the arrow keys, without wrapping', async () => {
    files = many(5);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(5));
    fireEvent.click(cards()[4]);
    expect(captureRenderer).toHaveBeenCalledWith('published_file_previewed', { kind: 'other' });
    expect(within(dialog()).getByRole('heading').textContent).toBe('file-4.txt');
    expect(dialog().textContent).toContain('5 / 5');
    expect(within(dialog()).getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    // fireEvent returns false when a handler prevents the default. True shows that the arrow key
    // is left alone at the last file.
    const right = fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(right).toBe(true);
    expect(within(dialog()).getByRole('heading').textContent).toBe('file-4.txt');
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(within(dialog()).getByRole('heading').textContent).toBe('file-3.txt');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Previous' }));
    expect(dialog().textContent).toContain('3 / 5');
    // The key press bubbles up to the document, where the preview listens, but an input's keys
    // belong to the input, so the position stays.
    const field = document.createElement('input');
    document.body.append(field);
    fireEvent.keyDown(field, { key: 'ArrowLeft' });
    field.remove();
    expect(dialog().textContent).toContain('3 / 5');
    // Stepping to another file doesn't count as a new preview; only opening the dialog from a card
    // sends the event.
    expect(vi.mocked(captureRenderer).mock.calls.filter(([event]) => event === 'published_file_previewed')).toHaveLength(1);
  });

  it('frames HTML of the content host in the sandbox, without Download', async () => {
    files = [upload(1, { filename: 'launch.html', content_type: 'text/html; charset=utf-8', kind: 'landing_page' })];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]);
    const frame = dialog().querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(files[0].url);
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin allow-scripts');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.getAttribute('csp')).toBe(PUBLISHED_FILE_CSP);
    expect(within(dialog()).queryByRole('button', { name: 'Download' })).toBeNull();
    expect(dialog().querySelector('.pf-preview__overlay')).toBeTruthy();
    fireEvent.load(frame);
    // Waited for, because the overlay needs both the frame's load and the content host's answer,
    // and the answer arrives later.
    await waitFor(() => expect(dialog().querySelector('.pf-preview__overlay')).toBeNull());
  });

  it('keeps the loading overlay over a loaded frame until the content host has answered', async () => {
    const answer = deferred<Response>();
    onContent = () => answer.promise;
    files = [upload(1, { filename: 'launch.html', content_type: 'text/html', kind: 'landing_page' })];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]);
    // The load alone is not enough, since a browser also fires it for its own error page.
    fireEvent.load(dialog().querySelector('iframe')!);
    expect(dialog().querySelector('.pf-preview__overlay')).toBeTruthy();
    await act(async () => answer.resolve(new Response(null, { status: 200 })));
    expect(dialog().querySelector('.pf-preview__overlay')).toBeNull();
    expect(dialog().querySelector('iframe')).toBeTruthy();
  });

  it('shows a page whose content host can’t be reached as a file that can’t be previewed, not a broken frame', async () => {
    // fetch rejects with a TypeError when the network fails; an HTTP error status would resolve
    // instead.
    onContent = () => Promise.reject(new TypeError('Failed to fetch'));
    files = [upload(1, { filename: 'report.html', content_type: 'text/html', kind: 'report' })];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]);
    await waitFor(() => expect(dialog().querySelector('iframe')).toBeNull());
    expect(dialog().querySelector('.pf-preview__overlay')).toBeNull();
    expect(dialog().textContent).toContain('This file type can’t be previewed in-app. Open it in your browser.');
    // The file can still be opened outside the app when its preview is not available.
    expect(within(dialog()).getByRole('button', { name: 'Open in browser' })).toBeTruthy();
  });

  it.each([
    ['another host', 'https://pages.example.com/u/1/launch.html'],
    ['plain http', `http://${HOSTS.content}/u/1/launch.html`],
  ])('shows HTML from %s as a file that cannot be previewed', async (_label, url) => {
    files = [upload(1, { filename: 'launch.html', content_type: 'text/html', kind: 'landing_page', url })];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]);
    // Checked right after the click: the address itself rules the frame out, so it must not appear
    // even for a moment.
    expect(dialog().querySelector('iframe')).toBeNull();
    expect(dialog().textContent).toContain('This file type can’t be previewed in-app. Open it in your browser.');
  });

  it('a ZIP shows the fallback; Download, Open and Copy link do their work', async () => {
    files = [upload(1, { filename: 'bundle.zip', content_type: 'application/zip' })];
    const writeText = vi.fn(async () => {});
    // jsdom has no clipboard, so one is defined here; configurable allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].querySelector('.pf-card__badge')?.textContent).toBe('ZIP');
    fireEvent.click(cards()[0]);
    expect(dialog().textContent).toContain('This file type can’t be previewed in-app.');
    // The default size of 2048 bytes reads "2.0 KB". The date that follows the last dot is left
    // out of the expected text.
    expect(dialog().textContent).toContain('application/zip · 2.0 KB · ');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Download' }));
    expect(captureRenderer).toHaveBeenCalledWith('published_file_downloaded', { kind: 'other' });
    expect(bridge.shell.download).toHaveBeenCalledWith(files[0].url, 'bundle.zip');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Open in browser' }));
    expect(bridge.shell.openExternal).toHaveBeenCalledWith(files[0].url);
    // Switched only now, because the waits above need real time, while the timer that ends
    // "Copied" must start on the fake clock.
    vi.useFakeTimers();
    // The async act lets the clipboard promise settle; "Copied" appears only after the write has
    // succeeded.
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Copy link' })));
    expect(writeText).toHaveBeenCalledWith(files[0].url);
    expect(within(dialog()).getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1500));
    expect(within(dialog()).getByRole('button', { name: 'Copy link' })).toBeTruthy();
  });

  it('an image that fails falls back to its icon; a frame that never loads lifts its overlay after 10 s', async () => {
    files = [
      upload(1, { filename: 'report.html', content_type: 'text/html', kind: 'report' }),
      upload(2, { filename: 'cover.png', content_type: 'image/png', kind: 'image' }),
    ];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(cards()[1]);
    fireEvent.error(dialog().querySelector('img')!);
    expect(dialog().querySelector('img')).toBeNull();
    expect(dialog().textContent).toContain('This file type can’t be previewed in-app.');
    // Must come before the step to the other file: its preview starts its own limit timer when it
    // is mounted, and that timer has to run on the fake clock.
    vi.useFakeTimers();
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(dialog().querySelector('iframe')).toBeTruthy();
    expect(dialog().querySelector('.pf-preview__overlay')).toBeTruthy();
    // No load event is fired, so only the limit can lift the overlay: it still stands at 9,999 ms
    // and is gone at 10,000.
    await act(async () => vi.advanceTimersByTime(9_999));
    expect(dialog().querySelector('.pf-preview__overlay')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(dialog().querySelector('.pf-preview__overlay')).toBeNull();
  });

  it('a card picture that fails shows the icon for good', async () => {
    files = [upload(1, { filename: 'cover.png', content_type: 'image/png', kind: 'image', thumbnail_url: 'https://elsewhere.example/t.png' })];
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const img = cards()[0].querySelector('img')!;
    // The thumbnail is preferred to the file's own address.
    expect(img.getAttribute('src')).toBe('https://elsewhere.example/t.png');
    fireEvent.error(img);
    expect(cards()[0].querySelector('img')).toBeNull();
    // The extension badge is drawn only beside the icon, so it shows that the icon has taken the
    // picture's place.
    expect(cards()[0].querySelector('.pf-card__badge')?.textContent).toBe('PNG');
  });
});
