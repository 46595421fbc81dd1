// The dialog of the composer's "Library": the files the agent published,
// newest first as the daemon lists them, the first 60 of them. Picking one
// hands it to the composer, which downloads it as an attachment.
import { memo, useCallback, useEffect, useState } from 'react';
import { cachedImageSrc } from '../api/agentColor';
import { getDaemonInfo } from '../api/daemon';
import { listUploads, type UploadRecord } from '../api/uploads';
import { Icon, Loading, Modal } from '../components';
import { formatBytes } from '../conversation/fileFormat';
import { isImageUpload, uploadIcon } from '../conversation/uploads';
import { useLanguage } from '../i18n';

/** How many published files the dialog offers. */
export const LIBRARY_LIMIT = 60;

/**
 * The uploads exist in the 'list' state alone, so the state must be checked before they are read.
 * An empty library is a 'list' with no entries, not an error.
 */
type Listing = { state: 'loading' } | { state: 'error' } | { state: 'list'; uploads: UploadRecord[] };

/**
 * A pick calls onPick and nothing else; closing the dialog afterwards is the parent's job.
 */
interface Props {
  onPick: (upload: UploadRecord) => void;
  onClose: () => void;
}

export function PublishedPicker({ onPick, onClose }: Props) {
  const { t } = useLanguage();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Pictures that failed once show the icon for as long as the dialog is open.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());

  // Runs once per mount, so a dialog that stays open does not pick up files published meanwhile.
  // getDaemonInfo and listUploads share one async function, so a rejection from either reaches the
  // catch and shows the error note.
  useEffect(() => {
    // The request is not cancelled on unmount; this flag makes a late answer or failure be ignored
    // instead of setting state.
    let live = true;
    (async () => {
      const { baseUrl, token } = await getDaemonInfo();
      const page = await listUploads({ baseUrl, token }, { limit: LIBRARY_LIMIT });
      if (live) setListing({ state: 'list', uploads: page.uploads });
    })().catch(() => {
      if (live) setListing({ state: 'error' });
    });
    return () => {
      live = false;
    };
  }, []);

  // The set is copied because React compares state by identity and would skip a mutated one. The
  // updater form keeps failures that arrive together: 'a' then 'b' ends as both. The empty
  // dependency list keeps the callback stable for the memoised cards.
  const onBroken = useCallback((id: string) => setBroken((set) => new Set(set).add(id)), []);

  let body;
  if (listing.state === 'error') body = <p className="library__note">{t('chat.libraryError')}</p>;
  else if (listing.state === 'loading') body = <Loading label={t('chat.libraryLoading')} />;
  else if (listing.uploads.length === 0) body = <p className="library__note">{t('chat.libraryEmpty')}</p>;
  else {
    // Each card gets its own boolean rather than the whole set, so one failed picture changes the
    // props of that card alone.
    body = (
      <div className="library__grid">
        {listing.uploads.map((upload) => (
          <LibraryCard key={upload.id} upload={upload} broken={broken.has(upload.id)} onBroken={onBroken} onPick={onPick} />
        ))}
      </div>
    );
  }

  return (
    <Modal wide title={t('chat.libraryTitle')} onClose={onClose}>
      <div className="library">{body}</div>
    </Modal>
  );
}

interface CardProps {
  upload: UploadRecord;
  broken: boolean;
  onBroken: (id: string) => void;
  onPick: (upload: UploadRecord) => void;
}

/**
 * The memo saves renders as long as the parent passes the same onPick; a new function on each
 * render would redraw the whole grid.
 */
const LibraryCard = memo(function LibraryCard({ upload, broken, onBroken, onPick }: CardProps) {
  // Uses || rather than ??, so an empty thumbnail address also falls back to the full file.
  const picture = upload.thumbnail_url || upload.url;
  // A PDF shows its icon although it has an address, and an image does so once its id is in the
  // broken set.
  const showPicture = isImageUpload(upload) && !!picture && !broken;
  return (
    <button type="button" className="library__card" title={upload.filename} onClick={() => onPick(upload)}>
      <span className="library__preview">
        {showPicture ? (
          <img src={cachedImageSrc(picture)} alt="" loading="lazy" decoding="async" onError={() => onBroken(upload.id)} />
        ) : (
          <Icon name={uploadIcon(upload)} size={28} />
        )}
      </span>
      <span className="library__name">{upload.filename}</span>
      <span className="library__size">{formatBytes(upload.size)}</span>
    </button>
  );
});
