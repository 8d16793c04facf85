/*
 * Damages a store file in several ways and checks that both the server and a command refuse it
 * with a clear message and leave its bytes as they were. Each case makes its damage in a fresh
 * data dir, and the two programs then run on that same dir in turn. The last test covers the one
 * empty file that is accepted.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ferryData, seedDocuments } from '../../../e2e/harness/seed.js';
import { runTirvan, startServer } from '../../../e2e/harness/server.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tirvan-damaged-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the dirs over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function aStore(dir: string): Promise<string> {
  await seedDocuments(
    dir,
    Array.from({ length: 200 }, (_, i) => ({ path: `feri/f${i}`, data: ferryData({ nama: `Feri ${i}` }) })),
  );
  return join(dir, 'tirvan.db');
}

const damages: { name: string; make: (dir: string) => void | Promise<void>; says: string }[] = [
  {
    name: 'an empty file in a data dir that is not new',
    make: (dir) => {
      writeFileSync(join(dir, 'tirvan.db'), '');
      // The second file is what makes the dir not new; with the empty database alone the store
      // would be started, as in the last test.
      writeFileSync(join(dir, 'public-account.json'), '{"email":"awam@tirvan.test","password":"x"}');
    },
    says: 'is empty (0 bytes)',
  },
  {
    name: 'a file that is not a database',
    make: (dir) => writeFileSync(join(dir, 'tirvan.db'), 'bukan pangkalan data\n'.repeat(300)),
    says: 'cannot be used',
  },
  {
    name: 'a database cut short',
    make: async (dir) => {
      const file = await aStore(dir);
      // The file isn't empty and still begins with SQLite's header, so the check made before
      // opening lets it through and the refusal comes from opening it or checking its pages.
      truncateSync(file, Math.floor(statSync(file).size / 2));
    },
    says: 'cannot be used',
  },
  {
    name: 'a database of a newer format',
    make: async (dir) => {
      const db = new Database(await aStore(dir));
      // SQLite keeps this number in the file's header and the pages stay sound, so only the
      // version check can refuse it.
      db.pragma('user_version = 99');
      db.close();
    },
    says: 'is of format version 99, newer than',
  },
];

describe('a damaged database', () => {
  for (const damage of damages) {
    it(`is refused, untouched and with a clear message, when it is ${damage.name}`, async () => {
      const dir = dataDir();
      await damage.make(dir);
      const before = readFileSync(join(dir, 'tirvan.db'));
      // A refusal becomes its message and a start becomes null, which fails the checks below; the
      // server is killed first so that it doesn't outlive the test.
      const failure = await startServer({ dataDir: dir }).then(
        async (server) => {
          await server.kill();
          return null;
        },
        (error: Error) => error.message,
      );
      expect(failure).toContain(damage.says);
      // No line of a stack trace may reach the operator, only the message.
      expect(failure).not.toMatch(/\n\s+at /);
      const command = await runTirvan(dir, {})(['fleet', 'list']);
      expect(command.code).toBe(1);
      expect(command.stderr).toContain(damage.says);
      // Compared after both runs, so a write by either the server or the command would show.
      expect(readFileSync(join(dir, 'tirvan.db')).equals(before)).toBe(true);
    });
  }

  it('is taken as a new store when it is an empty file alone in its data dir', async () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'tirvan.db'), '');
    const server = await startServer({ dataDir: dir });
    await server.kill();
    // The server has written its new store into the file that was empty.
    expect(statSync(join(dir, 'tirvan.db')).size).toBeGreaterThan(0);
  });
});
