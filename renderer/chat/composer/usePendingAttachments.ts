// The composer's staged attachments: every way a file is added goes through
// the same limits, in order, and a refusal names its reason.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { PickedFile } from '../../../bridge/types';
import { cachedImageSrc } from '../../api/agentColor';
import { captureRenderer } from '../../api/analytics';
import type { UploadRecord } from '../../api/uploads';
import { additionError, estimateBodyBytes, MAX_BODY, mimeFromName, type PendingAttachment } from '../../conversation/attachments';
import { learnLocalFiles } from '../../conversation/localFiles';
import { useFailureToast } from '../failureToast';
import { fromDiskFile, fromImageBlob, fromPicked, pathOf } from './stagedFiles';
import type { RejectionKey } from './useRejection';

export interface PendingAttachments {
  pending: readonly PendingAttachment[];
  /** The list as it stands, for handlers that run between renders. */
  pendingRef: RefObject<readonly PendingAttachment[]>;
  commitPending(next: readonly PendingAttachment[]): void;
  /** Files dropped on the composer or pasted into it. */
  ingestFiles(files: readonly File[], source: 'drop' | 'paste'): Promise<void>;
  /** Files chosen in the system's dialog. */
  attachLocal(): Promise<void>;
  /** A file the agent published earlier: a placeholder while it downloads, then the file. */
  attachPublished(upload: UploadRecord): Promise<void>;
}

export function usePendingAttachments(options: {
  initial: readonly PendingAttachment[];
  /** The draft's text, which counts toward the request's size. */
  textRef: RefObject<string>;
  isStreaming: () => boolean;
  reject: (key: RejectionKey) => void;
}): PendingAttachments {
  const { textRef, reject } = options;
  const reportFailure = useFailureToast();
  const [pending, setPending] = useState<readonly PendingAttachment[]>(options.initial);
  const pendingRef = useRef(pending);
  const isStreaming = useRef(options.isStreaming);
  isStreaming.current = options.isStreaming;

  const commitPending = useCallback((next: readonly PendingAttachment[]) => {
    pendingRef.current = next;
    setPending(next);
    // Files the user attached (their paths come from the host's picker or drop lookup) may be opened and shown.
    learnLocalFiles(next.flatMap((a) => (a.filePath ? [a.filePath] : [])));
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
      if (lastKey) reject(lastKey);
      return refused;
    },
    [commitPending, reject, textRef],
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
        reject('chat.unsupportedFile');
      }
    },
    [appendPending, reject],
  );

  const attachLocal = useCallback(async () => {
    if (isStreaming.current() || !window.orvane) return;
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

  const attachPublished = useCallback(
    async (upload: UploadRecord) => {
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
        reject('chat.libraryError');
      }
    },
    [appendPending, commitPending, reject],
  );

  return { pending, pendingRef, commitPending, ingestFiles, attachLocal, attachPublished };
}
