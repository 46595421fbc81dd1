// The host's reader of the daemon's server-sent events. Frames end only where
// two line feeds meet; a carriage return before a line feed is tolerated.

export interface StreamEvent {
  event: string;
  /** The data lines joined with line feeds; null when the frame had none. */
  data: string | null;
}

/** Takes every complete frame off the front of `buffer`; `rest` is what still waits for its end. */
export function takeFrames(buffer: string): { frames: string[]; rest: string } {
  const frames: string[] = [];
  let start = 0;
  for (let end = buffer.indexOf('\n\n', start); end !== -1; end = buffer.indexOf('\n\n', start)) {
    frames.push(buffer.slice(start, end));
    start = end + 2;
  }
  return { frames, rest: buffer.slice(start) };
}

export function parseFrame(frame: string): StreamEvent {
  let event = 'message';
  const data: string[] = [];
  for (const raw of frame.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '' || line.startsWith(':')) continue;
    if (line.startsWith('event:')) event = line.slice('event:'.length).trim();
    else if (line.startsWith('data:')) {
      const rest = line.slice('data:'.length);
      data.push(rest.startsWith(' ') ? rest.slice(1) : rest);
    }
  }
  return { event, data: data.length > 0 ? data.join('\n') : null };
}
