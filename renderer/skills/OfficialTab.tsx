// The official skills the daemon offers and that are not installed yet, each
// installed with one press or read first in its detail sheet.
import { useEffect, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { installDownloadable, listDownloadable, type DownloadableSkill } from '../api/skills';
import { Loading, useToast } from '../components';
import { useLanguage } from '../i18n';
import { OfficialDetailSheet } from './OfficialDetailSheet';
import { CardDescription, SkillCard, SkillsEmpty } from './SkillCard';
import { installErrorKey, installFailure } from './skillModel';
import { useRunningSet } from './useRunningSet';

/**
 * Reads the catalogue of downloadable skills and draws a card for each entry that does not count
 * as installed. An install from a card marks the entry in the local list, while an install from
 * the sheet only calls `onChanged`, so that card leaves once the parent passes an `installedKeys`
 * holding the name. The list itself is read on mount, when `info` changes and on Retry.
 */
export interface OfficialTabProps {
  info: DaemonConnection;
  /** Lower-cased names of the installed skills. */
  installedKeys: ReadonlySet<string>;
  onChanged: () => void;
}

/**
 * Either sign is enough. The name is lowered here but the keys are not, so they must arrive in
 * lower case: `Web-Search` matches the key `web-search`, and would never match a key `Web-Search`.
 */
export function isOfficialInstalled(entry: DownloadableSkill, installedKeys: ReadonlySet<string>): boolean {
  return entry.installed === true || installedKeys.has(entry.name.toLowerCase());
}

export function OfficialTab({ info, installedKeys, onChanged }: OfficialTabProps) {
  const { t } = useLanguage();
  const toast = useToast();
  // Keeps installed entries too; their presence is what tells the two empty states apart.
  const [catalogue, setCatalogue] = useState<DownloadableSkill[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [running, run] = useRunningSet();
  const [reload, setReload] = useState(0);
  const [open, setOpen] = useState<DownloadableSkill | null>(null);

  useEffect(() => {
    // Cleared when the effect is replaced or the tab unmounts, so an answer for an earlier `info`
    // or retry is dropped.
    let current = true;
    setFailed(false);
    setLoading(true);
    listDownloadable(info).then(
      (list) => {
        if (!current) return;
        setCatalogue(list);
        setLoading(false);
      },
      () => {
        if (!current) return;
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [info, reload]);

  const install = (name: string) =>
    run(name, async () => {
      try {
        await installDownloadable(info, name);
        captureRenderer('skill_installed', { slug: name, source: 'official' });
        toast.success(`${name} · ${t('skills.install.success')}`);
        // Marks rather than removes, and works on the latest list so that installs finishing close
        // together keep each other's marks. With `slides` as the sole entry the list keeps length
        // 1 while `visible` drops to 0, which gives the all-installed title instead of the
        // nothing-offered one.
        setCatalogue((list) => list.map((entry) => (entry.name === name ? { ...entry, installed: true } : entry)));
        onChanged();
      } catch (err) {
        captureRenderer('skill_install_failed', installFailure('official', err, name));
        toast.error(t(installErrorKey(err)));
      }
    });

  const view = (entry: DownloadableSkill) => {
    captureRenderer('skill_viewed', { slug: entry.name, source: 'official' });
    setOpen(entry);
  };

  if (loading) return <Loading />;
  if (failed) {
    return (
      <SkillsEmpty glyph="alert" title={t('skills.empty.officialFailed')}>
        <button type="button" className="button button--primary button--small" onClick={() => setReload((n) => n + 1)}>
          {t('skills.retry')}
        </button>
      </SkillsEmpty>
    );
  }
  const visible = catalogue.filter((entry) => !isOfficialInstalled(entry, installedKeys));
  // `open` is the object taken at the press, and an install replaces catalogue entries instead of
  // changing them, so the current flag has to be looked up by name. An entry gone from the list
  // falls back to itself.
  const inCatalogue = (entry: DownloadableSkill) => catalogue.find((candidate) => candidate.name === entry.name) ?? entry;
  return (
    <div className="skills-tab-pane">
      {visible.length === 0 ? (
        <SkillsEmpty glyph="skills" title={t(catalogue.length > 0 ? 'skills.empty.officialAllInstalled' : 'skills.empty.officialTitle')} />
      ) : (
        <div className="skills-grid">
          {visible.map((entry) => (
            <SkillCard
              key={entry.name}
              name={entry.name}
              onOpen={() => view(entry)}
              footer={
                <button type="button" className="button button--small skills-card-action" disabled={running.has(entry.name)} onClick={() => void install(entry.name)}>
                  {running.has(entry.name) ? t('skills.installing') : t('skills.install')}
                </button>
              }
            >
              <CardDescription text={entry.description} />
            </SkillCard>
          ))}
        </div>
      )}
      {open && (
        <OfficialDetailSheet
          info={info}
          skill={open}
          initialInstalled={open.installed === true || isOfficialInstalled(inCatalogue(open), installedKeys)}
          onClose={() => setOpen(null)}
          onChanged={onChanged}
        />
      )}
    </div>
  );
}
