/*
 * Tests PostgresSql, the layer that runs SQL with `?` placeholders and transactions, on a real
 * database. Two pools, `first` and `second`, share one `items` table, so a test can tell what one
 * pool sees of the other's uncommitted and committed work. The tests in the first two groups call
 * `clear` before they write, because the table lasts for the whole run. The last group needs no
 * database: a local server that accepts connections and stays silent shows how connecting fails.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSql } from './postgres-sql.js';
import { createTestDatabase } from './testing/test-database.js';

let url: string;
let first: PostgresSql;
let second: PostgresSql;

beforeAll(async () => {
  url = await createTestDatabase();
  first = new PostgresSql(url);
  second = new PostgresSql(url);
  // `n` must be given, while `key` and `label` may be left out: a UNIQUE column still takes many
  // nulls. The "C" collation makes labels sort by their bytes.
  await first.run('CREATE TABLE items (n bigint NOT NULL, key bytea, label text COLLATE "C" UNIQUE)');
});

afterAll(async () => {
  await Promise.all([first?.close(), second?.close()]);
});

const clear = () => first.run('DELETE FROM items');
/**
 * PostgreSQL counts in bigint, which the pg library hands over as text by default, so the number
 * comparisons below also rely on PostgresSql converting it.
 */
const count = async (sql: PostgresSql) =>
  (await sql.get<{ count: number }>('SELECT count(*) AS "count" FROM items'))?.count;

