// The card's subtitle, read from the agent's detail whenever the card is shown
// and again when the connection, the agent or the UI language changes, so a
// description or instructions changed at the daemon show on the next visit.
import { useEffect, useState } from 'react';
import { getAgent, pickLocalized, type AgentDetail } from '../api/agents';
import { firstLine } from '../api/agentColor';
import type { DaemonConnection } from '../api/daemon';

/** The card's subtitle: the description in the UI language, else the instructions on one line. */
export function subtitleOf(detail: AgentDetail | null, lang: string): string {
  if (!detail) return '';
  return pickLocalized(detail.description, lang) || firstLine(typeof detail.prompt === 'string' ? detail.prompt : '');
}

/**
 * The subtitle of the agent `name`, empty until its detail arrives. `revision`
 * is raised by the page after it saved the agent: the list read after a save
 * keeps the card (same name, connection and language), which would otherwise
 * go on showing what the user just changed. A failed read changes nothing and
 * says nothing; an answer overtaken by a newer read, or arriving after the
 * card went away, is dropped.
 */
export function useCardSubtitle(conn: DaemonConnection, name: string, lang: string, revision = 0): string {
  const [subtitle, setSubtitle] = useState('');
  useEffect(() => {
    let current = true;
    getAgent(conn, name).then(
      (detail) => {
        if (current) setSubtitle(subtitleOf(detail, lang));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [conn, name, lang, revision]);
  return subtitle;
}
