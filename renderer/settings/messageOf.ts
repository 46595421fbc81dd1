import { failureWords } from '../api/errors';

/** What a failure says, for the settings pages' error lines: the message unchanged. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A daemon call's failure in words a user may read: what the daemon said, else a plain text of the window's language. */
export function wordsOf(err: unknown, t: (key: 'common.err.failed' | 'common.err.unreachable') => string): string {
  return failureWords(err, { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') });
}
