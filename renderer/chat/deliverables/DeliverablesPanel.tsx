// The column of a conversation's files beside the transcript, newest first,
// with a viewer of its own.
import { Icon } from '../../components';
import type { Deliverable } from '../../conversation/deliverables';
import { useLanguage } from '../../i18n';
import { DeliverableCard } from './DeliverableCard';
import { useDeliverableViewer } from './useDeliverableViewer';

export function DeliverablesPanel({ deliverables }: { deliverables: readonly Deliverable[] }) {
  const { t } = useLanguage();
  const { open, viewer } = useDeliverableViewer();
  // New files are appended by the store, so the end holds the newest.
  const newestFirst = [...deliverables].reverse();
  return (
    <aside className="deliverables-panel" aria-label={t('chat.deliverables')}>
      {newestFirst.length === 0 ? (
        <div className="deliverables-panel__empty">
          <Icon name="deliverables" size={30} />
          <p>{t('chat.deliverablesEmpty')}</p>
        </div>
      ) : (
        <div className="deliverables-panel__list">
          {newestFirst.map((d) => (
            <DeliverableCard key={d.id} deliverable={d} onOpen={open} />
          ))}
        </div>
      )}
      {viewer}
    </aside>
  );
}
