// Toggle chips of the agent editors: skills and MCP servers, marked with a
// check while chosen.
import { Icon } from '../components';

export interface ChipItem {
  key: string;
  label: string;
  title: string;
  on: boolean;
  /** A choice that no longer exists as such (a server switched off everywhere). */
  stale?: boolean;
}

export function Chips({
  items,
  onToggle,
  labelledBy,
  label,
}: {
  items: ChipItem[];
  onToggle: (key: string) => void;
  /** The group's name: the id of its label, or a text of its own. */
  labelledBy?: string;
  label?: string;
}) {
  return (
    <div className="agent-chips" role="group" aria-labelledby={labelledBy} aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          className={`agent-chip${item.on ? ' agent-chip--on' : ''}${item.stale ? ' agent-chip--stale' : ''}`}
          aria-pressed={item.on}
          title={item.title}
          onClick={() => onToggle(item.key)}
        >
          {item.on && <Icon name="check" size={13} />}
          {item.label}
        </button>
      ))}
    </div>
  );
}
