// The scrolling middle of the sidebar: every open conversation and daemon
// session, pinned ones first, with per-row actions to pin, rename, share and
// delete.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { failureWords, type FailureTexts } from '../api/errors';
import { BrandGlyph, hasBrandGlyph } from '../components/BrandGlyph';
import { Icon, Modal, useToast } from '../components';
import { useActiveId, useConversationOps, useConversationsSelector } from '../conversation/ConversationsProvider';
import { isolate, useLanguage } from '../i18n';
import { createSessionEntries, type SessionEntry } from './sessionEntries';
import { layoutLines, lineAt, lineOfKey, linesInView, scrollToShow, topOf, UNMEASURED_VIEW_PX } from './SessionListLayout';
import { SessionActionsMenu, type AnchorRect, type SessionActionItem } from '../session/SessionActionsMenu';
import { ShareSessionDialog } from '../session/ShareDialog';

/**
 * The kind decides which dialog is shown. Ids and titles are copied in when a menu item is chosen,
 * because the menu closes then and its entry may change or go while the dialog is open.
 */
type DialogTarget =
  | { kind: 'rename'; sessionId: string; title: string }
  | { kind: 'deleteSession'; sessionId: string; title: string }
  | { kind: 'deleteLocal'; localId: string; title: string }
  | { kind: 'share'; sessionId: string };

/**
 * Entries from the store become a layout of heading and row lines with known positions, and the
 * scroll position picks which lines are turned into elements. Menu and dialog are held here, not
 * in the rows, so at most one of each is open and both outlive a redraw of the rows.
 */
