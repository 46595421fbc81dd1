// Binds one agent to the user's WeChat account by a QR login: the daemon
// opens a login session whose deep link is drawn as a QR code, and the flow
// waits on the daemon until the phone confirms, the code expires or five
// minutes have passed. Each start is a run of its own; only the newest run
// may change the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import { type DaemonConnection, daemonClient, getDaemonInfo } from '../api/daemon';
import { failureWords } from '../api/errors';
import { Icon } from '../components';
import { startWeChatQR, waitWeChatQR } from './channelCalls';
import { BusyMark, DoneMark, Footer, SetupHeader, txFor } from './parts';
import { QrCode } from './QrCode';

export const POLL_DEADLINE_MS = 300_000;
export const FAILED_WAIT_PAUSE_MS = 1500;
/**
 * Waits start at least this far apart: the daemon normally holds each one,
 * but one that answers at once must not turn the loop into a busy spin.
 */
export const MIN_WAIT_GAP_MS = 1000;
export const QR_SIZE = 188;

type Step = 'scan' | 'expired' | 'error' | 'done';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

export interface WeChatSetupProps {
  lang: string;
  presetAgent?: string;
  presetAgentLabel?: string;
  onConnected: () => void;
  onClose: () => void;
}

export function WeChatSetup({ lang, presetAgent = '', presetAgentLabel, onConnected, onClose }: WeChatSetupProps) {
  const tx = txFor(lang);
  const [step, setStep] = useState<Step>('scan');
  const [qr, setQr] = useState('');
  const [scanned, setScanned] = useState(false);
  const [busy, setBusy] = useState(true);
  const [failure, setFailure] = useState<{ err: unknown } | null>(null);
  const errorText = failure ? failureWords(failure.err, { failed: tx('error.failed'), unreachable: tx('error.unreachable') }) : '';
  const run = useRef(0);
  const conn = useRef<DaemonConnection | null>(null);
  const agentLabel = presetAgentLabel || presetAgent || tx('setup.slackDefaultAgent');

  const poll = useCallback(async (mine: number, c: DaemonConnection, sessionKey: string) => {
    const since = Date.now();
    while (run.current === mine) {
      if (Date.now() - since > POLL_DEADLINE_MS) {
        setStep('expired');
        return;
      }
      const sent = Date.now();
      let status: string | undefined;
      try {
        status = (await waitWeChatQR(c, sessionKey)).status;
      } catch {
        await sleep(FAILED_WAIT_PAUSE_MS);
        continue;
      }
      if (run.current !== mine) return;
      if (status === 'confirmed') {
        setStep('done');
        captureRenderer('connector_connected', { type: 'wechat' });
        return;
      }
      if (status === 'expired') {
        setStep('expired');
        return;
      }
      if (status === 'scaned') setScanned(true);
      await sleep(MIN_WAIT_GAP_MS - (Date.now() - sent));
    }
  }, []);

  const begin = useCallback(async () => {
    const mine = ++run.current;
    setBusy(true);
    setFailure(null);
    setScanned(false);
    setStep('scan');
    setQr('');
    try {
      if (!conn.current) {
        await getDaemonInfo();
        conn.current = daemonClient;
      }
      const c = conn.current;
      const session = await startWeChatQR(c, { agent_name: presetAgent.trim(), display_name: (presetAgentLabel ?? '').trim() });
      if (run.current !== mine) return;
      setQr(typeof session.qrcode_img === 'string' ? session.qrcode_img : '');
      setBusy(false);
      void poll(mine, c, session.session_key);
    } catch (err) {
      if (run.current !== mine) return;
      setFailure({ err });
      setBusy(false);
      setStep('error');
    }
  }, [poll, presetAgent, presetAgentLabel]);

  useEffect(() => {
    void begin();
    return () => {
      // Ends the running wait loop; its late answers change nothing.
      run.current += 1;
    };
    // A flow starts once per mount; later changes of its preset don't restart it.
  }, []);

  const abandon = () => {
    captureRenderer('connector_connection_abandoned', { connector: 'wechat', step });
    onClose();
  };

  if (step === 'done') {
    return (
      <SetupHeader providerId="wechat" subtitle={tx('setup.wechatConnectedSub')}>
        <DoneMark title={tx('setup.wechatDoneTitle')} text={tx('setup.wechatDoneAgent', { agent: agentLabel })} />
        <Footer primaryLabel={tx('action.done')} onPrimary={onConnected} />
      </SetupHeader>
    );
  }

  if (step === 'expired' || step === 'error') {
    return (
      <SetupHeader providerId="wechat" subtitle={tx('setup.wechatSub')}>
        <div className="cx-state">
          <span className="cx-state__badge cx-state__badge--warning">
            <Icon name="link" size={22} />
          </span>
          <p className="cx-state__title">{tx(step === 'expired' ? 'setup.wechatExpired' : 'setup.wechatError')}</p>
          {step === 'error' && errorText ? <p className="cx-state__text cx-error">{errorText}</p> : null}
        </div>
        <Footer
          cancelLabel={tx('action.cancel')}
          onCancel={abandon}
          primaryLabel={tx('setup.wechatRegenerate')}
          onPrimary={() => void begin()}
        />
      </SetupHeader>
    );
  }

  return (
    <SetupHeader providerId="wechat" subtitle={tx('setup.wechatSub')}>
      <p className="cx-lead">{tx('setup.wechatBindingTo', { agent: agentLabel })}</p>
      <div className="cx-qr-area">
        {busy || !qr ? (
          <BusyMark title="" />
        ) : (
          <span className="cx-qr-frame">
            <QrCode text={qr} size={QR_SIZE} label={tx('setup.wechatScanHint')} />
          </span>
        )}
        <p className="cx-state__title">{tx(scanned ? 'setup.wechatScanned' : 'setup.waitingScan')}</p>
        <p className="cx-hint">{tx(scanned ? 'setup.wechatConfirmHint' : 'setup.wechatScanHint')}</p>
      </div>
      <Footer cancelLabel={tx('action.cancel')} onCancel={onClose} />
    </SetupHeader>
  );
}
