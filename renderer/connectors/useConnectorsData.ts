// What the connectors page reads from the daemon: the Slack and WeChat
// installs, the MCP servers and the agents, loaded on mount and refreshed
// every 10 seconds while the page is shown.
//
// Reads of one list can overlap (a slow tick and the re-read after a
// disconnect); an answer only lands when no later read of the same list has
// landed before it, so a slow, older answer never brings back a row that a
// newer one removed. An answer equal to what is shown keeps the shown list,
// so a refresh that changes nothing changes nothing on screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listSlackAppInstalls, listWeChatInstalls } from '../api/channels';
import { type DaemonConnection, daemonClient, getDaemonInfo } from '../api/daemon';
import { listAgents, agentLabel } from '../api/agents';
import { listMcpServers, type McpServerView } from '../api/mcp';
import { captureRenderer } from '../api/analytics';
import { type AgentOption, type ConnectionEntry, slackRows, wechatRows } from './connections';

export const REFRESH_MS = 10_000;

type ListName = 'slack' | 'wechat' | 'mcp';

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A state whose setter keeps the current value when the next one is equal to it. */
function useStableState<T>(initial: T): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const set = useCallback((next: T) => setValue((current) => (sameJson(current, next) ? current : next)), []);
  return [value, set];
}

export interface ConnectorsData {
  conn: DaemonConnection | null;
  /** Placeholder rows, then Slack rows, then WeChat rows. */
  connections: ConnectionEntry[];
  mcpServers: McpServerView[];
  /** The latest read of some list failed: what is shown may not be what the daemon has. */
  readFailed: boolean;
  agents: AgentOption[];
  refreshSlack: () => Promise<void>;
  refreshWeChat: () => Promise<void>;
  refreshMcp: () => Promise<void>;
  setPlaceholders: (update: (rows: ConnectionEntry[]) => ConnectionEntry[]) => void;
}

export function useConnectorsData(): ConnectorsData {
  const [conn, setConn] = useState<DaemonConnection | null>(null);
  const [slack, setSlack] = useStableState<ConnectionEntry[]>([]);
  const [wechat, setWechat] = useStableState<ConnectionEntry[]>([]);
  const [placeholders, setPlaceholderRows] = useState<ConnectionEntry[]>([]);
  const [mcpServers, setMcpServers] = useStableState<McpServerView[]>([]);
  const [agents, setAgents] = useStableState<AgentOption[]>([]);
  const [failed, setFailed] = useStableState<Record<ListName, boolean>>({ slack: false, wechat: false, mcp: false });
  const failedNow = useRef(failed);
  const alive = useRef(true);
  const connRef = useRef<DaemonConnection | null>(null);
  // Per list: the number of reads started, and of the latest read that landed.
  const reads = useRef<Record<ListName, { started: number; landed: number }>>({
    slack: { started: 0, landed: 0 },
    wechat: { started: 0, landed: 0 },
    mcp: { started: 0, landed: 0 },
  });

  /** Reads one list; settles either way, a failure keeping what is shown. */
  const refresh = useCallback(async <T,>(list: ListName, read: (c: DaemonConnection) => Promise<T>, apply: (value: T) => void) => {
    const c = connRef.current;
    if (!c) return;
    const counter = reads.current[list];
    const mine = ++counter.started;
    try {
      const value = await read(c);
      if (!alive.current || mine < counter.landed) return;
      counter.landed = mine;
      apply(value);
      failedNow.current = { ...failedNow.current, [list]: false };
      setFailed(failedNow.current);
    } catch {
      // The previous list stays and the page says it may be out of date; the next tick tries again.
      if (!alive.current || mine < counter.landed) return;
      failedNow.current = { ...failedNow.current, [list]: true };
      setFailed(failedNow.current);
    }
  }, [setFailed]);

  const refreshSlack = useCallback(() => refresh('slack', listSlackAppInstalls, (installs) => setSlack(slackRows(installs))), [refresh, setSlack]);
  const refreshWeChat = useCallback(() => refresh('wechat', listWeChatInstalls, (installs) => setWechat(wechatRows(installs))), [refresh, setWechat]);
  const refreshMcp = useCallback(() => refresh('mcp', listMcpServers, setMcpServers), [refresh, setMcpServers]);

  useEffect(() => {
    // This mount's own flag: a load of an earlier mount that outlives it must not start a timer.
    let active = true;
    alive.current = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    captureRenderer('connectors_page_opened');
    void (async () => {
      let info: DaemonConnection;
      try {
        // The host answered; from now on every read asks it for the daemon's current record.
        await getDaemonInfo();
        info = daemonClient;
      } catch {
        return;
      }
      if (!active) return;
      connRef.current = info;
      setConn(info);
      listAgents(info).then(
        (list) => {
          if (active) setAgents(list.map((agent) => ({ name: agent.name, label: agentLabel(agent) })));
        },
        () => {},
      );
      const round = () => Promise.all([refreshSlack(), refreshWeChat(), refreshMcp()]);
      await round();
      if (!active) return;
      timer = setInterval(() => void round(), REFRESH_MS);
    })();
    return () => {
      active = false;
      alive.current = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [refreshSlack, refreshWeChat, refreshMcp, setAgents]);

  const connections = useMemo(() => [...placeholders, ...slack, ...wechat], [placeholders, slack, wechat]);
  const setPlaceholders = useCallback((update: (rows: ConnectionEntry[]) => ConnectionEntry[]) => setPlaceholderRows(update), []);

  const readFailed = failed.slack || failed.wechat || failed.mcp;
  return { conn, connections, mcpServers, readFailed, agents, refreshSlack, refreshWeChat, refreshMcp, setPlaceholders };
}
