// The demo as a user runs it: started twice on the same ports, stopped with
// Ctrl-C or SIGTERM, and orphaned by the process that started it. Nothing it
// started may stay behind, and its ports must be free again afterwards.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const DEMO = fileURLToPath(new URL('./demo.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 60_000;

interface RunningDemo {
  child: ChildProcess;
  /** The demo's own process id (the shell's child when started through one). */
  pid: number;
  appUrl: string;
  serverUrl: string;
  output: () => string;
}

const started: ChildProcess[] = [];
/** Processes seen below the demos, ended after each test however it went. */
const seen = new Set<number>();
afterEach(() => {
  for (const child of started.splice(0)) if (child.pid) for (const pid of treeOf(child.pid)) seen.add(pid);
  for (const pid of seen) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  seen.clear();
});

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs the demo (through a shell that stays its parent when `throughShell`) and waits for its addresses. */
type Starter = 'node' | 'shell' | 'npm';

/** Runs the demo directly, through a shell that stays its parent, or as `npm run demo`, and waits for its addresses. */
function startDemo(args: string[], { through = 'node' as Starter, ownGroup = false } = {}): Promise<RunningDemo> {
  const quoted = [process.execPath, DEMO, ...args].map((word) => `'${word}'`).join(' ');
  const options = { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] as ('ignore' | 'pipe')[], detached: ownGroup };
  const child =
    through === 'shell'
      ? // The shell runs a second command after the demo, so it cannot hand its own process over to it.
        spawn('sh', ['-c', `${quoted}; echo ended`], options)
      : through === 'npm'
        ? spawn('npm', ['run', '--silent', 'demo', '--', ...args], options)
        : spawn(process.execPath, [DEMO, ...args], options);
  started.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the demo did not start:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const app = /App:\s+(http:\/\/\S+)/.exec(output);
      const server = /Alist test server:\s+(http:\/\/\S+)/.exec(output);
      if (!app || !server || !output.includes('Press Ctrl-C')) return;
      clearTimeout(timer);
      const pid = through === 'node' ? child.pid! : demoBelow(child.pid!);
      resolve({ child, pid, appUrl: app[1]!, serverUrl: server[1]!, output: () => output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo ended (${code}) before it started:\n${output}`));
    });
  });
}

function processTable(): { pid: number; ppid: number }[] {
  return execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .map(([pid, ppid]) => ({ pid: pid!, ppid: ppid! }));
}

function childrenOf(pid: number): number[] {
  return processTable()
    .filter((row) => row.ppid === pid)
    .map((row) => row.pid);
}

/** The demo's own process somewhere below a wrapper. */
function demoBelow(pid: number): number {
  const found = treeOf(pid).find((member) => {
    try {
      return readFileSync(`/proc/${member}/cmdline`, 'utf8').split('\0').some((word) => word.endsWith('demo.mjs'));
    } catch {
      return false;
    }
  });
  if (found === undefined || found === pid) throw new Error('the demo process was not found below its wrapper');
  return found;
}

/** The process and everything below it. */
function treeOf(pid: number): number[] {
  const table = processTable();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const row of table) if (row.ppid === tree[i]) tree.push(row.pid);
  for (const member of tree) seen.add(member);
  return tree;
}

/** Alive and not a zombie (an orphan's zombie may wait long for its reaper). */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const portOf = (url: string) => Number(new URL(url).port);

/** Everything the demo started is gone and its ports are free. */
async function expectGone(demo: RunningDemo, tree: number[]): Promise<void> {
  await waitUntil(() => tree.every((pid) => !isRunning(pid)), `the demo's processes ${tree.join(', ')} end`);
  expect(await listening(demo.appUrl)).toBe(false);
  expect(await listening(demo.serverUrl)).toBe(false);
}

describe('npm run demo', () => {
  it('a second start on busy ports takes free ones and says so; Ctrl-C and SIGTERM stop all of each', async () => {
    const [serverPort, appPort] = [await freePort(), await freePort()];
    const args = ['--port', String(serverPort), '--app-port', String(appPort)];
    const first = await startDemo(args);
    expect([portOf(first.serverUrl), portOf(first.appUrl)]).toEqual([serverPort, appPort]);

    const second = await startDemo(args, { ownGroup: true });
    expect(portOf(second.serverUrl)).not.toBe(serverPort);
    expect(portOf(second.appUrl)).not.toBe(appPort);
    expect(second.output()).toContain(`(port ${serverPort} is in use)`);
    expect(second.output()).toContain(`(port ${appPort} is in use)`);
    expect((await fetch(second.appUrl)).status).toBe(200);
    expect((await (await fetch(`${second.serverUrl}/api/public/settings`)).json()).code).toBe(200);

    // Ctrl-C in a terminal reaches the whole process group.
    const secondTree = treeOf(second.pid);
    process.kill(-second.pid, 'SIGINT');
    await expectGone(second, secondTree);
    expect(await listening(first.appUrl)).toBe(true);

    const firstTree = treeOf(first.pid);
    first.child.kill('SIGTERM');
    await expectGone(first, firstTree);
  }, 180_000);

  it.each([
    ['a shell killed outright', 'shell', 'SIGKILL'],
    ['`npm run demo` sent SIGTERM, which its shell does not pass on', 'npm', 'SIGTERM'],
  ] as const)('stops by itself when the process that started it dies: %s', async (_case, through, signal) => {
    const demo = await startDemo(['--port', String(await freePort()), '--app-port', String(await freePort())], { through });
    const tree = treeOf(demo.child.pid!);
    expect(isRunning(demo.pid)).toBe(true);
    demo.child.kill(signal);
    await expectGone(demo, tree);
  }, 120_000);
});
