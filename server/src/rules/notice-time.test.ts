/*
 * Checks which `tarikh` is stored when the phone's clock and the server's differ, using a fixed
 * `NOW` so the result doesn't depend on the real clock.
 */
import { Timestamp, type DocData } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { withTrustedTime } from './notice-time.js';

const NOW = new Date('2024-03-05T06:00:00.750Z');
/**
 * `NOW` floored to its whole second: 06:00:00.750 becomes 06:00:00.000.
 */
const SERVER_TIME = Timestamp.fromMillis(Date.parse('2024-03-05T06:00:00Z'));
const notice = (offsetMs: number): DocData => ({
  teks: 'Feri lewat',
  tarikh: Timestamp.fromMillis(Date.parse('2024-03-05T06:00:00Z') + offsetMs),
});

describe('withTrustedTime', () => {
  // Offsets count from 06:00:00.000 but the gap is measured from `NOW`, 750 ms later: -300,000 +
  // 750 lands exactly on the tolerance and is kept, while 301,000 leaves 300,250 and is replaced.
  it.each([
    ['the same time', 0, false],
    ['five minutes fast', 5 * 60_000, false],
    ['five minutes slow', -5 * 60_000 + 750, false],
    ['five minutes and a second fast', 5 * 60_000 + 1000, true],
    ['two days fast', 2 * 86_400_000, true],
    ['an hour slow', -3_600_000, true],
  ])('a phone clock %s of the server (to the millisecond): replaced %s', (_case, offsetMs, replaced) => {
    const sent = notice(offsetMs);
    const stored = withTrustedTime(sent, NOW);
    expect(stored['tarikh']).toBeInstanceOf(Timestamp);
    expect(
      (stored['tarikh'] as Timestamp).isEqual(replaced ? SERVER_TIME : (sent['tarikh'] as Timestamp)),
    ).toBe(true);
    expect(stored['teks']).toBe('Feri lewat');
  });
});
