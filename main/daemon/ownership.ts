import { execFile } from 'node:child_process';
import { readdir, readFile, readlink } from 'node:fs/promises';

// Who holds the socket listening on the daemon's port: the daemon we started
// (or a process of its process group: it was spawned as a group leader), or
// someone else. Used for a daemon that answers no proof of the token. Every
// check fails closed: anything that can't be told counts as not ours.

const LISTEN = '0A';

// Addresses that take connections to 127.0.0.1, as /proc/net/tcp{,6} writes them.
const LOOPBACK_OR_ANY = new Set([
  '0100007F', // 127.0.0.1
  '00000000', // 0.0.0.0
  '00000000000000000000000000000000', // ::
  '0000000000000000FFFF00000100007F', // ::ffff:127.0.0.1
  '0000000000000000FFFF000000000000', // ::ffff:0.0.0.0
]);

/** Inodes of the sockets listening on `port` that a connection to 127.0.0.1 may reach, from a /proc/net/tcp{,6} table. */
export function listeningInodes(table: string, port: number): string[] {
  const want = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes: string[] = [];
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== LISTEN) continue;
    const [address, hexPort] = fields[1].split(':');
    if (hexPort?.toUpperCase() !== want || !LOOPBACK_OR_ANY.has(address.toUpperCase())) continue;
    if (fields[9] !== '0') inodes.push(fields[9]);
  }
  return inodes;
}

/** The process group of a process, from its /proc/<pid>/stat line. */
export function processGroupOf(stat: string): number | null {
  // The command name may hold spaces and parentheses; the fields after it don't.
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const group = Number(rest[2]);
  return Number.isInteger(group) ? group : null;
}

async function socketInodesOfGroup(leaderPid: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (processGroupOf(await readFile(`/proc/${entry}/stat`, 'utf8')) !== leaderPid) continue;
      for (const fd of await readdir(`/proc/${entry}/fd`)) {
        const target = await readlink(`/proc/${entry}/fd/${fd}`).catch(() => '');
        const m = /^socket:\[(\d+)\]$/.exec(target);
        if (m) inodes.add(m[1]);
      }
    } catch {
      // Gone meanwhile, or not ours to read: either way not of the group.
    }
  }
  return inodes;
}

async function linuxOwns(port: number, leaderPid: number): Promise<boolean> {
  const tables = await Promise.all(['/proc/net/tcp', '/proc/net/tcp6'].map((f) => readFile(f, 'utf8').catch(() => '')));
  const listening = tables.flatMap((t) => listeningInodes(t, port));
  if (listening.length === 0) return false;
  const ours = await socketInodesOfGroup(leaderPid);
  // Every socket that may take the connection must be ours (a shared port could hand it to another).
  return listening.every((inode) => ours.has(inode));
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 5000, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

/** Process ids of `lsof -F p` output. */
export function lsofPids(output: string): number[] {
  return output
    .split('\n')
    .filter((l) => /^p\d+$/.test(l.trim()))
    .map((l) => Number(l.trim().slice(1)));
}

/** "pid pgid" (ps) or "pid parent" (the Windows process table) lines as a map. */
export function pidPairs(output: string): Map<number, number> {
  const pairs = new Map<number, number>();
  for (const line of output.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (m) pairs.set(Number(m[1]), Number(m[2]));
  }
  return pairs;
}

async function darwinOwns(port: number, leaderPid: number): Promise<boolean> {
  // Only this user's processes are visible to lsof; one of another user's is
  // then simply absent, and absent is not ours.
  const pids = lsofPids(await run('lsof', ['-nP', '-a', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp']));
  if (pids.length === 0) return false;
  const groups = pidPairs(await run('ps', ['-o', 'pid=,pgid=', '-p', pids.join(',')]));
  return pids.every((pid) => groups.get(pid) === leaderPid);
}

/** Owning process ids of the TCP sockets listening on `port` in `netstat -ano` output. */
export function netstatListeners(output: string, port: number): number[] {
  const pids: number[] = [];
  for (const line of output.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields[0] !== 'TCP' || fields[3] !== 'LISTENING') continue;
    const local = fields[1];
    const address = local.slice(0, local.lastIndexOf(':'));
    if (!['127.0.0.1', '0.0.0.0', '[::]', '[::1]'].includes(address)) continue;
    if (Number(local.slice(local.lastIndexOf(':') + 1)) === port) pids.push(Number(fields[4]));
  }
  return pids;
}

/** Whether `pid` is `root` or started by it, down any number of generations. */
export function descendsFrom(pid: number, root: number, parents: Map<number, number>): boolean {
  const seen = new Set<number>();
  for (let p: number | undefined = pid; p !== undefined && !seen.has(p); p = parents.get(p)) {
    if (p === root) return true;
    seen.add(p);
  }
  return false;
}

async function windowsOwns(port: number, leaderPid: number): Promise<boolean> {
  const pids = netstatListeners(await run('netstat', ['-ano']), port);
  if (pids.length === 0) return false;
  // Windows has no process groups: the daemon's tree stands in for its group.
  const table = await run('powershell.exe', [
    '-NoProfile',
    '-NonInteractive',
    '-Command',
    'Get-CimInstance Win32_Process | ForEach-Object { "{0} {1}" -f $_.ProcessId, $_.ParentProcessId }',
  ]);
  const parents = pidPairs(table);
  return pids.every((pid) => descendsFrom(pid, leaderPid, parents));
}

/** Whether every socket listening on 127.0.0.1:`port` belongs to the process group led by `leaderPid`. */
export async function listenerBelongsTo(port: number, leaderPid: number, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  try {
    if (platform === 'linux') return await linuxOwns(port, leaderPid);
    if (platform === 'darwin') return await darwinOwns(port, leaderPid);
    if (platform === 'win32') return await windowsOwns(port, leaderPid);
  } catch {
    // A check that can't run proves nothing.
  }
  return false;
}
