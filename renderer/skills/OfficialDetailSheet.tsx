// An official skill's preview with its own Install button. A skill without a
// preview shows its description until it is installed, then the preview is
// read once more.
import { useEffect, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { getDownloadablePreview, installDownloadable, type DownloadableSkill } from '../api/skills';
import { Loading, Modal } from '../components';
import { useLanguage } from '../i18n';
import { Markdown } from '../markdown/Markdown';
import { errorMessage, installErrorKey, installFailure, stripFrontmatter } from './skillModel';

/**
 * Reads the preview when the sheet mounts and turns the outcome into one of four bodies: an error,
 * the description fallback, a loading indicator or markdown. Installing swaps the button for a
 * tag, tells the parent through `onChanged`, and reads the preview again if there was none before.
 * Load failures and install failures are kept apart, so a refused install leaves the body standing
 * and shows its message beneath it.
 */
export interface OfficialDetailSheetProps {
  info: DaemonConnection;
  skill: DownloadableSkill;
  initialInstalled: boolean;
  onClose: () => void;
  onChanged: () => void;
}

export function OfficialDetailSheet({ info, skill, initialInstalled, onClose, onChanged }: OfficialDetailSheetProps) {
  const { t } = useLanguage();
  const [preview, setPreview] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [actionError, setActionError] = useState('');
  const [installed, setInstalled] = useState(initialInstalled);
  const [busy, setBusy] = useState(false);
  // Raising this number reruns the read while `info` and the name stay the same.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect: the cleanup clears it on unmount or before the next run,
    // so a late answer cannot overwrite the state of a newer read.
    let live = true;
    setLoadError('');
    setUnavailable(false);
    setPreview(null);
    getDownloadablePreview(info, skill.name).then(
      (text) => {
        if (!live) return;
        // Null means there is no preview, which is different from an empty string: that would be
        // stored and drawn as markdown.
        if (text === null) setUnavailable(true);
        else setPreview(text);
      },
      (err: unknown) => {
        if (live) setLoadError(errorMessage(err, t));
      },
    );
    return () => {
      live = false;
    };
  }, [info, skill.name, reload]);

  const install = async () => {
    setBusy(true);
    setActionError('');
    try {
      await installDownloadable(info, skill.name);
      captureRenderer('skill_installed', { slug: skill.name, source: 'official' });
      setInstalled(true);
      onChanged();
      // Only a sheet showing the fallback reads again; a preview already on screen stays, without
      // a return to the loading indicator.
      if (unavailable) setReload((n) => n + 1);
    } catch (err) {
      captureRenderer('skill_install_failed', installFailure('official', err, skill.name));
      setActionError(t(installErrorKey(err)));
    } finally {
      setBusy(false);
    }
  };

  let body;
  // `unavailable` must be tested before `preview === null`, because a skill without a preview
  // meets both conditions and would otherwise show as loading forever.
  if (loadError) body = <p className="skills-error">{loadError}</p>;
  else if (unavailable) {
    body = (
      <>
        {skill.description ? <p className="skills-sheet__description">{skill.description}</p> : <p className="skills-muted">{t('skills.detail.noPreview')}</p>}
        <p className="skills-muted">{t('skills.detail.installHint')}</p>
      </>
    );
  } else if (preview === null) body = <Loading />;
  else body = <Markdown>{stripFrontmatter(preview)}</Markdown>;

  return (
    <Modal wide title={skill.name} onClose={onClose}>
      <div className="skills-sheet">
        <div className="skills-sheet__body">{body}</div>
        {actionError && <p className="skills-error">{actionError}</p>}
        <div className="skills-sheet__footer">
          {installed ? (
            <span className="skills-tag">{t('skills.installed')}</span>
          ) : (
            <button type="button" className="button button--primary" disabled={busy} onClick={() => void install()}>
              {busy ? t('skills.installing') : t('skills.install')}
            </button>
          )}
        </div>
      </div>
    </Modal>
  );
}
