// The scrolling middle of the sidebar: every open conversation and daemon
// session, pinned ones first, with per-row actions to pin, rename, share and
// delete.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { failureWords, type FailureTexts } from '../api/errors';
import { BrandGlyph, hasBrandGlyph } from '../components/BrandGlyph';
import { Icon, Modal, useToast } from '../components';
import { useActiveId, useConversationOps, useConversationsSelector } from '../conversation/ConversationsProvider';
import { isolate, useLanguage } from '../i18n';
import { buildSessionEntries, type SessionEntry } from './sessionEntries';
import { SessionActionsMenu, type AnchorRect, type SessionActionItem } from '../session/SessionActionsMenu';
import { ShareSessionDialog } from '../session/ShareDialog';

type DialogTarget =
  | { kind: 'rename'; sessionId: string; title: string }
  | { kind: 'deleteSession'; sessionId: string; title: string }
  | { kind: 'deleteLocal'; localId: string; title: string }
  | { kind: 'share'; sessionId: string };

export function SessionList() {
  const { t } = useLanguage();
  const toast = useToast();
  const store = useConversationOps();
  const activeId = useActiveId();
  const sessions = useConversationsSelector((s) => s.store.sessions);
  const [menu, setMenu] = useState<{ key: string; rect: AnchorRect } | null>(null);
  const [dialog, setDialog] = useState<DialogTarget | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const untitled = t('chat.untitled');
  // Worked out on every change of the store, but drawn again only when a row would change:
  // a streamed delta of an open conversation changes none.
  const entries = useConversationsSelector(
    ({ store: { order, conversations, sessions: list }, openSessionIds }) =>
      buildSessionEntries(order, conversations, list, openSessionIds, untitled),
    untitled,
    sameEntries,
  );
  const pinned = entries.filter((e) => e.pinned);
  const recent = entries.filter((e) => !e.pinned);

  useEffect(() => {
    if (activeId === null) return;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-local-id]') ?? [];
    const row = [...rows].find((el) => el.dataset.localId === activeId);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [activeId]);

  const open = (entry: SessionEntry) => {
    if (entry.localId) {
      store.setActive(entry.localId);
      return;
    }
    const summary = sessions.find((s) => s.id === entry.sessionId);
    if (summary) store.openSession(summary);
  };

  // The store has undone a change the daemon refused; the user learns why.
  const reportRefusal = (key: 'session.pinFailed' | 'session.renameFailed' | 'session.deleteFailed') => (err: unknown) => {
    toast.error(t(key, { reason: refusalReason(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') }) }));
  };

  const itemsFor = (entry: SessionEntry): SessionActionItem[] => {
    const sessionId = entry.sessionId;
    if (!sessionId) {
      return [
        {
          key: 'delete',
          icon: 'trash',
          label: t('session.delete'),
          danger: true,
          onClick: () => setDialog({ kind: 'deleteLocal', localId: entry.localId!, title: entry.title }),
        },
      ];
    }
    return [
      {
        key: 'pin',
        icon: 'pin',
        label: t(entry.pinned ? 'session.unpin' : 'session.pin'),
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

  const menuEntry = menu ? entries.find((e) => e.key === menu.key) : undefined;

  const row = (entry: SessionEntry) => (
    <SessionRow
      key={entry.key}
      entry={entry}
      active={entry.localId !== null && entry.localId === activeId}
      menuOpen={menu?.key === entry.key}
      onOpen={() => open(entry)}
      onToggleMenu={(rect) => setMenu((m) => (m?.key === entry.key ? null : { key: entry.key, rect }))}
    />
  );

  return (
    <div className="session-list" ref={listRef}>
      {pinned.length > 0 && (
        <>
          <div className="session-list__heading">{t('session.pinned')}</div>
          {pinned.map(row)}
        </>
      )}
      <div className="session-list__heading">{t('common.recents')}</div>
      {recent.map(row)}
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
            if (dialog.kind === 'deleteSession') void store.deleteSession(dialog.sessionId).catch(reportRefusal('session.deleteFailed'));
            else store.removeLocalConversation(dialog.localId);
          }}
        />
      )}
    </div>
  );
}

function sameEntries(a: readonly SessionEntry[], b: readonly SessionEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    for (const field of Object.keys(x) as (keyof SessionEntry)[]) if (x[field] !== y[field]) return false;
  }
  return true;
}

/**
 * The daemon's own words when its answer carried some ("PATCH /sessions/a 400:
 * title too long" gives "title too long"); a UI text when it said nothing, never the call.
 */
export function refusalReason(err: unknown, texts: FailureTexts): string {
  return failureWords(err, texts);
}

interface SessionRowProps {
  entry: SessionEntry;
  active: boolean;
  menuOpen: boolean;
  onOpen: () => void;
  onToggleMenu: (rect: AnchorRect) => void;
}

function SessionRow({ entry, active, menuOpen, onOpen, onToggleMenu }: SessionRowProps) {
  const { t } = useLanguage();
  let avatar;
  if (entry.scheduled) {
    const label = t('session.scheduledBadge');
    avatar = (
      <span className="session-row__avatar session-row__avatar--scheduled" role="img" aria-label={label} title={label}>
        <Icon name="schedules" size={14} />
      </span>
    );
  } else if (entry.source && hasBrandGlyph(entry.source)) {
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
    <div className={className} data-local-id={entry.localId ?? undefined}>
      <button type="button" className="session-row__main" title={entry.title} aria-current={active ? 'true' : undefined} onClick={onOpen}>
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
          const r = event.currentTarget.getBoundingClientRect();
          onToggleMenu({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        }}
      >
        <Icon name="more" size={18} />
      </button>
    </div>
  );
}

export interface RenameSessionDialogProps {
  initialTitle: string;
  onClose: () => void;
  onSubmit: (title: string) => void;
}

export function RenameSessionDialog({ initialTitle, onClose, onSubmit }: RenameSessionDialogProps) {
  const { t } = useLanguage();
  const [text, setText] = useState(initialTitle);
  const field = useRef<HTMLInputElement>(null);
  const trimmed = text.trim();
  const allowed = trimmed !== '' && trimmed !== initialTitle.trim();

  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const submit = () => {
    if (!allowed) return;
    onSubmit(trimmed);
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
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

export interface DeleteSessionDialogProps {
  title: string;
  onClose: () => void;
  onConfirm: () => void;
}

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