describe('PostgresSql transactions', () => {
  it('runs write transactions of two pools one after another, so a check-then-write never interleaves', async () => {
    await clear();
    const checkThenWrite = (sql: PostgresSql) =>
      sql.transaction(async () => {
        const seen = await count(sql);
        // Widens the gap between check and write. If transactions overlapped, two would read the
        // same count and insert the same number.
        await sleep(20);
        await sql.run('INSERT INTO items (n) VALUES (?)', [seen ?? -1]);
      });
    await Promise.all(Array.from({ length: 12 }, (_, i) => checkThenWrite(i % 2 ? first : second)));
    const rows = await first.all<{ n: number }>('SELECT n FROM items ORDER BY n');
    // Each transaction inserts the number of rows it found, so twelve in a row leave exactly 0 to
    // 11, whichever pool went first.
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('leaves connections free for reads while many transactions of one pool wait for their turn', async () => {
    await clear();
    let finished = 0;
    const writes = Array.from({ length: 30 }, () =>
      first.transaction(async () => {
        await sleep(10);
        await first.run('INSERT INTO items (n) VALUES (1)');
        finished++;
      }),
    );
    // Lets the writes queue up first. Thirty turns of at least 10 ms take 300 ms or more, so a
    // read that had to wait for them all would find `finished` far above 5.
    await sleep(5);
    await count(first);
    expect(finished).toBeLessThan(5);
    await Promise.all(writes);
    expect(await count(first)).toBe(30);
  });

  it('joins a nested transaction to the one around it, and rolls both back on a failure', async () => {
    await clear();
    const failure = new Error('work failed');
    const outcome = first.transaction(async () => {
      await first.run('INSERT INTO items (n) VALUES (1)');
      await first.transaction(async () => {
        // The inner transaction sees the outer one's uncommitted row, so it runs on the same
        // connection.
        expect(await count(first)).toBe(1);
        await first.run('INSERT INTO items (n) VALUES (2)');
      });
      expect(await count(first)).toBe(2);
      // Thrown after the inner transaction has ended, so its row is gone only if it had not been
      // committed separately.
      throw failure;
    });
    // `toBe` asks for the very same error object: the caller gets the failure unwrapped.
    await expect(outcome).rejects.toBe(failure);
    expect(await count(first)).toBe(0);
    expect(await count(second)).toBe(0);
  });

  it('commits what a transaction wrote and returns its result', async () => {
    await clear();
    const result = await first.transaction(async () => {
      await first.run('INSERT INTO items (n) VALUES (?), (?)', [1, 2]);
      return 'done';
    });
    expect(result).toBe('done');
    // Reads through the other pool, which can see only what has been committed.
    expect(await count(second)).toBe(2);
  });

  it('keeps a transaction’s writes from readers outside it until it commits', async () => {
    await clear();
    // The `!` is sound because a Promise runs its callback at once, so both functions are set
    // before the transaction starts.
    let written!: () => void;
    let read!: () => void;
    const wroteRow = new Promise<void>((resolve) => (written = resolve));
    const readDone = new Promise<void>((resolve) => (read = resolve));
    const transaction = first.transaction(async () => {
      await first.run('INSERT INTO items (n) VALUES (1)');
      written();
      await readDone;
    });
    await wroteRow;
    // Called on `first` but outside the transaction's callback, so it must use another connection.
    // If it waited for the transaction instead, the test would hang, since `read()` comes only
    // afterwards.
    expect(await count(first)).toBe(0);
    expect(await count(second)).toBe(0);
    read();
    await transaction;
    expect(await count(first)).toBe(1);
  });

  it('ends a transaction whose statement failed, and the pool goes on working', async () => {
    await clear();
    const outcome = first.transaction(async () => {
      await first.run('INSERT INTO items (n) VALUES (1)');
      // PostgreSQL refuses further statements in a transaction after a failure until it is rolled
      // back. The later insert through the same pool shows that no connection is left in that
      // state.
      await first.run('INSERT INTO no_such_table (n) VALUES (1)');
    });
    await expect(outcome).rejects.toThrow(/no_such_table/);
    expect(await count(first)).toBe(0);
    await first.transaction(() => first.run('INSERT INTO items (n) VALUES (3)'));
    expect(await count(first)).toBe(1);
  });
});

describe('PostgresSql statements', () => {
  it('round-trips numbers, Buffers and texts through ? placeholders', async () => {
    await clear();
    // Zero bytes and 255 would not survive being treated as text, so they show the Buffer is
    // passed as bytes.
    const key = Buffer.from([0, 1, 2, 255, 0]);
    await first.run('INSERT INTO items (n, key, label) VALUES (?, ?, ?)', [
      1_767_225_600_123,
      key,
      'wharf ?',
    ]);
    const row = await first.get<{ n: number; key: Buffer; label: string }>(
      'SELECT n, key, label FROM items WHERE n = ? AND key = ? AND label = ?',
      [1_767_225_600_123, key, 'wharf ?'],
    );
    expect(row).toEqual({ n: 1_767_225_600_123, key, label: 'wharf ?' });
    expect(Buffer.isBuffer(row?.key)).toBe(true);
    expect(await count(first)).toBe(1);
  });

  it('compares bytea keys bytewise and texts by their bytes', async () => {
    await clear();
    // Covers the edges of bytewise order: the empty key comes first, a prefix comes before its
    // longer form, and 0x80 and above count as large, not negative.
    const keys = [[0xff], [0x01, 0x00], [0x80], [0x01], []];
    const labels = ['é', 'b', 'B', 'a', 'Z'];
    for (const [i, key] of keys.entries()) {
      await first.run('INSERT INTO items (n, key, label) VALUES (?, ?, ?)', [
        i,
        Buffer.from(key),
        labels[i] as string,
      ]);
    }
    const byKey = await first.all<{ key: Buffer }>('SELECT key FROM items ORDER BY key');
    expect(byKey.map((row) => [...row.key])).toEqual([[], [0x01], [0x01, 0x00], [0x80], [0xff]]);
    const byLabel = await first.all<{ label: string }>('SELECT label FROM items ORDER BY label');
    // Capitals have lower bytes than small letters, and `é` starts with 0xC3 in UTF-8, so it comes
    // last. A language's own order would put `a` before `B`.
    expect(byLabel.map((row) => row.label)).toEqual(['B', 'Z', 'a', 'b', 'é']);
  });

  it('counts rows a write changed and returns what RETURNING names, under camelCase aliases', async () => {
    await clear();
    await first.run('INSERT INTO items (n) VALUES (1), (2), (3)');
    // Rows 2 and 3 match and become 12 and 13; row 1 stays, which the DELETE below then passes
    // over.
    expect(await first.run('UPDATE items SET n = n + 10 WHERE n > ?', [1])).toEqual({ changes: 2 });
    const returned = await first.all<{ newValue: number }>(
      'DELETE FROM items WHERE n > ? RETURNING n AS "newValue"',
      [10],
    );
    // RETURNING promises no order, hence the sort; sorting as text is enough for two numbers of
    // equal length.
    expect(returned.map((row) => row.newValue).sort()).toEqual([12, 13]);
  });

  it('tells a unique violation apart from other failures', async () => {
    await clear();
    await first.run("INSERT INTO items (n, label) VALUES (1, 'dock')");
    // `catch` turns the rejection into a value, so the error itself can be given to `failureOf`.
    const duplicate = await first
      .run("INSERT INTO items (n, label) VALUES (2, 'dock')")
      .catch((error) => error);
    expect(first.failureOf(duplicate)).toBe('unique');
    const syntax = await first.run('INSERT INTO').catch((error) => error);
    expect(first.failureOf(syntax)).toBe('other');
    // Anything can be thrown, so an error that is not from the database, and even null, must get
    // an answer instead of an exception.
    expect(first.failureOf(new Error('plain'))).toBe('other');
    expect(first.failureOf(null)).toBe('other');
  });
});

describe('PostgresSql connections', () => {
  let silent: Server;
  let silentPort: number;

  // Kept because `close` on a server waits for its open connections; the sockets have to be
  // destroyed first or the cleanup would not finish.
  const accepted = new Set<Socket>();

  beforeAll(async () => {
    silent = createServer((socket) => accepted.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
  });

  afterAll(async () => {
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('gives up on a database that accepts the connection but never answers', async () => {
    // The TCP connection succeeds, so only the time limit can end the wait for PostgreSQL's reply.
    const sql = new PostgresSql(`postgres://nobody@127.0.0.1:${silentPort}/none`, { connectTimeoutMs: 300 });
    const failure = await sql.get('SELECT 1').catch((error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(sql.failureOf(failure)).toBe('other');
    await sql.close();
  });

  it('fails a transaction it cannot connect for, instead of waiting', async () => {
    const sql = new PostgresSql(`postgres://nobody@127.0.0.1:${silentPort}/none`, { connectTimeoutMs: 300 });
    // The work would return 1 without touching the database, so the rejection must come from
    // failing to connect.
    await expect(sql.transaction(async () => 1)).rejects.toThrow();
    await sql.close();
  });
});
