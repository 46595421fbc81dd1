// The screen of one open conversation. It holds no chat state: it reads the
// conversation it is given and sends every change to the conversation store.
// It owns the arrangement (header, welcome or transcript with the docked
// composer, the deliverables panel) and two flags: panel open, share open.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ApprovalDecision } from '../api/chatStream';
import type { PendingAttachment } from '../conversation/attachments';
import { useConversationOps, useTurnOpen, useWorkspaceDefaults } from '../conversation/ConversationsProvider';
import { isBusy, type Conversation, type Draft } from '../conversation/records';
import { effectiveWorkspace } from '../conversation/turnRules';
import { useLanguage } from '../i18n';
import { ShareSessionDialog } from '../session/ShareDialog';
import { ChatHeader } from './ChatHeader';
import { Composer, type ComposerHandle } from './Composer';
import { DeliverablesPanel } from './deliverables';
import { MessageList } from './MessageList';
import { ScenarioCards } from './onboarding/ScenarioCards';
import type { OnboardingStep } from './onboarding/onboardingSteps';
import { TranscriptWarmUp } from './TranscriptWarmUp';
import { WelcomeScreen } from './WelcomeScreen';

// Its inputs stay the same while a reply streams, so a delta leaves it alone.
const StableComposer = memo(Composer);

export interface ChatViewProps {
  conversation: Conversation;
  onManageAgents?: () => void;
  onNavigateSkills?: () => void;
  onOpenSettings?: (section: string) => void;
}

/** Which of the screens a conversation shows. */
export function chatScreen(conversation: Conversation): 'welcome' | 'loading' | 'unread' | 'transcript' {
  // The order of the tests matters. Loading wins over unread, and a busy conversation without
  // messages falls through to the transcript, so a first reply that has just begun never shows the
  // welcome screen.
  const busy = isBusy(conversation);
  // Loading counts only while there is nothing to show; messages already present stay visible
  // while history arrives.
  const loading = !!conversation.loadingHistory && conversation.messages.length === 0;
  if (loading) return 'loading';
  // A stored session whose history is missing is no new task: the welcome screen would say it is.
  if (conversation.historyUnread && conversation.messages.length === 0 && !busy) return 'unread';
  if (conversation.messages.length === 0 && !busy) return 'welcome';
  return 'transcript';
}

