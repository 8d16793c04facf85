/*
 * Feeds raw frames to readServerFrame and checks both outcomes: the decoded frame, or a refusal
 * that carries the request id where one can be recovered. The first test looks closely at document
 * data, and the two tables below it cover the frame types and the ways a frame can be malformed.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { readServerFrame } from './server-frames';

const TOKEN = 'A'.repeat(43);

/**
 * A notice in wire form. It puts a timestamp at the top level and another inside an array, next to
 * a plain nested object, so that decoding is tested at depth and shown to leave ordinary values
 * alone.
 */
const notice = {
  id: 'n1',
  path: 'feri/f1/notifikasi/n1',
  data: {
    teks: 'Tutup',
    isu: 2,
    tarikh: { $ts: [1_700_000_000, 5] },
    tags: [{ $ts: [1, 0] }],
    at: { lat: 1.5 },
  },
};

describe('readServerFrame', () => {
  it('decodes the documents of a live result, timestamps as Timestamp', () => {
    const reading = readServerFrame(JSON.stringify({ type: 'snapshot', sub: 's1', docs: [notice] }));
    expect(reading.ok).toBe(true);
    // expect does not narrow types for TypeScript; the throw does, so that frame.result can be
    // read below.
    if (!reading.ok || reading.frame.type !== 'snapshot') throw new Error('not a snapshot');
    const [doc] = reading.frame.result as { data: Record<string, unknown> }[];
    expect(doc?.data['tarikh']).toBeInstanceOf(Timestamp);
    expect(doc?.data['tarikh']).toEqual(new Timestamp(1_700_000_000, 5));
    expect(doc?.data['tags']).toEqual([new Timestamp(1, 0)]);
    expect(doc?.data['at']).toEqual({ lat: 1.5 });
  });

  // Each pair holds the frame as sent and the frame expected back. Snapshots change shape, with
  // doc or docs becoming result, and the extra member of the ok frame disappears because the
  // schema keeps only the members it names.
  const good = [
    [
      { type: 'snapshot', sub: 's2', doc: null },
      { type: 'snapshot', sub: 's2', result: null },
    ],
    [
      { type: 'snapshot', sub: 's3', doc: { id: 'f1', path: 'feri/f1', data: { nama: 'A' } } },
      { type: 'snapshot', sub: 's3', result: { id: 'f1', path: 'feri/f1', data: { nama: 'A' } } },
    ],
    [
      { type: 'snapshot', sub: 's4', docs: [] },
      { type: 'snapshot', sub: 's4', result: [] },
    ],
    [
      { type: 'doc', id: 4, doc: null },
      { type: 'doc', id: 4, doc: null },
    ],
    [
      { type: 'added', id: 5, docId: 'x', path: 'feri/f1/notifikasi/x' },
      { type: 'added', id: 5, docId: 'x', path: 'feri/f1/notifikasi/x' },
    ],
    [
      { type: 'signedIn', id: 1, uid: 'u', email: 'a@b.my', token: TOKEN },
      { type: 'signedIn', id: 1, uid: 'u', email: 'a@b.my', token: TOKEN },
    ],
    [
      { type: 'ok', id: 6, since: 'a newer server' },
      { type: 'ok', id: 6 },
    ],
    [
      { type: 'error', id: null, sub: 's1', code: 'permission-denied', message: 'no' },
      { type: 'error', id: null, sub: 's1', code: 'permission-denied', message: 'no' },
    ],
  ] as const;

  for (const [wire, expected] of good) {
    it(`reads ${JSON.stringify(wire)}`, () => {
      expect(readServerFrame(JSON.stringify(wire))).toEqual({ ok: true, frame: expected });
    });
  }

  // Each row holds a name, the raw input and the request id expected in the refusal. The bad
  // timestamp and the $ field name pass the schema, which leaves data unchecked, and fail only
  // when the data is decoded; their ids 7 and 8 must survive that later failure too.
  const bad = [
    ['not JSON', '{', null],
    ['not text', new Uint8Array([1]), null],
    ['an unknown type', JSON.stringify({ type: 'hello', id: 3 }), 3],
    ['a reply without an id', JSON.stringify({ type: 'docs', docs: [] }), null],
    [
      'a bad timestamp',
      JSON.stringify({ type: 'doc', id: 7, doc: { ...notice, data: { t: { $ts: [1] } } } }),
      7,
    ],
    [
      'a field name with $',
      JSON.stringify({ type: 'docs', id: 8, docs: [{ ...notice, data: { $x: 1 } }] }),
      8,
    ],
    [
      'a snapshot with both members',
      JSON.stringify({ type: 'snapshot', sub: 's', doc: null, docs: [] }),
      null,
    ],
    ['a snapshot with neither member', JSON.stringify({ type: 'snapshot', sub: 's' }), null],
    [
      'a sign-in whose token is not a session token',
      JSON.stringify({ type: 'signedIn', id: 9, uid: 'u', email: 'a@b.my', token: 't' }),
      9,
    ],
  ] as const;

  for (const [name, frame, id] of bad) {
    it(`refuses ${name}, keeping the request id when there is one`, () => {
      const reading = readServerFrame(frame);
      expect(reading.ok).toBe(false);
      // The id lets a caller match the refusal to the request that is waiting; null means there is
      // no request to match.
      if (!reading.ok) expect(reading.id).toBe(id);
    });
  }
});
