// Runs a command inside a network namespace of its own, so that the browsers it starts see no
// network of the machine: Chromium gathers call candidates on every interface it finds, and on a
// test machine the only one besides loopback is the machine's real one. The namespace has loopback
// and one veth pair whose two ends both stay inside, with the default route over it (Chromium
// gathers nothing while it has no default route); a packet for any address outside goes nowhere.
//
//   node scripts/own-network.mjs <command> [args...]
//
// Needs root (or CAP_SYS_ADMIN and CAP_NET_ADMIN) and iproute2's ip. Without them the command runs
// on the machine's network, with a warning. The namespace is removed when the command ends, on a
// signal too; one left by a run killed outright is removed by the next run.
import { spawn, spawnSync } from 'node:child_process';

const PREFIX = 'tolvek-net-';
const NAME = `${PREFIX}${process.pid}`;
// both ends of the pair live in the namespace: the address range cannot meet the machine's
const INNER = ['10.199.0.1/30', '10.199.0.2/30'];

const ip = (...args) => spawnSync('ip', args, { encoding: 'utf8' });

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Namespaces of runs that were killed outright. */
function removeStale() {
  const listed = ip('netns', 'list');
  if (listed.status !== 0) return;
  for (const line of listed.stdout.split('\n')) {
    const name = line.split(' ')[0];
    if (!name.startsWith(PREFIX)) continue;
    const pid = Number(name.slice(PREFIX.length));
    if (Number.isInteger(pid) && !alive(pid)) ip('netns', 'del', name);
  }
}

/** The namespace made and wired, or the reason it could not be. */
function makeNamespace() {
  const steps = [
    ['netns', 'add', NAME],
    ['-n', NAME, 'link', 'set', 'lo', 'up'],
    ['-n', NAME, 'link', 'add', 'tvhost0', 'type', 'veth', 'peer', 'name', 'tvhost1'],
    ['-n', NAME, 'addr', 'add', INNER[0], 'dev', 'tvhost0'],
    ['-n', NAME, 'addr', 'add', INNER[1], 'dev', 'tvhost1'],
    ['-n', NAME, 'link', 'set', 'tvhost0', 'up'],
    ['-n', NAME, 'link', 'set', 'tvhost1', 'up'],
    ['-n', NAME, 'route', 'add', 'default', 'via', INNER[1].split('/')[0], 'dev', 'tvhost0'],
  ];
  for (const step of steps) {
    const r = ip(...step);
    if (r.error || r.status !== 0) {
      ip('netns', 'del', NAME);
      return `ip ${step.join(' ')}: ${(r.error?.message ?? r.stderr).trim()}`;
    }
  }
  return '';
}

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: node scripts/own-network.mjs <command> [args...]');
  process.exit(2);
}

removeStale();
const failure = makeNamespace();
if (failure) {
  console.warn(`[own-network] no network namespace (${failure}); running on this machine's network`);
}
const child = failure
  ? spawn(cmd, args, { stdio: 'inherit' })
  : spawn('ip', ['netns', 'exec', NAME, cmd, ...args], { stdio: 'inherit' });

const cleanUp = () => {
  if (!failure) ip('netns', 'del', NAME);
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => child.kill(sig));
}
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
child.on('error', (err) => {
  console.error(`[own-network] ${cmd}: ${err.message}`);
  cleanUp();
  process.exit(1);
});
