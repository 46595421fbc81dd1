// The "general-settings" section: appearance, startup, power, software
// update, privacy and the version. The host owns every preference but the
// theme; a switch shows its change at once and the host's value again when
// the change is refused.
import { useEffect, useState } from 'react';
import type { SystemSettings } from '../../../bridge/types';
import { applyRendererOptOut, captureRenderer } from '../../api/analytics';
import { useLanguage } from '../../i18n';
import {
  getSystemSettings,
  getTelemetryConfig,
  setAutoDownload,
  setAutoLaunch,
  setKeepAwake,
  setStartHidden,
  setTelemetryOptOut,
} from '../../api/system';
import { openInBrowser } from '../shellActions';
import { Switch } from '../Switch';
import { AppearanceSection } from './AppearanceSection';
import { Section, SettingsRow } from './SettingsRows';
import { downloadUrlOf, isUpdateNews, updateButton, updateStatusText } from './updateStatus';
import { useUpdateStatus } from './useUpdateStatus';
import '../../styles/settings-pages.css';
import '../../styles/system-settings.css';

/**
 * These names go out as the key of the captured toggle event, while PreferenceField names the
 * matching property on the settings object. The two don't always differ only in case:
 * auto_download belongs to autoDownloadUpdates.
 */
type PreferenceKey = 'auto_launch' | 'start_hidden' | 'keep_awake' | 'auto_download';
type PreferenceField = 'autoLaunch' | 'startHidden' | 'keepAwake' | 'autoDownloadUpdates';

/**
 * Both directions go through this table: toggle writes the field and calls its send, and
 * preference reads the same field back for the switch. The Record type makes the compiler ask for
 * an entry here whenever a key is added.
 */
const PREFERENCES: Readonly<Record<PreferenceKey, { field: PreferenceField; send: (on: boolean) => Promise<void> }>> = {
  auto_launch: { field: 'autoLaunch', send: setAutoLaunch },
  start_hidden: { field: 'startHidden', send: setStartHidden },
  keep_awake: { field: 'keepAwake', send: setKeepAwake },
  auto_download: { field: 'autoDownloadUpdates', send: setAutoDownload },
};

