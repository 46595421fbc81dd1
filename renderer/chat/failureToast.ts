// A file operation the user started (a picker, opening a file) that failed:
// the console keeps the whole error, and a toast tells the user why.
import { useCallback } from 'react';
import { useToast } from '../components';
import { useLanguage, type MessageKey, type MessageVars } from '../i18n';

export type ReportFailure = (key: MessageKey, err: unknown, vars?: MessageVars) => void;

export const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function useFailureToast(): ReportFailure {
  const { t } = useLanguage();
  const toast = useToast();
  return useCallback(
    (key, err, vars = {}) => {
      console.error(`[${key}]`, err);
      toast.error(t(key, { ...vars, reason: reasonOf(err) }));
    },
    [t, toast],
  );
}
