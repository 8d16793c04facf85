/*
 * Checks how environment variables become socket limits, without starting a server: one test for
 * accepted values and defaults, then one generated for each refused value. The full comparison
 * also covers settings that are not given, so a changed default fails here too.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { DEFAULT_SOCKET_LIMITS, socketLimitsOf } from './socket-limits.js';

describe('socketLimitsOf', () => {
  it('reads the settings, and takes the defaults for those unset or empty', () => {
    expect(socketLimitsOf({ TIRVAN_IDLE_TIMEOUT_S: '' })).toEqual(DEFAULT_SOCKET_LIMITS);
    // Seconds become milliseconds, so 120 gives 120,000. Origins lose a trailing slash, and the
    // public URL is cut to its origin, port kept. The live queries per address are not set and
    // follow the total: a tenth of 5000 is 500.
    expect(
      socketLimitsOf({
        TIRVAN_SIGN_IN_DEADLINE_S: '5',
        TIRVAN_IDLE_TIMEOUT_S: '120',
        TIRVAN_SOCKETS_PER_ADDRESS: '500',
        TIRVAN_SOCKET_OPENS_PER_MINUTE: '1000',
        TIRVAN_ALLOWED_ORIGINS: 'https://feri.example, http://10.0.0.2:8100/',
        TIRVAN_PUBLIC_URL: 'http://feri.agensi.example:8700/app/',
        TIRVAN_LIVE_QUERIES: '5000',
      }),
    ).toEqual({
      signInDeadlineMs: 5000,
      idleTimeoutMs: 120_000,
      socketsPerAddress: 500,
      socketOpensPerMinute: 1000,
      allowedOrigins: new Set([
        'http://feri.agensi.example:8700',
        'https://feri.example',
        'http://10.0.0.2:8100',
      ]),
      unfinishedMessageBytes: 32 * 1024 * 1024,
      requests: { perAddress: 500, perServer: 2000 },
      liveQueries: 5000,
      liveQueriesPerAddress: 500,
    });
    // A share given outright replaces the tenth, which would be 200 of the default 2000.
    expect(socketLimitsOf({ TIRVAN_LIVE_QUERIES_PER_ADDRESS: '1500' })).toMatchObject({
      liveQueries: 2000,
      liveQueriesPerAddress: 1500,
    });
  });

  // Numbers that are too low, fractional or not numbers, then an origin without a scheme and one
  // with a path.
  const refused: [string, string][] = [
    ['TIRVAN_SOCKETS_PER_ADDRESS', '0'],
    ['TIRVAN_SOCKETS_PER_ADDRESS', '2.5'],
    ['TIRVAN_SOCKET_OPENS_PER_MINUTE', '0'],
    ['TIRVAN_IDLE_TIMEOUT_S', 'sepuluh'],
    ['TIRVAN_SIGN_IN_DEADLINE_S', '-1'],
    ['TIRVAN_UNFINISHED_MESSAGES_MIB', '0'],
    ['TIRVAN_REQUESTS_PER_ADDRESS', '0'],
    ['TIRVAN_REQUESTS_PER_SERVER', 'banyak'],
    ['TIRVAN_LIVE_QUERIES', '0'],
    ['TIRVAN_LIVE_QUERIES_PER_ADDRESS', 'sepersepuluh'],
    ['TIRVAN_ALLOWED_ORIGINS', 'feri.example'],
    ['TIRVAN_ALLOWED_ORIGINS', 'https://feri.example/ws'],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}=${value}`, () => {
      expect(() => socketLimitsOf({ [name]: value })).toThrow(ConfigError);
      // The message must name the variable, so that an operator can see which setting to correct.
      expect(() => socketLimitsOf({ [name]: value })).toThrow(name);
    });
  }
});
