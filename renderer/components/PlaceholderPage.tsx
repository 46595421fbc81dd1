import { useLanguage } from '../i18n';

/** Stands in for a section that has no page of its own yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const { t } = useLanguage();
  return (
    <div className="placeholder-page">
      <h1 className="placeholder-page__title">{title}</h1>
      <p className="placeholder-page__hint">{t('common.comingSoon')}</p>
    </div>
  );
}
