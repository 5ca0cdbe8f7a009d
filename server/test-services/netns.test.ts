/**
 * The tests' own network namespace: reachable from this host through its pair and nothing else,
 * and gone with everything in it however its maker ends (removed, signalled, killed outright).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNetns, type Netns } from './netns.ts';

const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8' });
const namespaces = () => ip('netns', 'list');
const links = () => ip('-o', 'link', 'show');
const hostEnd = (ns: Netns) => {
  const dev = /^\d+: ([^:@]+)/m.exec(ip('-o', 'addr', 'show', 'to', `${ns.hostAddress}/32`))?.[1];
  if (!dev) throw new Error(`no device holds ${ns.hostAddress}`);
  return dev;
};

function greeting(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, host);
    let got = '';
    s.setTimeout(2000, () => s.destroy(new Error('timed out')));
    s.on('data', (d) => {
      got += d;
    });
    s.on('end', () => resolve(got));
    s.on('error', reject);
  });
}

/** A node process that makes a namespace, prints it, and waits to be ended. */
function holder(): Promise<{ child: ChildProcess; name: string; dev: string }> {
  const script = `
    import { createNetns } from ${JSON.stringify(path.join(import.meta.dirname, 'netns.ts'))};
    import { execFileSync } from 'node:child_process';
    const ns = createNetns();
    const dev = /^\\d+: ([^:@]+)/m.exec(execFileSync('ip', ['-o', 'addr', 'show', 'to', ns.hostAddress + '/32'], { encoding: 'utf8' }))[1];
    console.log(JSON.stringify({ name: ns.name, dev }));
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (d) => resolve({ child, ...JSON.parse(String(d)) }));
    child.once('exit', (code) => reject(new Error(`the holder exited first (${code})`)));
  });
}

const made: Netns[] = [];
afterEach(() => {
  for (const ns of made.splice(0)) ns.remove();
});

it('serves from inside over its own pair, on a /30 nothing else here uses, and leaves nothing behind', async () => {
  const ns = createNetns();
  made.push(ns);
  const other = createNetns();
  made.push(other);
  expect(ns.address).not.toBe(other.address);
  const [a, b] = [ns.address, ns.hostAddress].map((x) => x.split('.').map(Number));
  expect(a.slice(0, 3)).toEqual(b.slice(0, 3));
  expect(Math.floor(a[3] / 4)).toBe(Math.floor(b[3] / 4));
  // a server in the namespace is reached at its address, and only there (its loopback is its own)
  const cmd = ns.command(process.execPath, [
    '-e',
    `require('net').createServer((s) => s.end('inside')).listen(4000, '${ns.address}', () => console.log('up'))`,
  ]);
  const child = spawn(cmd.file, cmd.args, { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((r) => child.stdout?.once('data', r));
  expect(await greeting(ns.address, 4000)).toBe('inside');
  await expect(greeting('127.0.0.1', 4000)).rejects.toThrow();
  const dev = hostEnd(ns);
  const gone = new Promise((r) => child.once('exit', r));
  ns.remove();
  await gone;
  expect(namespaces()).not.toContain(ns.name);
  expect(links()).not.toContain(dev);
  expect(namespaces()).toContain(other.name);
});

describe('a maker that ends without removing its namespace', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s: it is removed on the way out', async (signal) => {
    const h = await holder();
    expect(namespaces()).toContain(h.name);
    const exited = new Promise((r) => h.child.once('exit', (_code, sig) => r(sig)));
    h.child.kill(signal);
    expect(await exited).toBe(signal);
    expect(namespaces()).not.toContain(h.name);
    expect(links()).not.toContain(h.dev);
  });

  it('killed outright: the next one made anywhere removes it', async () => {
    const h = await holder();
    const exited = new Promise((r) => h.child.once('exit', r));
    h.child.kill('SIGKILL');
    await exited;
    expect(namespaces()).toContain(h.name);
    made.push(createNetns());
    expect(namespaces()).not.toContain(h.name);
    expect(links()).not.toContain(h.dev);
  });
});

it('without the rights to make one, says why instead of going on without it', () => {
  const script = `import { createNetns } from ${JSON.stringify(path.join(import.meta.dirname, 'netns.ts'))}; createNetns();`;
  let err: { status?: number; stderr?: string } = {};
  try {
    // this process's rights dropped for the child: no namespace can be made there
    execFileSync(
      'setpriv',
      [
        '--bounding-set',
        '-all',
        '--inh-caps',
        '-all',
        '--',
        process.execPath,
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (e) {
    err = e as typeof err;
  }
  expect(err.status).not.toBe(0);
  expect(err.stderr).toMatch(
    /cannot make a network namespace \(ip netns add: .*not permitted\).*CAP_NET_ADMIN/,
  );
});
