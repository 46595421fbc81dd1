// The screen of an empty conversation: who it is with, a line of invitation,
// and the composer. Scenario cards go under the composer of the general
// assistant.
import type { ReactNode } from 'react';
import { useLanguage } from '../i18n';
import { AgentAvatar, DefaultAgentAvatar } from '../components/AgentAvatar';

interface Props {
  /** Set in an agent chat. */
  agent: { slug: string; name: string; avatar?: string } | null;
  composer: ReactNode;
  /** The scenario cards; absent in an agent chat. */
  cards?: ReactNode;
}

export function WelcomeScreen({ agent, composer, cards }: Props) {
  const { t } = useLanguage();
  return (
    <div className={`welcome${agent ? ' welcome--agent' : ''}`}>
      <div className="welcome__column">
        <div className="welcome__mark">
          {agent ? <AgentAvatar name={agent.slug} displayName={agent.name} avatar={agent.avatar} size={56} /> : <DefaultAgentAvatar size={44} />}
        </div>
        <h1 className="welcome__title">{agent ? agent.name : t('chat.welcomeTitle')}</h1>
        <p className="welcome__subtitle">{t(agent ? 'chat.welcomeSubtitleAgent' : 'chat.welcomeSubtitle')}</p>
        {composer}
        {!agent && cards}
      </div>
    </div>
  );
}
