/*
 * Runs the built server as a child process against a fresh data dir and reads its stderr to see
 * whether a missing tide table is reported. The server is killed as soon as it prints that it
 * listens, which comes after the tide check.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The compiled output is what runs, so it must be built before this test and again after a change
 * to the source.
 */
const BIN = fileURLToPath(new URL('../dist/bin.js', import.meta.url));

/** Everything `serve` says on stderr until it listens; then it is ended. */
function startupWarnings(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port; `env` is spread last, so a case's own settings win.
    const child = spawn(process.execPath, [BIN, 'serve'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('Tirvan listening on')) return;
      child.kill('SIGKILL');
      resolve(stderr);
    });
    child.on('error', reject);
    // After the kill this fires too, but by then the promise is resolved and the reject has no
    // effect.
    child.on('exit', () => reject(new Error(`serve ended before it listened:\n${stderr}`)));
  });
}

describe('serve at start', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tirvan-serve-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['warns when a deployment has no tide table', false, false, true],
    ['says nothing of tides when the table is there', false, true, false],
    ['says nothing of tides when the demo brings its sample table', true, false, false],
  ])('%s', async (_case, demo, table, warned) => {
    // The header row alone is enough, since `serve` only looks whether the file exists.
    if (table)
      writeFileSync(join(dataDir, 'tides.csv'), 'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter\n');
    const stderr = await startupWarnings({ TIRVAN_DATA: dataDir, TIRVAN_DEMO: demo ? '1' : '0' });
    expect(stderr.includes(`No tides.csv in ${dataDir}`)).toBe(warned);
  });
});
