// The few texts these primitives show themselves. Kept behind one hook so the
// primitives read them the same way whatever the language store looks like.
export type Translate = (key: string, values?: Record<string, string | number>) => string;

const FALLBACK: Record<string, string> = {
  'common.close': 'Close',
  'common.comingSoon': 'Coming soon…',
  'toast.region': 'Notifications',
};

const fallback: Translate = (key) => FALLBACK[key] ?? key;

export function useText(): Translate {
  return fallback;
}
