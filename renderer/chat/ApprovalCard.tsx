// Asks the user to decide one pending tool call. Each button decides at once:
// the store clears the request, which takes the card away.
import type { ApprovalDecision } from '../api/chatStream';
import { Icon } from '../components';
import type { ApprovalRequest } from '../conversation/records';
import { useLanguage } from '../i18n';

interface Props {
  approval: ApprovalRequest;
  /**
   * Receives the decision without the request id, so the parent must tie it to the approval it
   * passed in.
   */
  onDecide: (decision: ApprovalDecision) => void;
}

/**
 * Keeps no state: after a click the card stays as it is until the parent stops rendering it. The
 * arguments are drawn as plain text in their raw form, and an empty string leaves out their block,
 * while the tool's name and the three buttons are always there.
 */
export function ApprovalCard({ approval, onDecide }: Props) {
  const { t } = useLanguage();
  return (
    <div className="approval-card" role="group" aria-label={t('chat.approvalTitle')}>
      <div className="approval-card__head">
        <Icon name="alert" size={16} />
        <span>{t('chat.approvalTitle')}</span>
      </div>
      <div className="approval-card__tool">{approval.tool}</div>
      {approval.args !== '' && <pre className="approval-card__args">{approval.args}</pre>}
      <div className="approval-card__actions">
        <button type="button" className="chat-btn chat-btn--ghost" onClick={() => onDecide('deny')}>
          {t('chat.deny')}
        </button>
        <button type="button" className="chat-btn chat-btn--primary" onClick={() => onDecide('allow')}>
          {t('chat.allow')}
        </button>
        <button type="button" className="chat-btn chat-btn--secondary" onClick={() => onDecide('always_allow')}>
          {t('chat.alwaysAllow')}
        </button>
      </div>
    </div>
  );
}
