// The published files as the page holds them: the loaded pages of the
// current filter, the daemon's count, the load flags and the retracts.
//
// Every reload raises the load generation; a page load and a retract note the
// generation they started in, and an answer of an older generation neither
// appends nor puts back. The in-flight mark belongs to its generation, so a
// reload frees the way for the new filter's pages while an overtaken load is
// still out. A page appends only files not listed yet and never one retracted
// here, so no file shows twice and a retracted one doesn't come back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../../api/analytics';
import type { DaemonConnection } from '../../api/daemon';
import { UploadsError } from '../../api/errors';
import { deleteUpload, listUploads, type UploadRecord } from '../../api/uploads';
import { analyticsKind } from '../../conversation/uploads';
import { readConnection } from '../connection';
import { useMessageOf } from '../messageOf';
import { needsAllLoaded, newFiles, PUBLISHED_PAGE_SIZE, putBack, SEARCH_LOAD_CAP, serverKind, type FileFilter } from './publishedFilesModel';

export interface FilesState {
  files: UploadRecord[];
  /** The daemon's count for the current filter. */
  total: number;
  firstLoad: boolean;
  refreshing: boolean;
  pageLoading: boolean;
  loadedOnce: boolean;
  notConfigured: boolean;
  error: string | null;
  filter: FileFilter;
  search: string;
}

const INITIAL: FilesState = {
  files: [],
  total: 0,
  firstLoad: true,
  refreshing: false,
  pageLoading: false,
  loadedOnce: false,
  notConfigured: false,
  error: null,
  filter: 'all',
  search: '',
};

export interface PublishedFiles extends FilesState {
  selectFilter: (filter: FileFilter) => void;
  setSearch: (text: string) => void;
  loadMore: () => void;
  confirmDelete: (file: UploadRecord) => void;
}

export function usePublishedFiles(onRetracted: () => void): PublishedFiles {
  const messageOf = useMessageOf();
  const [state, setState] = useState<FilesState>(INITIAL);
  const current = useRef(state);
  const conn = useRef<DaemonConnection | null>(null);
  const generation = useRef(0);
  const inFlightGeneration = useRef<number | null>(null);
  // Ids retracted here, pending or done: no later answer brings them back.
  const gone = useRef(new Set<string>());
  const alive = useRef(true);
  // A failed page halts the automatic loading until the search or the filter changes.
  const autoHalted = useRef(false);
  const retracted = useRef(onRetracted);
  retracted.current = onRetracted;

  const commit = useCallback((change: (s: FilesState) => FilesState) => {
    if (!alive.current) return;
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const reload = useCallback(
    async (connection: DaemonConnection, filter: FileFilter, refresh: boolean) => {
      const gen = ++generation.current;
      inFlightGeneration.current = null;
      autoHalted.current = false;
      commit((s) => ({
        ...s,
        refreshing: refresh ? true : s.refreshing,
        firstLoad: refresh ? s.firstLoad : true,
        error: null,
        notConfigured: false,
        pageLoading: false,
      }));
      let outcome: Partial<FilesState>;
      try {
        const page = await listUploads(connection, { limit: PUBLISHED_PAGE_SIZE, offset: 0, kind: serverKind(filter) });
        const files = newFiles([], page.uploads, gone.current);
        outcome = { files, total: Math.max(files.length, page.total_count - (page.uploads.length - files.length)) };
      } catch (err) {
        outcome = { files: [], total: 0 };
        if (err instanceof UploadsError && err.status === 503) outcome.notConfigured = true;
        else outcome.error = messageOf(err);
      }
      if (gen !== generation.current) return;
      commit((s) => ({ ...s, ...outcome, firstLoad: false, refreshing: false, loadedOnce: true }));
    },
    [commit],
  );

  useEffect(() => {
    alive.current = true;
    void (async () => {
      let connection: DaemonConnection;
      try {
        connection = await readConnection();
      } catch (err) {
        commit((s) => ({ ...s, error: messageOf(err), firstLoad: false, loadedOnce: true }));
        return;
      }
      if (!alive.current) return;
      conn.current = connection;
      await reload(connection, 'all', false);
    })();
    return () => {
      alive.current = false;
    };
  }, [commit, reload]);

  const loadMore = useCallback(async () => {
    const connection = conn.current;
    const s = current.current;
    if (!connection || inFlightGeneration.current === generation.current || s.files.length >= s.total) return;
    const gen = generation.current;
    inFlightGeneration.current = gen;
    commit((prev) => ({ ...prev, pageLoading: true }));
    try {
      const page = await listUploads(connection, {
        limit: PUBLISHED_PAGE_SIZE,
        offset: s.files.length,
        kind: serverKind(s.filter),
      });
      if (gen !== generation.current) return;
      commit((prev) => {
        const fresh = newFiles(prev.files, page.uploads, gone.current);
        const files = fresh.length === 0 ? prev.files : [...prev.files, ...fresh];
        // Nothing new ends the paging, as a shrinking count does: the same offset would answer the same again.
        const total = fresh.length === 0 ? files.length : Math.max(page.total_count, files.length);
        return { ...prev, files, total };
      });
    } catch (err) {
      if (gen === generation.current) {
        autoHalted.current = true;
        commit((prev) => ({ ...prev, error: messageOf(err) }));
      }
    } finally {
      if (gen === generation.current) {
        inFlightGeneration.current = null;
        commit((prev) => ({ ...prev, pageLoading: false }));
      }
    }
  }, [commit]);

  // A search or the image filter loads page after page by itself, up to the
  // cap, once the filter's first page is in (never on the previous filter's list).
  useEffect(() => {
    const s = state;
    if (autoHalted.current || !needsAllLoaded(s.filter, s.search.trim()) || !s.loadedOnce || s.firstLoad || s.refreshing || s.pageLoading) return;
    if (s.files.length >= s.total || s.files.length >= SEARCH_LOAD_CAP) return;
    void loadMore();
  }, [state, loadMore]);

  const selectFilter = useCallback(
    (filter: FileFilter) => {
      if (filter === current.current.filter) return;
      commit((s) => ({ ...s, filter, search: '' }));
      if (conn.current) void reload(conn.current, filter, true);
    },
    [commit, reload],
  );

  const setSearch = useCallback(
    (search: string) => {
      autoHalted.current = false;
      commit((s) => ({ ...s, search }));
    },
    [commit],
  );

  const confirmDelete = useCallback(
    async (file: UploadRecord) => {
      const connection = conn.current;
      if (!connection) return;
      const gen = generation.current;
      gone.current.add(file.id);
      commit((s) => ({ ...s, files: s.files.filter((f) => f.id !== file.id), total: Math.max(0, s.total - 1) }));
      try {
        await deleteUpload(connection, file.id);
        captureRenderer('published_file_deleted', { kind: analyticsKind(file) });
        retracted.current();
      } catch (err) {
        gone.current.delete(file.id);
        commit((s) => {
          const back = gen === generation.current && !s.files.some((f) => f.id === file.id);
          return back
            ? { ...s, files: putBack(s.files, file), total: s.total + 1, error: messageOf(err) }
            : { ...s, error: messageOf(err) };
        });
      }
    },
    [commit],
  );

  return {
    ...state,
    selectFilter,
    setSearch,
    loadMore: () => void loadMore(),
    confirmDelete: (file) => void confirmDelete(file),
  };
}
