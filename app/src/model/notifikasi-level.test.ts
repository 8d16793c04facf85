import { describe, expect, it } from 'vitest';
import { feedColourOf, segmentColourOf } from './notifikasi-level';

describe('level colours', () => {
  it.each([
    [0, 'grey', '#3880ff'],
    [1, '#10dc60', '#10dc60'],
    [2, '#ffce00', '#ffce00'],
    [3, '#f04141', '#f04141'],
    [4, null, 'grey'],
    [5, null, null],
    [-1, null, null],
    [1.5, null, null],
    [null, null, null],
    ['1', null, null],
  ])('isu %j: feed %j, ferry segment %j', (isu, feed, segment) => {
    expect(feedColourOf(isu)).toBe(feed);
    expect(segmentColourOf(isu)).toBe(segment);
  });
});
