/*
 * Checks how results of live queries survive a round trip through the device's store. The cases
 * write through one DeviceCopies over an in-memory store and read back through the same object, so
 * each value passes through its JSON text. Where the public methods can't show enough, the cases
 * go to the store itself, planting damaged text or looking at which keys remain. Each case builds
 * its own store, so none depends on what another kept.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../../../../e2e/harness/document-client';
import type { DocSnapshot } from '../document-store';
import { DeviceCopies, KEPT_FERRIES, MAX_KEPT_DOCS } from './device-copies';
import { keptKey } from './kept-slots';

const notice = (n: number) => ({
  id: `n${n}`,
  path: `feri/a/notifikasi/n${n}`,
  data: { teks: `Notis ${n}`, tarikh: new Timestamp(1_700_000_000 + n, 0) },
});

describe('DeviceCopies', () => {
  it('gives back a kept result as it came, timestamps and its time included', async () => {
    const copies = new DeviceCopies(new MemoryLocalStore());
    copies.write({ kind: 'feed' }, [notice(2), notice(1)], 1_772_000_000_000);
    const kept = await copies.read({ kind: 'feed' });
    expect(kept).toEqual({ result: [notice(2), notice(1)], receivedAt: 1_772_000_000_000 });
    // toEqual does not compare classes, so this line is what proves the date was decoded back into
    // a Timestamp and not left a plain object.
    expect((kept?.result as DocSnapshot[])[0]?.data['tarikh']).toBeInstanceOf(Timestamp);
  });

  it("keeps the server's version with a whole result only, never with one cut to fit or with a ferry taken from the fleet", async () => {
    const copies = new DeviceCopies(new MemoryLocalStore());
    copies.write({ kind: 'feed' }, [notice(1)], 3, 'v-feed');
    expect(await copies.read({ kind: 'feed' })).toEqual({
      result: [notice(1)],
      receivedAt: 3,
      version: 'v-feed',
    });
    // One document over the limit: 501 are cut to 500, and the version is dropped with the cut.
    const many = Array.from({ length: MAX_KEPT_DOCS + 1 }, (_, n) => ({
      id: `f${n}`,
      path: `feri/f${n}`,
      data: {},
    }));
    copies.write({ kind: 'fleet' }, many, 4, 'v-fleet');
    expect((await copies.read({ kind: 'fleet' }))?.version).toBeUndefined();
    copies.write({ kind: 'fleet' }, many.slice(0, 2), 5, 'v-two');
    expect((await copies.read({ kind: 'fleet' }))?.version).toBe('v-two');
    // No copy of f1 was written on its own, so it comes out of the fleet with the fleet's time 5
    // but without v-two, which names the whole fleet's result.
    expect(await copies.read({ kind: 'ferry', id: 'f1' })).toEqual({ result: many[1], receivedAt: 5 });
  });

  it('keeps a missing ferry as missing, and reads nothing where nothing or something unreadable is kept', async () => {
    const store = new MemoryLocalStore();
    const copies = new DeviceCopies(store);
    copies.write({ kind: 'ferry', id: 'tiada' }, null, 5);
    // A kept null is an answer with a time, unlike the bare null for a slot never written.
    expect(await copies.read({ kind: 'ferry', id: 'tiada' })).toEqual({ result: null, receivedAt: 5 });
    expect(await copies.read({ kind: 'fleet' })).toBeNull();
    // The first text fails in JSON.parse; the other two parse but fail the schema, by a time that
    // is a string and by a document with a numeric id and no path.
    for (const damaged of ['{', '{"receivedAt":"x","docs":[]}', '{"receivedAt":1,"docs":[{"id":1}]}']) {
      store.set(keptKey({ kind: 'fleet' }), damaged);
      expect(await copies.read({ kind: 'fleet' })).toBeNull();
    }
  });

  it("gives a ferry not kept on its own from the kept fleet, with the fleet's time", async () => {
    const copies = new DeviceCopies(new MemoryLocalStore());
    const ferry = (id: string, nama: string) => ({ id, path: `feri/${id}`, data: { nama } });
    copies.write({ kind: 'fleet' }, [ferry('a', 'Feri A'), ferry('b', 'Feri B')], 7);
    copies.write({ kind: 'ferry', id: 'a' }, ferry('a', 'Feri A baharu'), 9);
    expect(await copies.read({ kind: 'ferry', id: 'b' })).toEqual({
      result: ferry('b', 'Feri B'),
      receivedAt: 7,
    });
    expect(await copies.read({ kind: 'ferry', id: 'a' })).toEqual({
      result: ferry('a', 'Feri A baharu'),
      receivedAt: 9,
    });
    expect(await copies.read({ kind: 'ferry', id: 'c' })).toBeNull();
    // Only a ferry slot falls back to the fleet.
    expect(await copies.read({ kind: 'notices', id: 'b' })).toBeNull();
  });

  it(`keeps the last ${KEPT_FERRIES} ferries opened, each with its notices, and at most ${MAX_KEPT_DOCS} documents a result`, async () => {
    const store = new MemoryLocalStore();
    const copies = new DeviceCopies(store);
    const ids = Array.from({ length: KEPT_FERRIES + 2 }, (_, index) => `f${index}`);
    for (const id of ids) {
      copies.write({ kind: 'ferry', id }, { id, path: `feri/${id}`, data: {} }, 1);
      copies.write({ kind: 'notices', id }, [notice(1)], 1);
    }
    // Recency now runs f2, f6, f5, f4, f3; f0 and f1 were pushed out when f5 and f6 were written.
    copies.write({ kind: 'ferry', id: 'f2' }, { id: 'f2', path: 'feri/f2', data: {} }, 2);
    copies.write(
      { kind: 'fleet' },
      Array.from({ length: MAX_KEPT_DOCS + 10 }, (_, n) => notice(n)),
      1,
    );
    // write does not wait for the list of recent ferries, so the removals may still be pending
    // when it returns.
    await new Promise((resolve) => setTimeout(resolve, 10));

    const keptFerries = ids.filter((id) => store.values.has(keptKey({ kind: 'ferry', id })));
    const keptNotices = ids.filter((id) => store.values.has(keptKey({ kind: 'notices', id })));
    expect(keptFerries).toEqual(['f2', 'f3', 'f4', 'f5', 'f6']);
    expect(keptNotices).toEqual(keptFerries);
    expect(((await copies.read({ kind: 'fleet' }))?.result as unknown[]).length).toBe(MAX_KEPT_DOCS);
  });
});
