// The confirmation before an agent is deleted.
import { Modal } from '../components';
import { useLanguage } from '../i18n';

export function DeleteAgentDialog({ label, onCancel, onConfirm }: { label: string; onCancel: () => void; onConfirm: () => void }) {
  const { t } = useLanguage();
  return (
    <Modal compact title={t('agent.deleteTitle')} onClose={onCancel}>
      <div className="session-dialog">
        <p className="session-dialog__text">{t('agent.deleteConfirm', { name: label })}</p>
        <p className="session-dialog__hint">{t('agent.deleteWarning')}</p>
        <div className="session-dialog__actions">
          {/* A deletion is for good: Enter right after the dialog opens must not be it. */}
          <button type="button" className="shell-button" onClick={onCancel} autoFocus>
            {t('common.cancel')}
          </button>
          <button type="button" className="shell-button shell-button--danger" onClick={onConfirm}>
            {t('agent.delete')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
