/*
 * Starts the built server as a child process on a data directory of its own and checks what it
 * logs on the way up. `startupLog` gathers the output until the listening line appears, kills the
 * child and hands back the parsed lines; a child that ends earlier turns into a rejection carrying
 * its output. The tests build on both results: the lines of a good start, and the error text of a
 * refused one.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * This is the compiled entry point, so a change to the sources shows here only after a build.
 */
const BIN = fileURLToPath(new URL('../dist/bin.js', import.meta.url));

interface LogLine {
  time: string;
  level: string;
  msg: string;
}

/** Every line `serve` logs until it listens, each one parsed; then it is ended. */
function startupLog(env: Record<string, string>): Promise<LogLine[]> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so runs do not collide. `env` is spread last and so
    // wins over both the inherited environment and the defaults.
    const child = spawn(process.execPath, [BIN, 'serve'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The whole text so far is searched, not the chunk, because a line can arrive in pieces.
      if (!stdout.includes('Tirvan listening on')) return;
      child.kill('SIGKILL');
      resolve(
        stdout
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as LogLine),
      );
    });
    child.on('error', reject);
    // The kill above also causes an exit, but by then the promise is resolved and this reject does
    // nothing.
    child.on('exit', () => reject(new Error(`serve ended before it listened:\n${stdout}${stderr}`)));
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
    // A header without rows is enough, as the case depends on the file being there.
    if (table)
      writeFileSync(join(dataDir, 'tides.csv'), 'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter\n');
    const lines = await startupLog({ TIRVAN_DATA: dataDir, TIRVAN_DEMO: demo ? '1' : '0' });
    const warning = lines.find((line) => line.msg.startsWith('tides.csv is missing from the data dir'));
    // With no such line `warning` is undefined, so one expectation covers both presence and
    // absence.
    expect(warning?.level).toBe(warned ? 'warn' : undefined);
  });

  it('logs one JSON line per event, each with its time, level and message, at TIRVAN_LOG_LEVEL', async () => {
    const lines = await startupLog({ TIRVAN_DATA: dataDir, TIRVAN_DEMO: '0' });
    for (const line of lines) {
      // An unreadable time parses to NaN, which fails this comparison too.
      expect(Date.parse(line.time), line.msg).toBeGreaterThan(Date.now() - 60_000);
      expect(['info', 'warn'], line.msg).toContain(line.level);
      expect(typeof line.msg).toBe('string');
    }
    expect(lines.map((line) => line.msg)).toContainEqual(expect.stringMatching(/^Tirvan listening on http:/));
    await expect(startupLog({ TIRVAN_DATA: dataDir, TIRVAN_LOG_LEVEL: 'bising' })).rejects.toThrow(
      'TIRVAN_LOG_LEVEL must be one of',
    );
  });
});
