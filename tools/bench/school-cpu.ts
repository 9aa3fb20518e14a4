// CPU time of the server process and of the PostgreSQL backends serving it, from /proc (Linux):
// the backends are those whose client port is one of the server's connections to PostgreSQL, so
// other clients of the same PostgreSQL server (tests, other benches) are not counted.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import pg from 'pg';

/** Clock ticks a second of /proc/<pid>/stat's times (USER_HZ; 100 on Linux). */
const HZ = 100;

/** User + system CPU of the process, ms; 0 when it is gone. */
export function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / HZ;
  } catch {
    return 0;
  }
}

/** CPU the whole machine spent (all cores, all processes) since boot, ms. */
export function machineBusyMs(): number {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal: everything but idle and iowait.
    const busy = f[0]! + f[1]! + f[2]! + f[5]! + f[6]! + f[7]!;
    return (busy * 1000) / HZ;
  } catch {
    return 0;
  }
}

/** Local ports of the process's TCP connections to `port`. */
function portsTo(pid: number, port: number): number[] {
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]!);
      } catch {
        // closed meanwhile
      }
    }
  } catch {
    return [];
  }
  const ports: number[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10) continue;
      const local = parseInt(cols[1]!.split(':')[1]!, 16);
      const remote = parseInt(cols[2]!.split(':')[1]!, 16);
      if (remote === port && inodes.has(cols[9]!)) ports.push(local);
    }
  }
  return ports;
}

/** Finds the backends of one server process, and sums their CPU. */
export class BackendCpu {
  private readonly admin: pg.Client;
  private readonly pgPort: number;

  constructor(url: string) {
    this.admin = new pg.Client({ connectionString: url });
    this.pgPort = Number(new URL(url).port || 5432);
  }

  async connect(): Promise<void> {
    await this.admin.connect();
  }

  async backends(serverPid: number): Promise<number[]> {
    const ports = portsTo(serverPid, this.pgPort);
    if (!ports.length) return [];
    const res = await this.admin.query<{ pid: number }>(
      'select pid from pg_stat_activity where client_port = any($1::int[])',
      [ports],
    );
    return res.rows.map((r) => Number(r.pid));
  }

  close(): Promise<void> {
    return this.admin.end();
  }
}

/** CPU of a set of processes, ms, summed. */
export const cpuOf = (pids: number[]): Map<number, number> => new Map(pids.map((p) => [p, cpuMs(p)]));

/** CPU spent between two readings; a process first seen in `after` counts from zero. */
export function spent(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, ms] of after) total += ms - (before.get(pid) ?? 0);
  return total;
}
