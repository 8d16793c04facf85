// A throwaway PostgreSQL cluster for tests: initdb in a temp dir, on a free loopback port, with its
// unix socket in that dir. As root the server must run as the postgres user, which owns the dir.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const DEBIAN_ROOT = '/usr/lib/postgresql';

export const POSTGRES_MISSING =
  'PostgreSQL is not installed: no initdb under /usr/lib/postgresql/*/bin or on PATH. ' +
  'Install it (Debian: apt-get install postgresql) to run the PostgreSQL tests.';

export interface PostgresCluster {
  /** The cluster's own `postgres` database, for creating the databases tests use. */
  readonly url: string;
  readonly port: number;
  /**
   * Stops the server and starts it again on the same port and data, dropping every connection;
   * `whileDown` runs between the two.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** The directory of initdb and pg_ctl: the newest Debian version first, then PATH. */
export function findPostgresBin(): string | null {
  const debian = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((version) => existsSync(join(DEBIAN_ROOT, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(DEBIAN_ROOT, version, 'bin'))
    : [];
  const onPath = (process.env['PATH'] ?? '')
    .split(delimiter)
    .filter((dir) => dir && existsSync(join(dir, 'initdb')));
  return [...debian, ...onPath][0] ?? null;
}

/** `maxConnections`: PostgreSQL's max_connections, 200 unless given (its own default is 100). */
export async function startPostgresCluster(maxConnections = 200): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tirvan-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  if (asRoot) {
    const [uid, gid] = await Promise.all([idOf('-u'), idOf('-g')]);
    chownSync(dir, uid, gid);
  }
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args);
  const serverOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c max_connections=${maxConnections}`,
  ].join(' ');
  const start = () =>
    tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', 'start']);
  const stopServer = () => tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async restart(whileDown) {
      await stopServer();
      await whileDown?.();
      await start();
    },
    async stop() {
      try {
        await stopServer();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function idOf(flag: '-u' | '-g'): Promise<number> {
  const { stdout } = await run('id', [flag, 'postgres']);
  return Number(stdout.trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
