import { createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { startPushServiceStandIn, type PushServiceStandIn } from './push-service-stand-in.js';

describe('the push service stand-in', () => {
  let service: PushServiceStandIn;
  let agent: Agent;
  const keys = webpush.generateVAPIDKeys();
  const other = webpush.generateVAPIDKeys();

  beforeAll(async () => {
    service = await startPushServiceStandIn();
    // The service's certificate is self-signed, so without it as the CA the TLS handshake fails
    // and send gives -1.
    agent = new Agent({ ca: readFileSync(service.caFile) });
  });
  afterAll(async () => {
    agent.destroy();
    await service.close();
  });

  // web-push rejects on any status outside 2xx, so the catch turns that error back into its status
  // code; -1 means no HTTP answer came at all.
  const send = (endpoint: string, authorization: string, payload = '{"notification":{"title":"Feri"}}') =>
    webpush
      .sendNotification(service.subscriptionOf(endpoint), payload, {
        headers: { Authorization: authorization },
        agent,
        TTL: 60,
      })
      .then((answer) => answer.statusCode)
      .catch((error: { statusCode?: number }) => error.statusCode ?? -1);
  // The key announced in k= can differ from the signing pair, which is how a token signed by the
  // wrong key is made. With the defaults the replacement changes nothing.
  const vapid = (audience: string, signer = keys, announced = keys.publicKey, expiration?: number) => {
    const header = webpush.getVapidHeaders(
      audience,
      'mailto:ujian@tirvan.test',
      signer.publicKey,
      signer.privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    return header.replace(/k=[\w-]+$/, `k=${announced}`);
  };

  /** A token with any claims, signed with the pair's private key. */
  const tokenWith = (claims: object) => {
    // The public key is one prefix byte, then x and y of 32 bytes each, while a JWK wants x and y
    // as separate values.
    const point = Buffer.from(keys.publicKey, 'base64url');
    const key = createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        d: keys.privateKey,
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part(claims)}`;
    // ES256 tokens carry the signature as r and s side by side, 64 bytes; Node's default would be
    // DER, which the service's check does not take.
    const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
    return `vapid t=${unsigned}.${signature.toString('base64url')}, k=${keys.publicKey}`;
  };

  it('accepts and decrypts what web-push sends, and refuses what a push service would', async () => {
    const phone = service.newSubscription();
    expect(await send(phone.endpoint, vapid(service.origin))).toBe(201);
    expect(service.accepted(phone.endpoint).map((push) => push.json)).toEqual([
      { notification: { title: 'Feri' } },
    ]);

    // The exp claim counts seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const sub = 'mailto:ujian@tirvan.test';
    expect(await send(phone.endpoint, tokenWith({ aud: service.origin, exp: now + 3600, sub }))).toBe(201);
    // Each header breaks one rule and keeps the ones checked before it, because vapidProblem
    // reports the first failure only. An exp 25 hours ahead is 90,000 seconds, past the limit of
    // 86,400.
    const refusals: [string, string][] = [
      [vapid('https://elsewhere.example'), 'aud'],
      [vapid(service.origin, other, keys.publicKey), 'not signed'],
      [tokenWith({ aud: service.origin, exp: now + 25 * 3600, sub }), 'exp'],
      [tokenWith({ aud: service.origin, exp: now - 60, sub }), 'exp'],
      [tokenWith({ aud: service.origin, exp: now + 3600, sub: 'ujian@tirvan.test' }), 'sub'],
      ['key=abc', 'no vapid'],
    ];
    for (const [authorization, problem] of refusals) {
      expect(await send(phone.endpoint, authorization)).toBe(400);
      // The last refusal belongs to this send because the sends are awaited one by one.
      expect(service.refused.at(-1)?.problem).toContain(problem);
    }
    // Only the two sends answered 201 count; the six refused ones left no push behind.
    expect(service.accepted(phone.endpoint)).toHaveLength(2);
  });

  it('answers as told, in turn, then 201', async () => {
    const phone = service.newSubscription();
    // Planned answers are used up first, then the standing answer if there is one, then 201. Three
    // sends therefore give 429, 500 and 201, and the fourth gets the 410 set after them.
    service.answerNext(phone.endpoint, [{ status: 429, retryAfterSeconds: 3 }, { status: 500 }]);
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push(await send(phone.endpoint, vapid(service.origin)));
    service.answerAlways(phone.endpoint, 410);
    statuses.push(await send(phone.endpoint, vapid(service.origin)));
    expect(statuses).toEqual([429, 500, 201, 410]);
  });
});
