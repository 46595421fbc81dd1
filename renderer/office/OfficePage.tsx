// The office section: every agent as a pixel-art coworker whose behaviour
// follows its live status, a card for the selected coworker, and the map
// editor. The page keeps nothing after it goes away; the map itself is kept
// by the map module's storage.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fetchAgentList, sortAgents, type AgentSummary } from '../api/agents';
import { captureRenderer } from '../api/analytics';
import { daemonClient, getDaemonInfo, type DaemonConnection } from '../api/daemon';
import { failureWords, type FailureTexts } from '../api/errors';
import { listSessions, type SessionSummary } from '../api/sessions';
import { Icon, useTheme, useToast } from '../components';
import { useConversationOps, useConversationsSelector } from '../conversation/ConversationsProvider';
import { useLanguage } from '../i18n';
import { EditorPalette, EditorToolbar, editorTool, INITIAL_EDITOR, type EditorSelection } from './editor/EditorPanels';
import { importProblemText } from './editor/importProblem';
import { MapDataDialog, type MapDataMode } from './editor/MapDataDialog';
import { clearMap, exportMap, importMap, initialMap, saveMap } from './map/storage';
import { ZONE_KEYS } from './map/types';
import { placeCard } from './page/cardPlacement';
import { CoworkerCard } from './page/CoworkerCard';
import { busyCount, currentTask, runStats } from './page/officeData';
import { OfficeTopBar } from './page/OfficeTopBar';
import { decodeSheets, SHEETS_FAILED } from './page/sheets';
import { useAgentDetails } from './page/useAgentDetails';
import { useConversationGlances } from './page/useConversationGlances';
import { useOfficeData } from './page/useOfficeData';
import { useOfficeScene } from './page/useOfficeScene';
import type { OfficeTexts } from './scene/OfficeScene';
import type { NpcSelection } from './sim/types';
import '../styles/office.css';

/**
 * Together these span the keys `office.dialog.0.0` to `office.dialog.3.3`, 16 texts. Raising
 * either number needs the matching texts in the language tables.
 */
const DIALOGS = 4;
const LINES = 4;

/**
 * An `Error` with an empty message gives the fallback, as does a thrown value that is neither an
 * `Error` nor a non-empty string, so a failure handled with a real fallback never ends up as a
 * blank line.
 */
function messageOf(err: unknown, fallback = ''): string {
  return err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;
}

/**
 * State of the export or import dialog; the page holds null instead while the dialog is closed.
 */
interface MapData {
  mode: MapDataMode;
  text: string;
  /** Why the last import was refused (worded when shown, so a language change rewords it), or null. */
  refusal: { reason: unknown } | null;
}

/**
 * Three reads feed the page: the agents, the tile sheets and the sessions of every agent. The
 * results go through `useOfficeData` into `useOfficeScene`, which draws into the stage element and
 * reports back through callbacks. The sheets load independently of the agents, so either can fail
 * and leave the rest of the page usable.
 */
