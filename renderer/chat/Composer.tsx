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
import type { PickedFile } from '../../bridge/types';
import { cachedImageSrc } from '../api/agentColor';
import { captureRenderer } from '../api/analytics';
import type { UploadRecord } from '../api/uploads';
import { Icon } from '../components';
import {
  additionError,
  estimateBodyBytes,
  fileToBase64,
  makeThumbnail,
  MAX_BODY,
  mimeFromName,
  type PendingAttachment,
} from '../conversation/attachments';
import { learnLocalFiles } from '../conversation/localFiles';
import type { Draft } from '../conversation/records';
import { useLanguage } from '../i18n';
import { SessionActionsMenu, type AnchorRect } from '../shell/SessionActionsMenu';
import { AttachmentStrip } from './AttachmentChips';
import { PublishedPicker } from './PublishedPicker';
import { useFailureToast } from './failureToast';
import { WorkspaceChip } from './WorkspaceMenu';

export const MAX_HEIGHT = 200;

export const ERROR_CLEAR_MS = 4000;
/** A folder check that has not answered by then counts as a valid folder. */
export const VALIDATE_TIMEOUT_MS = 3000;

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
  onSend: (text: string, attachments: PendingAttachment[]) => void;
  onStop: () => void;
  onDraftChange: (draft: Draft) => void;
  ref?: Ref<ComposerHandle>;
}

type RejectionKey =
  | 'chat.tooManyFiles'
  | 'chat.tooManyImages'
  | 'chat.imageTooLarge'
  | 'chat.fileTooLarge'
  | 'chat.bodyTooLarge'
  | 'chat.unsupportedFile'
  | 'chat.libraryError'
  | 'chat.workspaceMissing';

const ready = (list: readonly PendingAttachment[]) => list.filter((a) => !a.loading);

function fromPicked(file: PickedFile, id: string = crypto.randomUUID(), mimeType?: string): PendingAttachment {
  const record: PendingAttachment = {
    id,
    kind: 'fileRef',
    filename: file.filename,
    mimeType: mimeType ?? mimeFromName(file.filename),
    byteSize: file.byteSize,
    filePath: file.filePath,
  };
  if (file.thumbnailDataUrl) record.thumbnailDataUrl = file.thumbnailDataUrl;
  return record;
}

async function pathOf(file: File): Promise<string> {
  try {
    return (await window.orvane?.files.getPathForFile(file)) ?? '';
  } catch {
    return '';
  }
}

async function fromDiskFile(file: File, filePath: string): Promise<PendingAttachment> {
  const mimeType = file.type || mimeFromName(file.name);
  const record: PendingAttachment = { id: crypto.randomUUID(), kind: 'fileRef', filename: file.name, mimeType, byteSize: file.size, filePath };
  if (file.type.startsWith('image/')) {
    const thumb = await makeThumbnail(file).catch(() => null);
    if (thumb) record.thumbnailDataUrl = thumb;
  }
  return record;
}

async function fromImageBlob(file: File): Promise<PendingAttachment> {
  const [base64, thumb] = await Promise.all([fileToBase64(file), makeThumbnail(file).catch(() => null)]);
  const record: PendingAttachment = {
    id: crypto.randomUUID(),
    kind: 'image',
    filename: file.name || `screenshot-${Date.now()}.png`,
    mimeType: file.type,
    byteSize: file.size,
    base64,
  };
  if (thumb) record.thumbnailDataUrl = thumb;
  return record;
}

