// The card of the selected coworker: what it is doing and a few run
// statistics, with a field to send it a task in the background, a way into
// its chat, and its details. The page keys it by the selection, so a new
// selection starts it over at its default face.
import { useEffect, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { pickLocalized } from '../../api/agents';
import { captureRenderer } from '../../api/analytics';
import { Icon } from '../../components';
import { useLanguage } from '../../i18n';
import { activityLine } from '../activityLine';
import type { NpcModel, NpcSelection, NpcStatus } from '../sim/types';
import { formatLast, type CurrentTask, type RunStats } from './officeData';
import type { AgentDetails } from './useAgentDetails';

/**
 * How long the confirmation stays up before the card returns to its default view.
 */
const SENT_MS = 1100;
/**
 * The compose view offers only the first prompts, to leave room for the field; the info view lists
 * them all.
 */
const COMPOSE_GUIDES = 2;

/**
 * The confirmation after a send is not a view of its own: it is the compose view with `sent` set.
 */
type View = 'default' | 'compose' | 'info';

export interface CoworkerCardProps {
  selection: NpcSelection;
  /**
   * May be undefined; without a task the card then shows no activity line.
   */
  npc: NpcModel | undefined;
  status: NpcStatus;
  task: CurrentTask | null;
  stats: RunStats;
  details: AgentDetails;
  /**
   * Called when the info view opens; the function it returns is called when that view is left. Its
   * identity should stay the same between renders, since a new one makes the card release and open
   * the details again.
   */
  openDetails(agent: string): () => void;
  onSend(text: string): void;
  onChat(): void;
  onClose(): void;
  cardRef: Ref<HTMLDivElement>;
}

/**
 * Keeps three pieces of state: the open view, the draft text and whether a send was just
 * confirmed. Everything else comes from props, and each render builds one body for the open view
 * inside a shared dialog frame.
 */
export function CoworkerCard(props: CoworkerCardProps) {
  const { selection, npc, status, task, stats, details, openDetails, onSend, onChat, onClose, cardRef } = props;
  const { t, lang } = useLanguage();
  const [view, setView] = useState<View>('default');
  // Kept here rather than in the compose view, so a draft survives a trip back to the default
  // view. Sending clears it and picking a prompt replaces it.
  const [text, setText] = useState('');
  const [sent, setSent] = useState(false);
  // A ref, because the pending timer has to be reachable from later renders without causing one.
  const sentTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  // Closing the card or selecting another coworker unmounts it, possibly within the 1100 ms, and
  // the timer must not outlive it.
  useEffect(() => () => {
    if (sentTimer.current) clearTimeout(sentTimer.current);
  }, []);
  // The function from openDetails becomes the effect's cleanup, so it runs on leaving the info
  // view, on a change of coworker and on unmount. The other views return undefined and hold
  // nothing open.
  useEffect(() => (view === 'info' ? openDetails(selection.id) : undefined), [view, selection.id, openDetails]);
  useEffect(() => {
    // The field is not rendered while the confirmation shows, so focus is only asked for when
    // there is no confirmation.
    if (view === 'compose' && !sent) field.current?.focus();
  }, [view, sent]);

  // The details may still be those of another coworker, so they count only when the ids match. The
  // comparison is strict: the general assistant's empty id does not match a null infoAgentId.
  const mine = details.infoAgentId === selection.id ? details.info : null;
  const guides = mine?.guide_prompts ?? [];
  const label = selection.label;

  const send = () => {
    const trimmed = text.trim();
    // Needed besides the disabled button, because Enter in the field calls this directly.
    if (!trimmed) return;
    onSend(trimmed);
    setText('');
    setSent(true);
    // A newer send drops the older timer, so the wait is counted from the last send.
    if (sentTimer.current) clearTimeout(sentTimer.current);
    sentTimer.current = setTimeout(() => {
      sentTimer.current = null;
      setSent(false);
      setView('default');
    }, SENT_MS);
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends and Shift+Enter breaks the line. During input method composition Enter only
    // confirms the characters, so it must not send a half-written task; the flag is read from the
    // native event because React's own event does not carry it.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the textarea from also inserting a line break.
      e.preventDefault();
      send();
    }
  };
  // `index` refers to the full guide list. The compose chips can pass their own position because
  // their slice starts at 0, so chip 1 is guides[1] in both views. The prompt only fills the
  // field; the user still has to send it.
  const pickGuide = (index: number, source: 'compose' | 'info') => {
    captureRenderer('office_compose_guide_used', { guide_index: index, source });
    setText(pickLocalized(guides[index].prompt, lang));
    setView('compose');
  };
  const action = (name: 'send_task' | 'chat' | 'details') => captureRenderer('office_panel_action_clicked', { action: name });

  const close = (
    <button type="button" className="office-icon-button" aria-label={t('office.panel.close')} title={t('office.panel.close')} onClick={onClose}>
      <Icon name="close" size={16} />
    </button>
  );
  // The title sits inside the button, so it is part of the click area and of the button's
  // accessible name. Going back changes the view only and leaves the draft alone.
  const back = (title: string) => (
    <div className="office-card__head">
      <button type="button" className="office-card__back" onClick={() => setView('default')}>
        <Icon name="back" size={14} />
        <span className="office-card__title">{title}</span>
      </button>
      {close}
    </div>
  );

  let body;
  if (view === 'compose') {
    body = (
      <>
        {back(t('office.compose.title', { name: label }))}
        {sent ? (
          <p className="office-card__sent" role="status">
            {t('office.compose.sent', { name: label })}
          </p>
        ) : (
          <div className="office-card__body">
            {guides.length > 0 && (
              <div className="office-card__chips">
                {guides.slice(0, COMPOSE_GUIDES).map((g, i) => (
                  <button key={i} type="button" className="office-chip office-chip--tap" onClick={() => pickGuide(i, 'compose')}>
                    {pickLocalized(g.title, lang)}
                  </button>
                ))}
              </div>
            )}
            <textarea
              ref={field}
              className="office-card__field"
              rows={2}
              value={text}
              placeholder={t('office.compose.placeholder')}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onKey}
            />
            <button type="button" className="office-button office-button--primary" disabled={text.trim() === ''} onClick={send}>
              {t('office.compose.send')}
            </button>
          </div>
        )}
      </>
    );
  } else if (view === 'info') {
    // Details receives the whole record rather than `mine`, since it also needs the loading and
    // failed flags.
    body = (
      <>
        {back(t('office.info.title', { name: label }))}
        <div className="office-card__body">
          <Details details={details} agent={selection.id} onGuide={(i) => pickGuide(i, 'info')} />
        </div>
      </>
    );
  } else {
    // A current task wins over the idle or working activity. Any task status other than "working"
    // is worded as waiting, and an empty line leaves the paragraph out.
    const line = task
      ? t(task.status === 'working' ? 'office.task.working' : 'office.task.waiting', { title: task.title })
      : npc
        ? activityLine(npc.seed, status, selection.activity, t)
        : '';
    // The last activity is formatted against the time of this render, so its wording moves on only
    // when the card renders again.
    body = (
      <>
        <div className="office-card__head">
          <span className={`office-dot office-dot--${status}`} aria-hidden="true" />
          <span className="office-card__name">{label}</span>
          {close}
        </div>
        <div className="office-card__body">
          {line && <p className="office-card__line">{line}</p>}
          <dl className="office-card__stats">
            <div>
              <dd>{stats.todayN}</dd>
              <dt>{t('office.stats.today')}</dt>
            </div>
            <div>
              <dd className={stats.runningN > 0 ? 'office-card__running' : undefined}>{stats.runningN}</dd>
              <dt>{t('office.stats.running')}</dt>
            </div>
            <div>
              <dd>{formatLast(stats.last, new Date(), lang)}</dd>
              <dt>{t('office.stats.last')}</dt>
            </div>
          </dl>
          <div className="office-card__actions">
            <button
              type="button"
              className="office-button office-button--primary"
              onClick={() => {
                action('send_task');
                setView('compose');
              }}
            >
              {t('office.card.sendTask')}
            </button>
            <button
              type="button"
              className="office-button"
              onClick={() => {
                // Recorded before onChat passes control to the page.
                action('chat');
                onChat();
              }}
            >
              {t('office.card.chat')}
            </button>
            <button
              type="button"
              className="office-button office-button--quiet"
              onClick={() => {
                action('details');
                // Switching the view is what starts the loading, through the effect on `view`
                // above.
                setView('info');
              }}
            >
              {t('office.card.details')}
            </button>
          </div>
        </div>
      </>
    );
  }

  return (
    <div ref={cardRef} className="office-card" role="dialog" aria-label={label}>
      {body}
      <span className="office-card__tail" aria-hidden="true" />
    </div>
  );
}

