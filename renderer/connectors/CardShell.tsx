// The provider card of both tabs: one button (Tab reaches it; click, Enter or
// Space opens it) with the tile, the name, a second line and a marker that is
// no button of its own.
import type { KeyboardEvent, ReactNode } from 'react';
import { Tile } from './Tile';

export interface CardShellProps {
  providerId: string;
  name: string;
  second: ReactNode;
  marker: ReactNode;
  warn?: boolean;
  /** Let the second line wrap onto a second row (a blurb, not a status). */
  wrap?: boolean;
  onOpen: () => void;
}

/** Enter and Space open a card that holds buttons of its own, without the key's default action. */
export function openOnKey(event: KeyboardEvent, open: () => void): void {
  if (event.target !== event.currentTarget) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  open();
}

export function CardShell({ providerId, name, second, marker, warn, wrap, onOpen }: CardShellProps) {
  return (
    <button type="button" className={`cx-card${warn ? ' cx-card--warn' : ''}`} data-provider={providerId} onClick={onOpen}>
      <Tile id={providerId} size={40} />
      <span className="cx-card__body">
        <span className="cx-card__name">{name}</span>
        <span className={`cx-card__second${wrap ? ' cx-card__second--wrap' : ''}`}>{second}</span>
      </span>
      <span className="cx-card__slot">{marker}</span>
    </button>
  );
}
