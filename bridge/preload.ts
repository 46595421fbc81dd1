// The bridge script: runs in every document of the window before the
// document's own code, and defines `window.orvane` only in the top window of
// the application's own origin. It holds no state and checks no arguments;
// the host checks every request, including where it came from.
import { BRIDGE_LAYOUT, type MethodSpec } from './channels';

declare const __orvaneAppOrigin: string;
declare const __orvaneThumbBase: string;

type Invoke = (channel: string, arg: unknown) => Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
type Listener = (payload: unknown) => void;

(() => {
  if (window.top !== window || location.origin !== __orvaneAppOrigin) return;

  const w = window as unknown as Record<string, unknown>;
  const listeners = new Map<string, Set<Listener>>();

  // Images of the content host are shown through the host's image cache; the
  // page appends the encoded image address to this base (see cachedImageSrc).
  Object.defineProperty(window, '__orvaneThumbBase', { value: __orvaneThumbBase });

  Object.defineProperty(window, '__orvanePush', {
    value: (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  });

  async function request(channel: string, arg: unknown): Promise<unknown> {
    const invoke = w.__orvaneBridge as Invoke | undefined;
    if (typeof invoke !== 'function') throw new Error(`${channel}: bridge unavailable`);
    const answer = await invoke(channel, arg);
    if (!answer.ok) throw new Error(answer.message);
    const value = answer.value as { $bytes?: unknown } | null;
    if (value && typeof value === 'object' && typeof value.$bytes === 'string') {
      return Uint8Array.from(atob(value.$bytes), (c) => c.charCodeAt(0));
    }
    return answer.value;
  }

  function subscribe(channel: string, callback: Listener): () => void {
    // Each subscription is its own wrapper, so removing one never removes another
    // that happens to use the same callback.
    const listener: Listener = (payload) => callback(payload);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      listeners.get(channel)?.delete(listener);
    };
  }

  // Links whose scheme never makes a request (mailto:, tel:, data:, app
  // schemes) would otherwise be handed by the browser to whatever the system
  // has registered; the host's policy decides instead.
  const onLinkClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || event.defaultPrevented) return;
    let url: URL;
    try {
      url = new URL(link.href, location.href);
    } catch {
      return;
    }
    if (['http:', 'https:', 'javascript:', 'blob:'].includes(url.protocol)) return;
    event.preventDefault();
    void request('window:external-link', url.href).catch(() => {});
  };
  document.addEventListener('click', onLinkClick, true);
  document.addEventListener('auxclick', onLinkClick, true);

  let nextFileId = 0;
  const pendingFiles = new Map<number, File>();
  Object.defineProperty(window, '__orvanePendingFiles', { value: pendingFiles });

  function method(spec: MethodSpec): (...args: unknown[]) => unknown {
    switch (spec.kind) {
      case 'push':
        return (callback) => subscribe(spec.channel, callback as Listener);
      case 'path-for-file':
        // The page can't learn where a dropped file lives; the host can, from the
        // file object itself, while we hold it here for the lookup.
        return async (file) => {
          if (!(file instanceof File)) return '';
          const id = ++nextFileId;
          pendingFiles.set(id, file);
          try {
            return (await request('files:path-for-file', id)) as string;
          } finally {
            pendingFiles.delete(id);
          }
        };
      case 'request':
        return (...args) => {
          const fields = 'fields' in spec ? spec.fields : undefined;
          const arg = fields ? Object.fromEntries(fields.map((f, i) => [f, args[i]])) : args[0];
          return request(spec.channel, arg);
        };
    }
  }

  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, methods] of Object.entries(BRIDGE_LAYOUT)) {
    api[group] = {};
    for (const [name, spec] of Object.entries(methods)) api[group][name] = method(spec as MethodSpec);
    Object.freeze(api[group]);
  }
  Object.defineProperty(window, 'orvane', { value: Object.freeze(api), enumerable: true });
})();
