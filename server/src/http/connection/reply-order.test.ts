/*
 * Sends 400 frames at once behind a slow sign-in and checks that the answers come back in exactly
 * that order. The burst is larger than both `MAX_QUEUED` (64) and `REQUEST_BURST` (200), so order
 * must also hold when requests exceed those bounds.
 */
import type { ServerMessage } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

describe('the order of replies', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    // A hash slow enough that the burst arrives while the sign-in before it is still being checked.
    server = await startServer({ env: { TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '15' } });
  });
  afterAll(async () => {
    await server.cleanup();
  });

  it('answers a burst in the order it was sent, refusals and malformed frames included', async () => {
    const client = await SocketClient.connect(server.wsUrl);
    const frames = [JSON.stringify({ type: 'signIn', id: 1, ...TEST_PUBLIC_ACCOUNT })];
    for (let id = 2; id <= 400; id++) {
      // Ids 50, 100 and so on up to 400 carry an unknown type but a readable id, so their refusals
      // can be placed among the answers.
      frames.push(
        id % 50 === 0 ? `{"type":"tiada","id":${id}}` : JSON.stringify({ type: 'get', id, path: 'feri/a' }),
      );
    }
    // Waiting starts before the first frame is sent; id 400 is itself one of the refused frames.
    const last = client.next((message) => 'id' in message && message.id === 400, 20_000);
    for (const frame of frames) client.sendRaw(frame);
    await last;
    // A message without an id becomes null and fails the comparison, as would a missing or doubled
    // answer.
    const ids = client.frames.map((message: ServerMessage) => ('id' in message ? message.id : null));
    expect(ids).toEqual(frames.map((_, index) => index + 1));
    expect(client.frames[0]).toMatchObject({ type: 'signedIn' });
    expect(client.frames[49]).toMatchObject({ type: 'error', code: 'invalid-message' });
    await client.close();
  });
});
