// `tirvan serve` with several worker processes on one port, for the server tests that need to know
// which process holds which connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const BIN = fileURLToPath(new URL('../../server/dist/bin.js', import.meta.url));
const SERVING = /Tirvan worker \d+ serving, pid (\d+)/g;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with what `probe` finds, asking it again every 50 ms; fails after `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | false,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await pause(50);
  }
}

/** The accepted connections on `port`, as the kernel lists them: socket inode by the peer's port. */
function acceptedOn(port: number): Map<number, string> {
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  return new Map(
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[1]?.endsWith(`:${portHex}`) && fields[3] === '01')
      .map((fields) => [parseInt(fields[2]?.split(':')[1] ?? '', 16), fields[9] as string]),
  );
}

function socketsOf(pid: number): string[] {
  return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      return inode === undefined ? [] : [inode];
    } catch {
      return [];
    }
  });
}

/** How many accepted connections on `port` each process holds, as the kernel sees them. */
export function connectionsByProcess(port: number, pids: number[]): Map<number, number> {
  const accepted = new Set(acceptedOn(port).values());
  return new Map(pids.map((pid) => [pid, socketsOf(pid).filter((inode) => accepted.has(inode)).length]));
}

/** Which of `pids` holds the connection to `port` that a client opened from `clientPort`. */
export function holderOf(port: number, pids: number[], clientPort: number): number | undefined {
  const inode = acceptedOn(port).get(clientPort);
  return inode === undefined ? undefined : pids.find((pid) => socketsOf(pid).includes(inode));
}

export interface Cluster {
  child: ChildProcess;
  port: number;
  wsUrl: string;
  output: () => string;
  /** Worker pids in the order they said they serve. */
  served: () => number[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts `serve` with `workers` processes and resolves once every one of them serves; 1 is no cluster.
 * The workers start one after another, so on a loaded machine that takes a while.
 */
export function startCluster(
  env: Record<string, string>,
  workers: number,
  timeoutMs = 60_000,
): Promise<Cluster> {
  const fullEnv = { ...process.env, ...env, TIRVAN_WORKERS: String(workers) };
  const child = spawn(process.execPath, [BIN, 'serve'], { env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const served = () => [...output.matchAll(SERVING)].map((match) => Number(match[1]));
  return until(
    'start of every worker',
    () => {
      if (child.exitCode !== null) throw new Error(`serve ended (${child.exitCode})`);
      const listening = /Tirvan listening on/.test(output);
      return (workers === 1 ? listening : served().length >= workers) && output;
    },
    timeoutMs,
  )
    .then((text) => {
      const port = Number(/Tirvan listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text)?.[1]);
      return { child, port, wsUrl: `ws://127.0.0.1:${port}/ws`, output: () => output, served, exited };
    })
    .catch((error: Error) => {
      child.kill('SIGKILL');
      throw new Error(`${error.message}:\n${output}`);
    });
}
