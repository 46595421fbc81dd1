/** Size units, in steps of 1024. */
export const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Date locale of each UI language; any other language reads as English. */
export const LOCALES: Readonly<Record<string, string>> = {
  zh: 'zh-CN',
  ja: 'ja-JP',
  en: 'en-US',
};

const EXT_PATTERN = /\.([A-Za-z0-9]{1,8})$/;

/** Lower-case extension of one to eight ASCII letters or digits after the last dot, else "". */
export function fileExt(name: string): string {
  const m = EXT_PATTERN.exec(name);
  return m ? m[1].toLowerCase() : '';
}

/** The extension in upper case, for badges; "" when there is none. */
export function fileExtBadge(name: string): string {
  return fileExt(name).toUpperCase();
}

/** True when every white-space-separated word of the query occurs in the name, ignoring case. */
export function matchSearch(name: string, query: string): boolean {
  const lowerName = name.toLowerCase();
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '')
    .every((w) => lowerName.includes(w));
}

/** A byte size for display: "512 B", "1.5 KB", "10 KB"; "0 B" for none or nonsense. */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  const value = n / 1024 ** index;
  let shown: string;
  if (index === 0) shown = String(value);
  else if (value < 10) shown = value.toFixed(1);
  else shown = String(Math.round(value));
  return `${shown} ${UNITS[index]}`;
}

const DATE_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** An ISO date-time in the UI language's conventions; a text that is no date comes back unchanged. */
export function formatDate(iso: string, lang: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const locale = Object.hasOwn(LOCALES, lang) ? LOCALES[lang] : 'en-US';
  return new Intl.DateTimeFormat(locale, DATE_OPTIONS).format(date);
}
