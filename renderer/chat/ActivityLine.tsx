// The live line at the tail of a reply in progress.
import { memo } from 'react';
import { useLanguage } from '../i18n';

export const ActivityIndicator = memo(function ActivityIndicator({ runningTool }: { runningTool?: string | null }) {
  const { t } = useLanguage();
  if (runningTool) {
    return (
      <div className="activity activity--tool" role="status" aria-live="polite">
        <span className="activity__pulse" aria-hidden="true" />
        <span>{t('chat.usingTool', { name: runningTool })}</span>
      </div>
    );
  }
  return (
    <div className="activity activity--wave" role="status" aria-live="polite">
      <span className="activity__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className="visually-hidden">{t('chat.working')}</span>
    </div>
  );
});
