// The agents section: every agent as a card, the general assistant's first,
// searchable; a chat starts from any card, and agents are created, edited,
// duplicated and deleted from here. The list is read at every mount and after
// every change made here; a load overtaken by a newer one changes nothing.
import { startTransition, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import {
  agentLabel,
  createAgent,
  deleteAgent,
  fetchAgentList,
  getAgent,
  sortAgents,
  type AgentSummary,
} from '../api/agents';
import { daemonClient, getDaemonInfo, type DaemonConnection } from '../api/daemon';
import { AgentApiError, failureWords } from '../api/errors';
import { Icon, Loading, SearchField } from '../components';
import { useConversationOps } from '../conversation/ConversationsProvider';
import { useLanguage } from '../i18n';
import { AgentCard } from './AgentCard';
import { AgentEditor } from './AgentEditor';
import { holdCardReads } from './cardDetails';
import { copyName, duplicateDraft, filterAgents } from './agentList';
import { DefaultAgentCard } from './DefaultAgentCard';
import { DefaultAgentEditor } from './DefaultAgentEditor';
import { DeleteAgentDialog } from './DeleteAgentDialog';
import '../styles/agents.css';

/** One opening of a dialog; a save that ends after its dialog was closed must not close a newer one. */
interface Opening {
  id: number;
  agent: AgentSummary | null;
}

/**
 * Cards drawn at once when the list arrives: a screen's worth at the page's
 * widest (four columns of six rows). The rest follow in an interruptible
 * render, so a long list neither delays the first screen nor blocks input.
 */
export const FIRST_CARDS = 24;

// The grid's measures (tokens.css: the widest page, the narrowest column, the
// gap, the page's side padding) and less than a card's height, for a bound on
// what a window can show before the grid exists to be measured.
const PAGE_MAX = 1040;
const COLUMN_MIN = 260;
const GAP = 16;
const SIDE_PADDING = 48;
const CARD_LOW = 180;

/**
 * As many cards as can be in view in a window of this size, one row more (the
 * page is never wider than the window, nor its cards lower than `CARD_LOW`),
 * at most `FIRST_CARDS`: a small window's first screen draws only what it shows.
 */
export function firstCards(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return FIRST_CARDS;
  const columns = Math.max(1, Math.floor((Math.min(width, PAGE_MAX) - SIDE_PADDING + GAP) / (COLUMN_MIN + GAP)));
  const rows = Math.ceil(height / (CARD_LOW + GAP)) + 1;
  // The general assistant's card takes the first place.
  return Math.min(FIRST_CARDS, columns * rows - 1);
}

export function AgentsPage() {
  const { t, lang } = useLanguage();
  const texts = useRef({ failed: '', unreachable: '' });
  texts.current = { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') };
  // Read through a ref so that the list's callbacks keep their identity across a change of language.
  const messageOf = useCallback((err: unknown) => failureWords(err, texts.current), []);
  const { newConversation } = useConversationOps();
  const [conn, setConn] = useState<DaemonConnection | null>(null);
  const [agents, setAgents] = useState<AgentSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [editor, setEditor] = useState<Opening | null>(null);
  const [defaultEditor, setDefaultEditor] = useState<number | null>(null);
  const openings = useRef(0);
  const [toDelete, setToDelete] = useState<AgentSummary | null>(null);
  const generation = useRef(0);
  const mounted = useRef(true);
  // The full list as last shown, for the name of a copy.
  const agentsNow = useRef(agents);
  agentsNow.current = agents;
  const query = useDeferredValue(search);
  const [allCards, setAllCards] = useState(false);
  // How often each agent was saved here: its card reads its subtitle again after each.
  const [saves, setSaves] = useState<Record<string, number>>({});

  const refresh = useCallback(async (connection: DaemonConnection) => {
    const mine = ++generation.current;
    setError(null);
    try {
      const list = sortAgents(await fetchAgentList(connection));
      if (mounted.current && mine === generation.current) setAgents(list);
    } catch (err) {
      if (mounted.current && mine === generation.current) setError(messageOf(err));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        // The host answered; from now on every call asks it for the daemon's current record.
        await getDaemonInfo();
        const connection = daemonClient;
        if (!mounted.current) return;
        setConn(connection);
        await refresh(connection);
      } catch (err) {
        if (mounted.current) setError(messageOf(err));
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const chatWith = useCallback(
    (agent: AgentSummary) => {
      const label = agentLabel(agent);
      newConversation({ agent: agent.name, label, avatar: agent.avatar });
      captureRenderer('agent_chat_started', { agent: label });
    },
    [newConversation],
  );

  const edit = useCallback((agent: AgentSummary) => {
    setEditor({ id: ++openings.current, agent });
    captureRenderer('agent_editor_opened', { intent: 'edit' });
  }, []);

  const duplicate = useCallback(
    async (agent: AgentSummary) => {
      if (!conn) return;
      try {
        const detail = await getAgent(conn, agent.name);
        const name = copyName(detail.display_name || detail.name || agent.name, agentsNow.current, t('agent.copyName'));
        await createAgent(conn, duplicateDraft(detail, name));
        captureRenderer('agent_duplicated');
        await refresh(conn);
      } catch (err) {
        if (!mounted.current) return;
        setError(err instanceof AgentApiError && err.code === 'display_name_taken' ? t('agent.err.nameTaken') : messageOf(err));
      }
    },
    [conn, refresh, t],
  );

  const confirmDelete = () => {
    const agent = toDelete;
    setToDelete(null);
    if (!agent || !conn) return;
    void (async () => {
      try {
        await deleteAgent(conn, agent.name);
        captureRenderer('agent_deleted', { agent: agentLabel(agent) });
        await refresh(conn);
      } catch (err) {
        if (mounted.current) setError(messageOf(err));
      }
    })();
  };

  const onSaved = (opening: Opening) => {
    setEditor((current) => (current?.id === opening.id ? null : current));
    if (!conn) return;
    const saved = opening.agent?.name;
    if (saved !== undefined) setSaves((counts) => ({ ...counts, [saved]: (counts[saved] ?? 0) + 1 }));
    void refresh(conn);
  };
  const closeDefaultEditor = (id: number) => setDefaultEditor((current) => (current === id ? null : current));

  useEffect(() => {
    if (!loading && !allCards) startTransition(() => setAllCards(true));
  }, [loading, allCards]);
  // The cards' detail reads wait for the whole grid; this effect's cleanup
  // runs once all the cards are committed (or the page goes away).
  useEffect(() => (allCards ? undefined : holdCardReads()), [allCards]);

  const matching = filterAgents(agents, query);
  const [first] = useState(() => (typeof window === 'undefined' ? FIRST_CARDS : firstCards(window.innerWidth, window.innerHeight)));
  const shown = allCards ? matching : matching.slice(0, first);
  const noMatch = query.trim() !== '' && matching.length === 0;

  return (
    <div className="agents-page">
      {!loading && (
        <div className="agents-page__toolbar">
          <SearchField className="agents-page__search" value={search} onChange={setSearch} label={t('agent.searchPlaceholder')} />
          <button
            type="button"
            className="shell-button shell-button--primary agents-page__create"
            disabled={!conn}
            onClick={() => {
              setEditor({ id: ++openings.current, agent: null });
              captureRenderer('agent_editor_opened', { intent: 'create' });
            }}
          >
            <Icon name="plus" size={16} />
            {t('agent.new')}
          </button>
        </div>
      )}
      <div className="agents-page__scroll">
        <div className="agents-page__inner">
          {error && (
            <p className="page-error" role="alert">
              {error}
            </p>
          )}
          {loading ? (
            <Loading label={t('agent.loading')} />
          ) : (
            conn && (
              <div className="agents-grid">
                <DefaultAgentCard
                  onChat={() => newConversation({ agent: '', label: t('agent.default.name') })}
                  onEdit={() => setDefaultEditor(++openings.current)}
                />
                {shown.map((agent, index) => (
                  <AgentCard
                    key={agent.name}
                    eager={index < first}
                    conn={conn}
                    agent={agent}
                    lang={lang}
                    revision={saves[agent.name] ?? 0}
                    onChat={chatWith}
                    onEdit={edit}
                    onDuplicate={duplicate}
                    onDelete={setToDelete}
                  />
                ))}
              </div>
            )
          )}
          {!loading && conn && noMatch && <p className="agents-page__empty">{t('agent.noMatch')}</p>}
        </div>
      </div>
      {editor && conn && (
        <AgentEditor key={editor.id} conn={conn} agent={editor.agent} onClose={() => setEditor(null)} onSaved={() => onSaved(editor)} />
      )}
      {defaultEditor !== null && conn && (
        <DefaultAgentEditor
          key={defaultEditor}
          conn={conn}
          onClose={() => setDefaultEditor(null)}
          onSaved={() => closeDefaultEditor(defaultEditor)}
        />
      )}
      {toDelete && <DeleteAgentDialog label={agentLabel(toDelete)} onCancel={() => setToDelete(null)} onConfirm={confirmDelete} />}
    </div>
  );
}
