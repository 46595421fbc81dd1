// The row of chips under a reply, one per file it delivered: a thumbnail for
// an image, the file's glyph otherwise, and its title; a title that says
// something else than the file's name shows the real name beside it.
import { memo, useState } from 'react';
import { Icon } from '../../components';
import { deliverableIcon, type Deliverable } from '../../conversation/deliverables';
import { useFileUrl } from '../../markdown/fileUrl';

/**
 * The file's real name, shown beside a title that says something else: the
 * title is the agent's word, the name is what the system will open. Its
 * extension is never cut off.
 */
export function RealFileName({ filename, title, className }: { filename: string; title: string; className: string }) {
  if (filename === title) return null;
  const dot = filename.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [filename.slice(0, dot), filename.slice(dot)] : [filename, ''];
  return (
    <span className={className} data-testid="deliverable-filename">
      <span className={`${className}-stem`}>{stem}</span>
      {ext}
    </span>
  );
}

/** A thumbnail of an image deliverable once its address is known and while it loads; the glyph otherwise. */
export function DeliverableThumb({ deliverable, size, className }: { deliverable: Deliverable; size: number; className: string }) {
  const url = useFileUrl(deliverable.kind === 'image' ? deliverable.path : null);
  const [failed, setFailed] = useState(false);
  if (url && !failed) {
    return <img className={className} src={url} alt={deliverable.title} loading="lazy" decoding="async" onError={() => setFailed(true)} />;
  }
  return <Icon name={deliverableIcon(deliverable)} size={size} />;
}

interface ChipProps {
  deliverable: Deliverable;
  onOpen: (deliverable: Deliverable) => void;
}

export const DeliverableChip = memo(function DeliverableChip({ deliverable, onOpen }: ChipProps) {
  return (
    <button type="button" className="deliverable-chip" title={deliverable.filename} onClick={() => onOpen(deliverable)}>
      <DeliverableThumb deliverable={deliverable} size={15} className="deliverable-chip__thumb" />
      <span className="deliverable-chip__title">{deliverable.title}</span>
      <RealFileName filename={deliverable.filename} title={deliverable.title} className="deliverable-chip__file" />
    </button>
  );
});

export function DeliverableChips({ deliverables, onOpen }: { deliverables: readonly Deliverable[]; onOpen: (d: Deliverable) => void }) {
  return (
    <div className="deliverable-chips">
      {deliverables.map((d) => (
        <DeliverableChip key={d.id} deliverable={d} onOpen={onOpen} />
      ))}
    </div>
  );
}
