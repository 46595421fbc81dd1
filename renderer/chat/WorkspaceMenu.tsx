// The composer's working-folder chip, the menu that opens from it (the default
// folder, recent allowed folders, another folder, no folder) and the Allow
// dialog that asks before a folder is used for the first time.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Icon, Modal } from '../components';
import { useLanguage } from '../i18n';
import { useFailureToast } from './failureToast';
import type { AnchorRect } from '../session/SessionActionsMenu';
import { abbreviatePath, addTrusted, folderName, isTrusted, listRecents, truncateMiddle } from './workspaceTrust';

/**
 * Lets the user choose the folder a conversation works in. The chip holds the state: a non-null
 * anchor means the menu is open, and a non-null awaiting path means the Allow dialog is up. A
 * folder from the menu or the system picker goes through applyWorkspace, which either reports it
 * with onWorkspaceChange or holds it for the dialog. The current folder itself belongs to the
 * parent and comes back as a prop. The menu is placed in two steps, first from an estimated height
 * and then, once it can be measured, from the real one.
 */
export const MENU_WIDTH = 300;
/**
 * Used only to decide whether the menu opens up or down; fitWorkspaceMenu corrects the position
 * but keeps that direction.
 */
export const MENU_ESTIMATED_HEIGHT = 280;
/**
 * Room for the default folder, eight recent ones and the current one.
 */
export const MAX_ENTRIES = 10;
const EDGE = 8;
const GAP = 4;

/** The menu's folders: the default, then recent ones, then the current one, none twice. */
export function menuEntries(current: string, defaultDir: string, recents: readonly string[]): string[] {
  const entries: string[] = [];
  const add = (path: string) => {
    // The first occurrence wins, so the default folder stays on top even if it is also a recent
    // one. With default /d, recents /a and /d, and current /a, the result is /d, /a. An empty path
    // means no folder and gets no entry.
    if (path !== '' && !entries.includes(path)) entries.push(path);
  };
  add(defaultDir);
  recents.forEach(add);
  add(current);
  // The cut is at the end, where the current folder stands, so a longer list of recents would push
  // that one out first.
  return entries.slice(0, MAX_ENTRIES);
}

/** Where the menu goes before its real height is known. */
export function placeWorkspaceMenu(anchor: AnchorRect, win: { width: number; height: number }): CSSProperties {
  // The right margin is applied last and wins when both cannot hold: in a window 310 px wide, left
  // becomes 2.
  const left = Math.min(Math.max(EDGE, anchor.left), win.width - MENU_WIDTH - EDGE);
  const style: CSSProperties = { position: 'fixed', left, width: MENU_WIDTH, maxHeight: win.height - 2 * EDGE };
  // Sets exactly one of bottom and top, and fitWorkspaceMenu reads the direction from that.
  // Setting bottom keeps the menu's lower edge 4 px above the chip whatever its real height. A
  // chip ending at 320 in a window of 600 still opens downward, as 320 + 280 does not exceed 600.
  if (anchor.bottom + MENU_ESTIMATED_HEIGHT > win.height) style.bottom = win.height - anchor.top + GAP;
  else style.top = anchor.bottom + GAP;
  return style;
}

/** The placement once the menu's real height is known: kept inside the window's edges. */
export function fitWorkspaceMenu(style: CSSProperties, anchor: AnchorRect, height: number, winHeight: number): CSSProperties {
  if (style.bottom !== undefined) {
    const top = winHeight - Number(style.bottom) - height;
    // Moves the menu down until its top is at the margin, even if it then covers the chip.
    if (top < EDGE) return { ...style, bottom: Math.max(EDGE, winHeight - EDGE - height) };
    // Returns the same object when nothing changes; the caller compares by identity to skip a
    // render.
    return style;
  }
  if (anchor.bottom + GAP + height > winHeight - EDGE) return { ...style, top: Math.max(EDGE, winHeight - EDGE - height) };
  return style;
}

/**
 * anchorRect is a snapshot of the chip's position and serves for placement. anchorEl is the live
 * button and serves to recognise presses on it.
 */
export interface WorkspaceMenuProps {
  anchorRect: AnchorRect;
  anchorEl: RefObject<HTMLElement | null>;
  current: string;
  defaultDir: string;
  homeDir: string;
  /**
   * Even when true, "No folder" is shown only while a folder is set.
   */
  canClear: boolean;
  onPick: (path: string) => void;
  onChooseOther: () => void;
  onClear: () => void;
  onClose: () => void;
}

