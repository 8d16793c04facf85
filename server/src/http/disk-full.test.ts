/*
 * Checks how the server behaves when its data directory has no space left, on a small tmpfs of its
 * own so that the machine's disk is untouched. Setup mounts it, starts and seeds the server, signs
 * an admin in and only then fills the space. The test then makes many public sign-ins, a read and
 * a resume, which must work, and an add, which must be refused with a message. Mounting needs
 * root, so the suite is skipped without it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the suite is
 * skipped there as well.
 */
const asRoot = process.getuid?.() === 0;
if (!asRoot) console.log('disk-full tests skipped: they mount a small tmpfs, which needs root');

/** Fills the file system with one file until it has no byte left. */
function fill(dir: string): void {
  // Large files first use up most of the space quickly; the loop has no count and ends when a
  // write throws.
  const chunk = Buffer.alloc(64 * 1024);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dir, `filler-${i}`), chunk);
    } catch {
      break;
    }
  }
  // Goes on with ever smaller files, since a failed 64 KiB write can leave gaps that 4096, 512 or
  // 1 byte still fit into.
  for (const size of [4096, 512, 1]) {
    for (let i = 0; ; i++) {
      try {
        writeFileSync(join(dir, `filler-${size}-${i}`), Buffer.alloc(size));
      } catch {
        break;
      }
    }
  }
}

/**
 * Resolves with the first frame whatever its type, so a refused sign-in is returned to the caller;
 * only a socket error rejects.
 */
function publicSignIn(wsUrl: string, localAddress: string): Promise<{ type: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { localAddress });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'signIn', id: 1, ...TEST_PUBLIC_ACCOUNT })));
    socket.on('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString()) as { type: string });
      socket.close();
    });
    socket.on('error', reject);
  });
}

describe.skipIf(!asRoot)('a full disk', () => {
  let mountPoint: string;
  let server: TirvanServer;
  let poster: SocketClient;

  beforeAll(async () => {
    mountPoint = mkdtempSync(join(tmpdir(), 'tirvan-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint]);
    server = await startServer({
      dataDir: join(mountPoint, 'data'),
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
        await seedAdmin(tirvan, admin);
      },
    });
    poster = await SocketClient.connect(server.wsUrl);
    await poster.signIn(admin.email, admin.password);
    // Filled last, because the seeding and the admin's sign-in come before the shortage that is
    // tested.
    fill(mountPoint);
  });
  afterAll(async () => {
    // The optional calls let the cleanup reach the unmount when setup failed before these were
    // assigned.
    await poster?.close();
    // The server has to be gone before the unmount, which fails as busy while a process holds
    // files open there.
    await server?.kill();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('still lets phones sign in as the public and read, and refuses adds without losing the server', async () => {
    const signIns = [];
    // 400 sign-ins, one after another, 100 from each of four loopback addresses.
    for (let round = 0; round < 100; round++)
      for (let address = 1; address <= 4; address++)
        signIns.push(await publicSignIn(server.wsUrl, `127.0.3.${address}`));
    // Comparing the refused replies with an empty list prints them when the test fails.
    expect(signIns.filter((reply) => reply.type !== 'signedIn')).toEqual([]);

    const phone = await SocketClient.connect(server.wsUrl);
    const { token } = await phone.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    expect(await phone.request({ type: 'get', path: 'feri/a' })).toMatchObject({
      type: 'doc',
      doc: { id: 'a' },
    });
    const again = await SocketClient.connect(server.wsUrl);
    expect(await again.request({ type: 'resume', token })).toMatchObject({ type: 'signedIn' });
    await again.close();
    await phone.close();

    // Sent on the socket that signed in before the disk was full.
    const added = await poster.request({
      type: 'add',
      collection: 'feri/a/notifikasi',
      data: noticeData('a'),
    });
    expect(added).toMatchObject({
      type: 'error',
      code: 'internal',
      message: expect.stringMatching(/^Storan pelayan penuh/),
    });
  });
});
