// The schedule's expression, edited either through the six shapes (visual)
// or as raw text (advanced). The expression is the caller's; the builder
// keeps the model its controls show and which tab is open.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../components';
import { useLanguage } from '../../i18n';
import { buildCron, DEFAULT_CRON_MODEL, describeCron, FREQUENCIES, parseCron, type CronModel, type Frequency } from './cron';
import { NumberField } from './NumberField';

/**
 * The expression belongs to the caller: what goes out through `onChange` has to come back as
 * `value`, because the raw box, the preview and the parsing all read `value`.
 */
export interface CronBuilderProps {
  value: string;
  onChange: (expression: string) => void;
}

type Tab = 'visual' | 'advanced';

const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6];

/** The model with one field changed; a new frequency brings the step into its range. */
export function withField<K extends keyof CronModel>(model: CronModel, field: K, value: CronModel[K]): CronModel {
  const next = { ...model, [field]: value };
  // Each stepping frequency has its own ceiling. A step of 45 minutes switched to hourly becomes
  // 23, while a step of 5 passes through either switch unchanged. The step is lowered here but not
  // raised; its lower bound of 1 comes from the number box.
  if (field === 'frequency' && value === 'minutes') next.interval = Math.min(next.interval, 59);
  if (field === 'frequency' && value === 'hourly') next.interval = Math.min(next.interval, 23);
  return next;
}

/**
 * Blank is tested before parsing, so an empty expression opens the visual tab. Text that parseCron
 * rejects, such as `0 9 * * 1,3`, opens as raw text.
 */
function initialTab(value: string): Tab {
  return value.trim() !== '' && parseCron(value) === null ? 'advanced' : 'visual';
}

