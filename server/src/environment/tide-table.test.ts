import { describe, expect, it } from 'vitest';
import { parseTideTable, TideTableError } from './tide-table.js';

const header = 'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter';

describe('parseTideTable', () => {
  it('reads rows by the header, skipping comments, blank lines and a byte-order mark', () => {
    const table = parseTideTable(
      [
        '\uFEFF# sample',
        'kingtide_meter,kingtide_time,date,kch1,kch2,miri1,miri2',
        '',
        '6.2,17:00,2026-03-15,04:31,17:00,02:56,15:24\r',
        ',,2026-03-16,12:30,,10:54,23:27',
      ].join('\n'),
    );
    expect([...table.keys()]).toEqual(['2026-03-15', '2026-03-16']);
    expect(table.get('2026-03-15')).toEqual({
      kch1: { hours: 4, minutes: 31 },
      kch2: { hours: 17, minutes: 0 },
      miri1: { hours: 2, minutes: 56 },
      miri2: { hours: 15, minutes: 24 },
      kingTide: { time: { hours: 17, minutes: 0 }, meter: 6.2 },
    });
    expect(table.get('2026-03-16')).toEqual({
      kch1: { hours: 12, minutes: 30 },
      kch2: null,
      miri1: { hours: 10, minutes: 54 },
      miri2: { hours: 23, minutes: 27 },
      kingTide: null,
    });
  });

  it('reads a table with a header and no rows as empty', () => {
    expect(parseTideTable(`${header}\n`).size).toBe(0);
  });

  it.each([
    ['an empty file', '', 'line 1: no header row'],
    ['an unknown column', `${header},note\n`, 'line 1: unknown column "note"'],
    [
      'a missing column',
      'date,kch1,kch2,miri1,miri2,kingtide_time\n',
      'line 1: missing column kingtide_meter',
    ],
    [
      'a repeated column',
      'date,kch1,kch1,miri1,miri2,kingtide_time,kingtide_meter\n',
      'column "kch1" appears twice',
    ],
    ['a short row', `${header}\n2026-03-15,04:31,17:00\n`, 'line 2: 3 cells where the header has 7'],
    ['a bad date', `${header}\n15/03/2026,04:31,,,,,\n`, 'line 2: "15/03/2026" is not a date'],
    ['an impossible date', `${header}\n2026-02-30,04:31,,,,,\n`, '"2026-02-30" is not a date'],
    [
      'a repeated date',
      `${header}\n2026-03-15,,,,,,\n2026-03-15,,,,,,\n`,
      'line 3: 2026-03-15 appears twice',
    ],
    ['a 12-hour time', `${header}\n2026-03-15,4:31 AM,,,,,\n`, 'kch1 "4:31 AM" is not a time (HH:mm)'],
    ['a second tide before the first', `${header}\n2026-03-15,17:00,04:31,,,,\n`, 'kch2 must be later'],
    ['a second tide alone', `${header}\n2026-03-15,,,,15:24,,\n`, 'miri2 is given without miri1'],
    ['a king tide without height', `${header}\n2026-03-15,,,,,17:00,\n`, 'must be given together'],
    [
      'a king tide height that is no number',
      `${header}\n2026-03-15,,,,,17:00,6.2m\n`,
      'kingtide_meter "6.2m"',
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseTideTable(text)).toThrow(TideTableError);
    expect(() => parseTideTable(text)).toThrow(message);
  });
});
