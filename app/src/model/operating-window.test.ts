/*
 * Checks the operating window at its edges, overnight and in a fixed time zone. The first two
 * suites build instants in the machine's own zone. `validDate` decides open or closed, while
 * `expirationDate` gives the closing as text, which the countdown helpers parse back into seconds
 * left. The last suite sets the shared agency zone, so it must reset it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAgencyTimeZone } from './agency-zone';
import { parseLocalDateTime, remainingSeconds } from '../components/countdown-timer/countdown-format';
import { expirationDate, validDate } from './operating-window';

const at = (hour: number, minute: number, second = 0, ms = 0) =>
  new Date(2024, 2, 5, hour, minute, second, ms);

describe('validDate on the phone', () => {
  // Both edges are exclusive: 06:00:00.999 floors to the opening second and is still closed, while
  // 18:00:00 is already closed.
  it.each([
    ['06:00', '18:00', at(6, 0, 0, 999), false],
    ['06:00', '18:00', at(6, 0, 1), true],
    ['06:00', '18:00', at(17, 59, 59, 999), true],
    ['06:00', '18:00', at(18, 0, 0), false],
    ['18:00', '02:00', at(23, 59, 59, 999), true],
    ['18:00', '02:00', at(2, 0, 0), false],
  ])('window %s to %s at %s, taken to the whole second: %s', (mula, tamat, now, open) => {
    expect(validDate(mula, tamat, now)).toBe(open);
  });
});

describe('expirationDate', () => {
  // An overnight closing falls tomorrow only once today's opening is reached: 23:00 gives 6 March,
  // 01:00 stays on 5 March. The closing time is copied unpadded, so "9:30" stays "9:30".
  it.each([
    ['06:00', '17:30', at(12, 0), '03/05/2024 17:30'],
    ['6:00', '9:30', at(7, 0), '03/05/2024 9:30'],
    ['18:00', '02:00', at(23, 0), '03/06/2024 02:00'],
    ['18:00', '02:00', at(18, 0, 1), '03/06/2024 02:00'],
    ['18:00', '02:00', at(1, 0), '03/05/2024 02:00'],
    ['18:00', '02:00', new Date(2023, 11, 31, 23, 0), '01/01/2024 02:00'],
    ['18:00', '02:00', new Date(2024, 1, 29, 20, 0), '03/01/2024 02:00'],
    ['', '17:30', at(12, 0), '03/05/2024 17:30'],
  ])('window %s to %s at %s ends at %s', (mula, tamat, now, expected) => {
    expect(expirationDate(mula, tamat, now)).toBe(expected);
  });

  it.each([
    ['06:00', '18:00', at(17, 59, 59), 1],
    ['06:00', '18:00', at(6, 0, 1), 43199],
    ['18:00', '02:00', at(23, 0), 3 * 3600],
    ['18:00', '02:00', at(0, 0), 2 * 3600],
    ['18:00', '02:00', at(1, 59, 59), 1],
    ['18:00', '00:00', at(23, 59, 59), 1],
  ])(
    'counts down from inside window %s to %s at %s to the closing that ends it',
    (mula, tamat, now, left) => {
      // An unparsable text would give null here and fail the comparison instead of throwing.
      const end = parseLocalDateTime(expirationDate(mula, tamat, now));
      expect(end && remainingSeconds(end, now)).toBe(left);
    },
  );
});

describe('the window of a phone set to another zone than the agency', () => {
  afterEach(() => setAgencyTimeZone(null));
  // Kuching is UTC+8, so 22:00Z on 4 March is 06:00 on the 5th, the excluded opening second.
  it.each([
    ['2024-03-05T04:00:00Z', true, '03/05/2024 18:00'],
    ['2024-03-04T22:00:00Z', false, '03/05/2024 18:00'],
    ['2024-03-04T22:00:01Z', true, '03/05/2024 18:00'],
    ['2024-03-05T10:00:00Z', false, '03/05/2024 18:00'],
  ])('in Kuching at %s: open %s, closing %s', (instant, open, closing) => {
    setAgencyTimeZone('Asia/Kuching');
    const now = new Date(instant);
    expect(validDate('06:00', '18:00', now)).toBe(open);
    expect(expirationDate('06:00', '18:00', now)).toBe(closing);
    expect(parseLocalDateTime(closing)?.toISOString()).toBe('2024-03-05T10:00:00.000Z');
  });
});
