// The simulated setup of a messaging channel without a live flow: a QR code
// that is only a picture, or a credential form. It runs on timers and reports
// a connection; nothing typed is kept or sent.
import { useState } from 'react';
import { Icon } from '../../components';
import { provider } from '../catalogue';
import { FormFields } from '../FormFields';
import { BusyMark, DoneMark, Footer, SetupHeader, StepBlock, Steps, txFor } from '../parts';
import { FEISHU_SCOPES, fieldsFor, subtitleFor } from './flows';
import { useTimers } from './useTimers';

/**
 * Two paths through one state. A QR channel goes idle, generating, scanning, confirming, done; a
 * channel with credentials goes form, connecting, done. No step leads back.
 */
type Phase = 'idle' | 'generating' | 'scanning' | 'confirming' | 'form' | 'connecting' | 'done';

/**
 * `onFinished` fires after the done screen has had its moment, not when it appears. `onClose` is
 * wired to the form's Cancel; the QR, connecting and done screens draw no footer.
 */
export interface ChannelSetupProps {
  providerId: string;
  lang: string;
  onFinished: () => void;
  onClose: () => void;
}

export function ChannelSetup({ providerId, lang, onFinished, onClose }: ChannelSetupProps) {
  const tx = txFor(lang);
  const row = provider(providerId);
  const name = row?.name ?? providerId;
  // A provider without a catalogue row compares undefined with 'qr' and so takes the form path.
  const qr = row?.setup === 'qr';
  const fields = fieldsFor(providerId);
  // The starting phase is read at mount only. A later change of `providerId` on the same instance
  // would keep the old phase, so another provider needs a fresh mount.
  const [phase, setPhase] = useState<Phase>(qr ? 'idle' : 'form');
  const [values, setValues] = useState<Record<string, string>>({});
  const [copied, setCopied] = useState(false);
  const { after } = useTimers();

  // The shared end of both paths: the check mark stays for 1000 ms before the caller is told.
  const finish = () => {
    setPhase('done');
    after(1000, onFinished);
  };
  // Each timer is set when the one before it fires, so the delays add up: 1300 + 2600 + 1500, then
  // 1000 in `finish`, makes 6400 ms from click to report. The button shows in 'idle' alone, which
  // keeps a second chain from starting.
  const startQr = () => {
    setPhase('generating');
    after(1300, () => {
      setPhase('scanning');
      after(2600, () => {
        setPhase('confirming');
        after(1500, finish);
      });
    });
  };
  // Leaving 'form' takes the button off the screen at once, so one click gives one report, 1800 +
  // 1000 = 2800 ms later.
  const connect = () => {
    setPhase('connecting');
    after(1800, finish);
  };
  // Without a clipboard the optional call skips the whole chain, `catch` included; a rejected
  // write is swallowed. The label changes in either case, since it doesn't wait for the promise.
  const copyScopes = () => {
    void navigator.clipboard?.writeText(FEISHU_SCOPES).catch(() => {});
    setCopied(true);
    after(1200, () => setCopied(false));
  };

  const subtitle = tx(subtitleFor(providerId));
  if (phase === 'connecting') {
    return (
      <SetupHeader providerId={providerId}>
        <BusyMark title={tx('connecting', { name })} text={tx('connectingHint')} />
      </SetupHeader>
    );
  }
  // Must come before the `qr` branch: that branch draws nothing for 'done', so a QR channel would
  // end on a bare header.
  if (phase === 'done') {
    return (
      <SetupHeader providerId={providerId}>
        <DoneMark title={tx('connectedListening', { name })} text="" />
      </SetupHeader>
    );
  }
  if (qr) {
    return (
      <SetupHeader providerId={providerId} subtitle={subtitle}>
        {phase === 'idle' && (
          <button type="button" className="button button--primary button--wide" onClick={startQr}>
            <Icon name="link" size={14} />
            {tx('setup.scan')}
          </button>
        )}
        {phase === 'generating' && (
          <div className="cx-state">
            <BusyMark title={tx('setup.generatingQr')} />
            <span className="cx-progress" aria-hidden="true">
              <span className="cx-progress__bar" />
            </span>
          </div>
        )}
        {phase === 'scanning' && (
          <div className="cx-state">
            <span className="cx-fake-qr" aria-hidden="true" />
            <p className="cx-state__title">{tx('setup.waitingScan')}</p>
            <p className="cx-state__text">{tx('setup.scanHint', { name })}</p>
          </div>
        )}
        {phase === 'confirming' && <BusyMark title={tx('setup.confirming')} />}
      </SetupHeader>
    );
  }

  // A field nobody has touched has no key in `values` and counts as blank. One blank field is
  // enough to disable the button, while an empty field list would count as ready.
  const ready = fields.every((field) => (values[field.key] ?? '').trim() !== '');
  // Built once and placed in one of two spots: inside step 3 for Feishu, directly under the header
  // or steps for the others.
  const form = <FormFields fields={fields} values={values} onChange={setValues} tx={tx} />;
  const primary = providerId === 'feishu' ? tx('setup.verifyConnect') : tx('setup.connectName', { name });
  return (
    <SetupHeader providerId={providerId} subtitle={subtitle}>
      {providerId === 'telegram' && <Steps items={[1, 2, 3, 4].map((n) => tx(`setup.tgStep${n}`))} />}
      {providerId === 'feishu' ? (
        <ol className="cx-steps cx-steps--blocks">
          <StepBlock n={1} title={tx('setup.feishuStep1')}>
            <p className="cx-hint">{tx('setup.feishuStep1Hint')}</p>
            <button type="button" className="button button--ghost button--small">
              {tx('setup.feishuOpenConsole')}
            </button>
          </StepBlock>
          <StepBlock n={2} title={tx('setup.feishuStep2')}>
            <p className="cx-hint">{tx('setup.feishuStep2Hint')}</p>
            <pre className="cx-pre">{FEISHU_SCOPES}</pre>
            <button type="button" className="button button--ghost button--small" onClick={copyScopes}>
              {tx(copied ? 'setup.copied' : 'setup.copyScopes')}
            </button>
          </StepBlock>
          <StepBlock n={3} title={tx('setup.feishuStep3')}>
            {form}
          </StepBlock>
        </ol>
      ) : (
        form
      )}
      <Footer cancelLabel={tx('action.cancel')} onCancel={onClose} primaryLabel={primary} onPrimary={connect} primaryDisabled={!ready} />
    </SetupHeader>
  );
}
