// Shared stand-ins for the chat view's component tests: a conversation record
// and a language provider in English.
import type { ReactNode } from 'react';
import type { Conversation } from '../conversation/records';
import { LanguageProvider } from '../i18n';

export function conversationOf(extra: Partial<Conversation> = {}): Conversation {
  return {
    localId: 'c1',
    sessionId: null,
    title: '',
    agent: '',
    messages: [],
    deliverables: [],
    pendingDeliverableIds: [],
    streamingParts: [],
    status: 'idle',
    fromSession: false,
    pendingApproval: null,
    createdAt: 0,
    ...extra,
  };
}

export function InEnglish({ children }: { children: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  return <LanguageProvider>{children}</LanguageProvider>;
}
