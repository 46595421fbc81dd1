// Connects one agent to Slack through a Slack app of the user's own: the app
// is created on Slack's site from our manifest, its four credentials are
// registered with the daemon, the workspace allows it in the browser, and
// the flow reads the installs until its install has a workspace.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import { listSlackAppInstalls, slackInstallConnected } from '../api/channels';
import { type DaemonConnection, daemonClient, getDaemonInfo } from '../api/daemon';
import { failureWords, type FailureTexts } from '../api/errors';
import { Icon } from '../components';
import { createSlackAppInstall, getSlackCloudInfo } from './channelCalls';
import { type CredentialField, FormFields } from './FormFields';
import { BusyMark, DoneMark, Field, Footer, openInBrowser, SetupHeader, StepBlock, txFor } from './parts';
import { useTimers } from './placeholder/useTimers';
import { buildSlackManifestUrl, sanitizeSlackAppName, SLACK_APP_NAME_FALLBACK, SLACK_APP_NAME_MAX, slackAppSettingsUrl } from './slackManifest';
import { Tile } from './Tile';

/**
 * The pause comes before each read, so the first read happens three seconds after the waiting
 * starts. With 40 tries a wait lasts at least 40 × 3000 ms = 120 s, plus the time the reads
 * themselves take.
 */
export const SLACK_POLL_INTERVAL_MS = 3000;
export const POLL_MAX_TRIES = 40;

/**
 * A flow goes from `app` to `authorizing` to `done`; a timeout leads from `authorizing` back to
 * `app`. The value is also sent as it stands in the abandonment event, so renaming a step changes
 * what is recorded.
 */
type Step = 'app' | 'authorizing' | 'done';
/**
 * A `key` is translated at render and so follows a change of language; a `text` is already worded
 * and is shown as it is.
 */
type ErrorLine = { text: string } | { key: string } | null;

export interface SlackSetupProps {
  lang: string;
  presetAgent?: string;
  presetAgentLabel?: string;
  onConnected: () => void;
  onClose: () => void;
}

type CredentialKey = 'app_id' | 'client_id' | 'client_secret' | 'signing_secret';

const CREDENTIALS: readonly (CredentialField & { key: CredentialKey })[] = [
  { key: 'app_id', label: 'App ID', placeholder: 'A0123456789' },
  { key: 'client_id', label: 'Client ID', placeholder: '1234567890.1234567890' },
  { key: 'client_secret', label: 'Client Secret', hidden: true },
  { key: 'signing_secret', label: 'Signing Secret', hidden: true },
];

/**
 * An empty agent id gives the fallback name even when a label is present: '' with "Default
 * assistant" becomes "Orvane". Otherwise the label, or the id without one, is sanitised: 40 times
 * "x" is cut to 35, and a label of which nothing remains, such as "研发助理", gives the fallback too.
 */
function initialAppName(presetAgent: string, presetAgentLabel: string | undefined): string {
  if (presetAgent === '') return SLACK_APP_NAME_FALLBACK;
  return sanitizeSlackAppName(presetAgentLabel || presetAgent) || SLACK_APP_NAME_FALLBACK;
}

