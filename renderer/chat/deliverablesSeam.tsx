// The chips of a reply's files. The deliverables view will replace this with
// its own chips and viewer; until then a chip opens the file in the system's
// default application.
import { useCallback } from 'react';
import type { Deliverable } from '../conversation/deliverables';
import { Icon } from '../components';
import { useOpenFile } from './AttachmentChips';
import { ShareSessionDialog } from '../shell/ShareDialog';

export interface DeliverableViewer {
  open: (deliverable: Deliverable) => void;
  viewer: null;
}

export function useDeliverableViewer(): DeliverableViewer {
  const openFile = useOpenFile();
  const open = useCallback(
    (deliverable: Deliverable) => {
      if (deliverable.path) openFile(deliverable.path, deliverable.filename);
    },
    [openFile],
  );
  return { open, viewer: null };
}

/**
 * The file's real name, shown beside a title that says something else: the
 * title is the agent's word, the name is what the system will open. Its
 * extension is never cut off.
 */
export function RealFileName({ filename, title }: { filename: string; title: string }) {
  if (filename === title) return null;
  const dot = filename.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [filename.slice(0, dot), filename.slice(dot)] : [filename, ''];
  return (
    <span className="deliverable-chip__file" data-testid="deliverable-filename">
      <span className="deliverable-chip__stem">{stem}</span>
      {ext}
    </span>
  );
}

export function DeliverableChips({ deliverables, onOpen }: { deliverables: readonly Deliverable[]; onOpen: (d: Deliverable) => void }) {
  return (
    <div className="deliverable-chips">
      {deliverables.map((d) => (
        <button key={d.id} type="button" className="deliverable-chip" title={d.filename} onClick={() => onOpen(d)}>
          <Icon name="file" size={15} />
          <span className="deliverable-chip__title">{d.title}</span>
          <RealFileName filename={d.filename} title={d.title} />
        </button>
      ))}
    </div>
  );
}

/** The column of the conversation's files beside the transcript, newest first. */
export function DeliverablesPanel({ deliverables }: { deliverables: readonly Deliverable[] }) {
  const { open } = useDeliverableViewer();
  return (
    <aside className="deliverables-panel">
      <DeliverableChips deliverables={[...deliverables].reverse()} onOpen={open} />
    </aside>
  );
}

/** The share dialog of a session, as the session actions open it. */
export function ShareDialogSlot({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  return <ShareSessionDialog sessionId={sessionId} onClose={onClose} />;
}
