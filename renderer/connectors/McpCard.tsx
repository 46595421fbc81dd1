// One custom MCP server in the Manage tab: the card opens its form; the
// switch on the right turns it on or off and never opens the form.
import type { McpServerView } from '../api/mcp';
import { Icon } from '../components';
import { openOnKey } from './CardShell';
import { mcpDetail, mcpDotClass, mcpStatusKey } from './mcpForm';
import { Dot, type Tx } from './parts';

/**
 * The card keeps no state of its own: what it shows follows from `server`, so after a toggle the
 * label and the dimming change only when the parent passes an updated one.
 */
export interface McpCardProps {
  server: McpServerView;
  tx: Tx;
  onOpen: (server: McpServerView) => void;
  onToggle: (server: McpServerView) => void;
}

/**
 * The card is a div with a button role because it holds a real button, and HTML doesn't allow one
 * button inside another. It therefore needs its own tab stop and key handling; click and key share
 * the same `open`.
 */
export function McpCard({ server, tx, onOpen, onToggle }: McpCardProps) {
  const detail = mcpDetail(server.entry);
  const open = () => onOpen(server);
  return (
    <div
      className={`cx-card cx-card--mcp${server.disabled ? ' cx-card--dim' : ''}`}
      role="button"
      tabIndex={0}
      data-mcp={server.name}
      onClick={open}
      onKeyDown={(event) => openOnKey(event, open)}
    >
      <span className="cx-tile cx-tile--mcp" aria-hidden="true">
        <Icon name="link" size={18} />
      </span>
      <span className="cx-card__body">
        <span className="cx-card__name">{server.displayName || server.name}</span>
        <span className="cx-card__second">
          <Dot tone={mcpDotClass(server.status, server.disabled)} />
          {tx(mcpStatusKey(server.status, server.disabled))}
          {detail ? ` · ${detail}` : null}
        </span>
      </span>
      <span className="cx-card__slot">
        <button
          type="button"
          className="button button--small"
          onClick={(event) => {
            // Without this the click would bubble up to the card and open the form as well. The
            // key handler below does the same for key presses.
            event.stopPropagation();
            onToggle(server);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          {server.disabled ? tx('mcp.enable') : tx('mcp.disable')}
        </button>
      </span>
    </div>
  );
}
