import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

describe('requests per client address and for the server', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];
  beforeAll(async () => {
    server = await startServer({
      env: { TIRVAN_REQUESTS_PER_ADDRESS: '100', TIRVAN_REQUESTS_PER_SERVER: '150' },
    });
  });
  afterAll(async () => {
    for (const client of clients) client.socket.terminate();
    await server.cleanup();
  });
  async function signedIn(localAddress: string): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl, { localAddress });
    clients.push(client);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    return client;
  }

  it("hold the sockets of a busy address to its share, each within its own allowance, and serve others' at once", async () => {
    const busy = await Promise.all(Array.from({ length: 6 }, () => signedIn('127.0.3.1')));
    const other = await signedIn('127.0.3.2');
    const pongs = () =>
      busy.reduce((sum, client) => sum + client.frames.filter((f) => f.type === 'pong').length, 0);
    // The address's share is 75 a second (the server's 150 shared by the two addresses, the other
    // sending all along), with bursts of 200; what each socket had already read when it was paused is
    // answered too.
    const allowedAfter = (seconds: number) => 200 + 75 * seconds + busy.length * 64;
    let sent = 0;
    const started = Date.now();
    const seconds = () => (Date.now() - started) / 1000;
    // Each socket within its own allowance of 100 a second: up to 600 a second from the address, sent
    // until well past the address's share however slowly this process gets to send.
    const stream = setInterval(() => {
      for (const client of busy) client.sendRaw(`{"type":"ping","id":${10_000 + sent++}}`);
    }, 10);
    const others: Promise<unknown>[] = [];
    const otherPings = setInterval(() => others.push(other.request({ type: 'ping' })), 200);
    await expect
      .poll(() => seconds() >= 3 && sent > allowedAfter(seconds()) + 200, { interval: 50, timeout: 30_000 })
      .toBe(true);
    clearInterval(stream);
    clearInterval(otherPings);
    expect(pongs()).toBeLessThan(allowedAfter(seconds()));
    for (const answer of await Promise.all(others)) expect(answer).toMatchObject({ type: 'pong' });
  });
});
