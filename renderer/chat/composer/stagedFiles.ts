// Attachment records of the files a user stages: picked in the dialog,
// dropped or pasted from disk, pasted as image data, or fetched from the
// published files.
import type { PickedFile } from '../../../bridge/types';
import { fileToBase64, makeThumbnail, mimeFromName, type PendingAttachment } from '../../conversation/attachments';

/** The attachments that can be sent (those still downloading can't). */
export const ready = (list: readonly PendingAttachment[]) => list.filter((a) => !a.loading);

export function fromPicked(file: PickedFile, id: string = crypto.randomUUID(), mimeType?: string): PendingAttachment {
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

/** The file's path on disk, or "" for data that has none (a pasted screenshot). */
export async function pathOf(file: File): Promise<string> {
  try {
    return (await window.orvane?.files.getPathForFile(file)) ?? '';
  } catch {
    return '';
  }
}

export async function fromDiskFile(file: File, filePath: string): Promise<PendingAttachment> {
  const mimeType = file.type || mimeFromName(file.name);
  const record: PendingAttachment = { id: crypto.randomUUID(), kind: 'fileRef', filename: file.name, mimeType, byteSize: file.size, filePath };
  if (file.type.startsWith('image/')) {
    const thumb = await makeThumbnail(file).catch(() => null);
    if (thumb) record.thumbnailDataUrl = thumb;
  }
  return record;
}

export async function fromImageBlob(file: File): Promise<PendingAttachment> {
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
