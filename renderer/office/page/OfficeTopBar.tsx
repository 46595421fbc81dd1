// The bar that floats over the top of the map: the title, the hint, how many
// coworkers are busy, and the button that enters the editor and saves.
import { Icon } from '../../components';
import { useLanguage } from '../../i18n';

export function OfficeTopBar({ busy, editing, onEdit }: { busy: number; editing: boolean; onEdit(): void }) {
  const { t } = useLanguage();
  return (
    <header className="office-topbar">
      <h1 className="office-topbar__title">{t('office.title')}</h1>
      <p className="office-topbar__hint" title={t('office.hint')}>
        {t('office.hint')}
      </p>
      <span className="office-topbar__count">
        <span className={`office-topbar__pulse${busy > 0 ? ' office-topbar__pulse--busy' : ''}`} aria-hidden="true" />
        {busy > 0 ? t('office.topbar.busy', { count: busy }) : t('office.topbar.allIdle')}
      </span>
      <button
        type="button"
        className={`office-button office-topbar__edit${editing ? ' office-topbar__edit--active' : ''}`}
        aria-pressed={editing}
        onClick={onEdit}
      >
        <Icon name={editing ? 'check' : 'palette'} size={15} />
        {t(editing ? 'office.edit.save' : 'office.edit.enter')}
      </button>
    </header>
  );
}
