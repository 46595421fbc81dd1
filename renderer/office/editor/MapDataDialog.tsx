// The map's JSON document: shown read-only to copy when exporting, pasted and
// applied when importing. A failed import keeps the text and says what is
// wrong with it, so the user can mend it in place.
import { useLanguage } from '../../i18n';
import { Icon } from '../../components';

export type MapDataMode = 'export' | 'import';

export interface MapDataDialogProps {
  mode: MapDataMode;
  text: string;
  /** Why the last import was refused, or null. */
  error: string | null;
  onText(text: string): void;
  onApply(): void;
  onClose(): void;
}

export function MapDataDialog({ mode, text, error, onText, onApply, onClose }: MapDataDialogProps) {
  const { t } = useLanguage();
  const copy = () => {
    // No feedback either way: a refused clipboard leaves the text to select by hand.
    navigator.clipboard?.writeText(text).catch(() => undefined);
  };
  return (
    <div className="office-mapdata" role="dialog" aria-label={t('office.io.title')}>
      <div className="office-mapdata__head">
        <h2 className="office-mapdata__title">{t('office.io.title')}</h2>
        <button type="button" className="office-icon-button" aria-label={t('office.io.close')} title={t('office.io.close')} onClick={onClose}>
          <Icon name="close" size={16} />
        </button>
      </div>
      <p className="office-mapdata__hint">{t(mode === 'export' ? 'office.io.exportHint' : 'office.io.importHint')}</p>
      <textarea
        className="office-mapdata__text"
        value={text}
        readOnly={mode === 'export'}
        spellCheck={false}
        wrap="off"
        aria-label={t('office.io.title')}
        onChange={(e) => onText(e.target.value)}
      />
      {error && (
        <p className="office-mapdata__error" role="alert">
          {error}
        </p>
      )}
      <div className="office-mapdata__actions">
        {mode === 'export' ? (
          <button type="button" className="office-button office-button--primary" onClick={copy}>
            {t('office.io.copy')}
          </button>
        ) : (
          <button type="button" className="office-button office-button--primary" onClick={onApply}>
            {t('office.io.apply')}
          </button>
        )}
        <button type="button" className="office-button" onClick={onClose}>
          {t('office.io.close')}
        </button>
      </div>
    </div>
  );
}
