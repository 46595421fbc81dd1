// The skills section: the installed skills, read once and again after every
// change a tab reports, and the three tabs that show and change them.
import { useEffect, useMemo, useRef, useState } from 'react';
import '../styles/skills.css';
import { daemonClient, getDaemonInfo, type DaemonConnection } from '../api/daemon';
import { listSkills, type Skill } from '../api/skills';
import { Loading } from '../components';
import { useLanguage } from '../i18n';
import { InstalledTab } from './InstalledTab';
import { MarketplaceTab } from './MarketplaceTab';
import { OfficialTab } from './OfficialTab';
import { errorMessage, estimatedSkillTotal, formatApproxTotal, sortSkills } from './skillModel';

export type SkillsTab = 'installed' | 'official' | 'marketplace';
/**
 * The order here is the order of the tab buttons. Each id also completes the label key and selects
 * the content below, where the last branch takes whatever the earlier ones did not match, so a new
 * id needs its own branch.
 */
const TABS: readonly SkillsTab[] = ['installed', 'official', 'marketplace'];

export function SkillsPage() {
  const { t } = useLanguage();
  // Null until the host has answered. Once loading has ended, null means there is no connection,
  // and the connection message replaces the content of whichever tab is selected.
  const [info, setInfo] = useState<DaemonConnection | null>(null);
  const [skills, setSkills] = useState<Skill[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [tab, setTab] = useState<SkillsTab>('installed');
  const [reload, setReload] = useState(0);
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's StrictMode in development runs the effect, its
    // cleanup and the effect once more on the same ref; without this the ref would stay false and
    // the answer be dropped.
    live.current = true;
    getDaemonInfo().then(
      // The host answered; from now on every call asks it for the daemon's current record.
      () => {
        if (live.current) setInfo(daemonClient);
      },
      (err: unknown) => {
        if (!live.current) return;
        setError(errorMessage(err, t));
        // Loading has to end here: with info still null the list effect returns early, so its own
        // finally never runs.
        setLoading(false);
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!info) return;
    // A newer read overtakes this one; the latest always wins.
    let current = true;
    listSkills(info).then(
      (list) => {
        if (current) setSkills(sortSkills(list));
      },
      (err: unknown) => {
        if (current) setError(errorMessage(err, t));
      },
    ).finally(() => {
      // A later read does not turn loading on again, so the open tab stays mounted while the list
      // refreshes.
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [info, reload]);

  // The updater form counts from the current value, so this one function, kept for the component's
  // life, can be called repeatedly and still change what the list effect depends on.
  const onChanged = useMemo(() => () => setReload((n) => n + 1), []);
  const installedNames = useMemo(() => new Set(skills.map((skill) => skill.name.toLowerCase())), [skills]);
  // Both slugs count, since they can differ: slug alpha-v2 with marketplace_slug alpha puts two
  // keys in the set. The keys are lower case, so a lookup has to be lower case too.
  const installedSlugs = useMemo(() => {
    const keys = new Set<string>();
    for (const skill of skills) {
      if (skill.slug) keys.add(skill.slug.toLowerCase());
      if (skill.marketplace_slug) keys.add(skill.marketplace_slug.toLowerCase());
    }
    return keys;
  }, [skills]);

  const total = formatApproxTotal(estimatedSkillTotal(Date.now()));

  return (
    <div className="skills-page">
      <div className="skills-page__bar" role="tablist">
        {TABS.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={`skills-tab${tab === id ? ' is-active' : ''}`}
            onClick={() => setTab(id)}
          >
            {t(`skills.tab.${id}`)}
            {id === 'marketplace' && (
              <span className="skills-tab__badge" title={t('skills.marketplace.totalHint')}>
                {total}
              </span>
            )}
          </button>
        ))}
        <div className="skills-page__drag" />
      </div>
      <div className="skills-page__content">
        {error && <p className="skills-error">{error}</p>}
        {loading ? (
          <Loading />
        ) : !info ? (
          <p className="skills-error">{t('skills.error')}</p>
        ) : tab === 'installed' ? (
          <InstalledTab info={info} skills={skills} onChanged={onChanged} />
        ) : tab === 'official' ? (
          <OfficialTab info={info} installedKeys={installedNames} onChanged={onChanged} />
        ) : (
          <MarketplaceTab info={info} installedKeys={installedSlugs} onChanged={onChanged} />
        )}
      </div>
    </div>
  );
}
