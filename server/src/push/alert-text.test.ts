/*
 * Checks the text, urgency, page path and topic of ferry alerts by calling the builders directly
 * with fixed instants, so no result depends on the real clock. State alerts are built from a
 * default ferry with a few fields replaced, and the body is read back out of the JSON payload.
 */
import type { DocData } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { ferryPagePath, noticeAlert, stateAlert, topicOf } from './alert-text.js';

const ZONE = 'Asia/Kuching';
// 10:00 in Kuching (UTC+8).
const MORNING = new Date('2027-01-02T02:00:00Z');
/**
 * Open from 06:00 to 18:00 unless `fields` says otherwise, since it is spread last.
 */
const ferry = (fields: DocData): DocData => ({
  nama: 'Feri Alpha',
  batang: 'Rajang',
  mula: '06:00',
  tamat: '18:00',
  ...fields,
});
const bodyOf = (payload: string) =>
  (JSON.parse(payload) as { notification: { body: string } }).notification.body;

describe('the words of an alert', () => {
  // The UTC instants must be read in Kuching time: 15:00Z is 23:00, where repair still outranks
  // closing; 12:00Z is 20:00, after closing; 21:00Z on the 1st is 05:00 on the 2nd, before the
  // 06:30 opening, where code 2 no longer makes the alert urgent; 17:30Z is 01:30, inside a 20:00
  // to 02:00 window.
  it.each([
    ['operating', { statuscode: 1 }, MORNING, 'Beroperasi sehingga 18:00.', 'normal'],
    [
      'stopped by the skipper',
      { statuscode: 2 },
      MORNING,
      'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.',
      'high',
    ],
    [
      'under repair, at any hour',
      { statuscode: 0 },
      new Date('2027-01-02T15:00:00Z'),
      'Feri sedang di baikpulih',
      'high',
    ],
    [
      'after closing',
      { statuscode: 1 },
      new Date('2027-01-02T12:00:00Z'),
      'Jam operasi sudahpun tamat dan akan beroperasi semula pada esok hari.',
      'normal',
    ],
    [
      'before opening',
      { statuscode: 2, mula: '06:30' },
      new Date('2027-01-01T21:00:00Z'),
      'Jam operasi belum bermula dan akan mula beroperasi pada 6:30 am hari ini.',
      'normal',
    ],
    [
      'a night service after midnight',
      { statuscode: 1, mula: '20:00', tamat: '02:00' },
      new Date('2027-01-01T17:30:00Z'),
      'Beroperasi sehingga 02:00.',
      'normal',
    ],
    ['no state', { statuscode: -1 }, MORNING, 'Keadaan feri telah dikemas kini.', 'normal'],
  ])('%s', (_name, fields, now, body, urgency) => {
    const alert = stateAlert('a', ferry(fields), now, ZONE);
    expect(bodyOf(alert.payload)).toBe(body);
    expect(alert.urgency).toBe(urgency);
  });

  it('gives a notice its level word and at most 120 characters of its text', () => {
    const long = `Amaran banjir   di jeti. ${'Sila berhati-hati. '.repeat(20)}`;
    // Level 4 has no word of its own and falls back to `Notis`.
    const cases: [number, string, string][] = [
      [3, 'Jeti tenggelam.', 'Bahaya: Jeti tenggelam.'],
      [1, '  Feri  beroperasi\nseperti biasa. ', 'Baik: Feri beroperasi seperti biasa.'],
      [4, 'Notis am.', 'Notis: Notis am.'],
    ];
    for (const [isu, teks, body] of cases) {
      expect(bodyOf(noticeAlert('a', ferry({}), { isu, teks }, MORNING).payload)).toBe(body);
    }
    // With its spaces collapsed the text has 402 characters; 119 are kept and the ellipsis makes
    // 120.
    const cut = bodyOf(noticeAlert('a', ferry({}), { isu: 2, teks: long }, MORNING).payload);
    expect(cut.startsWith('Amaran: Amaran banjir di jeti. Sila')).toBe(true);
    expect(cut.endsWith('…')).toBe(true);
    // The limit covers the notice text alone, so the level word is cut off first; spreading counts
    // code points, as the builder does.
    expect([...cut.slice('Amaran: '.length)].length).toBeLessThanOrEqual(120);
  });

  it('opens the ferry page the list opens, and gives each ferry a topic of its own', () => {
    expect(ferryPagePath('a', { batang: 'Batang Ai' })).toBe('/info-feri/Batang%20Ai/a');
    expect(ferryPagePath('a', { batang: '' })).toBe('/info-feri/a');
    expect(ferryPagePath('a', {})).toBe('/info-feri/a');
    const topics = ['a', 'b', 'x'.repeat(100)].map(topicOf);
    expect(new Set(topics).size).toBe(3);
    for (const topic of topics) expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A state alert and a notice share the ferry's topic, so the newer of either kind can replace
    // the other while undelivered.
    expect(stateAlert('a', ferry({ statuscode: 1 }), MORNING, ZONE).topic).toBe(
      noticeAlert('a', ferry({}), {}, MORNING).topic,
    );
  });
});
