// The public skill marketplace: a debounced search and category chips, a sort
// order, pages that load by themselves while the end of the grid is in view,
// installs from the cards, and each entry's detail sheet.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CAP_BAZELLE_EXCLUDE_INSTALLED, fetchCapabilities } from '../api/agents';
import { captureRenderer } from '../api/analytics';
import { timeLimit, type DaemonConnection } from '../api/daemon';
import { installBazelle, listBazelle, type MarketplaceEntry, type MarketplaceSort } from '../api/skills';
import { Icon, Loading, SearchField, useToast } from '../components';
import { useLanguage } from '../i18n';
import { createPager, rowKey, type Pager } from './marketplacePager';
import { CardDescription, SkillCard, SkillsEmpty } from './SkillCard';
import { SkillDetailSheet } from './SkillDetailSheet';
import { formatCount, installErrorKey, installFailure } from './skillModel';
import { useRunningSet } from './useRunningSet';

/**
 * The order here is the order of the options in the select. Each id also forms a text key, such as
 * skills.sort.stars, so a new entry needs its text too.
 */
export const SORTS: readonly MarketplaceSort[] = ['recommended', 'downloads', 'stars', 'newest', 'updated'];
/**
 * A chip puts its query in the search field, and its key picks the label text. For all but "all"
 * the two are the same word; "all" has the empty query, so it also clears the search.
 */
export const CATEGORIES: readonly { key: string; query: string }[] = [
  { key: 'all', query: '' },
  ...['development', 'web', 'data', 'design', 'automation', 'security', 'productivity', 'communication', 'memory', 'finance', 'media'].map((key) => ({ key, query: key })),
];
export const DEBOUNCE_MS = 300;
/**
 * The first page waits for the capability list, so this limit keeps a slow answer from holding the
 * marketplace back for long.
 */
const CAPABILITY_TIMEOUT_MS = 3000;
/**
 * Widens the watched area, so the next page is requested when the end of the grid comes within 200
 * pixels of view.
 */
const SENTINEL_MARGIN = '200px';

export interface MarketplaceTabProps {
  info: DaemonConnection;
  /** Lower-cased slugs and marketplace slugs of the installed skills. */
  installedKeys: ReadonlySet<string>;
  /**
   * Called after an install from a card succeeds, and handed to the detail sheet for changes made
   * there.
   */
  onChanged: () => void;
}

/**
 * Either sign is enough: the entry's own flag or a key in the set. The slug is lower-cased to
 * match the set's keys, so the slug "C" is found under "c".
 */
export function isMarketInstalled(entry: MarketplaceEntry, installedKeys: ReadonlySet<string>): boolean {
  return entry.installed === true || installedKeys.has(entry.slug.toLowerCase());
}

/** The capability list, or null until it is known; any failure counts as the empty list. */
function useCapabilities(info: DaemonConnection): string[] | null {
  // Null and the empty list mean different things to the tab: null holds the first page back,
  // while an empty list lets it load with the filter on.
  const [caps, setCaps] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    const limit = timeLimit(CAPABILITY_TIMEOUT_MS);
    // The catch stands before the then, so a failure or an expired limit arrives as [] and still
    // ends the wait. In the other order a rejection would leave the list null and no page would
    // load.
    fetchCapabilities(info, { signal: limit.signal })
      .catch(() => [] as string[])
      .then((list) => {
        if (live) setCaps(list);
      })
      .finally(() => limit.clear());
    // Runs on unmount and when info changes. An answer still under way is then ignored, so an old
    // connection's list cannot replace the new one's. The limit may be cleared twice, here and in
    // the finally.
    return () => {
      live = false;
      limit.clear();
    };
  }, [info]);
  return caps;
}

function usePager(info: DaemonConnection, onMoreFailed: () => void): Pager {
  // The pager is created once, but the callback is new on each render. Going through this ref lets
  // the pager reach the latest one, with the current language's texts.
  const failed = useRef(onMoreFailed);
  failed.current = onMoreFailed;
  // The initializer function makes useState build the pager on the first render only; a new pager
  // on each render would lose the loaded pages.
  const [pager] = useState(() => createPager((query, signal) => listBazelle(info, query, { signal }), () => failed.current()));
  useEffect(() => () => pager.dispose(), [pager]);
  return pager;
}

