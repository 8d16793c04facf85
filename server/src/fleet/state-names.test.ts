/*
 * Checks the label built from a state code: badge and class name joined, the badge alone where no
 * class matches, and null for anything but a finite number.
 */
import { describe, expect, it } from 'vitest';
import { stateCodeName } from './state-names.js';

describe('stateCodeName', () => {
  it.each([
    [0, 'Baikpulih · Feri sedia operasi'],
    [1, 'Beroperasi · Feri berlepas'],
    [2, 'Berhenti · Feri berhenti'],
    [3, 'Beroperasi · Feri tamat jam'],
    [3.5, 'Beroperasi · Feri tamat jam'],
    [4, 'Beroperasi · Feri sedang di perbaiki'],
    [1.5, 'Beroperasi'],
    [7, 'Beroperasi'],
    [Number.NaN, null],
    ['2', null],
  ])('names code %j %j', (code, name) => {
    expect(stateCodeName(code)).toBe(name);
  });
});