export function WorkspaceMenu(props: WorkspaceMenuProps) {
  const { anchorRect, anchorEl, current, defaultDir, homeDir, canClear } = props;
  const { t } = useLanguage();
  const hintId = useId();
  const menu = useRef<HTMLDivElement>(null);
  // Refreshed on each render, so the document listeners, which stay attached while the menu is
  // open, call the newest callbacks.
  const latest = useRef(props);
  latest.current = props;
  // The menu is mounted anew each time it opens, so a folder allowed or chosen meanwhile shows up
  // at the next opening.
  const entries = useMemo(() => menuEntries(current, defaultDir, listRecents()), [current, defaultDir]);
  const [style, setStyle] = useState<CSSProperties>(() =>
    placeWorkspaceMenu(anchorRect, { width: window.innerWidth, height: window.innerHeight }),
  );

  // A layout effect runs before the browser paints, so the menu does not visibly jump from the
  // estimated place to the fitted one.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const fitted = fitWorkspaceMenu(style, anchorRect, el.getBoundingClientRect().height, window.innerHeight);
    if (fitted !== style) setStyle(fitted);
    // Measured once, when the menu opens.
  }, []);

  useEffect(() => {
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target as Node;
      // Closing on a press inside would remove the item before its click arrives.
      if (menu.current?.contains(target)) return;
      // The chip toggles the menu itself.
      if (latest.current.anchorEl.current?.contains(target)) return;
      latest.current.onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onClose();
    };
    // Listening in the capture phase catches the press even if an element further down stops it
    // from bubbling.
    document.addEventListener('mousedown', onMouseDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [anchorEl]);

  // Wraps an item's action so that the menu closes after it. The folder picker is not waited for:
  // the menu is gone while the system dialog is open.
  const act = (action: () => void) => () => {
    action();
    latest.current.onClose();
  };

  // The menu has a fixed position in window coordinates; placing it under the body keeps it clear
  // of clipping or transformed ancestors of the chip.
  return createPortal(
    <div className="workspace-menu" role="menu" aria-describedby={hintId} ref={menu} style={style}>
      <div className="workspace-menu__hint" id={hintId}>
        {t('chat.workspaceMenuHint')}
      </div>
      {entries.map((path) => (
        <button
          key={path}
          type="button"
          role="menuitemradio"
          aria-checked={path === current}
          className="workspace-menu__item"
          title={path}
          onClick={act(() => latest.current.onPick(path))}
        >
          <Icon name="folder" size={15} />
          <span className="workspace-menu__text">
            <span className="workspace-menu__name">
              <span className="workspace-menu__folder">{folderName(path)}</span>
              {path === defaultDir && <span className="workspace-menu__tag">{t('chat.workspaceDefaultTag')}</span>}
            </span>
            <span className="workspace-menu__path">{abbreviatePath(path, homeDir)}</span>
          </span>
          {path === current && <Icon name="check" size={14} className="workspace-menu__check" />}
        </button>
      ))}
      <div className="workspace-menu__separator" role="separator" />
      <button type="button" role="menuitem" className="workspace-menu__item" onClick={act(() => latest.current.onChooseOther())}>
        <Icon name="plus" size={15} />
        <span className="workspace-menu__text">{t('chat.workspaceChooseOther')}</span>
      </button>
      {canClear && current !== '' && (
        <button type="button" role="menuitem" className="workspace-menu__item" onClick={act(() => latest.current.onClear())}>
          <Icon name="close" size={15} />
          <span className="workspace-menu__text">{t('chat.workspaceNone')}</span>
        </button>
      )}
    </div>,
    document.body,
  );
}

/**
 * The caller decides what either answer does; the dialog stores nothing itself.
 */
export interface AllowWorkspaceDialogProps {
  path: string;
  homeDir: string;
  onAllow: () => void;
  onCancel: () => void;
}

/**
 * The title names just the last folder of the path, so the body shows the whole path, shortened
 * under the home folder, with the full one as tooltip. Closing the Modal counts as a cancel.
 */
export function AllowWorkspaceDialog({ path, homeDir, onAllow, onCancel }: AllowWorkspaceDialogProps) {
  const { t } = useLanguage();
  return (
    <Modal compact title={t('chat.workspaceAllowTitle', { name: folderName(path) })} onClose={onCancel}>
      <div className="workspace-allow__path" title={path}>
        <Icon name="folder" size={15} />
        <span className="workspace-allow__path-text">{abbreviatePath(path, homeDir)}</span>
      </div>
      <p className="workspace-allow__body">{t('chat.workspaceAllowBody')}</p>
      <div className="workspace-allow__actions">
        <button type="button" className="shell-button shell-button--secondary" onClick={onCancel}>
          {t('common.cancel')}
        </button>
        <button type="button" className="shell-button shell-button--primary" onClick={onAllow}>
          {t('chat.workspaceAllow')}
        </button>
      </div>
    </Modal>
  );
}

