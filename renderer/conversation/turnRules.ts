// Small rules of a chat turn that views also need: the title a first message
// gives its conversation, and the working folder a turn carries.
import type { WorkspaceDefaults } from '../../bridge/types';
import { headByUnits } from '../i18n/graphemes';
import type { Conversation } from './records';

/** Longest title, in UTF-16 code units, before it is cut. */
export const TITLE_MAX = 28;

/**
 * White space (line breaks and Unicode spaces included) collapsed to one
 * blank, cut to at most 28 code units of whole characters with "…".
 */
export function truncateTitle(text: string): string {
  const collapsed = text.replace(/\s+/gu, ' ').trim();
  return collapsed.length > TITLE_MAX ? `${headByUnits(collapsed, TITLE_MAX)}…` : collapsed;
}

/**
 * The working folder of a conversation: the one the user chose (an empty
 * choice means none); else none for a stored session or a named agent, whose
 * folder the daemon keeps; else the default folder once the host has told it.
 */
export function effectiveWorkspace(
  conversation: Pick<Conversation, 'workspaceCwd' | 'fromSession' | 'agent'>,
  defaults: WorkspaceDefaults | null,
): string {
  if (conversation.workspaceCwd !== undefined) return conversation.workspaceCwd;
  if (conversation.fromSession || conversation.agent !== '') return '';
  return defaults?.defaultDir ?? '';
}