export function SlackSetup({ lang, presetAgent = '', presetAgentLabel, onConnected, onClose }: SlackSetupProps) {
  const tx = txFor(lang);
  const id = useId();
  // Stays null until the daemon's connection info has been read; Connect is disabled until then.
  const [conn, setConn] = useState<DaemonConnection | null>(null);
  // Empty means that no cloud address is known. That disables only the Create button, since an app
  // that already exists can be connected without it.
  const [cloudBase, setCloudBase] = useState('');
  const [step, setStep] = useState<Step>('app');
  const [error, setError] = useState<ErrorLine>(null);
  const [busy, setBusy] = useState(false);
  const [appName, setAppName] = useState(() => initialAppName(presetAgent, presetAgentLabel));
  // Holds the text exactly as typed. Trimming happens in the `filled` check and when sending, so "
  // A1 " stays in the field while "A1" is sent.
  const [creds, setCreds] = useState<Record<CredentialKey, string>>({ app_id: '', client_id: '', client_secret: '', signing_secret: '' });
  const [team, setTeam] = useState('');
  // The install this flow created, kept so that a retry after a timeout sends no second request.
  const created = useRef<{ appId: string; installId: string; authorizeUrl: string } | null>(null);
  // Tells late answers whether the component is still mounted. The effect sets it to true again
  // because React's Strict Mode runs cleanup and effect once more on the same ref in development.
  const alive = useRef(true);
  const { after } = useTimers();
  // Read through a ref: a failure is put in words when it happens, in the language of the moment.
  const failureTexts = useRef<FailureTexts>({ failed: '', unreachable: '' });
  failureTexts.current = { failed: tx('error.failed'), unreachable: tx('error.unreachable') };

  useEffect(() => {
    alive.current = true;
    void (async () => {
      let info: DaemonConnection;
      try {
        // The returned info is not used; the call is awaited so that an unavailable daemon ends
        // here with its error shown and `conn` still null.
        await getDaemonInfo();
        info = daemonClient;
      } catch (err) {
        if (alive.current) setError({ text: failureWords(err, failureTexts.current) });
        return;
      }
      if (!alive.current) return;
      // Set before the cloud address is requested, so that a slow or failing cloud lookup doesn't
      // hold up Connect.
      setConn(info);
      const base = await getSlackCloudInfo(info).catch(() => '');
      if (alive.current) setCloudBase(base);
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const agentLabel = presetAgentLabel || presetAgent || tx('setup.slackDefaultAgent');

  // Each call schedules a single read and, on a miss, calls itself with the next attempt number.
  // The next timer starts only after the answer, so reads of one wait never overlap.
  const poll = useCallback(
    (c: DaemonConnection, installId: string, attempt: number) => {
      after(SLACK_POLL_INTERVAL_MS, async () => {
        let found;
        try {
          // Both conditions are needed: the list may hold other installs that are already
          // connected, and this flow's own install can be listed before it has a workspace.
          found = (await listSlackAppInstalls(c)).find((install) => install.id === installId && slackInstallConnected(install));
        } catch {
          // A failed read is a miss like any other.
        }
        if (!alive.current) return;
        // Checked before the limit, so an install found connected on the very last read counts as
        // a success and not as a timeout.
        if (found) {
          setTeam(found.team_name ?? '');
          setStep('done');
          captureRenderer('connector_connected', { type: 'slack' });
          return;
        }
        // Attempts count from 0: the 40th read has attempt 39, and 39 + 1 reaches the limit.
        if (attempt + 1 >= POLL_MAX_TRIES) {
          setError({ key: 'setup.slackAuthTimeout' });
          setStep('app');
          return;
        }
        poll(c, installId, attempt + 1);
      });
    },
    [after],
  );

  // A field of spaces only counts as empty.
  const filled = CREDENTIALS.every((field) => creds[field.key].trim() !== '');

  const connect = async () => {
    if (!conn || !filled || busy) return;
    setBusy(true);
    setError(null);
    // Set once a registration has succeeded. Connect then reopens the same authorisation page and
    // starts a new wait from attempt 0; the credential fields are not read on this path.
    const known = created.current;
    if (known) {
      if (known.authorizeUrl) openInBrowser(known.authorizeUrl);
      setStep('authorizing');
      poll(conn, known.installId, 0);
      setBusy(false);
      return;
    }
    try {
      const answer = await createSlackAppInstall(conn, {
        app_id: creds.app_id.trim(),
        client_id: creds.client_id.trim(),
        client_secret: creds.client_secret.trim(),
        signing_secret: creds.signing_secret.trim(),
        agent_name: presetAgent.trim(),
      });
      // Without an address nothing is opened in the browser, but the wait starts all the same.
      const authorizeUrl = typeof answer.authorize_url === 'string' ? answer.authorize_url : '';
      // Filled in only after a successful answer, so a refused registration leaves it null and the
      // next Connect sends a new request. The done screen takes the app id for the settings link
      // from here.
      created.current = { appId: answer.install?.app_id ?? '', installId: answer.install?.id ?? '', authorizeUrl };
      if (authorizeUrl) openInBrowser(authorizeUrl);
      if (!alive.current) return;
      setStep('authorizing');
      poll(conn, created.current.installId, 0);
    } catch (err) {
      if (alive.current) setError({ text: failureWords(err, failureTexts.current) });
    } finally {
      // Runs after the early return above as well, hence its own check.
      if (alive.current) setBusy(false);
    }
  };

  const cancel = () => {
    // The done screen has no Cancel, so the step recorded here is `app` or `authorizing`.
    captureRenderer('connector_connection_abandoned', { connector: 'slack', step });
    onClose();
  };

  // Reaching this step doesn't notify the parent yet; `onConnected` is called when the user
  // presses Done.
  if (step === 'done') {
    return (
      <SetupHeader providerId="slack" subtitle={team ? tx('setup.slackConnectedTo', { team }) : tx('setup.slackSub')}>
        <DoneMark title={tx('setup.slackDoneTitle')} text={tx('setup.slackDoneAgent', { agent: agentLabel })} />
        <div className="cx-tip">
          <Tile id="slack" size={28} />
          <div className="cx-tip__body">
            <p className="cx-tip__title">{tx('setup.slackIconCardTitle')}</p>
            <p className="cx-hint">{tx('setup.slackIconCardText')}</p>
          </div>
          <button type="button" className="button button--ghost button--small" onClick={() => openInBrowser(slackAppSettingsUrl(created.current?.appId ?? ''))}>
            {tx('setup.slackIconBtn')}
          </button>
        </div>
        <Footer primaryLabel={tx('action.done')} onPrimary={onConnected} />
      </SetupHeader>
    );
  }

  if (step === 'authorizing') {
    return (
      <SetupHeader providerId="slack" subtitle={tx('setup.slackSub')}>
        <BusyMark title={tx('setup.slackAuthorizing')} text={tx('setup.slackAuthorizingHint')} />
        <Footer cancelLabel={tx('action.cancel')} onCancel={cancel} />
      </SetupHeader>
    );
  }

  // The `key` property tells the two error forms apart. An empty result hides the alert.
  const errorText = error === null ? '' : 'key' in error ? tx(error.key) : error.text;
  return (
    <SetupHeader providerId="slack" subtitle={tx('setup.slackSub')}>
      <p className="cx-lead">{tx('setup.slackBindingTo', { agent: agentLabel })}</p>
      <ol className="cx-steps cx-steps--blocks">
        <StepBlock n={1} title={tx('setup.slackNameApp')}>
          <Field id={`${id}-name`} label={tx('setup.slackAppName')}>
            <input
              id={`${id}-name`}
              className="cx-input"
              value={appName}
              maxLength={SLACK_APP_NAME_MAX}
              placeholder={SLACK_APP_NAME_FALLBACK}
              onChange={(event) => setAppName(sanitizeSlackAppName(event.target.value))}
            />
          </Field>
          <button
            type="button"
            className="button button--accent"
            disabled={cloudBase === ''}
            onClick={() => openInBrowser(buildSlackManifestUrl(appName, cloudBase))}
          >
            <Icon name="link" size={14} />
            {tx('setup.slackCreateApp')}
          </button>
          <p className="cx-hint">{tx('setup.slackCreateHint')}</p>
        </StepBlock>
        <StepBlock n={2} title={tx('setup.slackEnterCreds')}>
          <p className="cx-hint">{tx('setup.slackCredsHint')}</p>
          <FormFields fields={CREDENTIALS} values={creds} onChange={(next) => setCreds(next as Record<CredentialKey, string>)} tx={tx} columns />
        </StepBlock>
      </ol>
      {errorText && (
        <p className="cx-error" role="alert">
          {errorText}
        </p>
      )}
      <Footer
        cancelLabel={tx('action.cancel')}
        onCancel={cancel}
        primaryLabel={busy ? tx('setup.slackConnecting') : tx('action.connect')}
        onPrimary={() => void connect()}
        primaryDisabled={!filled || !conn || busy}
      />
    </SetupHeader>
  );
}