export function Composer(props: ComposerProps) {
  const { streaming, draft, variant = 'docked', placeholder, autoFocus = false, workspace, ref } = props;
  const { t } = useLanguage();
  const reportFailure = useFailureToast();
  // The text lives in the box itself and in `textRef`; the view keeps only
  // whether there is any, so a key press in a long draft redraws nothing here.
  const [hasText, setHasText] = useState(() => /\S/.test(draft?.text ?? ''));
  const [pending, setPending] = useState<readonly PendingAttachment[]>(() => draft?.attachments ?? []);
  const [dragOver, setDragOver] = useState(false);
  const [rejection, setRejection] = useState<RejectionKey | null>(null);
  const [attachAnchor, setAttachAnchor] = useState<AnchorRect | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [validating, setValidating] = useState(false);

  const textRef = useRef(draft?.text ?? '');
  // Given once: the view toolkit writes a changed default into the box's own
  // content, which for a long draft costs a full copy of it on every key.
  const [initialText] = useState(textRef.current);
  const pendingRef = useRef(pending);
  const validatingRef = useRef(false);
  const rejectionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const attachRef = useRef<HTMLButtonElement>(null);

  const commitPending = useCallback((next: readonly PendingAttachment[]) => {
    pendingRef.current = next;
    setPending(next);
    // Files the user attached (their paths come from the host's picker or drop lookup) may be opened and shown.
    learnLocalFiles(next.flatMap((a) => (a.filePath ? [a.filePath] : [])));
  }, []);

  // Measuring lays the whole text out again, which a long draft makes slow:
  // once the box is at its most height, more text can't change it, so only a
  // shorter text is measured.
  const fullAt = useRef<number | null>(null);
  const fitHeight = useCallback(() => {
    const box = boxRef.current;
    const length = textRef.current.length;
    if (!box || (fullAt.current !== null && length >= fullAt.current)) return;
    box.style.height = 'auto';
    const height = Math.min(box.scrollHeight, MAX_HEIGHT);
    box.style.height = `${height}px`;
    fullAt.current = height >= MAX_HEIGHT ? length : null;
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

  const flashError = useCallback((key: RejectionKey) => {
    setRejection(key);
    if (rejectionTimer.current) clearTimeout(rejectionTimer.current);
    rejectionTimer.current = setTimeout(() => {
      rejectionTimer.current = null;
      setRejection(null);
    }, ERROR_CLEAR_MS);
  }, []);

  /** The one way attachments are added: each candidate against the limits, in order. */
  const appendPending = useCallback(
    (candidates: readonly PendingAttachment[]): Set<string> => {
      const list = [...pendingRef.current];
      const refused = new Set<string>();
      let lastKey: RejectionKey | null = null;
      for (const candidate of candidates) {
        const limit = additionError(candidate, list);
        if (limit) {
          lastKey = limit;
          refused.add(candidate.id);
          continue;
        }
        if (estimateBodyBytes([...list, candidate], textRef.current) > MAX_BODY) {
          lastKey = 'chat.bodyTooLarge';
          refused.add(candidate.id);
          continue;
        }
        list.push(candidate);
      }
      commitPending(list);
      if (lastKey) flashError(lastKey);
      return refused;
    },
    [commitPending, flashError],
  );

  const ingestFiles = useCallback(
    async (files: readonly File[], source: 'drop' | 'paste') => {
      const candidates: PendingAttachment[] = [];
      let skipped = 0;
      try {
        for (const file of files) {
          const filePath = await pathOf(file);
          if (filePath) candidates.push(await fromDiskFile(file, filePath));
          else if (file.type.startsWith('image/')) candidates.push(await fromImageBlob(file));
          else skipped++;
        }
      } catch {
        // An image that cannot be read abandons its whole batch, silently.
        return;
      }
      if (candidates.length > 0) {
        appendPending(candidates);
        captureRenderer('attachment_added', { source, count: candidates.length });
      } else if (skipped > 0) {
        flashError('chat.unsupportedFile');
      }
    },
    [appendPending, flashError],
  );

  const onAttach = useCallback(async () => {
    if (latest.current.streaming || !window.orvane) return;
    let picked: PickedFile[];
    try {
      picked = await window.orvane.files.pick();
    } catch (err) {
      reportFailure('chat.attachFailed', err);
      return;
    }
    if (!picked || picked.length === 0) return;
    appendPending(picked.map((file) => fromPicked(file)));
    captureRenderer('attachment_added', { source: 'pick', count: picked.length });
  }, [appendPending, reportFailure]);

  /** A file the agent published earlier: a placeholder while it downloads, then the file. */
  const onPickPublished = useCallback(
    async (upload: UploadRecord) => {
      setPickerOpen(false);
      const id = crypto.randomUUID();
      const mimeType = upload.content_type || mimeFromName(upload.filename);
      const placeholder: PendingAttachment = {
        id,
        kind: 'fileRef',
        filename: upload.filename,
        mimeType,
        byteSize: upload.size,
        loading: true,
      };
      if (upload.thumbnail_url) placeholder.thumbnailDataUrl = cachedImageSrc(upload.thumbnail_url);
      if (appendPending([placeholder]).has(id)) return;
      let file: PickedFile | null = null;
      try {
        file = (await window.orvane?.files.fetchUrl(upload.url, upload.filename)) ?? null;
      } catch {
        file = null;
      }
      if (file) {
        commitPending(pendingRef.current.map((a) => (a.id === id ? fromPicked(file, id, mimeType) : a)));
      } else {
        commitPending(pendingRef.current.filter((a) => a.id !== id));
        flashError('chat.libraryError');
      }
    },
    [appendPending, commitPending, flashError],
  );

  const submit = useCallback(async () => {
    if (latest.current.streaming || validatingRef.current) return;
    const trimmed = textRef.current.trim();
    const first = ready(pendingRef.current);
    if (trimmed === '' && first.length === 0) return;
    if (estimateBodyBytes(first, trimmed) > MAX_BODY) {
      flashError('chat.bodyTooLarge');
      return;
    }
    const sentText = textRef.current;
    const send = () => {
      let attachments = ready(pendingRef.current);
      if (estimateBodyBytes(attachments, trimmed) > MAX_BODY) attachments = first;
      latest.current.onSend(trimmed, attachments);
      const now = textRef.current;
      changeText(now.startsWith(sentText) ? now.slice(sentText.length) : '');
      commitPending(pendingRef.current.filter((a) => a.loading));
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
      if (rejectionTimer.current) clearTimeout(rejectionTimer.current);
      rejectionTimer.current = null;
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
            { key: 'local', icon: 'upload', label: t('chat.attachLocal'), onClick: () => void onAttach() },
            { key: 'library', icon: 'published-files', label: t('chat.attachLibrary'), onClick: () => setPickerOpen(true) },
          ]}
        />
      )}
      {pickerOpen && <PublishedPicker onPick={(upload) => void onPickPublished(upload)} onClose={() => setPickerOpen(false)} />}
    </div>
  );
}
