// The input area of one conversation: the text, the staged attachments, the
// limits they must keep, the working-folder check before a send, and Stop
// while a reply runs. It holds its own state and hands it back to the
// conversation as a draft when it goes away.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { captureRenderer } from '../api/analytics';
import { Icon } from '../components';
import { estimateBodyBytes, MAX_BODY, type PendingAttachment } from '../conversation/attachments';
import type { Draft } from '../conversation/records';
import { useLanguage } from '../i18n';
import { SessionActionsMenu, type AnchorRect } from '../session/SessionActionsMenu';
import { AttachmentStrip } from './AttachmentChips';
import { ready } from './composer/stagedFiles';
import { usePendingAttachments } from './composer/usePendingAttachments';
import { useRejection } from './composer/useRejection';
import { PublishedPicker } from './PublishedPicker';
import { WorkspaceChip } from './WorkspaceMenu';

export { ERROR_CLEAR_MS } from './composer/useRejection';

export const MAX_HEIGHT = 200;
/** A folder check that has not answered by then counts as a valid folder. */
export const VALIDATE_TIMEOUT_MS = 3000;

/** `next` is `before` with text put in at one place, nothing taken out: it can't be shorter on screen. */
export function onlyAdds(before: string, next: string): boolean {
  if (next.length < before.length) return false;
  let head = 0;
  while (head < before.length && before.charCodeAt(head) === next.charCodeAt(head)) head++;
  const tail = before.length - head;
  return tail === 0 || next.endsWith(before.slice(head));
}

export interface ComposerHandle {
  /** Replaces the text, focuses the box and puts the caret at the end. */
  fill(text: string): void;
}

export interface ComposerProps {
  streaming: boolean;
  draft?: Draft;
  variant?: 'docked' | 'welcome';
  placeholder?: string;
  autoFocus?: boolean;
  workspace: string;
  workspaceDefault: string;
  homeDir: string;
  canClearWorkspace: boolean;
  onWorkspaceChange: (path: string) => void;
  /** False when the conversation did not take the message (its reply still runs): the input then stays. */
  onSend: (text: string, attachments: PendingAttachment[]) => boolean | void;
  onStop: () => void;
  onDraftChange: (draft: Draft) => void;
  ref?: Ref<ComposerHandle>;
}

