/**
 * A network namespace of a test's own, for a service that will not talk over loopback (Janus
 * skips loopback interfaces): the service runs inside it and listens on the namespace's end of a
 * veth pair, a small private network (a /30 picked at random among those this host does not use,
 * so that parallel test processes do not meet) that only this test reaches, through the pair's
 * other end. Nothing goes over this host's own interfaces.
 *
 * Namespaces and pairs carry the id of the process that made them: a later start removes those of
 * processes that are gone (a test process that died), with whatever still ran in them, and a
 * process that exits or is ended by a signal removes its own.
 */
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';

const PREFIX = 'tolvek-test-';
/** The host's end of a pair: `tv<pid>-<n>h` (base 36; an interface name holds 15 characters). */
const HOST_END = /^tv([0-9a-z]+)-([0-9a-z]+)h$/;
/** The namespace's end: its own network, so one name serves every namespace. */
const NS_END = 'tv0';
const IPROUTE_HINT = 'apt-get install -y iproute2';

export interface Netns {
  name: string;
  /** The namespace's address: a service there listens on it. */
  address: string;
  /** This host's end of the pair, as seen from the namespace. */
  hostAddress: string;
  /** The namespace's end of the pair. */
  device: string;
  /** The command line that runs `cmd` in the namespace; it is killed if this process dies first. */
  command(cmd: string, args: string[]): { file: string; args: string[] };
  /** Runs `cmd` in the namespace and returns its output (throws on failure). */
  run(cmd: string, args: string[]): string;
  /** Ends what runs in the namespace and removes it with its pair. */
  remove(): void;
}

function which(name: string, fallbacks: string[]): string | null {
  try {
    const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    if (p) return p;
  } catch {
    // not on the PATH: root's own folders may not be on it
  }
  return fallbacks.find((f) => fs.existsSync(f)) ?? null;
}

