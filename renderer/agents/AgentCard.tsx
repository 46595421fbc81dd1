// One agent's tile on the agents page: its picture and colours, the label with
// the "Official" badge of shipped agents, the subtitle from its detail, and
// the menu of its actions.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { agentLabel, type AgentSummary } from '../api/agents';
import { cachedImageSrc, initial, isImageAvatar } from '../api/agentColor';
import type { DaemonConnection } from '../api/daemon';
import { AgentAvatar } from '../components/AgentAvatar';
import { useLanguage } from '../i18n';
import { CardFrame, type CardAction } from './CardFrame';
import { useCardSubtitle } from './cardDetails';
import { useAgentPalette } from './palette';

export interface AgentCardProps {
  conn: DaemonConnection;
  agent: AgentSummary;
  lang: string;
  /** Raised by the page each time it saved this agent, to read the subtitle again. */
  revision?: number;
  onChat: (agent: AgentSummary) => void;
  onEdit: (agent: AgentSummary) => void;
  onDuplicate: (agent: AgentSummary) => void;
  onDelete: (agent: AgentSummary) => void;
  /**
   * Shows the picture at once. Otherwise (a card drawn after the first
   * screen) the picture waits until the browser finds the card near the view.
   */
  eager?: boolean;
}

/** Whether this browser tells a tile when it comes near the view (it skips the content of tiles far from it). */
const TOLD_NEAR = typeof HTMLElement !== 'undefined' && 'oncontentvisibilityautostatechange' in HTMLElement.prototype;

/**
 * Whether the card's pictures are drawn: at once when `eager`, else from the
 * moment the browser stops skipping the card's content. An image element costs
 * even when it loads lazily; a long grid's far cards need none until scrolled to.
 */
function usePictureShown(eager: boolean) {
  const frame = useRef<HTMLElement>(null);
  const [shown, setShown] = useState(eager || !TOLD_NEAR);
  // Before the browser next lays out, so its first word on the card is heard.
  useLayoutEffect(() => {
    const element = frame.current;
    if (shown || !element) return;
    const onChange = (event: Event) => {
      if (!(event as ContentVisibilityAutoStateChangeEvent).skipped) setShown(true);
    };
    element.addEventListener('contentvisibilityautostatechange', onChange);
    return () => element.removeEventListener('contentvisibilityautostatechange', onChange);
  }, [shown]);
  return { frame, shown };
}

/** A CSS url() of an address, quoted so that no character of it can end the value. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

// The picture is the band's background rather than an image element of its
// own: it comes from the same cached address as the avatar beside it, and a
// card far out of view, whose content the browser skips, does not ask for it.
function Decoration({ agent, label, broken }: { agent: AgentSummary; label: string; broken: boolean }) {
  if (isImageAvatar(agent.avatar) && !broken) {
    return (
      <span
        className="agent-card__decoration agent-card__decoration-image"
        aria-hidden="true"
        style={{ backgroundImage: cssUrl(cachedImageSrc(agent.avatar)) }}
      />
    );
  }
  return (
    <span className="agent-card__decoration agent-card__decoration-letter" aria-hidden="true">
      {initial(label)}
    </span>
  );
}

export const AgentCard = memo(function AgentCard({
  conn,
  agent,
  lang,
  revision,
  onChat,
  onEdit,
  onDuplicate,
  onDelete,
  eager = true,
}: AgentCardProps) {
  const { t } = useLanguage();
  const picture = usePictureShown(eager);
  // A picture that can't be shown gives the band the monogram letter, as it
  // gives the avatar its monogram: the avatar's load error, heard on its way down.
  const [brokenPicture, setBrokenPicture] = useState<string | null>(null);
  useLayoutEffect(() => {
    const element = picture.frame.current;
    if (!element) return;
    const onError = (event: Event) => {
      const target = event.target as Element;
      if (target instanceof HTMLImageElement && target.closest('.agent-card__avatar')) setBrokenPicture(target.getAttribute('src'));
    };
    element.addEventListener('error', onError, true);
    return () => element.removeEventListener('error', onError, true);
  }, [picture.frame]);
  const color = useAgentPalette(agent);
  const subtitle = useCardSubtitle(conn, agent.name, lang, revision);
  const label = agentLabel(agent);
  const actions: CardAction[] = [
    { label: t('agent.edit'), icon: 'wrench', onSelect: () => onEdit(agent) },
    { label: t('agent.duplicate'), icon: 'copy', onSelect: () => onDuplicate(agent) },
  ];
  if (!agent.builtin) actions.push({ label: t('agent.delete'), icon: 'trash', danger: true, onSelect: () => onDelete(agent) });
  return (
    <CardFrame
      label={label}
      color={color}
      frameRef={picture.frame}
      avatar={
        picture.shown || !isImageAvatar(agent.avatar) ? (
          <AgentAvatar name={agent.name} displayName={agent.display_name} avatar={agent.avatar} size={44} />
        ) : (
          <span className="agent-avatar agent-card__avatar-pending" />
        )
      }
      decoration={
        picture.shown || !isImageAvatar(agent.avatar) ? (
          <Decoration agent={agent} label={label} broken={isImageAvatar(agent.avatar) && brokenPicture === cachedImageSrc(agent.avatar)} />
        ) : null
      }
      badge={agent.builtin || agent.override ? <span className="agent-card__badge">{t('agent.official')}</span> : null}
      subtitle={subtitle}
      actions={actions}
      onChat={() => onChat(agent)}
    />
  );
});
