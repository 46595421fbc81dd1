// The tool calls of one reply: a collapsible summary and, open, a row per call.
import { memo } from 'react';
import { Icon } from '../components';
import type { ToolCall } from '../conversation/records';
import { useLanguage } from '../i18n';
import { useRowFlag } from './rowViewState';

/** The summary's time: every call finished and timed, summed with one decimal. */
export function totalSeconds(tools: readonly ToolCall[]): number | null {
  // Looks at the times alone, not at the status; ToolGroup skips the call while a tool runs. Times
  // of 1.24 and 2 give 3.24, and an empty list gives 0.
  let sum = 0;
  for (const tool of tools) {
    // A type check rather than a truth test, so a tool that took 0 seconds counts as timed. One
    // missing time voids the total, since a partial sum would pass for the whole.
    if (typeof tool.elapsed !== 'number') return null;
    sum += tool.elapsed;
  }
  return sum;
}

/**
 * Hidden from screen readers because both places that use it also show a running text.
 */
function Spinner() {
  return <span className="tool-spinner" aria-hidden="true" />;
}

export const ToolStatus = memo(function ToolStatus({ tools }: { tools: readonly ToolCall[] }) {
  const { t } = useLanguage();
  // Stands after the hook, since hooks must run in the same order on every render, with or without
  // tools.
  if (tools.length === 0) return null;
  return (
    <ul className="tool-rows">
      {tools.map((tool, index) => {
        const running = tool.status === 'running';
        // A running tool is not yet failed even if it carries an error flag, so its preview stays
        // hidden until it ends.
        const failed = !running && !!tool.isError;
        const state = running ? 'running' : failed ? 'failed' : 'done';
        // An empty id falls back to name and position, so two calls of 'read_file' without ids get
        // the keys read_file-0 and read_file-1 instead of clashing.
        return (
          <li key={tool.toolUseId || `${tool.name}-${index}`} className={`tool-row tool-row--${state}`} data-state={state}>
            <div className="tool-row__line">
              {running ? <Spinner /> : <Icon name={failed ? 'alert' : 'check'} size={14} />}
              <span className="tool-row__name">{tool.name}</span>
              {running ? (
                <span className="tool-row__meta">{t('chat.toolRunning')}</span>
              ) : (
                typeof tool.elapsed === 'number' && <span className="tool-row__meta">{`${tool.elapsed.toFixed(1)}s`}</span>
              )}
            </div>
            {failed && tool.preview ? <pre className="tool-row__preview">{tool.preview}</pre> : null}
          </li>
        );
      })}
    </ul>
  );
});

export interface ToolGroupProps {
  tools: readonly ToolCall[];
  live?: boolean;
  /** The finished message the group belongs to: its drawer stays as the user left it. */
  messageId?: string;
}

export const ToolGroup = memo(function ToolGroup({ tools, live = false, messageId }: ToolGroupProps) {
  const { t } = useLanguage();
  // Must stay above the early return: a group that goes from no tools to some would otherwise
  // change its number of hooks.
  const [expanded, setExpanded] = useRowFlag(messageId, 'tools', live);
  if (tools.length === 0) return null;
  const running = tools.some((tool) => tool.status === 'running');
  // While anything runs no sum is made, even if the tools present all have times.
  const total = running ? null : totalSeconds(tools);
  // Compared with null, so a total of 0 still shows as 0.0s. Times 1 and 2 give 3.0s, a running
  // tool gives the running text, and a finished but untimed one leaves the summary without a time.
  const meta = total !== null ? `${total.toFixed(1)}s` : running ? t('chat.toolsRunning') : null;
  return (
    <div className={`tool-group${expanded ? ' tool-group--open' : ''}`}>
      <button type="button" className="tool-group__summary" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        {running ? <Spinner /> : <Icon name="wrench" size={14} />}
        <span className={tools.length === 1 ? 'tool-group__title tool-group__title--mono' : 'tool-group__title'}>
          {tools.length === 1 ? tools[0].name : t('chat.toolCalls', { count: String(tools.length) })}
        </span>
        {meta && <span className="tool-group__meta">{meta}</span>}
        <Icon name="chevron" size={12} className="tool-group__chevron" />
      </button>
      {expanded && (
        <div className="tool-group__drawer">
          <ToolStatus tools={tools} />
        </div>
      )}
    </div>
  );
});