export function SystemSettingsPage() {
  const { t } = useLanguage();
  // Stays null until a read succeeds. Until then the preference switches are off and disabled, the
  // startup section is absent and the version is a dash.
  const [settings, setSettings] = useState<SystemSettings | null>(null);
  // Null means not known yet. The privacy switch shows the opposite of this value, so it is on
  // only for an exact false, and null leaves it off and disabled.
  const [optOut, setOptOut] = useState<boolean | null>(null);
  const update = useUpdateStatus();

  useEffect(() => {
    let alive = true;
    // The two reads run independently, so a failure of one still lets the other fill its part of
    // the page. The empty handlers keep a failed read from becoming an unhandled rejection.
    getTelemetryConfig().then(
      (config) => alive && setOptOut(config.optOut),
      () => {},
    );
    getSystemSettings().then(
      (read) => alive && setSettings(read),
      () => {},
    );
    return () => {
      // An answer that arrives after the page has closed is dropped by both reads.
      alive = false;
    };
  }, []);

  // Turning auto_launch on sets autoLaunch to true in the page at once, then calls
  // setAutoLaunch(true). Success changes nothing more, and a refusal leads to a fresh read.
  const toggle = (key: PreferenceKey, on: boolean) => {
    const { field, send } = PREFERENCES[key];
    captureRenderer('setting_toggled', { key, value: on });
    // Whether a new keep-awake block holds is the host's to tell; until it refuses, the switch shows the choice.
    setSettings((current) => (current ? { ...current, [field]: on, ...(key === 'keep_awake' ? { keepAwakeActive: undefined } : {}) } : current));
    // The whole settings object is read again instead of flipping one field back, so the page
    // takes whatever the host now holds. If that read fails too, the shown choice stays.
    send(on).catch(() =>
      getSystemSettings().then(
        (read) => setSettings(read),
        () => {},
      ),
    );
  };

  // The argument is the switch position and everything stored is its inverse: switching off passes
  // false, so optOut, the renderer and the host are all given true.
  const setAnalytics = (allowed: boolean) => {
    setOptOut(!allowed);
    applyRendererOptOut(!allowed);
    setTelemetryOptOut(!allowed).catch(() =>
      getTelemetryConfig().then(
        (config) => {
          // Both the switch and the renderer's own analytics were changed ahead of the answer, so
          // both must be set back from the same config or they would disagree.
          setOptOut(config.optOut);
          applyRendererOptOut(config.optOut);
        },
        () => {},
      ),
    );
  };

  // A keep-awake choice the system refused shows off, with the reason under it.
  const keepAwakeRefused = settings?.keepAwake === true && settings.keepAwakeActive === false;
  // Only an exact false in keepAwakeActive counts as refused, which is why toggle resets it to
  // undefined: an old refusal would otherwise hold the switch off after a new choice.
  const preference = (key: PreferenceKey, labelKey: string, disabled = false) => (
    <Switch
      checked={key === 'keep_awake' && keepAwakeRefused ? false : (settings?.[PREFERENCES[key].field] ?? false)}
      label={t(labelKey)}
      disabled={!settings || disabled}
      onChange={(on) => toggle(key, on)}
    />
  );

  // Worked out again on each render, so toggling automatic download while an update is available
  // swaps an enabled download button for a disabled check button at once.
  const button = updateButton(update.status, settings ? settings.autoDownloadUpdates : null, update.checking);
  const onUpdateClick = () => {
    // The click follows the action that was drawn, and 'none' matches no branch. 'open-download'
    // is given only when the address is not empty.
    if (button.action === 'install') update.install();
    else if (button.action === 'open-download') openInBrowser(downloadUrlOf(update.status));
    else if (button.action === 'download') update.download();
    else if (button.action === 'check') update.check();
  };
  const statusText = updateStatusText(update.status, t);
  const statusLine =
    statusText && isUpdateNews(update.status) ? (
      <span className="sys-update-news">
        <span className="sys-update-news__dot" aria-hidden="true" />
        {statusText}
      </span>
    ) : (
      statusText
    );

  // Undefined until the settings are read. The start-hidden row sits inside the autoLaunch check,
  // so it needs both capabilities, and its switch is also disabled while auto-launch is off.
  const caps = settings?.capabilities;
  return (
    <div className="settings-page sys-page">
      <AppearanceSection />
      {caps?.autoLaunch && (
        <Section title={t('sys.startup')}>
          <SettingsRow label={t('sys.autoLaunch')} description={t('sys.autoLaunch.desc')} control={preference('auto_launch', 'sys.autoLaunch')} />
          {caps.startHidden && (
            <SettingsRow
              label={t('sys.startHidden')}
              description={t('sys.startHidden.desc')}
              control={preference('start_hidden', 'sys.startHidden', !settings?.autoLaunch)}
            />
          )}
        </Section>
      )}
      <Section title={t('sys.power')}>
        <SettingsRow
          label={t('sys.keepAwake')}
          description={
            <>
              {t('sys.keepAwake.desc')}
              {keepAwakeRefused && (
                <span className="sys-row__warning" role="status">
                  {t('sys.keepAwake.notInEffect')}
                </span>
              )}
            </>
          }
          control={preference('keep_awake', 'sys.keepAwake')}
        />
      </Section>
      <Section title={t('sys.updates')}>
        <SettingsRow
          label={t('sys.checkUpdate')}
          description={<span aria-live="polite">{statusLine}</span>}
          control={
            <button
              type="button"
              className={`shell-button${button.primary ? ' shell-button--primary' : ''} sys-update-button`}
              disabled={!button.enabled}
              onClick={onUpdateClick}
            >
              {t(button.labelKey)}
            </button>
          }
        />
        <SettingsRow
          label={t('sys.autoDownload')}
          description={t('sys.autoDownload.desc')}
          control={preference('auto_download', 'sys.autoDownload')}
        />
      </Section>
      <Section title={t('sys.privacy')}>
        <SettingsRow
          label={t('sys.telemetry')}
          description={t('sys.telemetry.desc')}
          control={<Switch checked={optOut === false} label={t('sys.telemetry')} disabled={optOut === null} onChange={setAnalytics} />}
        />
      </Section>
      <Section title={t('sys.about')}>
        <SettingsRow label={t('sys.version')} control={<span className="sys-version">{settings?.appVersion ?? '—'}</span>} />
      </Section>
    </div>
  );
}
