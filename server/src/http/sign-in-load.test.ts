/*
 * Puts real servers under repeated sign-ins and measures what gets through, how much memory it
 * takes and how fast refusals come back. Raw `ws` sockets are used because each can be bound to a
 * loopback address of its own, which makes one machine look like many clients. The three tests
 * cover public sign-ins from many addresses, the per-address limit on hashed sign-ins, and the
 * pace of a socket that retries after each refusal. Each test assigns the shared `server`
 * variable, and the teardown cleans it up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HASHED_SIGN_INS_PER_MINUTE } from '../auth/address-rate.js';
import { REFUSED_SIGN_IN_EXTRA_REQUESTS } from './connection/request-dispatch.js';
import { residentMiB } from '../../../e2e/harness/process-memory.js';
import { seedAdmin } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };

/** A socket from its own loopback address that signs in over and over until told to stop. */
function signInLoop(wsUrl: string, localAddress: string, stopped: () => boolean): Promise<number> {
  // The promise never rejects: an error also resolves with the answers counted so far, so one
  // broken socket shows up as a low count instead of ending the whole flood.
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl, { localAddress });
    let answers = 0;
    const send = () =>
      socket.send(JSON.stringify({ type: 'signIn', id: answers + 1, ...TEST_PUBLIC_ACCOUNT }));
    socket.on('open', send);
    socket.on('message', () => {
      answers++;
      // Looked at once per answer, so each socket has one request under way at a time and stops
      // after the answer to its last one. Closing it then resolves the promise.
      if (stopped()) socket.close();
      else send();
    });
    socket.on('close', () => resolve(answers));
    socket.on('error', () => resolve(answers));
  });
}

function signIn(
  wsUrl: string,
  localAddress: string,
  account: typeof admin,
): Promise<{ type: string; code?: string }> {
  // One attempt on a socket of its own, settled by the first message. A refusal resolves like a
  // success, and the caller tells them apart by `type` or `code`; only a socket error rejects.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { localAddress });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'signIn', id: 1, ...account })));
    socket.on('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString()) as { type: string; code?: string });
      socket.close();
    });
    socket.on('error', reject);
  });
}

describe('sign-ins under load', () => {
  let server: TirvanServer;
  afterEach(async () => {
    await server.cleanup();
  });

  it('serves the app page while 40 addresses sign in as the public over and over at full hashing cost', async () => {
    server = await startServer({ env: { TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '17' } });
    const before = residentMiB(server.pid);
    let stop = false;
    // Starts at the baseline, so the growth computed at the end cannot be negative even if memory
    // shrinks.
    let peak = before;
    const sampler = setInterval(() => {
      if (!stop) peak = Math.max(peak, residentMiB(server.pid));
    }, 50);
    sampler.unref();
    const flood = Array.from({ length: 40 }, (_, i) =>
      signInLoop(server.wsUrl, `127.0.1.${i + 1}`, () => stop),
    );
    // Turns true only once all 40 sockets have ended. As `stop` is still false while the page is
    // fetched, that would mean the sockets were dropped early and the page was not served under
    // load.
    let floodDone = false;
    const floodEnded = Promise.all(flood).then((counts) => {
      floodDone = true;
      return counts;
    });
    // Gives the flood time to build up before the page is asked for.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const page = await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } });
    const html = await page.text();
    const script = /src="(main-[^"]+\.js)"/.exec(html)?.[1];
    const main = await fetch(`${server.baseUrl}/${script}`);
    await main.arrayBuffer();
    // Must be read before `stop` is set, since the flood ends by itself after that.
    const servedDuringFlood = !floodDone;
    stop = true;
    const counts = await floodEnded;
    clearInterval(sampler);
    expect(page.status).toBe(200);
    expect(main.status).toBe(200);
    expect(servedDuringFlood).toBe(true);
    expect(counts.every((count) => count > 0)).toBe(true);
    // One hash at this cost takes 128 MiB: public sign-ins must not cost one each.
    expect(peak - before).toBeLessThan(100);
  });

  it(`refuses an address more than ${HASHED_SIGN_INS_PER_MINUTE} hashed sign-ins a minute, right password or not`, async () => {
    server = await startServer({ seed: ({ tirvan }) => seedAdmin(tirvan, admin) });
    // One after the other and with the right password, so what uses up the allowance is the
    // hashing and not failures. The next attempt from this address is refused, while another
    // address still gets in with the same account.
    for (let i = 0; i < HASHED_SIGN_INS_PER_MINUTE; i++)
      expect(await signIn(server.wsUrl, '127.0.2.1', admin)).toMatchObject({ type: 'signedIn' });
    expect(await signIn(server.wsUrl, '127.0.2.1', admin)).toMatchObject({ code: 'too-many-attempts' });
    expect(await signIn(server.wsUrl, '127.0.2.2', admin)).toMatchObject({ type: 'signedIn' });
  });

  it('answers a socket that signs in again at once after each refusal a few times a second, not a hundred', async () => {
    server = await startServer();
    const socket = new WebSocket(server.wsUrl, { localAddress: '127.0.3.1' });
    const answeredAt: number[] = [];
    const tries = 30;
    await new Promise<void>((resolve, reject) => {
      const send = () =>
        socket.send(
          JSON.stringify({
            type: 'signIn',
            id: answeredAt.length + 1,
            ...TEST_PUBLIC_ACCOUNT,
            password: 'salah',
          }),
        );
      socket.on('open', send);
      socket.on('message', () => {
        answeredAt.push(performance.now());
        // The next try goes out only when the last is answered, so the times recorded show the
        // server's pace and not the client's.
        if (answeredAt.length < tries) send();
        else resolve();
      });
      socket.on('error', reject);
    });
    socket.close();
    // The socket's burst of 200 requests covers the first few; each later one waits for its cost in
    // the socket's 100 a second to come back.
    const inBurst = Math.ceil(200 / (1 + REFUSED_SIGN_IN_EXTRA_REQUESTS));
    const afterBurst = tries - inBurst;
    const slowest = (afterBurst * (1 + REFUSED_SIGN_IN_EXTRA_REQUESTS)) / 100;
    // Timed from the last answer the burst covers, so the quick first ones do not count.
    const seconds = ((answeredAt.at(-1) as number) - (answeredAt[inBurst - 1] as number)) / 1000;
    // Half the computed time is enough, which leaves room for timing differences and still rules
    // out unthrottled answers.
    expect(seconds).toBeGreaterThan(slowest / 2);
  });
});