export function CronBuilder({ value, onChange }: CronBuilderProps) {
  const { t, lang } = useLanguage();
  // Parsed once, on mount; later expressions arrive through the effect below. The default is
  // copied so that the state doesn't share the module's object.
  const [model, setModel] = useState<CronModel>(() => parseCron(value) ?? { ...DEFAULT_CRON_MODEL });
  const [tab, setTab] = useState<Tab>(() => initialTab(value));
  // The effect reads the tab through this ref instead of depending on it. As a dependency, the tab
  // would rerun the effect on opening Visual and throw a custom expression straight back to
  // Advanced.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // An expression set from outside (a template) while the visual tab shows.
  // Only a change of the expression counts: opening the visual tab on a
  // custom expression must leave it there until a control is changed.
  useEffect(() => {
    // While raw text is being typed the model stays as it was; showVisual catches up when the tab
    // is opened.
    if (tabRef.current !== 'visual' || value.trim() === '') return;
    const parsed = parseCron(value);
    if (!parsed) {
      setTab('advanced');
      return;
    }
    // A change made by the controls returns here as the new `value`. Comparing the built
    // expressions recognises it and keeps the current model, with the fields the expression has no
    // place for, such as the step while the frequency is daily.
    setModel((current) => (buildCron(current) === buildCron(parsed) ? current : parsed));
  }, [value]);

  const change = <K extends keyof CronModel>(field: K, fieldValue: CronModel[K]) => {
    // Computed once from the model of this render, so that the controls and the caller receive the
    // same change.
    const next = withField(model, field, fieldValue);
    setModel(next);
    onChange(buildCron(next));
  };

  const showVisual = () => {
    const parsed = parseCron(value);
    if (parsed) {
      // The controls show the expression as it is rewritten (*/90 becomes */59), not beyond their bounds.
      const canonical = buildCron(parsed);
      setModel(parseCron(canonical) ?? parsed);
      onChange(canonical);
    }
    setTab('visual');
  };

  // Built once and placed by the daily, weekdays, weekly and monthly shapes, which all run at one
  // time of day.
  const time = (
    <>
      <span className="cron-builder__word">{t('schedule.cron.timeLabel')}</span>
      <NumberField
        min={0}
        max={23}
        value={model.hour}
        label={`${t('schedule.cron.timeLabel')} (${t('schedule.cron.unitHour')})`}
        onChange={(n) => change('hour', n)}
      />
      <span className="cron-builder__colon">:</span>
      <NumberField
        min={0}
        max={59}
        value={model.minute}
        label={`${t('schedule.cron.timeLabel')} (${t('schedule.cron.unitMinute')})`}
        onChange={(n) => change('minute', n)}
      />
    </>
  );

  // The callers pass 59 and 23 as `max`, the same ceilings withField uses; the two places have to
  // change together.
  const every = (max: number, unit: string) => (
    <>
      <span className="cron-builder__word">{t('schedule.cron.every')}</span>
      <NumberField min={1} max={max} value={model.interval} label={`${t('schedule.cron.every')} (${unit})`} onChange={(n) => change('interval', n)} />
      <span className="cron-builder__word">{unit}</span>
    </>
  );

  let fields;
  switch (model.frequency) {
    case 'minutes':
      fields = every(59, t('schedule.cron.unitMinute'));
      break;
    case 'hourly':
      fields = (
        <>
          {every(23, t('schedule.cron.unitHour'))}
          <span className="cron-builder__word">{t('schedule.cron.minuteLabel')}</span>
          <NumberField min={0} max={59} value={model.minute} label={t('schedule.cron.minuteLabel')} onChange={(n) => change('minute', n)} />
        </>
      );
      break;
    case 'daily':
    case 'weekdays':
      fields = time;
      break;
    case 'weekly':
      fields = (
        <>
          <span className="cron-builder__word">{t('schedule.cron.weekdayLabel')}</span>
          <select
            className="cron-select"
            aria-label={t('schedule.cron.weekdayLabel')}
            value={model.weekday}
            onChange={(event) => change('weekday', Number(event.target.value))}
          >
            {WEEKDAYS.map((day) => (
              <option key={day} value={day}>
                {t(`schedule.weekday.${day}`)}
              </option>
            ))}
          </select>
          {time}
        </>
      );
      break;
    case 'monthly':
      fields = (
        <>
          <span className="cron-builder__word">{t('schedule.cron.dayLabel')}</span>
          <NumberField min={1} max={31} value={model.day} label={t('schedule.cron.dayLabel')} onChange={(n) => change('day', n)} />
          {time}
        </>
      );
      break;
  }

  // Described from the caller's expression, not from the model. A custom expression therefore
  // still reads as custom on the visual tab, although the controls there show another schedule
  // until one of them is changed.
  const description = describeCron(value, t, lang);
  return (
    <div className="cron-builder">
      <div className="cron-builder__tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'visual'}
          className={`cron-builder__tab${tab === 'visual' ? ' cron-builder__tab--active' : ''}`}
          onClick={showVisual}
        >
          {t('schedule.cron.visual')}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'advanced'}
          className={`cron-builder__tab${tab === 'advanced' ? ' cron-builder__tab--active' : ''}`}
          onClick={() => setTab('advanced')}
        >
          {t('schedule.cron.advanced')}
        </button>
      </div>
      {tab === 'advanced' ? (
        <input
          className="cron-builder__raw"
          type="text"
          value={value}
          placeholder="0 9 * * *"
          spellCheck={false}
          aria-label={t('schedule.cron.advanced')}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <div className="cron-builder__visual">
          <select
            className="cron-select"
            aria-label={t('schedule.schedule')}
            value={model.frequency}
            onChange={(event) => change('frequency', event.target.value as Frequency)}
          >
            {FREQUENCIES.map((frequency) => (
              <option key={frequency} value={frequency}>
                {t(`schedule.freq.${frequency}`)}
              </option>
            ))}
          </select>
          {fields}
        </div>
      )}
      <p className="cron-builder__preview">
        <Icon name="schedules" size={13} />
        <span className="cron-builder__preview-label">{t('schedule.cron.preview')}</span>
        <span className="cron-builder__preview-text">{description ?? t('schedule.cron.custom')}</span>
      </p>
    </div>
  );
}
