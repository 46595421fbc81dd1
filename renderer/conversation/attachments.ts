import type { OutgoingBlock } from '../api/contentBlocks';

/** Attachments held by the composer at once. */
export const MAX_FILES = 20;
/** Inline images among them. */
export const MAX_IMAGES = 10;
/** Largest inline image, in bytes (20 MiB). */
export const MAX_INLINE_IMAGE = 20 * 1024 * 1024;
/** Largest file reference, in bytes (500 MiB). */
export const MAX_FILE_SIZE = 500 * 1024 * 1024;
/** Largest estimated message body, in bytes (50 MiB). */
export const MAX_BODY = 50 * 1024 * 1024;
/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_MAX = 256;

export type AttachmentKind = 'image' | 'fileRef';

/** An attachment in the composer before it is sent. */
export interface PendingAttachment {
  id: string;
  kind: AttachmentKind;
  filename: string;
  mimeType: string;
  byteSize: number;
  /** Inline images: the file's bytes as base64 text. */
  base64?: string;
  /** A data URL, or an image address for library files. */
  thumbnailDataUrl?: string;
  /** File references: absolute path on disk. */
  filePath?: string;
  /** A library file still being fetched: no path yet, not sent, not kept in drafts. */
  loading?: true;
}

/** The chip of a sent user message. */
export interface Attachment {
  id: string;
  kind: AttachmentKind;
  filename: string;
  mimeType: string;
  byteSize: number;
  thumbnailDataUrl?: string;
  /** Inline images sent from this window: the whole picture as a data address, for the lightbox. */
  imageDataUrl?: string;
  filePath?: string;
  /** Only chips rebuilt from a folder marker of stored history. */
  isFolder?: boolean;
}

/** Keys of the texts the composer shows when an attachment is refused. */
export type AttachmentErrorKey =
  | 'chat.tooManyFiles'
  | 'chat.tooManyImages'
  | 'chat.imageTooLarge'
  | 'chat.fileTooLarge'
  | 'chat.bodyTooLarge';

export const EXT_MIME: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['svg', 'image/svg+xml'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['tiff', 'image/tiff'],
  ['pdf', 'application/pdf'],
]);

/**
 * The key of the first limit that adding `candidate` to `current` breaks, or
 * null. The total body size is checked separately with `estimateBodyBytes`.
 */
export function additionError(
  candidate: PendingAttachment,
  current: readonly PendingAttachment[],
): AttachmentErrorKey | null {
  if (current.length >= MAX_FILES) return 'chat.tooManyFiles';
  if (candidate.kind === 'image') {
    // Only inline images count here: an image attached by path is just a file.
    const images = current.filter((a) => a.kind === 'image').length;
    if (images >= MAX_IMAGES) return 'chat.tooManyImages';
    if (candidate.byteSize > MAX_INLINE_IMAGE) return 'chat.imageTooLarge';
  } else if (candidate.byteSize > MAX_FILE_SIZE) {
    return 'chat.fileTooLarge';
  }
  return null;
}

/** UTF-8 length of a text, without encoding it into a buffer. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3;
      }
    } else bytes += 3; // lone surrogates go out as U+FFFD, also three bytes
  }
  return bytes;
}

/**
 * What the message body will weigh: the text in UTF-8 plus the base64 of
 * every inline image. File references travel as paths and add nothing.
 */
export function estimateBodyBytes(attachments: readonly PendingAttachment[], text: string): number {
  let total = utf8Length(text);
  for (const a of attachments) {
    if (a.kind === 'image' && a.base64) total += a.base64.length;
  }
  return total;
}

/** The content blocks to send, in the attachments' order. */
export function buildContentBlocks(attachments: readonly PendingAttachment[]): OutgoingBlock[] {
  const blocks: OutgoingBlock[] = [];
  for (const a of attachments) {
    if (a.kind === 'image' && a.base64) {
      blocks.push({ type: 'image', source: { type: 'base64', media_type: a.mimeType, data: a.base64 } });
    } else if (a.kind === 'fileRef' && a.filePath) {
      blocks.push({ type: 'file_ref', file_path: a.filePath, filename: a.filename, byte_size: a.byteSize });
    }
  }
  return blocks;
}

/** The longest base64 text kept for the lightbox, as rebuilt history keeps it (4 Mi characters). */
export const MAX_LIGHTBOX_B64 = 4 * 1024 * 1024;

/**
 * The chip of a sent message; the loading state stays behind. An inline image
 * has no file to show at full size, so the chip keeps the picture itself
 * (within the size rebuilt history shows) beside its thumbnail.
 */
export function toAttachment(pending: PendingAttachment): Attachment {
  const { id, kind, filename, mimeType, byteSize, thumbnailDataUrl, filePath, base64 } = pending;
  const chip: Attachment = { id, kind, filename, mimeType, byteSize };
  if (thumbnailDataUrl !== undefined) chip.thumbnailDataUrl = thumbnailDataUrl;
  if (kind === 'image' && base64 && base64.length <= MAX_LIGHTBOX_B64 && isImageMime(mimeType)) {
    chip.imageDataUrl = `data:${mimeType};base64,${base64}`;
  }
  if (filePath !== undefined) chip.filePath = filePath;
  return chip;
}

/** A file's contents as base64 text. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      resolve(comma < 0 ? url : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onabort = () => reject(new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Thumbnail size for an image: fitted within THUMBNAIL_MAX, never enlarged, at least 1×1. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_MAX / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A PNG data URL of the image scaled down to a thumbnail, or null when it cannot be made. */
export async function makeThumbnail(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file);
    const size = thumbnailSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

/** MIME types are case-insensitive, so "IMAGE/PNG" is an image too. */
export function isImageMime(type: string): boolean {
  return type.toLowerCase().startsWith('image/');
}

/** MIME type by the text after the name's last dot (the whole name when it has none). */
export function mimeFromName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  return EXT_MIME.get(ext) ?? 'application/octet-stream';
}
