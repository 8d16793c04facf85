/*
 * Checks the ferry search over name, district and river: letter case is ignored, blanks are
 * significant, missing terms keep the whole list, and a missing list gives an empty one.
 */
import { describe, expect, it } from 'vitest';
import { searchFeri } from './search-feri';

const fleet = [
  { nama: 'Feri Sebuyau', daerah: 'Simunjan', batang: 'Lunsak' },
  { nama: 'feri lingga', daerah: 'Sri Aman', batang: 'Lunsak' },
  { nama: 'Feri Daro', daerah: 'Daro', batang: 'Merundai' },
  { nama: 'FERI BELAWAI', daerah: 'Tanjung Manis', batang: 'Merundai ' },
];
const names = (list: readonly { nama: string }[]) => list.map((record) => record.nama);

describe('searchFeri', () => {
  // The last river in the fleet ends in a blank, so 'merundai ' finds that record alone. One
  // leading blank matches the gap inside 'feri lingga', two match nothing.
  it.each<[string | null | undefined, string[]]>([
    [undefined, names(fleet)],
    [null, names(fleet)],
    ['', names(fleet)],
    ['LINGGA', ['feri lingga']],
    ['belawai', ['FERI BELAWAI']],
    ['sri aman', ['feri lingga']],
    ['simunjan', ['Feri Sebuyau']],
    ['lunsak', ['Feri Sebuyau', 'feri lingga']],
    ['MERUNDAI', ['Feri Daro', 'FERI BELAWAI']],
    ['daro', ['Feri Daro']],
    ['merundai ', ['FERI BELAWAI']],
    [' lingga', ['feri lingga']],
    ['  lingga', []],
    ['feri', names(fleet)],
    ['jang ma', []],
    ['kuching', []],
  ])('terms %j keep %j', (terms, expected) => {
    expect(names(searchFeri(fleet, terms))).toEqual(expected);
  });

  it.each([[null], [undefined]])('gives an empty list for list %j', (list) => {
    expect(searchFeri(list, 'feri')).toEqual([]);
  });

  it('gives a list of its own and leaves the given one untouched', () => {
    const list = [...fleet];

    const found = searchFeri(list, '');
    // Empty terms take the path that copies the list, so removing an entry from the result must
    // not shorten the input.
    found.pop();

    expect(list).toEqual(fleet);
  });
});
