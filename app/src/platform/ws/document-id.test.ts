/*
 * Checks the form and uniqueness of generated ids, then the rejection of biased bytes with a fixed
 * byte source.
 */
import { describe, expect, it } from 'vitest';
import { newDocumentId } from './document-id';

describe('newDocumentId', () => {
  it('makes 20 letters and digits, different every time', () => {
    const ids = Array.from({ length: 2000 }, () => newDocumentId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('skips the bytes that would make some letters likelier than others', () => {
    // 255 and 248 are skipped; 0, 61, 62 and 247 leave remainders 0, 61, 0 and 61, hence A9A9.
    const bytes = [255, 248, 0, 61, 62, 247];
    const id = newDocumentId((buffer) => buffer.map((_, index) => bytes[index % bytes.length] ?? 0));
    expect(id.slice(0, 4)).toBe('A9A9');
  });
});
