// A real nginx in front of test and benchmark servers, configured with the README's own proxy block, in a temp dir
// on a free port: what an agency runs, so that the README's recipe is what the tests prove.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const README = fileURLToPath(new URL('../README.md', import.meta.url));

export const NGINX_MISSING =
  'nginx is not installed (Debian: apt-get install nginx); the tests behind a load balancer need it.';

function findNginx() {
  const candidates = [
    '/usr/sbin/nginx',
    ...(process.env['PATH'] ?? '').split(delimiter).map((d) => join(d, 'nginx')),
  ];
  return candidates.find((path) => path !== 'nginx' && existsSync(path)) ?? null;
}

/** The README's nginx block. */
export function readmeNginxConfig() {
  const block = /```nginx\n([\s\S]*?)```/.exec(readFileSync(README, 'utf8'))?.[1];
  if (block === undefined) throw new Error('README.md has no nginx block');
  return block;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The README's server block, listening on the test's port without TLS, before the given servers. */
function configFor(dir, port, upstreams) {
  const readme = readmeNginxConfig();
  // The parameters of the README's server lines (max_fails=0), given to the test's servers too.
  const parameters = /upstream tirvan \{[^}]*?\n\s*server [^\s;]+([^;]*);/.exec(readme)?.[1] ?? '';
  const site = readme
    .replace(
      /upstream tirvan \{[^}]*\}/,
      `upstream tirvan {\n${upstreams.map((u) => `  server ${u}${parameters};`).join('\n')}\n}`,
    )
    .replace(/listen [^;]*;/, `listen 127.0.0.1:${port};`);
  if (!site.includes(`127.0.0.1:${port}`)) throw new Error('the README nginx block has no listen line');
  const temp = (name) => `${name}_temp_path ${join(dir, name)};`;
  return [
    process.getuid?.() === 0 ? 'user root;' : '',
    'daemon off;',
    'worker_processes 2;',
    'worker_rlimit_nofile 65536;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 30000; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
    site,
    '}',
  ].join('\n');
}

export async function startNginx(upstreams) {
  const bin = findNginx();
  if (bin === null) throw new Error(NGINX_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'tirvan-nginx-'));
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, name));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, configFor(dir, port, upstreams));
  const args = ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')];
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  await waitForPort(port, () => (child.exitCode === null ? null : `nginx ended: ${errors}`));
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    async setUpstreams(next) {
      writeFileSync(conf, configFor(dir, port, next));
      child.kill('SIGHUP');
      // nginx takes the new configuration up in its new workers a moment after the signal.
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitForPort(port, failed) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reason = failed();
    if (reason !== null) throw new Error(reason);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not listen on ${port} within 10 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
