// The sidebar's update pill: shown while an update is available, downloading
// or ready, and the one place where the user starts the download or the
// install-and-restart.
import { useEffect, useState } from 'react';
import type { UpdateEvent } from '../../bridge/types';
import { Icon } from '../components';
import { useLanguage } from '../i18n';
import { downloadUpdate, getSystemSettings, getUpdateStatus, installUpdate, onUpdateEvent } from '../api/system';

/**
 * An event in any other state, or none at all, leaves only the empty wrapper on screen.
 */
const SHOWN: ReadonlySet<string> = new Set(['available', 'downloading', 'downloaded']);

/**
 * Gives a whole number from 0 to 100 that is fit for both the text and the bar's width. A missing,
 * NaN or infinite percent counts as 0; 42.6 becomes 43 and 104 becomes 100.
 */
function percentOf(event: UpdateEvent): number {
  const raw = 'percent' in event ? event.percent : undefined;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return 0;
  return Math.min(100, Math.max(0, Math.round(raw)));
}

export function SidebarUpdate() {
  const { t } = useLanguage();
  const [event, setEvent] = useState<UpdateEvent | null>(null);
  // Starts as true, so until the settings answer, or if reading them fails, an available update
  // shows a disabled pill and no manual download.
  const [autoDownload, setAutoDownload] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so that an answer arriving late sets no state.
    let alive = true;
    let pushed = false;
    getSystemSettings()
      .then((settings) => {
        if (alive) setAutoDownload(settings.autoDownloadUpdates);
      })
      .catch(() => {});
    getUpdateStatus()
      .then((last) => {
        // A pushed event is newer than whatever the first read answers.
        if (alive && !pushed && last) setEvent(last);
      })
      .catch(() => {});
    // Subscribed in the same pass that sends the two reads, before either can answer, so the flag
    // is set in time to hold back an older status.
    const stop = onUpdateEvent((next) => {
      pushed = true;
      if (alive) setEvent(next);
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // The live region stays in place so that the pill's arrival is announced too.
  if (!event || !SHOWN.has(event.status)) return <div className="update-pill__wrap" aria-live="polite" />;

  const ready = event.status === 'downloaded';
  const downloading = event.status === 'downloading';
  // With automatic download on, the pill only informs: it stays disabled until the update is
  // ready.
  const canDownload = event.status === 'available' && !autoDownload;
  const percent = percentOf(event);
  const version = 'version' in event && event.version ? `v${event.version}` : '';
  const title = t(ready ? 'update.sidebar.ready' : downloading ? 'update.sidebar.downloading' : 'update.sidebar.available');
  const hint = ready ? t('update.sidebar.readyHint') : downloading ? `${percent}%` : canDownload ? t('update.sidebar.downloadHint') : '';
  // Empty parts are dropped first, so a lone version or hint carries no separator.
  const detail = [version, hint].filter((part) => part !== '').join(' · ');

  // A click changes no state here. The pill moves on when the next event is pushed, and a failed
  // call leaves it as it was, ready for another click.
  const onClick = () => {
    if (ready) void installUpdate().catch(() => {});
    else if (canDownload) void downloadUpdate().catch(() => {});
  };

  let className = 'update-pill';
  if (ready) className += ' update-pill--ready';
  if (canDownload) className += ' update-pill--actionable';

  return (
    <div className="update-pill__wrap" aria-live="polite">
      <button type="button" className={className} title={title} disabled={!ready && !canDownload} onClick={onClick}>
        <span className="update-pill__badge">
          <Icon name="download" size={16} />
          {ready && <span className="update-pill__dot" aria-hidden="true" />}
        </span>
        <span className="update-pill__text">
          <span className="update-pill__title">{title}</span>
          {detail !== '' && <span className="update-pill__detail">{detail}</span>}
        </span>
        {canDownload && <Icon name="chevron" size={14} className="update-pill__chevron" />}
        {downloading && (
          <span className="update-pill__bar" aria-hidden="true">
            <span className="update-pill__fill" style={{ width: `${percent}%` }} />
          </span>
        )}
      </button>
    </div>
  );
}
