// Opening a local file with the system's default application: only a file
// the daemon reported or the user attached, registered with the host first.
// A file that could run a program is shown in its folder by the host
// instead; the user is told why, and told when the system can't open it
// (with the way to show it in its folder when no application would).
import { useCallback } from 'react';
import { OPEN_PATH_NO_APPLICATION, type OpenPathOutcome } from '../../bridge/types';
import { useToast } from '../components';
import { isKnownLocalFile } from '../conversation/localFiles';
import { useLanguage } from '../i18n';
import { useFailureToast } from './failureToast';

/** Registers the path first (the host opens only registered paths); rejects with the opener's reason. */
export async function openAttachment(path: string): Promise<OpenPathOutcome | null> {
  const api = window.orvane;
  // Only a file the daemon reported or the user attached is ever handed to the system.
  if (!api || !isKnownLocalFile(path)) return null;
  try {
    await api.deliverables.allow(path);
  } catch {
    // Opening is still tried: the path may have been registered earlier.
  }
  return api.shell.openPath(path);
}

/** The system's opener ran and opened nothing: no application is set up for the file. */
function noApplication(err: unknown): boolean {
  return err instanceof Error && err.message === `openPath: ${OPEN_PATH_NO_APPLICATION}`;
}

/** Opens a file in its default application and tells the user when it was shown in its folder instead, or failed. */
export function useOpenFile(): (path: string, name: string) => void {
  const { t } = useLanguage();
  const toast = useToast();
  const reportFailure = useFailureToast();
  return useCallback(
    (path, name) =>
      void openAttachment(path).then(
        (outcome) => {
          if (outcome === 'revealed') toast.info(t('chat.revealedInstead', { name }));
        },
        (err) => {
          if (!noApplication(err)) return reportFailure('chat.openFailed', err, { name });
          // The opener's own words are in the host's log; the user gets one line and the way out.
          toast.error(t('chat.openNoApplication', { name }), { action: { label: t('chat.revealInFolder'), run: () => void revealFile(path) } });
        },
      ),
    [reportFailure, t, toast],
  );
}

/** Shows a known file in the file manager; nothing is reported when that fails. */
export async function revealFile(path: string): Promise<void> {
  const api = window.orvane;
  if (!api || !isKnownLocalFile(path)) return;
  await api.deliverables.allow(path).catch(() => {});
  await api.shell.showItemInFolder(path).catch(() => {});
}

/** Saves a copy of a known file where the user chooses; nothing is reported when that fails. */
export async function saveFileCopy(path: string, filename: string): Promise<void> {
  const api = window.orvane;
  if (!api || !isKnownLocalFile(path)) return;
  await api.deliverables.allow(path).catch(() => {});
  await api.shell.saveFileCopy(path, filename).catch(() => {});
}