export function Composer(props: ComposerProps) {
  const { streaming, draft, variant = 'docked', placeholder, autoFocus = false, workspace, ref } = props;
  const { t } = useLanguage();
  // The text lives in the box itself and in `textRef`; the view keeps only
  // whether there is any, so a key press in a long draft redraws nothing here.
  const [hasText, setHasText] = useState(() => /\S/.test(draft?.text ?? ''));
  const [dragOver, setDragOver] = useState(false);
  const [rejection, flashError] = useRejection();
  const [attachAnchor, setAttachAnchor] = useState<AnchorRect | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [validating, setValidating] = useState(false);

  const textRef = useRef(draft?.text ?? '');
  // Given once: the view toolkit writes a changed default into the box's own
  // content, which for a long draft costs a full copy of it on every key.
  const [initialText] = useState(textRef.current);
  const validatingRef = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const { pending, pendingRef, commitPending, ingestFiles, attachLocal, attachPublished } = usePendingAttachments({
    initial: draft?.attachments ?? [],
    textRef,
    isStreaming: () => latest.current.streaming,
    reject: flashError,
  });
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const attachRef = useRef<HTMLButtonElement>(null);

  // Measuring lays the whole text out again, which a long draft makes slow:
  // once the box is at its most height, text typed into it can't change that,
  // so only a change that takes text away (or replaces it) is measured.
  const measuredText = useRef<string | null>(null);
  const full = useRef(false);
  const fitHeight = useCallback(() => {
    const box = boxRef.current;
    const text = textRef.current;
    const before = measuredText.current;
    measuredText.current = text;
    if (!box || (full.current && before !== null && onlyAdds(before, text))) return;
    box.style.height = 'auto';
    const height = Math.min(box.scrollHeight, MAX_HEIGHT);
    box.style.height = `${height}px`;
    full.current = height >= MAX_HEIGHT;
  }, []);

  /** The text as typed (`fromBox`) or set by the composer itself, which then writes it to the box. */
  const changeText = useCallback(
    (next: string, fromBox = false) => {
      textRef.current = next;
      const box = boxRef.current;
      if (!fromBox && box && box.value !== next) box.value = next;
      setHasText(/\S/.test(next));
      fitHeight();
    },
    [fitHeight],
  );

  const submit = useCallback(async () => {
    if (validatingRef.current) return;
    const trimmed = textRef.current.trim();
    const first = ready(pendingRef.current);
    if (trimmed === '' && first.length === 0) return;
    if (latest.current.streaming) {
      flashError('chat.replyRunning');
      return;
    }
    if (estimateBodyBytes(first, trimmed) > MAX_BODY) {
      flashError('chat.bodyTooLarge');
      return;
    }
    const sentText = textRef.current;
    const send = () => {
      let attachments = ready(pendingRef.current);
      if (estimateBodyBytes(attachments, trimmed) > MAX_BODY) attachments = first;
      if (latest.current.onSend(trimmed, attachments) === false) {
        flashError('chat.replyRunning');
        return;
      }
      const now = textRef.current;
      changeText(now.startsWith(sentText) ? now.slice(sentText.length) : '');
      commitPending(pendingRef.current.filter((a) => a.loading));
      // The draft is what is left: a composer drawn from it next (the docked one after the
      // first message) must not stage again what was just sent.
      latest.current.onDraftChange({ text: textRef.current, attachments: pendingRef.current.filter((a) => !a.loading) });
    };
    const folder = latest.current.workspace;
    if (!folder) {
      send();
      return;
    }
    validatingRef.current = true;
    setValidating(true);
    const check = (async () => {
      try {
        return (await window.orvane?.workspace.validate(folder)) ?? true;
      } catch {
        return true;
      }
    })();
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(true), VALIDATE_TIMEOUT_MS));
    const valid = await Promise.race([check, timeout]);
    validatingRef.current = false;
    setValidating(false);
    if (valid) {
      send();
    } else {
      captureRenderer('workspace_folder_validation_failed');
      flashError('chat.workspaceMissing');
    }
  }, [changeText, commitPending, flashError]);

  useImperativeHandle(
    ref,
    () => ({
      fill(next: string) {
        changeText(next);
        const box = boxRef.current;
        if (!box) return;
        box.focus();
        requestAnimationFrame(() => {
          const end = box.value.length;
          box.setSelectionRange(end, end);
        });
      },
    }),
    [changeText],
  );

  useEffect(() => {
    if (!autoFocus) return;
    const box = boxRef.current;
    if (!box) return;
    box.focus();
    const end = box.value.length;
    box.setSelectionRange(end, end);
    // Only when the composer is created.
  }, []);

  // Hands the unsent input back when the composer goes away.
  useEffect(
    () => () => {
      latest.current.onDraftChange({ text: textRef.current, attachments: pendingRef.current.filter((a) => !a.loading) });
    },
    [],
  );

  // A restored draft gets its height when the box is first drawn.
  useLayoutEffect(fitHeight, [fitHeight]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that confirms an input-method candidate belongs to the input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void submit();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    if (streaming) return;
    const files: File[] = [];
    for (const item of event.clipboardData?.items ?? []) {
      if (item.kind === 'file') {
        const file = item.getAsFile();
        if (file) files.push(file);
      }
    }
    if (files.length === 0) return;
    event.preventDefault();
    void ingestFiles(files, 'paste');
  };

  // Only files are the composer's: dragged text is left to the text box, which inserts it.
  const carriesFiles = (event: DragEvent<HTMLDivElement>) => [...(event.dataTransfer?.types ?? [])].includes('Files');

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (streaming || !carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    if (!dragOver) setDragOver(true);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && rootRef.current?.contains(next)) return;
    setDragOver(false);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    setDragOver(false);
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (streaming) return;
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length > 0) void ingestFiles(files, 'drop');
  };

  const canSend = hasText || pending.some((a) => !a.loading);

  const toggleAttachMenu = () => {
    if (attachAnchor) {
      setAttachAnchor(null);
      return;
    }
    const rect = attachRef.current?.getBoundingClientRect();
    if (rect) setAttachAnchor({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
  };

  return (
    <div
      ref={rootRef}
      className={`composer composer--${variant}`}
      onDragOver={onDragOver}
      onDragEnter={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {rejection && (
        <div className="composer__rejection" role="alert">
          {t(rejection)}
        </div>
      )}
      <div className={`composer__box${dragOver ? ' composer__box--drag' : ''}`}>
        {pending.length > 0 && (
          <AttachmentStrip attachments={pending} onRemove={(id) => commitPending(pendingRef.current.filter((a) => a.id !== id))} />
        )}
        <textarea
          ref={boxRef}
          className="composer__input"
          defaultValue={initialText}
          rows={1}
          placeholder={placeholder ?? t('chat.placeholder')}
          onChange={(event) => changeText(event.target.value, true)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <div className="composer__controls">
          <button
            ref={attachRef}
            type="button"
            className="composer__icon-button chat-tip"
            aria-label={t('chat.attach')}
            data-tip={t('chat.attach')}
            disabled={streaming}
            onClick={toggleAttachMenu}
          >
            <Icon name="plus" size={20} />
          </button>
          <WorkspaceChip
            workspace={workspace}
            workspaceDefault={props.workspaceDefault}
            homeDir={props.homeDir}
            canClearWorkspace={props.canClearWorkspace}
            onWorkspaceChange={props.onWorkspaceChange}
            streaming={streaming}
            validating={validating}
          />
          <span className="composer__spacer" />
          {streaming ? (
            <button
              type="button"
              className="composer__send composer__send--stop chat-tip"
              aria-label={t('chat.stop')}
              data-tip={t('chat.stop')}
              onClick={() => props.onStop()}
            >
              <Icon name="stop" size={16} />
            </button>
          ) : (
            <button
              type="button"
              className="composer__send chat-tip"
              aria-label={t('chat.send')}
              data-tip={t('chat.send')}
              disabled={!canSend}
              onClick={() => void submit()}
            >
              <Icon name="send" size={16} />
            </button>
          )}
        </div>
      </div>
      {variant === 'docked' && <div className="composer__disclaimer">{t('chat.disclaimer')}</div>}
      {attachAnchor && (
        <SessionActionsMenu
          anchorRect={attachAnchor}
          align="left"
          onClose={() => setAttachAnchor(null)}
          items={[
            { key: 'local', icon: 'upload', label: t('chat.attachLocal'), onClick: () => void attachLocal() },
            { key: 'library', icon: 'published-files', label: t('chat.attachLibrary'), onClick: () => setPickerOpen(true) },
          ]}
        />
      )}
      {pickerOpen && <PublishedPicker onPick={(upload) => {
            setPickerOpen(false);
            void attachPublished(upload);
          }} onClose={() => setPickerOpen(false)} />}
    </div>
  );
}
