// The body of a provider's dialog: what the provider does, its connections
// with their status, and an agent picker whose Connect runs the provider's
// setup flow in the dialog's place. The modal itself calls no daemon.
import { useEffect, useMemo, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import { Icon } from '../components';
import type { Lang } from '../i18n';
import { AGENTS, pdesc, provider } from './catalogue';
import { type AgentOption, type ConnectionEntry, connKey } from './connections';
import { txFor, type Tx } from './parts';
import { ApiKeyForm } from './placeholder/ApiKeyForm';
import { ChannelSetup } from './placeholder/ChannelSetup';
import { OAuthFlow } from './placeholder/OAuthFlow';
import { placeholderRowText } from './placeholder/flows';
import { SlackSetup } from './SlackSetup';
import { Tile } from './Tile';
import { WeChatSetup } from './WeChatSetup';

/**
 * 'list' shows the modal's own content; each other phase replaces that content with a setup flow.
 * connect leaves 'list', and finished and backToList return to it.
 */
type Phase = 'list' | 'channel' | 'oauth' | 'apikey';

export interface ConnectionModalProps {
  providerId: string;
  lang: Lang;
  /**
   * Expected to hold the rows of this provider alone: the choices treat the agent of any row as
   * taken without looking at its integrationId.
   */
  connections: readonly ConnectionEntry[];
  agentOptions: readonly AgentOption[];
  /**
   * The agent is '' when the general assistant was connected.
   */
  onConnected: (providerId: string, agent: string) => void;
  onDisconnect: (entry: ConnectionEntry) => void;
}

/**
 * ConnectorsPage tests for the same two ids when it connects, disconnects and sizes the dialog, so
 * a new id has to be added there as well. It also needs its own branch in the 'channel' phase
 * below, or it lands in the placeholder ChannelSetup.
 */
const LIVE = new Set(['slack', 'wechat']);

/**
 * Keyed by connection status; `key` is the text key handed to tx, and `check` puts a tick before
 * the text.
 */
const PILL: Readonly<Record<string, { tone: string; key: string; check: boolean }>> = {
  connected: { tone: 'success', key: 'status.connected', check: true },
  listening: { tone: 'success', key: 'status.listening', check: true },
  'needs-reauth': { tone: 'warning', key: 'status.needsReauth', check: false },
  error: { tone: 'error', key: 'status.error', check: false },
  disabled: { tone: 'muted', key: 'status.disabled', check: false },
};

export function StatusPill({ status, tx }: { status: string; tx: Tx }) {
  // Object.hasOwn keeps a status such as 'constructor' from finding a member inherited from
  // Object.prototype, which has no tone or key. A status outside the table is shown as connected.
  const pill = Object.hasOwn(PILL, status) ? PILL[status] : PILL.connected;
  return (
    <span className={`cx-pill cx-pill--${pill.tone}`}>
      {pill.check && <Icon name="check" size={12} />}
      {tx(pill.key)}
    </span>
  );
}

/** The agents a live provider can still be bound to: the general assistant first, none that has a connection. */
export function liveChoices(connections: readonly ConnectionEntry[], options: readonly AgentOption[], defaultLabel: string): AgentOption[] {
  // The status plays no part: a row that needs reauthorisation takes its agent as much as a
  // listening one. With rows for '' and 'writer' and the options writer, coder and tester, coder
  // and tester remain.
  const taken = new Set(connections.map((c) => c.agent));
  return [{ name: '', label: defaultLabel }, ...options].filter((choice) => !taken.has(choice.name));
}

/** The placeholder agent preselected: the first without a connection of this provider, else the first. */
function placeholderPick(connections: readonly ConnectionEntry[]): string {
  // With every placeholder agent connected, the first is picked again, which then offers a
  // reconnect.
  return AGENTS.find((name) => !connections.some((c) => c.agent === name)) ?? AGENTS[0];
}

export function ConnectionModal({ providerId, lang, connections, agentOptions, onConnected, onDisconnect }: ConnectionModalProps) {
  const tx = useMemo(() => txFor(lang), [lang]);
  const live = LIVE.has(providerId);
  const defaultLabel = tx('setup.slackDefaultAgent');
  const choices = live ? liveChoices(connections, agentOptions, defaultLabel) : [];
  // With no live choice left this is '', which is also the general assistant's name; that does no
  // harm, since LiveSlot then shows a hint in place of the picker.
  const firstPick = live ? (choices[0]?.name ?? '') : placeholderPick(connections);
  const [phase, setPhase] = useState<Phase>('list');
  // useState reads firstPick on the first render only; later changes of the lists reach the
  // selection through the effect below.
  const [selected, setSelected] = useState(firstPick);

  // Back to the first choice whenever the list is shown again or what it is
  // made of changed; a refresh that changed nothing leaves the user's pick alone.
  const signature = JSON.stringify([connections.map((c) => [connKey(c), c.agent, c.status]), agentOptions]);
  // The signature compares contents, so new arrays with equal rows do not trigger it, while a
  // changed status does. During a flow the phase check holds the pick still, so a refresh in the
  // background cannot change the agent being connected.
  useEffect(() => {
    // The first pick follows from the signature, so it needs no watching of its own.
    if (phase === 'list') setSelected(firstPick);
  }, [phase, signature]);

  // An agent that is missing from the options, for instance before the agent list has arrived, is
  // shown by its bare name.
  const labelOf = (name: string) => (name === '' ? defaultLabel : (agentOptions.find((a) => a.name === name)?.label ?? name));
  // `selected` is still the agent the flow was started for, because it is reset only once the
  // phase is 'list' again.
  const finished = () => {
    onConnected(providerId, selected);
    setPhase('list');
  };
  const backToList = () => setPhase('list');

  // These early returns stand after all the hooks. React needs the same hooks in the same order on
  // each render, so a new hook must go above this line.
  if (phase === 'channel' && providerId === 'slack') {
    return <SlackSetup lang={lang} presetAgent={selected} presetAgentLabel={labelOf(selected)} onConnected={finished} onClose={backToList} />;
  }
  if (phase === 'channel' && providerId === 'wechat') {
    return <WeChatSetup lang={lang} presetAgent={selected} presetAgentLabel={labelOf(selected)} onConnected={finished} onClose={backToList} />;
  }
  // The placeholder flows are not told the agent; finished adds it when it reports the connection.
  if (phase === 'channel') return <ChannelSetup providerId={providerId} lang={lang} onFinished={finished} onClose={backToList} />;
  if (phase === 'oauth') return <OAuthFlow providerId={providerId} lang={lang} onFinished={finished} />;
  if (phase === 'apikey') return <ApiKeyForm providerId={providerId} lang={lang} onFinished={finished} onClose={backToList} />;

  // A messaging provider goes to its channel setup and the rest are split by `auth`. A provider
  // the catalogue does not know has no row and ends up in the OAuth flow.
  const connect = () => {
    if (live) captureRenderer('connector_connect_started', { type: providerId });
    const row = provider(providerId);
    if (row?.kind === 'im') setPhase('channel');
    else setPhase(row?.auth === 'apiKey' ? 'apikey' : 'oauth');
  };

  const ownCap = tx(`cap.${providerId}`);
  // A text that comes back equal to its key counts as missing. Telegram, for one, then gets the
  // general sentence with its catalogue description filled in.
  const intro = ownCap === `cap.${providerId}` ? tx('cap.fallback', { desc: pdesc(providerId, lang) }) : ownCap;

  return (
    <div className="cx-modal">
      <div className="cx-modal__head">
        <Tile id={providerId} size={46} />
        <p className="cx-modal__intro">{intro}</p>
      </div>
      {connections.length > 0 && (
        <section className="cx-modal__block" aria-label={tx('flow.connections')}>
          <h4 className="cx-label">{tx('flow.connections')}</h4>
          <ul className="cx-rows">
            {connections.map((entry) =>
              live ? (
                <li key={connKey(entry)} className="cx-row">
                  <span className="cx-row__text">
                    {/* The general assistant has no name of its own to stand in for a missing label. */}
                    <span className="cx-row__title">{entry.channelLabel || entry.agent || defaultLabel}</span>
                    <span className="cx-row__sub">{labelOf(entry.agent)}</span>
                  </span>
                  <StatusPill status={entry.status} tx={tx} />
                  <button type="button" className="button button--danger-outline button--small" onClick={() => onDisconnect(entry)}>
                    {tx('action.disconnect')}
                  </button>
                </li>
              ) : (
                <PlaceholderRow key={connKey(entry)} entry={entry} tx={tx} onReconnect={() => {
                  // Both state changes happen in one event handler, so React renders them
                  // together: the flow opens for this row's agent, and the reset effect, seeing a
                  // phase other than 'list', leaves that agent selected.
                  setSelected(entry.agent);
                  connect();
                }} onDisconnect={() => onDisconnect(entry)} />
              ),
            )}
          </ul>
        </section>
      )}
      <section className="cx-modal__block">
        <h4 className="cx-label">{tx('flow.addConnection')}</h4>
        {live ? (
          <LiveSlot providerId={providerId} tx={tx} choices={choices} connected={connections.length > 0} selected={selected} onSelect={setSelected} onConnect={connect} />
        ) : (
          <PlaceholderSlot providerId={providerId} tx={tx} connections={connections} selected={selected} onSelect={setSelected} onConnect={connect} />
        )}
      </section>
    </div>
  );
}

/**
 * What both slots hand on to AgentPicker. They take `tx` out for their own texts and pass the
 * remaining three on as `...slot`, so a member added here travels along by itself.
 */
interface SlotProps {
  tx: Tx;
  selected: string;
  onSelect: (name: string) => void;
  onConnect: () => void;
}

/**
 * A controlled select: `selected` has to be the name of one of the options for the shown choice
 * and the state to agree, which is why the modal resets the pick when the lists change.
 */
function AgentPicker({ tx, options, selected, onSelect, onConnect, connectLabel }: SlotProps & { options: readonly AgentOption[]; connectLabel?: string }) {
  return (
    <div className="cx-picker">
      <select className="cx-select" value={selected} aria-label={tx('flow.addConnection')} onChange={(event) => onSelect(event.target.value)}>
        {options.map((option) => (
          <option key={option.name} value={option.name}>
            {option.label}
          </option>
        ))}
      </select>
      <button type="button" className="button button--primary" onClick={onConnect}>
        <Icon name="link" size={14} />
        {connectLabel ?? tx('action.connect')}
      </button>
    </div>
  );
}

function LiveSlot({ providerId, tx, choices, connected, ...slot }: SlotProps & { providerId: string; choices: AgentOption[]; connected: boolean }) {
  // WeChat takes one connection in all, so this check comes before the one on free choices: with
  // one agent bound, others would still be left and the picker would appear.
  if (providerId === 'wechat' && connected) return <p className="cx-hint">{tx('setup.wechatAlreadyConnected')}</p>;
  if (choices.length === 0) return <p className="cx-hint">{tx('setup.slackAllConnected')}</p>;
  return (
    <>
      <AgentPicker tx={tx} options={choices} {...slot} />
      <p className="cx-hint">{tx(providerId === 'wechat' ? 'setup.wechatAddHint' : 'setup.slackAddChannelHint')}</p>
    </>
  );
}

/**
 * Unlike the live slot, this one keeps offering agents that are already connected; choosing such
 * an agent turns Connect into Reconnect.
 */
function PlaceholderSlot({ providerId, tx, connections, ...slot }: SlotProps & { providerId: string; connections: readonly ConnectionEntry[] }) {
  const row = provider(providerId);
  // A messaging provider gets the agent hint whatever its `auth` says, the same order in which
  // connect chooses the flow.
  const hint = row?.kind === 'im' ? 'flow.chooseAgentHint' : row?.auth === 'apiKey' ? 'flow.apiKeyHint' : 'flow.oauthHint';
  const again = connections.some((c) => c.agent === slot.selected);
  return (
    <>
      <AgentPicker tx={tx} options={AGENTS.map((name) => ({ name, label: name }))} {...slot} connectLabel={tx(again ? 'action.reconnect' : 'action.connect')} />
      <p className="cx-hint">{tx(hint)}</p>
    </>
  );
}

function PlaceholderRow({ entry, tx, onReconnect, onDisconnect }: { entry: ConnectionEntry; tx: Tx; onReconnect: () => void; onDisconnect: () => void }) {
  const im = provider(entry.integrationId)?.kind === 'im';
  // A row in one of these two states offers to run the setup again in place of Disconnect. Both
  // use the same handler; the label is Retry after an error and Reconnect when authorisation is
  // needed.
  const repair = entry.status === 'needs-reauth' || entry.status === 'error';
  return (
    <li className="cx-row">
      <span className="cx-row__text">
        <span className="cx-row__title">{entry.agent}</span>
        <span className="cx-row__sub">{placeholderRowText(entry, im, tx)}</span>
      </span>
      <StatusPill status={entry.status} tx={tx} />
      {repair ? (
        <button type="button" className="button button--link button--small" onClick={onReconnect}>
          {tx(entry.status === 'error' ? 'action.retry' : 'action.reconnect')}
        </button>
      ) : (
        <button type="button" className="button button--danger-outline button--small" onClick={onDisconnect}>
          {tx('action.disconnect')}
        </button>
      )}
    </li>
  );
}
