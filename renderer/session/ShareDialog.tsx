// Makes a public link to a daemon session. The daemon builds the shared page
// as a task of its own; the dialog polls that task, then shows the link with
// copy, open and revoke. Each opening starts afresh and makes a new link.
import { useEffect, useRef, useState } from 'react';
import { Icon, Modal } from '../components';
import { captureRenderer } from '../api/analytics';
import { getDaemonInfo } from '../api/daemon';
import { DaemonHttpError } from '../api/errors';
import {
  getShareTask,
  listSessionShares,
  retractSessionShare,
  SHARE_TERMINAL_PHASES,
  startSessionShare,
  type ShareTask,
} from '../api/sessions';
import { useLanguage } from '../i18n';

export const SHARE_POLL_INTERVAL_MS = 1000;
export const POLL_MAX_ATTEMPTS = 30;
const COPIED_MS = 1500;

export type ShareStatus = 'idle' | 'sharing' | 'done' | 'error' | 'timeout' | 'unavailable';

interface ShareLink {
  url: string;
  /** "" until known; the link can be revoked only once it is. */
  uploadId: string;
}

const PHASE_PERCENT: Record<string, number> = {
  rendering: 45,
  uploading: 75,
  listing: 92,
  completed: 100,
  failed: 0,
  cancelled: 0,
};

/** The progress shown for a task phase; a young task (or none yet) shows 15. */
export function phasePercent(phase: string | null): number {
  return phase !== null && Object.hasOwn(PHASE_PERCENT, phase) ? PHASE_PERCENT[phase] : 15;
}

const PHASE_LABEL: Record<string, string> = {
  rendering: 'share.rendering',
  uploading: 'share.uploading',
  listing: 'share.listing',
};

