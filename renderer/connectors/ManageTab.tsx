// Manage: the custom MCP servers, then one card per connected provider by
// category, each card summing its connections up by the worst status.
import type { McpServerView } from '../api/mcp';
import { Icon } from '../components';
import type { Lang } from '../i18n';
import { pname } from './catalogue';
import { CardShell } from './CardShell';
import { aggregate, byProvider, type ConnectionEntry, manageSections, statusDotClass, statusLabelKey } from './connections';
import { McpCard } from './McpCard';
import { Dot, type Tx } from './parts';

/**
 * The tab keeps no state and changes nothing itself: opening, toggling and browsing all go to the
 * parent, which passes the new lists back in.
 */
export interface ManageTabProps {
  lang: Lang;
  tx: Tx;
  connections: readonly ConnectionEntry[];
  customServers: readonly McpServerView[];
  /** A list could not be read: the tab says so rather than claim that nothing is connected. */
  readFailed: boolean;
  onOpen: (providerId: string) => void;
  onOpenMcp: (server: McpServerView) => void;
  onToggleMcp: (server: McpServerView) => void;
  onBrowse: () => void;
}

/**
 * Chooses between three views: the error alone, the invitation to browse, or the sections. A
 * failed read doesn't hide what was read, so with some entries present the error stands above
 * them.
 */
export function ManageTab({ lang, tx, connections, customServers, readFailed, onOpen, onOpenMcp, onToggleMcp, onBrowse }: ManageTabProps) {
  // Either false, which React renders as nothing, or the alert itself, so it serves both as a
  // condition and as content.
  const readError = readFailed && (
    <p className="page-error" role="alert">
      {tx('error.readFailed')}
    </p>
  );
  if (connections.length === 0 && customServers.length === 0) {
    // Must come before the empty view: after a failed read, empty lists don't prove that nothing
    // is connected.
    if (readError) return <div className="cx-tab">{readError}</div>;
    return (
      <div className="cx-empty">
        <Icon name="connectors" size={34} />
        <h3 className="cx-empty__title">{tx('empty.title')}</h3>
        <p className="cx-empty__text">{tx('empty.subtitle')}</p>
        <button type="button" className="button button--primary" onClick={onBrowse}>
          {tx('manage.browse')}
        </button>
      </div>
    );
  }
  // Grouped once here and looked up per card, while manageSections decides which providers appear
  // and in what order.
  const groups = byProvider(connections);
  return (
    <div className="cx-tab">
      {readError}
      {customServers.length > 0 && (
        <section className="cx-section" aria-label={tx('mcp.section')}>
          <h3 className="cx-section__title">
            {tx('mcp.section')} <span className="cx-section__count">{customServers.length}</span>
          </h3>
          <div className="cx-grid">
            {customServers.map((server) => (
              <McpCard key={server.name} server={server} tx={tx} onOpen={onOpenMcp} onToggle={onToggleMcp} />
            ))}
          </div>
        </section>
      )}
      {manageSections(connections).map((section) => (
        <section key={section.cat} className="cx-section" aria-label={tx(`cat.${section.cat}`)}>
          <h3 className="cx-section__title">
            {tx(`cat.${section.cat}`)} <span className="cx-section__count">{section.providers.length}</span>
          </h3>
          <div className="cx-grid">
            {section.providers.map((id) => (
              <ManageCard key={id} providerId={id} lang={lang} tx={tx} rows={groups.get(id) ?? []} onOpen={() => onOpen(id)} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * One card stands for all of a provider's connections. The worst status sets the dot, the label
 * and the marker, so a single connection that needs signing in again shows even among healthy
 * ones.
 */
function ManageCard({ providerId, lang, tx, rows, onOpen }: { providerId: string; lang: Lang; tx: Tx; rows: ConnectionEntry[]; onOpen: () => void }) {
  const worst = aggregate(rows);
  // With no rows there may be no worst entry; the empty status then leads to the plain manage
  // marker.
  const status = worst?.status ?? '';
  const labelKey = statusLabelKey(status);
  // Several connections are summed up by their number. A single one shows its channel label, then
  // its agent, then the default text; || is used so that an empty label also falls through to the
  // next.
  const detail =
    rows.length > 1 ? tx('card.connCount', { count: rows.length }) : rows[0]?.channelLabel || rows[0]?.agent || tx('setup.slackDefaultAgent');
  // The markers are plain spans without a click of their own. Whichever is shown, the card calls
  // the same onOpen.
  let marker;
  if (status === 'needs-reauth') {
    marker = (
      <span className="cx-marker cx-marker--primary">
        <Icon name="link" size={14} />
        {tx('action.reconnect')}
      </span>
    );
  } else if (status === 'error') {
    marker = <span className="cx-marker cx-marker--danger">{tx('action.retry')}</span>;
  } else {
    marker = <span className="cx-marker">{tx('action.manage')}</span>;
  }
  return (
    <CardShell
      providerId={providerId}
      name={pname(providerId, lang)}
      warn={status === 'needs-reauth'}
      second={
        <>
          <Dot tone={statusDotClass(status)} />
          {labelKey ? tx(labelKey) : status}
          {' · '}
          {detail}
        </>
      }
      marker={marker}
      onOpen={onOpen}
    />
  );
}
