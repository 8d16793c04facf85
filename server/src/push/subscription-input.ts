/*
 * Turns the untyped bodies of subscribe and unsubscribe requests into checked values, or into a
 * problem with a code and a message. The valibot schemas check the shape first, then
 * checkedEndpoint applies the URL rules and the allowed origins from the settings. Bad input comes
 * back as a returned InputProblem, so callers must tell it apart from a good result.
 */
import { ECDH } from 'node:crypto';
import * as v from 'valibot';
import type { PushSettings } from './push-settings.js';

/** Ferries one subscription may follow. */
export const MAX_FERRIES_PER_SUBSCRIPTION = 20;
/** Push services' endpoints are well under this. */
const MAX_ENDPOINT_LENGTH = 1024;

export interface SubscriptionKeys {
  p256dh: string;
  auth: string;
}

export interface SubscriptionRequest {
  endpoint: string;
  keys: SubscriptionKeys;
  ferries: string[];
}

export type InputProblem = {
  code: 'invalid-body' | 'origin-not-allowed' | 'too-many-ferries';
  message: string;
};

/**
 * The pattern is needed beside the length check because Buffer.from does not throw on characters
 * outside the alphabet. The length is that of the decoded bytes: 16 bytes are 22 characters
 * without padding, 65 bytes are 87.
 */
const base64url = (bytes: number, what: string) =>
  v.pipe(
    v.string(),
    v.regex(/^[A-Za-z0-9_-]+={0,2}$/, `${what} must be base64url`),
    v.check((text) => Buffer.from(text, 'base64url').length === bytes, `${what} must be ${bytes} bytes`),
  );

const subscribeBody = v.object({
  subscription: v.object({
    endpoint: v.pipe(v.string(), v.maxLength(MAX_ENDPOINT_LENGTH, 'the endpoint is too long')),
    expirationTime: v.optional(v.nullable(v.number())),
    keys: v.object({
      p256dh: v.pipe(
        base64url(65, 'keys.p256dh'),
        v.check(isUncompressedPoint, 'keys.p256dh must be an uncompressed point on P-256'),
      ),
      auth: base64url(16, 'keys.auth'),
    }),
  }),
  ferries: v.array(
    v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,100}$/, 'a ferry id is letters, digits, - or _')),
  ),
});

const unsubscribeBody = v.object({ endpoint: v.string() });

/**
 * Must stay a function declaration: subscribeBody above takes it while the module loads, when a
 * const defined here would not be initialized yet.
 */
function isUncompressedPoint(text: string): boolean {
  const bytes = Buffer.from(text, 'base64url');
  // An uncompressed point is the byte 4 followed by x and y of 32 bytes each, 65 in all. Empty
  // input has no first byte and also ends here.
  if (bytes[0] !== 4) return false;
  try {
    // Called only for its exception, which it throws when the bytes are not a point on the curve;
    // the converted key is dropped.
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * Reports just the first issue, led by its path, as in "subscription.keys.auth: keys.auth must be
 * 16 bytes". A body that is not an object has no path, so the message stands alone.
 */
function firstIssue(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const path = issue?.path?.map((item) => String(item.key)).join('.');
  return path ? `${path}: ${issue?.message}` : (issue?.message ?? 'invalid body');
}

/** The endpoint as a URL the server may send to, or the problem with it. */
export function checkedEndpoint(text: string, settings: PushSettings): URL | InputProblem {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { code: 'invalid-body', message: 'the endpoint is not a URL' };
  }
  if (url.protocol !== 'https:')
    return { code: 'invalid-body', message: 'the endpoint must be an https URL' };
  if (url.username !== '' || url.password !== '' || url.hash !== '')
    return { code: 'invalid-body', message: 'the endpoint must not carry a user, password or fragment' };
  if (!settings.allows(url))
    return { code: 'origin-not-allowed', message: `push service ${url.origin} is not on the allowed list` };
  return url;
}

/** The body of a subscribe request, checked; the ferries' existence is checked against the store later. */
export function readSubscribeBody(body: unknown, settings: PushSettings): SubscriptionRequest | InputProblem {
  const parsed = v.safeParse(subscribeBody, body);
  if (!parsed.success) return { code: 'invalid-body', message: firstIssue(parsed.issues) };
  const { subscription, ferries } = parsed.output;
  const endpoint = checkedEndpoint(subscription.endpoint, settings);
  if (!(endpoint instanceof URL)) return endpoint;
  // Repeats are dropped before the limit is applied: 25 entries naming 20 different ferries pass,
  // 21 different ones do not. An empty list passes too, and save takes it as a removal.
  const unique = [...new Set(ferries)];
  if (unique.length > MAX_FERRIES_PER_SUBSCRIPTION)
    return { code: 'too-many-ferries', message: `at most ${MAX_FERRIES_PER_SUBSCRIPTION} ferries` };
  // The endpoint goes on as the text that was sent, not in the URL's normalized form.
  // readUnsubscribeBody does the same, so both name the same database key only if the client sends
  // the same string.
  return { endpoint: subscription.endpoint, keys: subscription.keys, ferries: unique };
}

export function readUnsubscribeBody(body: unknown, settings: PushSettings): string | InputProblem {
  const parsed = v.safeParse(unsubscribeBody, body);
  if (!parsed.success) return { code: 'invalid-body', message: firstIssue(parsed.issues) };
  const endpoint = checkedEndpoint(parsed.output.endpoint, settings);
  // A refused origin was never stored, so there is nothing to remove; the answer is the same.
  if (!(endpoint instanceof URL) && endpoint.code === 'invalid-body') return endpoint;
  return parsed.output.endpoint;
}
