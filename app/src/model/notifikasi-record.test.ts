/*
 * Covers a notice from the posting form to storage and back: building the record, cutting the time
 * to whole seconds, listing the fields to store and reading a document again. Building is strict
 * and throws on bad input, whereas reading is lenient and replaces bad fields with empty values.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import {
  InvalidNoticeError,
  newNotifikasi,
  notifikasiData,
  postingTime,
  readNotifikasi,
  type NoticeFerry,
} from './notifikasi-record';

const ferry: NoticeFerry = { feriID: 'F-01', nama: 'Feri Sebuyau', batang: 'Lunsak' };
/**
 * The 750 milliseconds are there on purpose, so that a time stored with its fraction would fail
 * the comparison below.
 */
const postedAt = new Date(2024, 2, 5, 14, 5, 9, 750);

describe('newNotifikasi', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
  ])('stores level option "%s" as the number %d', (isu, expected) => {
    expect(newNotifikasi({ teks: 'Air surut', isu }, ferry, postedAt).isu).toBe(expected);
  });

  it('fills every field of the record from the form, the ferry and the time of posting', () => {
    // The spaces around the text must survive: they are ignored when its length is checked, but
    // the text is stored as typed.
    expect(newNotifikasi({ teks: '  Jeti ditutup  ', isu: '3' }, ferry, postedAt)).toEqual({
      teks: '  Jeti ditutup  ',
      isu: 3,
      tarikh: new Timestamp(Math.floor(postedAt.getTime() / 1000), 0),
      feriID: 'F-01',
      batang: 'Lunsak',
      pengendali: 'Feri Sebuyau, Batang Lunsak',
      delNotifikasi: true,
    });
  });

  // Each row breaks one rule and leaves the rest valid, so the refusal can only come from that
  // rule. Eight spaces are refused because surrounding spaces don't count towards the length.
  it.each([
    ['a level outside the choices', { teks: 'Air surut', isu: '4' }, ferry],
    ['no level', { teks: 'Air surut', isu: '' }, ferry],
    ['a level with a fraction', { teks: 'Air surut', isu: '1.5' }, ferry],
    ['a text of 4 characters', { teks: 'abcd', isu: '1' }, ferry],
    ['a text of spaces only', { teks: '        ', isu: '1' }, ferry],
    ['a text of 1001 characters', { teks: 'x'.repeat(1001), isu: '1' }, ferry],
    ['a ferry without a name', { teks: 'Air surut', isu: '1' }, { ...ferry, nama: '' }],
    ['a ferry without a river', { teks: 'Air surut', isu: '1' }, { ...ferry, batang: '' }],
    ['a ferry without an id', { teks: 'Air surut', isu: '1' }, { ...ferry, feriID: '' }],
  ])('refuses %s', (_case, value, about) => {
    expect(() => newNotifikasi(value, about, postedAt)).toThrow(InvalidNoticeError);
  });

  // The bounds are inclusive, 5 and 1000 characters. The last text is 1002 long with its two
  // spaces and still passes.
  it.each([['abcde'], ['  abcde  '], ['x'.repeat(1000)], [` ${'x'.repeat(1000)} `]])(
    'accepts a text of %j at the bounds',
    (teks) => {
      expect(newNotifikasi({ teks, isu: '2' }, ferry, postedAt).teks).toBe(teks);
    },
  );
});

// The time is rounded down, not to the nearest second: even 999 ms past second 9 gives second 9.
describe('postingTime', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 5, 9, 0)],
    [new Date(2024, 2, 5, 14, 5, 9, 1)],
    [new Date(2024, 2, 5, 14, 5, 9, 999)],
  ])('drops the fraction of %s', (now) => {
    const time = postingTime(now);
    expect(time.nanoseconds).toBe(0);
    expect(time.toDate()).toEqual(new Date(2024, 2, 5, 14, 5, 9, 0));
  });
});

describe('notifikasiData', () => {
  // Keys are sorted on both sides because only the set of fields matters here, not their order.
  it('holds exactly the seven fields of the record', () => {
    const data = notifikasiData(newNotifikasi({ teks: 'Air surut', isu: '1' }, ferry, postedAt));
    expect(Object.keys(data).sort()).toEqual(
      ['batang', 'delNotifikasi', 'feriID', 'isu', 'pengendali', 'tarikh', 'teks'].sort(),
    );
  });
});

describe('readNotifikasi', () => {
  it('reads a stored notice as it was written', () => {
    const tarikh = new Timestamp(1_709_618_709, 0);
    const stored = { teks: 'Air surut', isu: 2, tarikh, feriID: 'F-01', batang: 'Lunsak', pengendali: 'p' };
    expect(readNotifikasi({ ...stored, delNotifikasi: true })).toEqual({ ...stored, delNotifikasi: true });
  });

  // A date written as text is not a Timestamp and reads as null instead of being parsed; likewise
  // the text '2' is no level and 'ya' is not true.
  it('reads missing or mistyped fields as empty', () => {
    expect(
      readNotifikasi({ isu: '2', tarikh: '2024-03-05T14:05:09+08:00', teks: 7, delNotifikasi: 'ya' }),
    ).toEqual({
      teks: '',
      isu: null,
      tarikh: null,
      feriID: '',
      batang: '',
      pengendali: '',
      delNotifikasi: false,
    });
  });
});