export function MarketplaceTab({ info, installedKeys, onChanged }: MarketplaceTabProps) {
  const { t } = useLanguage();
  const toast = useToast();
  // The raw text of the field. It drives the chips at once, while query below follows after the
  // pause and is what the requests use.
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<MarketplaceSort>('downloads');
  // A counter with no meaning of its own: raising it reruns the reload effect with the same query,
  // which is how Retry works after a failed first page.
  const [retry, setRetry] = useState(0);
  const [running, run] = useRunningSet();
  const [open, setOpen] = useState<MarketplaceEntry | null>(null);
  const caps = useCapabilities(info);
  const pager = usePager(info, () => toast.error(t('skills.error.generic')));
  // useSyncExternalStore compares snapshots by identity, so getState must return the same object
  // until something changes; a new object on each call would make React render in a loop.
  const page = useSyncExternalStore(pager.subscribe, pager.getState);
  const sentinel = useRef<HTMLDivElement>(null);

  // The filter is on only without a search. With an empty query, [] gives true, a list naming the
  // capability gives true, a list of other names gives false, and null gives false. A query of two
  // spaces is not empty, so it turns the filter off.
  const excludeInstalled = query === '' && caps !== null && (caps.length === 0 || caps.includes(CAP_BAZELLE_EXCLUDE_INSTALLED));

  useEffect(() => {
    // Each keystroke clears the previous timer. Typing "da" and then "data" within 300 ms thus
    // sets the query once, to "data". Chips and the clear button go through typed too, so they
    // wait as well.
    const timer = setTimeout(() => setQuery(typed), DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  useEffect(() => {
    // Passes null until the capabilities are known, so no page is asked for with a filter that
    // might change a moment later. Query and filter come from the same render, so starting a
    // search causes one reload, not two.
    pager.reload(caps === null ? null : { sort, q: query, excludeInstalled });
  }, [pager, caps, sort, query, excludeInstalled, retry]);

  useEffect(() => {
    const node = sentinel.current;
    // An empty cursor means there are no more pages. The node is also missing while the first page
    // loads or has failed, which is why loading and failed are dependencies: the watch must start
    // once the grid is drawn. moreFailed is not one, so a failed page does not by itself start a
    // new watch and repeat the request; its button does.
    if (!node || page.cursor === '') return;
    // A fresh watch reports at once, so pages keep coming while the end stays in view.
    const watch = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) void pager.loadMore();
      },
      { rootMargin: SENTINEL_MARGIN },
    );
    watch.observe(node);
    return () => watch.disconnect();
  }, [pager, page.cursor, page.loading, page.failed]);

  // Runs under the row's key, and the card's button is disabled while that key is in the running
  // set. Other cards can be installed meanwhile.
  const install = (entry: MarketplaceEntry) =>
    run(rowKey(entry), async () => {
      try {
        await installBazelle(info, entry.slug, entry.author);
        captureRenderer('skill_installed', { slug: entry.slug, source: 'marketplace' });
        toast.success(`${entry.name} · ${t('skills.install.success')}`);
        // With the filter on, the list holds only skills not yet installed, so the card leaves it.
        // Otherwise the card stays and shows as installed once the parent passes the new keys.
        if (excludeInstalled) pager.remove(rowKey(entry));
        onChanged();
      } catch (err) {
        captureRenderer('skill_install_failed', installFailure('marketplace', err, entry.slug));
        toast.error(t(installErrorKey(err)));
      }
    });

  const view = (entry: MarketplaceEntry) => {
    captureRenderer('skill_viewed', { slug: entry.slug, source: 'marketplace' });
    setOpen(entry);
  };

  // Trimmed and lower-cased only for matching chips: " Data " presses the "data" chip. Blanks
  // press "all", although the query is sent with its spaces.
  const activeChip = typed.trim().toLowerCase();
  let content;
  // The order of these cases matters. The empty message needs both no entries and no cursor: an
  // empty page with a cursor still draws the sentinel, so the following pages can load.
  if (page.loading) content = <Loading />;
  else if (page.failed) {
    content = (
      <SkillsEmpty glyph="alert" title={t('skills.empty.registryDown')}>
        <button type="button" className="button button--primary button--small" onClick={() => setRetry((n) => n + 1)}>
          {t('skills.retry')}
        </button>
      </SkillsEmpty>
    );
  } else if (page.entries.length === 0 && page.cursor === '') {
    // A search without hits is named first. With no search, an empty list means that everything is
    // installed if the filter was on, and that the catalog itself is empty if it was off.
    const title = query !== '' ? 'skills.empty.search' : excludeInstalled ? 'skills.empty.allInstalled' : 'skills.empty.catalog';
    content = (
      <SkillsEmpty glyph="search" title={t(title)}>
        {query !== '' && (
          <button type="button" className="button button--small" onClick={() => setTyped('')}>
            {t('skills.clearSearch')}
          </button>
        )}
      </SkillsEmpty>
    );
  } else {
    content = (
      <>
        <div className="skills-grid">
          {page.entries.map((entry) => (
            <MarketCard
              key={rowKey(entry)}
              entry={entry}
              installed={isMarketInstalled(entry, installedKeys)}
              installing={running.has(rowKey(entry))}
              onOpen={() => view(entry)}
              onInstall={() => void install(entry)}
            />
          ))}
        </div>
        {page.cursor !== '' && (
          <div className="skills-sentinel" ref={sentinel}>
            {page.loadingMore ? (
              <Loading inline size="sm" />
            ) : page.moreFailed ? (
              <button type="button" className="button button--small" onClick={() => void pager.loadMore()}>
                {t('skills.retry')}
              </button>
            ) : null}
          </div>
        )}
      </>
    );
  }

  return (
    <div className="skills-tab-pane">
      <div className="skills-toolbar">
        <SearchField className="skills-search" value={typed} onChange={setTyped} label={t('skills.search.placeholder')} />
        <label className="skills-sort">
          <span className="skills-sort__label">{t('skills.sort.label')}</span>
          <select className="skills-select" value={sort} onChange={(event) => setSort(event.target.value as MarketplaceSort)}>
            {SORTS.map((id) => (
              <option key={id} value={id}>
                {t(`skills.sort.${id}`)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="skills-chips">
        {CATEGORIES.map((chip) => (
          <button key={chip.key} type="button" className={`skills-chip${activeChip === chip.query ? ' is-active' : ''}`} aria-pressed={activeChip === chip.query} onClick={() => setTyped(chip.query)}>
            {t(`skills.category.${chip.key}`)}
          </button>
        ))}
      </div>
      {content}
      {open && (
        <SkillDetailSheet info={info} slug={open.slug} owner={open.author} initialInstalled={isMarketInstalled(open, installedKeys)} onClose={() => setOpen(null)} onChanged={onChanged} />
      )}
    </div>
  );
}

interface MarketCardProps {
  entry: MarketplaceEntry;
  installed: boolean;
  installing: boolean;
  onOpen: () => void;
  onInstall: () => void;
}

/**
 * Stars appear only when they are a number, so 0 is shown and a missing count is not. Downloads
 * are always drawn: 1500 reads "1.5k" and a missing count a dash. Of the tags only the first three
 * are used, so four tags lose the last.
 */
function MarketCard({ entry, installed, installing, onOpen, onInstall }: MarketCardProps) {
  const { t } = useLanguage();
  return (
    <SkillCard
      name={entry.name}
      onOpen={onOpen}
      footer={
        <>
          {typeof entry.stars === 'number' && (
            <span className="skills-stat">
              <Icon name="star" size={14} />
              {formatCount(entry.stars)}
            </span>
          )}
          <span className="skills-stat">
            <Icon name="download" size={14} />
            {formatCount(entry.downloads)}
          </span>
          <span className="skills-spacer" />
          {installed ? (
            <span className="skills-tag">{t('skills.installed')}</span>
          ) : (
            <button type="button" className="button button--small skills-card-action" disabled={installing} onClick={onInstall}>
              {installing ? t('skills.installing') : t('skills.install')}
            </button>
          )}
        </>
      }
    >
      {entry.author && <p className="skill-card__author">@{entry.author}</p>}
      <CardDescription text={entry.description} />
      {entry.tags && entry.tags.length > 0 && (
        <div className="skill-card__tags">
          {entry.tags.slice(0, 3).map((tag) => (
            <span key={tag} className="skill-card__tag">
              #{tag}
            </span>
          ))}
        </div>
      )}
    </SkillCard>
  );
}