export interface WorkspaceChipProps {
  /**
   * Empty when no folder is set.
   */
  workspace: string;
  workspaceDefault: string;
  homeDir: string;
  canClearWorkspace: boolean;
  onWorkspaceChange: (path: string) => void;
  streaming: boolean;
  /** A send's folder check is running. */
  validating: boolean;
}

/** The chip in the composer's controls row, with its menu and the Allow dialog. */
export function WorkspaceChip(props: WorkspaceChipProps) {
  const { workspace, workspaceDefault, homeDir, canClearWorkspace, streaming, validating } = props;
  const { t } = useLanguage();
  const reportFailure = useFailureToast();
  const chip = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const [awaiting, setAwaiting] = useState<string | null>(null);
  // The picker can stay open for a long time, so the code that runs after it must read the props
  // of that moment, not those of the render that started it.
  const latest = useRef(props);
  latest.current = props;

  // A send's folder check closes the menu.
  useEffect(() => {
    if (validating) setAnchor(null);
  }, [validating]);

  const applyWorkspace = (path: string) => {
    // Clearing the folder has its own path, clearWorkspace, so an empty value does nothing here.
    if (path === '') return;
    const { workspaceDefault: defaultDir, workspace: current, onWorkspaceChange } = latest.current;
    // Tested before the comparison with the current folder, so choosing a trusted folder again
    // also moves it to the front of the list.
    if (isTrusted(path, defaultDir)) {
      addTrusted(path);
      onWorkspaceChange(path);
    } else if (path === current) {
      // The conversation already uses this folder, so there is no question, but it is not recorded
      // as trusted either. Once another folder is current, choosing it again brings up the dialog.
      onWorkspaceChange(path);
    } else {
      // Nothing is reported yet; the path waits here until the dialog is answered.
      setAwaiting(path);
    }
  };

  const onChooseOtherWorkspace = async () => {
    const { streaming: busy, workspace: current, workspaceDefault: defaultDir } = latest.current;
    // A running reply disables the chip but leaves an open menu in place, so this item can still
    // be clicked then.
    if (busy || !window.orvane) return;
    let picked: string | null;
    try {
      picked = await window.orvane.workspace.pickDirectory(current || defaultDir);
    } catch (err) {
      reportFailure('chat.folderPickFailed', err);
      return;
    }
    // A cancelled picker gives null and leaves the folder as it was. The current folder is read
    // again in applyWorkspace, as it may have changed meanwhile.
    if (picked) applyWorkspace(picked);
  };

  const clearWorkspace = () => latest.current.onWorkspaceChange('');

  const toggle = () => {
    if (anchor) {
      setAnchor(null);
      return;
    }
    const rect = chip.current?.getBoundingClientRect();
    // The position is taken once per opening; the menu does not follow the chip if it moves later.
    if (rect) setAnchor({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
  };

  const label = workspace ? t('chat.workspaceChipIn', { name: truncateMiddle(folderName(workspace)) }) : t('chat.workspaceChipUnset');
  return (
    <>
      <button
        ref={chip}
        type="button"
        className={`workspace-chip${workspace ? '' : ' workspace-chip--unset'}`}
        title={workspace || t('chat.workspace')}
        aria-label={workspace ? `${t('chat.workspace')}: ${workspace}` : t('chat.workspace')}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        disabled={streaming || validating}
        onClick={toggle}
      >
        <Icon name="folder" size={13} />
        <span className="workspace-chip__label">{label}</span>
        <Icon name="chevron" size={11} className="workspace-chip__caret" />
      </button>
      {anchor && (
        <WorkspaceMenu
          anchorRect={anchor}
          anchorEl={chip}
          current={workspace}
          defaultDir={workspaceDefault}
          homeDir={homeDir}
          canClear={canClearWorkspace}
          onPick={applyWorkspace}
          onChooseOther={() => void onChooseOtherWorkspace()}
          onClear={clearWorkspace}
          onClose={() => setAnchor(null)}
        />
      )}
      {awaiting !== null && (
        <AllowWorkspaceDialog
          path={awaiting}
          homeDir={homeDir}
          onCancel={() => setAwaiting(null)}
          onAllow={() => {
            // Recording the folder first means the next choice of it passes isTrusted and is
            // applied without the dialog. Cancelling just drops the waiting path.
            addTrusted(awaiting);
            latest.current.onWorkspaceChange(awaiting);
            setAwaiting(null);
          }}
        />
      )}
    </>
  );
}
