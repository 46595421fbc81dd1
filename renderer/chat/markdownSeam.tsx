// Where the transcript gets its markdown block and copy button. Until the
// shared markdown view lands this draws the text plainly; switching to it is
// a change of this one file.
import { useState } from 'react';
import { useLanguage } from '../i18n';

export function Markdown({ children }: { children: string; artifacts?: boolean }) {
  return <div className="md-fallback">{children}</div>;
}

interface CopyButtonProps {
  text: string | (() => string);
  label?: string;
  className?: string;
}

/** A plain-text copy; a clipboard that refuses is ignored. */
export function CopyButton({ text, label, className }: CopyButtonProps) {
  const { t } = useLanguage();
  const [copied, setCopied] = useState(false);
  const name = label ?? t('chat.copy');
  return (
    <button
      type="button"
      className={`copy-button${className ? ` ${className}` : ''}`}
      aria-label={name}
      title={name}
      onClick={() => {
        const value = typeof text === 'function' ? text() : text;
        void navigator.clipboard
          ?.writeText(value)
          .then(() => setCopied(true))
          .catch(() => {});
      }}
    >
      {copied ? t('chat.copied') : name}
    </button>
  );
}

interface LightboxProps {
  src: string;
  alt: string;
  filePath?: string;
  onClose: () => void;
}

/** A plain full-window image viewer until the shared lightbox lands. */
export function ImageLightbox({ src, alt, onClose }: LightboxProps) {
  const { t } = useLanguage();
  return (
    <div className="chat-lightbox" role="dialog" aria-label={alt} onClick={onClose}>
      <img src={src} alt={alt} onClick={(event) => event.stopPropagation()} />
      <button type="button" className="chat-lightbox__close" aria-label={t('common.close')} onClick={onClose}>
        ×
      </button>
    </div>
  );
}
