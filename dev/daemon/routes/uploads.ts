// Files published to the cloud through the daemon: list (paged, by kind),
// upload (multipart "file" + "content_type") and delete. Without a cloud
// account every call answers 503. Failed answers are plain text.
import { errors, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import { parseMultipart } from '../multipart.js';
import { addUpload } from '../state.js';
import { requireCloud } from './sessions.js';

/**
 * Only builds the 400 error, so each call site has to `throw` the result.
 */
const bad = (message: string) => errors.text(400, message);
const LIST_LIMIT_MAX = 200;

export function registerUploads(router: DaemonRouter): void {
  router.get('/uploads', (ctx) => {
    requireCloud(ctx.state);
    // `??` replaces only a missing parameter, so an explicit limit=0 stays 0 and fails the range
    // check instead of turning into 50.
    const limit = wholeNumber(ctx, 'limit') ?? 50;
    const offset = wholeNumber(ctx, 'offset') ?? 0;
    if (limit < 1 || limit > LIST_LIMIT_MAX) throw bad(`limit must be 1 to ${LIST_LIMIT_MAX}`);
    const kind = ctx.query.get('kind') ?? '';
    // An empty kind matches every upload. The total is counted before slicing: with 120 matches,
    // limit 50 and offset 100, the answer holds 20 uploads and total_count 120.
    const matching = ctx.state.uploads.filter((upload) => kind === '' || upload.kind === kind);
    sendJson(ctx.res, 200, { uploads: matching.slice(offset, offset + limit), total_count: matching.length });
  });

  router.post('/uploads', async (ctx) => {
    requireCloud(ctx.state);
    const parts = parseMultipart(await ctx.body(), ctx.req.headers['content-type']);
    const file = parts.find((part) => part.name === 'file');
    if (!file || file.filename === undefined) throw bad('the form needs a "file" part with a file name');
    const declared = parts.find((part) => part.name === 'content_type')?.data.toString('utf8').trim();
    // `||` rather than `??`, so a blank content_type field falls through to the part's own type.
    const contentType = declared || file.contentType || 'application/octet-stream';
    // The pattern is anchored at both ends and admits no parameters: "image/png" passes,
    // "text/plain; charset=utf-8" gets a 400.
    if (!/^[\w.+-]+\/[\w.+-]+$/.test(contentType)) throw bad('content_type must be a media type');
    const filename = file.filename.trim() || 'upload';
    const record = addUpload(ctx.state, {
      filename,
      content_type: contentType,
      kind: contentType.startsWith('image/') ? 'image' : 'other',
      size: file.data.length,
    });
    // The bytes live apart from the record, under the same id, so deletion has to clear both.
    ctx.state.uploadBytes.set(record.id, { type: contentType, data: file.data });
    sendJson(ctx.res, 201, record);
  });

  router.delete('/uploads/:id', (ctx) => {
    requireCloud(ctx.state);
    const before = ctx.state.uploads.length;
    ctx.state.uploads = ctx.state.uploads.filter((upload) => upload.id !== ctx.params.id);
    // An unchanged length means no id matched; throwing here leaves bytes and shares untouched.
    if (ctx.state.uploads.length === before) throw errors.text(404, 'upload not found');
    ctx.state.uploadBytes.delete(ctx.params.id);
    for (const session of ctx.state.sessions.values()) session.shares = session.shares.filter((share) => share.upload_id !== ctx.params.id);
    sendJson(ctx.res, 200, { ok: true });
  });
}

function wholeNumber(ctx: RouteContext, key: string): number | undefined {
  const raw = ctx.query.get(key);
  if (raw === null) return undefined;
  // Digits only, so "-1", "1.5" and an empty value get a 400, and a negative offset can't make
  // slice count from the end.
  if (!/^\d+$/.test(raw)) throw bad(`${key} must be a whole number`);
  return Number(raw);
}
