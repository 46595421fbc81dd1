import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './Icon';
import { useLanguage } from '../i18n';
import { tabbables } from './layers';
import { useDialogLayer } from './useDialogLayer';

export type ModalProps = {
  title?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  compact?: boolean;
  mid?: boolean;
  wide?: boolean;
  slack?: boolean;
  /** Whether a press on the backdrop closes the dialog (true unless set false). */
  dismissOnBackdrop?: boolean;
  /** Shown in the header just before the close button. */
  headerAccessory?: ReactNode;
};

// How many dialogs are on screen, for window-wide shortcuts that stand down
// while one is.
let openDialogs = 0;

export function isModalOpen(): boolean {
  return openDialogs > 0;
}

function variantClass({ compact, mid, wide, slack }: ModalProps): string {
  if (compact) return ' modal--compact';
  if (mid) return ' modal--mid';
  if (wide) return ' modal--wide';
  if (slack) return ' modal--slack';
  return '';
}

/**
 * The dialog shell. It never closes itself: every way out calls `onClose` and
 * the caller takes the dialog away. It takes the keyboard focus when it opens
 * (unless a field of it took it already), keeps Tab inside while it is the
 * top-most layer, and gives the focus back to what held it before once it
 * goes. Escape closes the top-most dialog only.
 */
export function Modal(props: ModalProps) {
  const { title, onClose, children, dismissOnBackdrop = true, headerAccessory } = props;
  const { t } = useLanguage();
  const titleId = useId();
  const close = useRef(onClose);
  close.current = onClose;
  const overlay = useRef<HTMLDivElement>(null);
  useDialogLayer(overlay, onClose, {
    // The first control of the body, else the close button: never the close button ahead of the form.
    initialFocus: () => {
      const body = overlay.current?.querySelector<HTMLElement>('.modal__body');
      return (body && tabbables(body)[0]) ?? overlay.current?.querySelector<HTMLElement>('.modal__close');
    },
  });

  useEffect(() => {
    openDialogs += 1;
    return () => {
      openDialogs -= 1;
    };
  }, []);

  // Only a press that starts on the backdrop itself counts, so a text selection
  // dragged out of the dialog and released outside leaves it open.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !dismissOnBackdrop) return;
    close.current();
  };

  const hasTitle = title !== undefined && title !== null && title !== false && title !== '';
  return createPortal(
    <div className="modal-overlay" data-modal-overlay="" ref={overlay} onMouseDown={onBackdropMouseDown}>
      <div
        className={`modal${variantClass(props)}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
      >
        <header className="modal__header">
          {hasTitle ? (
            <h2 className="modal__title" id={titleId}>
              {title}
            </h2>
          ) : (
            <div className="modal__title" />
          )}
          {headerAccessory != null && <div className="modal__accessory">{headerAccessory}</div>}
          <button type="button" className="modal__close" aria-label={t('common.close')} onClick={() => close.current()}>
            <Icon name="close" size={18} />
          </button>
        </header>
        <div className="modal__body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
