import { createDecipheriv, createHmac, createPublicKey, verify, type ECDH } from 'node:crypto';

/** A P-256 public key object from its 65-byte uncompressed point. */
function publicKeyOf(point: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * What a push service checks of the `Authorization: vapid t=JWT, k=KEY` header: an ES256 signature
 * by KEY, `aud` the service's own origin, `exp` in the future and within 24 hours, `sub` a mailto: or
 * https: URL. Returns the problem, or null when the token holds.
 */
export function vapidProblem(header: string | undefined, origin: string, now = Date.now()): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header?.trim() ?? '');
  if (!match) return `no vapid Authorization header: ${header}`;
  const [, token = '', key = ''] = match;
  const [head = '', body = '', signature = ''] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'k is not an uncompressed P-256 point';
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKeyOf(point), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'the token is not signed by k';
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header_.alg !== 'ES256') return `alg is ${header_.alg}`;
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== origin) return `aud is ${claims.aud}, not ${origin}`;
  const seconds = now / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= seconds || claims.exp > seconds + 24 * 3600)
    return `exp ${claims.exp} is not within the next 24 hours`;
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return `sub is ${claims.sub}`;
  return null;
}

function hmac(key: Buffer, ...data: Buffer[]): Buffer {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
}

/**
 * Decrypts an aes128gcm push message body for the subscription whose key pair is `receiver` and whose
 * auth secret is `authSecret`: one record, whose plaintext ends with the delimiter 2.
 */
export function decryptPushBody(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  if (body.length < 21 + 65 + 17) throw new Error('the body is too short for one aes128gcm record');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20] as number;
  if (keyIdLength !== 65) throw new Error(`the key id is ${keyIdLength} bytes, not the sender's 65-byte key`);
  const senderKey = body.subarray(21, 86);
  const record = body.subarray(86);
  if (record.length > recordSize) throw new Error('more than one record');
  const receiverKey = receiver.getPublicKey();
  const shared = receiver.computeSecret(senderKey);
  const prkKey = hmac(authSecret, shared);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hmac(prkKey, keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const contentKey = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(
    0,
    16,
  );
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with the delimiter 2');
  return padded.subarray(0, end).toString('utf8');
}
