import { getDaemonInfo, type DaemonConnection } from '../api/daemon';

/** What a settings page keeps of the daemon's record: the base address and the token, read once when it opens. */
export async function readConnection(): Promise<DaemonConnection> {
  const info = await getDaemonInfo();
  return { baseUrl: info.baseUrl, token: info.token };
}
