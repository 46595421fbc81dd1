import { useEffect, useRef, useState } from 'react';
import { Icon, type GlyphName } from '../components';
import { useLanguage } from '../i18n';

export const COPIED_MS = 1500;

export interface CopyButtonProps {
  /** The plain text, read at the moment of the click. */
  getText: () => string;
  /** An HTML form written beside the plain text, when the clipboard takes several types. */
  getHtml?: () => string;
  icon?: GlyphName;
  label?: string;
  variant?: 'action' | 'code';
}

/** Writes the HTML form with its plain text when it can, else the plain text alone. */
export async function writeClipboard(text: string, html: string): Promise<void> {
  const clipboard = navigator.clipboard;
  if (html && typeof ClipboardItem !== 'undefined' && typeof clipboard?.write === 'function') {
    await clipboard.write([
      new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob([text], { type: 'text/plain' }),
      }),
    ]);
    return;
  }
  await clipboard.writeText(text);
}

export function CopyButton({ getText, getHtml, icon = 'copy', label, variant = 'action' }: CopyButtonProps) {
  const { t } = useLanguage();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const onClick = async () => {
    try {
      const html = getHtml ? getHtml() : '';
      await writeClipboard(getText(), html);
    } catch {
      // A clipboard that refuses, or a getter that throws, leaves the button at rest.
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const text = copied ? t('chat.copied') : (label ?? t('chat.copy'));
  return (
    <button
      type="button"
      className={`copy-btn copy-btn--${variant}${copied ? ' is-copied' : ''}`}
      aria-label={text}
      data-tooltip={text}
      onClick={onClick}
    >
      <Icon name={copied ? 'check' : icon} size={variant === 'code' ? 14 : 15} />
    </button>
  );
}
