// The integrations page of the settings view: Discover lists the live
// providers, Manage what is connected (custom MCP servers and each provider's
// connections), and one dialog at a time opens a provider or the MCP form.
import { useMemo, useState } from 'react';
import '../styles/connectors.css';
import { captureRenderer } from '../api/analytics';
import { failureWords } from '../api/errors';
import { type McpServerView, setMcpServerDisabled } from '../api/mcp';
import { Icon, Modal, useToast } from '../components';
import { pname } from './catalogue';
import { deleteSlackAppInstall, deleteWeChatInstall } from './channelCalls';
import { ConnectionModal } from './ConnectionModal';
import { byProvider, type ConnectionEntry, managedCount, placeholderConnected, placeholderRemoved } from './connections';
import { CustomMcpForm } from './CustomMcpForm';
import { DiscoverTab } from './DiscoverTab';
import { ManageTab } from './ManageTab';
import { useCt } from './parts';
import { useConnectorsData } from './useConnectorsData';

type Tab = 'discover' | 'manage';
/**
 * null means no dialog. 'mcp' without a server is the form for adding one, with a server the form
 * for editing it.
 */
type ConnectorsModal = { kind: 'provider'; id: string } | { kind: 'mcp'; server?: McpServerView } | null;

/**
 * One shared list, so a provider without connections gets the same array on each render instead of
 * a new one.
 */
const NO_ROWS: readonly ConnectionEntry[] = [];

