// Unpacks an uploaded skill archive in memory; nothing is ever written to disk.
// The archive is refused when an entry's name could reach outside the skill's
// folder, and when its entries together claim more than the allowed unpacked
// size: the inflater never writes an entry past the size it claims, so the
// claims bound what unpacking can cost.
import { unzipSync } from 'fflate';

export class ZipError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

/** A name that stays inside the archive: relative, "/"-separated, without "." or ".." segments. */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) return false;
  const segments = name.replace(/\/$/, '').split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Every file of the archive by name (folders left out). */
export function unpackZip(zip: Uint8Array, maxTotalSize: number): Map<string, Uint8Array> {
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, {
      filter: (entry) => {
        if (!safeEntryName(entry.name)) throw new ZipError(`unsafe entry name: ${JSON.stringify(entry.name)}`);
        total += entry.originalSize;
        if (total > maxTotalSize) throw new ZipError('the extracted contents exceed the size limit', true);
        return !entry.name.endsWith('/');
      },
    });
  } catch (err) {
    if (err instanceof ZipError) throw err;
    throw new ZipError('not a valid ZIP archive');
  }
  return new Map(Object.entries(files));
}