/**
 * Shows one of four faces, tested in this order: loading, failed, nothing to show, or the sections
 * that have content.
 */
function Details({ details, agent, onGuide }: { details: AgentDetails; agent: string; onGuide(index: number): void }) {
  const { t, lang } = useLanguage();
  const mine = details.infoAgentId === agent;
  // The flags belong to the agent named by infoAgentId, so another agent's loading or error state
  // is not shown here. Without a match the info counts as absent and the empty message appears.
  if (mine && details.loading) return <p className="office-card__muted">{t('office.info.loading')}</p>;
  if (mine && details.failed) return <p className="office-card__error">{t('office.info.error')}</p>;
  const info = mine ? details.info : null;
  const description = info ? pickLocalized(info.description, lang) : '';
  // Unnamed skills are dropped before the emptiness check below, so a list holding only those
  // counts as empty and draws no blank chips.
  const skills = (info?.skills ?? []).map((s) => s.name).filter(Boolean);
  // Only the keys matter: { summarize: {} } becomes the chip "/summarize".
  const commands = Object.keys(info?.commands ?? {});
  const guides = info?.guide_prompts ?? [];
  if (!description && skills.length === 0 && commands.length === 0 && guides.length === 0) {
    return <p className="office-card__muted">{t('office.info.empty')}</p>;
  }
  return (
    <>
      {description && <p className="office-card__description">{description}</p>}
      {skills.length > 0 && (
        <section className="office-card__section">
          <h4>{t('office.info.skills')}</h4>
          <div className="office-card__chips">
            {skills.map((name) => (
              <span key={name} className="office-chip">
                {name}
              </span>
            ))}
          </div>
        </section>
      )}
      {commands.length > 0 && (
        <section className="office-card__section">
          <h4>{t('office.info.commands')}</h4>
          <div className="office-card__chips">
            {commands.map((name) => (
              <span key={name} className="office-chip">
                /{name}
              </span>
            ))}
          </div>
        </section>
      )}
      {guides.length > 0 && (
        <section className="office-card__section">
          <h4>{t('office.info.tryPrompts')}</h4>
          <div className="office-card__chips">
            {guides.map((g, i) => (
              <button key={i} type="button" className="office-chip office-chip--tap" onClick={() => onGuide(i)}>
                {pickLocalized(g.title, lang)}
              </button>
            ))}
          </div>
        </section>
      )}
    </>
  );
}
