/**
 * Draws a busy sign and announces it politely to screen readers. The inline flag picks a span with
 * a ring, where size has no effect; otherwise a div with three dots takes a class from size.
 */
export type LoadingProps = {
  label?: string;
  size?: 'sm' | 'md' | 'lg';
  inline?: boolean;
  className?: string;
};

/** The one busy indicator: a spinning ring inline, or a wave of three dots as a block. */
export function Loading({ label, size = 'md', inline = false, className }: LoadingProps) {
  const extra = className ? ` ${className}` : '';
  // An empty label counts as none, which leaves the status without text.
  const text = label ? <span className="loading__label">{label}</span> : null;
  if (inline) {
    return (
      <span className={`loading loading--inline${extra}`} role="status" aria-live="polite">
        <span className="loading__ring" aria-hidden="true" />
        {text}
      </span>
    );
  }
  return (
    <div className={`loading loading--block loading--${size}${extra}`} role="status" aria-live="polite">
      <span className="loading__dots" aria-hidden="true">
        <span className="loading__dot" />
        <span className="loading__dot" />
        <span className="loading__dot" />
      </span>
      {text}
    </div>
  );
}
