// The three tileset sheets, shipped beside the page's own files and decoded
// by the page itself: the page's content policy allows images from its own
// origin but no generated object addresses, which an engine's own image
// loader would make.
import ts1 from '../../assets/office/wa-tileset1.png?url&no-inline';
import ts5 from '../../assets/office/wa-tileset5.png?url&no-inline';
import ts6 from '../../assets/office/wa-tileset6.png?url&no-inline';

export const SHEET_URLS: Readonly<Record<string, string>> = { 'wa-ts5': ts5, 'wa-ts6': ts6, 'wa-ts1': ts1 };

export const SHEETS_FAILED = 'Failed to load office tiles';

function decodeOne(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(() => image);
}

/** All three sheets decoded, keyed by tileset key; fails when any of them does. */
export async function decodeSheets(urls: Readonly<Record<string, string>> = SHEET_URLS): Promise<Record<string, HTMLImageElement>> {
  const entries = await Promise.all(Object.entries(urls).map(async ([key, url]) => [key, await decodeOne(url)] as const));
  return Object.fromEntries(entries);
}
