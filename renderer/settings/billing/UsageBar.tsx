// One token quota: used against its limit, or against no limit ("∞").
import { formatTokens, usagePercent } from './format';

/** From this share of the limit up the bar warns. */
const WARN_PERCENT = 90;

export interface UsageBarProps {
  label: string;
  used: number;
  /**
   * Null means no limit, which is different from a limit of 0.
   */
  limit: number | null;
}

export function UsageBar({ label, used, limit }: UsageBarProps) {
  // Computed for a null limit too, but then unused: the text, the warning, the ARIA value and the
  // width each test the limit themselves.
  const percent = usagePercent(used, limit);
  // Exactly 90 percent already warns; an unlimited quota does not.
  const warn = limit !== null && percent >= WARN_PERCENT;
  // Without a limit aria-valuenow is left out, which marks a progress bar as indeterminate, and
  // the fill has width 0.
  return (
    <div className="billing-usage">
      <div className="billing-usage__head">
        <span className="billing-usage__label">{label}</span>
        <span className="billing-usage__value">
          {formatTokens(used)} / {limit === null ? '∞' : formatTokens(limit)}
          {limit !== null && (
            <>
              {' '}
              <span className="billing-usage__percent">{percent}%</span>
            </>
          )}
        </span>
      </div>
      <div
        className="billing-usage__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={limit === null ? undefined : percent}
      >
        <div className={`billing-usage__fill${warn ? ' billing-usage__fill--warn' : ''}`} style={{ width: `${limit === null ? 0 : percent}%` }} />
      </div>
    </div>
  );
}