let ipBin: string | null = null;
function ip(args: string[]): string {
  ipBin ??= which('ip', ['/usr/sbin/ip', '/sbin/ip', '/usr/bin/ip', '/bin/ip']);
  if (!ipBin)
    throw new Error(
      `the network namespace needs the "ip" tool of iproute2; install it with: ${IPROUTE_HINT}`,
    );
  return execFileSync(ipBin, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function stderrOf(err: unknown): string {
  const e = err as { stderr?: string | Buffer; message?: string };
  return String(e.stderr ?? '').trim() || String(e.message ?? err);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function killAllIn(name: string): void {
  let pids: string[] = [];
  try {
    pids = ip(['netns', 'pids', name]).split(/\s+/).filter(Boolean);
  } catch {
    return;
  }
  for (const p of pids) {
    try {
      process.kill(Number(p), 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

function quietly(args: string[]): void {
  try {
    ip(args);
  } catch {
    // already gone
  }
}

/** Namespaces and host ends of pairs that processes now gone left behind. */
function removeStale(): void {
  let names: string[] = [];
  try {
    names = ip(['netns', 'list'])
      .split('\n')
      .map((l) => l.split(' ')[0])
      .filter((n) => n.startsWith(PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(name.slice(PREFIX.length).split('-')[0]);
    if (!Number.isInteger(pid) || alive(pid)) continue;
    killAllIn(name);
    quietly(['netns', 'del', name]);
  }
  // a pair whose other end never reached its namespace
  for (const line of ip(['-o', 'link', 'show']).split('\n')) {
    const dev = /^\d+: ([^:@]+)/.exec(line)?.[1];
    const m = dev ? HOST_END.exec(dev) : null;
    if (m && !alive(Number.parseInt(m[1], 36))) quietly(['link', 'del', dev as string]);
  }
}

const toInt = (a: string) => a.split('.').reduce((n, o) => n * 256 + Number(o), 0);
const toAddr = (n: number) => [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join('.');

/** The IPv4 ranges this host's addresses and routes cover, as [first, last]. */
function takenRanges(): [number, number][] {
  const out: [number, number][] = [];
  const add = (cidr: string) => {
    const [a, len = '32'] = cidr.split('/');
    if (!/^\d+\.\d+\.\d+\.\d+$/.test(a)) return;
    const size = 2 ** (32 - Number(len));
    const first = Math.floor(toInt(a) / size) * size;
    out.push([first, first + size - 1]);
  };
  for (const m of ip(['-4', '-o', 'addr', 'show']).matchAll(/inet (\d+\.\d+\.\d+\.\d+\/\d+)/g)) add(m[1]);
  for (const line of ip(['-4', 'route', 'show', 'table', 'all']).split('\n')) {
    const words = line.trim().split(/\s+/);
    if (/^(local|broadcast|unicast|multicast|blackhole|unreachable|prohibit|throw|anycast)$/.test(words[0]))
      words.shift();
    if (words[0] && words[0] !== 'default') add(words[0]);
  }
  return out;
}

/** A /30 within 10.200.0.0/13 that nothing on this host uses: [host end, namespace end]. */
function freeSubnet(): [string, string] {
  const taken = takenRanges();
  for (let i = 0; i < 200; i++) {
    const base = toInt(`10.${200 + randomInt(0, 8)}.${randomInt(0, 256)}.${randomInt(0, 64) * 4}`);
    if (!taken.some(([a, b]) => a <= base + 3 && base <= b)) return [toAddr(base + 1), toAddr(base + 2)];
  }
  throw new Error('no free private /30 for a network namespace in 10.200.0.0/13');
}

const live = new Set<Netns>();
let seq = 0;
let exitHook = false;

export function createNetns(): Netns {
  removeStale();
  const n = seq++;
  const name = `${PREFIX}${process.pid}-${n}`;
  const hostDev = `tv${process.pid.toString(36)}-${n.toString(36)}h`;
  try {
    ip(['netns', 'add', name]);
  } catch (err) {
    throw new Error(
      `cannot make a network namespace (ip netns add: ${stderrOf(err)}); the tests that start Janus ` +
        `run it in one of their own and need root (or CAP_SYS_ADMIN and CAP_NET_ADMIN) and iproute2 (${IPROUTE_HINT})`,
    );
  }
  const [hostAddress, address] = freeSubnet();
  const setpriv = which('setpriv', ['/usr/bin/setpriv', '/bin/setpriv']);
  const ns: Netns = {
    name,
    address,
    hostAddress,
    device: NS_END,
    command: (cmd, args) => ({
      file: ipBin as string,
      // the service goes with this process, however it ends
      args: ['netns', 'exec', name, ...(setpriv ? [setpriv, '--pdeathsig', 'KILL', '--'] : []), cmd, ...args],
    }),
    run: (cmd, args) => ip(['netns', 'exec', name, cmd, ...args]),
    remove: () => {
      if (!live.delete(ns)) return;
      killAllIn(name);
      quietly(['netns', 'del', name]);
      quietly(['link', 'del', hostDev]);
    },
  };
  live.add(ns);
  if (!exitHook) {
    exitHook = true;
    const removeAll = () => {
      for (const x of [...live]) x.remove();
    };
    process.once('exit', removeAll);
    // a signal ends the process without 'exit'; where nobody else handles it, it ends it still
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(sig, () => {
        removeAll();
        if (process.listenerCount(sig) === 0) process.kill(process.pid, sig);
      });
  }
  try {
    ip(['link', 'add', hostDev, 'type', 'veth', 'peer', 'name', NS_END, 'netns', name]);
    ip(['addr', 'add', `${hostAddress}/30`, 'dev', hostDev]);
    ip(['link', 'set', hostDev, 'up']);
    ip(['-n', name, 'addr', 'add', `${address}/30`, 'dev', NS_END]);
    ip(['-n', name, 'link', 'set', NS_END, 'up']);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
  } catch (err) {
    ns.remove();
    throw new Error(`cannot connect the network namespace ${name}: ${stderrOf(err)}`);
  }
  return ns;
}
