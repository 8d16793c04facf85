/*
 * Checks how a database address becomes a socket address: the scheme changes, port and path stay,
 * a trailing slash is not doubled, and query and fragment go.
 */
import { describe, expect, it } from 'vitest';
import { socketUrl } from './socket-url';

describe('socketUrl', () => {
  const cases = [
    ['https://tirvan.example.org', 'wss://tirvan.example.org/ws'],
    ['https://tirvan.example.org/', 'wss://tirvan.example.org/ws'],
    ['http://127.0.0.1:8100', 'ws://127.0.0.1:8100/ws'],
    ['http://localhost:8100/db/', 'ws://localhost:8100/db/ws'],
    ['https://tirvan.example.org:8443/db?x=1#top', 'wss://tirvan.example.org:8443/db/ws'],
  ] as const;

  for (const [databaseURL, expected] of cases) {
    it(`turns ${databaseURL} into ${expected}`, () => {
      expect(socketUrl(databaseURL)).toBe(expected);
    });
  }

  it('refuses an address that is not http or https', () => {
    expect(() => socketUrl('ftp://tirvan.example.org')).toThrow(/http or https/);
    // Only some error is required here, since no message is fixed for text that is no address.
    expect(() => socketUrl('not an address')).toThrow();
  });
});
