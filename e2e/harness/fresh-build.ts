// Builds what the tests run before they run, so that no test passes against output older than the
// source: the protocol and the server through TypeScript's own incremental build (a no-op when
// nothing changed; its build info lives in each dist/, so that deleting a build deletes it too), the
// app whenever a hash of everything its build reads differs from the last one.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_STAMP = join(root, 'app/dist/source-hash');
const APP_INPUTS = [
  'app/src',
  'app/angular.json',
  'app/ngsw-config.json',
  'app/package.json',
  'app/tsconfig.app.json',
  'protocol/src',
  'protocol/package.json',
  'protocol/tsconfig.json',
  'tsconfig.base.json',
  'package-lock.json',
  'scripts/check-bundle.mjs',
  'scripts/precompress.mjs',
  'scripts/plain-index.mjs',
];

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function filesUnder(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

function appSourceHash(): string {
  const hash = createHash('sha256');
  for (const input of APP_INPUTS) {
    for (const file of filesUnder(join(root, input))) {
      hash.update(`${relative(root, file)}\0`).update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

export function buildServer(): void {
  run(join(root, 'node_modules/.bin/tsc'), ['-b', 'protocol', 'server']);
}

export function buildApp(): void {
  buildServer();
  const hash = appSourceHash();
  if (existsSync(APP_STAMP) && readFileSync(APP_STAMP, 'utf8') === hash) return;
  run('npm', ['run', 'build', '-w', 'app']);
  writeFileSync(APP_STAMP, hash);
}

/** Vitest's global setup: its suites spawn the built server and import the built protocol. */
export function setup(): void {
  buildServer();
}
