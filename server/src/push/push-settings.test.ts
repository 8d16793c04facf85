/*
 * Feeds plain environment objects to `pushSettingsOf` and checks three results: the endpoint URLs
 * its `allows` accepts, the values that throw `ConfigError`, and the operator's keys and subject
 * coming back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { pushSettingsOf } from './push-settings.js';

const allowed = (env: Record<string, string>, endpoint: string) =>
  pushSettingsOf(env).allows(new URL(endpoint));

describe('the push settings', () => {
  it("allows the browsers' push services by default, windows by wildcard, and nothing else", () => {
    // The last URL spells out port 443, which `URL` drops for https, so its port is empty like the
    // pattern's.
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/abc',
      'https://web.push.apple.com/QGx',
      'https://wns2-par02p.notify.windows.com/w/?token=abc',
      'https://fcm.googleapis.com:443/fcm/send/abc',
    ])
      expect([endpoint, allowed({}, endpoint)]).toEqual([endpoint, true]);
    // Each URL breaks one part of the match: scheme, port or host. The wildcard compares with
    // ".notify.windows.com", dot included, so neither the bare host nor "evilnotify" ends with it.
    for (const endpoint of [
      'http://fcm.googleapis.com/fcm/send/abc',
      'https://fcm.googleapis.com:8443/x',
      'https://fcm.googleapis.com.evil.example/x',
      'https://evilfcm.googleapis.com/x',
      'https://notify.windows.com/x',
      'https://evilnotify.windows.com/x',
      'https://127.0.0.1/x',
      'https://169.254.169.254/latest',
    ])
      expect([endpoint, allowed({}, endpoint)]).toEqual([endpoint, false]);
  });

  it('takes the list from TIRVAN_PUSH_ORIGINS, ports included', () => {
    const env = { TIRVAN_PUSH_ORIGINS: ' https://127.0.0.1:4443 , https://push.example ' };
    expect(allowed(env, 'https://127.0.0.1:4443/push/1')).toBe(true);
    expect(allowed(env, 'https://push.example/x')).toBe(true);
    // A given list replaces the defaults rather than adding to them.
    expect(allowed(env, 'https://fcm.googleapis.com/fcm/send/abc')).toBe(false);
  });

  // The 65 bytes of 4 pass the public key check, so that case fails on the private key. "BAAA"
  // fails because its other half is absent.
  it.each([
    [{ TIRVAN_PUSH_ORIGINS: 'http://push.example' }],
    [{ TIRVAN_PUSH_ORIGINS: 'https://push.example/path' }],
    [{ TIRVAN_PUSH_ORIGINS: 'push.example' }],
    [{ TIRVAN_VAPID_SUBJECT: 'admin@agensi.example' }],
    [{ TIRVAN_VAPID_PUBLIC_KEY: 'BAAA' }],
    [
      {
        TIRVAN_VAPID_PUBLIC_KEY: Buffer.alloc(65, 4).toString('base64url'),
        TIRVAN_VAPID_PRIVATE_KEY: 'short',
      },
    ],
    [{ TIRVAN_PUSH_MAX_SUBSCRIPTIONS: '0' }],
  ])('refuses %j', (env) => {
    expect(() => pushSettingsOf(env)).toThrow(ConfigError);
  });

  it('takes a key pair and subject given by the operator', () => {
    // 1 + 64 bytes starting with 4: only length and first byte are checked here, so filler will
    // do.
    const publicKey = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
    const privateKey = Buffer.alloc(32, 2).toString('base64url');
    const settings = pushSettingsOf({
      TIRVAN_VAPID_PUBLIC_KEY: publicKey,
      TIRVAN_VAPID_PRIVATE_KEY: privateKey,
      TIRVAN_VAPID_SUBJECT: 'https://feri.agensi.example',
    });
    expect(settings.vapidKeys).toEqual({ publicKey, privateKey });
    expect(settings.vapidSubject).toBe('https://feri.agensi.example');
  });
});
