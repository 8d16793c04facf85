// Starts the real, built server as a child process on a free port with a data dir of its own, for the
// server tests and the browser tests alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BIN = fileURLToPath(new URL('../../server/dist/bin.js', import.meta.url));
const LISTENING = /Tirvan listening on (http:\/\/[^\s"]+)/;

/** The public account every started server is given, so tests can sign in as the app does. */
export const TEST_PUBLIC_ACCOUNT = { email: 'awam@tirvan.test', password: 'awam-test-password' };

/** Map tiles from the test server itself (they 404), so no test reaches the internet. */
export const LOCAL_TILES = { TIRVAN_MAP_TILES: '/tiles/{z}/{x}/{y}.png' };

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface TirvanOptions {
  env?: Record<string, string>;
  /** Text written to the command's standard input. */
  input?: string;
}

export interface StartOptions {
  /** Load the demo fleet on the first start (default: an empty store). */
  demo?: boolean;
  /** More environment for the server, and for the commands run through `tirvan`. */
  env?: Record<string, string>;
  /** A JSON array of ferries imported with `fleet import` before the server starts. */
  fixture?: string;
  /** Runs before the server starts, with `tirvan` already working on the data dir. */
  seed?: (context: { dataDir: string; tirvan: Tirvan }) => void | Promise<void>;
  /** Start on an existing data dir, which is then left in place by `cleanup`. */
  dataDir?: string;
}

export type Tirvan = (args: string[], options?: TirvanOptions) => Promise<CliResult>;

export interface TirvanServer {
  baseUrl: string;
  wsUrl: string;
  dataDir: string;
  /** Everything the server was started with. */
  env: Record<string, string>;
  /** The process id of the running server. */
  readonly pid: number;
  tirvan: Tirvan;
  /** SIGTERM, and wait for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL, and wait for the process to end. */
  kill(): Promise<void>;
  /** Starts the server again on the same data dir and port. */
  restart(): Promise<void>;
  /** Ends the server and removes the data dir it made. */
  cleanup(): Promise<void>;
}

/** Test-strength hashing keeps suites that sign in many times fast; a test may set its own. */
const TEST_ENV = {
  HOST: '127.0.0.1',
  PORT: '0',
  TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10',
  TIRVAN_PUBLIC_EMAIL: TEST_PUBLIC_ACCOUNT.email,
  TIRVAN_PUBLIC_PASSWORD: TEST_PUBLIC_ACCOUNT.password,
  // A stop closes every socket at once; the tests of draining set their own.
  TIRVAN_DRAIN_SECONDS: '0',
};

function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env['NODE_OPTIONS'];
  return env;
}

export function runTirvan(dataDir: string, baseEnv: Record<string, string>): Tirvan {
  return (args, options = {}) =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [BIN, ...args], {
        env: childEnv({ ...baseEnv, TIRVAN_DATA: dataDir, ...options.env }),
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, stdout, stderr }));
      child.stdin.end(options.input ?? '');
    });
}

function launch(env: Record<string, string>): Promise<{ child: ChildProcess; baseUrl: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, 'serve'], {
      env: childEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 20 s:\n${output}`));
    }, 20_000);
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onOutput);
      child.stdout?.resume();
      resolve({ child, baseUrl: match[1] as string });
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startServer(options: StartOptions = {}): Promise<TirvanServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tirvan-data-'));
  const env: Record<string, string> = {
    ...TEST_ENV,
    TIRVAN_DEMO: options.demo ? '1' : '0',
    ...options.env,
    TIRVAN_DATA: dataDir,
  };
  const tirvan = runTirvan(dataDir, env);
  if (options.fixture) {
    const result = await tirvan(['fleet', 'import', options.fixture]);
    if (result.code !== 0) throw new Error(`importing ${options.fixture} failed: ${result.stderr}`);
  }
  await options.seed?.({ dataDir, tirvan });

  let running = await launch(env);
  const server: TirvanServer = {
    baseUrl: running.baseUrl,
    wsUrl: `${running.baseUrl.replace(/^http/, 'ws')}/ws`,
    dataDir,
    env,
    tirvan,
    get pid() {
      return running.child.pid as number;
    },
    async stop() {
      running.child.kill('SIGTERM');
      // A server that does not end in time is a fault of its own, but must not hang the suite.
      const overdue = setTimeout(() => running.child.kill('SIGKILL'), 10_000);
      await ended(running.child);
      clearTimeout(overdue);
    },
    async kill() {
      running.child.kill('SIGKILL');
      await ended(running.child);
    },
    async restart() {
      await server.stop();
      // The same port, so that pages and clients find the server where they left it.
      running = await launch({ ...env, PORT: new URL(running.baseUrl).port });
      server.baseUrl = running.baseUrl;
      server.wsUrl = `${running.baseUrl.replace(/^http/, 'ws')}/ws`;
    },
    async cleanup() {
      await server.kill();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
