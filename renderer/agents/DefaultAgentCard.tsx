// The general assistant's tile, first in the grid: a nearly neutral band, its
// own avatar and fixed texts, and Edit as its only action.
import { DefaultAgentAvatar } from '../components/AgentAvatar';
import { useLanguage } from '../i18n';
import { CardFrame } from './CardFrame';

const NEUTRAL = { h: 40, s: 6 };

export function DefaultAgentCard({ onChat, onEdit }: { onChat: () => void; onEdit: () => void }) {
  const { t } = useLanguage();
  return (
    <CardFrame
      className="agent-card--default"
      label={t('agent.default.name')}
      color={NEUTRAL}
      avatar={<DefaultAgentAvatar size={44} />}
      subtitle={t('agent.default.subtitle')}
      actions={[{ label: t('agent.edit'), icon: 'wrench', onSelect: onEdit }]}
      onChat={onChat}
    />
  );
}
