// The support chat: a floating card in the window's bottom-right corner that
// shows the host's support page in an isolated frame of its own origin. It
// loads nothing before the first opening and keeps the page (and so the
// conversation) while closed; the chat service's own close control or
// Escape closes it.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { AccountUser } from '../api/account';
import { Loading } from '../components';
import { ThemeContext } from '../components/theme';
import { useLanguage } from '../i18n';
import { useAuth } from '../account/AuthProvider';
import { getSupportConfig, onSupportMessage, openSupportChat } from './supportBridge';
import '../styles/support.css';

/** The cover goes by itself after this long, ready or not. */
export const SUPPORT_READY_FALLBACK_MS = 12_000;

export interface SupportDrawerProps {
  open: boolean;
  onClose: () => void;
}

/** The page address with the signed-in user's e-mail and then name, each only when not empty. */
export function supportAddress(url: string, user: Pick<AccountUser, 'email' | 'name'> | null): string {
  const query = new URLSearchParams();
  if (user?.email) query.set('email', user.email);
  if (user?.name) query.set('name', user.name);
  const text = query.toString();
  return text ? `${url}?${text}` : url;
}

/** What the support page is told of the application's look: its language and the theme's colours. */
export const LOOK_MESSAGE = 'orvane-support-look';

function currentLook(lang: string) {
  const root = getComputedStyle(document.documentElement);
  const token = (name: string) => root.getPropertyValue(name).trim();
  return {
    type: LOOK_MESSAGE,
    lang,
    dark: root.colorScheme === 'dark',
    colors: { bg: token('--content-bg'), text: token('--text-primary'), muted: token('--text-secondary') },
  };
}

export function SupportDrawer({ open, onClose }: SupportDrawerProps) {
  const { t, lang } = useLanguage();
  const theme = useContext(ThemeContext)?.resolvedTheme;
  const frame = useRef<HTMLIFrameElement>(null);
  const { user } = useAuth();
  const [loaded, setLoaded] = useState(open);
  const [address, setAddress] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The page address is built from the user of the first opening and kept.
  const userRef = useRef(user);
  userRef.current = user;
  const config = useRef<Promise<string> | null>(null);

  if (open && !loaded) setLoaded(true);

  useEffect(() => {
    if (!loaded) return;
    let alive = true;
    const timer = setTimeout(() => setReady(true), SUPPORT_READY_FALLBACK_MS);
    // One read for the drawer's life, whatever the checking mode replays.
    config.current ??= getSupportConfig().then((c) => supportAddress(c.url, userRef.current));
    config.current.then(
      (next) => alive && setAddress(next),
      () => {},
    );
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [loaded]);

  useEffect(
    () =>
      onSupportMessage((message) => {
        if (message === 'orvane-brevo-ready') setReady(true);
        else if (message === 'orvane-brevo-closed') closeRef.current();
      }),
    [],
  );

  const embedded = address !== null;

  // Only the support origin may read it: anything else the frame might show gets nothing.
  const postLook = useCallback(() => {
    const target = frame.current?.contentWindow;
    if (!target || address === null) return;
    target.postMessage(currentLook(lang), new URL(address).origin);
  }, [address, lang]);
  useEffect(postLook, [postLook, theme]);

  useEffect(() => {
    // The first opening has no page yet: the page opens its chat by itself then.
    if (open && embedded) void openSupportChat().catch(() => {});
    // Only a new opening asks again, not the page's arrival.
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);

  let className = 'support-drawer';
  if (open) className += ' support-drawer--open';

  return (
    <div className={className} inert={!open || undefined} aria-hidden={!open || undefined} data-testid="support-drawer">
      {loaded && (
        <div className="support-drawer__card">
          {address !== null && (
            <iframe
              ref={frame}
              onLoad={postLook}
              className="support-drawer__frame"
              src={address}
              title={t('account.contactSupport')}
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
              referrerPolicy="no-referrer"
              allow=""
            />
          )}
          <div className={`support-drawer__cover${ready ? ' support-drawer__cover--gone' : ''}`} aria-hidden={ready || undefined}>
            <Loading label={t('support.loading')} />
          </div>
        </div>
      )}
    </div>
  );
}
