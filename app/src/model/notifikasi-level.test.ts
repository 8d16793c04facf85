/*
 * One table checks the three lookups by level side by side, since feed and ferry segment differ
 * for levels 0 and 4. Unknown levels, fractions and the text '1' give null in all three.
 */
import { describe, expect, it } from 'vitest';
import { feedColourOf, levelWordOf, segmentColourOf } from './notifikasi-level';

describe('level colours', () => {
  it.each([
    [0, 'grey', '#3880ff', 'Baikpulih'],
    [1, '#10dc60', '#10dc60', 'Baik'],
    [2, '#ffce00', '#ffce00', 'Amaran'],
    [3, '#f04141', '#f04141', 'Bahaya'],
    [4, null, 'grey', null],
    [5, null, null, null],
    [-1, null, null, null],
    [1.5, null, null, null],
    [null, null, null, null],
    ['1', null, null, null],
  ])('isu %j: feed %j, ferry segment %j, word %j', (isu, feed, segment, word) => {
    expect(feedColourOf(isu)).toBe(feed);
    expect(segmentColourOf(isu)).toBe(segment);
    expect(levelWordOf(isu)).toBe(word);
  });
});
