// The details of one coworker's agent, loaded when its card's details view
// opens. The last details loaded are kept (with whose they are), so opening
// the same agent again shows them at once; a failed load is tried again on
// the next opening. An answer that arrives after the view, the selection or
// the details changed is dropped.
import { useCallback, useRef, useState } from 'react';
import { getAgent, type AgentDetail } from '../../api/agents';
import type { DaemonConnection } from '../../api/daemon';
import { GENERAL_ASSISTANT } from './officeData';

export interface AgentDetails {
  info: AgentDetail | null;
  infoAgentId: string | null;
  loading: boolean;
  failed: boolean;
}

const EMPTY: AgentDetails = { info: null, infoAgentId: null, loading: false, failed: false };

export function useAgentDetails(auth: DaemonConnection | null): { details: AgentDetails; open(agent: string): () => void } {
  const [details, setDetails] = useState<AgentDetails>(EMPTY);
  const current = useRef(details);
  current.current = details;
  const generation = useRef(0);

  const open = useCallback(
    (agent: string) => {
      const mine = ++generation.current;
      const drop = () => {
        if (generation.current === mine) generation.current++;
      };
      // The general assistant has no agent record; without a connection there is nothing to ask.
      if (agent === GENERAL_ASSISTANT || !auth) {
        setDetails(EMPTY);
        return drop;
      }
      const had = current.current;
      if (had.infoAgentId === agent && had.info && !had.failed) return drop;
      setDetails({ info: null, infoAgentId: agent, loading: true, failed: false });
      getAgent(auth, agent).then(
        (info) => {
          if (generation.current === mine) setDetails({ info, infoAgentId: agent, loading: false, failed: false });
        },
        () => {
          if (generation.current === mine) setDetails({ info: null, infoAgentId: agent, loading: false, failed: true });
        },
      );
      return drop;
    },
    [auth],
  );

  return { details, open };
}
