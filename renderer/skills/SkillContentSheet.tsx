// An installed skill's text, drawn as markdown without its front matter.
import { useEffect, useState, type ReactNode } from 'react';
import type { DaemonConnection } from '../api/daemon';
import { getSkill, type Skill } from '../api/skills';
import { Loading, Modal } from '../components';
import { useLanguage } from '../i18n';
import { Markdown } from '../markdown/Markdown';
import { errorMessage, stripFrontmatter } from './skillModel';

/**
 * Reads one skill by name and shows its failure, a loading indicator or its `prompt`. The text
 * goes through `SkillText`, which the marketplace sheet also uses for its overview, so a change to
 * its fallbacks shows in both places.
 */
export interface SkillContentSheetProps {
  info: DaemonConnection;
  name: string;
  onClose: () => void;
}

export function SkillContentSheet({ info, name, onClose }: SkillContentSheetProps) {
  const { t } = useLanguage();
  const [skill, setSkill] = useState<Skill | null>(null);
  // The rejection is wrapped so that even an undefined or empty reason counts as a failure, and it
  // is turned into words at render, with the current `t`.
  const [failure, setFailure] = useState<{ err: unknown } | null>(null);
  useEffect(() => {
    // Stops an answer that arrives after closing or after a change of name from being stored.
    let live = true;
    getSkill(info, name).then(
      (detail) => {
        if (live) setSkill(detail);
      },
      (err: unknown) => {
        if (live) setFailure({ err });
      },
    );
    return () => {
      live = false;
    };
  }, [info, name]);

  return (
    <Modal wide title={skill?.name ?? name} onClose={onClose}>
      <div className="skills-sheet__body">
        {failure ? <p className="skills-error">{errorMessage(failure.err, t)}</p> : !skill ? <Loading /> : <SkillText text={skill.prompt} description={skill.description} />}
      </div>
    </Modal>
  );
}

/** A skill's text as markdown, else its description, else the muted "No content preview". */
export function SkillText({ text, description }: { text: string | undefined; description: string | undefined }): ReactNode {
  const { t } = useLanguage();
  // Text of nothing but whitespace counts as absent and falls through to the description.
  if (text && text.trim() !== '') return <Markdown>{stripFrontmatter(text)}</Markdown>;
  if (description) return <p className="skills-sheet__description">{description}</p>;
  return <p className="skills-muted">{t('skills.detail.noPreview')}</p>;
}
