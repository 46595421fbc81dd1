// One published file in the grid: its picture or icon, name, size and date.
// Memoised: a page appended to a long grid draws only the new cards.
import { memo } from 'react';
import { cachedImageSrc } from '../../api/agentColor';
import type { UploadRecord } from '../../api/uploads';
import { Icon } from '../../components';
import { fileExtBadge, formatBytes, formatDate } from '../../conversation/fileFormat';
import { isImageUpload, uploadIcon } from '../../conversation/uploads';
import { useLanguage } from '../../i18n';

export interface PublishedFileCardProps {
  file: UploadRecord;
  /** Its picture failed once; the icon stands in for the rest of the page's life. */
  broken: boolean;
  onBroken: (id: string) => void;
  onOpen: (file: UploadRecord) => void;
}

export const PublishedFileCard = memo(function PublishedFileCard({ file, broken, onBroken, onOpen }: PublishedFileCardProps) {
  const { lang } = useLanguage();
  const picture = isImageUpload(file) && !broken;
  const badge = fileExtBadge(file.filename ?? '');
  return (
    <button type="button" className="pf-card" title={file.filename} onClick={() => onOpen(file)}>
      <span className="pf-card__media">
        {picture ? (
          <img
            className="pf-card__image"
            src={cachedImageSrc(file.thumbnail_url || file.url)}
            alt=""
            loading="lazy"
            decoding="async"
            onError={() => onBroken(file.id)}
          />
        ) : (
          <span className="pf-card__icon">
            <Icon name={uploadIcon(file)} size={30} />
            {badge !== '' && <span className="pf-card__badge">{badge}</span>}
          </span>
        )}
      </span>
      <span className="pf-card__name">{file.filename}</span>
      <span className="pf-card__meta">
        {formatBytes(file.size)} · {formatDate(file.created_at, lang)}
      </span>
    </button>
  );
});
