// The chat view's top row: the agent switcher, the window's drag stretch and
// the deliverables and share buttons.
import { memo } from 'react';
import { captureRenderer } from '../api/analytics';
import { Icon } from '../components';
import type { Conversation } from '../conversation/records';
import { useLanguage } from '../i18n';
import { AgentSwitcher } from './AgentSwitcher';

interface Props {
  conversation: Conversation;
  onManageAgents?: () => void;
  panelOpen: boolean;
  onTogglePanel: () => void;
  onShare: () => void;
}

/**
 * Drawn again only when what it shows changes: the conversation record is
 * replaced on every applied delta of a streaming reply, its agent, title,
 * session and files are not.
 */
export const ChatHeader = memo(ChatHeaderView, (a, b) => {
  // Returning true skips the redraw. `ChatHeaderView` hands the whole conversation to
  // `AgentSwitcher`, so any further field that either of them comes to show must be compared here
  // too, or the header keeps showing its old value.
  const x = a.conversation;
  const y = b.conversation;
  // Callbacks are compared by identity, so the parent must pass stable ones; a fresh arrow
  // function on each render would defeat the memo. Deliverables are compared by length because the
  // header shows only their number: swapping one file for another redraws nothing, going from 1 to
  // 2 does.
  return (
    a.panelOpen === b.panelOpen &&
    a.onManageAgents === b.onManageAgents &&
    a.onTogglePanel === b.onTogglePanel &&
    a.onShare === b.onShare &&
    x.localId === y.localId &&
    x.agent === y.agent &&
    x.agentLabel === y.agentLabel &&
    x.agentAvatar === y.agentAvatar &&
    x.title === y.title &&
    x.sessionId === y.sessionId &&
    x.deliverables.length === y.deliverables.length
  );
});

/**
 * A function declaration is hoisted, which lets the `memo` call above refer to it.
 */
function ChatHeaderView({ conversation, onManageAgents, panelOpen, onTogglePanel, onShare }: Props) {
  const { t } = useLanguage();
  // The two buttons appear independently, and the group around them is left out when neither
  // applies, so no empty container remains in the row.
  const count = conversation.deliverables.length;
  const hasSession = !!conversation.sessionId;
  return (
    <header className="chat-header">
      <AgentSwitcher conversation={conversation} onManageAgents={onManageAgents} />
      <div className="chat-header__drag" />
      {(count > 0 || hasSession) && (
        <div className="chat-header__actions no-drag">
          {count > 0 && (
            <button
              type="button"
              className={`chat-header__button chat-tip${panelOpen ? ' chat-header__button--selected' : ''}`}
              aria-label={t('chat.deliverables')}
              data-tip={t('chat.deliverables')}
              aria-pressed={panelOpen}
              onClick={onTogglePanel}
            >
              <Icon name="deliverables" size={16} />
              <span className="chat-header__badge">{count}</span>
            </button>
          )}
          {hasSession && (
            <button
              type="button"
              className="chat-header__button chat-tip"
              aria-label={t('session.share')}
              data-tip={t('session.share')}
              onClick={() => {
                // Recorded on the click itself, before the parent is told to open the dialog.
                captureRenderer('share_dialog_opened');
                onShare();
              }}
            >
              <Icon name="share" size={16} />
            </button>
          )}
        </div>
      )}
    </header>
  );
}
