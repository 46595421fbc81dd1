// The picture of an agent at any size: its image when it has a usable one,
// otherwise a coloured monogram; and the neutral tile of the general assistant.
import { useState } from 'react';
import { cachedImageSrc, initial, isImageAvatar, monogramColor } from '../api/agentColor';

export interface AgentAvatarProps {
  /** The agent's slug; it seeds the colour, so renaming keeps the colour. */
  name: string;
  displayName?: string | null;
  avatar?: string | null;
  size?: number;
  onLoad?: () => void;
}

/** Monogram letter size: 0.42 of the edge, halves rounded up. */
export function monogramFontSize(size: number): number {
  return Math.floor(size * 0.42 + 0.5);
}

export function AgentAvatar({ name, displayName, avatar, size = 40, onLoad }: AgentAvatarProps) {
  const label = displayName ? displayName : name;
  // The failure belongs to one address: a new address is tried afresh.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // Only https images are tried: other schemes never load in the window anyway.
  if (isImageAvatar(avatar) && failedFor !== avatar) {
    return (
      <img
        className="agent-avatar agent-avatar--image"
        src={cachedImageSrc(avatar)}
        alt={label}
        width={size}
        height={size}
        loading="lazy"
        decoding="async"
        style={{ width: size, height: size }}
        onLoad={() => onLoad?.()}
        onError={() => {
          setFailedFor(avatar);
          onLoad?.();
        }}
      />
    );
  }
  return (
    <span
      className="agent-avatar agent-avatar--monogram"
      aria-hidden="true"
      data-testid="agent-monogram"
      style={{ width: size, height: size, background: monogramColor(name), fontSize: monogramFontSize(size) }}
    >
      {initial(label)}
    </span>
  );
}

export function DefaultAgentAvatar({ size = 20 }: { size?: number }) {
  const glyph = Math.round(size * 0.62);
  return (
    <span className="agent-avatar agent-avatar--default" aria-hidden="true" style={{ width: size, height: size }}>
      <svg width={glyph} height={glyph} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
        <path d="M9.5 2.5c.4 3.9 2.6 6.1 6.5 6.5-3.9.4-6.1 2.6-6.5 6.5-.4-3.9-2.6-6.1-6.5-6.5 3.9-.4 6.1-2.6 6.5-6.5Z" />
        <path d="M18 13.5c.25 2.35 1.4 3.5 3.75 3.75-2.35.25-3.5 1.4-3.75 3.75-.25-2.35-1.4-3.5-3.75-3.75 2.35-.25 3.5-1.4 3.75-3.75Z" />
      </svg>
    </span>
  );
}