export function ChatView({ conversation, onManageAgents, onNavigateSkills, onOpenSettings }: ChatViewProps) {
  const { t } = useLanguage();
  const { sendMessage, stop, respondApproval, setDraft, setWorkspace, retryHistory } = useConversationOps();
  const workspaceDefaults = useWorkspaceDefaults();
  const [panelOpen, setPanelOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  // What the panel effect last saw. It is a ref because changing it must not cause a render. No
  // list has a length of -1, so the first run of the effect never takes the early return.
  const panelMemory = useRef({ id: '', count: -1 });
  // Shared by the welcome and the docked composer, of which only one is mounted at a time. The
  // scenario cards use it to put their text into the box.
  const composerRef = useRef<ComposerHandle>(null);

  const { localId } = conversation;
  const busy = isBusy(conversation);
  // After a refused decision the status shows the failure while the daemon's turn still waits: Stop stays.
  const turnOpen = useTurnOpen(conversation.localId);
  const screen = chatScreen(conversation);
  const agentName = (conversation.agentLabel ?? '').trim();
  // Both a slug and a visible label are required. An agent whose label is blank is treated as the
  // general assistant, in the placeholder and on the welcome screen alike.
  const agentChat = conversation.agent !== '' && agentName !== '';
  const placeholder = agentChat ? t('chat.placeholderAgent', { name: agentName }) : t('chat.placeholder');
  const workspace = effectiveWorkspace(conversation, workspaceDefaults);
  const deliverableCount = conversation.deliverables.length;

  // A layout effect runs before the browser paints, so after a switch the panel is not seen for a
  // moment in the previous conversation's state.
  useLayoutEffect(() => {
    const memory = panelMemory.current;
    if (memory.id === localId && memory.count === deliverableCount) return;
    // A switch sets the panel afresh from whether there are files. Within one conversation only a
    // rising count opens it, so a panel the user closed stays closed until a new file arrives.
    if (memory.id !== localId) setPanelOpen(deliverableCount > 0);
    else if (deliverableCount > memory.count) setPanelOpen(true);
    // A lower count is stored as well: after 2 falls to 1, a return to 2 counts as a new file and
    // opens the panel.
    panelMemory.current = { id: localId, count: deliverableCount };
  }, [localId, deliverableCount]);

  // The result of `sendMessage` is passed back, and must be: the composer keeps its text and files
  // when it gets false. Like the callbacks below, it changes only with the conversation or the
  // store operation, which is what lets the memoized composer skip renders during streaming.
  const onSend = useCallback(
    (text: string, attachments: PendingAttachment[]) => sendMessage(localId, text, attachments),
    [sendMessage, localId],
  );
  const onStop = useCallback(() => stop(localId), [stop, localId]);
  const onDecide = useCallback((decision: ApprovalDecision) => respondApproval(localId, decision), [respondApproval, localId]);
  const onDraftChange = useCallback((draft: Draft) => setDraft(localId, draft), [setDraft, localId]);
  const onWorkspaceChange = useCallback((folder: string) => setWorkspace(localId, folder), [setWorkspace, localId]);
  // The updater form reads the current flag without depending on it, so the function keeps one
  // identity. `ChatHeader` compares it by identity.
  const togglePanel = useCallback(() => setPanelOpen((open) => !open), []);
  const openShare = useCallback(() => setShareOpen(true), []);

  // The cards lead to the setup steps only when the shell can take the user there.
  const onOnboardingSelect =
    onOpenSettings && onNavigateSkills
      ? (step: OnboardingStep) => {
          // Skills have their own page. The other steps open a settings section: 'schedule' leads
          // to 'schedules', anything else to 'connectors'.
          if (step === 'skill') onNavigateSkills();
          else onOpenSettings(step === 'schedule' ? 'schedules' : 'connectors');
        }
      : undefined;

  // The key joins variant and conversation, so either change mounts a new composer: the first send
  // turns 'welcome:c1' into 'docked:c1'. An outgoing composer therefore still holds the
  // `onDraftChange` of its own conversation, and unsent text handed over on unmount cannot land in
  // the next one.
  const composer = (variant: 'welcome' | 'docked') => (
    <StableComposer
      key={`${variant}:${localId}`}
      ref={composerRef}
      variant={variant}
      streaming={busy || turnOpen}
      draft={conversation.draft}
      placeholder={placeholder}
      autoFocus={variant === 'welcome'}
      workspace={workspace}
      workspaceDefault={workspaceDefaults?.defaultDir ?? ''}
      homeDir={workspaceDefaults?.homeDir ?? ''}
      canClearWorkspace={!conversation.sessionId && conversation.messages.length === 0}
      onWorkspaceChange={onWorkspaceChange}
      onSend={onSend}
      onStop={onStop}
      onDraftChange={onDraftChange}
    />
  );

  // The docked composer stays in place on the loading, unread and transcript screens. The panel
  // belongs to that same branch, so an open flag has no visible effect on the welcome screen.
  return (
    <div className="chat-view">
      <TranscriptWarmUp />
      <ChatHeader
        conversation={conversation}
        onManageAgents={onManageAgents}
        panelOpen={panelOpen}
        onTogglePanel={togglePanel}
        onShare={openShare}
      />
      {shareOpen && conversation.sessionId && (
        <ShareSessionDialog sessionId={conversation.sessionId} onClose={() => setShareOpen(false)} />
      )}
      {screen === 'welcome' ? (
        <WelcomeScreen
          agent={agentChat ? { slug: conversation.agent, name: agentName, avatar: conversation.agentAvatar } : null}
          composer={composer('welcome')}
          // Made afresh for each conversation shown: a new order and a new check.
          cards={<ScenarioCards key={localId} onPick={(text) => composerRef.current?.fill(text)} onOnboardingSelect={onOnboardingSelect} />}
        />
      ) : (
        <div className="chat-body">
          <div className="chat-body__main">
            {conversation.historyUnread && (
              <div className={`chat-history-unread${screen === 'unread' ? ' chat-history-unread--alone' : ''}`}>
                <div className="failure-panel failure-panel--compact" role="alert">
                  <p className="failure-panel__title">{t('chat.historyUnread')}</p>
                  <button type="button" className="button button--small" onClick={() => retryHistory(localId)}>
                    {t('common.retry')}
                  </button>
                </div>
              </div>
            )}
            {screen === 'unread' ? null : screen === 'loading' ? (
              <div className="chat-loading" aria-busy="true">
                <span className="chat-loading__spinner" aria-hidden="true" />
              </div>
            ) : (
              <MessageList conversation={conversation} onDecide={onDecide} />
            )}
            {composer('docked')}
          </div>
          {panelOpen && <DeliverablesPanel deliverables={conversation.deliverables} />}
        </div>
      )}
    </div>
  );
}
