// A marketplace skill read before it is installed: its record, an overview
// and its files, with Install or Uninstall in the footer.
import { useEffect, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { SkillApiError } from '../api/errors';
import {
  deleteSkill,
  getBazelleEntry,
  getBazelleFile,
  getBazelleFiles,
  installBazelle,
  listSkills,
  type MarketplaceEntryDetail,
  type Skill,
} from '../api/skills';
import { Loading, Modal } from '../components';
import { useLanguage } from '../i18n';
import { Markdown } from '../markdown/Markdown';
import { firstFile, isMarkdown } from './fileTree';
import { SkillText } from './SkillContentSheet';
import { SkillFileTree } from './SkillFileTree';
import { errorMessage, formatCount, installErrorKey, installFailure, skillId, stripFrontmatter } from './skillModel';

/**
 * Reads three things in turn: the marketplace entry first, the file list once the Files tab is
 * shown, and a file's text when it is selected. The entry has to come first because its version
 * and author feed the two later reads, and until it arrives the sheet has neither tabs nor footer.
 * File texts are kept by path for the life of the sheet. Install and uninstall share one busy
 * state and one error line, and report success through `onChanged`.
 */
export interface SkillDetailSheetProps {
  info: DaemonConnection;
  slug: string;
  owner?: string;
  initialInstalled: boolean;
  onClose: () => void;
  onChanged: () => void;
}

type DetailTab = 'overview' | 'files';

/**
 * The installed skill a marketplace entry became, when the daemon gave it an
 * identity of its own (as one naming it after its owner does): found through
 * its `marketplace_slug` first, then its slug. None when no installed skill
 * matches, or the match is known by the marketplace slug itself.
 */
export function installedIdentity(skills: readonly Skill[], slug: string): string | null {
  const wanted = slug.toLowerCase();
  // The whole list is searched by `marketplace_slug` before any plain slug is considered, so an
  // earlier entry that merely shares the slug does not win.
  const match =
    skills.find((skill) => skill.marketplace_slug?.toLowerCase() === wanted) ?? skills.find((skill) => skill.slug?.toLowerCase() === wanted);
  const id = match ? skillId(match) : null;
  // This comparison keeps letter case: `NOTES` is returned for `notes`, since deleting by it is a
  // different request, while an identical id gives null because it would only repeat the refused
  // one.
  return id === slug ? null : id;
}

/**
 * Removes the skill installed from the marketplace as `slug`. A daemon that
 * stored it under another identity refuses that slug as unknown; only then is
 * the installed list read to find what it became.
 */
async function uninstallMarketplaceSkill(info: DaemonConnection, slug: string): Promise<void> {
  try {
    await deleteSkill(info, slug);
  } catch (err) {
    // A refusal such as 403 goes straight to the caller, with no read of the list.
    if (!(err instanceof SkillApiError && err.status === 404)) throw err;
    const installedAs = installedIdentity(await listSkills(info), slug);
    // The first refusal is thrown again, so the user sees the daemon's own reason.
    if (installedAs === null) throw err;
    await deleteSkill(info, installedAs);
  }
}

export function SkillDetailSheet({ info, slug, owner, initialInstalled, onClose, onChanged }: SkillDetailSheetProps) {
  const { t } = useLanguage();
  const [detail, setDetail] = useState<MarketplaceEntryDetail | null>(null);
  // Holds the entry's read failure as well as action failures; whether `detail` is set decides if
  // it fills the body or stands above the footer.
  const [error, setError] = useState('');
  const [installed, setInstalled] = useState(initialInstalled);
  const [busy, setBusy] = useState<'install' | 'uninstall' | null>(null);
  const [tab, setTab] = useState<DetailTab>('overview');
  const [files, setFiles] = useState<{ path: string }[] | null>(null);
  const [filesFailed, setFilesFailed] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [contents, setContents] = useState<Readonly<Record<string, string>>>({});
  const [fileError, setFileError] = useState('');

  useEffect(() => {
    let live = true;
    getBazelleEntry(info, slug, owner).then(
      (entry) => {
        if (!live) return;
        setDetail(entry);
        // The entry's flag outranks `initialInstalled` both ways, but an entry without one leaves
        // the starting value alone.
        if (typeof entry.installed === 'boolean') setInstalled(entry.installed);
      },
      (err: unknown) => {
        if (live) setError(errorMessage(err, t));
      },
    );
    return () => {
      live = false;
    };
  }, [info, slug, owner]);

  // `||` lets an empty author fall back to the listing's owner: author `''` with owner
  // `listing-owner` gives `listing-owner`. The entry read keeps using `owner`, so the arrival of
  // the detail does not set it off again.
  const effectiveOwner = detail?.author || owner;
  const version = detail?.version;

  useEffect(() => {
    // `filesFailed` is never reset, so a failed list stays failed until the sheet is mounted anew;
    // without this test, storing the failure would rerun the effect and ask again.
    if (tab !== 'files' || !detail || files !== null || filesFailed) return;
    // Leaving the tab drops the answer; showing it again asks anew.
    let live = true;
    getBazelleFiles(info, slug, version, effectiveOwner).then(
      (list) => {
        if (!live) return;
        setFiles(list.files);
        // Selecting a file here is what starts the first content read, in the effect below.
        setSelected(firstFile(list.files));
      },
      () => {
        if (live) setFilesFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [info, slug, version, effectiveOwner, tab, detail, files, filesFailed]);

  useEffect(() => {
    // Tests for the key, not the value, so an empty file's `''` counts as read.
    if (selected === null || Object.hasOwn(contents, selected)) return;
    // Moving to another file drops this answer, text or error, so neither can appear under the
    // wrong path; the dropped file is read again when chosen again.
    let live = true;
    setFileError('');
    getBazelleFile(info, slug, selected, version, effectiveOwner).then(
      (text) => {
        if (live) setContents((stored) => ({ ...stored, [selected]: text }));
      },
      (err: unknown) => {
        if (live) setFileError(errorMessage(err, t));
      },
    );
    return () => {
      live = false;
    };
    // Runs for a new selection only (the stored contents are read, not watched).
  }, [info, slug, selected, version, effectiveOwner]);

  const select = (path: string) => {
    // The effect above returns early for a stored file and leaves `fileError` alone, so an error
    // from the file before must be cleared here or it would hide the stored text.
    if (Object.hasOwn(contents, path)) setFileError('');
    setSelected(path);
  };

  const install = async () => {
    setBusy('install');
    setError('');
    try {
      await installBazelle(info, slug, effectiveOwner);
      captureRenderer('skill_installed', { slug, source: 'marketplace' });
      setInstalled(true);
      onChanged();
    } catch (err) {
      captureRenderer('skill_install_failed', installFailure('marketplace', err, slug));
      setError(t(installErrorKey(err)));
    } finally {
      setBusy(null);
    }
  };

  const uninstall = async () => {
    const target = detail?.slug || slug;
    setBusy('uninstall');
    setError('');
    try {
      await uninstallMarketplaceSkill(info, target);
      captureRenderer('skill_uninstalled', { slug: target });
      setInstalled(false);
      onChanged();
    } catch (err) {
      // Shows the daemon's message itself, where a failed install shows a text chosen by kind.
      setError(errorMessage(err, t));
    } finally {
      setBusy(null);
    }
  };

  return (
    <Modal wide title={detail?.name ?? slug} onClose={onClose}>
      {!detail ? (
        <div className="skills-sheet__body">{error ? <p className="skills-error">{error}</p> : <Loading />}</div>
      ) : (
        <div className="skills-sheet">
          <HeadLine detail={detail} />
          <div className="skills-subtabs" role="tablist">
            {(['overview', 'files'] as const).map((id) => (
              <button key={id} type="button" role="tab" aria-selected={tab === id} className={`skills-subtab${tab === id ? ' is-active' : ''}`} onClick={() => setTab(id)}>
                {t(id === 'overview' ? 'skills.detail.tabOverview' : 'skills.detail.tabFiles')}
              </button>
            ))}
          </div>
          <div className="skills-sheet__body">
            {tab === 'overview' ? (
              <SkillText text={detail.preview} description={detail.description} />
            ) : filesFailed ? (
              <p className="skills-error">{t('skills.detail.filesError')}</p>
            ) : files === null ? (
              <Loading />
            ) : (
              <div className="skill-files">
                <SkillFileTree files={files} selected={selected} onSelect={select} />
                <div className="skill-files__view">
                  <FileContent path={selected} content={selected === null ? undefined : contents[selected]} error={fileError} />
                </div>
              </div>
            )}
          </div>
          {error && <p className="skills-error">{error}</p>}
          <div className="skills-sheet__footer">
            {installed ? (
              <button type="button" className="button button--danger" disabled={busy !== null} onClick={() => void uninstall()}>
                {busy ? t('skills.uninstalling') : t('skills.uninstall')}
              </button>
            ) : (
              <button type="button" className="button button--primary" disabled={busy !== null} onClick={() => void install()}>
                {busy ? t('skills.installing') : t('skills.install')}
              </button>
            )}
          </div>
        </div>
      )}
    </Modal>
  );
}

/**
 * A missing author becomes a dash, while a missing version or license leaves nothing behind.
 * 12,345 downloads are shown as `12k`.
 */
function HeadLine({ detail }: { detail: MarketplaceEntryDetail }) {
  const { t } = useLanguage();
  return (
    <div className="skills-headline">
      <span>
        {t('skills.detail.author')}: {detail.author || '—'}
        {detail.version && ` · v${detail.version}`}
      </span>
      {detail.license && <span>{detail.license}</span>}
      <span>
        {t('skills.detail.downloads')}: {formatCount(detail.downloads)}
      </span>
      <span>
        {t('skills.detail.stars')}: {formatCount(detail.stars)}
      </span>
    </div>
  );
}

/**
 * The file view: a hint, the read's failure, the loading indicator, markdown
 * (its front matter is data, not text: left out, as the Overview does), or
 * the text as it is.
 */
export function FileContent({ path, content, error }: { path: string | null; content: string | undefined; error: string }) {
  const { t } = useLanguage();
  if (path === null) return <p className="skills-muted">{t('skills.detail.selectFile')}</p>;
  // Tested before the content: a failed file has no content, so the next line would show it as
  // loading for good.
  if (error) return <p className="skills-error">{error}</p>;
  // Only undefined means pending; an empty file goes on and is drawn empty.
  if (content === undefined) return <Loading />;
  if (isMarkdown(path)) return <Markdown>{stripFrontmatter(content)}</Markdown>;
  return <pre className="skill-files__text">{content}</pre>;
}
