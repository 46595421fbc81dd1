// The "published-files" section: the files the agents published, by kind,
// searchable by name, loading page by page as the grid scrolls; a file opens
// in its preview, from where it is copied, downloaded, opened or retracted.
import { useCallback, useState } from 'react';
import { captureRenderer } from '../../api/analytics';
import type { UploadRecord } from '../../api/uploads';
import { Icon, Loading, SearchField, useToast } from '../../components';
import { analyticsKind } from '../../conversation/uploads';
import { useLanguage } from '../../i18n';
import { ConfirmDialog } from '../ConfirmDialog';
import { PublishedFileCard } from './PublishedFileCard';
import { PublishedFilePreview } from './PublishedFilePreview';
import { FILTERS, isCapped, SENTINEL_MARGIN_PX, SKELETON_COUNT, visibleFiles } from './publishedFilesModel';
import { usePublishedFiles } from './usePublishedFiles';
import { useSentinel } from './useSentinel';
import '../../styles/settings-pages.css';
import '../../styles/published-files.css';

/**
 * The hook owns the list, counts and load flags; this component adds only the file being
 * previewed, the file awaiting confirmation and the broken ids. What shows is worked out again on
 * each render from the loaded files, so a filter, search or retract needs no second list kept in
 * step.
 */
export function PublishedFilesPage() {
  const { t } = useLanguage();
  const toast = useToast();
  // The hook calls this after the daemon has confirmed the delete. The card leaves the grid
  // earlier, as soon as the user confirms, so the toast rather than the missing card tells that
  // the retract succeeded.
  const onRetracted = useCallback(() => toast.success(t('publishedfile.deleted')), [toast, t]);
  const state = usePublishedFiles(onRetracted);
  const [preview, setPreview] = useState<UploadRecord | null>(null);
  const [pendingRetract, setPendingRetract] = useState<UploadRecord | null>(null);
  // Kept here by file id rather than in the cards, because the cards unmount whenever the
  // skeletons replace the grid.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());

  // A search of spaces alone counts as no search. The hook trims the same way before deciding to
  // load every page, so both agree on when a search is on.
  const query = state.search.trim();
  const visible = visibleFiles(state.files, state.filter, query);
  // The hook lowers the total to the number loaded when a page brings nothing new, which makes
  // this false and takes the sentinel away.
  const moreToLoad = state.files.length < state.total;
  // During a filter change the hook still holds the previous filter's files until the answer
  // arrives, so the skeletons must cover both flags or the old list would show under the new
  // filter.
  const loading = state.firstLoad || state.refreshing;
  // The text changes with the filter, the number loaded and the count: a page of 50 turns
  // "all:50:120" into "all:100:120".
  const sentinel = useSentinel(state.loadMore, `${state.filter}:${state.files.length}:${state.total}`, SENTINEL_MARGIN_PX);

  // Returning the same set for a known id leaves the state unchanged; a new id needs a copy, since
  // React compares the set by identity.
  const markBroken = useCallback((id: string) => setBroken((ids) => (ids.has(id) ? ids : new Set(ids).add(id))), []);

  // Only opening from a card is captured; the preview's previous and next steps set the file
  // directly.
  const open = useCallback((file: UploadRecord) => {
    captureRenderer('published_file_previewed', { kind: analyticsKind(file) });
    setPreview(file);
  }, []);

  // Closes the dialog, and the preview if it shows this very file, before the hook drops the file
  // from the list. If the delete fails, the hook puts the file back and sets the error shown above
  // the grid.
  const retract = (file: UploadRecord) => {
    setPendingRetract(null);
    setPreview((shown) => (shown?.id === file.id ? null : shown));
    state.confirmDelete(file);
  };

  // Set when the daemon answers the first page with status 503. The return stands after all the
  // hooks, which React needs called in the same order on every render.
  if (state.notConfigured) {
    return (
      <div className="settings-page pf-page">
        <div className="settings-empty">
          <Icon name="published-files" size={32} />
          <h3 className="settings-empty__title">{t('publishedfile.emptyTitle')}</h3>
          <p className="settings-empty__subtitle">{t('publishedfile.notConfigured')}</p>
        </div>
      </div>
    );
  }

  let body;
  // Loading is tested first because an empty list means nothing until the answer is in.
  if (loading) {
    body = (
      <div className="pf-grid" aria-hidden="true">
        {Array.from({ length: SKELETON_COUNT }, (_, i) => (
          <div key={i} className="pf-card pf-card--skeleton">
            <span className="pf-card__media" />
            <span className="pf-skeleton-line" />
            <span className="pf-skeleton-line pf-skeleton-line--short" />
          </div>
        ))}
      </div>
    );
  } else if (state.files.length === 0 && state.filter === 'all' && query === '') {
    body = (
      <div className="settings-empty">
        <Icon name="published-files" size={32} />
        <h3 className="settings-empty__title">{t('publishedfile.emptyTitle')}</h3>
        <p className="settings-empty__subtitle">{t('publishedfile.emptySubtitle')}</p>
      </div>
    );
  } else if (visible.length === 0) {
    // Reached when another filter has no files or when none of the loaded ones match, which can
    // also happen while further pages are still coming.
    body = <p className="pf-page__note">{t('publishedfile.noResults')}</p>;
  } else {
    body = (
      <div className="pf-grid">
        {visible.map((file) => (
          <PublishedFileCard key={file.id} file={file} broken={broken.has(file.id)} onBroken={markBroken} onOpen={open} />
        ))}
      </div>
    );
  }

  // The position among the visible files, or -1 with no preview or when the file has left that
  // list; at -1 neither previous nor next does anything. With three visible files, index 2 stops
  // next, as 2 < 2 is false.
  const index = preview ? visible.findIndex((file) => file.id === preview.id) : -1;
  return (
    <div className="settings-page pf-page">
      <div className="pf-bar">
        <div className="pf-filters" role="group" aria-label={t('section.published-files')}>
          {FILTERS.map((filter) => (
            <button
              key={filter}
              type="button"
              className={`pf-filter${state.filter === filter ? ' pf-filter--active' : ''}`}
              aria-pressed={state.filter === filter}
              onClick={() => state.selectFilter(filter)}
            >
              {t(`publishedfile.filter.${filter}`)}
            </button>
          ))}
        </div>
        <SearchField className="pf-search" value={state.search} onChange={state.setSearch} label={t('publishedfile.search')}>
          {query !== '' && state.pageLoading && <Loading inline size="sm" />}
        </SearchField>
      </div>
      {state.error && (
        <p className="page-error" role="alert">
          {state.error}
        </p>
      )}
      {body}
      {!loading && isCapped(state.filter, query, state.files.length, state.total) && (
        <p className="pf-page__note">{t('publishedfile.searchCapped')}</p>
      )}
      {!loading && moreToLoad && (
        <div className="pf-sentinel" ref={sentinel}>
          {state.pageLoading && <Loading inline label={t('publishedfile.loadingMore')} />}
        </div>
      )}
      {preview && (
        <PublishedFilePreview
          file={preview}
          index={index}
          count={visible.length}
          onClose={() => setPreview(null)}
          onRetract={(file) => {
            // The preview closes before the question is asked, so cancelling returns to the grid
            // and not to the preview.
            setPreview(null);
            setPendingRetract(file);
          }}
          onPrevious={() => index > 0 && setPreview(visible[index - 1])}
          onNext={() => index >= 0 && index < visible.length - 1 && setPreview(visible[index + 1])}
        />
      )}
      {pendingRetract && (
        <ConfirmDialog
          title={t('publishedfile.deleteTitle')}
          text={t('publishedfile.deleteConfirm', { name: pendingRetract.filename })}
          hint={t('publishedfile.deleteWarning')}
          confirmLabel={t('publishedfile.delete')}
          onCancel={() => setPendingRetract(null)}
          onConfirm={() => retract(pendingRetract)}
        />
      )}
    </div>
  );
}