function phaseLabelKey(phase: string | null): string {
  return phase !== null && Object.hasOwn(PHASE_LABEL, phase) ? PHASE_LABEL[phase] : 'session.sharing';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ShareSessionDialogProps {
  sessionId: string;
  onClose: () => void;
}

export function ShareSessionDialog({ sessionId, onClose }: ShareSessionDialogProps) {
  const { t } = useLanguage();
  const [status, setStatus] = useState<ShareStatus>('idle');
  const [phase, setPhase] = useState<string | null>(null);
  const [result, setResult] = useState<ShareLink | null>(null);
  const [revoked, setRevoked] = useState(false);
  const [revokeError, setRevokeError] = useState(false);
  const taskId = useRef<string | null>(null);
  // Set once the dialog goes away: pending steps check it before they change anything.
  const cancelled = useRef(false);

  useEffect(() => {
    cancelled.current = false;
    return () => {
      cancelled.current = true;
    };
  }, []);

  const close = () => {
    cancelled.current = true;
    onClose();
  };

  const backfillUploadId = async (url: string) => {
    try {
      const shares = await listSessionShares(await getDaemonInfo(), sessionId);
      if (cancelled.current) return;
      const uploadId = shares.find((share) => share.url === url)?.upload_id;
      if (!uploadId) return;
      setResult((r) => (r && r.url === url && !r.uploadId ? { ...r, uploadId } : r));
    } catch {
      // Without its upload id the link simply stays without a revoke button.
    }
  };

  const poll = async (task: string) => {
    let last: ShareTask | null = null;
    for (let attempt = 0; attempt < POLL_MAX_ATTEMPTS; attempt++) {
      if (cancelled.current) return;
      try {
        const read = await getShareTask(await getDaemonInfo(), sessionId, task);
        if (cancelled.current) return;
        last = read;
        setPhase(read.phase);
        if (SHARE_TERMINAL_PHASES.has(read.phase)) break;
      } catch {
        // A failed read counts as an attempt and is tried again.
      }
      await sleep(SHARE_POLL_INTERVAL_MS);
    }
    if (cancelled.current) return;
    if (last?.phase === 'completed' && last.url) {
      const url = last.url;
      setResult({ url, uploadId: last.upload_id ?? '' });
      setStatus('done');
      captureRenderer('session_shared');
      if (!last.upload_id) void backfillUploadId(url);
    } else if (last?.phase === 'failed' || last?.phase === 'cancelled') {
      setStatus('error');
    } else {
      // Out of attempts on a young phase, a completion without a link, or no
      // read that answered at all: the task may still finish, so Refresh
      // polls the same task again.
      setStatus('timeout');
    }
  };

  const generate = async () => {
    setStatus('sharing');
    setPhase('accepted');
    setResult(null);
    setRevoked(false);
    setRevokeError(false);
    taskId.current = null;
    let started: string;
    try {
      started = (await startSessionShare(await getDaemonInfo(), sessionId)).task_id;
    } catch {
      if (!cancelled.current) setStatus('unavailable');
      return;
    }
    if (cancelled.current) return;
    taskId.current = started;
    await poll(started);
  };

  const refresh = () => {
    const task = taskId.current;
    if (task === null) return;
    setStatus('sharing');
    void poll(task);
  };

  const revoke = async (uploadId: string) => {
    try {
      await retractSessionShare(await getDaemonInfo(), sessionId, uploadId);
    } catch (err) {
      // A link the daemon no longer knows is as revoked as it gets.
      if (!(err instanceof DaemonHttpError && err.status === 404)) {
        if (cancelled.current) return;
        setRevokeError(true);
        setRevoked(false);
        return;
      }
    }
    if (cancelled.current) return;
    setResult((r) => (r && r.uploadId === uploadId ? null : r));
    setRevokeError(false);
    setRevoked(true);
    captureRenderer('session_share_retracted');
  };

  const openLink = (url: string) => {
    try {
      window.orvane?.shell.openExternal(url).catch(() => {});
    } catch {
      // Opening the link is a convenience; a refusal changes nothing here.
    }
  };

  const phaseLabel = t(phaseLabelKey(phase));
  const percent = phasePercent(phase);

  return (
    <Modal compact title={t('session.shareTitle')} onClose={close}>
      <div className="share-dialog">
        {status === 'sharing' && (
          <div className="share-dialog__progress">
            <div className="share-dialog__phase">
              <span className="share-dialog__dot" aria-hidden="true" />
              <span>{phaseLabel}</span>
            </div>
            <div
              className="share-dialog__bar"
              role="progressbar"
              aria-label={phaseLabel}
              aria-valuenow={percent}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              <div className="share-dialog__fill" style={{ width: `${percent}%` }} />
            </div>
          </div>
        )}
        {status === 'unavailable' && <p className="share-dialog__hint">{t('session.shareUnavailable')}</p>}
        {status === 'error' && (
          <>
            <p className="share-dialog__hint share-dialog__hint--error">{t('session.shareFailed')}</p>
            <div className="share-dialog__actions">
              <button type="button" className="shell-button shell-button--primary" onClick={() => void generate()}>
                {t('session.shareGenerate')}
              </button>
            </div>
          </>
        )}
        {status === 'timeout' && (
          <>
            <p className="share-dialog__hint">{t('session.shareTimeout')}</p>
            <div className="share-dialog__actions">
              <button type="button" className="shell-button" onClick={refresh}>
                {t('session.shareRefresh')}
              </button>
            </div>
          </>
        )}
        {revokeError && <p className="share-dialog__hint share-dialog__hint--error">{t('session.shareRevokeFailed')}</p>}
        {revoked && <p className="share-dialog__hint">{t('session.shareRevokedHint')}</p>}
        {result && (
          <div className="share-dialog__result">
            <div className="share-dialog__label">{t('session.shareLink')}</div>
            <div className="share-dialog__row">
              <button type="button" className="share-dialog__url" title={result.url} onClick={() => openLink(result.url)}>
                {result.url}
              </button>
              <ShareLinkCopyButton url={result.url} />
              {result.uploadId !== '' && (
                <button
                  type="button"
                  className="share-dialog__small share-dialog__small--danger"
                  onClick={() => void revoke(result.uploadId)}
                >
                  <Icon name="trash" size={14} />
                  <span>{t('session.shareRevoke')}</span>
                </button>
              )}
            </div>
          </div>
        )}
        {status === 'idle' && (
          <>
            <p className="share-dialog__hint">{t('session.shareWarning')}</p>
            <div className="share-dialog__actions">
              <button type="button" className="shell-button shell-button--primary" onClick={() => void generate()}>
                <Icon name="share" size={15} />
                <span>{t('session.shareGenerate')}</span>
              </button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}

/** Copies the link; the label says so for a moment whether or not the clipboard took it. */
export function ShareLinkCopyButton({ url }: { url: string }) {
  const { t } = useLanguage();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copy = () => {
    try {
      navigator.clipboard.writeText(url).catch(() => {});
    } catch {
      // No clipboard: nothing to report, the label changes all the same.
    }
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  return (
    <button type="button" className="share-dialog__small" onClick={copy}>
      <Icon name="copy" size={14} />
      <span>{t(copied ? 'session.shareCopied' : 'common.copy')}</span>
    </button>
  );
}
