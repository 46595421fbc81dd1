// The card's subtitle, read from the agent's detail whenever the card is shown
// and again when the connection, the agent or the UI language changes, so a
// description or instructions changed at the daemon show on the next visit.
//
// A page of many cards asks for as many details at once. The reads wait until
// the grid holds its cards and the page is idle, start a few at a time, and their answers
// are shown together once per frame: the cards paint with what the list gives
// and fill in without a render per answer.
import { useEffect, useState } from 'react';
import { getAgent, pickLocalized, type AgentDetail } from '../api/agents';
import { firstLine } from '../api/agentColor';
import type { DaemonConnection } from '../api/daemon';
import { afterFrame, whenIdle, type IdleDeadline } from './pacing';

/** The card's subtitle: the description in the UI language, else the instructions on one line. */
export function subtitleOf(detail: AgentDetail | null, lang: string): string {
  if (!detail) return '';
  return pickLocalized(detail.description, lang) || firstLine(typeof detail.prompt === 'string' ? detail.prompt : '');
}

/** Reads started in one idle slice at most: enough to keep the daemon busy, few enough to leave the frame free. */
export const READS_PER_SLICE = 16;

interface Read {
  conn: DaemonConnection;
  name: string;
  /** False once the card went away or started a newer read: the read is not made, or its answer dropped. */
  wanted: boolean;
  settle: (detail: AgentDetail) => void;
}

const queued: Read[] = [];
let slicing = false;
/** Holders that want no read started yet: a page still putting its cards in the grid. */
let holds = 0;
const answered: (() => void)[] = [];
let flushing = false;

function startSome(deadline: IdleDeadline): void {
  if (holds > 0) {
    slicing = false;
    return;
  }
  let started = 0;
  while (queued.length > 0 && started < READS_PER_SLICE && (deadline === null || started === 0 || deadline.timeRemaining() > 1)) {
    const read = queued.shift()!;
    if (!read.wanted) continue;
    started++;
    getAgent(read.conn, read.name).then(
      (detail) => {
        if (!read.wanted) return;
        answered.push(() => read.settle(detail));
        if (!flushing) {
          flushing = true;
          afterFrame(showAnswers);
        }
      },
      // A failed read changes nothing and says nothing.
      () => {},
    );
  }
  if (queued.length > 0) whenIdle(startSome);
  else slicing = false;
}

function showAnswers(): void {
  flushing = false;
  // One task: the cards' updates make one render.
  for (const settle of answered.splice(0)) settle();
}

function resume(): void {
  if (slicing || holds > 0 || queued.length === 0) return;
  slicing = true;
  whenIdle(startSome);
}

function ask(read: Read): void {
  queued.push(read);
  resume();
}

/**
 * Keeps the cards' reads waiting until the returned release is called (once
 * the grid holds every card): they would otherwise take turns with the
 * drawing of the cards still to come. The reads asked for meanwhile are kept.
 */
export function holdCardReads(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    resume();
  };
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
    const read: Read = { conn, name, wanted: true, settle: (detail) => read.wanted && setSubtitle(subtitleOf(detail, lang)) };
    ask(read);
    return () => {
      read.wanted = false;
    };
  }, [conn, name, lang, revision]);
  return subtitle;
}
