// The page's calls into the host's support group. A missing bridge (or one
// without the group) fails the request and delivers no message.
import type { SupportConfig, SupportMessage } from '../../bridge/types';

function support() {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  return api?.support;
}

export async function getSupportConfig(): Promise<SupportConfig> {
  const group = support();
  if (!group) throw new Error('getConfig: bridge unavailable');
  return group.getConfig();
}

export async function openSupportChat(): Promise<void> {
  const group = support();
  if (!group) throw new Error('openChat: bridge unavailable');
  return group.openChat();
}

export function onSupportMessage(callback: (message: SupportMessage) => void): () => void {
  return support()?.onMessage?.(callback) ?? (() => {});
}