export function SessionList() {
  const { t } = useLanguage();
  const toast = useToast();
  const store = useConversationOps();
  const activeId = useActiveId();
  const sessions = useConversationsSelector((s) => s.store.sessions);
  // Holds the entry's key, not the entry, so that the menu's items follow the entry as it is now.
  // The rectangle is the button's place when it was clicked.
  const [menu, setMenu] = useState<{ key: string; rect: AnchorRect } | null>(null);
  const [dialog, setDialog] = useState<DialogTarget | null>(null);
  // Key of the row that holds the keyboard focus, or null when the focus is outside the lines. It
  // keeps that row mounted during scrolling.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  // top counts from the start of the lines block, not from the start of the scrolling element. The
  // height is a stand-by until the first measurement.
  const [view, setView] = useState({ top: 0, height: UNMEASURED_VIEW_PX });

  // Shown for entries with an empty title; it is also what the rename dialog starts from in that
  // case.
  const untitled = t('chat.untitled');
  // One builder per list: it keeps the entries that did not change, so a
  // streamed delta of an open conversation gives back the very same list.
  const [build] = useState(createSessionEntries);
  const entries = useConversationsSelector(
    ({ store: { order, conversations, sessions: list }, openSessionIds }) => build(order, conversations, list, openSessionIds, untitled),
    untitled,
  );
  // Depends on the identity of entries, which the builder keeps when nothing changed. Scrolling
  // therefore redraws without laying out the lines again.
  const layout = useMemo(() => layoutLines(entries), [entries]);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    // clientHeight is 0 for an element without layout, such as a hidden one. The stand-by height
    // then keeps some rows drawn where 0 would leave next to none.
    const height = list.clientHeight || UNMEASURED_VIEW_PX;
    // Moves the scroll position into the coordinates of the lines: with the block 12px down, a
    // scrollTop of 500 gives 488. offsetTop counts from the nearest positioned ancestor, so this
    // relies on the list being that ancestor.
    const top = list.scrollTop - (linesRef.current?.offsetTop ?? 0);
    // Giving back the same object lets React skip the redraw when a scroll or resize event changed
    // nothing.
    setView((v) => (v.top === top && v.height === height ? v : { top, height }));
  }, []);

  // A layout effect runs before the browser paints, so the first visible frame already uses the
  // real height. measure never changes, so the observer is set up once for each mount.
  useLayoutEffect(() => {
    measure();
    const list = listRef.current;
    // Where ResizeObserver does not exist, the view is still measured here, on scroll and when a
    // newly active row has to be brought in.
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, [measure]);

  // Lets the effect below read the newest layout without depending on it. As a dependency, every
  // change to the list would pull the user back to the active row.
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  useEffect(() => {
    if (activeId === null) return;
    const list = listRef.current;
    // An active conversation without a line, such as a new one that is not listed yet, gives
    // undefined, and the scroll position stays as it is.
    const index = lineOfKey(layoutRef.current, activeId);
    if (!list || index === undefined) return;
    const row = linesRef.current?.querySelector<HTMLElement>(`[data-line="${index}"]`);
    if (row) {
      // 'nearest' does not move a row that is already in full view. The optional call covers
      // environments without this method.
      row.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    // The row is not drawn yet: bring its place into view and it is drawn there.
    const offset = linesRef.current?.offsetTop ?? 0;
    const height = list.clientHeight || UNMEASURED_VIEW_PX;
    // scrollToShow works in the coordinates of the lines, so the offset is taken off before the
    // call and added back after it. With an offset of 12 and a scrollTop of 100 it is given 88.
    list.scrollTop = scrollToShow(layoutRef.current, index, list.scrollTop - offset, height) + offset;
    // Updates the view at once, without waiting for the scroll event, so the row is drawn in the
    // next render.
    measure();
  }, [activeId, measure]);

  // Gives the callback below current data while its own identity stays fixed. A new function on
  // each store change would make every memoised row draw again.
  const latest = useRef({ sessions, store });
  latest.current = { sessions, store };
  const open = useCallback((entry: SessionEntry) => {
    const { sessions: list, store: ops } = latest.current;
    // The local id wins even if the entry has a session id too: a conversation that is already
    // open is just made active.
    if (entry.localId) {
      ops.setActive(entry.localId);
      return;
    }
    // openSession needs the full summary and the entry has only its id. If the session has left
    // the list in the meantime, the click does nothing.
    const summary = list.find((s) => s.id === entry.sessionId);
    if (summary) ops.openSession(summary);
  }, []);
  // The same key closes the menu and another key moves it to that row. The updater form reads the
  // current menu, so the function can stay the same for all rows.
  const toggleMenu = useCallback((key: string, rect: AnchorRect) => setMenu((m) => (m?.key === key ? null : { key, rect })), []);

  // The store has undone a change the daemon refused; the user learns why.
  const reportRefusal = (key: 'session.pinFailed' | 'session.renameFailed' | 'session.deleteFailed') => (err: unknown) => {
    // The key chosen by the caller picks the sentence, and the rejected error fills in its reason.
    toast.error(t(key, { reason: refusalReason(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') }) }));
  };

  const itemsFor = (entry: SessionEntry): SessionActionItem[] => {
    const sessionId = entry.sessionId;
    // Without a session id there is nothing at the daemon to act on, so deleting the local
    // conversation is the one action left.
    if (!sessionId) {
      return [
        {
          key: 'delete',
          icon: 'trash',
          label: t('session.delete'),
          danger: true,
          // The assertion relies on a rule of the entries: one without a session id has a local
          // id.
          onClick: () => setDialog({ kind: 'deleteLocal', localId: entry.localId!, title: entry.title }),
        },
      ];
    }
    return [
      {
        key: 'pin',
        icon: 'pin',
        label: t(entry.pinned ? 'session.unpin' : 'session.pin'),
        // Asks for the opposite of the pin state that this render shows. The promise is not
        // awaited, so the catch is what turns a refusal into a toast.
        onClick: () => void store.pinSession(sessionId, !entry.pinned).catch(reportRefusal('session.pinFailed')),
      },
      {
        key: 'rename',
        icon: 'general',
        label: t('session.rename'),
        // The row may show a shortened title; the box holds the daemon's whole one.
        onClick: () => setDialog({ kind: 'rename', sessionId, title: sessions.find((s) => s.id === sessionId)?.title || entry.title }),
      },
      {
        key: 'share',
        icon: 'share',
        label: t('session.share'),
        onClick: () => setDialog({ kind: 'share', sessionId }),
      },
      {
        key: 'delete',
        icon: 'trash',
        label: t('session.delete'),
        danger: true,
        onClick: () => setDialog({ kind: 'deleteSession', sessionId, title: entry.title }),
      },
    ];
  };

  // Looked up afresh on each render. If the entry has gone from the list, this is undefined and
  // the menu is not drawn.
  const menuEntry = menu ? entries.find((e) => e.key === menu.key) : undefined;

  // Only the lines near the view are mounted, and besides them the row that
  // holds the keyboard focus and the row whose menu is open, wherever they
  // lie: a Tab from a drawn row reaches the next one (the focus scrolls it
  // into view, and the lines follow), and an open menu keeps its row.
  const range = linesInView(layout, view.top, view.height);
  const mounted: number[] = [];
  for (let i = range.start; i < range.end; i++) mounted.push(i);
  for (const key of [focusedKey, menu?.key]) {
    const index = key == null ? undefined : lineOfKey(layout, key);
    if (index !== undefined && (index < range.start || index >= range.end) && !mounted.includes(index)) mounted.push(index);
  }
  mounted.sort((a, b) => a - b);

  return (
    <div className="session-list" ref={listRef} onScroll={measure}>
      <div
        className="session-list__lines"
        ref={linesRef}
        style={{ height: layout.total }}
        onFocus={(event) => setFocusedKey(event.target.closest<HTMLElement>('[data-key]')?.dataset.key ?? null)}
        onBlur={(event) => {
          // Focus that moves between two elements inside the lines also fires blur, and must not
          // clear the key. When it goes nowhere, relatedTarget is null, contains(null) is false,
          // and the key is cleared.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedKey(null);
        }}
      >
        {mounted.map((index) => {
          // A line is either a heading or an entry, both counted in one index. That index is also
          // written to data-line, where the scrolling effect looks it up.
          const line = lineAt(layout, index);
          const top = topOf(layout, index);
          if (line.kind === 'heading') {
            return (
              <div key={line.key} className="session-list__heading" data-line={index} style={{ top }}>
                {t(line.label === 'pinned' ? 'session.pinned' : 'common.recents')}
              </div>
            );
          }
          const entry = line.entry;
          return (
            <SessionRow
              key={entry.key}
              entry={entry}
              line={index}
              top={top}
              active={entry.localId !== null && entry.localId === activeId}
              menuOpen={menu?.key === entry.key}
              onOpen={open}
              onToggleMenu={toggleMenu}
            />
          );
        })}
      </div>
      {entries.length === 0 && <div className="session-list__empty">{t('chat.noSessions')}</div>}

      {menu && menuEntry && (
        <SessionActionsMenu anchorRect={menu.rect} items={itemsFor(menuEntry)} onClose={() => setMenu(null)} />
      )}
      {dialog?.kind === 'rename' && (
        <RenameSessionDialog
          initialTitle={dialog.title}
          onClose={() => setDialog(null)}
          onSubmit={(title) => void store.renameSession(dialog.sessionId, title).catch(reportRefusal('session.renameFailed'))}
        />
      )}
      {dialog?.kind === 'share' && <ShareSessionDialog sessionId={dialog.sessionId} onClose={() => setDialog(null)} />}
      {(dialog?.kind === 'deleteSession' || dialog?.kind === 'deleteLocal') && (
        <DeleteSessionDialog
          title={dialog.title}
          onClose={() => setDialog(null)}
          onConfirm={() => {
            // A session is deleted through the daemon and can be refused, hence the catch. A local
            // conversation is removed from the store by its local id.
            if (dialog.kind === 'deleteSession') void store.deleteSession(dialog.sessionId).catch(reportRefusal('session.deleteFailed'));
            else store.removeLocalConversation(dialog.localId);
          }}
        />
      )}
    </div>
  );
}

/**
 * The daemon's own words when its answer carried some ("PATCH /sessions/a 400:
 * title too long" gives "title too long"); a UI text when it said nothing, never the call.
 */
export function refusalReason(err: unknown, texts: FailureTexts): string {
  return failureWords(err, texts);
}

/**
 * The callbacks take the entry or its key as an argument, so one function serves all rows. A
 * closure made for each row would differ on every render and defeat the memo.
 */
interface SessionRowProps {
  entry: SessionEntry;
  /** The row's line in the list, and where that line lies. */
  line: number;
  /**
   * Distance in pixels from the start of the lines block.
   */
  top: number;
  active: boolean;
  menuOpen: boolean;
  onOpen: (entry: SessionEntry) => void;
  onToggleMenu: (key: string, rect: AnchorRect) => void;
}

// Drawn again only when its own entry, place or marks change.
const SessionRow = memo(function SessionRow({ entry, line, top, active, menuOpen, onOpen, onToggleMenu }: SessionRowProps) {
  const { t } = useLanguage();
  let avatar;
  // The schedule is tested before the source, so a scheduled session that came through a channel
  // shows the schedule glyph alone.
  if (entry.scheduled) {
    const label = t('session.scheduledBadge');
    avatar = (
      <span className="session-row__avatar session-row__avatar--scheduled" role="img" aria-label={label} title={label}>
        <Icon name="schedules" size={14} />
      </span>
    );
  } else if (entry.source && hasBrandGlyph(entry.source)) {
    // Reached only for a source that has a glyph; an unknown one falls through to the plain
    // message icon, as does an entry with no source.
    avatar = (
      <span className="session-row__avatar">
        <BrandGlyph id={entry.source} size={14} />
      </span>
    );
  } else {
    avatar = (
      <span className="session-row__avatar">
        <Icon name="message" size={14} />
      </span>
    );
  }

  let className = 'session-row';
  if (active) className += ' session-row--active';
  if (menuOpen) className += ' session-row--menu-open';

  return (
    <div className={className} data-local-id={entry.localId ?? undefined} data-key={entry.key} data-line={line} style={{ top }}>
      <button
        type="button"
        className="session-row__main"
        title={entry.title}
        aria-current={active ? 'true' : undefined}
        onClick={() => onOpen(entry)}
      >
        {avatar}
        <span className="session-row__title">
          <bdi>{entry.title}</bdi>
        </span>
        {entry.busy && <span className="session-row__busy" aria-hidden="true" />}
      </button>
      <button
        type="button"
        className="session-row__more"
        aria-label={t('session.moreActions')}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={(event) => {
          // Copied into a plain object in viewport coordinates, as the button stands at the click.
          // The values do not follow later scrolling.
          const r = event.currentTarget.getBoundingClientRect();
          onToggleMenu(entry.key, { left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        }}
      >
        <Icon name="more" size={18} />
      </button>
    </div>
  );
});

/**
 * onSubmit receives a trimmed title that is neither empty nor equal to the old one; onClose
 * follows right after it.
 */
export interface RenameSessionDialogProps {
  initialTitle: string;
  onClose: () => void;
  onSubmit: (title: string) => void;
}

export function RenameSessionDialog({ initialTitle, onClose, onSubmit }: RenameSessionDialogProps) {
  const { t } = useLanguage();
  // The initial title is read at mount only, so a title that changes in the store meanwhile does
  // not overwrite what the user is typing.
  const [text, setText] = useState(initialTitle);
  const field = useRef<HTMLInputElement>(null);
  const trimmed = text.trim();
  // Both sides are trimmed: from "Plan", the text "  Plan  " is no change and "   " is empty, so
  // neither is allowed, while "Plan B" is.
  const allowed = trimmed !== '' && trimmed !== initialTitle.trim();

  // Runs once after mounting. On later renders it would select the text again and each key typed
  // would replace the one before.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  // Shared by the button and the Enter key. The disabled attribute stops just the button, so the
  // check is needed here for Enter. The dialog closes without waiting for the daemon; the parent
  // reports a refusal.
  const submit = () => {
    if (!allowed) return;
    onSubmit(trimmed);
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the candidate, as when typing Chinese or
    // Japanese, and must not send a half-written title.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  return (
    <Modal compact title={t('session.renameTitle')} onClose={onClose}>
      <div className="session-dialog">
        <input
          ref={field}
          className="session-dialog__field"
          type="text"
          value={text}
          placeholder={t('session.renamePlaceholder')}
          aria-label={t('session.renameTitle')}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="session-dialog__actions">
          <button type="button" className="shell-button shell-button--secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="shell-button shell-button--primary" disabled={!allowed} onClick={submit}>
            {t('common.confirm')}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * onConfirm and onClose are separate because Cancel calls just the second. The title is for
 * display; the parent knows which item is meant.
 */
export interface DeleteSessionDialogProps {
  title: string;
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * Asks before deleting and knows nothing of sessions or local conversations, so one dialog serves
 * both. The title is isolated to keep its writing direction from disturbing the sentence, and an
 * empty one is replaced by the untitled text.
 */
export function DeleteSessionDialog({ title, onClose, onConfirm }: DeleteSessionDialogProps) {
  const { t } = useLanguage();
  return (
    <Modal compact title={t('session.deleteTitle')} onClose={onClose}>
      <div className="session-dialog">
        <p className="session-dialog__text">{t('session.deleteConfirm', { title: isolate(title || t('chat.untitled')) })}</p>
        <p className="session-dialog__hint">{t('session.deleteWarning')}</p>
        <div className="session-dialog__actions">
          <button type="button" className="shell-button shell-button--secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="shell-button shell-button--danger"
            onClick={() => {
              // Starts the deletion and closes in the same click, so the button cannot be pressed
              // again while the daemon is still answering.
              onConfirm();
              onClose();
            }}
          >
            {t('session.delete')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
