// The software-update row of the system settings: the status line and the
// one button, both worked out from the last status the updater pushed.
import type { UpdateEvent } from '../../../bridge/types';
import type { TextLookup } from '../../i18n';

/** What the page shows; a download it starts itself keeps the version it knew. */
export type ShownUpdate = UpdateEvent | { status: 'downloading'; percent: number; version?: string };

function field(status: ShownUpdate, key: 'version' | 'message' | 'downloadUrl'): string {
  const value = (status as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

function percentOf(status: ShownUpdate): number {
  const value = (status as Record<string, unknown>).percent;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The status line; none before anything is known. */
export function updateStatusText(status: ShownUpdate | null, t: TextLookup): string | null {
  if (!status) return null;
  switch (status.status) {
    case 'available':
      return t('sys.update.available', { version: field(status, 'version') });
    case 'downloading':
      return t('sys.update.downloading', { percent: percentOf(status) });
    case 'downloaded':
      return t('sys.update.downloaded', { version: field(status, 'version') });
    case 'unsupported':
      return field(status, 'version')
        ? t('sys.update.unsupportedAvailable', { version: field(status, 'version') })
        : t('sys.update.unsupported');
    case 'error':
      return (status as { transient?: boolean }).transient === true
        ? t('sys.update.error.transient')
        : t('sys.update.error', { message: field(status, 'message') });
    default:
      return t(`sys.update.${(status as { status: string }).status}`);
  }
}

/** An update waits for the user: the line is drawn as news. */
export function isUpdateNews(status: ShownUpdate | null): boolean {
  return status?.status === 'available' || status?.status === 'downloaded';
}

export type UpdateAction = 'install' | 'open-download' | 'download' | 'check' | 'none';

export interface UpdateButton {
  labelKey: string;
  primary: boolean;
  enabled: boolean;
  action: UpdateAction;
}

/**
 * The button for the shown status. Automatic download counts as off until the
 * settings are read (`autoDownload` none).
 */
export function updateButton(status: ShownUpdate | null, autoDownload: boolean | null, checking: boolean): UpdateButton {
  const kind = status?.status;
  if (kind === 'downloaded') return { labelKey: 'sys.update.restartToInstall', primary: true, enabled: true, action: 'install' };
  if (kind === 'unsupported') {
    const url = field(status!, 'downloadUrl');
    return { labelKey: 'sys.update.openDownload', primary: true, enabled: url !== '', action: url !== '' ? 'open-download' : 'none' };
  }
  if (kind === 'available' && autoDownload !== true) return { labelKey: 'sys.update.download', primary: true, enabled: true, action: 'download' };
  if (kind === 'checking' || kind === 'downloading' || kind === 'available') {
    return { labelKey: 'sys.checkUpdate', primary: false, enabled: false, action: 'none' };
  }
  return { labelKey: 'sys.checkUpdate', primary: false, enabled: !checking, action: checking ? 'none' : 'check' };
}

/** An event that ends a check the user started: anything but a check or download still under way. */
export function endsCheck(event: UpdateEvent): boolean {
  return event.status !== 'checking' && event.status !== 'downloading';
}

export function downloadUrlOf(status: ShownUpdate | null): string {
  return status ? field(status, 'downloadUrl') : '';
}

export function versionOf(status: ShownUpdate | null): string {
  return status ? field(status, 'version') : '';
}
