// The live line at the tail of a reply in progress.
import { memo } from 'react';
import { useLanguage } from '../i18n';

/**
 * `still`: text is flowing in right above, which already shows that the
 * reply is alive; the dots then rest, so that no animation restyles the page
 * on every frame while the reply is drawn.
 */
export const ActivityIndicator = memo(function ActivityIndicator({ runningTool, still = false }: { runningTool?: string | null; still?: boolean }) {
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
    <div className={`activity activity--wave${still ? ' activity--still' : ''}`} role="status" aria-live="polite">
      <span className="activity__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className="visually-hidden">{t('chat.working')}</span>
    </div>
  );
});
