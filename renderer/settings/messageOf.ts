// What a failure says, for the settings pages' error lines: what the daemon
// itself said, never the method, path and status of the call that failed.
import { useCallback, useRef } from 'react';
import { failureWords, type FailureTexts } from '../api/errors';
import { useLanguage } from '../i18n';

/** The failure's words, with the UI text when the daemon said nothing; the same function across a change of language. */
export function useMessageOf(): (err: unknown) => string {
  const { t } = useLanguage();
  const texts = useRef<FailureTexts>({ failed: '', unreachable: '' });
  texts.current = { failed: t('common.err.failed'), unreachable: t('common.err.unreachable') };
  return useCallback((err: unknown) => failureWords(err, texts.current), []);
}
