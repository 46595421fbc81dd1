import { daemonClient, getDaemonInfo, type DaemonConnection } from '../api/daemon';

/**
 * The connection a settings page keeps: the daemon client, which asks the
 * host for the current record at every call. The first read only tells that
 * the host answers at all.
 */
export async function readConnection(): Promise<DaemonConnection> {
  await getDaemonInfo();
  return daemonClient;
}