export function OfficePage() {
  const { t } = useLanguage();
  // Read through a ref so that the agents are not read again when the language changes.
  const failureTexts = useRef<FailureTexts>({ failed: '', unreachable: '' });
  failureTexts.current = { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') };
  const { resolvedTheme } = useTheme();
  const toast = useToast();
  const { newConversation, sendDetached, setActive, refreshSessions } = useConversationOps();
  const conversations = useConversationGlances();
  const sessions = useConversationsSelector((s) => s.store.sessions);

  const [agents, setAgents] = useState<AgentSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [agentError, setAgentError] = useState<string | null>(null);
  const [sceneError, setSceneError] = useState<string | null>(null);
  // Stays null until the agent list has been read, which holds back the read of all sessions.
  const [auth, setAuth] = useState<DaemonConnection | null>(null);
  const [allSessions, setAllSessions] = useState<SessionSummary[]>([]);
  const [sheets, setSheets] = useState<Record<string, HTMLImageElement> | null>(null);
  const [selection, setSelection] = useState<NpcSelection | null>(null);
  const [editing, setEditing] = useState(false);
  const [editorState, setEditorState] = useState<EditorSelection>(INITIAL_EDITOR);
  const [canUndo, setCanUndo] = useState(false);
  // Raised by edits in the scene, by an import and by a reset; lowered when edit mode ends,
  // whether by saving or by leaving without it.
  const [dirty, setDirty] = useState(false);
  const [mapData, setMapData] = useState<MapData | null>(null);
  // Agent id to the id of the conversation its latest task from the card went to. A ref is enough
  // because nothing drawn depends on it, and it lasts as long as the page is mounted.
  const detached = useRef(new Map<string, string>());
  const stage = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const { details, open: openDetails } = useAgentDetails(auth);

  // The agents, once per visit; then the store re-reads its session list.
  useEffect(() => {
    // Lowered by the cleanup, so an answer that comes after the page has gone, or after the effect
    // has run again, sets no state.
    let alive = true;
    (async () => {
      try {
        // The host answered; from now on every call asks it for the daemon's current record.
        await getDaemonInfo();
        const list = sortAgents(await fetchAgentList(daemonClient));
        if (!alive) return;
        setAuth(daemonClient);
        setAgents(list);
        void refreshSessions();
      } catch (err) {
        // On this path `auth` stays null, so the sessions of all agents are not asked for either.
        if (alive) setAgentError(failureWords(err, failureTexts.current));
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, [refreshSessions]);

  useEffect(() => {
    let alive = true;
    // A failed decode leaves `sheets` null and puts its message in the overlay; the agents are
    // still listed and the editor can still be opened.
    decodeSheets().then(
      (decoded) => alive && setSheets(decoded),
      (err: unknown) => alive && setSceneError(messageOf(err, SHEETS_FAILED)),
    );
    return () => {
      alive = false;
    };
  }, []);

  // Every agent's sessions, read again whenever the store's list changes; the last request wins.
  const sessionsRead = useRef(0);
  useEffect(() => {
    if (!auth) return;
    // Each request takes the next number and its answer counts only while that number is the
    // newest. If request 1 answers after request 2 has started, 1 no longer equals 2 and its list
    // is dropped. A failure of the newest request empties the list rather than keeping an outdated
    // one.
    const mine = ++sessionsRead.current;
    listSessions(auth, { scope: 'all' }).then(
      (list) => mine === sessionsRead.current && setAllSessions(list),
      () => mine === sessionsRead.current && setAllSessions([]),
    );
  }, [auth, sessions]);
  useEffect(
    () => () => {
      // Moving the number on at unmount makes every request still under way stale. This sits in an
      // effect of its own, with no dependencies, so it runs only when the page goes away.
      sessionsRead.current++;
    },
    [],
  );

  const defaultLabel = t('agent.default.name');
  const { npcs, statuses } = useOfficeData(conversations, agents, allSessions, defaultLabel);
  // Rebuilt only when `t` changes, so the scene hook gets the same object on ordinary renders.
  const texts = useMemo<OfficeTexts>(
    () => ({
      zones: Object.fromEntries(ZONE_KEYS.map((key) => [key, t(`office.zone.${key}`)])),
      dialogs: Array.from({ length: DIALOGS }, (_, d) => Array.from({ length: LINES }, (_, l) => t(`office.dialog.${d}.${l}`))),
    }),
    [t],
  );
  const tool = useMemo(() => editorTool(editorState), [editorState]);

  // Choosing a coworker also refreshes the store's sessions; when that list changes, the effect
  // above reads every agent's sessions again, so the card's task and statistics catch up. A null
  // selection only clears the state.
  const onSelect = useCallback(
    (next: NpcSelection | null) => {
      if (next) captureRenderer('office_coworker_opened', { agent: next.label });
      setSelection(next);
      if (next) void refreshSessions();
    },
    [refreshSessions],
  );
  // Writes the position straight to the card's element, so following a moving coworker costs no
  // render of the page. The card is mounted only while someone is selected outside edit mode,
  // hence the early return. Positions are rounded to whole pixels: a left of 120.6 becomes 121px.
  const onAnchorMove = useCallback((x: number, yHead: number, yFoot: number) => {
    const el = card.current;
    const host = stage.current;
    if (!el || !host) return;
    const place = placeCard(x, yHead, yFoot, { w: el.offsetWidth, h: el.offsetHeight }, host.clientWidth);
    el.style.transform = `translate(${Math.round(place.left)}px, ${Math.round(place.top)}px)`;
    el.style.setProperty('--tail-x', `${Math.round(place.tailX)}px`);
    el.dataset.tail = place.tail;
  }, []);

  const scene = useOfficeScene(
    stage,
    sheets,
    { npcs, statuses, texts, theme: resolvedTheme, editing, tool },
    {
      onSelect,
      onAnchorMove,
      onMapDirty: () => setDirty(true),
      onHistoryChange: setCanUndo,
      onObjectsFull: (max) => toast.error(t('office.edit.objectsFull', { max })),
      // Shares its state with the tile decode failure, so the later of the two messages replaces
      // the earlier one.
      onFailure: (err) => setSceneError(messageOf(err, SHEETS_FAILED)),
    },
  );

  // With a scene, the page's own `selection` is not touched here: it changes when the scene calls
  // `onSelect`. Without one there is nobody to call back, so the state is cleared directly.
  const clearSelection = useCallback(() => {
    if (scene) scene.clearSelection();
    else setSelection(null);
  }, [scene]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') clearSelection();
    };
    // Listens on the window so that Escape works wherever the focus is. The listener is replaced
    // when `clearSelection` changes, because an old one would still hold the previous scene.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [clearSelection]);

  // A null id from `sendDetached` means there is no conversation to remember, so neither the map
  // entry nor the event is made. The event carries the length of the task, not its text.
  const sendTask = (text: string) => {
    if (!selection) return;
    const id = sendDetached(selection.id, text, selection.label);
    if (id === null) return;
    detached.current.set(selection.id, id);
    captureRenderer('office_task_sent', { agent: selection.label, text_len: text.length });
  };

  const openChat = () => {
    if (!selection) return;
    const { id, label } = selection;
    clearSelection();
    const earlier = detached.current.get(id);
    // Goes back to the conversation started from the card if it is still among the known ones;
    // otherwise, or when no task was sent during this visit, a new conversation with the agent
    // begins.
    if (earlier !== undefined && conversations.some((c) => c.localId === earlier)) setActive(earlier);
    else newConversation({ agent: id, label });
  };

  const toggleEdit = () => {
    if (!editing) {
      // The selection goes before edit mode starts, so the card does not come back by itself when
      // editing ends.
      clearSelection();
      setEditing(true);
      captureRenderer('office_edit_mode_entered');
      return;
    }
    const map = scene?.getMap();
    if (map) {
      try {
        saveMap(map);
      } catch {
        // The map stays in the editor, unsaved, so nothing is lost.
        toast.error(t('office.edit.saveFailed'));
        // Leaving here keeps both `editing` and `dirty` as they are, so the user can try again or
        // export the map.
        return;
      }
    }
    setDirty(false);
    setEditing(false);
    captureRenderer('office_map_saved');
  };

  const applyImport = () => {
    if (!mapData || !scene) return;
    try {
      // `importMap` throws on text it refuses, before `loadMap` is reached, so the scene keeps its
      // current map. The dialog then stays open with the text still in it, next to the reason.
      scene.loadMap(importMap(mapData.text));
    } catch (err) {
      setMapData({ ...mapData, refusal: { reason: err } });
      return;
    }
    // The imported map is only in the scene so far; it reaches storage when edit mode is ended by
    // saving.
    setDirty(true);
    setMapData(null);
  };

  // Looked up by id on each render, so the card gets the current entry, or undefined once the
  // agent is no longer in the list.
  const selectedNpc = selection ? npcs.find((n) => n.id === selection.id) : undefined;
  const task = selection ? currentTask(selection.id, conversations, allSessions, t('office.task.untitled')) : null;
  // Null exactly when nobody is selected. The time is taken at each render, so the figures move on
  // only when the page renders again.
  const stats = selection ? runStats(selection.id, allSessions, conversations, new Date()) : null;
  const errors = [agentError, sceneError].filter((e): e is string => !!e);

  return (
    <div className={`office-page${editing ? ' office-page--editing' : ''}`}>
      <div ref={stage} className="office-stage" />
      {!editing && !loading && !agentError && agents.length === 0 && (
        <div className="office-overlay office-overlay--empty">
          <Icon name="office" size={28} />
          <p className="office-overlay__title">{t('office.emptyTitle')}</p>
          <p className="office-overlay__hint">{t('office.emptyHint')}</p>
        </div>
      )}
      {errors.length > 0 && (
        <div className="office-overlay office-overlay--error" role="alert">
          <Icon name="alert" size={22} />
          {errors.map((e) => (
            <p key={e} className="office-overlay__error">
              {e}
            </p>
          ))}
        </div>
      )}
      {selection && !editing && stats && (
        <CoworkerCard
          key={selection.id}
          cardRef={card}
          selection={selection}
          npc={selectedNpc}
          status={statuses.get(selection.id) ?? 'idle'}
          task={task}
          stats={stats}
          details={details}
          openDetails={openDetails}
          onSend={sendTask}
          onChat={openChat}
          onClose={clearSelection}
        />
      )}
      {editing && (
        <>
          <EditorPalette sheets={sheets} state={editorState} onChange={(next) => setEditorState((s) => ({ ...s, ...next }))} />
          <EditorToolbar
            state={editorState}
            onChange={(next) => setEditorState((s) => ({ ...s, ...next }))}
            canUndo={canUndo}
            dirty={dirty}
            mapReady={scene !== null}
            onUndo={() => scene?.undo()}
            onExport={() => {
              const map = scene?.getMap();
              // The text is a snapshot taken when the dialog opens; without a scene it is empty.
              setMapData({ mode: 'export', text: map ? exportMap(map) : '', refusal: null });
            }}
            onImport={() => setMapData({ mode: 'import', text: '', refusal: null })}
            onReset={() => {
              // The stored office goes at once, so Exit without saving keeps the built-in one.
              clearMap();
              scene?.loadMap(initialMap());
              setDirty(true);
            }}
            onExit={() => {
              // Loading the map anew replaces whatever was edited in the scene, and `saveMap` is
              // not called on this way out.
              scene?.loadMap(initialMap());
              setDirty(false);
              setEditing(false);
            }}
          />
        </>
      )}
      <OfficeTopBar busy={busyCount(statuses)} editing={editing} onEdit={toggleEdit} />
      {mapData && (
        <MapDataDialog
          mode={mapData.mode}
          text={mapData.text}
          error={mapData.refusal ? importProblemText(t, mapData.refusal.reason) : null}
          onText={(text) => setMapData({ ...mapData, text })}
          onApply={applyImport}
          onClose={() => setMapData(null)}
        />
      )}
    </div>
  );
}
