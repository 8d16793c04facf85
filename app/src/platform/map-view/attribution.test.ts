/*
 * Checks that markup characters in an attribution come out as entities, that other characters such
 * as © stay unchanged, and that empty text stays empty.
 */
import { describe, expect, it } from 'vitest';
import { attributionMarkup } from './attribution';

describe('attributionMarkup', () => {
  it.each([
    ['© OpenStreetMap contributors', '© OpenStreetMap contributors'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & "Jerry's" maps`, 'Tom &amp; &quot;Jerry&#39;s&quot; maps'],
    ['', ''],
  ])('%j is shown as the text %j', (text, markup) => {
    expect(attributionMarkup(text)).toBe(markup);
  });
});
