/*
 * Pins down how a raw ferry document becomes a record and how the decorations extend it. One
 * complete document serves as the base, and the cases replace single fields of it to show that a
 * bad value empties that field alone. The decorations are then applied to records read the same
 * way.
 */
import { UNREADABLE_TIME } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { readFeri, withHours, withId, type FeriRecord } from './feri-record';

const stored = {
  nama: 'Feri Sebuyau',
  batang: 'Lunsak',
  daerah: 'Simunjan',
  status: true,
  statuscode: 1,
  mula: '6:30',
  tamat: '18:00',
  lokasi: { lat: 1.5, lng: 111.2 },
  kapasiti: 12,
  utamaSub: 3,
};

describe('readFeri', () => {
  // The hour "6:30" comes back unpadded, since reading checks types and leaves the text as it is.
  it('reads every field of a complete document', () => {
    expect(readFeri(stored)).toEqual(stored);
  });

  it('reads a missing field as empty, false or null', () => {
    expect(readFeri({})).toEqual({
      nama: '',
      batang: '',
      daerah: '',
      status: false,
      statuscode: null,
      mula: '',
      tamat: '',
      lokasi: null,
      kapasiti: null,
      utamaSub: null,
    });
  });

  // Numbers keep their value even when negative or fractional; only the type is checked. utamaSub
  // is the one field that takes both text and numbers, so "07" keeps its zero. A position is kept
  // or dropped as a whole, and latitude 91 is past its limit of 90.
  it.each<[string, unknown, Partial<FeriRecord>]>([
    ['statuscode', '2', { statuscode: null }],
    ['statuscode', -1, { statuscode: -1 }],
    ['statuscode', 1.5, { statuscode: 1.5 }],
    ['status', 'true', { status: false }],
    ['status', 1, { status: false }],
    ['mula', 630, { mula: '' }],
    ['nama', null, { nama: '' }],
    ['utamaSub', '07', { utamaSub: '07' }],
    ['utamaSub', true, { utamaSub: null }],
    ['kapasiti', '12', { kapasiti: null }],
    ['lokasi', { lat: '1.5', lng: 111.2 }, { lokasi: null }],
    ['lokasi', { lat: 1.5 }, { lokasi: null }],
    ['lokasi', { lat: 91, lng: 111.2 }, { lokasi: null }],
    ['lokasi', { lat: 1.5, lng: -181 }, { lokasi: null }],
    ['lokasi', [1.5, 111.2], { lokasi: null }],
    ['lokasi', { lat: -1.5, lng: -111.2, alt: 3 }, { lokasi: { lat: -1.5, lng: -111.2 } }],
  ])('reads %s stored as %j as %j', (field, value, expected) => {
    // Comparing the whole record also proves that the other fields are unaffected.
    expect(readFeri({ ...stored, [field]: value })).toEqual({ ...stored, ...expected });
  });

  it('keeps no field the record does not name', () => {
    expect(Object.keys(readFeri({ ...stored, rahsia: 'x' }))).not.toContain('rahsia');
  });
});

describe('decorations', () => {
  it('adds the document id', () => {
    expect(withId('feri 01', readFeri(stored))).toEqual({ ...stored, ID: 'feri 01' });
  });

  it.each([
    ['6:30', '18:00', '6:30 am', '6:00 pm'],
    ['00:00', '12:00', '12:00 am', '12:00 pm'],
    ['', 'petang', UNREADABLE_TIME, UNREADABLE_TIME],
  ])('gives %j to %j as %j to %j', (mula, tamat, mulaAMPM, tamatAMPM) => {
    const record = readFeri({ ...stored, mula, tamat });

    expect(withHours(record)).toMatchObject({ mula, tamat, mulaAMPM, tamatAMPM });
    // The decoration returns a copy, so the record passed in must stay without the added fields.
    expect(record).not.toHaveProperty('mulaAMPM');
  });
});
