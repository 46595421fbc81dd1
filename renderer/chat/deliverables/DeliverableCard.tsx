// One row of the deliverables panel: a thumbnail or the file's glyph, its
// title and size, a press that opens it in the viewer, and two quick actions
// that open it with the system or show it in its folder.
import { memo, type MouseEvent } from 'react';
import { captureRenderer } from '../../api/analytics';
import { Icon } from '../../components';
import type { Deliverable } from '../../conversation/deliverables';
import { fileExt, fileExtBadge, formatBytes } from '../../conversation/fileFormat';
import { useLanguage } from '../../i18n';
import { revealFile, useOpenFile } from '../openFile';
import { DeliverableThumb, RealFileName } from './DeliverableChips';

interface Props {
  deliverable: Deliverable;
  onOpen: (deliverable: Deliverable) => void;
}

export const DeliverableCard = memo(function DeliverableCard({ deliverable, onOpen }: Props) {
  const { t } = useLanguage();
  const openFile = useOpenFile();
  const { path, filename, title, byteSize } = deliverable;
  // A real name shown beside the title already carries its extension.
  const named = filename !== title;
  const subtitle = byteSize > 0 ? formatBytes(byteSize) : named ? '' : fileExtBadge(filename);

  // The actions sit inside the card's button area but are not the card: their press stays theirs.
  const action = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
  };
  const openInApp = () => openFile(path, filename);
  const reveal = () => {
    captureRenderer('deliverable_revealed', { ext: fileExt(filename) });
    void revealFile(path);
  };

  return (
    <div className="deliverable-card" data-testid="deliverable-card">
      <button type="button" className="deliverable-card__open" title={filename} onClick={() => onOpen(deliverable)}>
        <span className="deliverable-card__thumb">
          <DeliverableThumb deliverable={deliverable} size={20} className="deliverable-card__image" />
        </span>
        <span className="deliverable-card__text">
          <span className="deliverable-card__title">{title}</span>
          {(subtitle !== '' || named) && (
            <span className="deliverable-card__subtitle">
              <RealFileName filename={filename} title={title} className="deliverable-card__file" />
              {subtitle !== '' && <span className="deliverable-card__size">{subtitle}</span>}
            </span>
          )}
        </span>
      </button>
      <span className="deliverable-card__actions">
        <button type="button" tabIndex={-1} className="deliverable-card__action chat-tip" aria-label={t('chat.openInApp')} data-tip={t('chat.openInApp')} onClick={action(openInApp)}>
          <Icon name="external" size={14} />
        </button>
        <button type="button" tabIndex={-1} className="deliverable-card__action chat-tip" aria-label={t('chat.revealInFolder')} data-tip={t('chat.revealInFolder')} onClick={action(reveal)}>
          <Icon name="folder" size={14} />
        </button>
      </span>
    </div>
  );
});