export function ConnectorsPage() {
  const { lang, tx } = useCt();
  const toast = useToast();
  const data = useConnectorsData();
  const { conn, connections, mcpServers, agents, refreshSlack, refreshWeChat, refreshMcp, setPlaceholders } = data;
  const [tab, setTab] = useState<Tab>('discover');
  // Kept here and not in DiscoverTab, which is unmounted while Manage is shown, so the search text
  // survives a change of tab.
  const [search, setSearch] = useState('');
  // For a provider just the id is kept and its rows are looked up while rendering, so an open
  // dialog follows each refresh. For an MCP server the object from the moment of opening is kept.
  const [modal, setModal] = useState<ConnectorsModal>(null);

  const groups = useMemo(() => byProvider(connections), [connections]);
  // Built-in servers are dropped here once, which keeps them out of both the Manage list and the
  // badge.
  const customServers = useMemo(() => mcpServers.filter((server) => !server.builtin), [mcpServers]);
  const configured = useMemo(() => new Set(groups.keys()), [groups]);
  // A provider counts once however many connections it has: three Slack rows, one WeChat row and
  // two custom servers make 4.
  const count = managedCount(connections, customServers.length);

  const openProvider = (id: string) => {
    captureRenderer('connector_modal_opened', { connector: id, tab });
    setModal({ kind: 'provider', id });
  };
  const openMcp = (server: McpServerView) => {
    captureRenderer('connector_modal_opened', { connector: 'mcp', tab });
    setModal({ kind: 'mcp', server });
  };
  // Adding a server is reported as the start of a connection, unlike opening an existing one,
  // which is reported as an opened modal.
  const addMcp = () => {
    captureRenderer('connector_connect_started', { type: 'mcp' });
    setModal({ kind: 'mcp' });
  };

  // For the live providers the flow's result is read back from the daemon, so the agent passed in
  // goes unused. For the others the row is written straight into the placeholder state, as there
  // is no list to read again.
  const onConnected = (providerId: string, agent: string) => {
    if (providerId === 'slack') {
      if (conn) void refreshSlack();
    } else if (providerId === 'wechat') {
      if (conn) void refreshWeChat();
    } else {
      setPlaceholders((rows) => placeholderConnected(rows, providerId, agent, tx('meta.justNow')));
    }
  };

  const onDisconnect = async (entry: ConnectionEntry) => {
    const live = entry.integrationId === 'slack' || entry.integrationId === 'wechat';
    if (!live) {
      setPlaceholders((rows) => placeholderRemoved(rows, entry));
      return;
    }
    // Without a daemon connection or an install id there is nothing to address the deletion to, so
    // it ends here without a message or a re-read.
    if (!conn || !entry.installId) return;
    const slack = entry.integrationId === 'slack';
    try {
      // Awaited before the event is sent, so a failed deletion skips to the catch and is not
      // counted as a disconnect.
      await (slack ? deleteSlackAppInstall : deleteWeChatInstall)(conn, entry.installId);
      captureRenderer('connector_disconnected', { type: entry.integrationId });
    } catch (err) {
      // The re-read shows the row still there; say why it is.
      toast.error(tx('error.disconnect', { name: pname(entry.integrationId, lang), error: failureWords(err, { failed: tx('error.failed'), unreachable: tx('error.unreachable') }) }));
    }
    // Runs after success and failure alike, so the rows shown come from the daemon and are not
    // guessed from the outcome.
    await (slack ? refreshSlack() : refreshWeChat());
  };

  const toggleMcp = async (server: McpServerView) => {
    if (!conn) return;
    // The event carries the state being switched to. For a server that is on, `disabled` is false,
    // so this sends enabled: false and the call below asks for disabled: true. It is sent before
    // the call and so counts attempts, including refused ones.
    captureRenderer('mcp_server_toggled', { enabled: server.disabled });
    const disabled = !server.disabled;
    try {
      await setMcpServerDisabled(conn, server.name, disabled);
    } catch (err) {
      // Only the server form confirms a command: a refused switch is said, not retried.
      window.alert(failureWords(err, { failed: tx('error.failed'), unreachable: tx('error.unreachable') }));
    }
    // Nothing is flipped locally; the switch changes when this re-read brings the new state, and
    // stays as it was if the daemon refused.
    await refreshMcp();
  };

  const closeModal = () => setModal(null);
  let dialog = null;
  if (modal?.kind === 'provider') {
    dialog = (
      <Modal title={pname(modal.id, lang)} onClose={closeModal} dismissOnBackdrop={false} slack={modal.id === 'slack' || modal.id === 'wechat'} mid={modal.id !== 'slack' && modal.id !== 'wechat'}>
        <ConnectionModal
          providerId={modal.id}
          lang={lang}
          connections={groups.get(modal.id) ?? NO_ROWS}
          agentOptions={agents}
          onConnected={onConnected}
          onDisconnect={(entry) => void onDisconnect(entry)}
        />
      </Modal>
    );
  } else if (modal?.kind === 'mcp' && conn) {
    // A constant of this render for onSaved to compare by identity. Each opening creates a new
    // object, so a late save from a closed form finds another `current` and leaves it open, even
    // if both are MCP forms.
    const shown = modal;
    dialog = (
      <Modal title={tx(shown.server ? 'custom.editTitle' : 'custom.title')} onClose={closeModal} dismissOnBackdrop={false} mid>
        <CustomMcpForm
          info={conn}
          lang={lang}
          server={shown.server}
          onClose={closeModal}
          onSaved={() => {
            // A save that ends after its form was closed must not close another dialog.
            setModal((current) => (current === shown ? null : current));
            // Not tied to the check above: the saved server has to appear in the list even if its
            // form was closed in the meantime.
            void refreshMcp();
          }}
        />
      </Modal>
    );
  }

  return (
    <div className="cx-page">
      <div className="cx-topbar">
        <div className="cx-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'discover'} className={`cx-tabs__tab${tab === 'discover' ? ' cx-tabs__tab--on' : ''}`} onClick={() => setTab('discover')}>
            {tx('tab.discover')}
          </button>
          <button type="button" role="tab" aria-selected={tab === 'manage'} className={`cx-tabs__tab${tab === 'manage' ? ' cx-tabs__tab--on' : ''}`} onClick={() => setTab('manage')}>
            {tx('tab.manage')}
            {count > 0 && <span className="cx-badge">{count}</span>}
          </button>
        </div>
        {tab === 'manage' && (
          <button type="button" className="button button--primary button--small" disabled={!conn} onClick={addMcp}>
            <Icon name="link" size={14} />
            {tx('mcp.add')}
          </button>
        )}
      </div>
      <div className="cx-body">
        {tab === 'discover' ? (
          <DiscoverTab lang={lang} tx={tx} search={search} onSearch={setSearch} configured={configured} onOpen={openProvider} />
        ) : (
          <ManageTab
            lang={lang}
            tx={tx}
            connections={connections}
            customServers={customServers}
            readFailed={data.readFailed}
            onOpen={openProvider}
            onOpenMcp={openMcp}
            onToggleMcp={(server) => void toggleMcp(server)}
            onBrowse={() => setTab('discover')}
          />
        )}
      </div>
      {dialog}
    </div>
  );
}
