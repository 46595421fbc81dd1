// Files published to the cloud through the daemon. Every failed answer is an
// `UploadsError`; status 503 means no cloud account is configured.
import { type DaemonConnection, daemonFetch, own, readDetail, timeLimit } from './daemon';
import { listItems, UPLOAD_ITEM } from './listItems';
import { UploadsError } from './errors';
import { formQuery, pathId } from './encode';

/** A file published to the cloud, as GET /uploads lists it. */
export interface UploadRecord {
  id: string;
  filename: string;
  content_type: string;
  /** "image", "session_share", "landing_page", "report" or another text. */
  kind: 'image' | 'session_share' | 'landing_page' | 'report' | (string & {});
  /** Size in bytes. */
  size: number;
  /** The public https address of the file. */
  url: string;
  thumbnail_url?: string;
  /** ISO 8601 time. */
  created_at: string;
}

export interface UploadsPage {
  uploads: UploadRecord[];
  /** All files of the asked kind. */
  total_count: number;
}

export interface ListUploadsOptions {
  limit?: number;
  offset?: number;
  kind?: string;
}

/** The time limit of an image upload. */
export const IMAGE_UPLOAD_TIMEOUT_MS = 60_000;

async function uploadsFailure(res: Response): Promise<UploadsError> {
  return new UploadsError(res.status, await readDetail(res));
}

export async function listUploads(conn: DaemonConnection, options: ListUploadsOptions = {}): Promise<UploadsPage> {
  const query = formQuery([
    ['limit', options.limit],
    ['offset', options.offset],
    ['kind', options.kind],
  ]);
  const res = await daemonFetch(conn, `/uploads${query}`);
  if (!res.ok) throw await uploadsFailure(res);
  const data: unknown = await res.json();
  const total = own(data, 'total_count');
  return { uploads: listItems<UploadRecord>('uploads', data, 'uploads', UPLOAD_ITEM), total_count: typeof total === 'number' ? total : 0 };
}

/**
 * Publishes one image. At the time limit the request is aborted and the
 * platform's time-out error reaches the caller unchanged.
 */
export async function uploadImage(conn: DaemonConnection, file: Blob, contentType: string): Promise<UploadRecord> {
  const form = new FormData();
  form.append('file', file);
  form.append('content_type', contentType);
  const limit = timeLimit(IMAGE_UPLOAD_TIMEOUT_MS);
  try {
    const res = await daemonFetch(conn, '/uploads', { method: 'POST', body: form, signal: limit.signal });
    if (!res.ok) throw await uploadsFailure(res);
    return (await res.json()) as UploadRecord;
  } finally {
    limit.clear();
  }
}

export async function deleteUpload(conn: DaemonConnection, id: string): Promise<void> {
  const res = await daemonFetch(conn, `/uploads/${pathId(id)}`, { method: 'DELETE' });
  if (!res.ok) throw await uploadsFailure(res);
}
