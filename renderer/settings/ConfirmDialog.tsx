// The settings pages' confirmation before something is removed: a compact
// dialog with the question, a hint, Cancel and a danger-styled confirm.
import { Modal } from '../components';
import { useLanguage } from '../i18n';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  hint: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog({ title, text, hint, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  const { t } = useLanguage();
  return (
    <Modal compact title={title} onClose={onCancel}>
      <div className="settings-confirm">
        <p className="settings-confirm__text">{text}</p>
        <p className="settings-confirm__hint">{hint}</p>
        <div className="settings-confirm__actions">
          <button type="button" className="shell-button shell-button--secondary" onClick={onCancel}>
            {t('common.cancel')}
          </button>
          <button type="button" className="shell-button shell-button--danger" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </Modal>
  );
}
