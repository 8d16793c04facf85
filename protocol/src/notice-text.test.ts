/*
 * Runs one table through the three notice text functions, which share a single count, so each row
 * must agree on length, problem and characters left.
 */
import { describe, expect, it } from 'vitest';
import { noticeCharactersLeft, noticeTextLength, noticeTextProblem } from './notice-text.js';

describe('notice text rule', () => {
  // Invisible characters go before trimming, so spaces between them vanish too. Each ship is one
  // code point but two UTF-16 units, so five count as 5, not 10, and leave 995.
  it.each([
    ['', 0, 'required', 1000],
    ['      ', 0, 'required', 1000],
    ['\n\t \n', 0, 'required', 1000],
    ['  abcd  ', 4, 'minlength', 996],
    ['abcde', 5, null, 995],
    ['  abcde  ', 5, null, 995],
    ['baris satu\nbaris dua', 20, null, 980],
    ['🚢🚢🚢🚢🚢', 5, null, 995],
    ['x'.repeat(1000), 1000, null, 0],
    [` ${'x'.repeat(1000)} `, 1000, null, 0],
    ['x'.repeat(1001), 1001, 'maxlength', -1],
    ['\u200b\u200c\u200d\u2060\ufeff', 0, 'required', 1000],
    ['\u200e\u200f\u202a\u202e\u2066\u2069', 0, 'required', 1000],
    [' \u200b \u3164\u115f\u2800 \u0001\u007f ', 0, 'required', 1000],
    ['\u200babcd\u200b', 4, 'minlength', 996],
    ['ab\u200dcd\u200ee', 5, null, 995],
  ])('%j counts %i characters: %s, %i left', (teks, length, problem, left) => {
    expect([noticeTextLength(teks), noticeTextProblem(teks), noticeCharactersLeft(teks)]).toEqual([
      length,
      problem,
      left,
    ]);
  });
});
